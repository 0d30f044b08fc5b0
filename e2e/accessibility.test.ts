import type { Page } from '@playwright/test';
import { axeFindings, findingLines, type Finding } from './axe';
import { expect, signIn, test } from './fixtures';
import { appOrigin } from './settings';
import { tour } from './tour';

/**
 * The controls inside `selector` that do not take taps over 44 × 44 px around their centre: a
 * tap 21 px left, right, above or below the centre must land on the control itself. Each
 * control is scrolled to the middle of the screen first, so no bar covers it.
 */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'a, button, input, textarea, select, [role="button"], [role="checkbox"], [tabindex="0"]',
    );
    const found: string[] = [];
    // Boxes are snapped to whole pixels: a 44 px control takes taps 21 px from its centre.
    const reach = 21;
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest('.swipeout-actions-left, .swipeout-actions-right')) continue;
      if (el.closest('.accordion-item:not(.accordion-item-opened) > .accordion-item-content')) {
        continue;
      }
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const missed = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ].filter(([px = 0, py = 0]) => {
        const hit = document.elementFromPoint(px, py);
        return !hit || (hit !== el && !el.contains(hit));
      });
      if (missed.length > 0) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

/** The controls inside `selector` a keyboard or a switch cannot reach. */
async function unreachable(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('a, [role="button"], [role="checkbox"]')]
      // A control the screen has switched off may leave the order.
      .filter((el) => el.checkVisibility() && el.tabIndex < 0)
      .filter((el) => el.getAttribute('aria-disabled') !== 'true')
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim() ?? ''}"`),
  );
}

test('no screen has a serious or critical accessibility finding, and every control is big enough', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const findings: Record<string, Finding[]> = {};
  const small: Record<string, string[]> = {};
  const keyboard: Record<string, string[]> = {};
  await tour(page, async (screen, scope) => {
    findings[screen] = await axeFindings(page);
    const id = await scope.evaluate((el) => {
      el.setAttribute('data-tour', '1');
      return '[data-tour="1"]';
    });
    keyboard[screen] = await unreachable(page, id);
    small[screen] = await smallTargets(page, id);
    await scope.evaluate((el) => el.removeAttribute('data-tour'));
  });
  expect(Object.keys(findings)).toHaveLength(12);
  const none = (found: Record<string, unknown[]>) =>
    Object.fromEntries(Object.keys(found).map((s) => [s, []]));
  const counts = findingLines(findings);
  expect.soft(counts).toEqual(none(counts));
  expect.soft(keyboard).toEqual(none(keyboard));
  expect(small).toEqual(none(small));
});

test('the offline bar moves the page down instead of covering its navigation bar', async ({
  signedIn: page,
}) => {
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  const list = page.locator('.page-current[data-name="shuttle"]');
  await expect(list.locator('.shuttle-card')).toHaveCount(3);
  const navbar = list.locator('.navbar');
  const before = await navbar.boundingBox();
  await page.context().setOffline(true);
  const bar = page.locator('.offline-bar');
  await expect(bar).toBeVisible();
  const barBox = await bar.boundingBox();
  await expect.poll(async () => (await navbar.boundingBox())?.y).toBeGreaterThan(before?.y ?? 0);
  const after = await navbar.boundingBox();
  expect(after?.y).toBeGreaterThanOrEqual((barBox?.y ?? 0) + (barBox?.height ?? 0) - 0.5);
  // The bottom of the app stays on the screen.
  const viewport = page.viewportSize();
  const appBox = await page.locator('#app').boundingBox();
  expect((appBox?.y ?? 0) + (appBox?.height ?? 0)).toBeLessThanOrEqual(
    (viewport?.height ?? 0) + 0.5,
  );
  await page.context().setOffline(false);
  await expect(bar).toBeHidden();
  await expect.poll(async () => (await navbar.boundingBox())?.y).toBe(before?.y);
});

test('the keyboard starts on the open login screen and reaches the screens behind it only once signed in', async ({
  page,
}) => {
  await page.goto(appOrigin());
  const login = page.locator('#login-screen');
  await expect(login).not.toHaveAttribute('data-painted');
  const focusedInLogin = () =>
    page.evaluate(() => !!document.activeElement?.closest('#login-screen'));
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await focusedInLogin()).toBe(true);
  }
  await signIn(page);
  await page.keyboard.press('Tab');
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('#view-home')))
    .toBe(true);
});
