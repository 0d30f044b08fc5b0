import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app';
import { teacherOf } from '../app';
import type { Db } from '../db';
import { ok } from '../envelope';
import { mediaUrl } from '../repo';

interface SchoolRow {
  id: number;
  name: string;
}

interface SchoolChildRow {
  school_id: number;
  id: number;
  name: string;
  avatar: string;
}

/** The ids of every child listed under some nearby school: the children a run may fetch. */
export function nearbyChildIds(db: Db): Set<number> {
  return new Set(
    db.prepare('SELECT DISTINCT child_id FROM nearby_school_children').pluck().all() as number[],
  );
}

export async function nearbySchoolRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  // The kindergarten has one list of nearby schools, the same for every teacher.
  api.get('/nearby_schools', async (request) => {
    teacherOf(request);
    const schools = db
      .prepare('SELECT id, name FROM nearby_schools ORDER BY position, id')
      .all() as SchoolRow[];
    const rows = db
      .prepare(
        `SELECT nsc.school_id, c.id, c.name, c.avatar
         FROM nearby_school_children nsc JOIN children c ON c.id = nsc.child_id
         ORDER BY nsc.school_id, nsc.position, c.id`,
      )
      .all() as SchoolChildRow[];
    return ok(
      schools.map((school) => ({
        id: school.id,
        name: school.name,
        children: rows
          .filter((row) => row.school_id === school.id)
          .map((row) => ({ id: row.id, name: row.name, avatar: mediaUrl(config, row.avatar) })),
      })),
    );
  });
}
