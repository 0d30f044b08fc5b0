import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../http/context';
import { serve } from '../http/endpoint';
import { ok } from '../http/envelope';
import { teacherOf } from '../plugins/app/auth';
import { nearbySchools } from '../records/shuttles';

export async function nearbySchoolRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  // The kindergarten has one list of nearby schools, the same for every teacher.
  serve(api, endpoints.nearby_schools.index, async (request) => {
    teacherOf(request);
    return ok(nearbySchools(db, config));
  });
}
