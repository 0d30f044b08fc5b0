import { act } from '@testing-library/preact';
import { vi } from 'vitest';
import type { FrameAction } from '../ui';

/** A page frame's action that a test taps by hand. */
export function fakeFrame() {
  const handlers = new Set<() => void>();
  const backs = new Set<(proceed: () => void) => void>();
  return {
    onAction: vi.fn<FrameAction['onAction']>((handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    /** Taps the action, as the teacher does in the page frame. */
    tap() {
      act(() => handlers.forEach((handler) => handler()));
    },
    get listeners() {
      return handlers.size;
    },
    onBack: vi.fn<FrameAction['onBack']>((handler) => {
      backs.add(handler);
      return () => backs.delete(handler);
    }),
    /** how many times the page went back */
    wentBack: 0,
    /** Taps the back link; without a handler the page goes back at once. */
    back() {
      const go = () => void (this.wentBack += 1);
      if (backs.size === 0) return go();
      act(() => backs.forEach((handler) => handler(go)));
    },
  };
}
