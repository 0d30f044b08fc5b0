import './ui/styles';
import 'virtual:f7-palette.css';
import './style/iconfont.css';
import './style/base.css';
import { keepEarlySubmit } from './early_sign_in';
import { afterFirstPaint } from './pwa';

keepEarlySubmit(document);

// The page draws the sign-in screen itself; the app's code is fetched and run only once that
// screen and its logo are on show, so neither waits for it.
afterFirstPaint(window, () => void import('./start'));
