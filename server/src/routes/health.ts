import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import { serve } from '../http/endpoint';
import { ok } from '../http/envelope';

/**
 * The app's probe while it counts itself offline: any answer says the server is back. Open, so a
 * probe sent without a session reads nothing of the database; the app credential is still checked.
 */
export async function healthRoutes(api: FastifyInstance): Promise<void> {
  serve(api, endpoints.health.check, async () => ok(), { open: true });
}
