import type { ApiResponse, MediaRecord } from '../../contract';
import type { KeptMedia } from '../drafts';
import type { ReplyHandler } from '../http_util';
import type { FieldWrite } from './writes';

export interface OutboxEntry {
  /** also the write's `Idempotency-Key`, so every resend of it is the same action */
  id: string;
  /** the teacher who made it: only that teacher's session sends it */
  owner: string;
  /** the order in which the teacher made the writes */
  order: number;
  /** when it was made (ms since the epoch) */
  made: number;
  write: FieldWrite;
  /** what it is, in the teacher's words (a child's name), for the list of writes set aside */
  about?: string;
  /** tries that reached a server which could not take it */
  tries?: number;
  /** what the last of them said */
  lastWords?: string;
  /** from when its age counts: when it was made, or when the teacher tried it again */
  since?: number;
  /** when it was set aside: it is sent no more until the teacher tries it again */
  aside?: number;
  /** the write set aside that this one builds on, and was set aside with */
  asideWith?: string;
}

export type OutboxEvent =
  | { type: 'changed' }
  /** a write that had waited got its answer: accepted, or refused (a non-zero code) */
  | { type: 'settled'; entry: OutboxEntry; reply: ApiResponse }
  /** the server took a write, waited or not: a screen whose reload fails still shows it */
  | { type: 'taken'; entry: OutboxEntry; reply: ApiResponse }
  /** a write that could not reach the server could not be kept on the phone either */
  | { type: 'unstored'; entry: OutboxEntry };

/** How a caller of a field write is told of it. */
export interface WriteCall {
  /** hears the first reply */
  succ?: ReplyHandler;
  /** hears that the write could not go and waits on the phone, kept */
  kept?: () => void;
  /** the write's `Idempotency-Key`, so a try made before keeps its own */
  key?: string;
  /** what it is, in the teacher's words */
  about?: string;
}

/** What the typed endpoints need of the outbox. */
export interface FieldWriter {
  write(write: FieldWrite, call?: WriteCall): void;
}

/** What screens see of the outbox. */
export interface OutboxView {
  /** the signed-in teacher's writes that wait, oldest first */
  waiting(): readonly OutboxEntry[];
  /** the signed-in teacher's writes set aside after failing too long, oldest first */
  setAside(): readonly OutboxEntry[];
  subscribe(listener: (event: OutboxEvent) => void): () => void;
  /** tries to send what waits now */
  flush(): void;
  /** forgets the signed-in teacher's writes */
  drop(): void;
  /** sends a write set aside again, as if made now */
  retry(id: string): void;
  /** forgets one write */
  forget(id: string): void;
}

/** Who is signed in on this page: the teacher (as the sign-in named them) and the token. */
export interface Session {
  owner(): string | undefined;
  token(): string | undefined;
}

/** How a kept file of a post is sent: with this token, until the signal aborts it. */
export interface MediaSend {
  token: string;
  signal: AbortSignal;
}

/** Uploads a kept file of a post: its record, `'refused'` for a file that will never go, or no answer. */
export interface MediaSender {
  send(media: KeptMedia, how: MediaSend): Promise<MediaRecord | 'refused' | undefined>;
  /** lets go of a kept file that will not be sent */
  discard(media: KeptMedia): Promise<void>;
}
