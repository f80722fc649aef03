// The shop's account record as the till reads it, its local copy and the device id. DOM-free.
import type { SiteUser } from '../users/perms';
import { normalizeShopCopy } from '../intake/account';

/** Local storage key of the local copy of the account record. */
export const SHOP_PROFILE_STORAGE = 'vornaCassaShopProfile';
/** Local storage key of this till's device id. */
export const DEVICE_ID_STORAGE = 'vornaCassaDeviceId';

/** The hardware block of the account record; every field optional and checked when applied. */
export type HardwareProfile = Record<string, unknown>;

/** The e-invoicing service account: held in memory only, never stored or logged. */
export interface EinvoiceAccount { user?: unknown; password?: unknown; [field: string]: unknown }

/** The account record `licenses/<shopKey>`, written by the shop's management panel. */
export interface SiteProfile {
  customer?: unknown;
  logo?: unknown;
  users?: unknown;
  hardware?: unknown;
  siteMenu?: unknown;
  siteDelivery?: unknown;
  effatta?: unknown;
  notice?: unknown;
  swVersion?: unknown;
  layout?: unknown;
  printStyle?: unknown;
  /** The statistics password's digest (salt, iterations, hash); never the password. */
  statsPassword?: unknown;
  [field: string]: unknown;
}

/** The local copy: the fields the till needs offline, without the e-invoice account. */
export interface SiteProfileCache {
  key: string;
  customer: string;
  logo: string;
  users: SiteUser[] | unknown[];
  hardware: HardwareProfile | null;
  siteMenu: string;
  siteDelivery: string;
  [field: string]: unknown;
}

export interface SiteLinks { menu: string; delivery: string }

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The local copy in its well-formed form, or null when it is missing, unreadable or refused (its
 * key is the caller's check). `onRefused` hears why a stored copy was refused.
 */
export function loadShopProfile(storage: KeyValueStore | null, onRefused?: (reason: string, raw: string) => void): SiteProfileCache | null {
  let raw: string | null | undefined;
  let v: unknown;
  try {
    raw = storage?.getItem(SHOP_PROFILE_STORAGE);
    if (!raw) return null;
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObj(v)) return null;
  const r = normalizeShopCopy(v);
  if (r.ok) return r.doc as SiteProfileCache;
  onRefused?.(r.reason, raw);
  return null;
}

/** Writes the copy; the e-invoice account never goes to storage. A storage failure is ignored. */
export function saveShopProfile(copy: Record<string, unknown>, storage: KeyValueStore | null): void {
  try {
    const { effatta: _dropped, ...rest } = copy;
    storage?.setItem(SHOP_PROFILE_STORAGE, JSON.stringify(rest));
  } catch {
    /* the in-memory values still apply */
  }
}

/** The local copy when it belongs to this shop key, else null. */
export function shopCopy(storage: KeyValueStore | null, shopKey: string): SiteProfileCache | null {
  const c = loadShopProfile(storage);
  return c && shopKey && c.key === shopKey ? c : null;
}

/** A fresh local copy from a record. */
export function copyFromRecord(shopKey: string, rec: SiteProfile): SiteProfileCache {
  return {
    key: shopKey,
    customer: text(rec.customer),
    logo: text(rec.logo),
    users: Array.isArray(rec.users) ? rec.users : [],
    hardware: isObj(rec.hardware) ? rec.hardware : null,
    siteMenu: text(rec.siteMenu).trim(),
    siteDelivery: text(rec.siteDelivery).trim(),
    statsPassword: isObj(rec.statsPassword) ? rec.statsPassword : null,
  };
}

/**
 * Read, change, write: only the named fields change, unknown fields of the copy stay, and an old
 * `effatta` field is dropped. Nothing is written when the copy belongs to another shop or is missing.
 */
export function updateShopCopy(storage: KeyValueStore | null, shopKey: string, change: Partial<SiteProfileCache>): boolean {
  const cur = shopCopy(storage, shopKey);
  if (!cur) return false;
  saveShopProfile({ ...cur, ...change, key: shopKey }, storage);
  return true;
}

/** The record's notice id, "" without a notice. */
export function noticeIdOf(rec: SiteProfile): string {
  const n = rec.notice;
  if (!isObj(n)) return '';
  const id = n.id ?? n.at;
  return id === undefined || id === null ? '' : String(id);
}

/** New site links: an empty record field keeps the previous link. */
export function nextSiteLinks(rec: SiteProfile, prev: SiteLinks): SiteLinks {
  return {
    menu: text(rec.siteMenu).trim() || prev.menu,
    delivery: text(rec.siteDelivery).trim() || prev.delivery,
  };
}

/** A logo is shown only from a web address or an embedded picture. */
export function safeLogoSrc(logo: unknown): string {
  const v = text(logo).trim();
  return /^https?:\/\//i.test(v) || /^data:image\//i.test(v) ? v : '';
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomBase36(n: number, rand: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < n; i++) out += B36[Math.floor(rand() * 36) % 36];
  return out;
}

/**
 * This till's id: "D", the time in base 36 and six random characters, kept in local storage. A new
 * id that cannot be stored is returned all the same; without readable storage a fresh id of eight
 * random characters is returned, not stored.
 */
export function tillDeviceId(storage: KeyValueStore | null, now: number = Date.now(), rand: () => number = Math.random): string {
  let stored: string | null;
  try {
    if (!storage) throw new Error('no storage');
    stored = storage.getItem(DEVICE_ID_STORAGE);
  } catch {
    return 'D' + randomBase36(8, rand);
  }
  if (stored) return stored;
  const id = 'D' + now.toString(36) + randomBase36(6, rand);
  try { storage.setItem(DEVICE_ID_STORAGE, id); } catch { /* still this page's id */ }
  return id;
}
