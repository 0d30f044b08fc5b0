import { afterEach, describe, expect, it, vi } from 'vitest';
import { Codes } from '../../libs/contract';
import { tokenHash } from '../src/auth/sessions';
import { testServer, type TestServer } from './helpers';

const DAY = 86_400_000;
const START = new Date('2026-12-23T08:00:00Z').getTime();

let server: TestServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

async function signedIn(config: { sessionIdleDays?: number } = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  const s = await testServer({ today: '2026-12-23', config });
  server = s;
  const token = await s.signIn();
  const at = (ms: number) => vi.setSystemTime(START + ms);
  const show = async () => (await s.api('GET', '/teachers/show', { token })).code;
  const usedAt = () =>
    s.db
      .prepare('SELECT used_at FROM sessions WHERE token_hash = ?')
      .pluck()
      .get(tokenHash(token)) as number;
  return { show, at, usedAt };
}

describe('sessions', () => {
  it.each([
    ['used within 30 days', 30 * DAY - 1000, 0],
    ['unused for 30 days', 30 * DAY, Codes.not_signed_in],
    ['unused for a year', 365 * DAY, Codes.not_signed_in],
  ])('a session %s (%i ms) answers with code %i', async (_case, idle, code) => {
    const { show, at } = await signedIn();
    at(idle);
    expect(await show()).toBe(code);
  });

  it('lives on while it is used', async () => {
    const { show, at } = await signedIn();
    for (const day of [29, 58, 87]) {
      at(day * DAY);
      expect(await show()).toBe(0);
    }
    at(87 * DAY + 30 * DAY);
    expect(await show()).toBe(Codes.not_signed_in);
    // An ended session does not come back by being used.
    at(87 * DAY + 30 * DAY + 1000);
    expect(await show()).toBe(Codes.not_signed_in);
  });

  it('writes its last use at most once a minute', async () => {
    const { show, at, usedAt } = await signedIn();
    const signedInAt = usedAt();
    at(59_000);
    await show();
    expect(usedAt()).toBe(signedInAt);
    at(60_000);
    await show();
    expect(usedAt()).toBe(signedInAt + 60);
  });

  it('ends after the days the setting gives', async () => {
    const { show, at } = await signedIn({ sessionIdleDays: 1 });
    at(DAY - 1000);
    expect(await show()).toBe(0);
    at(2 * DAY - 2000);
    expect(await show()).toBe(0);
    at(3 * DAY);
    expect(await show()).toBe(Codes.not_signed_in);
  });
});
