// The files cut to the app's characters draw exactly as the whole files they were cut from: each
// face is loaded twice under names of its own, once as the page declares it now (cut files and
// whole files sharing the ranges) and once as the whole files alone, and the same texts (every
// dua, the home screen's texts, digits and signs) are drawn with each on a canvas and compared
// pixel for pixel.
import { describe, expect, it } from 'vitest';
import { open, useBrowser } from './harness.ts';

// Drawn as this Chromium draws on desktop Linux, hinting the unhinted faces with FreeType's
// auto-hinter, which measures its zones on the letters a file holds: the strictest case.
const b = useBrowser();
const MORNING = new Date('2027-01-20T09:00:00+02:00');

describe('cut faces', () => {
  it('draw the duas, the home screen and its numbers exactly as the whole files did, in each of the five faces', async () => {
    const page = await b.page({ time: MORNING });
    await open(page);
    await page.locator('#dua-card:not([hidden]) #dua-body').waitFor();
    await page.clock.runFor(3000);
    await page.waitForFunction(() => !!document.querySelector<HTMLLinkElement>('link[data-late-fonts]')?.sheet);

    const result = await page.evaluate(async () => {
      // Every @font-face rule of the page's sheets: its face, file and range.
      const rules: { face: string; weight: string; url: string; name: string; range: string }[] = [];
      for (const sheet of [...document.styleSheets]) {
        let list: CSSRuleList;
        try {
          list = sheet.cssRules;
        } catch {
          continue;
        }
        for (const rule of [...list]) {
          if (!(rule instanceof CSSFontFaceRule)) continue;
          const src = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
          if (!src) continue;
          const url = new URL(src, sheet.href ?? location.href).href;
          const weight = rule.style.getPropertyValue('font-weight');
          rules.push({ face: `${rule.style.getPropertyValue('font-family')} ${weight}`, weight, url, name: url.split('/').pop()!, range: rule.style.getPropertyValue('unicode-range') });
        }
      }
      const duas: string[] = (await (await fetch('duas.json')).json()).duas.map((d: { t: string }) => d.t);
      const home = document.getElementById('view-home')!.innerText.split('\n').filter((l) => l.trim());
      const texts = [...duas, ...home, '0123456789 : . , ، ؛ ؟ - / % ( ) « » · …', '4:35 ص · 12:05 م', 'مواقيت Aladhan 1446 هـ'];
      const out: { face: string; files: number; differ: string[] }[] = [];
      let n = 0;
      for (const face of [...new Set(rules.filter((r) => /-first-[\w-]+\.woff2$/.test(r.name)).map((r) => r.face))]) {
        const own = rules.filter((r) => r.face === face);
        const cuts = own.filter((r) => /-first-/.test(r.name));
        // Now: the page's own rules for the face. Before: the whole files alone, each with the
        // range it shares with its cut file.
        const now = `cmp-${n++}`;
        const before = `cmp-${n++}`;
        const faces = [
          ...own.map((r) => new FontFace(now, `url(${r.url})`, { weight: r.weight, unicodeRange: r.range })),
          ...own.filter((r) => !/-first-/.test(r.name)).map((r) => {
            const cut = cuts.find((c) => c.name.startsWith(r.name.replace(/-normal-[\w-]+\.woff2$/, '-first-')));
            return new FontFace(before, `url(${r.url})`, { weight: r.weight, unicodeRange: cut ? `${r.range}, ${cut.range}` : r.range });
          }),
        ];
        await Promise.all(faces.map((f) => f.load()));
        faces.forEach((f) => document.fonts.add(f));
        const differ: string[] = [];
        for (const text of texts) {
          const draw = (family: string) => {
            const canvas = document.createElement('canvas');
            const ctx = canvas.getContext('2d')!;
            const font = `${own[0].weight} 24px "${family}"`;
            ctx.font = font;
            const width = Math.ceil(ctx.measureText(text).width) + 40;
            canvas.width = Math.min(width, 16_000);
            canvas.height = 60;
            ctx.font = font;
            ctx.direction = 'rtl';
            ctx.textAlign = 'right';
            ctx.fillText(text, canvas.width - 20, 40);
            return { width, pixels: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
          };
          const [a, z] = [draw(now), draw(before)];
          if (a.width !== z.width || a.pixels.length !== z.pixels.length || a.pixels.some((v, i) => v !== z.pixels[i])) differ.push(text.slice(0, 40));
        }
        out.push({ face, files: own.length, differ });
      }
      return { out, texts: texts.length };
    });
    expect(result.texts).toBeGreaterThan(20);
    expect(result.out.map((r) => [r.face, r.files])).toEqual([
      ['"IBM Plex Sans Arabic" 300', 4],
      ['"Reem Kufi" 600', 4],
      ['"IBM Plex Sans Arabic" 600', 4],
      ['"Reem Kufi" 500', 4],
      ['Amiri 400', 4],
    ]);
    for (const r of result.out) expect(r.differ, r.face).toEqual([]);
  });
});
