import type { ApiResponse } from '../../contract';
import type { HttpClient } from '../http_util';
import type { KeptEntries } from './entries';
import { Lead, type Peers } from './peers';
import { dueAside, dueNow, MAX_IN_FLIGHT, MAX_TRIES, recordOf } from './rules';
import { tryEntry, type Tried, type TryContext } from './send_one';
import type { MediaSender, OutboxEntry, Session } from './types';

/** What the sending loop asks of its outbox. */
export interface SendingHost {
  /** the server answered an entry */
  answered(entry: OutboxEntry, reply: ApiResponse): void;
  /** these writes could not go now: they wait, and their callers hear so */
  keep(entries: OutboxEntry[]): void;
  /** changed entries, to keep and to tell the other pages of */
  storeAndTell(entries: OutboxEntry[]): void;
  /** reads afresh what the storage holds: this page has just become the sender */
  load(): void;
}

/**
 * The sending loop: which entries go now, from one page of the origin and only with the session
 * of the teacher who made them; a few at a time, one at a time per record; each failure counted
 * until the entry is set aside.
 */
export class Sending {
  /** what this page sends now, and the record each changes */
  private readonly travelling = new Map<string, { abort: AbortController; record: string }>();
  /** entries that failed in this round: tried again in the next */
  private readonly resting = new Set<string>();
  /** a token the server said is no longer valid: nothing goes with it */
  private endedToken: string | undefined;
  private readonly lead: Lead;
  private readonly trying: TryContext;

  constructor(
    http: HttpClient,
    private readonly kept: KeptEntries,
    private readonly session: Session,
    private readonly clock: () => number,
    media: MediaSender | undefined,
    peers: Peers,
    private readonly host: SendingHost,
  ) {
    this.lead = new Lead(peers);
    this.trying = { http, media, entries: kept, tokenFor: (entry) => this.tokenFor(entry) };
  }

  isTravelling(id: string): boolean {
    return this.travelling.has(id);
  }

  /** Gives up the try of an entry on its way, if any. */
  abort(id: string): void {
    this.travelling.get(id)?.abort.abort();
  }

  /** Sends what may go now, when this page is the sender of the signed-in teacher's writes. */
  schedule(newRound = false): void {
    const owner = this.session.owner();
    const token = this.session.token();
    if (owner === undefined || token === undefined || token === this.endedToken) {
      // A page whose session is gone leaves the sending to a page that has one.
      this.lead.release();
      return this.host.keep(
        this.kept.list.filter((e) => e.owner === owner && !this.travelling.has(e.id)),
      );
    }
    // Once it sends, it reads first what the last sender may have left half done.
    if (!this.lead.holds(owner, () => this.host.load())) return;
    if (newRound) this.resting.clear();
    const mine = this.kept.list.filter((e) => e.owner === owner);
    const aside = dueAside(mine, this.clock(), (e) => this.travelling.has(e.id));
    for (const { entry, base } of aside) {
      entry.aside = this.clock();
      if (base !== undefined) entry.asideWith = base;
    }
    if (aside.length > 0) this.host.storeAndTell(aside.map((a) => a.entry));
    const records = new Set([...this.travelling.values()].map((t) => t.record));
    const room = MAX_IN_FLIGHT - this.travelling.size;
    for (const entry of dueNow(mine, records, this.resting, room)) {
      if (!this.travelling.has(entry.id)) void this.try(entry);
    }
  }

  private async try(entry: OutboxEntry): Promise<void> {
    const abort = new AbortController();
    const { id } = entry;
    this.travelling.set(id, { abort, record: recordOf(entry.write, id) });
    let tried: Tried;
    try {
      tried = await tryEntry(this.trying, id, abort.signal);
    } finally {
      this.travelling.delete(id);
    }
    const now = this.kept.find(id);
    if (!now || abort.signal.aborted) tried = { kind: 'gone' };
    if (now && tried.kind === 'answered') this.host.answered(now, tried.reply);
    else if (tried.kind === 'ended') this.endedToken = tried.token;
    else if (now && tried.kind === 'failed') this.failed(now, tried);
    this.schedule();
  }

  /** The token to send `entry` with: the signed-in session's, when it is the entry's teacher's. */
  private tokenFor(entry: OutboxEntry): string | undefined {
    const token = this.session.token();
    if (token === undefined || !this.kept.has(entry)) return undefined;
    if (this.session.owner() !== entry.owner || token === this.endedToken) return undefined;
    return token;
  }

  private failed(entry: OutboxEntry, tried: { counts: boolean; words?: string }): void {
    this.resting.add(entry.id);
    if (tried.counts) {
      entry.tries = (entry.tries ?? 0) + 1;
      if (tried.words !== undefined) entry.lastWords = tried.words;
      if (entry.tries >= MAX_TRIES) entry.aside = this.clock();
      this.host.storeAndTell([entry]);
    }
    const record = recordOf(entry.write, entry.id);
    this.host.keep(
      this.kept.list.filter((e) => e.owner === entry.owner && recordOf(e.write, e.id) === record),
    );
  }
}
