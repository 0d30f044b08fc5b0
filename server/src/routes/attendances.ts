import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../context';
import { entryStatus, markWaitingEntry } from '../db/repo/attendance_children';
import {
  attendanceById,
  attendancesOfTeacher,
  checkInOf,
  courseOfAttendance,
} from '../db/repo/attendances';
import { teachesCourse } from '../db/repo/course_teachers';
import { serve } from '../endpoint';
import { ok, refusals } from '../envelope';
import { teacherOf } from '../plugins/auth';
import { attendanceEntries, attendanceEntry, attendanceRecord } from '../records/attendances';

const wire = endpoints.attendances;

export async function attendanceRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  serve(api, wire.index, async (request) => {
    const rows = attendancesOfTeacher(db, teacherOf(request).id);
    return ok(rows.map((row) => attendanceRecord(row, config)));
  });

  serve(api, wire.create, async (request) => {
    const me = teacherOf(request);
    const courseId = request.body.course_id;
    if (!teachesCourse(db, me.id, courseId)) throw refusals.notFound('班级不存在');
    const id = checkInOf(db, courseId, config.today());
    const row = attendanceById(db, id);
    if (!row) throw new Error('a check-in just made is missing');
    return ok({
      ...attendanceRecord(row, config),
      attendance_children: attendanceEntries(db, config, id),
    });
  });

  serve(api, wire.update_child, async (request) => {
    const me = teacherOf(request);
    const { attendance_id: attendanceId, id } = request.params;
    const { status } = request.body;
    const marked = db.transaction(() => {
      const courseId = courseOfAttendance(db, attendanceId);
      if (courseId === undefined || !teachesCourse(db, me.id, courseId)) {
        throw refusals.notFound('打卡记录不存在');
      }
      const current = entryStatus(db, id, attendanceId);
      if (current === undefined) throw refusals.notFound('该宝宝不在本次打卡中');
      // Checked in and absent are final: a child is marked once.
      if (current !== 'wait') throw refusals.notAllowed('该宝宝已打卡或已放弃打卡');
      markWaitingEntry(db, id, status);
      return attendanceEntry(db, config, id);
    })();
    if (!marked) throw new Error('a child just marked is missing');
    return ok(marked);
  });
}
