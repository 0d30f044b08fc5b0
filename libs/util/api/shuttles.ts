import type { Id, NewShuttle, ShuttleChildMove, ShuttleMove } from '../../contract';
import type { HttpClient, Succ } from '../http_util';

const segment = (id: Id) => encodeURIComponent(String(id));

export function shuttles(http: HttpClient) {
  return {
    index: (succ: Succ) => http.execute('/shuttles', 'get', {}, succ),
    show: (id: Id, succ: Succ) => http.execute(`/shuttles/${segment(id)}`, 'get', {}, succ),
    create: (run: NewShuttle, succ: Succ) =>
      http.execute(
        '/shuttles',
        'post',
        { child_ids: run.child_ids, status: run.status, area: run.area },
        succ,
      ),
    update: (id: Id, status: ShuttleMove, succ: Succ) =>
      http.execute(`/shuttles/${segment(id)}`, 'put', { status }, succ),
    destroy: (id: Id, succ: Succ) => http.execute(`/shuttles/${segment(id)}`, 'delete', {}, succ),
    update_child: (shuttleId: Id, id: Id, status: ShuttleChildMove, succ: Succ) =>
      http.execute(
        `/shuttles/${segment(shuttleId)}/shuttle_children/${segment(id)}`,
        'put',
        { status },
        succ,
      ),
  };
}
