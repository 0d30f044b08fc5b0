import {
  endpoints,
  type Id,
  type NewShuttle,
  type ShuttleChildMove,
  type ShuttleMove,
} from '../../contract';
import type { HttpClient } from '../http_util';
import type { FieldWriter } from '../outbox';
import { send, write, type Reply, type WriteNote } from './send';

const wire = endpoints.shuttles;

export function shuttles(http: HttpClient, outbox?: FieldWriter) {
  return {
    index: (succ: Reply<typeof wire.index>) => send(http, wire.index, {}, {}, succ),
    /** One run; `failed` hears that no reply came. */
    show: (id: Id, succ: Reply<typeof wire.show>, failed?: () => void) =>
      send(http, wire.show, { id }, {}, succ, failed && { failed }),
    /** A new run: it waits on the phone like any field write when it cannot go. */
    create: (run: NewShuttle, succ: Reply<typeof wire.create>, note?: WriteNote) =>
      write(
        http,
        outbox,
        wire.create,
        {
          endpoint: 'shuttles.create',
          segments: {},
          params: {
            child_ids: run.child_ids,
            status: run.status,
            area: run.area,
            license_number: run.license_number,
          },
        },
        succ,
        note,
      ),
    /** `about`: the run's destinations */
    update: (id: Id, status: ShuttleMove, succ: Reply<typeof wire.update>, note?: WriteNote) =>
      write(
        http,
        outbox,
        wire.update,
        { endpoint: 'shuttles.update', segments: { id }, params: { status } },
        succ,
        note,
      ),
    destroy: (id: Id, succ: Reply<typeof wire.destroy>) =>
      send(http, wire.destroy, { id }, {}, succ),
    update_child: (
      shuttle_id: Id,
      id: Id,
      status: ShuttleChildMove,
      succ: Reply<typeof wire.update_child>,
      /** `about`: the child's name */
      note?: WriteNote,
    ) =>
      write(
        http,
        outbox,
        wire.update_child,
        { endpoint: 'shuttles.update_child', segments: { shuttle_id, id }, params: { status } },
        succ,
        note,
      ),
  };
}
