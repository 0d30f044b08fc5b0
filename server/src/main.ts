import { buildApp } from './app';
import { loadConfig } from './config';
import { openDb } from './db';
import { DEMO_TEACHERS } from './seed/core';
import { isEmpty, seed, seedSettings } from './seed';

const config = loadConfig();
const db = openDb(config.dbFile);
const settings = seedSettings();
if (isEmpty(db)) await seed(db, config, settings);

const app = await buildApp({ db, config }, { logger: process.env['LOG'] === '1' });
await app.listen({ host: config.host, port: config.port });
const demo = DEMO_TEACHERS[0];
process.stdout.write(
  `Lumoka development server on http://${config.host}:${config.port}\n` +
    // A password given in the environment stays out of the console.
    `Demo teacher: phone ${demo.phone}, password ${process.env['DEMO_PASSWORD'] ? 'as set in DEMO_PASSWORD' : settings.demoPassword}\n`,
);
