import { describe, expect, it, vi } from 'vitest';
import { HttpUtil, type Transport } from './http_util';
import { Headers } from '../contract';

const BASE = 'http://api.test/api/bv1';

function setup(responses: Array<Response | Error> = []) {
  let token: string | undefined;
  const store = { getToken: () => token };
  const sent: { url: string; init: RequestInit }[] = [];
  const transport: Transport = vi.fn(async (url, init) => {
    sent.push({ url, init });
    const next = responses.shift() ?? json({ code: 0 });
    if (next instanceof Error) throw next;
    return next;
  });
  const http = new HttpUtil(BASE, 'Y3JlZDpzZWNyZXQ=', store, transport);
  return {
    http,
    sent,
    setToken: (t: string | undefined) => (token = t),
    headers: (i: number) => sent[i]?.init.headers as Record<string, string>,
  };
}

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status });
}

/** Runs a request and waits for whatever it calls back. */
async function run(http: HttpUtil, ...args: Parameters<HttpUtil['execute']>) {
  http.execute(...args);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('HttpUtil', () => {
  it('sends to the base URL followed directly by the path, with the query of a get', async () => {
    const { http, sent } = setup();
    await run(http, '/teachers/show', 'get', {}, vi.fn());
    await run(
      http,
      '/activities/standard',
      'get',
      { course_id: 7, date: '2026-03-01', none: undefined },
      vi.fn(),
    );
    await run(http, '/shuttles/12', 'delete', { ids: [1, 2] }, vi.fn());
    expect(sent.map((s) => [s.init.method, s.url])).toEqual([
      ['GET', `${BASE}/teachers/show`],
      ['GET', `${BASE}/activities/standard?course_id=7&date=2026-03-01`],
      ['DELETE', `${BASE}/shuttles/12?ids=1&ids=2`],
    ]);
  });

  it('sends post and put parameters as a JSON body, lists and numbers kept', async () => {
    const { http, sent } = setup();
    await run(http, '/shuttles', 'post', { child_ids: [], status: 'wait', area: 'A,B' }, vi.fn());
    await run(http, '/shuttles/3', 'put', { status: 'start', skipped: undefined }, vi.fn());
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({
      child_ids: [],
      status: 'wait',
      area: 'A,B',
    });
    expect(JSON.parse(String(sent[1]?.init.body))).toEqual({ status: 'start' });
    expect(sent[1]?.init.method).toBe('PUT');
  });

  it('reads the token afresh for every request', async () => {
    const { http, setToken, headers } = setup();
    await run(http, '/a', 'get', {}, vi.fn());
    setToken('token-1');
    await run(http, '/b', 'get', {}, vi.fn());
    setToken(undefined);
    await run(http, '/c', 'get', {}, vi.fn());
    expect(headers(0)['Authorization']).toBe('Basic Y3JlZDpzZWNyZXQ=');
    expect(headers(0)['Teacher-Authorization']).toBeUndefined();
    expect(headers(1)['Teacher-Authorization']).toBe('token-1');
    expect(headers(1)['Authorization']).toBe('Basic Y3JlZDpzZWNyZXQ=');
    expect(headers(2)['Teacher-Authorization']).toBeUndefined();
  });

  it('hands a refusal to the success handler like a success', async () => {
    const { http } = setup([json({ code: 1, messages: 'no' })]);
    const succ = vi.fn();
    await run(http, '/x', 'post', {}, succ);
    expect(succ).toHaveBeenCalledExactlyOnceWith({ code: 1, messages: 'no' });
  });

  it.each([
    ['a transport failure', new TypeError('network down')],
    ['an HTTP error status', json({ code: 0 }, 500)],
    ['a body that is not JSON', new Response('<html>oops</html>', { status: 200 })],
    ['JSON that is no envelope', json([1, 2])],
  ])('calls nothing on %s', async (_case, response) => {
    const { http } = setup([response]);
    const succ = vi.fn();
    await run(http, '/x', 'get', {}, succ);
    expect(succ).not.toHaveBeenCalled();
  });

  it.each([
    ['a reply', json({ code: 0, result: 1 }), ['succ', 'settled']],
    ['a refusal', json({ code: 6, messages: 'no' }), ['succ', 'settled']],
    ['an HTTP error', json({ code: 0 }, 500), ['failed', 'settled']],
    ['a body that is no envelope', new Response('<html>'), ['failed', 'settled']],
    ['a transport failure', new Error('offline'), ['failed', 'settled']],
  ])('tells that the request is over after %s, once', async (_case, response, heard) => {
    const { http } = setup([response]);
    const seen: string[] = [];
    await run(
      http,
      '/x',
      'get',
      {},
      () => seen.push('succ'),
      () => seen.push('settled'),
      { failed: () => seen.push('failed') },
    );
    expect(seen).toEqual(heard);
  });

  it.each([
    ['a reply', json({ code: 0 }), 'succ', { kind: 'answered' }],
    ['a refusal', json({ code: 3, messages: 'no' }), 'succ', { kind: 'answered' }],
    ['a transport failure', new TypeError('network down'), 'failed', { kind: 'network' }],
    ['an HTTP error', json({ code: 0 }, 502), 'failed', { kind: 'status', status: 502 }],
    ['a body that is no envelope', new Response('<html>'), 'failed', { kind: 'body', status: 200 }],
  ])(
    'tells its watchers of %s, after the handlers, until they stop',
    async (_case, response, handler, outcome) => {
      const { http } = setup([response]);
      const seen: unknown[] = [];
      const stop = http.watch((heard) => seen.push(heard));
      await run(
        http,
        '/x',
        'get',
        {},
        () => seen.push('succ'),
        () => seen.push('settled'),
        { failed: () => seen.push('failed') },
      );
      expect(seen).toEqual([handler, 'settled', outcome]);
      stop();
      await run(http, '/x', 'get', {}, vi.fn());
      expect(seen).toHaveLength(3);
    },
  );

  it('tells its watchers of a time limit passed, but not of a request its caller gave up on', async () => {
    vi.useFakeTimers();
    try {
      const transport: Transport = (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      const http = new HttpUtil(BASE, 'c', { getToken: () => undefined }, transport);
      const seen: unknown[] = [];
      http.watch((heard) => seen.push(heard));
      const caller = new AbortController();
      const failed = vi.fn();
      http.execute('/x', 'put', {}, vi.fn(), undefined, { failed, signal: caller.signal });
      http.execute('/y', 'put', {}, vi.fn(), undefined, { failed, timeoutMs: 1000 });
      caller.abort();
      await vi.advanceTimersByTimeAsync(1000);
      expect(failed).toHaveBeenCalledTimes(2);
      expect(seen).toEqual([{ kind: 'timeout' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives every post a new Idempotency-Key unless the action has one, and another method only the key it is given', async () => {
    const { http, headers } = setup();
    await run(http, '/a', 'post', {}, vi.fn());
    await run(http, '/a', 'post', {}, vi.fn());
    await run(http, '/a', 'post', {}, vi.fn(), undefined, { idempotencyKey: 'k-1' });
    await run(http, '/a', 'put', {}, vi.fn());
    await run(http, '/a', 'put', {}, vi.fn(), undefined, { idempotencyKey: 'k-2' });
    const keys = [0, 1, 2, 3, 4].map((i) => headers(i)['Idempotency-Key']);
    expect(keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys.slice(2)).toEqual(['k-1', undefined, 'k-2']);
  });

  it('gives up on a request unanswered within its time limit, as a failure', async () => {
    vi.useFakeTimers();
    try {
      const transport: Transport = (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      const http = new HttpUtil(BASE, 'c', { getToken: () => undefined }, transport);
      const failed = vi.fn();
      http.execute('/x', 'put', {}, vi.fn(), undefined, { failed, timeoutMs: 15_000 });
      await vi.advanceTimersByTimeAsync(14_999);
      expect(failed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(failed).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a kept reply asked for again with its tag', () => {
    const kept = { code: 0, result: { kept: true } };
    const unchanged = () => new Response(null, { status: 304 });
    const tagged = (etag: string) =>
      new Response(JSON.stringify({ code: 0, result: { fresh: true } }), {
        headers: { ETag: etag },
      });

    it.each([
      ['unchanged: the kept reply, told as unchanged', [unchanged()], kept, [['W/"1"', true]], 1],
      [
        'changed: the new reply and its tag',
        [tagged('W/"2"')],
        { code: 0, result: { fresh: true } },
        [['W/"2"', false]],
        1,
      ],
      [
        'unchanged, the kept one gone since: asked again without the tag',
        [unchanged(), tagged('W/"3"')],
        { code: 0, result: { fresh: true } },
        [['W/"3"', false]],
        2,
      ],
    ] as const)('%s', async (_case, responses, answer, tags, requests) => {
      const { http, sent, headers } = setup([...responses]);
      const outcomes: unknown[] = [];
      http.watch((outcome) => outcomes.push(outcome));
      const heard = vi.fn();
      const failed = vi.fn();
      const told: unknown[] = [];
      const stored = requests === 2 ? undefined : kept;
      await run(http, '/shuttles', 'get', {}, heard, undefined, {
        failed,
        revalidate: { tag: 'W/"1"', kept: async () => stored },
        tagged: (tag, same) => told.push([tag, same]),
      });
      expect(heard.mock.calls).toEqual([[answer]]);
      expect(told).toEqual(tags);
      expect(failed).not.toHaveBeenCalled();
      expect(outcomes).toEqual([{ kind: 'answered' }]);
      expect(sent).toHaveLength(requests);
      expect(headers(0)[Headers.keptTag]).toBe('W/"1"');
      if (requests === 2) expect(headers(1)[Headers.keptTag]).toBeUndefined();
    });

    it('sends no tag unasked, and fails a 304 it did not ask for as an HTTP status', async () => {
      const { http, headers } = setup([unchanged()]);
      const failed = vi.fn();
      await run(http, '/shuttles', 'get', {}, vi.fn(), undefined, { failed });
      expect(headers(0)[Headers.keptTag]).toBeUndefined();
      expect(failed).toHaveBeenCalledWith({ kind: 'status', status: 304 });
    });
  });
});
