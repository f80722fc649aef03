// Delivery orders and bookings as the till reads them: one normaliser turns every outside
// document into plain values (texts cut, numbers checked), so no screen sees a raw value; the
// derived tests every screen uses (still waiting for its payment, pickup). DOM-free.

export const NAME_MAX = 80;
export const NOTE_MAX = 1000;
export const ADDRESS_MAX = 200;
export const QTY_MAX = 999;

export type DlvVar = string | { type: string; name: string };

export interface DlvLine {
  qty: number;
  name: string;
  productName: string;
  /** The first present of `productId`, `pid`, `id`, as text. */
  productId: string;
  pvid: string;
  note: string;
  /** The first defined of `unitPrice`, `unit`, `price`, when finite and at least 0; else null. */
  unitPrice: number | null;
  cat: string;
  sub: string;
  vars: DlvVar[];
}

export interface DlvOrder {
  kind: string;
  status: string;
  deleted: boolean;
  createdAt: number;
  code: string;
  name: string;
  phone: string;
  address: string;
  city: string;
  intercom: string;
  when: string;
  pickup: boolean;
  mode: string;
  lines: DlvLine[];
  note: string;
  total: number;
  /** The fee as written, when finite and at least 0; else null (none). */
  deliveryFee: number | null;
  feeIncluded: boolean;
  pay: string;
  payLabel: string;
  /** true, false, or undefined when the document does not say. */
  paid: boolean | undefined;
  payStatus: string;
  paymentStatus: string;
  snoozeUntil: number;
  ack: boolean;
  ackAt: number;
  printedAt: number;
  completed: boolean;
  completedAt: number;
  movedToBanco: boolean;
  movedToBancoAt: number;
  /** Bookings. */
  covers: number | null;
  date: string;
  seen: boolean;
  asked: boolean;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const txt = (v: unknown, max: number): string => {
  const s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return s.length > max ? s.slice(0, max) : s;
};
const t80 = (v: unknown) => txt(v, NAME_MAX);
const ms = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const money = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
const bool = (v: unknown): boolean => v === true;

/** A whole quantity 1 to 999: the fraction dropped, 1 when missing or unreadable. */
export function lineQty(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return 1;
  return Math.min(QTY_MAX, Math.max(1, Math.trunc(n)));
}

const first = (o: Record<string, unknown>, keys: readonly string[]): unknown => {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null && o[k] !== '') return o[k];
  return undefined;
};

function normalizeVar(v: unknown): DlvVar | null {
  if (typeof v === 'string') return t80(v);
  if (isObj(v)) return { type: v.type === '-' ? '-' : '+', name: t80(v.name) };
  return null;
}

export function normalizeLine(raw: unknown): DlvLine {
  const l = isObj(raw) ? raw : {};
  const unit = ['unitPrice', 'unit', 'price'].map((k) => l[k]).find((v) => v !== undefined);
  return {
    qty: lineQty(l.qty),
    name: t80(l.name),
    productName: t80(l.productName),
    productId: t80(first(l, ['productId', 'pid', 'id'])),
    pvid: t80(l.pvid),
    note: txt(l.note, NOTE_MAX),
    unitPrice: money(unit),
    cat: t80(l.cat),
    sub: t80(l.sub),
    vars: Array.isArray(l.vars) ? l.vars.map(normalizeVar).filter((x): x is DlvVar => x !== null) : [],
  };
}

/** Any document of the orders collection as plain values; never throws. */
export function normalizeOrder(raw: unknown): DlvOrder {
  const o = isObj(raw) ? raw : {};
  const covers = typeof o.covers === 'number' && Number.isFinite(o.covers) ? o.covers : null;
  return {
    kind: t80(o.kind),
    status: t80(o.status),
    deleted: bool(o.deleted),
    createdAt: ms(o.createdAt),
    code: t80(o.code),
    name: t80(o.name),
    phone: t80(o.phone),
    address: txt(o.address, ADDRESS_MAX),
    city: t80(o.city),
    intercom: t80(o.intercom),
    when: t80(o.when),
    pickup: bool(o.pickup),
    mode: t80(o.mode),
    lines: Array.isArray(o.lines) ? o.lines.map(normalizeLine) : [],
    note: txt(o.note, NOTE_MAX),
    total: money(o.total) ?? 0,
    deliveryFee: money(o.deliveryFee),
    feeIncluded: bool(o.feeIncluded),
    pay: t80(o.pay),
    payLabel: t80(o.payLabel),
    paid: o.paid === true ? true : o.paid === false ? false : undefined,
    payStatus: t80(o.payStatus),
    paymentStatus: t80(o.paymentStatus),
    snoozeUntil: ms(o.snoozeUntil),
    ack: bool(o.ack),
    ackAt: ms(o.ackAt),
    printedAt: ms(o.printedAt),
    completed: bool(o.completed),
    completedAt: ms(o.completedAt),
    movedToBanco: bool(o.movedToBanco),
    movedToBancoAt: ms(o.movedToBancoAt),
    covers,
    date: t80(o.date),
    seen: bool(o.seen),
    asked: bool(o.asked),
  };
}

const PENDING = /^(awaiting|pending|unpaid|waiting)/i;

/** A pay-now order still waiting for its online payment: kept out of handling and of the list. */
export function dlvUnpaid(o: DlvOrder): boolean {
  if (o.pay !== 'ora' || o.deleted) return false;
  if (/attesa/i.test(o.payLabel) || /non\s*pagat/i.test(o.payLabel) || /da\s+pagare\s+online/i.test(o.payLabel)) return true;
  if (o.paid === false) return true;
  return PENDING.test(o.payStatus || o.paymentStatus) || PENDING.test(o.status);
}

export function dlvIsPickup(o: Pick<DlvOrder, 'pickup' | 'mode' | 'address'>): boolean {
  return o.pickup === true || o.mode === 'pickup' || /^ritiro\s+in\s+locale$/i.test(String(o.address ?? '').trim());
}

export const isBooking = (o: Pick<DlvOrder, 'kind'>): boolean => o.kind === 'booking';
