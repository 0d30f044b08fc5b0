import type { Page, Request } from '@playwright/test';
import { API_PREFIX } from '../libs/contract';
import { addPhotos, openFilledIn, plainPhoto } from './composer';
import { DEMO_PHONE, expect, signIn, test, type ApiServer } from './fixtures';
import { current, openCheckIn, statusOf, workerInControl } from './sheets';
import { appOrigin } from './settings';
import {
  apiAs,
  coTeach,
  courseId,
  feedRemarks,
  followSessions,
  SECOND_PHONE,
  teacherId,
} from './teachers';

const syncBar = (page: Page) => page.locator('.sync-bar .sync-count');

/**
 * Requests of a path that wait in the route until let go, each then sent as it was; with
 * `reply`, each reaches the server at once and its reply is what waits.
 */
async function hold(
  page: Page,
  pattern: string,
  { holding = () => true, reply = false }: { holding?: () => boolean; reply?: boolean } = {},
) {
  const held: (() => Promise<void>)[] = [];
  const requests: Request[] = [];
  let first: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (first = resolve));
  await page.route(pattern, async (route) => {
    if (route.request().method() === 'OPTIONS' || !holding()) return route.continue();
    if (reply) {
      const response = await route.fetch();
      held.push(() => route.fulfill({ response }));
    } else {
      held.push(() => route.continue());
    }
    requests.push(route.request());
    first();
  });
  return {
    arrived,
    requests,
    /** Lets every held request go on; one the page gave up on meanwhile goes nowhere. */
    async release(): Promise<void> {
      await page.unroute(pattern);
      await Promise.all(held.map((go) => go().catch(() => undefined)));
    },
  };
}

/** The API requests of a page under way. */
function inFlight(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(API_PREFIX)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

/**
 * Once every request under way has ended and nothing more follows: what a reply sets off
 * (the next file of a post, its create) leaves within a moment of it, so a second of quiet
 * after the last one, with a flush asked for, says that nothing is left to go.
 */
async function settled(page: Page, open: () => number): Promise<void> {
  await page.evaluate(() => dispatchEvent(new Event('online')));
  for (let quiet = 0; quiet < 2;) {
    await expect.poll(open).toBe(0);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    quiet = open() === 0 ? quiet + 1 : 0;
  }
}

/** Back page by page to the home menu, then the "我的" tab. */
async function toUserCentre(page: Page) {
  const view = page.locator('#view-home');
  const top = view.locator('> .page-current');
  while ((await top.getAttribute('data-name')) !== 'home') {
    const leaving = await top.elementHandle();
    // The sync bar may lie over the navigation bar: the click goes to the link itself.
    await top.locator('.navbar .back').dispatchEvent('click');
    await expect
      .poll(() => leaving?.evaluate((el) => el.classList.contains('page-current')))
      .toBe(false);
    await expect(view).not.toHaveClass(/router-transition/);
  }
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
}

const postsOf = (api: ApiServer, remark: string) =>
  api.db.prepare('SELECT teacher_id FROM activities WHERE remark = ?').pluck().all(remark);

/** Photos a teacher uploaded: [uploaded, of them in a post]. */
const photosBy = (api: ApiServer, phone: string) =>
  api.db
    .prepare(
      `SELECT COUNT(*) AS uploaded, COUNT(activity_id) AS posted FROM media
        WHERE kind = 'photo' AND uploaded_by = ?`,
    )
    .get(teacherId(api, phone));

test('a post that waits for its photo is dropped at sign-out while the photo uploads: after another teacher signs in, nothing of it reaches the server', async ({
  page,
  api,
  request,
}) => {
  const REMARK = '换班前拍的户外活动';
  coTeach(api, '大一班', SECOND_PHONE);
  const sessions = followSessions(page);
  const open = inFlight(page);
  await page.goto(appOrigin());
  await signIn(page);
  // The composer's widgets come from the worker's cache once the network is gone.
  await workerInControl(page);
  const composer = await openFilledIn(page, REMARK);

  // Without a network the photo waits, and so does the post.
  await page.context().setOffline(true);
  await addPhotos(page, [await plainPhoto('slide.png', '#43a047')]);
  await expect(composer.locator('.send-tile-waiting')).toHaveCount(1);
  await page.locator('.page-current #submitActivity').click();
  await page.locator('.dialog.modal-in').getByText('确认', { exact: true }).click();
  const feed = current(page, 'friend');
  await expect(feed.locator('.friend-post-waiting .friend-remark')).toHaveText(REMARK);
  await expect(syncBar(page)).toHaveText('1条记录待同步');

  // The network is back: the post's photo leaves first; the server takes it while she is
  // signed in, and its reply is held on the way back.
  const upload = await hold(page, '**/teachers/upload_photo', { reply: true });
  await page.context().setOffline(false);
  await upload.arrived;

  await toUserCentre(page);
  await page.getByText('注销帐号').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText(
    '还有1条记录未同步，退出后将会丢失，确定退出吗?',
  );
  await dialog.getByText('确认').click();
  await expect(page.locator('#login-screen')).toBeVisible();
  await signIn(page, SECOND_PHONE);
  const creates = sessions.sentAs(/^\/activities\/create$/).length;

  // The upload's reply comes: the page gave the upload up at the drop, so nothing follows it.
  await upload.release();
  await settled(page, open);
  expect(upload.requests.map((r) => r.failure()?.errorText)).toEqual(['net::ERR_ABORTED']);
  await expect(syncBar(page)).toBeHidden();
  expect(sessions.sentAs(/^\/activities\/create$/)).toHaveLength(creates);
  expect(postsOf(api, REMARK)).toEqual([]);
  // Her photo had reached the server before she signed out; it is in no post.
  expect(photosBy(api, DEMO_PHONE)).toEqual({ uploaded: 1, posted: 0 });
  expect(photosBy(api, SECOND_PHONE)).toEqual({ uploaded: 0, posted: 0 });
  const course = courseId(api, '大一班');
  const day = api.config.today();
  expect(await feedRemarks(request, DEMO_PHONE, course, day)).not.toContain(REMARK);
  expect(await feedRemarks(request, SECOND_PHONE, course, day)).not.toContain(REMARK);
});

test("writes still on their first try when the teacher signs out are kept as hers: another teacher's session never sends them, and hers does once she is back", async ({
  page,
  api,
  request,
}) => {
  coTeach(api, '大一班', SECOND_PHONE);
  const sessions = followSessions(page);
  const open = inFlight(page);
  await page.goto(appOrigin());
  await signIn(page);

  // The first teacher's writes leave and are held on their way: nothing waits yet.
  let first = true;
  const marks = await hold(page, '**/attendance_children/**', { holding: () => first });
  const sheet = await openCheckIn(page);
  await sheet.getByRole('button', { name: '张小雨' }).tap();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: '已接到' }).tap();
  await marks.arrived;

  // Nothing counts as waiting before the write's own limit (15 s) is up, so the sign-out asks
  // nothing; the other teacher signs in and marks another child of the class.
  await toUserCentre(page);
  await page.getByText('注销帐号').click();
  await expect(page.locator('#login-screen')).toBeVisible();
  first = false;
  await signIn(page, SECOND_PHONE);
  // A sign-in opens on the home menu.
  await expect(page.locator('#view-home')).toHaveClass(/tab-active/);
  const theirs = await openCheckIn(page);
  await theirs.getByRole('button', { name: '刘子涵' }).tap();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: '放弃' }).tap();
  await page.locator('.dialog.modal-in').getByText('确认').tap();
  await expect(theirs.locator('.status-group-reject_children li')).toHaveText(['刘子涵']);

  // The held writes go on with the session they left with, which the sign-out ended.
  await marks.release();
  await settled(page, open);
  await expect(syncBar(page)).toBeHidden();
  expect(statusOf(api, '张小雨')).toBe('wait');
  expect(statusOf(api, '刘子涵')).toBe('reject');

  // She comes back: her writes go, each once, with her new session.
  await toUserCentre(page);
  await page.getByText('注销帐号').click();
  await expect(page.locator('#login-screen')).toBeVisible();
  await signIn(page, DEMO_PHONE);
  await expect.poll(() => statusOf(api, '张小雨')).toBe('accept');
  await settled(page, open);
  await expect(syncBar(page)).toBeHidden();
  // Her mark left twice, both times with a session of hers; his once, with his.
  expect(sessions.sentAs(/\/attendance_children\/\d+$/)).toEqual([
    DEMO_PHONE,
    SECOND_PHONE,
    DEMO_PHONE,
  ]);
  const seen = (await (
    await apiAs(request, DEMO_PHONE)
  ).post('/attendances', { course_id: courseId(api, '大一班') })) as {
    attendance_children: { status: string; child: { name: string } }[];
  };
  const statuses = Object.fromEntries(
    seen.attendance_children.map((c) => [c.child.name, c.status]),
  );
  expect(statuses).toMatchObject({ 张小雨: 'accept', 刘子涵: 'reject' });
});
