// Checks against the book's source data. On a clone without ../shared/data these report
// themselves skipped with the reason; the committed files are still checked by committed.test.ts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EVENING_DERIVATIONS } from '../../tools/data/evening.mjs';
import { skeleton, tidyText } from '../../tools/data/text.mjs';
import { NO_SOURCE, adhkar, allExtras, allTexts, asStored, hasSource, passagesOf, repo, sourceDir, www } from './files.ts';

type Row = { id: number; titleId: number; content: string; fadl: string | null };
type Verse = { sura: number; ayah: number; text: string };
const load = <T>(name: string): T => JSON.parse(readFileSync(path.join(sourceDir, name), 'utf8')) as T;

/** Relative paths of every data file the builder owns under a www-like folder. */
function dataFiles(dir: string): string[] {
  const chapters = readdirSync(path.join(dir, 'adhkar')).filter((n) => /^ch-\d+\.json$/.test(n)).map((n) => `adhkar/${n}`);
  return ['adhkar.json', 'adhkar-index.json', 'adhkar-search.json', 'duas.json', ...chapters].sort();
}

describe('against the source data', () => {
  const tmp: string[] = [];
  afterAll(() => tmp.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('rebuilds byte-identical files', (ctx) => {
    ctx.skip(!hasSource, NO_SOURCE);
    const out = mkdtempSync(path.join(tmpdir(), 'zimar-data-'));
    tmp.push(out);
    execFileSync(process.execPath, [path.join(repo, 'tools/data/build.mjs'), out], { stdio: 'pipe' });
    const built = dataFiles(out);
    expect(built).toEqual(dataFiles(www));
    for (const rel of built) {
      expect(readFileSync(path.join(out, rel)).equals(readFileSync(path.join(www, rel))), rel).toBe(true);
    }
  });

  it('quotes every Quran passage letter for letter from quran-verses.json (or from the book\'s own text)', (ctx) => {
    ctx.skip(!hasSource, NO_SOURCE);
    const verses = load<Verse[]>('quran-verses.json');
    const bySura = new Map<number, Verse[]>();
    for (const v of verses) bySura.set(v.sura, [...(bySura.get(v.sura) ?? []), v]);
    // Every run of consecutive verses of one sura, as the builder joins them.
    const runs = new Set<string>();
    for (const list of bySura.values()) {
      list.sort((a, b) => a.ayah - b.ayah);
      for (let i = 0; i < list.length; i++) {
        let run = '';
        for (let j = i; j < list.length && list[j].ayah - list[i].ayah === j - i; j++) {
          run = run ? `${run} ${list[j].text.normalize('NFC')}` : list[j].text.normalize('NFC');
          runs.add(run);
        }
      }
    }
    const bookRows = load<Row[]>('contents.json').map((r) => tidyText(r.content));
    const bookText = bookRows.join('\n');
    // A row that is nothing but a verse, written unbracketed in the book, is bracketed whole by the builder.
    const wholeRows = new Set(bookRows.map((r) => r.trim()));
    let fromVerses = 0;
    for (const { where, t } of allTexts()) {
      for (const p of passagesOf(t)) {
        if (runs.has(asStored(p))) fromVerses++;
        else {
          // The builder gives a bare verse number inside the brackets its end-of-verse sign.
          const asWritten = p.replace(/\u00A0\u06DD(?=[٠-٩])/g, ' ');
          expect(bookText.includes(`﴿${asWritten}﴾`) || wholeRows.has(p), `${where}: ${p.slice(0, 40)}`).toBe(true);
        }
      }
    }
    // Kursi and three Quls in each daily list, ch-1, ch-25 (4), ch-28 (7), ch-40 and ch-88.
    expect(fromVerses).toBe(22);
  });

  it('expands every Quran reference of the library and the daily lists', (ctx) => {
    ctx.skip(!hasSource, NO_SOURCE);
    const rows = load<Row[]>('contents.json').filter((r) => r.titleId > 2 && r.content.includes('QuranText'));
    const refs = rows.flatMap((r) => [...r.content.matchAll(/\((\d+):(\d+):(\d+)\)/g)].map((m) => m.slice(1).map(Number)));
    const verses = load<Verse[]>('quran-verses.json');
    const texts = allTexts().map((x) => x.t);
    for (const [sura, from, to] of refs) {
      const want = verses
        .filter((v) => v.sura === sura && v.ayah >= from && v.ayah <= to)
        .sort((a, b) => a.ayah - b.ayah)
        .map((v) => v.text.normalize('NFC'))
        .join(' ');
      expect(texts.some((t) => passagesOf(t).map(asStored).includes(want)), `${sura}:${from}-${to}`).toBe(true);
    }
  });

  it('derives each unvowelled evening wording with exactly the source\'s letters', (ctx) => {
    ctx.skip(!hasSource, NO_SOURCE);
    const rows = new Map(load<Row[]>('contents.json').map((r) => [r.id, r]));
    const eveningRows = [...rows.values()].filter((r) => r.titleId === 30);
    for (const d of EVENING_DERIVATIONS) {
      const source = rows.get(d.evening)!;
      // The evening list splits no row before these, apart from the Quls (one row, three items).
      const position = eveningRows.indexOf(source) + 2;
      const item = adhkar.evening[position];
      expect(skeleton(item.t), `row ${d.evening}`).toBe(skeleton(tidyText(source.content)));
      expect(item.t).not.toBe(tidyText(source.content));
    }
  });

  it('ships the virtue of every row that has one (all but the source app\'s own screen notes)', (ctx) => {
    ctx.skip(!hasSource, NO_SOURCE);
    const rows = load<Row[]>('contents.json');
    const shown = allExtras();
    const letters = (s: string) => skeleton(s).replace(/^\d+ /, '').replace(/[^\u0621-\u064A]/g, '');
    const withVirtue = rows.filter((r) => r.titleId > 2 && r.fadl && !r.fadl.includes('انقر مطولا'));
    const virtues = new Set(shown.filter((x) => x.f).map((x) => letters(x.f!)));
    const missing = withVirtue.filter((r) => !virtues.has(letters(r.fadl!.replaceAll('×', 'صلى الله عليه وسلم'))));
    // A "virtue" that is only a list of collections with their numbers stands in as the reference
    // where the footnote only pointed elsewhere in the printed book: it is shipped there instead.
    const collections = (f: string) => f.split('\n').map((l) => l.trim()).filter(Boolean);
    const asReference = missing.filter((r) => collections(r.fadl!).every((l) => /^[^\d:]+:\s*\d+$/.test(l)));
    const references = shown.map((x) => x.rf ?? x.r).join('\n');
    for (const r of asReference) {
      for (const line of collections(r.fadl!)) expect(references, `row ${r.id}`).toContain(line.replace(/\s*:\s*/, ': '));
    }
    expect(missing.filter((r) => !asReference.includes(r)).map((r) => r.id)).toEqual([]);
    expect(withVirtue.length).toBeGreaterThanOrEqual(62);
    // A condition of saying it: the three Quls after the prayer.
    expect(shown.find((x) => x.where === 'ch-25[9]')?.f).toBe('بعد كل صلاة مرة واحدة، وبعد صلاة المغرب والفجر ثلاث مرات');
  });
});
