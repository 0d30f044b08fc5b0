import type { NetworkBack } from './opening_load';

/** Word that the network may be back, and the way to give it when a reply came. */
export interface NetworkSignal extends NetworkBack {
  /** a reply came: the server can be reached */
  heard(): void;
}

/** The network may be back when the browser says so, the app comes to the foreground, or a reply comes. */
export function networkBack(win: Window): NetworkSignal {
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  win.addEventListener('online', tell);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') tell();
  });
  return {
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    heard: tell,
  };
}
