// @ts-check
// One relay process for the tests that run several on one database. Its
// clock runs in real time, reading `startAt` at the real instant `anchor`
// (the same for every process of a test), so a test can place a prayer
// minute a moment ahead. Config as JSON in argv[2].
import fs from 'node:fs';
import { startRelay } from '../../server/relay/index.js';

const config = JSON.parse(process.argv[2]);
const clock = {
  now: () => config.startAt + (Date.now() - config.anchor),
  setTimeout: (/** @type {() => void} */ fn, /** @type {number} */ ms) => setTimeout(fn, ms),
  clearTimeout: (/** @type {any} */ h) => clearTimeout(h),
};
const relay = await startRelay({
  port: 0, host: '127.0.0.1', dataDir: config.dataDir, databaseUrl: config.databaseUrl, clock,
  testPushHosts: ['localhost'], resolve: async () => [{ address: '127.0.0.1', family: 4 }],
  ca: fs.readFileSync(config.caFile, 'utf8'), concurrency: config.concurrency, pageSize: config.pageSize, leaseMs: config.leaseMs,
  log: (line) => console.log(line),
});
console.log(`ready ${relay.url}`);
process.once('SIGTERM', () => { relay.close().then(() => process.exit(0)); });
