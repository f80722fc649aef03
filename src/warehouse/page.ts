// The warehouse on the page before its module has run: the module's chunk registered for the
// loader, and the catalog's product removal followed into the stock document (it must work even
// when the module never ran on this page).
import { addHook } from '../core/hooks';
import { registerModuleBlock } from '../core/modules/instance';
import { warehouseCloud } from './cloud';
import { forgetProducts } from './stock/gone';

declare module '../core/hooks/registry' {
  interface Operations {
    /** Opens the warehouse window. */
    mgOpen: () => void;
    /** Opens the load screen. */
    mgLoadOpen: () => void;
  }
}

registerModuleBlock('mgl', () => import('./scanner/vnmod-mgl'));
registerModuleBlock('mag', () => import('./vnmod-mag'));

addHook('cmProductsDeleted', (ids) => { void forgetProducts(warehouseCloud, ids); });
