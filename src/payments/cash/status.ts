// A status reply parsed into what the machine holds: notes and coins for change with their fill
// limits, the change float ("fondo cassa") and the notes in the BTA. All maps are keyed by the
// value in euros.
import { roundHalfUp } from '../../core/money';
import type { CountMap } from './commands';
import { ccNormalize, type Json } from './replies';

export interface CashCounts { notes: CountMap; coins: CountMap }
export interface CashLimits { n: CountMap; c: CountMap }
export type CashFloat = CashCounts;
export interface BtaReading { cents: number; n: number; by: CountMap }

/** Pieces held below this many (and above 0) are "low". */
export const CC_LOW_QTY = 3;
/** Position of the pieces held in a device-layout note row. */
export const CC_NOTE_QTY_COL = 1;
/** Coin values by position in the device layout's coin lists (0: no coin there). */
export const CC_COIN_MAP = [0, 0, 0, 0.05, 0.1, 0.2, 0.5, 1, 2, 0] as const;
/** Note values by position in the float's note list. */
const FLOAT_NOTE_MAP = [0, 5, 10, 20, 50, 100, 200] as const;
/** Note values by position in the BTA's list. */
const BTA_NOTE_MAP = [0, 0, 5, 10, 20, 50, 100, 200] as const;

const NOTE_VALUES = new Set([5, 10, 20, 50, 100, 200, 500]);
const COIN_VALUES = new Set([0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2]);

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const add = (m: CountMap, k: number, n: number) => { m[k] = (m[k] ?? 0) + n; };

/** The device layout of the PagAmico status; null when the reply is of another shape. */
export function ccParsePagAmico(reply: Json): { counts: CashCounts; limits: CashLimits } | null {
  const r = ccNormalize(reply);
  if (!Array.isArray(r.banknotes) || !Array.isArray(r.coins)) return null;
  const counts: CashCounts = { notes: {}, coins: {} };
  const limits: CashLimits = { n: {}, c: {} };
  for (const row of r.banknotes) {
    if (!Array.isArray(row)) continue;
    const value = whole(row[0]);
    if (value <= 0) continue;
    const pieces = whole(row[CC_NOTE_QTY_COL]);
    const present = whole(row[4]);
    const limit = whole(row[6]);
    if (pieces <= 0 && present <= 0) continue;
    add(counts.notes, value, pieces);
    if (limit > 0) add(limits.n, value, limit);
  }
  const coinLimits = Array.isArray(r.coinslimits) ? r.coinslimits : null;
  r.coins.forEach((p, i) => {
    const value = CC_COIN_MAP[i];
    if (!value) return;
    const pieces = whole(p);
    const limit = coinLimits ? whole(coinLimits[i]) : 0;
    if (pieces <= 0 && limit <= 0) return;
    counts.coins[value] = pieces;
    if (limit > 0) limits.c[value] = limit;
  });
  return { counts, limits };
}

const LIMIT_PATH = /(^|[._])(max|capacity|capacita|limit|limite|soglia|threshold|min|full|pieno|cap)([._\d]|$)/i;
const isLimitPath = (path: string): boolean => LIMIT_PATH.test(path);

type Kind = 'note' | 'coin';
function kindByPath(path: string, value: number): Kind {
  const p = path.toLowerCase();
  if (/banconot|banknote|bill|note|nota/.test(p)) return 'note';
  if (/mone|coin|tub|cassett|hopper/.test(p)) return 'coin';
  return value >= 5 ? 'note' : 'coin';
}

const COIN_LETTERS = new Set(['m', 'c', 'mon', 'moneta', 'monete', 'coin', 'coins', 'tube', 'tubo']);
const NOTE_LETTERS = new Set(['b', 'n', 'bn', 'bill', 'note', 'banconota', 'banknote']);
const DENOM_KEY = /^([a-z]*)(\d+(?:[.,]\d+)?)(cent|ct|c|eur|euro|e)?$/;

const numOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
const FIRST = (o: Json, keys: readonly string[]): unknown => {
  for (const k of keys) if (Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined && o[k] !== null) return o[k];
  return undefined;
};
const VALUE_KEYS = ['value', 'denomination', 'denom', 'taglio', 'valore', 'amount'] as const;
const COUNT_KEYS = ['count', 'quantity', 'qty', 'number', 'quantita', 'pieces', 'available'] as const;

/** The general reader: notes and coins found anywhere in a reply of another shape. */
export function ccExtractCash(reply: unknown): CashCounts {
  const out: CashCounts = { notes: {}, coins: {} };
  const count = (kind: Kind, value: number, pieces: number) => {
    const v = roundHalfUp(value * 100) / 100;
    if (!Number.isFinite(pieces) || pieces < 0 || pieces > 100_000) return;
    if (kind === 'note' ? !NOTE_VALUES.has(v) : !COIN_VALUES.has(v)) return;
    add(kind === 'note' ? out.notes : out.coins, v, pieces);
  };
  const walk = (node: unknown, path: string[]) => {
    const joined = path.join('.');
    if (isLimitPath(joined)) return;
    if (Array.isArray(node)) {
      node.forEach((el, i) => {
        if (el !== null && typeof el === 'object' && !Array.isArray(el)) {
          const o = ccNormalize(el);
          const value = numOf(FIRST(o, VALUE_KEYS));
          const cnt = numOf(FIRST(o, COUNT_KEYS));
          if (Number.isFinite(value) && Number.isFinite(cnt)) {
            const kind = kindByPath(joined, value);
            count(kind, kind === 'coin' && value > 2 ? value / 100 : value, Math.trunc(cnt));
            return;
          }
        }
        if (el !== null && typeof el === 'object') walk(el, [...path, String(i)]);
      });
      return;
    }
    if (node === null || typeof node !== 'object') return;
    for (const [key, v] of Object.entries(node as Json)) {
      const here = [...path, key];
      if (v !== null && typeof v === 'object') { walk(v, here); continue; }
      if (typeof v === 'boolean' || (typeof v === 'string' && v.trim() === '')) continue;
      const pieces = numOf(v);
      if (!Number.isFinite(pieces) || isLimitPath(here.join('.'))) continue;
      const m = DENOM_KEY.exec(key.toLowerCase().replace(/[_\s-]/g, ''));
      if (!m) continue;
      const [, letters = '', num = '', suffix] = m;
      let value = Number(num.replace(',', '.'));
      let kind: Kind;
      if (suffix === 'cent' || suffix === 'ct' || suffix === 'c') { kind = 'coin'; value /= 100; }
      else {
        kind = COIN_LETTERS.has(letters) ? 'coin' : NOTE_LETTERS.has(letters) ? 'note' : kindByPath(here.join('.'), value);
        if (kind === 'coin' && !suffix && value > 2) value /= 100;
      }
      if (value > 0 && value <= 500) count(kind, value, Math.trunc(pieces));
    }
  };
  walk(reply, []);
  return out;
}

/** The change float; null when the machine gave none. */
export function ccStockFromJson(n: Json): CashFloat | null {
  const notes = n.banknotesinstock;
  const coins = n.coinsinstock;
  if (!Array.isArray(notes) && !Array.isArray(coins)) return null;
  const out: CashFloat = { notes: {}, coins: {} };
  if (Array.isArray(notes)) notes.forEach((p, i) => { const v = FLOAT_NOTE_MAP[i]; if (v) out.notes[v] = whole(p); });
  if (Array.isArray(coins)) coins.forEach((p, i) => { const v = CC_COIN_MAP[i]; if (v) out.coins[v] = whole(p); });
  return out;
}

/** The notes in the BTA; null when the reply has no BTA list. */
export function ccBtaFromJson(n: Json): BtaReading | null {
  const list = n.banknotesbta;
  if (!Array.isArray(list)) return null;
  const out: BtaReading = { cents: 0, n: 0, by: {} };
  list.forEach((p, i) => {
    const v = BTA_NOTE_MAP[i];
    const q = whole(p);
    if (!v || q <= 0) return;
    out.cents += v * 100 * q;
    out.n += q;
    add(out.by, v, q);
  });
  return out;
}

/** The cents a counts map holds. */
export function ccSumMap(m: CountMap | null | undefined): number {
  let c = 0;
  for (const [k, q] of Object.entries(m ?? {})) c += roundHalfUp(Number(k) * 100) * (Number(q) || 0);
  return c;
}

/** Whether any value was counted. */
export const ccAnyCounted = (c: CashCounts): boolean => Object.keys(c.notes).length + Object.keys(c.coins).length > 0;
