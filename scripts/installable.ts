import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ARTWORK_FILES } from '../libs/contract/paths.ts';
import { PICTURE_CACHES } from '../src/kept_pictures.ts';
import { THEME_COLORS } from '../src/theme.ts';
import { ICON_BACKGROUND } from './icons.ts';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const hostPattern = (mediaHost: string) => escapeRegExp(mediaHost.replace(/\/+$/, ''));
/** A file of the app's own artwork, with or without a suffix. */
const ARTWORK = `(?:${ARTWORK_FILES.map(escapeRegExp).join('|')})(?:\\?|$)`;

/** The app's own artwork on the media host, the same for every teacher. */
export function mediaArtwork(mediaHost: string): RegExp {
  return new RegExp(`^${hostPattern(mediaHost)}/${ARTWORK}`);
}

/**
 * The media host's other pictures: every photo, thumbnail, avatar and poster frame once seen,
 * which go when the teacher signs out. Videos stay out: they are large and fetched in ranges.
 */
export function mediaPictures(mediaHost: string): RegExp {
  return new RegExp(`^${hostPattern(mediaHost)}/(?!${ARTWORK})(?![^?]*\\.(?:mp4|mov|m4v|webm)$)`);
}

/** What a phone needs to install the app and to open it with no network. */
export function installableApp(mediaHost: string): Plugin[] {
  return VitePWA({
    // The app registers the worker itself after its first paint, with no inline script.
    injectRegister: false,
    // A new version waits until every window of the old one is closed: it takes over at the
    // next start, never under a teacher's hands.
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Lumoka',
      short_name: 'Lumoka',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: THEME_COLORS.primary,
      background_color: ICON_BACKGROUND,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell and every screen's chunk, style sheet and picture of the app's own.
      globPatterns: ['**/*.{html,js,css,png,svg,woff2,webmanifest}'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // Seen once, a picture shows offline: the home tiles, the feed's photos, the avatars.
      runtimeCaching: [
        {
          urlPattern: mediaArtwork(mediaHost),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHES.artwork,
            cacheableResponse: { statuses: [0, 200] },
          },
        },
        {
          urlPattern: mediaPictures(mediaHost),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHES.seen,
            // Pictures come without CORS, so the worker sees opaque answers (status 0).
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
      ],
    },
  });
}
