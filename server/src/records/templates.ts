import type { ActivityTemplate } from '../../../libs/contract';
import type { Db } from '../db';
import { templatesOfCourse, type TemplateRow } from '../db/repo/activity_templates';

function template(row: TemplateRow): ActivityTemplate {
  return {
    id: row.id,
    name: row.name,
    start_at: row.start_at,
    end_at: row.end_at,
    recommend_activity_type: row.recommend_activity_type,
    recommend_activity_type_text: row.recommend_activity_type_text,
  };
}

/** Every template of a class, by start time. */
export function templatesOf(db: Db, courseId: number): ActivityTemplate[] {
  return templatesOfCourse(db, courseId).map(template);
}

/**
 * The ISO weekday (1 Monday .. 7 Sunday) of a day ("YYYY-MM-DD"). Worked out here rather than
 * with the date library: the reader threads import this, and each would load all of it.
 */
export function isoWeekday(day: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date)).getUTCDay() || 7;
}

/** The templates of a class held on a day ("YYYY-MM-DD"), by start time. */
export function templatesOfDay(db: Db, courseId: number, day: string): ActivityTemplate[] {
  const weekday = String(isoWeekday(day));
  return templatesOfCourse(db, courseId)
    .filter((row) => row.weekdays.includes(weekday))
    .map(template);
}
