import { afterEach, describe, expect, it } from 'vitest';
import { OFFLINE_TEXT, showWhileOffline } from './offline_bar';

let online = true;
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });

function goes(state: 'online' | 'offline') {
  online = state === 'online';
  window.dispatchEvent(new Event(state));
}

afterEach(() => {
  online = true;
  document.body.replaceChildren();
});

describe('the offline bar', () => {
  it.each([
    { start: true, events: [], shown: false },
    { start: false, events: [], shown: true },
    { start: true, events: ['offline'], shown: true },
    { start: false, events: ['online'], shown: false },
    { start: true, events: ['offline', 'online'], shown: false },
    { start: true, events: ['offline', 'online', 'offline'], shown: true },
  ] as const)('starting online=$start, after $events: shown $shown', ({ start, events, shown }) => {
    online = start;
    const bar = showWhileOffline(window);
    events.forEach(goes);
    expect(document.body.contains(bar)).toBe(true);
    expect(bar.hidden).toBe(!shown);
    expect(bar.textContent).toBe(OFFLINE_TEXT);
  });
});
