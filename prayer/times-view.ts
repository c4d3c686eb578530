// The day's times on the home screen: the grid of six times and the next prayer with its time.
// The program draws them, and so does the page's head when it has the day before the program has
// arrived (app/early-draw.ts), with this same code: the program then finds the grid as it
// would draw it and keeps its nodes, so nothing on screen is drawn twice.
import { $, el, setText } from '../core/dom.ts';
import { clock, pad } from '../core/format.ts';
import type { PrayerKey, Timings } from '../core/types.ts';
import { wallAt } from '../core/zone.ts';
import { NEAREST_MARK } from './days.ts';
import { NAMES, ORDER } from './state.ts';

/** The cells a day's times make, in display order: a time the day has, with its name and its time as shown. */
function rowsOf(timings: Timings): { key: PrayerKey; name: string; time: string }[] {
  const rows = [];
  for (const key of ORDER) {
    const time = timings[key];
    if (typeof time === 'string' && time) rows.push({ key, name: NAMES[key], time: clock(time) });
  }
  return rows;
}

/** Whether the grid already shows exactly these cells (a cell may carry the next prayer's mark). */
function shows(grid: HTMLElement, rows: ReturnType<typeof rowsOf>): boolean {
  const cells = grid.children;
  if (cells.length !== rows.length) return false;
  return rows.every((row, i) => {
    const cell = cells[i] as HTMLElement;
    return (
      cell.dataset.key === row.key &&
      !cell.classList.contains('skel') &&
      cell.children.length === 2 &&
      cell.children[0].textContent === row.name &&
      cell.children[1].textContent === row.time
    );
  });
}

/** Draws the day's times into the grid, keeping the cells that already show them. */
export function drawGrid(timings: Timings): void {
  const grid = $('prayer-grid');
  if (!grid) return;
  const rows = rowsOf(timings);
  if (!shows(grid, rows)) {
    grid.replaceChildren(
      ...rows.map((row) => {
        const cell = el('div', 'pcell');
        cell.dataset.key = row.key;
        cell.append(el('span', 'pname', row.name), el('span', 'ptime', row.time));
        return cell;
      }),
    );
  }
  const note = $('nearest-note');
  const far = !timings[NEAREST_MARK];
  if (note && note.hidden !== far) note.hidden = far;
}

/** The next prayer's name and time on the place's clock, and its mark in the grid. */
export function drawNext(next: { key: PrayerKey; at: Date }): void {
  const wall = wallAt(next.at.getTime());
  setText('next-name', 'صلاة ' + NAMES[next.key]);
  setText('next-time', clock(pad(wall.h) + ':' + pad(wall.mi)));
  $('prayer-grid')?.querySelectorAll<HTMLElement>('.pcell').forEach((cell) => {
    const on = !!cell.dataset.key && cell.dataset.key === next.key;
    if (cell.classList.contains('next') !== on) cell.classList.toggle('next', on);
  });
}
