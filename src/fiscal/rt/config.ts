// Fiscal settings shared by every RT printer model, read once when the page loads.

/** Device keys of the local store that override the defaults below. */
export const OMAGGIO_PAY_KEY = 'vn_pay_omaggio';
export const CHUNK_BYTES_KEY = 'vn_chunk_bytes';
export const CHUNK_DELAY_KEY = 'vn_chunk_delay';

export const DEFAULT_PAYMENT_OMAGGIO = 5;
export const DEFAULT_CHUNK_BYTES = 160;
export const DEFAULT_CHUNK_DELAY_MS = 350;

export interface XonConfig {
  /** Printer department by VAT rate. */
  vatToDept: Readonly<Record<string, number>>;
  defaultDept: number;
  payment: number;
  paymentPos: number;
  paymentOmaggio: number;
  maxDescLen: number;
  closureZ: string;
  annulloCode: number;
  drawerCommand: readonly string[];
  chunkBytes: number;
  chunkDelayMs: number;
}

export type StoreReader = (key: string) => string | null | undefined;

/** A stored number greater than 0, else the default; an unreadable store gives the default. */
function positiveOr(read: StoreReader, key: string, fallback: number): number {
  try {
    const raw = read(key);
    if (raw == null || raw === '') return fallback;
    const n = Number(raw);
    return Number.isFinite(n) && n > 0 ? n : fallback;
  } catch {
    return fallback;
  }
}

export function buildXonConfig(read: StoreReader): XonConfig {
  return {
    vatToDept: Object.freeze({ 22: 1, 10: 2, 4: 3, 5: 4, 0: 5 }),
    defaultDept: 1,
    payment: 1,
    paymentPos: 3,
    paymentOmaggio: positiveOr(read, OMAGGIO_PAY_KEY, DEFAULT_PAYMENT_OMAGGIO),
    maxDescLen: 20,
    closureZ: 'z1Fc',
    annulloCode: 2,
    drawerCommand: Object.freeze(['c', 'a']),
    chunkBytes: positiveOr(read, CHUNK_BYTES_KEY, DEFAULT_CHUNK_BYTES),
    chunkDelayMs: positiveOr(read, CHUNK_DELAY_KEY, DEFAULT_CHUNK_DELAY_MS),
  };
}

function pageStore(): StoreReader {
  return (key) => (typeof localStorage === 'undefined' ? null : localStorage.getItem(key));
}

/** The page's fiscal settings. Only the gift payment number changes later (`setPaymentOmaggio`). */
export const XON_CONFIG: XonConfig = buildXonConfig(pageStore());

/** Printer department of a sold line from its VAT rate (a number or the same number as text). */
export function vatDept(vat: unknown, cfg: XonConfig = XON_CONFIG): number {
  if (vat === null || vat === undefined || vat === '') return cfg.defaultDept;
  const n = Number(vat);
  if (!Number.isFinite(n)) return cfg.defaultDept;
  return cfg.vatToDept[String(n)] ?? cfg.defaultDept;
}

/**
 * The gift payment number typed in the till settings: 5 for 0 or not a number, at least 1.
 * The upper bound of the field is not applied to the stored value.
 */
export function paymentOmaggioFromInput(raw: unknown): number {
  const n = parseInt(String(raw ?? ''), 10);
  const v = Number.isFinite(n) && n !== 0 ? n : DEFAULT_PAYMENT_OMAGGIO;
  return Math.max(1, v);
}

export type StoreWriter = (key: string, value: string) => void;

/** Stores the typed gift payment number and makes it current; gives the stored value. */
export function setPaymentOmaggio(raw: unknown, write: StoreWriter, cfg: XonConfig = XON_CONFIG): number {
  const v = paymentOmaggioFromInput(raw);
  try { write(OMAGGIO_PAY_KEY, String(v)); } catch { /* a full or locked store keeps the value for this page only */ }
  cfg.paymentOmaggio = v;
  return v;
}
