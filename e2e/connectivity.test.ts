import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCheckIn, statusOf, workerInControl } from './sheets';

const offlineBar = (page: Page) => page.locator('.offline-bar');
const waiting = (page: Page) => page.locator('.sync-bar .sync-count');

/** Well before the outbox's own 30 s round, and far from a tight bound. */
const SOON = { timeout: 15_000 };

/**
 * From the next load on, the page is a web view that never hears of the network: it reads
 * `navigator.onLine` true and none of the browser's `online` and `offline` events reach it.
 */
async function deafToTheNetwork(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    for (const type of ['online', 'offline']) {
      window.addEventListener(
        type,
        (event) => {
          if (event.isTrusted) event.stopImmediatePropagation();
        },
        true,
      );
    }
  });
}

test('a page loaded offline that reads online says so after its first failed request, and its waiting mark goes within seconds of the server answering again', async ({
  signedIn: page,
  api,
}) => {
  await workerInControl(page);
  await openCheckIn(page);
  await deafToTheNetwork(page);
  await page.context().setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  // The teacher's own load at start finds no network.
  await expect(offlineBar(page)).toHaveText('网络已断开');
  await expect(offlineBar(page)).toBeVisible();

  const sheet = await openCheckIn(page);
  await sheet.getByRole('button', { name: '张小雨' }).tap();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: '已接到' }).tap();
  await expect(waiting(page)).toHaveText('1条记录待同步');
  expect(statusOf(api, '张小雨')).toBe('wait');

  // The network is back, and the page hears nothing of it but the server's answer to a probe.
  await page.context().setOffline(false);
  await expect.poll(() => statusOf(api, '张小雨'), SOON).toBe('accept');
  await expect(waiting(page)).toBeHidden();
  await expect(offlineBar(page)).toBeHidden();
});
