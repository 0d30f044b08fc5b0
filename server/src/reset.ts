import fs from 'node:fs';
import { loadConfig, loadOrExit, loadStartSettings } from './config';
import { openDb } from './db';
import { seed } from './seed';

// Starts the demo kindergarten afresh: a new database and media folder.
const { config, start } = loadOrExit((env) => ({
  config: loadConfig(env),
  start: loadStartSettings(env),
}));
for (const file of [config.dbFile, `${config.dbFile}-wal`, `${config.dbFile}-shm`])
  fs.rmSync(file, { force: true });
fs.rmSync(config.mediaDir, { recursive: true, force: true });
const db = openDb(config.dbFile);
await seed(db, config, { demoPassword: start.demoPassword });
db.close();
process.stdout.write(`Seeded ${config.dbFile}\n`);
