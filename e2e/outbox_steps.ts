import type { Locator, Page } from '@playwright/test';
import { MAX_TRIES } from '../libs/util/outbox';
import { expect } from './fixtures';

export const waitingCount = (page: Page) => page.locator('.sync-bar .sync-count');
export const asideCount = (page: Page) => page.locator('.sync-bar .sync-aside');

/** A comment written and sent from the input under a post. */
export async function comment(page: Page, post: Locator, text: string) {
  await post.locator('.friend-comment-link').click();
  await page.locator('#keyboard textarea').fill(text);
  await page.locator('#keyboard').getByText('发送').click();
  await expect(page.locator('#keyboard')).toBeHidden();
}

/** Answers every comment on `post` as a proxy before a broken server does; counts the tries. */
export async function badGateway(page: Page, post: number): Promise<() => number> {
  let tries = 0;
  await page.route(`**/activities/${post}/comment`, (route) => {
    tries += 1;
    return route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<h1>502 Bad Gateway</h1>',
    });
  });
  return () => tries;
}

/** What the shell does when the network comes back: it sends what waits at once. */
export const networkBack = (page: Page) =>
  page.evaluate(() => window.dispatchEvent(new Event('online')));

/** Sends what waits again and again, as the network's return does, until its tries are spent. */
export async function spendTries(page: Page, tries: () => number): Promise<void> {
  while (tries() < MAX_TRIES) {
    const sent = tries();
    await expect
      .poll(async () => {
        await networkBack(page);
        return tries();
      })
      .toBeGreaterThan(sent);
  }
}
