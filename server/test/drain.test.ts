import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../libs/contract';
import { apiCall, signInLive } from '../scripts/live_server';
import { DEV_APP_CREDENTIAL } from '../src/config';
import { firstPostToday, liveWorkspace } from './live_workspace';
import { multipart } from './media_fixtures';

const PASSWORD = 'drain-test-password';

const workspace = liveWorkspace('drain', PASSWORD);

/**
 * A photo upload whose body is sent in two halves, `gap` apart: it is in flight for that long.
 * Answers the reply's code, or the transport error's.
 */
function slowUpload(token: string, photo: Buffer, sent: () => void): Promise<string | number> {
  const body = multipart('photo', 'drain.jpg', photo, 'image/jpeg');
  const half = Math.floor(body.payload.length / 2);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: workspace.port,
        method: 'POST',
        path: `${API_PREFIX}/teachers/upload_photo`,
        headers: {
          ...body.headers,
          'content-length': String(body.payload.length),
          authorization: `Basic ${DEV_APP_CREDENTIAL}`,
          'teacher-authorization': token,
        },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve((JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code),
        );
      },
    );
    request.on('error', (error) => resolve((error as { code?: string }).code ?? String(error)));
    request.write(body.payload.subarray(0, half), () => {
      sent();
      setTimeout(() => request.end(body.payload.subarray(half)), 800);
    });
  });
}

describe('a server stopped with SIGTERM under load', () => {
  it('finishes what runs, keeps every write it acknowledged, closes its database and exits 0', async () => {
    const live = await workspace.start();
    const { port, env } = workspace;
    const token = await signInLive(port, '13800000001', PASSWORD);
    const { postId, feedPath } = await firstPostToday(port, token);

    const acknowledged: string[] = [];
    const faults: string[] = [];
    let stopped = false;
    let n = 0;
    // Comments and feed reads back to back on 12 connections, until the server takes no more.
    const loop = async (): Promise<void> => {
      for (;;) {
        const content = `drain ${n++}`;
        try {
          const reply = await apiCall(port, 'POST', `/activities/${postId}/comment`, {
            token,
            json: { content },
          });
          if (reply.code === 0) acknowledged.push(content);
          await apiCall(port, 'GET', feedPath, { token });
        } catch (error) {
          const code = (error as { code?: string }).code ?? '';
          // Refused once it stopped listening; anything else before then is a fault.
          if (!stopped || (code !== 'ECONNREFUSED' && code !== 'ECONNRESET')) {
            faults.push(`${code} ${String(error)}`);
          }
          return;
        }
      }
    };
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#c60' },
    })
      .jpeg()
      .toBuffer();
    const loops = Array.from({ length: 12 }, loop);
    await new Promise((r) => setTimeout(r, 400));
    const upload = new Promise<Promise<string | number>>((resolve) => {
      const answer = slowUpload(token, photo, () => resolve(answer));
    });
    const uploaded = await upload;
    stopped = true;
    const exitCode = await live.stop();
    await Promise.all(loops);

    expect(exitCode).toBe(0);
    // Half sent when the signal came, the rest after it: still taken in and answered.
    expect(await uploaded).toBe(0);
    expect(faults).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(0);
    // The log copied back and removed: no connection, the readers' included, was left open.
    expect(fs.existsSync(`${env.DB_FILE}-wal`)).toBe(false);
    const db = new Database(env.DB_FILE, { readonly: true });
    const stored = new Set(
      db
        .prepare("SELECT content FROM activity_comments WHERE content LIKE 'drain %'")
        .pluck()
        .all() as string[],
    );
    const photos = db.prepare("SELECT COUNT(*) FROM media WHERE kind = 'photo'").pluck().get();
    db.close();
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([]);
    expect(photos).toBe(1);
  }, 60_000);
});
