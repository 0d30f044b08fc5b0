import type { OutboxStorage } from './storage';
import type { OutboxEntry } from './types';

const byOrder = (a: OutboxEntry, b: OutboxEntry) => a.order - b.order || (a.id < b.id ? -1 : 1);

/**
 * The entries in memory, in the order made, and their storage, which other pages change too.
 * Changes reach the storage one after another; a reload keeps what is not there yet.
 */
export class KeptEntries {
  list: OutboxEntry[] = [];
  /** put here but not yet in the storage, and removed here but still there */
  private readonly unsaved = new Set<string>();
  private readonly removed = new Set<string>();
  /** entries the storage could not keep */
  private readonly unstored = new Set<string>();
  private saved: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: OutboxStorage) {}

  find(id: string): OutboxEntry | undefined {
    return this.list.find((e) => e.id === id);
  }

  has(entry: OutboxEntry | undefined): entry is OutboxEntry {
    return entry !== undefined && this.list.some((e) => e.id === entry.id);
  }

  add(entry: OutboxEntry): void {
    this.list.push(entry);
  }

  /** Takes an entry out of memory only: for one another page removed from the storage. */
  drop(id: string): void {
    this.list = this.list.filter((e) => e.id !== id);
    this.unstored.delete(id);
  }

  isUnstored(id: string): boolean {
    return this.unstored.has(id);
  }

  /** The highest order known. */
  lastOrder(): number {
    return Math.max(0, ...this.list.map((e) => e.order));
  }

  /** Puts `put` and deletes `removed` in the storage, after what was asked before; resolves with whether it holds. */
  store(put: readonly OutboxEntry[], removed: readonly OutboxEntry[] = []): Promise<boolean> {
    for (const e of removed) this.drop(e.id);
    for (const e of put) this.unsaved.add(e.id);
    for (const e of removed) this.removed.add(e.id);
    const done = this.saved
      .then(() =>
        this.storage.change(
          put.map((e) => structuredClone(e)),
          removed.map((e) => e.id),
        ),
      )
      .then(
        () => true,
        () => {
          for (const e of put) this.unstored.add(e.id);
          return false;
        },
      );
    this.saved = done.then(() => {
      for (const e of put) this.unsaved.delete(e.id);
      for (const e of removed) this.removed.delete(e.id);
    });
    return done;
  }

  /** Reads the storage again, keeping entries of this page it does not hold yet. */
  reload(): Promise<void> {
    const read = this.saved.then(async () => {
      let kept: OutboxEntry[];
      try {
        kept = await this.storage.all();
      } catch {
        // Without its storage the outbox still holds this run's writes in memory.
        return;
      }
      const local = this.list.filter((e) => this.unsaved.has(e.id) || this.unstored.has(e.id));
      const known = new Set(local.map((e) => e.id));
      this.list = [
        ...kept.filter((e) => !known.has(e.id) && !this.removed.has(e.id)),
        ...local,
      ].sort(byOrder);
    });
    this.saved = read;
    return read;
  }

  /** Resolves once every change asked so far has been tried on the storage. */
  async settled(): Promise<void> {
    await this.saved;
  }
}
