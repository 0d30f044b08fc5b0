import type { Method } from '../contract';
import type { HttpClient, Params, ReplyHandler, RequestOptions } from './http_util';
import type { KeptShelf } from './kept_shelf';
import type { KeptReply, Request } from './kept_storage';

/**
 * Kept loads asked in the background, ahead of their screens or again after a write: a good
 * reply is kept, and no screen hears it.
 */
export class KeptAhead {
  constructor(
    private readonly http: HttpClient,
    private readonly shelf: KeptShelf,
    /** the signed-in teacher, or nothing when no one is */
    private readonly owner: () => string | undefined,
    /** the phone's day, "YYYY-MM-DD" */
    private readonly today: () => string,
  ) {}

  /**
   * Asks for kept loads ahead of their screens, each only while nothing current is kept for it:
   * what a task needs to begin without a network. Its replies are kept, never drawn from.
   */
  readonly ahead: HttpClient = {
    execute: (path, method, params, _succ, _settled, options = {}) =>
      this.lookUp(path, method, params, options, (kept, id) => {
        if (!kept) this.fetch(id, { path, method, params }, options.lasting);
      }),
  };

  /**
   * Asks ahead as `ahead` does, and its caller hears what the screen would open from: the kept
   * reply, or else the fresh one once it is good. What a screen's reply names (its pictures)
   * can then be fetched ahead of it too.
   */
  readonly aheadHeard: HttpClient = {
    execute: (path, method, params, succ, _settled, options = {}) =>
      this.lookUp(path, method, params, options, (kept, id) => {
        if (kept) succ(kept.reply);
        else this.fetch(id, { path, method, params }, options.lasting, succ);
      }),
  };

  /** What is kept for a load asked with `keep`, told only while the teacher who asked is signed in. */
  private lookUp(
    path: string,
    method: Method,
    params: Params,
    options: RequestOptions,
    then: (kept: KeptReply | undefined, id: string) => void,
  ): void {
    const owner = this.owner();
    if (!options.keep || owner === undefined) return;
    const id = this.shelf.idOf(owner, method, path, params, options.lasting);
    void this.shelf.find(id).then((kept) => {
      if (this.owner() === owner) then(kept, id);
    });
  }

  /** Asks for a kept load in the background and keeps a good reply; only `heard` hears it. */
  fetch(
    id: string,
    { path, method, params }: Request,
    lasting: true | undefined,
    heard?: ReplyHandler,
  ): void {
    const day = this.today();
    let tag: string | undefined;
    this.http.execute(
      path,
      method,
      params,
      (reply) => {
        if (reply.code !== 0) return;
        this.shelf.keepArrived(id, day, reply, lasting, tag);
        heard?.(reply);
      },
      undefined,
      { tagged: (given) => (tag = given) },
    );
  }
}
