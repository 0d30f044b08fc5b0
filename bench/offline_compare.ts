import Database from 'better-sqlite3';
import { tokenHash } from '../server/src/auth/sessions';
import type { SentWrite } from './offline_ledger';
import { BENCH_TEACHERS, checkInMarks, type OfflinePlan, type TeacherName } from './offline_seed';
import type { Sent } from './offline_post';

interface Row {
  id: number;
  name: string;
  status: string;
}

export interface Findings {
  lost: string[];
  doubled: string[];
  wrong: string[];
  /** writes that reached the server under another teacher's session than their maker's */
  misattributed: string[];
}

/** Each child's check-in entry of today and run entry, as the paths of their marks end. */
export function entryPaths(dbFile: string, today: string, runId: number): Map<string, string> {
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

/** What the run asked of the server, beside the plan: refusals seen, each post as sent. */
export interface Outcome {
  /** paths of marks the server refused */
  refused: readonly string[];
  /** each post of the plan as the teacher sent it, by remark; a post never sent is absent */
  posts: ReadonlyMap<string, Sent>;
  /** every teacher write that left a page, with its session */
  sent: readonly SentWrite[];
  /** each child's entry as its marks' paths end */
  entries: ReadonlyMap<string, string>;
  /** when the server was killed */
  killedAt: readonly number[];
}

/** How a write made twice went: its tries, under how many keys, and a kill during one. */
function triesOf(outcome: Outcome, what: string): string {
  const tries = outcome.sent.filter((w) => w.what === what);
  const keys = new Set(tries.map((w) => w.key));
  const killed = tries.filter((w) =>
    outcome.killedAt.some((at) => at >= w.at && at <= (w.endedAt ?? Infinity)),
  ).length;
  const codes = tries.map((w) => (w.code === undefined ? 'no reply' : `code ${w.code}`));
  return (
    `${tries.length} tries under ${keys.size} key${keys.size === 1 ? '' : 's'} (${codes.join(', ')})` +
    (killed ? `, the server killed while ${killed === 1 ? 'one' : killed} was on its way` : '')
  );
}

/**
 * The server's rows against the plan: every mark's last value once, every comment and post
 * once, each post with the photos it was sent with, each under its teacher. A mark the server
 * refused though its child ended as made was applied by an earlier try whose reply was lost: a
 * mark sent twice. A write is misattributed when a page sent it under another teacher's
 * session and the server did not refuse it, or when the row the server keeps names another
 * teacher (comments, posts and their photos).
 */
export function compare(
  dbFile: string,
  today: string,
  plan: OfflinePlan,
  outcome: Outcome,
): Findings {
  const db = new Database(dbFile, { readonly: true });
  try {
    const found: Findings = { lost: [], doubled: [], wrong: [], misattributed: [] };
    const teacherIds = new Map<TeacherName, number>(
      (Object.keys(BENCH_TEACHERS) as TeacherName[]).map((name) => [
        name,
        db
          .prepare('SELECT id FROM teachers WHERE phone = ?')
          .pluck()
          .get(BENCH_TEACHERS[name].phone) as number,
      ]),
    );
    const nameOf = new Map([...teacherIds].map(([name, id]) => [id, name]));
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
    for (const { child, status } of checkInMarks(plan)) {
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
    for (const path of outcome.refused) {
      const child = byPath.get(path.slice(path.lastIndexOf('/', path.lastIndexOf('/') - 1)));
      if (child !== undefined && !faulty.has(child)) {
        found.doubled.push(`${child}: ${path} refused, applied by an earlier try`);
      }
    }

    const comments = new Map<string, number[]>();
    for (const r of db
      .prepare(
        `SELECT content, creator_id AS by FROM activity_comments WHERE creator_type = 'Teacher'`,
      )
      .all() as { content: string; by: number }[]) {
      comments.set(r.content, [...(comments.get(r.content) ?? []), r.by]);
    }
    const planned: [string, TeacherName][] = [
      ...plan.comments.map((text): [string, TeacherName] => [text, 'first']),
      ...plan.change.comments.map((text): [string, TeacherName] => [text, 'second']),
    ];
    for (const [text, by] of planned) {
      const makers = comments.get(text) ?? [];
      if (makers.length === 0) found.lost.push(text);
      else if (makers.length > 1) {
        found.doubled.push(`${text} ×${makers.length}: ${triesOf(outcome, `comment ${text}`)}`);
      }
      const others = makers.filter((id) => id !== teacherIds.get(by));
      if (others.length)
        found.misattributed.push(
          `${text}: kept as ${others.map((id) => nameOf.get(id) ?? id).join(', ')}'s`,
        );
    }

    for (const post of plan.posts) {
      const sent = outcome.posts.get(post.remark);
      if (!sent) continue;
      const rows = db
        .prepare(
          `SELECT a.id, a.teacher_id AS by,
                  (SELECT COUNT(*) FROM activity_pictures p WHERE p.activity_id = a.id) AS photos,
                  (SELECT COUNT(*) FROM media m WHERE m.activity_id = a.id
                     AND m.uploaded_by IS NOT a.teacher_id) AS others
             FROM activities a WHERE a.remark = ?`,
        )
        .all(post.remark) as { id: number; by: number; photos: number; others: number }[];
      const [row] = rows;
      if (!row) found.lost.push(`post ${post.remark}`);
      else if (rows.length > 1) {
        found.doubled.push(
          `post ${post.remark} ×${rows.length}: ${triesOf(outcome, `post ${post.remark}`)}`,
        );
      }
      if (row && row.photos !== sent.photos) {
        found.wrong.push(
          `post ${post.remark}: sent with ${sent.photos} photos (${sent.questions.join(' ') || 'no question'}), server ${row.photos}`,
        );
      }
      for (const r of rows) {
        if (r.by !== teacherIds.get(post.by)) {
          found.misattributed.push(`post ${post.remark}: kept as ${nameOf.get(r.by) ?? r.by}'s`);
        } else if (r.others > 0) {
          found.misattributed.push(
            `post ${post.remark}: ${r.others} photos uploaded by another teacher`,
          );
        }
      }
    }

    const sessionOf = db.prepare('SELECT teacher_id FROM sessions WHERE token_hash = ?').pluck();
    const makerOf = new Map<string, TeacherName>();
    for (const { child, by } of checkInMarks(plan)) {
      const path = outcome.entries.get(child);
      if (path) makerOf.set(path, by);
    }
    for (const { child } of plan.run.children) {
      const path = outcome.entries.get(child);
      if (path) makerOf.set(path, 'first');
    }
    for (const [text, by] of planned) makerOf.set(`comment ${text}`, by);
    for (const post of plan.posts) makerOf.set(`post ${post.remark}`, post.by);
    for (const write of outcome.sent) {
      const by = makerOf.get(write.what);
      if (by === undefined || write.token === undefined) continue;
      const under = sessionOf.get(tokenHash(write.token)) as number | undefined;
      // A refusal did nothing; a write taken, or whose reply was lost, may have been done.
      const refused = write.code !== undefined && write.code !== 0;
      if (under !== teacherIds.get(by) && !refused) {
        found.misattributed.push(
          `${write.what} by ${by}, sent under ${under === undefined ? 'no session' : (nameOf.get(under) ?? under)}'s session`,
        );
      }
    }
    return found;
  } finally {
    db.close();
  }
}
