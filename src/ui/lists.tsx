import type { ComponentChildren, JSX, Ref } from 'preact';
import { joined } from './classes';
import { TAPPED } from './controls';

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
    // A form the screen handles never leaves the page, not even before its handler is there.
    <form class={cls} method="dialog" onSubmit={props.onSubmit}>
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
  after?: ComponentChildren;
}) {
  return (
    <>
      {props.media !== undefined && <div class="item-media">{props.media}</div>}
      <div class="item-inner">
        <div class={joined('item-title', props.titleClass)}>{props.title}</div>
        {props.after !== undefined && <div class="item-after">{props.after}</div>}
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
  label?: string;
}) {
  return (
    <li class={props.class} onClick={props.onClick} aria-label={props.label}>
      <div class="item-content">{props.children}</div>
    </li>
  );
}

/** A row that is one tappable link. */
export function LinkRow(props: { children: ComponentChildren; onClick: () => void }) {
  return (
    <li>
      <a class="item-link item-content" {...TAPPED} onClick={props.onClick}>
        {props.children}
      </a>
    </li>
  );
}
