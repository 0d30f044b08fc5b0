import { KEY_LIFE_MS } from '../../contract';
import type { OutboxEntry } from './types';
import type { FieldWrite } from './writes';

/** A later write with the same text replaces an earlier one still waiting: a child's mark. */
export function replaces(write: FieldWrite): string | undefined {
  switch (write.endpoint) {
    case 'attendances.update_child':
      return `${write.endpoint}/${write.segments.attendance_id}/${write.segments.id}`;
    case 'shuttles.update_child':
      return `${write.endpoint}/${write.segments.shuttle_id}/${write.segments.id}`;
    default:
      return undefined;
  }
}

// An arrival is taken only from a pick-up: it cannot stand for the pick-up that still waits.
const NEEDS: Partial<Record<string, string>> = { arrive: 'pick_up' };

/** The later mark moves the child on from the earlier one, which must reach the server first. */
export function buildsOn(later: FieldWrite, earlier: FieldWrite): boolean {
  return (
    later.endpoint === 'shuttles.update_child' &&
    earlier.endpoint === 'shuttles.update_child' &&
    later.segments.id === earlier.segments.id &&
    NEEDS[later.params.status] === earlier.params.status
  );
}

/**
 * The record a write changes. Writes of one record reach the server in the order made (a
 * child's marks, a run and its children, a post and its comments); others go side by side.
 */
export function recordOf(write: FieldWrite, key: string): string {
  switch (write.endpoint) {
    case 'attendances.update_child':
      return `attendance/${write.segments.attendance_id}/${write.segments.id}`;
    case 'shuttles.update_child':
      return `shuttle/${write.segments.shuttle_id}`;
    case 'shuttles.update':
      return `shuttle/${write.segments.id}`;
    case 'activities.comment':
      return `activity/${write.segments.activity_id}`;
    case 'activities.destroy':
      return `activity/${write.segments.id}`;
    case 'activities.create':
      return `post/${key}`;
    case 'shuttles.create':
      // A new run is a record of its own until the server names it.
      return `run/${key}`;
  }
}

/** How many writes may travel at once: what a browser opens to one host. */
export const MAX_IN_FLIGHT = 6;

/** How many tries that reached a failing server an entry gets before it is set aside. */
export const MAX_TRIES = 20;

/**
 * The entries to send now, oldest first: the first of each record, unless a write of that record
 * travels or that first one rests after failing this round; no more than `room`.
 */
export function dueNow(
  mine: readonly OutboxEntry[],
  travelling: ReadonlySet<string>,
  resting: ReadonlySet<string>,
  room: number,
): OutboxEntry[] {
  const busy = new Set(travelling);
  const due: OutboxEntry[] = [];
  for (const entry of mine) {
    if (due.length >= room) break;
    if (entry.aside !== undefined) continue;
    const record = recordOf(entry.write, entry.id);
    if (busy.has(record)) continue;
    busy.add(record);
    if (!resting.has(entry.id)) due.push(entry);
  }
  return due;
}

/**
 * The entries to set aside now: too old for the server to know their key, or building on a
 * write set aside (named in `base`). Entries that travel are left as they are.
 */
export function dueAside(
  mine: readonly OutboxEntry[],
  now: number,
  travelling: (entry: OutboxEntry) => boolean,
): { entry: OutboxEntry; base?: string }[] {
  const due: { entry: OutboxEntry; base?: string }[] = [];
  const aside = (e: OutboxEntry) => e.aside !== undefined || due.some((d) => d.entry === e);
  for (const entry of mine) {
    if (entry.aside !== undefined || travelling(entry)) continue;
    const base = mine.find(
      (e) =>
        aside(e) &&
        e.order < entry.order &&
        recordOf(e.write, e.id) === recordOf(entry.write, entry.id) &&
        buildsOn(entry.write, e.write),
    );
    if (base) due.push({ entry, base: base.id });
    else if (now - (entry.since ?? entry.made) > KEY_LIFE_MS) due.push({ entry });
  }
  return due;
}
