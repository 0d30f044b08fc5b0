import type { ApiResponse, Method } from '../contract';
import type { Params } from './http_util';
import { Idb, STORES } from './idb';

/** A request as it went on the wire. */
export interface Request {
  method: Method;
  path: string;
  params: Params;
}

/**
 * One kept reply: the last good answer to one request of one teacher on one day, or, `lasting`,
 * of any of the last seven days.
 */
export interface KeptReply {
  id: string;
  /** the day it arrived */
  day: string;
  /** when it arrived (ms since the epoch) */
  at: number;
  reply: ApiResponse;
  lasting?: true;
  /** the server's tag of the reply, to ask whether it changed */
  tag?: string;
  /** the session token the reply carried was left out: a token is kept only in the protected store */
  tokenless?: true;
}

export interface KeptStorage {
  all(): Promise<KeptReply[]>;
  get(id: string): Promise<KeptReply | undefined>;
  /** Drops the replies of `drop`, then keeps `kept`: all of it or, when it fails, none. */
  change(kept: KeptReply | undefined, drop: string[]): Promise<void>;
}

export class IdbKeptStorage implements KeptStorage {
  constructor(private readonly idb: Idb) {}
  all = () => this.idb.all<KeptReply>(STORES.kept);
  get = (id: string) => this.idb.get<KeptReply>(STORES.kept, id);
  change = (kept: KeptReply | undefined, drop: string[]) =>
    this.idb.replace(STORES.kept, kept ? [kept] : [], drop);
}

export class MemoryKeptStorage implements KeptStorage {
  readonly kept = new Map<string, KeptReply>();
  all = async () => [...this.kept.values()];
  get = async (id: string) => this.kept.get(id);
  change = async (kept: KeptReply | undefined, drop: string[]) => {
    for (const id of drop) this.kept.delete(id);
    if (kept) this.kept.set(kept.id, structuredClone(kept));
  };
}

/** The largest reply kept, and what all kept replies may take together (as JSON text). */
export const MAX_KEPT_REPLY = 1_000_000;
export const MAX_KEPT_TOTAL = 4_000_000;
/** How long a lasting reply (what does not change from day to day) is drawn from. */
export const LASTING_MS = 7 * 24 * 60 * 60 * 1000;

/** What one kept reply takes, and what decides its turn to go: its day, then its arrival. */
export interface KeptSize {
  day: string;
  at: number;
  size: number;
  lasting?: true;
  tag?: string;
}

export const sizeOf = (reply: ApiResponse) => JSON.stringify(reply).length;

export const sizeOfKept = (k: KeptReply, size = sizeOf(k.reply)): KeptSize => ({
  day: k.day,
  at: k.at,
  size,
  ...(k.lasting ? { lasting: k.lasting } : {}),
  ...(k.tag !== undefined ? { tag: k.tag } : {}),
});

/** The replies to drop, oldest day first and oldest arrival within it, until the rest fit `limit`. */
export function beyondLimit(kept: ReadonlyMap<string, KeptSize>, limit: number): string[] {
  let total = 0;
  for (const { size } of kept.values()) total += size;
  const oldestFirst = [...kept].sort(([, a], [, b]) =>
    a.day < b.day ? -1 : a.day > b.day ? 1 : a.at - b.at,
  );
  const drop: string[] = [];
  for (const [id, { size }] of oldestFirst) {
    if (total <= limit) break;
    drop.push(id);
    total -= size;
  }
  return drop;
}

/** The id of a request's kept reply: its teacher, its day (none for a lasting one), the request. */
export function keyOf(
  owner: string,
  day: string,
  method: Method,
  path: string,
  params: Params,
): string {
  const sorted = Object.keys(params)
    .sort()
    .map((name) => [name, params[name]]);
  return [owner, day, method, path, JSON.stringify(sorted)].join('\n');
}

/** The teacher a kept reply was kept for. */
export function ownerOfKept(id: string): string {
  return id.slice(0, id.indexOf('\n'));
}

/** The teacher and the request of a kept reply, read back from its id. */
export function requestOf(id: string): (Request & { owner: string }) | undefined {
  // JSON text holds no line break of its own, so the id splits back into its parts.
  const [owner, , method, path, sorted] = id.split('\n');
  if (owner === undefined || path === undefined || sorted === undefined) return undefined;
  try {
    const params: unknown = JSON.parse(sorted);
    if (!Array.isArray(params)) return undefined;
    return {
      owner,
      method: method as Method,
      path,
      params: Object.fromEntries(params as [string, Params[string]][]),
    };
  } catch {
    return undefined;
  }
}
