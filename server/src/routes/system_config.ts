import type { FastifyInstance } from 'fastify';
import type { SystemOptions } from '../../../libs/contract';
import { teacherOf, type Ctx } from '../app';
import { activityTypes } from '../db/repo/activity_types';
import { ok } from '../envelope';

export async function systemConfigRoutes(api: FastifyInstance, { db }: Ctx): Promise<void> {
  // The type code travels in `label`, the text shown for it in `value`.
  api.get('/system_config/options', async (request) => {
    teacherOf(request);
    const options: SystemOptions = {
      activity_status: activityTypes(db).map((t) => ({ label: t.code, value: t.text })),
    };
    return ok(options);
  });
}
