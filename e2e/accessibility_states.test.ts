import type { Page } from '@playwright/test';
import { axeFindings, findingLines, type Finding } from './axe';
import { addPhotos, openFilledIn, plainPhoto } from './composer';
import { expect, signIn, test } from './fixtures';
import { asideCount, badGateway, comment, spendTries, waitingCount } from './outbox_steps';
import { endSession, followToken } from './sessions';
import { current, workerInControl } from './sheets';
import { appOrigin } from './settings';

const dialog = (page: Page) => page.locator('.dialog.modal-in');
const back = (page: Page, name: string) => current(page, name).locator('.navbar .back').click();

/** The findings of each state the page is brought to, by name. */
function audit(page: Page) {
  const findings: Record<string, Finding[]> = {};
  return {
    async visit(state: string) {
      // A bar or dialog measured while it still slides in has not its own colours yet.
      await expect
        .poll(() =>
          page.evaluate(
            () => document.getAnimations().filter((a) => a.playState === 'running').length,
          ),
        )
        .toBe(0);
      findings[state] = await axeFindings(page);
    },
    check(states: number) {
      expect(Object.keys(findings)).toHaveLength(states);
      const lines = findingLines(findings);
      expect(lines).toEqual(Object.fromEntries(Object.keys(lines).map((s) => [s, []])));
    },
  };
}

test('the bars, notes and questions of a day offline have no serious or critical accessibility finding', async ({
  signedIn: page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const { visit, check } = audit(page);
  await workerInControl(page);

  const composer = await openFilledIn(page, '今天的手工');
  await page.context().setOffline(true);
  await expect(page.locator('.offline-bar')).toBeVisible();
  await addPhotos(page, [await plainPhoto('red.png', '#e53935')]);
  await expect(composer.locator('.send-tile-waiting')).toHaveCount(1, { timeout: 30_000 });
  await visit('composer offline, a photo waiting');
  await page.locator('.page-current #submitActivity').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    '还有1个照片或视频等待上传，网络恢复后会随这条记录一起发送，确定发送吗?',
  );
  await visit('send-later question');
  await dialog(page).getByText('取消').click();
  await back(page, 'send');
  await expect(dialog(page).locator('.dialog-text')).toHaveText('将此次编辑保留?');
  await visit('keep-draft question');
  await dialog(page).getByText('保留', { exact: true }).click();

  const feed = current(page, 'friend');
  await comment(page, feed.locator('.friend-post').first(), '离线写的评论');
  await expect(waitingCount(page)).toHaveText('1条记录待同步');
  await visit('feed offline, a comment waiting');

  await page.reload();
  await expect(page.locator('#home_content .home-tile')).toHaveCount(3);
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await expect(page.locator('.sync-bar .sync-kept')).toHaveText(/^离线数据，更新于\d{2}:\d{2}$/);
  await visit('feed drawn from what was kept');
  await back(page, 'friend');

  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await expect(current(page, 'attendance').locator('.unkept-note')).toHaveText(
    '暂无离线数据，网络恢复后将自动加载',
  );
  await visit('overview with nothing kept');
  await back(page, 'attendance');

  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  await page.getByText('注销帐号').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    '还有1条记录未同步和1条未发送的草稿，退出后将会丢失，确定退出吗?',
  );
  await visit('sign-out question');
  await dialog(page).getByText('取消').click();
  check(7);
});

test('the set-aside bar and its list, and the word of an ended session, have no serious or critical accessibility finding', async ({
  page,
  api,
  request,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const { visit, check } = audit(page);
  const token = followToken(page);
  await page.goto(appOrigin());
  await signIn(page);

  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const post = current(page, 'friend').locator('.friend-post', { hasText: '早上好！' });
  await expect(post).toBeVisible();
  const postId = api.db
    .prepare("SELECT id FROM activities WHERE remark LIKE '早上好！%'")
    .pluck()
    .get() as number;
  const tries = await badGateway(page, postId);
  await comment(page, post, '代理总是502');
  await spendTries(page, tries);
  await expect(asideCount(page)).toHaveText('1条记录未能同步');
  await visit('set-aside bar');
  await asideCount(page).click();
  await expect(page.locator('.list-popup.modal-in .list-popup-item')).toHaveCount(1);
  await visit('set-aside list');
  await page.locator('.list-popup.modal-in').getByRole('button', { name: '删除' }).click();
  await expect(page.locator('.list-popup')).toHaveCount(0);

  await endSession(request, api, token());
  await back(page, 'friend');
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
  await expect(page.locator('.notification.modal-in')).toContainText('登录已过期，请重新登录');
  await visit('login after the session ended');
  check(3);
});
