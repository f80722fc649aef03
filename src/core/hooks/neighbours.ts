// The page-wide operations the core calls or offers, with the results they give until their
// owners provide them: redraws do nothing, lists are empty, transports report "no channel".
// Setters of till settings keep the value in the shared state, so the catalog blob carries it even
// before the owner's screen exists.
import { defineOperation, type AnyFn } from './registry';
import { state, DEFAULT_COLOR, type CatalogData, type CartLine, type Department, type Discount, type GlobalVariant, type Product } from '../state';

/** A ticket line as routing sees it. */
export interface TicketLineRef { cat?: string; sub?: string }
export interface RawPrinter { ip: string; port: number | string }
/** The hardware block of the shop's account record (owned by the account-record module). */
export type HardwareProfile = Record<string, unknown>;
/** The local copy of the shop's account record (owned by the account-record module). */
export interface ShopProfileCopy { key?: string; customer?: string; hardware?: HardwareProfile | null; [field: string]: unknown }

type Void0 = () => void;
type Setter<T> = (value: T, save?: boolean) => void;

declare module './registry' {
  interface Operations {
    // ---- saving (start-up and saving module) ----
    /** Debounced save of both blobs; never rejects. */
    saveAppDataNow: () => Promise<void>;
    /** Saves at once; rejects on failure. */
    saveAppDataFlush: (force?: boolean) => Promise<void>;

    // ---- sale screen and tables ----
    renderCategories: Void0;
    renderProducts: (deptId: string) => void;
    tapProduct: (product: Product) => void;
    markLongTitles: (force?: boolean) => void;
    selectTable: (roomId: string, table: number) => void;
    goBanco: Void0;
    switchMainView: (view: 'pos' | 'tables') => void;
    updateNavState: Void0;
    updateCartUI: Void0;
    renderTablesGrid: Void0;
    renderRoomsConfigList: Void0;
    renderCopertoConfig: Void0;
    exitAndSaveTable: Void0;
    openProductSearch: Void0;
    openHalfHalf: Void0;
    openImpasti: Void0;
    sbOpen: Void0;
    openDiscountSplitPicker: Void0;
    parcheggioClick: Void0;
    omaggioToggle: Void0;
    openDiscountModal: Void0;
    removeDiscount: Void0;
    toggleRounding: Void0;
    openSplitBillModal: Void0;
    clearCartConfirm: Void0;
    freeTableFromModal: Void0;
    openItemVariantModal: (index: number) => void;
    updateCartQty: (index: number, delta: number) => void;
    removeCartItem: (index: number) => void;
    setNumpadMode: Setter<string>;
    setNumpadVisible: Setter<boolean>;
    setNumpadDecimals: Setter<boolean>;
    setNumpadMax: Setter<number | string>;
    /** Exists only once the numpad-size extension has run: test with `isProvided`. */
    setNumpadSize: Setter<string>;
    setVariantMode: Setter<string>;
    setOmaggioOn: Setter<boolean>;
    imgFail: (img: HTMLImageElement) => void;
    imgHealLater: Void0;
    deptColor: (deptId: string | number) => string;
    deptIcon: (deptName: string) => string;
    variantsForDept: (deptId: string) => GlobalVariant[];
    processBarcodeInput: (code: string) => void;
    isTableOrderMode: () => boolean;
    getCurrentTableCart: () => CartLine[];
    markLongDeptTitles: Void0;

    // ---- printers, fiscal documents and sales records ----
    recordSale: (cart: CartLine[], discount: Discount, method: string) => void;
    salesLoad: () => unknown[];
    vnStatsPush: Void0;
    /** true sent, false refused, null when the host has no raw TCP channel. */
    sendRawToPrinter: (printer: RawPrinter, data: string) => Promise<boolean | null>;
    hasTcpTransport: () => boolean;
    kpOfLine: (line: TicketLineRef) => string | undefined;
    prSave: Void0;
    saveKitchenPrintersConfig: Void0;
    renderKitchenPrintersConfigList: Void0;
    renderComandeDevices: Void0;
    prOpen: Void0;
    openPrintTest: Void0;
    updateNonFiscalPill: Void0;
    vnPrintStyleSync: (printStyle?: unknown) => void;
    emitFiscalReceipt: (method: string) => void;
    printPreconto: Void0;
    performChiusuraZ: Void0;
    openAnnulloModal: Void0;
    openAnnulloLast: Void0;
    setPrecontoOn: Setter<boolean>;
    pwReqToggle: Void0;
    openTillFunctions: Void0;
    openFatturaEffatta: Void0;
    openFattureList: Void0;
    invCloudSync: () => Promise<unknown>;

    // ---- orders, kitchen tickets and delivery ----
    startComandeListener: Void0;
    startDeliveryListener: Void0;
    dlvPublishNow: Void0;
    publishDeliveryMenu: Void0;
    onAutoRestore: Void0;
    dlvAutoRestore: Void0;
    opRefresh: Void0;
    onUpdateBadge: Void0;
    onPurgeDay: Void0;
    /** Present once the online-menu module is loaded: test with `isProvided`. */
    dmSiteChanged: Void0;
    dmApplyFeatures: Void0;
    openDigitalMenu: Void0;
    dmPickTime: (...args: unknown[]) => void;
    dmSaveClose: Void0;
    openOperators: Void0;
    openOrderNotes: Void0;
    openDeliveryOrders: Void0;
    openStandView: Void0;
    sendComandaFromCassa: Void0;

    // ---- payments and loyalty ----
    setCashChangerOn: Setter<boolean>;
    updateDrawerButton: Void0;
    onDrawerBtnClick: Void0;
    openCashDrawer: Void0;
    openCashChangerConfig: Void0;
    openPosConfig: Void0;
    loyaltyOpen: Void0;
    loyaltyReceiptLines: (total: number) => unknown[];

    // ---- catalog add-ons ----
    migrateVariantsPerDept: Void0;
    renderGlobalVariantsConfigList: Void0;

    // ---- account record ----
    currentShopHardware: () => HardwareProfile | null;
    applyShopHardware: (hardware: HardwareProfile | null, save?: boolean) => void;
    loadShopProfile: () => ShopProfileCopy | null;

    // ---- appearance and layout ----
    setPosReceiptBtn: Setter<boolean>;
    setBottomBarOrder: Setter<string[]>;
    setPosLayout: Setter<string>;
    changeDeptLayout: Setter<string>;
    changeProductColumns: Setter<number>;
    /** The zoom stored on this device, or null. */
    localZoomGet: () => number | null;
    setZoomLevel: Setter<number>;
  }

  interface HookPoints {
    /** Adds keys at the end of the catalog blob (the scale-barcode settings). */
    collectCatalogData: (data: CatalogData) => void;
    /** Runs last in `applyAppData`, after the redraw, with the blob as given. */
    applyAppData: (blob: Record<string, unknown>) => void;
  }
}

const noop = () => undefined;
const done = () => Promise.resolve();

const voidOps = [
  'renderCategories', 'renderProducts', 'tapProduct', 'markLongTitles', 'selectTable', 'goBanco',
  'switchMainView', 'updateNavState', 'updateCartUI', 'renderTablesGrid', 'renderRoomsConfigList',
  'renderCopertoConfig', 'exitAndSaveTable', 'openProductSearch', 'openHalfHalf', 'openImpasti', 'sbOpen',
  'openDiscountSplitPicker', 'parcheggioClick', 'omaggioToggle', 'openDiscountModal', 'removeDiscount',
  'toggleRounding', 'openSplitBillModal', 'clearCartConfirm', 'freeTableFromModal', 'openItemVariantModal',
  'updateCartQty', 'removeCartItem', 'setNumpadSize', 'imgFail', 'imgHealLater', 'processBarcodeInput',
  'markLongDeptTitles', 'recordSale', 'vnStatsPush', 'prSave', 'saveKitchenPrintersConfig',
  'renderKitchenPrintersConfigList', 'renderComandeDevices', 'prOpen', 'openPrintTest', 'updateNonFiscalPill',
  'vnPrintStyleSync', 'emitFiscalReceipt', 'printPreconto', 'performChiusuraZ', 'openAnnulloModal',
  'openAnnulloLast', 'pwReqToggle', 'openTillFunctions', 'openFatturaEffatta', 'openFattureList',
  'startComandeListener', 'startDeliveryListener', 'dlvPublishNow', 'publishDeliveryMenu', 'onAutoRestore',
  'dlvAutoRestore', 'opRefresh', 'onUpdateBadge', 'onPurgeDay', 'dmSiteChanged', 'dmApplyFeatures',
  'openDigitalMenu', 'dmPickTime', 'dmSaveClose', 'openOperators', 'openOrderNotes', 'openDeliveryOrders',
  'openStandView', 'sendComandaFromCassa', 'updateDrawerButton', 'onDrawerBtnClick', 'openCashDrawer',
  'openCashChangerConfig', 'openPosConfig', 'loyaltyOpen', 'migrateVariantsPerDept',
  'renderGlobalVariantsConfigList', 'applyShopHardware',
] as const;
for (const name of voidOps) defineOperation(name, noop as never);

defineOperation('saveAppDataNow', done);
defineOperation('saveAppDataFlush', done);
defineOperation('invCloudSync', () => Promise.resolve(undefined));
defineOperation('salesLoad', () => []);
defineOperation('loyaltyReceiptLines', () => []);
defineOperation('sendRawToPrinter', () => Promise.resolve(null));
defineOperation('hasTcpTransport', () => false);
defineOperation('kpOfLine', () => undefined);
defineOperation('currentShopHardware', () => null);
defineOperation('loadShopProfile', () => null);
defineOperation('localZoomGet', () => null);
defineOperation('deptIcon', () => 'generico');
defineOperation('deptColor', (id) => {
  const d = state.departments.find((x: Department) => String(x.id) === String(id));
  return d?.color || DEFAULT_COLOR;
});
defineOperation('variantsForDept', (id) => state.globalVariants.filter((v) => v.all === true || v.dept === id));
defineOperation('isTableOrderMode', () => !(state.currentRoomId === 'banco' && Number(state.currentTableNumber) === 0));
defineOperation('getCurrentTableCart', () => state.tableOrders[`${state.currentRoomId}_t${state.currentTableNumber}`]?.cart ?? []);

// Setters: keep the value in the state; the owner's version adds its screen work and the save.
defineOperation('setNumpadMode', (v) => {
  const mode = v === 'compact' || v === 'off' ? v : 'on';
  state.numpadMode = mode;
  state.numpadVisible = mode !== 'off';
});
defineOperation('setNumpadVisible', (v) => {
  state.numpadMode = v ? (state.numpadMode === 'compact' ? 'compact' : 'on') : 'off';
  state.numpadVisible = !!v;
});
defineOperation('setNumpadDecimals', (v) => { state.numpadDecimals = !!v; });
defineOperation('setNumpadMax', (v) => {
  const n = Number(String(v).replace(',', '.'));
  state.numpadMax = Number.isFinite(n) && n > 0 ? Math.round(n * 100) / 100 : 0;
});
defineOperation('setVariantMode', (v) => {
  state.variantMode = v === 'off' ? 'off' : 'ask';
  state.askVariants = state.variantMode === 'ask';
});
defineOperation('setOmaggioOn', (v) => { state.omaggioOn = !!v; });
defineOperation('setPrecontoOn', (v) => { state.precontoOn = !!v; });
defineOperation('setCashChangerOn', (v) => { state.cashChangerOn = !!v; });
defineOperation('setPosReceiptBtn', (v) => { state.posReceiptBtn = !!v; });
defineOperation('setBottomBarOrder', (v) => { state.bottomBarOrder = [...v]; });
defineOperation('setPosLayout', (v) => { state.posLayout = v === 'retail' || v === 'gastronomia' ? 'retail' : 'ristorazione'; });
defineOperation('changeDeptLayout', (v) => { state.deptOrientation = v === 'horizontal' ? 'horizontal' : 'vertical'; });
defineOperation('changeProductColumns', (v) => {
  const n = parseInt(String(v), 10);
  state.productColumns = Math.min(9, Math.max(3, n || 4));
});
defineOperation('setZoomLevel', (v) => {
  state.currentZoomLevel = Math.min(1.5, Math.max(0.7, Math.round(Number(v) * 10) / 10));
});

export type { AnyFn };
