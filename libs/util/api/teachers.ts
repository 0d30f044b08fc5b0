import type { Id } from '../../contract';
import type { HttpClient, Succ } from '../http_util';

export function teachers(http: HttpClient) {
  return {
    sign_in: (login: string, password: string, succ: Succ) =>
      http.execute('/teachers/sign_in', 'post', { login, password }, succ),
    sign_out: (succ: Succ) => http.execute('/teachers/sign_out', 'post', {}, succ),
    show: (succ: Succ) => http.execute('/teachers/show', 'get', {}, succ),
    /** The audience candidates of a kind ("Course" or "Child") as [id, name] pairs. */
    target_type: (target_type: Id, succ: Succ) =>
      http.execute('/teachers/target_type', 'get', { target_type }, succ),
  };
}
