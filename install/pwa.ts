// The install row of the settings sheet: installed, the platform's own prompt, or advice for
// the browser in use. Also registers the background worker once the start has settled.
import './install.css';
import { $ } from '../core/dom.ts';
import { isAndroid, isIOS, isStandalone, userAgent } from '../core/platform.ts';

/** The platform's install offer, held back to be presented from the button. */
export interface InstallPrompt extends Event {
  prompt(): Promise<unknown> | unknown;
  userChoice?: Promise<unknown>;
}

export let deferredPrompt: InstallPrompt | null = null;

export const WORKER_URL = 'sw.js';

export const INSTALLED_TEXT = 'التطبيق متثبت على الشاشة الرئيسية.';

export const HINTS = {
  inApp: 'أنت فاتح اللينك جوه تطبيق تاني. افتحه في كروم أو سفاري الأول، وبعدها ثبّته من هناك.',
  ios: 'من زرار المشاركة (مربّع وفيه سهم فوق) اختار «Add to Home Screen» أو «إضافة إلى الشاشة الرئيسية».',
  android: 'من قائمة ⋮ فوق يمين في كروم اختار «تثبيت التطبيق» أو «إضافة إلى الشاشة الرئيسية».',
  /** Chrome in a right-to-left language mirrors its bar: the menu sits at the top left. */
  androidRtl: 'من قائمة ⋮ فوق شمال في كروم اختار «تثبيت التطبيق» أو «إضافة إلى الشاشة الرئيسية».',
  other: 'من قائمة المتصفح اختار «تثبيت التطبيق» أو «إضافة إلى الشاشة الرئيسية».',
} as const;

const IN_APP = /FBAN|FBAV|FB_IAB|Instagram|Line\/|WhatsApp|Twitter|Snapchat|TikTok|MicroMessenger/i;

export function isInAppBrowser(): boolean {
  return IN_APP.test(userAgent());
}

const RTL_LANGUAGES = ['ar', 'fa', 'he', 'iw', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ckb', 'ku'];

/** Whether the browser's own interface is in a right-to-left language (its first preferred language). */
export function browserRtl(): boolean {
  try {
    const lang = String(navigator.languages?.[0] ?? navigator.language ?? '').toLowerCase();
    return RTL_LANGUAGES.includes(lang.split(/[-_]/)[0]);
  } catch {
    return false;
  }
}

export function installHintText(): string {
  if (isInAppBrowser()) return HINTS.inApp;
  if (isIOS()) return HINTS.ios;
  if (isAndroid()) return browserRtl() ? HINTS.androidRtl : HINTS.android;
  return HINTS.other;
}

export function renderInstall(): void {
  const row = $('install-row');
  if (!row) return;
  row.hidden = false;
  const btn = $('install-btn');
  const hint = $('install-hint');
  const show = (button: boolean, text: string) => {
    if (btn) btn.hidden = !button;
    if (hint) {
      hint.hidden = button;
      hint.textContent = button ? '' : text;
    }
  };
  if (isStandalone()) show(false, INSTALLED_TEXT);
  else if (deferredPrompt) show(true, '');
  else show(false, installHintText());
}

/** Drops the prompt only if it is still the one in hand: a newer offer may have replaced it. */
function drop(p: InstallPrompt): void {
  if (deferredPrompt === p) deferredPrompt = null;
  renderInstall();
}

async function presentPrompt(): Promise<void> {
  const p = deferredPrompt;
  if (!p) {
    renderInstall();
    return;
  }
  try {
    await p.prompt();
  } catch {
    drop(p);
    return;
  }
  try {
    await p.userChoice;
  } catch {
    /* the choice is known either way */
  }
  drop(p);
}

/** Time the start's own requests (times, place name, faces) have to themselves before the warm-up. */
const WARM_DELAY_MS = 5000;

/** Once the worker runs, the start has settled and the page is idle, the worker may fetch what the app keeps offline. */
function askWarmUp(): void {
  const idle = (f: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(f, { timeout: 10_000 }) : f());
  Promise.resolve(navigator.serviceWorker.ready)
    .then((reg) => setTimeout(() => idle(() => reg?.active?.postMessage('zimar-warm')), WARM_DELAY_MS))
    .catch(() => {});
}

function registerWorker(): void {
  try {
    void navigator.serviceWorker.register(WORKER_URL).then(askWarmUp, () => {});
  } catch {
    /* refused: the push client registers again before each push operation */
  }
}

/** Hosts browsers count as secure over plain HTTP: the machine itself (`npm start`). */
const LOOPBACK = /^(?:localhost|[^.]+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Whether the page may run a worker: served over HTTPS, or from this machine, as browsers allow. */
export function workerAllowed(): boolean {
  try {
    return location.protocol === 'https:' || (location.protocol === 'http:' && LOOPBACK.test(location.hostname));
  } catch {
    return false;
  }
}

/**
 * The longest the registration waits for the start to settle after the load event: a face that
 * never arrives must not keep the app from working offline.
 */
const SETTLE_CAP_MS = 10_000;

/**
 * Sets up the install row and, where workers are allowed (HTTPS, or this machine), registers the worker after the load event once
 * `settled` has (the start's own downloads, its faces among them, are over) or SETTLE_CAP_MS
 * after the load event: its install then never competes with the first screen on a slow link.
 */
export function initPWA(settled: Promise<unknown> = Promise.resolve()): void {
  renderInstall();
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    deferredPrompt = e as InstallPrompt;
    renderInstall();
  });
  window.addEventListener('appinstalled', () => {
    deferredPrompt = null;
    renderInstall();
  });
  $('install-btn')?.addEventListener('click', () => void presentPrompt());

  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator && workerAllowed()) {
    let registered = false;
    const once = () => {
      if (registered) return;
      registered = true;
      registerWorker();
    };
    const onLoad = () => {
      setTimeout(once, SETTLE_CAP_MS);
      settled.then(once, once);
    };
    if (document.readyState === 'complete') onLoad();
    else window.addEventListener('load', onLoad, { once: true });
  }
}
