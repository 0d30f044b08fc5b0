import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig, loadToolSettings } from '../server/src/config';
import { openDb } from '../server/src/db';
import { insertCoursePost } from '../server/src/db/repo/activities';
import { insertPictures } from '../server/src/db/repo/activity_pictures';
import { insertActivityType } from '../server/src/db/repo/activity_types';
import { insertChild } from '../server/src/db/repo/children';
import { linkTeacher } from '../server/src/db/repo/course_teachers';
import { insertCourse } from '../server/src/db/repo/courses';
import { teacherIdByPhone } from '../server/src/db/repo/teachers';
import { placeSeedMedia, seedMediaSettings } from '../server/src/seed/activity_media';
import { DEMO_TEACHERS, seedCore } from '../server/src/seed/core';
import { BENCH } from './settings';

export const BENCH_COURSE = '百人班';
/** the text of the one post of the bench class's feed today */
export const BENCH_POST = '今天的第一条宝宝状态';
/** its pictures, a row of the feed's grid, as a teacher's post has them */
const BENCH_PICTURES = ['playground', 'balloons', 'garden'].map(
  (scene) => `seed/post_${scene}.jpg`,
);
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
    tools: loadToolSettings(),
    port: BENCH.apiPort,
  };
  const db = openDb(config.dbFile);
  await seedCore(db, config, { demoPassword: BENCH_LOGIN.password });
  await placeSeedMedia(path.join(config.mediaDir, 'seed'), seedMediaSettings());
  db.transaction(() => {
    const teacher = teacherIdByPhone(db, BENCH_LOGIN.phone) as number;
    const course = insertCourse(db, BENCH_COURSE);
    linkTeacher(db, course, teacher, -1);
    for (let i = 0; i < BENCH.sheetChildren; i++) {
      insertChild(db, `宝宝${String(i + 1).padStart(3, '0')}`, `seed/child_${i % 8}.png`, course);
    }
    insertActivityType(db, 'breakfast', '早餐时光', 0);
    const post = insertCoursePost(db, {
      course_id: course,
      teacher_id: teacher,
      status: 'breakfast',
      remark: BENCH_POST,
      video: null,
      day: config.today(),
      time: '08:40',
    });
    insertPictures(db, post, BENCH_PICTURES);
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
