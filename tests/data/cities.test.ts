// The offline city list: the committed file is what the builder makes from the package's data.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { arabicName, buildCities, citiesJson, reviewedArabic, sourceFile } from '../../tools/cities.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const committed = readFileSync(path.join(repo, 'www/places/cities.json'), 'utf8');

describe('www/places/cities.json', () => {
  it('is what tools/cities.mjs builds from the installed GeoNames data', () => {
    expect(citiesJson(buildCities(readFileSync(sourceFile(), 'utf8')))).toBe(committed);
  });

  it('holds towns with coordinates in range and a country code, largest first, small enough to fetch on demand', () => {
    const rows = JSON.parse(committed) as [string, string, number, number, string, string?, string?][];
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

  it('has no row twice; towns of one shown name in one country say what tells them apart', () => {
    const rows = JSON.parse(committed) as [string, string, number, number, string, string?, string?][];
    const seen = new Map<string, number>();
    for (const [name, ar, , , cc, , where = ''] of rows) {
      for (const shown of new Set([name.toLowerCase(), ar || name.toLowerCase()])) {
        const key = [shown, cc, where].join('|');
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
    }
    expect([...seen].filter(([, n]) => n > 1)).toEqual([]);
    const where = (n: string, cc: string) => rows.filter((r) => r[0] === n && r[4] === cc).map((r) => r[6]);
    expect(where('Kansas City', 'US').sort()).toEqual(['Kansas', 'Missouri']);
  });

  it('uses the reviewed Arabic names, the other names search needs, and no lower-case transliteration', () => {
    const rows = JSON.parse(committed) as [string, string, number, number, string, string?][];
    const reviewed = reviewedArabic();
    expect(reviewed.size).toBeGreaterThan(200);
    const byName = (n: string, cc: string) => rows.find((r) => r[0] === n && r[4] === cc)!;
    expect(byName('Khartoum', 'SD')[1]).toBe('الخرطوم');
    expect(byName('Medina', 'SA')[1]).toBe('المدينة المنورة');
    expect(byName('Tehran', 'IR')[1]).toBe('طهران');
    expect(byName('Mecca', 'SA')[5]!.split('|')).toEqual(expect.arrayContaining(['=مكة المكرمة', '=Makkah']));
    expect(byName('Jerusalem', 'PS')[5]!.split('|')).toEqual(expect.arrayContaining(['=Al-Quds']));
    expect(byName('Mecca', 'SA')[5]!.split('|').filter((n) => n === n.toLowerCase() && /[a-z]/.test(n))).toEqual([]);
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
