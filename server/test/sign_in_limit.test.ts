import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Codes } from '../../libs/contract';
import { FailureLimit, waitText } from '../src/auth/sign_in_limit';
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

  it('takes back one failure at a time', () => {
    const limit = new FailureLimit(policy, () => 0);
    for (let i = 0; i < 4; i++) limit.failed('k');
    limit.forgiveOne('k');
    limit.failed('k');
    expect(limit.waitMs('k')).toBe(1000);
  });

  it.each([
    ['a short key', 'k'],
    ['a key kept by its digest', 'k'.repeat(100)],
  ])('forgets %s whose only failure is taken back', (_case, key) => {
    const limit = new FailureLimit(policy, () => 0);
    limit.failed(key);
    limit.forgiveOne(key);
    for (let i = 0; i < policy.free; i++) limit.failed(key);
    expect(limit.waitMs(key)).toBe(0);
  });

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
});
