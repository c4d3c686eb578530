// @vitest-environment node
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build } from '../../tools/icons.mjs';

const www = (p: string) => new FileURL('../../www/' + p, import.meta.url);
const json = (p: string) => JSON.parse(readFileSync(www(p), 'utf8'));

/** Width, height, bit depth and colour type from a PNG's header chunk. */
function pngHeader(file: string): [number, number, number, number] {
  const b = readFileSync(www(file));
  expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(b.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return [b.readUInt32BE(16), b.readUInt32BE(20), b[24], b[25]];
}

const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

const manifest = (colour: string) => ({
  name: 'زيمار',
  short_name: 'زيمار',
  description: 'أذكار وسبحة ومواقيت الصلاة وعدّاد رمضان.',
  lang: 'ar',
  dir: 'rtl',
  start_url: './?source=pwa',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: colour,
  theme_color: colour,
  icons: ICONS,
});

describe('manifests', () => {
  it.each([
    ['manifest.json', '#07090C'],
    ['manifest-light.json', '#F6F0E3'],
  ])('%s is the app manifest with background and theme colour %s', (file, colour) => {
    expect(json(file)).toEqual(manifest(colour));
  });
});

describe('icons', () => {
  it.each([
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['icons/icon-maskable-512.png', 512],
    ['icons/apple-touch-icon-180.png', 180],
    ['icons/favicon-32.png', 32],
  ])('%s is a %i px square RGBA PNG', (file, size) => {
    expect(pngHeader(file)).toEqual([size, size, 8, 6]);
  });

  it('every icon the page links exists', () => {
    const page = readFileSync(www('index.html'), 'utf8');
    const linked = [...page.matchAll(/<link\b[^>]*rel="(?:icon|apple-touch-icon)"[^>]*>/g)].map((m) => /href="([^"]+)"/.exec(m[0])![1]);
    expect(linked.sort()).toEqual(['icons/apple-touch-icon-180.png', 'icons/favicon-32.png']);
    for (const href of linked) expect(() => readFileSync(www(href))).not.toThrow();
  });

  it('the committed files are exactly what tools/icons.mjs renders from the drawing', () => {
    const files = build();
    expect(files.map((f) => f.file).sort()).toEqual(
      ['apple-touch-icon-180.png', 'favicon-32.png', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'],
    );
    for (const { file, data } of files) expect(readFileSync(www('icons/' + file)).equals(data), file).toBe(true);
  });
});
