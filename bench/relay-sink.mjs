// @ts-check
// A push service for the relay benchmark: HTTPS on loopback, answers 201 to
// every push without decrypting it, so the benchmark measures the sender.
// Run by bench/relay.mjs over IPC; it stops when its parent goes away.
import https from 'node:https';
import { generate } from 'selfsigned';

// Host names it answers for; pushes to paths under /push/slow- are taken and never answered. It counts
// the pushes it answers per host, with the time of each host's last.
const HOSTS = process.argv.slice(2).length ? process.argv.slice(2) : ['push.bench'];
const pems = await generate([{ name: 'commonName', value: HOSTS[0] }], {
  keyType: 'ec',
  algorithm: 'sha256',
  extensions: [{ name: 'subjectAltName', altNames: HOSTS.map((value) => ({ type: 2, value })) }],
});

let received = 0;
let hung = 0;
/** Per host name: pushes answered, and when (Date.now()) the last of them came. */
/** @type {Record<string, { received: number, last: number }>} */
const byHost = {};
const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
  req.resume();
  req.on('end', () => {
    if (req.url?.startsWith('/push/slow-')) {
      hung++;
      return;
    }
    received++;
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const entry = byHost[host] ??= { received: 0, last: 0 };
    entry.received++;
    entry.last = Date.now();
    res.writeHead(201, { 'content-length': '0' });
    res.end();
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  process.send?.({ type: 'ready', port, cert: pems.cert });
});

process.on('message', (msg) => {
  if (/** @type {{ type: string }} */ (msg).type === 'stats') {
    process.send?.({ type: 'stats', received, hung, byHost, cpu: process.cpuUsage() });
  }
});
process.on('disconnect', () => process.exit(0));
// Never outlives a stuck benchmark.
setTimeout(() => process.exit(2), 20 * 60_000).unref();
