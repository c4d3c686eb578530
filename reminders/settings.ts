// The settings sheet and its reminder rows: what the switch and the interval button show, and
// what the user is told. Every text of the rows is recomputed from what is stored, whenever a
// reminder choice changes (the sheet listens for that) or the sheet opens.
import { $ } from '../core/dom.ts';
import { publish } from '../core/events.ts';
import { layerClosed, layerOpened } from '../core/layers.ts';
import { store } from '../core/store.ts';
import { clock, num, pad } from '../core/format.ts';
import { placeDayKey, placeZone, shiftDayKey, wallAt } from '../core/zone.ts';
import { beforeFrom, fridayFrom, suhoorFrom, type DayAlerts, type PrayerSwitches } from '../common/alert-choices.js';
import { DHIKR_INTERVALS } from '../common/dhikr-intervals.js';
import { applyPrefs, messageOf, pushTroubleText } from './apply.ts';
import { dhikrListOpen, PREVIEW_DELAY_MS, renderDhikrSwitch, setDhikrList, showDhikr } from './dhikr.ts';
import { askNotify, showTestAlert } from './notify.ts';
import type { PushPrefs } from './push-client.ts';
import {
  BEFORE_KEY, LAST_KEY, notifyOn, notifySupported, permissionState, PRAYERS_KEY, prefBefore, prefDayAlerts, prefEvery, prefOn, prefPrayers,
  pushActive, pushState, storeDayAlerts,
} from './prefs.ts';
import { ALERT_SHOWN, lastShownByWorker } from './sw/notify.ts';
import { pushApi, pushUsable } from './push.ts';
import { setTextOf, settingsOpen } from './sheet.ts';
import { adhanOffered, alertSound, playAlertSound, setAlertSound, stopAlertSound, type AlertSound } from './sound.ts';
import './reminders.css';

export { applyErrorText, applyPrefs, FAILURE } from './apply.ts';
export { prefBefore, prefEvery, prefOn, prefPrayers, pushActive, pushState, type PushView } from './prefs.ts';
export { settingsOpen } from './sheet.ts';

/** The interval as it reads inside a sentence. */
export function everyLabel(n: number): string {
  return DHIKR_INTERVALS.find((i) => i.minutes === n)?.words ?? String(n) + ' دقيقة';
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
  const trouble = pushTroubleText();
  if (!pushActive() && trouble) return trouble;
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
  // While the relay could not be reached the page's own alerts are the ones that come.
  setTextOf(
    'notify-sub',
    viaRelay && (active || !pushTroubleText())
      ? 'إشعار وقت دخول كل صلاة، بيوصل والتطبيق مقفول.'
      : 'إشعار من المتصفح وقت دخول كل صلاة، والموقع مفتوح.',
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
  setTextOf('dhikr-sub', num(dhikrSub));
  renderDhikrSwitch();
  renderAlertChoices(!!toggle?.disabled);
  // Read only where it is seen: opening the sheet renders the rows again.
  if (settingsOpen()) void renderLastAlert();
}

/** The five prayer switches, the reminder before the adhan and the test button, as the switch above them. */
function renderAlertChoices(disabled: boolean): void {
  const wanted = prefPrayers();
  for (const pick of document.querySelectorAll<HTMLButtonElement>('#notify-prayers [data-prayer]')) {
    const on = wanted[pick.dataset.prayer as keyof PrayerSwitches] !== false;
    pick.classList.toggle('on', on);
    pick.setAttribute('aria-checked', String(on));
    pick.disabled = disabled;
  }
  const before = $<HTMLSelectElement>('notify-before');
  if (before) {
    before.value = String(prefBefore());
    before.disabled = disabled;
  }
  const day = prefDayAlerts();
  const suhoor = $<HTMLSelectElement>('notify-suhoor');
  if (suhoor) {
    suhoor.value = String(day.suhoorMinutes);
    suhoor.disabled = disabled;
  }
  const iftar = $<HTMLButtonElement>('notify-iftar');
  if (iftar) {
    iftar.classList.toggle('on', day.iftar);
    iftar.setAttribute('aria-checked', String(day.iftar));
    iftar.disabled = disabled;
  }
  const friday = $<HTMLSelectElement>('notify-friday');
  if (friday) {
    friday.value = String(day.fridayHour);
    friday.disabled = disabled;
  }
  const sound = $<HTMLSelectElement>('notify-sound');
  if (sound) {
    // The recording is a choice only where the deployment serves one.
    if (!adhanOffered()) sound.querySelector('option[value="adhan"]')?.remove();
    sound.value = alertSound();
  }
  const hear = $<HTMLButtonElement>('notify-sound-try');
  if (hear) hear.disabled = alertSound() === 'off';
  const test = $<HTMLButtonElement>('notify-test');
  if (test) test.disabled = disabled;
}

/** When an alert last reached this device, on the place's clock, in the words the app uses. */
export function lastAlertText(at: number, now: number = Date.now()): string {
  if (!(at > 0)) return 'لسه مفيش تنبيه وصل.';
  const wall = wallAt(at);
  const time = clock(pad(wall.h) + ':' + pad(wall.mi));
  const day = placeDayKey(at);
  const today = placeDayKey(now);
  if (day === today) return 'آخر تنبيه وصل النهاردة ' + time;
  if (day === shiftDayKey(today, -1)) return 'آخر تنبيه وصل امبارح ' + time;
  let date: string;
  try {
    date = num(new Intl.DateTimeFormat('ar-EG-u-nu-latn', { day: 'numeric', month: 'long', timeZone: placeZone() }).format(at));
  } catch {
    date = num(day.split('-').slice(0, 2).map(Number).join('/'));
  }
  return 'آخر تنبيه وصل يوم ' + date + ' ' + time;
}

let lastRead = 0;
async function renderLastAlert(): Promise<void> {
  if (!$('notify-last')) return;
  const seq = ++lastRead;
  const page = Number(store.get<unknown>(LAST_KEY, 0)) || 0;
  let worker = 0;
  try {
    worker = await lastShownByWorker(document.baseURI);
  } catch {
    worker = 0;
  }
  if (seq === lastRead) setTextOf('notify-last', lastAlertText(Math.max(page, worker)));
}

export function openSettings(open: boolean): void {
  const sheet = $('settings-sheet');
  if (open) {
    if (sheet) sheet.hidden = false;
    document.documentElement.classList.add('settings-open');
    layerOpened('settings', () => openSettings(false));
    renderNotify();
    publish('settingsOpened', {});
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

/**
 * The choices a tap starts from: those of a change still on its way to the relay, so that a
 * second tap before the first is answered does not undo it, else those in force.
 */
let pending: { prayers: PrayerSwitches; before: number; day: DayAlerts } | null = null;
const choicesNow = () => pending ?? { prayers: prefPrayers(), before: prefBefore(), day: prefDayAlerts() };

type Choice = Partial<Pick<PushPrefs, 'prayers' | 'beforeMinutes'> & DayAlerts>;

/** A prayer switch, the reminder or a day alert changed: to the relay while it is in charge, else kept for the page's alerts. */
function changeChoices(change: Choice): void {
  if (pushActive()) {
    const push = pushState();
    const now = choicesNow();
    const next = {
      prayers: change.prayers ?? now.prayers,
      before: change.beforeMinutes ?? now.before,
      day: {
        suhoorMinutes: change.suhoorMinutes ?? now.day.suhoorMinutes,
        iftar: change.iftar ?? now.day.iftar,
        fridayHour: change.fridayHour ?? now.day.fridayHour,
      },
    };
    pending = next;
    applyPrefs(
      {
        prayer: push.prayer,
        adhkar: push.adhkar,
        adhkarEveryMinutes: push.every !== 0 ? push.every : prefEvery(),
        prayers: next.prayers,
        beforeMinutes: next.before,
        ...next.day,
      },
      () => {
        if (pending === next) pending = null;
      },
    );
    return;
  }
  if (change.prayers) store.set(PRAYERS_KEY, change.prayers);
  if (change.beforeMinutes !== undefined) store.set(BEFORE_KEY, change.beforeMinutes);
  if (change.suhoorMinutes !== undefined || change.iftar !== undefined || change.fridayHour !== undefined) {
    storeDayAlerts({ ...choicesNow().day, ...dayChange(change) });
  }
  renderNotify();
}

/** The day-alert fields a change names. */
function dayChange(change: Choice): Partial<DayAlerts> {
  const out: Partial<DayAlerts> = {};
  if (change.suhoorMinutes !== undefined) out.suhoorMinutes = change.suhoorMinutes;
  if (change.iftar !== undefined) out.iftar = change.iftar;
  if (change.fridayHour !== undefined) out.fridayHour = change.fridayHour;
  return out;
}

export const TEST_NOTE = {
  sent: 'اتبعتلك تنبيه تجريبي من الخادم — المفروض يوصلك خلال ثواني.',
  shown: 'اتبعتلك تنبيه تجريبي من الصفحة — كده التنبيهات شغالة والموقع مفتوح.',
  off: 'شغّل تنبيه الصلاة الأول، وبعدين جرّب.',
  unknown: 'خادم التنبيهات مش لاقي اشتراكك. اقفل تنبيه الصلاة وافتحه تاني.',
  failed: 'مقدرناش نبعت التنبيه التجريبي دلوقتي. جرّب تاني كمان شوية.',
} as const;

/** «جرّب التنبيه»: one alert now, through whichever path is in charge. */
export function testAlert(): void {
  if (pushActive()) {
    const api = pushApi();
    let op: Promise<unknown>;
    try {
      op = api ? api.test() : Promise.reject(new Error('no client'));
    } catch (err) {
      op = Promise.reject(err);
    }
    op.then(
      () => {
        setTextOf('notify-note', TEST_NOTE.sent);
        void renderLastAlert();
      },
      (err: unknown) => {
        const status = err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined;
        const unknown = messageOf(err) === 'not-subscribed' || status === 404 || status === 410;
        setTextOf('notify-note', unknown ? TEST_NOTE.unknown : TEST_NOTE.failed);
      },
    );
    return;
  }
  if (notifyOn()) {
    showTestAlert();
    setTextOf('notify-note', TEST_NOTE.shown);
    void renderLastAlert();
    return;
  }
  setTextOf('notify-note', permissionState() === 'denied' ? NOTE.denied : TEST_NOTE.off);
}

/** The five prayer switches, the reminder before the adhan, suhoor, iftar, Friday and «جرّب التنبيه». */
export function wireAlertChoices(): void {
  for (const pick of document.querySelectorAll<HTMLButtonElement>('#notify-prayers [data-prayer]')) {
    pick.addEventListener('click', () => {
      const key = pick.dataset.prayer as keyof PrayerSwitches;
      const now = choicesNow().prayers;
      changeChoices({ prayers: { ...now, [key]: !now[key] } });
    });
  }
  $<HTMLSelectElement>('notify-before')?.addEventListener('change', (e) => {
    changeChoices({ beforeMinutes: beforeFrom(Number((e.target as HTMLSelectElement).value)) });
  });
  $<HTMLSelectElement>('notify-suhoor')?.addEventListener('change', (e) => {
    changeChoices({ suhoorMinutes: suhoorFrom(Number((e.target as HTMLSelectElement).value)) });
  });
  $('notify-iftar')?.addEventListener('click', () => changeChoices({ iftar: !choicesNow().day.iftar }));
  $<HTMLSelectElement>('notify-friday')?.addEventListener('change', (e) => {
    changeChoices({ fridayHour: fridayFrom(Number((e.target as HTMLSelectElement).value)) });
  });
  $<HTMLSelectElement>('notify-sound')?.addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    stopAlertSound();
    setAlertSound(v === 'tone' || v === 'adhan' ? (v as AlertSound) : 'off');
    renderNotify();
  });
  // The preview is the Dhuhr alert's sound: the recording every prayer but Fajr has.
  $('notify-sound-try')?.addEventListener('click', () => playAlertSound('Dhuhr'));
  $('notify-test')?.addEventListener('click', () => testAlert());
  try {
    navigator.serviceWorker?.addEventListener('message', (e) => {
      if (e.data === ALERT_SHOWN && settingsOpen()) void renderLastAlert();
    });
  } catch {
    /* no workers here: the page's own alerts are read from the store */
  }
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

/** "جرّب الذكر دلوقتي": the sheet closes, then a phrase shows once it is out of the way. */
export function wireDhikrPreview(): void {
  $('dhikr-preview')?.addEventListener('click', () => {
    openSettings(false);
    setTimeout(() => showDhikr(true), PREVIEW_DELAY_MS);
  });
}
