// The sale screen on the till page, with its operations under their page-wide names for the host
// and for markup handlers; each goes through the registry. The public menu view and the shop-key
// form stand alone: no sale screen is drawn there.
import { op } from '../../core/hooks';
import { shopKey } from '../../core/cloud/access';
import { pageModeOf } from '../../core/startup/menu-view';
import { installHalfText } from '../grid/half-text';
import { installSaleScreen, mountSaleScreen } from './index';

installSaleScreen();

function mount(): void {
  if (pageModeOf(location.search, shopKey) !== 'till') return;
  let root = document.getElementById('sale-screen');
  if (!root) {
    root = document.createElement('div');
    root.id = 'sale-screen';
    (document.getElementById('app-root') ?? document.body).appendChild(root);
  }
  mountSaleScreen(root);
  installHalfText(document);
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
