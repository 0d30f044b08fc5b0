import type { ApiResponse } from '../../contract';
import type { WriteCall } from './types';

/** Who hears the answer to an entry: its caller on this page, another page's, or whoever follows. */
export type Hearer = WriteCall | 'elsewhere' | undefined;

/**
 * The callers of writes on their first try: on this page with their callbacks, on any page by
 * id. Such a write is not shown as waiting; its caller hears its reply, or that it waits.
 */
export class Hearers {
  private readonly callers = new Map<string, WriteCall>();
  private readonly calling = new Set<string>();

  add(id: string, call: WriteCall): void {
    this.callers.set(id, call);
    this.calling.add(id);
  }

  /** Writes another page made, on their first try there. */
  elsewhere(ids: readonly string[]): void {
    for (const id of ids) this.calling.add(id);
  }

  has(id: string): boolean {
    return this.calling.has(id);
  }

  of(id: string): Hearer {
    const caller = this.callers.get(id);
    if (caller) return caller;
    return this.calling.has(id) ? 'elsewhere' : undefined;
  }

  /** Nobody waits on the write's first try any more; gives back its caller on this page. */
  release(id: string): WriteCall | undefined {
    const caller = this.callers.get(id);
    this.callers.delete(id);
    this.calling.delete(id);
    return caller;
  }
}

/** Hands an answer to whoever hears it; false when nobody does and it is news for the followers. */
export function tell(heard: Hearer, reply: ApiResponse): boolean {
  if (heard === undefined) return false;
  if (heard !== 'elsewhere') heard.succ?.(reply);
  return true;
}
