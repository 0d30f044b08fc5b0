import { Idb, STORES } from '../idb';
import type { OutboxEntry } from './types';

/** Where entries are kept; IndexedDB in the app, memory in tests. Every change resolves once it holds. */
export interface OutboxStorage {
  all(): Promise<OutboxEntry[]>;
  /** deletes `ids` and puts `entries`, all or nothing */
  change(entries: readonly OutboxEntry[], ids: readonly string[]): Promise<void>;
}

export class IdbOutboxStorage implements OutboxStorage {
  constructor(private readonly idb: Idb) {}
  all = () => this.idb.all<OutboxEntry>(STORES.outbox);
  change = (entries: readonly OutboxEntry[], ids: readonly string[]) =>
    this.idb.replace(STORES.outbox, entries, ids);
}

export class MemoryOutboxStorage implements OutboxStorage {
  readonly entries = new Map<string, OutboxEntry>();
  /** makes every later change fail, as a full disk does */
  failing = false;
  all = async () => [...this.entries.values()].map((e) => structuredClone(e));
  change = async (entries: readonly OutboxEntry[], ids: readonly string[]) => {
    if (this.failing) throw new Error('storage full');
    for (const id of ids) this.entries.delete(id);
    for (const entry of entries) this.entries.set(entry.id, structuredClone(entry));
  };
}
