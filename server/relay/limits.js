// Who is asking, and how often. A client is its address (an IPv6 client by
// its /64, which one device or household usually holds whole); behind a
// proxy the settings say how many proxies' entries of X-Forwarded-For to
// trust. Stored with a subscription is only a keyed hash of it, so the
// database never holds the addresses themselves.
import crypto from 'node:crypto';
import net from 'node:net';

/**
 * The client's address as this relay may believe it.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} trustedProxies  0: the connection's own address
 */
export function clientAddress(req, trustedProxies) {
  let address = req.socket.remoteAddress ?? '';
  if (trustedProxies > 0) {
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    // Each trusted proxy appends the address it saw; the entry before the
    // trusted ones is the first that a client could not have forged.
    const entry = hops[hops.length - trustedProxies];
    if (entry && net.isIP(entry)) address = entry;
  }
  return clientKey(address);
}

/** @param {string} address */
export function clientKey(address) {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (net.isIPv6(address)) {
    const sl = new net.SocketAddress({ address, family: 'ipv6' });
    const full = expandV6(sl.address);
    return full.slice(0, 4).join(':') + '::/64';
  }
  return address;
}

/** @param {string} address @returns {string[]} eight groups */
function expandV6(address) {
  const [head, tail = ''] = address.split('::');
  const a = head ? head.split(':') : [];
  const b = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...a, ...Array(8 - a.length - b.length).fill('0'), ...b] : a;
  return groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * @param {string} secret
 * @returns {(client: string) => string}
 */
export function clientHasher(secret) {
  return (client) => crypto.createHmac('sha256', secret).update(client).digest('base64url').slice(0, 22);
}

/**
 * A token bucket per client: `perMinute` requests a minute, all of them
 * usable at once. Forgets clients whose bucket has refilled.
 * @param {{ perMinute: number, now: () => number }} options
 */
export function createRateLimiter({ perMinute, now }) {
  /** @type {Map<string, { tokens: number, at: number }>} */
  const buckets = new Map();
  const perMs = perMinute / 60_000;
  let lastSweep = now();

  return {
    /**
     * @param {string} client
     * @returns {number} 0 when the request may go ahead, else the ms until it may
     */
    take(client) {
      const t = now();
      if (t - lastSweep > 60_000) {
        for (const [key, b] of buckets) if (b.tokens + (t - b.at) * perMs >= perMinute) buckets.delete(key);
        lastSweep = t;
      }
      const b = buckets.get(client) ?? { tokens: perMinute, at: t };
      b.tokens = Math.min(perMinute, b.tokens + (t - b.at) * perMs);
      b.at = t;
      buckets.set(client, b);
      if (b.tokens >= 1) {
        b.tokens -= 1;
        return 0;
      }
      return Math.ceil((1 - b.tokens) / perMs);
    },
  };
}
