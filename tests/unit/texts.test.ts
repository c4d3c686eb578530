// The alert texts the page, the worker and the relay all take from one module.
import { describe, expect, it } from 'vitest';
import { DHIKR_PHRASES, dhikrPayload, prayerAlert, prayerPayload, SALAH } from '../../common/texts.js';

describe('shared alert texts', () => {
  it.each([
    ['Fajr', '04:35', 'زيمار — الفجر', 'حان وقت صلاة الفجر · 4:35 ص'],
    ['Dhuhr', '12:05', 'زيمار — الظهر', 'حان وقت صلاة الظهر · 12:05 م'],
    ['Isha', '00:10', 'زيمار — العشاء', 'حان وقت صلاة العشاء · 12:10 ص'],
  ] as const)('a %s alert at %s reads as the local notification does', (key, hhmm, title, body) => {
    // The hour goes from 24-hour to 12-hour form without its leading zero: 04:35 becomes 4:35 ص,
    // 12:05 stays 12:05 but takes م, and 00:10 becomes 12:10 ص, since hour 0 is written as 12.
    expect(prayerAlert(key, hhmm)).toEqual({ title, body, tag: 'zimar-' + key });
    expect(prayerPayload(key, hhmm)).toEqual({ kind: 'prayer', title, body, tag: 'zimar-' + key });
  });

  it('names the five prayers in order, never Sunrise', () => {
    expect(SALAH.map((s) => s.key)).toEqual(['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
    // The cast gets a key outside the accepted type past the compiler, so the refusal checked here
    // is the one at run time.
    expect(() => prayerAlert('Sunrise' as never, '06:00')).toThrow();
  });

  it('gives a dhikr push one of the phrases, and refuses an index past them', () => {
    expect(dhikrPayload(2)).toEqual({ kind: 'dhikr', title: 'زيمار', body: DHIKR_PHRASES[2], tag: 'zimar-dhikr' });
    // The length is the first index past the last phrase.
    expect(() => dhikrPayload(DHIKR_PHRASES.length)).toThrow();
  });
});
