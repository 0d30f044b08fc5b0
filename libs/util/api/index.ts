/*
 * Gathers the resource modules into one API object whose calls share a single HTTP client.
 */
import type { HttpClient } from '../http_util';
import type { FieldWriter } from '../outbox';
import { teachers } from './teachers';
import { shuttles } from './shuttles';
import { nearbySchools } from './nearby_schools';
import { activities, activityTemplateGroups } from './activities';
import { attendances } from './attendances';
import { systemConfig } from './system_config';

/** The endpoints by resource, over the one client. */
export function makeApi(http: HttpClient, outbox?: FieldWriter) {
  // Only shuttles, activities and attendances receive the outbox; without one, their field writes
  // go straight to the client.
  return {
    teachers: teachers(http),
    shuttles: shuttles(http, outbox),
    nearby_schools: nearbySchools(http),
    activities: activities(http, outbox),
    activity_template_groups: activityTemplateGroups(http),
    attendances: attendances(http, outbox),
    system_config: systemConfig(http),
  };
}

/**
 * Derived from `makeApi`, so a resource added there appears here too.
 */
export type Api = ReturnType<typeof makeApi>;
