// The compass record, its state table and its single timer slot.
import { $, setText } from '../core/dom.ts';
import { followHeading } from './without.ts';

export type QiblaStateName =
  | 'idle'
  | 'ask'
  | 'denied'
  | 'unsupported'
  | 'relative'
  | 'calibrate'
  | 'noloc'
  | 'noheading'
  | 'locating'
  | 'locdenied'
  | 'locoff'
  | 'locfail'
  | 'ready';

export interface QiblaRecord {
  bearing: number | null;
  heading: number | null;
  state: QiblaStateName;
  bound: boolean;
  smooth: number | null;
  acc: number | null;
  /** The one pending one-shot: the 1,600 ms heading wait or the 22,000 ms position give-up. */
  wait: ReturnType<typeof setTimeout> | null;
  sawRelative: boolean;
  tracking: null | 'native' | 'web';
  watch: number | null;
}

function idleRecord(): QiblaRecord {
  return {
    bearing: null,
    heading: null,
    state: 'idle',
    bound: false,
    smooth: null,
    acc: null,
    wait: null,
    sawRelative: false,
    tracking: null,
    watch: null,
  };
}

export const qibla: QiblaRecord = idleRecord();

/** Creates the record in its idle state (at start, and for tests). */
export function initQibla(): void {
  if (qibla.wait !== null) clearTimeout(qibla.wait);
  Object.assign(qibla, idleRecord());
}

const IDLE_LABEL = 'شغّل البوصلة';
const RETRY = 'جرّب تاني';
const LOCATE = 'حدد موقعي';

/** Each state's message and call-to-action; a null button is hidden. */
export const QIBLA_MSG: Readonly<Record<QiblaStateName, { msg: string; btn: string | null }>> = Object.freeze({
  idle: { msg: '', btn: IDLE_LABEL },
  ask: { msg: 'السفاري محتاج إذن الحركة والتوجيه.', btn: 'اسمح بالبوصلة' },
  denied: { msg: 'إذن البوصلة مرفوض.', btn: RETRY },
  unsupported: { msg: 'مفيش قراءة بوصلة من الجهاز.', btn: null },
  relative: { msg: 'البوصلة مش متظبطة على الشمال.', btn: RETRY },
  calibrate: { msg: 'دقة البوصلة ضعيفة.', btn: RETRY },
  noloc: { msg: 'لسه مفيش موقع.', btn: LOCATE },
  noheading: { msg: 'مفيش قراءة بوصلة من التطبيق.', btn: RETRY },
  locating: { msg: 'بحدد موقعك…', btn: null },
  locdenied: { msg: 'محتاج إذن الموقع عشان أحسب اتجاه القبلة.', btn: LOCATE },
  locoff: { msg: 'خدمة الموقع مقفولة في الموبايل.', btn: LOCATE },
  locfail: { msg: 'مش قادر أجيب موقعك دلوقتي.', btn: LOCATE },
  ready: { msg: '', btn: null },
});

export const POSITION_STATES: ReadonlySet<QiblaStateName> = new Set(['noloc', 'locdenied', 'locfail', 'locoff']);

export function qiblaState(s: QiblaStateName): void {
  qibla.state = s;
  const { msg, btn } = QIBLA_MSG[s];
  setText('qibla-state', msg);
  const line = $('qibla-state');
  if (line) line.hidden = msg === '';
  const cta = $<HTMLButtonElement>('qibla-cta');
  if (cta) {
    cta.hidden = btn === null;
    const label = btn ?? IDLE_LABEL;
    if (cta.textContent !== label) cta.textContent = label;
  }
  followHeading(s, qibla.bearing);
}

export function cancelWait(): void {
  if (qibla.wait !== null) clearTimeout(qibla.wait);
  qibla.wait = null;
}

/** Arming the slot cancels whichever timer held it. */
export function armWait(ms: number, fire: () => void): void {
  cancelWait();
  qibla.wait = setTimeout(() => {
    qibla.wait = null;
    fire();
  }, ms);
}
