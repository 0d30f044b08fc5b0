import { act } from '@testing-library/preact';
import type { ApiResponse } from '../../libs/contract';
import type {
  HttpClient,
  Method,
  Params,
  RequestOptions,
  ReplyHandler,
} from '../../libs/util/http_util';

export interface Call {
  path: string;
  method: Method;
  params: Params;
  succ: ReplyHandler;
  settled?: () => void;
  options?: RequestOptions;
}

/** Records every request; a test answers them by hand, in any order. */
export class FakeHttp implements HttpClient {
  readonly calls: Call[] = [];

  execute(
    path: string,
    method: Method,
    params: Params,
    succ: ReplyHandler,
    settled?: () => void,
    options?: RequestOptions,
  ): void {
    this.calls.push({ path, method, params, succ, settled, options });
  }

  /** The calls to a path (and method), oldest first. */
  to(path: string, method?: Method): Call[] {
    return this.calls.filter((c) => c.path === path && (!method || c.method === method));
  }

  /** The only call to a path; fails the test when there is not exactly one. */
  one(path: string, method?: Method): Call {
    const found = this.to(path, method);
    if (found.length !== 1) {
      throw new Error(
        `expected one call to ${method ?? ''} ${path}, saw ${found.length}: ${this.calls.map((c) => `${c.method} ${c.path}`).join(', ')}`,
      );
    }
    return found[0] as Call;
  }

  /** Answers the latest call to a path. */
  reply(path: string, reply: ApiResponse, method?: Method): void {
    const call = this.latest(path, method);
    act(() => {
      call.succ(reply);
      call.settled?.();
    });
  }

  /** Lets the latest call to a path fail in transport: only its failure and its end are told. */
  fail(path: string, method?: Method): void {
    const call = this.latest(path, method);
    act(() => {
      call.options?.failed?.();
      call.settled?.();
    });
  }

  private latest(path: string, method?: Method): Call {
    const found = this.to(path, method);
    const call = found[found.length - 1];
    if (!call) throw new Error(`no call to ${path}`);
    return call;
  }
}
