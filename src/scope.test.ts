/*
 * Checks that `Scope.wrap` guards callbacks wherever they sit in a method's arguments. The
 * recorder plays the widgets and keeps what it was handed, so a test can call it back while the
 * scope lives or after its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Scope } from './scope';

/**
 * One method for each place a callback can be: a direct argument, inside nested lists, and in an
 * object beside other values.
 */
interface Widgets {
  later(done: () => void): void;
  sheet(groups: { text: string; onClick: () => void }[][]): void;
  calendar(options: { anchor: object; when: Date; onClose(value?: number): void }): void;
}

/** Keeps every callback it is given, to call them after the scope has ended. */
function recorder() {
  const kept: Array<() => void> = [];
  const widgets: Widgets = {
    later: (done) => void kept.push(done),
    sheet: (groups) => groups.flat().forEach((b) => kept.push(b.onClick)),
    calendar: (options) => {
      // A date is not a plain object, so it has to arrive as itself; rebuilt from its entries it
      // would lose its type.
      expect(options.when).toBeInstanceOf(Date);
      // Calls with a value, to show that the guard passes arguments on.
      kept.push(() => options.onClose(1));
    },
  };
  return { widgets, kept };
}

describe('Scope.wrap', () => {
  it('runs callbacks while the scope lives, passing values through untouched', () => {
    const scope = new Scope();
    const { widgets, kept } = recorder();
    const done = vi.fn();
    const onClose = vi.fn();
    const anchor = { tag: 'i' };
    scope.wrap(widgets).later(done);
    scope.wrap(widgets).calendar({ anchor, when: new Date(0), onClose });
    kept.forEach((call) => call());
    expect(done).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(1);
  });

  it('drops callbacks that complete after the scope ended, nested ones included', () => {
    const scope = new Scope();
    const { widgets, kept } = recorder();
    const spies = [vi.fn(), vi.fn(), vi.fn()];
    const wrapped = scope.wrap(widgets);
    wrapped.later(spies[0]!);
    wrapped.sheet([[{ text: 'a', onClick: spies[1]! }]]);
    wrapped.calendar({ anchor: {}, when: new Date(0), onClose: spies[2]! });
    // Ends after the callbacks were handed over: the guard looks at the scope when called, not
    // when wrapped.
    scope.end();
    kept.forEach((call) => call());
    spies.forEach((spy) => expect(spy).not.toHaveBeenCalled());
  });
});
