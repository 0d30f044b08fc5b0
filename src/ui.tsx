import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Bridge } from '../libs/bridge';

/** The app's dialog and widget vocabulary. Screens use this and never the framework itself. */

export interface SheetButton {
  text: string;
  onClick: () => void;
}

export interface CalendarOptions {
  /** the control that opens it */
  anchor: HTMLElement;
  value: Date;
  /** every day from this instant on is disabled (the day that holds it stays enabled) */
  disabledFrom: Date;
  closeText: string;
  closeOnSelect: boolean;
  monthNames: string[];
  dayNamesShort: string[];
  /** the picked value in ms since the epoch, or undefined when none was picked */
  onClose(value: number | undefined): void;
}

export interface PickerSelectOptions {
  /** the select's list row (a smart-select link holding a <select>) */
  el: HTMLElement;
  pageTitle: string;
  closeText: string;
  onChange(value: string): void;
}

export interface Handle {
  destroy(): void;
}

export interface UI {
  alert(text: string, title?: string): void;
  /** Without a title the default title shows; an empty title shows no title line. */
  confirm(text: string, title: string | undefined, ok: () => void, cancel?: () => void): void;
  /** A banner that closes itself after 5 s, with a close button. */
  notify(title: string): void;
  /** The phone's own alert, outside the screen framework. */
  systemAlert(text: string, title?: string): void;
  /** Groups of buttons; a last group with the single cancelling button is added. */
  actionSheet(groups: SheetButton[][]): void;
  calendar(options: CalendarOptions): Handle;
  pickerSelect(options: PickerSelectOptions): Handle;
  photoViewer(urls: string[], index: number): void;
}

export const DIALOG_TEXTS = { title: '提示信息', ok: '确认', cancel: '取消' } as const;
export const NOTIFICATION_CLOSE = '关闭';
export const NOTIFICATION_TIMEOUT = 5000;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The framework instance, typed loosely: its own typings lag its runtime API. */
export type F7App = Record<string, any>;
type App = F7App;

// Widgets the first screen does not need load on first use, keeping the first load light.
const lazy = {
  // Swipe rows, folding groups and progress bars appear only on the pages past the home menu.
  lists: () =>
    Promise.all([
      import('framework7/components/swipeout'),
      import('framework7/components/swipeout/css'),
      import('framework7/components/accordion'),
      import('framework7/components/accordion/css'),
      import('framework7/components/progressbar'),
      import('framework7/components/progressbar/css'),
    ]),
  actions: () =>
    Promise.all([
      import('framework7/components/actions'),
      import('framework7/components/actions/css'),
    ]),
  calendar: () =>
    Promise.all([
      import('framework7/components/calendar'),
      import('framework7/components/calendar/css'),
    ]),
  // The standalone viewer opens in a popup.
  photoBrowser: () =>
    Promise.all([
      import('framework7/components/popup'),
      import('framework7/components/popup/css'),
      import('framework7/components/swiper'),
      import('framework7/components/swiper/css'),
      import('framework7/components/photo-browser'),
      import('framework7/components/photo-browser/css'),
    ]),
  smartSelect: () =>
    Promise.all([
      import('framework7/components/sheet'),
      import('framework7/components/sheet/css'),
      import('framework7/components/popup'),
      import('framework7/components/popup/css'),
      import('framework7/components/popover'),
      import('framework7/components/popover/css'),
      import('framework7/components/smart-select'),
      import('framework7/components/smart-select/css'),
    ]),
};

interface LazyModule {
  name: string;
  on?: { init?: (this: App) => void };
}

const loaded = new Map<keyof typeof lazy, Promise<void>>();

export function loadWidgets(app: App, name: keyof typeof lazy): Promise<void> {
  let done = loaded.get(name);
  if (!done) {
    done = lazy[name]().then(async (mods) => {
      for (const mod of mods) {
        const component = (mod as { default?: unknown }).default as LazyModule | undefined;
        if (component && typeof component === 'object' && 'name' in component) {
          const late = app['initialized'] && !app['modules']?.[component.name];
          await app.loadModule(component as never);
          // The framework's init event has passed: a module that sets itself up on it does so now.
          if (late) component.on?.init?.call(app);
        }
      }
    });
    loaded.set(name, done);
  }
  return done;
}

/** The vocabulary over the framework instance. */
export function createUI(app: App, bridge: Bridge): UI {
  return {
    alert(text, title) {
      app.dialog.alert(text, title, () => undefined);
    },
    confirm(text, title, ok, cancel) {
      app.dialog.confirm(text, title, ok, cancel ?? (() => undefined));
    },
    notify(title) {
      app.notification
        .create({
          title,
          closeButton: true,
          closeTimeout: NOTIFICATION_TIMEOUT,
          render: () =>
            `<div class="notification"><div class="notification-content"><div class="notification-header">` +
            `<div class="notification-title">${escapeHtml(title)}</div>` +
            `<span class="notification-close-button notification-close-text">${NOTIFICATION_CLOSE}</span>` +
            `</div></div></div>`,
        })
        .open();
    },
    systemAlert(text, title) {
      bridge.alert(text, title);
    },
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

/* ---------- widgets drawn by screens ---------- */

/** The fill of a progress bar, 0 to 100. */
export function ProgressBar(props: { percent: number; caption: string; color?: string }) {
  const percent = Math.max(0, Math.min(100, props.percent));
  return (
    <div class="progress-bar">
      <span
        class={`progressbar${props.color ? ` color-${props.color}` : ''}`}
        data-progress={String(percent)}
      >
        <span style={{ transform: `translate3d(${percent - 100}%, 0, 0)` }} />
      </span>
      <span class="progress-bar-caption">{props.caption}</span>
    </div>
  );
}

export interface SwipeAction {
  text: string;
  color: 'red' | 'green';
  onClick: () => void;
}

/** A list row whose content slides to reveal its actions. */
export function SwipeRow(props: {
  left?: SwipeAction;
  right?: SwipeAction;
  children: ComponentChildren;
}) {
  const row = useRef<HTMLLIElement>(null);
  // A row dropped while open would stay the framework's open row, and closing it (never
  // finished, as it is gone) would block the next swipe for a moment.
  useLayoutEffect(() => {
    const el = row.current;
    return () => el?.classList.remove('swipeout-opened');
  }, []);
  const action = (a: SwipeAction) => (
    <a class={`color-${a.color}`} onClick={a.onClick}>
      {a.text}
    </a>
  );
  return (
    <li class="swipeout" ref={row}>
      <div class="item-content swipeout-content">{props.children}</div>
      {props.left && <div class="swipeout-actions-left">{action(props.left)}</div>}
      {props.right && <div class="swipeout-actions-right">{action(props.right)}</div>}
    </li>
  );
}

/** A plain list row. */
export function PlainRow(props: { children: ComponentChildren; onClick?: () => void }) {
  return (
    <li onClick={props.onClick}>
      <div class="item-content">{props.children}</div>
    </li>
  );
}

/** A list entry whose header folds its body; independent unless inside an AccordionList. */
export function AccordionGroup(props: {
  header: ComponentChildren;
  expanded?: boolean;
  class?: string;
  /** Drawn beside the header but outside it, so that a tap on it never folds the group. */
  aside?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <li
      class={`accordion-item${props.expanded ? ' accordion-item-opened' : ''}${props.class ? ` ${props.class}` : ''}`}
    >
      {props.aside !== undefined && <div class="accordion-item-aside">{props.aside}</div>}
      <a class="item-link item-content">
        <div class="item-inner">{props.header}</div>
      </a>
      <div class="accordion-item-content">{props.children}</div>
    </li>
  );
}

/** A list in which opening one group closes any other. */
export function AccordionList(props: { children: ComponentChildren; class?: string }) {
  return (
    <div class={`list accordion-list${props.class ? ` ${props.class}` : ''}`}>
      <ul>{props.children}</ul>
    </div>
  );
}

export type IconName =
  | 'icon-jiantou01'
  | 'icon-011'
  | 'icon-xiangjinew0101'
  | 'icon-shouye001'
  | 'icon-wode001'
  | 'icon-401'
  | 'icon-shanchu001'
  | 'icon-xinxi001'
  | 'icon-dianzan101'
  | 'icon-guanzhu001'
  | 'icon-haoyoufenxiang001'
  | 'icon-012';

export function Icon(props: { name: IconName } & JSX.HTMLAttributes<HTMLElement>) {
  const { name, ...rest } = props;
  return <i {...rest} class={`icon iconfont ${name}`} />;
}
