import type { Bridge } from '../../libs/bridge';
import { escapeHtml } from './escape';
import type { F7App, UI } from './types';

export const DIALOG_TEXTS = { title: '提示信息', ok: '确认', cancel: '取消' } as const;
/** The framework's dialog settings: its default title and its buttons, which it draws as markup. */
export const DIALOG_SETTINGS = {
  title: escapeHtml(DIALOG_TEXTS.title),
  buttonOk: escapeHtml(DIALOG_TEXTS.ok),
  buttonCancel: escapeHtml(DIALOG_TEXTS.cancel),
} as const;
export const NOTIFICATION_CLOSE = '关闭';
export const NOTIFICATION_TIMEOUT = 5000;

/** Left out, the framework's default title shows, so only a given title is escaped. */
function optional(title: string | undefined): string | undefined {
  return title === undefined ? undefined : escapeHtml(title);
}

/** The modal dialogs, the notification banner and the phone's own alert. */
export function createDialogs(
  app: F7App,
  bridge: Bridge,
): Pick<UI, 'alert' | 'confirm' | 'ask' | 'notify' | 'systemAlert'> {
  return {
    alert(text, title) {
      app.dialog.alert(escapeHtml(text), optional(title), () => undefined);
    },
    confirm(text, title, ok, cancel) {
      app.dialog.confirm(escapeHtml(text), optional(title), ok, cancel ?? (() => undefined));
    },
    ask(text, answers) {
      app.dialog
        .create({
          title: DIALOG_SETTINGS.title,
          text: escapeHtml(text),
          buttons: answers.map(({ text: label, onClick }) => ({
            text: escapeHtml(label),
            onClick,
          })),
        })
        .open();
    },
    notify(title) {
      app.notification
        .create({
          title: escapeHtml(title),
          closeButton: true,
          closeTimeout: NOTIFICATION_TIMEOUT,
          render: () =>
            `<div class="notification"><div class="notification-content"><div class="notification-header">` +
            `<div class="notification-title">${escapeHtml(title)}</div>` +
            `<span class="notification-close-button notification-close-text">${escapeHtml(NOTIFICATION_CLOSE)}</span>` +
            `</div></div></div>`,
        })
        .open();
    },
    systemAlert(text, title) {
      bridge.alert(text, title);
    },
  };
}
