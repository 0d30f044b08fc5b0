import { keepEarlySubmit } from './early_sign_in';
import { afterFirstPaint } from './pwa';

keepEarlySubmit(document);

// The page draws the sign-in screen itself, with only the rules its markup needs; the app's
// code and its whole style sheets are fetched and run only once that screen and its logo are on
// show, so neither waits for them.
afterFirstPaint(window, () => void import('./start'));
