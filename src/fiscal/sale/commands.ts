// The sale commands of each RT printer language, built from the bill's lines and its totals.
// Pure: the same bill always gives the same list, and only the cleaned texts of `xonText` and
// the RCH description rule ever reach a quoted or bracketed field.
import { roundHalfUp } from '../../core/money';
import type { CartLine, Discount } from '../../core/state/types';
import { calcTotals, cartSubtotalCents, lineQty, pvItemName, type Totals } from '../../sale/cart/model';
import { omaggioCents, rtProf, rtWire, vatDept, xonCents, xonText, type RchPrinterLike } from '../rt';

/** 1 cash, 3 card, or tendered cents, "H" and the payment number ("2000H1"). */
export type PaymentArg = number | string | null | undefined;

export const XON_DESC_MAX = 20;
export const RCH_DESC_MAX = 36;
export const LOYALTY_LINE_MAX = 30;
/** Card payment number as RCH PRINT 3.0 knows it. */
const RCH3_CARD = 4;

export function saleItemName(line: CartLine): string {
  return (line.omaggio ? 'OMAGGIO ' : '') + pvItemName(line);
}

/** What every builder reads off the bill. */
export interface SaleFigures {
  grossCents: number;
  totalCents: number;
  /** Discount and rounding together. */
  diffCents: number;
  roundingCents: number;
  giftCents: number;
  /** Euro total of the bill (for the loyalty lines). */
  total: number;
}

/** Subtotal, discount, rounding and total of a bill, from the one sum of its lines. */
export function saleTotals(cart: readonly CartLine[], discount: Discount | null | undefined): Totals {
  return calcTotals(cartSubtotalCents(cart) / 100, discount ?? null);
}

export function saleFigures(cart: readonly CartLine[], discount: Discount | null | undefined): SaleFigures {
  const t = saleTotals(cart, discount);
  const gross = t.subtotalC;
  return {
    grossCents: gross, totalCents: t.totalC, diffCents: gross - t.totalC, roundingCents: t.roundingC,
    giftCents: omaggioCents(cart), total: t.total,
  };
}

/** The payment argument read as an optional tendered amount and the payment number. */
export function parsePayment(payment: PaymentArg): { number: number; tendered: number | null } {
  const m = /^(?:(\d+)H)?(\d+)$/.exec(String(payment ?? 1).trim());
  if (!m) return { number: 1, tendered: null };
  return { number: Number(m[2]), tendered: m[1] !== undefined ? Number(m[1]) : null };
}

export type LoyaltyLines = (totalEuro: number) => readonly unknown[];

/** XON/XOFF list (3i Fast, Epson, Custom and any model without RCH packing), unframed. */
export function build3iSaleSequences(
  cart: readonly CartLine[], discount: Discount | null | undefined, payment: PaymentArg,
  withLoyalty = false, loyaltyLines: LoyaltyLines = () => [],
): string[] {
  const f = saleFigures(cart, discount);
  const out: string[] = [];
  for (const l of cart) {
    const q = lineQty(l.qty);
    const unit = xonCents(l.omaggio ? l.giftPrice : l.unitPrice);
    out.push(`"${xonText(saleItemName(l), XON_DESC_MAX)}"${q > 1 ? `${q}*` : ''}${unit}H${vatDept(l.product?.vat)}R`);
    if (l.omaggio && unit > 0) out.push('13M');
  }
  // One amount off: the cents the till took off, discount and rounding together. A percent goes
  // out as its amount too: a printer that reckons the percent itself rounds the discount, not the
  // total, and would end a cent away from the bill, the record and the card charge.
  if (f.diffCents > 0) out.push(`=${f.diffCents}H4M`);
  if (withLoyalty) {
    for (const line of loyaltyLines(f.total) ?? []) out.push(`"${xonText(line, LOYALTY_LINE_MAX)}"@`);
  }
  const pay = String(payment ?? 1);
  out.push((f.giftCents > 0 ? pay.replace(/^\d+H/, '') : pay) + 'T');
  return out;
}

/** An RCH description: cleaned, "TOTALE" shortened, the command's delimiters turned into blanks. */
export function rchDesc(name: string, strict: boolean): string {
  const d = xonText(name, RCH_DESC_MAX)
    .replace(/TOTALE/gi, 'TOT.')
    .replace(/[()/]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return strict && d === '' ? 'ARTICOLO' : d;
}

/** A gift line's price without its VAT part: what the RCH printer takes off for the gift. */
export function giftNetCents(line: CartLine, unitCents: number, qty: number): number {
  const lineCents = unitCents * qty;
  const v = Number(line.product?.vat);
  const vat = Number.isFinite(v) ? v : 0;
  return lineCents - roundHalfUp((lineCents * vat) / (100 + vat));
}

/** RCH command list before wire wrapping; `strict` is RCH PRINT 3.0. */
export function rchSaleCommands(cart: readonly CartLine[], discount: Discount | null | undefined, payment: PaymentArg, strict: boolean): string[] {
  const f = saleFigures(cart, discount);
  const out: string[] = ['=K', '=C1'];
  for (const l of cart) {
    const q = lineQty(l.qty);
    const unit = xonCents(l.omaggio ? l.giftPrice : l.unitPrice);
    out.push(`=R${vatDept(l.product?.vat)}/$${unit}${q > 1 ? `/*${q}` : ''}/(${rchDesc(saleItemName(l), strict)})`);
    if (l.omaggio && unit > 0) {
      const net = giftNetCents(l, unit, q);
      if (net > 0) out.push(`=V-/$${net}/(OMAGGIO)`);
    }
  }
  if (f.diffCents > 0) out.push('=S', `=V-/$${f.diffCents}/(${f.roundingCents > 0 ? 'ARROTONDAMENTO' : 'SCONTO'})`);
  const p = parsePayment(payment);
  const num = strict && p.number === 3 ? RCH3_CARD : p.number;
  out.push(`=T${num}${p.tendered !== null && f.giftCents === 0 ? `/$${p.tendered}` : ''}`);
  return out;
}

/** RCH Print list in wire form (framed, or raw in the printer's RCH mode). */
export function buildRchSaleSequences(printer: RchPrinterLike, cart: readonly CartLine[], discount: Discount | null | undefined, payment: PaymentArg): string[] {
  return rtWire(printer, rchSaleCommands(cart, discount, payment, false));
}

/** RCH PRINT 3.0 list, always framed. */
export function buildRch3SaleSequences(printer: RchPrinterLike, cart: readonly CartLine[], discount: Discount | null | undefined, payment: PaymentArg): string[] {
  return rtWire({ ...printer, model: 'rch_print3' }, rchSaleCommands(cart, discount, payment, true));
}

/** Which list a printer gets. */
export function saleLanguageOf(printer: RchPrinterLike | null | undefined): 'xon' | 'rch' | 'rch3' {
  const p = rtProf(printer);
  if (!p.pack) return 'xon';
  return p.strict ? 'rch3' : 'rch';
}
