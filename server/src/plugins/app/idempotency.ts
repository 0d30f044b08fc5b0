import { createHash, randomBytes, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Codes, Headers } from '../../../../libs/contract';
import type { Ctx } from '../../http/context';
import type { KeyClaim } from '../../domain/keys';
import { Refusal, refuse } from '../../http/envelope';
import { UPLOADING_FOLDER } from '../../media/files';

const PRUNE_EVERY_MS = 60 * 60 * 1000;

const HEADER = Headers.idempotencyKey.toLowerCase();
const KEY = /^[\x21-\x7e]{1,128}$/;

/** A keyed upload's file set aside, and the copy of it the handler reads once it is whole. */
interface Spool {
  path: string;
  copy?: fs.ReadStream;
}

/** One keyed request, from its arrival until its handler has answered. */
interface Keyed {
  teacherId: number;
  key: string;
  at: number;
  /** known once the request is read: for an upload, once its file is */
  fingerprint?: string;
  /** where a keyed upload's file waits while its digest is taken, and the handler's copy of it */
  spool?: Spool;
  settled: Promise<void>;
  release: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Keyed | undefined;
  }
}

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
 * The key of a write, as its route hands it to the domain, which holds it in the transaction of
 * the work; undefined when the request carries none.
 */
export function keyOf(request: FastifyRequest): KeyClaim | undefined {
  const keyed = request.idempotency;
  if (!keyed) return undefined;
  const { teacherId, key, at, fingerprint } = keyed;
  if (fingerprint === undefined) throw new Error('a keyed upload is handed on before its file');
  return { teacherId, key, at, fingerprint };
}

/**
 * An upload's file is read once, aside, to take its digest: the same key with other bytes is
 * another request. The handler then reads that copy.
 */
function digestUploads(request: FastifyRequest, mediaDir: string, keyed: Keyed): void {
  const file = request.file.bind(request);
  request.file = async (options) => {
    const part = await file(options);
    if (!part) return part;
    const folder = path.join(mediaDir, UPLOADING_FOLDER);
    await fs.promises.mkdir(folder, { recursive: true });
    const spool: Spool = { path: path.join(folder, `${randomBytes(16).toString('hex')}.keyed`) };
    keyed.spool = spool;
    // The file's bytes say what it is; its declared type is the sender's guess, which a copy kept
    // on the phone and sent again may not repeat.
    const hash = requestHash(request).update(`${part.fieldname}\n`);
    await pipeline(
      part.file,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          done(null, chunk);
        },
      }),
      fs.createWriteStream(spool.path, { flags: 'wx' }),
    );
    keyed.fingerprint = hash.digest('hex');
    // Opened now, so that a copy left unread closes without opening a file already removed.
    spool.copy = (await fs.promises.open(spool.path, 'r')).createReadStream();
    const read = Object.assign(spool.copy, {
      truncated: part.file.truncated,
      bytesRead: part.file.bytesRead,
    });
    return { ...part, file: read } as MultipartFile;
  };
}

/** Removes a spooled upload once the handler's copy, read or not (a repeat's is not), is closed. */
function removeSpool({ path: spool, copy }: Spool): void {
  const remove = () => fs.rm(spool, { force: true }, () => {});
  if (!copy || copy.closed) return remove();
  copy.once('close', remove).destroy();
}

/** Whether the promise settles within `ms`. */
function within(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, ms, false)));
  return Promise.race([promise.then(() => true), late]).finally(() => clearTimeout(timer));
}

/** The writes a key makes safe to resend: creates, and the marks, moves and deletions the app resends. */
const KEYED_METHODS = new Set(['POST', 'PUT', 'DELETE']);

/**
 * A write carrying an `Idempotency-Key` is done once per teacher and key: its route hands the key
 * to the domain (`keyOf`), which holds it in the transaction of the work. Here the key is checked
 * and the request's fingerprint taken, and a repeat arriving while an earlier try of the key is
 * still being answered waits for it, whatever became of that try's connection; one that would
 * wait longer than the settings allow is told to try again later (code 9), which is not kept.
 */
export const idempotency = fp<Ctx>(
  async (app, { config }) => {
    const running = new Map<string, Keyed>();
    app.decorateRequest('idempotency', undefined);

    const prune = () => app.readSide.forgetOldKeys(Date.now());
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
      const deadline = Date.now() + config.repeatWaitMs;
      for (let first = running.get(slot); first; first = running.get(slot)) {
        const left = deadline - Date.now();
        if (left <= 0 || !(await within(first.settled, left))) {
          return reply.send(refuse(Codes.server_error, '该操作正在处理，请稍后再试'));
        }
      }
      let settle = () => {};
      const keyed: Keyed = {
        teacherId: request.teacher.id,
        key: header,
        at: request.clock.now().getTime(),
        settled: new Promise<void>((resolve) => (settle = resolve)),
        release: () => {
          if (running.get(slot) === keyed) running.delete(slot);
          if (keyed.spool) removeSpool(keyed.spool);
          keyed.spool = undefined;
          settle();
        },
      };
      running.set(slot, keyed);
      request.idempotency = keyed;
      if (request.isMultipart()) return digestUploads(request, config.mediaDir, keyed);
      keyed.fingerprint = requestHash(request).update(canonical(request.body)).digest('hex');
    });

    // The handler has answered (its work and its key committed together), even when the
    // connection it came on is gone: a repeat now finds the key with its reply.
    app.addHook('onSend', async (request, _reply, payload) => {
      request.idempotency?.release();
      return payload;
    });
    app.addHook('onResponse', async (request) => request.idempotency?.release());
  },
  { name: 'idempotency', dependencies: ['authentication', 'clock', 'read-side'] },
);
