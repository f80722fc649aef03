// The half-and-half composer's behaviour over injected dependencies: opening for the bill or for
// an order note, choosing the flavours and their formats, the extras and notes of each half, the
// settings panel, and the confirm that asks the dough once and adds one line (or one note item).
import type { CartLineFormat, GlobalVariant, Product, SelectedVariant } from '../../core/state/types';
import { copyFormat } from '../cart/model';
import { formatPriceText } from '../choice/logic';
import {
  MSG_ADD_FAILED, MSG_HALVES_GONE, MSG_NOT_SALE, MSG_NO_DEPT, MSG_NO_PRODUCTS, allowedFormats, cleanHalfNote, deptFormatNames, deptOf,
  enabledDepts, halfEntry, hmBuildItem, hmOrderCommit, matchingFormat, offeredDepts, toggleFormat, type HalfCatalog, type HalfExtra,
  type HalfMode, type OrderNoteItem,
} from './model';
import { composerView, emptyHmState, extraChoices, HALF_LABELS, type ComposerView, type HmState } from './view-model';

export interface FormatRow { name: string; subtitle: string; price: string }

export interface HalfView {
  /** Opens the dialog; `above` lifts it over the order-note dialog. */
  open: (above: boolean) => void;
  close: () => void;
  isOpen: () => boolean;
  draw: (v: ComposerView) => void;
  /** The format choice above the composer. */
  showFormats: (title: string, rows: FormatRow[]) => void;
  hideFormats: () => void;
}

export interface ComposerDeps {
  catalog: () => HalfCatalog;
  /** The sale view is on screen. */
  saleView: () => boolean;
  activeCategory: () => string;
  /** The order-note picker's department. */
  noteDept: () => string;
  /** The order note's items while its form is open, else null. */
  noteItems: () => OrderNoteItem[] | null;
  noteRedraw: () => void;
  deptColor: (deptId: string) => string;
  addOns: (deptId: string) => GlobalVariant[];
  doughActive: (p: Product) => boolean;
  doughGate: (p: Product, next: (options: SelectedVariant[]) => void) => void;
  addToCart: (p: Product, options: SelectedVariant[], pv: CartLineFormat | null, note: string) => unknown;
  /** Opens the options dialog above the composer for one half. */
  showOptions: (half: 0 | 1, product: Product, pv: CartLineFormat | null, chosen: HalfExtra[], note: string, title: string) => void;
  notice: (message: string) => void;
  save: () => void;
  log: (message: string, err: unknown) => void;
  view: HalfView;
}

export function createHalfComposer(deps: ComposerDeps) {
  let st: HmState = emptyHmState();
  /** "on" while serving an order note. */
  let hmCtx: 'on' | null = null;
  let hmEditIdx: number | null = null;
  /** An open format choice: the product, the half it is for, the formats listed. */
  let hmPvCtx: { product: Product; half: 0 | 1; formats: CartLineFormat[] } | null = null;

  const cat = () => deps.catalog();

  function redraw(): void {
    deps.view.draw(composerView({ st, catalog: cat(), deptColor: deps.deptColor, addOns: deps.addOns, note: hmCtx === 'on', editing: hmEditIdx != null }));
  }

  /** A new composition on the department asked for when enabled, else the first enabled, else the first offered one. */
  function start(want: string): void {
    const c = cat();
    const enabled = enabledDepts(c);
    const dept = enabled.find((d) => String(d.id) === String(want)) ?? enabled[0] ?? offeredDepts(c)[0];
    st = emptyHmState(dept ? String(dept.id) : '');
    if (!enabled.length) st.cfg = true;
  }

  function openHalfHalf(): void {
    if (!deps.saleView()) { deps.notice(MSG_NOT_SALE); return; }
    if (!offeredDepts(cat()).length) { deps.notice(MSG_NO_PRODUCTS); return; }
    start(deps.activeCategory());
    hmCtx = null;
    hmEditIdx = null;
    redraw();
    deps.view.open(false);
  }

  function openHalfHalfOrder(index?: number): void {
    const c = cat();
    if (!offeredDepts(c).length) { deps.notice(MSG_NO_PRODUCTS); return; }
    const items = deps.noteItems();
    // No order-note form is open: there is no note to compose for.
    if (!items) return;
    start(deps.noteDept());
    const item = index != null ? items[index] : undefined;
    if (index != null && item?.half) {
      const h = item.half;
      const a = c.products.find((p) => p && String(p.id) === String(h.a));
      const b = c.products.find((p) => p && String(p.id) === String(h.b));
      if (!a || !b) { deps.notice(MSG_HALVES_GONE); return; }
      const x = Array.isArray(h.x) ? h.x : [];
      const extras = (k: 0 | 1): HalfExtra[] => x.filter((e) => e && e.k === k).map((e) => ({ name: String(e.name), type: e.type === '-' ? '-' : '+', price: Number(e.price) || 0 }));
      const dough = x.find((e) => e && e.k === 2);
      Object.assign(st, {
        dept: String(a.cat), a, b, pa: h.pva ? copyFormat(h.pva) : null, pb: h.pvb ? copyFormat(h.pvb) : null,
        x0: extras(0), x1: extras(1), n0: String(h.n0 ?? ''), n1: String(h.n1 ?? ''),
        impPick: dough ? { name: String(dough.name), price: Number(dough.price) || 0 } : null,
      });
    }
    hmCtx = 'on';
    hmEditIdx = index != null && item?.half ? index : null;
    redraw();
    deps.view.open(true);
  }

  function hmClose(): void {
    hmPvCtx = null;
    deps.view.hideFormats();
    deps.view.close();
  }

  const slot = (h: 0 | 1) => (h === 0 ? { p: st.a, pv: st.pa } : { p: st.b, pv: st.pb });

  /** Takes a product for a half; a change of product or format clears that half's extras and note. */
  function hmSetSlot(half: 0 | 1, p: Product, pv: CartLineFormat | null): void {
    const cur = slot(half);
    const changed = !cur.p || String(cur.p.id) !== String(p.id) || (cur.pv?.id ?? null) !== (pv?.id ?? null);
    if (half === 0) { st.a = p; st.pa = pv; if (changed) { st.x0 = []; st.n0 = ''; } }
    else { st.b = p; st.pb = pv; if (changed) { st.x1 = []; st.n1 = ''; } }
    if (half === 0 && !st.b) st.active = 1;
    else if (half === 1 && !st.a) st.active = 0;
    redraw();
  }

  /** A tap on a flavour tile, for the active half. */
  function pickTile(id: string): void {
    const c = cat();
    const p = c.products.find((x) => x && String(x.id) === id);
    if (!p) return;
    const half = st.active;
    const dept = deptOf(c, p.cat);
    const other = slot(half === 0 ? 1 : 0);
    if (other.p && other.pv) {
      const m = matchingFormat(p, dept, other.pv);
      if ('refusal' in m) { deps.notice(m.refusal); return; }
      hmSetSlot(half, p, m.pv);
      return;
    }
    const allowed = allowedFormats(p, dept);
    if (!allowed.length) { hmSetSlot(half, p, null); return; }
    if (allowed.length === 1) { hmSetSlot(half, p, copyFormat(allowed[0]!)); return; }
    hmPvCtx = { product: p, half, formats: allowed.map(copyFormat) };
    const title = String(p.variantsTitle ?? '').trim() || p.name;
    deps.view.showFormats(title, hmPvCtx.formats.map((f) => ({ name: f.name, subtitle: f.subtitle, price: formatPriceText(f.price) })));
  }

  function hmPickPv(index: number): void {
    const ctx = hmPvCtx;
    const f = ctx?.formats[index];
    if (!ctx || !f) return;
    hmPvCtx = null;
    deps.view.hideFormats();
    hmSetSlot(ctx.half, ctx.product, f);
  }

  function hmSetActive(half: 0 | 1): void {
    st.active = half;
    redraw();
    const s = slot(half);
    if (!s.p || st.cfg) return;
    const name = s.pv ? `${s.p.name} ${s.pv.name}` : s.p.name;
    deps.showOptions(half, s.p, s.pv, half === 0 ? st.x0 : st.x1, half === 0 ? st.n0 : st.n1, `${HALF_LABELS[half]} · ${name}`);
  }

  /** The options dialog confirmed for a half: its ticked options and its note become the half's. */
  function applyHalfOptions(half: 0 | 1, options: readonly SelectedVariant[], note: string): void {
    const x = options.map((o) => ({ name: o.name, type: o.type, price: Number(o.price) || 0 }));
    const n = cleanHalfNote(note);
    if (half === 0) { st.x0 = x; st.n0 = n; } else { st.x1 = x; st.n1 = n; }
    redraw();
  }

  function hmClearSlot(half: 0 | 1): void {
    if (half === 0) Object.assign(st, { a: null, pa: null, x0: [], n0: '' });
    else Object.assign(st, { b: null, pb: null, x1: [], n1: '' });
    st.active = half;
    redraw();
  }

  function hmReset(): void {
    Object.assign(st, { a: null, b: null, pa: null, pb: null, x0: [], x1: [], n0: '', n1: '', active: 0 });
    redraw();
  }

  function setTab(tab: 'g' | 'x'): void { st.tab = tab; redraw(); }
  function setDept(id: string): void { st.dept = id; st.q = ''; redraw(); }
  function setQuery(q: string): void { st.q = q; redraw(); }

  /** A tap on an extra tile of the active half: on or off, matched by name and type. */
  function toggleExtra(index: number): void {
    const s = slot(st.active);
    if (!s.p) return;
    const e = extraChoices(deps.addOns(String(s.p.cat)), s.pv)[index];
    if (!e) return;
    const list = st.active === 0 ? st.x0 : st.x1;
    const at = list.findIndex((o) => o.name === e.name && o.type === e.type);
    if (at >= 0) list.splice(at, 1);
    else list.push({ name: e.name, type: e.type, price: e.price });
    redraw();
  }

  // ---- settings panel ----

  function hmToggleCfg(): void {
    if (!st.cfg) { st.cfg = true; redraw(); return; }
    const enabled = enabledDepts(cat());
    if (!enabled.length) { deps.notice(MSG_NO_DEPT); return; }
    if (!enabled.some((d) => String(d.id) === st.dept)) st.dept = String(enabled[0]!.id);
    Object.assign(st, { cfg: false, a: null, b: null, pa: null, pb: null, x0: [], x1: [], n0: '', n1: '', active: 0 });
    redraw();
  }

  function setMode(mode: HalfMode): void {
    for (const d of cat().departments) if (d) d.halfMode = mode;
    deps.save();
    redraw();
  }

  function toggleDept(id: string): void {
    const d = deptOf(cat(), id);
    if (!d) return;
    d.halfHalf = d.halfHalf === false;
    deps.save();
    redraw();
  }

  function toggleDeptFormat(id: string, name: string): void {
    const c = cat();
    const d = deptOf(c, id);
    if (!d) return;
    const refusal = toggleFormat(d, deptFormatNames(c, id), name);
    if (refusal) { deps.notice(refusal); return; }
    deps.save();
    redraw();
  }

  // ---- confirm ----

  function hmConfirm(): void {
    const a = st.a;
    if (!a || !st.b) return;
    if (!st.impDone && hmEditIdx == null && deps.doughActive(a)) {
      const asked = st;
      deps.doughGate(a, (options) => {
        // The composer closed or a newer composition started meanwhile: this answer belongs to none.
        if (st !== asked || !deps.view.isOpen()) return;
        const d = options[0];
        st.impPick = d ? { name: d.name, price: Number(d.price) || 0 } : null;
        st.impDone = true;
        hmConfirm();
      });
      return;
    }
    const c = cat();
    if (hmCtx === 'on') {
      const items = deps.noteItems();
      const edit = hmEditIdx;
      hmClose();
      if (!items) return;
      hmOrderCommit(items, hmBuildItem(st, c), edit);
      deps.noteRedraw();
      return;
    }
    const entry = halfEntry(st, c);
    hmClose();
    try {
      deps.addToCart(entry.product, entry.options, null, entry.note);
    } catch (e) {
      deps.log('half-and-half line not added', e);
      deps.notice(MSG_ADD_FAILED);
    }
  }

  return {
    openHalfHalf, openHalfHalfOrder, hmClose, hmSetSlot, pickTile, hmPickPv, hmSetActive, applyHalfOptions, hmClearSlot, hmReset,
    setTab, setDept, setQuery, toggleExtra, hmToggleCfg, setMode, toggleDept, toggleDeptFormat, hmConfirm,
    hmRenderGrid: redraw,
    isOpen: () => deps.view.isOpen(),
    /** The composition (diagnostics and tests). */
    hmState: () => st,
  };
}

export type HalfComposer = ReturnType<typeof createHalfComposer>;
