import { endpoints } from '../../contract';
import type { HttpClient } from '../http_util';
import { send } from './send';

/**
 * The probe of a phone that counts itself offline: `heard` hears whether the server answered
 * within `timeoutMs`. It goes without the session, so the server reads nothing for it and a
 * probe never counts as the teacher's use of her session.
 */
export function health(http: HttpClient) {
  return {
    check: (heard: (answered: boolean) => void, timeoutMs: number) =>
      send(http, endpoints.health.check, {}, {}, () => heard(true), {
        token: '',
        timeoutMs,
        failed: () => heard(false),
      }),
  };
}
