import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { VNode } from 'preact';
import type { Bridge } from '../libs/bridge';
import type { Api } from '../libs/util/api';
import type { HttpClient } from '../libs/util/http_util';
import type { UI } from './ui';

/** A page's query: texts from a link, or the values a screen passed unchanged. */
export type Query = Record<string, unknown>;

export interface ScreenProps {
  query: Query;
}

/** The session store as screens see it. */
export interface Store {
  setToken(token: string): void;
  getToken(): string | undefined;
  clearToken(): void;
  set(key: string, value: string): void;
  get(key: string): string | undefined;
  clear(key: string): void;
}

export interface Navigation {
  /** Opens a page in the main view; the query values reach its screen unchanged. */
  openPage(name: string, query?: Query): void;
  openLoginScreen(): void;
  closeLoginScreen(): void;
  /** The comment overlay with its dim layer. */
  showOverlay(content: VNode): void;
  hideOverlay(): void;
}

/** Everything a screen may use; the shell provides it, tests provide fakes. */
export interface Services {
  http: HttpClient;
  api: Api;
  store: Store;
  ui: UI;
  bridge: Bridge;
  nav: Navigation;
}

export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('a screen was drawn outside the shell');
  return services;
}
