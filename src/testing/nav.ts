import type { VNode } from 'preact';
import { vi } from 'vitest';
import type { Query } from '../services';

export function fakeNav() {
  let overlay: VNode | undefined;
  return {
    openPage: vi.fn<(name: string, query?: Query) => void>(),
    replacePage: vi.fn<(name: string, query?: Query) => void>(),
    openLoginScreen: vi.fn<() => void>(),
    closeLoginScreen: vi.fn<() => void>(),
    showHome: vi.fn<() => void>(),
    showOverlay: vi.fn<(content: VNode) => void>((content) => {
      overlay = content;
    }),
    hideOverlay: vi.fn<() => void>(() => {
      overlay = undefined;
    }),
    get overlay() {
      return overlay;
    },
  };
}
