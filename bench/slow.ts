import type { Browser, Page } from '@playwright/test';
import { BENCH_LOGIN } from './api';
import { appTarget } from './flows';
import { load, probe } from './measure';
import { figure, MS, out } from './report';
import { BENCH } from './settings';
import { slowLink } from './slow_link';
import type { Suite } from './suite';

/** The slow phone network: long round trips and few bytes a second, both ways. */
export const SLOW = { latencyMs: 1_500, bytesPerSecond: 50 * 1024 };

/** Goals of the slow network, from the tap. */
const GOALS = { text: 2_000, picture: 3_000, rows: 1_800 };

/** A class of the demo teacher with a class-sized sheet. */
const SHEET_CLASS = '大一班';
// The bench class has one post today, with a row of pictures.
const FIRST_TEXT = '.page[data-name="friend"] .friend-post .friend-remark';
const FIRST_PICTURE = '.page[data-name="friend"] .friend-post .friend-picture img';
const SHEET_ROW = '.page[data-name="attendance_show"] .child-name';

const drawn = (selector: string) => `bench.drawn(${JSON.stringify(selector)}, 1)`;
const pictured = (selector: string) => `bench.pictured(${JSON.stringify(selector)})`;

/** Taps, then resolves with the ms from the tap to the frame each watch (of the probe) waits for. */
async function tapUntil(
  page: Page,
  tap: () => Promise<void>,
  watches: string[],
): Promise<number[]> {
  await probe(page, 'bench.reset()');
  const watched = Promise.all(watches.map((watch) => probe<number>(page, watch)));
  await tap();
  const at = await watched;
  const tapAt = await probe<number>(page, 'bench.marks.tap');
  return at.map((t) => t - tapAt);
}

export interface SlowRun {
  /** round trip of one small request, the reference */
  roundTrip: number;
  /** the first post's text drawn */
  text: number;
  /** its first picture drawn */
  picture: number;
  textKept: number;
  pictureKept: number;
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
  // The browser's own throttling passes by the worker's fetches and the preflights, so the
  // link is a proxy that every request crosses.
  const link = await slowLink(SLOW);
  const { context, page } = await load(
    browser,
    appTarget(origin),
    1,
    undefined,
    workers,
    link.server,
  );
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
    link.slowDown();
    await page.reload({ waitUntil: 'commit' });
    await page.locator('.home-tile-friend').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(BENCH.settleMs);
    const trip = await roundTrip(page, api);

    const feed = () => page.locator('.home-tile-friend').click();
    const post = [drawn(FIRST_TEXT), pictured(FIRST_PICTURE)];
    const [text, picture] = (await tapUntil(page, feed, post)) as [number, number];
    await backTo(page, 'home');
    const [textKept, pictureKept] = (await tapUntil(page, feed, post)) as [number, number];
    await backTo(page, 'home');

    await page.locator('.home-tile-attendance').click();
    const start = page
      .locator('.page[data-name="attendance"] .attendance-course', { hasText: SHEET_CLASS })
      .locator('.attendance-start');
    await start.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(BENCH.settleMs);
    const [rows] = (await tapUntil(page, () => start.click(), [drawn(SHEET_ROW)])) as [number];
    await backTo(page, 'attendance');
    await start.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(BENCH.settleMs);
    const [rowsKept] = (await tapUntil(page, () => start.click(), [drawn(SHEET_ROW)])) as [number];
    return { roundTrip: trip, text, picture, textKept, pictureKept, rows, rowsKept };
  } finally {
    await context.close();
    await link.close();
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
      figure(`tap "宝宝圈" → first post's text (goal ${GOALS.text} ms)`, of('text'), MS, trip);
      figure(`  → its first picture (goal ${GOALS.picture} ms)`, of('picture'), MS, trip);
      figure('  the text, its kept reply on the phone', of('textKept'), MS, trip);
      figure('  the picture, the feed opened before', of('pictureKept'), MS, trip);
      figure(`tap "开始打卡" → rows (goal ${GOALS.rows} ms)`, of('rows'), MS, trip);
      figure('  the same, its kept reply on the phone', of('rowsKept'), MS, trip);
    }
  },
};
