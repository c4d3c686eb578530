// `npm run relay:migrate`: moves a relay from SQLite to PostgreSQL. Creates
// (or brings up to date) the schema at RELAY_DATABASE_URL and copies every
// subscription from the SQLite database in RELAY_DATA_DIR, keeping any
// endpoint already there; running it again copies only what is missing.
import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from './settings.js';
import { openStore } from './store.js';
import { DB_FILE } from './store-sqlite.js';

const BATCH = 1000;

try {
  const settings = readSettings(process.env);
  if (!settings.databaseUrl) throw new Error('set RELAY_DATABASE_URL to the postgres:// address to migrate to');
  const target = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  let read = 0;
  let copied = 0;
  try {
    if (fs.existsSync(path.join(settings.dataDir, DB_FILE))) {
      const source = await openStore({ dataDir: settings.dataDir });
      try {
        /** @type {Record<string, any>[]} */
        let batch = [];
        for await (const row of source.exportRows()) {
          batch.push(row);
          read++;
          if (batch.length === BATCH) {
            copied += await target.importRows(batch);
            batch = [];
          }
        }
        copied += await target.importRows(batch);
      } finally {
        await source.close();
      }
    }
  } finally {
    await target.close();
  }
  console.log(`relay: PostgreSQL schema ready; ${copied} of ${read} subscriptions copied from ${path.join(settings.dataDir, DB_FILE)}`
    + (read > copied ? ` (${read - copied} were there already)` : ''));
} catch (err) {
  console.error(`relay: ${/** @type {Error} */ (err).message}`);
  process.exit(1);
}
