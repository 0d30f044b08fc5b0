/*
 * Writes two names that contain markup into the test's own database, then opens the action sheet
 * that lists them. It expects the literal text, no elements made from it and no flag set on the
 * window. The names are changed before the feed is opened.
 */
import { expect, test } from './fixtures';

// Each would set the flag if it ran as markup.
const NAMES = ['<img src=x onerror="window.__ran=1">', '"><svg onload=window.__ran=2>'];

test('template names from the server show as text in the "记录" action sheet and run nothing', async ({
  api,
  signedIn: page,
}) => {
  // The checks below expect the buttons in this same order, so the first name has to go to the
  // first id.
  const ids = api.db
    .prepare(
      `SELECT t.id FROM activity_templates t
       JOIN activity_template_groups g ON g.id = t.group_id
       JOIN courses c ON c.id = g.course_id
       WHERE c.name = '大一班' ORDER BY t.start_at, t.id LIMIT 2`,
    )
    .pluck()
    .all() as number[];
  expect(ids).toHaveLength(2);
  const rename = api.db.prepare('UPDATE activity_templates SET name = ? WHERE id = ?');
  NAMES.forEach((name, i) => rename.run(name, ids[i]));

  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = page.locator('.page[data-name="friend"].page-current');
  await expect(feed.locator('.friend-tab.tab-link-active')).toHaveText('大一班');
  await feed.getByText('记录').click();
  const sheet = page.locator('.actions-modal.modal-in');
  const buttons = sheet.locator('.actions-button');
  // The button's text goes on with an opening bracket after the name, so only its beginning is
  // matched.
  await expect(buttons.first()).toHaveText(new RegExp(`^${escapeRegExp(NAMES[0]!)}\\(`));
  await expect(buttons.nth(1)).toHaveText(new RegExp(`^${escapeRegExp(NAMES[1]!)}\\(`));
  await expect(sheet.locator('img, svg, iframe, script')).toHaveCount(0);
  // A failing picture reports at once; give it a moment all the same.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
});

function escapeRegExp(text: string): string {
  // "$&" puts the matched character back behind a backslash: window.__ran becomes window\.__ran.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
