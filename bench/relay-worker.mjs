// @ts-check
// One relay process of the benchmark's PostgreSQL row: started by
// bench/relay.mjs over IPC, it runs the minutes it is told to and reports.
import { startRelay } from '../server/relay/index.js';

const config = JSON.parse(process.argv[2]);
// The minute starts when the parent says so: this clock then reads the minute's start.
let base = 0;
let anchor = Date.now();
const clock = {
  now: () => base + (Date.now() - anchor),
  setTimeout: (/** @type {() => void} */ fn, /** @type {number} */ ms) => setTimeout(fn, ms),
  clearTimeout: (/** @type {any} */ h) => clearTimeout(h),
};
const relay = await startRelay({
  clock,
  port: 0, host: '127.0.0.1', dataDir: config.dataDir, databaseUrl: config.databaseUrl, schedule: false,
  concurrency: config.concurrency, vapidPublicKey: config.publicKey, vapidPrivateKey: config.privateKey,
  testPushHosts: [config.host], resolve: async () => [{ address: '127.0.0.1', family: 4 }], ca: config.cert,
});
process.send?.({ type: 'ready' });
process.on('message', async (/** @type {any} */ msg) => {
  if (msg.type === 'minute') {
    base = msg.minute;
    anchor = msg.at;
    const cpu = process.cpuUsage();
    const report = await relay.scheduler.runMinute(msg.minute);
    const used = process.cpuUsage(cpu);
    process.send?.({ type: 'done', report, cpuMs: (used.user + used.system) / 1000 });
  } else if (msg.type === 'stop') {
    await relay.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
