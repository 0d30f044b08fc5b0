import { SIGNED_IN_CLASS } from './session_hint';

/** Marks the login screen the page draws until the app takes it over. */
const PAINTED_ATTRIBUTE = 'data-painted';
/** The bar the page shows on its login screen while the app's code loads. */
const STARTING_CLASS = 'login-starting';

/**
 * The page draws the login screen open, and the screens under it inert, so its first frame is
 * the sign-in screen and typing goes into its form at once; here the framework takes that
 * screen over, open or closed as the stored token says.
 */
export function takeOverLoginScreen(el: HTMLElement, open: () => void, signedIn: boolean): void {
  el.classList.remove('modal-in');
  el.removeAttribute(PAINTED_ATTRIBUTE);
  el.querySelector(`.${STARTING_CLASS}`)?.remove();
  if (!signedIn) open();
  document.documentElement.classList.remove(SIGNED_IN_CLASS);
}
