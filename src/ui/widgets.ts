import { escapeHtml } from './escape';
import { DIALOG_TEXTS } from './dialogs';
import { loadWidgets } from './lazy';
import type { F7App, UI } from './types';

/** The widgets loaded on first use: action sheet, calendar, picker select, photo viewer. */
export function createWidgets(
  app: F7App,
): Pick<UI, 'actionSheet' | 'calendar' | 'pickerSelect' | 'photoViewer'> {
  return {
    actionSheet(groups) {
      void loadWidgets(app, 'actions').then(() => {
        const buttons = [
          ...groups.map((group) => group.map((b) => ({ text: b.text, onClick: b.onClick }))),
          [{ text: DIALOG_TEXTS.cancel, color: 'red' }],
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
          toolbarCloseText: options.closeText,
          closeOnSelect: options.closeOnSelect,
          monthNames: options.monthNames,
          dayNamesShort: options.dayNamesShort,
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
      options.anchor.addEventListener('click', open);
      return {
        destroy() {
          destroyed = true;
          options.anchor.removeEventListener('click', open);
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
          pageTitle: options.pageTitle,
          sheetCloseLinkText: options.closeText,
          popupCloseLinkText: options.closeText,
          closeOnSelect: true,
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
          photos: urls,
          theme: 'dark',
          type: 'standalone',
          navbarOfText: '/',
          on: {
            // The theme setting only names the look; the dark colours come with the "dark" class.
            open: () => browser.$el?.addClass('dark'),
            closed: () => browser.destroy(),
          },
        });
        browser.open(index);
      });
    },
  };
}
