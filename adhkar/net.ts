// What the adhkar modules share: the view's scroller.

/** The element that scrolls the adhkar view: the page's main area. */
export function scroller(): HTMLElement | null {
  return document.getElementById('main');
}

export function scrollMainTop(): void {
  const s = scroller();
  if (s) s.scrollTop = 0;
}
