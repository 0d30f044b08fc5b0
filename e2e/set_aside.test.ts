import type { Page } from '@playwright/test';
import { MAX_TRIES } from '../libs/util/outbox';
import { expect, test, type ApiServer } from './fixtures';
import {
  asideCount,
  badGateway,
  comment,
  networkBack,
  spendTries,
  waitingCount,
} from './outbox_steps';
import { current, narrowLargeText } from './sheets';

const postId = (api: ApiServer, remark: string) =>
  api.db
    .prepare('SELECT id FROM activities WHERE remark LIKE ?')
    .pluck()
    .get(`${remark}%`) as number;
const commentsOn = (api: ApiServer, post: number) =>
  api.db
    .prepare('SELECT content FROM activity_comments WHERE activity_id = ? ORDER BY id')
    .pluck()
    .all(post) as string[];

const openFeed = async (page: Page) => {
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  return current(page, 'friend');
};

test('a comment a proxy always answers with 502 is set aside after its tries and listed to delete, while a later comment on another post goes through', async ({
  signedIn: page,
  api,
}) => {
  const feed = await openFeed(page);
  const stuckPost = feed.locator('.friend-post', { hasText: '早上好！' });
  const otherPost = feed.locator('.friend-post', { hasText: '户外游戏时间' });
  await expect(stuckPost).toBeVisible();
  const stuck = postId(api, '早上好！');
  const other = postId(api, '户外游戏时间');
  const before = { stuck: commentsOn(api, stuck), other: commentsOn(api, other) };
  const tries = await badGateway(page, stuck);

  await comment(page, stuckPost, '代理总是502');
  await expect(waitingCount(page)).toHaveText('1条记录待同步');
  expect(tries()).toBe(1);
  // A tap on the count sends it again at once.
  await waitingCount(page).click();
  await expect.poll(tries).toBe(2);

  // It holds no later write of the teacher: a comment on another post goes at once.
  await comment(page, otherPost, '这一条照常发出');
  await expect.poll(() => commentsOn(api, other)).toEqual([...before.other, '这一条照常发出']);
  await expect(waitingCount(page)).toHaveText('1条记录待同步');

  await spendTries(page, tries);
  await expect(asideCount(page)).toHaveText('1条记录未能同步');
  await expect(waitingCount(page)).toBeHidden();
  // Set aside, it is sent no more.
  await networkBack(page);
  await expect(asideCount(page)).toHaveText('1条记录未能同步');
  expect(tries()).toBe(MAX_TRIES);

  await asideCount(page).click();
  const list = page.locator('.list-popup.modal-in');
  await expect(list.locator('.list-popup-title')).toHaveText('未能同步的记录');
  const entry = list.locator('.list-popup-item');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.list-popup-item-title')).toHaveText('评论：代理总是502');
  await expect(entry.locator('.list-popup-line')).toHaveText([
    /^\d{2}-\d{2} \d{2}:\d{2}$/,
    'HTTP 502',
  ]);
  await expect(entry.getByRole('button')).toHaveText(['重试', '删除']);

  await entry.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('.list-popup')).toHaveCount(0);
  await expect(page.locator('.sync-bar')).toBeHidden();
  await networkBack(page);
  await expect(page.locator('.sync-bar')).toBeHidden();
  expect(tries()).toBe(MAX_TRIES);
  expect(commentsOn(api, stuck)).toEqual(before.stuck);
  expect(commentsOn(api, other)).toEqual([...before.other, '这一条照常发出']);
});

test('on a narrow screen at 1.5× text the bar shows both counts whole, and "重试" sends the write again once the proxy is mended', async ({
  signedIn: page,
  api,
}) => {
  await narrowLargeText(page, 320);

  const feed = await openFeed(page);
  const stuckPost = feed.locator('.friend-post', { hasText: '早上好！' });
  await expect(stuckPost).toBeVisible();
  const stuck = postId(api, '早上好！');
  const before = commentsOn(api, stuck);
  const tries = await badGateway(page, stuck);
  await comment(page, stuckPost, '修好以后再发');
  await spendTries(page, tries);
  await expect(asideCount(page)).toHaveText('1条记录未能同步');

  // A second comment waits for the network beside the one set aside.
  await page.context().setOffline(true);
  await comment(page, feed.locator('.friend-post', { hasText: '户外游戏时间' }), '离线的评论');
  await expect(waitingCount(page)).toHaveText('1条记录待同步');
  const [waiting, aside] = await Promise.all(
    [waitingCount(page), asideCount(page)].map((b) => b.boundingBox()),
  );
  expect(waiting?.x).toBeGreaterThanOrEqual(0);
  expect((waiting?.x ?? 0) + (waiting?.width ?? 0)).toBeLessThanOrEqual(aside?.x ?? 0);
  expect((aside?.x ?? 0) + (aside?.width ?? Infinity)).toBeLessThanOrEqual(320);
  await page.context().setOffline(false);
  await expect(waitingCount(page)).toBeHidden();

  await page.unroute(`**/activities/${stuck}/comment`);
  await asideCount(page).click();
  const entry = page.locator('.list-popup.modal-in .list-popup-item');
  await expect(entry.locator('.list-popup-item-title')).toHaveText('评论：修好以后再发');
  await entry.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.list-popup')).toHaveCount(0);
  await expect(page.locator('.sync-bar')).toBeHidden();
  await expect.poll(() => commentsOn(api, stuck)).toEqual([...before, '修好以后再发']);
});
