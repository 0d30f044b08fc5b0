import type { Db } from '..';
import { sql } from '../statements';

export type PersonType = 'Teacher' | 'Parent';

export interface CommentRow {
  id: number;
  activity_id: number;
  creator_type: PersonType;
  creator_id: number;
  creator_name: string | null;
  target_type: PersonType | null;
  target_id: number | null;
  target_name: string | null;
  content: string;
}

const SELECT_COMMENTS = `
  SELECT c.id, c.activity_id, c.creator_type, c.creator_id, c.target_type, c.target_id,
    c.content, COALESCE(ct.name, cp.name) AS creator_name, COALESCE(tt.name, tp.name) AS target_name
  FROM activity_comments c
  LEFT JOIN teachers ct ON c.creator_type = 'Teacher' AND ct.id = c.creator_id
  LEFT JOIN parents cp ON c.creator_type = 'Parent' AND cp.id = c.creator_id
  LEFT JOIN teachers tt ON c.target_type = 'Teacher' AND tt.id = c.target_id
  LEFT JOIN parents tp ON c.target_type = 'Parent' AND tp.id = c.target_id`;

/** A post's comments and replies with the names of the people, oldest first. */
export function commentRows(db: Db, activityId: number): CommentRow[] {
  return sql(db, `${SELECT_COMMENTS} WHERE c.activity_id = ? ORDER BY c.id`).all(
    activityId,
  ) as CommentRow[];
}

/** One comment with the names of the people. */
export function commentRow(db: Db, id: number): CommentRow | undefined {
  return sql(db, `${SELECT_COMMENTS} WHERE c.id = ?`).get(id) as CommentRow | undefined;
}

/** The comments of many posts in one query, by post and oldest first. */
export function commentRowsOfPosts(db: Db, activityIds: readonly number[]): CommentRow[] {
  if (activityIds.length === 0) return [];
  return sql(
    db,
    `${SELECT_COMMENTS} WHERE c.activity_id IN (SELECT value FROM json_each(?))
     ORDER BY c.activity_id, c.id`,
  ).all(JSON.stringify(activityIds)) as CommentRow[];
}

/** A comment by anyone, answering a person or nobody; answers its id. */
export function insertComment(
  db: Db,
  activityId: number,
  creator: { type: PersonType; id: number },
  target: { type: PersonType; id: number } | undefined,
  content: string,
): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO activity_comments
       (activity_id, creator_type, creator_id, target_type, target_id, content)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(activityId, creator.type, creator.id, target?.type ?? null, target?.id ?? null, content);
  return Number(lastInsertRowid);
}
