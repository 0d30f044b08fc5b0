import type { FastifyInstance } from 'fastify';
import { Codes, endpoints, type TargetCandidate, type Teacher } from '../../../libs/contract';
import { issueToken, signIn } from '../auth';
import type { Ctx } from '../context';
import { childrenOfTeacher } from '../db/repo/children';
import { coursesOf } from '../db/repo/courses';
import { teacherById } from '../db/repo/teachers';
import { endSession } from '../domain/sessions';
import { serve } from '../endpoint';
import { FailureLimit, limited, PER_ADDRESS, PER_PHONE, waitText } from '../sign_in_limit';
import { ok, refuse } from '../envelope';
import { mediaUrl } from '../media/url';
import { teacherOf } from '../plugins/auth';
import { keyOf } from '../plugins/idempotency';

const wire = endpoints.teachers;

export async function teacherRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  const phones = new FailureLimit(PER_PHONE);
  const addresses = new FailureLimit(PER_ADDRESS);

  serve(
    api,
    wire.sign_in,
    async (request) => {
      const { login, password } = request.body;
      const outcome = await limited(
        [
          [phones, login],
          [addresses, request.ip],
        ],
        () => signIn(db, login, password),
      );
      if ('waitMs' in outcome) {
        return refuse(
          Codes.too_many_attempts,
          `登录失败次数过多，请${waitText(outcome.waitMs)}后再试`,
        );
      }
      const id = outcome.result;
      if (id === undefined) return refuse(Codes.bad_login, '手机号码或密码错误');
      phones.forget(login);
      return ok({ authentication_token: issueToken(db, id) });
    },
    { open: true },
  );

  serve(api, wire.sign_out, async (request) => {
    endSession(db, teacherOf(request).token, keyOf(request));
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
      current_date: request.clock.today(),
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
