import type { Locator, Page } from '@playwright/test';
import { expect, type ApiServer } from './fixtures';

/** The page of a name that is shown now. */
export const current = (page: Page, name: string): Locator =>
  page.locator(`.page-current[data-name="${name}"]`);

/** From the home menu: the check-in sheet of the demo class, its six children drawn. */
export async function openCheckIn(page: Page): Promise<Locator> {
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  return openDemoSheet(page);
}

/** From the list of classes: the check-in sheet of the demo class, its six children drawn. */
export async function openDemoSheet(page: Page): Promise<Locator> {
  await current(page, 'attendance')
    .locator('.attendance-course', { hasText: '大一班' })
    .getByText('开始打卡')
    .click();
  const sheet = current(page, 'attendance_show');
  await expect(sheet.locator('.child-name')).toHaveCount(6);
  return sheet;
}

/** From the home menu: the detail of the demo's run under way, its five children drawn. */
export async function openStartedRun(page: Page): Promise<Locator> {
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await current(page, 'shuttle')
    .locator('.shuttle-card', { hasText: '阳光小学,实验小学' })
    .locator('.shuttle-card-area')
    .click();
  const detail = current(page, 'shuttle_show');
  await expect(detail.locator('.child-name')).toHaveCount(5);
  return detail;
}

/**
 * A one-finger horizontal swipe across a row, through the browser's touch input. Taps follow
 * as touches too: the framework drops a mouse click aimed elsewhere than the last touch.
 */
export async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not shown');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', x0);
  for (let step = 1; step <= 10; step++) await touch('touchMove', x0 + (dx * step) / 10);
  await touch('touchEnd');
  await cdp.detach();
}

// A worker installs in the background: on a busy machine that may take a while.
export const BUSY_MACHINE = { timeout: 20_000 };

/** Waits until the service worker has kept the app's files and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), BUSY_MACHINE)
    .toBe(true);
}

/** Picks an option of a composer row's picker select in its sheet. */
export async function choose(page: Page, composer: Locator, row: string, text: string) {
  await composer.locator(`.send-${row}`).click();
  const sheet = page.locator('.smart-select-sheet.modal-in');
  await expect(sheet).toBeVisible();
  await sheet.locator('.item-title', { hasText: new RegExp(`^${text}$`) }).click();
  await expect(sheet).toBeHidden();
  await expect(composer.locator(`.send-${row} .item-after`)).toHaveText(text);
}

/** Records a clip of about `ms` with the fake camera, in the recorder "发视频" opened. */
export async function recordClip(page: Page, ms: number) {
  const recorder = page.locator('.lumoka-recorder-title', { hasText: '录制视频' });
  await expect(recorder).toBeVisible();
  await page.getByRole('button', { name: '录制', exact: true }).click();
  await expect(page.getByRole('button', { name: '停止', exact: true })).toBeVisible();
  await page.waitForTimeout(ms);
  await page.getByRole('button', { name: '停止', exact: true }).click();
}

/** Until what the app asks ahead after a sign-in (the feed's day, the schools) has come back. */
export async function aheadSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['/activities/standard', '/nearby_schools'].every((part) =>
          performance
            .getEntriesByType('resource')
            .some((e) => e.name.includes(part) && (e as PerformanceResourceTiming).responseEnd > 0),
        ),
      ),
    )
    .toBe(true);
}

/** A child's status in today's check-in, as the server stored it. */
export const statusOf = (api: ApiServer, child: string): string | undefined =>
  api.db
    .prepare(
      `SELECT ac.status FROM attendance_children ac
         JOIN attendances a ON a.id = ac.attendance_id
         JOIN children ch ON ch.id = ac.child_id
        WHERE ch.name = ? AND a.date = ?`,
    )
    .pluck()
    .get(child, api.config.today()) as string | undefined;

/**
 * A row marked by a tap and its action sheet: a swipe's own debugging session would end the
 * browser's offline emulation.
 */
export async function mark(page: Page, sheet: Locator, name: string, action: string) {
  await sheet.getByRole('button', { name }).tap();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: action }).tap();
}

/** A narrow phone set to 1.5× text, the page loaded again with it. */
export async function narrowLargeText(page: Page, width: number, height = 640): Promise<void> {
  await page.setViewportSize({ width, height });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.reload();
  await expect
    .poll(() =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--lumoka-text-scale')),
    )
    .toBe('1.5');
}
