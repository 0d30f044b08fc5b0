import { createRef, type RefObject } from 'preact';
import type { Services } from '../../services';
import { Icon, PickerRow, type Handle } from '../../ui';
import type { SendState } from './model';
import { ROWS, rowOptions, type RowName, type RowSpec } from './rows';

interface RowRefs {
  row: RefObject<HTMLAnchorElement>;
  after: RefObject<HTMLDivElement>;
}

/** The three rows' pickers: each set up on its drawn row, and let go with the composer. */
export class RowPickers {
  private readonly refs: Record<RowName, RowRefs> = {
    activity_type: { row: createRef(), after: createRef() },
    target_type: { row: createRef(), after: createRef() },
    target_id: { row: createRef(), after: createRef() },
  };
  private readonly pickers: Partial<Record<RowName, Handle>> = {};

  /** `ui` is asked at each use: a screen's context comes after the screen is made. */
  constructor(private readonly ui: () => Services['ui']) {}

  /** A row shows its state text when drawn and whenever that text changes; a pick shows its option. */
  writeText(spec: RowSpec, state: SendState): void {
    const after = this.refs[spec.name].after.current;
    if (after) after.textContent = state[spec.text];
  }

  setUp(name: RowName, onChange: (value: string) => void): void {
    const el = this.refs[name].row.current;
    if (!el) return;
    this.pickers[name]?.destroy();
    this.pickers[name] = this.ui().pickerSelect({
      el,
      pageTitle: ROWS[name].title,
      closeText: '返回',
      onChange,
    });
  }

  destroy(): void {
    for (const name of Object.keys(this.pickers) as RowName[]) {
      this.pickers[name]?.destroy();
      delete this.pickers[name];
    }
  }

  row(state: SendState, name: RowName) {
    const spec = ROWS[name];
    return (
      <PickerRow
        class={`send-${name}`}
        name={name}
        options={rowOptions(state, name)}
        chosen={String(state[name])}
        media={<Icon name={spec.icon} />}
        title={spec.title}
        rowRef={this.refs[name].row}
        afterRef={this.refs[name].after}
      />
    );
  }
}
