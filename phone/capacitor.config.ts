import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell around the built app. `npm run phone` (from the repository root) builds the
 * app into `www/` and syncs both platforms; `PHONE_MIXED_CONTENT=1` is set by it when the chosen
 * server or media host is plain HTTP, which the web view's https page may then reach.
 */
const config: CapacitorConfig = {
  appId: 'app.lumoka.teacher',
  appName: 'Lumoka',
  webDir: 'www',
  android: {
    allowMixedContent: process.env['PHONE_MIXED_CONTENT'] === '1',
  },
  ios: {
    // The page draws its own safe-area insets, so the web view spans the whole screen.
    contentInset: 'never',
  },
  plugins: {
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
    Keyboard: {
      resize: 'native',
    },
  },
};

export default config;
