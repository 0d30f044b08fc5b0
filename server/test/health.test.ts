import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, Codes, endpoints } from '../../libs/contract';
import { countStatements, testServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const health = () => server.api('GET', endpoints.health.check.route);

describe('GET /health under the API prefix', () => {
  it('answers without running a statement of the database', async () => {
    const counts = await countStatements(server.db, async () =>
      expect(await health()).toEqual({ code: Codes.ok }),
    );
    expect(counts).toEqual({ prepared: 0, run: 0 });
  });

  it.each([
    ['no credential', null],
    ['another credential', 'b3RoZXI6Y3JlZGVudGlhbA=='],
  ])('refuses %s like every other path', async (_, credential) => {
    const reply = await server.api('GET', endpoints.health.check.route, { credential });
    expect(reply).toEqual({ code: Codes.bad_credential, messages: '应用认证失败' });
  });

  it("answers the app credential alone, without a session, with code 0 and nothing else, beside the monitors' plain path", async () => {
    const [probe, monitor] = await Promise.all([
      server.app.inject({
        method: 'GET',
        url: `${API_PREFIX}/health`,
        headers: { authorization: `Basic ${server.config.appCredential}` },
      }),
      server.app.inject({ method: 'GET', url: '/health' }),
    ]);
    expect([probe.statusCode, probe.json()]).toEqual([200, { code: Codes.ok }]);
    expect([monitor.statusCode, monitor.json()]).toEqual([200, { status: 'ok' }]);
  });
});
