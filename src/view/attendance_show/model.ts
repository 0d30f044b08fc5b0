import { type OutboxEntry } from '../../../libs/util/outbox';
import {
  ATTENDANCE_STATUSES,
  type AttendanceChild,
  type AttendanceSheet,
  type Id,
  isId,
} from '../../../libs/contract';
import type { GroupSpec } from '../common/groups';
import { groupByStatus, progressText } from '../common/model';

/** The question before every waiting child is checked in at once. */
export const acceptAllText = (count: number) => `确定将${count}个宝宝全部打卡吗?`;

export const MESSAGE = '向左滑动宝宝滑块,即可代表该宝宝已打卡 ';

export interface Groups<T = AttendanceChild> {
  wait_children: T[];
  accept_children: T[];
  reject_children: T[];
}
export type GroupKey = keyof Groups;

export const GROUPS: readonly (GroupSpec & { key: GroupKey })[] = [
  { key: 'wait_children', title: '等待打卡', color: '#dddddd' },
  { key: 'accept_children', title: '已经打卡', color: '#8ad88a' },
  { key: 'reject_children', title: '放弃打卡', color: 'red' },
];

/** A mark in the sheet's words: the title of the group it puts the child in. */
export function markText(status: string): string {
  return GROUPS.find((g) => g.key === `${status}_children`)?.title ?? status;
}

/** A child's row is at least as high as its 30 px face. */
const ROW_MIN_PX = 30;

/** Rows enough to fill a screen of that height, whatever lies above them. */
export function screenfulOfRows(height: number): number {
  return Math.max(1, Math.ceil(height / ROW_MIN_PX));
}

/** The class of the sheet, from its page's query. */
export function sheetClass(query: Record<string, unknown>): Id | undefined {
  const id = query['id'];
  return isId(id) ? id : undefined;
}

export function emptyGroups<T = AttendanceChild>(): Groups<T> {
  return { wait_children: [], accept_children: [], reject_children: [] };
}

/** The check-in's children by status, each group in the check-in's order; other statuses go nowhere. */
export function groupAttendance<T extends AttendanceChild>(children: readonly T[]): Groups<T> {
  const by = groupByStatus(children, ATTENDANCE_STATUSES);
  return { wait_children: by.wait, accept_children: by.accept, reject_children: by.reject };
}

/**
 * The footer's count: "0/0" until a check-in has loaded, then the checked-in children shown
 * over the check-in's `children_num`. The numerator is the size of the checked-in group rather
 * than the server's `accept_num`, so the count always agrees with the rows on the sheet (as the
 * shuttle sheet counts its arrived group). A check-in without `children_num` has as many
 * children as its list.
 */
export function countText(attendance: AttendanceSheet | undefined, accepted: number): string {
  if (!attendance) return '0/0';
  return progressText(accepted, attendance.children_num ?? attendance.attendance_children.length);
}

export type RowForm = 'accept_child' | 'reject_child' | 'wait_child';

/** A row's form by its status: only a child still to be marked gets the swipe actions. */
export function rowForm(status: string | undefined): RowForm {
  if (status === 'accept') return 'accept_child';
  if (status === 'reject') return 'reject_child';
  return 'wait_child';
}

/** The marks of this check-in that wait to be sent, by child entry; a later mark wins. */
export function waitingMarks(
  waiting: readonly OutboxEntry[],
  attendanceId: Id | undefined,
): Map<string, string> {
  const marks = new Map<string, string>();
  for (const { write } of waiting) {
    if (write.endpoint !== 'attendances.update_child') continue;
    if (String(write.segments.attendance_id) !== String(attendanceId)) continue;
    marks.set(String(write.segments.id), write.params.status);
  }
  return marks;
}
