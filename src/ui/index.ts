// The UI vocabulary: everything a screen or the shell draws with or opens over the framework.
export { createUI } from './create';
export { DIALOG_SETTINGS, DIALOG_TEXTS, NOTIFICATION_CLOSE, NOTIFICATION_TIMEOUT } from './dialogs';
export { escapeHtml } from './escape';
export { loadWidgets, type WidgetSet } from './lazy';
export { OFFLINE_TEXT, showWhileOffline } from './offline_bar';
export { keptText, setAsideText, showSyncBar, waitingText, type SyncBar } from './sync_bar';
export type {
  CalendarOptions,
  F7App,
  Handle,
  ListPopup,
  ListPopupItem,
  ListPopupOptions,
  LoadingIndicator,
  PickerSelectOptions,
  SheetButton,
  DialogAnswer,
  UI,
} from './types';
export { LOADING_CLASS, navbarLoadingBar } from './loading_bar';
export { COVERED_CLASS, UNKEPT_CLASS, UNKEPT_TEXT, unkeptNote } from './unkept_note';
export { Icon, type IconName } from './icons';
export {
  Block,
  BlockTitle,
  Button,
  Card,
  Link,
  PageLink,
  ProgressBar,
  TabLink,
  TAPPED,
  Toolbar,
} from './controls';
export { AccordionGroup, AccordionList } from './accordion';
export {
  LinkRow,
  List,
  ListInput,
  PlainRow,
  RowContent,
  RowTitle,
  type ListInputProps,
} from './lists';
export { PickerRow, type PickerOption } from './picker_row';
export { SwipeList, SwipeRow, tapActions, type SwipeAction } from './swipe_list';
export {
  FRAMES,
  NO_FRAME_ACTION,
  frameActionOf,
  pageHtml,
  pagePath,
  type FrameAction,
  type PageFrame,
} from './page_frame';
