import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context';
import { teacherRoutes } from './teachers';
import { activityRoutes } from './activities';
import { activityTemplateGroupRoutes } from './activity_template_groups';
import { shuttleRoutes } from './shuttles';
import { nearbySchoolRoutes } from './nearby_schools';
import { attendanceRoutes } from './attendances';
import { uploadRoutes } from './uploads';
import { systemConfigRoutes } from './system_config';
import { healthRoutes } from './health';

export type RouteModule = (api: FastifyInstance, ctx: Ctx) => Promise<void>;

/** One module per resource; each names its paths under the API prefix. */
export const routes: RouteModule[] = [
  teacherRoutes,
  activityRoutes,
  activityTemplateGroupRoutes,
  attendanceRoutes,
  shuttleRoutes,
  nearbySchoolRoutes,
  uploadRoutes,
  systemConfigRoutes,
  healthRoutes,
];
