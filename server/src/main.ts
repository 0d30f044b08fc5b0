import { buildApp } from './app';
import { loadConfig, loadOrExit, loadStartSettings } from './config';
import { openDb } from './db';
import { keepWalShort, truncateWal } from './db/wal';
import { DEMO_TEACHERS } from './seed/core';
import { isEmpty, seed } from './seed';

/** How long a stop waits for the requests that run before it cuts their connections. */
const DRAIN_MS = 5000;

const { config, start } = loadOrExit((env) => ({
  config: loadConfig(env),
  start: loadStartSettings(env),
}));
const db = openDb(config.dbFile);
if (isEmpty(db)) await seed(db, config, { demoPassword: start.demoPassword });
const wal = keepWalShort(db, config.dbFile);

const app = await buildApp({ db, config }, { logger: start.log });
await app.listen({ host: config.host, port: config.port });
const demo = DEMO_TEACHERS[0];
process.stdout.write(
  `Lumoka development server on http://${config.host}:${config.port}\n` +
    // A password given in the settings stays out of the console.
    `Demo teacher: phone ${demo.phone}, password ${start.demoPasswordGiven ? 'as set in DEMO_PASSWORD' : start.demoPassword}\n`,
);

/**
 * A stop takes no new connection, lets the requests that run finish (cutting what still runs
 * after `DRAIN_MS`), ends the reader threads, then leaves the database whole, its log copied
 * back, before it exits.
 */
async function stop(): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
  wal.stop();
  truncateWal(db, DRAIN_MS);
  db.close();
}

// Started with --expose-gc (the soak bench), a SIGUSR2 collects the garbage, so that the memory
// the process holds can be read after it.
const collect = (globalThis as { gc?: () => void }).gc;
if (collect) process.on('SIGUSR2', () => collect());

let stopping: Promise<void> | undefined;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  // A second signal (Ctrl-C, then the start script passing on its own) joins the stop under way.
  process.on(signal, () => {
    stopping ??= stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`the server did not stop cleanly: ${String(error)}\n`);
        process.exit(1);
      },
    );
  });
}
