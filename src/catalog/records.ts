// Catalog constants, ids and the small text and number helpers every catalog screen shares.
// DOM-free: the rules and the templates both import from here.
import { DEFAULT_COLOR } from '../core/state';
import { moneyText, roundHalfUp, toCents } from '../core/money';

export { DEFAULT_COLOR };

/** The VAT rates the product and department editors offer, in this order. */
export const CM_VAT = [4, 5, 10, 22] as const;
/** The rate used wherever a stored rate cannot be read. */
export const DEFAULT_VAT = 10;

/** The 15 department colours of the department editor. */
export const CM_PALETTE = [
  '#C5A059', '#F28C38', '#E5534B', '#B03A48', '#EC8FB0', '#D14FA0', '#9B7BD6', '#3F4FA8',
  '#4A90D9', '#6CC3E0', '#2BB5A8', '#4CAF73', '#A7CC4A', '#A67C5B', '#9AA3AD',
] as const;

/** Above this luminance a background takes dark text. */
export const INK_LUMA_THRESHOLD = 150;
export const INK_DARK = '#262927';
export const INK_LIGHT = '#fff';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Makes a value safe inside markup text and quoted attributes; a missing value gives "". */
export function cmEsc(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]);
}

const HEX6 = /^#([0-9a-f]{6})$/i;

/** The readable text colour on a "#rrggbb" background; "#fff" for anything else. */
export function cmInk(color: unknown): string {
  const m = HEX6.exec(String(color ?? '').trim());
  if (!m) return INK_LIGHT;
  const n = parseInt(m[1], 16);
  const luma = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return luma > INK_LUMA_THRESHOLD ? INK_DARK : INK_LIGHT;
}

/** A colour fit for a style attribute: colours come from other devices, so anything but "#rrggbb" is refused. */
export function safeColor(color: unknown, fallback: string = DEFAULT_COLOR): string {
  const c = String(color ?? '').trim();
  return HEX6.test(c) ? c : fallback;
}

/** A photo address fit for an image source: a data image or an http(s) address, else "". */
export function safeImgSrc(src: unknown): string {
  const s = String(src ?? '').trim();
  if (/^data:image\//i.test(s)) return s;
  if (/^https?:\/\//i.test(s)) return s;
  return '';
}

/** A stored rate read as a whole number; 10 when it is not one. */
export function vatOf(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isNaN(n) ? DEFAULT_VAT : n;
}

export interface VatOption { value: number; label: string; selected: boolean }

/** The option list of the rate selects, with the record's rate selected. */
export function cmVatOptions(rate: unknown): VatOption[] {
  const r = vatOf(rate);
  return CM_VAT.map((v) => ({ value: v, label: `${v}%`, selected: v === r }));
}

// ---- ids ----

const rand36 = (n: number, rnd: () => number): string => {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(rnd() * 36).toString(36);
  return s;
};

/** "v" + creation time in base 36 + 3 random base-36 characters. */
export const newFormatId = (now = Date.now(), rnd = Math.random): string => 'v' + now.toString(36) + rand36(3, rnd);
/** "s" + creation time in base 36 + 3 random base-36 characters. */
export const newSubId = (now = Date.now(), rnd = Math.random): string => 's' + now.toString(36) + rand36(3, rnd);
/** "r" + creation time in milliseconds. */
export const newDeptId = (now = Date.now()): string => 'r' + now;

/** The highest product id plus 1 (1 for an empty list); ids are read as numbers. */
export function nextProductId(products: ReadonlyArray<{ id: unknown }>): number {
  let max = 0;
  for (const p of products) {
    const n = Number(p.id);
    if (Number.isFinite(n) && n > max) max = n;
  }
  return Math.floor(max) + 1;
}

// ---- numbers ----

/** A field's text read as a number: first comma as decimal point; undefined when empty or unreadable. */
export function cmNum(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = parseFloat(String(v).replace(',', '.'));
  return Number.isNaN(n) ? undefined : n;
}

/** Like `cmNum`, but NaN for "nothing" so that `>= 0` tests fail on an empty field. */
export const parseField = (v: unknown): number => cmNum(v) ?? NaN;

/** Rounded to the cent, halves up (1.005 gives 1.01). */
export const roundCents = (v: number): number => toCents(v) / 100;

/** A figure that is not money (the margin) with a decimal comma. */
const fmtFixed = (v: number, decimals: number): string => {
  const f = 10 ** decimals;
  const r = roundHalfUp(v * f);
  const abs = Math.abs(r);
  const int = Math.floor(abs / f);
  const frac = decimals ? ',' + String(abs % f).padStart(decimals, '0') : '';
  return (r < 0 ? '-' : '') + int + frac;
};

/** A value as a price field shows it: two decimals with a decimal comma; "" when empty or unreadable. */
export function cmPriceFmt(v: unknown): string {
  const n = cmNum(v);
  return n === undefined ? '' : moneyText(toCents(n), { prefix: '' });
}

/** The same two decimals with a decimal point, as the catalog lists show prices. */
export const priceDot = (v: number): string => moneyText(toCents(v), { decimal: '.', prefix: '' });

/** Longest number of digits a money field keeps (999999,99). */
export const MONEY_MASK_DIGITS = 8;

/** The money mask: digits enter from the cents side, as on a cash register. */
export function maskMoney(text: string): string {
  const all = String(text ?? '').replace(/\D/g, '');
  const digits = all.replace(/^0+/, '').slice(0, MONEY_MASK_DIGITS);
  if (!digits) return all ? '0,00' : '';
  const p = digits.padStart(3, '0');
  return p.slice(0, -2) + ',' + p.slice(-2);
}

export type GainTone = 'muted' | 'plain' | 'danger' | 'success';

/** The gain box: gain and margin of a price and a cost typed in the editor. */
export function cmGainText(price: unknown, cost: unknown): { text: string; tone: GainTone } {
  const c = cmNum(cost);
  if (c === undefined) return { text: 'Inserisci il costo per vederlo', tone: 'muted' };
  const p = cmNum(price);
  if (p === undefined) return { text: '—', tone: 'plain' };
  const gain = p - c;
  const margin = p > 0 ? (gain / p) * 100 : 0;
  // The sign stands after "€ " here: "€ -1,00".
  return { text: `€ ${moneyText(toCents(gain), { prefix: '' })} · margine ${fmtFixed(margin, 1)}%`, tone: gain < 0 ? 'danger' : 'success' };
}

/** The first letters of the first two words, upper case. */
export function cmInitials(name: unknown): string {
  return String(name ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 2).map((w) => Array.from(w)[0]).join('').toUpperCase();
}
