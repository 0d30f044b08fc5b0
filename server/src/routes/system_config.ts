import type { FastifyInstance } from 'fastify';
import type { SystemOptions } from '../../../libs/contract';
import type { Db } from '../db';
import { activityTypes } from '../db/repo/activity_types';
import { ok } from '../envelope';

// Reached only with a session: the authentication hook refuses the rest.
export async function systemConfigRoutes(api: FastifyInstance, { db }: { db: Db }): Promise<void> {
  // The type code travels in `label`, the text shown for it in `value`.
  api.get('/system_config/options', async () => {
    const options: SystemOptions = {
      activity_status: activityTypes(db).map((t) => ({ label: t.code, value: t.text })),
    };
    return ok(options);
  });
}
