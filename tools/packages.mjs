// @ts-check
// Installs a package folder's locked packages when they are missing or older than its lock file.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import path from 'node:path';

/**
 * @param {string} dir a folder with a package.json and a package-lock.json
 * @param {string} what how to name the packages in the one line printed before installing
 */
export function ensurePackages(dir, what) {
  const lock = path.join(dir, 'package-lock.json');
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(`Installing ${what} (npm ci)…`);
  execSync('npm ci --no-audit --no-fund', { cwd: dir, stdio: 'inherit' });
}
