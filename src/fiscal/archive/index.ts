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
  }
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

defineOperation('mgOnSale', () => undefined);
defineOperation('loyaltyAfterSale', () => undefined);
