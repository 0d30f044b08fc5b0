import { Codes } from '../../../libs/contract';

/** How long a sign-out waits for the server before it is done on the phone alone: she is leaving. */
export const SIGN_OUT_WAIT_MS = 5_000;

/**
 * The question before a sign-out that would lose writes not yet sent or the kept draft of a
 * post, naming each that is there; none when nothing would be lost.
 */
export function signOutQuestion(unsent: number, hasDraft: boolean): string | undefined {
  const lost = [
    ...(unsent > 0 ? [`${unsent}条记录未同步`] : []),
    ...(hasDraft ? ['1条未发送的草稿'] : []),
  ];
  if (lost.length === 0) return undefined;
  return `还有${lost.join('和')}，退出后将会丢失，确定退出吗?`;
}

/**
 * What the answer to a sign-out makes of it: signed out when the server ended the session or
 * had ended it already; signed out on the phone, the server's sign-out sent later, when no answer
 * came; and nothing at all for any other refusal.
 */
export function signOutOutcome(code: number | undefined): 'signed_out' | 'send_later' | 'stays' {
  if (code === undefined) return 'send_later';
  return code === Codes.ok || code === Codes.not_signed_in ? 'signed_out' : 'stays';
}
