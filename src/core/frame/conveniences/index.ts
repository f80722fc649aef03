// Page-wide conveniences no screen calls: no text selection or image dragging outside text fields
// (a long press on a touch till must not start a selection), the settings dialogs that close on
// their backdrop, sticky action footers in the dialogs of the page's own markup, and margins in
// place of flex gaps on engines that ignore them.
import { closeModal } from '../modal';
import { planGapMargins, type ChildMargins, type GapBox } from './gap-plan';
import { MANAGED_ATTR as GAP_MANAGED_ATTR } from '../../layout/jobs';
import './conveniences.css';

/** The settings dialogs that close on a tap on their backdrop. */
export const BACKDROP_CLOSING_DIALOGS: readonly string[] = [
  'kitchen-printers-modal', 'print-routing-modal', 'grafica-modal', 'tables-config-modal', 'variants-config-modal',
  'catalog-manager-modal', 'cash-changer-modal', 'pos-config-modal', 'printers-config-modal', 'nonfiscal-receipt-modal',
];

/** Containers whose children are added one by one, often: a child is queued alone, never with its parent. */
const BIG_CONTAINERS = new Set(['products-container', 'categories-bar', 'cart-list', 'tables-container', 'rooms-bar']);
/** Dialog boxes that keep their own layout, without a sticky footer. */
const NO_FOOTER = ['kp-modal', 'cm-box', 'on-box', 'tam-box'];
const GAP_RESCAN_MS = 800;

function textHost(n: EventTarget | null): Element | null {
  if (n instanceof Element) return n;
  return n instanceof Node ? n.parentElement : null;
}

function editable(el: Element | null): boolean {
  if (!el) return false;
  if (el.closest('input, textarea')) return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

function installSelection(doc: Document): void {
  doc.addEventListener('selectstart', (e) => { if (!editable(textHost(e.target))) e.preventDefault(); });
  doc.addEventListener('dragstart', (e) => { if (e.target instanceof HTMLImageElement) e.preventDefault(); });
}

function installBackdrops(doc: Document): void {
  const ids = new Set(BACKDROP_CLOSING_DIALOGS);
  const backdropOf = (t: EventTarget | null): string | null => (t instanceof HTMLElement && ids.has(t.id) ? t.id : null);
  // Whether the press began on the backdrop itself: a press in the box released over the backdrop
  // (a drag, a text selection) is no tap on the backdrop.
  let pressedOn: string | null = null;
  doc.addEventListener('pointerdown', (e) => { pressedOn = backdropOf(e.target); }, true);
  doc.addEventListener('click', (e) => {
    const id = backdropOf(e.target);
    const started = pressedOn;
    pressedOn = null;
    if (id && started === id) closeModal(id);
  });
}

/** Wraps the last action row of each dialog box already in the page into a footer that stays in view. */
export function addStickyFooters(doc: Document): void {
  for (const box of doc.querySelectorAll<HTMLElement>('.modal-box')) {
    if (NO_FOOTER.some((c) => box.classList.contains(c))) continue;
    if (box.style.overflow === 'hidden' || box.style.overflowY === 'hidden') continue;
    const kids = [...box.children];
    if (kids.some((k) => k.classList.contains('modal-sticky-foot'))) continue;
    for (let i = kids.length - 1; i >= 0; i--) {
      const k = kids[i]!;
      if (k.classList.contains('modal-title')) break;
      if (k.classList.contains('btn-action') || k.querySelector('.btn-action')) {
        const foot = doc.createElement('div');
        foot.className = 'modal-sticky-foot';
        k.replaceWith(foot);
        foot.append(k);
        break;
      }
    }
  }
}

/** Whether flex boxes honour `gap`: two stacked squares 4 px apart. A failing probe counts as no. */
export function flexGapWorks(doc: Document): boolean {
  try {
    const box = doc.createElement('div');
    box.style.cssText = 'display:flex;flex-direction:column;row-gap:4px;position:absolute;left:-9999px;top:-9999px;visibility:hidden';
    for (let i = 0; i < 2; i++) {
      const c = doc.createElement('div');
      c.style.cssText = 'width:10px;height:10px;flex:none';
      box.append(c);
    }
    doc.body.append(box);
    const a = (box.firstElementChild as HTMLElement).getBoundingClientRect();
    const b = (box.lastElementChild as HTMLElement).getBoundingClientRect();
    box.remove();
    return b.top - a.bottom >= 0.5;
  } catch {
    return false;
  }
}

const px = (v: string): number => parseFloat(v) || 0;

/** Reads every flexible box with a gap in and under `roots`, then writes the margins. */
function emulateGaps(roots: Element[]): void {
  const boxes: Array<GapBox<HTMLElement>> = [];
  const seen = new Set<Element>();
  const visit = (el: Element): void => {
    if (seen.has(el)) return;
    seen.add(el);
    if (!el.firstElementChild) return;
    const cs = getComputedStyle(el);
    if (cs.display !== 'flex' && cs.display !== 'inline-flex') return;
    const rowGap = px(cs.rowGap);
    const columnGap = px(cs.columnGap);
    if (!rowGap && !columnGap) return;
    const children: GapBox<HTMLElement>['children'] = [];
    for (const k of el.children) {
      if (!(k instanceof HTMLElement)) continue;
      const ks = getComputedStyle(k);
      if (ks.display === 'none') continue;
      const margins: ChildMargins = {
        top: px(ks.marginTop), right: px(ks.marginRight), bottom: px(ks.marginBottom), left: px(ks.marginLeft),
        leftAuto: k.style.marginLeft === 'auto' || ks.marginLeft === 'auto',
      };
      children.push({ el: k, margins, managed: k.hasAttribute(GAP_MANAGED_ATTR) });
    }
    boxes.push({ rowGap, columnGap, column: cs.flexDirection.startsWith('column'), wraps: cs.flexWrap !== 'nowrap', children });
  };
  for (const r of roots) {
    if (!r.isConnected) continue;
    visit(r);
    for (const el of r.querySelectorAll('*')) visit(el);
  }
  const plan = planGapMargins(boxes);
  for (const w of plan.writes) w.el.style.setProperty(`margin-${w.side}`, `${w.px}px`, 'important');
  for (const el of plan.managed) el.setAttribute(GAP_MANAGED_ATTR, '');
}

function installGapEmulation(doc: Document): void {
  doc.documentElement.classList.add('no-fg');
  emulateGaps([doc.body]);
  setTimeout(() => emulateGaps([doc.body]), GAP_RESCAN_MS);
  // Elements added later are collected and scanned once per burst, at the next frame.
  let queue = new Set<Element>();
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    const list = [...queue];
    queue = new Set();
    emulateGaps(list.filter((el) => el.isConnected));
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        const parent = n.parentElement;
        queue.add(n);
        // A card added to the grid is scanned alone: the grid itself is not scanned again.
        if (parent && !BIG_CONTAINERS.has(parent.id)) queue.add(parent);
      }
    }
    if (queue.size && !scheduled) { scheduled = true; requestAnimationFrame(flush); }
  }).observe(doc.body, { childList: true, subtree: true });
}

let installed = false;

export function installConveniences(doc: Document = document): void {
  if (installed) return;
  installed = true;
  installSelection(doc);
  installBackdrops(doc);
  const parsed = (): void => {
    addStickyFooters(doc);
    if (!flexGapWorks(doc)) installGapEmulation(doc);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', parsed, { once: true });
  else parsed();
}
