import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, settled } from './fetch-fake.ts';

const PAGE = readFileSync(fileURLToPath(import.meta.url).replace(/tests\/unit\/[^/]+$/, 'www/index.html'), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1].replace(/<script[\s\S]*?<\/script>/g, '');

const INDEX = {
  source: 'x',
  chapters: [
    { s: 'ch-28', t: 'أذكار النوم', n: 3 },
    { s: 'ch-1', t: 'أذكار الاستيقاظ', n: 2 },
    { s: 'ch-6', t: 'دعاء دخول الخلاء', n: 1 },
  ],
};
const CH28 = {
  id: 28,
  t: 'title in the file',
  items: [
    ['بِاسْمِكَ رَبِّي وَضَعْتُ جَنْبِي', 1, 'البخاري 11/ 126'],
    ['سُبْحَانَ اللَّهِ', 33, 'مسلم', 'في سنده ضعف'],
    ['اللَّهُمَّ قِنِي عَذَابَكَ', 3, ''],
  ],
};
const CH1 = { id: 1, t: 'x', items: [['الْحَمْدُ لِلَّهِ الَّذِي أَحْيَانَا', 1, 'البخاري']] };

type Pending = { url: string; settle: (v: unknown) => void };
let pending: Pending[];
let requested: string[];
/** Answers from `files` at once when `auto`; otherwise each request waits for the test. */
let files: Record<string, unknown>;
let auto: boolean;
type Lib = typeof import('../../adhkar/library.ts');

async function fresh(): Promise<Lib> {
  vi.resetModules();
  pending = [];
  requested = [];
  fakeFetch((url) => {
    requested.push(url);
    if (auto) return url in files ? files[url] : null;
    return new Promise((settle) => pending.push({ url, settle }));
  });
  return import('../../adhkar/library.ts');
}
const flush = settled;

const $ = (id: string) => document.getElementById(id)!;
const readerCards = () => Array.from(document.querySelectorAll<HTMLElement>('#reader-items .adh-card'));
const shown = () =>
  ['adhkar-daily', 'adhkar-chapters', 'adhkar-results', 'adhkar-reader', 'adhkar-back'].filter((id) => !$(id).hidden);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = BODY;
  files = { 'adhkar-index.json': INDEX, 'adhkar/ch-28.json': CH28, 'adhkar/ch-1.json': CH1 };
  auto = true;
});
afterEach(() => vi.unstubAllGlobals());

describe('modes', () => {
  it.each([
    ['home', ['adhkar-daily', 'adhkar-chapters']],
    ['chapter', ['adhkar-reader', 'adhkar-back']],
    ['results', ['adhkar-results', 'adhkar-back']],
  ] as const)('%s shows %j', async (mode, blocks) => {
    const lib = await fresh();
    lib.adhMode('chapter');
    lib.adhMode(mode);
    expect(shown()).toEqual(blocks);
    expect($('adhkar-body').classList.contains('mode-chapter')).toBe(mode === 'chapter');
    expect($('adhkar-body').classList.contains('mode-results')).toBe(mode === 'results');
  });

  it('the page starts in home', async () => {
    await fresh();
    expect(shown()).toEqual(['adhkar-daily', 'adhkar-chapters']);
  });
});

describe('the index', () => {
  it('lists every chapter with its count and stores the array', async () => {
    const lib = await fresh();
    await lib.renderChapters();
    expect(requested).toEqual(['adhkar-index.json']);
    expect($('chapters-count').textContent).toBe('3 قسم');
    const rows = Array.from(document.querySelectorAll('#chapters-list .adh-ch')).map((b) => [
      b.querySelector('.adh-ch-title')!.textContent,
      b.querySelector('.adh-ch-n')!.textContent,
    ]);
    expect(rows).toEqual([
      ['أذكار النوم', '3'],
      ['أذكار الاستيقاظ', '2'],
      ['دعاء دخول الخلاء', '1'],
    ]);
    expect(JSON.parse(localStorage.getItem('zimar.chIndex')!)).toEqual(INDEX.chapters);
  });

  it('prefers the network to the stored copy', async () => {
    localStorage.setItem('zimar.chIndex', JSON.stringify([{ s: 'ch-9', t: 'old', n: 1 }]));
    const lib = await fresh();
    expect(await lib.loadChapterIndex()).toEqual(INDEX.chapters);
  });

  it('falls back to the stored copy when the request fails', async () => {
    localStorage.setItem('zimar.chIndex', JSON.stringify(INDEX.chapters.slice(0, 1)));
    files = {};
    const lib = await fresh();
    await lib.renderChapters();
    expect($('chapters-count').textContent).toBe('1 قسم');
    expect(document.querySelectorAll('#chapters-list .adh-ch')).toHaveLength(1);
  });

  it.each([['nothing stored', null], ['an empty stored list', '[]']])(
    'with the network off and %s shows the failure line and an empty count',
    async (_, raw) => {
      if (raw) localStorage.setItem('zimar.chIndex', raw);
      files = {};
      const lib = await fresh();
      await lib.renderChapters();
      expect($('chapters-list').textContent).toBe('تعذّر تحميل الأقسام. جرّب تاني بعد شوية.');
      expect($('chapters-count').textContent).toBe('');
      // A later key lookup tries the network again.
      files = { 'adhkar-index.json': INDEX, 'adhkar/ch-1.json': CH1 };
      await lib.openChapterByKey('ch-1');
      await flush();
      expect($('reader-title').textContent).toBe('أذكار الاستيقاظ');
    },
  );

  it('an index without chapters shows "مفيش قسم بالاسم ده."', async () => {
    files = { 'adhkar-index.json': { source: 'x' } };
    const lib = await fresh();
    await lib.renderChapters();
    expect($('chapters-count').textContent).toBe('0 قسم');
    expect($('chapters-list').textContent).toBe('مفيش قسم بالاسم ده.');
  });

  it('titles with markup stay text', async () => {
    files = { 'adhkar-index.json': { chapters: [{ s: 'ch-1', t: '<img src=x onerror=alert(1)>', n: 1 }] } };
    const lib = await fresh();
    await lib.renderChapters();
    expect(document.querySelector('#chapters-list img')).toBeNull();
    expect($('chapters-list').querySelector('.adh-ch-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the reader', () => {
  it('opens from a list button: index title, subtitle with the index count, cards counting where said more than once', async () => {
    const lib = await fresh();
    await lib.renderChapters();
    document.querySelector<HTMLElement>('#chapters-list .adh-ch')!.click();
    await flush();
    expect(shown()).toEqual(['adhkar-reader', 'adhkar-back']);
    expect($('reader-title').textContent).toBe('أذكار النوم');
    expect($('reader-sub').textContent).toBe('من حصن المسلم · 3 ذكر');
    const cards = readerCards();
    // Said once: static; said more than once: a button that counts, as the daily cards do.
    expect(cards.map((c) => c.tagName)).toEqual(['DIV', 'BUTTON', 'BUTTON']);
    expect(cards.map((c) => c.querySelector('.adh-badge')?.textContent ?? null)).toEqual([null, '× 33', '× 3']);
    expect(cards[1].querySelector('.adh-warn')!.textContent).toBe('في سنده ضعف');
    expect(cards[0].querySelector('.adh-ref')!.textContent).toBe('البخاري 11\u2060/\u2060126');
    expect(cards.map((c) => c.dataset.idx)).toEqual(['0', '1', '2']);
    expect(JSON.parse(localStorage.getItem('zimar.ch5.ch-28')!)).toEqual(CH28);
  });

  it('a reader card said more than once counts down on tap, kept for the day through a reopening and a restart, done at the last tap', async () => {
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    let lib = await fresh();
    await lib.openChapterByKey('ch-28');
    await flush();
    const badge = (i: number) => readerCards()[i].querySelector('.adh-badge')!;
    readerCards()[0].click(); // said once: static, nothing counts
    expect(vibrate).not.toHaveBeenCalled();
    readerCards()[2].click();
    expect(badge(2).textContent).toBe('× 2');
    expect(vibrate.mock.calls).toEqual([[8]]);
    await lib.openChapterByKey('ch-28');
    await flush();
    expect(badge(2).textContent).toBe('× 2');
    lib = await fresh();
    await lib.openChapterByKey('ch-28');
    await flush();
    readerCards()[2].click();
    readerCards()[2].click();
    expect(readerCards()[2].classList.contains('done')).toBe(true);
    expect(vibrate.mock.calls.at(-1)).toEqual([[12, 40, 12]]);
    lib = await fresh();
    await lib.openChapterByKey('ch-28');
    await flush();
    expect(readerCards()[2].classList.contains('done')).toBe(true);
    expect(badge(1).textContent).toBe('× 33');
  });

  it('openChapterByKey("ch-27") does nothing', async () => {
    const lib = await fresh();
    await lib.openChapterByKey('ch-27');
    await flush();
    expect(shown()).toEqual(['adhkar-daily', 'adhkar-chapters']);
    expect(requested).toEqual(['adhkar-index.json']);
    expect($('reader-title').textContent).toBe('');
  });

  it('opening a chapter, going back and opening it again makes one request', async () => {
    const lib = await fresh();
    await lib.openChapterByKey('ch-28');
    lib.closeChapter();
    expect(shown()).toEqual(['adhkar-daily', 'adhkar-chapters']);
    await lib.openChapterByKey('ch-28');
    expect(requested.filter((u) => u === 'adhkar/ch-28.json')).toHaveLength(1);
    expect(readerCards()).toHaveLength(3);
  });

  it('a later run opens a stored chapter without a request; copies of another data version or without items are not read', async () => {
    localStorage.setItem('zimar.ch5.ch-28', JSON.stringify(CH28));
    localStorage.setItem('zimar.ch2.ch-1', JSON.stringify({ items: [['old text', 1, '']] }));
    localStorage.setItem('zimar.ch5.ch-6', JSON.stringify({ t: 'no items' }));
    files = { 'adhkar-index.json': INDEX, 'adhkar/ch-1.json': CH1, 'adhkar/ch-6.json': { items: [['new', 1, '']] } };
    const lib = await fresh();
    await lib.openChapterByKey('ch-28');
    expect(readerCards()).toHaveLength(3);
    await lib.openChapterByKey('ch-1');
    expect(readerCards()[0].textContent).toContain('الْحَمْدُ');
    await lib.openChapterByKey('ch-6');
    expect(readerCards()[0].textContent).toContain('new');
    expect(requested).toEqual(['adhkar-index.json', 'adhkar/ch-1.json', 'adhkar/ch-6.json']);
  });

  it('shows two skeleton cards while waiting; a failure shows the fine print under the title, and opening again retries', async () => {
    const lib = await fresh();
    await lib.loadChapterIndex();
    auto = false;
    void lib.openChapterByKey('ch-1');
    await flush();
    expect(document.querySelectorAll('#reader-items .adh-skel')).toHaveLength(2);
    pending[0].settle(null);
    await flush();
    expect($('reader-items').textContent).toBe('تعذّر تحميل القسم. جرّب تاني.');
    expect($('reader-title').textContent).toBe('أذكار الاستيقاظ');
    expect(localStorage.getItem('zimar.ch5.ch-1')).toBeNull();
    auto = true;
    await lib.openChapterByKey('ch-1');
    expect(readerCards()).toHaveLength(1);
  });

  it("a late answer never paints one chapter's items under another's title, but fills both caches", async () => {
    const lib = await fresh();
    await lib.loadChapterIndex();
    auto = false;
    void lib.openChapterByKey('ch-28');
    await flush();
    void lib.openChapterByKey('ch-1');
    await flush();
    const [a, b] = pending;
    b.settle(CH1);
    await flush();
    a.settle(CH28);
    await flush();
    expect($('reader-title').textContent).toBe('أذكار الاستيقاظ');
    expect(readerCards().map((c) => c.querySelector('.adh-text')!.textContent)).toEqual([CH1.items[0][0]]);
    expect(localStorage.getItem('zimar.ch5.ch-28')).not.toBeNull();
    expect(lib.CH_CACHE.has('ch-28')).toBe(true);
  });

  it('an answer that arrives after the reader was left is not painted (nor its failure)', async () => {
    const lib = await fresh();
    await lib.loadChapterIndex();
    auto = false;
    void lib.openChapterByKey('ch-1');
    await flush();
    lib.closeChapter();
    pending[0].settle(CH1);
    await flush();
    expect(document.querySelectorAll('#reader-items .adh-skel')).toHaveLength(2);
    expect(lib.CH_CACHE.has('ch-1')).toBe(true);
  });

  it('reader texts with markup stay text', async () => {
    files['adhkar/ch-28.json'] = { items: [['<script>x</script>', 1, '<b>1/2</b>', '<i>w</i>']] };
    const lib = await fresh();
    await lib.openChapterByKey('ch-28');
    expect(document.querySelector('#reader-items script, #reader-items b, #reader-items i')).toBeNull();
    expect(readerCards()[0].querySelector('.adh-text')!.textContent).toBe('<script>x</script>');
  });
});

describe('focusItem', () => {
  it.each([[undefined], [-1], [7]])('with %j does nothing', async (idx) => {
    const lib = await fresh();
    await lib.openChapterByKey('ch-28', idx);
    await new Promise((r) => setTimeout(r, 40));
    expect(document.querySelectorAll('#reader-items .flash')).toHaveLength(0);
  });

  it('flashes the item for 2,400 ms', async () => {
    const lib = await fresh();
    await lib.openChapterByKey('ch-28');
    vi.useFakeTimers();
    try {
      lib.focusItem(2);
      vi.advanceTimersToNextFrame();
      expect(readerCards()[2].classList.contains('flash')).toBe(true);
      vi.advanceTimersByTime(2399);
      expect(readerCards()[2].classList.contains('flash')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(readerCards()[2].classList.contains('flash')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
