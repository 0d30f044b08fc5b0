import { render, type ComponentType } from 'preact';
import { Scope } from './scope';
import type { Api } from '../libs/util/api';
import {
  ServicesContext,
  type Opening,
  type Query,
  type ScreenProps,
  type ScreenServices,
  type Services,
} from './services';

export type ScreenComponent = ComponentType<ScreenProps> & { opening?: Opening };
/** A screen, or a loader for one that is fetched when its page first shows. */
export type RegistryEntry = ScreenComponent | { load: () => Promise<ScreenComponent> };
export type Registry = Record<string, RegistryEntry>;

interface Mounted {
  page: string;
  scope: Scope;
  services: Services;
  opened: () => void;
}

/**
 * Draws screens into containers: the same kind of screen in a container keeps its state and
 * gets the new query; anything else gets a new screen with a new scope.
 */
export class ScreenHost {
  private readonly mounted = new WeakMap<Element, Mounted>();
  /** screens whose opening load went out ahead of them, by the container they will be drawn in */
  private readonly prepared = new WeakMap<Element, Mounted>();
  private readonly resolved = new Map<string, ScreenComponent>();

  constructor(
    private readonly registry: Registry,
    private readonly servicesFor: (
      scope: Scope,
      page: string,
      container: Element,
    ) => ScreenServices,
  ) {}

  /**
   * The page is about to come into view: a screen that will be new there sends its opening
   * load now, so the network works while the page moves in; the screen is still made only by
   * `loadComponent`, and hears the replies then.
   */
  async prepare(page: string, query: Query | undefined, container: Element): Promise<void> {
    if (this.mounted.get(container)?.page === page || this.prepared.has(container)) return;
    const screen = this.resolved.get(page) ?? (await this.resolve(page).catch(() => undefined));
    if (!screen?.opening || this.mounted.has(container) || this.prepared.has(container)) return;
    const made = this.make(page, container);
    this.prepared.set(container, made.mounted);
    screen.opening(made.ahead, query ?? {}, made.mounted.services);
  }

  /** Resolves once the screen is drawn; a page without a screen stays empty. */
  async loadComponent(page: string, query: Query | undefined, container: Element): Promise<void> {
    const screen = this.resolved.get(page) ?? (await this.resolve(page));
    if (!screen || !container.isConnected) return;
    let mounted = this.mounted.get(container);
    if (!mounted || mounted.page !== page) {
      if (mounted) this.drop(container);
      const prepared = this.prepared.get(container);
      this.prepared.delete(container);
      if (prepared && prepared.page !== page) prepared.scope.end();
      mounted = prepared?.page === page ? prepared : this.make(page, container).mounted;
      this.mounted.set(container, mounted);
    }
    const Screen = screen;
    render(
      <ServicesContext.Provider value={mounted.services}>
        <Screen query={query ?? {}} />
      </ServicesContext.Provider>,
      container,
    );
    mounted.opened();
  }

  private make(page: string, container: Element): { mounted: Mounted; ahead: Api } {
    const scope = new Scope();
    const { services, ahead, opened } = this.servicesFor(scope, page, container);
    return { mounted: { page, scope, services, opened }, ahead };
  }

  /**
   * Fetches a screen's code ahead of its page, creating nothing: the page-shown rule still
   * decides when a screen is made. A failed fetch is tried again when the page shows.
   */
  async preload(page: string): Promise<void> {
    if (this.resolved.has(page)) return;
    await this.resolve(page).catch(() => undefined);
  }

  /** Unmounts the screen of a container; later completions of that screen change nothing. */
  drop(container: Element): void {
    this.prepared.get(container)?.scope.end();
    this.prepared.delete(container);
    const mounted = this.mounted.get(container);
    if (!mounted) return;
    mounted.scope.end();
    this.mounted.delete(container);
    render(null, container);
  }

  private async resolve(page: string): Promise<ScreenComponent | undefined> {
    const entry = this.registry[page];
    if (!entry) return undefined;
    const screen = 'load' in entry ? await entry.load() : entry;
    this.resolved.set(page, screen);
    return screen;
  }
}
