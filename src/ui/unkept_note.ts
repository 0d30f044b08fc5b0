import type { LoadingIndicator } from './types';

/** What a screen says while nothing is kept for its opening load and the network is gone. */
export const UNKEPT_TEXT = '暂无离线数据，网络恢复后将自动加载';

export const UNKEPT_CLASS = 'unkept-note';
/** The content area whose screen is hidden behind the note. */
export const COVERED_CLASS = 'unkept-covered';

/**
 * The note at the top of the content area of `container`'s page. With `covers`, the screen's
 * own drawing, empty without its data, is hidden while the note shows; a form stays usable.
 */
export function unkeptNote(container: Element, covers: boolean): LoadingIndicator {
  let note: HTMLElement | undefined;
  const area = () => container.closest('.page-content') ?? container.parentElement;
  return {
    show() {
      const parent = area();
      if (note || !parent) return;
      note = document.createElement('div');
      note.className = UNKEPT_CLASS;
      note.setAttribute('role', 'status');
      note.textContent = UNKEPT_TEXT;
      parent.insertBefore(note, parent.firstChild);
      if (covers) parent.classList.add(COVERED_CLASS);
    },
    hide() {
      note?.remove();
      note = undefined;
      area()?.classList.remove(COVERED_CLASS);
    },
  };
}
