/*
 * Checks in a browser when the login screen is drawn, what the page fetches before and after
 * sign-in, and how a tap made before the app runs is answered. The tests share one pattern: put a
 * probe in place (a frame sampler, a request listener or a route on the app's code), load or
 * reload the page, wait for a sign on screen, then read the probe. The order matters, because a
 * probe sees nothing that happened before it was added.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, expect, signIn, test } from './fixtures';
import { appOrigin } from './settings';

/** Records, frame by frame from the first, whether the login screen is on screen. */
async function watchLoginScreen(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so sampling starts
  // ahead of the app. It stays registered for this page: each later reload begins again with a
  // fresh array.
  await page.addInitScript(() => {
    const seen: boolean[] = [];
    (window as unknown as { loginFrames: boolean[] }).loginFrames = seen;
    const frame = () => {
      // Frames drawn before the element exists are left out rather than counted as hidden. An
      // empty array therefore means the element was never met, not that it was never visible.
      const el = document.getElementById('login-screen');
      if (el) seen.push(el.checkVisibility() && el.getBoundingClientRect().height > 0);
      // The limit counts samples, not frames: 240 are about four seconds at 60 frames a second.
      // While the element is missing the length stays 0 and the loop goes on.
      if (seen.length < 240) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { loginFrames: boolean[] }).loginFrames);

test('a first start draws the sign-in screen in its very first frame and keeps it', async ({
  page,
}) => {
  await watchLoginScreen(page);
  await page.goto(appOrigin());
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  await expect(page.locator('#login-screen')).toBeVisible();
  const seen = await frames(page);
  // `every` is true for an empty array, so without this line a run that sampled nothing would
  // pass.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every(Boolean)).toBe(true);
});

test('a start with a stored token never shows the login screen, not for one frame', async ({
  page,
}) => {
  await page.goto(appOrigin());
  await signIn(page);
  // Added after the sign-in, so the frames of the first load, where the login screen belongs, are
  // not sampled; the reload is the first document recorded.
  await watchLoginScreen(page);
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  const seen = await frames(page);
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.some(Boolean)).toBe(false);

  // Signed out, the same page opens the login screen as ever, and so does the next start.
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  await page.locator('#ucenter_content').getByText('注销帐号').click();
  await expect(page.locator('#login-screen')).toBeVisible();
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  expect((await frames(page)).every(Boolean)).toBe(true);
});

test('the home tiles fetch their art only once the login screen has left them in view', async ({
  page,
}) => {
  const art = ['home_bg_01.png', 'home_bg_02.png', 'attendance-back-Home-1.2_02.png'];
  const icons = ['photo.png', 'attendance-5_03.png', 'car.png'];
  const fetched: string[] = [];
  // Only the path is kept, so a query string after a file name cannot defeat the `endsWith`
  // checks.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  const tileFiles = () => fetched.filter((p) => [...art, ...icons].some((f) => p.endsWith(f)));

  await page.goto(appOrigin());
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  await page.waitForLoadState('networkidle');
  expect(tileFiles()).toEqual([]);
  // The logo proves that the listener did record images, which gives the empty tile list its
  // meaning.
  expect(fetched.some((p) => p.endsWith('/logo.png'))).toBe(true);

  await signIn(page);
  // Polls the list of files still missing, so a timeout names the ones that were never requested.
  await expect
    .poll(() => [...art, ...icons].filter((f) => !tileFiles().some((p) => p.endsWith(f))))
    .toEqual([]);
  const painted = await page
    .locator('.home-tile')
    .evaluateAll((tiles) => tiles.map((t) => getComputedStyle(t).backgroundImage));
  expect(painted.every((image) => image.includes('imageMogr/thumbnail/400x400'))).toBe(true);
});

test('once the app has been idle, opening pages fetches no code', async ({ page }) => {
  await page.goto(appOrigin());
  await signIn(page);
  // Code loaded ahead of need must be in before the listener is added; from then on a script or
  // stylesheet request fails the test, while data and images may still load.
  await page.waitForLoadState('networkidle');
  const code: string[] = [];
  page.on('request', (request) => {
    if (['script', 'stylesheet'].includes(request.resourceType())) code.push(request.url());
  });
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await page.locator('.page-current').getByText('开始打卡').first().click();
  const sheet = page.locator('.page[data-name="attendance_show"].page-current');
  await expect(sheet.locator('.child-name').first()).toBeVisible();
  await sheet.locator('.navbar .back').click();
  await page.locator('.page[data-name="attendance"].page-current .navbar .back').click();
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await expect(page.locator('.page[data-name="shuttle"].page-current')).toBeVisible();
  await page.locator('.page[data-name="shuttle"].page-current .navbar .right a').click();
  await expect(page.locator('.page[data-name="shuttle_new"].page-current')).toBeVisible();
  expect(code).toEqual([]);
});

/**
 * Matches source modules as well as built files: `/assets/start-1a.js?v=2` is caught,
 * `/assets/app.css` is not, so stylesheets still load.
 */
const APP_CODE = /\/(src|assets)\/.*\.(js|ts|tsx)(\?.*)?$/;

for (const { start, signedIn } of [
  { start: 'a first start', signedIn: false },
  { start: 'a start with a stored session', signedIn: true },
]) {
  test(`${start} draws the screens under the login only when they can show`, async ({ page }) => {
    if (signedIn) {
      await page.goto(appOrigin());
      await signIn(page);
    }
    // The app's code held back: the page as it first paints.
    await page.route(APP_CODE, (route) => route.abort());
    await page.goto(appOrigin());
    const drawn = () =>
      page.evaluate(() => document.querySelector('#view-home .navbar')!.checkVisibility());
    // Attached, not visible: with a stored session the login form is in the markup but hidden.
    await expect(page.locator('#login-screen input[name="login"]')).toBeAttached();
    expect(await drawn()).toBe(signedIn);

    await page.unroute(APP_CODE);
    await page.reload();
    await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
    // `checkVisibility` ignores what lies on top, so the navbar counts as drawn even under the
    // login screen of a first start.
    expect(await drawn()).toBe(true);
  });
}

test('the page\'s own sign-in form takes typing at once; a "登录" tapped before the app runs is answered once it does', async ({
  page,
}) => {
  // The app's code (the start chunk) is held back until the teacher has typed and tapped.
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // is set up.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/start-*.js', async (route) => {
    await released;
    await route.continue();
  });
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/teachers/sign_in')) signIns.push(request.method());
  });
  await page.goto(appOrigin());
  const login = page.locator('#login-screen');
  await expect(login.locator('.login-starting')).toBeVisible();
  await login.locator('input[name="login"]').fill(DEMO_PHONE);
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录' }).click();
  // A plain browser submit of the form could reload the page with the fields in its query; an
  // empty query shows that this did not happen.
  expect(new URL(page.url()).search).toBe('');
  expect(signIns).toEqual([]);
  await expect(login.locator('input[name="login"]')).toHaveValue(DEMO_PHONE);

  release();
  await expect(login).toBeHidden();
  // Exactly one entry: the early tap is answered once, without a second tap and without a
  // duplicate.
  expect(signIns).toEqual(['POST']);
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  await expect(login.locator('.login-starting')).toHaveCount(0);
});
