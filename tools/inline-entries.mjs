// @ts-check
// The page's early scripts are TypeScript modules of their own (*.inline.ts), which import what
// they need (the theme and font lists, the fallback place, the service's query) from the modules
// that own it. The page names each with `<script src="…inline.ts" data-inline></script>`; the
// build compiles each into one classic script (its imports bundled in, minified) and writes that
// text into the element, so it runs where it stands, before anything is downloaded, and the
// policy hashes that exact text. The loader and the warm-up worker are compiled the same way.
import path from 'node:path';
import { build } from 'vite';

/** A script element naming an early script: its other attributes before and after the address. */
const INLINE_SCRIPT = /<script\b([^>]*?)\s+src="([^"]+\.inline\.ts)"\s+data-inline([^>]*)><\/script>/g;

/**
 * One entry as the text of a classic script (or a classic worker): its imports bundled in,
 * minified, in a function of its own so nothing becomes a global.
 * @param {string} entry  the module's path
 * @param {Record<string, string>} [define]  the build's constants, as in Vite's `define`
 * @returns {Promise<string>}
 */
export async function compileEntry(entry, define = {}) {
  const result = await build({
    configFile: false,
    root: path.dirname(entry),
    publicDir: false,
    logLevel: 'warn',
    define,
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      sourcemap: false,
      copyPublicDir: false,
      emptyOutDir: false,
      modulePreload: false,
      rolldownOptions: {
        input: entry,
        output: { format: 'iife' },
        // A frozen table nothing here reads is left out, like any unused constant.
        treeshake: { manualPureFunctions: ['Object.freeze', 'Object.keys'] },
      },
    },
  });
  const files = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunk = files[0];
  if (files.length !== 1 || chunk.type !== 'chunk') throw new Error(`${entry} must compile to one script and nothing else`);
  const code = chunk.code.trim();
  // The page's own text: nothing in it may end the element or read differently once the
  // page's comments are dropped and its indentation folded.
  if (/<\/script|<!--|-->|\n\s/i.test(code)) throw new Error(`${entry} compiles to text that cannot stand in the page`);
  return code;
}

/**
 * The early scripts a page names, as paths.
 * @param {string} html
 * @param {string} dir  the page's folder
 * @returns {string[]}
 */
export function inlineEntries(html, dir) {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => path.resolve(dir, m[2]));
}

/**
 * Writes each early script the page names into its element, compiled with the build's constants.
 * @returns {import('vite').Plugin}
 */
export function inlineScripts() {
  /** @type {Record<string, string>} */
  let define = {};
  let root = '';
  return {
    name: 'zimar-inline-scripts',
    configResolved(config) {
      define = /** @type {Record<string, string>} */ (config.define ?? {});
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const tags = [...html.matchAll(INLINE_SCRIPT)];
        const codes = await Promise.all(tags.map((m) => compileEntry(path.resolve(root, m[2]), define)));
        tags.forEach((m, i) => {
          html = html.replace(m[0], () => `<script${m[1]}${m[3]}>${codes[i]}</script>`);
        });
        return html;
      },
    },
  };
}
