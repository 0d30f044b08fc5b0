import { afterEach, describe, expect, it } from 'vitest';
import { OFFLINE_TEXT, showWhileOffline, type OfflineState } from './offline_bar';

/** A state the test sets, telling its hearers of each change. */
function state(start: boolean) {
  let offline = start;
  const hearers = new Set<() => void>();
  const given: OfflineState = {
    offline: () => offline,
    subscribe(hear) {
      hearers.add(hear);
      return () => hearers.delete(hear);
    },
  };
  const set = (now: boolean) => {
    offline = now;
    for (const hear of hearers) hear();
  };
  return { given, set };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the offline bar', () => {
  it.each([
    { start: false, changes: [], shown: false },
    { start: true, changes: [], shown: true },
    { start: false, changes: [true], shown: true },
    { start: true, changes: [false], shown: false },
    { start: false, changes: [true, false, true], shown: true },
  ])('starting offline=$start, after $changes: shown $shown', ({ start, changes, shown }) => {
    const s = state(start);
    const bar = showWhileOffline(window, s.given);
    changes.forEach(s.set);
    expect(document.body.contains(bar)).toBe(true);
    expect(bar.hidden).toBe(!shown);
    expect(bar.textContent).toBe(OFFLINE_TEXT);
  });
});
