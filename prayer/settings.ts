// The «المواقيت» section of the settings sheet: method, Asr school, the high-latitude rule (only
// where it matters), a minute offset per prayer and the Hijri-day adjustment. Native selects and
// number fields, so keyboards and screen readers get them as they get any form. Every change is
// stored at once and the day is reloaded with it; the sheet draws it each time it opens.
import { $ } from '../core/dom.ts';
import { publish } from '../core/events.ts';
import {
  HIGH_LATITUDE,
  LATITUDE_RULE_NAMES_AR,
  METHOD_IDS,
  METHOD_NAMES_AR,
  TUNE_LIMIT,
  TUNE_PRAYERS,
} from '../common/prayer-params.js';
import { choices, setChoice, type TunePrayer } from './choices.ts';
import { loadPrayer, renderHijri } from './schedule.ts';
import { prayer } from './state.ts';

const select = (id: string) => $(id) as HTMLSelectElement | null;
const tuneInputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('#prayer-set .tune-input'));

export function renderPrayerSettings(): void {
  const method = select('set-method');
  if (method) {
    if (method.options.length === 1) {
      for (const id of METHOD_IDS) {
        const option = document.createElement('option');
        option.value = String(id);
        option.textContent = METHOD_NAMES_AR[id];
        method.append(option);
      }
    }
    method.value = String(choices.method);
  }
  const school = select('set-school');
  if (school) school.value = String(choices.school);
  const row = $('set-latrule-row');
  if (row) row.hidden = Math.abs(prayer.loc.lat) < HIGH_LATITUDE;
  const nearRow = $('set-nearest-row');
  if (nearRow) nearRow.hidden = Math.abs(prayer.loc.lat) < HIGH_LATITUDE;
  const near = $('set-nearest');
  if (near) {
    near.classList.toggle('on', choices.nearestLatitude);
    near.setAttribute('aria-checked', String(choices.nearestLatitude));
  }
  const rule = select('set-latrule');
  if (rule) rule.value = String(choices.latitudeRule);
  const sub = $('set-latrule-sub');
  if (sub) sub.textContent = 'اللي بيضبط الفجر والعشاء النهاردة: ' + LATITUDE_RULE_NAMES_AR[choices.latitudeRule];
  for (const input of tuneInputs()) {
    const key = input.dataset.tune as TunePrayer;
    if (TUNE_PRAYERS.includes(key)) input.value = String(choices.tune[key]);
  }
  const hijri = select('set-hijri');
  if (hijri) hijri.value = String(choices.hijri);
}

/** A choice that changes the times: the day is asked for again with it at once. */
function timesChanged(): void {
  renderPrayerSettings();
  void loadPrayer();
}

export function wirePrayerSettings(): void {
  select('set-method')?.addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    setChoice('method', v === 'auto' ? 'auto' : Number(v));
    timesChanged();
  });
  select('set-school')?.addEventListener('change', (e) => {
    setChoice('school', Number((e.target as HTMLSelectElement).value));
    timesChanged();
  });
  select('set-latrule')?.addEventListener('change', (e) => {
    setChoice('latitudeRule', Number((e.target as HTMLSelectElement).value));
    timesChanged();
  });
  $('set-nearest')?.addEventListener('click', () => {
    setChoice('nearestLatitude', !choices.nearestLatitude);
    timesChanged();
  });
  for (const input of tuneInputs()) {
    input.addEventListener('change', () => {
      const key = input.dataset.tune as TunePrayer;
      const n = Math.round(Number(input.value));
      // Typed text, an empty field or a value past the bound becomes the nearest allowed minute.
      const minutes = Number.isFinite(n) ? Math.max(-TUNE_LIMIT, Math.min(TUNE_LIMIT, n)) : 0;
      setChoice('tune', { ...choices.tune, [key]: minutes });
      timesChanged();
    });
  }
  select('set-hijri')?.addEventListener('change', (e) => {
    setChoice('hijri', Number((e.target as HTMLSelectElement).value));
    renderPrayerSettings();
    // The times do not change; every Hijri date shown does.
    renderHijri(prayer.hijri);
    publish('hijriShifted', { offset: choices.hijri });
  });
}
