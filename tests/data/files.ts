// Readers for the committed adhkar data files and the optional source data beside the repo.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const www = path.join(repo, 'www');
export const sourceDir = path.resolve(repo, '../shared/data/hisn');
export const hasSource = existsSync(path.join(sourceDir, 'contents.json'));
export const NO_SOURCE = `no source data at ${sourceDir} (a clone without ../shared/data)`;

export type DailyItem = { t: string; c: number; r: string; h?: string; w?: string; f?: string; rf?: string };
export type ItemExtras = { h?: string; f?: string; rf?: string };
export type ChapterItem = [string, number, string] | [string, number, string, string] | [string, number, string, string, ItemExtras];
export type IndexEntry = { s: string; t: string; n: number };
export type ChapterFile = { id: number; t: string; items: ChapterItem[] };
export type Dua = { t: string; r: string; k: string; c?: number };

const readJson = <T>(rel: string): T => JSON.parse(readFileSync(path.join(www, rel), 'utf8')) as T;

export const adhkar = readJson<{ source: string; morning: DailyItem[]; evening: DailyItem[] }>('adhkar.json');
export const index = readJson<{ source: string; chapters: IndexEntry[] }>('adhkar-index.json');
export type SearchRow = [string, number, string] | [string, number, string, string];
export const search = readJson<{
  source: string;
  chapters: Array<[string, string] | [string, string, string]>;
  lists: Array<[string, string, string]>;
  items: SearchRow[];
  daily: SearchRow[];
  index: unknown;
}>('adhkar-search.json');
export const duas = readJson<{ source: string; duas: Dua[] }>('duas.json');
export const chapterFiles = new Map<string, ChapterFile>(
  readdirSync(path.join(www, 'adhkar'))
    .filter((n) => n.endsWith('.json'))
    .map((n) => [n.replace(/\.json$/, ''), readJson<ChapterFile>(`adhkar/${n}`)]),
);

/** Every text and reference a user can see, with where it lives. */
export function allTexts(): Array<{ where: string; t: string; r: string }> {
  const out: Array<{ where: string; t: string; r: string }> = [];
  for (const p of ['morning', 'evening'] as const) adhkar[p].forEach((it, i) => out.push({ where: `${p}[${i}]`, t: it.t, r: it.r }));
  for (const [slug, f] of chapterFiles) f.items.forEach((it, i) => out.push({ where: `${slug}[${i}]`, t: it[0], r: it[2] }));
  duas.duas.forEach((d, i) => out.push({ where: `duas[${i}]`, t: d.t, r: d.r }));
  return out;
}

/** The ﴿…﴾ passages of a text. */
export const passagesOf = (t: string) => [...t.matchAll(/﴿([^﴾]*)﴾/g)].map((m) => m[1]);

/**
 * A passage as quran-verses.json stores it: without the end signs the builder adds and with the
 * source's own marks for the open tanween.
 */
export function asStored(passage: string): string {
  return passage
    .replace(/\u00A0\u06DD[٠-٩]+/g, '')
    .replaceAll('\u08F0', '\u0657')
    .replaceAll('\u08F1', '\u065E')
    .replaceAll('\u08F2', '\u0656')
    .normalize('NFC');
}

/** Every shown text with its virtue and full reference, beside its source row where known. */
export function allExtras(): Array<{ where: string; t: string; r: string; f?: string; rf?: string }> {
  const out: Array<{ where: string; t: string; r: string; f?: string; rf?: string }> = [];
  for (const p of ['morning', 'evening'] as const) adhkar[p].forEach((it, i) => out.push({ where: `${p}[${i}]`, t: it.t, r: it.r, f: it.f, rf: it.rf }));
  for (const [slug, f] of chapterFiles) f.items.forEach((it, i) => out.push({ where: `${slug}[${i}]`, t: it[0], r: it[2], f: it[4]?.f, rf: it[4]?.rf }));
  return out;
}
