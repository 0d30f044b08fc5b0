import { getISODay, parse } from 'date-fns';
import type { FastifyInstance } from 'fastify';
import type { ActivityTemplate, ActivityTemplateGroup } from '../../../libs/contract';
import { teacherOf, type Ctx } from '../app';
import type { Db } from '../db';
import { ok, refusals } from '../envelope';
import { teachesCourse } from '../repo';

interface TemplateRow {
  id: number;
  name: string;
  start_at: string;
  end_at: string;
  recommend_activity_type: string;
  recommend_activity_type_text: string;
  weekdays: string;
}

const SELECT_TEMPLATES = `
  SELECT t.id, t.name, t.start_at, t.end_at, t.recommend_activity_type,
    ty.text AS recommend_activity_type_text, t.weekdays
  FROM activity_templates t
  JOIN activity_template_groups g ON g.id = t.group_id
  JOIN activity_types ty ON ty.code = t.recommend_activity_type
  WHERE g.course_id = ?
  ORDER BY t.start_at, t.id`;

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
  return (db.prepare(SELECT_TEMPLATES).all(courseId) as TemplateRow[]).map(template);
}

/** The templates of a class held on a day ("YYYY-MM-DD"), by start time. */
export function templatesOfDay(db: Db, courseId: number, day: string): ActivityTemplate[] {
  const weekday = String(getISODay(parse(day, 'yyyy-MM-dd', new Date())));
  return (db.prepare(SELECT_TEMPLATES).all(courseId) as TemplateRow[])
    .filter((row) => row.weekdays.includes(weekday))
    .map(template);
}

export async function activityTemplateGroupRoutes(
  api: FastifyInstance,
  { db }: Ctx,
): Promise<void> {
  api.get<{ Params: { course_id: number } }>(
    '/activity_template_groups/:course_id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['course_id'],
          properties: { course_id: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      const courseId = request.params.course_id;
      if (!teachesCourse(db, me.id, courseId)) throw refusals.notFound('班级不存在');
      const group = db
        .prepare('SELECT id, name FROM activity_template_groups WHERE course_id = ?')
        .get(courseId) as { id: number; name: string } | undefined;
      // A class without a group simply has no templates to offer.
      const reply: ActivityTemplateGroup = {
        ...(group ?? { name: '' }),
        course_id: courseId,
        activity_templates: templatesOf(db, courseId),
      };
      return ok(reply);
    },
  );
}
