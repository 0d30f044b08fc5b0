// The framework's own style sheets for the widgets the first screen needs; the rest load with
// their widgets. Imported first, so the app's sheets come after them.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/input/css';
import 'framework7/components/tabs/css';
import 'framework7/components/notification/css';
