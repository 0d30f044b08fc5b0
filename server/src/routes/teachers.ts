import type { FastifyInstance } from 'fastify';
import { Codes, endpoints } from '../../../libs/contract';
import { issueToken, signIn } from '../auth/sessions';
import type { Ctx } from '../http/context';
import { endSession } from '../domain/sessions';
import { profileOf, targetCandidates } from '../domain/teachers';
import { serve } from '../http/endpoint';
import { FailureLimit, limited, PER_ADDRESS, PER_PHONE, waitText } from '../auth/sign_in_limit';
import { ok, refuse } from '../http/envelope';
import { teacherOf } from '../plugins/app/auth';
import { keyOf } from '../plugins/app/idempotency';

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
    return ok(profileOf(db, config, request.clock, me.id, me.token));
  });

  serve(api, wire.target_type, async (request) => {
    return ok(targetCandidates(db, teacherOf(request).id, request.query.target_type));
  });
}
