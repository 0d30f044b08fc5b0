import type { Registry, ScreenComponent } from './shell';
import { Home } from './view/home';
import { Login } from './view/login';
import { Ucenter } from './view/ucenter';

/** Every screen under its page name. Screens of pages below the home menu load on first use. */
export const registry: Registry = {
  login: Login,
  home: Home,
  friend: { load: () => import('./view/friend').then((m) => m.Friend) },
  // Drawn by the feed into the comment overlay with its inputs; a query is all the shell has.
  keyboard: { load: () => import('./view/keyboard').then((m) => m.Keyboard as ScreenComponent) },
  ucenter: Ucenter,
  send: { load: () => import('./view/send').then((m) => m.Send) },
  attendance: { load: () => import('./view/attendance').then((m) => m.Attendance) },
  attendance_show: { load: () => import('./view/attendance_show').then((m) => m.AttendanceShow) },
  shuttle: { load: () => import('./view/shuttle').then((m) => m.Shuttle) },
  shuttle_new: { load: () => import('./view/shuttle_new').then((m) => m.ShuttleNew) },
  shuttle_show: { load: () => import('./view/shuttle_show').then((m) => m.ShuttleShow) },
};
