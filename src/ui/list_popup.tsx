import { render } from 'preact';
import { joined } from './classes';
import { loadWidgets } from './lazy';
import type { F7App, ListPopupItem, ListPopupOptions, UI } from './types';

/** Each open list names its title by an id of its own. */
let opened = 0;

function Entries(props: { titleId: string; options: ListPopupOptions; items: ListPopupItem[] }) {
  const { title, closeText } = props.options;
  return (
    <div class="list-popup-body">
      <div class="list-popup-head">
        <h2 class="list-popup-title" id={props.titleId}>
          {title}
        </h2>
        <button type="button" class="button popup-close list-popup-close">
          {closeText}
        </button>
      </div>
      <ul class="list-popup-items">
        {props.items.map((item) => (
          <li key={item.key} class="list-popup-item">
            <div class="list-popup-item-title">{item.title}</div>
            {item.lines.map((line, i) => (
              <div key={i} class="list-popup-line">
                {line}
              </div>
            ))}
            <div class="list-popup-buttons">
              {item.buttons.map((b) => (
                <button
                  key={b.text}
                  type="button"
                  class={joined('button', b.color && `color-${b.color}`)}
                  onClick={b.onClick}
                >
                  {b.text}
                </button>
              ))}
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A list over the whole screen. Its entries are drawn by Preact, as text, into the framework's
 * popup; it opens once its module has loaded and follows `update` until it closes.
 */
export function listPopupOf(app: F7App): UI['listPopup'] {
  return (options) => {
    const titleId = `list-popup-title-${++opened}`;
    const el = document.createElement('div');
    el.className = 'popup list-popup';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-labelledby', titleId);
    let items = options.items;
    let state: 'loading' | 'open' | 'closed' = 'loading';
    let popup: F7App | undefined;
    const draw = () => render(<Entries titleId={titleId} options={options} items={items} />, el);
    const ended = () => {
      state = 'closed';
      render(null, el);
      options.closed?.();
    };
    draw();
    // What had the focus gets it back: the control that opened the list.
    const before = document.activeElement;
    void loadWidgets(app, 'popup').then(() => {
      if (state === 'closed') return;
      state = 'open';
      const made = app.popup.create({
        el,
        closeOnEscape: true,
        on: {
          opened: () => el.querySelector<HTMLElement>('.list-popup-close')?.focus(),
          closed: () => {
            ended();
            if (before instanceof HTMLElement && before.isConnected) before.focus();
            // Let go once the framework is done with its own closing work.
            queueMicrotask(() => made.destroy());
          },
        },
      });
      popup = made;
      made.open();
    });
    return {
      update(next) {
        items = next;
        if (state !== 'closed') draw();
      },
      close() {
        if (state === 'open') popup?.close();
        else if (state === 'loading') ended();
      },
    };
  };
}
