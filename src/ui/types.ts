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

/** Something shown while a screen waits for its first data. */
export interface LoadingIndicator {
  show(): void;
  hide(): void;
}

export interface Handle {
  destroy(): void;
}

/** One entry of a list popup: its name, the lines under it and its buttons. */
export interface ListPopupItem {
  key: string;
  title: string;
  lines: string[];
  buttons: (SheetButton & { color?: 'red' })[];
}

export interface ListPopupOptions {
  title: string;
  closeText: string;
  items: ListPopupItem[];
  /** hears that it closed, by its close button, by the app or before it could open */
  closed?: () => void;
}

/** An open list popup: drawn again with other entries, or closed. */
export interface ListPopup {
  update(items: ListPopupItem[]): void;
  close(): void;
}

export interface DialogAnswer {
  text: string;
  onClick: () => void;
}

/** The app's dialogs and widgets. Screens use this and never the framework itself. */
export interface UI {
  alert(text: string, title?: string): void;
  /** Without a title the default title shows; an empty title shows no title line. */
  confirm(text: string, title: string | undefined, ok: () => void, cancel?: () => void): void;
  /** A dialog under the default title whose buttons are the answers, in order. */
  ask(text: string, answers: DialogAnswer[]): void;
  /** A banner that closes itself after 5 s, with a close button. */
  notify(title: string): void;
  /** The phone's own alert, outside the screen framework. */
  systemAlert(text: string, title?: string): void;
  /** Groups of buttons; a last group with the single cancelling button is added. */
  actionSheet(groups: SheetButton[][]): void;
  calendar(options: CalendarOptions): Handle;
  pickerSelect(options: PickerSelectOptions): Handle;
  photoViewer(urls: string[], index: number): void;
  /** A list over the whole screen, each entry with its buttons, under a title and a close button. */
  listPopup(options: ListPopupOptions): ListPopup;
}

/** The framework instance, typed loosely: its own typings lag its runtime API. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the framework's loose handle lives here alone
export type F7App = Record<string, any>;
