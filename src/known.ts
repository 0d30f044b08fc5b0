import { endpoints, hasCourses, pathOf, type Course } from '../libs/contract';
import type { HttpClient } from '../libs/util/http_util';
import type { Known, Store } from './services';

const TEACHER_PATH = pathOf(endpoints.teachers.show, {});

/**
 * The client under the screens, noting the classes of each good teacher load it passes (the
 * user centre's at start-up first), for the session that asked: a screen may then ask for a
 * class's content without waiting for its own teacher load.
 */
export function knowTeacher(
  http: HttpClient,
  store: Pick<Store, 'getToken'>,
): { http: HttpClient; known: Known } {
  let seen: { token: string; courses: Course[] } | undefined;
  return {
    http: {
      execute(path, method, params, succ, settled, options) {
        const token = store.getToken();
        const note =
          path === TEACHER_PATH && method === endpoints.teachers.show.method && token !== undefined;
        http.execute(
          path,
          method,
          params,
          (reply) => {
            if (note && reply.code === 0 && hasCourses(reply.result)) {
              seen = { token, courses: reply.result.courses };
            }
            succ(reply);
          },
          settled,
          options,
        );
      },
    },
    known: {
      courses: () => (seen && seen.token === store.getToken() ? seen.courses : undefined),
    },
  };
}
