import type { ComponentChildren, Ref } from 'preact';
import { joined } from './classes';
import { RowTitle } from './lists';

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
