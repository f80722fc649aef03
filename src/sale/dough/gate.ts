// The dough gate between a product choice and the bill: when the dough applies, the picker asks
// and the continuation runs with the chosen dough (or none for "Normale"); otherwise it runs at
// once. Closing the picker never runs it; a newer question replaces a pending one.
import type { Product, SelectedVariant } from '../../core/state/types';
import type { DoughChoice } from './model';

export type DoughNext = (options: SelectedVariant[]) => void;

export interface GateDeps {
  /** Whether the dough applies to the product. */
  activeFor: (product: Product) => boolean;
  /** The picker's buttons, "Normale" first. */
  choices: () => DoughChoice[];
  /** Draws and opens the picker for the product; `pick` takes a button's index. */
  show: (product: Product, choices: readonly DoughChoice[], pick: (index: number) => void, cancel: () => void) => void;
  hide: () => void;
}

export function createDoughGate(deps: GateDeps) {
  let pending: { product: Product; next: DoughNext; choices: readonly DoughChoice[] } | null = null;

  function impGate(product: Product, next: DoughNext): void {
    if (!deps.activeFor(product)) { next([]); return; }
    const choices = deps.choices();
    pending = { product, next, choices };
    deps.show(product, choices, pick, impPickCancel);
  }

  /** A button of the picker: the pending continuation runs once, with the buttons shown when it opened. */
  function pick(index: number): void {
    const p = pending;
    const c = p?.choices[index];
    // A stale button (the question was replaced or already answered) does nothing.
    if (!p || !c) return;
    pending = null;
    deps.hide();
    p.next(c.option ? [{ ...c.option }] : []);
  }

  function impPickCancel(): void {
    pending = null;
    deps.hide();
  }

  return { impGate, pick, impPickCancel, pendingProduct: (): Product | null => pending?.product ?? null };
}

export type DoughGate = ReturnType<typeof createDoughGate>;
