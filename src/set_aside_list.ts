import type { OutboxView } from '../libs/util/outbox';
import { describeAside, SET_ASIDE_TITLE } from './set_aside';
import type { ListPopupItem, UI } from './ui';

export const RETRY_TEXT = '重试';
export const FORGET_TEXT = '删除';
export const CLOSE_TEXT = '关闭';

function itemsOf(outbox: OutboxView): ListPopupItem[] {
  const aside = outbox.setAside();
  return aside.map((entry) => {
    const shown = describeAside(entry, aside);
    return {
      key: shown.id,
      title: shown.what,
      lines: [shown.made, shown.why],
      buttons: [
        { text: RETRY_TEXT, onClick: () => outbox.retry(shown.retry) },
        { text: FORGET_TEXT, color: 'red', onClick: () => outbox.forget(shown.id) },
      ],
    };
  });
}

/**
 * The list of the teacher's writes set aside, each to try again or to delete. Opened, it follows
 * the outbox, and closes once nothing is left in it; opened again while open, it stays as it is.
 */
export function setAsideList(outbox: OutboxView, ui: Pick<UI, 'listPopup'>): { open(): void } {
  let shown = false;
  return {
    open() {
      const items = itemsOf(outbox);
      if (shown || items.length === 0) return;
      shown = true;
      let stop = () => {};
      const list = ui.listPopup({
        title: SET_ASIDE_TITLE,
        closeText: CLOSE_TEXT,
        items,
        closed: () => {
          shown = false;
          stop();
        },
      });
      if (!shown) return;
      stop = outbox.subscribe((event) => {
        if (event.type !== 'changed') return;
        const now = itemsOf(outbox);
        if (now.length === 0) list.close();
        else list.update(now);
      });
    },
  };
}
