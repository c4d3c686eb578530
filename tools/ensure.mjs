// Brings a fresh checkout up to what `npm start` / `npm test` need:
// installs npm packages when missing or stale, and (with --browser) the tests' system packages.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const lock = path.join(root, 'package-lock.json');
const marker = path.join(root, 'node_modules', '.package-lock.json');

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

// The tests' system packages: Chromium, and PostgreSQL for the relay's PostgreSQL cases.
if (process.argv.includes('--browser')) {
  const { ensureSystemDeps } = await import('./system-deps.mjs');
  if (!ensureSystemDeps()) process.exit(1);
}

