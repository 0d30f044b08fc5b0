import type { SecretStore } from '../bridge/secrets/types';
import { Codes, endpoints, pathOf } from '../contract';
import type { HttpClient } from './http_util';
import { newKey } from './keys';

/**
 * Where the sessions still to end on the server wait: in the protected store, beside the session
 * token, since each is a token that still opens a session.
 */
export const SIGN_OUTS_KEY = 'lumoka_sign_outs';

/** How long one try may go unanswered before it counts as not sent. */
export const SIGN_OUT_TIMEOUT_MS = 15_000;

/** A session signed out on the phone that the server has not yet heard end. */
export interface PendingSignOut {
  /** the `Idempotency-Key` of every try, so a resend is the same sign-out */
  id: string;
  token: string;
}

const SIGN_OUT = endpoints.teachers.sign_out;

function parse(text: string | undefined): PendingSignOut[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is PendingSignOut =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as PendingSignOut).id === 'string' &&
        typeof (item as PendingSignOut).token === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * The server's sign-outs of sessions that ended on the phone without reaching it: each is sent
 * with the token it ends, under its own key, until the server answers. Any answer but a busy
 * server's ends it: signed out, the session already gone, or refused for good.
 */
export class SignOuts {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly travelling = new Set<string>();

  constructor(
    private readonly http: HttpClient,
    private readonly secrets: SecretStore,
  ) {}

  private next<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<PendingSignOut[]> {
    return parse(await this.secrets.load(SIGN_OUTS_KEY));
  }

  private async write(pending: PendingSignOut[]): Promise<void> {
    if (pending.length === 0) await this.secrets.remove(SIGN_OUTS_KEY);
    else await this.secrets.save(SIGN_OUTS_KEY, JSON.stringify(pending));
  }

  /** Keeps `token` to be signed out on the server, then tries what waits. Rejects when it cannot be kept. */
  async add(token: string): Promise<void> {
    await this.next(async () => this.write([...(await this.read()), { id: newKey(), token }]));
    await this.send();
  }

  /** The sign-outs still waiting. */
  waiting(): Promise<PendingSignOut[]> {
    return this.next(() => this.read());
  }

  /** Tries every sign-out that waits and is not on its way already. */
  send(): Promise<void> {
    return this.next(async () => {
      for (const pending of await this.read()) {
        if (!this.travelling.has(pending.id)) this.try(pending);
      }
    });
  }

  private try(pending: PendingSignOut): void {
    this.travelling.add(pending.id);
    this.http.execute(
      pathOf(SIGN_OUT, {}),
      SIGN_OUT.method,
      {},
      (reply) => {
        if (reply.code === Codes.server_error) return;
        // A store that fails now leaves it to be sent again: the server answers that alike.
        this.next(async () =>
          this.write((await this.read()).filter((p) => p.id !== pending.id)),
        ).catch(() => undefined);
      },
      () => this.travelling.delete(pending.id),
      { token: pending.token, idempotencyKey: pending.id, timeoutMs: SIGN_OUT_TIMEOUT_MS },
    );
  }
}
