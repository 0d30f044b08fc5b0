import type { AttendanceMark, Id } from '../../contract';
import type { HttpClient, Succ } from '../http_util';

const segment = (id: Id) => encodeURIComponent(String(id));

export function attendances(http: HttpClient) {
  return {
    /** The teacher's check-ins. */
    index: (succ: Succ) => http.execute('/attendances', 'get', {}, succ),
    /** The class's check-in of the server's day, made on the first call of that day. */
    create: (course_id: Id | undefined, succ: Succ) =>
      http.execute('/attendances', 'post', { course_id }, succ),
    update_child: (attendance_id: Id, id: Id, status: AttendanceMark, succ: Succ) =>
      http.execute(
        `/attendances/${segment(attendance_id)}/attendance_children/${segment(id)}`,
        'put',
        { status },
        succ,
      ),
  };
}
