/** The count of field writes kept on the phone, as the bar says it. */
export const waitingText = (count: number) => `${count}条记录待同步`;

/** The note of a screen drawn from the reply kept at `time` ("HH:mm"), while no fresh one came. */
export const keptText = (time: string) => `离线数据，更新于${time}`;

export interface SyncBar {
  /** shows the count while it is above 0 */
  setWaiting(count: number): void;
  /** shows the kept reply's time, or hides the note */
  setKept(time: string | undefined): void;
}

/**
 * A thin bar at the top, below the offline bar when both show, that says what waits to be sent
 * (a tap sends it at once) and whether the screen shows kept data.
 */
export function showSyncBar(win: Window, sendNow: () => void): SyncBar {
  const doc = win.document;
  const bar = doc.createElement('div');
  bar.className = 'sync-bar';
  bar.setAttribute('role', 'status');
  const count = doc.createElement('button');
  count.type = 'button';
  count.className = 'sync-count';
  count.addEventListener('click', sendNow);
  const kept = doc.createElement('span');
  kept.className = 'sync-kept';
  bar.append(count, kept);
  const follow = () => {
    bar.hidden = count.hidden && kept.hidden;
  };
  count.hidden = true;
  kept.hidden = true;
  follow();
  doc.body.append(bar);
  return {
    setWaiting(n) {
      count.hidden = n <= 0;
      count.textContent = n > 0 ? waitingText(n) : '';
      follow();
    },
    setKept(time) {
      kept.hidden = time === undefined;
      kept.textContent = time === undefined ? '' : keptText(time);
      follow();
    },
  };
}
