// @vitest-environment node
// What the worker shows for a push, and which built files it precaches.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { notificationFor, readPushData } from '../../reminders/sw-notify.ts';
import { precached, precacheEntries, warmed } from '../../tools/sw-plugin.mjs';

const PLAIN = { title: 'زيمار', options: { dir: 'rtl', lang: 'ar', icon: 'icons/icon-192.png', tag: 'zimar-push' } };

describe('a push from the relay', () => {
  it.each([
    ['prayer', { kind: 'prayer', title: 'زيمار — الفجر', body: 'حان وقت صلاة الفجر · 4:35 ص', tag: 'zimar-Fajr' }],
    ['dhikr', { kind: 'dhikr', title: 'زيمار', body: 'سبحان الله', tag: 'zimar-dhikr' }],
  ])('a %s payload is shown right to left in Arabic with its tag', (kind, payload) => {
    expect(notificationFor(payload)).toEqual({
      title: payload.title,
      options: { dir: 'rtl', lang: 'ar', icon: 'icons/icon-192.png', body: payload.body, tag: payload.tag, data: { kind } },
    });
  });

  it.each([
    ['no data', undefined],
    ['a text', 'hello'],
    ['null', null],
    ['a list', [1]],
    ['an unknown kind', { kind: 'ad', title: 't', body: 'b', tag: 'zimar-x' }],
    ['an empty title', { kind: 'dhikr', title: ' ', body: 'b', tag: 'zimar-x' }],
    ['a numeric body', { kind: 'dhikr', title: 't', body: 5, tag: 'zimar-x' }],
    ['no tag', { kind: 'prayer', title: 't', body: 'b' }],
  ])('%s shows the plain notification', (_name, payload) => {
    expect(notificationFor(payload)).toEqual(PLAIN);
  });

  it('reads data that is not JSON as nothing, without throwing', () => {
    const bad = { json: () => JSON.parse('{not json') };
    expect(readPushData(bad)).toBeUndefined();
    expect(readPushData(null)).toBeUndefined();
    expect(readPushData({ json: () => ({ a: 1 }) })).toEqual({ a: 1 });
  });
});

describe('the precache list', () => {
  it.each([
    ['index.html', true],
    ['assets/index-B_1mznG3.js', true],
    ['assets/index-yffXYxcH.css', true],
    // The home screen's faces as cut to the app's characters; their whole files and every other face wait for use.
    ['assets/reem-kufi-arabic-600-first-3ZtSpHFN.woff2', true],
    ['assets/reem-kufi-latin-500-first-B2oEi2n1.woff2', true],
    ['assets/ibm-plex-sans-arabic-arabic-300-first-BGPK_v-m.woff2', true],
    ['assets/ibm-plex-sans-arabic-latin-600-first-Dud6pwQn.woff2', true],
    ['assets/amiri-arabic-400-first-CDyRH8M3.woff2', true],
    ['assets/reem-kufi-arabic-600-normal-C_1DQziU.woff2', false],
    ['assets/reem-kufi-latin-500-normal-BQCKG746.woff2', false],
    ['assets/ibm-plex-sans-arabic-arabic-300-normal-CbO9c89e.woff2', false],
    ['assets/ibm-plex-sans-arabic-latin-600-normal-KrqB56Mw.woff2', false],
    ['assets/amiri-arabic-400-normal-D0NIBXga.woff2', false],
    ['assets/reem-kufi-arabic-400-normal-C_1DQziU.woff2', false],
    ['assets/ibm-plex-sans-arabic-arabic-400-normal-CyU-ddYS.woff2', false],
    ['assets/amiri-latin-700-normal-DIjoEGk6.woff2', false],
    ['assets/amiri-arabic-400-first-CDyRH8M3.woff', false],
    ['assets/OFL-Bq1x2yZa.txt', false],
    ['fonts/amiri-400.woff2', false],
    ['assets/amiri-arabic-400-normal-C_1DQziU.woff', false],
    ['assets/noto-naskh-arabic-arabic-400-normal-Xy12abCD.woff2', false],
    ['assets/amiri-quran-arabic-400-normal-Xy12abCD.woff2', false],
    ['adhkar.json', true],
    ['adhkar-index.json', true],
    ['adhkar-search.json', true],
    ['duas.json', true],
    ['manifest.json', true],
    ['manifest-light.json', true],
    ['icons/icon-192.png', true],
    ['icons/apple-touch-icon-180.png', true],
    ['icons/icon-512.png', false],
    ['icons/icon-maskable-512.png', false],
    ['adhkar/ch-28.json', false],
    ['apk.json', false],
    ['zimar.apk', false],
    ['sw.js', false],
  ])('%s: %s', (rel, yes) => expect(precached(rel)).toBe(yes));

  it.each([
    ['adhkar/ch-28.json', 'chapters'],
    ['adhkar/ch-132.json', 'chapters'],
    ['assets/amiri-quran-arabic-400-normal-Xy12abCD.woff2', 'fonts'],
    ['assets/amiri-quran-latin-400-normal-Xy12abCD.woff2', null],
    ['assets/amiri-arabic-400-normal-C_1DQziU.woff2', null],
    ['adhkar.json', null],
    ['adhkar/notes.txt', null],
  ])('warm-up of %s: %s', (rel, cache) => expect(warmed(rel)).toBe(cache));

  it('gives hashed build files no revision and the others one that follows their content', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zimar-sw-'));
    try {
      mkdirSync(path.join(dir, 'assets'));
      mkdirSync(path.join(dir, 'adhkar'));
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
      writeFileSync(path.join(dir, 'assets/index-B_1mznG3.js'), 'x');
      writeFileSync(path.join(dir, 'adhkar/ch-1.json'), '{}');
      writeFileSync(path.join(dir, 'duas.json'), '[1]');
      const first = precacheEntries(dir);
      expect(first.map((e) => [e.url, e.revision === null])).toEqual([
        ['assets/index-B_1mznG3.js', true],
        ['duas.json', false],
        ['index.html', false],
      ]);
      writeFileSync(path.join(dir, 'duas.json'), '[2]');
      const second = precacheEntries(dir);
      expect(second[1].revision).not.toBe(first[1].revision);
      expect(second[2].revision).toBe(first[2].revision);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
