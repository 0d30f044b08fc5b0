import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDb } from '../server/src/db';
import { DEMO_TEACHERS, seedCore } from '../server/src/seed/core';
import { BENCH } from './settings';

export const BENCH_COURSE = '百人班';
export const BENCH_LOGIN = { phone: DEMO_TEACHERS[0].phone, password: 'bench-pass' };

export interface ApiServer {
  close(): Promise<void>;
}

/**
 * The development server over a scratch database: the demo teachers and classes, and one more
 * class of the demo teacher with as many children as the bench's check-in sheet needs.
 */
export async function serveApi(appOrigin: string, apiOrigin: string): Promise<ApiServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-bench-'));
  const config = {
    ...loadConfig({
      DB_FILE: path.join(dir, 'lumoka.db'),
      MEDIA_DIR: path.join(dir, 'media'),
      PUBLIC_URL: apiOrigin,
      CORS_ORIGINS: appOrigin,
    }),
    host: '127.0.0.1',
    port: BENCH.apiPort,
  };
  const db = openDb(config.dbFile);
  await seedCore(db, config, { demoPassword: BENCH_LOGIN.password });
  db.transaction(() => {
    const teacher = db
      .prepare('SELECT id FROM teachers WHERE phone = ?')
      .pluck()
      .get(BENCH_LOGIN.phone) as number;
    const course = Number(
      db.prepare('INSERT INTO courses (name) VALUES (?)').run(BENCH_COURSE).lastInsertRowid,
    );
    db.prepare(
      'INSERT INTO course_teachers (course_id, teacher_id, position) VALUES (?, ?, ?)',
    ).run(course, teacher, -1);
    const child = db.prepare('INSERT INTO children (name, avatar, course_id) VALUES (?, ?, ?)');
    for (let i = 0; i < BENCH.sheetChildren; i++) {
      child.run(`宝宝${String(i + 1).padStart(3, '0')}`, `seed/child_${i % 8}.png`, course);
    }
  })();
  const app = await buildApp({ db, config });
  await app.listen({ host: config.host, port: config.port });
  return {
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
