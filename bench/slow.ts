import type { Browser, CDPSession, Page } from '@playwright/test';
import { API_PREFIX } from '../libs/contract';
import { BENCH_LOGIN } from './api';
import { appTarget } from './flows';
import { load, probe } from './measure';
import { figure, MS, out, type Unit } from './report';
import { BENCH } from './settings';
import { slowLink } from './slow_link';
import type { Suite } from './suite';

/** The slow phone network: long round trips and few bytes a second, both ways. */
export const SLOW = { latencyMs: 1_500, bytesPerSecond: 50 * 1024 };

const BYTES: Unit = { format: (v) => `${(v / 1024).toFixed(1)} kB` };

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

/** The JSON replies of a screen's opening: their bytes on the wire and how long they took. */
interface Replies {
  bytes: number;
  /** ms from the first request's start to the last reply's end */
  ms: number;
}

/**
 * Counts the API traffic from now until every request that began is over (and at least one
 * did): what a screen's opening costs on the network, whatever it draws from meanwhile.
 */
function apiTraffic(cdp: CDPSession, api: string): { over(): Promise<Replies> } {
  const prefix = `${api}${API_PREFIX}/`;
  const pending = new Set<string>();
  let bytes = 0;
  let first: number | undefined;
  let last = 0;
  let done: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (done = resolve));
  const sent = (e: { requestId: string; request: { url: string }; timestamp: number }) => {
    if (!e.request.url.startsWith(prefix)) return;
    pending.add(e.requestId);
    first ??= e.timestamp;
  };
  const ended = (e: { requestId: string; timestamp: number; encodedDataLength?: number }) => {
    if (!pending.delete(e.requestId)) return;
    bytes += e.encodedDataLength ?? 0;
    last = Math.max(last, e.timestamp);
    if (pending.size === 0) done();
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.loadingFinished', ended);
  cdp.on('Network.loadingFailed', ended);
  return {
    async over() {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('the opening asked the API nothing')), 120_000);
      });
      await Promise.race([settled, late]).finally(() => clearTimeout(timer));
      // A reply's handler may ask for more (the feed asks for its day once it knows its class).
      for (;;) {
        const before = bytes;
        await new Promise((resolve) => setTimeout(resolve, 500));
        if (pending.size === 0 && bytes === before) break;
      }
      cdp.off('Network.requestWillBeSent', sent);
      cdp.off('Network.loadingFinished', ended);
      cdp.off('Network.loadingFailed', ended);
      return { bytes, ms: (last - (first ?? last)) * 1000 };
    },
  };
}

/** Opens a screen again, its kept reply on the phone, and counts what its replies cost. */
async function openAgain(
  page: Page,
  cdp: CDPSession,
  api: string,
  tap: () => Promise<void>,
  watches: string[],
): Promise<{ drawn: number[] } & Replies> {
  const traffic = apiTraffic(cdp, api);
  const drawn = await tapUntil(page, tap, watches);
  return { drawn, ...(await traffic.over()) };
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
  /** the second opening of the feed and of the sheet, its tag sent and not */
  feedAgain: Replies;
  feedAgainUntagged: Replies;
  sheetAgain: Replies;
  sheetAgainUntagged: Replies;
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
  const { context, page, cdp } = await load(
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
    // A phone keeps what replies allow it to keep, the answers to preflights among them (the
    // server allows 2 h): a screen opened again asks no preflight.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    link.slowDown();
    await page.reload({ waitUntil: 'commit' });
    await page.locator('.home-tile-friend').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(BENCH.settleMs);
    const trip = await roundTrip(page, api);

    const feed = () => page.locator('.home-tile-friend').click();
    const post = [drawn(FIRST_TEXT), pictured(FIRST_PICTURE)];
    const [text, picture] = (await tapUntil(page, feed, post)) as [number, number];
    await backTo(page, 'home');
    // Once unmeasured: what the first opening set going (the rest of its pictures, made on the
    // server) would slow whichever opening came next, and the two below compare alike.
    await openAgain(page, cdp, api, feed, post);
    await backTo(page, 'home');
    const feedAgain = await openAgain(page, cdp, api, feed, post);
    const [textKept = Number.NaN, pictureKept = Number.NaN] = feedAgain.drawn;
    await backTo(page, 'home');
    // Stripped on the link, so both openings cross it alike.
    link.stripTags(true);
    const feedAgainUntagged = await openAgain(page, cdp, api, feed, post);
    link.stripTags(false);
    await backTo(page, 'home');

    await page.locator('.home-tile-attendance').click();
    const start = page
      .locator('.page[data-name="attendance"] .attendance-course', { hasText: SHEET_CLASS })
      .locator('.attendance-start');
    await start.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(BENCH.settleMs);
    const row = [drawn(SHEET_ROW)];
    const [rows] = (await tapUntil(page, () => start.click(), row)) as [number];
    const sheetAgainOf = async () => {
      await backTo(page, 'attendance');
      await start.waitFor({ timeout: 120_000 });
      await page.waitForTimeout(BENCH.settleMs);
      return openAgain(page, cdp, api, () => start.click(), row);
    };
    const sheetAgain = await sheetAgainOf();
    link.stripTags(true);
    const sheetAgainUntagged = await sheetAgainOf();
    link.stripTags(false);
    return {
      roundTrip: trip,
      text,
      picture,
      textKept,
      pictureKept,
      rows,
      rowsKept: sheetAgain.drawn[0] ?? Number.NaN,
      feedAgain,
      feedAgainUntagged,
      sheetAgain,
      sheetAgainUntagged,
    };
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
      const of = (
        key: 'roundTrip' | 'text' | 'picture' | 'textKept' | 'pictureKept' | 'rows' | 'rowsKept',
      ) => runs.map((r) => r[key]);
      const trip = of('roundTrip');
      figure('one round trip (GET /health)', trip, MS);
      figure(`tap "宝宝圈" → first post's text (goal ${GOALS.text} ms)`, of('text'), MS, trip);
      figure(`  → its first picture (goal ${GOALS.picture} ms)`, of('picture'), MS, trip);
      figure('  the text, its kept reply on the phone', of('textKept'), MS, trip);
      figure('  the picture, the feed opened before', of('pictureKept'), MS, trip);
      figure(`tap "开始打卡" → rows (goal ${GOALS.rows} ms)`, of('rows'), MS, trip);
      figure('  the same, its kept reply on the phone', of('rowsKept'), MS, trip);
      const replies = (key: 'feedAgain' | 'sheetAgain', part: keyof Replies, unit: Unit) => {
        const untagged = runs.map((r) => r[`${key}Untagged`][part]);
        const tagged = runs.map((r) => r[key][part]);
        figure(
          `  ${part === 'bytes' ? 'API bytes' : 'API requests → replies'}, tag not sent`,
          untagged,
          unit,
        );
        figure(
          `  ${part === 'bytes' ? 'API bytes' : 'API requests → replies'}, tag sent`,
          tagged,
          unit,
          untagged,
          'untagged',
        );
      };
      out('    opened again, its kept reply on the phone: the feed');
      replies('feedAgain', 'bytes', BYTES);
      replies('feedAgain', 'ms', MS);
      out('    opened again, its kept reply on the phone: the sheet');
      replies('sheetAgain', 'bytes', BYTES);
      replies('sheetAgain', 'ms', MS);
    }
  },
};
