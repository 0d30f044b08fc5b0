import Framework7 from 'framework7/lite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../testing/fakes';
import { createUI } from './create';
import { loadWidgets } from './lazy';
import type { F7App, ListPopupItem, UI } from './types';

let app: F7App;
let root: HTMLElement;
let ui: UI;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
  // Without its motion the popup opens and closes at once, as jsdom plays no transitions.
  app = new Framework7({ el: root, theme: 'md', popup: { animate: false } } as never) as F7App;
  ui = createUI(app, fakeBridge());
  // Loaded once here, so that the cases do not wait for the module's first load.
  return loadWidgets(app, 'popup');
}, 30_000);
afterEach(() => {
  root.querySelectorAll('.popup').forEach((el) => app['popup'].get(el)?.close(false));
  root.innerHTML = '';
});
afterAll(() => app['destroy']?.());

const item = (key: string, title: string, lines: string[] = []): ListPopupItem => ({
  key,
  title,
  lines,
  buttons: [
    { text: '重试', onClick: vi.fn() },
    { text: '删除', color: 'red', onClick: vi.fn() },
  ],
});

async function opened(items: ListPopupItem[], closed = vi.fn()) {
  const list = ui.listPopup({ title: '未能同步的记录', closeText: '关闭', items, closed });
  const popup = await vi.waitFor(() => {
    const found = root.querySelector<HTMLElement>('.popup.list-popup.modal-in');
    expect(found).not.toBeNull();
    return found as HTMLElement;
  });
  return { list, popup, closed };
}

const texts = (el: Element, selector: string) =>
  [...el.querySelectorAll(selector)].map((e) => e.textContent);

describe('the list popup', () => {
  it('shows its title, its close button and each entry with its lines and buttons, as a named dialog', async () => {
    const { popup } = await opened([
      item('a', '赵浩然：已经打卡', ['01-04 09:05', 'HTTP 502']),
      item('b', '评论：好', ['01-04 09:06']),
    ]);
    expect(texts(popup, '.list-popup-title')).toEqual(['未能同步的记录']);
    expect(texts(popup, '.list-popup-close')).toEqual(['关闭']);
    expect(texts(popup, '.list-popup-item-title')).toEqual(['赵浩然：已经打卡', '评论：好']);
    expect(
      [...popup.querySelectorAll('.list-popup-item')].map((li) =>
        texts(li, '.list-popup-line, button'),
      ),
    ).toEqual([
      ['01-04 09:05', 'HTTP 502', '重试', '删除'],
      ['01-04 09:06', '重试', '删除'],
    ]);
    expect(popup.getAttribute('role')).toBe('dialog');
    expect(popup.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(popup.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('未能同步的记录');
    expect(document.activeElement?.textContent).toBe('关闭');
  });

  it('draws a text that reads as markup as the text it is', async () => {
    const hostile = '<img src=x onerror="window.__ran=1"><b>粗</b>';
    const { popup } = await opened([item('a', hostile, [hostile])]);
    expect(popup.querySelector('img, b, [onerror]')).toBeNull();
    expect(texts(popup, '.list-popup-item-title, .list-popup-line')).toEqual([hostile, hostile]);
  });

  it("runs an entry's button on a tap; the deleting one is drawn red", async () => {
    const first = item('a', '甲');
    const { popup } = await opened([first, item('b', '乙')]);
    const buttons = popup.querySelectorAll<HTMLButtonElement>('.list-popup-item button');
    buttons[1]?.click();
    expect(first.buttons[1]?.onClick).toHaveBeenCalledTimes(1);
    expect(first.buttons[0]?.onClick).not.toHaveBeenCalled();
    expect([...buttons].map((b) => b.classList.contains('color-red'))).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it('draws the entries it is given while open', async () => {
    const { list, popup } = await opened([item('a', '甲'), item('b', '乙')]);
    list.update([item('b', '乙', ['HTTP 503'])]);
    expect(texts(popup, '.list-popup-item-title')).toEqual(['乙']);
    expect(texts(popup, '.list-popup-line')).toEqual(['HTTP 503']);
  });

  it.each([
    ['by the app', (list: { close(): void }) => list.close()],
    [
      'by its close button',
      () => root.querySelector<HTMLElement>('.list-popup .list-popup-close')?.click(),
    ],
  ])('closes %s, leaves the document and says so once', async (_how, close) => {
    const { list, closed } = await opened([item('a', '甲')]);
    close(list);
    await vi.waitFor(() => expect(root.querySelector('.list-popup')).toBeNull());
    expect(closed).toHaveBeenCalledTimes(1);
    list.update([item('b', '乙')]);
    list.close();
    expect(root.querySelector('.list-popup')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('closed before it could open, never opens', async () => {
    const closed = vi.fn();
    const list = ui.listPopup({ title: 't', closeText: '关闭', items: [item('a', '甲')], closed });
    list.close();
    expect(closed).toHaveBeenCalledTimes(1);
    // The module is loaded: by the next turn it would have opened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(root.querySelector('.list-popup')).toBeNull();
  });
});
