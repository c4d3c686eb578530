// @ts-check
// npm run data — rebuilds the adhkar data files from the book's source data.
//
//   node tools/data/build.mjs [outDir] [--source dir]
//
// outDir defaults to www/ of this repository; the source to ../shared/data/hisn beside it.
// The chapter folder is rewritten whole, so a chapter that disappears leaves no stale file.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assemble } from './assemble.mjs';
import { loadSource } from './source.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** @param {string[]} argv */
function parseArgs(argv) {
  let out = path.join(repo, 'www');
  let source = path.resolve(repo, '../shared/data/hisn');
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--source') source = path.resolve(argv[++i] ?? '');
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else out = path.resolve(a);
  }
  return { out, source };
}

/** @param {string} out @param {Array<[string, string]>} files */
export function writeFiles(out, files) {
  const chDir = path.join(out, 'adhkar');
  mkdirSync(chDir, { recursive: true });
  const keep = new Set(files.map(([rel]) => rel));
  for (const name of readdirSync(chDir)) {
    if (/^ch-\d+\.json$/.test(name) && !keep.has(`adhkar/${name}`)) rmSync(path.join(chDir, name));
  }
  for (const [rel, text] of files) writeFileSync(path.join(out, rel), text);
}

const { out, source } = parseArgs(process.argv.slice(2));
const { files, summary } = assemble(loadSource(source));
writeFiles(out, files);

const bytes = files.reduce((s, [, t]) => s + Buffer.byteLength(t), 0);
const search = files.find(([rel]) => rel === 'adhkar-search.json')?.[1] ?? '';
console.log(
  `adhkar data → ${path.relative(process.cwd(), out) || '.'}: morning ${summary.morning}, evening ${summary.evening}, ` +
    `${summary.chapters} chapters with ${summary.items} items, ${summary.duas} duas; ` +
    `${files.length} files, ${bytes} bytes (search ${Buffer.byteLength(search)}, gzip ${gzipSync(search, { level: 9 }).length})`,
);
