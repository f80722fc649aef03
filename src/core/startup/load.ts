// Which copy a cloud load keeps: pure rules on what the device and the cloud hold.

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const own = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k);
export const productCount = (b: unknown): number => (isObj(b) && Array.isArray(b.products) ? b.products.length : 0);

export interface LoadFacts {
  /** The dirty flag at the moment of the read. */
  dirty: boolean;
  /** A local cache was applied at start. */
  hasLocal: boolean;
  /** Products of the local copy (in memory). */
  localProducts: number;
  /** The cloud `main` document, or null when missing. */
  main: Obj | null;
}

/** The local copy wins when it is dirty, unless the cloud has products and the local copy none. */
export function localWins(f: LoadFacts): boolean {
  if (!f.dirty || !f.hasLocal) return false;
  return !(f.main !== null && productCount(f.main) > 0 && f.localProducts === 0);
}

/** The safety copy is tried when the cloud wins with a missing or empty `main`. */
export const needsBackup = (main: Obj | null): boolean => productCount(main) === 0;

/** An old-format blob carried the day keys in `main` itself. */
export const isOldFormat = (main: Obj | null): boolean => main !== null && (own(main, 'tableOrders') || own(main, 'orderNotes'));

/** The day document's keys over the blob, as the load applies them. */
export function withDay(blob: Obj, day: Obj | null): Obj {
  if (!day) return blob;
  const out: Obj = { ...blob };
  out.tableOrders = isObj(day.tableOrders) ? day.tableOrders : {};
  out.orderNotes = Array.isArray(day.orderNotes) ? day.orderNotes : [];
  if (typeof day.currentRoomId === 'string' && day.currentRoomId !== '') out.currentRoomId = day.currentRoomId;
  if (typeof day.currentTableNumber === 'number') out.currentTableNumber = day.currentTableNumber;
  return out;
}

export type KeepLocal = 'local-wins' | 'keep-local' | 'seed';

/**
 * Without a cloud blob to apply: a dirty local copy wins; a device with a local catalog keeps it
 * (the cloud lost both `main` and its safety copy, and wiping the device would upload an empty
 * catalog); only a device without products starts as a new shop.
 */
export function withoutCloudBlob(winnerLocal: boolean, localProducts: number): KeepLocal {
  if (winnerLocal) return 'local-wins';
  return localProducts > 0 ? 'keep-local' : 'seed';
}
