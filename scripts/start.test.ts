/*
 * Runs the real `npm start` on two free ports and checks that signalling npm alone brings down
 * both services behind it. Progress is judged only from outside, by whether the ports accept
 * connections: first both must open, then both must close. Data goes to a temporary directory that
 * is removed at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../server/scripts/live_server';

const HOST = '127.0.0.1';

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, HOST);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not a failure, so the promise never rejects.
    socket.once('error', () => resolve(false));
  });
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  // One last check after the deadline, for a change that came during the final pause.
  return check();
}

/**
 * With `up` false every port must be closed; one service still listening keeps the result false.
 */
const both = (ports: number[], up: boolean) => async () =>
  (await Promise.all(ports.map(listening))).every((open) => open === up);

describe('npm start', () => {
  // One after the other: the build tool allows one development server per project.
  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'stopped by %s frees the ports of the server and of the app',
    async (signal) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-start-'));
      const ports = [await freePort(), await freePort()];
      // Its own process group, so that whatever the stop leaves behind is cleared afterwards.
      const npm = spawn('npm', ['start'], {
        detached: true,
        stdio: 'ignore',
        env: {
          ...process.env,
          HOST,
          PORT: String(ports[0]),
          APP_HOST: HOST,
          APP_PORT: String(ports[1]),
          DB_FILE: path.join(dir, 'lumoka.db'),
          MEDIA_DIR: path.join(dir, 'media'),
        },
      });
      try {
        expect(await until(both(ports, true), 90_000)).toBe(true);
        // Only npm gets the signal, not its group, so the services have to be stopped by the start
        // script.
        npm.kill(signal);
        expect(await until(both(ports, false), 10_000)).toBe(true);
      } finally {
        try {
          // A negative pid addresses the whole process group, which `detached` made npm the leader
          // of.
          process.kill(-(npm.pid as number), 'SIGKILL');
        } catch {
          // the whole group is gone already
        }
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
