// The half label on screen: every text the page shows has each "½" and the blanks after it shown
// as "METÀ ", at load and whenever a text is added or changed, batched to the next displayed frame.
// Only the shown text changes: values typed in fields, and the data behind the texts (names, notes,
// tickets), keep their "½". lit-html keeps its own copy of each value, so a text it wrote and this
// pass rewrote is written again by lit-html only when the value itself changes.
import { halfLabel } from './logic';

const HALF = '½';

/** Where a text is not a shown label: fields, editable text, scripts and styles. */
function skipped(node: Node): boolean {
  const el = node.parentElement;
  return !el || !!el.closest('input, textarea, select, script, style, [contenteditable]:not([contenteditable="false"])');
}

function fixText(t: Text): void {
  const data = t.data;
  if (!data.includes(HALF) || skipped(t)) return;
  const shown = halfLabel(data);
  if (shown !== data) t.data = shown;
}

function fixTree(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) { fixText(root as Text); return; }
  if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
  // Most added subtrees hold no "½": one look at their text spares the walk.
  if (!(root.textContent ?? '').includes(HALF)) return;
  const walk = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) fixText(n as Text);
}

/** Watches the page's texts; returns a function that stops. */
export function installHalfText(doc: Document = document): () => void {
  const win = doc.defaultView ?? window;
  const pending = new Set<Node>();
  let queued = false;
  const flush = () => {
    queued = false;
    const nodes = [...pending];
    pending.clear();
    for (const n of nodes) if (n.isConnected) fixTree(n);
  };
  const obs = new win.MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') pending.add(r.target);
      else for (const n of r.addedNodes) pending.add(n);
    }
    if (pending.size && !queued) { queued = true; win.requestAnimationFrame(flush); }
  });
  obs.observe(doc.body, { childList: true, subtree: true, characterData: true });
  fixTree(doc.body);
  return () => obs.disconnect();
}
