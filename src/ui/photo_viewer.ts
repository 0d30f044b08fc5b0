import { escapeHtml } from './escape';
import { loadWidgets } from './lazy';
import type { F7App, UI } from './types';

const arrow = (label: string) => ({ href: '#', role: 'button', 'aria-label': label });

/** One slide of the photo viewer; `photo` is an escaped address. */
function slide(photo: string, index: number, count: number, lazy: boolean): string {
  const alt = escapeHtml(`第${index + 1}张图片，共${count}张`);
  return (
    `<div class="photo-browser-slide${lazy ? ' photo-browser-slide-lazy' : ''} swiper-slide" data-swiper-slide-index="${index}">` +
    (lazy ? '<div class="swiper-lazy-preloader"></div>' : '') +
    `<span class="swiper-zoom-container"><img${lazy ? ' loading="lazy"' : ''} src="${photo}" alt="${alt}"></span></div>`
  );
}

/** The dark photo viewer over the pictures, open at one of them. */
export function photoViewerOf(app: F7App): UI['photoViewer'] {
  return (urls, index) => {
    void loadWidgets(app, 'photoBrowser').then(() => {
      const browser = app.photoBrowser.create({
        // Each address lands in an attribute (and one that holds a tag is taken for markup).
        photos: urls.map(escapeHtml),
        // The framework's slides draw their pictures without a text alternative.
        renderPhoto: (photo: string, i: number) => slide(photo, i, urls.length, false),
        renderLazyPhoto: (photo: string, i: number) => slide(photo, i, urls.length, true),
        theme: 'dark',
        type: 'standalone',
        navbarOfText: escapeHtml('/'),
        on: {
          open: () => {
            // The theme setting only names the look; the dark colours come with the "dark" class.
            browser.$el?.addClass('dark');
            // The framework's arrows are links without an address, out of a keyboard's reach.
            browser.$el?.find('.photo-browser-prev').attr(arrow('上一张'));
            browser.$el?.find('.photo-browser-next').attr(arrow('下一张'));
          },
          closed: () => browser.destroy(),
        },
      });
      browser.open(index);
    });
  };
}
