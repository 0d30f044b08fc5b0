/** A client for tests whose requests the test answers by hand, in the order they left. Never part of the app. */
import type { ApiResponse } from '../../contract';
import type { DraftFields } from '../drafts';
import type { HttpClient, Method, Params, RequestOptions, Succ } from '../http_util';

export interface Sent {
  path: string;
  method: Method;
  params: Params;
  key: string | undefined;
  answer(reply: ApiResponse): void;
  fail(): void;
}

export class Wire implements HttpClient {
  readonly sent: Sent[] = [];
  execute(
    path: string,
    method: Method,
    params: Params,
    succ: Succ,
    settled?: () => void,
    options?: RequestOptions,
  ) {
    this.sent.push({
      path,
      method,
      params,
      key: options?.idempotencyKey,
      answer: (reply) => {
        succ(reply);
        settled?.();
      },
      fail: () => {
        options?.failed?.();
        settled?.();
      },
    });
  }
  last(): Sent {
    const s = this.sent[this.sent.length - 1];
    if (!s) throw new Error('nothing sent');
    return s;
  }
}

/** A post's fields as a composer keeps them: a class's post with one finished photo. */
export const POST_FIELDS: DraftFields = {
  remark: '回来的路上',
  activity_type: '2',
  activity_type_text: '户外活动',
  target_type: 'Course',
  target_type_text: '班级',
  target_id: 12,
  target_text: '大一班',
  pictures: [{ id: 31, url: 'u31' }],
  video: '',
};
