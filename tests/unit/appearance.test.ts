import { readFileSync } from 'node:fs';
import { fileURLToPath, URL as FileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compileEntry, inlineEntries } from '../../tools/inline-entries.mjs';

// The page's own markup and its early step as the build writes it in, so the tests drive what the app ships.
const PAGE = readFileSync(new FileURL('../../www/index.html', import.meta.url), 'utf8');
const EARLY_ENTRY = inlineEntries(PAGE, fileURLToPath(new FileURL('../../www/', import.meta.url))).find((e) => e.endsWith('/theme.inline.ts'))!;
const EARLY = await compileEntry(EARLY_ENTRY);
const HEAD_BITS = ['<meta name="theme-color" content="#07090C">', /<link id="manifest-link"[^>]*>/.exec(PAGE)![0]].join('');
const THEME_BTN = /<button type="button" id="theme-btn"[\s\S]*?<\/button>/.exec(PAGE)![0];
const SHEET = /<div id="theme-sheet"[\s\S]*?\n<\/div>\n/.exec(PAGE)![0];
// The settings sheet's theme row, from the page once it is there.
const ROW =
  /<[a-z]+[^>]*id="theme-open"[\s\S]*?id="theme-sub-label"[\s\S]*?<\/button>/.exec(PAGE)?.[0] ??
  '<button type="button" id="theme-open"><span>الثيمات</span><span id="theme-sub-label">الليلي الذهبي · Reem Kufi</span></button>';

type Theme = typeof import('../../appearance/theme.ts');
type Tables = typeof import('../../appearance/themes.ts');

/** A controllable light/dark preference; `set` fires the change listeners like the platform does. */
function systemPrefers(light: boolean | null) {
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  const mq = {
    matches: !!light,
    addEventListener: (_type: string, fn: (e: { matches: boolean }) => void) => listeners.push(fn),
    removeEventListener() {},
  };
  const other = { matches: false, addEventListener() {}, removeEventListener() {} };
  const fn = light === null ? undefined : (q: string) => (q.includes('prefers-color-scheme: light') ? mq : other);
  vi.stubGlobal('matchMedia', fn);
  return {
    set(v: boolean) {
      mq.matches = v;
      for (const l of listeners) l({ matches: v });
    },
  };
}

function runEarly(): void {
  new Function(EARLY)();
}

const root = () => document.documentElement;
const marks = () => [root().getAttribute('data-theme'), root().getAttribute('data-font'), root().classList.contains('is-light')];

let vibrate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  root().removeAttribute('data-theme');
  root().removeAttribute('data-font');
  root().classList.remove('is-light');
  document.head.innerHTML = HEAD_BITS;
  document.body.innerHTML = THEME_BTN + ROW + SHEET;
  vibrate = vi.fn();
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function start(): Promise<Theme & Tables> {
  vi.resetModules();
  const theme = await import('../../appearance/theme.ts');
  const tables = await import('../../appearance/themes.ts');
  return { ...theme, ...tables };
}

/** Page start as it happens: the early step, then initTheme at boot. */
async function boot(): Promise<Theme & Tables> {
  runEarly();
  const m = await start();
  m.initTheme();
  return m;
}

describe('the early step in the page head', () => {
  it.each([
    ['nothing stored, system light', {}, true, ['cream', 'kufi', true]],
    ['nothing stored, system dark', {}, false, ['night', 'kufi', false]],
    ['stored "light"', { theme: '"light"' }, false, ['cream', 'kufi', true]],
    ['stored "dark"', { theme: '"dark"' }, true, ['night', 'kufi', false]],
    ['stored rose with naskh', { theme: '"rose"', font: '"naskh"' }, false, ['rose', 'naskh', true]],
    ['stored navy', { theme: '"navy"' }, true, ['navy', 'kufi', false]],
    ['an id no longer known, system light', { theme: '"sepia"' }, true, ['cream', 'kufi', true]],
    ['an id no longer known, system dark', { theme: '"sepia"' }, false, ['night', 'kufi', false]],
    ['a theme that is not a text', { theme: '7' }, true, ['cream', 'kufi', true]],
    ['an unknown font', { theme: '"emerald"', font: '"comic"' }, false, ['emerald', 'kufi', false]],
    // A decoding failure ends the reading: the font after it is never read.
    ['an undecodable theme', { theme: 'rose', font: '"amiri"' }, false, ['night', 'kufi', false]],
    ['an undecodable font keeps the theme', { theme: '"neon"', font: 'amiri' }, false, ['neon', 'kufi', false]],
  ])('%s', (_name, stored: { theme?: string; font?: string }, light, expected) => {
    if (stored.theme !== undefined) localStorage.setItem('zimar.theme', stored.theme);
    if (stored.font !== undefined) localStorage.setItem('zimar.font', stored.font);
    systemPrefers(light);
    runEarly();
    expect(marks()).toEqual(expected);
  });

  it('without a reported preference starts in night; an unreadable store leaves the defaults', () => {
    systemPrefers(null);
    runEarly();
    expect(marks()).toEqual(['night', 'kufi', false]);

    systemPrefers(true);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    runEarly();
    expect(marks()).toEqual(['cream', 'kufi', true]);
  });

  it('leaves the theme colour, the manifest link and the theme button to initTheme', () => {
    localStorage.setItem('zimar.theme', '"rose"');
    systemPrefers(false);
    runEarly();
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#07090C');
    expect(document.getElementById('manifest-link')!.getAttribute('href')).toBe('manifest.json');
    expect(document.getElementById('theme-btn')!.getAttribute('aria-label')).toBe('الوضع الفاتح');
  });
});

describe('normTheme, currentTheme, currentFont', () => {
  it.each([
    ['dark', 'night'],
    ['light', 'cream'],
    ['night', 'night'],
    ['cream', 'cream'],
    ['emerald', 'emerald'],
    ['navy', 'navy'],
    ['neon', 'neon'],
    ['rose', 'rose'],
    ['sepia', 'night'],
    ['', 'night'],
    [null, 'night'],
    [3, 'night'],
  ])('normTheme(%j) is %s', async (value, expected) => {
    const { normTheme } = await start();
    expect(normTheme(value)).toBe(expected);
  });

  it('read the root markers, with kufi for a font id that is not known', async () => {
    const m = await start();
    root().setAttribute('data-theme', 'light');
    root().setAttribute('data-font', 'naskh');
    expect([m.currentTheme(), m.currentFont()]).toEqual(['cream', 'naskh']);
    root().setAttribute('data-font', 'comic');
    root().removeAttribute('data-theme');
    expect([m.currentTheme(), m.currentFont()]).toEqual(['night', 'kufi']);
  });
});

describe('paintTheme and paintFont', () => {
  const themeColour = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');
  const manifest = () => document.getElementById('manifest-link')!.getAttribute('href');
  const button = () => {
    const b = document.getElementById('theme-btn')!;
    return [b.getAttribute('aria-label'), b.getAttribute('title'), b.getAttribute('aria-pressed')];
  };

  it.each([
    ['night', '#07090C', 'manifest.json', false],
    ['cream', '#F6F0E3', 'manifest-light.json', true],
    ['emerald', '#05100C', 'manifest.json', false],
    ['navy', '#060A14', 'manifest.json', false],
    ['neon', '#03060B', 'manifest.json', false],
    // Rose keeps its own browser colour but installs with the cream manifest.
    ['rose', '#FBF1EE', 'manifest-light.json', true],
  ])('%s: theme colour %s, %s', async (id, colour, file, light) => {
    const m = await start();
    m.paintTheme(id, true);
    expect(marks()).toEqual([id, null, light]);
    expect(themeColour()).toBe(colour);
    expect(manifest()).toBe(file);
    const label = light ? 'الوضع الداكن' : 'الوضع الفاتح';
    expect(button()).toEqual([label, label, String(light)]);
    expect(localStorage.getItem('zimar.theme')).toBeNull();
  });

  it('stores the normalised id unless quiet; an unknown id paints night', async () => {
    const m = await start();
    m.paintTheme('light');
    expect(localStorage.getItem('zimar.theme')).toBe('"cream"');
    m.paintTheme('sepia');
    expect(root().getAttribute('data-theme')).toBe('night');
    expect(localStorage.getItem('zimar.theme')).toBe('"night"');
    m.paintFont('comic');
    expect(root().getAttribute('data-font')).toBe('kufi');
    expect(localStorage.getItem('zimar.font')).toBe('"kufi"');
    m.paintFont('plex', true);
    expect(localStorage.getItem('zimar.font')).toBe('"kufi"');
  });

  it('a store that cannot be written keeps the choice while the page is open', async () => {
    const m = await start();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    m.paintTheme('neon');
    m.paintFont('amiri');
    expect(marks()).toEqual(['neon', 'amiri', false]);
  });
});

describe('initTheme and the theme sheet', () => {
  const sub = () => document.getElementById('theme-sub-label')!.textContent;
  const sheet = () => document.getElementById('theme-sheet')!;
  const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
  const chosen = (sel: string, attr: string) =>
    [...document.querySelectorAll<HTMLElement>(sel)].map((n) => [
      n.getAttribute(attr),
      n.classList.contains('chosen'),
      n.getAttribute('aria-pressed'),
    ]).filter(([, on, pressed]) => on || pressed === 'true');

  it('completes the early step quietly and fills the sheet from the tables', async () => {
    systemPrefers(true);
    const m = await boot();
    expect(marks()).toEqual(['cream', 'kufi', true]);
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#F6F0E3');
    expect(document.getElementById('manifest-link')!.getAttribute('href')).toBe('manifest-light.json');
    expect(localStorage.length).toBe(0);
    expect(sub()).toBe('الكريمي · Reem Kufi');
    const cards = [...document.querySelectorAll('.theme-card')].map((c) => [c.getAttribute('data-theme-id'), c.getAttribute('aria-label')]);
    expect(cards).toEqual([
      ['night', 'الليلي الذهبي'],
      ['cream', 'الكريمي'],
      ['emerald', 'زمردي غامق'],
      ['navy', 'كحلي منتصف الليل'],
      ['neon', 'أزرق نيون'],
      ['rose', 'روز جولد'],
    ]);
    expect([...document.querySelectorAll('.font-chip .font-name')].map((c) => c.textContent)).toEqual(m.FONTS.map((f) => f.name));
    expect(chosen('.theme-card', 'data-theme-id')).toEqual([['cream', true, 'true']]);
    expect(chosen('.font-chip', 'data-font-id')).toEqual([['kufi', true, 'true']]);
  });

  it.each([
    ['navy', 'cream'],
    ['emerald', 'cream'],
    ['neon', 'cream'],
    ['night', 'cream'],
    ['rose', 'night'],
    ['cream', 'night'],
  ])('the toggle from %s lands on %s, stored, with 8 ms', async (from, to) => {
    localStorage.setItem('zimar.theme', JSON.stringify(from));
    systemPrefers(false);
    await boot();
    click('#theme-btn');
    expect(root().getAttribute('data-theme')).toBe(to);
    expect(localStorage.getItem('zimar.theme')).toBe(JSON.stringify(to));
    expect(vibrate.mock.calls).toEqual([[8]]);
  });

  it('choosing navy and Amiri in the sheet reads "كحلي · Amiri"; the sheet stays open', async () => {
    systemPrefers(false);
    await boot();
    expect(sub()).toBe('الليلي الذهبي · Reem Kufi');
    click('#theme-open');
    expect(sheet().hidden).toBe(false);
    click('.theme-card[data-theme-id="navy"]');
    click('.font-chip[data-font-id="amiri"] .font-sample');
    expect(sheet().hidden).toBe(false);
    expect(sub()).toBe('كحلي · Amiri');
    expect(marks()).toEqual(['navy', 'amiri', false]);
    expect([localStorage.getItem('zimar.theme'), localStorage.getItem('zimar.font')]).toEqual(['"navy"', '"amiri"']);
    expect(chosen('.theme-card', 'data-theme-id')).toEqual([['navy', true, 'true']]);
    expect(chosen('.font-chip', 'data-font-id')).toEqual([['amiri', true, 'true']]);
    expect(vibrate.mock.calls).toEqual([[6], [8], [8]]);
  });

  it('closes by its button or a tap on the backdrop itself, never by a tap inside or by Escape', async () => {
    systemPrefers(false);
    await boot();
    click('#theme-open');
    click('.tsheet');
    click('.tsheet-lead');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sheet().hidden).toBe(false);
    click('#theme-close');
    expect(sheet().hidden).toBe(true);
    click('#theme-open');
    sheet().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(sheet().hidden).toBe(true);
  });

  it('follows the system preference quietly while nothing is stored, and stops after a card tap', async () => {
    const system = systemPrefers(true);
    await boot();
    expect(root().getAttribute('data-theme')).toBe('cream');
    system.set(false);
    expect(marks()).toEqual(['night', 'kufi', false]);
    expect(localStorage.getItem('zimar.theme')).toBeNull();
    system.set(true);
    expect(root().getAttribute('data-theme')).toBe('cream');

    click('.theme-card[data-theme-id="emerald"]');
    system.set(false);
    system.set(true);
    expect(root().getAttribute('data-theme')).toBe('emerald');
  });

  it('a stored theme is never overridden by the system', async () => {
    localStorage.setItem('zimar.theme', '"light"');
    const system = systemPrefers(false);
    await boot();
    expect(root().getAttribute('data-theme')).toBe('cream');
    system.set(false);
    expect(root().getAttribute('data-theme')).toBe('cream');
  });

  it('runs without the settings row, the sheet or a reported preference', async () => {
    document.body.innerHTML = THEME_BTN;
    systemPrefers(null);
    await expect(boot()).resolves.toBeTruthy();
    expect(marks()).toEqual(['night', 'kufi', false]);
  });
});
