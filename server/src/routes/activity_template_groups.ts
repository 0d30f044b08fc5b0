import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import { templateGroupOf } from '../domain/templates';
import type { Ctx } from '../http/context';
import { serve } from '../http/endpoint';
import { ok } from '../http/envelope';
import { teacherOf } from '../plugins/app/auth';

export async function activityTemplateGroupRoutes(
  api: FastifyInstance,
  { db }: Ctx,
): Promise<void> {
  serve(api, endpoints.activity_template_groups.show, async (request) => {
    return ok(templateGroupOf(db, teacherOf(request).id, request.params.course_id));
  });
}
