/*
 * Sets up a picker select of the real framework over a hand-written list row and follows the text
 * at the row's end. That text has to survive the set-up, then give way to the option picked in the
 * sheet. The framework instance and the document are made in the test and taken down after it.
 */
import Framework7 from 'framework7/lite';
import { afterEach, expect, it, vi } from 'vitest';
import { fakeBridge } from '../testing/fakes';
import { createUI } from './create';
import type { F7App } from './types';

let app: F7App | undefined;
afterEach(() => {
  // Destroyed before the body is emptied, while the instance still has its elements.
  app?.['destroy']?.();
  app = undefined;
  document.body.innerHTML = '';
});

// The framework allows one instance per document, hence a file of its own.
it('keeps the text its screen wrote in a picker row when set up, and shows a picked option', async () => {
  // "大一班" is the text of neither option, so finding it after set-up shows that the chosen option's
  // text did not replace it.
  document.body.innerHTML =
    '<div id="app"><div class="list"><ul><li><a class="item-link smart-select" id="choice">' +
    '<select name="status"><option value="" selected>请选择...</option><option value="b">乙</option></select>' +
    '<div class="item-content"><div class="item-inner"><div class="item-title">类型</div>' +
    '<div class="item-after">大一班</div></div></div></a></li></ul></div></div>';
  app = new Framework7({ el: '#app', theme: 'md' } as never) as unknown as F7App;
  const el = document.getElementById('choice') as HTMLElement;
  createUI(app, fakeBridge()).pickerSelect({
    el,
    pageTitle: '类型',
    closeText: '返回',
    onChange: vi.fn(),
  });
  // The widget's modules load on first use, which takes a while on a busy machine.
  await vi.waitFor(() => expect(app?.['smartSelect']?.get(el)).toBeTruthy(), { timeout: 15_000 });
  const after = el.querySelector('.item-after');
  expect(after?.textContent).toBe('大一班');
  app['smartSelect'].get(el).open();
  const sheet = await vi.waitFor(() => {
    const found = document.querySelector('.smart-select-sheet');
    expect(found).not.toBeNull();
    return found as HTMLElement;
  });
  sheet.querySelector<HTMLInputElement>('input[value="b"]')?.click();
  expect(after?.textContent).toBe('乙');
}, 20_000);
