// Applying a theme or typeface, the quick light/dark toggle, and the theme sheet.
// Stored ids are written only when the user chooses; until then the system's light or dark
// preference is followed.
// The palettes (themes.css) come inlined in the page itself, for its first paint.
import './fonts.css';
import './sheet.css';
import { $, el } from '../core/dom.ts';
import { layerClosed, layerOpened } from '../core/layers.ts';
import { faceLoaded, loadFace } from './face-ready.ts';
import { buzz, store } from '../core/store.ts';
import {
  currentFont,
  currentTheme,
  FONT_KEY,
  FONTS,
  fontRow,
  normTheme,
  THEME_KEY,
  THEMES,
  themeRow,
} from './themes.ts';

const LIGHT_QUERY = '(prefers-color-scheme: light)';

export function paintTheme(id: string, quiet = false): void {
  const row = themeRow(normTheme(id));
  const root = document.documentElement;
  root.setAttribute('data-theme', row.id);
  root.classList.toggle('is-light', row.light);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', row.color);
  $('manifest-link')?.setAttribute('href', row.light ? 'manifest-light.json' : 'manifest.json');
  const btn = $('theme-btn');
  if (btn) {
    const label = row.light ? 'الوضع الداكن' : 'الوضع الفاتح';
    btn.setAttribute('aria-label', label);
    btn.title = label;
    btn.setAttribute('aria-pressed', String(row.light));
  }
  paintThemeLabel();
  if (!quiet) store.set(THEME_KEY, row.id);
}

export function paintFont(id: string, quiet = false): void {
  const row = fontRow(id);
  document.documentElement.setAttribute('data-font', row.id);
  paintThemeLabel();
  if (!quiet) store.set(FONT_KEY, row.id);
}

function mark(selector: string, attr: string, chosen: string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((node) => {
    const on = node.getAttribute(attr) === chosen;
    node.classList.toggle('chosen', on);
    node.setAttribute('aria-pressed', String(on));
  });
}

export function paintThemeLabel(): void {
  const theme = themeRow(document.documentElement.getAttribute('data-theme'));
  const font = fontRow(document.documentElement.getAttribute('data-font'));
  const sub = $('theme-sub-label');
  if (sub) sub.textContent = theme.name + ' · ' + font.name;
  mark('.theme-card', 'data-theme-id', theme.id);
  mark('.font-chip', 'data-font-id', font.id);
}

let returnFocus: HTMLElement | null = null;

const FACE_MISSING = 'الخط ده لسه ما اتحمّلش على الجهاز، ومحتاج اتصال بالنت مرة واحدة. الخط الحالي فاضل زي ما هو.';
/** The last typeface chosen: a face still loading for an earlier choice is not applied over it. */
let fontSeq = 0;

function faceNote(text: string): void {
  const note = $('font-note');
  if (note && note.textContent !== text) note.textContent = text;
}

/** Applies a chosen typeface; offline, only once its face is in, and otherwise says why not. */
function chooseFont(id: string): void {
  const seq = ++fontSeq;
  if (navigator.onLine !== false || faceLoaded(id)) {
    faceNote('');
    paintFont(id);
    return;
  }
  void loadFace(id).then((ok) => {
    if (seq !== fontSeq) return;
    faceNote(ok ? '' : FACE_MISSING);
    if (ok) paintFont(id);
  });
}

export function openThemeSheet(on: boolean): void {
  const sheet = $('theme-sheet');
  if (!sheet) return;
  if (on) {
    const wasOpen = !sheet.hidden;
    sheet.hidden = false;
    paintThemeLabel();
    if (!wasOpen) {
      faceNote('');
      layerOpened('theme', () => openThemeSheet(false));
      returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      sheet.querySelector<HTMLElement>('.tsheet')?.focus();
    }
  } else {
    if (sheet.hidden) return;
    sheet.hidden = true;
    layerClosed('theme');
    // Back to the control that opened the sheet, when it is still on screen.
    if (returnFocus?.isConnected && returnFocus.offsetParent !== null) returnFocus.focus();
    returnFocus = null;
  }
}

/** The six cards and four chips, built from the tables so names and order never drift. */
function buildSheet(): void {
  const grid = $('theme-grid');
  if (grid && !grid.childElementCount) {
    for (const t of THEMES) {
      const card = el('button', 'theme-card');
      card.type = 'button';
      card.setAttribute('data-theme-id', t.id);
      card.setAttribute('aria-label', t.label);
      card.setAttribute('aria-pressed', 'false');
      const swatch = el('span', 'theme-swatch');
      swatch.setAttribute('data-pal', t.id);
      swatch.setAttribute('aria-hidden', 'true');
      swatch.append(el('span', 'sw-bar'), el('span', 'sw-dot'), el('span', 'sw-line'), el('span', 'sw-line short'));
      card.append(swatch, el('span', 'theme-name', t.name));
      grid.append(card);
    }
  }
  const row = $('font-row');
  if (row && !row.childElementCount) {
    for (const f of FONTS) {
      const chip = el('button', 'font-chip');
      chip.type = 'button';
      chip.setAttribute('data-font-id', f.id);
      chip.setAttribute('aria-pressed', 'false');
      const sample = el('span', 'font-sample', 'زيمار');
      sample.setAttribute('aria-hidden', 'true');
      chip.append(sample, el('span', 'font-name', f.name));
      row.append(chip);
    }
  }
}

function systemLight(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(LIGHT_QUERY) : null;
  } catch {
    return null;
  }
}

export function initTheme(): void {
  buildSheet();
  paintTheme(currentTheme(), true);
  paintFont(currentFont(), true);

  $('theme-btn')?.addEventListener('click', () => {
    paintTheme(themeRow(currentTheme()).light ? 'night' : 'cream');
    buzz(8);
  });
  $('theme-open')?.addEventListener('click', () => {
    openThemeSheet(true);
    buzz(6);
  });
  $('theme-close')?.addEventListener('click', () => openThemeSheet(false));
  const sheet = $('theme-sheet');
  sheet?.addEventListener('click', (e) => {
    if (e.target === sheet) {
      openThemeSheet(false);
      return;
    }
    const target = e.target instanceof Element ? e.target : null;
    const card = target?.closest<HTMLElement>('.theme-card');
    if (card) {
      paintTheme(card.getAttribute('data-theme-id') ?? '');
      buzz(8);
      return;
    }
    const chip = target?.closest<HTMLElement>('.font-chip');
    if (chip) {
      chooseFont(chip.getAttribute('data-font-id') ?? '');
      buzz(8);
    }
  });

  // Followed only while the user has never chosen; the first choice ends it for good.
  const mq = systemLight();
  const follow = (e: { matches: boolean }) => {
    if (store.get<unknown>(THEME_KEY, null) == null) paintTheme(e.matches ? 'cream' : 'night', true);
  };
  if (mq) {
    if (typeof mq.addEventListener === 'function') mq.addEventListener('change', follow);
    else if (typeof mq.addListener === 'function') mq.addListener(follow);
  }
}
