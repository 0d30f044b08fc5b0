import { describe, expect, it, vi } from 'vitest';
import { COURSE_KEY, TEACHER_KEY } from '../libs/util/storage_util';
import { accountOf, SESSION_ENDED_TEXT } from './sign_out';
import { fakeNav, fakeUI, MemoryStore } from './testing/fakes';

function setUp() {
  const store = new MemoryStore();
  store.set(TEACHER_KEY, '13800000001');
  store.set(COURSE_KEY, '{"id":1,"name":"大一班"}');
  store.set('lumoka_other', 'kept');
  store.setToken('mine');
  const nav = fakeNav();
  const ui = fakeUI();
  // What each removal saw of the session when it was asked.
  const seen: string[] = [];
  const leaving = {
    store,
    nav,
    ui,
    outbox: { drop: vi.fn(() => void seen.push(`drop ${store.getToken()}`)) },
    kept: { forget: vi.fn(async (_owner: string) => undefined), forgetShown: vi.fn() },
    drafts: { leave: vi.fn(async () => void seen.push(`draft ${store.getToken()}`)) },
    signOuts: { add: vi.fn(async (_token: string) => undefined) },
    forgetPictures: vi.fn(async () => undefined),
  };
  return { store, nav, ui, seen, leaving, ...accountOf(leaving) };
}

describe('a sign-out on the phone', () => {
  it('takes everything of hers along, asked while her session is still there, and opens the login screen', () => {
    const s = setUp();
    s.account.signOut({ token: 'mine', dropWaiting: true, sendLater: false });
    expect(s.seen).toEqual(['drop mine', 'draft mine']);
    expect(s.leaving.kept.forget.mock.calls).toEqual([['13800000001']]);
    expect(s.leaving.forgetPictures).toHaveBeenCalledTimes(1);
    expect(s.leaving.signOuts.add).not.toHaveBeenCalled();
    expect([s.store.getToken(), s.store.get(TEACHER_KEY), s.store.get(COURSE_KEY)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.store.get('lumoka_other')).toBe('kept');
    expect(s.nav.showHome).toHaveBeenCalledTimes(1);
    expect(s.nav.openLoginScreen).toHaveBeenCalledTimes(1);
    expect(s.ui.notify).not.toHaveBeenCalled();
  });

  it.each([
    [false, false, 0, []],
    [true, true, 1, ['mine']],
  ])(
    'with dropWaiting %s and sendLater %s drops what waits %i times and leaves %j to sign out later',
    (dropWaiting, sendLater, drops, later) => {
      const s = setUp();
      s.account.signOut({ token: 'mine', dropWaiting, sendLater });
      expect(s.leaving.outbox.drop).toHaveBeenCalledTimes(drops);
      expect(s.leaving.signOuts.add.mock.calls.map(([token]) => token)).toEqual(later);
    },
  );

  it('does nothing for a session that is no longer the one signed in', () => {
    const s = setUp();
    s.store.setToken('next');
    s.account.signOut({ token: 'mine', dropWaiting: true, sendLater: true });
    expect(s.store.getToken()).toBe('next');
    expect(s.leaving.drafts.leave).not.toHaveBeenCalled();
    expect(s.leaving.signOuts.add).not.toHaveBeenCalled();
    expect(s.nav.openLoginScreen).not.toHaveBeenCalled();
  });

  it('signs out though a removal fails', async () => {
    const s = setUp();
    s.leaving.forgetPictures.mockRejectedValue(new Error('no caches'));
    s.leaving.kept.forget.mockRejectedValue(new Error('disk full'));
    s.account.signOut({ token: 'mine', dropWaiting: false, sendLater: true });
    await Promise.resolve();
    expect(s.store.getToken()).toBeUndefined();
    expect(s.nav.openLoginScreen).toHaveBeenCalledTimes(1);
  });
});

describe('a session the server ended', () => {
  it('opens the login screen with word of it, and keeps her things for her next sign-in', () => {
    const s = setUp();
    s.ended();
    expect(s.store.getToken()).toBeUndefined();
    expect(s.nav.showHome).toHaveBeenCalledTimes(1);
    expect(s.nav.openLoginScreen).toHaveBeenCalledTimes(1);
    expect(s.ui.notify.mock.calls).toEqual([[SESSION_ENDED_TEXT]]);
    expect(SESSION_ENDED_TEXT).toBe('登录已过期，请重新登录');
    expect(s.leaving.outbox.drop).not.toHaveBeenCalled();
    expect(s.leaving.drafts.leave).not.toHaveBeenCalled();
    expect(s.leaving.kept.forget).not.toHaveBeenCalled();
    expect(s.store.get(TEACHER_KEY)).toBe('13800000001');
  });

  it('is told once, however many replies say so', () => {
    const s = setUp();
    s.ended();
    s.ended();
    expect(s.ui.notify).toHaveBeenCalledTimes(1);
    expect(s.nav.openLoginScreen).toHaveBeenCalledTimes(1);
  });
});
