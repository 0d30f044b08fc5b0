/*
 * Kills a real server process again and again while clients write to it, then compares what those
 * clients were told with what is on disk. Each round starts the server, lets eight loops write for
 * a random time, kills it and waits for the loops to end. The loops record their outcomes in one
 * Accepted object that lives through all rounds. After a last start and orderly stop, the database
 * and the media folder are read directly and checked against that record and against each other.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../libs/contract';
import { apiCall, call, signInLive } from '../scripts/live_server';
import { DEV_APP_CREDENTIAL } from '../src/config';
import { UPLOADING_FOLDER } from '../src/media/files';
import { UPLOADS_FOLDER } from '../src/media/keep';
import { firstPostToday, liveWorkspace } from './live_workspace';
import { multipart } from './media_fixtures';

const ROUNDS = 3;
const PASSWORD = 'kill-test-password';

/**
 * Called at the top level because it registers its own set-up and clean-up hooks. Its port and env
 * throw until that set-up has run, so they are read inside functions and tests.
 */
const workspace = liveWorkspace('kill', PASSWORD);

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
  const { port } = workspace;
  let n = 0;
  const comment = async (): Promise<void> => {
    const content = `kill-test ${process.pid} ${n++}`;
    const reply = await apiCall(port, 'POST', `/activities/${postId}/comment`, {
      token,
      json: { content },
    });
    // Only a reply with code 0 is a promise the server must keep. Any other code records nothing
    // and the loop carries on.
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
    const parsed = JSON.parse(reply.body) as { code: number; result?: { id: number; url: string } };
    if (parsed.code === 0 && parsed.result) accepted.photos.push(parsed.result);
  };
  const loop = async (write: () => Promise<void>) => {
    // An error is the only way out, so the server has to be killed for the loop to end. A reply
    // that is not JSON also lands in the catch and, having no connection code, counts as a fault.
    for (;;) {
      try {
        await write();
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        // Refused: started after the kill. Reset or hung up: in flight at the kill.
        if (code === 'ECONNRESET' || (error as Error).message === 'socket hang up') accepted.cut++;
        else if (code !== 'ECONNREFUSED') accepted.faults.push(String(error));
        return;
      }
    }
  };
  // Settles only when all eight loops have ended, so awaiting it before the kill would hang.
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
      const live = await workspace.start();
      // Signing in happens once. Later rounds reuse the token, so it has to outlive a kill: if it
      // were refused, that round would write nothing and fail the check on perRound.
      if (!token) {
        token = await signInLive(workspace.port, '13800000001', PASSWORD);
        ({ postId } = await firstPostToday(workspace.port, token));
      }
      const before = accepted.comments.length + accepted.photos.length;
      const cutBefore = accepted.cut;
      const writing = writeUntilKilled(token, postId, photo, accepted);
      // The wait varies from 300 to just under 900 ms, so the kills fall at different points of
      // the writes.
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 600));
      await live.kill();
      await writing;
      perRound.push([
        accepted.comments.length + accepted.photos.length - before,
        accepted.cut - cutBefore,
      ]);
    }
    // The start after the last kill clears what the kills left.
    await (await workspace.start()).stop();

    // Every round wrote, and every kill cut writes off in flight.
    expect(perRound.filter(([written, cut]) => written === 0 || cut === 0)).toEqual([]);
    expect(accepted.faults).toEqual([]);
    // Without an accepted photo, the check for lost photos would pass on an empty list.
    expect(accepted.photos.length).toBeGreaterThan(0);

    const db = new Database(workspace.env.DB_FILE, { readonly: true });
    const stored = db
      .prepare('SELECT content FROM activity_comments WHERE activity_id = ?')
      .pluck()
      .all(postId) as string[];
    const media = db.prepare("SELECT id, path FROM media WHERE kind = 'photo'").all() as {
      id: number;
      path: string;
    }[];
    db.close();
    // Compared one way only: a comment may be stored although its reply was cut off, so extra rows
    // are no error.
    const lost = accepted.comments.filter((c) => !stored.includes(c));
    expect(lost).toEqual([]);
    const byId = new Map(media.map((m) => [m.id, m.path]));
    // The id must exist and the URL must end in that row's path: a row with path a/b.jpg matches a
    // URL ending in /a/b.jpg.
    const lostPhotos = accepted.photos.filter(
      (p) => !byId.has(p.id) || !p.url.endsWith(`/${byId.get(p.id)}`),
    );
    expect(lostPhotos).toEqual([]);

    const mediaDir = workspace.env.MEDIA_DIR;
    const files = fs.readdirSync(path.join(mediaDir, UPLOADS_FOLDER));
    const known = new Set(media.map((m) => m.path));
    // Only photo rows were selected, so a stored file of another kind would count as an orphan
    // here. This test uploads photos alone.
    const orphans = files.filter((f) => !known.has(`${UPLOADS_FOLDER}/${f}`));
    expect(orphans).toEqual([]);
    // The opposite direction: each photo row needs its file, including rows whose upload never got
    // a reply.
    const missing = media.filter((m) => !fs.existsSync(path.join(mediaDir, m.path)));
    expect(missing).toEqual([]);
    expect(fs.existsSync(path.join(mediaDir, UPLOADING_FOLDER))).toBe(false);
  }, 60_000);
});
