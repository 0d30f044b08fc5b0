import { Component, createContext, type ComponentChildren } from 'preact';
import { useMemo } from 'preact/hooks';
import { joined } from './classes';

/** What a swipe row reveals, and offers to a tap. */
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
