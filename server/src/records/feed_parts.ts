import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import type { ActivityComment, ApiResponse, FeedEntry } from '../../../libs/contract';
import type { Db } from '../db';
import { postStampsOfDay, postVersion, type PostStamp } from '../db/repo/activities';
import { versionOf } from '../db/repo/data_versions';
import { Gzipped } from '../http/endpoint';
import { gzipOf, piece, type Piece } from './gzip_parts';
import type { PostPart } from './post_parts';
import {
  bytesOf,
  COMPACT_AFTER,
  keptOf,
  rebuilt,
  withComment,
  type KeptPart,
} from './added_comments';
import { templatesOfDay } from './templates';

/** Builds the parts of the posts, as they stand when it runs; a post that is gone has none. */
export type BuildParts = (ids: number[]) => Promise<PostPart[]>;

export interface FeedParts {
  /** A class's day as the feed shows it. */
  day(courseId: number, day: string): Promise<Gzipped<ApiResponse<FeedEntry[]>>>;
  /**
   * A post's comments and replies, oldest first; after a comment the caller just added, with
   * the post's version before it, so that a kept list takes it as it is.
   */
  comments(
    activityId: number,
    added?: { before: number; comment: ActivityComment },
  ): Promise<Gzipped<ApiResponse<ActivityComment[]>>>;
}

/** What every part is also built from: the names of people and of activity types. */
const NAMED_BY = ['teachers', 'parents', 'activity_types'] as const;
/** Every table a day is built from. */
const DAY_FROM = [
  ...NAMED_BY,
  'activities',
  'activity_pictures',
  'activity_likes',
  'activity_comments',
  'activity_templates',
  'activity_template_groups',
] as const;
const namesOf = (version: string) =>
  version
    .split(' ')
    .filter((v) => NAMED_BY.some((name) => v.startsWith(`${name}:`)))
    .join(' ');

/** Posts built together on one thread: a large day goes to several. */
const BATCH = 100;

const gzipped = promisify(gzip);
const gunzipped = promisify(gunzip);

const OPEN_DAY = piece('{"code":0,"result":[');
const CLOSE_DAY = piece(']}');
const OPEN_LIST = piece('{"code":0,"result":');
const EMPTY_LIST = piece('[]');
const CLOSE = piece('}');
const CLOSE_LIST = piece(']}');
const COMMA = piece(',');

/**
 * Pieces compressed apart cost little on posts with many comments but leave a day of a few
 * small posts twice its size; under this the day is compressed again as a whole.
 */
const WHOLE_BELOW = 16 * 1024;

async function wholeIfSmall(chunks: Buffer[], pieces: readonly Piece[]): Promise<Buffer[]> {
  if (pieces.reduce((n, p) => n + p.length, 0) > WHOLE_BELOW) return chunks;
  return [await gzipped(await gunzipped(Buffer.concat(chunks)), { level: 6 })];
}

interface Building {
  /** the version each post had at least when the build began */
  floor: number;
  part: Promise<PostPart | undefined>;
}

/**
 * Each post's part of the feed is kept built and compressed on its own, so that a write rebuilds
 * the post it touches and nothing else; a day is put together from its parts and sent as they
 * are. A part is rebuilt when its post's version has passed it. Builds of one post run one at a
 * time: a request that needs a newer part than the running build can give waits for the next
 * one, shared by all that wait, so comments piling on a post rebuild it as often as it can be
 * built rather than once each.
 */
export function feedParts(db: Db, build: BuildParts, limitBytes = 64 * 1024 * 1024): FeedParts {
  const kept = new Map<number, KeptPart>();
  let keptBytes = 0;
  let names = '';
  /** raised when the names change, so that a build begun before is not kept */
  let epoch = 0;
  const running = new Map<number, Building>();
  const next = new Map<number, Building>();
  const templates = new Map<string, Piece>();
  /** the last days put together, while nothing they are built from has changed */
  const days = new Map<string, { version: string; chunks: Buffer[]; bytes: number }>();
  let dayBytes = 0;

  function keepDay(key: string, version: string, chunks: Buffer[]): void {
    const before = days.get(key);
    if (before) dayBytes -= before.bytes;
    days.delete(key);
    const bytes = chunks.reduce((n, c) => n + c.length, 0);
    if (bytes > limitBytes / 8) return;
    days.set(key, { version, chunks, bytes });
    dayBytes += bytes;
    for (const [oldestKey, oldest] of days) {
      if (dayBytes <= limitBytes / 4) break;
      days.delete(oldestKey);
      dayBytes -= oldest.bytes;
    }
  }

  function put(part: KeptPart): void {
    const before = kept.get(part.id);
    if (before) keptBytes -= bytesOf(before);
    kept.delete(part.id);
    kept.set(part.id, part);
    keptBytes += bytesOf(part);
    for (const [id, oldest] of kept) {
      if (keptBytes <= limitBytes) break;
      kept.delete(id);
      keptBytes -= bytesOf(oldest);
    }
  }

  function keep(part: PostPart, builtIn: number): void {
    if (builtIn !== epoch) return;
    const next = rebuilt(part, kept.get(part.id));
    if (next) put(next);
  }

  /** A built part, or the kept one when it is as new: it may hold comments added since. */
  function keptFor(part: PostPart | undefined): KeptPart | undefined {
    if (!part) return undefined;
    const now = kept.get(part.id);
    return now && now.version >= part.version ? now : keptOf(part);
  }

  function freshNames(now: string): void {
    if (now === names) return;
    names = now;
    epoch++;
    kept.clear();
    keptBytes = 0;
  }

  /** Starts one build of the posts; each post's build is running until it is done. */
  function start(stamps: readonly PostStamp[]): Map<number, Promise<PostPart | undefined>> {
    const builtIn = epoch;
    const built = build(stamps.map((s) => s.id)).then((parts) => {
      for (const part of parts) keep(part, builtIn);
      return new Map(parts.map((p) => [p.id, p]));
    });
    const each = new Map<number, Promise<PostPart | undefined>>();
    for (const { id, version } of stamps) {
      const part = built.then((parts) => parts.get(id));
      const building: Building = { floor: version, part };
      running.set(id, building);
      const done = () => {
        if (running.get(id) === building) running.delete(id);
      };
      part.then(done, done);
      each.set(id, part);
    }
    return each;
  }

  /** The build after the running one of a post, which all that need more than it wait for. */
  function after(current: Building, stamp: PostStamp): Promise<PostPart | undefined> {
    const queued = next.get(stamp.id);
    if (queued) {
      queued.floor = Math.max(queued.floor, stamp.version);
      return queued.part;
    }
    const building: Building = { floor: stamp.version, part: Promise.resolve(undefined) };
    const settled = current.part.then(
      () => undefined,
      () => undefined,
    );
    building.part = settled.then(() => {
      next.delete(stamp.id);
      return start([{ ...stamp, version: building.floor }]).get(stamp.id)!;
    });
    next.set(stamp.id, building);
    return building.part;
  }

  /** The parts of the posts at their versions or later, in the order given. */
  async function partsOf(stamps: readonly PostStamp[]): Promise<(KeptPart | undefined)[]> {
    const found: (Promise<PostPart | undefined> | KeptPart | undefined)[] = [];
    const missing: PostStamp[] = [];
    const at = new Map<number, number>();
    stamps.forEach((stamp, i) => {
      const part = kept.get(stamp.id);
      if (part && part.version >= stamp.version) {
        // Used again: the last to be let go.
        kept.delete(stamp.id);
        kept.set(stamp.id, part);
        found[i] = part;
        return;
      }
      const current = running.get(stamp.id);
      if (current && current.floor >= stamp.version) found[i] = current.part;
      else if (current) found[i] = after(current, stamp);
      else {
        at.set(stamp.id, i);
        missing.push(stamp);
      }
    });
    for (let from = 0; from < missing.length; from += BATCH) {
      for (const [id, part] of start(missing.slice(from, from + BATCH))) found[at.get(id)!] = part;
    }
    return (await Promise.all(found)).map(keptFor);
  }

  function templatePiece(text: string): Piece {
    let made = templates.get(text);
    if (!made) {
      // Templates are few; a class's day keeps the same ones week after week.
      if (templates.size >= 1024) templates.clear();
      templates.set(text, (made = piece(text)));
    }
    return made;
  }

  return {
    async day(courseId, day) {
      // Read before the rows: a write in between only makes the next call put it together again.
      const version = versionOf(db, DAY_FROM);
      freshNames(namesOf(version));
      const key = `${courseId} ${day}`;
      const same = days.get(key);
      if (same?.version === version) {
        days.delete(key);
        days.set(key, same);
        return new Gzipped(same.chunks);
      }
      const stamps = postStampsOfDay(db, courseId, day);
      const timed: { at: string; rank: number; pieces: () => Piece[] | undefined }[] = [];
      for (const t of templatesOfDay(db, courseId, day)) {
        const text = JSON.stringify({ ...t, type: 'template' });
        timed.push({ at: t.start_at ?? '', rank: 0, pieces: () => [templatePiece(text)] });
      }
      const parts = await partsOf(stamps);
      stamps.forEach((stamp, i) => {
        const part = parts[i];
        timed.push({
          at: stamp.time,
          rank: 1,
          // Gone since the day was read: left out.
          pieces: () => (part ? [part.head, part.list, CLOSE_LIST] : undefined),
        });
      });
      // A template at its start time, before a post of the same minute; each kind in its order.
      timed.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.rank - b.rank));
      const pieces: Piece[] = [OPEN_DAY];
      for (const entry of timed) {
        const own = entry.pieces();
        if (!own) continue;
        if (pieces.length > 1) pieces.push(COMMA);
        pieces.push(...own);
      }
      pieces.push(CLOSE_DAY);
      // One buffer, kept and sent as it is.
      const chunks = [Buffer.concat(await wholeIfSmall(gzipOf(pieces), pieces))];
      keepDay(key, version, chunks);
      return new Gzipped(chunks);
    },

    async comments(activityId, added) {
      freshNames(versionOf(db, NAMED_BY));
      const before = kept.get(activityId);
      if (added && before?.version === added.before) {
        const part = withComment(before, added.comment);
        put(part);
        // Compressed again once comments pile up; answered from the pieces until then.
        if (part.added.length >= COMPACT_AFTER && !running.has(activityId)) {
          start([{ id: activityId, version: part.version, time: '' }]);
        }
        return new Gzipped(gzipOf([OPEN_LIST, part.list, CLOSE_LIST]));
      }
      const version = postVersion(db, activityId);
      const [part] =
        version === undefined ? [] : await partsOf([{ id: activityId, version, time: '' }]);
      return new Gzipped(
        gzipOf(part ? [OPEN_LIST, part.list, CLOSE_LIST] : [OPEN_LIST, EMPTY_LIST, CLOSE]),
      );
    },
  };
}
