// The print style on this device: one key per value, each followed by "_" and the shop key, so a
// device used for two shops keeps two styles.
import {
  normGap, normPaper, parseElementStyles, type ElementStyles, type LineGap, type Paper,
} from './model';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const STYLE_KEY = 'vnPrintStyleV1';
export const PAPER_KEY = 'vnPrintPaperV1';
export const GAP_KEY = 'vnPrintGapV1';

export const shopKeyed = (base: string, shopKey: string): string => (shopKey ? `${base}_${shopKey}` : base);

/**
 * Reads one value. The first read for a shop key takes over a value stored without suffix (from
 * before shop keys) and removes the old key. Storage errors read as nothing.
 */
export function readStyleKey(store: KeyValueStore | null, base: string, shopKey: string): string | null {
  if (!store) return null;
  try {
    const key = shopKeyed(base, shopKey);
    const v = store.getItem(key);
    if (v != null || !shopKey) return v;
    const old = store.getItem(base);
    if (old == null) return null;
    store.setItem(key, old);
    store.removeItem(base);
    return old;
  } catch {
    return null;
  }
}

export function writeStyleKey(store: KeyValueStore | null, base: string, shopKey: string, value: string): void {
  try { store?.setItem(shopKeyed(base, shopKey), value); } catch { /* the style in force stays */ }
}

export const loadElementStyles = (store: KeyValueStore | null, shopKey: string): ElementStyles =>
  parseElementStyles(readStyleKey(store, STYLE_KEY, shopKey));
export const loadPaper = (store: KeyValueStore | null, shopKey: string): Paper => normPaper(readStyleKey(store, PAPER_KEY, shopKey));
export const loadGap = (store: KeyValueStore | null, shopKey: string): LineGap => normGap(readStyleKey(store, GAP_KEY, shopKey));
