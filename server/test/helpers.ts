import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { vi } from 'vitest';
import type { ApiResponse } from '../../libs/contract';
import { API_PREFIX } from '../../libs/contract';
import { buildApp } from '../src/app';
import { loadConfig, loadToolSettings, type Config } from '../src/config';
import { openDb, type Db } from '../src/db';
import { insertCoursePost } from '../src/db/repo/activities';
import { insertComment } from '../src/db/repo/activity_comments';
import { coursesOf } from '../src/db/repo/courses';
import { teacherIdByPhone } from '../src/db/repo/teachers';
import { seed } from '../src/seed';

export const TEST_PASSWORD = 'test-password';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Signs a demo teacher in and returns the session token. */
  signIn(phone?: string, password?: string): Promise<string>;
  /** A JSON API call with the app credential and the given token. */
  api(
    method: InjectOptions['method'],
    apiPath: string,
    options?: {
      token?: string;
      body?: unknown;
      query?: Record<string, string | string[]>;
      credential?: string | null;
      headers?: Record<string, string>;
    },
  ): Promise<ApiResponse>;
  /** A multipart upload with the app credential; `headers` add to or replace the sent ones. */
  upload(
    kind: 'photo' | 'video' | 'avatar',
    body: { payload: Buffer; headers: Record<string, string> },
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A server over a fresh in-memory database with the demo seed and its own media folder. */
export async function testServer(
  options: { today?: string; config?: Partial<Config>; onDisk?: boolean } = {},
): Promise<TestServer> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-media-'));
  // A database file beside the media, for what needs a second connection.
  const dbFile = options.onDisk ? path.join(mediaDir, 'test.db') : ':memory:';
  const base = loadConfig({});
  const config: Config = {
    ...base,
    dbFile,
    mediaDir,
    mediaBaseUrl: 'http://media.test/media',
    // The machine's own tools, as the environment names them.
    tools: loadToolSettings(),
    ...(options.today ? { today: () => options.today as string } : {}),
    ...options.config,
  };
  const db = openDb(dbFile);
  await seed(db, config, { demoPassword: TEST_PASSWORD });
  const app = await buildApp({ db, config });
  const server: TestServer = {
    app,
    db,
    config,
    async signIn(phone = '13800000001', password = TEST_PASSWORD) {
      const reply = await server.api('POST', '/teachers/sign_in', {
        body: { login: phone, password },
      });
      const token = (reply.result as { authentication_token?: string } | undefined)
        ?.authentication_token;
      if (!token) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
      return token;
    },
    async api(method, apiPath, opts = {}) {
      const headers: Record<string, string> = {};
      if (opts.credential !== null)
        headers['authorization'] = `Basic ${opts.credential ?? config.appCredential}`;
      if (opts.token) headers['teacher-authorization'] = opts.token;
      Object.assign(headers, opts.headers);
      const response = await app.inject({
        method,
        url: API_PREFIX + apiPath,
        headers,
        ...(opts.query ? { query: opts.query } : {}),
        ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
      });
      return response.json() as ApiResponse;
    },
    upload(kind, body, headers = {}) {
      return app.inject({
        method: 'POST',
        url: `${API_PREFIX}/teachers/upload_${kind}`,
        payload: body.payload,
        headers: { authorization: `Basic ${config.appCredential}`, ...body.headers, ...headers },
      });
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(mediaDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** How many statements a call prepares and runs. */
export async function countStatements(
  db: Db,
  call: () => Promise<unknown>,
): Promise<{ prepared: number; run: number }> {
  const counts = { prepared: 0, run: 0 };
  const prepare = db.prepare.bind(db);
  const spy = vi.spyOn(db, 'prepare').mockImplementation((source: string) => {
    counts.prepared++;
    return prepare(source);
  });
  const proto = Object.getPrototypeOf(prepare('SELECT 1')) as Record<string, unknown>;
  const originals = (['all', 'get', 'run', 'iterate'] as const).map((name) => {
    const original = proto[name] as (...args: unknown[]) => unknown;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      counts.run++;
      return original.apply(this, args);
    };
    return [name, original] as const;
  });
  try {
    await call();
  } finally {
    for (const [name, original] of originals) proto[name] = original;
    spy.mockRestore();
  }
  return counts;
}

/**
 * Posts of the first demo teacher in their first class on a day, the i-th "第i条" at `timeOf(i)`
 * with one comment "评论i" by the teacher.
 */
export function addDayPosts(
  db: Db,
  day: string,
  count: number,
  timeOf: (i: number) => string,
): { teacher: number; course: number; postIds: number[] } {
  const teacher = teacherIdByPhone(db, '13800000001')!;
  const course = coursesOf(db, teacher)[0]!.id;
  const postIds = Array.from({ length: count }, (_, i) => {
    const id = insertCoursePost(db, {
      course_id: course,
      teacher_id: teacher,
      status: '1',
      remark: `第${i}条`,
      video: null,
      day,
      time: timeOf(i),
    });
    insertComment(db, id, { type: 'Teacher', id: teacher }, undefined, `评论${i}`);
    return id;
  });
  return { teacher, course, postIds };
}
