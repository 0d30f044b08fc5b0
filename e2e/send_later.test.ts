import type { Page } from '@playwright/test';
import { openFilledIn, plainPhoto } from './composer';
import { expect, test } from './fixtures';
import { current, recordClip, workerInControl } from './sheets';
import { fakeMediaLaunch } from './settings';

// The camera and microphone are Chromium's own test pattern and tone, granted without asking.
test.use({ launchOptions: fakeMediaLaunch(), permissions: ['camera', 'microphone'] });

async function openAction(page: Page, action: '发图片' | '发视频') {
  await current(page, 'send').locator('.send-add').click();
  await page.locator('.actions-modal.modal-in').getByText(action, { exact: true }).click();
}

test('a post with two photos and a ten-second video made offline, the app reloaded offline, reaches the feed once with all of them when the network is back', async ({
  signedIn: page,
  api,
}) => {
  test.setTimeout(240_000);
  const REMARK = '下雨天在教室里做手工';
  const stored = () =>
    api.db
      .prepare(
        `SELECT a.video IS NOT NULL AS video,
                (SELECT COUNT(*) FROM activity_pictures p WHERE p.activity_id = a.id) AS photos
           FROM activities a WHERE a.remark = ?`,
      )
      .all(REMARK);
  await workerInControl(page);
  const composer = await openFilledIn(page, REMARK);

  await page.context().setOffline(true);
  const chooser = page.waitForEvent('filechooser');
  await openAction(page, '发图片');
  await (
    await chooser
  ).setFiles([await plainPhoto('red.png', '#e53935'), await plainPhoto('blue.png', '#1e88e5')]);
  await openAction(page, '发视频');
  await recordClip(page, 10_000);
  // Two photos and the clip, once made small, wait for the network.
  await expect(composer.locator('.send-tile-waiting')).toHaveCount(3, { timeout: 120_000 });
  await page.locator('.page-current #submitActivity').click();
  // What the question says is what happens: the three go with the post.
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText(
    '还有3个照片或视频等待上传，网络恢复后会随这条记录一起发送，确定发送吗?',
  );
  await dialog.getByText('确认', { exact: true }).click();
  const feed = current(page, 'friend');
  await expect(feed.locator('.friend-post-waiting .friend-remark')).toHaveText(REMARK);

  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  await expect(page.locator('.sync-bar .sync-count')).toHaveText('1条记录待同步');
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await expect(current(page, 'friend').locator('.friend-post-waiting img')).toHaveCount(2);
  expect(stored()).toEqual([]);

  const back = Date.now();
  await page.context().setOffline(false);
  const shown = current(page, 'friend').locator('.friend-card', { hasText: REMARK });
  await expect(shown.locator('video[poster*="vframe"]')).toHaveCount(1, { timeout: 60_000 });
  const took = Date.now() - back;
  await expect(shown).toHaveCount(1);
  await expect(shown.locator('img')).toHaveCount(2);
  expect(stored()).toEqual([{ video: 1, photos: 2 }]);
  test.info().annotations.push({
    type: 'network back → post in the feed',
    description: `${(took / 1000).toFixed(1)} s`,
  });
});

test('a post sent later that the server refuses is told in a notification and comes back as the draft', async ({
  signedIn: page,
  api,
}) => {
  const REMARK = '操场上放风筝';
  await openFilledIn(page, REMARK);

  await page.context().setOffline(true);
  await page.locator('.page-current #submitActivity').click();
  await expect(current(page, 'friend').locator('.friend-post-waiting .friend-remark')).toHaveText(
    REMARK,
  );
  // Meanwhile the class was taken from the teacher: the server refuses the post.
  api.db
    .prepare(
      `DELETE FROM course_teachers WHERE course_id = (SELECT id FROM courses WHERE name = '大一班')`,
    )
    .run();
  await page.context().setOffline(false);
  await expect(page.locator('.notification .notification-title')).toContainText('1条记录未能同步');
  await expect(page.locator('.sync-bar .sync-count')).toBeHidden();
  expect(
    api.db.prepare('SELECT COUNT(*) FROM activities WHERE remark = ?').pluck().get(REMARK),
  ).toBe(0);

  await page.reload();
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await current(page, 'friend').locator('.navbar .link.icon-only').click();
  await expect(current(page, 'send').locator('textarea')).toHaveValue(REMARK);
});
