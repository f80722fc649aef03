// The page-wide operations the core calls or offers, with the results they give until their
// owners provide them: redraws and setters do nothing, lists are empty, transports report "no
// channel", questions answer no. A default holds no rule: each rule lives once, in its owner's
// folder.
import { defineOperation, type AnyFn } from './registry';
import { DEFAULT_COLOR, type CatalogData, type CartLine, type Discount, type GlobalVariant, type Product } from '../state';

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
    /** Loads a feature module by name (the module loader). */
    loadFeatureModule: (name: string) => Promise<void>;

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
    switchMainView: (view: 'pos' | 'tables' | 'stand') => void;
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
    /** true sent, false refused, null when the host has no raw TCP channel; `exact` sends every byte unchanged. */
    sendRawToPrinter: (printer: RawPrinter, data: string, opts?: { delayMs?: number; exact?: boolean }) => Promise<boolean | null>;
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
    /** A code from the keyboard-wedge reader that is a loyalty card: attached (or refused), true; not a card, false. */
    loyaltyCardScan: (code: string) => boolean;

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

defineOperation('loadFeatureModule', done);
defineOperation('saveAppDataNow', done);
defineOperation('saveAppDataFlush', done);
defineOperation('invCloudSync', () => Promise.resolve(undefined));
defineOperation('salesLoad', () => []);
defineOperation('loyaltyReceiptLines', () => []);
defineOperation('loyaltyCardScan', () => false);
defineOperation('sendRawToPrinter', () => Promise.resolve(null));
defineOperation('hasTcpTransport', () => false);
defineOperation('kpOfLine', () => undefined);
defineOperation('currentShopHardware', () => null);
defineOperation('loadShopProfile', () => null);
defineOperation('localZoomGet', () => null);
defineOperation('deptIcon', () => 'generico');
defineOperation('deptColor', () => DEFAULT_COLOR);
defineOperation('variantsForDept', () => [] as GlobalVariant[]);
defineOperation('isTableOrderMode', () => false);
defineOperation('getCurrentTableCart', () => [] as CartLine[]);

// Setters of till settings: nothing until their owner (or the kept settings) provides them.
const setters = [
  'setNumpadMode', 'setNumpadVisible', 'setNumpadDecimals', 'setNumpadMax', 'setVariantMode', 'setOmaggioOn', 'setPrecontoOn',
  'setCashChangerOn', 'setPosReceiptBtn', 'setBottomBarOrder', 'setPosLayout', 'changeDeptLayout', 'changeProductColumns',
  'setZoomLevel',
] as const;
for (const name of setters) defineOperation(name, noop as never);

export type { AnyFn };
