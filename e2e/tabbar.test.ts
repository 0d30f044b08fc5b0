/*
 * Checks that the app's two tab bars light the same entry, whichever tab is shown. Every switch
 * goes through one helper that taps and then compares both bars, so the bar on the hidden tab is
 * checked too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Tab = 'view-home' | 'view-ucenter';

/** What each tab bar lights: its active entries and where its highlight bar sits. */
function litEntries(page: Page) {
  return page.locator('.tabbar').evaluateAll((bars) =>
    bars.map((bar) => ({
      active: [...bar.querySelectorAll('.tab-link-active')].map((a) => a.getAttribute('href')),
      highlight: (bar.querySelector('.tab-link-highlight') as HTMLElement | null)?.style.transform,
    })),
  );
}

async function expectLit(page: Page, tab: Tab) {
  const offset = tab === 'view-home' ? '0%' : '100%';
  // Has to equal the text the browser gives back for the inline style, units included: the user
  // centre expects `translate3d(100%, 0px, 0px)`.
  const everyBar = { active: [`#${tab}`], highlight: `translate3d(${offset}, 0px, 0px)` };
  await expect(page.locator(`#${tab}`)).toHaveClass(/tab-active/);
  await expect.poll(() => litEntries(page)).toEqual([everyBar, everyBar]);
}

async function tapTab(page: Page, tab: Tab) {
  // Each bar has its own link to the tab, so the selector is narrowed to the active tab; otherwise
  // it could match the hidden bar's link as well.
  await page.locator(`.tab.tab-active .tab-link[href="#${tab}"]`).click();
  await expectLit(page, tab);
}

test('every tab bar lights the tab shown, in both directions', async ({ signedIn: page }) => {
  await expectLit(page, 'view-home');
  for (const tab of ['view-ucenter', 'view-home', 'view-ucenter', 'view-home'] as const) {
    await tapTab(page, tab);
  }
});

test('the tab bars stay in step after a page deeper in the home tab', async ({
  signedIn: page,
}) => {
  await tapTab(page, 'view-ucenter');
  await tapTab(page, 'view-home');
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  const runs = page.locator('.page[data-name="shuttle"].page-current');
  await expect(runs).toBeVisible();
  await runs.locator('.navbar .back').click();
  await expect(page.locator('.page[data-name="home"]')).toHaveClass(/page-current/);
  await expectLit(page, 'view-home');
  await tapTab(page, 'view-ucenter');
  await tapTab(page, 'view-home');
});
