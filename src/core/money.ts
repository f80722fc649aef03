// Money: every sum is taken in whole cents, rounded half up in one place, so that a bill, its
// receipt, its statistics and its loyalty points always agree to the cent.

/** Guards against binary fractions such as 1.005 * 100 = 100.49999999999999. */
const EPS = 1e-7;

/** Rounds half away from zero to a whole number. */
export function roundHalfUp(v: number): number {
  if (!Number.isFinite(v)) return 0;
  const r = Math.floor(Math.abs(v) + 0.5 + EPS);
  return v < 0 ? -r : r;
}

/** Euro amount (a number, or a text with a dot or comma) to whole cents; anything else is 0. */
export function toCents(euro: unknown): number {
  const n = typeof euro === 'string' ? Number(euro.trim().replace(',', '.')) : Number(euro);
  return Number.isFinite(n) ? roundHalfUp(n * 100) : 0;
}

/** Whole cents back to the euro number the stored records keep (two decimals). */
export function fromCents(cents: number): number {
  return roundHalfUp(cents) / 100;
}

/** A percentage of an amount in cents, rounded half up to the cent. */
export function pctOfCents(cents: number, pct: number): number {
  return roundHalfUp((cents * pct) / 100);
}

/** Cents times a quantity that may carry decimals (weights), rounded half up. */
export function mulCents(cents: number, qty: number): number {
  return roundHalfUp(cents * qty);
}

/** How a money text looks: its decimal mark and what stands before and after the number. */
export interface MoneyForm {
  /** "," (the default) or "." (the sale screen's prices). */
  decimal?: ',' | '.';
  /** "€ " unless told: "" for a bare amount (tickets, fields), "€" and a no-break space in the alert cards. */
  prefix?: string;
  /** After the number: a no-break space and "€" in the Italian currency format. */
  suffix?: string;
  /** Thousands grouped with "." from 10 000 up, as the platform's Italian formatter does ("1234,56", "12.345,67");
   * "all" groups from 1 000 up ("1.234,56"). */
  grouped?: boolean | 'all';
}

/**
 * The one money formatter: whole cents with two decimals, the sign before the prefix.
 * "€ 1,50", "-€ 2,00"; with a dot "€ 2.50"; bare "12,50". Never `toFixed`: the cents are exact.
 */
export function moneyText(cents: number, form: MoneyForm = {}): string {
  const c = roundHalfUp(cents);
  const abs = Math.abs(c);
  const whole = String(Math.floor(abs / 100));
  const int = form.grouped && whole.length > (form.grouped === 'all' ? 3 : 4) ? whole.replace(/\B(?=(\d{3})+$)/g, '.') : whole;
  return `${c < 0 ? '-' : ''}${form.prefix ?? '€ '}${int}${form.decimal ?? ','}${String(abs % 100).padStart(2, '0')}${form.suffix ?? ''}`;
}

/** Cents as an amount with two decimals and a decimal comma, without the euro sign: "1,50", "-2,00". */
export function centsText(cents: number): string {
  return moneyText(cents, { prefix: '' });
}

/** Euro as the till writes it in messages: "€ 1,50", "-€ 2,00" for a negative amount. */
export function fmtEuroCents(cents: number): string {
  return moneyText(cents);
}

export function fmtEuro(euro: unknown): string {
  return moneyText(toCents(euro));
}

/** Euro as the sale screen shows prices and totals: "€ 2.50". */
export function fmtEuroDot(euro: unknown): string {
  return moneyText(toCents(euro), { decimal: '.' });
}

/** Euro in the Italian currency format, the sign after the amount: "18,00 €", "1234,56 €", "12.345,67 €". */
export function fmtEuroAfter(cents: number): string {
  return moneyText(cents, { prefix: '', suffix: '\u00a0€', grouped: true });
}
