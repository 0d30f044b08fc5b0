import {
  endpoints,
  type Id,
  type NewShuttle,
  type ShuttleChildMove,
  type ShuttleMove,
} from '../../contract';
import type { HttpClient, Succ } from '../http_util';
import { send } from './send';

const wire = endpoints.shuttles;

export function shuttles(http: HttpClient) {
  return {
    index: (succ: Succ) => send(http, wire.index, {}, {}, succ),
    show: (id: Id, succ: Succ) => send(http, wire.show, { id }, {}, succ),
    create: (run: NewShuttle, succ: Succ) =>
      send(
        http,
        wire.create,
        {},
        {
          child_ids: run.child_ids,
          status: run.status,
          area: run.area,
          license_number: run.license_number,
        },
        succ,
      ),
    update: (id: Id, status: ShuttleMove, succ: Succ) =>
      send(http, wire.update, { id }, { status }, succ),
    destroy: (id: Id, succ: Succ) => send(http, wire.destroy, { id }, {}, succ),
    update_child: (shuttle_id: Id, id: Id, status: ShuttleChildMove, succ: Succ) =>
      send(http, wire.update_child, { shuttle_id, id }, { status }, succ),
  };
}
