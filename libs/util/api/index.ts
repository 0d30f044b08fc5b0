import type { HttpClient } from '../http_util';
import { teachers } from './teachers';
import { attendances } from './attendances';

/** The endpoints by resource, over the one client. */
export function makeApi(http: HttpClient) {
  return {
    teachers: teachers(http),
    attendances: attendances(http),
  };
}

export type Api = ReturnType<typeof makeApi>;
