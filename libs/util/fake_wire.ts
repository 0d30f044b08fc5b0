import type { ApiResponse, Method } from '../contract';
import type { Failure, HttpClient, Params, RequestOptions, ReplyHandler } from './http_util';

export interface Sent {
  path: string;
  method: Method;
  params: Params;
  options?: RequestOptions;
  answer(reply: ApiResponse): void;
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
      answer: (reply) => {
        succ(reply);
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
