// @ts-check
// The packages only the benchmarks and the data builders use (Lighthouse, the font cutter), kept
// out of the main install so `npm ci` brings in just the app, its server and its tests.
// They live in this folder's own package.json and lock, installed here on first use. harfbuzzjs and
// fontverter are listed at the main install's versions: the cutter writes with them, and the unit
// test reads the cut files with the main install's copies.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from '../packages.mjs';

/**
 * Imports one of this folder's packages, installing them first when missing or stale. The import
 * is written here so that it resolves against this folder's node_modules.
 * @param {'lighthouse' | 'chrome-launcher' | 'subset-font'} name
 * @returns {Promise<any>} the module's namespace (untyped: the main type-check runs without this install)
 */
export async function extra(name) {
  ensurePackages(path.dirname(fileURLToPath(import.meta.url)), 'the benchmarks\' and builders\' packages');
  return import(name);
}
