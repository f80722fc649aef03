// The dough price field's typing as a pure machine. Digits fill the amount from the right as
// cents, as on a cash register (1, 5, 0 shows "1,50"); the first "," or "." turns the digits typed
// so far into whole euros, after which the field holds what is typed, cut to 4 digits before and
// 2 after the comma. Pasted or dropped text is read as a price. Focus starts the cents typing again.
import { centsText, toCents } from '../../core/money';
import { pPrice } from './model';

export const PRICE_CENT_DIGITS = 6;
export const PRICE_EURO_DIGITS = 4;
export const PRICE_DECIMALS = 2;

export interface PriceTyping {
  /** What the field shows. */
  text: string;
  /** The digits typed since focus, in cents typing; leading zeros dropped. */
  digits: string;
  /** A comma was typed: the field holds what is typed. */
  euros: boolean;
}

const isDigit = (ch: string) => ch >= '0' && ch <= '9';
const isSep = (ch: string) => ch === ',' || ch === '.';

/** A field showing a stored text, before any key. */
export const typingOf = (text: string): PriceTyping => ({ text, digits: '', euros: false });

/** Focus: the text stays (selected), and the cents typing starts again. */
export const priceFocus = (t: PriceTyping): PriceTyping => ({ text: t.text, digits: '', euros: false });

function centsShown(digits: string, anyTyped: boolean): string {
  if (!digits) return anyTyped ? '0,00' : '';
  return centsText(Number(digits));
}

/** One typed character. */
export function priceKey(t: PriceTyping, ch: string): PriceTyping {
  if (!t.euros) {
    if (isDigit(ch)) {
      const digits = (t.digits + ch).replace(/^0+/, '');
      if (digits.length > PRICE_CENT_DIGITS) return t;
      return { text: centsShown(digits, true), digits, euros: false };
    }
    if (isSep(ch)) return { text: `${t.digits.slice(0, PRICE_EURO_DIGITS) || '0'},`, digits: t.digits, euros: true };
    return t;
  }
  const comma = t.text.indexOf(',');
  if (isDigit(ch)) {
    if (comma < 0) return t.text.length < PRICE_EURO_DIGITS ? { ...t, text: t.text + ch } : t;
    return t.text.length - comma - 1 < PRICE_DECIMALS ? { ...t, text: t.text + ch } : t;
  }
  // The comma was taken away with the back key: a separator puts it back.
  if (isSep(ch) && comma < 0) return { ...t, text: `${t.text || '0'},` };
  return t;
}

/** Several characters typed at once (a keyboard that sends words). */
export function priceType(t: PriceTyping, text: string): PriceTyping {
  let r = t;
  for (const ch of text) r = priceKey(r, ch);
  return r;
}

/** The back key. */
export function priceBack(t: PriceTyping): PriceTyping {
  if (!t.euros) {
    // Right after focus the whole text is selected: the key empties the field.
    if (!t.digits) return { text: '', digits: '', euros: false };
    const digits = t.digits.slice(0, -1);
    return { text: centsShown(digits, false), digits, euros: false };
  }
  const text = t.text.slice(0, -1);
  return text ? { ...t, text } : { text: '', digits: '', euros: false };
}

/** Pasted or dropped text, read as a price: "x,yy", or empty when it reads as 0. */
export function pricePaste(_t: PriceTyping, pasted: string): PriceTyping {
  const c = toCents(pPrice(pasted));
  return c > 0 ? { text: centsText(c), digits: String(c), euros: false } : { text: '', digits: '', euros: false };
}

/** The field emptied (cut, or a delete of the selection). */
export const priceClear = (): PriceTyping => ({ text: '', digits: '', euros: false });

/**
 * A text the field received without a typing event to read (a keyboard that composes words): read
 * by the same rules, as cents while it has no separator and as euros and cents after one.
 */
export function priceFromRaw(raw: string): PriceTyping {
  const s = String(raw ?? '');
  const at = s.search(/[,.]/);
  if (at < 0) {
    const digits = s.replace(/\D/g, '').replace(/^0+/, '').slice(0, PRICE_CENT_DIGITS);
    return { text: centsShown(digits, /\d/.test(s)), digits, euros: false };
  }
  const int = s.slice(0, at).replace(/\D/g, '').slice(0, PRICE_EURO_DIGITS) || '0';
  const dec = s.slice(at + 1).replace(/\D/g, '').slice(0, PRICE_DECIMALS);
  return { text: `${int},${dec}`, digits: '', euros: true };
}

/** The price the field holds, in euro to the cent (0 when empty). */
export const typedPrice = (t: PriceTyping): number => pPrice(t.text);
