import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../http/context';
import { commentOnPost, feedOfDay, publishPost, removePost } from '../domain/posts';
import { serve } from '../http/endpoint';
import { ok } from '../http/envelope';
import { teacherOf } from '../plugins/app/auth';
import { keyOf } from '../plugins/app/idempotency';

const wire = endpoints.activities;

export async function activityRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  const reads = api.readSide.reader;

  serve(api, wire.standard, async (request) => {
    const { course_id, date } = request.query;
    return feedOfDay(db, reads, teacherOf(request).id, course_id, date);
  });

  serve(api, wire.destroy, async (request) => {
    removePost(db, teacherOf(request).id, request.params.id, keyOf(request));
    return ok();
  });

  serve(api, wire.comment, async (request) => {
    const me = teacherOf(request);
    const { activity_id: activityId } = request.params;
    return commentOnPost(db, reads, me.id, activityId, request.body, keyOf(request));
  });

  serve(api, wire.create, async (request) => {
    const me = teacherOf(request);
    return ok(publishPost(db, config, request.clock, me.id, request.body, keyOf(request)));
  });
}
