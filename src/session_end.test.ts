import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge, FakeFile } from '../libs/bridge/fake';
import { FakeHttp, MemoryStore } from './testing/fakes';
import { afterReplies } from './after_replies';
import { watchedTransfer, watchSession } from './session_end';

function setUp(token: string | undefined = 'mine') {
  const store = new MemoryStore();
  if (token !== undefined) store.setToken(token);
  const ended = vi.fn();
  const watch = watchSession(store, ended);
  const http = new FakeHttp();
  return { store, ended, watch, http, client: afterReplies(http, store, watch) };
}

describe('watchSession', () => {
  it.each([
    ['the session signed in now, gone', 3, 'mine', 1],
    ['another code', 1, 'mine', 0],
    ['an acceptance', 0, 'mine', 0],
    ['the session of another token', 3, 'old', 0],
    ['a request sent with no session', 3, undefined, 0],
  ])('a reply that says %s ends it %i times', (_case, code, sentWith, times) => {
    const { ended, watch } = setUp();
    watch({ code }, sentWith);
    expect(ended).toHaveBeenCalledTimes(times);
  });

  it('ends nothing once nobody is signed in', () => {
    const { store, ended, watch } = setUp();
    store.clearToken();
    watch({ code: 3 }, undefined);
    watch({ code: 3 }, 'mine');
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('a client whose replies the session watch hears', () => {
  it('ends the session after the reply reached its handler, with the token the request carried', () => {
    const { store, ended, http, client } = setUp();
    const order: string[] = [];
    ended.mockImplementation(() => order.push('ended'));
    client.execute('/attendances', 'get', {}, () => order.push('handler'));
    client.execute('/shuttles', 'get', {}, () => order.push('other'), undefined, { token: 'old' });
    http.reply('/shuttles', { code: 3 });
    http.reply('/attendances', { code: 3 });
    expect(order).toEqual(['other', 'handler', 'ended']);
    expect(store.getToken()).toBe('mine');
  });

  it('reads the token when the request leaves: a sign-in meanwhile ends nothing', () => {
    const { store, ended, http, client } = setUp();
    client.execute('/teachers/show', 'get', {}, () => undefined);
    store.setToken('new');
    http.reply('/teachers/show', { code: 3 });
    expect(ended).not.toHaveBeenCalled();
  });

  it('leaves the session to a handler that signed out on the refusal itself', () => {
    const { store, ended, http, client } = setUp();
    client.execute('/teachers/sign_out', 'post', {}, () => store.clearToken());
    http.reply('/teachers/sign_out', { code: 3 });
    expect(ended).not.toHaveBeenCalled();
  });

  it('passes the request on unchanged, and a failure ends nothing', () => {
    const { ended, http, client } = setUp();
    const failed = vi.fn();
    const settled = vi.fn();
    client.execute('/shuttles/3', 'put', { status: 'start' }, () => undefined, settled, {
      failed,
      idempotencyKey: 'k',
    });
    const call = http.one('/shuttles/3', 'put');
    expect([call.params, call.options]).toEqual([
      { status: 'start' },
      { failed, idempotencyKey: 'k' },
    ]);
    http.fail('/shuttles/3');
    expect([failed.mock.calls.length, settled.mock.calls.length]).toEqual([1, 1]);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('watchedTransfer', () => {
  const upload = (transfer: ReturnType<typeof watchedTransfer>, token: string, done = vi.fn()) => {
    transfer.upload(
      new FakeFile('a.jpg'),
      'http://api.test/teachers/upload_photo',
      { fileKey: 'photo', fileName: 'a.jpg', headers: { 'Teacher-Authorization': token } },
      done,
    );
    return done;
  };

  it.each([
    ['a refusal that the session is gone', { body: '{"code":3,"messages":"请先登录"}' }, 1],
    ['a record', { body: '{"code":0,"result":{"id":1,"url":"u"}}' }, 0],
    ['a body that is no envelope', { body: '<html>502</html>' }, 0],
    ['a failed upload', { error: { code: 3, http_status: 401 } }, 0],
  ])('after %s, ends the session %i times, once the caller has it', (_case, outcome, times) => {
    const { ended, watch } = setUp();
    const bridge = createFakeBridge();
    const done = upload(watchedTransfer(bridge.transfer, watch), 'mine');
    const pending = bridge.one('uploads');
    if ('body' in outcome) pending.reply(outcome.body);
    else pending.fail(outcome.error);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledTimes(times);
  });

  it('ends nothing for the refusal of an upload sent with another token', () => {
    const { ended, watch } = setUp();
    const bridge = createFakeBridge();
    upload(watchedTransfer(bridge.transfer, watch), 'loaded-record-token');
    bridge.one('uploads').reply({ code: 3 });
    expect(ended).not.toHaveBeenCalled();
  });
});
