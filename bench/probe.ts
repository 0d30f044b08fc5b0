/** What the page under test calls once the watched element is on screen. */
export const DRAWN_BINDING = '__benchDrawn';

/**
 * A script that runs in the page before any of its own: on every frame it looks for the element
 * and, once the element is laid out, visible and on screen, reports the time just after that
 * frame is painted (a message posted in the frame's callback arrives after the frame). Only a
 * selector lookup runs while the element is missing, so the page's own start-up is not slowed.
 * It is kept as source text because the TypeScript runner would add helpers to a function that
 * do not exist in the page.
 */
export function drawnProbe(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    const el = document.querySelector(selector);
    if (!el || !onScreen(el)) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window[${JSON.stringify(DRAWN_BINDING)}](performance.now());
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
})();`;
}
