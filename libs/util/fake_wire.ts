import type { ApiResponse, Method } from '../contract';
import type { Failure, HttpClient, Params, RequestOptions, ReplyHandler } from './http_util';

export interface Sent {
  path: string;
  method: Method;
  params: Params;
  options?: RequestOptions;
  /** the reply came, with the server's tag when given */
  answer(reply: ApiResponse, tag?: string): void;
  /** the server said the kept reply asked for with its tag is unchanged (304) */
  unchanged(): Promise<void>;
  /** the request got no reply: what the client tells of a transport failure */
  fail(failure?: Failure): void;
}

/** A client for tests whose requests the test answers by hand, in any order. */
export class FakeWire implements HttpClient {
  readonly sent: Sent[] = [];

  execute(
    path: string,
    method: Method,
    params: Params,
    succ: ReplyHandler,
    settled?: () => void,
    options?: RequestOptions,
  ): void {
    this.sent.push({
      path,
      method,
      params,
      options,
      answer: (reply, tag) => {
        options?.tagged?.(tag, false);
        succ(reply);
        settled?.();
      },
      unchanged: async () => {
        const revalidate = options?.revalidate;
        if (!revalidate) throw new Error('asked without a tag');
        const kept = await revalidate.kept();
        if (!kept) throw new Error('the kept reply is gone');
        options.tagged?.(revalidate.tag, true);
        succ(kept);
        settled?.();
      },
      fail: (failure = { kind: 'network' }) => {
        options?.failed?.(failure);
        settled?.();
      },
    });
  }

  last(): Sent {
    const sent = this.sent[this.sent.length - 1];
    if (!sent) throw new Error('nothing sent');
    return sent;
  }
}
