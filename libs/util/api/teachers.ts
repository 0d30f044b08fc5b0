import { endpoints, type ApiResponse, type Guard } from '../../contract';
import type { HttpClient, RequestOptions } from '../http_util';
import { send, sendFor, type Reply } from './send';

const wire = endpoints.teachers;

export function teachers(http: HttpClient) {
  return {
    sign_in: (login: string, password: string, succ: Reply<typeof wire.sign_in>) =>
      send(http, wire.sign_in, {}, { login, password }, succ),
    /** `options` to hear that no answer came, and how long to wait for one. */
    sign_out: (succ: Reply<typeof wire.sign_out>, options?: RequestOptions) =>
      send(http, wire.sign_out, {}, {}, succ, options),
    show: (succ: Reply<typeof wire.show>) => send(http, wire.show, {}, {}, succ),
    /** The signed-in teacher, for a screen that reads only its part (the endpoint's `parts`). */
    showPart: <R>(guard: Guard<R>, succ: (reply: ApiResponse<R>) => void) =>
      sendFor(http, wire.show, {}, {}, guard, succ),
    /** The audience candidates of a post for a kind: "Course" or "Child". */
    target_type: (kind: string, succ: Reply<typeof wire.target_type>) =>
      send(http, wire.target_type, {}, { target_type: kind }, succ),
  };
}
