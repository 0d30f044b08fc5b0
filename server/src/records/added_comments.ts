import type { ActivityComment } from '../../../libs/contract';
import { crcAfter, storedPiece, type Piece } from './gzip_parts';
import type { PostPart } from './post_parts';

/** A comment put after a kept list, with the post's version it made. */
export interface Added {
  version: number;
  piece: Piece;
}

/**
 * A post's part as built, with the comments put after its list since: each comment is one more
 * piece, so that answering it costs the same whatever the list before it. `version` counts them.
 */
export interface KeptPart extends PostPart {
  added: readonly Added[];
  /** the list with the comments after it, as one piece: a day holds a few pieces a post */
  list: Piece;
}

/** Comments added past this many are compressed again with their list, off the event loop. */
export const COMPACT_AFTER = 8;

export const keptOf = (part: PostPart): KeptPart => ({ ...part, added: [], list: part.comments });

/** One piece after the other as one: their crc is told from each's, without reading them. */
function joined(first: Piece, second: Piece): Piece {
  return {
    bytes: Buffer.concat([first.bytes, second.bytes]),
    crc: crcAfter(first.crc, second.crc, second.length),
    length: first.length + second.length,
  };
}

/** The part with the comment after its list, at the version the comment made. */
export function withComment(part: KeptPart, comment: ActivityComment): KeptPart {
  const first = part.count === 0 && part.added.length === 0;
  const version = part.version + 1;
  const piece = storedPiece(`${first ? '' : ','}${JSON.stringify(comment)}`);
  const added = [...part.added, { version, piece }];
  return { ...part, version, added, list: joined(part.list, piece) };
}

/**
 * A part built again, with the comments added to the kept one after the version it was built
 * at: versions the kept part has added are comments alone, each one step. Undefined when the
 * build is older than what the kept part was built from, and so of no use.
 */
export function rebuilt(built: PostPart, before: KeptPart | undefined): KeptPart | undefined {
  if (!before || built.version > before.version) return keptOf(built);
  const base = before.version - before.added.length;
  if (built.version <= base) return undefined;
  const added = before.added.filter((a) => a.version > built.version);
  const list = added.map((a) => a.piece).reduce(joined, built.comments);
  return { ...built, version: before.version, added, list };
}

export const bytesOf = (part: KeptPart): number =>
  part.head.bytes.length +
  part.list.bytes.length +
  part.added.reduce((n, a) => n + a.piece.bytes.length, 0) +
  64;
