import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createApp } from '../../server/app.js';
import { pickEncoding } from '../../server/static.js';

// Large enough to be worth compressing; the PNG and the tiny file are not.
const PAGE = '<!doctype html><html lang="ar" dir="rtl"><body>' + '<p>سبحان الله</p>'.repeat(200) + '</body></html>';
const DATA = JSON.stringify({ items: Array.from({ length: 300 }, (_, i) => ['ch-1', i, 'الحمد لله']) });
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zimar-gzip-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'adhkar.json'), DATA);
  writeFileSync(join(dir, 'small.json'), '{"v":1}');
  writeFileSync(join(dir, 'icon.png'), PNG);
  app = await createApp({ distDir: dir });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  app.inject({ method, url, headers });

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['', null],
  ])('%j gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends text as %s that decodes to the file, with its own validator', async (enc, decode) => {
    for (const [url, body] of [['/', PAGE], ['/adhkar.json?v=22', DATA]] as const) {
      const res = await get(url, { 'accept-encoding': enc });
      expect(res.headers['content-encoding']).toBe(enc);
      expect(res.headers.vary).toBe('accept-encoding');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body) / 3);
      expect(decode(res.rawPayload).toString('utf8')).toBe(body);
      expect(String(res.headers.etag)).toMatch(new RegExp(`-${enc}"$`));
      // The validator of this encoding revalidates; the plain one's does not stand in for it.
      expect((await get(url, { 'accept-encoding': enc, 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
      const plainTag = String((await get(url)).headers.etag);
      expect((await get(url, { 'accept-encoding': enc, 'if-none-match': plainTag })).statusCode).toBe(200);
    }
  });

  it('leaves the body as it is without an accepted encoding, for small files and for images', async () => {
    for (const [url, headers] of [
      ['/', {}],
      ['/', { 'accept-encoding': 'identity' }],
      ['/small.json', { 'accept-encoding': 'br, gzip' }],
      ['/icon.png', { 'accept-encoding': 'br, gzip' }],
    ] as const) {
      const res = await get(url, headers);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBeUndefined();
    }
    expect((await get('/')).body).toBe(PAGE);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const full = await get('/', { 'accept-encoding': 'gzip' });
    const head = await get('/', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
  });
});
