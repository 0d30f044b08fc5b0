/*
 * Spreads the dialogs and then the widgets into one UI object; only the dialogs receive the
 * bridge.
 */
import type { Bridge } from '../../libs/bridge';
import { createDialogs } from './dialogs';
import type { F7App, UI } from './types';
import { createWidgets } from './widgets';

/** The vocabulary over the framework instance. */
export function createUI(app: F7App, bridge: Bridge): UI {
  return { ...createDialogs(app, bridge), ...createWidgets(app) };
}
