// When the page under the splash is shown: once its style sheet is in (the loader says so) and the
// day's times are drawn, by the page's head or by the program, whichever of the two comes last.
// The page is then styled (laid out for the first time) and the splash, told that the times are
// there, leaves. Each early script is compiled on its own, so what is known so far is kept on the
// root element, not in this module.
const SHEET = 'sheet-in';
const TIMES = 'times-in';

/** Says that one of the two is ready; shows the page when both are. */
export function partReady(part: 'sheet' | 'times'): void {
  const root = document.documentElement;
  root.classList.add(part === 'sheet' ? SHEET : TIMES);
  if (!root.classList.contains(SHEET) || !root.classList.contains(TIMES) || root.classList.contains('styled')) return;
  root.classList.add('styled');
  document.dispatchEvent(new Event('zimar:times'));
}
