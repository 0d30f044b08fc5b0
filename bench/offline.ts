import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { median, PHONE } from './measure';
import { freePort } from '../server/scripts/live_server';
import { teacherChange, type ChangeFigures } from './offline_change';
import { KilledServer, Network, random, slowLink } from './offline_chaos';
import { compare, entryPaths } from './offline_compare';
import { FIELD_WRITE, Ledger, Sessions } from './offline_ledger';
import { outboxEmpty } from './offline_outbox';
import { BENCH_TEACHERS, markCount, seedOffline, type OfflinePlan } from './offline_seed';
import { CHECK_IN_MOVES, rejectFrom, SHUTTLE_MOVES, Teacher, UI_TIMEOUT } from './offline_teacher';
import type { Sent } from './offline_post';
import { COUNT, figure, MS, out } from './report';
import { BENCH } from './settings';
import type { Suite } from './suite';

const SETTINGS = BENCH.offline;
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

/** Brings the network back and times it until the outbox is empty; with what waited then. */
async function drain(pages: Page[], network: Network) {
  const { kept } = await outboxEmpty(pages);
  const start = performance.now();
  await network.set(true);
  for (;;) {
    if ((await outboxEmpty(pages)).empty) return { ms: performance.now() - start, kept };
    if (performance.now() - start > DRAIN_TIMEOUT) {
      throw new Error(`the outbox still holds ${(await outboxEmpty(pages)).kept} entries`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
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
 * Marks, comments and posts made through the app in two pages of one browser while the network
 * drops at random moments and the development server is killed and restarted, with another
 * teacher on the phone in the middle; then what the server holds against what was made.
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
    out(
      `    two pages of one browser, used in turn: the comments from the second, the marks from the first; in ` +
        `the middle, a teacher change on the first page (her ${plan.change.kept.length} marks on ` +
        `their way at the sign-out, the co-teacher's ${plan.change.theirs.length} marks, ` +
        `${plan.change.comments.length} comments and a post, then her again) and ` +
        `${plan.posts.length} posts with photos late or waiting, each create's first reply lost`,
    );
    // The app reaches the server through a slow link on the port it was built for.
    const serverPort = await freePort();
    const server = new KilledServer(seeded.env, serverPort);
    await server.start();
    const link = await slowLink(BENCH.apiPort, serverPort, SETTINGS.latencyMs);
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });

    const ledger = new Ledger();
    const sessions = new Sessions();
    const network = new Network(context, rnd, SETTINGS.dropMs, () => link.cut());

    const started = performance.now();
    try {
      const kills = killPoints(actions, SETTINGS.kills, rnd);
      // A kill due waits for the next write to leave, so it lands with a write in flight.
      let killDue = false;
      const follow = (page: Page) => {
        page.on('response', (response) => void ledger.hear(response));
        sessions.follow(page);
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
      };
      // Writes of the teacher change are not counted: no kill lands among them.
      let calm = false;
      let done = 0;
      const afterAction = async () => {
        if (calm) return;
        done++;
        if (kills[0] === done) {
          kills.shift();
          killDue = true;
        }
      };
      const page = await context.newPage();
      follow(page);
      const teacher = new Teacher(page, ledger, afterAction);
      await page.goto(`${origin}/`);
      await teacher.signIn(BENCH_TEACHERS.first);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Every screen once online, so each opening load has a reply kept for the offline ones.
      const seeEverySheet = async () => {
        for (const course of plan.classes) {
          await teacher.inSheet(course.name, course.marks.length, async () => undefined);
        }
        const changeRows = plan.change.kept.length + plan.change.theirs.length;
        await teacher.inSheet(plan.change.name, changeRows, async () => undefined);
        await teacher.inRun(plan.run.area, plan.run.children.length, async () => undefined);
      };
      await seeEverySheet();
      teacher.entries = entryPaths(seeded.dbFile, seeded.today, plan.run.id);
      const inControl = async (tab: Page) => {
        if (await tab.evaluate(() => navigator.serviceWorker.controller !== null)) return;
        await tab.reload();
        await tab.locator('#home_content .home-tile').first().waitFor({ timeout: UI_TIMEOUT });
      };
      await inControl(page);
      // The second page of the same phone, signed in by the first.
      const second = await context.newPage();
      follow(second);
      const other = new Teacher(second, ledger, afterAction);
      await second.goto(`${origin}/`);
      await second.locator('#home_content .home-tile').first().waitFor({ timeout: UI_TIMEOUT });
      await inControl(second);
      let posts = 1;
      await other.inFeed(async (feed) => {
        posts = await feed.locator('.friend-post').count();
      });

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
          await other.inFeed(async (feed) => {
            for (const text of screen.texts) await other.comment(feed, commented++ % posts, text);
          });
        }
      };
      const pages = [page, second];
      const drains: number[] = [];
      const perEntry: number[] = [];
      const waited: number[] = [];
      const sent = new Map<string, Sent>();
      let change: ChangeFigures | undefined;
      const rounds = roundsOf(screensOf(plan), SETTINGS.rounds);
      const changeAfter = Math.max(0, Math.ceil(rounds.length / 2) - 1);
      for (const [r, round] of rounds.entries()) {
        network.run();
        for (const screen of round.slice(0, -1)) await work(screen);
        // The round's last screen is worked without a network, so its writes all wait.
        await network.hold(false);
        const last = round[round.length - 1];
        if (last) await work(last);
        await server.up();
        const { ms, kept } = await drain(pages, network);
        drains.push(ms);
        waited.push(kept);
        if (kept > 0) perEntry.push(ms / kept);
        if (r === changeAfter) {
          calm = true;
          change = await teacherChange({
            plan,
            dbFile: seeded.dbFile,
            today: seeded.today,
            hands: teacher,
            other,
            network,
            ledger,
            posts: sent,
          });
          // Her sign-out took what the phone kept of her screens: she sees them again first.
          await seeEverySheet();
          await other.inFeed(async () => undefined);
          calm = false;
        }
      }
      await network.stop();
      const elapsed = performance.now() - started;

      const { acceptedTwice, refused, ended } = ledger.tally();
      const found = compare(seeded.dbFile, seeded.today, plan, {
        refused: refused.map((r) => r.path),
        posts: sent,
        sent: sessions.sent,
        entries: teacher.entries,
        killedAt: server.killedAt,
      });
      out(
        `    ${actions} actions in ${(elapsed / 1000).toFixed(0)} s, network dropped ` +
          `${network.drops} times (${network.cuts} just as a write left), server killed ` +
          `${server.kills} times, each with a write in flight`,
      );
      out(
        `    lost ${found.lost.length}, doubled ${found.doubled.length}, wrong ${found.wrong.length}, ` +
          `misattributed ${found.misattributed.length} (each must be 0)`,
      );
      for (const [label, list] of Object.entries(found)) {
        for (const line of list.slice(0, 10)) out(`      ${label}: ${line}`);
        if (list.length > 10) out(`      ${label}: … ${list.length - 10} more`);
      }
      const stale = [...teacher.stale, ...other.stale];
      out(
        `    screens left showing the time before an answered write (their reload failed): ` +
          `${stale.length}${stale.length ? ` (${stale.slice(0, 5).join(', ')})` : ''}`,
      );
      out(
        `    replies seen: ${ledger.replies.size} writes answered, ${acceptedTwice} answered twice, ` +
          `${refused.length} refused (${refused
            .slice(0, 5)
            .map((r) => `${r.path} ${r.codes.join('/')}`)
            .join(
              ', ',
            )}${refused.length > 5 ? ', …' : ''}), ${ended} answered that their session had ended`,
      );
      if (change) {
        out(
          `    teacher change: ${change.kept} of her marks on their way at the sign-out` +
            (change.asked === undefined
              ? `, kept (no question); ${change.ended} came back answered that her session had ended`
              : `, given up before it: the sign-out asked "${change.asked}"`) +
            `; back in, on the server ${(change.backMs / 1000).toFixed(1)} s after her sign-in; ` +
            `held up by the page left open with her ended session: ${change.heldUp}` +
            ` (that page showed the sign-in by then: ${change.leftOpenSignedOut ? 'yes' : 'no'})`,
        );
        out(
          `    posts: ${[...sent.entries()]
            .map(([remark, s]) => {
              const codes = sessions.sent
                .filter((w) => w.what === `post ${remark}`)
                .map((w) => (w.code === undefined ? 'no reply' : `code ${w.code}`));
              return `${remark} sent with ${s.photos} photos (its creates: ${codes.join(', ')})`;
            })
            .join('; ')}; ${change.lostReplies} create replies lost after the server made the post`,
        );
      }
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
      if (Object.values(found).some((list) => list.length > 0)) process.exitCode = 1;
    } finally {
      await network.stop();
      await context.close();
      await server.stop();
      await link.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
