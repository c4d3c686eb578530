// The one plain word the app says when the device will not keep its changes: shown once, at
// the first write that still fails after the caches were pruned. Text only, never markup.
import './notice.css';

export const STORE_REFUSED =
  'مش قادر أحفظ على الجهاز ده: المساحة مليانة أو الحفظ مقفول في المتصفح. اللي هتغيّره دلوقتي مش هيتحفظ.';

export function sayStoreRefused(): void {
  if (document.getElementById('store-note')) return;
  const note = document.createElement('div');
  note.id = 'store-note';
  note.className = 'store-note';
  note.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = STORE_REFUSED;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'store-note-ok';
  ok.textContent = 'تمام';
  ok.addEventListener('click', () => note.remove());
  note.append(text, ok);
  document.body.append(note);
}
