// «المفضلة» at the top of the adhkar view: the starred supplications, drawn from the device's
// own copy (offline too), each with a way back to its chapter or list.
import { $, el, setText } from '../core/dom.ts';
import { num } from '../core/format.ts';
import { cardItem, measureRefs } from './card.ts';
import { setPeriod } from './daily.ts';
import { readFavs, onFavsChanged, type Fav } from './favs.ts';
import { adhMode, currentMode, focusCard, openChapterByKey } from './library.ts';

function openFrom(f: Fav): void {
  if (f.s === 'morning' || f.s === 'evening') {
    adhMode('home');
    setPeriod(f.s);
    const card = document.querySelector<HTMLElement>(`#adhkar-list .adh-card[data-i="${f.i}"]`);
    if (card) focusCard(card);
    return;
  }
  void openChapterByKey(f.s, f.i);
}

export function renderFavs(): void {
  const section = $('adhkar-favs');
  const list = $('favs-list');
  if (!section || !list) return;
  const favs = readFavs();
  section.hidden = !favs.length || currentMode() !== 'home';
  setText('favs-count', favs.length ? num(favs.length) : '');
  list.replaceChildren(
    ...favs.map((f) => {
      const { wrap } = cardItem({ ...f, f: undefined });
      const from = el('button', 'adh-fav-from', f.title);
      from.type = 'button';
      from.setAttribute('aria-label', 'افتح في «' + f.title + '»');
      from.addEventListener('click', () => openFrom(f));
      wrap.prepend(from);
      return wrap;
    }),
  );
  measureRefs(list);
}

let wired = false;

/** Draws the list and follows every change of it. */
export function initFavs(): void {
  renderFavs();
  if (!wired) {
    wired = true;
    onFavsChanged(renderFavs);
  }
}
