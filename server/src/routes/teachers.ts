import type { FastifyInstance } from 'fastify';
import { Codes, endpoints, type ParamsOf, type TargetCandidate } from '../../../libs/contract';
import { teacherOf, type Ctx } from '../app';
import { issueToken, revokeToken, signIn } from '../auth';
import { childrenOfTeacher } from '../db/repo/children';
import { ok, refuse } from '../envelope';
import { coursesOf, mediaUrl } from '../repo';

export async function teacherRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  api.post<{ Body: { login: string; password: string } }>(
    '/teachers/sign_in',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password'],
          properties: { login: { type: 'string' }, password: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const id = signIn(db, request.body.login, request.body.password);
      if (id === undefined) return refuse(Codes.bad_login, '手机号码或密码错误');
      return ok({ authentication_token: issueToken(db, id) });
    },
  );

  api.post('/teachers/sign_out', async (request) => {
    revokeToken(db, teacherOf(request).token);
    return ok();
  });

  api.get('/teachers/show', async (request) => {
    const me = teacherOf(request);
    const row = db
      .prepare('SELECT id, name, phone, avatar FROM teachers WHERE id = ?')
      .get(me.id) as {
      id: number;
      name: string;
      phone: string;
      avatar: string;
    };
    return ok({
      id: row.id,
      name: row.name,
      phone: row.phone,
      avatar: mediaUrl(config, row.avatar),
      authentication_token: me.token,
      courses: coursesOf(db, me.id),
      current_date: config.today(),
    });
  });

  // An empty or unknown kind has no candidates: an empty list, not a refusal.
  api.get<{ Querystring: ParamsOf<typeof endpoints.teachers.target_type> }>(
    '/teachers/target_type',
    { schema: { querystring: endpoints.teachers.target_type.params } },
    async (request) => {
      const me = teacherOf(request);
      const kind = request.query.target_type;
      let candidates: TargetCandidate[] = [];
      if (kind === 'Course') candidates = coursesOf(db, me.id).map((c) => [c.id, c.name]);
      if (kind === 'Child') candidates = childrenOfTeacher(db, me.id).map((c) => [c.id, c.name]);
      return ok(candidates);
    },
  );
}
