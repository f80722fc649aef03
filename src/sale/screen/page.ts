// The sale screen on the till page, with its operations under their page-wide names for the host
// and for markup handlers; each goes through the registry.
import { op } from '../../core/hooks';
import { installSaleScreen, mountSaleScreen } from './index';

installSaleScreen();

function mount(): void {
  let root = document.getElementById('sale-screen');
  if (!root) {
    root = document.createElement('div');
    root.id = 'sale-screen';
    (document.getElementById('app-root') ?? document.body).appendChild(root);
  }
  mountSaleScreen(root);
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
else mount();

Object.assign(window, {
  updateCartUI: () => op.updateCartUI(),
  selectTable: (room: string, table: number) => op.selectTable(room, table),
  goBanco: () => op.goBanco(),
  switchMainView: (v: 'pos' | 'tables') => op.switchMainView(v),
  exitAndSaveTable: () => op.exitAndSaveTable(),
  renderCategories: () => op.renderCategories(),
  renderProducts: (id: string) => op.renderProducts(id),
  filterCategory: (id: string, tab?: HTMLElement) => op.filterCategory(id, tab),
  markLongTitles: (force?: boolean) => op.markLongTitles(force),
  imgFail: (img: HTMLImageElement) => op.imgFail(img),
  deptColor: (id: string) => op.deptColor(id),
  deptIcon: (name: string) => op.deptIcon(name),
});
