// The warehouse's own extension points: what its window and lists call in the warehouse screens
// that other parts of the module bring (backups, exports, the load screen, labels, the article
// editor). Each has one owner; until it has, its default says
// "Funzione non disponibile" or does nothing.
import type { Product } from '../core/state/types';
import { showToast } from '../core/frame';
import { NOT_AVAILABLE } from '../core/settings-dispatch';

export interface MgSlots {
  expOpen: () => void;
  bkOpen: () => void;
  /** The backup reminder check (after the window opens, after the load screen closes). */
  bkCheck: () => void;
  bkBanner: (slot: HTMLElement) => void;
  bkBannerClick: () => void;
  ldOpen: () => void;
  /** The label window, for the generated codes only or for every barcode. */
  lblOpen: (onlyAuto: boolean) => void;
  /** How many barcodes labels can be printed for; null while label printing is not built. */
  lbUnits: () => number | null;
  /** The article editor. */
  edit: (p: Product) => void;
  /** The load screen forgets its chosen size group (the settings changed the one shown first). */
  ldClearGroup: () => void;
}

const notAvailable = () => showToast(NOT_AVAILABLE);

const DEFAULTS: MgSlots = {
  expOpen: notAvailable,
  bkOpen: notAvailable,
  bkCheck: () => undefined,
  bkBanner: () => undefined,
  bkBannerClick: () => undefined,
  ldOpen: notAvailable,
  lblOpen: notAvailable,
  lbUnits: () => null,
  edit: notAvailable,
  ldClearGroup: () => undefined,
};

const current: MgSlots = { ...DEFAULTS };
const owners = new Map<keyof MgSlots, string>();

/** The slots as they stand at each call. */
export const mg: MgSlots = new Proxy(current, { get: (t, k) => t[k as keyof MgSlots] });

/** A slot takes its owner; a second owner is an error naming both. */
export function fillMg<K extends keyof MgSlots>(name: K, fn: MgSlots[K], owner: string): void {
  const had = owners.get(name);
  if (had) throw new Error(`Magazzino: "${name}" ha già un proprietario (${had}), non ${owner}`);
  owners.set(name, owner);
  current[name] = fn;
}
