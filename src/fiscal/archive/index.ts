// Sales archive and statistics upload: the record of every paid bill, with the warehouse and
// loyalty steps around it as operations that do nothing until their modules provide them.
import { defineOperation, op, provide } from '../../core/hooks';
import type { CartLine, Discount } from '../../core/state/types';
import { SalesArchive } from './store';
import { StatsPusher } from './stats';

export * from './records';
export * from './store';
export * from './stats';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The warehouse's sale hook: lowers the stock of the sold lines. */
    mgOnSale: (cart: CartLine[]) => void;
    /** Credits the loyalty points of a recorded sale and detaches the card. */
    loyaltyAfterSale: (cart: CartLine[], discount: Discount) => void;
    /** This device's id, created once and kept on the device. */
    tillDeviceId: () => string;
  }
}

export const DEVICE_ID_KEY = 'vornaCassaDeviceId';

/** "D", the time in base 36 and 6 random base-36 characters, kept under `DEVICE_ID_KEY`. */
export function deviceIdFrom(kv: { getItem(k: string): string | null; setItem(k: string, v: string): void } | null, now = Date.now()): string {
  try {
    const kept = kv?.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
  } catch { /* unreadable store: a fresh id for this page */ }
  let rnd = '';
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  for (const b of bytes) rnd += (b % 36).toString(36);
  const id = 'D' + now.toString(36) + rnd;
  try { kv?.setItem(DEVICE_ID_KEY, id); } catch { /* kept for this page only */ }
  return id;
}

export interface SalesRecorder {
  recordSale(cart: CartLine[], discount: Discount, method: string): void;
}

export function createSalesRecorder(archive: SalesArchive, pusher: Pick<StatsPusher, 'push'>, log: (...a: unknown[]) => void = console.error): SalesRecorder {
  return {
    recordSale(cart, discount, method) {
      try { if (cart) op.mgOnSale(cart); } catch { /* the warehouse keeps its own account of failures */ }
      try {
        archive.addSale(cart ?? [], discount, method);
        pusher.push();
      } catch (e) {
        log('Statistiche: vendita non registrata', e);
      }
      try { op.loyaltyAfterSale(cart, discount); } catch (e) { log(e); }
    },
  };
}

/** Puts the archive's operations in place; gives a function that takes them out. */
export function installSalesArchive(archive: SalesArchive, pusher: StatsPusher): () => void {
  const rec = createSalesRecorder(archive, pusher);
  const undo = [
    provide('recordSale', rec.recordSale),
    provide('salesLoad', () => archive.salesLoad()),
    provide('vnStatsPush', () => pusher.push()),
  ];
  return () => undo.forEach((u) => u());
}

let deviceId = '';
defineOperation('tillDeviceId', () => {
  if (!deviceId) deviceId = deviceIdFrom((globalThis as { localStorage?: Storage }).localStorage ?? null);
  return deviceId;
});
defineOperation('mgOnSale', () => undefined);
defineOperation('loyaltyAfterSale', () => undefined);
