import { vi } from 'vitest';
import type { UI } from '../ui';

export function fakeUI() {
  return {
    alert: vi.fn<UI['alert']>(),
    confirm: vi.fn<UI['confirm']>(),
    ask: vi.fn<UI['ask']>(),
    notify: vi.fn<UI['notify']>(),
    systemAlert: vi.fn<UI['systemAlert']>(),
    actionSheet: vi.fn<UI['actionSheet']>(),
    calendar: vi.fn<UI['calendar']>(() => ({ destroy: vi.fn() })),
    pickerSelect: vi.fn<UI['pickerSelect']>(() => ({ destroy: vi.fn() })),
    photoViewer: vi.fn<UI['photoViewer']>(),
    listPopup: vi.fn<UI['listPopup']>(() => ({ update: vi.fn(), close: vi.fn() })),
  };
}

/** The button texts of each action sheet opened so far, one list of groups per sheet. */
export function sheetsOffered(ui: ReturnType<typeof fakeUI>): string[][][] {
  return ui.actionSheet.mock.calls.map(([groups]) => groups.map((g) => g.map((b) => b.text)));
}
