import {
  UploadErrorCode,
  type FileKeeper,
  type MediaFile,
  type Progress,
  type Transfer,
  type UploadError,
  type UploadOptions,
  type UploadOutcome as TransferOutcome,
} from '../bridge/types';
import { Codes, Headers, uploads, type ReplyOf, type Upload } from '../contract';
import type { TokenSource } from './http_util';
import type { MediaSender } from './outbox';
import { credentialHeaders, parseEnvelope } from './wire';

export type UploadKind = keyof typeof uploads;
export type UploadRecord<K extends UploadKind> = ReplyOf<(typeof uploads)[K]>;

/** How one upload ended: the server's record, its refusal, or no usable reply at all. */
export type UploadOutcome<R> =
  | { kind: 'record'; record: R }
  | { kind: 'refused'; code: number; messages: string | string[] | undefined }
  | { kind: 'failed'; error: UploadError };

export interface UploadRequest {
  /** the same on every resend of one file, so that a repeat gives the first record */
  key: string;
  /** the session token sent instead of the stored one */
  token?: string;
  progress?: Progress;
  signal?: AbortSignal;
}

/**
 * A reply of the upload service as one outcome. A body that is not the envelope, or an accepted
 * one without the record, counts as a failure of the connection: the file was not refused.
 */
export function readOutcome<R>(entry: Upload<R>, outcome: TransferOutcome): UploadOutcome<R> {
  if ('error' in outcome) return { kind: 'failed', error: outcome.error };
  const reply = parseEnvelope(outcome.body);
  if (reply && reply.code !== 0) {
    return { kind: 'refused', code: reply.code, messages: reply.messages };
  }
  if (reply && entry.reply(reply.result)) return { kind: 'record', record: reply.result };
  return { kind: 'failed', error: { code: UploadErrorCode.connection, body: outcome.body } };
}

/**
 * Whether the same file may get through later: no answer, a server error or a busy media host.
 * A refusal of the file itself, or a file the service cannot read, stays refused.
 */
export function retryable(outcome: UploadOutcome<unknown>): boolean {
  if (outcome.kind === 'refused') return outcome.code === Codes.server_error;
  if (outcome.kind === 'record') return false;
  const { code, http_status } = outcome.error;
  if (code !== UploadErrorCode.connection && code !== UploadErrorCode.aborted) return false;
  return (
    http_status === undefined || http_status >= 500 || http_status === 408 || http_status === 429
  );
}

/** The one upload client: the contract's uploads over the phone's upload service. */
export class UploadClient {
  constructor(
    private readonly base_url: string,
    private readonly app_credential: string,
    private readonly store: TokenSource,
    private readonly transfer: Transfer,
  ) {}

  /** The token is read at the moment of the upload, as for every JSON request. */
  upload<K extends UploadKind>(
    kind: K,
    file: MediaFile,
    request: UploadRequest,
    done: (outcome: UploadOutcome<UploadRecord<K>>) => void,
  ): void {
    // Indexed by a type parameter, the entry's guard is only known to give one of the records.
    const entry = uploads[kind] as Upload<UploadRecord<K>>;
    const token = request.token ?? this.store.getToken();
    const options: UploadOptions = {
      fileKey: entry.part,
      fileName: entry.fileName ?? file.name,
      headers: {
        ...credentialHeaders(this.app_credential, token),
        [Headers.idempotencyKey]: request.key,
      },
    };
    if (entry.contentType !== undefined) options.mimeType = entry.contentType;
    if (request.signal) options.signal = request.signal;
    this.transfer.upload(
      file,
      this.base_url + entry.route,
      options,
      (outcome) => done(readOutcome(entry, outcome)),
      request.progress,
    );
  }
}

/**
 * The kept files of posts sent later, uploaded with the key they always had. A file is let go
 * once the server has it; one that is gone, or refused for itself, will never go.
 */
export function keptMediaSender(client: UploadClient, keeper: FileKeeper): MediaSender {
  return {
    async send(media, { token, signal }) {
      const file = await keeper.restore(media.ref, media.name);
      if (!file) return 'refused';
      return new Promise((resolve) => {
        client.upload(media.kind, file, { key: media.key, token, signal }, (outcome) => {
          if (outcome.kind === 'record') {
            void keeper.discard(media.ref);
            return resolve(outcome.record);
          }
          // A session that ended waits for the next one, as every write of the outbox does.
          const later =
            retryable(outcome) ||
            (outcome.kind === 'refused' && outcome.code === Codes.not_signed_in);
          resolve(later ? undefined : 'refused');
        });
      });
    },
    discard: (media) => keeper.discard(media.ref),
  };
}
