/*
 * Submits two forms, a new run and a new post, and then walks back through the history to show
 * that the filled form is gone from it. Each test compares the order of pages in the document
 * before and after going back, and counts the table's rows before and after to confirm that a
 * single record was added. The page order matters because the list opened after submitting sits on
 * top of the older list with the same name.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ApiServer } from './fixtures';
import { current } from './sheets';

/**
 * A table name cannot be bound as an SQL parameter, so it is spliced into the text; pass fixed
 * names, as the callers here do. `pluck` returns the bare number instead of a row object.
 */
const count = (api: ApiServer, table: string) =>
  api.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/** The names of the main view's pages in the document, bottom first. */
const stack = (page: Page) =>
  page
    .locator('#view-home > .page')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-name')));

/**
 * The anchored pattern demands the whole option text, so an option that merely contains it is not
 * picked. The text enters the pattern unescaped and must hold no regular expression characters.
 * Waiting for the sheet to hide matters because the next call looks for a sheet by the same
 * page-wide selector.
 */
async function choose(page: Page, composer: Locator, row: string, text: string) {
  await composer.locator(`.send-${row}`).click();
  const sheet = page.locator('.smart-select-sheet.modal-in');
  await sheet.locator('.item-title', { hasText: new RegExp(`^${text}$`) }).click();
  await expect(sheet).toBeHidden();
}

test.describe('a form whose submit was accepted is not left in the history', () => {
  test('"确定" of a new run: going back shows the run list below, never the filled form', async ({
    signedIn: page,
    api,
  }) => {
    // Counting first lets the final check ask for one more row, whatever number the seed data
    // holds.
    const before = count(api, 'shuttles');
    await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
    await current(page, 'shuttle').locator('.navbar .right .link').click();
    const form = current(page, 'shuttle_new');
    // The child selector reaches the school's own checkbox and not those of the children inside
    // it.
    await form
      .locator('.shuttle-new-school')
      .first()
      .locator('> .accordion-item-aside .shuttle-check')
      .click();
    await form.locator('#submitShuttle').click();

    const list = current(page, 'shuttle');
    // The fourth card shows that the new list is drawn. The stack is read just once after this,
    // without retrying, so the wait has to come first.
    await expect(list.locator('.shuttle-card')).toHaveCount(4);
    // The kept home page is set aside while two pages are above it.
    expect(await stack(page)).toEqual(['shuttle', 'shuttle']);
    await list.locator('.navbar .back').click();
    // Polled because the page change takes a moment: the upper list leaves and the home page is
    // put back under the older one.
    await expect.poll(() => stack(page)).toEqual(['home', 'shuttle']);
    await expect(page.locator('.page[data-name="shuttle_new"]')).toHaveCount(0);
    // One more step back lands on the home page, so no form lay between the two.
    await current(page, 'shuttle').locator('.navbar .back').click();
    await expect(current(page, 'home')).toHaveCount(1);
    expect(count(api, 'shuttles')).toBe(before + 1);
  });

  test('"发送" of the composer: going back shows the feed below, never the sent text', async ({
    signedIn: page,
    api,
  }) => {
    const before = count(api, 'activities');
    await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
    await current(page, 'friend').locator('.navbar .right .link').click();
    const composer = current(page, 'send');
    await composer.locator('textarea').fill('午睡睡得很香');
    await choose(page, composer, 'activity_type', '午睡');
    await choose(page, composer, 'target_type', '班级');
    await choose(page, composer, 'target_id', '大一班');
    await composer.locator('#submitActivity').click();

    const feed = current(page, 'friend');
    // This check also fails if two cards carry the text, since a Playwright locator must resolve
    // to a single element here.
    await expect(feed.locator('.friend-card', { hasText: '午睡睡得很香' })).toBeVisible();
    expect(await stack(page)).toEqual(['friend', 'friend']);
    await feed.locator('.navbar .back').click();
    await expect.poll(() => stack(page)).toEqual(['home', 'friend']);
    await expect(page.locator('.page[data-name="send"]')).toHaveCount(0);
    // With no textarea left in the document, the sent text cannot linger in a composer under some
    // other page.
    await expect(page.locator('textarea')).toHaveCount(0);
    await current(page, 'friend').locator('.navbar .back').click();
    await expect(current(page, 'home')).toHaveCount(1);
    expect(count(api, 'activities')).toBe(before + 1);
  });
});
