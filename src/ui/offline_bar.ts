export const OFFLINE_TEXT = '网络已断开';

/** What the bar follows: whether the app counts itself offline, and when that changes. */
export interface OfflineState {
  offline(): boolean;
  subscribe(hear: () => void): () => void;
}

/** A thin bar at the top that shows while the app counts itself offline. */
export function showWhileOffline(win: Window, state: OfflineState): HTMLElement {
  const bar = win.document.createElement('div');
  bar.className = 'offline-bar';
  bar.setAttribute('role', 'status');
  bar.textContent = OFFLINE_TEXT;
  const follow = () => {
    bar.hidden = !state.offline();
  };
  follow();
  state.subscribe(follow);
  win.document.body.append(bar);
  return bar;
}
