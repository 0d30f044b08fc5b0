import fp from 'fastify-plugin';
import { clockAt, type Clock } from '../../domain/clock';
import type { Ctx } from '../../http/context';

declare module 'fastify' {
  interface FastifyRequest {
    clock: Clock;
  }
}

/** Every request carries its own clock, so all it writes has one day and one time. */
export const requestClock = fp<Ctx>(
  async (app, { config }) => {
    app.decorateRequest('clock', null as unknown as Clock);
    // Read through the settings at each request: tests move the server's day between requests.
    app.addHook('onRequest', async (request) => {
      request.clock = clockAt((at) => config.today(at));
    });
  },
  { name: 'clock' },
);
