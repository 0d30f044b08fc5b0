export const OFFLINE_TEXT = '网络已断开';

/**
 * A thin bar at the top that shows while the browser says it is offline. It follows only the
 * browser's offline state: a request that fails shows nothing.
 */
export function showWhileOffline(win: Window): HTMLElement {
  const bar = win.document.createElement('div');
  bar.className = 'offline-bar';
  bar.setAttribute('role', 'status');
  bar.textContent = OFFLINE_TEXT;
  const follow = () => {
    bar.hidden = win.navigator.onLine;
  };
  follow();
  win.addEventListener('online', follow);
  win.addEventListener('offline', follow);
  win.document.body.append(bar);
  return bar;
}
