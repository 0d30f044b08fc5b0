/*
 * Checks which replies `knowTeacher` takes classes from, and for how long it gives them out. Each
 * case sends one request through the wrapped client, answers it by hand on the fake below and
 * reads `known.courses()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { knowTeacher } from './known';
import { FakeHttp, MemoryStore } from './testing/fakes';

const courses = [{ id: 1, name: '大一班' }];

function teacherLoad(reply: { code: number; result?: unknown }, path = '/teachers/show') {
  const http = new FakeHttp();
  const store = new MemoryStore();
  // Has to come before the request: the token is read when it is sent, and without one nothing is
  // noted.
  store.setToken('t1');
  const { http: client, known } = knowTeacher(http, store);
  const succ = vi.fn();
  client.execute(path, 'get', {}, succ);
  http.calls[0]?.succ({ messages: '', ...reply });
  return { store, known, succ };
}

describe('knowTeacher', () => {
  it('notes the classes of a good teacher load for its session, and passes the reply on', () => {
    const { store, known, succ } = teacherLoad({ code: 0, result: { name: '王老师', courses } });
    expect(succ).toHaveBeenCalledTimes(1);
    expect(known.courses()).toEqual(courses);
    // The note was made under `t1` and is compared with the current token at each read, so another
    // sign-in hides it.
    store.setToken('t2');
    expect(known.courses()).toBeUndefined();
  });

  // Each row breaks just one condition: the code, the classes in the result, or the path.
  it.each([
    ['a refusal', { code: 3, result: { courses } }, '/teachers/show'],
    ['a reply without classes', { code: 0, result: { name: '王老师' } }, '/teachers/show'],
    ['another request', { code: 0, result: { courses } }, '/shuttles'],
  ])('notes nothing from %s', (_case, reply, path) => {
    expect(teacherLoad(reply, path).known.courses()).toBeUndefined();
  });
});
