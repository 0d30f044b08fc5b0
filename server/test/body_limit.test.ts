import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, Codes, isApiResponse } from '../../libs/contract';
import { testServer, type TestServer } from './helpers';

/** A JSON body past the server's 1 MB limit. */
const OVERSIZED = JSON.stringify({ login: 'x'.repeat(2 * 1024 * 1024), password: 'p' });

let server: TestServer;
let token: string;
let port: number;

beforeAll(async () => {
  server = await testServer();
  token = await server.signIn();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

const PATHS = [
  ['/teachers/sign_in', false],
  ['/shuttles', true],
] as const;

function headers(signedIn: boolean): Record<string, string> {
  return {
    authorization: `Basic ${server.config.appCredential}`,
    'content-type': 'application/json',
    ...(signedIn ? { 'teacher-authorization': token } : {}),
  };
}

/**
 * Sends the body over a socket in pieces, as a phone's radio would, and reads the reply. A reply
 * that comes before the whole body was handed to the socket means the server stopped reading:
 * the connection closes under the sender, which sees a broken pipe or a reset.
 */
function post(
  apiPath: string,
  signedIn: boolean,
  length: 'declared' | 'chunked',
): Promise<{ status: number; body: string; fault?: string }> {
  return new Promise((resolve) => {
    let sent = false;
    let fault: string | undefined;
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: API_PREFIX + apiPath,
        agent: false,
        headers: {
          ...headers(signedIn),
          ...(length === 'declared'
            ? { 'content-length': String(Buffer.byteLength(OVERSIZED)) }
            : {}),
        },
      },
      (response) => {
        if (!sent) fault ??= 'answered before the body was sent';
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString();
          resolve({ status: response.statusCode ?? 0, body, ...(fault ? { fault } : {}) });
        });
      },
    );
    request.on('error', (error) => {
      fault ??= (error as NodeJS.ErrnoException).code ?? error.message;
      resolve({ status: 0, body: '', fault });
    });
    const body = Buffer.from(OVERSIZED);
    const piece = 16 * 1024;
    let at = 0;
    const next = () => {
      if (request.destroyed) return;
      if (at >= body.length) return void request.end();
      request.write(body.subarray(at, (at += piece)));
      sent = at >= body.length;
      setTimeout(next, 1);
    };
    next();
  });
}

function expectRefusal(status: number, body: string): void {
  expect(status).toBe(413);
  const reply: unknown = JSON.parse(body);
  expect(isApiResponse(reply) && reply.code).toBe(Codes.invalid);
  expect(reply).toMatchObject({ messages: expect.stringMatching(/.+/) });
}

describe('a request body over the limit', () => {
  it.each(PATHS)(
    'to %s is answered 413 with a refusal through inject',
    async (apiPath, signedIn) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: API_PREFIX + apiPath,
        headers: headers(signedIn),
        payload: OVERSIZED,
      });
      expectRefusal(reply.statusCode, reply.body);
    },
  );

  it.each(
    PATHS.flatMap(([apiPath, signedIn]) =>
      (['declared', 'chunked'] as const).map((length) => [apiPath, signedIn, length] as const),
    ),
  )(
    'to %s is answered 413 with a refusal over a socket (signed in %s, length %s)',
    async (apiPath, signedIn, length) => {
      const reply = await post(apiPath, signedIn, length);
      expect(reply.fault).toBeUndefined();
      expectRefusal(reply.status, reply.body);
    },
  );

  it('leaves the server answering the next request', async () => {
    await post('/shuttles', true, 'declared').catch(() => undefined);
    const reply = await server.api('GET', '/shuttles', { token });
    expect(reply.code).toBe(0);
  });
});
