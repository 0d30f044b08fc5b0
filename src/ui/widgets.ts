import { actionSheetOf } from './action_sheet';
import { calendarOf } from './calendar';
import { listPopupOf } from './list_popup';
import { photoViewerOf } from './photo_viewer';
import { pickerSelectOf } from './picker_select';
import type { F7App, UI } from './types';

/** The widgets loaded on first use: action sheet, calendar, picker select, photo viewer, list popup. */
export function createWidgets(
  app: F7App,
): Pick<UI, 'actionSheet' | 'calendar' | 'pickerSelect' | 'photoViewer' | 'listPopup'> {
  return {
    actionSheet: actionSheetOf(app),
    calendar: calendarOf(app),
    pickerSelect: pickerSelectOf(app),
    photoViewer: photoViewerOf(app),
    listPopup: listPopupOf(app),
  };
}
