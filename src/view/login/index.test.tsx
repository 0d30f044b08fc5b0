import fs from 'node:fs';
import path from 'node:path';
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { media } from '../../media';
import { renderScreen } from '../../testing/fakes';
import { Login } from '.';

function type(name: 'login' | 'password', value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!input) throw new Error(`no ${name} field`);
  fireEvent.input(input, { target: { value } });
}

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
    fireEvent.submit(document.querySelector('form') as HTMLFormElement);
    expect(h.http.one('/teachers/sign_in', 'post').params).toEqual({ login: '   ', password: ' ' });
    expect(h.ui.notify).not.toHaveBeenCalled();
  });

  it('stores the token and closes the login screen on success', () => {
    const h = renderScreen(Login);
    type('login', '13800000001');
    type('password', 'pw');
    submit();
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
  });

  it('sends each submit and keeps the token of the accepted reply that arrives last', () => {
    const h = renderScreen(Login);
    type('login', '1');
    type('password', '2');
    submit();
    submit();
    const [first, second] = h.http.to('/teachers/sign_in');
    expect(h.http.calls).toHaveLength(2);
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
  const drawnByPage = () =>
    page.getElementById('login_content')!.innerHTML.replaceAll('%MEDIA_HOST%', mediaHost);
  const mediaHost = media.artwork('logo.png').replace(/\/logo\.png$/, '');

  it('is the markup the screen draws, so taking it over changes nothing', () => {
    const h = renderScreen(Login);
    // A browser reflects the spell-check property as this attribute; the test DOM does not.
    const drawn = drawnByPage();
    expect(drawn.match(/ spellcheck="false"/g)).toHaveLength(2);
    expect(drawn.replaceAll(' spellcheck="false"', '')).toBe(h.view.container.innerHTML);
  });

  it('starts inert and open, so the first frame shows it and no tap lands before start-up', () => {
    const screen = page.getElementById('login-screen')!;
    expect(screen.hasAttribute('inert')).toBe(true);
    expect(screen.classList.contains('modal-in')).toBe(true);
  });
});
