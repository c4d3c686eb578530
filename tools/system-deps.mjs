// @ts-check
// What the tests need from the system besides npm packages: Chromium for the browser tests and
// PostgreSQL's server programs for the relay's PostgreSQL cases. Where one is missing and this
// user may install system packages (root on Debian), it is installed the way `.ci/run` does
// (apt-get update once, then apt-get install -y), saying so in one line; elsewhere one line says
// what to install. Without Chromium the tests cannot run; without PostgreSQL those cases are skipped.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.mjs';
import { findPgBin } from './pg-cluster.mjs';

/**
 * @typedef {object} System
 * @property {() => boolean} hasChromium
 * @property {() => boolean} hasPostgres
 * @property {() => boolean} canInstall  root on a Debian system with apt-get
 * @property {() => boolean} isDebian
 * @property {(args: string[]) => boolean} apt  runs apt-get with these arguments; true when it succeeded
 * @property {(line: string) => void} say  what is being done
 * @property {(line: string) => void} warn  what is missing
 */

/** @type {readonly { pkg: string, name: string, needed: boolean, present: (s: System) => boolean }[]} */
const NEEDS = [
  { pkg: 'chromium', name: 'Chromium', needed: true, present: (s) => s.hasChromium() },
  { pkg: 'postgresql', name: 'PostgreSQL', needed: false, present: (s) => s.hasPostgres() },
];

/** @param {string} name */
const onPath = (name) => (process.env.PATH ?? '').split(path.delimiter).some((d) => d && existsSync(path.join(d, name)));

/** @returns {System} */
export function realSystem() {
  const isDebian = () => existsSync('/etc/debian_version') && onPath('apt-get');
  return {
    hasChromium: () => !!findChromium(),
    hasPostgres: () => !!findPgBin(),
    isDebian,
    canInstall: () => typeof process.getuid === 'function' && process.getuid() === 0 && isDebian(),
    apt: (args) =>
      spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0,
    say: (line) => console.log(line),
    warn: (line) => console.error(line),
  };
}

/**
 * Brings in what is missing where it may, else says what to install.
 * @param {System} sys
 * @returns {boolean} false when the tests cannot run (no Chromium)
 */
export function ensureSystemDeps(sys = realSystem()) {
  let missing = NEEDS.filter((n) => !n.present(sys));
  if (!missing.length) return true;
  if (sys.canInstall()) {
    const pkgs = missing.map((n) => n.pkg);
    sys.say(`Installing what the tests need from the system: apt-get install -y ${pkgs.join(' ')}`);
    if (sys.apt(['update', '-qq'])) sys.apt(['install', '-y', '-qq', ...pkgs]);
    missing = missing.filter((n) => !n.present(sys));
    if (!missing.length) return true;
  }
  const needed = missing.some((n) => n.needed);
  const names = missing.map((n) => n.name).join(' and ');
  const how = sys.isDebian()
    ? `install ${missing.length > 1 ? 'them' : 'it'} with \`sudo apt-get install -y ${missing.map((n) => n.pkg).join(' ')}\``
    : `install ${missing.length > 1 ? 'them' : 'it'} with the system's package manager`;
  const chromium = missing.some((n) => n.pkg === 'chromium') ? ' (or set CHROMIUM_PATH to a Chromium)' : '';
  const effect = needed ? 'the tests cannot run' : "the relay's PostgreSQL cases will be skipped";
  sys.warn(`${names} not found, so ${effect}: ${how}${chromium}.`);
  return !needed;
}
