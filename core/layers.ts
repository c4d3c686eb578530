// Things opened over a view — a chapter in the reader, a sheet — each own one history entry,
// so the system's Back (Android's gesture, the browser's button) closes the top one instead of
// leaving the app. Views themselves never add entries: they replace the fragment of whichever
// entry is current, and that keeps the layer state carried by it.
//
// An entry records how many layers were open when it was made (`zimarLayers` in its state). On a
// history move, every layer above that count closes, newest first; a close from the page itself
// (a close button, Escape) steps back over its own entry.

interface Layer {
  id: string;
  onBack: () => void;
}

const open: Layer[] = [];
const DEPTH_KEY = 'zimarLayers';

function depthOf(state: unknown): number {
  const n = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH_KEY] : 0;
  return typeof n === 'number' && n >= 0 ? n : 0;
}

function stateWith(depth: number): Record<string, unknown> {
  const base = history.state && typeof history.state === 'object' ? history.state : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/** Whether a layer is open. */
export function layerOpen(id: string): boolean {
  return open.some((l) => l.id === id);
}

/**
 * A layer has just opened: adds its history entry. `onBack` closes it when the user goes back
 * past that entry. Opening one that is already open does nothing.
 */
export function layerOpened(id: string, onBack: () => void): void {
  if (layerOpen(id)) return;
  open.push({ id, onBack });
  try {
    history.pushState(stateWith(open.length), '', location.href);
  } catch {
    /* no history on this platform: the layer still closes by its own controls */
  }
}

/** A layer has just closed by the page's own controls: steps back over its entry. */
export function layerClosed(id: string): void {
  const i = open.findIndex((l) => l.id === id);
  if (i < 0) return;
  open.splice(i, 1);
  if (depthOf(history.state) > open.length) {
    try {
      history.back();
    } catch {
      /* nothing to go back to */
    }
  }
}

/** Follows history moves: going back past a layer's entry closes it. Run once at start. */
export function followLayers(): void {
  // An entry left from before a reload names layers that are no longer open.
  if (depthOf(history.state) > 0) {
    try {
      history.replaceState(stateWith(0), '', location.href);
    } catch {
      /* leave it */
    }
  }
  window.addEventListener('popstate', (ev) => {
    const depth = depthOf(ev.state);
    while (open.length > depth) open.pop()!.onBack();
    // Forward onto an entry whose layer has closed meanwhile: it now stands for what is open.
    if (depth > open.length) {
      try {
        history.replaceState(stateWith(open.length), '', location.href);
      } catch {
        /* leave it */
      }
    }
  });
}
