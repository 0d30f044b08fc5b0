import { describe, expect, it } from 'vitest';
import {
  endpoints,
  isRecord,
  isUnread,
  uploads,
  type Endpoint,
  type Guard,
  type Guarded,
  type ReplyOf,
} from '.';

/** The results of one reply guard that the app must take. */
interface Row<R> {
  /** only what the app cannot do without; each list holds one element, so its own needs count */
  least: R;
  /** every field the app reads, each of its kind */
  read: R;
  /** results it must refuse that taking a record's field away cannot make (a pair without its name) */
  unusable?: unknown[];
}

type RowsOf<T> = { [N in keyof T]: Row<ReplyOf<T[N]>> };
type PartRows<T extends { parts: object }> = {
  [K in keyof T['parts']]: Row<Guarded<T['parts'][K]>>;
};

/** Of these the app reads only the code. */
const UNREAD: Row<unknown> = { least: undefined, read: undefined };

const course = { id: 3, name: '大一班' };
const template = {
  id: 31,
  name: '户外游戏',
  start_at: '10:00',
  end_at: '11:00',
  recommend_activity_type: '2',
};
const comment = {
  activity_id: 5,
  creator_id: 8,
  creator_name: '陈妈妈',
  target_id: 't2',
  target_name: '王老师',
  content: '谢谢老师',
};
const post = {
  type: 'activity',
  id: 5,
  status_text: '精彩瞬间',
  remark: '早上好',
  video: 'http://m/v.mp4',
  pictures: ['http://m/p.jpg'],
  publish_at: '09:00',
  likes: ['李妈妈'],
  comments: [comment, { ...comment, target_id: null }],
};

/** One row per endpoint of the table and per upload: TypeScript refuses a table that misses one. */
const TABLE: { [R in keyof typeof endpoints]: RowsOf<(typeof endpoints)[R]> } & {
  uploads: RowsOf<typeof uploads>;
} = {
  teachers: {
    sign_in: { least: { authentication_token: 'tok' }, read: { authentication_token: 'tok' } },
    sign_out: UNREAD,
    show: {
      least: { courses: [course] },
      read: {
        name: '王老师',
        avatar: 'http://m/a.png',
        authentication_token: 'tok',
        courses: [course],
        current_date: '2026-12-23',
      },
    },
    target_type: {
      least: [[3, '大一班']],
      read: [[3, '大一班']],
      unusable: [[[3]], [[3, 'a', 'b']]],
    },
  },
  system_config: {
    options: {
      least: { activity_status: [{ label: '1', value: '吃饭' }] },
      read: { activity_status: [{ label: '1', value: '吃饭' }] },
    },
  },
  activities: {
    standard: {
      least: [
        { type: 'activity', id: 5 },
        { type: 'template', id: 31 },
      ],
      read: [post, { ...template, recommend_activity_type_text: '户外活动', type: 'template' }],
    },
    destroy: UNREAD,
    comment: { least: [{}], read: [comment] },
    create: UNREAD,
  },
  activity_template_groups: {
    show: { least: { activity_templates: [{ id: 31 }] }, read: { activity_templates: [template] } },
  },
  attendances: {
    index: {
      least: [
        {
          id: 1,
          date: '2026-12-20',
          current_date: '2026-12-23',
          accept_num: 1,
          children_num: 3,
          course,
        },
      ],
      read: [
        {
          id: 1,
          date: '2026-12-20',
          current_date: '2026-12-23',
          accept_num: 1,
          children_num: 3,
          course,
        },
      ],
    },
    create: {
      least: {
        id: 70,
        attendance_children: [{ id: 1, attendance_id: 70, child: { name: '小明' } }],
      },
      read: {
        id: 70,
        date: '2026-12-23',
        children_num: 1,
        attendance_children: [
          {
            id: 1,
            attendance_id: 70,
            status: 'wait',
            child: { name: '小明', avatar: 'http://m/c.png' },
          },
        ],
      },
    },
    update_child: UNREAD,
  },
  shuttles: {
    index: {
      least: [{ id: 7, shuttle_children: [{}] }],
      read: [
        {
          id: 7,
          area: '阳光小学',
          status: 'start',
          status_text: '正在接送',
          publish_at: '15:40',
          shuttle_children: [{ status: 'arrive' }],
        },
      ],
    },
    create: UNREAD,
    show: {
      least: { id: 7, shuttle_children: [{ id: 1, shuttle_id: 7, child: { name: '小明' } }] },
      read: {
        id: 7,
        status: 'start',
        license_number: '沪A12345',
        shuttle_children: [
          {
            id: 1,
            shuttle_id: 7,
            status: 'begin',
            child: { name: '小明', avatar: 'http://m/c.png' },
          },
        ],
      },
    },
    update: UNREAD,
    destroy: UNREAD,
    update_child: UNREAD,
  },
  nearby_schools: {
    index: {
      least: [{ id: 2, name: '阳光小学', children: [{ id: 9, name: '小明' }] }],
      read: [
        { id: 2, name: '阳光小学', children: [{ id: 9, name: '小明', avatar: 'http://m/c.png' }] },
      ],
    },
  },
  health: { check: UNREAD },
  uploads: {
    photo: { least: { id: 11, url: 'http://m/p.jpg' }, read: { id: 11, url: 'http://m/p.jpg' } },
    video: { least: { id: 12, url: 'http://m/v.mp4' }, read: { id: 12, url: 'http://m/v.mp4' } },
    avatar: { least: { url: 'http://m/a.png' }, read: { url: 'http://m/a.png' } },
  },
};

/** The parts of a reply that screens read alone, by endpoint. */
const PARTS: Record<string, Record<string, Row<unknown>>> = {
  'teachers.show': {
    friend: { least: { courses: [course] }, read: { name: '王老师', courses: [course] } },
    attendance: {
      least: { courses: [course] },
      read: { courses: [course], current_date: '2026-12-23' },
    },
    ucenter: {
      least: {},
      read: { name: '王老师', avatar: 'http://m/a.png', authentication_token: 'tok' },
    },
  } satisfies PartRows<typeof endpoints.teachers.show>,
};

const named = <T extends object>(group: T) =>
  Object.entries(group) as [string, Endpoint & { parts: Record<string, Guard<unknown>> }][];

const ENDPOINTS = [
  ...Object.entries(endpoints).flatMap(([resource, calls]) =>
    named(calls).map(([name, e]) => [`${resource}.${name}`, e] as const),
  ),
  ...named(uploads).map(([name, e]) => [`uploads.${name}`, e] as const),
];

const rowOf = (name: string): Row<unknown> | undefined => {
  const [group, call] = name.split('.') as [keyof typeof TABLE, string];
  return (TABLE[group] as Record<string, Row<unknown>> | undefined)?.[call];
};

const CASES: [string, Guard<unknown>, Row<unknown>][] = ENDPOINTS.flatMap(([name, e]) => [
  [name, e.reply, rowOf(name)!] as [string, Guard<unknown>, Row<unknown>],
  ...Object.entries(e.parts).map(
    ([part, guard]) =>
      [`${name}, as ${part} reads it`, guard, PARTS[name]![part]!] as [
        string,
        Guard<unknown>,
        Row<unknown>,
      ],
  ),
]);
const READ = CASES.filter(([, guard]) => guard !== isUnread);

type Path = (string | number)[];

/** Every place in a value, the value itself first: each key of a record and element of a list. */
function places(value: unknown, at: Path = []): Path[] {
  const inner = Array.isArray(value)
    ? value.flatMap((v, i) => places(v, [...at, i]))
    : isRecord(value)
      ? Object.entries(value).flatMap(([k, v]) => places(v, [...at, k]))
      : [];
  return [at, ...inner];
}

const GONE = Symbol('gone');

/** A copy of `value` with the place at `path` changed; `GONE` takes a record's field away. */
function changed(value: unknown, path: Path, to: (old: unknown) => unknown): unknown {
  if (path.length === 0) return to(value);
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    return value.map((v, i) => (i === head ? changed(v, rest, to) : v));
  }
  const record = value as Record<string, unknown>;
  const next = changed(record[head as string], rest, to);
  const { [head as string]: _old, ...others } = record;
  return next === GONE ? others : { ...others, [head as string]: next };
}

/** Every record within, at any depth, given a field that no screen reads. */
function withUnnamed(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withUnnamed);
  if (!isRecord(value)) return value;
  const fields = Object.entries(value).map(([k, v]) => [k, withUnnamed(v)]);
  return { ...Object.fromEntries(fields), never_named: [{ 0: null }] };
}

const show = (path: Path) => (path.length ? path.join('.') : 'the result');

describe('the least replies the app takes', () => {
  it('has one row for every endpoint, upload and part, and none for anything else', () => {
    expect(ENDPOINTS.filter(([name]) => rowOf(name) === undefined)).toEqual([]);
    const rows = Object.entries(TABLE).flatMap(([group, calls]) =>
      Object.keys(calls).map((call) => `${group}.${call}`),
    );
    expect(rows.sort()).toEqual(ENDPOINTS.map(([name]) => name).sort());
    const parts = ENDPOINTS.flatMap(([name, e]) => Object.keys(e.parts).map((p) => `${name}/${p}`));
    const partRows = Object.entries(PARTS).flatMap(([name, ps]) =>
      Object.keys(ps).map((p) => `${name}/${p}`),
    );
    expect(partRows.sort()).toEqual(parts.sort());
  });

  it.each(CASES)('%s: takes the least reply and the one with all it reads', (_, guard, row) => {
    expect(guard(row.least)).toBe(true);
    expect(guard(row.read)).toBe(true);
  });

  it.each(READ)('%s: ignores fields that no screen reads', (_, guard, row) => {
    expect(guard(withUnnamed(row.least))).toBe(true);
    expect(guard(withUnnamed(row.read))).toBe(true);
  });

  it.each(READ)('%s: refuses the least reply without any one of its fields', (_, guard, row) => {
    const fields = places(row.least).filter((path) => typeof path.at(-1) === 'string');
    const taken = fields.filter((path) => guard(changed(row.least, path, () => GONE)));
    expect(taken.map(show)).toEqual([]);
    for (const result of row.unusable ?? []) expect(guard(result)).toBe(false);
  });

  it.each(READ)('%s: refuses any field it reads of the wrong kind', (_, guard, row) => {
    const kinds = (old: unknown): unknown[] =>
      Array.isArray(old) ? [true, {}] : isRecord(old) ? [true, []] : [true];
    const taken = places(row.read).filter((path) => {
      const old = path.reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], row.read);
      return kinds(old).some((wrong) => guard(changed(row.read, path, () => wrong)));
    });
    expect(taken.map(show)).toEqual([]);
  });

  it('leaves every result alone where the app reads only the code', () => {
    const unread = CASES.filter(([, guard]) => guard === isUnread).map(([name]) => name);
    expect(unread.sort()).toEqual([
      'activities.create',
      'activities.destroy',
      'attendances.update_child',
      'health.check',
      'shuttles.create',
      'shuttles.destroy',
      'shuttles.update',
      'shuttles.update_child',
      'teachers.sign_out',
    ]);
    for (const result of [undefined, null, {}, [], 'x', { id: 1, status: 'arrive' }]) {
      expect(isUnread(result)).toBe(true);
    }
  });
});
