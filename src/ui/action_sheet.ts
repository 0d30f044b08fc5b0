/*
 * Opens the caller's button groups in the framework's sheet once that widget has loaded, escaping
 * each label because the sheet draws it as markup.
 */
import { DIALOG_TEXTS } from './dialogs';
import { escapeHtml } from './escape';
import { loadWidgets } from './lazy';
import type { F7App, UI } from './types';

/** The action sheet: groups of buttons and a red "取消" under them. */
export function actionSheetOf(app: F7App): UI['actionSheet'] {
  return (groups) => {
    void loadWidgets(app, 'actions').then(() => {
      // Two groups passed in become three, and the cancel button needs no handler.
      const buttons = [
        ...groups.map((group) =>
          group.map((b) => ({ text: escapeHtml(b.text), onClick: b.onClick })),
        ),
        [{ text: escapeHtml(DIALOG_TEXTS.cancel), color: 'red' }],
      ];
      app.actions.create({ buttons, closeByOutsideClick: true }).open();
    });
  };
}
