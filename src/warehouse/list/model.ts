// The stock list's rules: entries and counts, the two stock values, the three-step filter, the
// filter panel with its counts, the order, the rows' bars and chips, the empty text and the
// sections. Pure: the list's state, the document and the catalog come in.
import type { Department, Product, ProductFormat } from '../../core/state/types';
import { hasAuto } from '../codes';
import { vTxt } from '../format-label';
import type { ColorEntry } from '../settings/lists';
import {
  bnorm, brandsList, brdOf, costOf, favOf, fmt, genOf, GEN, isTracked, key, locOf, mgCs, mgPs, mgVat, minOf, norm, q3,
  qtyOf, seaOf, SEA, stateOf, tot, type StockDoc, type StockSettings, type StockState,
} from '../stock/model';
import { vRank, deptName } from '../window/shared';

/**
 * Two values are not stock states: 'on' means any state but 'none', and 'auto' asks hasAuto about
 * the product. The other three after 'all' are compared directly with an entry's state in listed.
 */
export type StockFilter = 'all' | 'on' | 'low' | 'out' | 'none' | 'auto';
export type StockSort = 'urg' | 'name' | 'asc' | 'desc';
export type PanelGroup = 'sz' | 'co' | 'av' | 'ct' | 'ge' | 'se' | 'br';
/**
 * hasPanel walks this list, so a group missing here would still filter in passesPanel but would
 * not count as an active panel. The display order comes from panelGroups, not from here.
 */
export const PANEL_GROUPS: readonly PanelGroup[] = ['sz', 'co', 'av', 'ct', 'ge', 'se', 'br'];

export interface ListState {
  filt: StockFilter;
  qtxt: string;
  srt: StockSort;
  /**
   * Set by an exact code lookup. While it is not null, listed keeps only the product with this id,
   * on top of the state filter and the search.
   */
  scanId: number | null;
  /**
   * The selected option keys of each group. An empty set means the group does not restrict
   * anything, not that nothing passes.
   */
  VF: Record<PanelGroup, Set<string>>;
  panel: boolean;
  /**
   * True while the stock values and unit costs are shown in clear. A new state starts with them
   * hidden.
   */
  VL: boolean;
}

/**
 * Builds new sets on each call, because the view adds and deletes keys in place. A shared constant
 * would carry selections over into the next cleared panel.
 */
export const newPanel = (): Record<PanelGroup, Set<string>> =>
  ({ sz: new Set(), co: new Set(), av: new Set(), ct: new Set(), ge: new Set(), se: new Set(), br: new Set() });

export const newListState = (): ListState => ({ filt: 'all', qtxt: '', srt: 'urg', scanId: null, VF: newPanel(), panel: false, VL: false });

/**
 * A snapshot: state and total are worked out when the entry is built and do not follow later
 * changes of the document, so entries are rebuilt after a quantity changes.
 */
export interface Entry { product: Product; state: StockState; total: number }

export const entriesOf = (doc: StockDoc, products: readonly Product[]): Entry[] =>
  products.map((product) => ({ product, state: stateOf(doc, product), total: tot(doc, product) }));

export interface Counts { on: number; low: number; out: number; none: number; auto: number; all: number }

/**
 * The counts overlap. on + none equals all, low and out are both part of on, and auto is
 * independent of the state. With 10 entries, 4 of them 'none' and 1 'low', on is 6 and low is 1.
 */
export function countsOf(entries: readonly Entry[]): Counts {
  const c: Counts = { on: 0, low: 0, out: 0, none: 0, auto: 0, all: entries.length };
  for (const e of entries) {
    if (e.state !== 'none') c.on++;
    if (e.state === 'low') c.low++;
    if (e.state === 'out') c.out++;
    if (e.state === 'none') c.none++;
    if (hasAuto(e.product)) c.auto++;
  }
  return c;
}

/**
 * Anything but an array counts as no formats, so callers can loop over the result without a check.
 */
const formats = (p: Product): ProductFormat[] => (Array.isArray(p.variants) ? p.variants : []);
/**
 * Numeric text is converted, so '12.5' gives 12.5. Undefined, NaN and text that is not a number
 * give 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * The stock's value at cost (total × unit cost as shown) and at public prices (each tracked unit's
 * quantity × its price as shown; for a product with formats, only the formats count there).
 */
export function valuesOf(cf: StockSettings, doc: StockDoc, entries: readonly Entry[], departments: readonly Department[]): { cost: number; pub: number } {
  let cost = 0;
  let pub = 0;
  for (const e of entries) {
    // An untracked product adds to neither value, even if it has a cost or a price.
    if (e.state === 'none') continue;
    const p = e.product;
    const rate = mgVat(p, departments);
    const c = costOf(doc, p);
    // The unit cost goes through mgCs before the multiplication, so the sum is made of the same
    // figures a row shows. A product without a positive cost adds nothing here but still counts in
    // the public value.
    if (c > 0) cost += e.total * mgCs(cf, rate, c);
    const fs = formats(p);
    if (fs.length) {
      for (const f of fs) {
        const q = qtyOf(doc, key(p.id, f.id));
        // A format without a positive price takes the product's price: 3 pieces of a format priced
        // 0, in a product priced 10, count as 3 × the shown price for 10. A format never loaded
        // has no quantity and is skipped.
        if (q !== undefined) pub += q * mgPs(cf, rate, num(f.price) > 0 ? num(f.price) : num(p.price));
      }
    } else {
      const q = qtyOf(doc, key(p.id));
      if (q !== undefined) pub += q * mgPs(cf, rate, num(p.price));
    }
  }
  return { cost, pub };
}

// ------------------------------------------------------------ units and the panel

export interface Unit { size: string; color: string; av: 'ok' | 'out' | 'un' }

/** Each format with its key, or the product itself when it has none. */
export function unitsOf(doc: StockDoc, p: Product): Unit[] {
  // Keeps "never loaded" apart from "finished": no stored quantity gives 'un', while a stored 0 or
  // a negative one gives 'out'.
  const av = (k: string): Unit['av'] => {
    const q = qtyOf(doc, k);
    return q === undefined ? 'un' : q3(q) > 0 ? 'ok' : 'out';
  };
  const fs = formats(p);
  // The product itself stands as one unit under its own key, so the availability filter also works
  // for products without formats.
  if (!fs.length) return [{ size: '', color: '', av: av(key(p.id)) }];
  return fs.map((f) => ({ size: norm(f.size), color: norm(f.color), av: av(key(p.id, f.id)) }));
}

/** Whether a unit passes the size, colour and availability selections. */
export function unitPasses(u: Unit, VF: Record<PanelGroup, Set<string>>): boolean {
  // The unit's size and colour must already have gone through norm, since the sets hold normalised
  // keys. Each group is skipped when it has no selection.
  if (VF.sz.size && !VF.sz.has(u.size)) return false;
  if (VF.co.size && !VF.co.has(u.color)) return false;
  if (VF.av.size && !VF.av.has(u.av)) return false;
  return true;
}

/** A product against the panel: every group with selections must agree; size, colour and availability on one unit. */
export function passesPanel(doc: StockDoc, p: Product, VF: Record<PanelGroup, Set<string>>): boolean {
  // A missing category becomes the empty string, the same key panelGroups gives it, so those
  // products can be selected too.
  if (VF.ct.size && !VF.ct.has(String(p.cat ?? ''))) return false;
  if (VF.ge.size && !VF.ge.has(genOf(doc, p))) return false;
  if (VF.br.size && !VF.br.has(brdOf(doc, p))) return false;
  // A product can have several seasons, and one selected season among them is enough.
  if (VF.se.size && !seaOf(doc, p).some((s) => VF.se.has(s))) return false;
  // One single unit has to meet all three groups. With M finished and L available, selecting M and
  // 'ok' rejects the product, although each choice alone would accept it.
  if (VF.sz.size || VF.co.size || VF.av.size) {
    const units = unitsOf(doc, p);
    // A product without formats has no size or colour to be selected.
    if (!formats(p).length && (VF.sz.size || VF.co.size)) return false;
    if (!units.some((u) => unitPasses(u, VF))) return false;
  }
  return true;
}

export const hasPanel = (VF: Record<PanelGroup, Set<string>>): boolean => PANEL_GROUPS.some((g) => VF[g].size > 0);
export const hasUnitFilter = (VF: Record<PanelGroup, Set<string>>): boolean => VF.sz.size > 0 || VF.co.size > 0 || VF.av.size > 0;

export interface PanelOption { key: string; label: string; hex?: string }
export interface PanelGroupView { group: PanelGroup; title: string; options: PanelOption[] }

/**
 * Numeric comparison puts size 9 before 10, where plain text order would put 10 first.
 */
const itCollator = new Intl.Collator('it', { numeric: true });

/** The panel's groups with options, from the whole catalog. */
export function panelGroups(cf: StockSettings, doc: StockDoc, products: readonly Product[], departments: readonly Department[], colors: readonly ColorEntry[], hexOf: (name: string) => string): PanelGroupView[] {
  const out: PanelGroupView[] = [];
  // Both maps go from the normalised key to the spelling to show. The first spelling met in the
  // catalog wins, so variants that norm treats as equal share one option.
  const sizes = new Map<string, string>();
  const cols = new Map<string, string>();
  if (cf.sc) {
    for (const p of products) for (const f of formats(p)) {
      const s = String(f.size ?? '').trim();
      const c = String(f.color ?? '').trim();
      if (s && !sizes.has(norm(s))) sizes.set(norm(s), s);
      if (c && !cols.has(norm(c))) cols.set(norm(c), c);
    }
  }
  // Sizes follow vRank, and the label decides between equal ranks. Each array item is a [key,
  // label] pair, so index 1 is the spelling shown.
  const sz = [...sizes].sort((a, b) => vRank({ size: a[1] }) - vRank({ size: b[1] }) || itCollator.compare(a[1], b[1]));
  if (sz.length) out.push({ group: 'sz', title: 'Taglia', options: sz.map(([k, label]) => ({ key: k, label })) });
  // The position in the colour settings, or Infinity for a colour not listed there, which puts it
  // after the listed ones. Two unlisted colours give Infinity − Infinity, which is NaN and falsy,
  // so the label comparison decides.
  const pos = (n: string) => { const i = colors.findIndex((c) => norm(c[0]) === n); return i < 0 ? Infinity : i; };
  const co = [...cols].sort((a, b) => (pos(a[0]) - pos(b[0])) || itCollator.compare(a[1], b[1]));
  if (co.length) out.push({ group: 'co', title: 'Colore', options: co.map(([k, label]) => ({ key: k, label, hex: hexOf(label) || '#cfd6de' })) });
  // Availability is offered only next to a size or a colour. With cf.sc off both maps stay empty
  // and all three groups disappear.
  if (sz.length || co.length) {
    out.push({ group: 'av', title: 'Disponibilità', options: [{ key: 'ok', label: 'Disponibili' }, { key: 'out', label: 'Esaurite' }, { key: 'un', label: 'Non caricate' }] });
  }
  const cats = new Map<string, string>();
  for (const p of products) {
    const id = String(p.cat ?? '');
    if (!cats.has(id)) cats.set(id, deptName(departments, id) || 'Altri prodotti');
  }
  // With a single category every product would match, so the group is left out.
  if (cats.size >= 2) {
    out.push({ group: 'ct', title: 'Categoria', options: [...cats].sort((a, b) => itCollator.compare(a[1], b[1])).map(([k, label]) => ({ key: k, label })) });
  }
  if (cf.gen) out.push({ group: 'ge', title: 'Genere', options: Object.entries(GEN).map(([k, label]) => ({ key: k, label })) });
  if (cf.sea) out.push({ group: 'se', title: 'Stagione', options: Object.entries(SEA).map(([k, label]) => ({ key: k, label })) });
  if (cf.brd) {
    // A brand is offered only if at least one product has it, in the order of brandsList. Products
    // without a brand are dropped by the Boolean filter.
    const carried = new Set(products.map((p) => brdOf(doc, p)).filter(Boolean));
    const br = brandsList(doc).filter((b) => carried.has(b));
    if (br.length) out.push({ group: 'br', title: 'Brand', options: br.map((b) => ({ key: b, label: b })) });
  }
  return out;
}

/** How many entries would pass with this option the only one of its group, the others staying. */
export function optionCount(doc: StockDoc, entries: readonly Entry[], VF: Record<PanelGroup, Set<string>>, group: PanelGroup, option: string): number {
  // The copy replaces only this group's set and leaves VF itself untouched. With M and red
  // selected, the count beside L is for L and red, not for M or L.
  const alt = { ...VF, [group]: new Set([option]) };
  return entries.filter((e) => passesPanel(doc, e.product, alt)).length;
}

// ------------------------------------------------------------ filter steps

export function searchHit(cf: StockSettings, doc: StockDoc, p: Product, text: string): boolean {
  const q = norm(text);
  if (!q) return true;
  // Brand and location are searched only while their settings are on. Missing fields become empty
  // text, so the words 'undefined' and 'null' can never match.
  const parts = [p.name, p.subtitle, p.barcode, cf.brd ? brdOf(doc, p) : '', cf.loc ? locOf(doc, p) : '', ...formats(p).map((f) => vTxt(f, cf.sc))];
  if (norm(parts.map((x) => String(x ?? '')).join(' ')).includes(q)) return true;
  const b = bnorm(text);
  // The barcode in its bnorm form must match as a whole, not in part. The check for an empty b
  // stops a text that bnorm reduces to nothing from matching a barcode that is reduced to nothing
  // too.
  return b !== '' && p.barcode != null && bnorm(p.barcode) === b;
}

/** The state filter, the search and the scan, before the panel. */
export function listed(cf: StockSettings, doc: StockDoc, entries: readonly Entry[], st: Pick<ListState, 'filt' | 'qtxt' | 'scanId'>): Entry[] {
  return entries.filter((e) => {
    switch (st.filt) {
      case 'on': if (e.state === 'none') return false; break;
      case 'auto': if (!hasAuto(e.product)) return false; break;
      // These filter names are also StockState values, so a direct comparison is enough. A filter
      // with another name needs its own case, otherwise it falls to the default and lets
      // everything through.
      case 'low': case 'out': case 'none': if (e.state !== st.filt) return false; break;
      default: break;
    }
    if (!searchHit(cf, doc, e.product, st.qtxt)) return false;
    return st.scanId === null || e.product.id === st.scanId;
  });
}

/**
 * The rank for 'urg': finished products first, then low ones, then sufficient ones, and untracked
 * products last.
 */
const STATE_ORDER: Record<StockState, number> = { out: 0, low: 1, ok: 2, none: 3 };
const nameCollator = new Intl.Collator('it');

/** Favourites first, then by the sort choice; ties by name. */
export function sorter(doc: StockDoc, srt: StockSort): (a: Entry, b: Entry) => number {
  return (a, b) => {
    // Favourites come before the rest whatever the sort choice, including the descending one,
    // because this test returns before the choice is looked at.
    const fa = favOf(doc, a.product) ? 0 : 1;
    const fb = favOf(doc, b.product) ? 0 : 1;
    if (fa !== fb) return fa - fb;
    let d = 0;
    if (srt === 'asc') d = a.total - b.total;
    else if (srt === 'desc') d = b.total - a.total;
    else if (srt === 'urg') d = STATE_ORDER[a.state] - STATE_ORDER[b.state];
    // 'name' has no branch above, so d stays 0 and the names decide. The same comparison settles
    // equal totals and equal states.
    return d || nameCollator.compare(String(a.product.name ?? ''), String(b.product.name ?? ''));
  };
}

// ------------------------------------------------------------ rows

/** The minimum bar's width in percent: total over twice the minimum, 4 % at least unless out. */
export function barWidth(total: number, min: number, state: StockState): number {
  // With a minimum of 5, a total of 3 gives 3 / 10 = 30 %, a total of 10 or more fills the bar,
  // and 0.1 is raised from 1 % to 4 %. The minimum must be above 0, which the row checks before it
  // draws the bar.
  if (state === 'out') return 0;
  return Math.max(4, Math.min(100, (total / (2 * min)) * 100));
}

/**
 * A null dot means no colour mark. pass is null while no size, colour or availability is selected,
 * so that case stays apart from false, a unit that fails the selection.
 */
export interface Chip { key: string; dot: string | null; size: string; color: string; name: string; qty: string; muted: boolean; red: boolean; pass: boolean | null }
export interface ChipList { chips: Chip[]; more: number }

/** The first 10 formats by size order (equal ranks in their own order), then how many more. */
export function chipsOf(cf: StockSettings, doc: StockDoc, p: Product, VF: Record<PanelGroup, Set<string>>, hexOf: (name: string) => string): ChipList {
  // The map builds a new array, so sorting does not reorder the product's own formats.
  const fs = formats(p).map((f, i) => ({ f, i })).sort((a, b) => vRank(a.f) - vRank(b.f) || a.i - b.i).map((x) => x.f);
  const unitFilter = hasUnitFilter(VF);
  const chips = fs.slice(0, 10).map((f): Chip => {
    const k = key(p.id, f.id);
    const q = qtyOf(doc, k);
    const size = String(f.size ?? '').trim();
    const color = String(f.color ?? '').trim();
    const u: Unit = { size: norm(size), color: norm(color), av: q === undefined ? 'un' : q3(q) > 0 ? 'ok' : 'out' };
    // A chip shows either size and colour or the format's name, never both. The name is used when
    // cf.sc is off or when both texts are empty.
    const showSc = cf.sc && (size !== '' || color !== '');
    return {
      key: k,
      dot: cf.sc && color ? hexOf(color) || '#cfd6de' : null,
      size: showSc ? size : '', color: showSc ? color : '', name: showSc ? '' : String(f.name ?? ''),
      qty: q === undefined ? '—' : fmt(q), muted: q === undefined, red: q !== undefined && q3(q) <= 0,
      pass: unitFilter ? unitPasses(u, VF) : null,
    };
  });
  // With 13 formats the chips are the first 10 and more is 3.
  return { chips, more: Math.max(0, fs.length - 10) };
}

/** The quantity on the right of a product with formats: the total, or the units passing the size, colour and availability filter. */
export function rowQty(doc: StockDoc, p: Product, total: number, VF: Record<PanelGroup, Set<string>>): number {
  // Without a unit filter the ready total is returned. Otherwise only matching formats are added:
  // with M red 2, L red 3 and M blue 4, selecting red gives 5. A format never loaded can match but
  // adds nothing.
  if (!hasUnitFilter(VF)) return total;
  let s = 0;
  for (const f of formats(p)) {
    const q = qtyOf(doc, key(p.id, f.id));
    const u: Unit = { size: norm(f.size), color: norm(f.color), av: q === undefined ? 'un' : q3(q) > 0 ? 'ok' : 'out' };
    if (unitPasses(u, VF) && q !== undefined) s += q;
  }
  return s;
}

/** The facts beneath a product's name, in order, each only when it applies. */
export function factsOf(cf: StockSettings, doc: StockDoc, p: Product, departments: readonly Department[]): string[] {
  const f: string[] = [];
  const d = deptName(departments, p.cat);
  if (d) f.push(d);
  if (cf.gen && GEN[genOf(doc, p)]) f.push(GEN[genOf(doc, p)]!);
  if (cf.brd && brdOf(doc, p)) f.push(brdOf(doc, p));
  if (cf.loc && locOf(doc, p)) f.push('📍 ' + locOf(doc, p));
  // A season key without a label in SEA is shown as it is.
  if (cf.sea) { const s = seaOf(doc, p).map((x) => SEA[x] ?? x); if (s.length) f.push(s.join(' · ')); }
  if (p.barcode) f.push(String(p.barcode));
  if (p.noBanco) f.push('Solo magazzino');
  const m = minOf(doc, p);
  if (m > 0) f.push('minimo ' + fmt(m));
  return f;
}

export interface EmptyText { title: string; text: string; action?: 'clear' | 'none' }

/** The empty list's text, the first that applies. */
export function emptyTextOf(st: Pick<ListState, 'filt' | 'qtxt' | 'VF'>): EmptyText {
  // The order matters when several causes apply: panel selections are named before the search
  // text, and the search text before the state filter.
  if (hasPanel(st.VF)) return { title: 'Nessun prodotto con questi filtri', text: 'Prova a toglierne qualcuno.', action: 'clear' };
  if (st.qtxt.trim()) return { title: 'Nessun risultato', text: `Nessun prodotto corrisponde a «${st.qtxt}».` };
  switch (st.filt) {
    case 'auto': return { title: 'Nessun codice generato', text: 'Qui compaiono i prodotti creati con «Senza codice a barre».' };
    case 'on': return { title: 'Non hai ancora prodotti gestiti', text: 'Scegli un prodotto e carica la quantità: da lì la cassa la scala a ogni vendita.', action: 'none' };
    case 'low': return { title: 'Nessun prodotto sotto scorta', text: 'Tutto sopra la scorta minima.' };
    case 'out': return { title: 'Nessun prodotto esaurito', text: 'Ottimo: non manca niente.' };
    case 'none': return { title: 'Tutti i prodotti sono gestiti', text: 'Non c’è altro da caricare.' };
    default: return { title: 'Nessun prodotto', text: 'Aggiungi i prodotti dal catalogo per gestirli qui.' };
  }
}

export interface Section { title: string; entries: Entry[] }

/** Favourites and the others, or one section with a search text or without favourites. */
export function sectionsOf(doc: StockDoc, sorted: readonly Entry[], qtxt: string): Section[] {
  // filter keeps the incoming order, so the list has to be sorted already.
  const favs = sorted.filter((e) => favOf(doc, e.product));
  // With a search text the favourites lose their own heading but stay on top, because sorter has
  // put them there.
  if (qtxt.trim() || !favs.length) return [{ title: `${sorted.length} ${sorted.length === 1 ? 'prodotto' : 'prodotti'}`, entries: [...sorted] }];
  const rest = sorted.filter((e) => !favOf(doc, e.product));
  const out: Section[] = [{ title: `★ Preferiti · ${favs.length}`, entries: favs }];
  // When every listed product is a favourite there is no second, empty section.
  if (rest.length) out.push({ title: `Altri prodotti · ${rest.length}`, entries: rest });
  return out;
}

/** Whether a tracked product's +1/−1 row has stock to take one from. */
export const canTakeOne = (total: number): boolean => q3(total) > 0;

export { isTracked };
