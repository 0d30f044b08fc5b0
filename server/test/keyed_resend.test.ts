import Database from 'better-sqlite3';
import http from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, Headers } from '../../libs/contract';
import { call, signInLive } from '../scripts/live_server';
import { DEV_APP_CREDENTIAL } from '../src/config';
import { firstPostToday, liveWorkspace } from './live_workspace';

/*
 * Keyed writes over a real socket, where a phone gives up on a reply and sends again at once,
 * or the server dies between the work and its reply. A post with many comments makes each
 * comment's reply take some milliseconds, which is the window both faults open.
 */

const PASSWORD = 'keyed-resend-password';
const EARLIER_COMMENTS = 3000;
const KEYS = 20;

const workspace = liveWorkspace('keyed', PASSWORD);
let token: string;
let postId: number;

const dbFile = () => workspace.env.DB_FILE;

function headers(key: string): Record<string, string> {
  return {
    authorization: `Basic ${DEV_APP_CREDENTIAL}`,
    'teacher-authorization': token,
    'content-type': 'application/json',
    [Headers.idempotencyKey]: key,
  };
}

const commentPath = () => `${API_PREFIX}/activities/${postId}/comment`;

/** A keyed comment whose client gives up after `ms`: the socket is destroyed, no reply read. */
function cutComment(key: string, content: string, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const request = http.request({
      host: '127.0.0.1',
      port: workspace.port,
      method: 'POST',
      path: commentPath(),
      headers: headers(key),
      agent: false,
    });
    request.on('error', () => resolve());
    request.on('close', () => resolve());
    request.end(JSON.stringify({ content }));
    setTimeout(() => request.destroy(), ms);
  });
}

async function sendComment(key: string, content: string): Promise<{ code: number; n: number }> {
  const reply = await call(workspace.port, 'POST', commentPath(), {
    headers: headers(key),
    body: JSON.stringify({ content }),
  });
  const parsed = JSON.parse(reply.body) as { code: number; result?: { content: string }[] };
  return {
    code: parsed.code,
    n: (parsed.result ?? []).filter((c) => c.content === content).length,
  };
}

/** How many comments of the post carry each text. */
function storedTimes(contents: readonly string[]): Map<string, number> {
  const db = new Database(dbFile(), { readonly: true });
  const counts = new Map(contents.map((c) => [c, 0]));
  const rows = db
    .prepare('SELECT content FROM activity_comments WHERE activity_id = ?')
    .pluck()
    .all(postId) as string[];
  db.close();
  for (const content of rows)
    if (counts.has(content)) counts.set(content, counts.get(content)! + 1);
  return counts;
}

const notOnce = (counts: Map<string, number>) => [...counts].filter(([, n]) => n !== 1);

beforeAll(async () => {
  await workspace.start();
  token = await signInLive(workspace.port, '13800000001', PASSWORD);
  ({ postId } = await firstPostToday(workspace.port, token));
  // Written beside the running server, as its second connection would.
  const db = new Database(dbFile());
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO activity_comments (activity_id, creator_type, creator_id, content)
     VALUES (?, 'Teacher', 1, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < EARLIER_COMMENTS; i++) insert.run(postId, `earlier ${i}`);
  })();
  db.close();
}, 60_000);

describe('a keyed comment sent again', () => {
  it('is made once when its first client gives up after a few ms and resends at once', async () => {
    const contents: string[] = [];
    const replies: { code: number; n: number }[] = [];
    for (let i = 0; i < KEYS; i++) {
      const key = `cut-${i}`;
      const content = `cut comment ${i}`;
      contents.push(content);
      await cutComment(key, content, 1 + (i % 8));
      replies.push(await sendComment(key, content));
    }
    expect(notOnce(storedTimes(contents))).toEqual([]);
    // Each resend is answered with the post's list, holding its comment once.
    expect(replies.filter((r) => r.code !== 0 || r.n !== 1)).toEqual([]);
  }, 60_000);

  it('is made once when the server is killed during the writes and every key is resent', async () => {
    const sent: { key: string; content: string }[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const entry = { key: `kill-${w}-${i}`, content: `kill comment ${w} ${i}` };
        sent.push(entry);
        try {
          await sendComment(entry.key, entry.content);
        } catch {
          // Cut by the kill, or refused once the server is gone.
          return;
        }
      }
    };
    const writing = Promise.all(Array.from({ length: 6 }, (_, w) => writer(w)));
    await new Promise((r) => setTimeout(r, 400 + Math.random() * 400));
    await workspace.live.kill();
    stop = true;
    await writing;

    await workspace.start();
    const resent = await Promise.all(sent.map((e) => sendComment(e.key, e.content)));
    expect(resent.filter((r) => r.code !== 0 || r.n !== 1)).toEqual([]);
    expect(notOnce(storedTimes(sent.map((e) => e.content)))).toEqual([]);
    expect(sent.length).toBeGreaterThan(6);
  }, 120_000);
});
