// The feedback a count gives, as the user chooses it: the short vibration on each count (on
// unless turned off) and a soft click, made on the spot with Web Audio (off unless turned on).
import { buzz, store } from '../core/store.ts';
import { isRecord } from '../common/guards.js';

export const FEEL_KEY = 'zimar.tasbihFeel';

export interface Feel {
  vibrate: boolean;
  sound: boolean;
}

export const feel: Feel = { vibrate: true, sound: false };

export function loadFeel(): void {
  const raw = store.get<unknown>(FEEL_KEY, null);
  feel.vibrate = !(isRecord(raw) && raw.vibrate === false);
  feel.sound = isRecord(raw) && raw.sound === true;
}

export function setFeel(change: Partial<Feel>): void {
  Object.assign(feel, change);
  store.set(FEEL_KEY, feel);
  // Made from the user's own tap on the switch, so the platform lets it play at the next count.
  if (feel.sound) audio();
}

type Ctx = AudioContext;
let ctx: Ctx | null = null;
let failed = false;

function audio(): Ctx | null {
  if (ctx || failed) {
    if (ctx?.state === 'suspended') void ctx.resume().catch(() => {});
    return ctx;
  }
  const Make = (globalThis as { AudioContext?: new () => Ctx; webkitAudioContext?: new () => Ctx }).AudioContext
    ?? (globalThis as { webkitAudioContext?: new () => Ctx }).webkitAudioContext;
  if (!Make) {
    failed = true;
    return null;
  }
  try {
    ctx = new Make();
  } catch {
    failed = true;
  }
  return ctx;
}

/** A soft wooden click: a short, quickly fading tone, a little lower for a completed target. */
function click(done: boolean): void {
  const c = audio();
  if (!c) return;
  try {
    const t = c.currentTime;
    const tone = c.createOscillator();
    const gain = c.createGain();
    tone.type = 'triangle';
    tone.frequency.setValueAtTime(done ? 660 : 1250, t);
    tone.frequency.exponentialRampToValueAtTime(done ? 440 : 700, t + 0.04);
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(done ? 0.22 : 0.12, t + 0.004);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + (done ? 0.18 : 0.05));
    tone.connect(gain).connect(c.destination);
    tone.start(t);
    tone.stop(t + (done ? 0.2 : 0.06));
  } catch {
    /* a device that cannot play is silent */
  }
}

/** The feedback of one accepted count; `done` when it completed the target. */
export function countFeedback(done: boolean): void {
  // the completed target always says so: the user asked only about the vibration of each count
  if (done) buzz([14, 45, 14]);
  else if (feel.vibrate) buzz(9);
  if (feel.sound) click(done);
}
