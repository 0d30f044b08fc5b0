import { describe, expect, it, vi } from 'vitest';
import { afterReplies } from './after_replies';
import { FakeHttp, MemoryStore } from './testing/fakes';
import { networkBack } from './network_back';

function visibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('networkBack', () => {
  it.each([
    ['the browser goes online', () => window.dispatchEvent(new Event('online')), 1],
    ['the app comes to the foreground', () => visibility('visible'), 1],
    ['the app goes to the background', () => visibility('hidden'), 0],
    ['the browser goes offline', () => window.dispatchEvent(new Event('offline')), 0],
  ])('tells its listeners when %s', (_case, happen, times) => {
    const back = networkBack(window);
    const listener = vi.fn();
    const stop = back.onBack(listener);
    happen();
    expect(listener).toHaveBeenCalledTimes(times);
    stop();
    happen();
    expect(listener).toHaveBeenCalledTimes(times);
  });

  it('tells its listeners of each reply, once its caller had it', () => {
    const back = networkBack(window);
    const http = new FakeHttp();
    const order: string[] = [];
    back.onBack(() => order.push('back'));
    const client = afterReplies(http, new MemoryStore(), back.heard);
    client.execute(
      '/a',
      'get',
      {},
      () => order.push('reply'),
      () => order.push('settled'),
    );
    client.execute('/b', 'get', {}, () => order.push('reply b'));
    http.fail('/b');
    expect(order).toEqual([]);
    http.reply('/a', { code: 5, messages: '不存在' });
    expect(order).toEqual(['reply', 'back', 'settled']);
  });
});
