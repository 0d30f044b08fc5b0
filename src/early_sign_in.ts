/** What the page's own sign-in form holds when the app takes it over. */
export interface PaintedForm {
  login: string;
  password: string;
  /** the teacher tapped "登录" (or pressed enter) before the app could answer */
  submit: boolean;
}

let submitted = false;
let stop: (() => void) | undefined;

/**
 * Until the app takes the page's sign-in form over, a submit of it is kept, to be answered
 * as soon as the app runs; the form itself never leaves the page.
 */
export function keepEarlySubmit(doc: Document): void {
  const listener = (e: Event) => {
    if (!(e.target instanceof Element) || !e.target.closest('#login_content')) return;
    e.preventDefault();
    submitted = true;
  };
  doc.addEventListener('submit', listener);
  stop = () => doc.removeEventListener('submit', listener);
}

/** The form's typed values and whether it was submitted; from here on the app answers it. */
export function takeEarlyForm(doc: Document): PaintedForm {
  stop?.();
  stop = undefined;
  const value = (name: string) =>
    doc.querySelector<HTMLInputElement>(`#login_content input[name="${name}"]`)?.value ?? '';
  const form = { login: value('login'), password: value('password'), submit: submitted };
  submitted = false;
  return form;
}
