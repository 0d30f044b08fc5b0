/*
 * Stores the activity types, gives each class its daily templates, and fills the classes with demo
 * posts, pictures, likes and comments. The tables at the top hold the content with relative days
 * and places in the class; seedActivities turns these into dates and database ids. The media files
 * are put in place first, then all rows are written in one transaction. Classes, teachers and
 * parents are read from the database, so they have to be stored before this runs.
 */
import { format, parse, subDays } from 'date-fns';
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db';
import { insertCoursePost } from '../db/repo/activities';
import { insertComment, type PersonType } from '../db/repo/activity_comments';
import { insertLike } from '../db/repo/activity_likes';
import { insertPictures } from '../db/repo/activity_pictures';
import { insertGroup } from '../db/repo/activity_template_groups';
import { insertTemplate } from '../db/repo/activity_templates';
import { insertActivityType } from '../db/repo/activity_types';
import { parentsOfCourse } from '../db/repo/child_parents';
import { teachersOfCourse } from '../db/repo/course_teachers';
import { allCourses } from '../db/repo/courses';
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

/**
 * The union of the codes above, '1' to '10', so a template or post with an unlisted code does not
 * compile.
 */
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

/**
 * Without `to` the comment is addressed to nobody in particular. Both people are resolved to ids
 * by `person` when the rows are written.
 */
interface SeedComment {
  by: Who;
  to?: Who;
  text: string;
}

/**
 * One post, with `time` as "HH:mm" on the day `daysAgo` days before the server's, 0 being today.
 * Each name in `pictures` has to be a scene of activity_media.ts, since the file name is built
 * from it.
 */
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

/**
 * Keyed by class name, which has to match the names in core.ts exactly: a class without an entry
 * here gets templates but no posts.
 */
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

/**
 * The path is relative to the media folder: 'lunch' becomes seed/post_lunch.jpg, the name
 * placeSeedMedia gives that file.
 */
const pictureFile = (scene: string) => `seed/post_${scene}.jpg`;

/** Posts of the last days for every class, dated from the server's day, with their media. */
export async function seedActivities(
  db: Db,
  config: Config,
  media: SeedMediaSettings = seedMediaSettings(),
): Promise<void> {
  // Awaited before the transaction, whose callback is synchronous; if the media cannot be made, no
  // activity rows are written.
  await placeSeedMedia(path.join(config.mediaDir, 'seed'), media);
  // Parsed and formatted in local time alike, so no time zone moves the day: from 2024-03-01,
  // dayOf(2) gives 2024-02-28.
  const today = parse(config.today(), 'yyyy-MM-dd', new Date());
  const dayOf = (daysAgo: number) => format(subDays(today, daysAgo), 'yyyy-MM-dd');

  const courses = allCourses(db);

  db.transaction(() => {
    // The place in ACTIVITY_TYPES is stored too, so '1' gets 0 and '10' gets 9.
    ACTIVITY_TYPES.forEach(([code, text], i) => insertActivityType(db, code, text, i));
    for (const course of courses) {
      const group = insertGroup(db, course.id, '日常活动');
      for (const t of TEMPLATES) {
        insertTemplate(db, group, {
          name: t.name,
          start_at: t.start,
          end_at: t.end,
          recommend_activity_type: t.type,
          weekdays: t.weekdays,
        });
      }
      // The first teacher stands for the class. Without one, its posts carry a null teacher_id.
      const teacher = teachersOfCourse(db, course.id)[0];
      const parents = parentsOfCourse(db, course.id);
      const person = (who: Who): { type: PersonType; id: number } | undefined => {
        if (who === 'teacher')
          return teacher === undefined ? undefined : { type: 'Teacher', id: teacher };
        const parent = parents[who];
        return parent === undefined ? undefined : { type: 'Parent', id: parent };
      };
      for (const post of POSTS[course.name] ?? []) {
        const id = insertCoursePost(db, {
          course_id: course.id,
          teacher_id: teacher ?? null,
          status: post.type,
          remark: post.remark,
          video: post.video ? `seed/${SEED_VIDEO}` : null,
          day: dayOf(post.daysAgo),
          time: post.time,
        });
        insertPictures(db, id, (post.pictures ?? []).map(pictureFile));
        // `k` picks the parent and `i` is the place in the list: likes [2, 3] store parents[2]
        // with 0 and parents[3] with 1. A place beyond the class's parents is skipped.
        (post.likes ?? []).forEach((k, i) => {
          const parent = parents[k];
          if (parent !== undefined) insertLike(db, id, parent, i);
        });
        for (const comment of post.comments ?? []) {
          const by = person(comment.by);
          const to = comment.to === undefined ? undefined : person(comment.to);
          // A comment needs its author, so it is dropped when there is none; a missing addressee
          // only leaves `to` undefined.
          if (!by) continue;
          insertComment(db, id, by, to, comment.text);
        }
      }
    }
  })();
}
