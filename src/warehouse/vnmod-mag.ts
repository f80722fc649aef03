// The warehouse module `vnmod-mag`: the stock copy with its live listener, the sale hook, the
// low-stock window, the automatic article codes and the warehouse window with its stock list,
// bound to the till's state and cloud. Its install provides the module's entry points in place
// of the loader's stubs, once.
import { op, provide, runHooks } from '../core/hooks';
import { showToast } from '../core/frame';
import { withTimeout } from '../core/cloud/access';
import { state } from '../core/state';
import { can, curUser, permDeny } from '../core/users/session';
import { removeProducts } from '../catalog/rules';
import { parsePasswordDigest } from '../core/users/password';
import { warehouseCloud } from './cloud';
import { createStockSync } from './stock/sync';
import { createLowStockWindow } from './stock/warn';
import { CF, stateOf } from './stock/model';
import { createCodes } from './codes';
import { colHex, colSync, szSync, workingColors, workingSizes } from './settings/lists';
import { createWarehouseWindow } from './window/window';
import { isMglOpen, setMglOpen, setMgEsc } from './window/flags';
import { openPriceLookup } from './window/lookup';
import { createCopy } from './window/copy';
import { createStockList } from './list/view';
import { fillMg, mg } from './slots';
import { installBackups } from './backup';
import { avatarOf } from './window/shared';
import { exportStock } from './export/stock-view';
import { createExport } from './export';
import { createLabels } from './labels/window';
import { createLocalSettings } from './settings/model';
import { createSettingsTab } from './settings/view';
import { createAttrs } from './settings/attrs';
import { createEditor } from './editor/editor';
import { createReorderTabs } from './reorder/view';
import { createMovementsTab } from './movements/view';
import { createScanHost } from './scanner/host';
import { mglOf } from './scanner/mgl';
import { camButton } from './scanner/button';
import { cameraAccess } from './scanner/camera';
import { createLoadScreen } from './load/screen';
import { mxSortS } from './load/model';
import { costPriceLine } from './window/shared';
import { createMatrix } from './matrix';
import { isAutoCode } from './codes';

/**
 * Reading window.localStorage can itself throw when the browser blocks site data, hence the try
 * around a plain property. With null the stock sync still works, but its outbox starts empty and
 * lasts no longer than the page.
 */
const storage = (): Storage | null => {
  try { return window.localStorage; } catch { return null; }
};
/**
 * The timer id is dropped, so a scheduled call cannot be cancelled. Whatever is passed here must
 * check the state again when it runs, as the sync's retry does through pump.
 */
const later = (fn: () => void, ms: number) => { window.setTimeout(fn, ms); };

/**
 * An empty string stands for nobody signed in. The name goes into each movement row and is one of
 * the four fields by which a retry recognises a row that already landed.
 */
export const who = (): string => curUser()?.name ?? '';

export const lowStock = createLowStockWindow();

/** The settings this device wrote moments ago, laid over snapshots that may not hold them yet. */
const localSettings = createLocalSettings(() => Date.now());

/**
 * Creating the sync reads the outbox left by an earlier page at once, but nothing is sent until
 * the first snapshot arrives. The spread has to supply store, stockRef, logRef, auth and shop,
 * which are not given below.
 */
export const stock = createStockSync({
  ...warehouseCloud,
  storage: storage(),
  now: () => Date.now(),
  later,
  withTimeout,
  toast: (m) => showToast(m),
  who,
  // Runs on the rebuilt copy before it replaces the old one, so the colour and size lists synced
  // in onCopy already see the settings kept on this device.
  overlay: (copy) => localSettings.overlay(copy),
  // Called after each rebuild and after each local change. It uses win, a const declared further
  // down, which holds because the sync does not call it while being created. An error thrown here
  // is caught and logged by the sync.
  onCopy: (copy) => {
    colSync(copy);
    szSync(copy);
    // While the scanner or the load screen has its flag up, a new copy does not redraw the window
    // underneath; the lists above are still brought up to date.
    if (win.isOpen() && !isMglOpen()) win.paint();
  },
  warn: (entries) => lowStock.stkWarn(entries),
});

export const codes = createCodes({ products: () => state.products, storage: storage() });

/** The settings as every warehouse screen reads them. */
export const cf = () => CF(stock.copy().cfg);

export const copyText = createCopy({ toast: (m) => showToast(m) });

export const win = createWarehouseWindow({
  // A product counts once, whether it is out or low: three out and two low give 5. It is worked
  // out from the current copy at each call, so no counter has to be kept in step.
  reorderCount: () => state.products.filter((p) => { const s = stateOf(stock.copy(), p); return s === 'out' || s === 'low'; }).length,
  // The window can ask for this freely: listen returns at once if a listener exists or is
  // starting. Asking again matters when an earlier attempt found no store, no shop key or a failed
  // sign-in.
  listen: () => stock.listen(),
  goBanco: () => op.goBanco(),
  // The mg slots are filled further down by fillMg, so they are looked up at the moment of the
  // call. Passing mg.expOpen itself would fix whatever the slot holds now.
  expOpen: () => mg.expOpen(),
  bkOpen: () => mg.bkOpen(),
  ldOpen: () => mg.ldOpen(),
  scanOpen: () => scanner.scan('in'),
  camera: cameraAccess,
  bkCheck: () => mg.bkCheck(),
  bkBanner: (slot) => mg.bkBanner(slot),
  bkBannerClick: () => mg.bkBannerClick(),
  priceLookup: () => openPriceLookup({
    win, doc: stock.copy, cf, products: () => state.products, departments: () => state.departments, toast: (m) => showToast(m), later,
  }),
  later,
});

/** The camera scanner over the warehouse, its moves written with the causes "lettore" and "annullo". */
export const scanner = createScanHost({
  products: () => state.products,
  doc: stock.copy,
  // Hands back the before and after quantities that stock.adjust returns; the stock list's
  // callback drops them.
  adjust: (p, fid, change, cause) => stock.adjust(p, fid, change, cause),
  showWindow: () => { if (!win.isOpen()) win.open(); },
  dlg: (content, wire) => win.dlg(content, wire),
  saveNow: () => { void op.saveAppDataNow(); },
  toast: (m) => showToast(m),
  mgl: mglOf,
  setOpen: setMglOpen,
  // Catches up on the repaints that onCopy skipped while the scanner's flag was up.
  closed: () => { if (win.isOpen()) win.paint(); },
});

export const stockList = createStockList({
  doc: stock.copy,
  cf,
  products: () => state.products,
  departments: () => state.departments,
  deptColor: (id) => op.deptColor(id),
  // A function rather than the value: an imported binding is live, so a list reassigned in its own
  // module is seen at the next call.
  colors: () => workingColors,
  hexOf: (name) => colHex(name),
  adjust: (p, fid, change, cause) => { stock.adjust(p, fid, change, cause); },
  toggleFav: (p) => stock.toggleFav(p),
  edit: (p) => mg.edit(p),
  lbUnits: () => mg.lbUnits(),
  lblOpen: (onlyAuto) => mg.lblOpen(onlyAuto),
  dlg: (content, wire) => win.dlg(content, wire),
  toast: (m) => showToast(m),
  valueDigest: () => parsePasswordDigest(stock.copy().valueViewPassword),
  shown: () => win.holds('st'),
  later,
});
// The id must be the one that the list's shown callback asks about, here 'st'. The other tabs pair
// their ids in the same way.
win.registerTab('st', stockList.painter);

/** The backups: their dialogs in the window's layer, the reminder in its banner slot and dot. */
const backups = installBackups({
  layer: {
    open: (content) => win.dlg(content, () => undefined),
    close: () => win.closeDialog(),
    root: () => document.getElementById('mgm-dl'),
  },
  setDot: (on) => {
    // The dot exists only while the window's markup is in the page, so a missing element is simply
    // skipped.
    const dot = document.querySelector<HTMLElement>('#mgm-bk .mgm-bk-dot');
    if (dot) dot.hidden = !on;
  },
  windowRedraw: () => { if (win.isOpen()) win.paint(); },
  // Before the first snapshot the copy is an empty stock, perhaps with a few local changes, and
  // would pass for an empty warehouse in a backup. Null tells the two apart.
  stockCopy: () => (stock.ready() ? (stock.copy() as unknown as Record<string, unknown>) : null),
  // The listener takes the stored document as the device's copy; a setting changed here moments
  // before is not laid over it, or the restored settings would stay hidden behind it.
  stockRestored: () => { localSettings.forget(); stock.rebuild(); },
  privateStockFields: ['valueViewPassword'],
});
fillMg('bkOpen', backups.bkOpen, 'backups');
fillMg('bkCheck', backups.bkCheck, 'backups');
fillMg('bkBanner', (slot) => backups.bkBanner(slot), 'backups');
fillMg('bkBannerClick', () => backups.bkBannerClick(), 'backups');

const exporter = createExport({
  dlg: (content, wire, opts) => win.dlg(content, wire, opts),
  activeTab: () => win.activeTab(),
  stockFilter: () => stockList.state().filt,
  products: () => state.products,
  departments: () => state.departments,
  stock: exportStock({ doc: stock.copy, cf, departments: () => state.departments, colorOf: (p) => avatarOf(p, (id) => op.deptColor(id)).color }),
  toast: (m) => showToast(m),
});
fillMg('expOpen', exporter.expOpen, 'export');

const labels = createLabels({
  dlg: (content, wire, opts) => win.dlg(content, wire, opts),
  built: () => win.body() !== null,
  products: () => state.products,
  sc: () => cf().sc,
  doc: stock.copy,
  // A search of blanks alone does not count as narrowing: filter 'all' with two spaces gives
  // false, filter 'all' with "blu" gives true.
  listView: () => { const s = stockList.state(); return { narrowed: s.filt !== 'all' || s.qtxt.trim() !== '', lastVis: stockList.lastVis() }; },
  toast: (m) => showToast(m),
});
// Turns the callers' flag into the label window's mode: true gives 'gen', while false or no
// argument gives 'all'.
fillMg('lblOpen', (onlyAuto) => labels.lblOpen(onlyAuto ? 'gen' : 'all'), 'labels');
fillMg('lbUnits', () => labels.lbUnitsCount(), 'labels');
export const load = createLoadScreen({
  doc: stock.copy,
  cf,
  products: () => state.products,
  departments: () => state.departments,
  activeCategory: () => state.activeCategory,
  colors: () => workingColors,
  sizes: () => workingSizes,
  hexOf: (name) => colHex(name),
  adjust: (p, fid, change, cause) => stock.adjust(p, fid, change, cause),
  // The true silences the message on failure. Merges bypass the outbox, so a failed one is not
  // sent again.
  mergeQuiet: (data) => stock.merge(data, true),
  genNext: () => codes.genNext(),
  genCommit: (c) => codes.genCommit(c),
  renderCategories: () => op.renderCategories(),
  saveAppDataNow: () => { void op.saveAppDataNow(); },
  costLine: (p, f) => costPriceLine(cf(), stock.copy(), p, state.departments, f),
  toast: (m) => showToast(m),
  mgl: mglOf,
  camera: cameraAccess,
  scanTools: () => camButton('mgc-scan-cam', () => { void load.camStart(); }),
  repaintWindow: () => { if (win.isOpen()) win.paint(); },
  setOpenFlag: setMglOpen,
  bkCheck: () => mg.bkCheck(),
  later,
  now: () => Date.now(),
  random: Math.random,
  // attrs and matrix are declared below, and matrix in turn needs this screen. The arrow functions
  // break that circle, as nothing is read until the first call.
  attrs: () => ({ wire: (el, st, opts) => attrs.atWire(el, st, opts), save: (p, g, se, b, l) => attrs.saveAttrs(p, g, se, b, l) }),
  matrix: () => matrix.matrix,
});

const matrix = createMatrix({
  screen: () => load,
  cf,
  colors: () => workingColors,
  lists: () => ({ colors: workingColors.map((c) => c[0]), sizes: workingSizes }),
  products: () => state.products,
  departments: () => state.departments,
  doc: stock.copy,
  genNext: () => codes.genNext(),
  genCommit: (c) => codes.genCommit(c),
  isAuto: (c) => isAutoCode(c),
  renderCategories: () => op.renderCategories(),
  saveAppDataNow: () => { void op.saveAppDataNow(); },
  // However many formats change, this makes one outbox entry and one commit, so they land or fail
  // together. The sync stamps its own time over that of the rows.
  commitChange: (inc, set, rows) => stock.commitChange(inc, set, rows),
  who,
  now: () => Date.now(),
  random: Math.random,
  toast: (m) => showToast(m),
  lblOpen: (loaded) => {
    // The label window lives in the warehouse window's layer.
    if (!win.isOpen()) win.open();
    labels.lblOpen('all', loaded);
  },
});
fillMg('ldOpen', load.ldOpen, 'load');
fillMg('ldClearGroup', load.clearGroup, 'load');

const tabs = createReorderTabs({
  doc: stock.copy,
  products: () => state.products,
  deptColor: (id) => op.deptColor(id),
  order: () => stockList.order(),
  toggleFav: (p) => stock.toggleFav(p),
  edit: (p) => mg.edit(p),
  adjust: (p, fid, change, cause) => { stock.adjust(p, fid, change, cause); },
  copyTxt: copyText.copyTxt,
  shareTxt: copyText.shareTxt,
  dlg: (content, wire) => win.dlg(content, wire),
  toast: (m) => showToast(m),
  shown: (t) => win.holds(t),
  repaint: () => win.paint(),
  // A Date here, where the other screens take milliseconds.
  now: () => new Date(),
});
win.registerTab('re', tabs.re);
win.registerTab('iv', tabs.iv);

const movements = createMovementsTab({
  // Reads the store's log, so movements still unsent in the outbox are not in the result. Without
  // a store it gives an empty list.
  readMonth: (id) => stock.readMonth(id),
  now: () => Date.now(),
  copyTxt: copyText.copyTxt,
  toast: (m) => showToast(m),
  shown: () => win.holds('mv'),
});
win.registerTab('mv', movements.painter);

// Without a store nothing is written, so the markers are never used.
const delMark = () => warehouseCloud.store()?.values.deleteField() ?? null;

/** An article's attributes: the picker of the editor and the load screen, and their write. */
export const attrs = createAttrs({
  doc: stock.copy,
  cf,
  merge: (data) => stock.merge(data),
  del: delMark,
  union: (...items) => warehouseCloud.store()?.values.arrayUnion(...items) ?? null,
});

const settingsTab = createSettingsTab({
  doc: stock.copy,
  merge: (data, quiet) => stock.merge(data, quiet),
  del: delMark,
  addBrand: (typed) => attrs.addBrand(typed),
  remove: (...items) => warehouseCloud.store()?.values.arrayRemove(...items) ?? null,
  // Both steps are needed: keep protects the new settings from snapshots that lack them, and the
  // assignment lets cf() return them at once, before any snapshot.
  keep: (next) => { localSettings.keep(next); stock.copy().cfg = { ...next }; },
  clearListFilters: () => stockList.clearPanel(),
  clearLoadGroup: () => mg.ldClearGroup(),
  bkOpen: () => mg.bkOpen(),
  dlg: (content, wire) => win.dlg(content, wire),
  toast: (m) => showToast(m),
  valueDigest: () => parsePasswordDigest(stock.copy().valueViewPassword),
  shown: () => win.holds('cf'),
  repaint: () => win.paint(),
});
win.registerTab('cf', settingsTab.painter);

/** After a change of the catalog: the sale screen's tabs and grid redrawn, a save asked for. */
const catalogChanged = () => { op.renderCategories(); void op.saveAppDataNow(); };

/**
 * Must come after attrs, which is passed as a value and not through a function.
 */
const editor = createEditor({
  doc: stock.copy,
  cf,
  departments: () => state.departments,
  deptColor: (id) => op.deptColor(id),
  colors: () => workingColors,
  hexOf: (name) => colHex(name),
  sortSizes: (sizes) => mxSortS(sizes, workingSizes.let),
  adjust: (p, fid, change, cause) => { stock.adjust(p, fid, change, cause); },
  mergeQuiet: (data) => stock.merge(data, true),
  del: delMark,
  readMonth: (id) => stock.readMonth(id),
  attrs,
  // Proposes a code and commits it in one go, while the load screen and the matrix receive the two
  // steps separately. An empty proposal is returned without a commit.
  nextCode: () => { const c = codes.genNext(); if (c) codes.genCommit(c); return c; },
  catalogChanged,
  // The catalog's own removal, with its hook that clears the stock entries kept under the id.
  removeProduct: (p) => {
    const gone = removeProducts(state, [p.id]);
    // The hook gets the ids actually removed and is skipped if there were none; the redraw and the
    // save follow in either case.
    if (gone.length) runHooks('cmProductsDeleted', gone.map((x) => x.id));
    catalogChanged();
  },
  canDelete: () => can('cfg_catalogo'),
  permDeny,
  win,
  setEsc: setMgEsc,
  toast: (m) => showToast(m),
  now: () => Date.now(),
  // Padding keeps the length at four when the fraction is short: 0.5 is "0.i" in base 36, which
  // gives "i000".
  rand: () => Math.random().toString(36).slice(2, 6).padEnd(4, '0'),
});
fillMg('edit', (p) => editor.edit(p), 'editor');

let installed = false;

export function install(): void {
  // A second call would otherwise provide the entry points again.
  if (installed) return;
  installed = true;
  provide('mgOnSale', (cart) => stock.onSale(cart));
  provide('mgOpen', () => win.open());
  // Also true when the scanner or the load screen is up without the warehouse window.
  provide('warehouseWindowOpen', () => win.isOpen() || isMglOpen());
  provide('mgLoadOpen', () => load.ldOpen());
  // Comes last, though sales do not depend on it: those made before the first snapshot are held in
  // the outbox.
  stock.listen();
}
