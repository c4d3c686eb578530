// Hands a face's canvas to its painter: in a worker of its own where the platform can hand a
// canvas over (a count then costs the page one message, and no frame of the motion runs on the
// main thread), else on the page. A worker that fails (its script could not be loaded) leaves a
// canvas nothing can draw on: a new one takes its place, painted on the page from the last
// messages that describe the drawing.
import { paintLoop, type CanvasMaker, type Painter } from './paint-loop.ts';

export interface HostOptions<M> {
  /** The face's worker; written out at the call, so the build finds its script. */
  worker: () => Worker;
  /** The painter's first message, for the canvas it paints. */
  init: (canvas: OffscreenCanvas | HTMLCanvasElement) => M;
  /** The painter, made from its first message, with the canvases it draws its pictures on. */
  painter: (make: CanvasMaker) => (m: M) => Painter<M> | null;
  /** How a message reaches a painter started over; null for one that is not handed on. */
  replay: (m: M) => M | null;
}

export interface PainterHost<M> {
  send(m: M): void;
  /**
   * Sends the drawing's state, named by `key`, when it differs from the last one sent. While the
   * face is not `shown` nothing is sent: each frame of a canvas costs the page a task even unseen.
   * The state then shows at once (`jump`) when the face is back, as a hidden drawing would, and
   * so does the first one, as a drawing just built does.
   */
  state(shown: boolean, key: string, message: (jump: boolean) => M): void;
  /** The canvas shown, which a failed worker's replacement takes over from. */
  canvas(): HTMLCanvasElement;
  end(): void;
}

const localMaker: CanvasMaker = (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h });

/** A new canvas of class `className` at the end of `parent`, and its painter. */
export function hostPainter<M extends { t: string }>(parent: Element, className: string, o: HostOptions<M>): PainterHost<M> {
  const first = document.createElement('canvas');
  first.className = className;
  parent.appendChild(first);
  let shown = first;
  let worker: Worker | null = null;
  let ended = false;
  /** The last message of each kind that describes the drawing. */
  const last = new Map<string, M>();
  const onPage = (canvas: HTMLCanvasElement) => {
    const handle = paintLoop(o.painter(localMaker), (cb) => requestAnimationFrame(cb), () => performance.now());
    handle(o.init(canvas));
    return handle;
  };
  /** A canvas in place of one handed to a worker, which nothing else can draw on. */
  const fresh = () => {
    const next = shown.cloneNode(false) as HTMLCanvasElement;
    shown.replaceWith(next);
    shown = next;
    return next;
  };
  let post: (m: M) => void;
  if (typeof Worker === 'function' && typeof first.transferControlToOffscreen === 'function') {
    try {
      const w = o.worker();
      worker = w;
      const offscreen = first.transferControlToOffscreen();
      w.postMessage(o.init(offscreen), [offscreen]);
      post = (m) => w.postMessage(m);
      w.addEventListener('error', () => {
        w.terminate();
        if (ended || worker !== w) return;
        worker = null;
        post = onPage(fresh());
        for (const m of last.values()) post(m);
      });
    } catch {
      worker?.terminate();
      worker = null;
      post = onPage(fresh());
    }
  } else {
    post = onPage(first);
  }
  let told = '';
  let missed = true;
  const send = (m: M) => {
    const kept = o.replay(m);
    if (kept) last.set(m.t, kept);
    post(m);
  };
  return {
    send,
    state(shown, key, message) {
      if (!shown) {
        missed = true;
        return;
      }
      if (key === told && !missed) return;
      send(message(missed));
      told = key;
      missed = false;
    },
    canvas: () => shown,
    end() {
      ended = true;
      worker?.terminate();
      worker = null;
    },
  };
}

/** A colour the stylesheet gives `name` (a custom property) for the element, resolved to a value a canvas takes. */
export function cssColour(el: Element, name: string, fallback: string): string {
  const probe = document.createElement('span');
  probe.hidden = true;
  el.appendChild(probe);
  probe.style.color = `var(${name}, ${fallback})`;
  const colour = getComputedStyle(probe).color || fallback;
  probe.remove();
  return colour;
}

/**
 * Calls `sized` with the element's CSS width whenever it changes, from its first layout on (a
 * hidden view has none yet), and `themed` whenever the page's theme changes. Returns the
 * watchers' end.
 */
export function watchPage(el: Element, sized: (width: number) => void, themed: () => void): () => void {
  let size: ResizeObserver | null = null;
  let theme: MutationObserver | null = null;
  if (typeof ResizeObserver === 'function') {
    size = new ResizeObserver((entries) => sized(entries[entries.length - 1].contentRect.width));
    size.observe(el);
  } else {
    sized(el.getBoundingClientRect().width);
  }
  if (typeof MutationObserver === 'function') {
    theme = new MutationObserver(themed);
    theme.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  }
  return () => {
    size?.disconnect();
    theme?.disconnect();
  };
}
