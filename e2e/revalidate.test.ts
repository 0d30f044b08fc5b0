import type { Page } from '@playwright/test';
import type { IncomingMessage } from 'node:http';
import { expect, test, type ApiServer } from './fixtures';
import { aheadSettled, current, openCheckIn, openDemoSheet } from './sheets';

/** The statuses of the replies to the requests whose path ends so, in the order they came. */
function statusesOf(page: Page, method: string, path: string): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === method && new URL(request.url()).pathname.endsWith(path)) {
      statuses.push(response.status());
    }
  });
  return statuses;
}

/** How many preflights the server answered for paths ending so. */
function preflightsOf(api: ApiServer, path: string): () => number {
  let count = 0;
  api.app.server.on('request', (request: IncomingMessage) => {
    if (request.method === 'OPTIONS' && (request.url ?? '').split('?')[0]!.endsWith(path)) count++;
  });
  return () => count;
}

const back = (page: Page, name: string) => current(page, name).locator('.navbar .back').click();

/** Back from the sheet to the class list, and the sheet of the demo class again. */
async function sheetAgain(page: Page) {
  await back(page, 'attendance_show');
  return openDemoSheet(page);
}

test('a sheet opened again downloads nothing while it is unchanged, and the change once there is one', async ({
  signedIn: page,
  api,
}) => {
  const sheets = statusesOf(page, 'POST', '/attendances');
  await openCheckIn(page);
  const preflights = preflightsOf(api, '/attendances');
  const before = preflights();
  let sheet = await sheetAgain(page);
  await expect.poll(() => sheets.length).toBe(2);
  expect(sheets).toEqual([200, 304]);
  // One round trip: with the tag in the app's own header the browser uses its kept preflight.
  expect(preflights()).toBe(before);
  // Drawn from the kept reply the server said is current: no note of kept data.
  await expect(page.locator('.sync-bar .sync-kept')).toBeHidden();

  const [name] = await sheet.locator('.child-name').allTextContents();
  api.db.prepare('UPDATE children SET name = ? WHERE name = ?').run('新名字', name);
  sheet = await sheetAgain(page);
  await expect(sheet.locator('.child-name', { hasText: '新名字' })).toBeVisible();
  await expect.poll(() => sheets.length).toBe(3);
  expect(sheets[2]).toBe(200);
});

test('the feed opened again gets 304 for its day and draws its posts', async ({
  signedIn: page,
}) => {
  const days = statusesOf(page, 'GET', '/activities/standard');
  // The day asked ahead from the home menu, whole (heard here or not, it may come first).
  await aheadSettled(page);
  const ahead = days.length;
  const open = async () => {
    await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
    await expect(current(page, 'friend').locator('.friend-post')).not.toHaveCount(0);
  };
  await open();
  await back(page, 'friend');
  await expect(page.locator('.page-current[data-name="home"]')).toBeVisible();
  await open();
  // Each opening asks it again, unchanged.
  await expect.poll(() => days.length).toBe(ahead + 2);
  expect(days.slice(ahead)).toEqual([304, 304]);
});
