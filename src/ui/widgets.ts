import { escapeHtml } from './escape';
import { DIALOG_TEXTS } from './dialogs';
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

const arrow = (label: string) => ({ href: '#', role: 'button', 'aria-label': label });

/** One slide of the photo viewer; `photo` is an escaped address. */
function slide(photo: string, index: number, count: number, lazy: boolean): string {
  const alt = escapeHtml(`第${index + 1}张图片，共${count}张`);
  return (
    `<div class="photo-browser-slide${lazy ? ' photo-browser-slide-lazy' : ''} swiper-slide" data-swiper-slide-index="${index}">` +
    (lazy ? '<div class="swiper-lazy-preloader"></div>' : '') +
    `<span class="swiper-zoom-container"><img${lazy ? ' loading="lazy"' : ''} src="${photo}" alt="${alt}"></span></div>`
  );
}

/** The widgets loaded on first use: action sheet, calendar, picker select, photo viewer. */
export function createWidgets(
  app: F7App,
): Pick<UI, 'actionSheet' | 'calendar' | 'pickerSelect' | 'photoViewer'> {
  return {
    actionSheet(groups) {
      void loadWidgets(app, 'actions').then(() => {
        const buttons = [
          ...groups.map((group) =>
            group.map((b) => ({ text: escapeHtml(b.text), onClick: b.onClick })),
          ),
          [{ text: escapeHtml(DIALOG_TEXTS.cancel), color: 'red' }],
        ];
        app.actions.create({ buttons, closeByOutsideClick: true }).open();
      });
    },
    calendar(options) {
      let calendar: { destroy(): void; open(): void; value?: Date[] } | undefined;
      let destroyed = false;
      // Closing without a pick in this opening reports none, not the value left from before.
      let picked = false;
      const open = () => calendar?.open();
      void loadWidgets(app, 'calendar').then(() => {
        if (destroyed) return;
        calendar = app.calendar.create({
          value: [options.value],
          disabled: { from: options.disabledFrom },
          toolbarCloseText: escapeHtml(options.closeText),
          closeOnSelect: options.closeOnSelect,
          // The month's name is written as text (and compared with the formatted month); the
          // day names go into the week header's markup.
          monthNames: options.monthNames,
          dayNamesShort: options.dayNamesShort.map(escapeHtml),
          openIn: 'customModal',
          // The material theme shows the close button in the footer only.
          footer: true,
          // Set here, the modal needs no popover settings of the app.
          backdrop: true,
          on: {
            open: () => {
              picked = false;
            },
            dayClick: () => {
              picked = true;
            },
            close: (c: { value?: Date[] }) => {
              const value = picked ? c.value?.[0] : undefined;
              options.onClose(value === undefined ? undefined : new Date(value).getTime());
            },
          },
        });
      });
      // The control is named as a button, so the keys that press a button open it too.
      const key = (e: KeyboardEvent) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        open();
      };
      options.anchor.addEventListener('click', open);
      options.anchor.addEventListener('keydown', key);
      return {
        destroy() {
          destroyed = true;
          options.anchor.removeEventListener('click', open);
          options.anchor.removeEventListener('keydown', key);
          calendar?.destroy();
        },
      };
    },
    pickerSelect(options) {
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
    },
    photoViewer(urls, index) {
      void loadWidgets(app, 'photoBrowser').then(() => {
        const browser = app.photoBrowser.create({
          // Each address lands in an attribute (and one that holds a tag is taken for markup).
          photos: urls.map(escapeHtml),
          // The framework's slides draw their pictures without a text alternative.
          renderPhoto: (photo: string, index: number) => slide(photo, index, urls.length, false),
          renderLazyPhoto: (photo: string, index: number) => slide(photo, index, urls.length, true),
          theme: 'dark',
          type: 'standalone',
          navbarOfText: escapeHtml('/'),
          on: {
            // The theme setting only names the look; the dark colours come with the "dark" class.
            open: () => {
              browser.$el?.addClass('dark');
              // The framework's arrows are links without an address, out of a keyboard's reach.
              browser.$el?.find('.photo-browser-prev').attr(arrow('上一张'));
              browser.$el?.find('.photo-browser-next').attr(arrow('下一张'));
            },
            closed: () => browser.destroy(),
          },
        });
        browser.open(index);
      });
    },
  };
}
