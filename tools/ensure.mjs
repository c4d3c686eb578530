// @ts-check
// Brings a fresh checkout up to what `npm start` / `npm test` need:
// installs npm packages when missing or stale, and (with --browser) checks for Chromium.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { ensurePackages } from './packages.mjs';

ensurePackages(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'npm packages');

if (process.argv.includes('--browser')) {
  const { findChromium } = await import('./chromium.mjs');
  if (!findChromium()) {
    console.error('Chromium not found: install it with `sudo apt-get install -y chromium` or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
}
