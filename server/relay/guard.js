// Push endpoints are URLs that strangers hand us, and the relay POSTs to
// them. An endpoint is used only when it is https, names a known push
// service by host name, and that name resolves to public addresses only.
// The address check runs inside the connection's own lookup, so what is
// checked is exactly what is dialled, at every send.
import dns from 'node:dns';
import net from 'node:net';
import { parse as legacyParse } from 'node:url';

/** Host patterns of the browsers' push services; "*." admits any subdomain. */
export const DEFAULT_PUSH_HOSTS = Object.freeze([
  'fcm.googleapis.com', // Chrome and the other Chromium browsers
  'updates.push.services.mozilla.com', // Firefox
  '*.notify.windows.com', // Edge (WNS)
  '*.push.apple.com', // Safari
]);

/**
 * @typedef {object} GuardOptions
 * @property {readonly string[]} pushHosts   allowed host patterns
 * @property {readonly string[]} [testPushHosts]  for tests only: hosts that may resolve to loopback
 * @property {(host: string) => Promise<{ address: string, family: number }[]>} [resolve]
 */

export class EndpointRefused extends Error {
  /** @param {string} message @param {boolean} [transient] the name did not resolve */
  constructor(message, transient = false) {
    super(message);
    this.name = 'EndpointRefused';
    this.transient = transient;
  }
}

const NON_PUBLIC = new net.BlockList();
for (const [a, p] of /** @type {[string, number][]} */ ([
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16],
  ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
])) NON_PUBLIC.addSubnet(a, p, 'ipv4');
// IPv6 is public only inside global unicast 2000::/3, less its special blocks
// (protocol assignments and Teredo, documentation, 6to4 with its embedded IPv4).
const GLOBAL_V6 = new net.BlockList();
GLOBAL_V6.addSubnet('2000::', 3, 'ipv6');
for (const [a, p] of /** @type {[string, number][]} */ ([
  ['2001::', 23], ['2001:db8::', 32], ['2002::', 16], ['3fff::', 20],
])) NON_PUBLIC.addSubnet(a, p, 'ipv6');

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** @param {string} address */
export function isPublicAddress(address) {
  const family = net.isIP(address);
  if (family === 4) return !NON_PUBLIC.check(address, 'ipv4');
  if (family === 6) return GLOBAL_V6.check(address, 'ipv6') && !NON_PUBLIC.check(address, 'ipv6');
  return false;
}

/** @param {string} address */
export const isLoopback = (address) => {
  const family = net.isIP(address);
  return family !== 0 && LOOPBACK.check(address, family === 4 ? 'ipv4' : 'ipv6');
};

/**
 * @param {string} host  lower-case host name
 * @param {readonly string[]} patterns
 */
export function hostListed(host, patterns) {
  return patterns.some((p) => {
    const pattern = p.toLowerCase();
    if (pattern.startsWith('*.')) {
      const suffix = pattern.slice(1);
      return host.endsWith(suffix) && host.length > suffix.length && !host.slice(0, -suffix.length).endsWith('.');
    }
    return host === pattern;
  });
}

/**
 * The checks that need no network: https, a host name (never an IP
 * literal) on the list, no user info, no fragment, the default port (a test
 * host may name its own). web-push parses the URL with Node's legacy
 * parser, so both parsers must agree on the scheme, host and port, or the
 * host we checked might not be the host it dials.
 * @param {unknown} endpoint
 * @param {GuardOptions} options
 * @returns {string} the host name
 */
export function checkEndpointUrl(endpoint, options) {
  return parseEndpoint(endpoint, options).host;
}

/**
 * The endpoint in its one stored form: trimmed, host in lower case, the
 * default port left out. Two spellings of one push URL are one subscription.
 * @param {unknown} endpoint
 * @param {GuardOptions} options
 */
export function normaliseEndpoint(endpoint, options) {
  return parseEndpoint(endpoint, options).href;
}

/**
 * @param {unknown} endpoint
 * @param {GuardOptions} options
 * @returns {{ host: string, href: string }}
 */
function parseEndpoint(endpoint, options) {
  if (typeof endpoint !== 'string') throw new EndpointRefused('endpoint must be a URL');
  const text = endpoint.trim();
  /** @type {URL} */
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new EndpointRefused('endpoint must be a URL');
  }
  if (url.protocol !== 'https:') throw new EndpointRefused('endpoint must be an https URL');
  const host = url.hostname.toLowerCase();
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  if (net.isIP(bare)) throw new EndpointRefused('endpoint must name a host, not an IP address');
  if (url.username || url.password || text.slice(0, text.indexOf(url.host) + 1).includes('@')) {
    throw new EndpointRefused('endpoint must not carry user info');
  }
  if (url.hash || text.includes('#')) throw new EndpointRefused('endpoint must not carry a fragment');
  const legacy = legacyParse(text);
  if (legacy.protocol !== 'https:' || (legacy.hostname ?? '').toLowerCase() !== host || (legacy.port || '443') !== (url.port || '443')) {
    throw new EndpointRefused('endpoint is not a plain https URL');
  }
  const testHost = hostListed(host, options.testPushHosts ?? []);
  if (!hostListed(host, options.pushHosts) && !testHost) {
    throw new EndpointRefused(`endpoint host ${host} is not a known push service`);
  }
  // Push services listen on 443; another port is someone else's service.
  if (url.port && !testHost) throw new EndpointRefused('endpoint must use the default https port');
  return { host, href: url.href };
}

/** @param {string} host */
async function systemResolve(host) {
  return dns.promises.lookup(host, { all: true, verbatim: true });
}

/**
 * Resolves a listed host and refuses it unless every address is public
 * (a test host may also resolve to loopback, never to a private network).
 * @param {string} host
 * @param {GuardOptions} options
 */
export async function resolvePublic(host, options) {
  const name = host.toLowerCase();
  if (!hostListed(name, options.pushHosts) && !hostListed(name, options.testPushHosts ?? [])) {
    throw new EndpointRefused(`endpoint host ${name} is not a known push service`);
  }
  /** @type {{ address: string, family: number }[]} */
  let addresses;
  try {
    addresses = await (options.resolve ?? systemResolve)(name);
  } catch (err) {
    // ENOTFOUND is a definite "no such name"; anything else may pass.
    const code = /** @type {NodeJS.ErrnoException} */ (err).code;
    throw new EndpointRefused(`endpoint host ${name} does not resolve (${code ?? /** @type {Error} */ (err).message})`, code !== 'ENOTFOUND');
  }
  if (!addresses.length) throw new EndpointRefused(`endpoint host ${name} does not resolve`);
  const loopbackOk = hostListed(name, options.testPushHosts ?? []);
  for (const { address } of addresses) {
    if (!isPublicAddress(address) && !(loopbackOk && isLoopback(address))) {
      throw new EndpointRefused(`endpoint host ${name} resolves to a non-public address`);
    }
  }
  return addresses;
}

/**
 * A `lookup` for sockets that refuses what `resolvePublic` refuses. It
 * serves both forms Node asks for: one address, or all of them.
 * @param {GuardOptions} options
 * @returns {net.LookupFunction}
 */
export function guardedLookup(options) {
  return (hostname, lookupOptions, callback) => {
    resolvePublic(hostname, options).then((all) => {
      const family = typeof lookupOptions === 'object' ? lookupOptions.family : undefined;
      const wanted = family === 4 || family === 6 ? all.filter((a) => a.family === family) : all;
      if (!wanted.length) {
        const err = /** @type {NodeJS.ErrnoException} */ (new Error(`no IPv${family} address for ${hostname}`));
        err.code = 'ENOTFOUND';
        callback(err, '', 0);
        return;
      }
      if (typeof lookupOptions === 'object' && lookupOptions.all) {
        /** @type {any} */ (callback)(null, wanted);
      } else {
        callback(null, wanted[0].address, wanted[0].family);
      }
    }, (err) => callback(err, '', 0));
  };
}
