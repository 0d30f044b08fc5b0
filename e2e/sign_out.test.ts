import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { ARTWORK_FILES } from '../libs/contract';
import { DEMO_PHONE, expect, signIn, test, type ApiServer } from './fixtures';
import { callApi, followToken, phoneContents } from './sessions';
import { current, mark, openCheckIn, workerInControl } from './sheets';
import { apiOrigin, appOrigin } from './settings';

const SECOND_PHONE = '13800000002';
const loginScreen = (page: Page) => page.locator('#login-screen');
const syncCount = (page: Page) => page.locator('.sync-bar .sync-count');

/** Today's check-in status of each child of the demo class, by name. */
function statuses(api: ApiServer): Record<string, string> {
  const rows = api.db
    .prepare(
      `SELECT ch.name AS name, ac.status AS status FROM attendance_children ac
         JOIN attendances a ON a.id = ac.attendance_id
         JOIN children ch ON ch.id = ac.child_id
        WHERE a.date = ?`,
    )
    .all(api.config.today()) as { name: string; status: string }[];
  return Object.fromEntries(rows.map((r) => [r.name, r.status]));
}

async function signOut(page: Page, question: string) {
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  await page.getByText('注销帐号').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText(question);
  await dialog.getByText('确认').click();
}

test('signing out offline signs out at once; the server hears of it when the network is back, and that session is refused after', async ({
  page,
  api,
  request,
}) => {
  const token = followToken(page);
  await page.goto(appOrigin());
  await signIn(page);
  const sheet = await openCheckIn(page);
  await page.context().setOffline(true);
  await mark(page, sheet, '张小雨', '已接到');
  await mark(page, sheet, '陈一诺', '已接到');
  await mark(page, sheet, '刘子涵', '放弃');
  await page.locator('.dialog.modal-in').getByText('确认').tap();
  await expect(syncCount(page)).toHaveText('3条记录待同步');
  await sheet.locator('.navbar .back').click();
  await current(page, 'attendance').locator('.navbar .back').click();

  await signOut(page, '还有3条记录未同步，退出后将会丢失，确定退出吗?');
  await expect(loginScreen(page)).toBeVisible();
  // On the server the session still stands: no network reached it.
  const session = token();
  expect((await callApi(request, api, 'get', '/teachers/show', session)).code).toBe(0);

  await page.context().setOffline(false);
  await expect
    .poll(async () => (await callApi(request, api, 'get', '/teachers/show', session)).code)
    .toBe(3);
  // What waited went with the confirmed sign-out.
  expect(Object.values(statuses(api)).filter((s) => s !== 'wait')).toEqual([]);

  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await signIn(page, DEMO_PHONE);
  await expect(syncCount(page)).toBeHidden();
  expect(Object.values(statuses(api)).filter((s) => s !== 'wait')).toEqual([]);
});

/** Addresses of the media host's pictures other than the app's own artwork. */
const teachersPictures = (urls: string[]) =>
  urls.filter(
    (url) =>
      url.startsWith(`${apiOrigin()}/media/`) &&
      !ARTWORK_FILES.some((file) => url.split('?')[0] === `${apiOrigin()}/media/${file}`),
  );

test("a second teacher signing in after the first signed out finds nothing of the first's on the phone", async ({
  page,
}) => {
  const DRAFT = '给大一班家长的一封信';
  const COMMENT = '今天午睡很好';
  const token = followToken(page);
  await page.goto(appOrigin());
  await signIn(page);
  await workerInControl(page);

  // The first teacher's day: a check-in sheet with her children, her class's feed with its pictures.
  const sheet = await openCheckIn(page);
  await expect(sheet.locator('img.child-avatar').first()).toBeVisible();
  await sheet.locator('.navbar .back').click();
  await current(page, 'attendance').locator('.navbar .back').click();
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = current(page, 'friend');
  const post = feed.locator('.friend-post').first();
  await expect(post).toBeVisible();
  await expect
    .poll(async () => teachersPictures((await phoneContents(page)).cached).length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);

  // A comment waiting for the network, and a draft of a post with a photo not yet uploaded.
  await page.context().setOffline(true);
  await post.locator('.friend-comment-link').click();
  await page.locator('#keyboard textarea').fill(COMMENT);
  await page.locator('#keyboard').getByText('发送').click();
  await expect(syncCount(page)).toHaveText('1条记录待同步');
  await feed.locator('.navbar .link.icon-only').click();
  const composer = current(page, 'send');
  await composer.locator('textarea').fill(DRAFT);
  const chooser = page.waitForEvent('filechooser');
  await composer.locator('.send-add').click();
  await page.locator('.actions-modal.modal-in').getByText('发图片', { exact: true }).click();
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0101.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp({ create: { width: 64, height: 48, channels: 3, background: '#8e24aa' } })
      .jpeg()
      .toBuffer(),
  });
  await expect(composer.locator('.send-tile-waiting')).toHaveCount(1, { timeout: 30_000 });
  await composer.locator('.navbar .back').click();
  await page.locator('.dialog.modal-in').getByText('保留', { exact: true }).click();
  await feed.locator('.navbar .back').click();

  const hers = [DEMO_PHONE, '王老师', '张小雨', '刘子涵', DRAFT, COMMENT, '/media/seed/'];
  const before = await phoneContents(page);
  await expect.poll(async () => (await phoneContents(page)).files).toHaveLength(1);
  for (const text of hers) expect(before.databases).toContain(text);
  // Her session token is kept sealed, never in the clear beside what her screens showed.
  expect(before.databases).not.toContain(token());
  expect(before.plain['lumoka_teacher']).toBe(DEMO_PHONE);

  await signOut(page, '还有1条记录未同步和1条未发送的草稿，退出后将会丢失，确定退出吗?');
  await expect(loginScreen(page)).toBeVisible();
  await page.context().setOffline(false);
  // What the second teacher's session asks for itself, her feed's first pictures among it.
  const askedForHer = new Set<string>();
  page.on('request', (request) => askedForHer.add(request.url()));
  await signIn(page, SECOND_PHONE);
  await expect(page.locator('#ucenter_content #teacherName')).toHaveText('李老师');

  const after = await phoneContents(page);
  // The second teacher's own lookups are kept for her at once, and the nearby schools name every
  // child a run may fetch: only what was the first teacher's alone must be gone.
  for (const text of [DEMO_PHONE, '王老师', DRAFT, COMMENT]) {
    expect(after.databases).not.toContain(text);
  }
  expect(teachersPictures(after.cached).filter((url) => !askedForHer.has(url))).toEqual([]);
  expect(after.files).toEqual([]);
  expect(after.plain['lumoka_teacher']).toBe(SECOND_PHONE);
  expect(Object.values(after.plain).join('\n')).not.toContain(DEMO_PHONE);
});
