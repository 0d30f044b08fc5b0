import type { Locator, Page } from '@playwright/test';
import { daysBefore } from '../server/src/seed/attendances';
import { DEMO_PHONE, expect, signIn, test } from './fixtures';
import { appOrigin } from './settings';

/**
 * A one-finger horizontal swipe across a row, through the browser's touch input. Taps follow
 * as touches too: the framework drops a mouse click aimed elsewhere than the last touch.
 */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not shown');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', x0);
  for (let step = 1; step <= 10; step++) await touch('touchMove', x0 + (dx * step) / 10);
  await touch('touchEnd');
  await cdp.detach();
}

test('a teacher checks one child in, marks one absent and sees the progress on the overview', async ({
  signedIn: page,
  api,
}) => {
  const today = api.config.today();
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  const overview = page.locator('.page[data-name="attendance"].page-current');
  const course = overview.locator('.attendance-course', { hasText: '大一班' });
  await expect(course.locator('.attendance-card-date')).toHaveText([today, today]);
  const past = overview.locator('.attendance-past');
  await expect(past).toHaveCount(6);
  await expect(past.first()).toContainText(daysBefore(today, 1));
  await expect(overview.locator('.attendance-past', { hasText: today })).toHaveCount(0);

  await course.getByText('开始打卡').click();
  const sheet = page.locator('.page[data-name="attendance_show"].page-current');
  await expect(sheet.locator('.navbar .title')).toHaveText('打卡详情');
  const group = (key: string) => sheet.locator(`.status-group-${key} .child-name`);
  await expect(group('wait_children')).toHaveCount(6);
  const footer = sheet.locator('.sheet-footer');
  await expect(footer).toHaveText('共接到宝宝：0/6');

  // Swiping left reveals "已接到".
  const first = sheet.locator('li.swipeout', { hasText: '张小雨' });
  await swipe(page, first, -120);
  await expect(first).toHaveClass(/swipeout-opened/);
  await first.getByText('已接到').tap();
  await expect(group('accept_children')).toHaveText(['张小雨']);
  await expect(footer).toHaveText('共接到宝宝：1/6');

  // Swiping right reveals "放弃", which asks first.
  const second = sheet.locator('li.swipeout', { hasText: '刘子涵' });
  await swipe(page, second, 120);
  await expect(second).toHaveClass(/swipeout-opened/);
  await second.getByText('放弃').tap();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText('提示信息');
  await expect(dialog.locator('.dialog-text')).toHaveText('确定该宝宝没有来吗?');
  await dialog.getByText('确认').tap();
  await expect(group('reject_children')).toHaveText(['刘子涵']);
  await expect(group('wait_children')).toHaveCount(4);
  await expect(footer).toHaveText('共接到宝宝：1/6');
  // A marked child has no actions any more.
  await expect(sheet.locator('.status-group-accept_children li.swipeout')).toHaveCount(0);

  // Today's check-in is listed once its day is over; move the server on to the next day.
  const tomorrow = daysBefore(today, -1);
  api.config.today = () => tomorrow;
  await sheet.locator('.navbar .back').click();
  const fresh = page.locator('.page[data-name="attendance"].page-current');
  await expect(fresh.locator('.attendance-past')).toHaveCount(7);
  const done = fresh.locator('.attendance-past', { hasText: today }).filter({ hasText: '大一班' });
  await expect(done.locator('.progress-bar-caption')).toHaveText('1/6');
  await expect(done.locator('.progressbar')).toHaveAttribute('data-progress', '17');
  await expect(
    fresh.locator('.attendance-course', { hasText: '大一班' }).locator('.attendance-card-date'),
  ).toHaveText([tomorrow, tomorrow]);
});

test('a large class draws only the rows near the screen, and each keeps its height', async ({
  page,
  api,
}) => {
  const children = 60;
  api.db.transaction(() => {
    const teacher = api.db
      .prepare('SELECT id FROM teachers WHERE phone = ?')
      .pluck()
      .get(DEMO_PHONE) as number;
    const course = Number(
      api.db.prepare('INSERT INTO courses (name) VALUES (?)').run('大班').lastInsertRowid,
    );
    api.db
      .prepare('INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (?, ?, ?)')
      .run(course, teacher, -1);
    const child = api.db.prepare('INSERT INTO children (name, avatar, course_id) VALUES (?, ?, ?)');
    for (let i = 1; i <= children; i++) child.run(`宝宝${i}`, 'seed/child_0.png', course);
  })();
  await page.goto(appOrigin());
  await signIn(page);
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  const overview = page.locator('.page[data-name="attendance"].page-current');
  await overview.locator('.attendance-course', { hasText: '大班' }).getByText('开始打卡').click();
  const sheet = page.locator('.page[data-name="attendance_show"].page-current');
  const rows = sheet.locator('.status-group-wait_children li.swipeout');
  await expect(rows).toHaveCount(children);
  // A skipped row's content counts as hidden.
  const drawn = () =>
    rows.evaluateAll((list) =>
      list.map((li) => li.firstElementChild?.checkVisibility({ contentVisibilityAuto: true })),
    );
  const heights = () =>
    rows.evaluateAll((list) => list.map((li) => li.getBoundingClientRect().height));
  await expect.poll(async () => (await drawn())[0]).toBe(true);
  expect((await drawn()).at(-1)).toBe(false);
  const before = await heights();
  await rows.last().scrollIntoViewIfNeeded();
  await expect.poll(async () => (await drawn()).at(-1)).toBe(true);
  // A row skipped and a row drawn take the same room, so the list never jumps.
  expect(await heights()).toEqual(before);
  expect(new Set(before).size).toBe(1);
  await expect(rows.last().locator('.child-name')).toHaveText(`宝宝${children}`);
});
