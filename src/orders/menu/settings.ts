// The online-menu and delivery settings as pure rules: their defaults and the normaliser that
// puts every missing or mistyped field right in place (maps, numbers, coordinates, the slot step,
// the hourly bands of older settings), and the public menu id. DOM-free.
import type { DigitalMenuSettings } from '../../core/state/types';

/** An hourly band of the ordering times: from, to (HH:MM) and the most orders in it (0 = no limit). */
export interface DeliveryBand { f: string; t: string; m: number }

export interface DeliveryOff { days: unknown[]; dates: unknown[] }

declare module '../../core/state/types' {
  interface DigitalMenuSettings {
    deliveryBase?: string;
    dlvEnabled?: boolean;
    dlvPayNow?: boolean;
    dlvPayDel?: boolean;
    dlvPickup?: boolean;
    dlvSlotMax?: number;
    dlvBands?: DeliveryBand[];
    dlvHourMax?: Record<string, unknown>;
    dlvOff?: DeliveryOff;
    dlvRadius?: number;
    dlvShopAddr?: string;
    dlvShopLabel?: string;
    dlvShopLat?: number | null;
    dlvShopLng?: number | null;
    dlvFee?: number;
    dlvMin?: number;
    dlvHiddenDepts?: Record<string, unknown>;
    dlvHiddenProds?: Record<string, unknown>;
    dlvHiddenVars?: Record<string, Record<string, unknown>>;
  }
}

/** The settings once normalised: every field holds a value of its kind. */
export type MenuSettings = DigitalMenuSettings & Required<Pick<DigitalMenuSettings,
  'deliveryBase' | 'dlvEnabled' | 'dlvPayNow' | 'dlvPayDel' | 'dlvPickup' | 'dlvSlotMax' | 'dlvBands' | 'dlvHourMax'
  | 'dlvOff' | 'dlvRadius' | 'dlvShopAddr' | 'dlvShopLabel' | 'dlvShopLat' | 'dlvShopLng' | 'dlvFee' | 'dlvMin'
  | 'dlvHiddenDepts' | 'dlvHiddenProds' | 'dlvHiddenVars'>>;

export const DEFAULT_SLOT_STEP = 15;

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const TEXTS = ['id', 'title', 'baseUrl', 'deliveryBase', 'dlvShopAddr', 'dlvShopLabel'] as const;
const FLAGS: ReadonlyArray<readonly [string, boolean]> = [
  ['enabled', true], ['showPrices', true], ['showPhotos', true], ['dlvEnabled', true], ['dlvPayNow', true],
  ['dlvPayDel', true], ['dlvPickup', false],
];
const MAPS = ['hiddenDepts', 'hiddenProds', 'desc', 'dlvHourMax', 'dlvHiddenDepts', 'dlvHiddenProds', 'dlvHiddenVars'] as const;
const AMOUNTS = ['dlvSlotMax', 'dlvRadius', 'dlvFee', 'dlvMin'] as const;

const positive = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const coordinate = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const two = (n: number) => String(n).padStart(2, '0');

/** The bands of settings older than bands: each hour 0–23 with a maximum above 0, ascending, is one band. */
export function bandsFromHourMax(hourMax: Record<string, unknown>): DeliveryBand[] {
  const out: DeliveryBand[] = [];
  for (let h = 0; h < 24; h++) {
    if (!Object.prototype.hasOwnProperty.call(hourMax, String(h))) continue;
    const m = Number(hourMax[String(h)]);
    if (!(Number.isFinite(m) && m > 0)) continue;
    out.push({ f: `${two(h)}:00`, t: h === 23 ? '23:59' : `${two(h + 1)}:00`, m });
  }
  return out;
}

const soundBand = (b: unknown): b is DeliveryBand => isMap(b) && typeof b.f === 'string' && typeof b.t === 'string'
  && positive(b.m) === b.m && Object.keys(b).length === 3;

/**
 * Puts the settings right in place and gives the same object. Settings already right are left
 * byte for byte as they are (the till compares its catalog's text with the one it uploaded).
 */
export function normalizeMenuSettings(dm: DigitalMenuSettings): MenuSettings {
  const o = dm as Record<string, unknown>;
  const put = (k: string, v: unknown) => { o[k] = v; };
  for (const k of TEXTS) if (typeof o[k] !== 'string') put(k, '');
  for (const [k, d] of FLAGS) if (typeof o[k] !== 'boolean') put(k, d);
  for (const k of MAPS) if (!isMap(o[k])) put(k, {});
  const vars = o.dlvHiddenVars as Record<string, unknown>;
  for (const k of Object.keys(vars)) if (!isMap(vars[k])) delete vars[k];
  for (const k of AMOUNTS) if (positive(o[k]) !== o[k]) put(k, positive(o[k]));
  for (const k of ['dlvShopLat', 'dlvShopLng'] as const) if (coordinate(o[k]) !== o[k]) put(k, coordinate(o[k]));

  const slots = isMap(o.dlvSlots) ? o.dlvSlots : null;
  const from = typeof slots?.from === 'string' ? slots.from : '';
  const to = typeof slots?.to === 'string' ? slots.to : '';
  const step = positive(slots?.step) || DEFAULT_SLOT_STEP;
  if (!slots || slots.from !== from || slots.to !== to || slots.step !== step) put('dlvSlots', { from, to, step });
  if (!Array.isArray(o.dlvBands)) put('dlvBands', bandsFromHourMax(o.dlvHourMax as Record<string, unknown>));
  else if (!(o.dlvBands as unknown[]).every(soundBand)) {
    put('dlvBands', (o.dlvBands as unknown[]).filter(isMap).map((b) => ({
      f: typeof b.f === 'string' ? b.f : '', t: typeof b.t === 'string' ? b.t : '', m: positive(b.m),
    })));
  }
  const off = isMap(o.dlvOff) ? o.dlvOff : null;
  if (!off || !Array.isArray(off.days) || !Array.isArray(off.dates)) {
    put('dlvOff', { days: Array.isArray(off?.days) ? off.days : [], dates: Array.isArray(off?.dates) ? off.dates : [] });
  }
  return dm as MenuSettings;
}

// ---- the public menu id ----

export const MENU_ID_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const MENU_ID_LENGTH = 12;
/** Bytes from here up would favour the first letters of the alphabet: they are drawn again. */
const BYTE_LIMIT = 248;

/** A source of random bytes: the platform's cryptographic one on the page, a fixed one in the tests. */
export type RandomBytes = (n: number) => Uint8Array;

/** 12 characters of the alphabet, each from one byte below 248 (byte mod 31). */
export function makeMenuId(random: RandomBytes): string {
  let out = '';
  while (out.length < MENU_ID_LENGTH) {
    for (const b of random(MENU_ID_LENGTH)) {
      if (b >= BYTE_LIMIT) continue;
      out += MENU_ID_ALPHABET[b % MENU_ID_ALPHABET.length];
      if (out.length === MENU_ID_LENGTH) break;
    }
  }
  return out;
}

/** The platform's cryptographic source. */
export const cryptoBytes: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));
