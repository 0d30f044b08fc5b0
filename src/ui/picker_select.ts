import { escapeHtml } from './escape';
import { loadWidgets } from './lazy';
import type { F7App, UI } from './types';

interface SelectItem {
  text?: string;
  value?: string;
  groupLabel?: string;
}

interface SmartSelect {
  params: Record<string, unknown>;
  renderItem(item: SelectItem, index: number): string;
}

/** The framework's own row of a choice, with the option's text and value escaped. */
function drawnAsFrameworkDoes(ss: SmartSelect, item: SelectItem, index: number): string {
  const own = Object.getPrototypeOf(ss) as SmartSelect;
  // The framework's drawing, seen without this override so that it draws the row itself.
  const plain = Object.create(ss, {
    params: { value: { ...ss.params, renderItem: undefined } },
  }) as SmartSelect;
  const safe = { ...item };
  for (const key of ['text', 'value', 'groupLabel'] as const) {
    const text = item[key];
    if (typeof text === 'string') safe[key] = escapeHtml(text);
  }
  return own.renderItem.call(plain, safe, index);
}

/** The picker select over a list row, its options drawn as text. */
export function pickerSelectOf(app: F7App): UI['pickerSelect'] {
  return (options) => {
    let select: { destroy(): void } | undefined;
    let destroyed = false;
    void loadWidgets(app, 'smartSelect').then(() => {
      if (destroyed) return;
      // Setting up writes the chosen option's text; the row keeps what its screen wrote.
      const shown = options.el.querySelector('.item-after');
      const text = shown?.textContent;
      select = app.smartSelect.create({
        el: options.el,
        openIn: 'sheet',
        pageTitle: escapeHtml(options.pageTitle),
        sheetCloseLinkText: escapeHtml(options.closeText),
        popupCloseLinkText: escapeHtml(options.closeText),
        closeOnSelect: true,
        // The framework writes the options' texts and values into its markup as they are.
        renderItem(this: SmartSelect, item: SelectItem, index: number) {
          return drawnAsFrameworkDoes(this, item, index);
        },
        // Markup is taken as markup and anything else as text: the chosen texts, escaped, are
        // always handed over as markup.
        formatValueText: (values: string[]) => `<span>${escapeHtml(values.join(', '))}</span>`,
        on: {
          // The framework draws the title line only in a page or popup, not in a sheet.
          open: (ss: {
            $containerEl?: { find(selector: string): { prepend(html: string): void } };
          }) =>
            ss.$containerEl
              ?.find('.toolbar .left')
              .prepend(`<div class="title">${escapeHtml(options.pageTitle)}</div>`),
          change: (_s: unknown, value: string) => options.onChange(value),
        },
      });
      if (shown && text !== undefined && text !== null) shown.textContent = text;
    });
    return {
      destroy() {
        destroyed = true;
        select?.destroy();
      },
    };
  };
}
