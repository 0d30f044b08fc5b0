import type { Page } from '@playwright/test';
import { DB_NAME, STORES } from '../libs/util/idb';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the page's sync bar shows a count of writes waiting. */
export function barShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const count = document.querySelector<HTMLElement>('.sync-bar .sync-count');
    return !!count && !count.hidden && count.offsetParent !== null;
  });
}

/** How many entries the origin's outbox store holds. */
export function keptEntries(page: Page): Promise<number> {
  return page.evaluate(
    ({ name, store }) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction(store, 'readonly').objectStore(store).count();
          req.onsuccess = () => {
            db.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    { name: DB_NAME, store: STORES.outbox },
  );
}

/** Both signs that nothing waits: no page's bar shows a count, and the outbox store is empty. */
export async function outboxEmpty(pages: Page[]): Promise<{ empty: boolean; kept: number }> {
  const [first] = pages;
  const kept = first ? await keptEntries(first) : 0;
  const shown = await Promise.all(pages.map(barShown));
  return { empty: kept === 0 && !shown.includes(true), kept };
}

/**
 * Waits until `done` holds, asking every `nudgeMs` for what waits to be sent as a teacher
 * would, with a tap on the sync bar of a page that shows it.
 */
export async function until(
  done: () => Promise<boolean>,
  { pages, timeoutMs, nudgeMs = 2_000 }: { pages: Page[]; timeoutMs: number; nudgeMs?: number },
): Promise<boolean> {
  const start = performance.now();
  let nudged = start;
  while (!(await done())) {
    const now = performance.now();
    if (now - start > timeoutMs) return false;
    if (now - nudged > nudgeMs) {
      nudged = now;
      for (const page of pages) {
        if (await barShown(page)) {
          await page.locator('.sync-bar .sync-count').dispatchEvent('click');
        }
      }
    }
    await sleep(50);
  }
  return true;
}
