import fp from 'fastify-plugin';
import { KEY_LIFE_MS } from '../../../../libs/contract';
import { versionOf, type VersionedTable } from '../../db/repo/data_versions';
import { pruneReplies } from '../../db/repo/idempotent_replies';
import type { Ctx } from '../../http/context';
import { reader, type Reader } from '../../records/reader';

export type { VersionedTable };

/** What the plugins and routes read beside a request's own rules. */
export interface ReadSide {
  /** One text naming the state of the tables now: it differs once any row of them has changed. */
  dataVersion(tables: readonly VersionedTable[]): string;
  /** Forgets the first replies kept under keys past their life; answers how many went. */
  forgetOldKeys(now: number): number;
  /** Feeds and comment lists, built on the reader threads. */
  reader: Reader;
}

declare module 'fastify' {
  interface FastifyInstance {
    readSide: ReadSide;
  }
}

/** Decorates the instance with the read side; its reader threads end with the server. */
export const readSide = fp<Ctx>(
  async (app, { db, config }) => {
    const threads = reader(db, config);
    app.decorate('readSide', {
      dataVersion: (tables) => versionOf(db, tables),
      forgetOldKeys: (now) => pruneReplies(db, now - KEY_LIFE_MS),
      reader: threads,
    } satisfies ReadSide);
    app.addHook('onClose', () => threads.close());
  },
  { name: 'read-side' },
);
