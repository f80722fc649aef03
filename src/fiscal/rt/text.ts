// Text and amount helpers shared by every RT command builder. Outside text (product names,
// headers, customer names) only reaches a printer command through these cleaners, which remove
// the characters that delimit the commands.
import { roundHalfUp } from '../../core/money';
import { lineQty } from '../../sale/cart/model';
import { XON_CONFIG } from './config';

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NON_PRINTABLE_ASCII = /[^\x20-\x7e]/g;

/** Euro sign to "E", accents dropped, everything outside printable ASCII to a blank. */
function asciiFold(text: unknown): string {
  return String(text ?? '')
    .replace(/€/g, 'E')
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(NON_PRINTABLE_ASCII, ' ');
}

/** Printable description for XON/XOFF and RCH lines: upper case, at most `max` characters. */
export function xonText(text: unknown, max: number = XON_CONFIG.maxDescLen): string {
  return asciiFold(text)
    .replace(/["*]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toUpperCase()
    .slice(0, Math.max(0, max));
}

/** Whole cents of a euro amount for the printer; not a number counts as 0, never below 0. */
export function xonCents(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.max(0, roundHalfUp(n * 100));
}

/** The fields of a cart line that the gift value reads. */
export interface GiftLineLike {
  omaggio?: unknown;
  giftPrice?: unknown;
  qty?: unknown;
}

/** Cents of the gift value of a cart: gift lines keep their price in `giftPrice`. */
export function omaggioCents(cart: readonly GiftLineLike[] | null | undefined): number {
  let sum = 0;
  for (const line of cart ?? []) {
    if (!line || !line.omaggio) continue;
    sum += xonCents(line.giftPrice) * lineQty(line.qty);
  }
  return sum;
}

/** A text line of a 3i non-fiscal document: case kept, at most 38 characters, never empty. */
export function xonNfLine(text: unknown): string {
  const s = asciiFold(text).replace(/["*]/g, '').replace(/\s+$/, '').slice(0, 38);
  return s === '' ? ' ' : s;
}

/** A text line of an RCH PRINT 3.0 non-fiscal document: at most 32 characters, never empty. */
export function rchNfLine(text: unknown): string {
  const s = asciiFold(text)
    .replace(/[()/]/g, ' ')
    .replace(/totale/gi, 'TOT.')
    .replace(/\s+$/, '')
    .slice(0, 32);
  return s === '' ? ' ' : s;
}
