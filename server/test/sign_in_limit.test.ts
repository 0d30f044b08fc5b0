import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Codes } from '../../libs/contract';
import { FailureLimit, limited, waitText } from '../src/auth/sign_in_limit';
import { testServer, TEST_PASSWORD, type TestServer } from './helpers';

describe('the failure limit', () => {
  const policy = { free: 3, firstWaitMs: 1000, longestWaitMs: 5000 };

  it.each([
    [1, 0],
    [3, 0],
    [4, 1000],
    [5, 2000],
    [6, 4000],
    [7, 5000],
    [12, 5000],
  ])('after %i failures makes the key wait %i ms', (failures, wait) => {
    const limit = new FailureLimit(policy, () => 0);
    for (let i = 0; i < failures; i++) limit.failed('k');
    expect(limit.waitMs('k')).toBe(wait);
    expect(limit.waitMs('other')).toBe(0);
  });

  it('lets the wait run out, forgets a key an hour after its last failure, and on request', () => {
    let now = 0;
    const limit = new FailureLimit(policy, () => now);
    for (let i = 0; i < 4; i++) limit.failed('k');
    now = 400;
    expect(limit.waitMs('k')).toBe(600);
    now = 1000;
    expect(limit.waitMs('k')).toBe(0);
    limit.failed('k');
    expect(limit.waitMs('k')).toBe(2000);
    now += 60 * 60_000 + 1;
    limit.failed('k');
    expect(limit.waitMs('k')).toBe(0);
    for (let i = 0; i < 5; i++) limit.failed('k');
    limit.forget('k');
    expect(limit.waitMs('k')).toBe(0);
  });

  it.each([
    ['a short key', 'k'],
    ['a key kept by its digest', 'k'.repeat(100)],
  ])('counts only the attempts of %s that end failed', (_case, key) => {
    const limit = new FailureLimit(policy, () => 0);
    for (let i = 0; i < 10; i++) {
      limit.begin(key);
      limit.end(key, false);
    }
    for (let i = 0; i < policy.free; i++) limit.failed(key);
    expect(limit.waitMs(key)).toBe(0);
    limit.begin(key);
    limit.end(key, true);
    expect(limit.waitMs(key)).toBe(1000);
  });

  it.each([
    // failures so far, attempts in flight, the next one's turn
    [0, 0, 'go'],
    [0, 3, 'go'],
    [1, 2, 'go'],
    [1, 3, 'hold'],
    [3, 1, 'hold'],
    [4, 0, 1000],
    [4, 1, 1000],
  ] as const)(
    'after %i failures with %i in flight gives the next attempt %s',
    (failures, flying, turn) => {
      const limit = new FailureLimit(policy, () => 0);
      for (let i = 0; i < failures; i++) limit.failed('k');
      for (let i = 0; i < flying; i++) limit.begin('k');
      expect(limit.turn('k')).toBe(turn);
    },
  );

  it.each([
    ['fails', undefined, { waitMs: 1000 }],
    ['succeeds', 7, { result: 1 }],
  ] as const)(
    'holds an attempt while the one in flight may fail, until it %s',
    async (_case, first, second) => {
      const limit = new FailureLimit(policy, () => 0);
      for (let i = 0; i < 3; i++) limit.failed('k');
      let finish: (result: number | undefined) => void = () => undefined;
      const flying = limited(
        [[limit, 'k']],
        () => new Promise<number | undefined>((resolve) => (finish = resolve)),
      );
      let made = false;
      const next = limited([[limit, 'k']], async () => {
        made = true;
        return 1;
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(made).toBe(false);
      finish(first);
      expect(await flying).toEqual({ result: first });
      expect(await next).toEqual(second);
      expect(made).toBe(first !== undefined);
    },
  );

  it('keeps at most 10000 keys, forgetting the one failed longest ago', () => {
    const limit = new FailureLimit(policy, () => 0);
    for (let i = 0; i < 4; i++) limit.failed('x'.repeat(100));
    for (let i = 0; i < 4; i++) limit.failed('kept');
    for (let i = 0; i < 9_998; i++) limit.failed(`other ${i}`);
    expect(limit.waitMs('x'.repeat(100))).toBe(1000);
    limit.failed('one more');
    expect(limit.waitMs('x'.repeat(100))).toBe(0);
    expect(limit.waitMs('kept')).toBe(1000);
  });

  it.each([
    [1, '1秒'],
    [59_001, '1分钟'],
    [60_001, '2分钟'],
    [15 * 60_000, '15分钟'],
  ])('words a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('sign-in under repeated failures', () => {
  let server: TestServer;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
    server = await testServer({ today: '2026-12-23' });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  const attempt = (login: string, password: string, address = '10.0.0.1') =>
    server.app
      .inject({
        method: 'POST',
        url: '/api/bv1/teachers/sign_in',
        remoteAddress: address,
        headers: { authorization: `Basic ${server.config.appCredential}` },
        payload: { login, password },
      })
      .then((r) => r.json() as { code: number; messages?: string });

  it('refuses even the right password while a phone number waits, and lets it in after', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await attempt('13800000001', 'wrong')).code).toBe(Codes.bad_login);
    }
    expect((await attempt('13800000001', 'wrong')).code).toBe(Codes.bad_login);
    for (let i = 0; i < 30; i++) await attempt('13800000001', 'wrong');
    expect(await attempt('13800000001', TEST_PASSWORD)).toEqual({
      code: Codes.too_many_attempts,
      messages: '登录失败次数过多，请1秒后再试',
    });
    // Another phone number from another address is not held up.
    expect((await attempt('13800000002', TEST_PASSWORD, '10.0.0.2')).code).toBe(0);
    vi.setSystemTime(Date.now() + 1000);
    expect((await attempt('13800000001', TEST_PASSWORD)).code).toBe(0);
    // A sign-in clears the phone number's failures.
    expect((await attempt('13800000001', 'wrong')).code).toBe(Codes.bad_login);
    expect((await attempt('13800000001', TEST_PASSWORD)).code).toBe(0);
  });

  it('makes the wait grow with each failure past the free ones', async () => {
    const waits: string[] = [];
    for (let i = 0; i < 5; i++) await attempt('13800000001', 'wrong');
    for (let i = 0; i < 4; i++) {
      await attempt('13800000001', 'wrong');
      waits.push((await attempt('13800000001', 'wrong')).messages ?? '');
      vi.setSystemTime(Date.now() + 15 * 60_000);
    }
    expect(waits).toEqual([1, 2, 4, 8].map((s) => `登录失败次数过多，请${s}秒后再试`));
  });

  it('limits one address trying many phone numbers', async () => {
    for (let i = 0; i < 21; i++) await attempt(`1390000${String(i).padStart(4, '0')}`, 'wrong');
    expect((await attempt('13800000001', TEST_PASSWORD)).code).toBe(Codes.too_many_attempts);
    expect((await attempt('13800000001', TEST_PASSWORD, '10.0.0.9')).code).toBe(0);
  });

  it('counts attempts sent at once against each other', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => attempt('13800000001', 'wrong')),
    );
    const codes = replies.map((r) => r.code);
    expect(codes.filter((c) => c === Codes.bad_login)).toHaveLength(6);
    expect(codes.filter((c) => c === Codes.too_many_attempts)).toHaveLength(6);
  });

  it('lets 60 correct sign-ins sent at once from one address all in', async () => {
    const logins = Array.from({ length: 60 }, (_, i) => (i % 2 ? '13800000001' : '13800000002'));
    const replies = await Promise.all(logins.map((login) => attempt(login, TEST_PASSWORD)));
    expect(replies.map((r) => r.code)).toEqual(logins.map(() => 0));
    // They used none of a number's free failures.
    for (let i = 0; i < 5; i++) {
      expect((await attempt('13800000001', 'wrong')).code).toBe(Codes.bad_login);
    }
  });

  it('counts guesses sent at once among correct sign-ins from the same address', async () => {
    const guesses = Array.from({ length: 30 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    const replies = await Promise.all([
      ...guesses.map((login) => attempt(login, 'wrong')),
      ...Array.from({ length: 10 }, () => attempt('13800000002', TEST_PASSWORD)),
    ]);
    const codes = replies.map((r) => r.code);
    // As if sent one after another: 20 free failures and the one that costs the first wait.
    expect(codes.filter((c) => c === Codes.bad_login)).toHaveLength(21);
    expect(codes.filter((c) => c === Codes.too_many_attempts)).toHaveLength(
      40 - 21 - codes.filter((c) => c === 0).length,
    );
    expect(codes.slice(0, 30)).not.toContain(0);
  });
});
