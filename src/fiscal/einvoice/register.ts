// The register of issued e-invoices and credit notes: the entries, their merge and signature, and
// the one sync of a list the tills of a shop share through one cloud document (the register here,
// the address book beside it). DOM-free: the storage, the cloud document and the clock are given.
import type { InvoiceCustomer } from './model';

export interface CreditNoteRef { id: string; num: string; ts: number }

/** One issued document, with the customer as it was sent. */
export interface InvoiceEntry extends InvoiceCustomer {
  id?: string;
  num: string;
  ts: number;
  pag: string;
  tot: number;
  stato: string;
  righe: Array<[string, number]>;
  nc?: CreditNoteRef;
  tipo?: 'nc';
  rif?: string;
  rifNum?: string;
  causale?: string;
  [member: string]: unknown;
}

export const REGISTER_MAX = 1500;
export const DOC_TEXT_MAX = 900_000;
export const READ_MS = 15_000;
export const WRITE_MS = 20_000;
export const REGISTER_DOC = 'fatture';
export const RIGHE_MAX = 40;

export const registerKey = (shopKey: string): string => `vornaCassaFattureV1_${shopKey}`;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const hasTs = (e: Record<string, unknown>): boolean => typeof e.ts === 'number' && Number.isFinite(e.ts);

/** An entry's identity: its id, or its time and number. */
export function entryIdentity(e: Partial<InvoiceEntry>): string {
  const id = e.id === undefined || e.id === null ? '' : String(e.id);
  return id || `${String(e.ts)}_${String(e.num ?? '')}`;
}

/**
 * Local list first, the other second: entries without a time are dropped, entries of one identity
 * are joined member by member (the later list's members win, members of one copy only stay, so a
 * reversal recorded on one till survives), newest first, at most 1,500.
 */
export function mergeRegister(local: readonly unknown[], other: readonly unknown[]): InvoiceEntry[] {
  const byId = new Map<string, InvoiceEntry>();
  for (const list of [local, other]) {
    for (const e of list) {
      if (!isObj(e) || !hasTs(e)) continue;
      const id = entryIdentity(e as Partial<InvoiceEntry>);
      byId.set(id, { ...(byId.get(id) ?? {}), ...(e as InvoiceEntry) });
    }
  }
  return [...byId.values()].sort((a, b) => b.ts - a.ts).slice(0, REGISTER_MAX);
}

/** Identity, "n" when reversed, and the state of each entry in order. */
export function registerSignature(list: readonly unknown[]): string {
  return list.filter(isObj).map((e) => {
    const x = e as Partial<InvoiceEntry>;
    return entryIdentity(x) + (x.nc ? 'n' : '') + '|' + String(x.stato ?? '');
  }).join(',');
}

/** A copy of the list without its last entries while its JSON is over the limit (one entry always stays). */
export function trimToText(list: readonly unknown[], max = DOC_TEXT_MAX): unknown[] {
  const sizes = list.map((e) => JSON.stringify(e)?.length ?? 4);
  let n = list.length;
  // "[" + entries joined by "," + "]".
  let len = 2 + sizes.reduce((s, x) => s + x, 0) + Math.max(0, n - 1);
  while (n > 1 && len > max) {
    n--;
    len -= sizes[n]! + 1;
  }
  return list.slice(0, n);
}

/** The device's key-value store (local storage in the page). */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A stored JSON list; an unreadable or non-list value counts as empty. */
export function readList(storage: KeyValue, key: string): unknown[] {
  try {
    const v = JSON.parse(storage.getItem(key) ?? 'null') as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export interface SharedListDeps<T> {
  storage: KeyValue;
  /** The local key (it holds the shop key); "" when the device has no shop. */
  localKey: () => string;
  /** The cloud document's `kind`. */
  kind: string;
  merge: (local: readonly unknown[], other: readonly unknown[]) => T[];
  signature: (list: readonly unknown[]) => string;
  signIn: () => Promise<unknown>;
  /** The cloud document's data, or undefined when it does not exist. */
  read: () => Promise<Record<string, unknown> | undefined>;
  /** Writes the whole document. */
  write: (doc: Record<string, unknown>) => Promise<void>;
  timeout: <R>(p: Promise<R>, ms: number) => Promise<R>;
  now: () => number;
}

/** A list kept on this device and in one cloud document that every till of the shop merges into. */
export function createSharedList<T>(deps: SharedListDeps<T>) {
  const local = (): unknown[] => {
    const k = deps.localKey();
    return k ? readList(deps.storage, k) : [];
  };
  const store = (list: readonly T[]): void => {
    const k = deps.localKey();
    if (!k) throw new Error('Chiave del negozio non impostata');
    deps.storage.setItem(k, JSON.stringify(list));
  };

  /** Merges entries into the local copy and stores it; the merged list. */
  function put(entries: readonly unknown[]): T[] {
    const merged = deps.merge(local(), entries);
    store(merged);
    return merged;
  }

  /** Merges the local and cloud copies, stores the union, uploads it when the cloud differs; nothing on any failure. */
  async function sync(): Promise<T[] | undefined> {
    try {
      if (!deps.localKey()) return undefined;
      await deps.signIn();
      const doc = await deps.timeout(deps.read(), READ_MS);
      const cloud = isObj(doc) && Array.isArray(doc.list) ? doc.list : [];
      // The local copy is read after the cloud answered, so entries added meanwhile are kept.
      const merged = deps.merge(local(), cloud);
      store(merged);
      if (deps.signature(merged) !== deps.signature(cloud)) {
        await deps.timeout(deps.write({ kind: deps.kind, ts: deps.now(), list: trimToText(merged) }), WRITE_MS);
      }
      return merged;
    } catch {
      return undefined;
    }
  }

  return { local, put, sync };
}

export type SharedList<T> = ReturnType<typeof createSharedList<T>>;
