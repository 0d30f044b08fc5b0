import { fireEvent } from '@testing-library/preact';

/** The accessible name of the row that shows `text`, as the nearest named element gives it. */
export function rowName(text: HTMLElement): string | null | undefined {
  return text.closest('[aria-label]')?.getAttribute('aria-label');
}

/** The swipe row `row`, its actions drawn as a press on it draws them before a swipe. */
export function pressed(row: HTMLElement): HTMLElement {
  fireEvent.pointerDown(row.querySelector('.swipeout-content') ?? row);
  return row;
}
