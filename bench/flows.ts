import type { Browser, Page } from '@playwright/test';
import { BENCH_COURSE, BENCH_LOGIN } from './api';
import { BLANK } from './blank';
import { load, memory, probe, type Target } from './measure';
import { BENCH } from './settings';

// Tile titles count as drawn only once the login screen has left them uncovered.
const UNCOVERED_TILES = '#app:not(:has(#login-screen.modal-in)) .home-tile';
// The tiles' art is asked for with the background suffix.
const TILE_ART = 'imageMogr/thumbnail/400x400';
const SHEET_ROWS = '.page[data-name="attendance_show"] .child-name';

export const appTarget = (origin: string): Target => ({
  url: `${origin}/`,
  selector: '#login-screen input[name="login"]',
});
export const blankTarget = (origin: string, file = BLANK.first): Target => ({
  url: `${origin}/${file}`,
  selector: 'input[name="login"], button',
});

/** Clears the probe's marks, starts a watch, then taps; resolves with the watch's time. */
async function tapAndWatch(page: Page, watch: string, tap: () => Promise<void>): Promise<number> {
  const [watched] = await tapAndWatchAll(page, [watch], tap);
  return watched as number;
}

/** `tapAndWatch` with several watches started together before the tap. */
async function tapAndWatchAll(
  page: Page,
  watches: string[],
  tap: () => Promise<void>,
): Promise<number[]> {
  await probe(page, 'bench.reset()');
  const watched = watches.map((watch) => probe<number>(page, watch));
  await tap();
  return Promise.all(watched);
}

export interface AppRun {
  /** tap on "登录" → the home tiles uncovered */
  signIn: number;
  /** tap on "登录" → the three tiles' art fetched and the next frame drawn */
  art: number;
  /** tap on the class's "开始打卡" → every row of the sheet drawn */
  tapRows: number;
  /** end of the sheet page's transition → every row drawn */
  inRows: number;
  /** end of the sheet page's transition → rows down to the screen's bottom edge */
  inFilled: number;
  /** scripts and style sheets fetched between that tap and the rows */
  lateCode: number;
  heap: number;
  nodes: number;
  listeners: number;
}

/** One teacher's way through the app in a fresh context: sign in, open a check-in sheet. */
export async function appRun(browser: Browser, origin: string, cpu: number): Promise<AppRun> {
  const { context, page, cdp } = await load(browser, appTarget(origin), cpu);
  try {
    const login = page.locator('#login-screen');
    await login.locator('input[name="login"]').fill(BENCH_LOGIN.phone);
    await login.locator('input[name="password"]').fill(BENCH_LOGIN.password);
    const art = probe<number>(page, `bench.fetched(${JSON.stringify(TILE_ART)}, 3)`);
    const tilesAt = await tapAndWatch(
      page,
      `bench.drawn(${JSON.stringify(UNCOVERED_TILES)}, 3)`,
      () => login.getByRole('button', { name: '登录' }).click(),
    );
    const signInTap = await probe<number>(page, 'bench.marks.tap');
    const artAt = await art;

    await page.locator('.home-tile-attendance').click();
    const start = page
      .locator('.page[data-name="attendance"] .attendance-course', { hasText: BENCH_COURSE })
      .locator('.attendance-start');
    await start.waitFor();
    // A teacher reads the overview before tapping; idle time the app may use.
    await page.waitForTimeout(BENCH.settleMs);
    const [rowsAt, filledAt] = (await tapAndWatchAll(
      page,
      [
        `bench.drawn(${JSON.stringify(SHEET_ROWS)}, ${BENCH.sheetChildren})`,
        `bench.filled(${JSON.stringify(SHEET_ROWS)})`,
      ],
      () => start.click(),
    )) as [number, number];
    const marks = await probe<Record<string, number>>(page, 'bench.marks');
    const tap = marks['tap'] ?? Number.NaN;
    const lateCode = await probe<number>(
      page,
      `performance.getEntriesByType('resource').filter((e) => e.startTime >= ${tap} && ` +
        `e.startTime <= ${rowsAt} && /\\.(js|css)(\\?|$)/.test(e.name)).length`,
    );
    const { heap, nodes, listeners } = await memory(page, cdp);
    return {
      signIn: tilesAt - signInTap,
      art: artAt - signInTap,
      tapRows: rowsAt - tap,
      inRows: rowsAt - (marks['in:attendance_show'] ?? Number.NaN),
      inFilled: filledAt - (marks['in:attendance_show'] ?? Number.NaN),
      lateCode,
      heap,
      nodes,
      listeners,
    };
  } finally {
    await context.close();
  }
}

/** The blank page's sign-in: one request, three tiles drawn. */
export async function blankSignIn(browser: Browser, origin: string, cpu: number): Promise<number> {
  const { context, page } = await load(browser, blankTarget(origin, BLANK.signIn), cpu);
  try {
    await page.locator('input[name="login"]').fill(BENCH_LOGIN.phone);
    await page.locator('input[name="password"]').fill(BENCH_LOGIN.password);
    const at = await tapAndWatch(page, `bench.drawn('.home-tile', 3)`, () =>
      page.getByRole('button', { name: '登录' }).click(),
    );
    return at - (await probe<number>(page, 'bench.marks.tap'));
  } finally {
    await context.close();
  }
}

export interface BlankRows {
  tapRows: number;
  heap: number;
  nodes: number;
  listeners: number;
}

/** The blank page's list: a tap draws one row per child. */
export async function blankRows(browser: Browser, origin: string, cpu: number): Promise<BlankRows> {
  const { context, page, cdp } = await load(browser, blankTarget(origin, BLANK.rows), cpu);
  try {
    const at = await tapAndWatch(page, `bench.drawn('.child-name', ${BENCH.sheetChildren})`, () =>
      page.getByRole('button').click(),
    );
    const tapRows = at - (await probe<number>(page, 'bench.marks.tap'));
    return { tapRows, ...(await memory(page, cdp)) };
  } finally {
    await context.close();
  }
}
