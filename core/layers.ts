// The app's place in the browser's history, kept the way a native app's Back behaves: home is
// the bottom entry, any other view one entry above it (switching between them replaces that
// entry, so there is never a trail of tabs), a view opened from another (the qibla from the
// checklist) one entry above its opener, and each thing opened over a view — a chapter, a
// search's results, a sheet — one entry above that. The system's Back (Android's gesture, the
// browser's button) then closes the top layer, returns to the opener or to home, and from home
// leaves the app.
//
// Every entry's state carries the whole stack up to itself (`zimarStack`) and how many layers
// of it are open (`zimarLayers`), so a reload or a move through the history knows where it is.
// The page keeps what it wants the stack to be and brings the history there: by replacing the
// top entry, pushing, or going back over entries that are no longer wanted. Going back is
// asynchronous; until its move arrives, further changes wait and are made in one go after it.

/** One history entry: a view, or a layer open over it. */
export interface Entry {
  v: string;
  l?: string;
}

interface Layer {
  id: string;
  /** The view the layer belongs to: it stays open while another view is shown, without an entry. */
  view?: string;
  onBack: () => void;
}

const STACK_KEY = 'zimarStack';
const DEPTH_KEY = 'zimarLayers';
const HOME = 'home';

const open: Layer[] = [];
/** The entries up to the current one, as the history holds them. */
let have: Entry[] = [{ v: HOME }];
/** The view shown, and the view that opened it when it stacks above its opener. */
let shown = HOME;
let opener: string | null = null;
/** A move back of our own is on its way. */
let moving = false;
/** Shows the view the history has moved to; set by the router. */
let showView: (view: string) => void = () => undefined;

const same = (a: Entry, b: Entry) => a.v === b.v && (a.l ?? '') === (b.l ?? '');

function readStack(state: unknown): Entry[] | null {
  const raw = state && typeof state === 'object' ? (state as Record<string, unknown>)[STACK_KEY] : null;
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const out: Entry[] = [];
  for (const e of raw) {
    if (!e || typeof e !== 'object' || typeof (e as Entry).v !== 'string') return null;
    const { v, l } = e as Entry;
    out.push(typeof l === 'string' ? { v, l } : { v });
  }
  return out[0].v === HOME ? out : null;
}

function stateOf(stack: Entry[]): Record<string, unknown> {
  return { [STACK_KEY]: stack.map((e) => ({ ...e })), [DEPTH_KEY]: stack.filter((e) => e.l).length };
}

const urlOf = (e: Entry) => '#' + e.v;

function wanted(): Entry[] {
  const list: Entry[] = [{ v: HOME }];
  if (shown !== HOME) {
    if (opener && opener !== HOME && opener !== shown) list.push({ v: opener });
    list.push({ v: shown });
  }
  for (const l of open) if (!l.view || l.view === shown) list.push({ v: shown, l: l.id });
  return list;
}

function write(kind: 'push' | 'replace', stack: Entry[]): void {
  try {
    if (kind === 'push') history.pushState(stateOf(stack), '', urlOf(stack[stack.length - 1]));
    else history.replaceState(stateOf(stack), '', urlOf(stack[stack.length - 1]));
  } catch {
    /* the platform cannot change its history: the page still works by its own controls */
  }
}

/** Brings the history to the stack the page wants. */
function sync(): void {
  if (moving) return;
  const want = wanted();
  let p = 0;
  while (p < have.length && p < want.length && same(have[p], want[p])) p++;
  if (have.length > p) {
    if (have.length === p + 1 && want.length > p && !have[p].l && !want[p].l) {
      // One view for another at the top: the same entry now stands for it.
      have = want.slice(0, p + 1);
      write('replace', have);
      p++;
    } else {
      // Entries no longer wanted are gone back over; what is still missing follows the move.
      const back = have.length - p;
      have = have.slice(0, p);
      moving = true;
      try {
        history.go(-back);
      } catch {
        moving = false;
      }
      return;
    }
  }
  for (; p < want.length; p++) {
    have = want.slice(0, p + 1);
    write('push', have);
  }
  if (location.hash !== urlOf(have[have.length - 1])) write('replace', have);
}

/** Whether a layer is open. */
export function layerOpen(id: string): boolean {
  return open.some((l) => l.id === id);
}

/**
 * A layer has just opened: it gets its history entry. `onBack` closes it when the user goes back
 * past that entry. A layer of a view stays open while another view is shown, and its entry comes
 * back with the view. Opening one that is already open does nothing.
 */
export function layerOpened(id: string, onBack: () => void, view?: string): void {
  if (layerOpen(id)) return;
  open.push({ id, onBack, view });
  sync();
}

/** A layer has just closed by the page's own controls: its entry is gone back over. */
export function layerClosed(id: string): void {
  const i = open.findIndex((l) => l.id === id);
  if (i < 0) return;
  open.splice(i, 1);
  sync();
}

/**
 * The router has shown a view. `stacks`: it goes one entry above the view it was opened from.
 * After a history move the history is already where it should be.
 */
export function viewShownAt(view: string, stacks: boolean, fromHistory = false): void {
  if (!fromHistory) {
    if (!stacks) opener = null;
    else if (view !== shown) opener = shown;
  }
  shown = view;
  if (!fromHistory) sync();
}

/** The start: the history this page was opened or reloaded with, and the view it shows. */
export function startHistory(view: string): void {
  shown = view;
  opener = null;
  let stack = (() => {
    try {
      return readStack(history.state);
    } catch {
      return null;
    }
  })();
  if (stack) {
    // After a reload no layer is open any more: the entry stands for its view alone.
    const views = stack.filter((e) => !e.l);
    if (views[views.length - 1].v !== view) stack = null;
    else {
      stack = views;
      if (views.length >= 3) opener = views[views.length - 2].v;
    }
  }
  if (stack) {
    have = stack;
    write('replace', have);
    return;
  }
  // A fresh start (or a link to a view): home goes beneath, so Back returns there first.
  have = [{ v: HOME }];
  write('replace', have);
  sync();
}

/** A move through the history that the page did not make: Back, Forward. */
function moved(state: unknown): void {
  const stack = readStack(state);
  if (moving) {
    moving = false;
    if (stack) have = stack;
    sync();
    return;
  }
  if (!stack) return; // a new entry from a link or a typed address: the fragment handler takes it
  have = stack;
  // Every layer of the view shown that the entry does not hold closes, newest first.
  for (let i = open.length - 1; i >= 0; i--) {
    const l = open[i];
    if ((!l.view || l.view === shown) && !stack.some((e) => e.l === l.id)) {
      open.splice(i, 1);
      l.onBack();
    }
  }
  const views = stack.filter((e) => !e.l);
  const view = views[views.length - 1].v;
  opener = views.length >= 3 ? views[views.length - 2].v : null;
  if (view !== shown) showView(view);
  // Forward onto a layer that has closed meanwhile, or back to a view whose layer is open.
  sync();
}

/**
 * A new entry made by following a link or typing an address: it lies above what the page had.
 * Returns false for one of the page's own entries.
 */
export function foreignEntry(view: string): boolean {
  let ours = false;
  try {
    ours = readStack(history.state) !== null;
  } catch {
    /* unreadable: treat as new */
  }
  if (ours || moving) return false;
  have = [...have, { v: view }];
  write('replace', have);
  return true;
}

/** Follows history moves. Run once at start; `show` shows a view the history has moved to. */
export function followHistory(show: (view: string) => void): void {
  showView = show;
  window.addEventListener('popstate', (ev) => moved(ev.state));
}

