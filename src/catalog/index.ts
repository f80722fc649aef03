// The catalog subsystem on the page: the window's operations and its page-wide openers.
// DOM-free code (other screens, Node tests) imports records.ts and rules.ts directly.
import { op } from '../core/hooks';
import { installCatalogWindow } from './window/ops';

export * from './records';
export * from './rules';

installCatalogWindow();

// The sale screen's edit mode and the host call the openers by name; they go through the registry,
// so a guard around them covers every caller.
if (typeof window !== 'undefined') Object.assign(window, {
  catEditProduct: (id: number | string) => op.catEditProduct(id),
  catEditNewProduct: () => op.catEditNewProduct(),
  catEditDept: () => op.catEditDept(),
  catEditNewDept: () => op.catEditNewDept(),
});
