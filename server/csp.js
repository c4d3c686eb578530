// The page declares its own Content-Security-Policy in a meta element (the
// build puts the hashes of its inline scripts there). The server repeats it
// as a header, adding what a meta element cannot express.
import { readFileSync, statSync } from 'node:fs';

export const DEFAULT_CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; "
  + "font-src 'self'; connect-src 'self'; manifest-src 'self'; worker-src 'self'; object-src 'none'; "
  + "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

// The page locates the user and reads the compass; nothing else is granted, to it or to anything it embeds.
export const PERMISSIONS_POLICY = 'accelerometer=(self), camera=(), geolocation=(self), gyroscope=(self), magnetometer=(self), '
  + 'microphone=(), payment=(), usb=()';

/**
 * The security headers every answer of the server carries, with this policy.
 * @param {string} policy  the Content-Security-Policy
 * @param {boolean} tls    whether the answer goes over TLS, which alone may ask the browser to insist on it
 * @returns {Record<string, string>}
 */
export function securityHeaders(policy, tls) {
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
    ...(tls ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

const META = /<meta\b[^>]*>/gi;
const ATTR = /([a-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

/** @param {string} s */
function decodeEntities(s) {
  return s.replace(/&(quot|apos|#39|lt|gt|amp);/g, (_, e) => (
    { quot: '"', apos: "'", '#39': "'", lt: '<', gt: '>', amp: '&' })[/** @type {string} */ (e)] ?? _);
}

/**
 * The policy of the first CSP meta element in the page, or null.
 * @param {string} html
 * @returns {string | null}
 */
export function policyFromHtml(html) {
  for (const tag of html.match(META) ?? []) {
    /** @type {Record<string, string>} */
    const attrs = {};
    for (const a of tag.matchAll(ATTR)) attrs[a[1].toLowerCase()] = a[2] ?? a[3] ?? a[4] ?? '';
    if (attrs['http-equiv']?.toLowerCase() === 'content-security-policy' && attrs.content?.trim()) {
      return decodeEntities(attrs.content).trim();
    }
  }
  return null;
}

/**
 * The header value: the page's policy with frame-ancestors, which browsers
 * ignore in a meta element, or the default policy.
 * @param {string} html
 */
export function policyHeader(html) {
  const policy = policyFromHtml(html);
  if (!policy) return DEFAULT_CSP;
  const base = policy.replace(/[\s;]+$/, '');
  return /(^|;)\s*frame-ancestors\b/i.test(base) ? base : `${base}; frame-ancestors 'none'`;
}

/**
 * @param {string} indexPath
 */
export function readPolicy(indexPath) {
  let html = '';
  try {
    html = readFileSync(indexPath, 'utf8');
  } catch {
    // No page to read: the strict default still protects everything else.
  }
  return policyHeader(html);
}

/**
 * The policy of the page as it is now: read again whenever the file changes, so a new
 * version put in place under a running server is served with its own hashes.
 * @param {string} indexPath
 * @returns {() => string}
 */
export function currentPolicy(indexPath) {
  let stamp = '';
  let policy = DEFAULT_CSP;
  return () => {
    let now = '';
    try {
      const s = statSync(indexPath);
      now = `${s.mtimeMs}:${s.size}:${s.ino}`;
    } catch {
      // missing: the default below
    }
    if (now !== stamp) {
      stamp = now;
      policy = readPolicy(indexPath);
    }
    return policy;
  };
}
