/*
 * Runs a live server on one database and media folder, writes comments and photos to it from
 * parallel loops and kills it at a random moment, several rounds in a row. The client records only
 * what the server confirmed. After one more start and an orderly stop, the database and the folder
 * are read directly and compared with that record and with each other. The token and the post id
 * come from the first round and serve the later ones, so a sign-in has to survive the kills.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, type Activity, type FeedEntry } from '../../libs/contract';
import { apiCall, call, freePort, startLive, type LiveServer } from '../scripts/live_server';
import { DEV_APP_CREDENTIAL } from '../src/config';
import { UPLOADING_FOLDER } from '../src/media/files';
import { UPLOADS_FOLDER } from '../src/media/keep';
import { multipart } from './media_fixtures';

const ROUNDS = 3;
const PASSWORD = 'kill-test-password';

let dir: string;
let port: number;
let env: Record<string, string>;
let live: LiveServer | undefined;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-kill-'));
  port = await freePort();
  env = {
    DB_FILE: path.join(dir, 'lumoka.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    APP_CREDENTIAL: DEV_APP_CREDENTIAL,
    DEMO_PASSWORD: PASSWORD,
  };
});
afterAll(async () => {
  // Still set only when the test ended early, since a full run stops the server and clears `live`.
  // The server has to be gone before its folder is deleted.
  await live?.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Accepted {
  comments: string[];
  photos: { id: number; url: string }[];
  /** writes in flight when the kill came, whose reply never came */
  cut: number;
  /** anything else that went wrong */
  faults: string[];
}

/** Writes comments and photos in parallel, each loop until its server is gone. */
function writeUntilKilled(token: string, postId: number, photo: Buffer, accepted: Accepted) {
  let n = 0;
  const comment = async (): Promise<void> => {
    const content = `kill-test ${process.pid} ${n++}`;
    const reply = await apiCall(port, 'POST', `/activities/${postId}/comment`, {
      token,
      json: { content },
    });
    // Counted once the reply has been read. A write that was stored but whose reply was lost is in
    // no list, so the test claims nothing about it.
    if (reply.code === 0) accepted.comments.push(content);
  };
  const upload = async (): Promise<void> => {
    const body = multipart('photo', 'kill.jpg', photo, 'image/jpeg');
    const reply = await call(port, 'POST', `${API_PREFIX}/teachers/upload_photo`, {
      headers: {
        ...body.headers,
        authorization: `Basic ${DEV_APP_CREDENTIAL}`,
        'teacher-authorization': token,
      },
      body: body.payload,
    });
    // A body that is not JSON throws here, and the loop below files it under `faults` because the
    // error carries no connection code.
    const parsed = JSON.parse(reply.body) as { code: number; result?: { id: number; url: string } };
    if (parsed.code === 0 && parsed.result) accepted.photos.push(parsed.result);
  };
  const loop = async (write: () => Promise<void>) => {
    for (;;) {
      try {
        await write();
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        // Refused: started after the kill. Reset or hung up: in flight at the kill.
        if (code === 'ECONNRESET' || (error as Error).message === 'socket hang up') accepted.cut++;
        else if (code !== 'ECONNREFUSED') accepted.faults.push(String(error));
        // The first error of whatever kind ends the loop without rethrowing, so the `Promise.all`
        // resolves once all loops have stopped. Each loop can thus add at most one to `cut`, eight
        // per round in total.
        return;
      }
    }
  };
  return Promise.all([
    ...Array.from({ length: 6 }, () => loop(comment)),
    loop(upload),
    loop(upload),
  ]);
}

describe('a server killed during writes', () => {
  it('keeps every write it accepted and leaves no file without its row', async () => {
    const photo = await sharp({
      create: { width: 96, height: 64, channels: 3, background: '#3a6' },
    })
      .jpeg()
      .toBuffer();
    const accepted: Accepted = { comments: [], photos: [], cut: 0, faults: [] };
    let token = '';
    let postId = 0;
    const perRound: [number, number][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      live = await startLive(env, port);
      if (!token) {
        const signIn = await apiCall(port, 'POST', '/teachers/sign_in', {
          json: { login: '13800000001', password: PASSWORD },
        });
        token = (signIn.result as { authentication_token: string }).authentication_token;
        const show = await apiCall(port, 'GET', '/teachers/show', { token });
        const me = show.result as { courses: { id: number }[]; current_date: string };
        const feed = await apiCall(
          port,
          'GET',
          `/activities/standard?course_id=${me.courses[0]!.id}&date=${me.current_date}`,
          { token },
        );
        // The feed must hold at least one entry of type activity; without one, reading `id` throws
        // here.
        postId = (feed.result as FeedEntry[]).find((e): e is Activity => e.type === 'activity')!
          .id as number;
      }
      const before = accepted.comments.length + accepted.photos.length;
      const cutBefore = accepted.cut;
      // Not awaited yet: the loops end only on an error, so waiting here would never reach the
      // kill.
      const writing = writeUntilKilled(token, postId, photo, accepted);
      // Between 300 and 900 ms, so that the kill lands at a different point of the work each time.
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 600));
      await live.kill();
      // The last errors are counted only after the kill, and a loop still running would go on
      // writing to the next round's server on the same port.
      await writing;
      perRound.push([
        accepted.comments.length + accepted.photos.length - before,
        accepted.cut - cutBefore,
      ]);
    }
    // The start after the last kill clears what the kills left.
    live = await startLive(env, port);
    await live.stop();
    live = undefined;

    // Every round wrote, and every kill cut writes off in flight.
    expect(perRound.filter(([written, cut]) => written === 0 || cut === 0)).toEqual([]);
    expect(accepted.faults).toEqual([]);
    expect(accepted.photos.length).toBeGreaterThan(0);

    const db = new Database(env['DB_FILE']!, { readonly: true });
    const stored = db
      .prepare('SELECT content FROM activity_comments WHERE activity_id = ?')
      .pluck()
      .all(postId) as string[];
    const media = db.prepare("SELECT id, path FROM media WHERE kind = 'photo'").all() as {
      id: number;
      path: string;
    }[];
    db.close();
    // Checked in one direction only: the table may hold more than was accepted, because a cut
    // write can be stored before its reply is lost.
    const lost = accepted.comments.filter((c) => !stored.includes(c));
    expect(lost).toEqual([]);
    const byId = new Map(media.map((m) => [m.id, m.path]));
    // A photo counts as lost when its row is missing or when the row names another file than the
    // URL the client was given.
    const lostPhotos = accepted.photos.filter(
      (p) => !byId.has(p.id) || !p.url.endsWith(`/${byId.get(p.id)}`),
    );
    expect(lostPhotos).toEqual([]);

    const mediaDir = env['MEDIA_DIR']!;
    const files = fs.readdirSync(path.join(mediaDir, UPLOADS_FOLDER));
    const known = new Set(media.map((m) => m.path));
    // Row paths are relative to the media folder and include the uploads folder, so the bare file
    // name needs that prefix before it can be looked up.
    const orphans = files.filter((f) => !known.has(`${UPLOADS_FOLDER}/${f}`));
    expect(orphans).toEqual([]);
    const missing = media.filter((m) => !fs.existsSync(path.join(mediaDir, m.path)));
    expect(missing).toEqual([]);
    // The folder itself has to be gone, not merely empty.
    expect(fs.existsSync(path.join(mediaDir, UPLOADING_FOLDER))).toBe(false);
  }, 60_000);
});
