// The early theme step, written into the page's head by the build: marks the root with the stored
// theme and typeface before the style sheet, so the first paint already has them. Stored
// "dark"/"light" are the old names of night/cream; a theme id that is not known (or none) gives
// the system's light or dark preference. initTheme completes the rest at boot.
import { FONT_KEY, FONTS, THEME_KEY, THEMES, themeRow } from './themes.ts';

const d = document.documentElement;
let theme: unknown = null;
let font = FONTS[0].id;
try {
  const t: unknown = JSON.parse(localStorage.getItem(THEME_KEY)!);
  if (typeof t === 'string') theme = t === 'dark' ? 'night' : t === 'light' ? 'cream' : t;
  const f: unknown = JSON.parse(localStorage.getItem(FONT_KEY)!);
  if (FONTS.some((row) => row.id === f)) font = f as string;
} catch {
  // nothing readable: the defaults
}
let row = THEMES.find((t) => t.id === theme);
if (!row) {
  let light = false;
  try {
    light = window.matchMedia('(prefers-color-scheme: light)').matches;
  } catch {
    // no preference reported: night
  }
  row = themeRow(light ? 'cream' : 'night');
}
d.setAttribute('data-theme', row.id);
d.setAttribute('data-font', font);
if (row.light) d.classList.add('is-light');
