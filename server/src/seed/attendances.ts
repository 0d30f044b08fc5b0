import type { AttendanceStatus } from '../../../libs/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { insertAttendanceEntry } from '../db/repo/attendance_children';
import { insertAttendance } from '../db/repo/attendances';
import { childIdsOfCourse } from '../db/repo/children';
import { allCourses } from '../db/repo/courses';

/** The day `days` before a "YYYY-MM-DD" date, in the same form. */
export function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) - days)).toISOString().slice(0, 10);
}

// Past days give the overview a mix of progress: nearly all, about half, and everyone.
const PAST_DAYS: { daysAgo: number; status: (i: number, n: number) => AttendanceStatus }[] = [
  { daysAgo: 1, status: (i, n) => (i === n - 1 ? 'reject' : 'accept') },
  {
    daysAgo: 2,
    status: (i, n) => (i < Math.ceil(n / 2) ? 'accept' : i === n - 1 ? 'reject' : 'wait'),
  },
  { daysAgo: 3, status: () => 'accept' },
];

/** Past check-ins of every class, all before the server's day so today's is still to start. */
export function seedAttendances(db: Db, config: Config): void {
  const today = config.today();
  const courses = allCourses(db).map((course) => course.id);
  db.transaction(() => {
    for (const day of [...PAST_DAYS].reverse()) {
      for (const courseId of courses) {
        const children = childIdsOfCourse(db, courseId);
        const attendanceId = insertAttendance(db, courseId, daysBefore(today, day.daysAgo));
        children.forEach((childId, i) =>
          insertAttendanceEntry(db, attendanceId, childId, day.status(i, children.length)),
        );
      }
    }
  })();
}
