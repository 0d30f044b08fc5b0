import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../libs/contract';
import { signIn } from '../src/auth/sessions';
import { testServer, TEST_PASSWORD, type TestServer } from './helpers';

const APP = 'http://app.test:5173';
let server: TestServer;

beforeAll(async () => {
  server = await testServer({ config: { corsOrigins: [APP], corsMaxAge: 600 } });
});
afterAll(() => server.close());

const preflight = (origin: string) =>
  server.app.inject({
    method: 'OPTIONS',
    url: `${API_PREFIX}/teachers/show`,
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,teacher-authorization',
    },
  });

describe('cross-origin calls', () => {
  it("let the app's origin send the credential and resend-key headers, and reuse a preflight's answer for the set time", async () => {
    const reply = await preflight(APP);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(APP);
    expect(reply.headers['access-control-max-age']).toBe('600');
    expect(String(reply.headers['access-control-allow-headers'])).toMatch(
      /Authorization.*Teacher-Authorization.*Idempotency-Key/,
    );
  });

  it('give another origin no leave to call', async () => {
    const reply = await preflight('http://elsewhere.test');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a sign-in', () => {
  it.each([
    ['a known phone number', '13800000001', TEST_PASSWORD, 'teacher'],
    ['an unknown phone number', '19900000000', TEST_PASSWORD, undefined],
    ['a wrong password', '13800000001', 'wrong', undefined],
  ])(
    'with %s checks the password while the event loop goes on',
    async (_case, phone, password, who) => {
      let settled = false;
      const checked = signIn(server.db, phone, password).then((id) => {
        settled = true;
        return id;
      });
      // A check done on the event loop would have settled before the loop's next turn.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      const id = await checked;
      expect(id === undefined ? undefined : 'teacher').toBe(who);
    },
  );
});
