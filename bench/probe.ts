/** What the page under test calls once the first watched element is on screen. */
export const DRAWN_BINDING = '__benchDrawn';

/** The helpers the probe leaves in the page, for the bench to call through `evaluate`. */
export interface PageProbe {
  /** times (ms since navigation start): `tap`, the first press; `in:<page>`, its transition end */
  marks: Record<string, number>;
  reset(): void;
  /** the time just after the frame in which `count` matches are present and the first is seen */
  drawn(selector: string, count: number): Promise<number>;
  /** the time just after the frame in which matches, the first on screen, reach its bottom edge */
  filled(selector: string): Promise<number>;
  /** the time just after the frame in which the first match is a picture loaded and on screen */
  pictured(selector: string): Promise<number>;
  /** the time just after the frame that follows `count` fetched resources whose URL has `part` */
  fetched(part: string, count: number): Promise<number>;
  /** every node of the document, text and comments included */
  nodes(): number;
}

/**
 * A script that runs in the page before any of its own. Its watches look on every frame and,
 * once what they wait for is laid out, visible and on screen, report the time just after that
 * frame is painted (a message posted in the frame's callback arrives after the frame). Only a
 * selector lookup runs while the element is missing, so the page's own work is not slowed.
 * It is kept as source text because the TypeScript runner would add helpers to a function that
 * do not exist in the page.
 */
export function drawnProbe(firstSelector: string): string {
  return `(() => {
  const marks = {};
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const afterFrame = (resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  };
  const drawn = (selector, count) => new Promise((resolve) => {
    const frame = () => {
      const found = document.querySelectorAll(selector);
      if (found.length < count || !onScreen(found[0])) {
        requestAnimationFrame(frame);
        return;
      }
      afterFrame(resolve);
    };
    requestAnimationFrame(frame);
  });
  const filled = (selector) => new Promise((resolve) => {
    const frame = () => {
      const found = document.querySelectorAll(selector);
      const last = found[found.length - 1];
      if (!last || !onScreen(found[0]) || last.getBoundingClientRect().bottom < innerHeight) {
        requestAnimationFrame(frame);
        return;
      }
      afterFrame(resolve);
    };
    requestAnimationFrame(frame);
  });
  const pictured = (selector) => new Promise((resolve) => {
    const frame = () => {
      const img = document.querySelector(selector);
      if (!img || !img.complete || img.naturalWidth === 0 || !onScreen(img)) {
        requestAnimationFrame(frame);
        return;
      }
      afterFrame(resolve);
    };
    requestAnimationFrame(frame);
  });
  const fetched = (part, count) => new Promise((resolve) => {
    const frame = () => {
      const done = performance.getEntriesByType('resource')
        .filter((e) => e.name.includes(part) && e.responseEnd > 0).length;
      if (done < count) {
        requestAnimationFrame(frame);
        return;
      }
      requestAnimationFrame(() => afterFrame(resolve));
    };
    requestAnimationFrame(frame);
  });
  const nodes = () => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  };
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) {
    addEventListener(type, (e) => { if (marks.tap === undefined) marks.tap = e.timeStamp; }, true);
  }
  addEventListener('animationend', (e) => {
    const el = e.target;
    if (el instanceof Element && el.classList.contains('page') && el.dataset.name) {
      marks['in:' + el.dataset.name] = performance.now();
    }
  }, true);
  window.__bench = {
    marks,
    reset: () => { for (const key of Object.keys(marks)) delete marks[key]; },
    drawn,
    filled,
    pictured,
    fetched,
    nodes,
  };
  drawn(${JSON.stringify(firstSelector)}, 1).then((at) => window[${JSON.stringify(DRAWN_BINDING)}](at));
})();`;
}
