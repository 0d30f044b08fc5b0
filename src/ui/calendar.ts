import { escapeHtml } from './escape';
import { loadWidgets } from './lazy';
import type { F7App, UI } from './types';

/** The calendar opened from its anchor, which reports the day picked in each opening. */
export function calendarOf(app: F7App): UI['calendar'] {
  return (options) => {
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
  };
}
