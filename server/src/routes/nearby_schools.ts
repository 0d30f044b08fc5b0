import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../context';
import { serve } from '../endpoint';
import { ok } from '../envelope';
import { teacherOf } from '../plugins/auth';
import { nearbySchools } from '../records/shuttles';

export async function nearbySchoolRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  // The kindergarten has one list of nearby schools, the same for every teacher.
  serve(api, endpoints.nearby_schools.index, async (request) => {
    teacherOf(request);
    return ok(nearbySchools(db, config));
  });
}
