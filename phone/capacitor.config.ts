import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell around the built app. `npm run phone` (from the repository root) builds the
 * app into `www/` and syncs both platforms; it sets `PHONE_MIXED_CONTENT=1` only for a
 * development build (`--dev`) whose server or media host is plain HTTP, which the web view's
 * https page may then reach. A release build never allows it.
 */
const config: CapacitorConfig = {
  appId: 'app.lumoka.teacher',
  appName: 'Lumoka',
  webDir: 'www',
  android: {
    allowMixedContent: process.env['PHONE_MIXED_CONTENT'] === '1',
  },
  ios: {
    // The page pads its bars by the safe-area insets itself (viewport-fit=cover).
    contentInset: 'never',
  },
  plugins: {
    SystemBars: {
      // The web view spans the screen edge to edge and the insets reach the page's CSS.
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      // Light icons over the orange navigation bar.
      style: 'DARK',
    },
  },
};

export default config;
