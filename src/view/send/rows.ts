/*
 * Turns the send form's state into the options its three selects offer and the texts their rows
 * show. `ROWS` ties each row to the state field holding its text; `shownTexts` searches
 * `rowOptions` for the chosen value and falls back on that field.
 */
import type { IconName, PickerOption } from '../../ui';
import type { ShownTexts } from './draft';
import { NONE_TEXT, type SendState } from './model';

export type RowName = 'activity_type' | 'target_type' | 'target_id';
type TextName = keyof ShownTexts;

export interface RowSpec {
  name: RowName;
  text: TextName;
  icon: IconName;
  title: string;
}

export const ROWS: Record<RowName, RowSpec> = {
  activity_type: {
    name: 'activity_type',
    text: 'activity_type_text',
    icon: 'icon-guanzhu001',
    title: '选择照片瞬间',
  },
  target_type: {
    name: 'target_type',
    text: 'target_type_text',
    icon: 'icon-haoyoufenxiang001',
    title: '选择发送目标',
  },
  target_id: { name: 'target_id', text: 'target_text', icon: 'icon-012', title: '发送给谁看' },
};

const TARGET_TYPES: PickerOption[] = [
  { value: 'Course', text: '班级' },
  { value: 'Child', text: '宝宝' },
];

/** The options of a row's select: "请选择..." first, then what the state offers. */
export function rowOptions(state: SendState, name: RowName): PickerOption[] {
  const none = { value: '', text: NONE_TEXT };
  if (name === 'activity_type') {
    return [
      none,
      ...state.activity_types.map((entry) => ({ value: entry.label, text: entry.value })),
    ];
  }
  if (name === 'target_type') return [none, ...TARGET_TYPES];
  return [none, ...state.target_ids.map(([id, text]) => ({ value: String(id), text }))];
}

/** The text each row shows: the picked option's, or the state text where none matches. */
export function shownTexts(state: SendState): ShownTexts {
  // Option values are text, so the state's value is compared as text too: id 12 finds option "12".
  // Until the list has loaded nothing matches, and the text from the query stays. An empty value
  // matches the first option and shows the placeholder.
  const shown = (name: RowName) =>
    rowOptions(state, name).find((o) => o.value === String(state[name]))?.text ??
    state[ROWS[name].text];
  return {
    activity_type_text: shown('activity_type'),
    target_type_text: shown('target_type'),
    target_text: shown('target_id'),
  };
}
