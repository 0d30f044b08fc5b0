/**
 * A screen's lifetime. Every completion handed out through a scope (replies, uploads, captures,
 * dialog answers) runs only while the scope is alive, so nothing reaches a dropped screen.
 */
export class Scope {
  private live = true;

  get alive(): boolean {
    return this.live;
  }

  end(): void {
    this.live = false;
  }

  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.live) fn(...args);
    };
  }

  /**
   * Wraps an object so that every function passed to its methods is guarded, also inside the
   * plain objects and lists it is given (an action sheet's buttons, a calendar's onClose).
   */
  wrap<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (obj, key, receiver) => {
        const value: unknown = Reflect.get(obj, key, receiver);
        if (typeof value === 'function') {
          return (...args: unknown[]) =>
            (value as (...a: unknown[]) => unknown).apply(
              obj,
              args.map((arg) => this.guardDeep(arg)),
            );
        }
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
          return this.wrap(value);
        }
        return value;
      },
    });
  }

  private guardDeep(value: unknown): unknown {
    if (typeof value === 'function') return this.guard(value as (...a: unknown[]) => void);
    if (Array.isArray(value)) return value.map((item) => this.guardDeep(item));
    if (
      typeof value === 'object' &&
      value !== null &&
      Object.getPrototypeOf(value) === Object.prototype
    ) {
      return Object.fromEntries(
        Object.entries(value).map(([name, item]) => [name, this.guardDeep(item)]),
      );
    }
    return value;
  }
}
