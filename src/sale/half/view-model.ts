// What the composer shows, as data: the tabs and chips, the flavour tiles, the extras of the
// active half, the two half buttons and the pizza picture, the summary, the footer, and the
// settings panel. The dialog only binds these; colours passed the sale screen's colour check and
// photo addresses the photo check.
import { gridColor } from '../grid/logic';
import { safeImgSrc } from '../../catalog/records';
import { toCents } from '../../core/money';
import type { CartLineFormat, GlobalVariant, Product } from '../../core/state/types';
import { gvPriceFor } from '../choice/logic';
import {
  MODE_HELP, PM_LAB, combCents, deptEnabled, deptFormatNames, deptOf, enabledDepts, eur, extrasCents, formatAllowed, halfMode,
  halfPriceCents, halfProducts, matchesQuery, offeredDepts, shopMode, tilePriceText, type Composition, type HalfCatalog, type HalfExtra, type HalfMode,
} from './model';

/** The composer's page-wide value: one composition and where the operator is in the dialog. */
export interface HmState extends Composition {
  /** Department whose flavours are listed. */
  dept: string;
  /** The half the next flavour fills. */
  active: 0 | 1;
  q: string;
  cfg: boolean;
  tab: 'g' | 'x';
  impDone: boolean;
}

/**
 * Each call builds new x0 and x1 arrays, so two compositions do not share extras. The first half
 * starts active.
 */
export function emptyHmState(dept = ''): HmState {
  return { dept, a: null, b: null, pa: null, pb: null, x0: [], x1: [], n0: '', n1: '', active: 0, q: '', cfg: false, tab: 'g', impPick: null, impDone: false };
}

/**
 * Indexed by half, 0 then 1, like HALF_LABELS; an unfilled half takes EMPTY_HALF_COLOR instead.
 */
export const HALF_COLORS = ['#C5A059', '#3d6b8a'] as const;
export const EMPTY_HALF_COLOR = '#eeeadf';
export const HALF_LABELS = ['Prima metà', 'Seconda metà'] as const;

/**
 * The mark is 0 for a product in neither half, 1 for the first and 2 for the second; a product
 * filling both halves gets 1, because the first is tested first.
 */
export interface TileView { id: string; name: string; price: string; color: string; mark: 0 | 1 | 2 }
/**
 * The index is the position among all choices of the active half, taken before they are split into
 * adds and removes, so it is not the position within either list.
 */
export interface ExtraView { index: number; name: string; tag: string; on: boolean; type: '+' | '-' }
export interface HalfView {
  label: string;
  name: string;
  detail: string;
  price: string;
  filled: boolean;
  active: boolean;
  fill: string;
  photo: string;
}
/**
 * formats is null when the department is off or its products have fewer than two distinct format
 * names, as there is then nothing to choose between.
 */
export interface SettingsDeptView { id: string; name: string; on: boolean; formats: Array<{ name: string; on: boolean }> | null }
export interface ComposerView {
  tab: 'g' | 'x';
  xCount: number;
  cfg: boolean;
  chips: Array<{ id: string; name: string; on: boolean }>;
  q: string;
  tiles: TileView[];
  extras: { halves: [string, string]; active: 0 | 1; adds: ExtraView[]; removes: ExtraView[]; message: string };
  halves: [HalfView, HalfView];
  summary: null | { rows: Array<{ name: string; price: string }>; mode: { label: string; price: string } | null; extras: string };
  total: string;
  confirmLabel: string;
  confirmEnabled: boolean;
  settings: { mode: HalfMode; help: string; depts: SettingsDeptView[] };
}

/** An add-on of the active half as a tile, with its price for the half's format. */
export interface ExtraChoice { name: string; type: '+' | '-'; price: number }

/**
 * Entries of any other type are dropped, and the rest keep their order, which ExtraView.index
 * counts on.
 */
export function extraChoices(addOns: readonly GlobalVariant[], pv: CartLineFormat | null): ExtraChoice[] {
  return addOns.filter((g) => g && (g.type === '+' || g.type === '-')).map((g) => ({ name: String(g.name), type: g.type, price: gvPriceFor(g, pv) }));
}

/** The tag of an extra tile: removals "− € x" or "Senza", extras "+ € x", "− € x" or "Gratis". */
export function extraTag(e: Pick<ExtraChoice, 'type' | 'price'>): string {
  // The sign is tested on whole cents, so a price that comes to zero cents reads as free.
  const c = toCents(e.price);
  if (e.type === '-') return c > 0 ? `− ${eur(c)}` : 'Senza';
  // A negative add-on is negated before formatting because the minus is already written in front:
  // -50 cents shows as a minus and the text for 50.
  return c > 0 ? `+ ${eur(c)}` : c < 0 ? `− ${eur(-c)}` : 'Gratis';
}

const nameWithFormat = (p: Product, pv: CartLineFormat | null) => (pv ? `${p.name} ${pv.name}` : p.name);

/** A half button's line under the name: its extras and removals and its note, or the hint. */
export function halfDetail(x: readonly HalfExtra[], note: string): string {
  const parts = x.map((o) => (o.type === '-' ? `NO ${o.name}` : `+ ${o.name}`)).join(' · ');
  const n = note ? `“${note}”` : '';
  // Dropping empty parts avoids a stray blank when only extras or only a note exist.
  const text = [parts, n].filter(Boolean).join(' ');
  return text || 'Tocca per aggiunte / senza';
}

export interface ViewInput {
  st: HmState;
  catalog: HalfCatalog;
  deptColor: (deptId: string) => string;
  /**
   * Asked with the department of the active half's product, which can differ from the department
   * whose tiles are listed.
   */
  addOns: (deptId: string) => GlobalVariant[];
  /** Serving an order note, and whether an item is being edited. */
  note: boolean;
  /**
   * Changes the confirm label only when note is true.
   */
  editing: boolean;
}

export function composerView(i: ViewInput): ComposerView {
  const { st, catalog } = i;
  // Position 0 is the first half and 1 the second; hp, xc, halves and st.active all rely on this
  // order.
  const slots = [
    { p: st.a, pv: st.pa, x: st.x0, n: st.n0 },
    { p: st.b, pv: st.pb, x: st.x1, n: st.n1 },
  ] as const;
  // Whole cents, without extras; an empty half counts 0 so the sums below need no special case.
  const hp = slots.map((s) => (s.p ? halfPriceCents(s.p, s.pv, catalog) : 0));
  const xc = slots.map((s) => (s.p ? extrasCents(s.x) : 0));
  const both = !!st.a && !!st.b;
  const mode = halfMode(st.a, catalog);
  // Halves of 800 and 950 cents give 1750 as a sum, 875 as an average and 950 as the higher price.
  const pair = both ? combCents(hp[0]!, hp[1]!, mode) : 0;

  const dept = deptOf(catalog, st.dept);
  const tiles: TileView[] = halfProducts(catalog, st.dept).filter((p) => matchesQuery(p, st.q)).map((p) => ({
    id: String(p.id), name: p.name, price: tilePriceText(p, dept),
    color: gridColor(p.color, gridColor(i.deptColor(String(p.cat)))),
    mark: st.a && String(st.a.id) === String(p.id) ? 1 : st.b && String(st.b.id) === String(p.id) ? 2 : 0,
  }));

  const act = slots[st.active];
  const choices = act.p ? extraChoices(i.addOns(String(act.p.cat)), act.pv) : [];
  // An extra counts as chosen by name and type, not price, so it stays marked when another format
  // gives it a different price.
  const ev = (c: ExtraChoice, index: number): ExtraView => ({
    index, name: c.name, tag: extraTag(c), type: c.type, on: act.x.some((o) => o.name === c.name && o.type === c.type),
  });
  const all = choices.map(ev);
  const halfTab = (k: 0 | 1): string => {
    const s = slots[k];
    return `${k + 1} · ${s.p ? nameWithFormat(s.p, s.pv) : 'Scegli prima il gusto'}`;
  };

  // The price here leaves out the half's extras, while the summary rows include them.
  const halves = slots.map((s, k): HalfView => ({
    label: HALF_LABELS[k]!,
    name: s.p ? nameWithFormat(s.p, s.pv) : 'Tocca un gusto a sinistra',
    detail: s.p ? halfDetail(s.x, s.n) : '',
    price: s.p ? eur(hp[k]!) : '',
    filled: !!s.p,
    active: st.active === k,
    fill: s.p ? HALF_COLORS[k]! : EMPTY_HALF_COLOR,
    photo: s.p ? safeImgSrc(s.p.img) : '',
  })) as [HalfView, HalfView];

  const extrasTotal = xc[0]! + xc[1]!;
  const summary = st.a || st.b ? {
    rows: slots.map((s, k) => ({ name: s.p ? `½ ${nameWithFormat(s.p, s.pv)}` : '—', price: s.p ? eur(hp[k]! + xc[k]!) : '' })),
    mode: both ? { label: PM_LAB[mode], price: eur(pair) } : null,
    extras: extrasTotal !== 0 ? eur(extrasTotal) : '',
  } : null;
  // Extras are added after the pair price, so averaging or taking the higher price does not reduce
  // them. With halves of 800 and 950, average mode and a 100 extra on the first, the rows show 900
  // and 950, the pair 875 and the total 975. With the first half alone the total is 900.
  const total = both ? pair + extrasTotal : hp[0]! + xc[0]! + hp[1]! + xc[1]!;

  // The settings show the shop-wide mode, which can differ from the summary's mode, taken from the
  // first half's department.
  const smode = shopMode(catalog);
  // Goes through the offered departments rather than the enabled ones, so a department switched
  // off stays listed and can be switched on again.
  const depts: SettingsDeptView[] = offeredDepts(catalog).map((d) => {
    const on = deptEnabled(d);
    // The names include formats the department currently leaves out, so these too can be switched
    // back on.
    const names = on ? deptFormatNames(catalog, d.id) : [];
    const count = halfProducts(catalog, d.id).length;
    return {
      id: String(d.id), name: `${d.name} · ${count} ${count === 1 ? 'prodotto' : 'prodotti'}`, on,
      formats: names.length > 1 ? names.map((n) => ({ name: n, on: formatAllowed(d, n) })) : null,
    };
  });

  // Confirming needs both halves because halfSpecOf reads a and b without checking for null.
  return {
    tab: st.tab,
    xCount: st.x0.length + st.x1.length,
    cfg: st.cfg,
    chips: enabledDepts(catalog).map((d) => ({ id: String(d.id), name: d.name, on: String(d.id) === st.dept })),
    q: st.q,
    tiles,
    extras: {
      halves: [halfTab(0), halfTab(1)], active: st.active,
      adds: all.filter((e) => e.type === '+'), removes: all.filter((e) => e.type === '-'),
      message: !act.p ? 'Scegli prima il gusto di questa metà nella scheda «Gusti»' : !choices.length ? 'Nessuna variante disponibile per questo reparto' : '',
    },
    halves,
    summary,
    total: eur(total),
    confirmLabel: !i.note ? 'Aggiungi al conto' : i.editing ? 'Conferma modifica' : "Aggiungi all'ordine",
    confirmEnabled: both,
    settings: { mode: smode, help: MODE_HELP[smode], depts },
  };
}
