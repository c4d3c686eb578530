// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { URL as FileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FIRST_PAINT_FONT } from '../../vite.config.ts';
import { appTexts, bookTexts, cmapOf, faceFile, FIRST_FACES, namesOf, packageFile, parseUnicodeRange, RANGES, unicodeRange } from '../../tools/fonts.mjs';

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
        const whole = /^url\('@fontsource\/([a-z-]+)\/files\/(\1-([a-z]+)-(\d+)-normal\.woff2)'\) format\('woff2'\)$/.exec(src);
        const cut = /^url\('\.\/faces\/(([a-z-]+?)-(arabic|latin)-(\d+)-first\.woff2)'\) format\('woff2'\)$/.exec(src);
        const m = whole ? { pkg: whole[1], file: whole[2], subset: whole[3], weight: Number(whole[4]) } : cut ? { pkg: cut[2], file: cut[1], subset: cut[3], weight: Number(cut[4]) } : {};
        return { block, src, late, cut: !!cut, range: prop(block, 'unicode-range') ?? '', ...m } as {
          block: string; src: string; late: boolean; cut: boolean; range: string; pkg?: string; file?: string; subset?: string; weight?: number;
        };
      });
  const faces = [...parse(CSS, false), ...parse(LATE, true)];
  const wholes = faces.filter((f) => !f.cut);
  const cuts = faces.filter((f) => f.cut);
  const key = (f: { pkg?: string; subset?: string; weight?: number }) => `${f.pkg} ${f.subset} ${f.weight}`;
  const packageRule = (pkg: string, subset: string, weight: number) =>
    readFileSync(require.resolve(`@fontsource/${pkg}/${weight}.css`), 'utf8')
      .split('@font-face')
      .find((b) => b.includes(`/files/${pkg}-${subset}-${weight}-normal.woff2`));

  it('are exactly the weights each face is used in, in the Arabic and Latin ranges only', () => {
    const by: Record<string, string[]> = {};
    for (const f of wholes) (by[f.pkg ?? f.src] ??= []).push(`${f.subset} ${f.weight}`);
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

  it('the home screen\'s faces, and only they, also have a file cut to the app\'s characters, in the same sheet as the whole one', () => {
    expect(cuts.map(key).sort()).toEqual(FIRST_FACES.flatMap((f) => RANGES.map((r) => `${f.pkg} ${r} ${f.weight}`)).sort());
    for (const c of cuts) {
      const whole = wholes.find((w) => key(w) === key(c))!;
      expect(whole.late, key(c)).toBe(c.late);
      expect(existsSync(new FileURL(`../../appearance/faces/${c.file}`, import.meta.url)), c.file).toBe(true);
    }
  });

  it('the page\'s style sheet declares only the splash\'s faces, the preloaded file among them', () => {
    expect(faces.filter((f) => !f.late).map((f) => f.file)).toEqual([
      'ibm-plex-sans-arabic-arabic-300-normal.woff2',
      FIRST_PAINT_FONT,
      'ibm-plex-sans-arabic-latin-300-normal.woff2',
      'ibm-plex-sans-arabic-latin-300-first.woff2',
      'reem-kufi-arabic-600-normal.woff2',
      'reem-kufi-arabic-600-first.woff2',
    ]);
  });

  it.each(Object.keys(FAMILY))('%s: each range keeps its package\'s characters and weight, swapped in when loaded', (pkg) => {
    for (const f of faces.filter((x) => x.pkg === pkg)) {
      // The package's own rule for the same file gives the range that file was cut to.
      const own = packageRule(pkg, f.subset!, f.weight!);
      expect(own, key(f)).toBeDefined();
      const cut = cuts.find((c) => !f.cut && key(c) === key(f));
      if (f.cut) {
        // Checked with its whole file below.
      } else if (cut) {
        // Shared out: the cut file's characters and the whole file's are the package's range, and
        // never overlap; a character both ranges of the package hold (the space) is the Arabic cut file's.
        const a = parseUnicodeRange(f.range);
        const b = parseUnicodeRange(cut.range);
        const other = cuts.find((c) => c.subset === 'arabic' && f.subset === 'latin' && c.pkg === f.pkg && c.weight === f.weight);
        const theirs = other ? parseUnicodeRange(other.range) : new Set<number>();
        const pkgRange = parseUnicodeRange(prop(own!, 'unicode-range')!);
        expect([...b].filter((c) => a.has(c) || theirs.has(c)), key(f)).toEqual([]);
        expect([...a, ...b].filter((c) => !pkgRange.has(c)), key(f)).toEqual([]);
        expect([...pkgRange].filter((c) => !a.has(c) && !b.has(c) && !theirs.has(c)), key(f)).toEqual([]);
      } else {
        expect(f.range).toBe(prop(own!, 'unicode-range'));
      }
      if (!f.cut) expect(f.range).toMatch(f.subset === 'arabic' ? /^U\+0600-/ : /^U\+0000-/);
      expect(prop(f.block, 'font-family')).toBe(`'${FAMILY[pkg]}'`);
      expect(prop(f.block, 'font-weight')).toBe(String(f.weight));
      expect(prop(f.block, 'font-style')).toBe('normal');
      expect(prop(f.block, 'font-display')).toBe('swap');
    }
  });
});

describe('cut files', () => {
  const rules = [CSS, LATE].flatMap((css) => css.split('@font-face').slice(1));
  const cutRules = rules
    .map((block) => ({ block, file: /url\('\.\/faces\/([^']+)'\)/.exec(block)?.[1], range: /unicode-range:\s*([^;]+);/.exec(block)?.[1] }))
    .filter((r): r is { block: string; file: string; range: string } => !!r.file && !!r.range);
  // Everything the app writes and the book holds: what the cut files must draw exactly as the whole ones.
  const used = new Set([...appTexts(), ...bookTexts()]);

  it.each(FIRST_FACES.flatMap((f) => RANGES.map((r) => [`${f.pkg} ${r} ${f.weight}`, f.pkg, r, f.weight] as const)))(
    '%s: draws every character the app or the book uses that the whole file draws, and declares exactly what it holds',
    async (_name, pkg, range, weight) => {
      const file = faceFile(pkg, range, weight);
      const rule = cutRules.find((r) => r.file === file)!;
      expect(rule, file).toBeDefined();
      const declared = parseUnicodeRange(rule.range);
      const held = await cmapOf(readFileSync(new FileURL(`../../appearance/faces/${file}`, import.meta.url)));
      const whole = await cmapOf(readFileSync(packageFile(pkg, range, weight)));
      expect(unicodeRange(declared)).toBe(unicodeRange(new Set([...held].filter((c) => declared.has(c)))));
      // A character the whole file draws (in its package range) and the app uses, left out of the
      // cut file, would come from the whole file: a second download, and a word drawn from two files.
      const packageChars = parseUnicodeRange(
        /unicode-range:\s*([^;]+);/.exec(readFileSync(require.resolve(`@fontsource/${pkg}/${weight}.css`), 'utf8').split('@font-face').find((b) => b.includes(`/files/${pkg}-${range}-${weight}-normal.woff2`))!)![1],
      );
      const earlier = range === 'latin' ? parseUnicodeRange(cutRules.find((r) => r.file === faceFile(pkg, 'arabic', weight))!.range) : new Set<number>();
      const missing = [...used].filter((c) => whole.has(c) && packageChars.has(c) && !earlier.has(c) && !declared.has(c));
      expect(missing.map((c) => `U+${c.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(c)}`), 'run npm run fonts').toEqual([]);
    },
  );

  it('every character the app or the book uses lies in a declared range of each face and weight', () => {
    const by = new Map<string, Set<number>>();
    for (const block of rules) {
      const name = `${/font-family:\s*([^;]+);/.exec(block)![1]} ${/font-weight:\s*([^;]+);/.exec(block)![1]}`;
      const set = by.get(name) ?? new Set<number>();
      for (const c of parseUnicodeRange(/unicode-range:\s*([^;]+);/.exec(block)![1])) set.add(c);
      by.set(name, set);
    }
    expect(by.size).toBe(12);
    // Drawn by the system's font on purpose: the browser's own menu mark, as the browser draws it.
    const SYSTEM = new Set([0x22ee]);
    for (const [name, covered] of by) {
      const outside = [...used].filter((c) => !covered.has(c) && !SYSTEM.has(c));
      expect(outside.map((c) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`), name).toEqual([]);
    }
  });

  it('ship with their licence', () => {
    const notice = readFileSync(new FileURL('../../appearance/faces/OFL.txt', import.meta.url), 'utf8');
    for (const pkg of new Set(FIRST_FACES.map((f) => f.pkg))) {
      expect(notice).toContain(readFileSync(require.resolve(`@fontsource/${pkg}/LICENSE`), 'utf8').trim().split('\n')[0]);
    }
    expect(notice).toContain('SIL Open Font License, Version 1.1');
  });

  it.each(FIRST_FACES.map((f) => [`${f.pkg} ${f.weight}`, f.pkg, f.weight] as const))('%s: keeps the copyright and the licence address of the whole file', async (_name, pkg, weight) => {
    const names = (buffer: Buffer) => namesOf(buffer, [0, 1, 14]);
    for (const range of RANGES) {
      const whole = await names(readFileSync(packageFile(pkg, range, weight)));
      expect(whole[0]).toMatch(/Copyright/);
      expect(await names(readFileSync(new FileURL(`../../appearance/faces/${faceFile(pkg, range, weight)}`, import.meta.url)))).toEqual(whole);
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
