// The grid's rules as data-to-data functions: department colours, card signatures and texts,
// which products a department shows, and the half-and-half label. The grid and the tests use them.
import { fmtEuroDot } from '../../core/money';
import { DEFAULT_COLOR, type Department, type Product, type SubDepartment } from '../../core/state';

export { DEFAULT_COLOR };

const COLOR_RX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A colour fit for a style value: "#" and 3, 6 or 8 hex digits, else the default colour. */
export function gridColor(c: unknown, fallback = DEFAULT_COLOR): string {
  const s = String(c ?? '').trim();
  return COLOR_RX.test(s) ? s : fallback;
}

/** Euro with two decimals and a point, as the sale screen writes amounts: "€ 12.50" (core/money's formatter). */
export const eurDot = fmtEuroDot;

/**
 * A department's colour: its own when set; else the most frequent colour among its products
 * without photo (upper case, none counting as the default, a tie to the first met); else the default.
 */
export function deptColorOf(departments: readonly Department[], products: readonly Product[], id: unknown): string {
  return deptColorsOf(departments, products, [id]).get(String(id))!;
}

/** The colours of several departments (all of them by default) in one pass over the products. */
export function deptColorsOf(departments: readonly Department[], products: readonly Product[], ids: readonly unknown[] = departments.map((d) => d.id)): Map<string, string> {
  const own = new Map<string, Department>();
  for (const d of departments) if (!own.has(String(d.id))) own.set(String(d.id), d);
  const out = new Map<string, string>();
  const tallies = new Map<string, { counts: Map<string, number>; best: string; bestN: number }>();
  for (const id of ids) {
    const key = String(id);
    const d = own.get(key);
    if (d?.color) out.set(key, gridColor(d.color));
    else tallies.set(key, { counts: new Map(), best: '', bestN: 0 });
  }
  if (tallies.size) {
    for (const p of products) {
      if (p.img) continue;
      const t = tallies.get(String(p.cat));
      if (!t) continue;
      const c = gridColor(p.color).toUpperCase();
      const n = (t.counts.get(c) ?? 0) + 1;
      t.counts.set(c, n);
      // Strictly more: on a tie the colour met first keeps the lead.
      if (n > t.bestN) { t.best = c; t.bestN = n; }
    }
  }
  for (const [key, t] of tallies) out.set(key, t.bestN > 0 ? t.best : DEFAULT_COLOR);
  return out;
}

/** A photo's fingerprint: length and three 24-character samples, cheap even for a large data photo. */
export function photoFingerprint(img: string): string {
  const half = Math.floor(img.length / 2);
  return `${img.length}|${img.slice(0, 24)}|${img.slice(half, half + 24)}|${img.slice(-24)}`;
}

const SEP = '\u0001';

/** Everything a card shows, in one text: a card view is reused only while it is unchanged. */
export function cardSig(p: Product, deptColor: string | undefined, tableMode: boolean): string {
  const img = typeof p.img === 'string' ? p.img : '';
  return [
    p.id, p.name ?? '', p.subtitle ?? '', p.tagline ?? '', tableMode ? 'T' : 'B', p.cat ?? '', p.color ?? '', p.price ?? '',
    p.imgVer ?? 0, p.unavailable ? 'U' : '', img ? photoFingerprint(img) : `n:${deptColor ?? ''}`,
    (p.variants ?? []).map((v) => v.price).join(','),
  ].join(SEP);
}

/** The card's sub line: the tagline, else the ingredients while a table is open, else none. */
export function cardSubText(p: Product, tableMode: boolean): string {
  const tag = String(p.tagline ?? '').trim();
  if (tag) return tag;
  return tableMode ? String(p.subtitle ?? '').trim() : '';
}

/** "da € 5.00" for a product with formats (the lowest), "€ 8.50", or "" when it is not above 0. */
export function cardPriceText(p: Product): string {
  const vs = p.variants ?? [];
  if (vs.length) {
    const low = Math.min(...vs.map((v) => Number(v.price) || 0));
    return low > 0 ? `da ${eurDot(low)}` : '';
  }
  return Number(p.price) > 0 ? eurDot(p.price) : '';
}

/** The sub-department choice of a department: the entries offered and the one in force. */
export interface SubChoice { subs: SubDepartment[]; showAll: boolean; active: string }

export function subChoice(d: Department | undefined, activeSub: string): SubChoice {
  const subs = d?.subs ?? [];
  let active = activeSub && subs.some((s) => s.id === activeSub) ? activeSub : '';
  const showAll = !(d?.hideAll && subs.length);
  if (!showAll && !active) active = subs[0]!.id;
  return { subs, showAll, active };
}

/** The products a department's grid lists, in catalog order. */
export function gridProducts(products: readonly Product[], deptId: string, sub: string, catEdit: boolean): Product[] {
  const out: Product[] = [];
  for (const p of products) {
    if (String(p.cat) !== deptId) continue;
    if (p.noBanco && !catEdit) continue;
    if (sub && String(p.sub ?? '') !== sub) continue;
    out.push(p);
  }
  return out;
}

/** Cache key of a grid: department, "|", chosen sub-department. */
export const gridKey = (deptId: string, sub: string): string => `${deptId}|${sub}`;

/** "½ Margherita + ½ Diavola" shown as "METÀ Margherita + METÀ Diavola"; the data keeps the "½". */
export function halfLabel(text: string): string {
  return text.indexOf('\u00bd') < 0 ? text : text.replace(/\u00bd\s*/g, 'METÀ ');
}
