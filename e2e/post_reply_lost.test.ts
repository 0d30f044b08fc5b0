import type { Page, Route } from '@playwright/test';
import { openFilledIn, plainPhoto } from './composer';
import { expect, test, type ApiServer } from './fixtures';
import { current } from './sheets';

const REMARK = '午饭后在走廊里散步';

/** The stored posts of a text, with how many photos each has. */
const stored = (api: ApiServer, remark = REMARK) =>
  api.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM activity_pictures p WHERE p.activity_id = a.id) AS photos
         FROM activities a WHERE a.remark = ?`,
    )
    .all(remark);

/** What waits is sent again now, as when the network comes back. */
async function networkBack(page: Page) {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test('a post whose first create reaches the server but whose reply is lost, sent with a photo left out, is on the feed once with the finished photo alone', async ({
  signedIn: page,
  api,
}) => {
  test.setTimeout(90_000);
  const photosBefore = Number(
    api.db.prepare("SELECT COUNT(*) FROM media WHERE kind = 'photo'").pluck().get(),
  );
  const composer = await openFilledIn(page, REMARK);

  const pick = async (file: Awaited<ReturnType<typeof plainPhoto>>) => {
    const chooser = page.waitForEvent('filechooser');
    await composer.locator('.send-add').click();
    await page.locator('.actions-modal.modal-in').getByText('发图片', { exact: true }).click();
    await (await chooser).setFiles([file]);
  };
  await pick(await plainPhoto('red.png', '#e53935'));
  await expect(composer.locator('.send-tile-picture img')).toHaveCount(1);
  // The second photo's upload is held until the post is on the feed; any other goes.
  const held: Route[] = [];
  await page.route('**/teachers/upload_photo', (route) =>
    held.length === 0 ? void held.push(route) : route.continue(),
  );
  await pick(await plainPhoto('blue.png', '#1e88e5'));
  await expect.poll(() => held.length).toBe(1);

  // The first create reaches the server; its reply never reaches the phone.
  let creates = 0;
  await page.route('**/activities/create', async (route) => {
    creates += 1;
    await route.fetch();
    await route.abort();
  });
  await page.locator('.page-current #submitActivity').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText(
    '还有1个照片或视频正在上传，现在发送的话它们不会出现在这条记录里，确定发送吗?',
  );
  await dialog.getByText('确认', { exact: true }).click();
  const feed = current(page, 'friend');
  await expect(feed.locator('.friend-post-waiting .friend-remark')).toHaveText(REMARK);
  // The feed's load is answered, which tells the phone the network is back: the post may be
  // tried again meanwhile, under its key, and each try finds the one post.
  expect(creates).toBeGreaterThanOrEqual(1);
  expect(stored(api)).toEqual([{ photos: 1 }]);

  // The post is sent again once the network is back.
  await page.unroute('**/activities/create');
  await networkBack(page);

  await expect(page.locator('.sync-bar .sync-count')).toBeHidden({ timeout: 20_000 });
  const shown = feed.locator('.friend-card', { hasText: REMARK });
  await expect(shown.locator('.waiting-tag')).toHaveCount(0);
  await expect(shown).toHaveCount(1);
  await expect(shown.locator('img')).toHaveCount(1);
  expect(stored(api)).toEqual([{ photos: 1 }]);
  await expect(page.locator('.notification', { hasText: '未能同步' })).toHaveCount(0);

  // The left-out photo's upload ends only now, and joins no post.
  await Promise.all(held.map((route) => route.continue()));
  await expect
    .poll(() => api.db.prepare("SELECT COUNT(*) FROM media WHERE kind = 'photo'").pluck().get())
    .toBe(photosBefore + 2);
  expect(stored(api)).toEqual([{ photos: 1 }]);

  // No draft comes back: the next composer is empty.
  await feed.locator('.navbar .link.icon-only').click();
  await expect(current(page, 'send').locator('textarea')).toHaveValue('');
  await expect(current(page, 'send').locator('.send-tile:not(.send-add)')).toHaveCount(0);
});

test('a create whose reply never comes is given up after the limit: the post waits under its key and reaches the feed once', async ({
  signedIn: page,
  api,
}) => {
  test.setTimeout(90_000);
  const HUNG = '下午一起搭积木';
  await openFilledIn(page, HUNG);
  // The create reaches the server; its connection then hangs, the reply never handed over.
  await page.route('**/activities/create', async (route) => void (await route.fetch()));
  await page.locator('.page-current #submitActivity').click();
  await expect.poll(() => stored(api, HUNG)).toEqual([{ photos: 0 }]);
  const feed = current(page, 'friend');
  await expect(feed.locator('.friend-post-waiting .friend-remark')).toHaveText(HUNG, {
    timeout: 40_000,
  });
  await expect(page.locator('.sync-bar .sync-count')).toHaveText('1条记录待同步');

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await networkBack(page);
  await expect(page.locator('.sync-bar .sync-count')).toBeHidden({ timeout: 20_000 });
  const shown = feed.locator('.friend-card', { hasText: HUNG });
  await expect(shown.locator('.waiting-tag')).toHaveCount(0);
  await expect(shown).toHaveCount(1);
  expect(stored(api, HUNG)).toEqual([{ photos: 0 }]);
  await expect(page.locator('.notification', { hasText: '未能同步' })).toHaveCount(0);
});
