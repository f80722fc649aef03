// The sale screen: its frame drawn once into a root element, then the bill panel, the tabs, the
// grid and the views wired and their operations provided in the registry.
import { render } from 'lit-html';
import { op, provide } from '../../core/hooks';
import { slotsDrawn } from '../../core/frame/slots';
import { state } from '../../core/state';
import { whenFontsReady } from '../../core/frame';
import { mountNumpad } from '../numpad/view';
import { deptIcon } from '../tabs/icons';
import { filterCategory, markLongDeptTitles, renderCategories } from '../tabs/bar';
import { __cardBuild, __cardSig, __cardSubText, deptColor, markLongTitles, renderProducts, startPrebuild, wireGrid } from '../grid/grid';
import { imgFail, imgHealLater } from '../grid/photos';
import { installViews } from '../views/views';
import { cartQtyStep, cartSwipeAttach, mountCartPanel, updateCartUI } from './cart';
import { screenTemplate } from './template';
import { installColumn } from './column';
import './screen.css';
import '../tabs/tabs.css';
import '../grid/grid.css';
import '../views/views.css';

export { updateCartUI } from './cart';

/** The department tabs in the orientation the shop chose. */
function drawCategories(): void {
  document.getElementById('pos-layout-wrapper')?.classList.toggle('layout-horizontal', state.deptOrientation === 'horizontal');
  renderCategories();
}

/** Provides the screen's operations; returns a function that takes them out again. */
export function installSaleScreen(): () => void {
  const undo = [
    installViews(),
    provide('updateCartUI', updateCartUI),
    provide('cartQtyStep', cartQtyStep),
    provide('cartSwipeAttach', cartSwipeAttach),
    provide('renderCategories', drawCategories),
    provide('filterCategory', filterCategory),
    provide('renderProducts', renderProducts),
    provide('markLongTitles', markLongTitles),
    provide('markLongDeptTitles', markLongDeptTitles),
    provide('imgFail', imgFail),
    provide('imgHealLater', imgHealLater),
    provide('deptColor', deptColor),
    provide('deptIcon', (name) => deptIcon(name)),
  ];
  return () => undo.forEach((u) => u());
}

/** Draws the screen into `root`, lets the owners of its slots draw, and makes the counter (or the saved context) current. */
export function mountSaleScreen(root: HTMLElement): void {
  render(screenTemplate(), root);
  slotsDrawn(root);
  installColumn(document);
  mountCartPanel(document.getElementById('cart-section-box')!);
  mountNumpad(document.getElementById('numpad-mount')!);
  wireGrid();
  drawCategories();
  op.selectTable(state.currentRoomId || 'banco', state.currentTableNumber || 0);
  startPrebuild();
  window.addEventListener('resize', () => markLongDeptTitles());
  whenFontsReady(() => markLongDeptTitles());
}

export { __cardBuild, __cardSig, __cardSubText };
