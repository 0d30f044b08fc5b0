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

describe('an opening load with nothing kept for it', () => {
  function missing() {
    const http = new FakeHttp();
    const said: string[] = [];
    const listeners = new Set<() => void>();
    const screen = { alive: true };
    const client = watchOpeningLoad(
      http,
      { show: vi.fn(), hide: vi.fn() },
      {
        note: { show: () => said.push('show'), hide: () => said.push('hide') },
        back: {
          onBack(listener) {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
        },
        alive: () => screen.alive,
      },
    );
    /** The latest request to `path` failed and the kept replies had nothing for it. */
    const miss = (path: string) => {
      const call = http.to(path).at(-1);
      http.fail(path);
      call?.options?.unkept?.();
    };
    const back = () => {
      for (const listener of [...listeners]) listener();
    };
    return { http, said, client, miss, back, listeners, screen };
  }

  it('says so, sends it again each time the network may be back, and stops once it is answered', () => {
    const { http, said, client, miss, back, listeners } = missing();
    const heard = vi.fn();
    client.execute('/attendances', 'get', {}, heard);
    miss('/attendances');
    expect(said).toEqual(['show']);
    back();
    expect(http.to('/attendances')).toHaveLength(2);
    // Still on its way: the next word of the network sends nothing more.
    back();
    expect(http.to('/attendances')).toHaveLength(2);
    http.fail('/attendances');
    back();
    expect(http.to('/attendances')).toHaveLength(3);
    http.reply('/attendances', { code: 0, result: [] });
    expect(heard).toHaveBeenCalledWith({ code: 0, result: [] });
    expect(said).toEqual(['show', 'hide']);
    expect(listeners.size).toBe(0);
  });

  it('sends again what it missed with its parameters, never to be drawn from a kept reply', () => {
    const { http, client, miss, back } = missing();
    client.execute('/attendances', 'post', { course_id: 3 }, vi.fn(), undefined, { keep: 'serve' });
    miss('/attendances');
    back();
    const again = http.to('/attendances')[1];
    expect([again?.method, again?.params, again?.options?.unkept]).toEqual([
      'post',
      { course_id: 3 },
      undefined,
    ]);
  });

  it('counts what the reply of a load sent again issues as the opening’s, missed too', () => {
    const { http, said, client, miss, back } = missing();
    client.execute('/teachers/show', 'get', {}, () =>
      client.execute('/entries', 'get', {}, vi.fn()),
    );
    miss('/teachers/show');
    back();
    http.reply('/teachers/show', { code: 0 });
    expect(said).toEqual(['show', 'hide']);
    miss('/entries');
    expect(said).toEqual(['show', 'hide', 'show']);
    back();
    http.reply('/entries', { code: 0 });
    expect(said).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('says so until every missed load is answered', () => {
    const { http, said, client, miss, back } = missing();
    client.execute('/a', 'get', {}, vi.fn());
    client.execute('/b', 'get', {}, vi.fn());
    miss('/a');
    miss('/b');
    back();
    http.reply('/a', { code: 0 });
    expect(said).toEqual(['show']);
    http.reply('/b', { code: 0 });
    expect(said).toEqual(['show', 'hide']);
  });

  it('sends nothing for a screen that is gone, and stops listening', () => {
    const { http, client, miss, back, listeners, screen } = missing();
    client.execute('/a', 'get', {}, vi.fn());
    miss('/a');
    screen.alive = false;
    back();
    expect(http.to('/a')).toHaveLength(1);
    expect(listeners.size).toBe(0);
  });

  it('leaves a load of the screen issued after its opening as it is', async () => {
    const { http, said, client } = missing();
    await Promise.resolve();
    client.execute('/later', 'get', {}, vi.fn(), undefined, { keep: 'serve' });
    expect(http.one('/later').options?.unkept).toBeUndefined();
    expect(said).toEqual([]);
  });
});
