import { API_PREFIX } from '../../libs/contract';

/** One build environment: where the JSON API lives. */
export interface Env {
  baseUrl: string;
}

export function envFor(server: string): Env {
  return { baseUrl: server.replace(/\/+$/, '') + API_PREFIX };
}
