/*
 * Checks the event bus, then the table that assigns listeners to events, then that the table
 * agrees with the page's source. The source is searched as text while the module loads, so no page
 * code has to run for its publish calls to be found. The bus is shared state and is emptied before
 * each test, which wire() depends on because it refuses to subscribe twice.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { publish, subscribe, subscribers, unsubscribeAll, type EventName } from '../../core/events.ts';
import { wire, WIRING } from '../../app/wiring.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Only these directories are searched: an event published solely elsewhere would count as
 * unpublished, and a listed directory that does not exist makes readdirSync throw on load.
 */
const PAGE_DIRS = ['app', 'core', 'prayer', 'practice', 'tasbih', 'adhkar', 'reminders', 'qibla', 'appearance', 'install'];
/**
 * Walks subdirectories too and keeps only names ending in .ts.
 */
const sources = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? sources(full) : /\.ts$/.test(name) ? [full] : [];
  });
/** Every event the page's code publishes, by name. */
const published = new Set(
  PAGE_DIRS.flatMap((d) => sources(path.join(root, d))).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/\bpublish\('(\w+)'/g)].map((m) => m[1])),
);
const names = Object.keys(WIRING) as EventName[];

beforeEach(() => unsubscribeAll());

describe('the bus', () => {
  it('runs the listeners in the order they subscribed, with the payload', () => {
    const heard: string[] = [];
    subscribe('viewShown', ({ view }) => heard.push('a ' + view));
    subscribe('viewShown', ({ view }) => heard.push('b ' + view));
    publish('viewShown', { view: 'qibla' });
    expect(heard).toEqual(['a qibla', 'b qibla']);
  });

  it('refuses the same listener twice for one event, and a publish nobody hears does nothing', () => {
    // Held in a constant because two separately written arrows would be different functions, not
    // the same listener twice.
    const listener = () => {};
    subscribe('tick', listener);
    expect(() => subscribe('tick', listener)).toThrow(/tick/);
    expect(subscribers('tick')).toEqual([listener]);
    expect(() => publish('heading', { degrees: 1, accuracy: undefined })).not.toThrow();
  });
});

describe("the app's wiring", () => {
  it('gives every event exactly its intended listeners, in order', () => {
    // Functions are compared by name, so renaming a listener means updating this list. Order
    // within an event matters; the order of events does not.
    const table = Object.fromEntries(names.map((n) => [n, WIRING[n].map((f) => f.name)]));
    expect(table).toEqual({
      dayLoaded: ['hearDay', 'hearAlertDay', 'renderSalah', 'redrawFasting', 'renderMissed'],
      tick: ['rollSalahDay', 'rollTasbihDay'],
      viewShown: ['qiblaViewShown'],
      timesBasisChanged: ['refreshPush'],
      placeChanged: ['hearAlertPlace', 'qiblaPlaceChanged', 'renderPlaces'],
      placeNamed: ['qiblaPlaceNamed', 'placesNamed'],
      hijriShifted: ['redrawFasting', 'renderRamadan', 'refreshPush', 'hearHijriShift'],
      locationResult: ['hearLocation'],
      trackFix: ['qiblaTrackFixed'],
      locationFailed: ['qiblaLocationFailed'],
      heading: ['qiblaHeading'],
      remindersChanged: ['renderNotify', 'rearmDhikr'],
      fastMarked: ['hearFastMark'],
      settingsOpened: ['renderPrayerSettings', 'renderNumberSettings'],
      numbersChanged: ['renderPageNumbers', 'redrawTimes', 'renderSalah', 'redrawFasting', 'renderRamadan', 'renderTasbih', 'renumberAdhkar', 'paintDua', 'qiblaCard', 'renderNotify'],
    });
  });

  it('subscribes the table once: every listener is there, none twice, and wiring again is refused', () => {
    wire();
    // Here the functions themselves are compared, so a different function with the same name would
    // fail.
    for (const n of names) expect(subscribers(n)).toEqual(WIRING[n]);
    expect(() => wire()).toThrow(/already subscribed/);
  });

  it('has a listener for every event the page publishes, and every wired event is published somewhere', () => {
    // The search sees only a literal single-quoted name, as in publish('tick'; a name held in a
    // variable is not found. Both sides are sorted because their orders are unrelated.
    expect([...published].sort()).toEqual([...names].sort());
    // An event with an empty listener list would pass the name comparison, so the length is
    // checked separately.
    for (const n of names) expect(WIRING[n].length).toBeGreaterThan(0);
  });
});
