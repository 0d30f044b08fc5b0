/*
 * Checks small visible details of the app in a real browser: how readable dialog buttons and a
 * failed photo's tile are, what becomes of a kept draft, where the app opens after a sign-in, and
 * how its bars look on a narrow screen. Contrast is worked out from computed styles inside the
 * page, while dimming is measured from the pixels of a screenshot. The draft test goes through one
 * composer flow several times, so its steps depend on what the earlier ones left in IndexedDB. The
 * `signedIn` fixture supplies the page that each test starts from.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, signIn, test } from './fixtures';
import { current, narrowLargeText } from './sheets';

/** WCAG's least contrast of body text. */
const LEAST_CONTRAST = 4.5;

/**
 * The contrast of an element's text colour on what lies behind it: the first background up its
 * ancestors that is not see-through.
 */
function contrastOf(el: Locator): Promise<number> {
  // The callback runs in the browser and cannot reach this module's scope, so its helpers are
  // declared inside it.
  return el.evaluate((node) => {
    const channels = (value: string) => {
      // Computed colours read as "rgb(r, g, b)" or "rgba(r, g, b, a)". With no fourth part the
      // alpha becomes 1, so "rgb(30, 136, 229)" gives [30, 136, 229, 1]. Other notations throw
      // rather than yield a wrong ratio.
      const found = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(value);
      if (!found) throw new Error(`not an sRGB colour: ${value}`);
      return found.slice(1).map((v) => (v === undefined ? 1 : Number(v)));
    };
    // Relative luminance: each channel is scaled to 0–1, made linear and weighted. White gives 1
    // and black 0; the alpha is not used.
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((v) => {
        const c = (v ?? 0) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (lr ?? 0) + 0.7152 * (lg ?? 0) + 0.0722 * (lb ?? 0);
    };
    // White stands in when neither the element nor an ancestor has a background, like the
    // browser's usual blank canvas. The walk starts at the element itself, so a button's own fill
    // wins over the dialog's.
    let behind = [255, 255, 255, 1];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = channels(getComputedStyle(at).backgroundColor);
      if ((colour[3] ?? 1) > 0) {
        behind = colour;
        break;
      }
    }
    // Sorting puts the lighter one first, so the ratio is at least 1 whichever of text and
    // background is lighter. White on black gives 1.05 / 0.05 = 21; equal colours give 1.
    const [light, dark] = [luminance(channels(getComputedStyle(node).color)), luminance(behind)]
      .sort((a, b) => b - a)
      .map((l) => l + 0.05);
    return (light ?? 1) / (dark ?? 1);
  });
}

/** Each button of the dialog shown, by its text, with its contrast. */
async function buttonContrasts(page: Page): Promise<Record<string, number>> {
  const buttons = page.locator('.dialog.modal-in .dialog-button');
  // `all()` does not wait for elements, so without this an empty list could pass as having no
  // button below the limit.
  await expect(buttons.first()).toBeVisible();
  const contrasts: Record<string, number> = {};
  for (const button of await buttons.all()) {
    contrasts[(await button.textContent()) ?? ''] = await contrastOf(button);
  }
  return contrasts;
}

/** The buttons under the least contrast, with theirs. */
const belowLeast = (contrasts: Record<string, number>) =>
  Object.entries(contrasts).filter(([, ratio]) => ratio < LEAST_CONTRAST);

async function openComposer(page: Page): Promise<Locator> {
  await current(page, 'friend').locator('.navbar .link.icon-only').click();
  const composer = current(page, 'send');
  await expect(composer.locator('textarea')).toBeVisible();
  return composer;
}

/** "取消" on the composer, answered with the button of `answer`. */
async function leaveComposer(page: Page, composer: Locator, answer: string) {
  await composer.locator('.navbar .back').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('将此次编辑保留?');
  // Measured before the answer is clicked, since the click closes the dialog.
  expect(belowLeast(await buttonContrasts(page))).toEqual([]);
  await dialog.getByText(answer, { exact: true }).click();
  await expect(current(page, 'friend')).toBeVisible();
}

/** The drafts kept in the app's IndexedDB, of anyone. */
const keptDrafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has. The app must already have
        // created the `drafts` store.
        const open = indexedDB.open('lumoka');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('drafts').objectStore('drafts').count();
          count.onsuccess = () => {
            resolve(count.result);
            // An open connection would block a later upgrade or deletion of the database.
            open.result.close();
          };
        };
      }),
  );

test('"不保留" on a composer opened from the kept draft removes that draft, and the dialogs\' buttons read at 4.5:1', async ({
  signedIn: page,
}) => {
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  let composer = await openComposer(page);
  await composer.locator('textarea').fill('昨天没写完');
  await leaveComposer(page, composer, '保留');
  // The draft is written asynchronously, so the count is polled.
  await expect.poll(() => keptDrafts(page)).toBe(1);

  composer = await openComposer(page);
  await expect(composer.locator('textarea')).toHaveValue('昨天没写完');
  await leaveComposer(page, composer, '不保留');
  await expect.poll(() => keptDrafts(page)).toBe(0);
  composer = await openComposer(page);
  await expect(composer.locator('textarea')).toHaveValue('');
  // The composer is empty now, so no question about keeping it is answered here.
  await composer.locator('.navbar .back').click();

  // The confirmation dialog's "取消" and "确认" as well.
  const feed = current(page, 'friend');
  await feed.locator('.friend-post .friend-delete').first().click();
  const contrasts = await buttonContrasts(page);
  // Sorting goes by code unit, which puts "取消" before "确认" whatever the order of the buttons.
  expect(Object.keys(contrasts).sort()).toEqual(['取消', '确认']);
  expect(belowLeast(contrasts)).toEqual([]);
  await page.locator('.dialog.modal-in').getByText('取消').click();
});

test('the "重试" tile of a photo whose uploads failed reads at 4.5:1', async ({
  signedIn: page,
}) => {
  // The waits between the attempts alone add up to 22 s, and the tile below is given up to 40 s.
  test.setTimeout(90_000);
  // Set before the photo is picked, so that the first attempt fails too.
  await page.route('**/teachers/upload_photo', (route) => route.abort());
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const composer = await openComposer(page);
  // Listening starts before the click that opens the chooser; the event could be missed otherwise.
  const chooser = page.waitForEvent('filechooser');
  await composer.locator('.send-add').click();
  await page.locator('.actions-modal.modal-in').getByText('发图片', { exact: true }).click();
  const picture = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#1e88e5' },
  })
    .png()
    .toBuffer();
  await (await chooser).setFiles([{ name: 'blue.png', mimeType: 'image/png', buffer: picture }]);
  // The first attempt and the three after 2 s, 5 s and 15 s.
  const retry = composer.locator('.send-tile-failed');
  await expect(retry).toHaveText('重试', { timeout: 40_000 });
  expect(await contrastOf(retry)).toBeGreaterThanOrEqual(LEAST_CONTRAST);
});

/** After a sign-in: the home tab shown and lit in every tab bar, its home menu on top. */
async function expectHomeMenu(page: Page) {
  await expect(page.locator('#view-home')).toHaveClass(/tab-active/);
  await expect(page.locator('#view-ucenter')).not.toHaveClass(/tab-active/);
  // One lit link is expected in each of two tab bars. `evaluateAll` reads just once, hence the
  // poll.
  await expect
    .poll(() =>
      page
        .locator('.tabbar .tab-link-active')
        .evaluateAll((links) => links.map((l) => l.getAttribute('href'))),
    )
    .toEqual(['#view-home', '#view-home']);
  await expect(page.locator('#view-home > .page-current')).toHaveAttribute('data-name', 'home');
  // No deeper page may remain in the view beside the home menu.
  await expect(page.locator('#view-home > .page')).toHaveCount(1);
  await expect(page.locator('#home_content .home-tile').first()).toBeInViewport();
}

test('after a sign-in the app opens on the home menu, not on "我的" where the teacher before signed out', async ({
  signedIn: page,
}) => {
  await page.locator('.tab-link[href="#view-ucenter"]:visible').click();
  await expect(page.locator('#view-ucenter')).toHaveClass(/tab-active/);
  await page.getByText('注销帐号').click();
  await signIn(page);
  await expectHomeMenu(page);
});

test('after a sign-in over a page deeper in the home tab the app opens on the home menu', async ({
  signedIn: page,
}) => {
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await expect(current(page, 'attendance')).toBeVisible();
  // The login screen opens over the page, as for a session that ended meanwhile.
  await page.evaluate(() => {
    type Framework = { loginScreen: { open(el: string, animate: boolean): void } };
    const root = document.querySelector('#app') as HTMLElement & { f7: Framework };
    root.f7.loginScreen.open('#login-screen', false);
  });
  await signIn(page);
  await expectHomeMenu(page);
});

/** The mean brightness (0 to 255) of what the screen shows in an element's box. */
async function brightness(page: Page, el: Locator): Promise<number> {
  const box = await el.boundingBox();
  if (!box) throw new Error('not shown');
  const shot = await page.screenshot({ clip: box });
  // Without the alpha channel, whose 255s would raise the mean, a pure red pixel counts as (255 +
  // 0 + 0) / 3 = 85.
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  for (const value of data) sum += value;
  return sum / data.length;
}

test('on a narrow screen at 1.5× text the kept note stops short of the right edge, and a dialog dims the bars with the app', async ({
  signedIn: page,
}) => {
  const width = 320;
  await narrowLargeText(page, width);
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await expect(current(page, 'friend').locator('.friend-post').first()).toBeVisible();
  // This visit while online loads the feed that the offline visit below shows as kept data.
  await current(page, 'friend').locator('.navbar .back').click();

  await page.context().setOffline(true);
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = current(page, 'friend');
  const post = feed.locator('.friend-post').first();
  await expect(post).toBeVisible();
  await post.locator('.friend-comment-link').click();
  await page.locator('#keyboard textarea').fill('离线的评论');
  await page.locator('#keyboard').getByText('发送').click();
  await expect(page.locator('#keyboard')).toBeHidden();

  const note = page.locator('.sync-bar .sync-kept');
  await expect(note).toHaveText(/^离线数据，更新于\d{2}:\d{2}$/);
  await expect(page.locator('.sync-bar .sync-count')).toHaveText('1条记录待同步');
  const noteBox = await note.boundingBox();
  expect(noteBox?.width).toBeGreaterThan(0);
  // A missing box counts as infinitely wide and fails. At 320 px the note must end at 316 or
  // before.
  expect((noteBox?.x ?? 0) + (noteBox?.width ?? Infinity)).toBeLessThanOrEqual(width - 4);

  const bars = [page.locator('.offline-bar'), page.locator('.sync-bar')];
  // Taken before the dialog opens, as the baseline for both comparisons; the results keep the
  // order of `bars`, so index `i` matches.
  const bright = await Promise.all(bars.map((bar) => brightness(page, bar)));
  await feed.locator('.friend-post .friend-delete').first().click();
  await expect(page.locator('.dialog.modal-in')).toBeVisible();
  // The backdrop lets 60% of the light through; the bars dim the same.
  for (const [i, bar] of bars.entries()) {
    // A bar at 200 should fall to about 120, a ratio of 0.6. Polling waits out the backdrop's
    // fade.
    await expect
      .poll(async () => (await brightness(page, bar)) / (bright[i] ?? 1))
      .toBeLessThan(0.7);
  }
  await page.locator('.dialog.modal-in').getByText('取消').click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  for (const [i, bar] of bars.entries()) {
    await expect
      .poll(async () => (await brightness(page, bar)) / (bright[i] ?? 1))
      .toBeGreaterThan(0.95);
  }
});
