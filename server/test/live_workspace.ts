import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Activity, FeedEntry } from '../../libs/contract';
import {
  apiCall,
  freePort,
  startLive,
  workspaceEnv,
  type LiveServer,
} from '../scripts/live_server';

/** A real server process for a test file, over a folder and a port of its own. */
export interface LiveWorkspace {
  readonly port: number;
  readonly env: ReturnType<typeof workspaceEnv>;
  /** the server started last */
  readonly live: LiveServer;
  /** Starts the server over the workspace, again after a kill or a stop. */
  start(): Promise<LiveServer>;
}

/**
 * Registers the file's set-up: a temporary folder and a free port before its tests; after them
 * every server it started is killed and the folder removed. Call it at the top of the file, so
 * that the file's own `beforeAll` runs after this one.
 */
export function liveWorkspace(name: string, demoPassword: string): LiveWorkspace {
  let dir: string | undefined;
  let port: number | undefined;
  let env: ReturnType<typeof workspaceEnv> | undefined;
  const started: LiveServer[] = [];
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the live workspace is used before its set-up');
    return value;
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumoka-${name}-`));
    port = await freePort();
    env = workspaceEnv(dir, demoPassword);
  });
  afterAll(async () => {
    // Killing one that has ended already does nothing.
    await Promise.all(started.map((server) => server.kill()));
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  return {
    get port() {
      return ready(port);
    },
    get env() {
      return ready(env);
    },
    get live() {
      return ready(started.at(-1));
    },
    async start() {
      const server = await startLive(ready(env), ready(port));
      started.push(server);
      return server;
    },
  };
}

/** The first post of today's feed of the teacher's first class, and that feed's API path. */
export async function firstPostToday(
  port: number,
  token: string,
): Promise<{ postId: number; feedPath: string }> {
  const me = (await apiCall(port, 'GET', '/teachers/show', { token })).result as {
    courses: { id: number }[];
    current_date: string;
  };
  const feedPath = `/activities/standard?course_id=${me.courses[0]!.id}&date=${me.current_date}`;
  const feed = (await apiCall(port, 'GET', feedPath, { token })).result as FeedEntry[];
  const postId = feed.find((e): e is Activity => e.type === 'activity')!.id as number;
  return { postId, feedPath };
}
