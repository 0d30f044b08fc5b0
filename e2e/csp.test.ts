/*
 * Two browser tests check the Content Security Policy of the built app: one parses the policy out
 * of the page's meta tag, the other walks through several screens and expects that no violation
 * was recorded. The recorder has to be installed before the first navigation, because its init
 * script takes effect only in documents loaded afterwards. The second test ends by adding an
 * inline script, which shows that the empty list before it came from a recorder that works.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, signIn, test } from './fixtures';
import { appOrigin } from './settings';

declare global {
  interface Window {
    policyViolations: string[];
  }
}

/** Every policy violation of the page, from its first byte on, as "directive blocked-uri". */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process and keeps its messages across a reload. The list in the
  // page starts empty again with each new document, so a violation from before the reload is known
  // only through the console.
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleErrors.push(message.text());
  });
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return async () => [...(await page.evaluate(() => window.policyViolations)), ...consoleErrors];
}

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#4db6ac' } })
    .png()
    .toBuffer();

const shown = (page: Page, name: string) => page.locator(`.page[data-name="${name}"].page-current`);

test('the built page carries the policy', async ({ page }) => {
  await page.goto(appOrigin());
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const directives = new Map(
    (policy ?? '').split(';').map((part) => {
      // The first word is the directive's name and the rest are its values: "object-src 'none'"
      // gives the key object-src with the one value 'none', quotes included. A trailing semicolon
      // adds an entry under the empty name.
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
  expect(directives.get('script-src')).toContain("'self'");
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'none'"]);
  expect(await page.locator('script:not([src])').count()).toBe(0);
});

test('a journey through the app meets the policy, which still stops an inline script', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  await page.goto(appOrigin());
  await signIn(page);
  // The user centre loads the teacher at start-up, so its avatar can be changed after a start.
  await page.reload();
  await expect(page.locator('#login-screen')).toBeHidden();

  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = shown(page, 'friend');
  const video = feed.locator('.friend-card video').first();
  await expect(video).toBeVisible();
  await video.evaluate((v: HTMLVideoElement) => {
    // Browsers let a muted video start from script without a user gesture.
    v.muted = true;
    return v.play();
  });
  // A visible video element does not prove that its source was allowed; only a running clock shows
  // that media data arrived.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  await feed.getByText('上一天').click();
  const thumbs = feed.locator('.friend-pictures img');
  await expect(thumbs.first()).toBeVisible();
  // An image that was refused or has not loaded yet has a natural width of 0, even when its
  // element is visible.
  await expect
    .poll(() => thumbs.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await thumbs.first().click();
  const viewer = page.locator('.photo-browser');
  await expect(viewer).toBeVisible();
  await viewer.locator('.popup-close, .photo-browser-close-link').first().click();
  await expect(viewer).toBeHidden();
  await feed.locator('.navbar .right a').click();
  await expect(shown(page, 'send').locator('#send_content')).toHaveCount(1);
  await shown(page, 'send').locator('.navbar .back').click();
  await shown(page, 'friend').locator('.navbar .back').click();

  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await shown(page, 'attendance').getByText('开始打卡').first().click();
  await expect(shown(page, 'attendance_show').locator('.navbar .title')).toHaveText('打卡详情');
  await shown(page, 'attendance_show').locator('.navbar .back').click();
  await shown(page, 'attendance').locator('.navbar .back').click();
  // A tap draws the material ripple, whose markup carries inline styles.
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').tap();
  await expect(page.locator('#view-ucenter')).toHaveClass(/tab-active/);
  // A picked photo is re-encoded, read back from its blob and uploaded.
  const avatar = page.locator('#teacherAvatar');
  await expect(avatar).toBeVisible();
  // The wait starts before the click, so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await avatar.click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: await photo() });
  await expect(avatar).toHaveAttribute('src', /\/media\/uploads\//);

  expect(await violations()).toEqual([]);

  // The listener does hear the policy: an inline script is refused and runs nothing.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.body.dataset.ran = "yes"';
    document.head.append(script);
    // An inline script runs while it is being appended, so its mark could be read here at once.
    return document.body.dataset['ran'] ?? 'no';
  });
  expect(ran).toBe('no');
  // The violation event arrives later than the refusal, hence the poll. The browser reports the
  // finer directive script-src-elem even where the policy only sets script-src.
  await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem inline/));
});
