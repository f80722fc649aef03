// The e-invoice address book as data: its entries and deletion marks, the merge every till of the
// shop applies, the signature of a list, finding a customer, the Italian VAT number's check digit
// and the reading of a VIES answer. DOM-free.
import type { InvoiceCustomer, InvoiceForm } from './model';
import { NO_SDI } from './model';

export interface AddressBookEntry extends InvoiceCustomer {
  /** The VAT number or, without one, the tax code, in upper case without blanks. */
  k: string;
  ts: number;
  /** A deletion mark: it carries only `k`, `denom`, `ts` and `del`. */
  del?: true;
}

export type BookItem = AddressBookEntry | { k: string; denom: string; ts: number; del: true };

export const BOOK_MAX = 3000;
export const BOOK_DOC = 'rubrica';
export const bookKey = (shopKey: string): string => `vornaCassaRubricaV1_${shopKey}`;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
export const normKey = (v: unknown): string => str(v).replace(/\s+/g, '').toUpperCase();
const tsOf = (e: Record<string, unknown>): number => (typeof e.ts === 'number' && Number.isFinite(e.ts) ? e.ts : 0);

/**
 * Local list first, the other second: entries without a key are dropped; per key the entry with the
 * larger time wins whole, the later list's on equal times; at most 3,000, in the order keys were
 * first met (local keys first).
 */
export function mergeBook(local: readonly unknown[], other: readonly unknown[]): AddressBookEntry[] {
  const byKey = new Map<string, AddressBookEntry>();
  for (const list of [local, other]) {
    for (const e of list) {
      if (!isObj(e) || typeof e.k !== 'string' || !e.k) continue;
      const cur = byKey.get(e.k);
      if (!cur || tsOf(e) >= tsOf(cur as unknown as Record<string, unknown>)) byKey.set(e.k, e as unknown as AddressBookEntry);
    }
  }
  return [...byKey.values()].slice(0, BOOK_MAX);
}

/** Each entry as key:time (0 when missing), "d" for a deletion mark; sorted, joined by ",". */
export function bookSignature(list: readonly unknown[]): string {
  return list.filter(isObj).map((e) => `${str(e.k)}:${tsOf(e)}${e.del ? 'd' : ''}`).sort().join(',');
}

/** The book's entries that are not deletion marks, by name in Italian collation. */
export function liveEntries(list: readonly unknown[]): AddressBookEntry[] {
  return (list.filter((e) => isObj(e) && typeof e.k === 'string' && e.k && !e.del) as AddressBookEntry[])
    .sort((a, b) => str(a.denom).localeCompare(str(b.denom), 'it'));
}

/** The first live entry whose key, VAT number or tax code is the given one (normalised); none for an empty one. */
export function findEntry(list: readonly unknown[], raw: unknown): AddressBookEntry | null {
  const key = normKey(raw);
  if (!key) return null;
  for (const e of list) {
    if (!isObj(e) || e.del || typeof e.k !== 'string' || !e.k) continue;
    if (e.k === key || normKey(e.piva) === key || normKey(e.cf) === key) return e as unknown as AddressBookEntry;
  }
  return null;
}

/** The entry a form's customer is saved as, or null without a key or a name. */
export function entryFromForm(f: Pick<InvoiceForm, keyof InvoiceCustomer>, ts: number): AddressBookEntry | null {
  const k = normKey(f.piva) || normKey(f.cf);
  if (!k || !f.denom) return null;
  return { k, denom: f.denom, piva: f.piva, cf: f.cf, ind: f.ind, cap: f.cap, com: f.com, prov: f.prov, sdi: f.sdi || NO_SDI, pec: f.pec, ts };
}

export const deletionMark = (e: Pick<AddressBookEntry, 'k' | 'denom'>, ts: number): BookItem => ({ k: e.k, denom: str(e.denom), ts, del: true });

/** The form's fields an entry fills; the recipient code and e-mail only when the entry carries one of them. */
export function formPatchOf(e: AddressBookEntry): Record<string, string> {
  const patch: Record<string, string> = {
    kind: str(e.piva) ? 'az' : 'pr',
    denom: str(e.denom), piva: str(e.piva), cf: str(e.cf), ind: str(e.ind), cap: str(e.cap), com: str(e.com), prov: str(e.prov),
  };
  if (str(e.sdi) || str(e.pec)) {
    patch.sdi = str(e.sdi) || NO_SDI;
    patch.pec = str(e.pec);
  }
  return patch;
}

/** "Via Roma 1, 70100 Bari BA": the street, then postcode, town and province joined by blanks. */
export function addressText(e: Partial<InvoiceCustomer>): string {
  const place = [e.cap, e.com, e.prov].map(str).filter(Boolean).join(' ');
  return [str(e.ind), place].filter(Boolean).join(', ');
}

/** The book window's search over name, VAT number, tax code, town and street. */
export function searchBook(list: readonly AddressBookEntry[], raw: string): AddressBookEntry[] {
  const q = raw.trim().toLowerCase();
  if (!q) return [...list];
  return list.filter((e) => [e.denom, e.piva, e.cf, e.com, e.ind].map(str).join(' ').toLowerCase().includes(q));
}

// ------------------------------------------------------------ the VAT number

/** The Italian VAT number's check: 11 digits, the last one the check digit of the first ten. */
export function vatCheckDigitOk(n: string): boolean {
  if (!/^\d{11}$/.test(n)) return false;
  let s = 0;
  for (let i = 0; i < 10; i++) {
    let d = n.charCodeAt(i) - 48;
    // The second, fourth, ... tenth digits are doubled, 9 taken off a double above 9.
    if (i % 2 === 1) { d *= 2; if (d > 9) d -= 9; }
    s += d;
  }
  return (10 - (s % 10)) % 10 === n.charCodeAt(10) - 48;
}

export interface ViesAddress { street: string; cap: string; com: string; prov: string }

const onlyDashes = (t: string): boolean => /^[-\s]+$/.test(t);

/** The VIES name: trimmed, empty when it is only dashes. */
export function viesName(v: unknown): string {
  const t = str(v).trim();
  return !t || onlyDashes(t) ? '' : t;
}

/** The VIES address: "<street> ... <5 digits> <town> <2 capitals>" at its end, else the whole text as the street. */
export function viesAddress(v: unknown): ViesAddress | null {
  const t = str(v).replace(/\r/g, '').trim();
  if (!t || onlyDashes(t)) return null;
  const m = /^([\s\S]*?)(?<![^\s,])(\d{5})[ \t]+(.+?)[ \t]+([A-Z]{2})[ \t]*$/.exec(t);
  if (m) {
    const street = m[1]!.replace(/[\n, \t]+$/, '').replace(/\n+/g, ', ');
    return { street, cap: m[2]!, com: m[3]!.trim(), prov: m[4]! };
  }
  return { street: t.replace(/\n+/g, ', '), cap: '', com: '', prov: '' };
}
