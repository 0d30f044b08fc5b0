import type { Locator, Page } from '@playwright/test';
import { expect, test, type ApiServer } from './fixtures';
import { choose, current, mark, openCheckIn, workerInControl } from './sheets';

const syncCount = (page: Page) => page.locator('.sync-bar .sync-count');
const keptNote = (page: Page) => page.locator('.sync-bar .sync-kept');
const unkeptNote = (page: Page, name: string) => current(page, name).locator('.unkept-note');
const UNKEPT = '暂无离线数据，网络恢复后将自动加载';

const back = (page: Page, name: string) => current(page, name).locator('.navbar .back').click();

async function openRunList(page: Page): Promise<Locator> {
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  const list = current(page, 'shuttle');
  await expect(list.locator('.shuttle-card')).not.toHaveCount(0);
  return list;
}

async function openRun(page: Page, area: string): Promise<Locator> {
  const list = await openRunList(page);
  await list.locator('.shuttle-card', { hasText: area }).locator('.shuttle-card-area').click();
  const detail = current(page, 'shuttle_show');
  await expect(detail.locator('.child-name')).not.toHaveCount(0);
  return detail;
}

function countOf(api: ApiServer, sql: string, ...args: unknown[]): number {
  return api.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
}

/** The replies kept in the page's IndexedDB for requests of `path`. */
async function keptFor(page: Page, path: string): Promise<unknown[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('lumoka');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kept').objectStore('kept').getAll();
          read.onsuccess = () => {
            open.result.close();
            const rows = read.result as { id: string; reply: { result: unknown } }[];
            resolve(rows.filter((k) => k.id.split('\n')[3] === wanted).map((k) => k.reply.result));
          };
        };
      }),
    path,
  );
}

/** How many children the kept check-in sheets show checked in. */
async function keptAccepted(page: Page): Promise<number> {
  const sheets = (await keptFor(page, '/attendances')) as {
    attendance_children?: { status: string }[];
  }[];
  return sheets.flatMap((s) => s.attendance_children ?? []).filter((c) => c.status === 'accept')
    .length;
}

test('an offline reload after the marks and the start were accepted shows them, not the state before', async ({
  signedIn: page,
  api,
}) => {
  await workerInControl(page);
  // Seen once with a network: the sheet and the waiting run.
  await openCheckIn(page);
  await back(page, 'attendance_show');
  await back(page, 'attendance');
  const seen = await openRun(page, '明德小学');
  await expect(seen.locator('.shuttle-show-action')).toHaveText('确认并开始');
  await back(page, 'shuttle_show');
  await back(page, 'shuttle');

  // Without a network: five children checked in and the run started, all waiting.
  await page.context().setOffline(true);
  const sheet = await openCheckIn(page);
  const names = (
    await sheet.locator('.status-group-wait_children .child-name').allTextContents()
  ).slice(0, 5);
  expect(names).toHaveLength(5);
  for (const name of names) await mark(page, sheet, name, '已接到');
  await expect(syncCount(page)).toHaveText('5条记录待同步');
  await back(page, 'attendance_show');
  await back(page, 'attendance');
  const run = await openRun(page, '明德小学');
  await run.locator('.shuttle-show-action', { hasText: '确认并开始' }).click();
  await expect(syncCount(page)).toHaveText('6条记录待同步');
  await back(page, 'shuttle_show');
  await back(page, 'shuttle');

  // The network back for a moment, on the home menu: everything arrives, no screen reloads.
  await page.context().setOffline(false);
  await expect(syncCount(page)).toBeHidden();
  expect(
    countOf(
      api,
      `SELECT COUNT(*) FROM attendance_children ac JOIN attendances a ON a.id = ac.attendance_id
        JOIN courses c ON c.id = a.course_id WHERE c.name = '大一班' AND a.date = ? AND ac.status = 'accept'`,
      api.config.today(),
    ),
  ).toBe(5);
  expect(
    countOf(api, `SELECT COUNT(*) FROM shuttles WHERE area = '明德小学' AND status = 'start'`),
  ).toBe(1);

  // The phone has taken what the server took into what it keeps before the app is closed.
  await expect.poll(() => keptAccepted(page)).toBe(5);
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  const kept = await openCheckIn(page);
  await expect(kept.locator('.status-group-accept_children .child-name')).toHaveText(names);
  await expect(kept.locator('.status-group-wait_children .child-name')).toHaveCount(1);
  await expect(kept.locator('text=待同步')).toHaveCount(0);
  await expect(kept.locator('.sheet-footer')).toHaveText('共接到宝宝：5/6');
  await expect(keptNote(page)).toHaveText(/^离线数据，更新于\d{2}:\d{2}$/);
  await back(page, 'attendance_show');
  await back(page, 'attendance');

  const list = await openRunList(page);
  const started = list.locator('.shuttle-card', { hasText: '阳光小学,实验小学' });
  const card = list.locator('.shuttle-card', { hasText: '明德小学' });
  await expect(card.locator('.shuttle-card-status')).toHaveText(
    (await started.locator('.shuttle-card-status').textContent()) ?? '',
  );
  await card.locator('.shuttle-card-area').click();
  const detail = current(page, 'shuttle_show');
  await expect(detail.locator('.status-group-begin_children .child-name')).toHaveCount(2);
  await expect(detail.locator('.shuttle-show-action')).toHaveText('确认到园');
  await expect(detail.getByText('确认并开始')).toHaveCount(0);
});

test('a post and a run are made from a fresh offline start after one visit with a network', async ({
  signedIn: page,
  api,
}) => {
  await workerInControl(page);
  // The one visit: the feed and the run list, nothing of the composer or the new run.
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await expect(current(page, 'friend').locator('.friend-template').first()).toBeVisible();
  await back(page, 'friend');
  await openRunList(page);
  await back(page, 'shuttle');
  // What the composer and the new run begin from was kept meanwhile.
  for (const path of ['/system_config/options', '/nearby_schools'])
    await expect.poll(async () => (await keptFor(page, path)).length).toBe(1);
  await expect.poll(async () => (await keptFor(page, '/teachers/target_type')).length).toBe(2);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);

  // From a template card: its type shows by name, its class is the audience.
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const template = current(page, 'friend').locator('.friend-template').first();
  const typeText =
    (await template.locator('.friend-card-heading > span').first().textContent()) ?? '';
  await template.locator('.friend-template-update').click();
  const composer = current(page, 'send');
  await expect(composer.locator('.send-activity_type .item-after')).toHaveText(typeText);
  await expect(composer.locator('.send-target_id .item-after')).toHaveText('大一班');
  // Every type, class and child is offered too.
  await choose(page, composer, 'activity_type', '早餐时光');
  await choose(page, composer, 'target_id', '大一班');
  await choose(page, composer, 'target_type', '宝宝');
  // The row's text after a new list of candidates is the picker's matter: the pick is what counts.
  await composer.locator('.send-target_id').click();
  const children = page.locator('.smart-select-sheet.modal-in');
  await children.locator('.item-title', { hasText: /^张小雨$/ }).click();
  await expect(children).toBeHidden();
  const REMARK = '没有网络也能记录宝宝的一天';
  await composer.locator('textarea').fill(REMARK);
  await page.locator('.page-current #submitActivity').click();
  await expect(current(page, 'friend')).toBeVisible();
  await expect(syncCount(page)).toHaveText('1条记录待同步');
  // The feed the post opened, then the one it was written from.
  await back(page, 'friend');
  await back(page, 'friend');

  // A new run: the schools are there, and the run waits on the screen until the server has it.
  const list = await openRunList(page);
  const runs = await list.locator('.shuttle-card').count();
  await list.locator('.navbar .right', { hasText: '新建' }).click();
  const form = current(page, 'shuttle_new');
  const schools = form.locator('.shuttle-new-school');
  await expect(schools).toHaveCount(4);
  await schools
    .filter({ hasText: '实验小学' })
    .locator('> .accordion-item-aside .shuttle-check')
    .click();
  await expect(form.locator('.shuttle-new-chosen li')).toHaveCount(5);
  await form.locator('#submitShuttle').click();
  await expect(syncCount(page)).toHaveText('2条记录待同步');
  await expect(form.locator('.shuttle-new-waiting')).toHaveText('待同步');
  // Another tap sends the same run again, not a second one.
  await form.locator('#submitShuttle').click();
  await expect(syncCount(page)).toHaveText('2条记录待同步');
  await expect(current(page, 'shuttle_new')).toBeVisible();
  expect(countOf(api, 'SELECT COUNT(*) FROM activities WHERE remark = ?', REMARK)).toBe(0);

  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(syncCount(page)).toBeHidden();
  // Taken, the run opens the run list as after a submit, the new run in it.
  const after = current(page, 'shuttle');
  await expect(after.locator('.shuttle-card')).toHaveCount(runs + 1);
  await expect(after.locator('.shuttle-card').first().locator('.shuttle-card-area')).toHaveText(
    '实验小学',
  );
  expect(
    countOf(
      api,
      `SELECT COUNT(*) FROM activities a JOIN children c ON c.id = a.owner_id
        WHERE a.remark = ? AND a.owner_type = 'Child' AND c.name = '张小雨'`,
      REMARK,
    ),
  ).toBe(1);
  expect(countOf(api, `SELECT COUNT(*) FROM shuttles WHERE area = '实验小学'`)).toBe(1);
});

test('a screen not seen today, opened offline, says nothing is kept and loads itself when the network is back', async ({
  signedIn: page,
}) => {
  await workerInControl(page);
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);

  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await expect(unkeptNote(page, 'attendance')).toHaveText(UNKEPT);
  await expect(current(page, 'attendance').locator('.attendance_content')).toBeHidden();
  await expect(keptNote(page)).toBeHidden();

  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const overview = current(page, 'attendance');
  await expect(overview.locator('.attendance-course', { hasText: '大一班' })).toBeVisible();
  await expect(unkeptNote(page, 'attendance')).toHaveCount(0);

  // The sheet, opened offline: the same, and it loads once the network is back.
  await page.context().setOffline(true);
  await overview.locator('.attendance-course', { hasText: '大一班' }).getByText('开始打卡').click();
  const sheet = current(page, 'attendance_show');
  await expect(unkeptNote(page, 'attendance_show')).toHaveText(UNKEPT);
  await expect(sheet.locator('.sheet-footer')).toBeHidden();
  await expect(keptNote(page)).toBeHidden();
  await page.context().setOffline(false);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(sheet.locator('.child-name')).toHaveCount(6);
  await expect(unkeptNote(page, 'attendance_show')).toHaveCount(0);
  await expect(sheet.locator('.sheet-footer')).toHaveText('共接到宝宝：0/6');
});
