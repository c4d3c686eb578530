// The committed data files, checked on their own: these run on any clone.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIndexes, shipIndexes } from '../../common/search-index.js';
import { skeleton } from '../../tools/data/text.mjs';
import { adhkar, allExtras, allTexts, asStored, chapterFiles, duas, index, passagesOf, search, www } from './files.ts';

/** The gradings the book gives its items. */
const GRADINGS = ['صحيح', 'حسن', 'أثر', 'قرآن'];
const BASMALA = 'بِسْمِ اللَّهِ الرَّحْمَنِ الرَّحِيمِ'.normalize('NFC');
const ISTIADHA = 'أَعُوذُ بِاللَّهِ مِنَ الشَّيْطَانِ الرَّجِيمِ'.normalize('NFC');
/** Letters only, the wasla alef read as a plain alef. */
const letters = (s: string) => skeleton(s).replaceAll('ٱ', 'ا');
const MARK = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E4\u06E7\u06E8\u06EA-\u06ED]/;

/** The chapter order of the book's index: ch-28, ch-1, ch-6…15, ch-2…5, ch-16…26, ch-29…132. */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `ch-${a + i}`);
const BOOK_INDEX = ['ch-28', 'ch-1', ...range(6, 15), ...range(2, 5), ...range(16, 26), ...range(29, 132)];

describe('adhkar.json', () => {
  it('holds 26 morning and 24 evening items with whole counts ≥ 1', () => {
    expect(adhkar.morning).toHaveLength(26);
    expect(adhkar.evening).toHaveLength(24);
    for (const it of [...adhkar.morning, ...adhkar.evening]) {
      expect(Object.keys(it).filter((k) => !['t', 'c', 'r', 'h', 'w', 'f', 'rf'].includes(k))).toEqual([]);
      // The book's grading, on every item.
      expect(GRADINGS).toContain(it.h);
      expect(Number.isInteger(it.c) && it.c >= 1).toBe(true);
    }
  });

  it.each([
    ['morning', ['اللهم إني أصبحت أشهدك', 'اللهم ما أصبح بي من نعمة']],
    ['evening', ['اللهم إني أمسيت أشهدك', 'اللهم ما أمسى بي من نعمة']],
  ] as const)('puts the caution label on exactly the two disputed %s items', (period, openings) => {
    const flagged = adhkar[period].filter((it) => it.w !== undefined);
    expect(flagged.map((it) => it.w)).toEqual(['في صحته خلاف', 'في صحته خلاف']);
    expect(flagged.map((it) => openings.findIndex((o) => skeleton(it.t).startsWith(o)))).toEqual([0, 1]);
  });

  it.each(['morning', 'evening'] as const)('%s: Ayat al-Kursi after the isti\'adha, then each Qul after the basmala, said 3 times', (period) => {
    const list = adhkar[period];
    expect(list[1].t.startsWith(`${ISTIADHA} ﴿ٱللَّهُ لَآ إِلَٰهَ`.normalize('NFC'))).toBe(true);
    const quls = list.slice(2, 5);
    expect(quls.map((q) => letters(passagesOf(q.t)[0]).split(' ').slice(0, 3).join(' '))).toEqual(['قل هو الله', 'قل أعوذ برب', 'قل أعوذ برب']);
    for (const q of quls) {
      expect(q.t.startsWith(`${BASMALA} ﴿`)).toBe(true);
      expect(q.t.endsWith('﴾')).toBe(true);
      expect(q.c).toBe(3);
    }
  });

  it('gives every evening item its vowels (no word left bare)', () => {
    for (const it of adhkar.evening) {
      // Verse numbers are not words.
      const bare = it.t.split(/[\s،.:؛()[\]﴿﴾…]+/).filter((w) => /[\u0621-\u064A]/.test(w) && skeleton(w).length >= 2 && !MARK.test(w));
      expect(bare, it.t).toEqual([]);
    }
  });
});

describe('the chapter library', () => {
  it('lists 131 chapters in the book index order, ch-27 missing, each with its file', () => {
    expect(index.chapters.map((c) => c.s)).toEqual(BOOK_INDEX);
    expect(existsSync(path.join(www, 'adhkar', 'ch-27.json'))).toBe(false);
    expect([...chapterFiles.keys()].sort()).toEqual([...BOOK_INDEX].sort());
  });

  it('agrees between index, chapter files and search file on titles and counts', () => {
    const searchCount = new Map<string, number>();
    for (const [s] of search.items) searchCount.set(s, (searchCount.get(s) ?? 0) + 1);
    expect(search.chapters.map((p) => p.slice(0, 2))).toEqual(index.chapters.map((c) => [c.s, c.t]));
    for (const p of search.chapters) expect(p.length === 2 || (p.length === 3 && typeof p[2] === 'string' && p[2] !== '')).toBe(true);
    for (const c of index.chapters) {
      const file = chapterFiles.get(c.s)!;
      expect(file.id).toBe(Number(c.s.slice(3)));
      expect(file.t).toBe(c.t);
      expect(c.n).toBeGreaterThanOrEqual(1);
      expect(file.items.length).toBe(c.n);
      expect(searchCount.get(c.s)).toBe(c.n);
    }
  });

  it('writes the titles without marks', () => {
    for (const c of index.chapters) expect(c.t, c.s).toBe(skeleton(c.t));
    expect(index.chapters.find((c) => c.s === 'ch-1')?.t).toBe('أذكار الاستيقاظ من النوم');
    expect(index.chapters.find((c) => c.s === 'ch-6')?.t).toBe('دعاء دخول الخلاء');
    expect(index.chapters.find((c) => c.s === 'ch-34')?.t).toBe('دعاء الهم والحزن');
  });

  it('keeps items as [text, count, reference], a fourth member for a caution label, a fifth for the extras', () => {
    for (const [slug, f] of chapterFiles) {
      for (const it of f.items) {
        expect([3, 4, 5], slug).toContain(it.length);
        expect(typeof it[0] === 'string' && typeof it[2] === 'string' && Number.isInteger(it[1]) && it[1] >= 1).toBe(true);
        if (it.length === 4) expect(it[3]).toBe('في صحته خلاف');
        if (it.length === 5) {
          // An old reader takes the empty caution for none.
          expect(['', 'في صحته خلاف'], slug).toContain(it[3]);
          const x = it[4]!;
          expect(Object.keys(x).length, slug).toBeGreaterThan(0);
          expect(Object.keys(x).filter((k) => k !== 'h' && k !== 'f' && k !== 'rf'), slug).toEqual([]);
          if (x.h !== undefined) expect(GRADINGS, slug).toContain(x.h);
        }
      }
    }
  });

  it('has a search triple for every item, in index then item order, with the item\'s own text', () => {
    const expected = index.chapters.flatMap((c) => chapterFiles.get(c.s)!.items.map((it, i) => [c.s, i, it[0]]));
    expect(search.items.map((row) => row.slice(0, 3))).toEqual(expected);
  });

  it('makes the morning and evening items searchable too, with their own texts', () => {
    const expected = (['morning', 'evening'] as const).flatMap((p) => adhkar[p].map((it, i) => [p, i, it.t]));
    expect(search.daily.map((row) => row.slice(0, 3))).toEqual(expected);
  });

  it('carries the index its own texts give, folded as the page folds them today', () => {
    // The passages as the page numbers them (daily, then the library), the chapters after the two lists.
    const items = [...search.daily, ...search.items].map((row) => ({ t: row[2], names: row[3] ?? '' }));
    const chapters = [...search.lists, ...search.chapters].map((c) => ({ title: c[1], keys: c[2] ?? '' }));
    expect(JSON.parse(JSON.stringify(shipIndexes(buildIndexes(items, chapters))))).toEqual(search.index);
  });

  it.each([
    ['آية الكرسي', ['morning[1]', 'evening[1]', 'ch-25[10]', 'ch-28[1]']],
    ['سورة الملك', ['ch-28[14]']],
    ['خواتيم البقرة', ['ch-28[2]']],
    ['سيد الاستغفار', ['morning[7]', 'evening[7]']],
  ])('names the passages known as «%s»', (name, where) => {
    const named = [...search.daily, ...search.items].filter((row) => (row[3] ?? '').includes(name));
    expect(named.map((row) => `${row[0]}[${row[1]}]`).sort()).toEqual([...where].sort());
  });
});

describe('duas.json', () => {
  it('holds 34 distinct library supplications, each with its topic and its library reference', () => {
    expect(duas.duas).toHaveLength(34);
    const library = new Set<string>();
    for (const f of chapterFiles.values()) for (const it of f.items) library.add(`${it[0]}\n${it[2]}`);
    for (const d of duas.duas) {
      expect(d.k.trim()).not.toBe('');
      expect(library.has(`${d.t}\n${d.r}`), d.t).toBe(true);
    }
    expect(new Set(duas.duas.map((d) => d.t)).size).toBe(34);
    expect(new Set(duas.duas.map((d) => d.k)).size).toBe(34);
  });
});

describe('every text and reference', () => {
  const texts = allTexts();

  it('is NFC, trimmed, single-spaced, with no space before a mark and no stretching tatweel', () => {
    for (const { where, t, r, f, rf } of allExtras()) {
      for (const s of [t, r, ...(f ? [f] : []), ...(rf ? [rf] : [])]) {
        expect(s, where).not.toBe('');
        expect(s.normalize('NFC') === s, where).toBe(true);
        expect(s, where).toBe(s.trim());
        // One line break at a time where the book breaks its lines; a no-break space only before a verse's end sign.
        expect(/[ \n]{2}|[^\S \n\u00A0]|\u00A0(?!\u06DD)/.test(s), where).toBe(false);
        expect([r, rf].includes(s) && s.includes('\n'), where).toBe(false);
        expect(new RegExp(`\\s${MARK.source}`).test(s), where).toBe(false);
        // A tatweel is kept only as the seat of a hamza or vowel in Uthmani spelling.
        expect(new RegExp(`\u0640(?!${MARK.source})`).test(s), where).toBe(false);
      }
    }
  });

  it('has a reference of at most 150 characters, a longer one cut after a word with "…"', () => {
    for (const { where, r } of texts) {
      expect([...r].length, where).toBeLessThanOrEqual(150);
      if (r.endsWith('…')) expect(/[\s،,]…$/.test(r), where).toBe(false);
      // No space around the slash of a volume and its page; a slash between two references keeps its spaces.
      expect(/\d\s+\/\s*\d|\d\s*\/\s+\d/.test(r), where).toBe(false);
      expect(/[^\s\d،,:]\/|\/[^\s\d]/.test(r), where).toBe(false);
      expect(/\s،/.test(r), where).toBe(false);
    }
  });

  it('shows the same Quran passage identically wherever the book quotes it', () => {
    const seen = new Map<string, string>();
    for (const { where, t } of texts) {
      for (const p of passagesOf(t)) {
        const key = skeleton(p).split(' ').slice(0, 4).join(' ');
        if (seen.has(key)) expect(p, where).toBe(seen.get(key));
        else seen.set(key, p);
      }
    }
    // Ayat al-Kursi: the two daily lists, after the prayer and before sleep.
    const kursi = passagesOf(adhkar.morning[1].t)[0];
    expect(letters(kursi).startsWith('الله لآ إله إلا هو الحي القيوم')).toBe(true);
    expect(texts.filter(({ t }) => t.includes(`${ISTIADHA} ﴿${kursi}﴾`)).map(({ where }) => where)).toEqual(['morning[1]', 'evening[1]', 'ch-25[10]', 'ch-28[1]']);
  });
});

describe('what a careful reader checks', () => {
  const texts = allExtras();

  it('writes no open tanween with a look-alike mark that our faces draw as another mark', () => {
    for (const { where, t } of texts) expect(/[\u0656\u0657\u065E]/.test(t), where).toBe(false);
    const kursi = passagesOf(adhkar.morning[1].t)[0];
    expect(kursi).toContain('سِنَة\u08F1 وَلَا نَوۡم\u08F1'.normalize('NFC'));
  });

  it('marks every verse end of al-Mulk with the sign and its number, 1 to 30 in Arabic-Indic digits', () => {
    const mulk = allTexts().flatMap(({ t }) => passagesOf(t)).find((p) => skeleton(p).startsWith('تبرك'));
    expect(mulk).toBeDefined();
    const numbers = [...mulk!.matchAll(/\u00A0\u06DD([٠-٩]+)/g)].map((m) => Number(m[1].replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660))));
    expect(numbers).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(mulk!.endsWith('\u00A0۝٣٠')).toBe(true);
  });

  it('ships the whole reference wherever the one-line form is cut, and only there', () => {
    for (const { where, r, rf } of texts) {
      if (r.endsWith('…')) {
        expect(rf, where).toBeDefined();
        expect(rf!.startsWith(r.slice(0, -1)), where).toBe(true);
        expect([...rf!].length, where).toBeGreaterThan(150);
      } else expect(rf, where).toBeUndefined();
    }
    // The citation itself, lost in the cut form.
    expect(adhkar.morning[0].rf).toContain('أبو داود، برقم 3667');
    expect(adhkar.morning[0].r).not.toContain('3667');
  });

  it('keeps the book\'s line breaks in the call to prayer', () => {
    const adhan = chapterFiles.get('ch-45')!.items.find((it) => it[0].startsWith('الْأَذَانُ'.normalize('NFC')));
    expect(adhan?.[0].split('\n')).toHaveLength(8);
  });

  it('gives the evening «له الملك» the damma its source has', () => {
    expect(adhkar.evening[5].t).toContain('لَهُ الْمُلْكُ'.normalize('NFC'));
  });

  it('gives the duas said seven times their count', () => {
    expect(duas.duas.filter((d) => d.c !== undefined).map((d) => [d.k, d.c])).toEqual([
      ['عيادة المريض', 7],
      ['الألم في الجسد', 7],
    ]);
  });

  it('keeps every Quran passage as stored once the end signs and tanween code points are undone', () => {
    for (const { where, t } of texts) for (const p of passagesOf(t)) expect(asStored(p).includes('\u06DD'), where).toBe(false);
  });
});

describe('what a card shows of its text and reference', () => {
  const PASSAGE = /﴿[^﴾]*﴾/g;
  it('drops every pointer into the printed book from the references, and keeps those to other books', () => {
    for (const { where, r, rf } of allExtras()) {
      for (const s of [r, ...(rf ? [rf] : [])]) expect(/من هذا الكتاب|سيأتي|تقدم|فضلها في/.test(s), where).toBe(false);
    }
    expect(allExtras().some(({ rf, r }) => (rf ?? r).includes('تحفة الأخيار، ص'))).toBe(true);
  });

  it('writes the Uthmani spelling only between the ornate brackets, each verse number with its end sign', () => {
    for (const { where, t } of allExtras()) {
      expect(/[\u0671\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u08F0-\u08F2]/.test(t.replace(PASSAGE, '')), where).toBe(false);
      for (const p of t.match(PASSAGE) ?? []) expect(/[^\u06DD٠-٩][٠-٩]/.test(p), where).toBe(false);
    }
    const [ch117] = chapterFiles.get('ch-117')!.items;
    expect(ch117[0].startsWith('﴿') && ch117[0].endsWith('﴾')).toBe(true);
  });
});
