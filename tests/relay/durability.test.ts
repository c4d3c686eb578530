// What survives: acknowledged subscribes across a kill -9, the key pair
// across restarts, and the schema version of the data directory.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import tzLookup from '@photostructure/tz-lookup';
import { afterEach, describe, expect, it } from 'vitest';
import { startRelay } from '../../server/relay/index.js';
import { PLACES } from '../../server/relay/places.js';
import { openStore, SCHEMA_VERSION } from '../../server/relay/store.js';
import { KEY_FILE } from '../../server/relay/vapid.js';
import { browserKeys, STORES, tempDir } from './support.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = path.join(ROOT, 'server/relay/main.js');

const children: ChildProcess[] = [];
// `splice(0)` empties the list while it is walked, so the next test starts with none. A process
// ended by a signal has a null `exitCode`, so both fields must be null before a child counts as
// still running.
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** Starts `npm run relay`'s program and waits for its listening line. */
function spawnRelay(dataDir: string, env: Record<string, string> = {}) {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // program's output. `env` is spread last, so a caller can override the settings given here.
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, RELAY_PORT: '0', RELAY_HOST: '127.0.0.1', RELAY_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An exit before the listening line rejects with everything the program printed. After the
    // promise has resolved, this rejection has no effect, so killing the relay later is harmless
    // to `url`.
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}: ${output}`)));
  });
  // `output` is a function because the string keeps growing; a plain property would hold the text
  // as it was at this moment.
  return { child, url, output: () => output };
}

/** One subscribe over a fresh connection; resolves with the status, rejects when the relay is gone. */
function subscribeOnce(url: string, body: string) {
  return new Promise<number>((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, outside any shared pool.
    const req = http.request(url + '/subscribe', { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      // The body is not needed but has to be drained, because `end` does not fire on a response
      // nobody reads.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe.each(STORES)('kill -9 in the middle of subscribes, on $name', ({ skip, fresh }) => {
  it.skipIf(skip)('loses none of the 1,000 subscribes the relay had acknowledged', async () => {
    const where = await fresh();
    const dataDir = where.dataDir;
    // The 1,000 subscribes all come from one address, so the limits per minute and per client are
    // raised far above that number. Otherwise refusals would end the test before the kill.
    const relay = spawnRelay(dataDir, {
      RELAY_TEST_PUSH_HOSTS: 'localhost', RELAY_RATE_PER_MINUTE: '100000', RELAY_MAX_PER_CLIENT: '100000',
      ...(where.databaseUrl ? { RELAY_DATABASE_URL: where.databaseUrl } : {}),
    });
    const url = await relay.url;

    const total = 1000;
    const killAfter = 300;
    const acknowledged: string[] = [];
    let next = 0;
    let killed = false;
    const bodies = Array.from({ length: total }, (_, i) => {
      const { p256dh, auth } = browserKeys();
      const endpoint = `https://localhost/push/${i}-${crypto.randomBytes(4).toString('hex')}`;
      return { endpoint, text: JSON.stringify({ subscription: { endpoint, keys: { p256dh, auth } }, prefs: { prayer: true, adhkar: true, adhkarEveryMinutes: 5 }, tz: 'Africa/Cairo', city: 'Cairo' }) };
    });
    // Sixteen of these run side by side and share `next`. There is no `await` between the check
    // and the increment, so no body is taken twice. After the kill they go on through the
    // remaining bodies, whose requests fail.
    const worker = async () => {
      while (next < total) {
        const b = bodies[next++];
        try {
          const status = await subscribeOnce(url, b.text);
          if (status !== 200) throw new Error(`subscribe answered ${status}`);
          // An endpoint is recorded only after a complete answer of 200. One that was stored but
          // not answered before the kill is not recorded, and the test claims nothing about it.
          acknowledged.push(b.endpoint);
          if (acknowledged.length >= killAfter && !killed) {
            killed = true;
            relay.child.kill('SIGKILL');
          }
        } catch (err) {
          // Before the kill, an error is a real failure and fails the test. After it, refused and
          // broken connections are expected and passed over.
          if (!killed) throw err;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    // The relay may already have exited by now, and `exit` would not fire a second time, so the
    // two fields are checked before listening for it.
    await new Promise((resolve) => (relay.child.exitCode !== null || relay.child.signalCode !== null ? resolve(undefined) : relay.child.once('exit', resolve)));
    expect(relay.child.signalCode).toBe('SIGKILL');
    // The two bounds show that the kill fell in the middle: at least 300 were acknowledged, but
    // not all 1,000.
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);
    expect(acknowledged.length).toBeLessThan(total);

    // The store is opened with the same settings once the process is gone, so what is found here
    // is what had reached the store before the kill.
    const store = await openStore(where);
    try {
      const missing = [];
      for (const e of acknowledged) if (!(await store.has(e))) missing.push(e);
      expect(missing).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('the VAPID key pair', () => {
  it('is generated once, kept for the owner only, reused, printed by the key command and never logged', async () => {
    const dataDir = tempDir();
    const first = spawnRelay(dataDir);
    await first.url;
    const file = path.join(dataDir, KEY_FILE);
    // The mask removes the file type bits from the mode and leaves the permissions, which must be
    // read and write for the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const { publicKey, privateKey } = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Deriving the public key from the stored private key proves that the two belong together,
    // which comparing the file with itself could not show.
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    expect(ecdh.getPublicKey().toString('base64url')).toBe(publicKey);
    first.child.kill('SIGTERM');
    await new Promise((resolve) => first.child.once('exit', resolve));
    expect(first.output()).not.toContain(privateKey);

    // The second relay runs inside the test process on the same directory, so an equal public key
    // means that the file was read and not replaced.
    const second = await startRelay({ port: 0, host: '127.0.0.1', dataDir, schedule: false });
    expect(second.publicKey).toBe(publicKey);
    await second.close();

    // The whole output is compared, so the command may print the public key and a line break and
    // nothing else, least of all the private key.
    const { stdout } = await promisify(execFile)(process.execPath, [path.join(ROOT, 'server/relay/key.js')], { env: { ...process.env, RELAY_DATA_DIR: dataDir } });
    expect(stdout).toBe(publicKey + '\n');
  });

  it('comes from the settings when given there, and a mismatched pair is refused', async () => {
    const a = crypto.createECDH('prime256v1');
    a.generateKeys();
    const b = crypto.createECDH('prime256v1');
    b.generateKeys();
    const pub = a.getPublicKey().toString('base64url');
    // The platform drops a private key's leading zero bytes (about one key in 300); a VAPID key is
    // the 32 bytes whole, as web-push writes it.
    const priv = (ecdh: crypto.ECDH) => ecdh.getPrivateKey().toString('hex').padStart(64, '0');
    const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64url');
    const dataDir = tempDir();
    const relay = await startRelay({ port: 0, host: '127.0.0.1', dataDir, schedule: false, vapidPublicKey: pub, vapidPrivateKey: b64(priv(a)) });
    expect(relay.publicKey).toBe(pub);
    await relay.close();
    // A pair given in the settings leaves no key file behind.
    expect(fs.existsSync(path.join(dataDir, KEY_FILE))).toBe(false);

    // The public key of one pair is combined with the private key of the other. Both are well
    // formed by themselves, so the refusal has to come from comparing them.
    await expect(startRelay({ port: 0, host: '127.0.0.1', dataDir, schedule: false, vapidPublicKey: pub, vapidPrivateKey: b64(priv(b)) }))
      .rejects.toThrow(/does not belong/);
    await expect(startRelay({ port: 0, host: '127.0.0.1', dataDir, schedule: false, vapidPublicKey: pub })).rejects.toThrow(/both/);
  });
});

describe('the data directory', () => {
  it('holds the schema version and journals in WAL', async () => {
    const dataDir = tempDir();
    await (await openStore({ dataDir })).close();
    // The file is opened directly with SQLite and not through the store. WAL mode is kept in the
    // database file, so a separate connection sees it too.
    const db = new Database(path.join(dataDir, 'relay.sqlite'));
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('is refused when a newer relay wrote it', async () => {
    const dataDir = tempDir();
    const db = new Database(path.join(dataDir, 'relay.sqlite'));
    // An otherwise empty database marked one version ahead is enough, so the refusal has to rest
    // on the version number.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(openStore({ dataDir })).rejects.toThrow(/newer relay/);
  });
});

describe('known places', () => {
  // The coordinates of each known place are looked up on a time zone map and must give the zone
  // stored with it. A wrong zone would shift that city's prayer times.
  it.each([...PLACES.values()].map((p) => [p.city, p]))('%s lies in its own time zone', (_city, place) => {
    expect(tzLookup(place.latitude, place.longitude)).toBe(place.tz);
  });
});
