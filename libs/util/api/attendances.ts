import { endpoints, type AttendanceMark, type Id } from '../../contract';
import type { HttpClient } from '../http_util';
import type { FieldWriter } from '../outbox';
import { send, write, type Reply, type WriteNote } from './send';

const wire = endpoints.attendances;

export function attendances(http: HttpClient, outbox?: FieldWriter) {
  return {
    /** The teacher's check-ins. */
    index: (succ: Reply<typeof wire.index>) => send(http, wire.index, {}, {}, succ),
    /**
     * The class's check-in of the server's day, made on the first call of that day; `failed`
     * hears that no reply came.
     */
    create: (course_id: Id | undefined, succ: Reply<typeof wire.create>, failed?: () => void) =>
      send(http, wire.create, {}, { course_id }, succ, failed && { failed }),
    update_child: (
      attendance_id: Id,
      id: Id,
      status: AttendanceMark,
      succ: Reply<typeof wire.update_child>,
      /** `about`: the child's name */
      note?: WriteNote,
    ) =>
      write(
        http,
        outbox,
        wire.update_child,
        {
          endpoint: 'attendances.update_child',
          segments: { attendance_id, id },
          params: { status },
        },
        succ,
        note,
      ),
  };
}
