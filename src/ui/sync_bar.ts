/** The count of field writes kept on the phone, as the bar says it. */
export const waitingText = (count: number) => `${count}条记录待同步`;

/** The count of field writes set aside after failing too long, as the bar says it. */
export const setAsideText = (count: number) => `${count}条记录未能同步`;

/** The note of a screen drawn from the reply kept at `time` ("HH:mm"), while no fresh one came. */
export const keptText = (time: string) => `离线数据，更新于${time}`;

export interface SyncBar {
  /** shows the count while it is above 0 */
  setWaiting(count: number): void;
  /** shows the count of writes set aside while it is above 0 */
  setAside(count: number): void;
  /** shows the kept reply's time, or hides the note */
  setKept(time: string | undefined): void;
}

/**
 * A thin bar at the top, below the offline bar when both show, that says what waits to be sent
 * (a tap sends it at once), what was set aside (a tap shows it) and whether the screen shows
 * kept data.
 */
export function showSyncBar(
  win: Window,
  sendNow: () => void,
  showAside: () => void = () => undefined,
): SyncBar {
  const doc = win.document;
  const bar = doc.createElement('div');
  bar.className = 'sync-bar';
  bar.setAttribute('role', 'status');
  const control = (className: string, tap: () => void) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = className;
    button.hidden = true;
    button.addEventListener('click', tap);
    return button;
  };
  const count = control('sync-count', sendNow);
  const aside = control('sync-aside', showAside);
  const kept = doc.createElement('span');
  kept.className = 'sync-kept';
  kept.hidden = true;
  bar.append(count, aside, kept);
  const follow = () => {
    bar.hidden = count.hidden && aside.hidden && kept.hidden;
  };
  const show = (el: HTMLElement, text: string | undefined) => {
    el.hidden = text === undefined;
    el.textContent = text ?? '';
    follow();
  };
  follow();
  doc.body.append(bar);
  return {
    setWaiting: (n) => show(count, n > 0 ? waitingText(n) : undefined),
    setAside: (n) => show(aside, n > 0 ? setAsideText(n) : undefined),
    setKept: (time) => show(kept, time === undefined ? undefined : keptText(time)),
  };
}
