import { describe, expect, it, vi } from 'vitest';
import { EarlyLoads } from './early_loads';
import { FakeHttp } from './testing/fakes';

const ok = (result: unknown) => ({ code: 0, result, messages: '' });

function started() {
  const http = new FakeHttp();
  const early = new EarlyLoads(http);
  early.starter.execute('/attendances', 'post', { course_id: 7 }, () => undefined, undefined, {
    keep: 'serve',
  });
  return { http, early };
}

describe('EarlyLoads', () => {
  it('sends a request started ahead once, with its options, and hands its replies to the screen', () => {
    const { http, early } = started();
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]?.options?.keep).toBe('serve');
    const call = http.one('/attendances', 'post');
    // A kept reply first, then the fresh one: both reach the screen, in order.
    call.succ(ok('kept'));
    const succ = vi.fn();
    const settled = vi.fn();
    early.execute('/attendances', 'post', { course_id: 7 }, succ, settled, { keep: 'serve' });
    expect(succ.mock.calls).toEqual([[ok('kept')]]);
    call.succ(ok('fresh'));
    call.settled?.();
    expect(succ.mock.calls).toEqual([[ok('kept')], [ok('fresh')]]);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(http.calls).toHaveLength(1);
  });

  it('tells the screen of a failure that came before it asked', () => {
    const { http, early } = started();
    const call = http.one('/attendances', 'post');
    call.options?.failed?.();
    call.settled?.();
    const failed = vi.fn();
    const settled = vi.fn();
    early.execute('/attendances', 'post', { course_id: 7 }, vi.fn(), settled, { failed });
    expect(failed).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another parameter', '/attendances', 'post', { course_id: 8 }],
    ['another path', '/attendances/1', 'post', { course_id: 7 }],
    ['another method', '/attendances', 'get', { course_id: 7 }],
  ] as const)('sends a request with %s to the server', (_case, path, method, params) => {
    const { http, early } = started();
    early.execute(path, method, { ...params }, vi.fn());
    expect(http.calls).toHaveLength(2);
  });

  it('answers one asking per request started, and after the opening sends everything', () => {
    const { http, early } = started();
    const ask = () => early.execute('/attendances', 'post', { course_id: 7 }, vi.fn());
    ask();
    ask();
    expect(http.calls).toHaveLength(2);
    early.starter.execute('/shuttles', 'get', {}, vi.fn());
    early.close();
    early.execute('/shuttles', 'get', {}, vi.fn());
    early.starter.execute('/shuttles', 'get', {}, vi.fn());
    expect(http.calls.map((c) => c.path)).toEqual([
      '/attendances',
      '/attendances',
      '/shuttles',
      '/shuttles',
    ]);
  });
});
