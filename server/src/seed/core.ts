import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { hashPassword } from '../auth/sessions';
import type { Config } from '../config';
import type { Db } from '../db';
import { insertChild } from '../db/repo/children';
import { linkParent } from '../db/repo/child_parents';
import { linkTeacher } from '../db/repo/course_teachers';
import { insertCourse } from '../db/repo/courses';
import { insertParent } from '../db/repo/parents';
import { insertTeacher } from '../db/repo/teachers';

export interface SeedSettings {
  /** the password of every demo teacher */
  demoPassword: string;
}

export const DEMO_TEACHERS = [
  { phone: '13800000001', name: '王老师' },
  { phone: '13800000002', name: '李老师' },
] as const;

const COURSES = [
  { name: '大一班', teachers: [0] },
  { name: '中二班', teachers: [0] },
  { name: '小三班', teachers: [1] },
];

const CHILD_NAMES = [
  ['张小雨', '刘子涵', '陈一诺', '杨梓萱', '赵浩然', '黄欣怡'],
  ['周思远', '吴语桐', '徐嘉乐', '孙可馨', '马天佑'],
  ['朱若曦', '胡俊杰', '郭沐阳', '何安琪'],
];

const PARENT_NAMES = [
  '张妈妈',
  '刘爸爸',
  '陈妈妈',
  '杨爸爸',
  '赵妈妈',
  '黄爸爸',
  '周妈妈',
  '吴爸爸',
  '徐妈妈',
  '孙爸爸',
  '马妈妈',
  '朱妈妈',
  '胡爸爸',
  '郭妈妈',
  '何爸爸',
];

const PALETTE = [
  '#ffb74d',
  '#81c784',
  '#64b5f6',
  '#f06292',
  '#ba68c8',
  '#4db6ac',
  '#ffd54f',
  '#a1887f',
];

/** A round, friendly face in the child's colour. */
function avatarSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="${colour}"/>
  <circle cx="60" cy="64" r="34" fill="#ffe0c2"/>
  <path d="M26 56 C30 24 90 24 94 56 C82 42 40 42 26 56 Z" fill="#5d4037"/>
  <circle cx="48" cy="64" r="4" fill="#333"/><circle cx="72" cy="64" r="4" fill="#333"/>
  <path d="M48 78 Q60 88 72 78" stroke="#d84315" stroke-width="4" fill="none" stroke-linecap="round"/>
  <circle cx="40" cy="74" r="5" fill="#ffab91" opacity="0.7"/><circle cx="80" cy="74" r="5" fill="#ffab91" opacity="0.7"/>
</svg>`;
}

export async function seedCore(db: Db, config: Config, settings: SeedSettings): Promise<void> {
  const avatarDir = path.join(config.mediaDir, 'seed');
  fs.mkdirSync(avatarDir, { recursive: true });
  for (let i = 0; i < PALETTE.length; i++) {
    const file = path.join(avatarDir, `child_${i}.png`);
    if (!fs.existsSync(file)) {
      await sharp(Buffer.from(avatarSvg(PALETTE[i] ?? '#ccc')))
        .png({ compressionLevel: 9 })
        .toFile(file);
    }
  }
  const hash = hashPassword(settings.demoPassword);
  const teacherIds = DEMO_TEACHERS.map((t) => insertTeacher(db, t.phone, t.name, hash));
  let childIndex = 0;
  COURSES.forEach((course, c) => {
    const courseId = insertCourse(db, course.name);
    course.teachers.forEach((t, position) => {
      const teacherId = teacherIds[t];
      if (teacherId !== undefined) linkTeacher(db, courseId, teacherId, position);
    });
    for (const name of CHILD_NAMES[c] ?? []) {
      const avatar = `seed/child_${childIndex % PALETTE.length}.png`;
      const childId = insertChild(db, name, avatar, courseId);
      const parentId = insertParent(db, PARENT_NAMES[childIndex % PARENT_NAMES.length] ?? '家长');
      linkParent(db, childId, parentId);
      childIndex++;
    }
  });
}
