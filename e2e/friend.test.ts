/*
 * Drives the class feed in the browser against the test's own API server. The first test is one
 * long journey whose steps build on each other: the day, the class and the comments that one step
 * leaves are where the next one starts, so steps cannot be moved freely. Expected days are counted
 * back from the server's configured today. The second test covers an empty template list, which it
 * gets by answering the request itself, and a calendar closed without a choice.
 */
import type { Locator, Page } from '@playwright/test';
import { format, parse, subDays } from 'date-fns';
import { expect, test } from './fixtures';
import { apiOrigin } from './settings';

/**
 * Addresses are absolute and start at the API server's origin, because the tests compare whole src
 * and poster attributes with them.
 */
const media = (file: string) => `${apiOrigin()}/media/${file}`;
/**
 * Query strings that ask the media host for a derived picture. They are part of the compared
 * attributes, so a change in the app's parameters or their order has to be repeated here.
 */
const SUFFIX = {
  thumbnail: '?imageMogr/auto-orient/thumbnail/200x200/quality/100',
  autoOrient: '?imageMogr/auto-orient',
  poster: '?vframe/jpg/offset/1/w/640/h/360',
  background: '?imageMogr/thumbnail/400x400/quality/100',
};

/** The feed's page as it is shown. */
const feedOf = (page: Page) => page.locator('.page[data-name="friend"].page-current');
/**
 * The text may stand anywhere in the card, comments included. It has to be found in one card only,
 * since most checks on a locator fail when several elements match.
 */
const card = (feed: Locator, text: string) => feed.locator('.friend-card', { hasText: text });

/** The natural size of a picture once it has loaded. */
async function loadedSize(img: Locator): Promise<[number, number]> {
  // A picture that failed to load also counts as complete, so the width is checked as well.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
  return img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]);
}

test('a teacher browses the days of a class, views pictures, comments, replies, deletes and switches class', async ({
  signedIn: page,
  api,
}) => {
  // The parsed date is local midnight, and subDays moves by calendar days, so a clock change
  // cannot shift the result.
  const today = parse(api.config.today(), 'yyyy-MM-dd', new Date());
  // On 1 March of a common year, shown(1) gives "02-28".
  const shown = (daysAgo: number) => format(subDays(today, daysAgo), 'MM-dd');

  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = feedOf(page);
  // A list of texts fixes the number of tabs and their order too.
  await expect(feed.locator('.friend-tab')).toHaveText(['大一班', '中二班']);
  await expect(feed.locator('.friend-tab.tab-link-active')).toHaveText('大一班');
  await expect(feed.locator('.friend-date-text')).toHaveText(shown(0));
  await expect(card(feed, '早上好！')).toBeVisible();
  await expect(feed.locator('.friend-template').first()).toContainText('前往更新');
  const banner = await feed
    .locator('.friend-banner')
    .evaluate((el) => getComputedStyle(el).backgroundImage);
  // The computed style wraps the address in url(...), so the check looks for it inside the value.
  expect(banner).toContain(media(`baobao.png${SUFFIX.background}`));

  // The video shows the host's poster frame until it is played.
  const video = card(feed, '户外游戏时间').locator('video');
  await expect(video).toHaveAttribute('poster', media(`seed/post_video.mp4${SUFFIX.poster}`));
  // The attribute only names an address; this request shows that the server really answers it with
  // a JPEG.
  const poster = await page.request.get(media(`seed/post_video.mp4${SUFFIX.poster}`));
  expect(poster.headers()['content-type']).toBe('image/jpeg');
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.2);
  await video.evaluate((v: HTMLVideoElement) => v.pause());

  // "下一天" on today asks for nothing; "上一天" shows yesterday once it has loaded.
  await feed.getByText('下一天').click();
  await expect(feed.locator('.friend-date-text')).toHaveText(shown(0));
  await feed.getByText('上一天').click();
  await expect(feed.locator('.friend-date-text')).toHaveText(shown(1));
  const castle = card(feed, '积木搭了一座小城堡');
  const thumbs = castle.locator('.friend-pictures img');
  await expect(thumbs).toHaveCount(3);
  await expect(thumbs.nth(0)).toHaveAttribute(
    'src',
    media(`seed/post_blocks.jpg${SUFFIX.thumbnail}`),
  );
  // The thumbnail fits into 200 by 200 with its proportions kept: 800 by 600 is divided by 4 and
  // gives 200 by 150. A picture left on its side would measure 150 by 200.
  expect(await loadedSize(thumbs.nth(0))).toEqual([200, 150]);
  // The sideways-stored picture comes back upright from the host.
  expect(await loadedSize(thumbs.nth(2))).toEqual([200, 150]);

  // The viewer opens at the tapped picture, full size and upright.
  await thumbs.nth(2).click();
  const viewer = page.locator('.photo-browser');
  await expect(viewer).toBeVisible();
  const full = viewer.locator('.swiper-slide-active img');
  await expect(full).toHaveAttribute('src', media(`seed/post_rainbow.jpg${SUFFIX.autoOrient}`));
  expect(await loadedSize(full)).toEqual([800, 600]);
  const backdrop = viewer.locator('.photo-browser-swiper-container');
  // Polling allows for a colour that changes gradually, as a single evaluate would read it just
  // once.
  await expect
    .poll(() => backdrop.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe('rgb(0, 0, 0)');
  await viewer.locator('.popup-close, .photo-browser-close-link').first().click();
  await expect(viewer).toBeHidden();

  // A comment through the bottom input over the dimmed feed.
  const keyboard = page.locator('#keyboard');
  const mask = page.locator('#picker-mask');
  await expect(keyboard).toBeHidden();
  await castle.getByText('评论').click();
  await expect(keyboard).toBeVisible();
  await expect(mask).toBeVisible();
  const area = keyboard.locator('textarea');
  await expect(area).toBeFocused();
  await area.fill('城堡真漂亮');
  await keyboard.getByText('发送').click();
  await expect(keyboard).toBeHidden();
  await expect(mask).toBeHidden();
  // New comments are expected at the end of the list, and the check repeats until the last one is
  // the comment just sent.
  await expect(castle.locator('.friend-comment').last()).toHaveText('王老师：城堡真漂亮');

  // A reply to a parent's comment.
  await castle.locator('.friend-comment', { hasText: '孩子回家一直在说城堡的事' }).click();
  // The reply uses the same input as the comment before it, whose text must not come back.
  await expect(area).toHaveValue('');
  await area.fill('他很有想象力');
  await keyboard.getByText('发送').click();
  await expect(keyboard).toBeHidden();
  // A reply names its author and the person answered, which tells it from a plain comment in the
  // same list.
  await expect(castle.locator('.friend-comment').last()).toHaveText(
    '王老师回复陈妈妈：他很有想象力',
  );

  // "关闭" sends nothing and loses the text.
  await castle.getByText('评论').click();
  await area.fill('不发了');
  await keyboard.getByText('关闭').click();
  await expect(keyboard).toBeHidden();
  await expect(mask).toBeHidden();
  await castle.getByText('评论').click();
  await expect(area).toHaveValue('');
  await keyboard.getByText('关闭').click();

  // Deleting asks first, and the card goes at once.
  const song = card(feed, '下午学唱新儿歌');
  await song.getByText('删除').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('确定删除本条宝宝状态?');
  await expect(dialog.locator('.dialog-title')).toHaveCount(0);
  await dialog.getByText('确认').click();
  await expect(song).toHaveCount(0);
  // The card can disappear before the server has finished deleting, so the database is polled on
  // its own.
  await expect
    .poll(() =>
      api.db.prepare("SELECT COUNT(*) FROM activities WHERE remark LIKE '下午学唱%'").pluck().get(),
    )
    .toBe(0);

  // The calendar: later days disabled, Chinese names, a pick loads that day at once.
  await feed.locator('.friend-calendar').click();
  const calendar = page.locator('.calendar.modal-in');
  await expect(calendar).toBeVisible();
  // The check reads the header as one text, so the day names run together, starting with Monday.
  await expect(calendar.locator('.calendar-week-header').first()).toHaveText('一二三四五六日');
  // The calendar's attribute counts months from 0 and pads nothing: 5 March ends in "-2-5".
  const dataDate = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  // Taking away minus one day adds one.
  const tomorrow = subDays(today, -1);
  const twoDaysAgo = subDays(today, 2);
  const month = calendar.locator('.calendar-month-current');
  // Tomorrow is checked only when the current month's grid has a cell for it.
  if ((await month.locator(`[data-date="${dataDate(tomorrow)}"]`).count()) > 0) {
    await expect(month.locator(`[data-date="${dataDate(tomorrow)}"]`)).toHaveClass(
      /calendar-day-disabled/,
    );
  }
  await expect(month.locator(`[data-date="${dataDate(today)}"]`)).not.toHaveClass(
    /calendar-day-disabled/,
  );
  // On the first two days of a month, two days ago lies in the month before. The grid may still
  // show that day as a filler cell, so filler cells are left out of the count that decides whether
  // to page back.
  if (
    (await month
      .locator(
        `.calendar-day:not(.calendar-day-prev):not(.calendar-day-next)[data-date="${dataDate(twoDaysAgo)}"]`,
      )
      .count()) === 0
  ) {
    await calendar.locator('.calendar-prev-month-button').click();
  }
  // The selector is looked up again here, so after paging back it searches the month that is now
  // current.
  await calendar.locator(`.calendar-month-current [data-date="${dataDate(twoDaysAgo)}"]`).click();
  await expect(calendar).toBeHidden();
  await expect(feed.locator('.friend-date-text')).toHaveText(shown(2));
  await expect(card(feed, '种下了小花苗')).toBeVisible();

  // "记录" offers the class's templates; one opens the composer's page, and going back keeps the feed.
  await feed.getByText('记录').click();
  const sheet = page.locator('.actions-modal.modal-in');
  // With a list, toContainText accepts further buttons in between, as long as these two appear in
  // this order.
  await expect(sheet.locator('.actions-button')).toContainText(['晨间活动(08:00--08:30)', '取消']);
  await sheet.getByText('晨间活动(08:00--08:30)').click();
  const send = page.locator('.page[data-name="send"].page-current');
  await expect(send.locator('#send_content')).toHaveCount(1);
  await send.locator('.navbar .back').click();
  // The feed still shows the picked day, so opening the composer and returning did not reset it to
  // today.
  await expect(feed.locator('.friend-date-text')).toHaveText(shown(2));

  // A class switch shows the class and is remembered after a reload.
  await feed.locator('.friend-tab', { hasText: '中二班' }).click();
  await expect(feed.locator('.friend-tab.tab-link-active')).toHaveText('中二班');
  await page.reload();
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  await expect(feedOf(page).locator('.friend-tab.tab-link-active')).toHaveText('中二班');
  // Only the class outlives the reload; the day starts at today again.
  await expect(feedOf(page).locator('.friend-date-text')).toHaveText(shown(0));
  await expect(card(feedOf(page), '美术课上')).toBeVisible();
});

test('"记录" of a class without templates offers only "取消"; the calendar closed without a pick keeps the day', async ({
  signedIn: page,
  api,
}) => {
  // The route is set before the feed is opened, so no template request can get past it.
  await page.route('**/activity_template_groups/**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, result: { name: '', activity_templates: [] } }),
    }),
  );
  const today = parse(api.config.today(), 'yyyy-MM-dd', new Date());
  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = feedOf(page);
  await expect(card(feed, '早上好！')).toBeVisible();
  await feed.getByText('记录').click();
  const sheet = page.locator('.actions-modal.modal-in');
  // The exact list rules out any button besides this one.
  await expect(sheet.locator('.actions-button')).toHaveText(['取消']);
  await sheet.getByText('取消').click();
  await expect(sheet).toHaveCount(0);

  // One day back makes a reset visible: on today's page, a calendar that fell back to today would
  // change nothing.
  await feed.getByText('上一天').click();
  await expect(feed.locator('.friend-date-text')).toHaveText(format(subDays(today, 1), 'MM-dd'));
  const dayLoads: string[] = [];
  // Listening starts only after yesterday is shown, so the load that the tap above caused is not
  // counted.
  page.on('request', (request) => {
    if (request.url().includes('/activities/standard')) dayLoads.push(request.url());
  });
  await feed.locator('.friend-calendar').click();
  const calendar = page.locator('.calendar.modal-in');
  await expect(calendar).toBeVisible();
  await expect(calendar.locator('.calendar-close')).toHaveText('关闭');
  await calendar.locator('.calendar-close').click();
  await expect(calendar).toHaveCount(0);
  // Nothing is asked for, so the shown day cannot change behind the test's back.
  await page.waitForTimeout(500);
  expect(dayLoads).toEqual([]);
  await expect(feed.locator('.friend-date-text')).toHaveText(format(subDays(today, 1), 'MM-dd'));
});
