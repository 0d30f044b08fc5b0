import type { HttpClient } from '../http_util';
import { teachers } from './teachers';

/** The endpoints by resource, over the one client. */
export function makeApi(http: HttpClient) {
  return {
    teachers: teachers(http),
  };
}

export type Api = ReturnType<typeof makeApi>;
