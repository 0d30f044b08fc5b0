import type { ComponentChildren } from 'preact';
import { joined } from './classes';

/**
 * What makes a tapped `<a>` a control for a keyboard or a switch too: an address (the shell's
 * router leaves "#" alone) and the button's role.
 */
export const TAPPED = { href: '#', role: 'button' } as const;

interface Tap {
  class?: string;
  onClick?: (e: MouseEvent) => void;
  children?: ComponentChildren;
  /** the name assistive technology reads, where the drawn content does not say it */
  label?: string;
}

/**
 * A button. With `type` it is a form button (a "submit" sends its form); without, a tapped
 * element, or a link to `href`.
 */
export function Button(
  props: Tap & {
    fill?: boolean;
    raised?: boolean;
    large?: boolean;
    small?: boolean;
    round?: boolean;
    type?: 'button' | 'submit';
    href?: string;
  },
) {
  const cls = joined(
    'button',
    props.raised && 'button-raised',
    props.fill && 'button-fill',
    props.large && 'button-large',
    props.small && 'button-small',
    props.round && 'button-round',
    props.class,
  );
  if (props.type) {
    return (
      <button type={props.type} class={cls} onClick={props.onClick}>
        {props.children}
      </button>
    );
  }
  return (
    <a class={cls} {...(props.href ? { href: props.href } : TAPPED)} onClick={props.onClick}>
      {props.children}
    </a>
  );
}

/** A text link handled by the screen. */
export function Link(props: Tap) {
  return (
    <a
      class={joined('link', props.class)}
      {...TAPPED}
      onClick={props.onClick}
      aria-label={props.label}
    >
      {props.children}
    </a>
  );
}

/**
 * A link that shows a page's address but leaves the tap to the screen, so the page opens with
 * the values the screen gives.
 */
export function PageLink(props: Tap & { href: string }) {
  return (
    <a class={joined(props.class, 'prevent-router')} href={props.href} onClick={props.onClick}>
      {props.children}
    </a>
  );
}

/** One entry of a row of tabs; the active one is highlighted. */
export function TabLink(props: Tap & { active: boolean }) {
  return (
    // A real button: the framework's own tab links would take an address for a tab to show.
    <button
      type="button"
      class={joined('tab-link', props.class, props.active && 'tab-link-active')}
      aria-pressed={props.active}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** A bar of controls, spread across its width; `bottom` pins it to the bottom edge. */
export function Toolbar(props: { bottom?: boolean; class?: string; children: ComponentChildren }) {
  return (
    <div class={joined('toolbar', props.bottom && 'toolbar-bottom', props.class)}>
      <div class="toolbar-inner">{props.children}</div>
    </div>
  );
}

/** A padded block of content. */
export function Block(props: { class?: string; children: ComponentChildren }) {
  return <div class={joined('block', props.class)}>{props.children}</div>;
}

/** The caption above a block or a list. */
export function BlockTitle(props: { children: ComponentChildren }) {
  return <div class="block-title">{props.children}</div>;
}

/** A raised card. */
export function Card(props: { class?: string; children: ComponentChildren }) {
  return <div class={joined('card', props.class)}>{props.children}</div>;
}

/** The fill of a progress bar, 0 to 100. */
export function ProgressBar(props: { percent: number; caption: string; color?: string }) {
  const percent = Math.max(0, Math.min(100, props.percent));
  return (
    <div class="progress-bar">
      <span
        class={joined('progressbar', props.color && `color-${props.color}`)}
        data-progress={String(percent)}
      >
        <span style={{ transform: `translate3d(${percent - 100}%, 0, 0)` }} />
      </span>
      <span class="progress-bar-caption">{props.caption}</span>
    </div>
  );
}
