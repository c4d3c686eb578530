import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryForm, wordForms } from '../../common/arabic.js';
import { normAr } from '../../adhkar/search.ts';
import { buildIndexes, shipIndexes } from '../../common/search-index.js';
import { fakeFetch } from './fetch-fake.ts';

const PAGE = readFileSync(fileURLToPath(import.meta.url).replace(/tests\/unit\/[^/]+$/, 'www/index.html'), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1].replace(/<script[\s\S]*?<\/script>/g, '');

describe('normAr', () => {
  it.each([
    ['أحمد', 'احمد'],
    ['إيمان', 'ايمان'],
    ['آمين', 'امين'],
    ['ٱلله', 'الله'],
    ['عَلَى', 'علي'],
    ['صَلَاةٌ', 'صلاه'],
    ['مُؤْمِنٌ', 'مومن'],
    ['قَائِمٌ', 'قايم'],
    ['بِسْمِ اللَّهِ', 'بسم الله'], // shadda, kasra, sukun
    ['الرَّحْمَٰنِ', 'الرحمن'], // U+0670 superscript alef
    ['كُفُوًا أَحَدُۢ', 'كفوا احد'], // U+06E2 Quranic small mark
    ['ﷺ صَلَّى ٱللَّهُ عَلَيْهِ\u0610', 'ﷺ صلي الله عليه'], // U+0610
    ['الـــلـه', 'الله'], // tatweel
    ['  سبحان \n\t الله  ', 'سبحان الله'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(normAr(input)).toBe(out);
  });
});

describe('words as the index keeps them', () => {
  it.each([
    ['الرَّحْمَٰنِ', ['الرحمن', 'الرحمان', 'رحمن', 'رحمان']], // Uthmani dagger alef: both spellings
    ['ٱلسَّمَٰوَٰتِ', ['السموت', 'السماوات', 'سموت', 'سماوات']],
    ['لِلْمَرِيضِ', ['للمريض', 'مريض', 'لمريض']], // «لل» and the single particle
    ['وَالْحَمْدُ', ['والحمد', 'حمد', 'الحمد']],
    ['بِاللَّهِ', ['بالله', 'الله']], // «الله» keeps its article: its stem would be two letters
    ['إِلَيْهِ', ['اليه']], // not «يه»: too short a stem
    ['قَائِمٌ', ['قايم']],
  ])('%s', (word, forms) => {
    expect(new Set(wordForms(word))).toEqual(new Set(forms));
  });

  it.each([
    ['المريض', 'مريض'],
    ['الاستخارة', 'استخاره'],
    ['وبالله', 'وبالله'], // a query word keeps its single particles
    ['الله', 'الله'],
    ['لي', 'لي'],
  ])('the query word %s is looked up as %s', (q, form) => {
    expect(queryForm(q)).toBe(form);
  });
});

// ---- the search over the library, against a small fixture ----

function searchFile(items: [string, number, string][], chapters: [string, string][] = CHAPTERS) {
  return { source: 'x', chapters, items };
}
const CHAPTERS: [string, string][] = [
  ['ch-28', 'أذكار النوم'],
  ['ch-1', 'أذكار الاستيقاظ من النوم'],
  ['ch-6', 'دعاء دخول الخلاء'],
  ['ch-34', 'دعاء الهم والحزن'],
  ['ch-70', 'دعاء السفر'],
  ['ch-71', 'دعاء الطعام'],
];
const ITEMS: [string, number, string][] = [
  ['ch-28', 0, 'بِاسْمِكَ رَبِّي وَضَعْتُ جَنْبِي، وَبِكَ أَرْفَعُهُ'],
  ['ch-1', 0, 'الْحَمْدُ لِلَّهِ الَّذِي أَحْيَانَا بَعْدَ مَا أَمَاتَنَا وَإِلَيْهِ النُّشُورُ'],
  ['ch-70', 0, 'اللَّهُمَّ إِنَّا نَسْأَلُكَ فِي سَفَرِنَا هَذَا الْبِرَّ وَالتَّقْوَى'],
  ['ch-70', 1, 'اللَّهُمَّ هَوِّنْ عَلَيْنَا سَفَرَنَا هَذَا'],
  ['ch-71', 0, 'إِذَا أَكَلَ أَحَدُكُمْ الطَّعَامَ فَلْيَقُلْ: بِسْمِ اللَّهِ'],
  ['ch-99', 0, 'نص في قسم مفقود من القائمة'],
];
const INDEX = { chapters: CHAPTERS.map(([s, t]) => ({ s, t, n: 2 })) };

type Pending = { url: string; settle: (v: unknown) => void };
let pending: Pending[];
let requested: string[];
let searchAnswer: unknown;
let holdSearch: boolean;
type Search = typeof import('../../adhkar/search.ts');
type Lib = typeof import('../../adhkar/library.ts');
let lib: Lib;

async function fresh(): Promise<Search> {
  vi.resetModules();
  pending = [];
  requested = [];
  fakeFetch((url) => {
    requested.push(url);
    if (url.startsWith('adhkar-search.json')) {
      if (holdSearch) return new Promise((settle) => pending.push({ url, settle }));
      return searchAnswer;
    }
    if (url === 'adhkar-index.json') return INDEX;
    if (url.startsWith('adhkar/')) return { items: [['a', 1, ''], ['b', 1, ''], ['c', 1, '']] };
    if (url.startsWith('adhkar.json')) return { morning: [{ t: 'm', c: 1 }], evening: [{ t: 'e', c: 1 }] };
    return null;
  });
  const daily = await import('../../adhkar/daily.ts');
  await daily.initAdhkar();
  lib = await import('../../adhkar/library.ts');
  const search = await import('../../adhkar/search.ts');
  search.wireAdhkarNav();
  return search;
}
// Real turns of the event loop too: the index is a module of its own, imported with the search file.
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

const $ = (id: string) => document.getElementById(id)!;
const box = () => $('adhkar-search') as HTMLInputElement;
const results = () => $('adhkar-results');
const rows = () => Array.from(results().querySelectorAll<HTMLElement>('.adh-hit'));
const type = (text: string) => {
  box().value = text;
  box().dispatchEvent(new Event('input', { bubbles: true }));
};
const enter = () => box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
const barChip = (value: string) => document.querySelector<HTMLElement>(`#adhkar-chips [data-chip="${value}"]`)!;
const onChips = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#adhkar-chips .on')).map((c) => c.dataset.chip);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
  vi.setSystemTime(new Date(2027, 1, 8, 10, 0, 0));
  localStorage.clear();
  document.body.innerHTML = BODY;
  searchAnswer = searchFile(ITEMS);
  holdSearch = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loadSearch', () => {
  it('is not downloaded at start; focus starts it; callers share the load in flight', async () => {
    holdSearch = true;
    const s = await fresh();
    expect(requested.some((u) => u.startsWith('adhkar-search'))).toBe(false);
    box().dispatchEvent(new FocusEvent('focus'));
    expect(requested.filter((u) => u.startsWith('adhkar-search'))).toEqual(['adhkar-search.json?v=37']);
    const a = s.loadSearch();
    const b = s.loadSearch();
    expect(requested.filter((u) => u.startsWith('adhkar-search'))).toEqual(['adhkar-search.json?v=37']);
    pending[0].settle(searchAnswer);
    const [da, db] = await Promise.all([a, b]);
    expect(da).toBe(db);
    expect(da.items.map((r) => s.normAr(r.t))[0]).toBe('باسمك ربي وضعت جنبي، وبك ارفعه');
    await s.loadSearch();
    expect(requested.filter((u) => u.startsWith('adhkar-search'))).toHaveLength(1);
  });

  it('after a failure the next search downloads again and shows its results', async () => {
    searchAnswer = null;
    const s = await fresh();
    await s.runSearch('سفر');
    expect(results().textContent).toBe('تعذّر البحث. جرّب تاني.');
    searchAnswer = searchFile(ITEMS);
    await s.runSearch('سفر');
    expect(requested.filter((u) => u.startsWith('adhkar-search'))).toHaveLength(2);
    expect(rows()).toHaveLength(3); // the chapter and two items
  });
});

describe('the index the search file carries', () => {
  // The fixture's rows as the page reads them (a file has no daily rows here), indexed as the builder indexes them.
  const shipped = () =>
    shipIndexes(buildIndexes(ITEMS.map((r) => ({ t: r[2], names: '' })), CHAPTERS.map(([, t]) => ({ title: t, keys: '' }))));

  it.each([
    ['carried built', () => ({ ...searchFile(ITEMS), index: shipped() })],
    ['in a form this version cannot read, so built on the page', () => ({ ...searchFile(ITEMS), index: { items: { serializationVersion: 99 }, chapters: { serializationVersion: 99 } } })],
    ['missing one of its two parts, so built on the page', () => ({ ...searchFile(ITEMS), index: { items: shipped().items } })],
  ])('answers as a file without one when it is %s', async (_, file) => {
    const answers = async (body: unknown) => {
      searchAnswer = JSON.parse(JSON.stringify(body));
      const s = await fresh();
      const out: string[][] = [];
      for (const q of ['سفر', 'اللهم', 'الطعام', 'السفرنا', 'بسم الله']) {
        await s.runSearch(q);
        out.push(rows().map((r) => r.innerHTML));
      }
      return out;
    };
    const plain = await answers(searchFile(ITEMS));
    expect(plain[0]).toHaveLength(3);
    expect(await answers(file())).toEqual(plain);
  });
});

describe('runSearch', () => {
  it('a query of one character (after normalising) empties the results and leaves the results mode', async () => {
    const s = await fresh();
    await s.runSearch('سفر');
    expect(results().hidden).toBe(false);
    await s.runSearch('سَّ');
    expect(results().hidden).toBe(true);
    expect(results().childElementCount).toBe(0);
    expect($('adhkar-daily').hidden).toBe(false);
    await s.runSearch('سف');
    expect(results().hidden).toBe(false);
  });

  it('a short query while a chapter is open keeps the chapter mode', async () => {
    const s = await fresh();
    await lib.openChapterByKey('ch-28');
    await s.runSearch('س');
    expect($('adhkar-reader').hidden).toBe(false);
  });

  it.each([
    ['without diacritics', 'الطعام'],
    ['with diacritics', 'الطَّعَامَ'],
    ['with another alef', 'ألطعام'],
  ])('finds the same item %s', async (_, q) => {
    const s = await fresh();
    await s.runSearch(q);
    expect(rows().map((r) => r.querySelector('.adh-hit-kicker')!.textContent)).toEqual(['قسم', 'دعاء الطعام']);
  });

  it.each([
    ['ة / ه', 'صلاه', 'صلاة'],
    ['ى / ي', 'علي', 'على'],
    ['ؤ / و', 'مومن', 'مؤمن'],
    ['ئ / ي', 'قايم', 'قائم'],
  ])('%s are interchangeable both ways', async (_, a, b) => {
    searchAnswer = searchFile([
      ['ch-1', 0, 'نص ' + a],
      ['ch-1', 1, 'نص ' + b],
    ]);
    const s = await fresh();
    await s.runSearch(a);
    expect(rows()).toHaveLength(2);
    await s.runSearch(b);
    expect(rows()).toHaveLength(2);
  });

  it('two words must both occur, in any order and apart; chapter hits need every word too', async () => {
    const s = await fresh();
    await s.runSearch('هذا اللهم');
    expect(rows().map((r) => r.querySelector('.adh-hit-kicker')!.textContent)).toEqual(['دعاء السفر', 'دعاء السفر']);
    await s.runSearch('النوم أذكار');
    expect(rows().map((r) => r.querySelector('.adh-hit-title')?.textContent)).toEqual([
      'أذكار النوم',
      'أذكار الاستيقاظ من النوم',
    ]);
    await s.runSearch('النوم دخول');
    expect(results().querySelector('.adh-empty')).not.toBeNull();
  });

  it('draws chapter hits first, then items; no row of chips repeats the chapters; a hit of an unknown chapter is under "قسم"', async () => {
    const s = await fresh();
    await s.runSearch('في');
    expect(results().querySelector('.adh-res-count')!.textContent).toBe('2 نتيجة · «في»');
    expect(rows().map((r) => r.querySelector('.adh-hit-kicker')!.textContent).sort()).toEqual(['دعاء السفر', 'قسم'].sort());
    await s.runSearch('دعاء');
    const kinds = rows().map((r) => r.classList.contains('adh-hit-ch'));
    expect(kinds).toEqual([true, true, true, true]);
    expect(results().querySelector('.adh-res-chips')).toBeNull();
  });

  it('a chapter row and an item row open the chapter (an item row at its position)', async () => {
    const s = await fresh();
    await s.runSearch('سفر');
    rows()[0].click();
    await flush();
    expect($('reader-title').textContent).toBe('دعاء السفر');
    await s.runSearch('سفر');
    const second = rows().find((r) => r.textContent!.includes('هَوِّنْ'))!;
    second.click();
    await flush();
    expect($('adhkar-reader').hidden).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(document.querySelector<HTMLElement>('#reader-items .flash')!.dataset.idx).toBe('1');
  });

  it.each([
    [61, 60, 'فيه 1 نتيجة تانية — كمّل كتابة عشان توصلها.'],
    [60, 60, null],
  ])('%i item hits draw %i rows and the "more" line %j', async (n, drawn, more) => {
    searchAnswer = searchFile(Array.from({ length: n }, (_, i) => ['ch-1', i, 'ذكر رقم ' + i] as [string, number, string]));
    const s = await fresh();
    await s.runSearch('ذكر');
    expect(rows()).toHaveLength(drawn);
    expect(results().querySelector('.adh-res-count')!.textContent).toBe(n + ' نتيجة · «ذكر»');
    const lines = Array.from(results().querySelectorAll(':scope > .fine')).map((p) => p.textContent);
    expect(lines).toEqual(more ? [more] : []);
  });

  it('the empty state echoes the query as typed, with its four chips', async () => {
    const s = await fresh();
    await s.runSearch('  كَلِمَةٌ  ');
    const empty = results().querySelector('.adh-empty')!;
    expect(empty.querySelector('.adh-empty-title')!.textContent).toBe('مفيش نتائج لـ «كَلِمَةٌ»');
    expect(empty.textContent).toContain('جرّب كلمة أقصر، أو ابدأ من قسم جاهز');
    expect(Array.from(empty.querySelectorAll<HTMLElement>('[data-chip]')).map((c) => [c.textContent, c.dataset.chip])).toEqual([
      ['صباح', 'morning'],
      ['مساء', 'evening'],
      ['نوم', 'ch-28'],
      ['سفر', 'q:سفر'],
    ]);
  });

  it('a query and data texts with markup stay text', async () => {
    searchAnswer = searchFile([['ch-1', 0, '<img src=x onerror=alert(1)> كلمة']], [['ch-1', '<b>t</b>']]);
    const s = await fresh();
    await s.runSearch('<img src=x onerror=alert(1)>');
    expect(results().querySelector('img, b')).toBeNull();
    await s.runSearch('كلمة');
    expect(results().querySelector('img, b')).toBeNull();
    expect(rows()[0].querySelector('.adh-hit-kicker')!.textContent).toBe('<b>t</b>');
    expect(rows()[0].querySelector('.adh-hit-body')!.textContent).toBe('<img src=x onerror=alert(1)> كلمة');
    await s.runSearch('<x> <y>');
    expect(results().querySelector('.adh-empty-title')!.textContent).toBe('مفيش نتائج لـ «<x> <y>»');
  });
});

describe('snippets', () => {
  /** A text of `len` units whose only word «سفر» begins at `at` (the rest one long filler word each side). */
  const textWith = (at: number, len: number) =>
    (at ? 'ن'.repeat(at - 1) + ' ' : '') + 'سفر' + (len > at + 3 ? ' ' + 'ن'.repeat(len - at - 4) : '');

  it.each([
    [100, 500, 40, 260, true, true],
    [10, 500, 0, 220, false, true],
    [300, 320, 240, 320, true, false],
    [0, 100, 0, 100, false, false],
  ])('a match at %i of a %i-unit text shows %i to %i (leading %s, trailing %s)', async (at, len, start, end, lead, trail) => {
    const t = textWith(at, len);
    expect(t.length).toBe(len);
    searchAnswer = searchFile([['ch-1', 0, t]], [['ch-1', 'قسم أول']]);
    const s = await fresh();
    await s.runSearch('سفر');
    const body = rows()[0].querySelector('.adh-hit-body')!;
    expect(body.textContent).toBe((lead ? '… ' : '') + t.slice(start, end) + (trail ? ' …' : ''));
    expect(Array.from(body.querySelectorAll('mark')).map((m) => m.textContent)).toEqual(['سفر']);
  });

  it('highlights whole matched words as written, never a word cut by the edge', async () => {
    const t = 'سَفَرٌ ' + 'ب'.repeat(205) + ' وَالسَّفَرِ طَعَامٌ';
    searchAnswer = searchFile([['ch-1', 0, 'طَعَامٌ فِي السَّفَرِ وَسَفَرٍ'], ['ch-1', 1, t]]);
    const s = await fresh();
    await s.runSearch('سفر طعام');
    const marksOf = (needle: string) =>
      Array.from(rows().find((r) => r.textContent!.includes(needle))!.querySelectorAll('mark')).map((m) => m.textContent);
    expect(marksOf('فِي')).toEqual(['طَعَامٌ', 'السَّفَرِ', 'وَسَفَرٍ']);
    // the window ends at 220 units: the second سفر is cut at the edge and is not highlighted
    expect(t.slice(0, 220).endsWith('وَالسَّ')).toBe(true);
    expect(marksOf('ببب')).toEqual(['سَفَرٌ']);
  });

  it('highlights a word written with ئ, and never a word only containing the query', async () => {
    searchAnswer = searchFile([['ch-1', 0, 'وَأَنَا قَائِمٌ إِلَيْهِ لِي']]);
    const s = await fresh();
    await s.runSearch('قايم');
    expect(Array.from(rows()[0].querySelectorAll('mark')).map((m) => m.textContent)).toEqual(['قَائِمٌ']);
    await s.runSearch('لي');
    expect(Array.from(rows()[0].querySelectorAll('mark')).map((m) => m.textContent)).toEqual(['لِي']);
  });

  it('draws a Quran passage in the mushaf\'s face inside a snippet, also one cut by the edge', async () => {
    const s = await fresh();
    const text = 'قال: ﴿قُلۡ هُوَ ٱللَّهُ أَحَدٌ\u00A0\u06DD١﴾ ثلاثا';
    const at = text.indexOf('ٱللَّهُ');
    const frag = s.snippetNode(text, 7, text.length, [[at, at + 'ٱللَّهُ'.length]]);
    const span = frag.querySelector('.adh-quran')!;
    expect(span.textContent).toBe(text.slice(7, text.indexOf('﴾') + 1));
    expect(span.querySelector('mark')!.textContent).toBe('ٱللَّهُ');
    expect(frag.textContent).toBe(text.slice(7));
    expect(frag.lastChild!.textContent).toBe(' ثلاثا');
  });

  it('snippetNode builds text nodes and marks only', async () => {
    const s = await fresh();
    const text = 'قبل <b>سفر</b> بعد سفر';
    const frag = s.snippetNode(text, 0, 40, [[7, 10], [19, 22]]);
    expect(Array.from(frag.childNodes).map((n) => n.nodeName)).toEqual(['#text', 'MARK', '#text', 'MARK']);
    expect(frag.textContent).toBe(text);
  });
});

describe('matching and ranking', () => {
  const run = async (items: [string, number, string, string?][], q: string, chapters: [string, string, string?][] = CHAPTERS) => {
    searchAnswer = { source: 'x', chapters, items };
    const s = await fresh();
    await s.runSearch(q);
    return rows().map((r) => r.querySelector('.adh-hit-title')?.textContent ?? r.querySelector('.adh-hit-body')!.textContent);
  };

  it.each([
    ['the article', 'المريض', 'الدُّعَاءُ لِلْمَرِيضِ'],
    ['an attached particle', 'الحمد', 'وَالْحَمْدُ لِلَّهِ'],
    ['one typo in a longer word', 'الاستخرة', 'صَلَاةُ الِاسْتِخَارَةِ'],
    ['the Uthmani spelling', 'السماوات', 'خَلْقِ ٱلسَّمَٰوَٰتِ'],
    ['the plain spelling of an Uthmani word', 'الرحمن', 'ٱلرَّحۡمَٰنِ'],
    ['a word being typed', 'استغف', 'أَسْتَغْفِرُ اللَّهَ'],
  ])('%s does not stop a match: «%s» finds «%s»', async (_, q, text) => {
    expect(await run([['ch-1', 0, text]], q, [['ch-1', 'قسم']])).toEqual([text]);
  });

  it.each([
    ['a two-letter word inside a longer one', 'لي', 'وَإِلَيْهِ النُّشُورُ'],
    ['a typo in a short word', 'سفن', 'سَفَرٌ'],
  ])('%s is no match: «%s» in «%s»', async (_, q, text) => {
    expect(await run([['ch-1', 0, text]], q, [['ch-1', 'قسم']])).toEqual([]);
  });

  it('ranks a name first, then the whole phrase, then the words close together, then the rest', async () => {
    const far = 'رَبِّ ' + 'كَلِمَةٌ '.repeat(8) + 'اغْفِرْ لِي';
    const near = 'اغْفِرْ يَا رَبِّ لِي';
    const phrase = 'قُلْ: رَبِّ اغْفِرْ لِي وَارْحَمْنِي';
    const named = 'نَصٌّ آخَرُ رَبِّ اغْفِرْ لِي';
    const got = await run(
      [
        ['ch-1', 0, far],
        ['ch-1', 1, near],
        ['ch-1', 2, phrase],
        ['ch-1', 3, named, 'رب اغفر لي'],
      ],
      'رب اغفر لي',
      [['ch-1', 'قسم']],
    );
    expect(got).toEqual([named, phrase, near, far]);
  });

  it('a chapter found only by forgiving a typo stays out when something is found as written', async () => {
    const chapters: [string, string][] = [['ch-1', 'الدعاء لمن قال بارك الله فيك']];
    expect(await run([['ch-1', 0, 'تَبَارَكَ الَّذِي']], 'تبارك', chapters)).toEqual(['تَبَارَكَ الَّذِي']);
    expect(await run([['ch-1', 0, 'نَصٌّ']], 'تبارك', chapters)).toEqual(['الدعاء لمن قال بارك الله فيك']);
  });

  it('finds a chapter by the other words people use for it', async () => {
    expect(await run([['ch-6', 0, 'بِسْمِ اللَّهِ']], 'الحمام', [['ch-6', 'دعاء دخول الخلاء', 'الحمام دورة المياه']])).toEqual(['دعاء دخول الخلاء']);
  });

  it('shows the name a passage was found by, its words highlighted, and a chapter\'s name where its title does not answer', async () => {
    searchAnswer = {
      source: 'x',
      chapters: [['ch-6', 'دعاء دخول الخلاء', 'الحمام،دورة المياه']],
      items: [['ch-6', 0, 'ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ', 'آية الكرسي،سيد الآيات']],
    };
    const s = await fresh();
    await s.runSearch('آية الكرسي');
    expect(rows()[0].querySelector('.adh-hit-name')!.textContent).toBe('آية الكرسي');
    expect(Array.from(rows()[0].querySelectorAll('.adh-hit-name mark')).map((m) => m.textContent)).toEqual(['آية', 'الكرسي']);
    await s.runSearch('الحمام');
    expect(rows()[0].querySelector('.adh-hit-title')!.textContent).toBe('دعاء دخول الخلاء');
    expect(rows()[0].querySelector('.adh-hit-name mark')!.textContent).toBe('الحمام');
    await s.runSearch('دعاء الخلاء');
    expect(rows()[0].querySelector('.adh-hit-name')).toBeNull();
    expect(Array.from(rows()[0].querySelectorAll('.adh-hit-title mark')).map((m) => m.textContent)).toEqual(['دعاء', 'الخلاء']);
  });

  it('finds the morning and evening lists by their names; a tap shows the list', async () => {
    searchAnswer = { source: 'x', chapters: CHAPTERS, items: ITEMS, lists: [['morning', 'أذكار الصباح', 'أذكار الصباح،الصباح'], ['evening', 'أذكار المساء', 'أذكار المساء،المساء']] };
    const s = await fresh();
    await s.runSearch('اذكار المسا');
    expect(rows().map((r) => r.querySelector('.adh-hit-title')?.textContent)).toEqual(['أذكار المساء']);
    rows()[0].click();
    expect($('adhkar-daily').hidden).toBe(false);
    expect($('adhkar-seg').dataset.period).toBe('evening');
  });

  it('finds the morning and evening items, and a tap opens the list at that item', async () => {
    searchAnswer = { source: 'x', chapters: CHAPTERS, items: ITEMS, daily: [['evening', 0, 'e حَسْبِيَ اللَّهُ']] };
    const s = await fresh();
    await s.runSearch('حسبي الله');
    expect(rows().map((r) => r.querySelector('.adh-hit-kicker')!.textContent)).toEqual(['أذكار المساء']);
    rows()[0].click();
    await flush();
    expect($('adhkar-daily').hidden).toBe(false);
    expect($('adhkar-seg').dataset.period).toBe('evening');
    vi.advanceTimersToNextFrame();
    expect(document.querySelector<HTMLElement>('#adhkar-list .flash')?.dataset.i).toBe('0');
  });
});

describe('the search box, buttons and chips', () => {
  it('debounces typing by 130 ms and searches the text of the last edit', async () => {
    const s = await fresh();
    await s.loadSearch();
    type('سف');
    expect($('adhkar-clear').hidden).toBe(false);
    vi.advanceTimersByTime(100);
    type('سفر');
    vi.advanceTimersByTime(129);
    expect(results().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(results().querySelector('.adh-res-count')!.textContent).toBe('3 نتيجة · «سفر»');
    type('');
    expect($('adhkar-clear').hidden).toBe(true);
  });

  it('Enter within 130 ms cancels the pending search and searches at once', async () => {
    const s = await fresh();
    await s.loadSearch();
    type('سفر');
    vi.advanceTimersByTime(50);
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    box().dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    await flush();
    expect(results().querySelector('.adh-res-count')!.textContent).toBe('3 نتيجة · «سفر»');
    results().replaceChildren(); // any later repaint would show here
    vi.advanceTimersByTime(500);
    await flush();
    expect(results().childElementCount).toBe(0);
  });

  it('an answer for an earlier query is dropped once the box was cleared', async () => {
    holdSearch = true;
    await fresh();
    type('سفر');
    enter();
    expect(results().textContent).toBe('بيدوّر…');
    $('adhkar-clear').click();
    expect(document.activeElement).toBe(box());
    pending[0].settle(searchAnswer);
    await flush();
    expect(results().childElementCount).toBe(0);
    expect(results().hidden).toBe(true);
    expect($('adhkar-daily').hidden).toBe(false);
  });

  it('an answer for an earlier query is dropped after a shorter query, and a failure of a superseded search too', async () => {
    holdSearch = true;
    const s = await fresh();
    void s.runSearch('سفر');
    void s.runSearch('س');
    pending[0].settle(null);
    await flush();
    expect(results().textContent).toBe('');
    void s.runSearch('طعام');
    void s.runSearch('سفر');
    pending[1].settle(searchAnswer);
    await flush();
    expect(results().querySelector('.adh-res-count')!.textContent).toBe('3 نتيجة · «سفر»');
  });

  it('the clear button also cancels a search still waiting for its pause', async () => {
    const s = await fresh();
    await s.loadSearch();
    type('سفر');
    $('adhkar-clear').click();
    vi.advanceTimersByTime(200);
    await flush();
    expect(results().hidden).toBe(true);
    expect([box().value, $('adhkar-clear').hidden]).toEqual(['', true]);
  });

  it('the back button empties the box and the results and returns home', async () => {
    const s = await fresh();
    type('سفر');
    enter();
    await flush();
    rows()[0].click();
    await flush();
    expect($('adhkar-back').hidden).toBe(false);
    $('adhkar-back').click();
    expect([box().value, $('adhkar-clear').hidden, results().childElementCount]).toEqual(['', true, 0]);
    expect($('adhkar-daily').hidden).toBe(false);
    expect($('adhkar-back').hidden).toBe(true);
    void s;
  });

  it('the chip "أكل" puts "طعام" in the box and searches at once', async () => {
    await fresh();
    barChip('q:طعام').click();
    await flush();
    expect(box().value).toBe('طعام');
    expect($('adhkar-clear').hidden).toBe(false);
    expect(results().querySelector('.adh-res-count')!.textContent).toBe('2 نتيجة · «طعام»');
    expect(onChips()).toEqual(['q:طعام']);
  });

  it('the evening chip empties the search and shows the evening list; a slug chip opens its chapter', async () => {
    await fresh();
    barChip('q:سفر').click();
    await flush();
    barChip('evening').click();
    expect([box().value, results().childElementCount, $('adhkar-daily').hidden]).toEqual(['', 0, false]);
    expect($('adhkar-seg').dataset.period).toBe('evening');
    expect(onChips()).toEqual(['evening']);
    barChip('ch-34').click();
    await flush();
    expect($('reader-title').textContent).toBe('دعاء الهم والحزن');
    expect(onChips()).toEqual(['ch-34']);
  });

  it("the empty state's chips act like the bar's and leave the bar's chips unmarked", async () => {
    const s = await fresh();
    barChip('ch-6').click();
    await s.runSearch('لاشيء');
    results().querySelector<HTMLElement>('.adh-empty [data-chip="q:سفر"]')!.click();
    await flush();
    expect(box().value).toBe('سفر');
    expect(onChips()).toEqual([]);
    await s.runSearch('لاشيء');
    results().querySelector<HTMLElement>('.adh-empty [data-chip="morning"]')!.click();
    expect($('adhkar-seg').dataset.period).toBe('morning');
    expect(results().hidden).toBe(true);
  });
});
