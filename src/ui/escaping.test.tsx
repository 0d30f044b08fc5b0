/*
 * Runs the real framework through the object createUI returns and reads back the DOM each widget
 * draws: a hostile text must return whole as textContent and leave none of the elements or
 * attributes listed in MADE. One app, root and UI are built before the cases and shared by them,
 * and the cleanup after each case empties the root so that searches find only the current widget.
 * Some widgets open after a promise settles, so cases wait for an element to appear instead of
 * reading straight after the call. The last group checks the names the photo viewer gives to
 * assistive technology.
 */
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../testing/fakes';
import { createUI } from './create';
import { escapeHtml } from './escape';
import { loadWidgets } from './lazy';
import type { F7App, UI } from './types';

/** Texts a server or a person could send, each meant to run or to leave its place. */
const HOSTILE = [
  '<img src=x onerror="window.__ran=1">',
  '<svg onload="window.__ran=1"></svg>',
  '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>',
  '"><img src=x onerror=window.__ran=1>',
  "'><svg onload=window.__ran=1>",
  '&lt;b&gt; & <b>粗</b>',
];

/** Whatever a hostile text could have made: none of it may be there. */
const MADE = 'script, iframe, svg, b, [onerror], [onload], [srcdoc]';

let app: F7App;
/**
 * The app is bound to this element for the whole run, so cleanup empties it and must not replace
 * it.
 */
let root: HTMLElement;
let ui: UI;

beforeAll(() => {
  // These two are installed before the app is constructed because the dialogs and the banner use
  // app.dialog and app.notification at once, without going through loadWidgets.
  Framework7.use([Dialog, Notification]);
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
  // Dialogs left open by a case would hold back the next one in the framework's queue.
  const settings = {
    el: root,
    theme: 'md',
    dialog: { title: '提示信息' },
    modal: { queueDialogs: false },
  };
  app = new Framework7(settings as never) as F7App;
  ui = createUI(app, fakeBridge());
  // Loaded once here, on a busy machine the widgets' first load stays out of each case's time.
  const sets = ['actions', 'calendar', 'smartSelect', 'photoBrowser'] as const;
  // The hook returns this promise, so no case starts before all four sets have loaded; the 30,000
  // ms limit covers them together.
  return Promise.all(sets.map((set) => loadWidgets(app, set))).then(() => undefined);
}, 30_000);
afterEach(() => {
  // A banner's close timer would otherwise fire after the file's window is gone.
  root.querySelectorAll('.notification').forEach((el) => app['notification']?.get(el)?.destroy());
  // The widgets are drawn into the root; emptied, the next one opens as the first.
  root.innerHTML = '';
});
afterAll(() => app['destroy']?.());

/**
 * Searches the whole root, so an exact comparison also fails when a widget draws one entry too
 * many.
 */
const texts = (selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent ?? '');

async function shown(selector: string): Promise<HTMLElement> {
  // The failing expectation is what makes waitFor try again; the element returned by the first
  // passing attempt becomes the result.
  return vi.waitFor(() => {
    const found = root.querySelector<HTMLElement>(selector);
    expect(found).not.toBeNull();
    return found as HTMLElement;
  });
}

describe('the one escaping point', () => {
  it.each([
    ['<b>', '&#60;b&#62;'],
    ['a & "b" \'c\'', 'a &#38; &#34;b&#34; &#39;c&#39;'],
    ['大一班 12:00', '大一班 12:00'],
  ])('writes %j as %j', (text, html) => {
    // The replacement is a single pass, so the ampersands it writes are not escaped again: '&'
    // becomes '&#38;' and stops there.
    expect(escapeHtml(text)).toBe(html);
  });
});

describe('every widget that takes markup shows a hostile text as typed and runs nothing', () => {
  it.each(HOSTILE)('alert: %s', async (text) => {
    ui.alert(text, text);
    const dialog = await shown('.dialog');
    // Equality catches more than stray elements. Drawn as markup, '&lt;b&gt; & <b>粗</b>' would
    // read '<b> & 粗'; escaped twice, it would show its entities.
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe(text);
    expect(dialog.querySelector('.dialog-text')?.textContent).toBe(text);
    expect(dialog.querySelectorAll(MADE)).toHaveLength(0);
  });

  it.each(HOSTILE)('confirmation dialog: %s', async (text) => {
    const ok = vi.fn();
    // The undefined title is passed on unescaped, so the framework falls back to the default set
    // when the app was built.
    ui.confirm(text, undefined, ok);
    const dialog = await shown('.dialog');
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('提示信息');
    expect(dialog.querySelector('.dialog-text')?.textContent).toBe(text);
    expect(dialog.querySelectorAll(MADE)).toHaveLength(0);
  });

  it.each(HOSTILE)('dialog with its own answers: %s', async (text) => {
    const first = vi.fn();
    const second = vi.fn();
    ui.ask(text, [
      { text, onClick: first },
      { text: '保留', onClick: second },
    ]);
    const dialog = await shown('.dialog');
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('提示信息');
    expect(dialog.querySelector('.dialog-text')?.textContent).toBe(text);
    // The exact list also proves that ask adds no cancel button of its own.
    expect(texts('.dialog-button')).toEqual([text, '保留']);
    expect(dialog.querySelectorAll(MADE)).toHaveLength(0);
    // Clicking the second answer shows that each label keeps its own handler.
    dialog.querySelectorAll<HTMLElement>('.dialog-button')[1]?.click();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it.each(HOSTILE)('notification: %s', async (text) => {
    ui.notify(text);
    const banner = await shown('.notification');
    expect(banner.querySelector('.notification-title')?.textContent).toBe(text);
    expect(banner.querySelectorAll(MADE)).toHaveLength(0);
  });

  it.each(HOSTILE)('action sheet: %s', async (text) => {
    const tapped = vi.fn();
    ui.actionSheet([[{ text, onClick: tapped }]]);
    const sheet = await shown('.actions-modal');
    // The second label is the cancel button that actionSheet appends to the caller's groups.
    expect(texts('.actions-button')).toEqual([text, '取消']);
    expect(sheet.querySelectorAll(MADE)).toHaveLength(0);
    // The first button in document order is the hostile one; its handler must survive the escaping
    // of its label.
    root.querySelector<HTMLElement>('.actions-button')?.click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it.each(HOSTILE)('calendar and its toolbar: %s', async (text) => {
    const anchor = document.createElement('i');
    root.append(anchor);
    // Months count from 0, so the value is 20 December 2026 and days are disabled from the 24th.
    // All twelve month names are the hostile text, so whichever month is shown carries it.
    const handle = ui.calendar({
      anchor,
      value: new Date(2026, 11, 20),
      disabledFrom: new Date(2026, 11, 24),
      closeText: text,
      closeOnSelect: true,
      monthNames: Array.from({ length: 12 }, () => text),
      dayNamesShort: Array.from({ length: 7 }, () => text),
      onClose: vi.fn(),
    });
    // A click before the calendar has been created does nothing, so the click is repeated inside
    // the wait until one opens it.
    await vi.waitFor(() => {
      anchor.click();
      expect(root.querySelector('.calendar')).not.toBeNull();
    });
    const calendar = root.querySelector('.calendar') as HTMLElement;
    expect(texts('.calendar-week-day')).toEqual(Array.from({ length: 7 }, () => text));
    // The month name is handed over unescaped because the framework writes it as text; escaping it
    // would make entities visible here.
    expect(calendar.querySelector('.current-month-value')?.textContent).toBe(text);
    expect(calendar.querySelector('.calendar-close')?.textContent).toBe(text);
    expect(calendar.querySelectorAll(MADE)).toHaveLength(0);
    // Emptying the root would not end the calendar itself; the handle destroys it and takes its
    // listeners off the anchor.
    handle.destroy();
  });

  it.each(HOSTILE)(
    'picker select: options, title, close text and the chosen text: %s',
    async (text) => {
      const list = document.createElement('div');
      list.className = 'list';
      // The row starts without an .item-after cell, so the one read at the end has been added
      // since.
      list.innerHTML =
        '<ul><li><a class="item-link smart-select"><select name="kind"></select>' +
        '<div class="item-content"><div class="item-inner"><div class="item-title">类型</div>' +
        '</div></div></a></li></ul>';
      const select = list.querySelector('select') as HTMLSelectElement;
      // The framework finds the picked option by its value in a selector: values are ids, and a
      // hostile one is only drawn, never picked.
      select.append(
        new Option('早餐时光', 'a', true, true),
        new Option(text, 'b'),
        new Option('午睡', text),
      );
      root.append(list);
      const el = list.querySelector('.smart-select') as HTMLElement;
      const onChange = vi.fn();
      const handle = ui.pickerSelect({ el, pageTitle: text, closeText: text, onChange });
      // The select is created only after its widgets load, so the case waits for the instance
      // before opening it.
      await vi.waitFor(() => expect(app['smartSelect']?.get(el)).toBeTruthy());
      app['smartSelect'].get(el).open();
      const sheet = await shown('.smart-select-sheet');
      expect(sheet.querySelector('.toolbar .title')?.textContent).toBe(text);
      expect(sheet.querySelector('.sheet-close')?.textContent).toBe(text);
      expect(texts('.smart-select-sheet .item-title')).toEqual(['早餐时光', text, '午睡']);
      const values = [...sheet.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
      // The third option has a plain text but a hostile value, which tests the value attribute
      // apart from the drawn label.
      expect(values.map((input) => input.value)).toEqual(['a', 'b', text]);
      expect(sheet.querySelectorAll(MADE)).toHaveLength(0);

      // Picks the option with value 'b' and the hostile text: the screen must receive the value,
      // while the row shows the text.
      values[1]?.click();
      expect(onChange).toHaveBeenCalledWith('b');
      expect(el.querySelector('.item-after')?.textContent).toBe(text);
      // The sheet was checked above; this covers the row, where the chosen text is written after
      // the pick.
      expect(list.querySelectorAll(MADE)).toHaveLength(0);
      handle.destroy();
    },
  );

  it.each(HOSTILE)('photo viewer: an address that leaves its attribute: %s', async (text) => {
    const urls = ['http://media.test/a.jpg?x=1&y=2', `http://media.test/${text}`];
    ui.photoViewer(urls, 1);
    const viewer = await shown('.photo-browser');
    const pictures = [...viewer.querySelectorAll('img')];
    // The raw attribute must equal the address given, with the plain '&' of the first one intact;
    // the src property would return it resolved and encoded.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(urls);
    expect(viewer.querySelectorAll(MADE)).toHaveLength(0);
    expect(viewer.querySelector('.photo-browser-of')?.textContent).toBe('/');
  });
});

describe('the photo viewer for assistive technology', () => {
  it('names each picture by its place and gives its arrows an address and a name', async () => {
    const urls = ['http://media.test/a.jpg', 'http://media.test/b.jpg', 'http://media.test/c.jpg'];
    ui.photoViewer(urls, 0);
    const viewer = await shown('.photo-browser');
    // Only the slides near the shown one are drawn: each names its own place.
    const slides = [...viewer.querySelectorAll<HTMLElement>('[data-swiper-slide-index]')];
    // Without this, a viewer that drew no slides would pass, as the loop would have nothing to
    // check.
    expect(slides.length).toBeGreaterThan(0);
    for (const slide of slides) {
      // The index counts from 0 and the spoken place from 1: slide 1 shows b.jpg and is named
      // '第2张图片，共3张'.
      const index = Number(slide.dataset['swiperSlideIndex']);
      const img = slide.querySelector('img');
      expect([img?.getAttribute('src'), img?.getAttribute('alt')]).toEqual([
        urls[index],
        `第${index + 1}张图片，共3张`,
      ]);
    }
    // Polled, so the arrows may get their attributes after the viewer itself has appeared.
    await vi.waitFor(() =>
      expect(
        [...viewer.querySelectorAll('.photo-browser-prev, .photo-browser-next')].map((a) => [
          a.getAttribute('href'),
          a.getAttribute('aria-label'),
        ]),
      ).toEqual([
        ['#', '上一张'],
        ['#', '下一张'],
      ]),
    );
  });
});
