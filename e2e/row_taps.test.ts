/*
 * Taps rows of the check-in sheet and of a started run, and checks that the action sheet offers
 * the same choices as a swipe. Choosing an action must move the child to another status group,
 * directly or after a confirmation. A finished row offers nothing, and a swipe must not count as a
 * tap.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCheckIn, openStartedRun, swipe } from './sheets';

/**
 * Matches an open sheet's buttons alone, so the count falls to zero as soon as the sheet starts to
 * close.
 */
const sheetButtons = (page: Page) => page.locator('.actions-modal.modal-in .actions-button');

test('a tap on a waiting child of the check-in sheet offers its swipe actions', async ({
  signedIn: page,
}) => {
  const sheet = await openCheckIn(page);
  const group = (key: string) => sheet.locator(`.status-group-${key}_children .child-name`);
  await expect(group('wait')).toHaveCount(6);

  await sheet.getByRole('button', { name: '张小雨' }).tap();
  await expect(sheetButtons(page)).toHaveText(['已接到', '放弃', '取消']);
  await sheetButtons(page).getByText('已接到').tap();
  await expect(group('accept')).toHaveText(['张小雨']);
  await expect(sheet.locator('.sheet-footer')).toHaveText('共接到宝宝：1/6');

  // A checked-in child's row offers nothing.
  await expect(sheetButtons(page)).toHaveCount(0);
  await sheet.locator('.status-group-accept_children li', { hasText: '张小雨' }).tap();
  // Looks for a sheet in whatever state, open or closing, so even one that flashed up and is on
  // its way out would be noticed.
  await expect(page.locator('.actions-modal')).toHaveCount(0);
  await expect(group('accept')).toHaveText(['张小雨']);

  // A swipe only reveals a row's actions: it is no tap (the sheet's widget is loaded by now).
  const swiped = sheet.locator('li.swipeout', { hasText: '刘子涵' });
  await swipe(page, swiped, -120);
  await expect(swiped).toHaveClass(/swipeout-opened/);
  await expect(page.locator('.actions-modal')).toHaveCount(0);
});

test('a tap on a child being fetched offers "已接到" and "放弃", which asks first', async ({
  signedIn: page,
}) => {
  const detail = await openStartedRun(page);
  const group = (key: string) => detail.locator(`.status-group-${key}_children .child-name`);
  await expect(group('begin')).toHaveCount(2);
  // The names come from the page, so the test does not depend on which two children are being
  // fetched.
  const [name] = await group('begin').allTextContents();
  if (!name) throw new Error('no child is being fetched');

  await detail.getByRole('button', { name }).tap();
  await expect(sheetButtons(page)).toHaveText(['已接到', '放弃', '取消']);
  await sheetButtons(page).getByText('放弃').tap();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('确定要放弃接送该宝宝吗?');
  await dialog.getByText('确认').click();
  await expect(group('reject')).toContainText([name]);
  // One of the two has left the group, so giving up one child leaves the other's pick-up running.
  await expect(group('begin')).toHaveCount(1);
});
