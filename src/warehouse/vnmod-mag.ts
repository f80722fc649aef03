// The warehouse module `vnmod-mag`: the stock copy with its live listener, the sale hook, the
// low-stock window and the automatic article codes, bound to the till's state and cloud. Its
// install provides the module's entry points in place of the loader's stubs, once.
import { provide } from '../core/hooks';
import { showToast } from '../core/frame';
import { withTimeout } from '../core/cloud/access';
import { state } from '../core/state';
import { curUser } from '../core/users/session';
import { NOT_AVAILABLE } from '../core/settings-dispatch';
import { warehouseCloud } from './cloud';
import { createStockSync } from './stock/sync';
import { createLowStockWindow } from './stock/warn';
import { createCodes } from './codes';

const storage = (): Storage | null => {
  try { return window.localStorage; } catch { return null; }
};

export const who = (): string => curUser()?.name ?? '';

export const lowStock = createLowStockWindow();

export const stock = createStockSync({
  ...warehouseCloud,
  storage: storage(),
  now: () => Date.now(),
  later: (fn, ms) => { setTimeout(fn, ms); },
  withTimeout,
  toast: (m) => showToast(m),
  who,
  warn: (entries) => lowStock.stkWarn(entries),
});

export const codes = createCodes({ products: () => state.products, storage: storage() });

let installed = false;

export function install(): void {
  if (installed) return;
  installed = true;
  provide('mgOnSale', (cart) => stock.onSale(cart));
  // The window arrives with its own screens; until then the header button says so.
  provide('mgOpen', () => showToast(NOT_AVAILABLE));
  stock.listen();
}
