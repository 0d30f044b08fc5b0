import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../libs/contract';
import { POST_FIELDS as FIELDS, postWrite } from '../libs/util/testing/post_fields';
import type { FieldWrite, OutboxEntry, OutboxEvent } from '../libs/util/outbox';
import { bringBackRefusedPosts, madeBefore } from './later_posts';

const POST = postWrite();
const COMMENT: FieldWrite = {
  endpoint: 'activities.comment',
  segments: { activity_id: 5 },
  params: { content: '好' },
};

const entry = (write: FieldWrite): OutboxEntry => ({
  id: 'k',
  owner: 'teacher-1',
  order: 1,
  made: 1,
  write,
});

function setup() {
  let listener: ((event: OutboxEvent) => void) | undefined;
  const outbox = {
    subscribe: (l: (event: OutboxEvent) => void) => ((listener = l), () => undefined),
  };
  const drafts = { save: vi.fn(async () => undefined) };
  bringBackRefusedPosts(outbox, drafts);
  const settle = (write: FieldWrite, reply: ApiResponse) =>
    listener?.({ type: 'settled', entry: entry(write), reply });
  return { drafts, settle, emit: (e: OutboxEvent) => listener?.(e) };
}

describe('bringBackRefusedPosts', () => {
  it('keeps a refused post as the draft, with the records it got', () => {
    const s = setup();
    s.settle(POST, { code: 5, messages: '没有找到该班级' });
    expect(s.drafts.save.mock.calls).toEqual([[{ fields: FIELDS, unfinished: [] }]]);
  });

  it.each([
    ['an accepted post', POST, { code: 0 }],
    ['a refused comment', COMMENT, { code: 5, messages: '没有找到' }],
    [
      'a post whose key was taken before',
      POST,
      { code: 10, messages: '该请求标识已用于另一个请求' },
    ],
  ] as const)('leaves %s alone', (_case, write, reply) => {
    const s = setup();
    s.settle(write, reply);
    s.emit({ type: 'changed' });
    expect(s.drafts.save).not.toHaveBeenCalled();
  });
});

describe('madeBefore', () => {
  it.each([
    ['a post answered with code 10', POST, 10, true],
    ['a post refused otherwise', POST, 5, false],
    ['an accepted post', POST, 0, false],
    ['a comment answered with code 10', COMMENT, 10, false],
  ] as const)('%s', (_case, write, code, made) => {
    expect(madeBefore(entry(write), { code })).toBe(made);
  });
});
