import type { Bridge } from '../../libs/bridge';
import { escapeHtml } from './escape';
import type { F7App, UI } from './types';

export const DIALOG_TEXTS = { title: '提示信息', ok: '确认', cancel: '取消' } as const;
export const NOTIFICATION_CLOSE = '关闭';
export const NOTIFICATION_TIMEOUT = 5000;

/** The modal dialogs, the notification banner and the phone's own alert. */
export function createDialogs(
  app: F7App,
  bridge: Bridge,
): Pick<UI, 'alert' | 'confirm' | 'notify' | 'systemAlert'> {
  return {
    alert(text, title) {
      app.dialog.alert(text, title, () => undefined);
    },
    confirm(text, title, ok, cancel) {
      app.dialog.confirm(text, title, ok, cancel ?? (() => undefined));
    },
    notify(title) {
      app.notification
        .create({
          title,
          closeButton: true,
          closeTimeout: NOTIFICATION_TIMEOUT,
          render: () =>
            `<div class="notification"><div class="notification-content"><div class="notification-header">` +
            `<div class="notification-title">${escapeHtml(title)}</div>` +
            `<span class="notification-close-button notification-close-text">${NOTIFICATION_CLOSE}</span>` +
            `</div></div></div>`,
        })
        .open();
    },
    systemAlert(text, title) {
      bridge.alert(text, title);
    },
  };
}
