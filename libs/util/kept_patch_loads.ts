import type { ApiResponse, Endpoint } from '../contract';
import type { Request } from './kept_storage';

/** A write the server accepted, with its reply. */
export interface Accepted extends Request {
  reply: ApiResponse;
}

/** A kept opening load: its request and the reply kept for it. */
export interface KeptLoad extends Request {
  id: string;
  /** the day it was kept on */
  day: string;
  reply: ApiResponse;
}

/** How an accepted write changes the result of a kept load. */
export type Patch = (load: KeptLoad) => unknown;

/** The segments of `path` when it is a path of `endpoint` called with `method`, else nothing. */
export function segmentsOf(
  endpoint: Endpoint,
  request: Pick<Request, 'method' | 'path'>,
): Record<string, string> | undefined {
  if (endpoint.method !== request.method) return undefined;
  const names: string[] = [];
  const pattern = endpoint.route.replace(/:([a-z_]+)/g, (_, name: string) => {
    names.push(name);
    return '([^/]+)';
  });
  const found = new RegExp(`^${pattern}$`).exec(request.path);
  if (!found) return undefined;
  try {
    return Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(found[i + 1]!)]));
  } catch {
    return undefined;
  }
}
