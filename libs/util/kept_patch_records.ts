import { isRecord } from '../contract';

/** A record inside a kept reply. */
export type Json = Record<string, unknown>;

/** Whether two ids are the same, whether they came as texts or numbers. */
export const same = (a: unknown, b: unknown) =>
  a !== undefined && b !== undefined && String(a) === String(b);

/** `list` with each record that `pick` finds changed by `change`; the list itself when none was. */
export function mapRecords(list: unknown[], pick: (r: Json) => boolean, change: (r: Json) => Json) {
  let changed = false;
  const mapped = list.map((item) => {
    if (!isRecord(item) || !pick(item)) return item;
    const next = change(item);
    changed ||= next !== item;
    return next;
  });
  return changed ? mapped : list;
}

/** A child's new status among `children`, the list itself when no child has that id. */
export function markChild(children: unknown[], childId: string, status: string) {
  return mapRecords(
    children,
    (c) => same(c['id'], childId),
    (c) => ({ ...c, status }),
  );
}
