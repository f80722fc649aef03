// The reader's settings in memory, on this device and in the shop's catalog blob: read from the
// device at start, written to it after every change and every apply; the blob's copy, when it
// carries one, replaces this device's. A device store that fails never stops the till.
import { DEVICE_KEY, norm, type ScaleConfig } from './model';

export interface KeyValueStore {
  getItem: (key: string) => string | null;
  setItem: (key: string, value: string) => void;
}

export interface StoreDeps {
  storage: () => KeyValueStore | null;
}

export function createScaleStore(deps: StoreDeps) {
  let cfg: ScaleConfig = norm(readDevice());

  function readDevice(): unknown {
    try {
      const raw = deps.storage()?.getItem(DEVICE_KEY);
      return raw ? JSON.parse(raw) : null;
    } catch {
      return null;
    }
  }

  /** Writes this device's copy. */
  function persist(): void {
    try { deps.storage()?.setItem(DEVICE_KEY, JSON.stringify(cfg)); } catch { /* a full or missing store changes nothing here */ }
  }

  /** The blob's copy, when it is an object, replaces this device's. */
  function applyBlob(blob: Record<string, unknown>): void {
    const v = blob.scaleBc;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return;
    cfg = norm(v);
    persist();
  }

  return {
    config: (): ScaleConfig => cfg,
    persist,
    applyBlob,
    /** What the catalog blob carries. */
    collect: (): ScaleConfig => cfg,
  };
}

export type ScaleStore = ReturnType<typeof createScaleStore>;
