/*
 * Runs the sign-in screen against fake services and holds it against the static form in
 * `index.html`. The first group types, submits and answers the requests by hand, then looks at the
 * stored token, the notification and the closing of the screen. The second parses the page and
 * compares its markup with what the component draws. The last hands over, as the query, what was
 * typed or submitted on the page's form before the app ran.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { media } from '../../media';
import { renderScreen } from '../../testing/fakes';
import { Login } from '.';

/**
 * A missing field throws here, so a renamed input shows up as just that and not as a puzzling
 * failure later on.
 */
function type(name: 'login' | 'password', value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!input) throw new Error(`no ${name} field`);
  fireEvent.input(input, { target: { value } });
}

/**
 * Goes through the button, found by role and text, so the button has to submit the form it stands
 * in.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: '登录' }));

describe('Login', () => {
  it.each([
    ['both empty', '', ''],
    ['an empty password', '13800000001', ''],
    ['an empty phone number', '', 'secret'],
  ])('with %s shows the notification and sends nothing', (_case, login, password) => {
    const h = renderScreen(Login);
    type('login', login);
    type('password', password);
    submit();
    expect(h.ui.notify).toHaveBeenCalledWith('请输入手机号码和密码');
    expect(h.http.calls).toHaveLength(0);
  });

  it('sends a phone number of spaces as typed', () => {
    const h = renderScreen(Login);
    type('login', '   ');
    type('password', ' ');
    // Blanks count as filled, so both fields pass the check and go out untrimmed. The event is
    // fired on the form itself, without the button.
    fireEvent.submit(document.querySelector('form') as HTMLFormElement);
    expect(h.http.one('/teachers/sign_in', 'post').params).toEqual({ login: '   ', password: ' ' });
    expect(h.ui.notify).not.toHaveBeenCalled();
  });

  it('stores the token and closes the login screen on success', () => {
    const h = renderScreen(Login);
    type('login', '13800000001');
    type('password', 'pw');
    submit();
    // The reply runs the screen's handler at once, so the store and the navigation can be checked
    // right after it with no wait.
    h.http.reply('/teachers/sign_in', { code: 0, result: { authentication_token: 'tok' } });
    expect(h.store.getToken()).toBe('tok');
    expect(h.nav.closeLoginScreen).toHaveBeenCalledTimes(1);
  });

  it('shows the server reason on a refusal and keeps the fields', () => {
    const h = renderScreen(Login);
    type('login', '13800000001');
    type('password', 'bad');
    submit();
    h.http.reply('/teachers/sign_in', { code: 4, messages: '手机号码或密码错误' });
    expect(h.ui.notify).toHaveBeenCalledWith('手机号码或密码错误');
    expect(h.store.getToken()).toBeUndefined();
    expect(h.nav.closeLoginScreen).not.toHaveBeenCalled();
    expect(document.querySelector<HTMLInputElement>('input[name="login"]')?.value).toBe(
      '13800000001',
    );
    expect(document.querySelector<HTMLInputElement>('input[name="password"]')?.type).toBe(
      'password',
    );
    const attrs = (name: string) => {
      const input = document.querySelector(`input[name="${name}"]`);
      return [input?.getAttribute('inputmode'), input?.getAttribute('autocomplete')];
    };
    // The phone's number pad for the number; password managers may fill both.
    expect(attrs('login')).toEqual(['tel', 'username']);
    expect(attrs('password')).toEqual([null, 'current-password']);
  });

  it('sends each submit and keeps the token of the accepted reply that arrives last', () => {
    const h = renderScreen(Login);
    type('login', '1');
    type('password', '2');
    submit();
    submit();
    const [first, second] = h.http.to('/teachers/sign_in');
    expect(h.http.calls).toHaveLength(2);
    // The replies come in the reverse order of the requests. Each accepted one stores its token
    // and closes the screen, so after two closings the store holds 'first', from the older
    // request.
    second?.succ({ code: 0, result: { authentication_token: 'second' } });
    first?.succ({ code: 0, result: { authentication_token: 'first' } });
    expect(h.store.getToken()).toBe('first');
    expect(h.nav.closeLoginScreen).toHaveBeenCalledTimes(2);
  });

  it('ignores an accepted reply without a token', () => {
    const h = renderScreen(Login);
    type('login', '1');
    type('password', '2');
    submit();
    h.http.reply('/teachers/sign_in', { code: 0, result: {} });
    expect(h.store.getToken()).toBeUndefined();
    expect(h.nav.closeLoginScreen).not.toHaveBeenCalled();
  });
});

describe('the sign-in screen drawn by the page itself', () => {
  const page = new DOMParser().parseFromString(
    fs.readFileSync(path.join(process.cwd(), 'index.html'), 'utf8'),
    'text/html',
  );
  // Reads `mediaHost`, which is declared below it. That works because the function is called only
  // inside a test, after the whole `describe` body has run.
  const drawnByPage = () =>
    page.getElementById('login_content')!.innerHTML.replaceAll('%MEDIA_HOST%', mediaHost);
  // Cutting '/logo.png' off a real artwork address leaves the host, so the page's placeholder is
  // filled with the same host the component draws with.
  const mediaHost = media.artwork('logo.png').replace(/\/logo\.png$/, '');

  it('is the markup the screen draws, so taking it over changes nothing', () => {
    const h = renderScreen(Login);
    // A browser reflects the spell-check property as this attribute; the test DOM does not.
    const drawn = drawnByPage();
    // One attribute for each of the two inputs. They are counted before being stripped, so one
    // missing from the page is still noticed.
    expect(drawn.match(/ spellcheck="false"/g)).toHaveLength(2);
    // Compared as text, so the order of attributes and the white space between tags have to match
    // as well.
    expect(drawn.replaceAll(' spellcheck="false"', '')).toBe(h.view.container.innerHTML);
  });

  it('starts open and alive, the screens under it inert, and says the app is loading', () => {
    const screen = page.getElementById('login-screen')!;
    expect(screen.hasAttribute('inert')).toBe(false);
    expect(screen.classList.contains('modal-in')).toBe(true);
    expect(page.querySelector('#app > .views')?.hasAttribute('inert')).toBe(true);
    expect(screen.querySelector('.login-starting')?.getAttribute('role')).toBe('progressbar');
    // A submit before the app runs stays on the page.
    expect(page.querySelector('#login_content form')?.getAttribute('method')).toBe('dialog');
  });
});

describe("the sign-in screen taking over what the page's form was given", () => {
  it('shows what was typed before the app ran', () => {
    const h = renderScreen(Login, { query: { login: '138', password: 'pw', submit: false } });
    const field = (name: string) =>
      document.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value;
    expect([field('login'), field('password')]).toEqual(['138', 'pw']);
    expect(h.http.calls).toHaveLength(0);
  });

  it.each([
    ['filled', { login: '13800000001', password: 'pw' }, 1, undefined],
    ['with an empty password', { login: '13800000001', password: '' }, 0, '请输入手机号码和密码'],
  ])('answers a submit made before the app ran, %s', (_case, typed, sent, notice) => {
    // `submit: true` acts on mount like a tap on the button, with the same check: filled fields
    // send one request, an empty password sends none and notifies.
    const h = renderScreen(Login, { query: { ...typed, submit: true } });
    expect(h.http.to('/teachers/sign_in')).toHaveLength(sent);
    if (sent) expect(h.http.one('/teachers/sign_in').params).toEqual(typed);
    if (notice) expect(h.ui.notify).toHaveBeenCalledWith(notice);
    else expect(h.ui.notify).not.toHaveBeenCalled();
  });
});
