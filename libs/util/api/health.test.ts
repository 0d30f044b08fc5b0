import { describe, expect, it } from 'vitest';
import { HttpUtil, type Transport } from '../http_util';
import { health } from './health';

const BASE = 'http://api.test/api/bv1';

/** A probe over the real client, the store holding a session token, answered with `response`. */
async function probe(response: Response | Error) {
  const sent: { url: string; init: RequestInit }[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({ url, init });
    if (response instanceof Error) throw response;
    return response;
  };
  const http = new HttpUtil(BASE, 'Y3JlZA==', { getToken: () => 'session-token' }, transport);
  const heard = await new Promise<boolean>((resolve) => health(http).check(resolve, 5_000));
  return { heard, sent };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('the probe of the server', () => {
  it('asks GET /health with the app credential and without the session', async () => {
    const { sent } = await probe(json({ code: 0 }));
    expect(sent.map((s) => [s.init.method, s.url])).toEqual([['GET', `${BASE}/health`]]);
    expect(sent[0]?.init.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Basic Y3JlZA==',
    });
  });

  it.each([
    ['a reply', json({ code: 0 }), true],
    ['a refusal', json({ code: 1, messages: '应用认证失败' }), true],
    ['no network', new TypeError('Failed to fetch'), false],
    ['a gateway error', json({ code: 0 }, 502), false],
    ['a page that is no reply', new Response('<html>portal</html>'), false],
  ])('hears %s as answered=%s', async (_case, response, answered) => {
    expect((await probe(response)).heard).toBe(answered);
  });
});
