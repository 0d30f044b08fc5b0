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

type End = (h: FakeHttp, path: string) => void;
const ENDINGS: [string, End][] = [
  ['its reply', (h, path) => h.reply(path, { code: 0 })],
  ['a refusal', (h, path) => h.reply(path, { code: 5, messages: 'no' })],
  ['its failure', (h, path) => h.fail(path)],
];

describe('the opening load of a new screen', () => {
  it.each(ENDINGS)(
    'shows from its first request until the last is over, the last by %s',
    (_case, end) => {
      const { http, shown, client } = setup();
      client.execute('/a', 'get', {}, vi.fn());
      client.execute('/b', 'get', {}, vi.fn());
      expect(shown).toEqual(['show']);
      http.reply('/a', { code: 0 });
      expect(shown).toEqual(['show']);
      end(http, '/b');
      expect(shown).toEqual(['show', 'hide']);
    },
  );

  it.each(ENDINGS)(
    'waits for the requests its replies issue, the last ended by %s',
    async (_case, end) => {
      const { http, shown, client } = setup();
      // The feed: its class first, then the day's entries and the templates of that class.
      client.execute('/teachers/show', 'get', {}, () => {
        client.execute('/entries', 'get', {}, vi.fn());
        client.execute('/templates', 'get', {}, vi.fn());
      });
      await Promise.resolve();
      http.reply('/teachers/show', { code: 0 });
      expect(shown).toEqual(['show']);
      http.reply('/templates', { code: 0 });
      expect(shown).toEqual(['show']);
      end(http, '/entries');
      expect(shown).toEqual(['show', 'hide']);
    },
  );

  it('ends with a failed first request that issued nothing more', async () => {
    const { http, shown, client } = setup();
    client.execute('/teachers/show', 'get', {}, () =>
      client.execute('/entries', 'get', {}, vi.fn()),
    );
    await Promise.resolve();
    http.fail('/teachers/show');
    expect(shown).toEqual(['show', 'hide']);
    expect(http.to('/entries')).toHaveLength(0);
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

  it('counts no request once the opening load is over, not even from a late reply', async () => {
    const { http, shown, client } = setup();
    client.execute('/a', 'get', {}, vi.fn());
    await Promise.resolve();
    http.reply('/a', { code: 0 });
    client.execute('/mark', 'put', {}, () => client.execute('/reload', 'post', {}, vi.fn()));
    http.reply('/mark', { code: 0 });
    expect(shown).toEqual(['show', 'hide']);
  });
});
