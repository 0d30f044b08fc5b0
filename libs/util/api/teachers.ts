import type { HttpClient, Succ } from '../http_util';

export function teachers(http: HttpClient) {
  return {
    sign_in: (login: string, password: string, succ: Succ) =>
      http.execute('/teachers/sign_in', 'post', { login, password }, succ),
    sign_out: (succ: Succ) => http.execute('/teachers/sign_out', 'post', {}, succ),
    show: (succ: Succ) => http.execute('/teachers/show', 'get', {}, succ),
  };
}
