import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../libs/contract';
import type { Ctx } from '../http/context';
import { createRun, moveChild, moveRun, removeRun, runsOf, showRun } from '../domain/shuttles';
import { serve } from '../http/endpoint';
import { ok } from '../http/envelope';
import { teacherOf } from '../plugins/app/auth';
import { keyOf } from '../plugins/app/idempotency';

const wire = endpoints.shuttles;

export async function shuttleRoutes(api: FastifyInstance, { db, config }: Ctx): Promise<void> {
  serve(api, wire.index, async (request) => ok(runsOf(db, config, teacherOf(request).id)));

  serve(api, wire.create, async (request) => {
    const me = teacherOf(request);
    return ok(createRun(db, config, request.clock, me.id, request.body, keyOf(request)));
  });

  serve(api, wire.show, async (request) => {
    return ok(showRun(db, config, teacherOf(request).id, request.params.id));
  });

  serve(api, wire.destroy, async (request) => {
    removeRun(db, teacherOf(request).id, request.params.id, keyOf(request));
    return ok();
  });

  serve(api, wire.update, async (request) => {
    const me = teacherOf(request);
    const { id } = request.params;
    return ok(moveRun(db, config, me.id, id, request.body.status, keyOf(request)));
  });

  serve(api, wire.update_child, async (request) => {
    const me = teacherOf(request);
    const { shuttle_id: runId, id } = request.params;
    return ok(moveChild(db, me.id, runId, id, request.body.status, keyOf(request)));
  });
}
