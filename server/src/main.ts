import { buildApp } from './app';
import { loadConfig, loadOrExit, loadStartSettings } from './config';
import { openDb } from './db';
import { DEMO_TEACHERS } from './seed/core';
import { isEmpty, seed } from './seed';

const { config, start } = loadOrExit((env) => ({
  config: loadConfig(env),
  start: loadStartSettings(env),
}));
const db = openDb(config.dbFile);
if (isEmpty(db)) await seed(db, config, { demoPassword: start.demoPassword });

const app = await buildApp({ db, config }, { logger: start.log });
await app.listen({ host: config.host, port: config.port });
const demo = DEMO_TEACHERS[0];
process.stdout.write(
  `Lumoka development server on http://${config.host}:${config.port}\n` +
    // A password given in the settings stays out of the console.
    `Demo teacher: phone ${demo.phone}, password ${start.demoPasswordGiven ? 'as set in DEMO_PASSWORD' : start.demoPassword}\n`,
);
