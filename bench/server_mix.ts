/*
 * What the server benches share: how many connections, the mix of requests and how a kind is
 * drawn from it, the headers a phone sends, how a reply's opening is read, and the printing.
 */
import { brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import type { Reply } from '../server/scripts/live_server';
import { DEV_APP_CREDENTIAL } from '../server/src/config';

export const CONNECTIONS = Number(process.env['BENCH_SERVER_CONNECTIONS'] ?? 200);
export const PASSWORD = 'bench-password';

export type Kind = 'feed' | 'check-ins' | 'runs' | 'comment' | 'mark';
/** Shares of the mix, out of 100. */
export const MIX: [Kind, number][] = [
  ['feed', 25],
  ['check-ins', 20],
  ['runs', 20],
  ['comment', 20],
  ['mark', 15],
];

/** A kind of request drawn at random by its share of the mix. */
export function drawKind(): Kind {
  let roll = Math.random() * 100;
  let kind: Kind = 'feed';
  for (const [k, share] of MIX) {
    kind = k;
    if ((roll -= share) < 0) break;
  }
  return kind;
}

export const headersOf = (token: string) => ({
  authorization: `Basic ${DEV_APP_CREDENTIAL}`,
  'teacher-authorization': token,
  'content-type': 'application/json',
  // As a phone's web view asks.
  'accept-encoding': 'br, gzip',
});

/**
 * The opening of a compressed reply: its first bytes decoded alone. Decoding whole days here
 * would make the bench's own thread, not the server, what the figures measure.
 */
const OPENING = 4096;
const decoders = new Map<string, (raw: Buffer) => Buffer>([
  [
    'br',
    (raw) =>
      brotliDecompressSync(raw.subarray(0, OPENING), {
        finishFlush: constants.BROTLI_OPERATION_FLUSH,
      }),
  ],
  ['gzip', (raw) => gunzipSync(raw.subarray(0, OPENING), { finishFlush: constants.Z_SYNC_FLUSH })],
]);

/** A reply's text: of a compressed one, the decoded opening, up to `bytes` of it when given. */
export function openingText(reply: Reply, bytes?: number): string {
  const decode = reply.encoding ? decoders.get(reply.encoding) : undefined;
  return decode ? decode(reply.raw).toString('utf8', 0, bytes) : reply.body;
}

export const out = (line: string) => process.stdout.write(`${line}\n`);
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
