import { describe, expect, it } from 'vitest';
import { signOutOutcome, signOutQuestion } from './model';

describe('signOutQuestion', () => {
  it.each([
    [0, false, undefined],
    [3, false, '还有3条记录未同步，退出后将会丢失，确定退出吗?'],
    [3, true, '还有3条记录未同步和1条未发送的草稿，退出后将会丢失，确定退出吗?'],
    [0, true, '还有1条未发送的草稿，退出后将会丢失，确定退出吗?'],
  ])('with %i writes unsent and a draft %s asks %j', (unsent, hasDraft, question) => {
    expect(signOutQuestion(unsent, hasDraft)).toBe(question);
  });
});

describe('signOutOutcome', () => {
  it.each([
    [0, 'signed_out'],
    [3, 'signed_out'],
    [undefined, 'send_later'],
    [1, 'stays'],
    [2, 'stays'],
    [9, 'stays'],
  ] as const)('an answer with code %j: %s', (code, outcome) => {
    expect(signOutOutcome(code)).toBe(outcome);
  });
});
