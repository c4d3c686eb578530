// What the adhkar modules share: the view's scroller.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The element that scrolls the adhkar view: the page's main area. */
export function scroller(): HTMLElement | null {
  return document.getElementById('main');
}

export function scrollMainTop(): void {
  const s = scroller();
  if (s) s.scrollTop = 0;
}
