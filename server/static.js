// Serves the built app from one folder: known files only, never a listing,
// never anything outside the folder, with caching that suits each kind.
// @fastify/static sends a file as it is; which file may be served, its type and
// cache policy, revalidation and the compressed representations are this module's.
import fastifyStatic from '@fastify/static';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TYPES = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.webmanifest', 'application/manifest+json; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.xml', 'application/xml; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.ico', 'image/x-icon'],
  ['.woff2', 'font/woff2'],
  ['.woff', 'font/woff'],
  ['.ttf', 'font/ttf'],
  ['.otf', 'font/otf'],
  ['.apk', 'application/vnd.android.package-archive'],
]);

// manifest.json, manifest-light.json: web app manifests despite the .json name.
const MANIFEST = /^manifest(?:-[\w-]+)?\.(?:json|webmanifest)$/;
// Build output under assets/ is named name-<content hash>.ext.
const HASHED = /-[A-Za-z0-9_-]{6,}\.[A-Za-z0-9]+$/;

// Text is sent compressed when the client accepts it: on a phone's slow link the page,
// its script and style sheet and the data files are most of the start-up time.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json|xml)|image\/svg\+xml)/;
const MIN_COMPRESS = 1024;
const MAX_COMPRESS = 8 * 1024 * 1024;

/**
 * The encoding to send for an Accept-Encoding header: br before gzip, none when neither is
 * accepted (a zero q-value refuses one).
 * @param {string | string[] | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
export function pickEncoding(header) {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const ok = (/** @type {string} */ name) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** Compressed bodies by file, size, mtime and encoding: each version of a file is compressed once. */
const compressed = new Map();
const MAX_KEPT = 256;

/**
 * @param {string} file
 * @param {string} version
 * @param {'br' | 'gzip'} encoding
 * @returns {Promise<Buffer>}
 */
async function compressedBody(file, version, encoding) {
  const key = `${encoding}:${version}:${file}`;
  const hit = compressed.get(key);
  if (hit) return hit;
  const raw = await readFile(file);
  const body = encoding === 'br'
    ? await brotli(raw, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    : await gz(raw, { level: 9 });
  if (compressed.size >= MAX_KEPT) compressed.delete(compressed.keys().next().value);
  compressed.set(key, body);
  return body;
}

const REVALIDATE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const MODEST = 'public, max-age=86400';

/** @param {string} rel path inside the folder, with forward slashes */
export function contentType(rel) {
  const name = rel.slice(rel.lastIndexOf('/') + 1);
  if (MANIFEST.test(name)) return 'application/manifest+json; charset=utf-8';
  return TYPES.get(extname(name).toLowerCase()) ?? 'application/octet-stream';
}

/** @param {string} rel path inside the folder, with forward slashes */
export function cachePolicy(rel) {
  const name = rel.slice(rel.lastIndexOf('/') + 1);
  if (rel.startsWith('assets/') && HASHED.test(name)) return IMMUTABLE;
  // Anything whose name stays the same when its content changes must be
  // revalidated: the page, the worker, manifests, data files, and any script
  // or style kept out of the hashed bundle.
  if (/\.(?:html|js|mjs|css|json|webmanifest)$/i.test(name) || MANIFEST.test(name)) return REVALIDATE;
  return MODEST;
}

/**
 * The request path as folder-relative segments, or null when it may not be
 * served: encoded separators, dot segments, dotfiles, empty segments (a
 * directory path or a doubled slash), or text that does not decode.
 * @param {string} rawUrl
 * @returns {string[] | null}
 */
export function safeSegments(rawUrl) {
  const path = rawUrl.split('?')[0];
  if (!path.startsWith('/')) return null;
  if (path === '/') return [];
  const out = [];
  for (const raw of path.slice(1).split('/')) {
    let seg;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' || seg.startsWith('.') || /[/\\\0]/.test(seg)) return null;
    out.push(seg);
  }
  return out;
}

/**
 * @param {string} header
 * @param {string} etag
 */
function etagMatches(header, etag) {
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/**
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {string} etag
 * @param {number} mtimeMs
 */
function notModified(headers, etag, mtimeMs) {
  const inm = headers['if-none-match'];
  if (inm !== undefined) return etagMatches(inm, etag);
  const ims = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(ims) && Math.floor(mtimeMs / 1000) * 1000 <= ims;
}

/**
 * @param {import('fastify').FastifyReply} reply
 */
export function plainNotFound(reply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
}

// Preconditions this server has never honoured on a GET; the plain file is sent whatever they say.
const IGNORED_PRECONDITIONS = ['if-match', 'if-unmodified-since', 'if-range', 'range'];

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string} distDir
 */
export async function registerStatic(app, distDir) {
  // Only reply.sendFile, for the route below: the plugin's own routes would answer
  // directory paths, dotfiles and links in ways of their own. The validators are the
  // route's (one scheme for every representation), and so is revalidation.
  await app.register(fastifyStatic, {
    root: distDir, serve: false, index: false, dotfiles: 'allow',
    acceptRanges: false, cacheControl: false, contentType: false, etag: false, lastModified: false,
  });

  /** @type {Promise<string> | undefined} */
  let rootReal;
  // Resolved lazily so the folder may appear after the server is created.
  const root = () => (rootReal ??= realpath(distDir).catch((err) => {
    rootReal = undefined;
    throw err;
  }));

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const segs = safeSegments(request.raw.url ?? '');
      if (!segs) return plainNotFound(reply);
      const rel = segs.length ? segs.join('/') : 'index.html';

      let base;
      let file;
      let info;
      try {
        base = await root();
        file = await realpath(join(base, ...rel.split('/')));
        // A link inside the folder must not lead out of it.
        if (!file.startsWith(base + sep)) return plainNotFound(reply);
        info = await stat(file);
      } catch {
        return plainNotFound(reply);
      }
      if (!info.isFile()) return plainNotFound(reply);

      const type = contentType(rel);
      const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
      const canCompress = COMPRESSIBLE.test(type) && info.size >= MIN_COMPRESS && info.size <= MAX_COMPRESS;
      const encoding = canCompress ? pickEncoding(request.headers['accept-encoding']) : null;
      // Each encoding is its own representation, with its own validator.
      const etag = `W/"${version}${encoding ? '-' + encoding : ''}"`;
      reply
        .header('etag', etag)
        .header('last-modified', info.mtime.toUTCString())
        .header('cache-control', cachePolicy(rel));
      if (canCompress) reply.header('vary', 'accept-encoding');

      if (notModified(request.headers, etag, info.mtimeMs)) return reply.code(304).send();

      reply.type(type);
      if (encoding) {
        const body = await compressedBody(file, version, encoding);
        reply.header('content-encoding', encoding).header('content-length', body.length);
        return reply.send(request.method === 'HEAD' ? undefined : body);
      }
      for (const name of IGNORED_PRECONDITIONS) delete request.raw.headers[name];
      return reply.sendFile(relative(base, file), base);
    },
  });
}
