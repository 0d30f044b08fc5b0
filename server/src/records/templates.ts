import { getISODay, parse } from 'date-fns';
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

/** The templates of a class held on a day ("YYYY-MM-DD"), by start time. */
export function templatesOfDay(db: Db, courseId: number, day: string): ActivityTemplate[] {
  const weekday = String(getISODay(parse(day, 'yyyy-MM-dd', new Date())));
  return templatesOfCourse(db, courseId)
    .filter((row) => row.weekdays.includes(weekday))
    .map(template);
}
