// Kitchen-ticket documents from the ordering devices, as pure functions: a document is read whole
// into a clean form first (table key, items, quantities, prices, options, texts), then planned on
// a copy of the table's bill, so that a document that cannot be applied changes nothing and one
// applied twice could only come from a second document.
import { fromCents, mulCents, toCents } from '../../core/money';
import type { CartLine, CopertoConfig, GlobalVariant, Product, ProductFormat, Room, SelectedVariant, TableOrder } from '../../core/state/types';
import type { TicketLine } from '../../printing/ticket/layout';
import { noteLines } from '../../printing/ticket/text';
import {
  LABEL_SEP, copyFormat, findMergeTarget, newTableOrder, splitTableKey, variantLabels, variantUnitPrice, wholeQty,
} from '../../sale/cart/model';
import { gvPriceFor, variantsForDept } from '../../sale/choice/logic';
import { copertoLine, copyLine, coverQty, isCopertoItem, orderAt } from '../../sale/tables/model';
import type { ComandaAlertOptions } from '../alerts/model';

export const COMANDA_KIND = 'comanda';
export const REPLY_KIND = 'printreply';
/** A reply older than this is dropped unanswered. */
export const REPLY_MAX_AGE_MS = 600_000;
export const QTY_MAX = 999;
export const NAME_MAX = 80;
export const DEVICE_MAX = 80;
export const ITEM_NOTE_MAX = 200;
export const ORDER_NOTE_MAX = 1_000;
/** Printer names a document may list as out of paper. */
export const PAPER_OUT_MAX = 20;

export const MSG_BAD_TABLE = 'Comanda scartata: tavolo non valido';
export const msgRefusedSender = (device: string): string => `Comanda rifiutata: «${device}» non è tra i Dispositivi Comande`;

/** A table key as other devices may name it: room id, "_t", the table number. */
const TABLE_KEY = /^[\p{L}\p{N}_.-]{1,64}_t\d{1,6}$/u;

export function isTableKeyText(v: unknown): v is string {
  return typeof v === 'string' && TABLE_KEY.test(v);
}

export interface CleanVar { type: '+' | '-'; name: string }

export interface CleanItem {
  /** The product id as a number (ids are compared as the same number). */
  pid: number;
  /** Format id as text, or null. */
  pv: string | null;
  vars: CleanVar[];
  note: string;
  /** Whole, 1 to 999. */
  qty: number;
  /** Euro per piece, options included, to the cent; null: price it from the catalog. */
  price: number | null;
}

export interface CleanComanda {
  /** A well-formed table key, or null (the document is dropped). */
  tableKey: string | null;
  printOnly: boolean;
  printerId: string;
  items: CleanItem[];
  covers: number;
  note: string;
  device: string;
  paperOut: string[];
  integ: boolean;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const collapse = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** The field of an outside document, read only when it is the document's own. */
function field(o: Record<string, unknown>, k: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined;
}

/** Whole pieces: the fraction dropped, below 1 (or not a number) none, above 999 cut to 999. */
export function itemQty(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n)) return n === Infinity ? QTY_MAX : null;
  const q = Math.trunc(n);
  return q < 1 ? null : Math.min(QTY_MAX, q);
}

/** A price per piece the document may set: a finite number of at least 0, to the cent. */
export function itemPrice(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? fromCents(toCents(v)) : null;
}

function cleanVars(v: unknown): CleanVar[] {
  if (!Array.isArray(v)) return [];
  const out: CleanVar[] = [];
  for (const e of v) {
    if (!isObj(e)) continue;
    const name = collapse(text(field(e, 'name'))).slice(0, NAME_MAX).trim();
    if (!name) continue;
    out.push({ type: field(e, 'type') === '-' ? '-' : '+', name });
  }
  return out;
}

/** One item, or null when it cannot be read (it is skipped like an item of an unknown product). */
export function cleanItem(raw: unknown): CleanItem | null {
  if (!isObj(raw)) return null;
  const pidRaw = field(raw, 'pid');
  const pid = typeof pidRaw === 'number' ? pidRaw : typeof pidRaw === 'string' && pidRaw.trim() ? Number(pidRaw) : NaN;
  if (!Number.isFinite(pid)) return null;
  const qty = itemQty(field(raw, 'qty'));
  if (qty === null) return null;
  const pvRaw = text(field(raw, 'pv'));
  return {
    pid, pv: pvRaw ? pvRaw : null, vars: cleanVars(field(raw, 'vars')),
    note: collapse(text(field(raw, 'note'))).slice(0, ITEM_NOTE_MAX), qty, price: itemPrice(field(raw, 'price')),
  };
}

/** The whole document in clean form; nothing of it is trusted beyond what this returns. */
export function cleanComanda(raw: unknown): CleanComanda {
  const o = isObj(raw) ? raw : {};
  const key = field(o, 'tableKey');
  const items = field(o, 'items');
  const paper = field(o, 'paperOut');
  return {
    tableKey: isTableKeyText(key) ? key : null,
    printOnly: field(o, 'printOnly') === true,
    printerId: text(field(o, 'printerId')).trim().slice(0, NAME_MAX),
    items: Array.isArray(items) ? items.map(cleanItem).filter((i): i is CleanItem => i !== null) : [],
    covers: coverQty(text(field(o, 'covers'))),
    note: text(field(o, 'note')).trim().slice(0, ORDER_NOTE_MAX),
    device: collapse(text(field(o, 'device'))).slice(0, DEVICE_MAX),
    paperOut: Array.isArray(paper)
      ? paper.map((p) => collapse(text(p)).slice(0, NAME_MAX)).filter(Boolean).slice(0, PAPER_OUT_MAX) : [],
    integ: field(o, 'integ') === true,
  };
}

/** A reply is answered only while it is fresh: now − ts under ten minutes (a missing ts counts 0). */
export function isFreshReply(ts: unknown, now: number): boolean {
  const t = typeof ts === 'number' && Number.isFinite(ts) ? ts : 0;
  return now - t < REPLY_MAX_AGE_MS;
}

// ---- the plan on a copy of the bill ----

export interface ComandaCatalog {
  products: readonly Product[];
  rooms: readonly Room[];
  globalVariants: readonly GlobalVariant[];
  coperto: CopertoConfig;
}

export interface ComandaPlan {
  key: string;
  /** The table's bill after the document, a new object; the old one is untouched. */
  order: TableOrder;
  /** Ticket lines of the applied items, in order. */
  lines: TicketLine[];
  pieces: number;
  wasEmpty: boolean;
  alreadySent: boolean;
  /** Alert card values, when at least one item was applied. */
  alert: ComandaAlertOptions | null;
  /** The paper notice, when the device found printers without paper. */
  paperNotice: { printer: string; label: string; device: string } | null;
  /** Whether the kitchen ticket carries the addition banner. */
  integ: boolean;
}

const sameNumber = (a: unknown, b: number): boolean => {
  const n = typeof a === 'number' ? a : Number(a);
  return Number.isFinite(n) && n === b;
};

/** The option as the bill keeps it: the department's add-on of that kind and name prices it for the format. */
function optionOf(v: CleanVar, offered: readonly GlobalVariant[], pv: ProductFormat | null): SelectedVariant {
  const up = v.name.toUpperCase();
  const gv = offered.find((g) => g && g.type === v.type && String(g.name ?? '').trim().toUpperCase() === up);
  const price = gv ? gvPriceFor(gv, pv) : 0;
  return { name: v.name, type: v.type, price: Number.isFinite(price) ? fromCents(toCents(price)) : 0 };
}

/**
 * The bill of `doc.tableKey` as it is after the document, built on a copy. Items of unknown
 * products are skipped; received items enter as sent, merging into an equal line (the merge stops
 * at 999 pieces: beyond, a new line opens).
 */
export function planComanda(orders: Record<string, TableOrder>, doc: CleanComanda & { tableKey: string }, cat: ComandaCatalog, now: number): ComandaPlan {
  const key = doc.tableKey;
  const before = orderAt(orders, key);
  const order: TableOrder = before && Array.isArray(before.cart)
    ? { ...before, cart: before.cart.filter(Boolean).map(copyLine) }
    : { ...newTableOrder(), ...(before && typeof before === 'object' ? before : {}), cart: [] };
  const wasEmpty = !order.cart.some((l) => !isCopertoItem(l));
  const alreadySent = order.cart.some((l) => wholeQty(l.sentQty ?? 0) > 0);
  if (!order.cart.length || !order.seatedAt) order.seatedAt = now;
  if (doc.covers > 0 && cat.coperto?.enabled === true && !order.cart.some(isCopertoItem)) {
    order.cart.push(copertoLine(cat.coperto, doc.covers));
  }

  const lines: TicketLine[] = [];
  let pieces = 0;
  for (const it of doc.items) {
    const product = cat.products.find((p) => p && sameNumber(p.id, it.pid));
    if (!product) continue;
    const fmt = it.pv === null ? null : (product.variants ?? []).find((f) => f && String(f.id) === it.pv) ?? null;
    const offered = variantsForDept(cat.globalVariants, product.cat);
    const options = it.vars.map((v) => optionOf(v, offered, fmt));
    const { raw, html } = variantLabels(options);
    const pv = fmt ? copyFormat(fmt) : null;
    const unitPrice = it.price ?? variantUnitPrice(fmt ? fmt.price : product.price, options);
    const likeness = { productId: product.id, formatId: pv?.id ?? null, raw, note: it.note };
    const at = findMergeTarget(order.cart, likeness, unitPrice);
    const into = at >= 0 ? order.cart[at] : null;
    if (into && wholeQty(into.qty) + it.qty <= QTY_MAX) {
      into.qty = wholeQty(into.qty) + it.qty;
      into.sentQty = Math.min(into.qty, wholeQty(into.sentQty ?? 0) + it.qty);
    } else {
      const line: CartLine = {
        product, pv, selectedVariants: options, unitPrice, variantHtml: html, variantTextRaw: raw, qty: it.qty, sentQty: it.qty,
      };
      if (it.note) line.note = it.note;
      order.cart.push(line);
    }
    pieces += it.qty;
    lines.push({
      name: fmt ? `${product.name} ${fmt.name}` : String(product.name ?? ''),
      cat: String(product.cat ?? ''), sub: String(product.sub ?? ''), qty: it.qty,
      vars: [...(raw ? raw.split(LABEL_SEP) : []), ...noteLines(it.note)],
    });
  }

  const split = splitTableKey(key)!;
  const room = cat.rooms.find((r) => r && r.id === split.roomId);
  const prefix = room?.prefix || 'Tavolo';
  const tableNum = parseInt(split.table, 10);
  let totalC = 0;
  for (const l of order.cart) totalC += mulCents(toCents(l.unitPrice ?? 0), wholeQty(l.qty));
  const alert: ComandaAlertOptions | null = lines.length ? {
    key, roomId: split.roomId, tableNum, roomName: room?.name ?? '', label: `${prefix} ${tableNum}`,
    wasEmpty, pieces, total: fromCents(totalC), device: doc.device, note: doc.note,
  } : null;
  return {
    key, order, lines, pieces, wasEmpty, alreadySent, alert,
    paperNotice: doc.paperOut.length ? { printer: doc.paperOut.join(', '), label: `Comanda ${prefix} ${split.table}`, device: doc.device } : null,
    integ: alreadySent || (doc.integ && !wasEmpty),
  };
}
