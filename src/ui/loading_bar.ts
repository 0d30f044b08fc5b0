import type { LoadingIndicator } from './types';

export const LOADING_CLASS = 'page-loading';

/** The framework's indeterminate progress bar, under the navigation bar of `container`'s page. */
export function navbarLoadingBar(container: Element): LoadingIndicator {
  let bar: HTMLElement | undefined;
  return {
    show() {
      const navbar = container.closest('.page')?.querySelector(':scope > .navbar');
      if (!navbar || bar) return;
      bar = document.createElement('span');
      bar.className = `progressbar-infinite ${LOADING_CLASS}`;
      bar.setAttribute('role', 'progressbar');
      bar.setAttribute('aria-label', '正在加载');
      navbar.append(bar);
    },
    hide() {
      bar?.remove();
      bar = undefined;
    },
  };
}
