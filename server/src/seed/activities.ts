import { format, parse, subDays } from 'date-fns';
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db';
import {
  placeSeedMedia,
  SEED_VIDEO,
  seedMediaSettings,
  type SeedMediaSettings,
} from './activity_media';

/** The kinds of post, by code. */
export const ACTIVITY_TYPES = [
  ['1', '精彩瞬间'],
  ['2', '晨间活动'],
  ['3', '户外活动'],
  ['4', '美味午餐'],
  ['5', '快乐午睡'],
  ['6', '手工制作'],
  ['7', '才艺表演'],
  ['8', '早餐时光'],
  ['9', '吃饭'],
  ['10', '午睡'],
] as const;

type TypeCode = (typeof ACTIVITY_TYPES)[number][0];

/** Every class gets the same day plan; some slots are held on school days only. */
const TEMPLATES: { name: string; start: string; end: string; type: TypeCode; weekdays: string }[] =
  [
    { name: '晨间活动', start: '08:00', end: '08:30', type: '2', weekdays: '1234567' },
    { name: '户外游戏', start: '10:00', end: '11:00', type: '3', weekdays: '12345' },
    { name: '美味午餐', start: '11:30', end: '12:00', type: '4', weekdays: '1234567' },
    { name: '快乐午睡', start: '12:30', end: '14:30', type: '5', weekdays: '1234567' },
    { name: '手工时间', start: '15:00', end: '16:00', type: '6', weekdays: '135' },
  ];

/** Someone in a comment: the class's teacher, or the parent of the class's k-th child. */
type Who = 'teacher' | number;

interface SeedComment {
  by: Who;
  to?: Who;
  text: string;
}

interface SeedPost {
  daysAgo: number;
  time: string;
  type: TypeCode;
  remark: string;
  pictures?: string[];
  video?: boolean;
  /** the parents who liked it, by their child's place in the class */
  likes?: number[];
  comments?: SeedComment[];
}

const POSTS: Record<string, SeedPost[]> = {
  大一班: [
    {
      daysAgo: 0,
      time: '08:40',
      type: '2',
      remark: '早上好！小朋友们今天都按时来园啦，精神满满。',
      pictures: ['playground', 'balloons'],
      likes: [0, 1],
      comments: [
        { by: 0, text: '宝贝今天好开心！' },
        { by: 'teacher', to: 0, text: '是的，今天表现特别棒~' },
      ],
    },
    {
      daysAgo: 0,
      time: '10:20',
      type: '3',
      remark: '户外游戏时间，大家一起玩滑梯和跳绳。',
      video: true,
      likes: [2],
      comments: [{ by: 1, text: '多运动身体好！' }],
    },
    {
      daysAgo: 1,
      time: '09:30',
      type: '6',
      remark: '今天我们用积木搭了一座小城堡，还画了彩虹。',
      pictures: ['blocks', 'painting', 'rainbow'],
      likes: [2, 3],
      comments: [
        { by: 2, text: '孩子回家一直在说城堡的事' },
        { by: 'teacher', to: 2, text: '他搭得特别认真！' },
        { by: 2, to: 'teacher', text: '谢谢老师！' },
      ],
    },
    {
      daysAgo: 1,
      time: '11:40',
      type: '4',
      remark: '午餐有番茄炒蛋和西兰花，小朋友们都吃光光。',
      pictures: ['lunch'],
      likes: [3, 4, 5],
    },
    { daysAgo: 1, time: '15:10', type: '7', remark: '下午学唱新儿歌《小星星》。' },
    {
      daysAgo: 2,
      time: '10:05',
      type: '3',
      remark: '在小花园里种下了小花苗，每天都要来浇水哦。',
      pictures: ['garden', 'playground'],
      comments: [{ by: 4, text: '期待开花！' }],
    },
    {
      daysAgo: 4,
      time: '14:30',
      type: '5',
      remark: '午睡时间，大家睡得香香的。',
      pictures: ['nap'],
    },
  ],
  中二班: [
    {
      daysAgo: 0,
      time: '09:15',
      type: '1',
      remark: '美术课上，每个小朋友都画了自己喜欢的颜色。',
      pictures: ['painting'],
      comments: [{ by: 0, text: '颜色好漂亮' }],
    },
    {
      daysAgo: 1,
      time: '10:45',
      type: '3',
      remark: '气球游戏，笑声一片。',
      pictures: ['balloons', 'garden'],
      likes: [1],
    },
    { daysAgo: 3, time: '11:50', type: '4', remark: '今天的水果是苹果。', pictures: ['lunch'] },
  ],
  小三班: [
    {
      daysAgo: 0,
      time: '09:00',
      type: '2',
      remark: '小三班的晨间律动。',
      pictures: ['rainbow'],
      likes: [0],
    },
    { daysAgo: 1, time: '10:30', type: '3', remark: '沙池里挖宝藏。', pictures: ['playground'] },
  ],
};

const pictureFile = (scene: string) => `seed/post_${scene}.jpg`;

/** Posts of the last days for every class, dated from the server's day, with their media. */
export async function seedActivities(
  db: Db,
  config: Config,
  media: SeedMediaSettings = seedMediaSettings(),
): Promise<void> {
  await placeSeedMedia(path.join(config.mediaDir, 'seed'), media);
  const today = parse(config.today(), 'yyyy-MM-dd', new Date());
  const dayOf = (daysAgo: number) => format(subDays(today, daysAgo), 'yyyy-MM-dd');

  const insertType = db.prepare(
    'INSERT INTO activity_types (code, text, position) VALUES (?, ?, ?)',
  );
  const insertGroup = db.prepare(
    'INSERT INTO activity_template_groups (course_id, name) VALUES (?, ?)',
  );
  const insertTemplate = db.prepare(
    `INSERT INTO activity_templates
       (group_id, name, start_at, end_at, recommend_activity_type, weekdays)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertPost = db.prepare(
    `INSERT INTO activities (course_id, owner_type, owner_id, teacher_id, status, remark, video, day, time)
     VALUES (?, 'Course', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPicture = db.prepare(
    'INSERT INTO activity_pictures (activity_id, position, path) VALUES (?, ?, ?)',
  );
  const insertLike = db.prepare(
    'INSERT INTO activity_likes (activity_id, parent_id, position) VALUES (?, ?, ?)',
  );
  const insertComment = db.prepare(
    `INSERT INTO activity_comments
       (activity_id, creator_type, creator_id, target_type, target_id, content)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const courses = db.prepare('SELECT id, name FROM courses ORDER BY id').all() as {
    id: number;
    name: string;
  }[];
  const teacherOf = db
    .prepare('SELECT teacher_id FROM course_teachers WHERE course_id = ? ORDER BY position')
    .pluck();
  const parentsOf = db
    .prepare(
      `SELECT cp.parent_id FROM children ch JOIN child_parents cp ON cp.child_id = ch.id
       WHERE ch.course_id = ? ORDER BY ch.id, cp.parent_id`,
    )
    .pluck();

  db.transaction(() => {
    ACTIVITY_TYPES.forEach(([code, text], i) => insertType.run(code, text, i));
    for (const course of courses) {
      const group = insertGroup.run(course.id, '日常活动').lastInsertRowid;
      for (const t of TEMPLATES) {
        insertTemplate.run(group, t.name, t.start, t.end, t.type, t.weekdays);
      }
      const teacher = teacherOf.get(course.id) as number | undefined;
      const parents = parentsOf.all(course.id) as number[];
      const person = (who: Who): ['Teacher' | 'Parent', number] | undefined => {
        if (who === 'teacher') return teacher === undefined ? undefined : ['Teacher', teacher];
        const parent = parents[who];
        return parent === undefined ? undefined : ['Parent', parent];
      };
      for (const post of POSTS[course.name] ?? []) {
        const id = insertPost.run(
          course.id,
          course.id,
          teacher ?? null,
          post.type,
          post.remark,
          post.video ? `seed/${SEED_VIDEO}` : null,
          dayOf(post.daysAgo),
          post.time,
        ).lastInsertRowid;
        (post.pictures ?? []).forEach((scene, i) => insertPicture.run(id, i, pictureFile(scene)));
        (post.likes ?? []).forEach((k, i) => {
          const parent = parents[k];
          if (parent !== undefined) insertLike.run(id, parent, i);
        });
        for (const comment of post.comments ?? []) {
          const by = person(comment.by);
          const to = comment.to === undefined ? undefined : person(comment.to);
          if (!by) continue;
          insertComment.run(id, by[0], by[1], to?.[0] ?? null, to?.[1] ?? null, comment.text);
        }
      }
    }
  })();
}
