import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Codes } from '../../libs/contract';
import { testServer, TEST_PASSWORD, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await testServer({ today: '2026-12-23' });
});
afterEach(() => server.close());

describe('sign-in', () => {
  it('answers a right phone number and password with a new token each time', async () => {
    const first = await server.signIn();
    const second = await server.signIn();
    expect(first).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(second).not.toBe(first);
  });

  it.each([
    ['a wrong password', { login: '13800000001', password: 'nope' }],
    ['an unknown phone number', { login: '19900000000', password: TEST_PASSWORD }],
    ['an empty password', { login: '13800000001', password: '' }],
  ])('refuses %s with the reason', async (_case, body) => {
    const reply = await server.api('POST', '/teachers/sign_in', { body });
    expect(reply).toEqual({ code: Codes.bad_login, messages: '手机号码或密码错误' });
  });

  it('refuses a sign-in without a password parameter', async () => {
    const reply = await server.api('POST', '/teachers/sign_in', { body: { login: '13800000001' } });
    expect(reply.code).toBe(Codes.invalid);
  });

  it('keeps only a hash of the token and of the password', async () => {
    const token = await server.signIn();
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM sessions').all(),
      server.db.prepare('SELECT * FROM teachers').all(),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(TEST_PASSWORD);
    expect(dump).toContain('scrypt$');
  });
});

describe('credentials', () => {
  it.each([
    ['no app credential', null],
    ['a wrong app credential', 'd3Jvbmc6d3Jvbmc='],
  ])('refuses a request with %s, sign-in included', async (_case, credential) => {
    const signIn = await server.api('POST', '/teachers/sign_in', {
      credential,
      body: { login: '13800000001', password: TEST_PASSWORD },
    });
    expect(signIn.code).toBe(Codes.bad_credential);
    const token = await server.signIn();
    const show = await server.api('GET', '/teachers/show', { token, credential });
    expect(show.code).toBe(Codes.bad_credential);
  });

  it.each([
    ['sign-in', 'POST', '/%61pi/bv1/teachers/sign_in'],
    ['photo upload', 'POST', '/api/bv1/teachers/upload_%70hoto'],
    ['teacher record', 'GET', '/%61pi/bv1/teachers/%73how'],
  ] as const)(
    'checks the app credential on a percent-encoded %s path',
    async (_case, method, url) => {
      const reply = await server.app.inject({
        method,
        url,
        payload: method === 'POST' ? { login: '13800000001', password: TEST_PASSWORD } : undefined,
      });
      expect(reply.json()).toMatchObject({ code: Codes.bad_credential });
    },
  );

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses the teacher record with %s', async (_case, token) => {
    const reply = await server.api('GET', '/teachers/show', token ? { token } : {});
    expect(reply).toEqual({ code: Codes.not_signed_in, messages: '请先登录' });
  });

  it('revokes the token at sign-out, and only that token', async () => {
    const token = await server.signIn();
    const other = await server.signIn();
    expect((await server.api('POST', '/teachers/sign_out', { token })).code).toBe(0);
    expect((await server.api('GET', '/teachers/show', { token })).code).toBe(Codes.not_signed_in);
    expect((await server.api('POST', '/teachers/sign_out', { token })).code).toBe(
      Codes.not_signed_in,
    );
    expect((await server.api('GET', '/teachers/show', { token: other })).code).toBe(0);
  });
});

describe('GET /teachers/show', () => {
  it('gives the signed-in teacher with the caller token, classes and the server day', async () => {
    const token = await server.signIn('13800000002');
    const reply = await server.api('GET', '/teachers/show', { token });
    expect(reply.code).toBe(0);
    expect(reply.result).toMatchObject({
      name: '李老师',
      avatar: '',
      authentication_token: token,
      current_date: '2026-12-23',
      courses: [{ name: '小三班' }],
    });
  });
});
