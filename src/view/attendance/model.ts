import { isAttendanceRecord, isList, type AttendanceRecord } from '../../../libs/contract';
import { progressPercent, progressText } from '../common/model';

/**
 * The past check-ins after a GET /attendances reply: a result that is not a list, or an empty
 * list, keeps the current ones; otherwise the usable entries in reply order, without the
 * check-in of the server's day (its `date` equals its own `current_date`).
 */
export function nextAttendances(current: AttendanceRecord[], result: unknown): AttendanceRecord[] {
  if (!isList(result) || result.length === 0) return current;
  return result.filter(isAttendanceRecord).filter((a) => a.date !== a.current_date);
}

/** A past check-in's bar: the fill in percent and its caption, checked-in over all. */
export function cardProgress(record: Pick<AttendanceRecord, 'accept_num' | 'children_num'>): {
  percent: number;
  text: string;
} {
  return {
    percent: progressPercent(record.accept_num, record.children_num),
    text: progressText(record.accept_num, record.children_num),
  };
}
