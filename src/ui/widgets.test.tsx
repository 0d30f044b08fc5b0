import Framework7 from 'framework7/lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../testing/fakes';
import { createUI } from './create';
import type { F7App } from './types';

let app: F7App | undefined;
afterEach(() => {
  app?.['destroy']?.();
  app = undefined;
  document.body.innerHTML = '';
});

describe('picker select', () => {
  it('opens in a sheet with the page title and the close text, and reports a pick', async () => {
    document.body.innerHTML =
      '<div id="app"><div class="list"><ul><li><a class="item-link smart-select" id="choice">' +
      '<select name="status"><option value="a" selected>甲</option><option value="b">乙</option></select>' +
      '<div class="item-content"><div class="item-inner"><div class="item-title">类型</div></div></div>' +
      '</a></li></ul></div></div>';
    app = new Framework7({ el: '#app', theme: 'md' } as never) as unknown as F7App;
    const onChange = vi.fn();
    const el = document.getElementById('choice') as HTMLElement;
    createUI(app, fakeBridge()).pickerSelect({
      el,
      pageTitle: '活动类型',
      closeText: '返回',
      onChange,
    });
    await vi.waitFor(() => expect(app?.['smartSelect']?.get(el)).toBeTruthy(), {
      timeout: 15_000,
    });
    app['smartSelect'].get(el).open();
    const sheet = await vi.waitFor(() => {
      const found = document.querySelector('.smart-select-sheet');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    expect(sheet.querySelector('.toolbar .title')?.textContent).toBe('活动类型');
    expect(sheet.querySelector('.sheet-close')?.textContent).toBe('返回');
    const second = sheet.querySelector<HTMLInputElement>('input[value="b"]');
    second?.click();
    expect(onChange).toHaveBeenCalledWith('b');
    // The widgets load on first use, which a busy machine can make slow.
  }, 20_000);
});
