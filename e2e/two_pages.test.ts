import type { Page, Request } from '@playwright/test';
import { DEMO_PHONE, expect, signIn, test } from './fixtures';
import { current, openCheckIn, statusOf } from './sheets';
import { appOrigin } from './settings';
import { SECOND_PHONE } from './teachers';

// The pages' own requests are cut by routes, which a service worker's fetches would pass by.
test.use({ serviceWorkers: 'block' });

const CHILD = '张小雨';
const syncBar = (page: Page) => page.locator('.sync-bar .sync-count');

/** The names of the Web Locks held in the origin of `page`. */
const heldLocks = (page: Page) =>
  page.evaluate(async () => (await navigator.locks.query()).held?.map((l) => l.name) ?? []);

/** The marks the server answered, from either page, in order: "reject 0" (status, code). */
function answeredMarks(pages: Page[]): string[] {
  const statuses: string[] = [];
  const heard = async (request: Request) => {
    if (request.method() !== 'PUT' || !request.url().includes('/attendance_children/')) return;
    const status = (request.postDataJSON() as { status?: string }).status ?? '';
    const reply = (await (await request.response())?.json()) as { code?: number } | undefined;
    if (reply) statuses.push(`${status} ${reply.code}`);
  };
  for (const page of pages) page.on('requestfinished', (r) => void heard(r));
  return statuses;
}

test('a child marked in one page that cannot reach the server and corrected in another page of the same browser ends as corrected', async ({
  page: first,
  api,
}) => {
  await first.goto(appOrigin());
  await signIn(first);
  // The first page is the one that sends the teacher's writes for every page of the origin.
  await expect.poll(() => heldLocks(first)).toContain(`lumoka-outbox/${DEMO_PHONE}`);
  const firstSheet = await openCheckIn(first);

  const second = await first.context().newPage();
  await second.goto(appOrigin());
  await expect(second.locator('#home_content .home-tile')).toHaveCount(3);
  const secondSheet = await openCheckIn(second);
  const answered = answeredMarks([first, second]);

  // The first page loses the server; the second page still reaches it.
  await first.route('**/api/**', (route) => route.abort());
  // In the second page the child's actions are open as the first page marks the child.
  await secondSheet.getByRole('button', { name: CHILD }).tap();
  const secondActions = second.locator('.actions-modal.modal-in');
  await expect(secondActions).toBeVisible();

  await firstSheet.getByRole('button', { name: CHILD }).tap();
  await first.locator('.actions-modal.modal-in .actions-button', { hasText: '已接到' }).tap();
  await expect(firstSheet.locator('.status-group-accept_children li')).toHaveText([
    new RegExp(`${CHILD}\\s*待同步`),
  ]);
  await expect(syncBar(first)).toHaveText('1条记录待同步');
  // The second page learns of the waiting mark too.
  await expect(syncBar(second)).toHaveText('1条记录待同步');
  await expect(secondSheet.locator('.status-group-accept_children li')).toHaveText([
    new RegExp(`${CHILD}\\s*待同步`),
  ]);

  // The teacher in the second page had meant the child as absent.
  await secondActions.locator('.actions-button', { hasText: '放弃' }).tap();
  await second.locator('.dialog.modal-in').getByText('确认').tap();
  // The later mark replaces the waiting one in both pages: one write waits, the absence.
  await expect(secondSheet.locator('.status-group-reject_children li')).toHaveText([
    new RegExp(`${CHILD}\\s*待同步`),
  ]);
  await expect(firstSheet.locator('.status-group-reject_children li')).toHaveText([
    new RegExp(`${CHILD}\\s*待同步`),
  ]);
  await expect(syncBar(first)).toHaveText('1条记录待同步');
  await expect(syncBar(second)).toHaveText('1条记录待同步');
  expect(statusOf(api, CHILD)).toBe('wait');

  // The first page's network comes back.
  await first.unroute('**/api/**');
  await first.evaluate(() => dispatchEvent(new Event('online')));
  await expect(syncBar(first)).toBeHidden();
  await expect(syncBar(second)).toBeHidden();
  expect(statusOf(api, CHILD)).toBe('reject');
  // The mark replaced never left: the server heard the absence alone, and took it.
  expect(answered).toEqual(['reject 0']);
  await expect(first.locator('.notification.modal-in')).toHaveCount(0);

  // Both pages show the server's state once they load it again.
  await expect(current(first, 'attendance_show').getByText('待同步')).toHaveCount(0);
  await second.reload();
  const reloaded = await openCheckIn(second);
  await expect(reloaded.locator('.status-group-reject_children li')).toHaveText([CHILD]);
  expect(statusOf(api, CHILD)).toBe('reject');
});

/** From the home menu: a sign-out with nothing waiting and the sign-in of `phone`, back home. */
async function changeTeacher(page: Page, phone: string) {
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  await page.getByText('注销帐号').click();
  await expect(page.locator('#login-screen')).toBeVisible();
  await signIn(page, phone);
  // A sign-in opens on the home menu.
  await expect(page.locator('#view-home')).toHaveClass(/tab-active/);
}

test("a page left open while the teacher signs out and in again in another page does not hold up that teacher's writes", async ({
  page: first,
  api,
}) => {
  // The second page keeps the session it started with, which the sign-out ended: once the
  // server says so, it gives up the sending to the page where she signed in again.
  await first.goto(appOrigin());
  await signIn(first);
  const second = await first.context().newPage();
  await second.goto(appOrigin());
  await expect(second.locator('#home_content .home-tile')).toHaveCount(3);

  // Another teacher uses the phone for a while in the first page; then she is back.
  await changeTeacher(first, SECOND_PHONE);
  await changeTeacher(first, DEMO_PHONE);

  const sheet = await openCheckIn(first);
  await sheet.getByRole('button', { name: CHILD }).tap();
  await first.locator('.actions-modal.modal-in .actions-button', { hasText: '已接到' }).tap();
  await expect.poll(() => statusOf(api, CHILD)).toBe('accept');
  await expect(syncBar(first)).toBeHidden();
});
