/*
 * A school year on top of the demo seed: one more class of 30 children, first in every demo
 * teacher's list, with 250 days of check-ins, a run a day for each teacher and four posts a day
 * with comments and likes; today has posts to comment on, one past day holds a feed of 1,000
 * posts with 50 comments each, and another one of 5,000.
 */
import type { Config } from '../server/src/config';
import type { Db } from '../server/src/db';
import { insertCoursePost } from '../server/src/db/repo/activities';
import { insertComment } from '../server/src/db/repo/activity_comments';
import { insertLike } from '../server/src/db/repo/activity_likes';
import { insertPictures } from '../server/src/db/repo/activity_pictures';
import { insertAttendanceEntry } from '../server/src/db/repo/attendance_children';
import { insertAttendance } from '../server/src/db/repo/attendances';
import { linkParent } from '../server/src/db/repo/child_parents';
import { insertChild } from '../server/src/db/repo/children';
import { linkTeacher } from '../server/src/db/repo/course_teachers';
import { insertCourse } from '../server/src/db/repo/courses';
import { schoolChildren } from '../server/src/db/repo/nearby_school_children';
import { insertParent } from '../server/src/db/repo/parents';
import { insertEntry } from '../server/src/db/repo/shuttle_children';
import { insertRun } from '../server/src/db/repo/shuttles';
import { teacherIdByPhone } from '../server/src/db/repo/teachers';
import { daysBefore } from '../server/src/seed/attendances';
import { DEMO_TEACHERS } from '../server/src/seed/core';

export const YEAR = {
  children: 30,
  days: 250,
  postsPerDay: 4,
  commentsPerPost: 5,
  runChildren: 8,
  todayPosts: 6,
  bigFeedPosts: 1000,
  bigFeedComments: 50,
  hugeFeedPosts: 5000,
} as const;

export interface SchoolYear {
  courseId: number;
  /** the past day whose feed holds `bigFeedPosts` posts */
  bigFeedDay: string;
  /** one post of that day, to comment on */
  bigFeedPost: number;
  /** the past day whose feed holds `hugeFeedPosts` posts, with `bigFeedComments` comments each */
  hugeFeedDay: string;
}

const PICTURES = ['seed/post_rainbow.jpg'];

export function seedSchoolYear(db: Db, config: Config): SchoolYear {
  const today = config.today();
  const bigFeedDay = daysBefore(today, YEAR.days + 1);
  const hugeFeedDay = daysBefore(today, YEAR.days + 2);
  return db.transaction(() => {
    const courseId = insertCourse(db, '学年班');
    const teachers = DEMO_TEACHERS.map((t) => teacherIdByPhone(db, t.phone) as number);
    teachers.forEach((id) => linkTeacher(db, courseId, id, -1));
    const children: number[] = [];
    const parents: number[] = [];
    for (let i = 0; i < YEAR.children; i++) {
      const child = insertChild(db, `学年${i + 1}`, `seed/child_${i % 8}.png`, courseId);
      const parent = insertParent(db, `学年${i + 1}家长`);
      linkParent(db, child, parent);
      children.push(child);
      parents.push(parent);
    }
    const runChildren = [...new Set(schoolChildren(db).map((c) => c.id))];
    let comment = 0;
    const post = (day: string, time: string, comments: number): number => {
      const id = insertCoursePost(db, {
        course_id: courseId,
        teacher_id: teachers[0]!,
        status: '1',
        remark: `${day} 的活动`,
        video: null,
        day,
        time,
      });
      insertPictures(db, id, PICTURES);
      insertLike(db, id, parents[id % parents.length]!, 0);
      for (let c = 0; c < comments; c++) {
        const by = parents[comment++ % parents.length]!;
        insertComment(db, id, { type: 'Parent', id: by }, undefined, `家长留言 ${comment}`);
      }
      return id;
    };

    for (let d = 1; d <= YEAR.days; d++) {
      const day = daysBefore(today, d);
      const attendance = insertAttendance(db, courseId, day);
      children.forEach((child, i) =>
        insertAttendanceEntry(db, attendance, child, (i + d) % 11 === 0 ? 'reject' : 'accept'),
      );
      for (const teacher of teachers) {
        const run = insertRun(db, teacher, '阳光小学', 'finish', `${day} 15:30`);
        for (let c = 0; c < YEAR.runChildren; c++) {
          const child = runChildren[(d + c) % runChildren.length]!;
          if (c < runChildren.length) insertEntry(db, run, child, 'arrive', c);
        }
      }
      for (let p = 0; p < YEAR.postsPerDay; p++) post(day, `1${p}:00`, YEAR.commentsPerPost);
    }
    for (let p = 0; p < YEAR.todayPosts; p++) post(today, `0${p}:30`, YEAR.commentsPerPost);
    const bigDay = (day: string, posts: number): number => {
      let last = 0;
      for (let p = 0; p < posts; p++) {
        const minute = String(p % 60).padStart(2, '0');
        last = post(
          day,
          `${String(8 + (Math.floor(p / 60) % 10)).padStart(2, '0')}:${minute}`,
          YEAR.bigFeedComments,
        );
      }
      return last;
    };
    const bigFeedPost = bigDay(bigFeedDay, YEAR.bigFeedPosts);
    bigDay(hugeFeedDay, YEAR.hugeFeedPosts);
    return { courseId, bigFeedDay, bigFeedPost, hugeFeedDay };
  })();
}
