import type { Db } from '..';
import { sql } from '../statements';

export interface TemplateRow {
  id: number;
  name: string;
  start_at: string;
  end_at: string;
  recommend_activity_type: string;
  recommend_activity_type_text: string;
  /** the ISO weekdays it is held on, as digits */
  weekdays: string;
}

/** Every template of a class, by start time. */
export function templatesOfCourse(db: Db, courseId: number): TemplateRow[] {
  return sql(
    db,
    `SELECT t.id, t.name, t.start_at, t.end_at, t.recommend_activity_type,
         ty.text AS recommend_activity_type_text, t.weekdays
       FROM activity_templates t
       JOIN activity_template_groups g ON g.id = t.group_id
       JOIN activity_types ty ON ty.code = t.recommend_activity_type
       WHERE g.course_id = ?
       ORDER BY t.start_at, t.id`,
  ).all(courseId) as TemplateRow[];
}

export interface NewTemplate {
  name: string;
  start_at: string;
  end_at: string;
  recommend_activity_type: string;
  weekdays: string;
}

export function insertTemplate(db: Db, groupId: number, template: NewTemplate): void {
  sql(
    db,
    `INSERT INTO activity_templates
       (group_id, name, start_at, end_at, recommend_activity_type, weekdays)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    groupId,
    template.name,
    template.start_at,
    template.end_at,
    template.recommend_activity_type,
    template.weekdays,
  );
}

/** Whether the template belongs to the class's template group. */
export function templateOfCourse(db: Db, templateId: number, courseId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM activity_templates t JOIN activity_template_groups g ON g.id = t.group_id
         WHERE t.id = ? AND g.course_id = ?`,
    ).get(templateId, courseId) !== undefined
  );
}
