import { Component, createContext, type ComponentChildren, type JSX, type Ref } from 'preact';
import { useMemo } from 'preact/hooks';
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

export interface SwipeAction {
  text: string;
  color: 'red' | 'green';
  onClick: () => void;
}

interface RowActions {
  left?: SwipeAction;
  right?: SwipeAction;
}

/** The rows of one swipe list, found from their elements by the list's one listener. */
const RowsContext = createContext<WeakMap<Element, SwipeRow> | undefined>(undefined);

/** The actions a row offers to a tap, the one its message names first. */
export function tapActions(actions: RowActions): SwipeAction[] {
  return [actions.right, actions.left].filter((a): a is SwipeAction => a !== undefined);
}

/**
 * A list of swipe rows that hears taps once for all its rows: a tap on a revealed action runs
 * it, a tap on a closed row hands `onRowTap` the row's actions (a swipe is no tap). A row's
 * actions are drawn only once a press on it begins, ahead of the first move of a swipe.
 */
export function SwipeList(props: {
  class?: string;
  onRowTap: (actions: SwipeAction[]) => void;
  children: ComponentChildren;
}) {
  const rows = useMemo(() => new WeakMap<Element, SwipeRow>(), []);
  const hit = (target: EventTarget | null) => {
    const el = target instanceof Element ? target : null;
    const row = el?.closest('li.swipeout');
    const owner = row && rows.get(row);
    if (!row || !owner) return undefined;
    return { row, owner, side: el?.closest('[data-side]')?.getAttribute('data-side') };
  };
  const tap = (target: EventTarget | null) => {
    const found = hit(target);
    if (!found) return false;
    const { row, owner, side } = found;
    if (side === 'left' || side === 'right') {
      owner.props[side]?.onClick();
    } else if (!row.classList.contains('swipeout-opened')) {
      props.onRowTap(tapActions(owner.props));
    }
    return true;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === 'Enter' || e.key === ' ') && tap(e.target)) e.preventDefault();
  };
  return (
    <RowsContext.Provider value={rows}>
      <div
        class={joined('list', props.class)}
        onPointerDown={(e) => hit(e.target)?.owner.reveal()}
        onClick={(e) => tap(e.target)}
        onKeyDown={onKeyDown}
      >
        <ul>{props.children}</ul>
      </div>
    </RowsContext.Provider>
  );
}

interface SwipeRowProps extends RowActions {
  label: string;
  children: ComponentChildren;
}

function SwipeActions(props: { side: 'left' | 'right'; action: SwipeAction }) {
  return (
    <div class={`swipeout-actions-${props.side}`}>
      <a class={`color-${props.action.color}`} data-side={props.side}>
        {props.action.text}
      </a>
    </div>
  );
}

/**
 * A row of a SwipeList whose content slides to reveal its actions; its taps are heard by the
 * list. `label` names the row for assistive technology.
 */
export class SwipeRow extends Component<SwipeRowProps> {
  static override contextType = RowsContext;
  declare context: WeakMap<Element, SwipeRow> | undefined;
  private revealed = false;

  /** Draws the row's actions, which a row at rest does without. */
  reveal() {
    if (this.revealed) return;
    this.revealed = true;
    this.forceUpdate();
  }

  override componentDidMount() {
    if (this.base instanceof Element) this.context?.set(this.base, this);
  }

  // A row dropped while open would stay the framework's open row, and closing it (never
  // finished, as it is gone) would block the next swipe for a moment.
  override componentWillUnmount() {
    if (this.base instanceof Element) this.base.classList.remove('swipeout-opened');
  }

  override render() {
    const { left, right, label, children } = this.props;
    return (
      <li class="swipeout">
        <div
          class="item-content swipeout-content"
          role="button"
          tabIndex={0}
          aria-haspopup="menu"
          aria-label={label}
        >
          {children}
        </div>
        {this.revealed && left && <SwipeActions side="left" action={left} />}
        {this.revealed && right && <SwipeActions side="right" action={right} />}
      </li>
    );
  }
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
