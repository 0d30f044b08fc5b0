import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../libs/contract';
import { clockAt, timeOfDay } from '../src/domain/clock';
import { testServer, type TestServer } from './helpers';

describe('clockAt', () => {
  it('gives the day of its own moment, read once, and that moment as now', () => {
    const at = new Date(2026, 2, 4, 23, 59, 30);
    const seen: Date[] = [];
    const clock = clockAt((moment) => {
      seen.push(moment);
      return `day of ${moment.getDate()}`;
    }, at);
    expect([clock.today(), clock.today(), clock.now()]).toEqual(['day of 4', 'day of 4', at]);
    expect(seen).toEqual([at]);
  });

  it.each([
    [new Date(2026, 0, 1, 0, 0), '00:00'],
    [new Date(2026, 0, 1, 9, 5), '09:05'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59'],
  ])('writes %s as %s', (at, time) => {
    expect(timeOfDay(at)).toBe(time);
  });
});

describe('a request written just before midnight', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.useRealTimers();
  });

  interface Scene {
    server: TestServer;
    token: string;
    courseId: number;
  }

  async function atMoment(): Promise<Scene> {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 4, 23, 59, 30));
    server = await testServer();
    const token = await server.signIn();
    const reply = await server.api('GET', '/teachers/target_type', {
      token,
      query: { target_type: 'Course' },
    });
    const [[courseId]] = reply.result as [[number, string]];
    return { server, token, courseId };
  }

  it.each([
    [
      'a post',
      async ({ server, token, courseId }: Scene) => {
        const status = (
          (await server.api('GET', '/system_config/options', { token })).result as {
            activity_status: { label: string }[];
          }
        ).activity_status[0]?.label;
        return server.api('POST', '/activities/create', {
          token,
          body: {
            remark: '晚安',
            owner_type: 'Course',
            owner_id: courseId,
            status,
            pictures_id: [],
          },
        });
      },
    ],
    [
      'a shuttle run',
      async ({ server, token }: Scene) => {
        const schools = (await server.api('GET', '/nearby_schools', { token })).result as {
          children: { id: number }[];
        }[];
        const child = schools.flatMap((s) => s.children)[0]?.id;
        return server.api('POST', '/shuttles', {
          token,
          body: { child_ids: [child], status: 'wait', area: '阳光小学' },
        });
      },
    ],
  ])('dates %s by the day and time of one moment', async (_, write) => {
    const reply: ApiResponse = await write(await atMoment());
    expect(reply.code).toBe(0);
    expect((reply.result as { publish_at: string }).publish_at).toBe('2026-03-04 23:59');
  });
});
