import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../libs/contract';
import { afterReplies } from './after_replies';
import { FakeHttp, MemoryStore } from './testing/fakes';

describe('afterReplies', () => {
  it.each([
    ['the token the store holds', undefined, 'mine'],
    ['the token the request names', 'old', 'old'],
  ])('hears each reply with %s', (_case, token, heard) => {
    const store = new MemoryStore();
    store.setToken('mine');
    const http = new FakeHttp();
    const hooked: [ApiResponse, string | undefined][] = [];
    const client = afterReplies(http, store, (reply, sent) => hooked.push([reply, sent]));
    client.execute('/a', 'get', {}, () => undefined, undefined, token ? { token } : {});
    http.reply('/a', { code: 3 });
    expect(hooked).toEqual([[{ code: 3 }, heard]]);
  });

  it('hears the reply even when its own handler threw', () => {
    const http = new FakeHttp();
    const codes: number[] = [];
    const client = afterReplies(http, new MemoryStore(), ({ code }) => codes.push(code));
    client.execute('/a', 'get', {}, () => {
      throw new Error('handler');
    });
    expect(() => http.reply('/a', { code: 0 })).toThrow('handler');
    expect(codes).toEqual([0]);
  });
});
