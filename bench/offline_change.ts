import Database from 'better-sqlite3';
import type { Page, Route } from '@playwright/test';
import type { Network } from './offline_chaos';
import type { Ledger } from './offline_ledger';
import { outboxEmpty, barShown, until } from './offline_outbox';
import { BENCH_TEACHERS, type OfflinePlan, type PlannedPost } from './offline_seed';
import { sendPost, type PostHooks, type Sent } from './offline_post';
import { CHECK_IN_MOVES, type Teacher } from './offline_teacher';

/** How long her kept writes may take to leave once she is back, before anything else is done. */
const BACK_WITHIN_MS = 10_000;
const SETTLE_MS = 60_000;

/**
 * The first reply to each post's create is lost on its way back, after the server made the
 * post: the page sees the connection drop. A create sent without a network is only failed.
 */
export async function loseFirstCreateReplies(pages: Page[], online: () => boolean) {
  const cut = new Set<string>();
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.continue();
    if (!online()) return route.abort('internetdisconnected');
    const key = (await request.allHeaders())['idempotency-key'] ?? '';
    if (cut.has(key)) return route.continue();
    cut.add(key);
    await route.fetch().catch(() => undefined);
    await route.abort('connectionreset');
  };
  for (const page of pages) await page.route('**/activities/create', handler);
  return {
    get cuts() {
      return cut.size;
    },
    async stop(): Promise<void> {
      for (const page of pages) await page.unroute('**/activities/create', handler);
    },
  };
}

/** Requests of a path held on their way while `holding()`, each sent as it was once let go. */
async function holdRequests(pages: Page[], pattern: string, holding: () => boolean) {
  const held: Route[] = [];
  const handler = (route: Route) => {
    if (route.request().method() === 'OPTIONS' || !holding()) return route.continue();
    held.push(route);
  };
  for (const page of pages) await page.route(pattern, handler);
  return {
    get count() {
      return held.length;
    },
    async release(): Promise<void> {
      for (const page of pages) await page.unroute(pattern, handler);
      // One the page gave up on meanwhile (its own limit) goes nowhere.
      await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
    },
  };
}

/** Photo uploads reach the server at once; their replies wait until let go. */
async function holdUploadReplies(pages: Page[]) {
  const held: (() => Promise<void>)[] = [];
  const handler = async (route: Route) => {
    if (route.request().method() === 'OPTIONS') return route.continue();
    const response = await route.fetch().catch(() => undefined);
    held.push(() => (response ? route.fulfill({ response }) : route.abort()));
  };
  for (const page of pages) await page.route('**/teachers/upload_photo', handler);
  return {
    get count() {
      return held.length;
    },
    async release(): Promise<void> {
      for (const page of pages) await page.unroute('**/teachers/upload_photo', handler);
      await Promise.all(held.map((go) => go().catch(() => undefined)));
    },
  };
}

export interface ChangeRun {
  plan: OfflinePlan;
  dbFile: string;
  today: string;
  /** the hands on the first page, where the teachers change, and on the second */
  hands: Teacher;
  other: Teacher;
  network: Network;
  ledger: Ledger;
  /** every post as sent, by remark */
  posts: Map<string, Sent>;
}

export interface ChangeFigures {
  /** her marks still on their way when she signed out */
  kept: number;
  /** the question the sign-out asked instead, when those marks had already given up */
  asked: string | undefined;
  /** of them, answered that her session had ended */
  ended: number;
  /** of them, still not on the server `BACK_WITHIN_MS` after she was back */
  heldUp: number;
  /** whether the page left open with her ended session showed the sign-in by then */
  leftOpenSignedOut: boolean;
  /** ms from her sign-in until her kept marks were all on the server */
  backMs: number;
  /** replies of creates lost after the server made the post */
  lostReplies: number;
}

function statuses(dbFile: string, today: string, children: string[]): Map<string, string> {
  const db = new Database(dbFile, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT ch.name AS name, ac.status AS status FROM attendance_children ac
           JOIN attendances a ON a.id = ac.attendance_id JOIN children ch ON ch.id = ac.child_id
          WHERE a.date = ? AND ch.name IN (${children.map(() => '?').join(', ')})`,
      )
      .all(today, ...children) as { name: string; status: string }[];
    return new Map(rows.map((r) => [r.name, r.status]));
  } finally {
    db.close();
  }
}

async function settle(pages: Page[], what: string): Promise<void> {
  const empty = await until(async () => (await outboxEmpty(pages)).empty, {
    pages,
    timeoutMs: SETTLE_MS,
  });
  if (!empty) throw new Error(`${what}: the outbox still holds ${(await outboxEmpty(pages)).kept}`);
}

/**
 * The middle of the run, with the network up: the first teacher posts (a post made offline
 * whose photo waits with it; a post sent while its photo still uploads), then marks children
 * whose writes are still on their way when she signs out, so the sign-out keeps them. The
 * co-teacher signs in on the same page and marks, comments and posts; her writes come back
 * with the session she made them under, which the sign-out ended. He signs out, she signs in
 * again, and her writes go with her new session. The second page stays open with the session it
 * was opened with until then, and is opened again at the end.
 */
export async function teacherChange(run: ChangeRun): Promise<ChangeFigures> {
  const pages = [run.hands.page, run.other.page];
  const creates = await loseFirstCreateReplies(pages, () => run.network.online);
  try {
    return await change(run, creates);
  } finally {
    await creates.stop();
  }
}

async function change(run: ChangeRun, creates: { cuts: number }): Promise<ChangeFigures> {
  const { plan, hands, other, network, posts } = run;
  const pages = [hands.page, other.page];
  const post = async (planned: PlannedPost, hooks?: PostHooks) => {
    posts.set(planned.remark, await sendPost(hands, planned, hooks));
  };

  for (const planned of plan.posts.filter((p) => p.by === 'first')) {
    if (planned.offline) {
      // Its fields are filled in online; then the network goes, and its photo waits.
      await post(planned, { filledIn: () => network.set(false) });
      await network.set(true);
    } else {
      const uploads = await holdUploadReplies(pages);
      await post(planned, {
        beforeSend: async () =>
          void (await until(async () => uploads.count > 0, { pages: [], timeoutMs: SETTLE_MS })),
      });
      await uploads.release();
    }
    await settle(pages, planned.remark);
  }

  const rows = plan.change.kept.length + plan.change.theirs.length;
  let keeping = true;
  const marks = await holdRequests(pages, '**/attendance_children/**', () => keeping);
  await hands.inSheet(plan.change.name, rows, async (sheet) => {
    for (const { child, status } of plan.change.kept) {
      await hands.tapMark(sheet, child, CHECK_IN_MOVES[status]);
    }
  });
  await until(async () => marks.count >= plan.change.kept.length, {
    pages: [],
    timeoutMs: SETTLE_MS,
  });
  const kept = marks.count;
  keeping = false;
  // Nothing counts as waiting while the writes are on their first try: no question.
  const asked = await hands.signOut();
  if (asked !== undefined) {
    // They had given up by then and wait: the sign-out would drop them. Let them go first.
    await marks.release();
    await settle(pages, 'her marks');
    if ((await hands.signOut()) !== undefined) throw new Error(`the sign-out asked: ${asked}`);
  }
  const endedBefore = run.ledger.tally().ended;
  await hands.signIn(BENCH_TEACHERS.second);
  if (asked === undefined) {
    // Her writes go on with the session they left with, now ended.
    await marks.release();
    await until(async () => run.ledger.tally().ended - endedBefore >= kept, {
      pages: [],
      timeoutMs: SETTLE_MS,
    });
  }
  const ended = run.ledger.tally().ended - endedBefore;

  await hands.inSheet(plan.change.name, rows, async (sheet) => {
    for (const { child, status } of plan.change.theirs) {
      await hands.mark(sheet, child, CHECK_IN_MOVES[status]);
    }
  });
  await hands.inFeed(async (feed) => {
    for (const [i, text] of plan.change.comments.entries()) await hands.comment(feed, i, text);
  });
  for (const planned of plan.posts.filter((p) => p.by === 'second')) await post(planned);
  await until(async () => !(await barShown(hands.page)), { pages, timeoutMs: SETTLE_MS });

  if ((await hands.signOut()) !== undefined) {
    throw new Error('the co-teacher had writes waiting at his sign-out');
  }
  await hands.signIn(BENCH_TEACHERS.first);
  const back = performance.now();
  const children = plan.change.kept.map((m) => m.child);
  const arrived = async () =>
    [...statuses(run.dbFile, run.today, children).values()].every((s) => s !== 'wait');
  await until(arrived, { pages, timeoutMs: BACK_WITHIN_MS });
  const waiting = [...statuses(run.dbFile, run.today, children).values()].filter(
    (s) => s === 'wait',
  ).length;
  const heldUp = asked === undefined ? waiting : 0;
  // The second page still holds the session it was opened with, which her sign-out ended; once
  // it has heard so from the server it shows the sign-in. Opened again, it has her new one.
  const leftOpenSignedOut = await other.page.locator('#login-screen.modal-in').isVisible();
  await other.page.reload();
  await other.page.locator('#home_content .home-tile').first().waitFor();
  if (waiting > 0 && !(await until(arrived, { pages, timeoutMs: SETTLE_MS }))) {
    throw new Error('her kept marks never reached the server');
  }
  const backMs = performance.now() - back;
  await settle(pages, 'the teacher change');
  return { kept, asked, ended, heldUp, leftOpenSignedOut, backMs, lostReplies: creates.cuts };
}
