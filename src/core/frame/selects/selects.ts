// Touch-friendly lists in place of the native drop-downs. The native select stays in the page and
// keeps its value, options and change handlers; it is only hidden (`ds-native`). Beside it the
// wrapper `ds-wrap` holds the button `ds-btn` (label and chevron) and the list `ds-pop` with one
// row `ds-opt` per option. Choosing a row writes the native select and fires its "change", so the
// screens that own the selects need to know nothing of this.
import { FREQUENTLY_REBUILT } from '../rebuilt';
import { planOpening, pokesOut, selectedRowScroll } from './geometry';
import './selects.css';

/** The automatic-printing dialog: its downward lists are still brought into view. */
const AUTO_PRINT_BOX = '.oau-box';

interface Custom {
  sel: HTMLSelectElement;
  wrap: HTMLDivElement;
  btn: HTMLButtonElement;
  label: HTMLSpanElement;
  pop: HTMLDivElement;
  /** The rows no longer match the options; they are rebuilt before the list shows. */
  rowsStale: boolean;
}

const customs = new WeakMap<HTMLSelectElement, Custom>();
const live = new Set<Custom>();
let openOne: Custom | null = null;

const valueDesc = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value');
const indexDesc = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'selectedIndex');

function buildRows(c: Custom): void {
  const rows: HTMLElement[] = [];
  const idx = c.sel.selectedIndex;
  const opts = c.sel.options;
  for (let i = 0; i < opts.length; i++) {
    const o = opts[i]!;
    const row = document.createElement('div');
    row.className = i === idx ? 'ds-opt sel' : 'ds-opt';
    row.dataset.i = String(i);
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', String(i === idx));
    if (o.disabled) row.setAttribute('aria-disabled', 'true');
    // Option texts come from the catalog and other devices: text, never markup.
    row.append(document.createTextNode(o.text));
    const check = document.createElement('span');
    check.className = 'ds-check';
    check.setAttribute('aria-hidden', 'true');
    check.textContent = '✓';
    row.append(check);
    rows.push(row);
  }
  c.pop.replaceChildren(...rows);
  c.rowsStale = false;
}

/** A label's text without the options and the custom list it may hold. */
function labelText(l: Node): string {
  let out = '';
  for (const n of l.childNodes) {
    if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
    else if (n instanceof Element && !(n instanceof HTMLSelectElement) && !n.classList.contains('ds-wrap')) out += labelText(n);
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** The select's own name: its aria-label, else the text of its labels, else its title. */
function accessibleName(sel: HTMLSelectElement): string {
  const own = sel.getAttribute('aria-label');
  if (own) return own;
  const labels = sel.labels ? [...sel.labels].map(labelText).filter(Boolean) : [];
  return labels.length ? labels.join(' ') : sel.title;
}

/** Reads the custom select again from its native select. */
function refresh(c: Custom): void {
  const o = c.sel.selectedIndex >= 0 ? c.sel.options[c.sel.selectedIndex] : null;
  const text = o ? o.text : '';
  if (c.label.textContent !== text) c.label.textContent = text;
  c.btn.disabled = c.sel.disabled;
  c.wrap.hidden = c.sel.hidden;
  const name = accessibleName(c.sel);
  if (name) c.btn.setAttribute('aria-label', name); else c.btn.removeAttribute('aria-label');
  // Rows are built for an open list; a closed one builds them when it opens.
  if (c === openOne) buildRows(c); else c.rowsStale = true;
  if (c.sel.disabled && c === openOne) close();
}

function close(): void {
  const c = openOne;
  if (!c) return;
  openOne = null;
  c.wrap.classList.remove('open', 'up');
  c.btn.setAttribute('aria-expanded', 'false');
}

/** The nearest ancestor that scrolls or clips vertically, or null for the whole page. */
function frameOf(el: Element): Element | null {
  for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll' || y === 'hidden' || y === 'clip') return p;
  }
  return null;
}

function open(c: Custom): void {
  if (c.sel.disabled) return;
  close();
  refresh(c);
  if (c.rowsStale) buildRows(c);
  c.wrap.classList.remove('up');
  c.pop.style.maxHeight = '';
  c.wrap.classList.add('open');
  c.btn.setAttribute('aria-expanded', 'true');
  openOne = c;

  const frame = frameOf(c.wrap);
  const fr = frame?.getBoundingClientRect() ?? null;
  const b = c.btn.getBoundingClientRect();
  const forcedDown = c.sel.dataset.dsDir === 'down';
  const plan = planOpening({
    viewportHeight: window.innerHeight,
    frame: fr ? { top: fr.top, bottom: fr.bottom } : null,
    button: { top: b.top, bottom: b.bottom },
    listHeight: c.pop.getBoundingClientRect().height,
    forcedDown,
  });
  c.wrap.classList.toggle('up', plan.up);
  if (plan.maxHeight !== null) c.pop.style.maxHeight = `${plan.maxHeight}px`;
  const row = c.pop.querySelector<HTMLElement>('.ds-opt.sel');
  c.pop.scrollTop = row ? selectedRowScroll(row.offsetTop) : 0;

  if (forcedDown && !c.wrap.closest(AUTO_PRINT_BOX)) return;
  try {
    const l = c.pop.getBoundingClientRect();
    const f = fr ?? { top: 0, bottom: window.innerHeight };
    if (pokesOut(l, f)) c.pop.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  } catch { /* an engine without it keeps the list where it is */ }
}

function choose(c: Custom, index: number): void {
  const before = c.sel.selectedIndex;
  const o = c.sel.options[index];
  if (o && !o.disabled) indexDesc?.set?.call(c.sel, index);
  refresh(c);
  close();
  c.btn.focus({ preventScroll: true });
  if (c.sel.selectedIndex !== before) c.sel.dispatchEvent(new Event('change', { bubbles: true }));
}

const stop = (e: Event): void => e.stopPropagation();

/** The sizing the wrapper takes over from its select, read before any select of the batch is wrapped. */
interface Sizing { flex: string; width: string }

function readSizing(sel: HTMLSelectElement): Sizing {
  const cs = getComputedStyle(sel);
  return { flex: `${cs.flexGrow} ${cs.flexShrink} ${cs.flexBasis}`, width: cs.width };
}

function wrapOne(sel: HTMLSelectElement, size: Sizing): void {
  if (customs.has(sel) || sel.multiple || !sel.parentNode) return;
  const wrap = document.createElement('div');
  wrap.className = 'ds-wrap';
  wrap.style.flex = size.flex;
  if (size.width && size.width !== 'auto') wrap.style.width = size.width;
  wrap.style.minWidth = '0';
  if (sel.style.cssText) wrap.style.cssText += sel.style.cssText;

  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'ds-btn';
  btn.setAttribute('aria-haspopup', 'listbox');
  btn.setAttribute('aria-expanded', 'false');
  const label = document.createElement('span');
  label.className = 'ds-label';
  const chev = document.createElement('span');
  chev.className = 'ds-chev';
  chev.setAttribute('aria-hidden', 'true');
  btn.append(label, chev);

  const pop = document.createElement('div');
  pop.className = 'ds-pop';
  pop.setAttribute('role', 'listbox');
  wrap.append(btn, pop);

  const c: Custom = { sel, wrap, btn, label, pop, rowsStale: true };
  customs.set(sel, c);
  live.add(c);
  sel.classList.add('ds-native');
  sel.tabIndex = -1;
  sel.setAttribute('aria-hidden', 'true');
  sel.after(wrap);

  // Writing the value in code shows at once: the native write, then a refresh.
  if (valueDesc?.get && valueDesc.set) {
    const { get, set } = valueDesc;
    Object.defineProperty(sel, 'value', { configurable: true, get() { return get.call(this); }, set(v: string) { set.call(this, v); refresh(c); } });
  }
  if (indexDesc?.get && indexDesc.set) {
    const { get, set } = indexDesc;
    Object.defineProperty(sel, 'selectedIndex', { configurable: true, get() { return get.call(this); }, set(v: number) { set.call(this, v); refresh(c); } });
  }
  // Options redrawn, an option marked selected or the select disabled by its template: the label follows.
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => { queued = false; if (c.sel.isConnected) refresh(c); });
  }).observe(sel, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['selected', 'disabled', 'hidden', 'label', 'aria-label'] });
  sel.addEventListener('change', () => refresh(c));

  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    if (openOne === c) close(); else open(c);
  });
  pop.addEventListener('click', (e) => {
    e.stopPropagation();
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.ds-opt') : null;
    if (row) choose(c, Number(row.dataset.i));
  });
  for (const ev of ['pointerdown', 'mousedown', 'touchstart']) {
    btn.addEventListener(ev, stop, { passive: true });
    pop.addEventListener(ev, stop, { passive: true });
  }
  refresh(c);
}

/** Wraps the given selects: every measure first, then every change, so the page is laid out once. */
function wrapAll(list: HTMLSelectElement[]): void {
  const todo = list.filter((s) => !customs.has(s) && !s.multiple);
  if (!todo.length) return;
  const sizes = todo.map(readSizing);
  todo.forEach((s, i) => wrapOne(s, sizes[i]!));
}

/** Re-reads every custom select from its native select. */
export function dsRefreshSelects(): void {
  for (const c of [...live]) {
    if (!c.sel.isConnected) { live.delete(c); if (openOne === c) openOne = null; continue; }
    refresh(c);
  }
}

function collect(records: MutationRecord[]): HTMLSelectElement[] {
  const found: HTMLSelectElement[] = [];
  for (const r of records) {
    const t = r.target;
    if (t instanceof Element && t.closest('.ds-wrap')) continue;
    for (const n of r.addedNodes) {
      if (!(n instanceof Element)) continue;
      if (n instanceof HTMLSelectElement) { found.push(n); continue; }
      if (!n.firstElementChild || n.matches(FREQUENTLY_REBUILT)) continue;
      found.push(...n.getElementsByTagName('select'));
    }
  }
  return found;
}

let installed = false;

/**
 * `whenBuilt`, when given, holds the wrapping until the page is built (a wrapper takes its size
 * from its select, and measuring the page at each step of its building lays it out each time):
 * then every select of the page is wrapped in one batch, and the ones added later as they come.
 */
export function installSelects(doc: Document = document, whenBuilt?: (go: () => void) => void): void {
  if (installed) return;
  installed = true;
  let built = false;
  const start = () => {
    built = true;
    wrapAll([...doc.getElementsByTagName('select')]);
  };
  new MutationObserver((records) => { if (built) wrapAll(collect(records)); }).observe(doc.documentElement, { childList: true, subtree: true });
  if (whenBuilt) whenBuilt(start); else start();

  // A press anywhere outside the open list closes it before the pressed control acts.
  window.addEventListener('pointerdown', (e) => {
    if (openOne && !(e.target instanceof Node && openOne.wrap.contains(e.target))) close();
  }, true);
  // Escape closes the list and goes no further, so the dialog around it stays open.
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !openOne) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  }, true);
}
