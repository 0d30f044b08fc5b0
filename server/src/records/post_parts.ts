import { readAtOnce, type Db } from '../db';
import { postsByIds } from '../db/repo/activities';
import { posts, type PostSettings } from './activities';
import { piece, type Piece } from './gzip_parts';

/**
 * A post's part of a feed day, compressed: its entry up to its comments, and its comment list,
 * which is also what a comment on it is answered with. The list is left open, so that comments
 * can be put after it; the entry ends with `]}` after them.
 */
export interface PostPart {
  id: number;
  version: number;
  head: Piece;
  /** `[` and the comments, without the `]` */
  comments: Piece;
  /** how many comments the list holds */
  count: number;
}

const COMMENTS = ',"comments":';

/**
 * The parts of the posts; a post that is gone has none. Read in one transaction, so that each
 * part is what its post was at its version, no more and no less: a comment added after it is
 * put after its list as it stands.
 */
export function buildParts(db: Db, settings: PostSettings, ids: readonly number[]): PostPart[] {
  return readAtOnce(db, () => {
    const rows = postsByIds(db, ids);
    return posts(db, settings, rows).map(({ comments, ...entry }, i) => {
      const text = JSON.stringify(entry);
      const list = comments ?? [];
      return {
        id: rows[i]!.id,
        version: rows[i]!.version,
        head: piece(text.slice(0, -1) + COMMENTS),
        comments: piece(JSON.stringify(list).slice(0, -1)),
        count: list.length,
      };
    });
  });
}

/** Parts as one buffer and a list of numbers, to hand to another thread without a copy. */
export interface PackedParts {
  numbers: number[];
  bytes: Uint8Array;
}

const FIELDS = 9;

export function packParts(parts: readonly PostPart[]): PackedParts {
  const numbers: number[] = [];
  const buffers: Buffer[] = [];
  for (const { id, version, head, comments, count } of parts) {
    numbers.push(id, version, count);
    for (const p of [head, comments]) {
      numbers.push(p.bytes.length, p.crc, p.length);
      buffers.push(p.bytes);
    }
  }
  // Its own memory, not a slice of Node's shared pool, since it is handed over whole.
  const bytes = new Uint8Array(buffers.reduce((n, b) => n + b.length, 0));
  let offset = 0;
  for (const b of buffers) {
    bytes.set(b, offset);
    offset += b.length;
  }
  return { numbers, bytes };
}

/** Each part copied out on its own, so that a part kept does not hold the others' bytes. */
export function unpackParts({ numbers, bytes }: PackedParts): PostPart[] {
  const parts: PostPart[] = [];
  let offset = 0;
  const take = (at: number): Piece => {
    const size = numbers[at]!;
    const copy = Buffer.from(bytes.subarray(offset, offset + size));
    offset += size;
    return { bytes: copy, crc: numbers[at + 1]!, length: numbers[at + 2]! };
  };
  for (let at = 0; at < numbers.length; at += FIELDS) {
    parts.push({
      id: numbers[at]!,
      version: numbers[at + 1]!,
      count: numbers[at + 2]!,
      head: take(at + 3),
      comments: take(at + 6),
    });
  }
  return parts;
}
