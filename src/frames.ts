/*
 * Keeps the navigation bars of the main view's pages as data under their page names, and turns one
 * into the markup of a whole page. `pageHtml` puts the back link, title and action of a frame
 * above an empty container whose id comes from the page name, and `pagePath` gives the links
 * between pages their form. Frames refer to one another by key, so renaming a key means changing
 * each `opens` and `reloadTo` that names it.
 */
import type { IconName } from './ui';

/** The navigation bar of a page opened in the main view. */
export interface PageFrame {
  back: { text: string; icon: boolean; reloadTo?: string };
  title?: string;
  /**
   * With an `icon` the `text` is not drawn. `id` and `opens` are independent: one marks the link
   * for code to find, the other makes it lead to a page.
   */
  action?: { id?: string; text?: string; icon?: IconName; opens?: string };
}

export const FRAMES: Record<string, PageFrame> = {
  friend: {
    back: { text: '返回', icon: true },
    action: { icon: 'icon-xiangjinew0101', opens: 'send' },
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

/**
 * One pass over the text, so the ampersand of a reference just written is not replaced again.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page markup: its frame over the content container that its screen is drawn into. */
export function pageHtml(name: string, frame: PageFrame): string {
  const { back, title, action } = frame;
  const icon = back.icon ? '<i class="icon iconfont icon-jiantou01"></i>' : '';
  // A reload-back replaces the page below with a fresh copy of the named page.
  const backAttrs = back.reloadTo
    ? ` href="${pagePath(back.reloadTo)}" data-force="true" data-ignore-cache="true"`
    : '';
  // Stays empty without an action, as for `attendance`; the right-hand box is still drawn.
  let right = '';
  if (action) {
    const inner = action.icon
      ? `<i class="icon iconfont ${action.icon}"></i>`
      : escape(action.text ?? '');
    const id = action.id ? ` id="${action.id}"` : '';
    const href = action.opens ? ` href="${pagePath(action.opens)}"` : '';
    right = `<a class="link${action.icon ? ' icon-only' : ''}"${id}${href}>${inner}</a>`;
  }
  return (
    `<div class="page" data-name="${name}">` +
    `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">` +
    `<div class="left"><a class="link back"${backAttrs}>${icon}<span>${escape(back.text)}</span></a></div>` +
    `<div class="title">${escape(title ?? '')}</div>` +
    `<div class="right">${right}</div>` +
    `</div></div>` +
    `<div class="page-content"><div id="${name}_content" class="${name}_content"></div></div>` +
    `</div>`
  );
}
