import { endpoints } from '../../contract';
import type { HttpClient, Succ } from '../http_util';
import { send } from './send';

const wire = endpoints.teachers;

export function teachers(http: HttpClient) {
  return {
    sign_in: (login: string, password: string, succ: Succ) =>
      send(http, wire.sign_in, {}, { login, password }, succ),
    sign_out: (succ: Succ) => send(http, wire.sign_out, {}, {}, succ),
    show: (succ: Succ) => send(http, wire.show, {}, {}, succ),
    /** The audience candidates of a post for a kind: "Course" or "Child". */
    target_type: (kind: string, succ: Succ) =>
      send(http, wire.target_type, {}, { target_type: kind }, succ),
  };
}
