import type { FastifyInstance } from 'fastify';
import { Codes, endpoints, type TargetCandidate, type Teacher } from '../../../libs/contract';
import { issueToken, revokeToken, signIn } from '../auth';
import type { Ctx } from '../context';
import { childrenOfTeacher } from '../db/repo/children';
import { coursesOf } from '../db/repo/courses';
import { teacherById } from '../db/repo/teachers';
import { serve } from '../endpoint';
import { ok, refuse } from '../envelope';
import { mediaUrl } from '../media/url';
import { teacherOf } from '../plugins/auth';

const wire = endpoints.teachers;

export async function teacherRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  serve(
    api,
    wire.sign_in,
    async (request) => {
      const id = await signIn(db, request.body.login, request.body.password);
      if (id === undefined) return refuse(Codes.bad_login, '手机号码或密码错误');
      return ok({ authentication_token: issueToken(db, id) });
    },
    { open: true },
  );

  serve(api, wire.sign_out, async (request) => {
    revokeToken(db, teacherOf(request).token);
    return ok();
  });

  serve(api, wire.show, async (request) => {
    const me = teacherOf(request);
    const row = teacherById(db, me.id);
    // A session always belongs to a stored teacher.
    if (!row) throw new Error('the teacher of a session is missing');
    const teacher: Teacher & { id: number; phone: string } = {
      id: row.id,
      name: row.name,
      phone: row.phone,
      avatar: mediaUrl(config, row.avatar),
      authentication_token: me.token,
      courses: coursesOf(db, me.id),
      current_date: config.today(),
    };
    return ok(teacher);
  });

  // An empty or unknown kind has no candidates: an empty list, not a refusal.
  serve(api, wire.target_type, async (request) => {
    const me = teacherOf(request);
    const kind = request.query.target_type;
    let candidates: TargetCandidate[] = [];
    if (kind === 'Course') candidates = coursesOf(db, me.id).map((c) => [c.id, c.name]);
    if (kind === 'Child') candidates = childrenOfTeacher(db, me.id).map((c) => [c.id, c.name]);
    return ok(candidates);
  });
}
