// Small DOM helpers. Text always goes in through textContent, never as markup.

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export function setText(id: string, text: string): void {
  const el = $(id);
  if (!el || el.textContent === text) return;
  // A lone text node is changed in place: cheaper to restyle than a node replaced.
  const only = el.firstChild;
  if (only && only === el.lastChild && only.nodeType === Node.TEXT_NODE && text) (only as Text).data = text;
  else el.textContent = text;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A 24-unit icon of one shape, hidden from assistive technology (the control names itself). */
export function icon(shape: 'path' | 'polyline', attrs: Record<string, string>): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const node = document.createElementNS(ns, shape);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  svg.append(node);
  return svg;
}

/** A plain button (never a form's submit), with a name of its own where its text is not one. */
export function button(cls: string, text: string, label?: string): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  return b;
}
