import { escapeHtml as escape } from './escape';
import type { IconName } from './icons';

/** The navigation bar of a page opened in the main view. */
export interface PageFrame {
  back: { text: string; icon: boolean; reloadTo?: string };
  title?: string;
  /** `label` names an icon-only action for assistive technology */
  action?: { id?: string; text?: string; icon?: IconName; label?: string; opens?: string };
}

export const FRAMES: Record<string, PageFrame> = {
  friend: {
    back: { text: '返回', icon: true },
    action: { icon: 'icon-xiangjinew0101', label: '发布', opens: 'send' },
  },
  send: { back: { text: '取消', icon: false }, action: { id: 'submitActivity', text: '发送' } },
  attendance: { back: { text: '返回', icon: true } },
  attendance_show: {
    back: { text: '取消', icon: true, reloadTo: 'attendance' },
    title: '打卡详情',
  },
  shuttle: { back: { text: '返回', icon: true }, action: { text: '新建', opens: 'shuttle_new' } },
  shuttle_new: {
    back: { text: '取消', icon: true },
    title: '选择宝宝',
    action: { id: 'submitShuttle', text: '确定' },
  },
  shuttle_show: {
    back: { text: '取消', icon: true, reloadTo: 'shuttle' },
    title: '接送详情',
  },
};

export function pagePath(name: string): string {
  return `/${name}/`;
}

/** The page markup: its frame over the content container that its screen is drawn into. */
export function pageHtml(name: string, frame: PageFrame): string {
  const { back, title, action } = frame;
  const icon = back.icon ? '<i class="icon iconfont icon-jiantou01" aria-hidden="true"></i>' : '';
  // A reload-back replaces the page below with a fresh copy of the named page.
  const backAttrs = back.reloadTo
    ? ` href="${escape(pagePath(back.reloadTo))}" data-force="true" data-ignore-cache="true"`
    : '';
  let right = '';
  if (action) {
    const inner = action.icon
      ? `<i class="icon iconfont ${action.icon}" aria-hidden="true"></i>`
      : escape(action.text ?? '');
    const id = action.id ? ` id="${escape(action.id)}"` : '';
    const href = action.opens ? ` href="${escape(pagePath(action.opens))}"` : '';
    const label = action.label ? ` aria-label="${escape(action.label)}"` : '';
    right = `<a class="link${action.icon ? ' icon-only' : ''}"${id}${href}${label}>${inner}</a>`;
  }
  return (
    `<div class="page" data-name="${escape(name)}">` +
    `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">` +
    `<div class="left"><a class="link back"${backAttrs} aria-label="${escape(back.text)}">${icon}<span>${escape(back.text)}</span></a></div>` +
    `<div class="title">${escape(title ?? '')}</div>` +
    `<div class="right">${right}</div>` +
    `</div></div>` +
    `<div class="page-content"><div id="${escape(name)}_content" class="${escape(name)}_content"></div></div>` +
    `</div>`
  );
}

/** A page frame's right-hand action, as the screen of that page sees it. */
export interface FrameAction {
  /** Runs `handler` on each tap of the action of the screen's own page; returns the undoing. */
  onAction(handler: () => void): () => void;
  /**
   * Hands each tap of the page's back link to `handler` instead; the page goes back only when
   * the handler calls `proceed`. Returns the undoing.
   */
  onBack(handler: (proceed: () => void) => void): () => void;
}

/** Screens outside a page frame, or under one whose action opens a page, hear nothing. */
export const NO_FRAME_ACTION: FrameAction = {
  onAction: () => () => undefined,
  onBack: () => () => undefined,
};

/**
 * The action of the frame around `container`. Several pages of one name can be in the
 * document (the one shown and the one kept below it): only this page's own action counts.
 */
export function frameActionOf(page: string, container: Element): FrameAction {
  const id = FRAMES[page]?.action?.id;
  const pageEl = container.closest('.page');
  if (!pageEl) return NO_FRAME_ACTION;
  return {
    onBack(handler) {
      let passing = false;
      const win = pageEl.ownerDocument.defaultView;
      if (!win) return () => undefined;
      // The framework hears clicks on the document as they go down: the window hears them first.
      const listener = (e: Event) => {
        const link = e.target instanceof Element ? e.target.closest('.link.back') : null;
        if (passing || !(link instanceof HTMLElement) || !pageEl.contains(link)) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        handler(() => {
          passing = true;
          link.click();
          passing = false;
        });
      };
      win.addEventListener('click', listener, true);
      return () => win.removeEventListener('click', listener, true);
    },
    onAction(handler) {
      if (!id) return () => undefined;
      const listener = (e: Event) => {
        const hit = e.target instanceof Element ? e.target.closest(`[id="${id}"]`) : null;
        if (hit && pageEl.contains(hit)) handler();
      };
      pageEl.addEventListener('click', listener);
      return () => pageEl.removeEventListener('click', listener);
    },
  };
}
