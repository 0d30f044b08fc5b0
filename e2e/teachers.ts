import type { APIRequestContext, Page } from '@playwright/test';
import { API_PREFIX, Headers } from '../libs/contract';
import { appAuthorization } from '../libs/util/wire';
import { DEV_APP_CREDENTIAL } from '../server/src/config';
import { DEMO_TEACHERS } from '../server/src/seed/core';
import type { ApiServer } from './fixtures';
import { apiOrigin, DEMO_PASSWORD } from './settings';

/** The demo's second teacher, who teaches the first teacher's class too where a test says so. */
export const SECOND_PHONE = DEMO_TEACHERS[1].phone;

/** Makes the teacher of `phone` a teacher of the class `course` as well. */
export function coTeach(api: ApiServer, course: string, phone: string): void {
  api.db
    .prepare(
      `INSERT INTO course_teachers (course_id, teacher_id, position)
       SELECT c.id, t.id, 50 FROM courses c, teachers t WHERE c.name = ? AND t.phone = ?`,
    )
    .run(course, phone);
}

export const teacherId = (api: ApiServer, phone: string) =>
  api.db.prepare('SELECT id FROM teachers WHERE phone = ?').pluck().get(phone) as number;

export const courseId = (api: ApiServer, course: string) =>
  api.db.prepare('SELECT id FROM courses WHERE name = ?').pluck().get(course) as number;

/** The API as a teacher sees it through a session of its own, outside the browser. */
export async function apiAs(request: APIRequestContext, phone: string) {
  const headers: Record<string, string> = { Authorization: appAuthorization(DEV_APP_CREDENTIAL) };
  const url = (path: string) => `${apiOrigin()}${API_PREFIX}${path}`;
  const signedIn = (await (
    await request.post(url('/teachers/sign_in'), {
      headers,
      data: { login: phone, password: DEMO_PASSWORD },
    })
  ).json()) as { result: { authentication_token: string } };
  headers[Headers.teacher] = signedIn.result.authentication_token;
  return {
    async get(path: string, params: Record<string, string | number>): Promise<unknown> {
      const reply = await request.get(url(path), { headers, params });
      return ((await reply.json()) as { result: unknown }).result;
    },
    async post(path: string, data: Record<string, unknown>): Promise<unknown> {
      const reply = await request.post(url(path), { headers, data });
      return ((await reply.json()) as { result: unknown }).result;
    },
  };
}

/** The texts of the posts of a class's day in the feed, as a teacher's session reads them. */
export async function feedRemarks(
  request: APIRequestContext,
  phone: string,
  course: number,
  day: string,
): Promise<string[]> {
  const api = await apiAs(request, phone);
  const entries = (await api.get('/activities/standard', { course_id: course, date: day })) as {
    type?: string;
    remark?: string;
  }[];
  return entries.filter((e) => e.type === 'activity').map((e) => e.remark ?? '');
}

/**
 * The session tokens the page signed in with, by phone, as the sign-in replies gave them, and
 * the token each field write or upload carried, with its path.
 */
export function followSessions(page: Page) {
  const tokens = new Map<string, string>();
  const sent: { path: string; token: string | undefined }[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (!request.url().endsWith('/teachers/sign_in')) return;
    const login = (request.postDataJSON() as { login?: string }).login ?? '';
    void response
      .json()
      .then((body: { result?: { authentication_token?: string } }) => {
        const token = body.result?.authentication_token;
        if (token) tokens.set(token, login);
      })
      .catch(() => undefined);
  });
  page.on('request', (request) => {
    if (request.method() === 'GET' || request.method() === 'OPTIONS') return;
    const path = new URL(request.url()).pathname;
    if (!path.startsWith(API_PREFIX) || path.includes('/teachers/sign_')) return;
    const entry: (typeof sent)[number] = { path: path.slice(API_PREFIX.length), token: undefined };
    sent.push(entry);
    void request.allHeaders().then(
      (headers) => void (entry.token = headers[Headers.teacher.toLowerCase()]),
      () => undefined,
    );
  });
  return {
    /** whose session each write that left carried: "/attendances/1/… 13800000001" */
    sentAs: (match: RegExp) =>
      sent
        .filter((s) => match.test(s.path))
        .map((s) => tokens.get(s.token ?? '') ?? `unknown ${s.token ?? 'none'}`),
  };
}
