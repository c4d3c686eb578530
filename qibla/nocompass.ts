// The qibla without a compass, built the first time it is needed: the bearing against north on
// the dial (the cardinal letters drawn on the rose), the distance to the Kaaba, and today's
// moments when the sun stands in the qibla direction or exactly opposite it. In the Haram
// itself the view says so instead of a bearing.
import { $, el, setText } from '../core/dom.ts';
import { pad, to12 } from '../core/format.ts';
import { placeZone, wallAt, zonedInstant } from '../core/zone.ts';
import { metersBetween } from '../prayer/place.ts';
import { degText, KAABA, realPlace } from './bearing.ts';
import { sunMoments } from './sky.ts';
import './nocompass.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Within this distance of the Kaaba there is no direction to show: the Haram is around you. */
export const HARAM_M = 1_000;

const TEXTS = {
  north: (deg: string) => 'القبلة على ' + deg + ' من الشمال، مع عقارب الساعة.',
  km: (km: string) => km + ' كم من الكعبة',
  title: 'من غير بوصلة: خلّي الشمس دليلك النهارده',
  face: (time: string) => 'الساعة ' + time + ' الشمس هتبقى في اتجاه القبلة بالظبط: خلّي وشّك ناحية الشمس وصلّي.',
  back: (time: string) => 'الساعة ' + time + ' الشمس هتبقى عكس القبلة بالظبط: خلّي الشمس ورا ضهرك وصلّي.',
  passed: ' (عدّت)',
  none: 'النهارده الشمس مش هتيجي في اتجاه القبلة ولا عكسها وهي طالعة.',
  haram: 'إنت في الحرم: الكعبة قدامك، صلّي ناحيتها.',
};

/** ش ق ج غ at north, east, south and west, on the rose so they turn with it. */
const LETTERS: [string, number, number][] = [
  ['ش', 120, 58],
  ['ق', 182, 120],
  ['ج', 120, 182],
  ['غ', 58, 120],
];

function build(): void {
  const rose = document.getElementById('qibla-rose');
  if (rose && !rose.querySelector('.q-letters')) {
    const group = document.createElementNS(SVG_NS, 'g');
    group.setAttribute('class', 'q-letters');
    group.setAttribute('aria-hidden', 'true');
    for (const [letter, x, y] of LETTERS) {
      const t = document.createElementNS(SVG_NS, 'text');
      t.setAttribute('x', String(x));
      t.setAttribute('y', String(y));
      t.textContent = letter;
      group.append(t);
    }
    const needle = document.getElementById('qibla-needle');
    rose.insertBefore(group, needle);
  }
  const card = document.querySelector('#qibla-body .qibla-card');
  if (card && !$('qibla-sun')) {
    const box = el('div', 'qibla-sun');
    box.id = 'qibla-sun';
    const north = el('p', 'qibla-north');
    north.id = 'qibla-north';
    const km = el('p', 'qibla-km');
    km.id = 'qibla-km';
    const title = el('h2', 'qibla-sun-title', TEXTS.title);
    const list = el('ul', 'qibla-sun-list');
    list.id = 'qibla-sun-list';
    box.append(north, km, title, list);
    const haram = el('p', 'qibla-haram', TEXTS.haram);
    haram.id = 'qibla-haram';
    haram.setAttribute('role', 'status');
    card.append(box, haram);
  }
}

/** Whether the current place lies within the Haram. */
export function atHaram(): boolean {
  const place = realPlace();
  return !!place && metersBetween(place, KAABA) <= HARAM_M;
}

/** The place's day around now, as [its midnight, the next]. */
function today(now: number): [number, number] {
  const zone = placeZone();
  const w = wallAt(now, zone);
  return [zonedInstant(w.y, w.m, w.d, 0, 0, zone), zonedInstant(w.y, w.m, w.d + 1, 0, 0, zone)];
}

function paintMoments(lat: number, lon: number, bearing: number): void {
  const list = $('qibla-sun-list');
  if (!list) return;
  const now = Date.now();
  const [from, to] = today(now);
  const moments = sunMoments(lat, lon, bearing, from, to);
  if (!moments.length) {
    list.replaceChildren(el('li', 'qibla-sun-none', TEXTS.none));
    return;
  }
  list.replaceChildren(
    ...moments.map((m) => {
      const w = wallAt(m.at, placeZone());
      const time = to12(pad(w.h) + ':' + pad(w.mi));
      const li = el('li', 'qibla-sun-at', (m.kind === 'face' ? TEXTS.face(time) : TEXTS.back(time)) + (m.at < now ? TEXTS.passed : ''));
      li.dataset.kind = m.kind;
      li.dataset.at = String(m.at);
      if (m.at < now) li.classList.add('passed');
      return li;
    }),
  );
}

/**
 * Shows or hides the help for a device without a heading. In the Haram the view says so and
 * shows no direction, with or without a compass.
 */
export function paintWithout(noHeading: boolean, bearing: number | null): void {
  build();
  const body = $('qibla-body');
  const haram = atHaram();
  body?.classList.toggle('at-haram', haram);
  const box = $('qibla-sun');
  const place = realPlace();
  const show = noHeading && !haram && !!place && bearing !== null;
  if (box) box.hidden = !show;
  const line = $('qibla-haram');
  if (line) line.hidden = !haram;
  if (!show || !place || bearing === null) return;
  setText('qibla-north', TEXTS.north(degText(bearing)));
  setText('qibla-km', TEXTS.km(Math.round(metersBetween(place, KAABA) / 1000).toLocaleString('en-US')));
  paintMoments(place.lat, place.lon, bearing);
}
