import type { Locator, Page } from '@playwright/test';
import { expect, signIn } from './fixtures';
import { current, openCheckIn, openStartedRun } from './sheets';
import { appOrigin } from './settings';

/** A screen of the tour, with what it draws in. */
export type Visit = (screen: string, scope: Locator) => Promise<void>;

const back = (page: Page, name: string) => current(page, name).locator('.navbar .back').click();

/**
 * Every screen of the app once, from a first start: the sign-in screen, the home menu, the
 * user centre, the feed with its photo viewer and comment input, the composer, the check-in overview and sheet,
 * the run list, the new run with a school open and the run detail. `visit` sees each one once
 * it has drawn its content.
 */
export async function tour(page: Page, visit: Visit): Promise<void> {
  await page.goto(appOrigin());
  const login = page.locator('#login-screen');
  await expect(login.locator('button[type="submit"]')).toBeVisible();
  await visit('login', login);
  await signIn(page);

  const home = current(page, 'home');
  await expect(home.locator('.home-tile')).toHaveCount(3);
  await visit('home', home);

  await page.locator('.tab-link', { hasText: '我的' }).first().click();
  const ucenter = page.locator('.page[data-name="ucenter"]');
  await expect(ucenter.locator('#teacherName')).not.toHaveText('');
  await visit('ucenter', ucenter);
  await ucenter.locator('.tab-link', { hasText: '功能' }).click();

  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = current(page, 'friend');
  await expect(feed.locator('.friend-card').first()).toBeVisible();
  await feed.getByText('上一天').click();
  const thumbs = feed.locator('.friend-pictures img');
  await expect(thumbs.first()).toBeVisible();
  await visit('friend', feed);

  await thumbs.first().click();
  const viewer = page.locator('.photo-browser');
  await expect(viewer.locator('.swiper-slide-active img')).toBeVisible();
  // Measured while it still slides in, a control is not yet where a tap lands.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
  await visit('photo viewer', viewer);
  await viewer.locator('.popup-close, .photo-browser-close-link').first().click();
  await expect(viewer).toBeHidden();

  await feed.locator('.friend-comment-link').first().click();
  const overlay = page.locator('#keyboard');
  await expect(overlay.locator('textarea')).toBeFocused();
  await visit('keyboard', overlay);
  await overlay.getByText('关闭').click();
  await expect(overlay).toBeHidden();

  await feed.locator('.navbar .right .link').click();
  const composer = current(page, 'send');
  await expect(composer.locator('textarea')).toBeVisible();
  await visit('send', composer);
  await back(page, 'send');
  await back(page, 'friend');

  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  const overview = current(page, 'attendance');
  await expect(overview.locator('.attendance-course').first()).toBeVisible();
  await visit('attendance', overview);
  await back(page, 'attendance');
  const sheet = await openCheckIn(page);
  await visit('attendance_show', sheet);
  await back(page, 'attendance_show');
  await back(page, 'attendance');

  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  const runs = current(page, 'shuttle');
  await expect(runs.locator('.shuttle-card')).toHaveCount(3);
  await visit('shuttle', runs);
  await runs.locator('.navbar .right .link').click();
  const form = current(page, 'shuttle_new');
  const school = form.locator('.shuttle-new-school').first();
  await school.locator('.shuttle-new-school-name').click();
  await expect(school.locator('.shuttle-new-child').first()).toBeVisible();
  await visit('shuttle_new', form);
  await back(page, 'shuttle_new');
  await back(page, 'shuttle');
  const detail = await openStartedRun(page);
  await visit('shuttle_show', detail);
}
