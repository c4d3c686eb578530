// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { URL as FileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FIRST_PAINT_FONT } from '../../vite.config.ts';

const CSS = readFileSync(new FileURL('../../appearance/fonts.css', import.meta.url), 'utf8');
const LATE = readFileSync(new FileURL('../../appearance/fonts-late.css', import.meta.url), 'utf8');
const require = createRequire(import.meta.url);

describe('typeface files', () => {
  const FAMILY: Record<string, string> = {
    amiri: 'Amiri',
    'ibm-plex-sans-arabic': 'IBM Plex Sans Arabic',
    'noto-naskh-arabic': 'Noto Naskh Arabic',
    'reem-kufi': 'Reem Kufi',
  };
  const prop = (block: string, name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(block)?.[1].trim();
  const parse = (css: string, late: boolean) =>
    css
      .split('@font-face')
      .slice(1)
      .map((block) => {
        const src = prop(block, 'src') ?? '';
        const m = /^url\('@fontsource\/([a-z-]+)\/files\/(\1-([a-z-]+)-(\d+)-normal\.woff2)'\) format\('woff2'\)$/.exec(src);
        return { block, src, late, pkg: m?.[1], file: m?.[2], subset: m?.[3], weight: Number(m?.[4]) };
      });
  const faces = [...parse(CSS, false), ...parse(LATE, true)];

  it('are exactly the weights each face is used in, in the Arabic and Latin ranges only', () => {
    const by: Record<string, string[]> = {};
    for (const f of faces) (by[f.pkg ?? f.src] ??= []).push(`${f.subset} ${f.weight}`);
    for (const list of Object.values(by)) list.sort();
    const both = (...ws: number[]) => ws.flatMap((w) => [`arabic ${w}`, `latin ${w}`]).sort();
    expect(by).toEqual({
      amiri: both(400, 700),
      'ibm-plex-sans-arabic': both(300, 400, 500, 600),
      'noto-naskh-arabic': both(400, 500, 600),
      'reem-kufi': both(400, 500, 600),
    });
    expect(CSS + LATE).not.toContain('@import');
    // Each file is declared once, in one of the two style sheets.
    expect(new Set(faces.map((f) => f.file)).size).toBe(faces.length);
  });

  it('the page\'s style sheet declares only the splash\'s faces, the preloaded file among them', () => {
    expect(faces.filter((f) => !f.late).map((f) => f.file)).toEqual([
      FIRST_PAINT_FONT,
      'ibm-plex-sans-arabic-latin-300-normal.woff2',
      'reem-kufi-arabic-600-normal.woff2',
    ]);
  });

  it.each(Object.keys(FAMILY))('%s: each file keeps its package\'s character range and weight, swapped in when loaded', (pkg) => {
    for (const f of faces.filter((x) => x.pkg === pkg)) {
      // The package's own rule for the same file gives the range that file was cut to.
      const own = readFileSync(require.resolve(`@fontsource/${pkg}/${f.weight}.css`), 'utf8')
        .split('@font-face')
        .find((b) => b.includes(`/files/${pkg}-${f.subset}-${f.weight}-normal.woff2`));
      expect(own, `${pkg} ${f.subset} ${f.weight}`).toBeDefined();
      expect(prop(f.block, 'unicode-range')).toBe(prop(own!, 'unicode-range'));
      expect(prop(f.block, 'unicode-range')).toMatch(f.subset === 'arabic' ? /^U\+0600-06FF,/ : /^U\+0000-00FF,/);
      expect(prop(f.block, 'font-family')).toBe(`'${FAMILY[pkg]}'`);
      expect(prop(f.block, 'font-weight')).toBe(String(f.weight));
      expect(prop(f.block, 'font-style')).toBe('normal');
      expect(prop(f.block, 'font-display')).toBe('swap');
    }
  });
});

describe('roles', () => {
  function roles(font: string): Record<string, string> {
    const block = new RegExp(`:root\\[data-font="${font}"\\]\\s*\\{([^}]*)\\}`).exec(CSS)![1];
    const vars = Object.fromEntries([...block.matchAll(/--([a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
    const expand = (v: string) => v.replace('var(--plex-face)', '"IBM Plex Sans Arabic", var(--sys-face)');
    return { display: expand(vars['font-display']), interface: expand(vars.font), scripture: expand(vars['font-scripture']) };
  }
  const first = (stack: string) => stack.split(',').slice(0, 2).map((s) => s.trim());

  it.each([
    ['kufi', ['"Reem Kufi"', '"IBM Plex Sans Arabic"'], ['"IBM Plex Sans Arabic"', 'var(--sys-face)'], ['"Amiri"', '"IBM Plex Sans Arabic"']],
    ['amiri', ['"Amiri"', '"IBM Plex Sans Arabic"'], ['"Amiri"', '"IBM Plex Sans Arabic"'], ['"Amiri"', '"IBM Plex Sans Arabic"']],
    ['plex', ['"IBM Plex Sans Arabic"', 'var(--sys-face)'], ['"IBM Plex Sans Arabic"', 'var(--sys-face)'], ['"IBM Plex Sans Arabic"', 'var(--sys-face)']],
    ['naskh', ['"Noto Naskh Arabic"', '"Amiri"'], ['"Noto Naskh Arabic"', '"Amiri"'], ['"Noto Naskh Arabic"', '"Amiri"']],
  ])('%s: display, interface and scripture faces with their fallbacks', (font, display, ui, scripture) => {
    const r = roles(font);
    expect([first(r.display), first(r.interface), first(r.scripture)]).toEqual([display, ui, scripture]);
    for (const stack of Object.values(r)) expect(stack).toMatch(/var\(--sys-face\)$/);
  });
});
