// @ts-check
// A throwaway PostgreSQL cluster for the tests: initdb into a temporary
// folder, started on a free loopback port with trust auth, removed on stop.
// PostgreSQL refuses to run as root, so under root the server runs as the
// `postgres` user that Debian's package creates.
//   node tools/pg-cluster.mjs -- <command…>   runs the command with RELAY_TEST_DATABASE_URL set
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding initdb and pg_ctl, or null. */
export function findPgBin() {
  const fromPath = (process.env.PATH ?? '').split(path.delimiter).find((d) => d && fs.existsSync(path.join(d, 'pg_ctl')) && fs.existsSync(path.join(d, 'initdb')));
  if (fromPath) return fromPath;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(root, v, 'bin');
    if (fs.existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; throws with a one-line reason when none can be started.
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
export async function startCluster() {
  const bin = findPgBin();
  if (!bin) throw new Error('no PostgreSQL server programs found (install Debian\'s postgresql package)');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimar-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  /** @param {string} program @param {string[]} args */
  const run = (program, args) => {
    const cmd = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args];
    const r = spawnSync(/** @type {string} */ (cmd[0]), /** @type {string[]} */ (cmd[1]), { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${program} failed: ${(r.stderr || r.stdout || r.error?.message || '').trim().split('\n').pop()}`);
  };
  if (asRoot) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      throw new Error('running as root, and there is no postgres user to run the server as');
    }
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres', dir]);
  }
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
    run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c synchronous_commit=off`, 'start']);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--');
  const command = at >= 0 ? process.argv.slice(at + 1) : [];
  if (!command.length) {
    console.error('usage: node tools/pg-cluster.mjs -- <command…>');
    process.exit(2);
  }
  /** @type {{ url: string, stop: () => void } | null} */
  let cluster = null;
  try {
    cluster = await startCluster();
    console.log(`PostgreSQL for the tests at ${cluster.url}`);
  } catch (err) {
    console.log(`No PostgreSQL for the tests: ${/** @type {Error} */ (err).message}`);
  }
  const env = cluster ? { ...process.env, RELAY_TEST_DATABASE_URL: cluster.url } : process.env;
  const r = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env });
  cluster?.stop();
  process.exit(r.status ?? 1);
}
