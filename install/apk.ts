// The Android package row: version and size of zimar.apk, from apk.json when it is
// published beside the pages, else the fallback values shipped with this build. A deployment
// that publishes no package gets no row and no request for apk.json.
import { num } from '../core/format.ts';
import { APK_PUBLISHED } from '../core/config.ts';
import { $, el } from '../core/dom.ts';
import { getJSON } from '../core/http.ts';
import { isRecord } from '../common/guards.js';

export const APK_FALLBACK = { version: '1.13', sizeMb: '1.2' } as const;

const MB = 1_048_576;

/** Megabytes with one decimal, the nearest tenth with ties going up; tiny or unreadable sizes give the fallback. */
export function apkSizeMb(bytes: unknown): string {
  const n = Number(bytes);
  if (!Number.isFinite(n) || n < 1024) return APK_FALLBACK.sizeMb;
  // Integer arithmetic on tenths keeps a tie (an odd multiple of 0.05 MB) exact.
  const tenths = Math.floor((n * 10 + MB / 2) / MB);
  return (tenths / 10).toFixed(1);
}

function isolated(text: string): HTMLElement {
  // A run of its own, left to right, so "1.14" keeps its order inside the Arabic line.
  const run = el('bdi', 'apk-num', text);
  run.dir = 'ltr';
  return run;
}

export function paintApkMeta(version: string, sizeMb: string): void {
  const sub = $('apk-sub');
  if (sub) {
    sub.replaceChildren(
      'نسخة الأندرويد ',
      isolated(version),
      ' \u00B7 الحجم ',
      isolated(num(sizeMb)),
      ' م.ب',
    );
  }
  const link = $<HTMLAnchorElement>('apk-link');
  if (link) {
    link.setAttribute('href', 'zimar.apk?v=' + encodeURIComponent(version));
    link.setAttribute('download', 'zimar.apk');
  }
}

export async function renderApkMeta(published: boolean = APK_PUBLISHED): Promise<void> {
  if (!published) {
    // Offering a download that answers 404 would be worse than offering none.
    $('apk-row')?.remove();
    return;
  }
  paintApkMeta(APK_FALLBACK.version, APK_FALLBACK.sizeMb);
  // Past every cache: a new package is announced only by this file. Any failure leaves the fallback.
  const meta = await getJSON('apk.json', { cache: 'network' });
  if (!isRecord(meta)) return;
  const { versionName, sizeBytes } = meta;
  const version = typeof versionName === 'string' || typeof versionName === 'number' ? String(versionName) : '';
  if (!version) return;
  paintApkMeta(version, apkSizeMb(sizeBytes));
}
