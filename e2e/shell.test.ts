/*
 * Checks the frame around the app's features: signing in, opening pages from the home menu and
 * returning, switching tabs, and centred titles. To prove that a page was kept and not drawn
 * again, the tests write a data attribute onto a live element, navigate away and back, and look
 * for the attribute, which a fresh element would lack. The first test starts signed out and goes
 * through the login screen itself; the others begin from the signed-in fixture.
 */
import { expect, signIn, test } from './fixtures';
import { appOrigin } from './settings';

// Takes the plain `page` fixture, because `signedIn` would already be past the login screen under
// test.
test('first start shows the login screen; a signed-in teacher stays signed in after a reload', async ({
  page,
}) => {
  await page.goto(appOrigin());
  await expect(page.locator('#login-screen')).toBeVisible();
  // The home menu is already drawn behind the login screen.
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);

  // Pressed with both fields still empty, which must bring up the request to fill them in.
  await page.locator('#login-screen').getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.notification-title')).toHaveText('请输入手机号码和密码');

  await page.locator('input[name="login"]').fill('13800000001');
  await page.locator('input[name="password"]').fill('wrong');
  await page.getByRole('button', { name: '登录' }).click();
  // The earlier notification may still be in the document, so the newest one is read; two matches
  // would otherwise fail the check.
  await expect(page.locator('.notification-title').last()).toHaveText('手机号码或密码错误');
  await expect(page.locator('#login-screen')).toBeVisible();

  await signIn(page);
  // The token is kept sealed, never as plain text in the page's storage.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // Looks for an unbroken run of 40 or more URL-safe characters. A 32-byte token in unpadded
  // base64url is 43 characters long and would be caught. The copy covers `localStorage` alone.
  expect(plain).not.toMatch(/[A-Za-z0-9_-]{40,}/);

  // The reload drops what the page held in memory, so staying signed in depends on what was
  // stored.
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  await expect(page.locator('#login-screen')).toBeHidden();
});

test('each home tile opens its page frame and its back link returns to the home menu as it was', async ({
  signedIn: page,
}) => {
  // `right` is a selector for the link at the navbar's right, either CSS or Playwright's `text=`
  // form; null skips that check for a page.
  const frames = [
    { tile: '宝宝圈', page: 'friend', right: '.icon-xiangjinew0101' },
    { tile: '宝宝打卡', page: 'attendance', right: null },
    { tile: '宝宝接送', page: 'shuttle', right: 'text=新建' },
  ];
  // Matches by name without `page-current`, so the class check after going back waits for this
  // page to become the current one.
  const home = page.locator('.page[data-name="home"]');
  // Sets `data-visit` once, before the loop. As it is never set again, each of the three returns
  // must find the very same element.
  const marker = await home.evaluate((el) => {
    (el as HTMLElement).dataset['visit'] = 'kept';
    return 'kept';
  });
  for (const frame of frames) {
    await page.locator('.home-tile', { hasText: frame.tile }).click();
    const shown = page.locator(`.page[data-name="${frame.page}"].page-current`);
    await expect(shown).toBeVisible();
    await expect(shown.locator(`#${frame.page}_content`)).toHaveCount(1);
    await expect(shown.locator('.navbar .back')).toContainText('返回');
    await expect(shown.locator('.navbar .back .icon-jiantou01')).toHaveCount(1);
    if (frame.right)
      await expect(shown.locator('.navbar .right').locator(frame.right)).toBeVisible();
    await shown.locator('.navbar .back').click();
    await expect(home).toHaveClass(/page-current/);
    await expect(home).toHaveAttribute('data-visit', marker);
  }
});

test('a reload-back two pages deep still returns to the same home menu', async ({
  signedIn: page,
}) => {
  const home = page.locator('#home_content');
  // The mark goes on the content's first child, the `.home` element looked up at the end, so
  // redrawing the content would lose it even if its container stayed.
  await home.evaluate((el) => ((el.firstElementChild as HTMLElement).dataset['mark'] = 'first'));
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await page.locator('.page-current').getByText('开始打卡').first().click();
  const sheet = page.locator('.page[data-name="attendance_show"].page-current');
  await expect(sheet.locator('.navbar .title')).toHaveText('打卡详情');
  await sheet.locator('.navbar .back').click();
  const overview = page.locator('.page[data-name="attendance"].page-current');
  await expect(overview.getByText('开始打卡').first()).toBeVisible();
  await overview.locator('.navbar .back').click();
  await expect(page.locator('.page[data-name="home"]')).toHaveClass(/page-current/);
  await expect(home.locator('.home')).toHaveAttribute('data-mark', 'first');
  // Opening another tile afterwards shows that the kept menu still responds and is not just
  // visible.
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await expect(page.locator('.page[data-name="shuttle"].page-current')).toBeVisible();
});

test('switching tabs changes nothing in either tab', async ({ signedIn: page }) => {
  const home = page.locator('#home_content');
  const ucenter = page.locator('#ucenter_content');
  // Both tabs are marked before the first switch, so a redraw of either one, on leaving or on
  // returning, would show.
  await home.evaluate((el) => ((el as HTMLElement).dataset['mark'] = 'home'));
  await ucenter.evaluate((el) => ((el as HTMLElement).dataset['mark'] = 'ucenter'));
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  await expect(page.locator('#view-ucenter')).toHaveClass(/tab-active/);
  await expect(page.locator('#view-ucenter .page')).toContainText('我的Lumoka');
  await page.locator('#view-ucenter .tab-link[href="#view-home"]').click();
  await expect(page.locator('#view-home')).toHaveClass(/tab-active/);
  await expect(home).toHaveAttribute('data-mark', 'home');
  await expect(ucenter).toHaveAttribute('data-mark', 'ucenter');
  await expect(home.locator('.home-tile')).toHaveCount(3);
});

test('the tab pages and the page frames centre their titles', async ({ signedIn: page }) => {
  // Gives the distance in pixels between the middle of the text and the middle of the window. In a
  // window 400 wide, text from 150 to 252 has its middle at 201, which is 1 off and passes the
  // limit of 2.
  const offCentre = (selector: string) =>
    page.locator(selector).evaluate((title) => {
      // A range measures the text itself; the title's own box may be wider than its text and look
      // centred when the text is not.
      const text = document.createRange();
      text.selectNodeContents(title);
      const { left, right } = text.getBoundingClientRect();
      return Math.abs((left + right) / 2 - window.innerWidth / 2);
    });
  expect(await offCentre('.page[data-name="home"] .navbar .title')).toBeLessThan(2);
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  await expect(page.locator('#view-ucenter')).toHaveClass(/tab-active/);
  expect(await offCentre('.page[data-name="ucenter"] .navbar .title')).toBeLessThan(2);
  await page.locator('#view-ucenter .tab-link[href="#view-home"]').click();
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await page.locator('.page[data-name="shuttle"].page-current .navbar .right a').click();
  const frame = page.locator('.page[data-name="shuttle_new"].page-current .navbar .title');
  await expect(frame).toHaveText('选择宝宝');
  // Polled, unlike the two tab pages, because a page just opened may still be sliding in, and its
  // title is off centre until it rests.
  await expect
    .poll(() => offCentre('.page[data-name="shuttle_new"] .navbar .title'))
    .toBeLessThan(2);
});
