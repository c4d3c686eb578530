// The page's head asks for a first start's day times before the program arrives. It only helps
// when it asks for exactly what the program then asks for, so its addresses are compared with
// the program's own on a first start, across a month's and a year's end.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unsubscribeAll } from '../../core/events.ts';
import { resetZone } from '../../core/zone.ts';
import { readChoices } from '../../prayer/choices.ts';
import { loadPrayer } from '../../prayer/schedule.ts';
import { initPrayerState } from '../../prayer/state.ts';
import { compileEntry, inlineEntries } from '../../tools/inline-entries.mjs';
import { fakeFetch } from './fetch-fake.ts';

const www = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../www');
const entry = inlineEntries(readFileSync(path.join(www, 'index.html'), 'utf8'), www).find((e) => e.endsWith('early-days.inline.ts'));
// As the built page has it; unit tests speak to the same origin.
const script = entry && (await compileEntry(entry, { __ZIMAR_PRAYER_API__: '""' }));

/**
 * Runs the head's script with a window of its own, so what it publishes is read there: `asked`
 * are the addresses it fetched.
 */
function runHead(): { asked: string[]; published: { ZimarEarly?: Record<string, unknown> } } {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url);
    return new Promise(() => {});
  });
  const published = {};
  new Function('window', script!)(published);
  return { asked, published };
}

/** The day addresses the program asks for on a start with nothing stored. */
async function programAsks(): Promise<string[]> {
  const asked = fakeFetch(() => null);
  initPrayerState();
  readChoices();
  await loadPrayer();
  return asked.map((r) => r.url).filter((u) => u.includes('/v1/timings/'));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  resetZone();
  document.body.innerHTML = '<p id="next-countdown"></p><span id="place-label"></span><div id="prayer-grid"></div><p id="method-note"></p>';
  unsubscribeAll();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the head's early day request", () => {
  it('is in the page', () => {
    expect(entry).toBeDefined();
  });

  it.each([
    ['a morning', new Date(2027, 1, 8, 10, 0)],
    ["a month's last evening", new Date(2027, 3, 30, 23, 40)],
    ["the year's last minute", new Date(2026, 11, 31, 23, 59)],
    ['the day the clocks go forward in Cairo', new Date(2027, 3, 29, 23, 30)],
  ])('asks for the same two days as the program on %s, and the program takes them', async (_n, at) => {
    vi.setSystemTime(at);
    const { asked, published } = runHead();
    expect(asked).toHaveLength(2);
    expect(Object.keys(published.ZimarEarly!)).toEqual(asked);
    expect(await programAsks()).toEqual(asked);
  });

  it.each([
    ['days', 'zimar.prayer', '{"key":"x","days":{}}'],
    ['a place', 'zimar.loc', '{"lat":21.42,"lon":39.83}'],
  ])('asks for nothing when %s are stored', (_n, key, value) => {
    vi.setSystemTime(new Date(2027, 1, 8, 10, 0));
    localStorage.setItem(key, value);
    const { asked, published } = runHead();
    expect(asked).toEqual([]);
    expect(published.ZimarEarly).toBeUndefined();
  });
});
