import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import { DB_NAME, STORES } from '../libs/util/idb';
import { BENCH_LOGIN } from './api';
import { median, PHONE } from './measure';
import { freePort } from '../server/scripts/live_server';
import { KilledServer, Network, random, slowLink } from './offline_chaos';
import { markCount, seedOffline, type OfflinePlan } from './offline_seed';
import { COUNT, figure, MS, out } from './report';
import { BENCH } from './settings';
import type { Suite } from './suite';

const SETTINGS = BENCH.offline;
const UI_TIMEOUT = 30_000;
// Longer than the outbox's own 15 s: a write on its first try may hold its row that long.
const SHOWN_TIMEOUT = 20_000;
const DRAIN_TIMEOUT = 120_000;
// A drop this soon after a write left lands before or after the server has done it.
const CUT_WITHIN_MS = SETTINGS.latencyMs + 15;

type Screen =
  { kind: 'class'; index: number } | { kind: 'run' } | { kind: 'comments'; texts: string[] };

/** Class sheets and the run, with the comments spread between them. */
function screensOf(plan: OfflinePlan): Screen[] {
  const marking: Screen[] = [
    ...plan.classes.map((_, index) => ({ kind: 'class' as const, index })),
    { kind: 'run' },
  ];
  const per = Math.ceil(plan.comments.length / marking.length);
  return marking.flatMap((screen, i) => {
    const texts = plan.comments.slice(i * per, (i + 1) * per);
    return texts.length ? [screen, { kind: 'comments' as const, texts }] : [screen];
  });
}

/** Splits the screens into `rounds` runs of screens in order, none empty. */
function roundsOf(screens: Screen[], rounds: number): Screen[][] {
  const n = Math.min(rounds, screens.length);
  return Array.from({ length: n }, (_, r) =>
    screens.slice(Math.round((r * screens.length) / n), Math.round(((r + 1) * screens.length) / n)),
  );
}

/** The paths of the field writes: marks and comments. */
const FIELD_WRITE = /\/(attendance_children|shuttle_children)\/\d+$|\/comment$/;

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const exactName = (page: Page, name: string) =>
  page.locator('.child-name').getByText(name, { exact: true });

/** A write by what it asks: "attendance_children/12 accept", or a comment's text. */
function whatOf(pathname: string, body: string | null): string {
  const params = JSON.parse(body ?? '{}') as { status?: string; content?: string };
  if (params.content !== undefined) return params.content;
  return `${pathname.split('/').slice(-2).join('/')} ${params.status ?? ''}`;
}

/** The field writes' replies as the page saw them, by `Idempotency-Key` or by what they ask. */
class Ledger {
  /** key → the codes of the replies that reached the page */
  readonly replies = new Map<string, { path: string; codes: number[] }>();
  /** ms from request to reply of each accepted write */
  readonly roundTrips: number[] = [];

  async hear(response: Response): Promise<void> {
    const request = response.request();
    const method = request.method();
    const url = request.url();
    if (method === 'OPTIONS' || !FIELD_WRITE.test(new URL(url).pathname)) return;

    // Marks go as PUTs without a key: a child's mark of one status is made once.
    const key =
      (await request.allHeaders())['idempotency-key'] ??
      `${method} ${new URL(url).pathname} ${request.postData() ?? ''}`;
    const body = (await response.json().catch(() => undefined)) as { code?: number } | undefined;
    if (typeof body?.code !== 'number') return;
    const seen = this.replies.get(key) ?? { path: new URL(url).pathname, codes: [] };
    seen.codes.push(body.code);
    this.replies.set(key, seen);
    const timing = request.timing();
    if (body.code === 0 && timing.responseEnd > 0) this.roundTrips.push(timing.responseEnd);
    this.answered.add(whatOf(new URL(url).pathname, request.postData()));
  }

  /** What the server answered, accepted or refused, as `whatOf` names it. */
  readonly answered = new Set<string>();

  /** Writes accepted more than once (a resend after a reply came), and writes refused. */
  tally() {
    const all = [...this.replies.values()];
    return {
      acceptedTwice: all.filter((r) => r.codes.filter((c) => c === 0).length > 1).length,
      refused: all.filter((r) => r.codes.some((c) => c !== 0)),
    };
  }
}

/** The teacher's hands: taps through the built app, each mark checked as shown. */
class Teacher {
  actions = 0;

  /** answered writes the screen did not show, as its reload after them failed */
  stale: string[] = [];
  /** each child's entry as its marks' paths end: "attendance_children/12" */
  entries = new Map<string, string>();

  constructor(
    private readonly page: Page,
    private readonly ledger: Ledger,
    private readonly afterAction: (count: number) => Promise<void>,
  ) {}

  /**
   * Waits until the screen shows what was done, or else the server answered it: the screen's
   * reload after an answer may fail, which leaves it showing the time before.
   */
  private async shownOrAccepted(shown: Locator, what: string): Promise<boolean> {
    const until = performance.now() + SHOWN_TIMEOUT;
    let acceptedAt: number | undefined;
    while (performance.now() < until) {
      if ((await shown.count()) > 0) return true;
      if (acceptedAt === undefined && this.ledger.answered.has(what))
        acceptedAt = performance.now();
      // A reload that works comes well within 2 s.
      if (acceptedAt !== undefined && performance.now() - acceptedAt > 2_000) {
        this.stale.push(what);
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${what}: neither shown nor answered`);
  }

  private async done(): Promise<void> {
    this.actions++;
    await this.afterAction(this.actions);
  }

  async signIn(): Promise<void> {
    const login = this.page.locator('#login-screen');
    await login.locator('input[name="login"]').fill(BENCH_LOGIN.phone);
    await login.locator('input[name="password"]').fill(BENCH_LOGIN.password);
    await login.getByRole('button', { name: '登录' }).click();
    await this.page.locator('#home_content .home-tile').first().waitFor({ timeout: UI_TIMEOUT });
    await login.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  }

  private async back(name: string): Promise<void> {
    // The sync bar lies over the navbar while something waits: the click goes to the link.
    await current(this.page, name).locator('.navbar .back').dispatchEvent('click');
    await current(this.page, name).waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  }

  private async tile(text: string, name: string): Promise<Locator> {
    await this.page.locator('.home-tile', { hasText: text }).click({ timeout: UI_TIMEOUT });
    const screen = current(this.page, name);
    await screen.waitFor({ timeout: UI_TIMEOUT });
    return screen;
  }

  /**
   * From a home tile's list, opens the child sheet `entry` leads to, waits for its `rows` rows,
   * hands it over, and goes home.
   */
  private async inChildren(
    home: { tile: string; list: string; sheet: string },
    entry: (list: Locator) => Locator,
    rows: number,
    work: (sheet: Locator) => Promise<void>,
  ) {
    const list = await this.tile(home.tile, home.list);
    await entry(list).click({ timeout: UI_TIMEOUT });
    const sheet = current(this.page, home.sheet);
    await sheet
      .locator('.child-name')
      .nth(rows - 1)
      .waitFor({ timeout: UI_TIMEOUT });
    await work(sheet);
    await this.back(home.sheet);
    await this.back(home.list);
  }

  /** A class's check-in sheet. */
  inSheet(course: string, rows: number, work: (sheet: Locator) => Promise<void>) {
    return this.inChildren(
      { tile: '宝宝打卡', list: 'attendance', sheet: 'attendance_show' },
      (overview) =>
        overview
          .locator('.attendance-course')
          .filter({ has: this.page.getByText(course, { exact: true }) })
          .locator('.attendance-start'),
      rows,
      work,
    );
  }

  /** A run's detail. */
  inRun(area: string, rows: number, work: (detail: Locator) => Promise<void>) {
    return this.inChildren(
      { tile: '宝宝接送', list: 'shuttle', sheet: 'shuttle_show' },
      (list) => list.locator('.shuttle-card', { hasText: area }).locator('.shuttle-card-area'),
      rows,
      work,
    );
  }

  async inFeed(work: (feed: Locator) => Promise<void>) {
    const feed = await this.tile('宝宝圈', 'friend');
    await feed.locator('.friend-post').first().waitFor({ timeout: UI_TIMEOUT });
    await work(feed);
    await this.back('friend');
  }

  /**
   * Taps the child's row in group `from`, then the action (and "确认" where asked), until the
   * row shows in group `to`. A tap that opened nothing is made again; a made mark never is.
   */
  async mark(
    screen: Locator,
    child: string,
    move: { from: string; to: string; action: string; confirm: boolean; status: string },
  ): Promise<boolean> {
    const row = (group: string) =>
      screen.locator(`.status-group-${group} li`).filter({ has: exactName(this.page, child) });
    for (let attempt = 0; ; attempt++) {
      try {
        await row(move.from).tap({ timeout: UI_TIMEOUT });
        await this.page
          .locator('.actions-modal.modal-in .actions-button', { hasText: move.action })
          .tap({ timeout: 3_000 });
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
        // A reload drew the row anew under the tap: close what opened and try again.
        await this.page.keyboard.press('Escape');
        await this.page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' });
      }
    }
    if (move.confirm) {
      await this.page.locator('.dialog.modal-in').getByText('确认').tap({ timeout: UI_TIMEOUT });
    }
    await this.modalsGone();
    const shown = await this.shownOrAccepted(
      row(move.to),
      `${this.entries.get(child) ?? child} ${move.status}`,
    );
    await this.done();
    return shown;
  }

  /** A closing action sheet or dialog would take the next tap: its animation is let end. */
  private async modalsGone(): Promise<void> {
    await this.page.waitForFunction(
      () => !document.querySelector('.actions-modal, .dialog, .actions-backdrop.backdrop-in'),
      undefined,
      { timeout: UI_TIMEOUT, polling: 20 },
    );
  }

  async comment(feed: Locator, post: number, text: string): Promise<void> {
    const card = feed.locator('.friend-post').nth(post);
    await card.locator('.friend-comment-link').click({ timeout: UI_TIMEOUT });
    await this.page.locator('#keyboard textarea').fill(text);
    await this.page.locator('#keyboard .keyboard-submit').click();
    await this.page.locator('#keyboard').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    await this.shownOrAccepted(card.locator('.friend-comment', { hasText: text }), text);
    await this.done();
  }
}

const SHUTTLE_MOVES = {
  pick_up: {
    from: 'begin_children',
    to: 'pick_up_children',
    action: '已接到',
    confirm: false,
    status: 'pick_up',
  },
  arrive: {
    from: 'pick_up_children',
    to: 'arrive_children',
    action: '已入园',
    confirm: false,
    status: 'arrive',
  },
} as const;
const rejectFrom = (from: string) => ({
  from,
  to: 'reject_children',
  action: '放弃',
  confirm: true,
  status: 'reject',
});
const CHECK_IN_MOVES = {
  accept: {
    from: 'wait_children',
    to: 'accept_children',
    action: '已接到',
    confirm: false,
    status: 'accept',
  },
  reject: rejectFrom('wait_children'),
} as const;

/** Each child's check-in entry of today and run entry, as the paths of their marks end. */
function entryPaths(dbFile: string, today: string, runId: number): Map<string, string> {
  const db = new Database(dbFile, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT ch.name AS name, 'attendance_children/' || ac.id AS path FROM attendance_children ac
           JOIN attendances a ON a.id = ac.attendance_id JOIN children ch ON ch.id = ac.child_id
          WHERE a.date = ?
         UNION ALL
         SELECT ch.name, 'shuttle_children/' || sc.id FROM shuttle_children sc
           JOIN children ch ON ch.id = sc.child_id WHERE sc.shuttle_id = ?`,
      )
      .all(today, runId) as { name: string; path: string }[];
    return new Map(rows.map((r) => [r.name, r.path]));
  } finally {
    db.close();
  }
}

/** Both signs that nothing waits: the bar's count hidden and the outbox store empty. */
function outboxEmpty(page: Page): Promise<{ empty: boolean; kept: number }> {
  return page.evaluate(
    ({ name, store }) =>
      new Promise<{ empty: boolean; kept: number }>((resolve, reject) => {
        const count = document.querySelector<HTMLElement>('.sync-bar .sync-count');
        const barHidden = !count || count.hidden || count.offsetParent === null;
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, 'readonly');
          const req = tx.objectStore(store).count();
          req.onsuccess = () => {
            db.close();
            resolve({ empty: barHidden && req.result === 0, kept: req.result });
          };
          req.onerror = () => reject(req.error);
        };
      }),
    { name: DB_NAME, store: STORES.outbox },
  );
}

/** Brings the network back and times it until the outbox is empty; with what waited then. */
async function drain(context: BrowserContext, page: Page, network: Network) {
  const { kept } = await outboxEmpty(page);
  const start = performance.now();
  await network.set(true);
  for (;;) {
    if ((await outboxEmpty(page)).empty) return { ms: performance.now() - start, kept };
    if (performance.now() - start > DRAIN_TIMEOUT) {
      throw new Error(`the outbox still holds ${(await outboxEmpty(page)).kept} entries`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Row {
  id: number;
  name: string;
  status: string;
}

interface Findings {
  lost: string[];
  doubled: string[];
  wrong: string[];
}

/**
 * The server's rows against the plan: every mark's last value once, every comment once. A
 * mark the server refused (`refused`, by path) though its child ended as made was applied by an
 * earlier try whose reply was lost: a mark sent twice.
 */
function compare(
  dbFile: string,
  today: string,
  plan: OfflinePlan,
  refused: readonly string[],
): Findings {
  const db = new Database(dbFile, { readonly: true });
  try {
    const found: Findings = { lost: [], doubled: [], wrong: [] };
    const checkIn = new Map(
      (
        db
          .prepare(
            `SELECT ac.id AS id, ch.name AS name, ac.status AS status FROM attendance_children ac
               JOIN attendances a ON a.id = ac.attendance_id
               JOIN children ch ON ch.id = ac.child_id
              WHERE a.date = ?`,
          )
          .all(today) as Row[]
      ).map((r) => [r.name, r]),
    );
    for (const { child, status } of plan.classes.flatMap((c) => c.marks)) {
      const stored = checkIn.get(child)?.status;
      if (stored === undefined || stored === 'wait') found.lost.push(`${child} ${status}`);
      else if (stored !== status) found.wrong.push(`${child} ${status}, server ${stored}`);
    }
    const riding = new Map(
      (
        db
          .prepare(
            `SELECT sc.id AS id, ch.name AS name, sc.status AS status FROM shuttle_children sc
               JOIN children ch ON ch.id = sc.child_id WHERE sc.shuttle_id = ?`,
          )
          .all(plan.run.id) as Row[]
      ).map((r) => [r.name, r]),
    );
    for (const { child, moves } of plan.run.children) {
      const last = moves[moves.length - 1];
      const stored = riding.get(child)?.status;
      if (stored === undefined || stored === 'begin')
        found.lost.push(`${child} ${moves.join('→')}`);
      else if (stored !== last) found.wrong.push(`${child} ${moves.join('→')}, server ${stored}`);
    }
    const faulty = new Set([...found.lost, ...found.wrong].map((line) => line.split(' ')[0]));
    const byPath = new Map<string, string>();
    for (const r of checkIn.values()) byPath.set(`/attendance_children/${r.id}`, r.name);
    for (const r of riding.values()) byPath.set(`/shuttle_children/${r.id}`, r.name);
    for (const path of refused) {
      const child = byPath.get(path.slice(path.lastIndexOf('/', path.lastIndexOf('/') - 1)));
      if (child !== undefined && !faulty.has(child)) {
        found.doubled.push(`${child}: ${path} refused, applied by an earlier try`);
      }
    }
    const rows = new Map(
      (
        db
          .prepare('SELECT content, COUNT(*) AS n FROM activity_comments GROUP BY content')
          .all() as { content: string; n: number }[]
      ).map((r) => [r.content, r.n]),
    );
    for (const text of plan.comments) {
      const n = rows.get(text) ?? 0;
      if (n === 0) found.lost.push(text);
      else if (n > 1) found.doubled.push(`${text} ×${n}`);
    }
    return found;
  } finally {
    db.close();
  }
}

/** Random action counts at which the server is killed, spread over the middle of the run. */
function killPoints(actions: number, kills: number, rnd: () => number): number[] {
  const points = new Set<number>();
  const span = Math.max(1, Math.floor(actions * 0.7));
  while (points.size < Math.min(kills, span)) {
    points.add(Math.floor(actions * 0.15) + 1 + Math.floor(rnd() * span));
  }
  return [...points].sort((a, b) => a - b);
}

/**
 * Marks and comments made through the app while the network drops at random moments and the
 * development server is killed and restarted; then what the server holds against what was made.
 */
export const offline: Suite = {
  name: 'offline',
  ownServer: true,
  async run({ browser, origin, api }) {
    const rnd = random(SETTINGS.seed);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-bench-offline-'));
    const tag = SETTINGS.seed.toString(36);
    const seeded = await seedOffline(dir, { app: origin, api }, SETTINGS, tag);
    const { plan } = seeded;
    const marks = markCount(plan);
    const actions = marks + plan.comments.length;
    out(
      `offline: ${marks} marks (${plan.classes.length} check-in classes, a run of ` +
        `${plan.run.children.length}) and ${plan.comments.length} comments through the app, the ` +
        `network dropping at random (up to ${SETTINGS.dropMs} ms a state) and replies ` +
        `${SETTINGS.latencyMs} ms late, the server killed ` +
        `${SETTINGS.kills} times, ${SETTINGS.rounds} rounds each ending offline; seed ${SETTINGS.seed}`,
    );
    // The app reaches the server through a slow link on the port it was built for.
    const serverPort = await freePort();
    const server = new KilledServer(seeded.env, serverPort);
    await server.start();
    const link = await slowLink(BENCH.apiPort, serverPort, SETTINGS.latencyMs);
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const ledger = new Ledger();
    const network = new Network(context, rnd, SETTINGS.dropMs, () => link.cut());

    const started = performance.now();
    try {
      const page = await context.newPage();
      page.on('response', (response) => void ledger.hear(response));
      const kills = killPoints(actions, SETTINGS.kills, rnd);
      // A kill due waits for the next write to leave, so it lands with a write in flight.
      let killDue = false;
      page.on('request', (request) => {
        if (request.method() === 'OPTIONS' || !FIELD_WRITE.test(new URL(request.url()).pathname))
          return;
        if (killDue) {
          killDue = false;
          const downMs = 500 + rnd() * 2500;
          setTimeout(() => void server.kill(downMs), rnd() * CUT_WITHIN_MS);
        } else {
          network.cut(SETTINGS.cutShare, CUT_WITHIN_MS);
        }
      });
      const teacher = new Teacher(page, ledger, async (count) => {
        if (kills[0] === count) {
          kills.shift();
          killDue = true;
        }
      });
      await page.goto(`${origin}/`);
      await teacher.signIn();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Every screen once online, so each opening load has a reply kept for the offline ones.
      for (const course of plan.classes) {
        await teacher.inSheet(course.name, course.marks.length, async () => undefined);
      }
      await teacher.inRun(plan.run.area, plan.run.children.length, async () => undefined);
      teacher.entries = entryPaths(seeded.dbFile, seeded.today, plan.run.id);
      let posts = 1;
      await teacher.inFeed(async (feed) => {
        posts = await feed.locator('.friend-post').count();
      });
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
        await page.reload();
        await page.locator('#home_content .home-tile').first().waitFor({ timeout: UI_TIMEOUT });
      }

      let commented = 0;
      const work = async (screen: Screen) => {
        if (screen.kind === 'class') {
          const course = plan.classes[screen.index];
          if (!course) return;
          await teacher.inSheet(course.name, course.marks.length, async (sheet) => {
            for (const { child, status } of course.marks) {
              await teacher.mark(sheet, child, CHECK_IN_MOVES[status]);
            }
          });
        } else if (screen.kind === 'run') {
          await teacher.inRun(plan.run.area, plan.run.children.length, async (detail) => {
            for (const { child, moves } of plan.run.children) {
              let from = 'begin_children';
              for (const [i, move] of moves.entries()) {
                const step = move === 'reject' ? rejectFrom(from) : SHUTTLE_MOVES[move];
                // A row the screen left where it was offers no next move: the child's last
                // mark is the one made.
                if (!(await teacher.mark(detail, child, step))) {
                  moves.splice(i + 1);
                  break;
                }
                from = step.to;
              }
            }
          });
        } else {
          await teacher.inFeed(async (feed) => {
            for (const text of screen.texts) await teacher.comment(feed, commented++ % posts, text);
          });
        }
      };

      const drains: number[] = [];
      const perEntry: number[] = [];
      const waited: number[] = [];
      for (const round of roundsOf(screensOf(plan), SETTINGS.rounds)) {
        network.run();
        for (const screen of round.slice(0, -1)) await work(screen);
        // The round's last screen is worked without a network, so its writes all wait.
        await network.hold(false);
        const last = round[round.length - 1];
        if (last) await work(last);
        await server.up();
        const { ms, kept } = await drain(context, page, network);
        drains.push(ms);
        waited.push(kept);
        if (kept > 0) perEntry.push(ms / kept);
      }
      await network.stop();
      const elapsed = performance.now() - started;

      const { acceptedTwice, refused } = ledger.tally();
      const found = compare(
        seeded.dbFile,
        seeded.today,
        plan,
        refused.map((r) => r.path),
      );
      out(
        `    ${actions} actions in ${(elapsed / 1000).toFixed(0)} s, network dropped ` +
          `${network.drops} times (${network.cuts} just as a write left), server killed ` +
          `${server.kills} times, each with a write in flight`,
      );
      out(
        `    lost ${found.lost.length}, doubled ${found.doubled.length}, wrong ${found.wrong.length} (each must be 0)`,
      );
      for (const [label, list] of Object.entries(found)) {
        for (const line of list.slice(0, 10)) out(`      ${label}: ${line}`);
        if (list.length > 10) out(`      ${label}: … ${list.length - 10} more`);
      }
      out(
        `    screens left showing the time before an answered write (their reload failed): ` +
          `${teacher.stale.length}${teacher.stale.length ? ` (${teacher.stale.slice(0, 5).join(', ')})` : ''}`,
      );
      out(
        `    replies seen: ${ledger.replies.size} writes answered, ${acceptedTwice} answered twice, ` +
          `${refused.length} refused (${refused
            .slice(0, 5)
            .map((r) => `${r.path} ${r.codes.join('/')}`)
            .join(', ')}${refused.length > 5 ? ', …' : ''})`,
      );
      figure('entries waiting when the network came back', waited, COUNT);
      figure('network back → outbox empty', drains, MS);
      if (perEntry.length) {
        const trip = median(ledger.roundTrips);
        figure(
          '  the same, per entry waiting',
          perEntry,
          MS,
          ledger.roundTrips,
          'one write online',
        );
        if (!Number.isFinite(trip)) out('    (no write answered online to compare with)');
      }
      if (found.lost.length || found.doubled.length || found.wrong.length) process.exitCode = 1;
    } finally {
      await network.stop();
      await context.close();
      await server.stop();
      await link.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
