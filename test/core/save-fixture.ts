// Shared set-up of the saving and start-up tests: an in-memory shop store, a local storage that
// can refuse writes, and small catalogs.
import { vi } from 'vitest';
import { resetExtensionPoints } from '../../src/core/hooks';
import { resetState, state, type Product } from '../../src/core/state';
import {
  dataCol, ensureAuth, installCloud, resetCloudAccess, setShopKeyOnce, setToastSink,
} from '../../src/core/cloud/access';
import { MemoryCloud, type MemoryClient } from '../../src/core/cloud/memory';
import type { KeyValueStore } from '../../src/core/save/local';
import { Saver } from '../../src/core/save/saver';

export const SHOP = 'shop1';

export class FakeStorage implements KeyValueStore {
  map = new Map<string, string>();
  /** Keys whose writes are refused, as by a full storage. */
  refuse = new Set<string>();
  getItem(k: string) { return this.map.has(k) ? this.map.get(k)! : null; }
  setItem(k: string, v: string) {
    if (this.refuse.has(k)) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string) { this.map.delete(k); }
  key(i: number) { return [...this.map.keys()][i] ?? null; }
  get length() { return this.map.size; }
}

export const products = (n: number, tag = 'P'): Product[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${tag}${i + 1}`, price: 2 + i, cat: 'r1' }));
export const dept = { id: 'r1', name: 'Pizze', vat: 10 } as never;

export interface World {
  cloud: MemoryCloud;
  client: MemoryClient;
  storage: FakeStorage;
  saver: Saver;
  toasts: string[];
  /** A cloud document's data (read by a second device, so that this one's calls are not counted). */
  read(id: string): Promise<Record<string, unknown> | undefined>;
  write(id: string, data: Record<string, unknown>): Promise<void>;
}

/** A fresh page: state, operations and cloud access reset; fake clock on. */
export async function world(opts: { ready?: boolean; cloud?: MemoryCloud; storage?: FakeStorage } = {}): Promise<World> {
  vi.useFakeTimers();
  resetExtensionPoints();
  resetState();
  resetCloudAccess();
  const cloud = opts.cloud ?? new MemoryCloud();
  const client = cloud.connect();
  installCloud(client);
  setShopKeyOnce(SHOP);
  const toasts: string[] = [];
  setToastSink((m) => toasts.push(m));
  await ensureAuth();
  const storage = opts.storage ?? new FakeStorage();
  const saver = new Saver({ shopKey: SHOP, storage: () => storage, toast: (m) => toasts.push(m) });
  saver.sync.fbReady = opts.ready ?? true;
  const other = cloud.connect(undefined, SHOP);
  await other.auth.signInAnonymously();
  const col = () => other.collection('licenses', SHOP, 'pos_data');
  return {
    cloud, client, storage, saver, toasts,
    read: async (id) => (await other.get(other.doc(col(), id))).data(),
    write: (id, data) => other.set(other.doc(col(), id), data),
  };
}

export { state, dataCol };

/** Lets pending promise chains run (the memory store answers on later turns). */
export const settle = async (turns = 10) => { for (let i = 0; i < turns; i++) await Promise.resolve(); };
