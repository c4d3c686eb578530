// The phrases the counter offers: the six fixed ones, then the user's own in the user's order,
// and each phrase's target. Kept apart from the counts (zimar.tasbih), which a count writes on
// every press: this record changes only when the user edits a phrase or a target.
import { store } from '../core/store.ts';
import { isRecord } from '../common/guards.js';

export interface Dhikr {
  id: string;
  label: string;
  /** Whether the user added it (and may rename, move or remove it). */
  own?: boolean;
}

export const DHIKR: readonly Dhikr[] = [
  { id: 'subhan', label: 'سبحان الله' },
  { id: 'hamd', label: 'الحمد لله' },
  { id: 'akbar', label: 'الله أكبر' },
  { id: 'tahlil', label: 'لا إله إلا الله' },
  { id: 'istighfar', label: 'أستغفر الله' },
  { id: 'salawat', label: 'اللهم صلِّ على محمد' },
];

export const PHRASES_KEY = 'zimar.tasbihPhrases';

/** The round the faces draw, and every phrase's target until the user picks another. */
export const ROUND = 33;
export const TARGET_CHOICES: readonly number[] = [33, 99, 100, 1000];
export const MAX_TARGET = 100_000;
export const MAX_LABEL = 80;
/** Enough for anyone's own list, and it keeps the records small. */
export const MAX_OWN = 50;

interface PhraseRecord {
  own: { id: string; label: string }[];
  /** Only targets other than the default. */
  target: Record<string, number>;
  /** The number of the next own phrase's id: ids are never given twice. */
  next: number;
}

let rec: PhraseRecord = { own: [], target: {}, next: 1 };

export const isTarget = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_TARGET;

const ARABIC_LETTER = /\p{Script=Arabic}/u;
// control characters and the marks that reorder text, which an own phrase has no use for
const UNWANTED = /[\p{Cc}\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** The phrase as it will be kept, or null when it is not one: Arabic text of 1 to 80 characters. */
export function cleanLabel(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const label = text.replace(/\s+/g, ' ').trim();
  if (!label || [...label].length > MAX_LABEL || UNWANTED.test(label) || !ARABIC_LETTER.test(label)) return null;
  return label;
}

export function loadPhrases(): void {
  const raw = store.get<unknown>(PHRASES_KEY, null);
  const next: PhraseRecord = { own: [], target: {}, next: 1 };
  if (isRecord(raw)) {
    const fixed = new Set(DHIKR.map((d) => d.id));
    const seen = new Set<string>();
    if (Array.isArray(raw.own)) {
      for (const p of raw.own) {
        if (!isRecord(p) || typeof p.id !== 'string' || fixed.has(p.id) || seen.has(p.id)) continue;
        const label = cleanLabel(p.label);
        if (!label) continue;
        seen.add(p.id);
        next.own.push({ id: p.id, label });
      }
    }
    if (typeof raw.next === 'number' && Number.isInteger(raw.next) && raw.next > 0) next.next = raw.next;
    if (isRecord(raw.target)) {
      for (const [id, t] of Object.entries(raw.target)) if (isTarget(t) && t !== ROUND) next.target[id] = t;
    }
  }
  rec = next;
  list = null;
}

const save = (): boolean => store.set(PHRASES_KEY, rec);

/** The list as last built; every change of the own phrases builds it again. */
let list: readonly Dhikr[] | null = null;
let byId = new Map<string, Dhikr>();

/** Fixed phrases first, then the user's own in their order. */
export function phrases(): readonly Dhikr[] {
  if (!list) {
    list = [...DHIKR, ...rec.own.map((p) => ({ ...p, own: true }))];
    byId = new Map(list.map((d) => [d.id, d]));
  }
  return list;
}

export const findPhrase = (id: string): Dhikr | undefined => (phrases(), byId.get(id));

export function targetOf(id: string): number {
  return rec.target[id] ?? ROUND;
}

/** True when stored. */
export function setTarget(id: string, target: number): boolean {
  if (!isTarget(target)) return false;
  const was = rec.target[id];
  if (target === ROUND) delete rec.target[id];
  else rec.target[id] = target;
  if (save()) return true;
  if (was === undefined) delete rec.target[id];
  else rec.target[id] = was;
  return false;
}

/** Changes the stored record, or leaves it as it was when the device refuses to keep it. */
function change(edit: () => void): boolean {
  list = null;
  const before: PhraseRecord = { own: rec.own.map((p) => ({ ...p })), target: { ...rec.target }, next: rec.next };
  edit();
  list = null;
  if (save()) return true;
  rec = before;
  return false;
}

/** The new phrase's id, or null when the text is not a phrase, the list is full or the device refuses. */
export function addPhrase(text: string): string | null {
  const label = cleanLabel(text);
  if (!label || rec.own.length >= MAX_OWN) return null;
  // Never the id of a phrase removed earlier, whose counts or days might still be somewhere.
  const taken = new Set(phrases().map((d) => d.id));
  let n = rec.next;
  while (taken.has('own' + n)) n++;
  const id = 'own' + n;
  return change(() => {
    rec.own.push({ id, label });
    rec.next = n + 1;
  }) ? id : null;
}

export function renamePhrase(id: string, text: string): boolean {
  const label = cleanLabel(text);
  const p = rec.own.find((o) => o.id === id);
  if (!label || !p) return false;
  return change(() => (p.label = label));
}

/** Moves an own phrase one place up (-1) or down (+1) among the user's own. */
export function movePhrase(id: string, by: -1 | 1): boolean {
  const i = rec.own.findIndex((o) => o.id === id);
  const j = i + by;
  if (i < 0 || j < 0 || j >= rec.own.length) return false;
  return change(() => {
    const [p] = rec.own.splice(i, 1);
    rec.own.splice(j, 0, p);
  });
}

/** Only the user's own phrases can be removed; the six fixed ones always stay. */
export function removePhrase(id: string): boolean {
  if (!rec.own.some((o) => o.id === id)) return false;
  return change(() => {
    rec.own = rec.own.filter((o) => o.id !== id);
    delete rec.target[id];
  });
}

export const ownPhrases = (): readonly { id: string; label: string }[] => rec.own;
