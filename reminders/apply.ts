// Changing the Web Push preferences at the relay, from a user's tap, and what the page does when
// that fails: the page's own alerts take over with the same choices, and the note says why.
import { publish } from '../core/events.ts';
import { store } from '../core/store.ts';
import { beforeFrom, dayAlertsFrom, prayerSwitches } from '../common/alert-choices.js';
import type { PushPrefs } from './push-client.ts';
import { PUSH_REFUSED } from './push-reasons.ts';
import {
  BEFORE_KEY, NOTIFY_KEY, notifySupported, permissionState, PRAYERS_KEY, prefBefore, prefDayAlerts, prefPrayers, pushActive,
  setDhikrEveryValue, storeDayAlerts,
} from './prefs.ts';
import { pushApi } from './push.ts';
import { setTextOf } from './sheet.ts';

/** Why push could not be set up, as last told; the page's own alerts carry on meanwhile. */
let pushTrouble: string | null = null;

export function pushTroubleText(): string | null {
  return pushTrouble;
}

export const FAILURE = {
  ios: 'لازم تفتح زيمار من الأيقونة على الشاشة الرئيسية الأول، وبعدين تدوس على المفتاح.',
  denied: 'الإشعارات مرفوضة من المتصفح. فعّلها من إعدادات الموقع وبعدين ارجع هنا.',
  dismissed: 'ما سمحتش بالإشعارات، فمفيش تنبيه هيوصل. دوس على المفتاح تاني لما تحب تفعّلها.',
  /** The browser itself will not subscribe (a private window, push off in its settings); the page's alerts stay on. */
  browserLocal: 'المتصفح ده رافض الإشعارات اللي بتوصل والتطبيق مقفول (بيحصل في النافذة الخاصة، أو لو اتقفلت من إعداداته)، فتنبيه الصلاة شغال من الصفحة وهي مفتوحة بس.',
  browser: 'المتصفح ده رافض الإشعارات اللي بتوصل والتطبيق مقفول (بيحصل في النافذة الخاصة، أو لو اتقفلت من إعداداته).',
  local: 'مقدرناش نوصل لخادم التنبيهات دلوقتي، فتنبيه الصلاة شغال من الصفحة وهي مفتوحة بس.',
  server: 'مقدرناش نوصل لخادم التنبيهات دلوقتي. جرّب تاني كمان شوية.',
} as const;

export const messageOf = (err: unknown): string =>
  err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);

/**
 * The note's text for a failed push change. The platform's own messages (in English, and
 * meaningless to the user) are never shown. The browser's own refusal to subscribe is said as
 * such; every other failure means the relay could not be reached or would not take the
 * subscription. `local` says whether the page's alerts carry on.
 */
export function applyErrorText(err: unknown, local = false): string {
  const message = messageOf(err);
  if (message === 'ios-not-standalone') return FAILURE.ios;
  if (message === 'denied') return FAILURE.denied;
  if (message === 'default') return FAILURE.dismissed;
  if (message === PUSH_REFUSED) return local ? FAILURE.browserLocal : FAILURE.browser;
  return local ? FAILURE.local : FAILURE.server;
}

/** The reminder choices sent with every change, so that no change of one setting drops the others. */
function withChoices(prefs: PushPrefs): Required<PushPrefs> {
  const day = prefDayAlerts();
  return {
    ...prefs,
    prayers: prayerSwitches(prefs.prayers ?? prefPrayers()),
    beforeMinutes: beforeFrom(prefs.beforeMinutes ?? prefBefore()),
    ...dayAlertsFrom({
      suhoorMinutes: prefs.suhoorMinutes ?? day.suhoorMinutes,
      iftar: prefs.iftar ?? day.iftar,
      fridayHour: prefs.fridayHour ?? day.fridayHour,
    }),
  };
}

/**
 * Sends new push preferences, from a user's tap only (it may raise the permission prompt).
 * Returns at once; success stores and re-renders. On failure the page's own alerts take over
 * with the same choices: they switch on when prayer alerts were asked for and the permission
 * stands, and the note says so.
 */
export function applyPrefs(given: PushPrefs, settled?: () => void): void {
  const api = pushApi();
  if (!api) return;
  const prefs = withChoices(given);
  let op: Promise<unknown>;
  try {
    op = notifySupported() && permissionState() === 'granted' ? api.updatePrefs(prefs) : api.enable(prefs);
  } catch (err) {
    op = Promise.reject(err);
  }
  if (settled) op = op.finally(settled);
  op.then(
    () => {
      pushTrouble = null;
      store.set(NOTIFY_KEY, !!prefs.prayer);
      store.set(PRAYERS_KEY, prefs.prayers);
      store.set(BEFORE_KEY, prefs.beforeMinutes);
      storeDayAlerts(prefs);
      if (prefs.adhkarEveryMinutes != null && prefs.adhkarEveryMinutes !== 0) {
        const minutes = parseFloat(String(prefs.adhkarEveryMinutes));
        if (Number.isFinite(minutes)) setDhikrEveryValue(minutes);
      }
      publish('remindersChanged', { rearm: true });
    },
    (err: unknown) => {
      const message = messageOf(err);
      const refused = message === 'denied' || message === 'default' || message === 'ios-not-standalone';
      // While push is still in charge the relay keeps sending what it last registered; otherwise
      // the page's own alerts follow the choice the relay could not take, on as well as off.
      if (!refused && !pushActive()) {
        store.set(PRAYERS_KEY, prefs.prayers);
        store.set(BEFORE_KEY, prefs.beforeMinutes);
        storeDayAlerts(prefs);
        if (!prefs.prayer) {
          store.set(NOTIFY_KEY, false);
          pushTrouble = null;
          publish('remindersChanged', { rearm: false });
          return;
        }
        if (notifySupported() && permissionState() === 'granted') {
          store.set(NOTIFY_KEY, true);
          // Said until push is set up: the switch now shows the page's own alerts on.
          pushTrouble = applyErrorText(err, true);
          publish('remindersChanged', { rearm: false });
          return;
        }
      }
      setTextOf('notify-note', applyErrorText(err));
    },
  );
}

