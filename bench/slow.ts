import type { Browser, CDPSession, Page } from '@playwright/test';
import { BENCH_LOGIN } from './api';
import { appTarget } from './flows';
import { load, probe } from './measure';
import { figure, MS, out } from './report';
import { BENCH } from './settings';
import type { Suite } from './suite';

/** The slow phone network: long round trips and few bytes a second, both ways. */
export const SLOW = { latencyMs: 1_500, bytesPerSecond: 50 * 1024 };

/** Goals of the slow network, from the tap. */
const GOALS = { firstPost: 2_000, rows: 1_800 };

/** A class of the demo teacher with a class-sized sheet. */
const SHEET_CLASS = '大一班';
// The bench class has one post today.
const FIRST_POST = '.page[data-name="friend"] .friend-post';
const SHEET_ROW = '.page[data-name="attendance_show"] .child-name';

async function slowDown(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latencyMs,
    downloadThroughput: SLOW.bytesPerSecond,
    uploadThroughput: SLOW.bytesPerSecond,
  });
}

/** Taps, then resolves with the ms from the tap to the frame in which `selector` shows. */
async function tapUntil(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  await probe(page, 'bench.reset()');
  const watched = probe<number>(page, `bench.drawn(${JSON.stringify(selector)}, 1)`);
  await tap();
  const at = await watched;
  return at - (await probe<number>(page, 'bench.marks.tap'));
}

export interface SlowRun {
  /** round trip of one small request, the reference */
  roundTrip: number;
  firstPost: number;
  firstPostKept: number;
  rows: number;
  rowsKept: number;
}

/** The page's own small request on the slow network: one round trip and a few bytes. */
async function roundTrip(page: Page, api: string): Promise<number> {
  return page.evaluate(async (url) => {
    const start = performance.now();
    await fetch(url, { cache: 'no-store' }).then((r) => r.text());
    return performance.now() - start;
  }, `${api}/health`);
}

async function backTo(page: Page, pageName: string): Promise<void> {
  await page.locator('.page-current .navbar a.back').click();
  await page.locator(`.page-current[data-name="${pageName}"]`).waitFor();
  // The page under it is gone from view once its transition is over.
  await page.waitForTimeout(500);
}

/**
 * One teacher on the slow network, a session stored and the app's files cached (or not): the
 * feed opened twice (the second time with its kept reply on the phone), then a class's sheet
 * twice.
 */
async function slowRun(
  browser: Browser,
  origin: string,
  api: string,
  workers: 'allow' | 'block',
): Promise<SlowRun> {
  const { context, page, cdp } = await load(browser, appTarget(origin), 1, undefined, workers);
  try {
    const login = page.locator('#login-screen');
    await login.locator('input[name="login"]').fill(BENCH_LOGIN.phone);
    await login.locator('input[name="password"]').fill(BENCH_LOGIN.password);
    await login.getByRole('button', { name: '登录' }).click();
    await page.locator('.home-tile-friend').waitFor();
    if (workers === 'allow') {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    // Whatever the app fetches ahead on a fast network is over before the network slows.
    await page.waitForTimeout(2_000);
    await slowDown(cdp);
    await page.reload({ waitUntil: 'commit' });
    await page.locator('.home-tile-friend').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(BENCH.settleMs);
    const trip = await roundTrip(page, api);

    const feed = () => page.locator('.home-tile-friend').click();
    const firstPost = await tapUntil(page, feed, FIRST_POST);
    await backTo(page, 'home');
    const firstPostKept = await tapUntil(page, feed, FIRST_POST);
    await backTo(page, 'home');

    await page.locator('.home-tile-attendance').click();
    const start = page
      .locator('.page[data-name="attendance"] .attendance-course', { hasText: SHEET_CLASS })
      .locator('.attendance-start');
    await start.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(BENCH.settleMs);
    const rows = await tapUntil(page, () => start.click(), SHEET_ROW);
    await backTo(page, 'attendance');
    await start.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(BENCH.settleMs);
    const rowsKept = await tapUntil(page, () => start.click(), SHEET_ROW);
    return { roundTrip: trip, firstPost, firstPostKept, rows, rowsKept };
  } finally {
    await context.close();
  }
}

/** The feed and a check-in sheet on a slow phone network, with and without the service worker. */
export const slow: Suite = {
  name: 'slow',
  async run({ browser, origin, api }) {
    out(
      `slow network (${SLOW.latencyMs} ms round trips, ${SLOW.bytesPerSecond / 1024} kB/s), ` +
        `a stored session, CPU 1x, ${BENCH.slowRuns} runs each; ratio: to one round trip`,
    );
    for (const workers of ['allow', 'block'] as const) {
      out(workers === 'allow' ? '  service worker warm:' : '  without the service worker:');
      const runs: SlowRun[] = [];
      for (let run = 0; run < BENCH.slowRuns; run++) {
        runs.push(await slowRun(browser, origin, api, workers));
      }
      const of = (key: keyof SlowRun) => runs.map((r) => r[key]);
      const trip = of('roundTrip');
      figure('one round trip (GET /health)', trip, MS);
      figure(`tap "宝宝圈" → first post (goal ${GOALS.firstPost} ms)`, of('firstPost'), MS, trip);
      figure('  the same, its kept reply on the phone', of('firstPostKept'), MS, trip);
      figure(`tap "开始打卡" → rows (goal ${GOALS.rows} ms)`, of('rows'), MS, trip);
      figure('  the same, its kept reply on the phone', of('rowsKept'), MS, trip);
    }
  },
};
