import type { ComponentChildren, JSX, Ref } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { joined } from './classes';

/** A list of rows; with `onSubmit` it is a form, and `after` is drawn below the rows. */
export function List(props: {
  class?: string;
  onSubmit?: (e: Event) => void;
  after?: ComponentChildren;
  children: ComponentChildren;
}) {
  const cls = joined('list', props.class);
  const body = (
    <>
      <ul>{props.children}</ul>
      {props.after}
    </>
  );
  return props.onSubmit ? (
    <form class={cls} onSubmit={props.onSubmit}>
      {body}
    </form>
  ) : (
    <div class={cls}>{body}</div>
  );
}

type Labelled = { label?: ComponentChildren };
export type ListInputProps =
  | (Labelled & {
      textarea?: false;
      inputRef?: Ref<HTMLInputElement>;
    } & JSX.InputHTMLAttributes<HTMLInputElement>)
  | (Labelled & {
      textarea: true;
      inputRef?: Ref<HTMLTextAreaElement>;
    } & JSX.TextareaHTMLAttributes<HTMLTextAreaElement>);

/** A row holding a text field (or a text area), with its label cell where one is given. */
export function ListInput(props: ListInputProps) {
  let field: JSX.Element;
  if (props.textarea) {
    const { label: _label, textarea: _textarea, inputRef, ...rest } = props;
    field = <textarea {...rest} ref={inputRef} />;
  } else {
    const { label: _label, textarea: _textarea, inputRef, ...rest } = props;
    field = <input {...rest} ref={inputRef} />;
  }
  return (
    <li class="item-content item-input">
      <div class="item-inner">
        {props.label !== undefined && <div class="item-title item-label">{props.label}</div>}
        <div class="item-input-wrap">{field}</div>
      </div>
    </li>
  );
}

/** What a row shows: an optional picture cell, then its title. */
export function RowContent(props: {
  media?: ComponentChildren;
  title: ComponentChildren;
  titleClass?: string;
}) {
  return (
    <>
      {props.media !== undefined && <div class="item-media">{props.media}</div>}
      <div class="item-inner">
        <RowTitle class={props.titleClass}>{props.title}</RowTitle>
      </div>
    </>
  );
}

/** The title cell of a row or of a group's header. */
export function RowTitle(props: { class?: string; children: ComponentChildren }) {
  return <div class={joined('item-title', props.class)}>{props.children}</div>;
}

/** A plain list row. */
export function PlainRow(props: {
  class?: string;
  children: ComponentChildren;
  onClick?: () => void;
}) {
  return (
    <li class={props.class} onClick={props.onClick}>
      <div class="item-content">{props.children}</div>
    </li>
  );
}

/** A row that is one tappable link. */
export function LinkRow(props: { children: ComponentChildren; onClick: () => void }) {
  return (
    <li>
      <a class="item-link item-content" onClick={props.onClick}>
        {props.children}
      </a>
    </li>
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
    <li class={joined('accordion-item', props.expanded && 'accordion-item-opened', props.class)}>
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
    <div class={joined('list accordion-list', props.class)}>
      <ul>{props.children}</ul>
    </div>
  );
}

export interface PickerOption {
  value: string;
  text: string;
}

/**
 * The row a picker select opens from: its choices in a native select, a picture cell, the
 * title and the cell the chosen text is shown in. The row goes to `UI.pickerSelect` as `el`.
 */
export function PickerRow(props: {
  class?: string;
  name: string;
  options: readonly PickerOption[];
  chosen: string;
  media?: ComponentChildren;
  title: ComponentChildren;
  rowRef?: Ref<HTMLAnchorElement>;
  afterRef?: Ref<HTMLDivElement>;
}) {
  return (
    <li>
      <a class={joined('item-link smart-select', props.class)} ref={props.rowRef}>
        <select name={props.name}>
          {props.options.map((option, index) => (
            <option
              key={`${index}-${option.value}`}
              value={option.value}
              selected={option.value === props.chosen}
            >
              {option.text}
            </option>
          ))}
        </select>
        <div class="item-content">
          {props.media !== undefined && <div class="item-media">{props.media}</div>}
          <div class="item-inner">
            <RowTitle>{props.title}</RowTitle>
            <div class="item-after" ref={props.afterRef} />
          </div>
        </div>
      </a>
    </li>
  );
}
