// @ts-check
// Renders the app icons from one SVG drawing of the star mark (the same eight-pointed star as
// the brand link) with resvg, so every size comes from the same artwork and the output is the
// same on every run.
//   node tools/icons.mjs          writes www/icons/
//   node tools/icons.mjs --check  exits 1 when a committed icon differs from a fresh render
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataRequire } from './data-tools/index.mjs';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../www/icons');

/** The star of the brand mark, in a 24-unit box centred on (12, 12); its farthest points lie 11.5 units out. */
const STAR = 'M12 1.5l2.6 4.6 5.2-.9-.9 5.2 4.6 2.6-4.6 2.6.9 5.2-5.2-.9L12 22.5l-2.6-4.6-5.2.9.9-5.2L.5 12l4.6-2.6-.9-5.2 5.2.9z';
const STAR_REACH = 11.5;

/**
 * The drawing on a 512-unit canvas.
 * @param {{ corner: number, star: number, ring: boolean }} o
 *   corner: radius of the background's corners (0 for a full square);
 *   star: the star's reach from the centre, in canvas units.
 */
export function drawing({ corner, star, ring }) {
  const k = star / STAR_REACH;
  const t = 256 - 12 * k;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
<defs>
<radialGradient id="aura" cx="50%" cy="42%" r="62%"><stop offset="0" stop-color="#2A2213"/><stop offset="0.6" stop-color="#0E0F10"/><stop offset="1" stop-color="#07090C"/></radialGradient>
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F0D9A4"/><stop offset="0.55" stop-color="#D8B678"/><stop offset="1" stop-color="#B08A48"/></linearGradient>
</defs>
<rect width="512" height="512" rx="${corner}" fill="url(#aura)"/>
${ring ? `<circle cx="256" cy="256" r="${(star * 1.18).toFixed(1)}" fill="none" stroke="#D8B678" stroke-opacity="0.45" stroke-width="${(star * 0.035).toFixed(1)}"/>` : ''}
<path transform="translate(${t.toFixed(3)} ${t.toFixed(3)}) scale(${k.toFixed(5)})" fill="url(#gold)" d="${STAR}"/>
</svg>
`;
}

/** Each file with its size and drawing. The maskable one keeps the mark inside the central 80 % circle. */
export const ICONS = [
  { file: 'icon-192.png', size: 192, art: { corner: 112, star: 168, ring: true } },
  { file: 'icon-512.png', size: 512, art: { corner: 112, star: 168, ring: true } },
  { file: 'icon-maskable-512.png', size: 512, art: { corner: 0, star: 140, ring: true } },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon-180.png', size: 180, art: { corner: 0, star: 160, ring: true } },
  // The tab's icon is a picture, not a drawing: Chromium fetches and decodes the page's icon
  // again at each change of the address fragment, that is at every switch of view, and an SVG
  // icon costs it a whole document each time.
  { file: 'favicon-32.png', size: 32, art: { corner: 96, star: 210, ring: false } },
];

/** @param {string} svg @param {number} size */
export function render(svg, size) {
  const { Resvg } = dataRequire('@resvg/resvg-js');
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();
}

/** @returns {{ file: string, data: Buffer }[]} */
export function build() {
  const out = ICONS.map(({ file, size, art }) => ({ file, data: Buffer.from(render(drawing(art), size)) }));
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const { file, data } of build()) {
    const dest = path.join(OUT, file);
    if (check) {
      let old = null;
      try {
        old = readFileSync(dest);
      } catch {
        /* missing counts as stale */
      }
      if (!old?.equals(data)) {
        console.error(`stale: www/icons/${file}`);
        stale++;
      }
    } else {
      writeFileSync(dest, data);
      console.log(`www/icons/${file}`);
    }
  }
  if (stale) process.exit(1);
}
