import type { MultipartFile } from '@fastify/multipart';
import { createHash, randomBytes, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Codes, Headers } from '../../../libs/contract';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { earlierReply, forgetOldReplies, keepFirstReply } from '../domain/kept_replies';
import { Refusal, refuse } from '../envelope';
import { MediaError } from '../media/errors';
import { UPLOADING_FOLDER } from '../media/files';

const PRUNE_EVERY_MS = 60 * 60 * 1000;

const HEADER = Headers.idempotencyKey.toLowerCase();
const KEY = /^[\x21-\x7e]{1,128}$/;
/** Replies are envelopes, so the code opens every one of them. */
const CODE = /^\{"code":(\d+)/;
/** What a resend may be told again; a server failure or a busy queue is worth a new try. */
const UNKEPT: ReadonlySet<number> = new Set([Codes.server_error, Codes.key_reused]);

/** One keyed request, from its arrival until its reply is kept or dropped. */
interface Keyed {
  teacherId: number;
  key: string;
  fingerprint?: string;
  /** what this request is answered with instead of its own reply: the kept one, or a refusal */
  replay?: string;
  /** where a keyed upload's file waits while its digest decides */
  spool?: string;
  settled: Promise<void>;
  release: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Keyed | undefined;
  }
}

/**
 * Stops an upload's handler from inside its reading of the file. The upload route lets only the
 * media host's own errors through there, so it is one; the reply the errors plugin makes of it is
 * then replaced by the kept reply or by the refusal of the key.
 */
class KeyedUploadStop extends MediaError {}

/** The same JSON whatever the order of the keys of its objects. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function requestHash(request: FastifyRequest): Hash {
  return createHash('sha256').update(
    `${request.method} ${request.routeOptions.url ?? request.url}\n${canonical(request.params)}\n${canonical(request.query)}\n`,
  );
}

/**
 * The kept reply of the key when it was asked the same thing; a key kept for something else is
 * refused; undefined when the key is new (or its reply expired).
 */
function earlier(db: Db, keyed: Keyed, fingerprint: string): string | undefined {
  keyed.fingerprint = fingerprint;
  const kept = earlierReply(db, keyed.teacherId, keyed.key, fingerprint, Date.now());
  if (kept !== undefined) keyed.replay = kept;
  return kept;
}

/**
 * The upload's file is read once, aside, to take its digest before anything is done with it; the
 * handler then reads that copy. A repeat never reaches the handler's work.
 */
function digestUploads(request: FastifyRequest, db: Db, mediaDir: string, keyed: Keyed): void {
  const file = request.file.bind(request);
  request.file = async (options) => {
    const part = await file(options);
    if (!part) return part;
    const folder = path.join(mediaDir, UPLOADING_FOLDER);
    await fs.promises.mkdir(folder, { recursive: true });
    keyed.spool = path.join(folder, `${randomBytes(16).toString('hex')}.keyed`);
    const hash = requestHash(request).update(`${part.fieldname}\n${part.mimetype}\n`);
    await pipeline(
      part.file,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          done(null, chunk);
        },
      }),
      fs.createWriteStream(keyed.spool, { flags: 'wx' }),
    );
    try {
      if (earlier(db, keyed, hash.digest('hex')) !== undefined) throw new KeyedUploadStop();
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      keyed.replay = JSON.stringify(refuse(error.code, error.message));
      throw new KeyedUploadStop();
    }
    const copy = Object.assign(fs.createReadStream(keyed.spool), {
      truncated: part.file.truncated,
      bytesRead: part.file.bytesRead,
    });
    return { ...part, file: copy } as MultipartFile;
  };
}

/** The writes a key makes safe to resend: creates, and the marks, moves and deletions the app resends. */
const KEYED_METHODS = new Set(['POST', 'PUT', 'DELETE']);

/**
 * A write carrying an `Idempotency-Key` is done once per teacher and key: the first reply (a
 * success or a refusal of the action) is kept for a day and sent again to each repeat, and the
 * key sent with anything else is refused. Repeats arriving while the first runs wait for it.
 */
export const idempotency = fp<Ctx>(
  async (app, { db, config }) => {
    const running = new Map<string, Keyed>();
    app.decorateRequest('idempotency', undefined);

    const prune = () => forgetOldReplies(db, Date.now());
    prune();
    const pruning = setInterval(prune, PRUNE_EVERY_MS).unref();
    app.addHook('onClose', async () => clearInterval(pruning));

    app.addHook('preHandler', async (request, reply) => {
      const header = request.headers[HEADER];
      if (!KEYED_METHODS.has(request.method) || !request.teacher || header === undefined) return;
      if (typeof header !== 'string' || !KEY.test(header)) {
        throw new Refusal(Codes.invalid, 'Idempotency-Key无效');
      }
      const slot = `${request.teacher.id} ${header}`;
      for (let first = running.get(slot); first; first = running.get(slot)) await first.settled;
      let release = () => {};
      const settled = new Promise<void>((resolve) => (release = resolve));
      const keyed: Keyed = {
        teacherId: request.teacher.id,
        key: header,
        settled,
        release: () => {
          if (running.get(slot) === keyed) running.delete(slot);
          if (keyed.spool) fs.rm(keyed.spool, { force: true }, () => {});
          release();
        },
      };
      running.set(slot, keyed);
      request.idempotency = keyed;
      // Whatever ends the request (an abort included) lets the next one with the key go.
      reply.raw.once('close', keyed.release);

      if (request.isMultipart()) return digestUploads(request, db, config.mediaDir, keyed);
      const kept = earlier(
        db,
        keyed,
        requestHash(request).update(canonical(request.body)).digest('hex'),
      );
      if (kept !== undefined) return reply.type('application/json; charset=utf-8').send(kept);
    });

    // Ahead of compression, so the reply is kept as the text it is.
    app.addHook('onSend', async (request, reply, payload) => {
      const keyed = request.idempotency;
      if (!keyed) return payload;
      if (keyed.replay !== undefined) {
        reply.type('application/json; charset=utf-8');
        keyed.release();
        return keyed.replay;
      }
      const text = Buffer.isBuffer(payload) ? payload.toString() : payload;
      const code = typeof text === 'string' ? CODE.exec(text)?.[1] : undefined;
      if (
        keyed.fingerprint !== undefined &&
        reply.statusCode === 200 &&
        code !== undefined &&
        !UNKEPT.has(Number(code))
      ) {
        keepFirstReply(
          db,
          keyed.teacherId,
          keyed.key,
          keyed.fingerprint,
          text as string,
          Date.now(),
        );
      }
      keyed.release();
      return payload;
    });
    app.addHook('onResponse', async (request) => request.idempotency?.release());
  },
  { name: 'idempotency', dependencies: ['authentication'] },
);
