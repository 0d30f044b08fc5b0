import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outcome } from '../../libs/util/http_util';
import { followConnectivity, PROBE_TIMEOUT_MS } from './connectivity';

/** A window of its own per test: what it says of the network, and the `online` events it hears. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  const win = Object.assign(target, { navigator: { onLine } }) as unknown as Window;
  const heardOnline: boolean[] = [];
  win.addEventListener('online', (event) => heardOnline.push(event.isTrusted));
  /** The browser's own word: it changes `navigator.onLine` and fires its event. */
  const browserSays = (state: 'online' | 'offline') => {
    (win.navigator as { onLine: boolean }).onLine = state === 'online';
    win.dispatchEvent(new Event(state));
  };
  return { win, heardOnline, browserSays };
}

/** `answer`, where given, answers every probe at once. */
function setup(onLine = true, answer?: boolean) {
  const { win, heardOnline, browserSays } = fakeWindow(onLine);
  let hear: (outcome: Outcome) => void = () => undefined;
  const client = {
    watch: (h: (outcome: Outcome) => void) => {
      hear = h;
      return () => undefined;
    },
  };
  const probes: { heard: (answered: boolean) => void; timeoutMs: number; at: number }[] = [];
  const start = Date.now();
  const connectivity = followConnectivity(win, client, (heard, timeoutMs) => {
    probes.push({ heard, timeoutMs, at: Date.now() - start });
    if (answer !== undefined) heard(answer);
  });
  const changes = vi.fn();
  connectivity.subscribe(changes);
  /** The probes' times so far, in ms since the start. */
  const probeTimes = () => probes.map((p) => p.at);
  const lastProbe = () => probes[probes.length - 1];
  return {
    connectivity,
    heardOnline,
    browserSays,
    changes,
    probes,
    probeTimes,
    lastProbe,
    outcome: (o: Outcome) => hear(o),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const network: Outcome = { kind: 'network' };
const answered: Outcome = { kind: 'answered' };

describe('whether the app counts itself offline', () => {
  type Step = Outcome | 'browser online' | 'browser offline';
  it.each<[string, boolean, Step[], boolean]>([
    ['the browser online, nothing heard', true, [], false],
    ['the browser offline at the start', false, [], true],
    ['a request that found no network', true, [network], true],
    ['a request unanswered in time', true, [{ kind: 'timeout' }], true],
    [
      'an HTTP error: something answered, not the server',
      true,
      [{ kind: 'status', status: 502 }],
      false,
    ],
    ['a page that is no reply', true, [{ kind: 'body', status: 200 }], false],
    ['an HTTP error while lost', true, [network, { kind: 'status', status: 502 }], true],
    ['a reply after a failed request', true, [network, answered], false],
    [
      'a refusal counts as a reply too, even while the browser says offline',
      false,
      [answered],
      false,
    ],
    ['the browser going offline', true, ['browser offline'], true],
    ['the browser coming back after a failed request', true, [network, 'browser online'], false],
  ])('%s', (_case, onLine, steps, offline) => {
    const s = setup(onLine);
    for (const step of steps) {
      if (step === 'browser online') s.browserSays('online');
      else if (step === 'browser offline') s.browserSays('offline');
      else s.outcome(step);
    }
    expect(s.connectivity.offline()).toBe(offline);
  });

  it('tells its hearers of each change, once', () => {
    const s = setup();
    s.outcome(network);
    s.outcome(network);
    s.outcome(answered);
    s.outcome(answered);
    expect(s.changes).toHaveBeenCalledTimes(2);
  });
});

describe('the probes while offline', () => {
  it('start 5 s after the loss and come ever less often, up to every 30 s', async () => {
    const s = setup(true, false);
    s.outcome(network);
    await vi.advanceTimersByTimeAsync(125_000);
    expect(s.probeTimes()).toEqual([5_000, 15_000, 35_000, 65_000, 95_000, 125_000]);
    expect(s.probes.every((p) => p.timeoutMs === PROBE_TIMEOUT_MS)).toBe(true);
  });

  it('wait for the one before to end, however long it takes', async () => {
    const s = setup();
    s.outcome(network);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.probes).toHaveLength(1);
  });

  it('go from the start when the browser says offline', async () => {
    const s = setup(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.probeTimes()).toEqual([5_000]);
  });

  it('end with an answer: the app is online, and the window hears `online` once, after the answer', async () => {
    const s = setup();
    s.outcome(network);
    await vi.advanceTimersByTimeAsync(5_000);
    s.lastProbe()?.heard(true);
    expect(s.connectivity.offline()).toBe(false);
    expect(s.heardOnline).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.heardOnline).toEqual([false]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.probes).toHaveLength(1);
    expect(s.heardOnline).toHaveLength(1);
  });

  it('stop when another request is answered first, which is the return as well', async () => {
    const s = setup();
    s.outcome(network);
    await vi.advanceTimersByTimeAsync(4_000);
    s.outcome(answered);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.probes).toHaveLength(0);
    expect(s.heardOnline).toHaveLength(1);
  });

  it('tell nothing more when the browser says it is back before the app has told it', async () => {
    const s = setup();
    s.outcome(network);
    await vi.advanceTimersByTimeAsync(0);
    s.outcome(answered);
    s.browserSays('online');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.heardOnline).toHaveLength(1);
  });

  it('stop when the browser says it is back, which then needs no `online` of the app', async () => {
    const s = setup();
    s.browserSays('offline');
    s.browserSays('online');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.probes).toHaveLength(0);
    // the browser's own event, and no other
    expect(s.heardOnline).toHaveLength(1);
  });

  it('tell the returns of a network that comes and goes with each request ever less often', async () => {
    const s = setup();
    // One request finds no network, the next is answered.
    const flap = () => {
      s.outcome(network);
      s.outcome(answered);
    };
    flap();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.heardOnline).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    flap();
    await vi.advanceTimersByTimeAsync(8_999);
    expect(s.heardOnline).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.heardOnline).toHaveLength(2);
    flap();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(s.heardOnline).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.heardOnline).toHaveLength(3);
    // Lost again when its time comes: nothing is told.
    flap();
    s.outcome(network);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.heardOnline).toHaveLength(3);
  });

  it('back off across a return that did not last, and start anew after one that did', async () => {
    const s = setup();
    s.outcome(network);
    await vi.advanceTimersByTimeAsync(5_000);
    // The server answers the probe; the write sent then finds no network again.
    s.lastProbe()?.heard(true);
    s.outcome(network);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.probeTimes()).toEqual([5_000, 15_000]);
    // A return that ended before it was told is not told.
    expect(s.heardOnline).toEqual([]);
    expect(s.connectivity.offline()).toBe(true);
    s.lastProbe()?.heard(true);
    await vi.advanceTimersByTimeAsync(30_000);
    s.outcome(network);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.probeTimes()).toEqual([5_000, 15_000, 50_000]);
  });
});
