// The settings sheet and the decisions behind its reminder rows: whether the local reminders
// or Web Push are in charge, what the switch and the interval button show, and what the user
// is told. Every text of the rows is recomputed from what is stored.
import { $ } from '../core/dom.ts';
import { layerClosed, layerOpened } from '../core/layers.ts';
import { store } from '../core/store.ts';
import { dhikrEvery, dhikrListOpen, dhikrOn, renderDhikrSwitch, scheduleDhikr, setDhikrEveryValue, setDhikrList } from './dhikr.ts';
import { askNotify, NOTIFY_KEY, notifySupported, permissionState } from './notify.ts';
import type { PushPrefs, PushRecord } from './push-client.ts';
import { renderPrayerSettings } from './prayer-settings.ts';
import { pushApi, pushUsable } from './push.ts';
import './reminders.css';

export interface PushView {
  subscribed: boolean;
  prayer: boolean;
  adhkar: boolean;
  /** The whole minutes of the registered dhikr interval (0.5 gives 0); 0 when there is none. */
  every: number;
}

export function pushState(): PushView {
  let record: PushRecord = {};
  try {
    record = pushApi()?.state() ?? {};
  } catch {
    record = {};
  }
  const prefs = record.prefs && typeof record.prefs === 'object' ? record.prefs : {};
  const raw = prefs.adhkarEveryMinutes;
  const every = typeof raw === 'number' ? Math.trunc(raw) : parseInt(String(raw ?? ''), 10);
  return {
    subscribed: typeof record.endpoint === 'string' && record.endpoint !== '',
    prayer: prefs.prayer !== false,
    adhkar: prefs.adhkar !== false,
    every: Number.isFinite(every) ? every : 0,
  };
}

export function pushActive(): boolean {
  return pushUsable() && pushState().subscribed && notifySupported() && permissionState() === 'granted';
}

export function prefOn(key: 'prayer' | 'adhkar'): boolean {
  if (pushActive()) return pushState()[key];
  if (key === 'prayer') return store.get<unknown>(NOTIFY_KEY, false) === true;
  return dhikrOn;
}

export function prefEvery(): number {
  if (dhikrEvery >= 0.5) return dhikrEvery;
  const every = pushState().every;
  return every >= 0.5 ? every : 15;
}

const EVERY_WORDS: Record<string, string> = {
  '0.5': '30 ثانية',
  '1': 'دقيقة',
  '2': 'دقيقتين',
  '3': '3 دقائق',
  '5': '5 دقائق',
  '10': '10 دقائق',
  '15': 'ربع ساعة',
};

/** The interval as it reads inside a sentence. */
export function everyLabel(n: number): string {
  return EVERY_WORDS[String(n)] ?? String(n) + ' دقيقة';
}

export const NOTE = {
  pushBoth: 'الإشعارات شغالة من السيرفر — بتوصل حتى والتطبيق مقفول.',
  pushNone: 'مفيش إشعارات متبعتة دلوقتي — الاتنين مقفولين.',
  pushPrayer: 'تنبيه الصلاة بس هو اللي بيوصل.',
  pushDhikr: 'إشعار الذكر بس هو اللي بيوصل.',
  ios: 'على الآيفون الإشعار مش هيوصل غير لما تضيف زيمار على الشاشة الرئيسية، وتفتحه من الأيقونة، وتدوس على المفتاح.',
  unsupported: 'المتصفح ده مش بيدعم الإشعارات. سطر «فات معاد صلاة» في الرئيسية شغال عادي.',
  denied: 'الإشعارات مقفولة للموقع من إعدادات المتصفح. افتح إعدادات الموقع واسمح بالإشعارات، وبعدين ارجع فعّلها من هنا.',
  usable: 'دوس على أي مفتاح فوق عشان تسمح بالإشعارات — بعدها بتوصل من السيرفر حتى والتطبيق مقفول.',
  local: 'الإشعارات بتتبعت بس والموقع مفتوح — المتصفحات مش بتسمح لموقع ثابت يبعت إشعار وهو مقفول.',
} as const;

function iosOutsideStandalone(): boolean {
  const api = pushApi();
  if (!api) return false;
  try {
    return api.isIOS() && !api.isStandalone();
  } catch {
    return false;
  }
}

export function notifyNote(): string {
  if (pushActive()) {
    const { prayer, adhkar } = pushState();
    if (prayer && adhkar) return NOTE.pushBoth;
    if (!prayer && !adhkar) return NOTE.pushNone;
    return prayer ? NOTE.pushPrayer : NOTE.pushDhikr;
  }
  if (iosOutsideStandalone()) return NOTE.ios;
  if (!notifySupported()) return NOTE.unsupported;
  if (permissionState() === 'denied') return NOTE.denied;
  if (pushUsable()) return NOTE.usable;
  return NOTE.local;
}

export const PRIVACY_TEXT = 'لما تشغّل التنبيهات، بنبعت موقعك التقريبي لخادم التنبيهات علشان يحسب مواعيدك.';

function setTextOf(id: string, text: string): void {
  const node = $(id);
  if (node && node.textContent !== text) node.textContent = text;
}

export function renderNotify(): void {
  const active = pushActive();
  const toggle = $<HTMLButtonElement>('notify-toggle');
  if (toggle) {
    const on = prefOn('prayer');
    toggle.classList.toggle('on', on);
    toggle.setAttribute('aria-checked', String(on));
    toggle.disabled = !notifySupported() && !pushUsable();
  }
  setTextOf('notify-note', notifyNote());
  // Where the switch would subscribe at the relay (push usable, permission not refused), the row
  // already says what it gives, as its note does: alerts also while the app is closed.
  const viaRelay = active || (pushUsable() && notifySupported() && permissionState() !== 'denied' && !iosOutsideStandalone());
  setTextOf(
    'notify-sub',
    viaRelay ? 'إشعار وقت دخول كل صلاة، بيوصل والتطبيق مقفول.' : 'إشعار من المتصفح وقت دخول كل صلاة، والموقع مفتوح.',
  );
  // The relay computes the times itself, so it is told the approximate place: said before the tap.
  const privacy = $('notify-privacy');
  if (privacy) {
    setTextOf('notify-privacy', viaRelay ? PRIVACY_TEXT : '');
    privacy.hidden = !viaRelay;
  }
  let dhikrSub: string;
  if (!prefOn('adhkar')) dhikrSub = 'الذكر مقفول.';
  else if (active) dhikrSub = 'إشعار ذكر كل ' + everyLabel(prefEvery()) + '، بيوصل والتطبيق مقفول.';
  else dhikrSub = 'ذكر قصير يظهر فوق الشاشة كل ' + everyLabel(prefEvery()) + '، ويختفي لوحده.';
  setTextOf('dhikr-sub', dhikrSub);
  renderDhikrSwitch();
}

export function settingsOpen(): boolean {
  const sheet = $('settings-sheet');
  return !!sheet && !sheet.hidden;
}

export function openSettings(open: boolean): void {
  const sheet = $('settings-sheet');
  if (open) {
    if (sheet) sheet.hidden = false;
    document.documentElement.classList.add('settings-open');
    layerOpened('settings', () => openSettings(false));
    renderNotify();
    renderPrayerSettings();
    $('settings-close')?.focus({ preventScroll: true });
    return;
  }
  const hadFocus = !!sheet && sheet.contains(document.activeElement);
  if (sheet) sheet.hidden = true;
  document.documentElement.classList.remove('settings-open');
  layerClosed('settings');
  setDhikrList(false);
  if (hadFocus) $('settings-btn')?.focus({ preventScroll: true });
}

/** The note's text for a failed push change. */
export function applyErrorText(err: unknown): string {
  const message =
    err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
  if (message === 'ios-not-standalone') {
    return 'لازم تفتح زيمار من الأيقونة على الشاشة الرئيسية الأول، وبعدين تدوس على المفتاح.';
  }
  if (message === 'denied') return 'الإشعارات مرفوضة من المتصفح. فعّلها من إعدادات الموقع وبعدين ارجع هنا.';
  return 'مش عارف أفعّل الإشعارات: ' + message;
}

/**
 * Sends new push preferences, from a user's tap only (it may raise the permission prompt).
 * Returns at once; success stores and re-renders, failure only writes the note.
 */
export function applyPrefs(prefs: PushPrefs): void {
  const api = pushApi();
  if (!api) return;
  let op: Promise<unknown>;
  try {
    op = notifySupported() && permissionState() === 'granted' ? api.updatePrefs(prefs) : api.enable(prefs);
  } catch (err) {
    op = Promise.reject(err);
  }
  op.then(
    () => {
      store.set(NOTIFY_KEY, !!prefs.prayer);
      if (prefs.adhkarEveryMinutes != null && prefs.adhkarEveryMinutes !== 0) {
        const minutes = parseFloat(String(prefs.adhkarEveryMinutes));
        if (Number.isFinite(minutes)) setDhikrEveryValue(minutes);
      }
      renderNotify();
      scheduleDhikr();
    },
    (err: unknown) => setTextOf('notify-note', applyErrorText(err)),
  );
}

/** The top bar's settings button, the sheet's close button, and a tap on the backdrop itself. */
export function wireSettings(): void {
  $('settings-btn')?.addEventListener('click', () => openSettings(true));
  $('settings-close')?.addEventListener('click', () => openSettings(false));
  const backdrop = $('settings-sheet');
  backdrop?.addEventListener('click', (ev) => {
    if (ev.target === backdrop) openSettings(false);
  });
}

/** Escape anywhere: an open interval list closes first, then the sheet. */
export function wireEscape(): void {
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    if (dhikrListOpen()) setDhikrList(false);
    else openSettings(false);
  });
}

export function wireNotifyToggle(): void {
  $('notify-toggle')?.addEventListener('click', () => askNotify());
}
