// The rules of the rewards and customers administration: how fields are read, the points rule and
// its example, new rewards, customers and their edits, manual points, phone numbers and WhatsApp
// links, generated card codes. Each check gives the refusal text or the record. DOM-free.
import { toCents } from '../../../core/money';
import type { LoyaltyData } from '../../../core/state/types';
import { PT, PTS, customersOf, type CardType, type LoyaltyCustomer, type LoyaltyReward, type RewardType } from '../model';

/** The leading whole number of a text ("12abc" is 12, "-5" is -5); NaN when there is none. */
export function readWhole(v: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''));
  return m ? Number(m[1]) : Number.NaN;
}

/** A decimal number typed with a comma or a point; NaN when there is none. */
export function readDecimal(v: unknown): number {
  return Number.parseFloat(String(v ?? '').trim().replace(',', '.'));
}

export const RULE_PRESETS = [1, 2, 5, 10] as const;

/** The step the rule field commits: its value when above 0, else 1. */
export function stepOf(field: unknown): number {
  const v = readDecimal(field);
  return v > 0 ? v : 1;
}

/** "20", "25,5": a euro amount as a plain number with a decimal comma. */
const plainEuro = (cents: number): string => String(cents / 100).replace('.', ',');

/** The rule's example line for what the field holds now, in whole cents. */
export function ruleExample(field: unknown): string {
  const v = readDecimal(field);
  const vc = Number.isFinite(v) ? toCents(v) : 0;
  if (!(v > 0) || vc <= 0) return 'Inserisci un importo maggiore di zero';
  const ac = Math.max(2000, 2 * vc);
  const n = Math.floor(ac / vc);
  return `Un conto da € ${plainEuro(ac)} fa guadagnare ${n} ${n === 1 ? PT : PTS}`;
}

/** The preset chips lit for the field's value. */
export function presetsLit(field: unknown): number[] {
  const v = readDecimal(field);
  return RULE_PRESETS.filter((p) => v > 0 && v === p);
}

export interface RewardForm {
  points: string;
  type: RewardType;
  value: string;
  productId: string;
  qty: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** A fresh id "<prefix><ms>", moved on by a millisecond while another record holds it. */
export function freshId(prefix: string, now: number, taken: ReadonlySet<string>): string {
  let t = now;
  while (taken.has(prefix + t)) t++;
  return prefix + t;
}

export function checkReward(f: RewardForm, id: string): Checked<LoyaltyReward> {
  const points = readWhole(f.points);
  if (!(points > 0)) return { ok: false, message: `Inserisci i ${PTS} necessari` };
  if (f.type === 'prod') {
    if (!String(f.productId ?? '').trim()) return { ok: false, message: 'Scegli il prodotto' };
    const q = readWhole(f.qty);
    return { ok: true, value: { id, points, type: 'prod', productId: String(f.productId), qty: q >= 1 ? q : 1 } };
  }
  const value = readDecimal(f.value);
  if (!(value > 0) || (f.type === 'pct' && value > 100)) return { ok: false, message: 'Valore non valido' };
  return { ok: true, value: { id, points, type: f.type === 'pct' ? 'pct' : 'eur', value } };
}

export interface CustomerForm {
  name: string;
  whatsapp: string;
  cardType: CardType;
  code: string;
  points: string;
}

export const MSG_CODE_TAKEN = 'Codice già assegnato a un altro cliente';

function codeTaken(data: LoyaltyData, code: string, exceptId: string | null): boolean {
  return customersOf(data).some((c) => String(c.code ?? '').toUpperCase() === code && (exceptId === null || String(c.id) !== exceptId));
}

/** A new customer, or why not. */
export function checkNewCustomer(data: LoyaltyData, f: CustomerForm, id: string): Checked<LoyaltyCustomer> {
  const name = String(f.name ?? '').trim();
  if (!name) return { ok: false, message: 'Inserisci il nome del cliente' };
  const code = String(f.code ?? '').trim().toUpperCase();
  if (!code) return { ok: false, message: 'Inserisci o genera il codice della scheda' };
  if (codeTaken(data, code, null)) return { ok: false, message: MSG_CODE_TAKEN };
  const pts = readWhole(f.points);
  return {
    ok: true,
    value: { id, name, whatsapp: String(f.whatsapp ?? '').trim(), cardType: f.cardType === 'nfc' ? 'nfc' : 'barcode', code, points: Math.max(0, pts || 0) },
  };
}

/** The fields an edit stores on the customer with this id, or why not. */
export function checkEdit(data: LoyaltyData, id: string, f: CustomerForm): Checked<Omit<LoyaltyCustomer, 'id'>> {
  const name = String(f.name ?? '').trim();
  if (!name) return { ok: false, message: 'Inserisci il nome del cliente' };
  const code = String(f.code ?? '').trim().toUpperCase();
  if (!code) return { ok: false, message: 'Inserisci il codice della scheda' };
  if (codeTaken(data, code, id)) return { ok: false, message: MSG_CODE_TAKEN };
  const pts = readWhole(f.points);
  return { ok: true, value: { name, whatsapp: String(f.whatsapp ?? '').trim(), cardType: f.cardType === 'nfc' ? 'nfc' : 'barcode', code, points: Math.max(0, pts || 0) } };
}

/** Points added by hand (a minus takes them off): the new balance, or why not. */
export function checkPoints(balance: number, field: unknown): Checked<{ n: number; balance: number }> {
  const n = readWhole(field);
  if (!n) return { ok: false, message: `Inserisci i ${PTS} da aggiungere` };
  return { ok: true, value: { n, balance: Math.max(0, balance + n) } };
}

export const pointsToast = (n: number, name: string): string => `${n > 0 ? '+' : ''}${n} ${PTS} a ${name}`;

export function pointsPreview(balance: number, field: unknown): string {
  const n = readWhole(field) || 0;
  return n ? `Nuovo totale: ${Math.max(0, balance + n)} ${PTS}` : `Scrivi i ${PTS} da aggiungere (con il meno li togli)`;
}

/** A quick button adds its amount to the field's whole number (0 when empty). */
export const quickPoints = (field: unknown, add: number): string => String((readWhole(field) || 0) + add);

/**
 * A WhatsApp number as it is typed: "+39 " or another two-digit prefix, then mobile numbers in
 * groups of 3, 3 and 4, others in groups of 4 and 6, the rest in one group; at most 15 digits.
 */
export function fmtPhone(text: unknown): string {
  const raw = String(text ?? '').trim();
  const plus = raw.startsWith('+');
  let digits = raw.replace(/\D/g, '').slice(0, 15);
  let prefix = '';
  if (plus && digits.startsWith('39')) {
    prefix = '+39 ';
    digits = digits.slice(2);
  } else if (plus) {
    prefix = '+' + digits.slice(0, 2) + (digits.length > 2 ? ' ' : '');
    digits = digits.slice(2);
  }
  const sizes = digits.startsWith('3') ? [3, 3, 4] : [4, 6];
  const groups: string[] = [];
  let at = 0;
  for (const n of sizes) {
    if (at >= digits.length) break;
    groups.push(digits.slice(at, at + n));
    at += n;
  }
  if (at < digits.length) groups.push(digits.slice(at));
  return prefix + groups.join(' ');
}

/** The number of the WhatsApp link: digits only, with the Italian prefix where none was typed. */
export function waNum(text: unknown): string {
  const raw = String(text ?? '').trim();
  const digits = raw.replace(/\D/g, '');
  if (raw.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('3') || digits.startsWith('0')) return '39' + digits;
  return digits;
}

/** The click-to-chat address, or "" when the number has no digits. */
export function waLink(text: unknown): string {
  const n = waNum(text);
  return n ? `https://wa.me/${n}` : '';
}

export const CODE_MIN = 100_000_000_000;
export const CODE_SPAN = 900_000_000_000;
const TWO_40 = 2 ** 40;
/** Draws above this are refused, so that every code is equally likely. */
const DRAW_LIMIT = Math.floor(TWO_40 / CODE_SPAN) * CODE_SPAN;

/** Fills a list of 32-bit words from the platform's cryptographic source. */
export type RandomWords = (words: Uint32Array) => void;

/** A 12-digit card code, uniform over 10^11 to 10^12 − 1, drawn again while a customer holds it. */
export function genCode(random: RandomWords, taken: (code: string) => boolean): string {
  const w = new Uint32Array(2);
  for (;;) {
    random(w);
    const draw = (w[0]! & 0xff) * 2 ** 32 + w[1]!;
    if (draw >= DRAW_LIMIT) continue;
    const code = String(CODE_MIN + (draw % CODE_SPAN));
    if (!taken(code)) return code;
  }
}

/** What the customers filter looks through: name, code and WhatsApp number. */
export const filterText = (c: Pick<LoyaltyCustomer, 'name' | 'code' | 'whatsapp'>): string =>
  `${c.name ?? ''} ${c.code ?? ''} ${c.whatsapp ?? ''}`.toLowerCase();

export const FILTER_MIN_CUSTOMERS = 5;

export function filterCustomers<C extends Pick<LoyaltyCustomer, 'name' | 'code' | 'whatsapp'>>(list: readonly C[], query: unknown): C[] {
  const q = String(query ?? '').trim().toLowerCase();
  return q ? list.filter((c) => filterText(c).includes(q)) : [...list];
}
