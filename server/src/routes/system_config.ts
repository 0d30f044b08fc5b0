import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import { systemOptions } from '../domain/system_config';
import type { Ctx } from '../http/context';
import { serve } from '../http/endpoint';
import { ok } from '../http/envelope';

export async function systemConfigRoutes(api: FastifyInstance, { db }: Ctx): Promise<void> {
  serve(api, endpoints.system_config.options, async () => ok(systemOptions(db)));
}
