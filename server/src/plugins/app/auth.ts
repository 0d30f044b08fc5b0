import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX, Codes, Headers } from '../../../../libs/contract';
import { credentialMatches, teacherOfToken } from '../../auth/sessions';
import type { Ctx } from '../../http/context';
import { Refusal, refuse } from '../../http/envelope';

export interface SignedIn {
  id: number;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    teacher: SignedIn | undefined;
  }
  interface FastifyContextConfig {
    /** reached with the app credential alone, without a session */
    open?: boolean;
  }
}

/** The signed-in teacher of a request that passed the token check. */
export function teacherOf(request: FastifyRequest): SignedIn {
  if (!request.teacher) throw new Refusal(Codes.not_signed_in, '请先登录');
  return request.teacher;
}

/**
 * Every API request needs the app credential, and a session unless its route is marked open.
 * Applied to the whole server, so a path no route answers is refused the same way.
 */
export const authentication = fp<Ctx>(
  async (app, { db, config }) => {
    app.decorateRequest('teacher', undefined);
    app.addHook('onRequest', async (request, reply) => {
      // The matched route, not the raw URL: the router also matches percent-encoded spellings.
      const path = request.routeOptions.url ?? request.url.split('?')[0] ?? '';
      if (request.method === 'OPTIONS' || !path.startsWith(`${API_PREFIX}/`)) return;
      if (!credentialMatches(request.headers.authorization, config.appCredential)) {
        return reply.send(refuse(Codes.bad_credential, '应用认证失败'));
      }
      const header = request.headers[Headers.teacher.toLowerCase()];
      const token = typeof header === 'string' ? header : '';
      const id = token ? teacherOfToken(db, token, config.sessionIdleDays) : undefined;
      request.teacher = id === undefined ? undefined : { id, token };
      if (!request.routeOptions.config.open && !request.teacher) {
        return reply.send(refuse(Codes.not_signed_in, '请先登录'));
      }
    });
  },
  { name: 'authentication' },
);
