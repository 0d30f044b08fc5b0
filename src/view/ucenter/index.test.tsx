import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeFile } from '../../../libs/bridge/fake';
import defaultAvatar from '../../img/default_avatar.png';
import type { FieldWrite, Outbox } from '../../../libs/util/outbox';
import { fakeBridge, MemoryStore, renderScreen } from '../../testing/fakes';
import { badGatewayTillSetAside } from '../../testing/set_aside';
import { POST_FIELDS as DRAFT_FIELDS } from '../../../libs/util/testing/post_fields';
import { SIGN_OUT_WAIT_MS } from './model';
import { Ucenter } from '.';

/** A bridge whose picker and upload service wait for the test to answer them. */
function phone() {
  const bridge = fakeBridge();
  return { bridge, picks: bridge.picksOne, uploads: bridge.uploads };
}

const TEACHER = {
  name: '王老师',
  avatar: 'http://media.test/media/seed/teacher.png',
  authentication_token: 'loaded-token',
  courses: [],
  current_date: '2026-12-23',
};

const avatar = () => document.getElementById('teacherAvatar') as HTMLImageElement;
const name = () => document.getElementById('teacherName') as HTMLElement;
const tapHeader = () => fireEvent.click(avatar());

function opened(result: unknown, store = new MemoryStore()) {
  const p = phone();
  const h = renderScreen(Ucenter, { bridge: p.bridge, store });
  h.http.reply('/teachers/show', { code: 0, result });
  return { ...h, ...p };
}

const PICKED = new FakeFile('IMG_1.jpg');

const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/** Taps "注销帐号"; the question, if any, comes once the draft has been looked for. */
const tapSignOut = async () => {
  fireEvent.click(screen.getByText('注销帐号'));
  await tick();
};
const comment = (post: number): FieldWrite => ({
  endpoint: 'activities.comment',
  segments: { activity_id: post },
  params: { content: '好' },
});

function pickAndUpload(h: ReturnType<typeof opened>) {
  tapHeader();
  act(() => h.picks[0]?.done(PICKED));
  const upload = h.uploads[0];
  if (!upload) throw new Error('no upload started');
  return upload;
}

describe('Ucenter', () => {
  it('loads the teacher once when it opens and shows the name and avatar', () => {
    const h = opened(TEACHER);
    expect(h.http.one('/teachers/show', 'get').params).toEqual({});
    expect(avatar().getAttribute('src')).toBe(TEACHER.avatar);
    expect(name().textContent).toBe('王老师');
    expect(screen.getByText('注销帐号')).toBeTruthy();
    h.redraw();
    expect(h.http.to('/teachers/show')).toHaveLength(1);
  });

  it.each([
    ['an empty avatar', { ...TEACHER, avatar: '' }, '王老师'],
    ['no avatar field', { name: '王老师' }, '王老师'],
    ['a refusal without a result', undefined, ''],
    ['a result that is no record', 'nonsense', ''],
  ])('shows the default picture for %s', (_case, result, shownName) => {
    opened(result);
    expect(avatar().getAttribute('src')).toBe(defaultAvatar);
    expect(name().textContent).toBe(shownName);
  });

  it('shows the default picture and no name before the teacher has loaded', () => {
    renderScreen(Ucenter);
    expect(avatar().getAttribute('src')).toBe(defaultAvatar);
    expect(name().textContent).toBe('');
  });

  it('opens the photo library picker from the avatar and from the name', () => {
    const h = opened(TEACHER);
    tapHeader();
    fireEvent.click(name());
    expect(h.picks).toHaveLength(2);
    expect(h.bridge.picksMany).toHaveLength(0);
  });

  it('opens the picker before the teacher has loaded but uploads nothing', () => {
    const p = phone();
    const h = renderScreen(Ucenter, { bridge: p.bridge });
    tapHeader();
    act(() => p.picks[0]?.done(PICKED));
    expect(p.picks).toHaveLength(1);
    expect(p.uploads).toHaveLength(0);
    expect(h.http.to('/teachers/show')).toHaveLength(1);
  });

  it('uploads as the avatar with the loaded record token, whatever the store holds', () => {
    const store = new MemoryStore();
    store.setToken('stored-token');
    const h = opened(TEACHER, store);
    const upload = pickAndUpload(h);
    expect(upload.file).toBe(PICKED);
    expect(upload.url).toMatch(/\/api\/bv1\/teachers\/upload_avatar$/);
    expect(upload.options).toEqual({
      fileKey: 'photo',
      fileName: 'teacher_avatar',
      headers: {
        Authorization: `Basic ${__APP_CREDENTIAL__}`,
        'Teacher-Authorization': 'loaded-token',
        'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    });
  });

  it('shows the new avatar at once when the upload is accepted', () => {
    const h = opened({ ...TEACHER, avatar: '' });
    const upload = pickAndUpload(h);
    const url = 'http://media.test/media/uploads/0123abcd.jpg';
    act(() => upload.reply({ code: 0, result: { url } }));
    expect(avatar().getAttribute('src')).toBe(url);
    expect(name().textContent).toBe('王老师');
  });

  it.each([
    ['a refusal', JSON.stringify({ code: 3, messages: '请先登录' })],
    ['a body that is not JSON', '<html>bad gateway</html>'],
    ['an accepted reply without a URL', JSON.stringify({ code: 0, result: {} })],
  ])('changes nothing on %s', (_case, body) => {
    const h = opened(TEACHER);
    const upload = pickAndUpload(h);
    act(() => upload.reply(body));
    expect(avatar().getAttribute('src')).toBe(TEACHER.avatar);
    expect(h.ui.systemAlert).not.toHaveBeenCalled();
    expect(h.bridge.alerts).toEqual([]);
  });

  it('shows nothing and changes nothing when the upload fails', () => {
    const h = opened(TEACHER);
    const upload = pickAndUpload(h);
    act(() => upload.fail({ code: 3 }));
    expect(h.uploads).toHaveLength(1);
    expect(avatar().getAttribute('src')).toBe(TEACHER.avatar);
    expect(h.ui.systemAlert).not.toHaveBeenCalled();
    expect(h.bridge.alerts).toEqual([]);
  });

  it('signs out, clears the token and opens the login screen, still showing the teacher', async () => {
    const store = new MemoryStore();
    store.setToken('stored-token');
    const h = opened(TEACHER, store);
    await tapSignOut();
    expect(h.http.one('/teachers/sign_out', 'post').params).toEqual({});
    expect(h.store.getToken()).toBe('stored-token');
    h.http.reply('/teachers/sign_out', { code: 0 });
    expect(h.store.getToken()).toBeUndefined();
    expect(h.nav.openLoginScreen).toHaveBeenCalledTimes(1);
    expect(name().textContent).toBe('王老师');
    expect(avatar().getAttribute('src')).toBe(TEACHER.avatar);
  });

  it.each([
    ['accepted', { code: 0 }, { sendLater: false }],
    ['refused for a session gone already', { code: 3, messages: '请先登录' }, { sendLater: false }],
    ['not answered', undefined, { sendLater: true }],
    ['refused otherwise', { code: 1, messages: '参数错误' }, undefined],
    ['refused by a busy server', { code: 9 }, undefined],
  ])('a sign-out %s signs out on the phone as %j', async (_case, reply, signedOut) => {
    const store = new MemoryStore();
    store.setToken('stored-token');
    const h = opened(TEACHER, store);
    await tapSignOut();
    expect(h.http.one('/teachers/sign_out').options?.timeoutMs).toBe(SIGN_OUT_WAIT_MS);
    if (reply) h.http.reply('/teachers/sign_out', reply);
    else h.http.fail('/teachers/sign_out');
    expect(h.account.signOut.mock.calls).toEqual(
      signedOut ? [[{ token: 'stored-token', dropWaiting: false, ...signedOut }]] : [],
    );
    expect(h.store.getToken()).toBe(signedOut ? undefined : 'stored-token');
    expect(h.nav.openLoginScreen).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(name().textContent).toBe('王老师');
  });

  it('counts what was set aside with what waits before a sign-out drops them', async () => {
    const store = new MemoryStore();
    store.setToken('stored-token');
    const h = renderScreen(Ucenter, { store, outbox: true });
    const outbox = h.outbox as Outbox;
    outbox.write(comment(5), { succ: () => undefined });
    await badGatewayTillSetAside(outbox, () => h.http.to('/activities/5/comment'));
    outbox.write(comment(6), { succ: () => undefined });
    await tick();
    h.http.fail('/activities/6/comment');
    await tick();
    expect([outbox.waiting().length, outbox.setAside().length]).toEqual([1, 1]);
    await tapSignOut();
    const [text, , ok] = h.ui.confirm.mock.calls[0] ?? [];
    expect(text).toBe('还有2条记录未同步，退出后将会丢失，确定退出吗?');
    act(() => ok?.());
    h.http.reply('/teachers/sign_out', { code: 0 });
    expect(h.account.signOut.mock.calls).toEqual([
      [{ token: 'stored-token', dropWaiting: true, sendLater: false }],
    ]);
  });

  it('asks before a sign-out when only a write set aside is left', async () => {
    const h = renderScreen(Ucenter, { outbox: true });
    const outbox = h.outbox as Outbox;
    outbox.write(comment(5), { succ: () => undefined });
    await badGatewayTillSetAside(outbox, () => h.http.to('/activities/5/comment'));
    await tapSignOut();
    expect(h.ui.confirm.mock.calls.map(([text]) => text)).toEqual([
      '还有1条记录未同步，退出后将会丢失，确定退出吗?',
    ]);
    expect(h.http.to('/teachers/sign_out')).toHaveLength(0);
  });

  it.each([
    [0, '还有1条未发送的草稿，退出后将会丢失，确定退出吗?'],
    [1, '还有1条记录未同步和1条未发送的草稿，退出后将会丢失，确定退出吗?'],
  ])('names her kept draft in the question, with %i writes waiting', async (writes, question) => {
    const store = new MemoryStore();
    store.setToken('stored-token');
    const h = renderScreen(Ucenter, { store, outbox: true });
    await h.drafts.save({ fields: DRAFT_FIELDS, unfinished: [] });
    const outbox = h.outbox as Outbox;
    for (let post = 1; post <= writes; post++) {
      outbox.write(comment(post), { succ: () => undefined });
      await tick();
      h.http.fail(`/activities/${post}/comment`);
    }
    await tapSignOut();
    expect(h.ui.confirm.mock.calls.map(([text]) => text)).toEqual([question]);
    expect(h.http.to('/teachers/sign_out')).toHaveLength(0);
    const [, , ok] = h.ui.confirm.mock.calls[0] ?? [];
    act(() => ok?.());
    h.http.fail('/teachers/sign_out');
    expect(h.account.signOut.mock.calls).toEqual([
      [{ token: 'stored-token', dropWaiting: true, sendLater: true }],
    ]);
  });

  it('asks nothing of a teacher with no draft and nothing waiting', async () => {
    const h = opened(TEACHER);
    await tapSignOut();
    expect(h.ui.confirm).not.toHaveBeenCalled();
    expect(h.http.to('/teachers/sign_out')).toHaveLength(1);
  });
});

describe('Ucenter after a sign-in', () => {
  const OTHER = { ...TEACHER, name: '李老师', avatar: '', authentication_token: 'second-token' };

  it("loads a first start's teacher once signed in, and gives the avatar with that token", () => {
    const h = opened(undefined);
    expect(name().textContent).toBe('');
    h.store.setToken('second-token');
    expect(h.http.to('/teachers/show', 'get')).toHaveLength(2);
    h.http.reply('/teachers/show', { code: 0, result: OTHER });
    expect(name().textContent).toBe('李老师');
    expect(avatar().getAttribute('src')).toBe(defaultAvatar);
    const upload = pickAndUpload(h);
    expect(upload.options.headers['Teacher-Authorization']).toBe('second-token');
  });

  it('replaces the signed-out teacher with the one who signs in next', async () => {
    const h = opened(TEACHER);
    await tapSignOut();
    h.http.reply('/teachers/sign_out', { code: 0 });
    expect(name().textContent).toBe('王老师');
    h.store.setToken('second-token');
    h.http.reply('/teachers/show', { code: 0, result: OTHER });
    expect(name().textContent).toBe('李老师');
    expect(pickAndUpload(h).options.headers['Teacher-Authorization']).toBe('second-token');
  });

  it('loads again on every sign-in and no more once the screen is gone', () => {
    const h = opened(TEACHER);
    h.store.setToken('a');
    h.store.setToken('b');
    expect(h.http.to('/teachers/show')).toHaveLength(3);
    h.view.unmount();
    h.store.setToken('c');
    expect(h.http.to('/teachers/show')).toHaveLength(3);
  });
});
