// The catalog subsystem on the page: the window's operations and its page-wide openers, catalog
// edit mode, the top-sales ordering and the add-ons window.
// DOM-free code (other screens, Node tests) imports records.ts and rules.ts directly.
import { op } from '../core/hooks';
import { installCatalogWindow } from './window/ops';
import { installTopSales } from './top-sales';
import { installCatalogEditMode } from './edit-mode';
import { installAddons } from './addons';
import { installPhotos } from './photos';

export * from './records';
export * from './rules';
export * from './order';

installCatalogWindow();
installTopSales();
installCatalogEditMode();
installAddons();
installPhotos();

// The sale screen's edit mode and the host call the openers by name; they go through the registry,
// so a guard around them covers every caller.
if (typeof window !== 'undefined') Object.assign(window, {
  catEditProduct: (id: number | string) => op.catEditProduct(id),
  catEditNewProduct: () => op.catEditNewProduct(),
  catEditDept: () => op.catEditDept(),
  catEditNewDept: () => op.catEditNewDept(),
});
