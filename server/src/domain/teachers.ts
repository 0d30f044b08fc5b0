import type { TargetCandidate, Teacher } from '../../../libs/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { childrenOfTeacher } from '../db/repo/children';
import { coursesOf } from '../db/repo/courses';
import { teacherById } from '../db/repo/teachers';
import { mediaUrl } from '../media/url';
import type { Clock } from './clock';

/** The signed-in teacher as her profile shows her, under the token she came with. */
export function profileOf(
  db: Db,
  config: Config,
  clock: Clock,
  teacherId: number,
  token: string,
): Teacher & { id: number; phone: string } {
  const row = teacherById(db, teacherId);
  // A session always belongs to a stored teacher.
  if (!row) throw new Error('the teacher of a session is missing');
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    avatar: mediaUrl(config, row.avatar),
    authentication_token: token,
    courses: coursesOf(db, teacherId),
    current_date: clock.today(),
  };
}

/** Whom a post may go to: her classes, or their children; an empty or unknown kind, nobody. */
export function targetCandidates(db: Db, teacherId: number, kind: string): TargetCandidate[] {
  if (kind === 'Course') return coursesOf(db, teacherId).map((c) => [c.id, c.name]);
  if (kind === 'Child') return childrenOfTeacher(db, teacherId).map((c) => [c.id, c.name]);
  return [];
}
