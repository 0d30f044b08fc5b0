import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../context';
import { checkInsOf, markChild, openCheckIn } from '../domain/check_ins';
import { serve } from '../endpoint';
import { ok } from '../envelope';
import { teacherOf } from '../plugins/auth';
import { builtNow } from '../plugins/etag';
import { keyOf } from '../plugins/idempotency';

const wire = endpoints.attendances;

export async function attendanceRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  serve(api, wire.index, async (request) => {
    return ok(checkInsOf(db, request.clock, teacherOf(request).id));
  });

  serve(api, wire.create, async (request) => {
    const me = teacherOf(request);
    const courseId = request.body.course_id;
    const sheet = openCheckIn(db, config, request.clock, me.id, courseId, keyOf(request));
    builtNow(request, db);
    return ok(sheet);
  });

  serve(api, wire.update_child, async (request) => {
    const me = teacherOf(request);
    const { attendance_id: attendanceId, id } = request.params;
    const { status } = request.body;
    return ok(markChild(db, config, me.id, attendanceId, id, status, keyOf(request)));
  });
}
