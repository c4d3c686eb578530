// The warm-up worker, started by the page's loader as soon as it runs (the build emits it as
// intl-warm.js). The first date formatter a renderer makes loads the platform's date, zone and
// calendar data, about 120 ms of a slow phone's main thread, however small the formatter. That
// data is shared by every thread of the page, so this worker makes the start's kinds of formatter
// (the zone clock's, on the device's zone, and the Umm al-Qura ones) on a thread of its own while
// the page still waits for its style sheet and program, and ends.
import { CLOCK_LOCALE, CLOCK_OPTIONS } from '../core/zone.ts';
import { HIJRI_MONTH, HIJRI_NUMERIC, UMALQURA } from '../core/calendar.ts';

try {
  const t = Date.now();
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  new Intl.DateTimeFormat(CLOCK_LOCALE, { timeZone: zone, ...CLOCK_OPTIONS }).formatToParts(t);
  new Intl.DateTimeFormat(UMALQURA, HIJRI_NUMERIC).format(t);
  new Intl.DateTimeFormat(UMALQURA, HIJRI_MONTH).format(t);
} catch {
  // a platform without the data has nothing to warm
}
close();
