import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../http/context';
import { groupOfCourse } from '../db/repo/activity_template_groups';
import { taughtCourse } from '../domain/access';
import { serve } from '../http/endpoint';
import { ok } from '../http/envelope';
import { teacherOf } from '../plugins/app/auth';
import { templatesOf } from '../records/templates';

export async function activityTemplateGroupRoutes(
  api: FastifyInstance,
  { db }: Ctx,
): Promise<void> {
  serve(api, endpoints.activity_template_groups.show, async (request) => {
    const courseId = taughtCourse(db, teacherOf(request).id, request.params.course_id);
    // A class without a group simply has no templates to offer.
    return ok({
      ...(groupOfCourse(db, courseId) ?? { name: '' }),
      course_id: courseId,
      activity_templates: templatesOf(db, courseId),
    });
  });
}
