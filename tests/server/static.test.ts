import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { generate } from 'selfsigned';
import { createApp, PERMISSIONS_POLICY } from '../../server/app.js';

const META_POLICY = "default-src 'self'; script-src 'self' 'sha256-Zm9v'; style-src 'self'; img-src 'self' data:";
const INDEX = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${META_POLICY}">
<title>زيمار</title></head><body><script src="/assets/x-abc123.js"></script></body></html>`;
const SECRET = 'SECRET-OUTSIDE-DIST';

let root: string;
let dist: string;
let app: FastifyInstance;

function put(rel: string, content: string | Buffer) {
  const file = join(dist, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zimar-static-'));
  dist = join(root, 'dist');
  writeFileSync(join(root, 'secret.txt'), SECRET);
  put('index.html', INDEX);
  put('sw.js', 'self.addEventListener("push", () => {});');
  put('assets/x-abc123.js', 'console.log(1);');
  put('assets/index-B1c_d-2E.css', 'body{}');
  put('assets/plain.js', 'export {};');
  put('bridge.js', 'window.ZimarGeo = {};');
  put('adhkar.json', '{"v":20}');
  put('adhkar/ch-1.json', '{"items":[]}');
  put('manifest.json', '{"name":"زيمار"}');
  put('manifest-light.json', '{"name":"زيمار"}');
  put('site.webmanifest', '{}');
  put('icons/icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put('icons/icon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  put('favicon.ico', Buffer.from([0, 0, 1, 0]));
  put('fonts/amiri.woff2', Buffer.from('wOF2'));
  put('zimar.apk', Buffer.from('PK\u0003\u0004'));
  put('.env', 'TOKEN=1');
  put('.hidden/inside.txt', 'hidden');
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link-out.txt'));
  app = await createApp({ distDir: dist });
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('static files', () => {
  it('serves the page at / and /index.html', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    }
  });

  it.each([
    // [path, content type, cache policy]
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.json', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/manifest-light.json', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/site.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/adhkar.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/adhkar/ch-1.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/x-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-B1c_d-2E.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    // Names that stay the same across builds must be revalidated.
    ['/assets/plain.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/bridge.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=86400'],
    ['/icons/icon.svg', 'image/svg+xml', 'public, max-age=86400'],
    ['/favicon.ico', 'image/x-icon', 'public, max-age=86400'],
    ['/fonts/amiri.woff2', 'font/woff2', 'public, max-age=86400'],
    ['/zimar.apk', 'application/vnd.android.package-archive', 'public, max-age=86400'],
  ])('%s is %s with %s', async (url, type, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.etag).toBeTruthy();
    expect(res.headers['last-modified']).toBeTruthy();
  });

  it('ignores the query when finding the file', async () => {
    const res = await get('/adhkar.json?v=22');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{"v":20}');
  });

  it('sends the page policy with frame-ancestors, and the other security headers, on every answer', async () => {
    for (const url of ['/', '/assets/x-abc123.js', '/missing.txt', '/v1/timings/08-02-2027?latitude=30&longitude=31']) {
      const res = await get(url);
      expect(res.headers['content-security-policy'], url).toBe(`${META_POLICY}; frame-ancestors 'none'`);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      expect(res.headers['permissions-policy'], url).toBe(PERMISSIONS_POLICY);
      // plain HTTP must not ask the browser to insist on TLS
      expect(res.headers['strict-transport-security'], url).toBeUndefined();
    }
  });

  it('asks the browser to insist on TLS when it serves TLS', async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' });
    const tls = await createApp({ distDir: dist, https: { key: pems.private, cert: pems.cert } });
    try {
      for (const url of ['/', '/v1/timings/08-02-2027?latitude=30&longitude=31', '/missing.txt']) {
        const res = await tls.inject({ url });
        expect(res.headers['strict-transport-security'], url).toBe('max-age=31536000');
        expect(res.headers['permissions-policy'], url).toBe(PERMISSIONS_POLICY);
      }
    } finally {
      await tls.close();
    }
  });

  it.each([
    ['no meta element', '<!doctype html><html><head></head></html>'],
    ['only a different meta', '<html><head><meta name="viewport" content="width=device-width"></head></html>'],
  ])('falls back to the strict default policy with %s', async (_what, html) => {
    const other = mkdtempSync(join(tmpdir(), 'zimar-static-'));
    writeFileSync(join(other, 'index.html'), html);
    const plain = await createApp({ distDir: other });
    try {
      const csp = (await plain.inject({ url: '/' })).headers['content-security-policy'];
      expect(csp).toBe("default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; "
        + "connect-src 'self'; manifest-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'; "
        + "form-action 'none'; frame-ancestors 'none'");
    } finally {
      await plain.close();
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('reads a policy written in any attribute order and with entities', async () => {
    const other = mkdtempSync(join(tmpdir(), 'zimar-static-'));
    writeFileSync(join(other, 'index.html'),
      `<head><META content="script-src &#39;self&#39;;  " HTTP-EQUIV='content-security-policy'></head>`);
    const plain = await createApp({ distDir: other });
    try {
      expect((await plain.inject({ url: '/' })).headers['content-security-policy'])
        .toBe("script-src 'self'; frame-ancestors 'none'");
    } finally {
      await plain.close();
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('follows a new page put in place under the running server, with its own policy', async () => {
    const other = mkdtempSync(join(tmpdir(), 'zimar-static-'));
    const page = (hash: string) => `<head><meta http-equiv="Content-Security-Policy" content="script-src 'self' 'sha256-${hash}'"></head>`;
    writeFileSync(join(other, 'index.html'), page('old'));
    const plain = await createApp({ distDir: other });
    try {
      const csp = async () => (await plain.inject({ url: '/' })).headers['content-security-policy'];
      expect(await csp()).toBe("script-src 'self' 'sha256-old'; frame-ancestors 'none'");
      writeFileSync(join(other, 'index.html'), page('a-newer-one'));
      expect(await csp()).toBe("script-src 'self' 'sha256-a-newer-one'; frame-ancestors 'none'");
      rmSync(join(other, 'index.html'));
      expect(await csp()).toMatch(/^default-src 'self'; script-src 'self'; /);
    } finally {
      await plain.close();
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/index.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(INDEX)));
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  describe('revalidation', () => {
    it('answers a matching ETag with 304 and no body', async () => {
      const first = await get('/manifest.json');
      const etag = String(first.headers.etag);
      for (const inm of [etag, `"other", ${etag}`, etag.replace(/^W\//, ''), '*']) {
        const res = await get('/manifest.json', { 'if-none-match': inm });
        expect(res.statusCode, inm).toBe(304);
        expect(res.body).toBe('');
        expect(res.headers.etag).toBe(etag);
        expect(res.headers['cache-control']).toBe('no-cache');
      }
      expect((await get('/manifest.json', { 'if-none-match': '"stale"' })).statusCode).toBe(200);
    });

    it('answers an unchanged If-Modified-Since with 304', async () => {
      const first = await get('/adhkar/ch-1.json');
      const lastModified = String(first.headers['last-modified']);
      expect((await get('/adhkar/ch-1.json', { 'if-modified-since': lastModified })).statusCode).toBe(304);
      expect((await get('/adhkar/ch-1.json', { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' })).statusCode).toBe(200);
      expect((await get('/adhkar/ch-1.json', { 'if-modified-since': 'not a date' })).statusCode).toBe(200);
    });

    it('gives a new ETag once the file changes', async () => {
      put('adhkar/ch-2.json', '{"a":1}');
      utimesSync(join(dist, 'adhkar/ch-2.json'), 1_700_000_000, 1_700_000_000);
      const before = String((await get('/adhkar/ch-2.json')).headers.etag);
      put('adhkar/ch-2.json', '{"a":2}');
      utimesSync(join(dist, 'adhkar/ch-2.json'), 1_700_000_100, 1_700_000_100);
      const res = await get('/adhkar/ch-2.json', { 'if-none-match': before });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('{"a":2}');
    });
  });

  it.each([
    '/missing.html',
    '/adhkar',
    '/adhkar/',
    '/assets/',
    '/icons',
    '/.env',
    '/.hidden/inside.txt',
    '/%2eenv',
    '/index.html/',
    '//index.html',
    '/adhkar//ch-1.json',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/%2Fetc%2Fpasswd',
    '/..%5csecret.txt',
    '/link-out.txt',
    '/index.html%00.png',
  ])('answers %s with a plain 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body.length).toBeLessThan(40);
    expect(res.body).not.toContain(SECRET);
  });

  it('answers other methods with 404, and refuses a body sent with one unread', async () => {
    expect((await app.inject({ method: 'POST', url: '/index.html' })).statusCode).toBe(404);
    const res = await app.inject({ method: 'POST', url: '/index.html', payload: 'x' });
    expect(res.statusCode).toBe(413);
    expect(res.headers.connection).toBe('close');
  });

  describe('over a real socket, where paths reach the server unnormalised', () => {
    let port = 0;
    beforeAll(async () => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      port = (app.server.address() as AddressInfo).port;
    });

    const raw = (path: string) => new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET', agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => { body += c; });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });

    it.each([
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E/%2E%2E/secret.txt',
      '/./../secret.txt',
      `/${'..%2f'.repeat(8)}etc/passwd`,
      `${'/..'.repeat(8)}/etc/passwd`,
    ])('refuses %s', async (path) => {
      const res = await raw(path);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain(SECRET);
      expect(res.body).not.toContain('root:');
    });

    it('still serves a plain path', async () => {
      expect((await raw('/adhkar/ch-1.json')).body).toBe('{"items":[]}');
    });
  });
});
