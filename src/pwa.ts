/// <reference types="vite-plugin-pwa/client" />

/** Runs `job` once the page has loaded and one more frame has been painted. */
export function afterFirstPaint(win: Window, job: () => void): void {
  const nextFrame = () => win.requestAnimationFrame(() => win.setTimeout(job, 0));
  if (win.document.readyState === 'complete') nextFrame();
  else win.addEventListener('load', nextFrame, { once: true });
}

/**
 * The service worker keeps the app's files for starts with no network. Its registration and
 * the files it fetches wait until the first screen is on show, so they never delay it.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  afterFirstPaint(window, () => {
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  });
}
