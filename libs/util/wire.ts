import { Headers, isApiResponse, type ApiResponse } from '../contract';

/** The app credential as the `Authorization` header carries it. */
export function appAuthorization(app_credential: string): string {
  return `Basic ${app_credential}`;
}

/** The headers that say who calls: the app always, the teacher once a session token is there. */
export function credentialHeaders(
  app_credential: string,
  token: string | undefined,
): Record<string, string> {
  const headers: Record<string, string> = { Authorization: appAuthorization(app_credential) };
  if (token) headers[Headers.teacher] = token;
  return headers;
}

/** A reply body as the envelope, or undefined when it is not JSON or not an envelope. */
export function parseEnvelope(body: string): ApiResponse | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return isApiResponse(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
