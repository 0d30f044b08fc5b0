import type { Page, Request, Response } from '@playwright/test';
import { API_PREFIX, Codes, Headers } from '../libs/contract';

/** The paths of the field writes: marks and comments. */
export const FIELD_WRITE = /\/(attendance_children|shuttle_children)\/\d+$|\/comment$/;
/** The writes a teacher makes, whose session matters: field writes and posts. */
const TEACHER_WRITE =
  /\/(attendance_children|shuttle_children)\/\d+$|\/comment$|\/activities\/create$/;

/** Codes that say nothing was done and the write is to be tried again, not answered. */
const TRIES = new Set<number>([Codes.not_signed_in, Codes.server_error]);

/** A write by what it asks: "attendance_children/12 accept", or a comment's text. */
export function whatOf(pathname: string, body: string | null): string {
  const params = JSON.parse(body ?? '{}') as { status?: string; content?: string };
  if (params.content !== undefined) return params.content;
  return `${pathname.split('/').slice(-2).join('/')} ${params.status ?? ''}`;
}

/** The field writes' replies as the pages saw them, by `Idempotency-Key` or by what they ask. */
export class Ledger {
  /** key → the codes of the replies that reached a page */
  readonly replies = new Map<string, { path: string; codes: number[] }>();
  /** ms from request to reply of each accepted write */
  readonly roundTrips: number[] = [];
  /** What the server answered, accepted or refused, as `whatOf` names it. */
  readonly answered = new Set<string>();

  async hear(response: Response): Promise<void> {
    const request = response.request();
    const method = request.method();
    const url = request.url();
    if (method === 'OPTIONS' || !FIELD_WRITE.test(new URL(url).pathname)) return;

    // Marks go as PUTs without a key: a child's mark of one status is made once.
    const key =
      (await request.allHeaders())['idempotency-key'] ??
      `${method} ${new URL(url).pathname} ${request.postData() ?? ''}`;
    const body = (await response.json().catch(() => undefined)) as { code?: number } | undefined;
    if (typeof body?.code !== 'number') return;
    const seen = this.replies.get(key) ?? { path: new URL(url).pathname, codes: [] };
    seen.codes.push(body.code);
    this.replies.set(key, seen);
    const timing = request.timing();
    if (body.code === 0 && timing.responseEnd > 0) this.roundTrips.push(timing.responseEnd);
    if (!TRIES.has(body.code)) this.answered.add(whatOf(new URL(url).pathname, request.postData()));
  }

  /**
   * Writes accepted more than once (a resend after a reply came), writes refused, and writes
   * answered only that their session had ended (nothing done: they go again with the next).
   */
  tally() {
    const all = [...this.replies.values()];
    const answers = (r: { codes: number[] }) => r.codes.filter((c) => !TRIES.has(c));
    return {
      acceptedTwice: all.filter((r) => r.codes.filter((c) => c === 0).length > 1).length,
      refused: all.filter((r) => answers(r).some((c) => c !== 0)),
      ended: all.filter((r) => r.codes.includes(Codes.not_signed_in)).length,
    };
  }
}

/** One teacher write as it left a page: what it is, the session it carried, and its answer. */
export interface SentWrite {
  /** "attendance_children/12", "comment <text>", "post <remark>" */
  what: string;
  token: string | undefined;
  /** the reply's code, or undefined when no reply reached the page */
  code: number | undefined;
}

function writeOf(request: Request): string | undefined {
  const path = new URL(request.url()).pathname;
  if (!path.startsWith(API_PREFIX) || !TEACHER_WRITE.test(path)) return undefined;
  const params = JSON.parse(request.postData() ?? '{}') as { content?: string; remark?: string };
  if (path.endsWith('/comment')) return `comment ${params.content ?? ''}`;
  if (path.endsWith('/activities/create')) return `post ${params.remark ?? ''}`;
  return path.split('/').slice(-2).join('/');
}

/** Every teacher write that left the pages followed, with the session token it carried. */
export class Sessions {
  readonly sent: SentWrite[] = [];

  follow(page: Page): void {
    const open = new Map<Request, SentWrite>();
    page.on('request', (request) => {
      if (request.method() === 'OPTIONS') return;
      const what = writeOf(request);
      if (what === undefined) return;
      const sent: SentWrite = { what, token: undefined, code: undefined };
      this.sent.push(sent);
      open.set(request, sent);
      void request.allHeaders().then(
        (headers) => void (sent.token = headers[Headers.teacher.toLowerCase()]),
        () => undefined,
      );
    });
    page.on('response', (response) => {
      const sent = open.get(response.request());
      if (!sent) return;
      open.delete(response.request());
      void response.json().then(
        (body: { code?: unknown }) => {
          if (typeof body.code === 'number') sent.code = body.code;
        },
        () => undefined,
      );
    });
  }
}
