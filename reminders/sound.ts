// The sound of the prayer alert while the page is open: a short tone made with Web Audio (no file
// to fetch), or the adhan recording the deployment serves beside the pages. A notification shown
// while the app is closed rings with the platform's own sound; nothing here reaches it.
import { ADHAN_FAJR_FILE, ADHAN_FILE } from '../core/config.ts';
import { store } from '../core/store.ts';

export const SOUND_KEY = 'zimar.alertSound';

export type AlertSound = 'off' | 'tone' | 'adhan';

/** The recording is offered only where the deployment provides one. */
export const adhanOffered = (): boolean => ADHAN_FILE !== '';

/** The stored choice; the adhan falls back to the tone where no recording is served. Off unless chosen. */
export function alertSound(): AlertSound {
  const v = store.get<unknown>(SOUND_KEY, 'off');
  if (v === 'tone') return 'tone';
  if (v === 'adhan') return adhanOffered() ? 'adhan' : 'tone';
  return 'off';
}

export function setAlertSound(v: AlertSound): void {
  store.set(SOUND_KEY, v);
}

type Audio = typeof window & { webkitAudioContext?: typeof AudioContext };

/**
 * Where the platform has an audio session (Safari), the sound is ambient: the ringer switch and
 * silent mode then silence it, as they do any sound that is not the user's own media.
 */
function ambient(): void {
  try {
    const session = (navigator as Navigator & { audioSession?: { type: string } }).audioSession;
    if (session) session.type = 'ambient';
  } catch {
    /* no such control here */
  }
}

/** Whether the user asked the browser to save data: the recording is not fetched then. */
function savingData(): boolean {
  try {
    return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
  } catch {
    return false;
  }
}

/** Two soft notes, rising, about a second in all. */
const NOTES: readonly { hz: number; at: number; length: number }[] = [
  { hz: 660, at: 0, length: 0.45 },
  { hz: 880, at: 0.5, length: 0.6 },
];

export function playTone(): void {
  const Ctx = window.AudioContext ?? (window as Audio).webkitAudioContext;
  if (!Ctx) return;
  ambient();
  let ctx: AudioContext;
  try {
    ctx = new Ctx();
  } catch {
    return;
  }
  // A page the user has used may sound without a new tap; one never touched stays silent.
  void ctx.resume().catch(() => undefined);
  const start = ctx.currentTime + 0.02;
  for (const note of NOTES) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = note.hz;
    // A quick rise and a long fall, so neither end clicks.
    gain.gain.setValueAtTime(0.0001, start + note.at);
    gain.gain.exponentialRampToValueAtTime(0.25, start + note.at + 0.03);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + note.at + note.length);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start + note.at);
    osc.stop(start + note.at + note.length + 0.05);
  }
  const end = NOTES[NOTES.length - 1];
  setTimeout(() => void ctx.close().catch(() => undefined), (end.at + end.length + 0.3) * 1000);
}

let playing: HTMLAudioElement | null = null;

/** The recording for a prayer: Fajr's own where there is one. */
export const adhanUrl = (prayer: string): string => (prayer === 'Fajr' && ADHAN_FAJR_FILE ? ADHAN_FAJR_FILE : ADHAN_FILE);

function playRecording(prayer: string): void {
  ambient();
  try {
    playing?.pause();
    const audio = new Audio(adhanUrl(prayer));
    playing = audio;
    // Refused (no tap yet) or unreadable: the tone at least.
    audio.play().catch(() => {
      if (playing === audio) playing = null;
      playTone();
    });
  } catch {
    playTone();
  }
}

/** Plays the chosen sound for a prayer entering now, or `choice` (the sheet's preview). */
export function playAlertSound(prayer: string, choice: AlertSound = alertSound()): void {
  if (choice === 'off') return;
  if (choice === 'adhan' && adhanOffered() && !savingData()) playRecording(prayer);
  else playTone();
}

/** Stops a recording that is playing (the user closed the alert's sound from the sheet). */
export function stopAlertSound(): void {
  playing?.pause();
  playing = null;
}
