// The offline city list: the committed file is what the builder makes from the package's data.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { arabicName, buildCities, citiesJson, sourceFile } from '../../tools/cities.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const committed = readFileSync(path.join(repo, 'www/places/cities.json'), 'utf8');

describe('www/places/cities.json', () => {
  it('is what tools/cities.mjs builds from the installed GeoNames data', () => {
    expect(citiesJson(buildCities(readFileSync(sourceFile(), 'utf8')))).toBe(committed);
  });

  it('holds towns with coordinates in range and a country code, largest first, small enough to fetch on demand', () => {
    const rows = JSON.parse(committed) as [string, string, number, number, string][];
    expect(rows.length).toBeGreaterThan(10_000);
    expect(committed.length).toBeLessThan(700_000);
    for (const [name, ar, lat, lon, cc] of rows) {
      expect(name.length > 0 && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && /^[A-Z]{2}$/.test(cc)).toBe(true);
      expect(ar === '' || /^[\u0621-\u064A -]+$/.test(ar)).toBe(true);
    }
    const find = (n: string, cc: string) => rows.find((r) => r[0] === n && r[4] === cc);
    expect(find('Cairo', 'EG')?.[1]).toBe('القاهرة');
    expect(find('Mecca', 'SA')?.[1]).toBe('مكة');
    expect(find('Jerusalem', 'PS')?.[1]).toBe('القدس');
    expect(rows.findIndex((r) => r[0] === 'Cairo') < rows.findIndex((r) => r[0] === 'Giza')).toBe(true);
  });
});

describe('arabicName', () => {
  it.each([
    ['the spelling written most often, vowel marks aside', ['الدوحه', 'الدوحة', 'اَلدَّوْحَة', 'دوحه', 'Doha'], 'الدوحة'],
    ['the article over a bare form', ['الرياض', 'رىياد', 'رياض'], 'الرياض'],
    ['the name the longer spellings repeat', ['الجزائر', 'الجزائر العاصمة', 'الجزيره', 'مدينة الجزائر', 'ئالجىر'], 'الجزائر'],
    ['final ي over ى', ['دبى', 'دبي'], 'دبي'],
    ['an initial hamza', ['أوسلو', 'اسلو', 'اوسلو'], 'أوسلو'],
    ['no Persian or Urdu spelling', ['قاہرہ', 'کایرو'], ''],
    ['nothing mixed with Latin letters', ['Cairo - القاهرة'], ''],
  ])('%s', (_n, alternates, expected) => expect(arabicName(alternates)).toBe(expected));
});
