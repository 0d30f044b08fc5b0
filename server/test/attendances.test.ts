import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Codes } from '../../libs/contract';
import { daysBefore } from '../src/seed/attendances';
import { testServer, type TestServer } from './helpers';

const TODAY = '2026-12-23';

interface Entry {
  id: number;
  attendance_id: number;
  status: string;
  child: { id: number; name: string; avatar: string };
}
interface Sheet {
  id: number;
  date: string;
  current_date: string;
  accept_num: number;
  children_num: number;
  course: { id: number; name: string };
  attendance_children: Entry[];
}

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await testServer({ today: TODAY });
  token = await server.signIn();
});
afterEach(() => server.close());

function courseId(name: string): number {
  return server.db.prepare('SELECT id FROM courses WHERE name = ?').pluck().get(name) as number;
}

async function open(name = '大一班', as = token): Promise<Sheet> {
  const reply = await server.api('POST', '/attendances', {
    token: as,
    body: { course_id: courseId(name) },
  });
  expect(reply.code).toBe(0);
  return reply.result as Sheet;
}

function mark(sheet: Sheet, entry: Entry | undefined, status: string, as = token) {
  return server.api('PUT', `/attendances/${sheet.id}/attendance_children/${entry?.id}`, {
    token: as,
    body: { status },
  });
}

describe('GET /attendances', () => {
  it("lists the teacher's seeded past check-ins, newest first, with counts and the server day", async () => {
    const reply = await server.api('GET', '/attendances', { token });
    expect(reply.code).toBe(0);
    const list = reply.result as Sheet[];
    expect(list.map((a) => [a.course.name, a.date, `${a.accept_num}/${a.children_num}`])).toEqual([
      ['中二班', daysBefore(TODAY, 1), '4/5'],
      ['大一班', daysBefore(TODAY, 1), '5/6'],
      ['中二班', daysBefore(TODAY, 2), '3/5'],
      ['大一班', daysBefore(TODAY, 2), '3/6'],
      ['中二班', daysBefore(TODAY, 3), '5/5'],
      ['大一班', daysBefore(TODAY, 3), '6/6'],
    ]);
    expect(new Set(list.map((a) => a.current_date))).toEqual(new Set([TODAY]));
  });

  it("shows no other teacher's classes", async () => {
    const other = await server.signIn('13800000002');
    const list = (await server.api('GET', '/attendances', { token: other })).result as Sheet[];
    expect(new Set(list.map((a) => a.course.name))).toEqual(new Set(['小三班']));
  });

  it('counts the changes made today', async () => {
    const sheet = await open();
    await mark(sheet, sheet.attendance_children[0], 'accept');
    await mark(sheet, sheet.attendance_children[1], 'reject');
    const list = (await server.api('GET', '/attendances', { token })).result as Sheet[];
    expect(list[0]).toMatchObject({
      id: sheet.id,
      date: TODAY,
      current_date: TODAY,
      accept_num: 1,
      children_num: 6,
      course: { name: '大一班' },
    });
  });
});

describe('POST /attendances', () => {
  it('makes the day’s check-in with every child of the class waiting', async () => {
    const sheet = await open();
    expect(sheet).toMatchObject({
      date: TODAY,
      current_date: TODAY,
      accept_num: 0,
      children_num: 6,
      course: { id: courseId('大一班'), name: '大一班' },
    });
    expect(sheet.attendance_children.map((e) => e.child.name)).toEqual([
      '张小雨',
      '刘子涵',
      '陈一诺',
      '杨梓萱',
      '赵浩然',
      '黄欣怡',
    ]);
    for (const entry of sheet.attendance_children) {
      expect(entry.status).toBe('wait');
      expect(entry.attendance_id).toBe(sheet.id);
      expect(entry.child.avatar).toMatch(/^http:\/\/media\.test\/media\/seed\/child_\d\.png$/);
    }
  });

  it('gives the same check-in, with its statuses, on every later call that day', async () => {
    const first = await open();
    await mark(first, first.attendance_children[2], 'accept');
    // A link hands the class id over as text.
    const again = await server.api('POST', '/attendances', {
      token,
      body: { course_id: String(courseId('大一班')) },
    });
    const second = again.result as Sheet;
    expect(second.id).toBe(first.id);
    expect(second.attendance_children.map((e) => e.id)).toEqual(
      first.attendance_children.map((e) => e.id),
    );
    expect(second.attendance_children.map((e) => e.status)).toEqual([
      'wait',
      'wait',
      'accept',
      'wait',
      'wait',
      'wait',
    ]);
    expect(second.accept_num).toBe(1);
    expect(
      server.db.prepare('SELECT COUNT(*) FROM attendances WHERE date = ?').pluck().get(TODAY),
    ).toBe(1);
  });

  it('starts a new check-in on the next day', async () => {
    const today = await open();
    server.config.today = () => daysBefore(TODAY, -1);
    const tomorrow = await open();
    expect(tomorrow.id).not.toBe(today.id);
    expect(tomorrow.date).toBe('2026-12-24');
  });

  it.each([
    ["another teacher's class", () => ({ course_id: courseId('小三班') }), Codes.not_found],
    ['a class that does not exist', () => ({ course_id: 999 }), Codes.not_found],
    ['no class', () => ({}), Codes.invalid],
    ['a class id that is no number', () => ({ course_id: 'x' }), Codes.invalid],
  ])('refuses %s and makes nothing', async (_case, body, code) => {
    const reply = await server.api('POST', '/attendances', { token, body: body() });
    expect(reply.code).toBe(code);
    const made = server.db.prepare('SELECT COUNT(*) FROM attendances WHERE date = ?');
    expect(made.pluck().get(TODAY)).toBe(0);
  });
});

describe('PUT /attendances/{attendance_id}/attendance_children/{id}', () => {
  it.each(['accept', 'reject'])('moves a waiting child to %s', async (status) => {
    const sheet = await open();
    const entry = sheet.attendance_children[0];
    const reply = await mark(sheet, entry, status);
    expect(reply.code).toBe(0);
    expect(reply.result).toMatchObject({ id: entry?.id, status });
    expect((await open()).attendance_children[0]?.status).toBe(status);
  });

  it('answers with the child as its sheet then shows it', async () => {
    const sheet = await open();
    const entry = sheet.attendance_children[2];
    const reply = await mark(sheet, entry, 'accept');
    expect(reply.result).toEqual((await open()).attendance_children[2]);
    expect(reply.result).toEqual({ ...entry, status: 'accept' });
  });

  it.each([
    ['accept', 'accept'],
    ['accept', 'reject'],
    ['reject', 'accept'],
    ['reject', 'reject'],
  ])('refuses to change a child already marked %s to %s', async (first, second) => {
    const sheet = await open();
    const entry = sheet.attendance_children[0];
    await mark(sheet, entry, first);
    const reply = await mark(sheet, entry, second);
    expect(reply.code).toBe(Codes.not_allowed);
    expect((await open()).attendance_children[0]?.status).toBe(first);
  });

  it.each(['wait', 'arrive', ''])('refuses the status "%s"', async (status) => {
    const sheet = await open();
    const reply = await mark(sheet, sheet.attendance_children[0], status);
    expect(reply.code).toBe(Codes.invalid);
    expect((await open()).attendance_children[0]?.status).toBe('wait');
  });

  it('refuses an entry that is not in the named check-in', async () => {
    const big = await open('大一班');
    const middle = await open('中二班');
    const reply = await mark(big, middle.attendance_children[0], 'accept');
    expect(reply.code).toBe(Codes.not_found);
    expect((await open('中二班')).accept_num).toBe(0);
  });

  it("refuses another teacher's check-in", async () => {
    const other = await server.signIn('13800000002');
    const theirs = await open('小三班', other);
    const reply = await mark(theirs, theirs.attendance_children[0], 'accept');
    expect(reply.code).toBe(Codes.not_found);
    expect((await open('小三班', other)).attendance_children[0]?.status).toBe('wait');
  });

  it('refuses a check-in that does not exist', async () => {
    const sheet = await open();
    const reply = await server.api(
      'PUT',
      `/attendances/${sheet.id + 100}/attendance_children/${sheet.attendance_children[0]?.id}`,
      { token, body: { status: 'accept' } },
    );
    expect(reply.code).toBe(Codes.not_found);
  });
});
