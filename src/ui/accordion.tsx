import type { ComponentChildren } from 'preact';
import { joined } from './classes';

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
