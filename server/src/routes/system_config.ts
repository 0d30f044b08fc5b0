import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../http/context';
import { activityTypes } from '../db/repo/activity_types';
import { serve } from '../http/endpoint';
import { ok } from '../http/envelope';

export async function systemConfigRoutes(api: FastifyInstance, { db }: Ctx): Promise<void> {
  // The type code travels in `label`, the text shown for it in `value`.
  serve(api, endpoints.system_config.options, async () =>
    ok({ activity_status: activityTypes(db).map((t) => ({ label: t.code, value: t.text })) }),
  );
}
