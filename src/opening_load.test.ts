import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from './testing/fakes';
import { watchOpeningLoad } from './opening_load';

function setup() {
  const http = new FakeHttp();
  const shown: string[] = [];
  const client = watchOpeningLoad(http, {
    show: () => shown.push('show'),
    hide: () => shown.push('hide'),
  });
  return { http, shown, client };
}

describe('the opening load of a new screen', () => {
  it.each([
    ['its reply', (h: FakeHttp) => h.reply('/a', { code: 0 })],
    ['a refusal', (h: FakeHttp) => h.reply('/a', { code: 5, messages: 'no' })],
    ['its failure', (h: FakeHttp) => h.fail('/a')],
  ])('shows from its first request until %s, once for all its requests', (_case, end) => {
    const { http, shown, client } = setup();
    client.execute('/a', 'get', {}, vi.fn());
    client.execute('/b', 'get', {}, vi.fn());
    expect(shown).toEqual(['show']);
    end(http);
    expect(shown).toEqual(['show', 'hide']);
    http.reply('/b', { code: 0 });
    expect(shown).toEqual(['show', 'hide']);
  });

  it('still tells the caller of each request its reply and its end', () => {
    const { http, client } = setup();
    const heard: string[] = [];
    client.execute(
      '/a',
      'get',
      {},
      () => heard.push('succ'),
      () => heard.push('settled'),
    );
    http.reply('/a', { code: 0 });
    expect(heard).toEqual(['succ', 'settled']);
  });

  it('shows nothing for requests issued once the screen is drawn', async () => {
    const { http, shown, client } = setup();
    await Promise.resolve();
    client.execute('/later', 'put', {}, vi.fn());
    http.reply('/later', { code: 0 });
    expect(shown).toEqual([]);
    expect(http.calls.map((c) => c.path)).toEqual(['/later']);
  });
});
