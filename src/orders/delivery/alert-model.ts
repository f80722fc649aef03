// The due-order dialog as plain data: how late or early the order is, its customer, its lines
// with their marks, the payment and where its print stands. Every value is text. Pure.
import { dlvIsPickup, type DlvOrder, type DlvVar } from './orders';
import { dlvFeeOf, dlvFeeTxt, dlvTarget, dlvTotalOf } from './derived';
import { toCents } from '../../core/money';

export type AlertStyle = 'late' | 'urgent' | 'warn' | 'ok';
/**
 * The kind is both the word shown on the chip and, in lower case, the end of its CSS class, so a
 * new kind needs a matching style.
 */
export interface VarChip { kind: 'SENZA' | 'AGGIUNGI' | 'NOTA'; text: string }
export interface AlertView {
  style: AlertStyle;
  code: string;
  big: string;
  when: string;
  name: string;
  phone: string;
  /** Digits and "+" only. */
  tel: string;
  place: string;
  lines: Array<{ qty: string; name: string; chips: VarChip[] }>;
  note: string;
  total: string;
  /**
   * Empty when the order has no fee above zero; the dialog then leaves the element out.
   */
  fee: string;
  pay: string;
  paid: boolean;
  print: string;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Expects minutes of zero or more; alertView flips the sign for late orders. 45 gives "45 min" and
 * 65 gives "1h 05min".
 */
const span = (m: number) => (m >= 60 ? `${Math.floor(m / 60)}h ${two(m % 60)}min` : `${m} min`);

/** A line's marks: removals, extras, and any other text as a note. */
export function varChips(vars: readonly DlvVar[]): VarChip[] {
  // Marks come either as objects, where type "-" is a removal and anything else an extra, or as
  // free text that is sorted by its beginning.
  return vars.map((v): VarChip => {
    if (typeof v !== 'string') return { kind: v.type === '-' ? 'SENZA' : 'AGGIUNGI', text: v.name };
    // "Senza cipolla" becomes SENZA with "cipolla". The word alone, with nothing after it, does
    // not match and ends up as a note.
    const senza = /^\s*senza\s+(.+)$/i.exec(v);
    if (senza) return { kind: 'SENZA', text: senza[1]!.trim() };
    const plus = /^\s*\+\s*(.+)$/.exec(v);
    if (plus) return { kind: 'AGGIUNGI', text: plus[1]!.trim() };
    return { kind: 'NOTA', text: v };
  }).filter((c) => c.text !== '');
}

/**
 * Read in order: none wins over printed, printed over busy, and with all three false the dialog
 * reports a failed print that is being retried.
 */
export interface PrintState { none: boolean; printed: boolean; busy: boolean; printerName: string }

export function alertView(o: DlvOrder, now: number, p: PrintState): AlertView {
  // Whole minutes to the target, negative when late. Rounding sets the edges: 4 min 50 s left
  // counts as 5 and is "warn", 4 min 20 s counts as 4 and is "urgent". An order 20 s late rounds
  // to zero, so it reads "ADESSO" and is not yet "late".
  const n = Math.round((dlvTarget(o, now) - now) / 60_000);
  // The total is built from cents, with the remainder padded: 1205 gives "€ 12.05".
  const c = toCents(dlvTotalOf(o));
  const pickup = dlvIsPickup(o);
  // Empty address parts are dropped before joining, so a missing city leaves no stray comma.
  const place = pickup ? 'Ritiro in locale'
    : [o.address, o.city].filter(Boolean).join(', ') + (o.intercom ? ' · Citofono ' + o.intercom : '');
  return {
    style: n < 0 ? 'late' : n < 5 ? 'urgent' : n <= 15 ? 'warn' : 'ok',
    code: o.code,
    big: n > 0 ? 'tra ' + span(n) : n < 0 ? 'in ritardo di ' + span(-n) : 'ADESSO',
    when: o.when || '--:--',
    name: o.name || 'Senza nome',
    phone: o.phone,
    tel: o.phone.replace(/[^\d+]/g, ''),
    place,
    lines: o.lines.map((l) => ({ qty: `${l.qty}×`, name: l.name || l.productName, chips: varChips(l.vars) })),
    note: o.note,
    total: `€ ${Math.floor(c / 100)}.${two(c % 100)}`,
    fee: dlvFeeOf(o) > 0 ? dlvFeeTxt(o) : '',
    pay: o.payLabel,
    paid: /pagat/i.test(o.payLabel),
    print: p.none ? 'Stampa automatica non attiva'
      : p.printed ? 'Ordine stampato' + (p.printerName ? ' su ' + p.printerName : '')
        : p.busy ? 'Stampa in corso…' : 'Stampa non riuscita, nuovo tentativo in corso',
  };
}
