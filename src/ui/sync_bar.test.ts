import { afterEach, describe, expect, it, vi } from 'vitest';
import { showSyncBar, type SyncBar } from './sync_bar';

afterEach(() => document.body.replaceChildren());

const bar = () => document.querySelector<HTMLElement>('.sync-bar') as HTMLElement;
const part = (name: string) => bar().querySelector<HTMLElement>(`.${name}`) as HTMLElement;
/** The texts the bar shows, in order; none while it is hidden. */
const shown = () =>
  bar().hidden
    ? []
    : [...bar().children]
        .filter((el) => !(el as HTMLElement).hidden)
        .map((el) => el.textContent ?? '');

describe('the sync bar', () => {
  it('is hidden while nothing waits, nothing is set aside and no kept data shows', () => {
    showSyncBar(window, vi.fn());
    expect(bar().hidden).toBe(true);
    expect(bar().getAttribute('role')).toBe('status');
  });

  it.each<[string, (b: SyncBar) => void, string[]]>([
    ['writes waiting', (b) => b.setWaiting(2), ['2条记录待同步']],
    ['writes set aside', (b) => b.setAside(1), ['1条记录未能同步']],
    [
      'both, the set-aside count beside the waiting one',
      (b) => (b.setWaiting(3), b.setAside(2)),
      ['3条记录待同步', '2条记录未能同步'],
    ],
    [
      'all three',
      (b) => (b.setKept('09:30'), b.setAside(1), b.setWaiting(1)),
      ['1条记录待同步', '1条记录未能同步', '离线数据，更新于09:30'],
    ],
    ['set-aside writes all gone again', (b) => (b.setAside(4), b.setAside(0)), []],
    [
      'waiting writes gone while some are set aside',
      (b) => (b.setWaiting(1), b.setAside(1), b.setWaiting(0)),
      ['1条记录未能同步'],
    ],
    [
      'set-aside writes gone while kept data shows',
      (b) => (b.setKept('10:00'), b.setAside(2), b.setAside(0)),
      ['离线数据，更新于10:00'],
    ],
    ['a count below 0', (b) => b.setAside(-1), []],
  ])('shows %s', (_case, change, texts) => {
    change(showSyncBar(window, vi.fn()));
    expect(shown()).toEqual(texts);
  });

  it('sends what waits on a tap on the waiting count, and lists what was set aside on a tap on its count', () => {
    const sendNow = vi.fn();
    const showAside = vi.fn();
    const b = showSyncBar(window, sendNow, showAside);
    b.setWaiting(1);
    b.setAside(1);
    part('sync-aside').click();
    expect([sendNow.mock.calls.length, showAside.mock.calls.length]).toEqual([0, 1]);
    part('sync-count').click();
    expect([sendNow.mock.calls.length, showAside.mock.calls.length]).toEqual([1, 1]);
  });

  it('draws both counts as buttons, which a keyboard or a switch reaches', () => {
    const b = showSyncBar(window, vi.fn(), vi.fn());
    b.setWaiting(1);
    b.setAside(1);
    expect(
      ['sync-count', 'sync-aside'].map((name) => [
        part(name).tagName,
        (part(name) as HTMLButtonElement).type,
      ]),
    ).toEqual([
      ['BUTTON', 'button'],
      ['BUTTON', 'button'],
    ]);
  });
});
