import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../http/context';
import { checkInsOf, markChild, openCheckIn } from '../domain/check_ins';
import { serve } from '../http/endpoint';
import { ok } from '../http/envelope';
import { teacherOf } from '../plugins/app/auth';
import { builtNow } from '../plugins/app/etag';
import { keyOf } from '../plugins/app/idempotency';

const wire = endpoints.attendances;

export async function attendanceRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  serve(api, wire.index, async (request) => {
    return ok(checkInsOf(db, request.clock, teacherOf(request).id));
  });

  serve(api, wire.create, async (request) => {
    const me = teacherOf(request);
    const courseId = request.body.course_id;
    const sheet = openCheckIn(db, config, request.clock, me.id, courseId, keyOf(request));
    builtNow(request);
    return ok(sheet);
  });

  serve(api, wire.update_child, async (request) => {
    const me = teacherOf(request);
    const { attendance_id: attendanceId, id } = request.params;
    const { status } = request.body;
    return ok(markChild(db, config, me.id, attendanceId, id, status, keyOf(request)));
  });
}
