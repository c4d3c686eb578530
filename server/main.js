// Starts the local server: `node server/main.js`.
// Settings: PORT (8080), HOST (localhost), DIST_DIR (<repo>/dist),
// TLS_CERT and TLS_KEY (paths of a PEM certificate and its key: both given, it serves HTTPS),
// ZIMAR_RELAY (1, the default: the push relay runs in this process under /relay/; 0: not here),
// CONNECTIONS_PER_ADDRESS (64; 0 for no cap: behind a proxy every connection is the proxy's),
// ZIMAR_DATA_DIR (<repo>/.data: the relay keeps its database and key pair in its relay/ folder)
// and the relay's own RELAY_* settings (server/relay/README.md), its port and host aside.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createApp, DEFAULT_DIST } from './app.js';
import { readSettings } from './relay/settings.js';

const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : DEFAULT_DIST;
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || 'localhost';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`No built app at ${distDir} (index.html is missing): run npm run build first.`);
  process.exit(1);
}

const certPath = process.env.TLS_CERT || '';
const keyPath = process.env.TLS_KEY || '';
if (!certPath !== !keyPath) {
  console.error('TLS_CERT and TLS_KEY go together: give both paths, or neither.');
  process.exit(1);
}
let https = null;
if (certPath) {
  try {
    https = { cert: readFileSync(certPath), key: readFileSync(keyPath) };
  } catch (err) {
    console.error(`Could not read the TLS certificate or key: ${/** @type {Error} */ (err).message}`);
    process.exit(1);
  }
}

const perAddressText = process.env.CONNECTIONS_PER_ADDRESS ?? '';
const perAddress = perAddressText === '' ? undefined : Number(perAddressText);
if (perAddress !== undefined && !(/^\d+$/.test(perAddressText) && perAddress <= 100_000)) {
  console.error(`CONNECTIONS_PER_ADDRESS must be a whole number from 0 to 100000, not "${perAddressText}".`);
  process.exit(1);
}

const relayFlag = (process.env.ZIMAR_RELAY ?? '').trim().toLowerCase();
if (!['', '1', '0', 'true', 'false', 'yes', 'no'].includes(relayFlag)) {
  console.error(`ZIMAR_RELAY must be 1 or 0, not "${process.env.ZIMAR_RELAY}".`);
  process.exit(1);
}
const withRelay = !['0', 'false', 'no'].includes(relayFlag);

/** @type {import('fastify').FastifyInstance} */
let app;
try {
  const relay = withRelay
    ? { ...readSettings(process.env), log: (/** @type {string} */ line) => console.error(`relay: ${line}`) }
    : null;
  app = await createApp({ distDir, https, relay, limits: perAddress === undefined ? {} : { perAddress } });
} catch (err) {
  console.error(`${withRelay ? 'relay: ' : ''}${/** @type {Error} */ (err).message}`);
  process.exit(1);
}
try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`Could not listen on ${host}:${port}: ${/** @type {Error} */ (err).message}`);
  process.exit(1);
}

const address = app.server.address();
const shownPort = address && typeof address === 'object' ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Zimar is served at ${https ? 'https' : 'http'}://${shownHost}:${shownPort}/`);
if (withRelay) console.log(`The push relay answers under ${https ? 'https' : 'http'}://${shownHost}:${shownPort}/relay/`);

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
