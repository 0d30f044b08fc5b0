import type { F7App } from './types';

// Widgets the first screen does not need load on first use, keeping the first load light.
const lazy = {
  // Swipe rows, folding groups and progress bars appear only on the pages past the home menu.
  lists: () =>
    Promise.all([
      import('framework7/components/swipeout'),
      import('framework7/components/swipeout/css'),
      import('framework7/components/accordion'),
      import('framework7/components/accordion/css'),
      import('framework7/components/progressbar'),
      import('framework7/components/progressbar/css'),
    ]),
  actions: () =>
    Promise.all([
      import('framework7/components/actions'),
      import('framework7/components/actions/css'),
    ]),
  calendar: () =>
    Promise.all([
      import('framework7/components/calendar'),
      import('framework7/components/calendar/css'),
    ]),
  popup: () =>
    Promise.all([import('framework7/components/popup'), import('framework7/components/popup/css')]),
  // The standalone viewer opens in a popup.
  photoBrowser: () =>
    Promise.all([
      import('framework7/components/popup'),
      import('framework7/components/popup/css'),
      import('framework7/components/swiper'),
      import('framework7/components/swiper/css'),
      import('framework7/components/photo-browser'),
      import('framework7/components/photo-browser/css'),
    ]),
  smartSelect: () =>
    Promise.all([
      import('framework7/components/sheet'),
      import('framework7/components/sheet/css'),
      import('framework7/components/popup'),
      import('framework7/components/popup/css'),
      import('framework7/components/popover'),
      import('framework7/components/popover/css'),
      import('framework7/components/smart-select'),
      import('framework7/components/smart-select/css'),
    ]),
};

export type WidgetSet = keyof typeof lazy;

interface LazyModule {
  name: string;
  on?: { init?: (this: F7App) => void };
}

const loaded = new Map<WidgetSet, Promise<void>>();

/** Loads a set of widgets into the framework instance once; later calls share that load. */
export function loadWidgets(app: F7App, name: WidgetSet): Promise<void> {
  let done = loaded.get(name);
  if (!done) {
    done = lazy[name]().then(async (mods) => {
      for (const mod of mods) {
        const component = (mod as { default?: unknown }).default as LazyModule | undefined;
        if (component && typeof component === 'object' && 'name' in component) {
          const late = app['initialized'] && !app['modules']?.[component.name];
          await app.loadModule(component as never);
          // The framework's init event has passed: a module that sets itself up on it does so now.
          if (late) component.on?.init?.call(app);
        }
      }
    });
    loaded.set(name, done);
  }
  return done;
}
