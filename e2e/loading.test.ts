import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

/** Holds the check-in sheet's opening request until the returned release is called. */
async function holdCheckIn(page: Page): Promise<(finish: (route: Route) => Promise<void>) => void> {
  let held: Route | undefined;
  let finish: ((route: Route) => Promise<void>) | undefined;
  await page.route('**/attendances', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    held = route;
    if (finish) await finish(route);
  });
  return (how) => {
    finish = how;
    if (held) void how(held);
  };
}

test.describe('the bar under the navbar while a screen waits for its opening load', () => {
  for (const [ending, finish, rows] of [
    ['its reply', (route: Route) => route.continue(), 6],
    ['its failure', (route: Route) => route.abort('failed'), 0],
  ] as const) {
    test(`shows until ${ending} arrives`, async ({ signedIn: page }) => {
      await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
      const course = page
        .locator('.page-current[data-name="attendance"] .attendance-course')
        .filter({ hasText: '大一班' });
      await expect(course).toHaveCount(1);
      const release = await holdCheckIn(page);
      await course.getByText('开始打卡').click();

      const sheet = page.locator('.page-current[data-name="attendance_show"]');
      const bar = sheet.locator('.navbar .progressbar-infinite');
      await expect(bar).toBeVisible();
      await expect(bar).toHaveText('');
      const [barBox, navBox] = [
        await bar.boundingBox(),
        await sheet.locator('.navbar').boundingBox(),
      ];
      expect(Math.round(barBox?.y ?? 0)).toBe(Math.round((navBox?.y ?? 0) + (navBox?.height ?? 0)));
      await expect(sheet.locator('.sheet-footer')).toHaveText('共接到宝宝：0/0');

      release(finish);
      await expect(bar).toHaveCount(0);
      await expect(sheet.locator('.status-group-wait_children .child-name')).toHaveCount(rows);
    });
  }
});

test("the feed keeps its bar until the day's entries and the templates have both come", async ({
  signedIn: page,
}) => {
  const held: Route[] = [];
  // A request that comes once its kind was let go goes on at once.
  const released = new Set<string>();
  const hold = (route: Route) => {
    if ([...released].some((part) => route.request().url().includes(part))) void route.continue();
    else held.push(route);
  };
  await page.route('**/activities/standard?*', hold);
  await page.route('**/activity_template_groups/*', hold);
  const shown = page.waitForResponse('**/teachers/show');
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = page.locator('.page-current[data-name="friend"]');
  const bar = feed.locator('.navbar .progressbar-infinite');
  await shown;
  // The feed's own two, with whatever of them the app still asked ahead of the tap.
  const urls = () => new Set(held.map((route) => route.request().url()));
  await expect.poll(() => urls().size).toBe(2);
  // The classes are in, the day is not: the bar says the feed is still loading.
  await expect(feed.locator('.friend-tabs .tab-link')).not.toHaveCount(0);
  await expect(bar).toBeVisible();

  const release = (part: string) => {
    released.add(part);
    return Promise.all(
      held.filter((r) => r.request().url().includes(part)).map((r) => r.continue()),
    );
  };
  const templatesIn = page.waitForResponse('**/activity_template_groups/*');
  await release('/activity_template_groups/');
  await templatesIn;
  await expect(bar).toBeVisible();
  await release('/activities/standard');
  await expect(bar).toHaveCount(0);
  await expect(feed.locator('.friend-card').first()).toBeVisible();
});
