// The numpad's key machine as pure functions: a typed value (cents filling from the right, or
// whole numbers), an armed quantity multiplier, the maximum amount, and what a product takes.
import { toCents, fmtEuro, moneyText, type MoneyForm } from '../../core/money';

/** A price typed with cents is kept as a bare amount with a point: "12.50". */
const BUFFER_FORM: MoneyForm = { decimal: '.', prefix: '' };

export interface NumpadEntry {
  /** "" nothing typed; cents mode "0.05" / "12.50"; whole-number mode the digits typed. */
  buffer: string;
  qty: number | null;
}

export interface NumpadSettings {
  decimals: boolean;
  /** Euro; 0 = no limit. */
  max: number;
}

export type NumpadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'X' | 'C' | 'DEL';

/** Cents mode keeps at most this many digits (999999.99). */
export const NUMPAD_MAX_CENT_DIGITS = 8;
/** Whole-number mode keeps at most this many characters. */
export const NUMPAD_MAX_WHOLE_CHARS = 6;

export const MSG_QTY_FIRST = 'Scrivi prima una quantità intera (es. 5), poi premi ×.';

export function fmtNumpadEuro(n: number): string {
  return fmtEuro(n);
}

export function maxBlockMessage(max: number): string {
  return `Importo oltre il limite impostato (${fmtNumpadEuro(max)})`;
}

/** The typed amount as whole cents in text; "" when empty or not above 0. */
export function numpadDigitsFromBuffer(buffer: string): string {
  if (!buffer) return '';
  const c = toCents(buffer);
  return c > 0 ? String(c) : '';
}

export interface KeyResult {
  entry: NumpadEntry;
  /** A toast to show. */
  toast?: string;
  /** The key was refused by the maximum. */
  maxBlock?: boolean;
}

function overMax(euro: number, s: NumpadSettings): boolean {
  return s.max > 0 && toCents(euro) > toCents(s.max);
}

/** One key on the numpad. */
export function pressKey(e: NumpadEntry, key: string, s: NumpadSettings): KeyResult {
  if (/^[0-9]$/.test(key)) {
    if (s.decimals) {
      const digits = (numpadDigitsFromBuffer(e.buffer) + key).replace(/^0+/, '');
      if (digits.length > NUMPAD_MAX_CENT_DIGITS) return { entry: e };
      const cents = digits ? Number(digits) : 0;
      if (overMax(cents / 100, s)) return { entry: e, maxBlock: true };
      return { entry: { ...e, buffer: moneyText(cents, BUFFER_FORM) } };
    }
    const next = e.buffer === '0' ? key : e.buffer + key;
    if (next.length > NUMPAD_MAX_WHOLE_CHARS) return { entry: e };
    if (overMax(Number(next), s)) return { entry: e, maxBlock: true };
    return { entry: { ...e, buffer: next } };
  }
  if (key === 'X') {
    const n = s.decimals ? Number(numpadDigitsFromBuffer(e.buffer) || 0) : Number(e.buffer);
    if (!e.buffer || !Number.isInteger(n) || n < 1) {
      if (e.buffer || e.qty == null) return { entry: e, toast: MSG_QTY_FIRST };
      return { entry: e };
    }
    return { entry: { buffer: '', qty: n } };
  }
  if (key === 'C') return { entry: { buffer: '', qty: null } };
  if (key === 'DEL') {
    if (!e.buffer) return e.qty != null ? { entry: { buffer: '', qty: null } } : { entry: e };
    if (s.decimals) {
      const digits = numpadDigitsFromBuffer(e.buffer).slice(0, -1);
      return { entry: { ...e, buffer: digits ? moneyText(Number(digits), BUFFER_FORM) : '' } };
    }
    return { entry: { ...e, buffer: e.buffer.slice(0, -1) } };
  }
  return { entry: e };
}

export interface NumpadTake { qty: number; price: number | null }

/** What a product takes from the numpad, and what the numpad keeps. */
export function takeEntry(e: NumpadEntry): { take: NumpadTake; entry: NumpadEntry; cleared: boolean } {
  const v = Number(e.buffer);
  const price = e.buffer && v > 0 ? toCents(v) / 100 : null;
  if (e.qty == null) {
    if (price == null) return { take: { qty: 1, price: null }, entry: e, cleared: false };
    return { take: { qty: 1, price }, entry: { buffer: '', qty: null }, cleared: true };
  }
  return { take: { qty: e.qty, price }, entry: { buffer: '', qty: null }, cleared: true };
}

/** The display's value text: "5 × 2,50", "5 ×", "12,50" or "". */
export function numpadValueText(e: NumpadEntry): string {
  const v = e.buffer.replace('.', ',');
  if (e.qty != null) return `${e.qty} × ${v}`.trim();
  return v;
}

export function numpadPending(e: NumpadEntry): boolean {
  return !!e.buffer || e.qty != null;
}

/** The hint under the display. */
export function numpadHint(e: NumpadEntry): string {
  if (e.qty == null) return '';
  const v = Number(e.buffer);
  return e.buffer && v > 0 ? `Tocca il prodotto: ${e.qty} × a ${fmtNumpadEuro(v)}` : `Tocca il prodotto ×${e.qty}`;
}

/** The maximum field while typing: digits as cents, "1.234,56"; an empty field stays empty. */
export function npMaxFmtCents(text: string): string {
  const only = String(text ?? '').replace(/\D/g, '');
  if (!only) return '';
  const d = only.replace(/^0+/, '').padStart(3, '0');
  const euros = d.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${euros},${d.slice(-2)}`;
}

/** The maximum as stored: euro to the cent, 0 for no limit (0 or less, or unreadable). */
export function parseNumpadMax(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim().replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? toCents(n) / 100 : 0;
}

/** Whether a typed value lies above a maximum (so a new maximum clears it). */
export function entryAboveMax(e: NumpadEntry, max: number): boolean {
  return max > 0 && !!e.buffer && toCents(e.buffer) > toCents(max);
}
