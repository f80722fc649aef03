// The two product visibility lists of the "Menù e Delivery" screen as view models: one group per
// department with its head (dot, count, switch) and its rows (products and, for delivery, their
// named formats), the count beside the title, and the change a switch makes. DOM-free.
import { fmtEuro, toCents } from '../../core/money';
import type { Department, Product } from '../../core/state/types';
import { namedFormats } from './doc';
import type { MenuSettings } from './settings';

export type ListKind = 'menu' | 'dlv';

export interface ListRow {
  /** "p" a product, "f" one of its named formats. */
  kind: 'p' | 'f';
  prodId: string;
  /** The format key of a format row, "" on a product row. */
  key: string;
  name: string;
  sub: string;
  price: string;
  on: boolean;
}

export interface ListGroup {
  id: string;
  name: string;
  open: boolean;
  on: boolean;
  /** Shown, but some of its products are hidden. */
  dot: boolean;
  count: string;
  rows: ListRow[];
  /** Signature of everything the group shows. */
  sig: string;
}

export interface ListView {
  groups: ListGroup[];
  /** "· <n> prodotti visibili su <total>". */
  count: string;
}

export const DOT_TITLE = 'Ci sono prodotti non mostrati';
export const EMPTY_DEPT = 'Nessun prodotto in questo reparto';
export const NO_DEPTS = 'Nessun reparto nel catalogo';

const has = (map: Record<string, unknown>, id: unknown) =>
  Object.prototype.hasOwnProperty.call(map, String(id)) && !!map[String(id)];

/** The format's key: its id as text, else its index among the named formats. */
export function formatKey(f: { id?: unknown }, index: number): string {
  return f && f.id != null && String(f.id) !== '' ? String(f.id) : String(index);
}

interface Sets { depts: Record<string, unknown>; prods: Record<string, unknown>; vars: Record<string, Record<string, unknown>> }

export const setsOf = (dm: MenuSettings, kind: ListKind): Sets => kind === 'menu'
  ? { depts: dm.hiddenDepts, prods: dm.hiddenProds, vars: {} }
  : { depts: dm.dlvHiddenDepts, prods: dm.dlvHiddenProds, vars: dm.dlvHiddenVars };

const positive = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** "da € " and the cheapest format with formats; "€ " and the price above 0; "" otherwise. */
export function priceText(p: Product): string {
  const formats = namedFormats(p);
  if (formats.length) {
    const low = Math.min(...formats.map((f) => toCents(f.price)));
    return 'da ' + fmtEuro(low / 100);
  }
  return positive(p.price) ? fmtEuro(p.price) : '';
}

export function listView(
  dm: MenuSettings, kind: ListKind, departments: readonly Department[], products: readonly Product[], open: ReadonlySet<string>,
): ListView {
  const s = setsOf(dm, kind);
  let shown = 0;
  let total = 0;
  const groups = departments.map((d): ListGroup => {
    const id = String(d.id);
    const deptOn = !has(s.depts, id);
    const prods = products.filter((p) => String(p.cat) === id);
    const rows: ListRow[] = [];
    let on = 0;
    for (const p of prods) {
      const pid = String(p.id);
      const prodOn = !has(s.prods, pid);
      if (prodOn) on++;
      rows.push({ kind: 'p', prodId: pid, key: '', name: String(p.name ?? ''), sub: '', price: priceText(p), on: prodOn });
      if (kind === 'dlv') {
        const hiddenVars = Object.prototype.hasOwnProperty.call(s.vars, pid) ? s.vars[pid]! : {};
        namedFormats(p).forEach((f, i) => {
          const key = formatKey(f, i);
          rows.push({
            kind: 'f', prodId: pid, key, name: String(f.name), sub: String(f.subtitle ?? ''),
            price: positive(f.price) ? fmtEuro(f.price) : '', on: prodOn && !has(hiddenVars, key),
          });
        });
      }
    }
    const visible = deptOn ? on : 0;
    shown += visible;
    total += prods.length;
    const g: Omit<ListGroup, 'sig'> = {
      id, name: String(d.name || d.id), open: open.has(id), on: deptOn, dot: deptOn && on < prods.length,
      count: `${visible}/${prods.length}`, rows,
    };
    return { ...g, sig: JSON.stringify(g) };
  });
  return { groups, count: `· ${shown} prodotti visibili su ${total}` };
}

/** A switch: on takes the id out of its hidden set, off puts it in; an emptied format entry goes. */
export function setShown(dm: MenuSettings, kind: ListKind, row: { kind: 'd' | 'p' | 'f'; id: string; key?: string }, on: boolean): void {
  const s = setsOf(dm, kind);
  if (row.kind === 'f') {
    const cur = Object.prototype.hasOwnProperty.call(s.vars, row.id) ? s.vars[row.id]! : {};
    if (on) delete cur[row.key ?? ''];
    else cur[row.key ?? ''] = true;
    if (Object.keys(cur).length) s.vars[row.id] = cur;
    else delete s.vars[row.id];
    return;
  }
  const map = row.kind === 'd' ? s.depts : s.prods;
  if (on) delete map[row.id];
  else map[row.id] = true;
}
