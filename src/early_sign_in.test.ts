import { afterEach, describe, expect, it } from 'vitest';
import { keepEarlySubmit, takeEarlyForm } from './early_sign_in';

function paint() {
  document.body.innerHTML =
    '<div id="login_content"><form method="dialog"><input name="login"><input name="password" type="password"><button type="submit">登录</button></form></div>' +
    '<form id="other"><button type="submit">x</button></form>';
  const field = (name: string) =>
    document.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;
  return { login: field('login'), password: field('password') };
}

const submitEvent = (form: Element) => {
  const event = new Event('submit', { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return event;
};

afterEach(() => {
  takeEarlyForm(document);
  document.body.innerHTML = '';
});

describe('the sign-in form the page paints before the app runs', () => {
  it.each([
    ['typed and submitted', ['13800000001', 'pw'], true],
    ['typed, not submitted', ['138', ''], false],
    ['untouched', ['', ''], false],
  ])('hands over what was %s', (_case, [login, password], submit) => {
    keepEarlySubmit(document);
    const fields = paint();
    fields.login.value = login ?? '';
    fields.password.value = password ?? '';
    if (submit) expect(submitEvent(document.querySelector('form')!).defaultPrevented).toBe(true);
    expect(takeEarlyForm(document)).toEqual({ login, password, submit });
  });

  it('keeps only its own form, and nothing once the app has taken it over', () => {
    keepEarlySubmit(document);
    paint();
    expect(submitEvent(document.getElementById('other')!).defaultPrevented).toBe(false);
    expect(takeEarlyForm(document).submit).toBe(false);
    const late = submitEvent(document.querySelector('form')!);
    expect(late.defaultPrevented).toBe(false);
    expect(takeEarlyForm(document).submit).toBe(false);
  });
});
