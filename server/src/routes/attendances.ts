import type { FastifyInstance } from 'fastify';
import { ATTENDANCE_MARKS, type AttendanceMark } from '../../../libs/contract';
import { teacherOf, type Ctx } from '../app';
import type { Config } from '../config';
import type { Db } from '../db';
import { ok, refusals } from '../envelope';
import { mediaUrl, teachesCourse } from '../repo';

interface AttendanceRow {
  id: number;
  date: string;
  course_id: number;
  course_name: string;
  accept_num: number;
  children_num: number;
}

interface EntryRow {
  id: number;
  attendance_id: number;
  status: string;
  child_id: number;
  name: string;
  avatar: string;
}

// The counts come from the entries themselves, so they cannot drift from the statuses.
const SELECT_ATTENDANCE = `
  SELECT a.id, a.date, c.id AS course_id, c.name AS course_name,
    (SELECT COUNT(*) FROM attendance_children ac
      WHERE ac.attendance_id = a.id AND ac.status = 'accept') AS accept_num,
    (SELECT COUNT(*) FROM attendance_children ac WHERE ac.attendance_id = a.id) AS children_num
  FROM attendances a JOIN courses c ON c.id = a.course_id`;

function record(row: AttendanceRow, config: Config) {
  return {
    id: row.id,
    date: row.date,
    current_date: config.today(),
    accept_num: row.accept_num,
    children_num: row.children_num,
    course: { id: row.course_id, name: row.course_name },
  };
}

function entries(db: Db, config: Config, attendanceId: number) {
  const rows = db
    .prepare(
      `SELECT ac.id, ac.attendance_id, ac.status, ch.id AS child_id, ch.name, ch.avatar
       FROM attendance_children ac JOIN children ch ON ch.id = ac.child_id
       WHERE ac.attendance_id = ? ORDER BY ac.id`,
    )
    .all(attendanceId) as EntryRow[];
  return rows.map((row) => ({
    id: row.id,
    attendance_id: row.attendance_id,
    status: row.status,
    child: { id: row.child_id, name: row.name, avatar: mediaUrl(config, row.avatar) },
  }));
}

/** The class's check-in of the day, made with every child of the class waiting if none exists. */
function checkInOf(db: Db, courseId: number, date: string): number {
  return db.transaction(() => {
    const made = db
      .prepare(
        `INSERT INTO attendances (course_id, date) VALUES (?, ?)
         ON CONFLICT (course_id, date) DO NOTHING`,
      )
      .run(courseId, date);
    const id = db
      .prepare('SELECT id FROM attendances WHERE course_id = ? AND date = ?')
      .pluck()
      .get(courseId, date) as number;
    if (made.changes > 0) {
      db.prepare(
        `INSERT INTO attendance_children (attendance_id, child_id)
         SELECT ?, id FROM children WHERE course_id = ? ORDER BY id`,
      ).run(id, courseId);
    }
    return id;
  })();
}

const idSchema = { type: 'integer', minimum: 1 } as const;

export async function attendanceRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  api.get('/attendances', async (request) => {
    const me = teacherOf(request);
    const rows = db
      .prepare(
        `${SELECT_ATTENDANCE}
         WHERE a.course_id IN (SELECT course_id FROM course_teachers WHERE teacher_id = ?)
         ORDER BY a.date DESC, a.id DESC`,
      )
      .all(me.id) as AttendanceRow[];
    return ok(rows.map((row) => record(row, config)));
  });

  api.post<{ Body: { course_id: number } }>(
    '/attendances',
    {
      schema: {
        body: {
          type: 'object',
          required: ['course_id'],
          properties: { course_id: idSchema },
        },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      const courseId = request.body.course_id;
      if (!teachesCourse(db, me.id, courseId)) throw refusals.notFound('班级不存在');
      const id = checkInOf(db, courseId, config.today());
      const row = db.prepare(`${SELECT_ATTENDANCE} WHERE a.id = ?`).get(id) as AttendanceRow;
      return ok({ ...record(row, config), attendance_children: entries(db, config, id) });
    },
  );

  api.put<{
    Params: { attendance_id: number; id: number };
    Body: { status: AttendanceMark };
  }>(
    '/attendances/:attendance_id/attendance_children/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['attendance_id', 'id'],
          properties: { attendance_id: idSchema, id: idSchema },
        },
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: [...ATTENDANCE_MARKS] } },
        },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      const { attendance_id: attendanceId, id } = request.params;
      const { status } = request.body;
      return db.transaction(() => {
        const courseId = db
          .prepare('SELECT course_id FROM attendances WHERE id = ?')
          .pluck()
          .get(attendanceId) as number | undefined;
        if (courseId === undefined || !teachesCourse(db, me.id, courseId)) {
          throw refusals.notFound('打卡记录不存在');
        }
        const current = db
          .prepare('SELECT status FROM attendance_children WHERE id = ? AND attendance_id = ?')
          .pluck()
          .get(id, attendanceId) as string | undefined;
        if (current === undefined) throw refusals.notFound('该宝宝不在本次打卡中');
        // Checked in and absent are final: a child is marked once.
        if (current !== 'wait') throw refusals.notAllowed('该宝宝已打卡或已放弃打卡');
        db.prepare(
          "UPDATE attendance_children SET status = ? WHERE id = ? AND status = 'wait'",
        ).run(status, id);
        return ok(entries(db, config, attendanceId).find((entry) => entry.id === id));
      })();
    },
  );
}
