import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, signIn, test } from './fixtures';
import { endSession, followToken } from './sessions';
import { aheadSettled, current, mark, openCheckIn, statusOf } from './sheets';
import { appOrigin } from './settings';

const ENDED = '登录已过期，请重新登录';

const loginScreen = (page: Page) => page.locator('#login-screen');
const notification = (page: Page) => page.locator('.notification.modal-in');

test('a session ended on the server opens the login screen with word of it, a reload asks for the sign-in, and the teacher signs in again', async ({
  page,
  api,
  request,
}) => {
  const token = followToken(page);
  await page.goto(appOrigin());
  await signIn(page);
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await expect(current(page, 'attendance').locator('.attendance-course')).not.toHaveCount(0);
  await endSession(request, api, token());

  // The next reply says the session is gone: the page the teacher was on goes with it.
  await current(page, 'attendance').locator('.navbar .back').click();
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await expect(loginScreen(page)).toBeVisible();
  await expect(notification(page)).toContainText(ENDED);
  await expect(notification(page)).toBeInViewport();

  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await signIn(page);
  await expect(
    page.locator('.page-current[data-name="home"] #home_content .home-tile'),
  ).toHaveCount(3);
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await expect(current(page, 'shuttle').locator('.shuttle-card')).not.toHaveCount(0);
  await expect(loginScreen(page)).toBeHidden();
});

test('a write waiting when the session ended stays for its teacher and goes once she signs in again', async ({
  signedIn: page,
  api,
  request,
}) => {
  const token = followToken(page);
  const sheet = await openCheckIn(page);
  await page.context().setOffline(true);
  await mark(page, sheet, '张小雨', '已接到');
  await expect(page.locator('.sync-bar .sync-count')).toHaveText('1条记录待同步');
  await endSession(request, api, token());

  // Back online, the outbox's try is refused for the session: the phone asks for a sign-in.
  await page.context().setOffline(false);
  await expect(loginScreen(page)).toBeVisible();
  await expect(notification(page)).toContainText(ENDED);
  expect(statusOf(api, '张小雨')).toBe('wait');

  await signIn(page, DEMO_PHONE);
  // She starts again on the home menu: the pages she had open went with the session.
  await expect(page.locator('.page-current[data-name="home"]')).toHaveCount(1);
  await expect(page.locator('.page[data-name^="attendance"]')).toHaveCount(0);
  await expect.poll(() => statusOf(api, '张小雨')).toBe('accept');
  await expect(page.locator('.sync-bar .sync-count')).toBeHidden();
});

test('"注销帐号" of a session the server ended signs out on the phone', async ({
  page,
  api,
  request,
}) => {
  const token = followToken(page);
  await page.goto(appOrigin());
  await signIn(page);
  await expect(page.locator('#ucenter_content #teacherName')).toHaveText('王老师');
  // Ended before the loads asked ahead come back, the session would end on one of them instead.
  await aheadSettled(page);
  await endSession(request, api, token());
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  await page.getByText('注销帐号').click();
  await expect(loginScreen(page)).toBeVisible();
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
});
