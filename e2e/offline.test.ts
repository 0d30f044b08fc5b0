import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, signIn, test, type ApiServer } from './fixtures';
import { current, mark, openCheckIn, openStartedRun, workerInControl } from './sheets';

const syncBar = (page: Page) => page.locator('.sync-bar .sync-count');

/** The status of each child of today's check-in of a class, by name. */
function checkInStatuses(api: ApiServer, course: string): Record<string, string> {
  const rows = api.db
    .prepare(
      `SELECT ch.name AS name, ac.status AS status
         FROM attendance_children ac
         JOIN attendances a ON a.id = ac.attendance_id
         JOIN courses c ON c.id = a.course_id
         JOIN children ch ON ch.id = ac.child_id
        WHERE c.name = ? AND a.date = ?`,
    )
    .all(course, api.config.today()) as { name: string; status: string }[];
  return Object.fromEntries(rows.map((r) => [r.name, r.status]));
}

test('check-in marks made offline wait on the phone, survive a reload, and reach the server once when the network is back', async ({
  signedIn: page,
  api,
}) => {
  await workerInControl(page);
  const sheet = await openCheckIn(page);
  const group = (key: string) => sheet.locator(`.status-group-${key} li`);
  const footer = sheet.locator('.sheet-footer');

  await page.context().setOffline(true);
  await mark(page, sheet, '张小雨', '已接到');
  await expect(group('accept_children')).toHaveText([/张小雨\s*待同步/]);
  await expect(footer).toHaveText('共接到宝宝：1/6');
  await expect(syncBar(page)).toHaveText('1条记录待同步');

  await mark(page, sheet, '刘子涵', '放弃');
  await page.locator('.dialog.modal-in').getByText('确认').tap();
  await expect(group('reject_children')).toHaveText([/刘子涵\s*待同步/]);
  await expect(syncBar(page)).toHaveText('2条记录待同步');
  expect(checkInStatuses(api, '大一班')['张小雨']).toBe('wait');
  // Both bars show, one under the other, and the page moves down under them.
  const offlineBox = await page.locator('.offline-bar').boundingBox();
  const syncBox = await page.locator('.sync-bar').boundingBox();
  expect(syncBox?.y).toBeGreaterThanOrEqual((offlineBox?.y ?? 0) + (offlineBox?.height ?? 0) - 0.5);
  await expect
    .poll(async () => (await sheet.locator('.navbar').boundingBox())?.y)
    .toBeGreaterThanOrEqual((syncBox?.y ?? 0) + (syncBox?.height ?? 0) - 0.5);

  // The app closed and opened again without a network: the marks are still there.
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  await expect(syncBar(page)).toHaveText('2条记录待同步');

  await page.context().setOffline(false);
  await expect(syncBar(page)).toBeHidden();
  const statuses = checkInStatuses(api, '大一班');
  expect(statuses['张小雨']).toBe('accept');
  expect(statuses['刘子涵']).toBe('reject');
  expect(Object.values(statuses).filter((s) => s === 'wait')).toHaveLength(4);
});

test('a comment made offline shows as waiting under its post and is posted once when the network is back', async ({
  signedIn: page,
  api,
}) => {
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = current(page, 'friend');
  const post = feed.locator('.friend-post').first();
  await expect(post).toBeVisible();
  const before = api.db.prepare('SELECT COUNT(*) FROM activity_comments').pluck().get() as number;

  await page.context().setOffline(true);
  await post.locator('.friend-comment-link').click();
  const input = page.locator('#keyboard textarea');
  await input.fill('路上没信号也能评论');
  await page.locator('#keyboard').getByText('发送').click();
  await expect(page.locator('#keyboard')).toBeHidden();
  await expect(post.locator('.friend-comment', { hasText: '路上没信号也能评论' })).toContainText(
    '待发送',
  );
  await expect(syncBar(page)).toHaveText('1条记录待同步');

  await page.context().setOffline(false);
  await expect(syncBar(page)).toBeHidden();
  await expect(
    post.locator('.friend-comment', { hasText: '路上没信号也能评论' }),
  ).not.toContainText('待发送');
  const after = api.db.prepare('SELECT COUNT(*) FROM activity_comments').pluck().get() as number;
  expect(after).toBe(before + 1);
});

test('a pick-up refused on replay is dropped with a notification, and the run loads again', async ({
  signedIn: page,
  api,
}) => {
  const detail = await openStartedRun(page);
  await page.context().setOffline(true);
  const row = detail.locator('.status-group-begin_children li.swipeout').first();
  const name = (await row.locator('.child-name').textContent()) ?? '';
  await mark(page, detail, name, '已接到');
  await expect(
    detail.locator('.status-group-pick_up_children li', { hasText: name }),
  ).toContainText('待同步');
  // Meanwhile the run is given up on the server, so the pick-up is no longer allowed.
  api.db.prepare(`UPDATE shuttle_children SET status = 'reject' WHERE status = 'begin'`).run();

  await page.context().setOffline(false);
  await expect(page.locator('.notification.modal-in')).toContainText('1条记录未能同步：');
  await expect(syncBar(page)).toBeHidden();
  await expect(detail.locator('.status-group-reject_children li', { hasText: name })).toBeVisible();
  await expect(detail.locator('text=待同步')).toHaveCount(0);
});

test('signing out with marks waiting asks first, and a confirmed sign-out drops them', async ({
  signedIn: page,
  api,
}) => {
  const sheet = await openCheckIn(page);
  await page.context().setOffline(true);
  await mark(page, sheet, '张小雨', '已接到');
  await expect(syncBar(page)).toHaveText('1条记录待同步');
  // Back online, but the marks still cannot get through.
  await page.route('**/attendance_children/**', (route) => route.abort());
  await page.context().setOffline(false);
  await page.locator('.sync-count').click();
  await expect(syncBar(page)).toHaveText('1条记录待同步');

  await sheet.locator('.navbar .back').click();
  await current(page, 'attendance').locator('.navbar .back').click();
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  await page.getByText('注销帐号').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText(
    '还有1条记录未同步，退出后将会丢失，确定退出吗?',
  );
  await dialog.getByText('取消').click();
  await expect(page.locator('#login-screen')).toBeHidden();
  await expect(syncBar(page)).toHaveText('1条记录待同步');

  await page.getByText('注销帐号').click();
  await page.locator('.dialog.modal-in').getByText('确认').click();
  await expect(page.locator('#login-screen')).toBeVisible();
  await page.unroute('**/attendance_children/**');
  await signIn(page, DEMO_PHONE);
  await expect(syncBar(page)).toBeHidden();
  expect(checkInStatuses(api, '大一班')['张小雨']).toBe('wait');
});

test('every screen seen today opens without a network from its kept reply, and says so', async ({
  signedIn: page,
}) => {
  await workerInControl(page);
  const tileImages = page.locator('#home_content .home-tile img');
  const back = async (name: string) => current(page, name).locator('.navbar .back').click();
  const keptNote = page.locator('.sync-bar .sync-kept');

  // Seen once with a network: the overview, a check-in sheet, the runs, a run and the feed.
  const sheet = await openCheckIn(page);
  await expect(sheet.locator('.child-name')).toHaveCount(6);
  await back('attendance_show');
  await back('attendance');
  await openStartedRun(page);
  await back('shuttle_show');
  await back('shuttle');
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await expect(current(page, 'friend').locator('.friend-post').first()).toBeVisible();
  await back('friend');

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  // The tiles' artwork comes from the worker's cache.
  await expect
    .poll(() =>
      tileImages.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true, true]);

  await openCheckIn(page);
  await expect(keptNote).toHaveText(/^离线数据，更新于\d{2}:\d{2}$/);
  await back('attendance_show');
  await expect(current(page, 'attendance').locator('.attendance-course')).not.toHaveCount(0);
  await back('attendance');
  await openStartedRun(page);
  await expect(keptNote).toBeVisible();
  await back('shuttle_show');
  await expect(current(page, 'shuttle').locator('.shuttle-card')).not.toHaveCount(0);
  await back('shuttle');
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await expect(current(page, 'friend').locator('.friend-post').first()).toBeVisible();
  await expect(keptNote).toBeVisible();

  // Back online, the fresh replies replace the kept ones and the note goes.
  await page.context().setOffline(false);
  await back('friend');
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await expect(current(page, 'friend').locator('.friend-post').first()).toBeVisible();
  await expect(keptNote).toBeHidden();
});
