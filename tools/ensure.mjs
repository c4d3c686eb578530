// @ts-check
// Brings a fresh checkout up to what `npm start` / `npm test` need:
// installs npm packages when missing or stale, and (with --browser) the tests' system packages.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { ensurePackages } from './packages.mjs';

ensurePackages(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'npm packages');

// The tests' system packages: Chromium, and PostgreSQL for the relay's PostgreSQL cases.
if (process.argv.includes('--browser')) {
  // The tests also check what the data builders wrote, with the builders' own packages.
  const { ensureDataTools } = await import('./data-tools/index.mjs');
  ensureDataTools();
  const { ensureSystemDeps } = await import('./system-deps.mjs');
  if (!ensureSystemDeps()) process.exit(1);
}
