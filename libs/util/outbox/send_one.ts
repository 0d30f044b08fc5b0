import { Codes, type ApiResponse } from '../../contract';
import type { Failure, HttpClient, Params } from '../http_util';
import type { KeptEntries } from './entries';
import { sendPostMedia } from './post_media';
import type { MediaSend, MediaSender, OutboxEntry } from './types';
import { FIELD_WRITES, pathOfWrite, type PostWrite } from './writes';

/** How long a write may go unanswered before it counts as not sent. */
export const WRITE_TIMEOUT_MS = 15_000;

/** How one try of an entry ended. */
export type Tried =
  | { kind: 'answered'; reply: ApiResponse }
  /** no usable answer; `counts` where a server was reached and could not take it */
  | { kind: 'failed'; counts: boolean; words?: string }
  /** the session it went with is gone: it waits for the next one */
  | { kind: 'ended'; token: string }
  /** forgotten, or not this session's: nothing more to do now */
  | { kind: 'gone' };

function wordsOf(failure: Failure): string {
  if (failure.kind === 'timeout') return '服务器没有回应';
  return failure.status === undefined ? failure.kind : `HTTP ${failure.status}`;
}

function messagesOf(reply: ApiResponse): string | undefined {
  const { messages } = reply;
  return Array.isArray(messages) ? messages.join('，') : messages;
}

/** Sends an entry once, under its key, with exactly `token`. */
export function sendEntry(
  http: HttpClient,
  entry: OutboxEntry,
  token: string,
  signal: AbortSignal,
): Promise<Tried> {
  const endpoint = FIELD_WRITES[entry.write.endpoint];
  return new Promise((resolve) => {
    http.execute(
      pathOfWrite(entry.write),
      endpoint.method,
      entry.write.params as Params,
      (reply) => {
        if (reply.code === Codes.not_signed_in) return resolve({ kind: 'ended', token });
        if (reply.code !== Codes.server_error) return resolve({ kind: 'answered', reply });
        const words = messagesOf(reply);
        resolve({ kind: 'failed', counts: true, ...(words ? { words } : {}) });
      },
      undefined,
      {
        idempotencyKey: entry.id,
        token,
        signal,
        timeoutMs: WRITE_TIMEOUT_MS,
        failed: (failure = { kind: 'network' }) =>
          resolve({ kind: 'failed', counts: failure.kind !== 'network', words: wordsOf(failure) }),
      },
    );
  });
}

/** What one try of an entry needs. */
export interface TryContext {
  http: HttpClient;
  media: MediaSender | undefined;
  entries: KeptEntries;
  /** the token to send the entry with now; none while it may not go */
  tokenFor(entry: OutboxEntry): string | undefined;
}

/**
 * One try of the entry: a post's kept files first, then the write, each checked right before it
 * leaves to be still there, not given up, and of the signed-in teacher, whose token it carries.
 */
export async function tryEntry(ctx: TryContext, id: string, signal: AbortSignal): Promise<Tried> {
  const { entries } = ctx;
  // It is kept before it leaves, so a crash while it travels loses nothing.
  await entries.settled();
  const current = () => (signal.aborted ? undefined : entries.find(id));
  const first = current();
  if (!first) return { kind: 'gone' };
  if (first.write.endpoint === 'activities.create' && first.write.media.length > 0) {
    const how = (): MediaSend | undefined => {
      const now = current();
      const token = now && ctx.tokenFor(now);
      return token === undefined ? undefined : { token, signal };
    };
    const keep = (post: PostWrite) => {
      const now = current();
      if (!now) return false;
      now.write = post;
      void entries.store([now]);
      return true;
    };
    if (!(await sendPostMedia(first.write, ctx.media, how, keep))) {
      return current() ? { kind: 'failed', counts: false } : { kind: 'gone' };
    }
  }
  const entry = current();
  const token = entry && ctx.tokenFor(entry);
  if (!entry || token === undefined) return { kind: 'gone' };
  return sendEntry(ctx.http, entry, token, signal);
}
