import { endpoints, isList, isNumber, isRecord } from '../contract';
import { segmentsOf, type Accepted, type KeptLoad, type Patch } from './kept_patch_loads';
import { markChild, mapRecords, same, type Json } from './kept_patch_records';

/** The status a kept check-in sheet gives a child, where one is kept. */
function markedBefore(loads: readonly KeptLoad[], sheetId: string, childId: string): unknown {
  for (const load of loads) {
    const sheet = load.reply.result;
    if (!segmentsOf(endpoints.attendances.create, load) || !isRecord(sheet)) continue;
    const children = sheet['attendance_children'];
    if (!same(sheet['id'], sheetId) || !isList(children)) continue;
    const child = children.find((c) => isRecord(c) && same(c['id'], childId));
    if (isRecord(child)) return child['status'];
  }
  return undefined;
}

/** The count of children checked in, moved by a mark. */
function counted(record: Json, delta: number): Json {
  const count = record['accept_num'];
  return isNumber(count) && delta !== 0 ? { ...record, accept_num: count + delta } : record;
}

/** A child's mark on a check-in sheet: its status, and the count of those checked in. */
function markSheet(sheet: Json, childId: string, status: string, delta: number): Json {
  const children = sheet['attendance_children'];
  if (!isList(children)) return sheet;
  const marked = markChild(children, childId, status);
  return marked === children ? sheet : counted({ ...sheet, attendance_children: marked }, delta);
}

/** What a child's check-in mark changes: the kept sheet, and its count in the overview. */
export function sheetPatch(write: Accepted, loads: readonly KeptLoad[]): Patch | undefined {
  const status = write.params['status'];
  const { attendances } = endpoints;
  const sheetMark = segmentsOf(attendances.update_child, write);
  if (!sheetMark || typeof status !== 'string') return undefined;
  const sheetId = sheetMark['attendance_id']!;
  const childId = sheetMark['id']!;
  // The overview's count moves only when the kept sheet tells the child's status before.
  const before = markedBefore(loads, sheetId, childId);
  const delta =
    before === undefined ? 0 : (status === 'accept' ? 1 : 0) - (before === 'accept' ? 1 : 0);
  const ofSheet = (r: Json) => same(r['id'], sheetId);
  return (load) => {
    const result = load.reply.result;
    if (segmentsOf(attendances.index, load) && isList(result)) {
      return mapRecords(result, ofSheet, (r) => counted(r, delta));
    }
    if (!segmentsOf(attendances.create, load) || !isRecord(result) || !ofSheet(result)) {
      return result;
    }
    return markSheet(result, childId, status, delta);
  };
}
