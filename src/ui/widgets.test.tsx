import Framework7 from 'framework7/lite';
import { render } from 'preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../testing/fakes';
import { createUI } from './create';
import { List } from './lists';
import { PickerRow, type PickerOption } from './picker_row';
import type { F7App } from './types';

// The framework allows one instance per document: the cases share it and empty its root.
let app: F7App;
let root: HTMLElement;
beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
  app = new Framework7({ el: root, theme: 'md' } as never) as unknown as F7App;
});
afterEach(() => {
  render(null, root);
  root.innerHTML = '';
});
afterAll(() => app['destroy']?.());

/** A picker row drawn as a screen draws it, set up as a picker select; resolves once it opened. */
async function openedPicker(options: PickerOption[], chosen: string, shownText?: string) {
  const row = { current: null as HTMLAnchorElement | null };
  const after = { current: null as HTMLDivElement | null };
  render(
    <List>
      <PickerRow
        name="status"
        options={options}
        chosen={chosen}
        title="类型"
        rowRef={row}
        afterRef={after}
      />
    </List>,
    root,
  );
  if (shownText !== undefined && after.current) after.current.textContent = shownText;
  const el = row.current as HTMLElement;
  const onChange = vi.fn();
  createUI(app, fakeBridge()).pickerSelect({
    el,
    pageTitle: '活动类型',
    closeText: '返回',
    onChange,
  });
  // The widget's modules load on first use, which takes a while on a busy machine.
  await vi.waitFor(() => expect(app['smartSelect']?.get(el)).toBeTruthy(), {
    timeout: 15_000,
  });
  const shown = after.current?.textContent;
  app['smartSelect'].get(el).open();
  const sheet = await vi.waitFor(() => {
    const found = root.querySelector('.smart-select-sheet');
    expect(found).not.toBeNull();
    return found as HTMLElement;
  });
  return { sheet, onChange, after: after.current as HTMLElement, shownAtSetUp: shown };
}

describe('picker select', () => {
  it('opens in a sheet with the page title and the close text, and reports a pick', async () => {
    const options = [
      { value: 'a', text: '甲' },
      { value: 'b', text: '乙' },
    ];
    const { sheet, onChange } = await openedPicker(options, 'a');
    expect(sheet.querySelector('.toolbar .title')?.textContent).toBe('活动类型');
    expect(sheet.querySelector('.sheet-close')?.textContent).toBe('返回');
    const second = sheet.querySelector<HTMLInputElement>('input[value="b"]');
    second?.click();
    expect(onChange).toHaveBeenCalledWith('b');
  }, 20_000);

  it('keeps the text its screen wrote in a picker row when set up, and shows a picked option', async () => {
    const options = [
      { value: '', text: '请选择...' },
      { value: 'b', text: '乙' },
    ];
    const { sheet, after, shownAtSetUp } = await openedPicker(options, '', '大一班');
    expect(shownAtSetUp).toBe('大一班');
    sheet.querySelector<HTMLInputElement>('input[value="b"]')?.click();
    expect(after.textContent).toBe('乙');
  }, 20_000);
});

describe('calendar', () => {
  it.each([
    ['a tap', (el: HTMLElement) => el.click()],
    [
      'Enter',
      (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })),
    ],
    ['Space', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }))],
  ])(
    'opens from its control on %s',
    async (_how, press) => {
      const anchor = document.createElement('i');
      root.append(anchor);
      const handle = createUI(app, fakeBridge()).calendar({
        anchor,
        value: new Date(2026, 11, 20),
        disabledFrom: new Date(2026, 11, 24),
        closeText: '关闭',
        closeOnSelect: true,
        monthNames: Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
        dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
        onClose: vi.fn(),
      });
      await vi.waitFor(
        () => {
          press(anchor);
          expect(root.querySelector('.calendar')).not.toBeNull();
        },
        { timeout: 15_000 },
      );
      handle.destroy();
    },
    20_000,
  );
});
