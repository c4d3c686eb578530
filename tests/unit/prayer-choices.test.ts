// The user's prayer-time choices: what each stored value reads back as, and what the service is asked.
import { beforeEach, describe, expect, it } from 'vitest';
import { CHOICE_KEYS, choices, methodInForce, prayerQuery, readChoices, setChoice, settingsKey } from '../../prayer/choices.ts';
import { FALLBACK, prayer } from '../../prayer/state.ts';

const ZERO = { Fajr: 0, Dhuhr: 0, Asr: 0, Maghrib: 0, Isha: 0 };

beforeEach(() => {
  localStorage.clear();
  prayer.method = 5;
  readChoices();
});

describe('stored choices and their fallbacks', () => {
  const stored = (key: string, raw: string | null) => {
    if (raw !== null) localStorage.setItem(key, raw);
    readChoices();
  };

  it.each([
    [null, 'auto'],
    ['"auto"', 'auto'],
    ['4', 4],
    ['0', 0],
    ['23', 23],
    ['6', 'auto'],
    ['99', 'auto'],
    ['"4"', 'auto'],
    ['4.5', 'auto'],
    ['[1,2,3]', 'auto'],
    ['{"id":4}', 'auto'],
    ['not json', 'auto'],
  ])('method %s → %j', (raw, out) => {
    stored(CHOICE_KEYS.method, raw);
    expect(choices.method).toBe(out);
  });

  it.each([
    [null, 0],
    ['1', 1],
    ['0', 0],
    ['2', 0],
    ['"1"', 0],
    ['true', 0],
  ])('Asr school %s → %j', (raw, out) => {
    stored(CHOICE_KEYS.school, raw);
    expect(choices.school).toBe(out);
  });

  it.each([
    [null, 3],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['0', 3],
    ['4', 3],
    ['"1"', 3],
  ])('high-latitude rule %s → %j', (raw, out) => {
    stored(CHOICE_KEYS.latitudeRule, raw);
    expect(choices.latitudeRule).toBe(out);
  });

  it.each([
    [null, ZERO],
    ['{"Maghrib":5}', { ...ZERO, Maghrib: 5 }],
    ['{"Fajr":-30,"Isha":30}', { ...ZERO, Fajr: -30, Isha: 30 }],
    ['{"Fajr":31,"Dhuhr":-31,"Asr":2.5,"Maghrib":"5","Isha":null}', ZERO],
    ['{"Sunrise":5,"Imsak":3}', ZERO],
    ['[5,5,5,5,5]', ZERO],
    ['5', ZERO],
    ['{"Maghrib":1e308}', ZERO],
  ])('minute offsets %s → %j', (raw, out) => {
    stored(CHOICE_KEYS.tune, raw);
    expect(choices.tune).toEqual(out);
  });

  it.each([
    [null, 0],
    ['1', 1],
    ['-2', -2],
    ['3', 0],
    ['-3', 0],
    ['0.5', 0],
    ['"1"', 0],
  ])('Hijri adjustment %s → %j', (raw, out) => {
    stored(CHOICE_KEYS.hijri, raw);
    expect(choices.hijri).toBe(out);
  });

  it('stores only what the reader accepts', () => {
    setChoice('school', 1);
    setChoice('latitudeRule', 9);
    setChoice('tune', { Maghrib: 5, Fajr: 'x' });
    setChoice('method', 6);
    expect([CHOICE_KEYS.school, CHOICE_KEYS.latitudeRule, CHOICE_KEYS.tune, CHOICE_KEYS.method].map((k) => JSON.parse(localStorage.getItem(k)!))).toEqual([
      1,
      3,
      { ...ZERO, Maghrib: 5 },
      'auto',
    ]);
  });
});

describe('the request and the kept days follow the choices', () => {
  it.each([
    ['nothing chosen', {}, 'latitude=30.01&longitude=31.21&method=5&school=0', '30.01,31.21.5'],
    ['a method of its own', { method: 1 }, 'latitude=30.01&longitude=31.21&method=1&school=0', '30.01,31.21.1'],
    ['Hanafi Asr', { school: 1 }, 'latitude=30.01&longitude=31.21&method=5&school=1', '30.01,31.21.5.s1'],
    ['one seventh', { latitudeRule: 2 }, 'latitude=30.01&longitude=31.21&method=5&school=0&latitudeAdjustmentMethod=2', '30.01,31.21.5.r2'],
    [
      'Maghrib +5',
      { tune: { Maghrib: 5 } },
      'latitude=30.01&longitude=31.21&method=5&tune=0%2C0%2C0%2C0%2C0%2C5%2C0%2C0%2C0&school=0',
      '30.01,31.21.5.t0,0,0,0,0,5,0,0,0',
    ],
    [
      'all of them, in the service’s order',
      { method: 3, school: 1, latitudeRule: 1, tune: { Fajr: -2, Isha: 10 } },
      'latitude=30.01&longitude=31.21&method=3&tune=0%2C-2%2C0%2C0%2C0%2C0%2C0%2C10%2C0&school=1&latitudeAdjustmentMethod=1',
      '30.01,31.21.3.s1.r1.t0,-2,0,0,0,0,0,10,0',
    ],
    // Seen on the device only: the times do not depend on it.
    ['a Hijri adjustment', { hijri: 1 }, 'latitude=30.01&longitude=31.21&method=5&school=0', '30.01,31.21.5'],
    // Filling from the nearest latitude is the default and sends nothing; turned off, the stand-in is told.
    ['nearest latitude off', { nearestLatitude: false }, 'latitude=30.01&longitude=31.21&method=5&school=0&nearestLatitude=0', '30.01,31.21.5.n0'],
    ['nearest latitude as text', { nearestLatitude: 'false' }, 'latitude=30.01&longitude=31.21&method=5&school=0', '30.01,31.21.5'],
  ])('%s', (_n, chosen, query, key) => {
    for (const [k, v] of Object.entries(chosen)) setChoice(k as keyof typeof choices, v);
    expect(prayerQuery(FALLBACK)).toBe(query);
    expect(settingsKey(FALLBACK)).toBe(key);
  });

  it('"auto" follows the country’s method; a method of its own does not', () => {
    prayer.method = 4;
    expect(methodInForce()).toBe(4);
    setChoice('method', 2);
    prayer.method = 1;
    expect(methodInForce()).toBe(2);
  });
});
