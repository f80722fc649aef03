// The catalog subsystem on the page: the window's operations and its page-wide openers.
import { op } from '../core/hooks';
import { installCatalogWindow } from './window/ops';

export * from './records';
export * from './rules';

installCatalogWindow();

// The sale screen's edit mode and the host call the openers by name; they go through the registry,
// so a guard around them covers every caller.
Object.assign(window, {
  catEditProduct: (id: number | string) => op.catEditProduct(id),
  catEditNewProduct: () => op.catEditNewProduct(),
  catEditDept: () => op.catEditDept(),
  catEditNewDept: () => op.catEditNewDept(),
});
