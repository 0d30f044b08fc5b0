/*
 * Drives the check-in screens through the browser while changing the server's state directly
 * through `api`: its database and its notion of today. The first test uses the seeded class and
 * follows two marks from the sheet back to the overview. The other two insert a larger class
 * before opening the app, then look at row drawing, scroll position and checking in everyone at
 * once. Marks show up as children moving between the waiting, accepted and rejected groups, so
 * most checks count or name the rows of a group.
 */
import { daysBefore } from '../server/src/seed/attendances';
import { insertChild } from '../server/src/db/repo/children';
import { linkTeacher } from '../server/src/db/repo/course_teachers';
import { insertCourse } from '../server/src/db/repo/courses';
import { teacherIdByPhone } from '../server/src/db/repo/teachers';
import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, signIn, test, type ApiServer } from './fixtures';
import { appOrigin } from './settings';
import { current, swipe } from './sheets';

test('a teacher checks one child in, marks one absent and sees the progress on the overview', async ({
  signedIn: page,
  api,
}) => {
  // The date comes from the server's configuration, not the machine's clock, so it agrees with
  // what the server sends. The same function is replaced further down.
  const today = api.config.today();
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  const overview = page.locator('.page[data-name="attendance"].page-current');
  const course = overview.locator('.attendance-course', { hasText: '大一班' });
  await expect(course.locator('.attendance-card-date')).toHaveText([today, today]);
  const past = overview.locator('.attendance-past');
  await expect(past).toHaveCount(6);
  await expect(past.first()).toContainText(daysBefore(today, 1));
  // A class's check-in of today must not be among the past ones while the day is still running.
  await expect(overview.locator('.attendance-past', { hasText: today })).toHaveCount(0);

  await course.getByText('开始打卡').click();
  const sheet = page.locator('.page[data-name="attendance_show"].page-current');
  await expect(sheet.locator('.navbar .title')).toHaveText('打卡详情');
  // Locators are evaluated anew at each use, so the same helper sees a child leave one group and
  // turn up in another.
  const group = (key: string) => sheet.locator(`.status-group-${key} .child-name`);
  await expect(group('wait_children')).toHaveCount(6);
  const footer = sheet.locator('.sheet-footer');
  await expect(footer).toHaveText('共接到宝宝：0/6');

  // Swiping left reveals "已接到".
  const first = sheet.locator('li.swipeout', { hasText: '张小雨' });
  // The actions are tapped only after the row has its opened class, since before that they are
  // still being uncovered.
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
  // Of 6 children one was accepted and one rejected, which leaves 4 waiting. The footer stays at
  // 1/6: an absent child remains in the total but does not add to those received.
  await expect(group('wait_children')).toHaveCount(4);
  await expect(footer).toHaveText('共接到宝宝：1/6');
  // A marked child has no actions any more.
  await expect(sheet.locator('.status-group-accept_children li.swipeout')).toHaveCount(0);

  // Today's check-in is listed once its day is over; move the server on to the next day.
  const tomorrow = daysBefore(today, -1);
  // A negative count makes `daysBefore` go forward. The swap has to come before going back, so
  // that the overview is loaded with the new date.
  api.config.today = () => tomorrow;
  await sheet.locator('.navbar .back').click();
  const fresh = page.locator('.page[data-name="attendance"].page-current');
  await expect(fresh.locator('.attendance-past')).toHaveCount(7);
  const done = fresh.locator('.attendance-past', { hasText: today }).filter({ hasText: '大一班' });
  await expect(done.locator('.progress-bar-caption')).toHaveText('1/6');
  // The bar holds a rounded percentage: 1 of 6 is 16.67, shown as 17.
  await expect(done.locator('.progressbar')).toHaveAttribute('data-progress', '17');
  await expect(
    fresh.locator('.attendance-course', { hasText: '大一班' }).locator('.attendance-card-date'),
  ).toHaveText([tomorrow, tomorrow]);
});

/** Signs in and opens the check-in sheet of a new class "大班" of the demo teacher's. */
async function openLargeClass(page: Page, api: ApiServer, children: number): Promise<void> {
  // `transaction` only wraps the function; the `()` at the end runs it. The class, its teacher
  // link and its children are then committed together.
  api.db.transaction(() => {
    const course = insertCourse(api.db, '大班');
    linkTeacher(api.db, course, teacherIdByPhone(api.db, DEMO_PHONE) as number, -1);
    for (let i = 1; i <= children; i++) insertChild(api.db, `宝宝${i}`, 'seed/child_0.png', course);
  })();
  // The app is opened after the inserts, so its first load already includes the new class.
  await page.goto(appOrigin());
  await signIn(page);
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  // `hasText` matches substrings, but the seeded "大一班" does not contain "大班", so it is not picked
  // up here.
  await current(page, 'attendance')
    .locator('.attendance-course', { hasText: '大班' })
    .getByText('开始打卡')
    .click();
}

test('a large class draws only the rows near the screen, and each keeps its height', async ({
  page,
  api,
}) => {
  const children = 60;
  await openLargeClass(page, api, children);
  const rows = current(page, 'attendance_show').locator('.status-group-wait_children li.swipeout');
  // Every row is in the DOM from the start; what is skipped is the rendering of its content.
  // Counting rows therefore says nothing about which are drawn.
  await expect(rows).toHaveCount(children);
  // A skipped row's content counts as hidden.
  const drawn = () =>
    rows.evaluateAll((list) =>
      list.map((li) => li.firstElementChild?.checkVisibility({ contentVisibilityAuto: true })),
    );
  const heights = () =>
    rows.evaluateAll((list) => list.map((li) => li.getBoundingClientRect().height));
  // Polled because the browser settles which rows to render only as it lays out and paints frames.
  await expect.poll(async () => (await drawn())[0]).toBe(true);
  expect((await drawn()).at(-1)).toBe(false);
  // Taken while the first row is drawn and the last is skipped, so the list holds both kinds of
  // height.
  const before = await heights();
  await rows.last().scrollIntoViewIfNeeded();
  await expect.poll(async () => (await drawn()).at(-1)).toBe(true);
  // A row skipped and a row drawn take the same room, so the list never jumps.
  expect(await heights()).toEqual(before);
  // A single distinct height means the room reserved for a skipped row equals that of a drawn one.
  expect(new Set(before).size).toBe(1);
  await expect(rows.last().locator('.child-name')).toHaveText(`宝宝${children}`);
});

test('a class of 40: a mark keeps the sheet where it was scrolled, and "全部打卡" checks in everyone left', async ({
  page,
  api,
}) => {
  const children = 40;
  await openLargeClass(page, api, children);
  const sheet = current(page, 'attendance_show');
  await expect(sheet.locator('.status-group-wait_children .child-name')).toHaveCount(children);
  const scroller = sheet.locator('.page-content');

  // `exact` keeps the name from matching as part of a longer label.
  const row = sheet.getByRole('button', { name: '宝宝30', exact: true });
  await row.scrollIntoViewIfNeeded();
  const scrolled = await scroller.evaluate((el) => el.scrollTop);
  // Makes the later comparison meaningful: with a position near 0, a sheet that jumped to the top
  // would pass as well.
  expect(scrolled).toBeGreaterThan(300);
  // A school network's round trip: the sheet is empty for a while before the reload answers.
  await page.route('**/api/bv1/attendances', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await row.tap();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: '已接到' }).tap();
  // Waiting for the child to appear among the accepted comes first; otherwise the position could
  // be read before the sheet has changed.
  await expect(sheet.locator('.status-group-accept_children .child-name')).toHaveText(['宝宝30']);
  expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - scrolled)).toBeLessThan(2);

  await sheet.getByText('全部打卡').click();
  const dialog = page.locator('.dialog.modal-in');
  // One of the 40 is already marked, so the question names the remaining 39. Confirming brings the
  // accepted group to 39 + 1 = 40.
  await expect(dialog.locator('.dialog-text')).toHaveText('确定将39个宝宝全部打卡吗?');
  await dialog.getByText('确认').click();
  await expect(sheet.locator('.status-group-accept_children .child-name')).toHaveCount(children);
  await expect(sheet.locator('.sheet-footer')).toHaveText(`共接到宝宝：${children}/${children}`);
  // With nobody left waiting, the button itself must be gone.
  await expect(sheet.getByText('全部打卡')).toHaveCount(0);
});
