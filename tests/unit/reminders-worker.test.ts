// @vitest-environment node
// What the worker shows for a push, and which built files it precaches.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationFor, readPushData } from '../../reminders/sw/notify.ts';
import { fromWarm, revisionOf, warmUp } from '../../reminders/sw/warm.ts';
import { precached, precacheEntries, warmed } from '../../tools/sw-plugin.mjs';

/**
 * The fallback has no body and no data. Its tag differs from those in the relay's payloads below,
 * so it replaces an earlier fallback and leaves a prayer or dhikr notification on screen.
 */
const PLAIN = { title: 'زيمار', options: { dir: 'rtl', lang: 'ar', icon: 'icons/icon-192.png', tag: 'zimar-push' } };

describe('a push from the relay', () => {
  it.each([
    ['prayer', { kind: 'prayer', title: 'زيمار — الفجر', body: 'حان وقت صلاة الفجر · 4:35 ص', tag: 'zimar-Fajr' }],
    ['dhikr', { kind: 'dhikr', title: 'زيمار', body: 'سبحان الله', tag: 'zimar-dhikr' }],
    ['test', { kind: 'test', title: 'زيمار', body: 'ده تنبيه تجريبي. لو شايفه، يبقى تنبيهات الصلاة هتوصلك كده.', tag: 'zimar-test' }],
  ])('a %s payload is shown right to left in Arabic with its tag', (kind, payload) => {
    // Direction, language and icon are fixed by the worker; title, body and tag come from the
    // payload, and the kind travels on in data.
    expect(notificationFor(payload)).toEqual({
      title: payload.title,
      options: { dir: 'rtl', lang: 'ar', icon: 'icons/icon-192.png', body: payload.body, tag: payload.tag, data: { kind } },
    });
  });

  // One bad field rejects the payload as a whole: a numeric body doesn't leave a notification with
  // a title alone. A title of a single space counts as empty.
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
    // json() throws a SyntaxError when called, as it does for a push whose text isn't JSON.
    // Turning that into undefined matters because notificationFor answers undefined with the plain
    // notification, so something is still shown.
    const bad = { json: () => JSON.parse('{not json') };
    expect(readPushData(bad)).toBeUndefined();
    expect(readPushData(null)).toBeUndefined();
    expect(readPushData({ json: () => ({ a: 1 }) })).toEqual({ a: 1 });
  });
});

describe('the precache list', () => {
  // Among fonts the name decides: the cuts marked "first" in woff2 are taken, while the same face
  // marked "normal", or the same cut as woff, is left out. So amiri-arabic-400-first is in as
  // woff2 and out as woff. Icons are split too: 192 and the 180 touch icon are in, the 512 ones
  // out.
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
    // The largest data file, which only a search needs: the warm-up fetches it once the page is idle.
    ['adhkar-search.json', false],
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

  // The answer is the name of a cache group, or null for a file the warm-up leaves alone. The
  // chapters, the search file and the Arabic Quran face are refused by the precache table above
  // and stored through this route instead. Null doesn't mean precached: amiri-arabic-400-normal is
  // in neither.
  it.each([
    ['adhkar/ch-28.json', 'chapters'],
    ['adhkar/ch-132.json', 'chapters'],
    ['assets/amiri-quran-arabic-400-normal-Xy12abCD.woff2', 'fonts'],
    ['adhkar-search.json', 'data'],
    ['adhkar-index.json', null],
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
      // The entries come back ordered by address, and the comparisons by index below rely on it: 1
      // is duas.json and 2 is index.html. The chapter file is left out.
      expect(first.map((e) => [e.url, e.revision === null])).toEqual([
        ['assets/index-B_1mznG3.js', true],
        ['duas.json', false],
        ['index.html', false],
      ]);
      // The new text has the same length as the old one, so a revision taken from the size
      // wouldn't change. index.html is untouched and must keep its revision.
      writeFileSync(path.join(dir, 'duas.json'), '[2]');
      const second = precacheEntries(dir);
      expect(second[1].revision).not.toBe(first[1].revision);
      expect(second[2].revision).toBe(first[2].revision);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the warmed search file', () => {
  // A cache store over maps, keyed by address, as the worker's caches are.
  const stores = new Map<string, Map<string, Response>>();
  const fakeCaches = {
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        // A Response body can be read once, so copies are cloned both on the way in and on the way
        // out; otherwise the second read of a kept file would fail.
        match: async (url: string) => store.get(url)?.clone(),
        put: async (url: string, res: Response) => void store.set(url, res.clone()),
      };
    },
  };
  const BASE = 'https://zimar.test/';
  const THIS_BUILD = '{"docs":[1,2,3]}';
  const OTHER_BUILD = '{"docs":[1,2]}';
  let network: (req: Request) => Promise<Response>;
  const fetched: string[] = [];

  beforeEach(() => {
    stores.clear();
    fetched.length = 0;
    vi.stubGlobal('caches', fakeCaches);
    // Looks up network at call time, so a test can swap the answer midway. The address is noted
    // before answering, which counts failed requests too.
    vi.stubGlobal('fetch', (input: Request | string) => {
      const req = typeof input === 'string' ? new Request(input) : input;
      fetched.push(req.url);
      return network(req);
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const entry = async () => ({ url: 'adhkar-search.json', cache: 'zimar-data', revision: await revisionOf(new TextEncoder().encode(THIS_BUILD).buffer) });
  // The request carries a version query, but kept looks under the address without it, so the query
  // must not become part of the cache key.
  const ask = async () => fromWarm(await entry(), BASE, new Request(BASE + 'adhkar-search.json?v=37'));
  const kept = async () => (await (await fakeCaches.open('zimar-data')).match(BASE + 'adhkar-search.json'))?.text();

  // After the title come what the cache holds, how the network answers, the body expected, the
  // number of fetches and what is kept afterwards.
  it.each([
    ['a warmed copy of this build: served without the network', 'warm', 'ok', THIS_BUILD, 0, THIS_BUILD],
    ['no copy: the network, kept as it is this build\'s file', 'none', 'ok', THIS_BUILD, 1, THIS_BUILD],
    ['no copy, and the network has another build\'s file: passed on, not kept', 'none', 'other', OTHER_BUILD, 1, undefined],
    ['a copy of an earlier build: the network, which replaces it', 'stale', 'ok', THIS_BUILD, 1, THIS_BUILD],
    ['no copy and the server answers 404: passed on, not kept', 'none', '404', '', 1, undefined],
  ] as const)('%s', async (_name, before, answer, body, fetches, after) => {
    network = async () => (answer === '404' ? new Response('', { status: 404 }) : new Response(answer === 'other' ? OTHER_BUILD : THIS_BUILD, { headers: { 'Content-Type': 'application/json' } }));
    if (before === 'warm') await warmUp([await entry()], BASE);
    // The old copy goes in through warmUp with the other build's own revision, so it is accepted
    // at that point. Asking with this build's entry afterwards is what makes it stale.
    if (before === 'stale') {
      network = async () => new Response(OTHER_BUILD);
      await warmUp([{ ...(await entry()), revision: await revisionOf(new TextEncoder().encode(OTHER_BUILD).buffer) }], BASE);
      network = async () => new Response(THIS_BUILD);
    }
    // Warming also fetches, and those requests mustn't count towards the expected number.
    fetched.length = 0;
    const res = await ask();
    expect(await res.text()).toBe(body);
    expect(fetched).toHaveLength(fetches);
    expect(await kept()).toBe(after);
    // What was kept is served next time without the network.
    if (after !== undefined) {
      fetched.length = 0;
      expect(await (await ask()).text()).toBe(after);
      expect(fetched).toEqual([]);
    }
  });

  it('offline with no copy, the request fails as the network does', async () => {
    network = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(ask()).rejects.toThrow('Failed to fetch');
  });

  it('revisions are the build\'s: the first 32 hex digits of the SHA-256', async () => {
    const { createHash } = await import('node:crypto');
    // SHA-256 gives 64 hex digits, cut here to the first half. Computing it with Node's own hash
    // checks revisionOf against an independent result.
    expect(await revisionOf(new TextEncoder().encode(THIS_BUILD).buffer)).toBe(createHash('sha256').update(THIS_BUILD).digest('hex').slice(0, 32));
  });
});
