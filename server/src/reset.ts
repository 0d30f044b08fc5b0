import fs from 'node:fs';
import { loadConfig } from './config';
import { openDb } from './db';
import { seed, seedSettings } from './seed';

// Starts the demo kindergarten afresh: a new database and media folder.
const config = loadConfig();
for (const file of [config.dbFile, `${config.dbFile}-wal`, `${config.dbFile}-shm`])
  fs.rmSync(file, { force: true });
fs.rmSync(config.mediaDir, { recursive: true, force: true });
const db = openDb(config.dbFile);
await seed(db, config, seedSettings());
db.close();
process.stdout.write(`Seeded ${config.dbFile}\n`);
