// Barcodes and scale labels as pure rules: the reader's settings with their defaults and the
// label formats, the EAN-13 reading of a scale label, the line it stands for, the product codes
// of the catalogue, the texts the till says, the strip and warnings of the settings screen and
// the lines of its code test. A scanned code is outside input: nothing here builds markup.
import { fmtEuroCents, roundHalfUp, toCents } from '../../core/money';
import type { CartLineFormat, Department, Product } from '../../core/state/types';

declare module '../../core/state/types' {
  interface Product {
    /** The bank's own product of a scale line. */
    scaleLine?: boolean;
  }
}

export type BankType = 'price' | 'weight';
export type BankMatch = 'dept' | 'plu';

/** One scale counter and the layout of its labels. */
export interface ScaleBank {
  id: string;
  name: string;
  prefix: string;
  dept: string;
  vat: number;
  type: BankType;
  codeStart: number;
  codeLen: number;
  valStart: number;
  valLen: number;
  dec: number;
  match: BankMatch;
}

export interface ScaleConfig {
  enabled: boolean;
  check: boolean;
  prod: { enabled: boolean; direct: boolean; notFound: boolean };
  banks: ScaleBank[];
}

export const DEVICE_KEY = 'vornaCassaScaleBc';
export const BANK_NAME_MAX = 30;
export const VATS = [4, 5, 10, 22] as const;

export interface Preset { key: PresetKey; label: string; prefix: string; type: BankType; codeStart: number; codeLen: number; valStart: number; valLen: number; dec: number }
export type PresetKey = 'e' | 'a' | 'b' | 'c' | 'd';

export const PRESETS: readonly Preset[] = [
  { key: 'e', label: 'Solo prezzo (senza codice articolo)', prefix: '0000000', type: 'price', codeStart: 1, codeLen: 0, valStart: 8, valLen: 5, dec: 2 },
  { key: 'a', label: 'Prezzo · codice 6 cifre', prefix: '2', type: 'price', codeStart: 2, codeLen: 6, valStart: 8, valLen: 5, dec: 2 },
  { key: 'b', label: 'Prezzo · codice 5 cifre', prefix: '20', type: 'price', codeStart: 3, codeLen: 5, valStart: 8, valLen: 5, dec: 2 },
  { key: 'c', label: 'Prezzo · codice 4 cifre', prefix: '20', type: 'price', codeStart: 3, codeLen: 4, valStart: 7, valLen: 6, dec: 2 },
  { key: 'd', label: 'Peso · codice 5 cifre', prefix: '20', type: 'weight', codeStart: 3, codeLen: 5, valStart: 8, valLen: 5, dec: 3 },
];

export const presetOf = (key: string): Preset | undefined => PRESETS.find((p) => p.key === key);

/** A new bank id: "b", the time in base 36, three random base-36 characters. */
export function newBankId(now: number = Date.now(), rnd: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 3; i++) tail += Math.floor(rnd() * 36).toString(36);
  return 'b' + now.toString(36) + tail;
}

/** Copies a format's layout into a bank; a weight format also looks the product up. */
export function applyPreset(bank: ScaleBank, p: Preset): void {
  Object.assign(bank, { prefix: p.prefix, type: p.type, codeStart: p.codeStart, codeLen: p.codeLen, valStart: p.valStart, valLen: p.valLen, dec: p.dec });
  if (p.type === 'weight') bank.match = 'plu';
}

export function newBank(name: string, now?: number, rnd?: () => number): ScaleBank {
  const b: ScaleBank = {
    id: newBankId(now, rnd), name, prefix: '', dept: '', vat: 10, type: 'price', codeStart: 1, codeLen: 0, valStart: 8, valLen: 5, dec: 2, match: 'dept',
  };
  applyPreset(b, PRESETS[0]!);
  return b;
}

export const defaultConfig = (now?: number, rnd?: () => number): ScaleConfig => ({
  enabled: false, check: true, prod: { enabled: true, direct: true, notFound: true }, banks: [newBank('Salumeria', now, rnd)],
});

/** A prefix field keeps digits, blanks, commas and semicolons. */
export const cleanPrefix = (v: unknown): string => String(v ?? '').replace(/[^0-9\s,;]/g, '');
/** The bank's prefixes: digits only, split at blanks, commas or semicolons. */
export const prefixesOf = (prefix: unknown): string[] => String(prefix ?? '').split(/[\s,;]+/).map((p) => p.replace(/\D/g, '')).filter(Boolean);
export const cleanBankName = (v: unknown): string => String(v ?? '').slice(0, BANK_NAME_MAX);

const clampInt = (v: unknown, lo: number, hi: number, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(hi, Math.max(lo, Math.round(n)));
};

/** The ranges of a bank's numbers. */
export const RANGES = {
  codeStart: [1, 13], codeLen: [0, 12], valStart: [1, 13], valLen: [1, 9], dec: [0, 4],
} as const satisfies Record<string, readonly [number, number]>;
export type BankNumber = keyof typeof RANGES;
const NUM_DEFAULTS: Record<BankNumber, number> = { codeStart: 2, codeLen: 6, valStart: 8, valLen: 5, dec: 2 };

export const clampField = (field: BankNumber, v: unknown): number => clampInt(v, RANGES[field][0], RANGES[field][1], NUM_DEFAULTS[field]);

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Reads a stored configuration. A stored bank without a type or a match reads "price" and
 * "dept", the only layout a label without those fields can have meant.
 */
export function norm(raw: unknown, now?: number, rnd?: () => number): ScaleConfig {
  if (!isObj(raw)) return defaultConfig(now, rnd);
  const prod = isObj(raw.prod) ? raw.prod : {};
  const banks: ScaleBank[] = [];
  for (const b of Array.isArray(raw.banks) ? raw.banks : []) {
    if (!isObj(b)) continue;
    const vat = Number(b.vat);
    const bank: ScaleBank = {
      id: typeof b.id === 'string' && b.id ? b.id : newBankId(now, rnd),
      name: typeof b.name === 'string' ? cleanBankName(b.name) : 'Banco',
      prefix: typeof b.prefix === 'string' || typeof b.prefix === 'number' ? cleanPrefix(b.prefix) : '2',
      dept: b.dept == null ? '' : String(b.dept),
      vat: (VATS as readonly number[]).includes(vat) ? vat : 10,
      type: b.type === 'weight' ? 'weight' : 'price',
      codeStart: clampField('codeStart', b.codeStart),
      codeLen: clampField('codeLen', b.codeLen),
      valStart: clampField('valStart', b.valStart),
      valLen: clampField('valLen', b.valLen),
      dec: clampField('dec', b.dec),
      match: b.match === 'plu' ? 'plu' : 'dept',
    };
    banks.push(bank);
  }
  return {
    enabled: raw.enabled === true,
    check: raw.check !== false,
    prod: { enabled: prod.enabled !== false, direct: prod.direct !== false, notFound: prod.notFound !== false },
    banks: banks.length ? banks : defaultConfig(now, rnd).banks,
  };
}

/** The format a bank matches exactly, or null ("Personalizzato"). */
export function activePreset(bank: ScaleBank): PresetKey | null {
  const prefix = bank.prefix.replace(/\s/g, '');
  const p = PRESETS.find((x) => x.type === bank.type && x.codeStart === bank.codeStart && x.codeLen === bank.codeLen
    && x.valStart === bank.valStart && x.valLen === bank.valLen && x.dec === bank.dec && x.prefix === prefix);
  return p ? p.key : null;
}

// ---- reading a label ----

const DIGITS = /^\d+$/;

/** 14 digits with a leading 0 lose it; 10 to 12 digits are padded with zeros to 13; anything else stays. */
export function scaleNorm(code: string): string {
  if (!DIGITS.test(code)) return code;
  if (code.length === 14 && code.startsWith('0')) return code.slice(1);
  if (code.length >= 10 && code.length <= 12) return code.padStart(13, '0');
  return code;
}

/** The EAN-13 check digit of the first 12 digits. */
export function ean13Check(digits: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export type Decoded = { ok: true; code: string; raw: string; value: number } | { ok: false; why: 'format' | 'prefix' | 'check' };

export function decode(code: string, bank: ScaleBank, check: boolean): Decoded {
  if (code.length !== 13 || !DIGITS.test(code)) return { ok: false, why: 'format' };
  if (!prefixesOf(bank.prefix).some((p) => code.startsWith(p))) return { ok: false, why: 'prefix' };
  if (check && ean13Check(code) !== Number(code[12])) return { ok: false, why: 'check' };
  const art = code.substr(bank.codeStart - 1, bank.codeLen);
  const raw = code.substr(bank.valStart - 1, bank.valLen);
  if (art.length < bank.codeLen || raw.length < bank.valLen) return { ok: false, why: 'format' };
  return { ok: true, code: art, raw, value: parseInt(raw, 10) / 10 ** bank.dec };
}

// ---- product codes ----

const numKey = (s: string): string => s.replace(/^0+/, '') || '0';

/**
 * The product of an article code: a barcode of at most 10 characters equal to it, or with the
 * same numeric value when both are digits. An empty article code (a layout without one) names
 * no product: "" would otherwise match "0" or "000".
 */
export function findProduct(products: readonly Product[], code: string): Product | null {
  if (!code) return null;
  const digits = DIGITS.test(code);
  for (const p of products) {
    const bc = String(p?.barcode ?? '').trim();
    if (!bc || bc.length > 10) continue;
    if (bc === code || (digits && DIGITS.test(bc) && numKey(bc) === numKey(code))) return p;
  }
  return null;
}

export interface Found { product: Product; format: number }

/** Per product its own barcode, then its formats'; codes of 6 or more digits then by numeric key. */
export function findByBarcode(products: readonly Product[], code: string): Found | null {
  const pass = (same: (bc: string) => boolean): Found | null => {
    for (const p of products) {
      if (!p) continue;
      const own = String(p.barcode ?? '').trim();
      if (own && same(own)) return { product: p, format: -1 };
      const fs = Array.isArray(p.variants) ? p.variants : [];
      for (let i = 0; i < fs.length; i++) {
        const bc = String(fs[i]?.barcode ?? '').trim();
        if (bc && same(bc)) return { product: p, format: i };
      }
    }
    return null;
  };
  const exact = pass((bc) => bc === code);
  if (exact || !(DIGITS.test(code) && code.length >= 6)) return exact;
  const key = numKey(code);
  return pass((bc) => DIGITS.test(bc) && numKey(bc) === key);
}

/** Some product or format has exactly this barcode (the catalogue wins over a scale label). */
export function catalogHasCode(products: readonly Product[], code: string): boolean {
  return products.some((p) => p && (String(p.barcode ?? '').trim() === code
    || (Array.isArray(p.variants) && p.variants.some((f) => String(f?.barcode ?? '').trim() === code))));
}

/** The base handling's exact matches: every product's own barcode first, then every format's. */
export function exactProduct(products: readonly Product[], code: string): Product | null {
  return products.find((p) => p && p.barcode != null && String(p.barcode) === code) ?? null;
}
export function exactFormat(products: readonly Product[], code: string): Found | null {
  for (const p of products) {
    const fs = Array.isArray(p?.variants) ? p.variants : [];
    const i = fs.findIndex((f) => f && f.barcode != null && String(f.barcode) === code);
    if (i >= 0) return { product: p, format: i };
  }
  return null;
}

// ---- the line of a label ----

export const kgText = (kg: number): string => {
  const grams = roundHalfUp(kg * 1000);
  return `${Math.floor(grams / 1000)},${String(grams % 1000).padStart(3, '0')}`;
};

/** The bank's own product: a line named after the bank, in its department (the first one when it names none that exists). */
export function bankProduct(bank: ScaleBank, departments: readonly Department[]): Product {
  const dept = departments.find((d) => d && String(d.id) === bank.dept) ?? departments[0];
  return {
    id: `bil_${bank.id}` as unknown as number, name: bank.name, tagline: '', subtitle: '', barcode: '', price: 0,
    cat: dept ? String(dept.id) : '', sub: '', vat: bank.vat, variants: [], scaleLine: true,
  };
}

export type ScaleLabelResult =
  | { ok: true; product: Product; pv: CartLineFormat | null; price: number; info: string }
  | { ok: false; error: string };

export const articleNotFound = (code: string): string =>
  `Articolo ${code} non trovato: inserisci il codice nel campo «Codice a barre» del prodotto`;

export interface ResolveContext { products: readonly Product[]; departments: readonly Department[]; now?: number }

export function resolve(bank: ScaleBank, d: Extract<Decoded, { ok: true }>, c: ResolveContext): ScaleLabelResult {
  const lookup = bank.type === 'weight' || bank.match === 'plu';
  const found = lookup ? findProduct(c.products, d.code) : null;
  if (bank.type === 'weight') {
    if (!found) return { ok: false, error: articleNotFound(d.code) };
    const kg = d.value;
    const perKg = toCents(found.price);
    const cents = roundHalfUp(perKg * kg);
    const kgs = kgText(kg);
    return {
      ok: true, product: found, price: cents / 100, info: `${found.name} · ${kgs} kg × ${fmtEuroCents(perKg)}/kg`,
      pv: { id: 'bil' + (c.now ?? Date.now()).toString(36), name: `${kgs} kg`, subtitle: '', price: 0 },
    };
  }
  const cents = roundHalfUp(d.value * 100);
  if (found) return { ok: true, product: found, pv: null, price: cents / 100, info: `${found.name} (da catalogo)` };
  return { ok: true, product: bankProduct(bank, c.departments), pv: null, price: cents / 100, info: `${bank.name} (reparto)` };
}

// ---- what the till says ----

export const MSG_NO_VALUE = (bank: string): string => `Barcode bilancia senza prezzo/peso (${bank})`;
export const MSG_BAD_CHECK = 'Barcode bilancia non valido (cifra di controllo errata)';
export const MSG_SAVED = 'Lettore barcode salvato';
export const unavailableText = (name: string): string => `«${name}» non è disponibile`;
export const scaleAddedText = (bank: string, price: number): string => `${bank}: ${fmtEuroCents(toCents(price))}`;

/** The not-found toast, only for codes of 6 or more letters, digits and "-"; null for none. */
export function notFoundText(code: string, scaleOn: boolean): string | null {
  if (!/^[A-Za-z0-9-]{6,}$/.test(code)) return null;
  const head = `Codice ${code} (${code.length} cifre) non trovato`;
  if (DIGITS.test(code) && code.length >= 10 && code.length <= 14) {
    return head + (scaleOn
      ? ': non corrisponde a nessun banco bilancia (Impostazioni → Lettore barcode → Bilancia)'
      : '. Se è uno scontrino bilancia, attiva «Bilancia» in Impostazioni → Lettore barcode');
  }
  return head + ': associalo a un prodotto in «Reparti e prodotti»';
}

// ---- the settings screen ----

export type CellKind = 'n' | 'p' | 'c' | 'v' | 'k';
export interface StripCell { text: string; kind: CellKind }

/** The 13 cells: the first prefix, then the article code and the value over it, the 13th the check digit. */
export function strip(bank: ScaleBank, code13: string | null): StripCell[] {
  const kinds: CellKind[] = Array.from({ length: 13 }, () => 'n');
  const first = prefixesOf(bank.prefix)[0] ?? '';
  for (let i = 0; i < Math.min(first.length, 13); i++) kinds[i] = 'p';
  for (let i = bank.codeStart - 1; i < bank.codeStart - 1 + bank.codeLen && i < 13; i++) kinds[i] = 'c';
  for (let i = bank.valStart - 1; i < bank.valStart - 1 + bank.valLen && i < 13; i++) kinds[i] = 'v';
  kinds[12] = 'k';
  return kinds.map((kind, i) => ({ kind, text: code13 ? code13[i]! : String(i + 1) }));
}

export const valueWord = (bank: ScaleBank): string => (bank.type === 'weight' ? 'peso' : 'prezzo');

/** The first layout fault of a bank, or null. */
export function stripWarning(bank: ScaleBank): string | null {
  const w = valueWord(bank);
  const codeEnd = bank.codeStart + bank.codeLen - 1;
  const valEnd = bank.valStart + bank.valLen - 1;
  if ((bank.codeLen > 0 && codeEnd > 12) || valEnd > 12) return `Codice o ${w} escono dalle 12 cifre utili (la 13ª è di controllo).`;
  const overlaps = (a: number, ae: number, b: number, be: number) => a <= be && b <= ae;
  if (bank.codeLen > 0 && overlaps(bank.codeStart, codeEnd, bank.valStart, valEnd)) return `Le cifre del codice e del ${w} si sovrappongono.`;
  const pLen = (prefixesOf(bank.prefix)[0] ?? '').length;
  if (pLen > 0 && ((bank.codeLen > 0 && bank.codeStart <= pLen) || bank.valStart <= pLen)) return `Le cifre del prefisso si sovrappongono al codice o al ${w}.`;
  return null;
}

/** The value of a label as the test says it: "€ 12,50" or "0,350 kg". */
export const valueText = (bank: ScaleBank, value: number): string =>
  (bank.type === 'weight' ? `${kgText(value)} kg` : fmtEuroCents(roundHalfUp(value * 100)));

const WHY: Record<'format' | 'prefix' | 'check', string> = {
  prefix: 'il prefisso non corrisponde', check: 'cifra di controllo errata', format: 'formato non valido',
};

export interface TestResult {
  /** The first line: the count shown in bold, then the code. */
  sent: { count: number; code: string } | null;
  lines: string[];
}

/** What the code test says of a code (the catalogue-wins rule is not applied here). */
export function testCode(cfg: ScaleConfig, code: string, c: ResolveContext): TestResult {
  if (!code) return { sent: null, lines: [] };
  const lines: string[] = [];
  const n13 = scaleNorm(code);
  if (n13 !== code) lines.push(`Portato a 13 cifre: ${n13}`);
  const sent = { count: code.length, code };
  if (!cfg.prod.enabled && !cfg.enabled) return { sent, lines: [...lines, 'Lettura disattivata: abilita i prodotti o la bilancia.'] };
  if (cfg.enabled && n13.length === 13 && DIGITS.test(n13)) {
    for (const bank of cfg.banks) {
      const d = decode(n13, bank, cfg.check);
      if (!d.ok) { lines.push(`✘ ${bank.name}: ${WHY[d.why]}`); continue; }
      const label = bank.type === 'weight' ? 'Peso' : 'Prezzo';
      lines.push(`✔ Scontrino bilancia — ${bank.name}`, `Codice articolo: ${d.code}`, `${label} letto: ${d.raw} → ${valueText(bank, d.value)}`);
      const r = resolve(bank, d, c);
      lines.push(r.ok ? `Nel conto: ${r.info} — ${fmtEuroCents(toCents(r.price))}` : `⚠ ${r.error}`);
      return { sent, lines };
    }
  }
  if (cfg.prod.enabled) {
    const f = findByBarcode(c.products, code);
    if (f) {
      const fmt = f.format >= 0 ? f.product.variants![f.format]! : null;
      lines.push(`✔ Prodotto: ${f.product.name}${fmt ? ` ${fmt.name}` : ''}`, `Prezzo: ${fmtEuroCents(toCents(fmt ? fmt.price : f.product.price))}`);
      if (!fmt && cfg.prod.direct && Array.isArray(f.product.variants) && f.product.variants.length) lines.push('Ha delle varianti: alla lettura si apre la scelta.');
      return { sent, lines };
    }
  }
  const short = DIGITS.test(code) && code.length < 13 ? ` (letti ${code.length} caratteri)` : '';
  lines.push(`Nessun prodotto o banco riconosce questo codice${short}. ${cfg.prod.enabled ? 'Per un prodotto, scrivi il codice nel suo campo «Codice a barre».' : ''}`.trim());
  return { sent, lines };
}

