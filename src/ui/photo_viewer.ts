import { escapeHtml } from './escape';
import { loadWidgets } from './lazy';
import type { F7App, UI } from './types';

/** The dark photo viewer over the pictures, open at one of them. */
export function photoViewerOf(app: F7App): UI['photoViewer'] {
  return (urls, index) => {
    void loadWidgets(app, 'photoBrowser').then(() => {
      const browser = app.photoBrowser.create({
        // Each address lands in an attribute (and one that holds a tag is taken for markup).
        photos: urls.map(escapeHtml),
        theme: 'dark',
        type: 'standalone',
        navbarOfText: escapeHtml('/'),
        on: {
          // The theme setting only names the look; the dark colours come with the "dark" class.
          open: () => browser.$el?.addClass('dark'),
          closed: () => browser.destroy(),
        },
      });
      browser.open(index);
    });
  };
}
