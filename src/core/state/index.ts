// The shop's shared state: one object whose fields are the page-wide variables every subsystem
// reads and changes. Import `state`, change it, then ask for a save (`op.saveAppDataNow()`).
import type {
  CashChangerConfig, ComandeDevice, CopertoConfig, Department, DigitalMenuSettings, Discount,
  FiscalPrinter, GlobalVariant, KitchenPrinter, LoyaltyData, Operator, OrderNote, PosConfig, Product,
  ProductFormat, Room, TableOrder,
} from './types';

export * from './types';

export const DEFAULT_ROOMS: readonly Readonly<Room>[] = Object.freeze([
  Object.freeze({ id: 'sala_1', name: 'Sala Interna', prefix: 'T', tableCount: 10 }),
  Object.freeze({ id: 'sala_2', name: 'Terrazza', prefix: 'Terr', tableCount: 6 }),
]);

/** Receipt header of the first fiscal printer until the shop sets its own. */
export const DEFAULT_RECEIPT_HEADER = 'VORNA CASSA';

/** The card terminal models. */
export const POS_MODELS = ['none', 'ecr17', 'sumup_bt', 'pax'] as const;

/** The bottom-bar buttons in their default order. */
export const BB_DEFAULT: readonly string[] = Object.freeze(['preconto', 'sconto', 'dividi', 'parcheggio', 'meta', 'omaggio', 'pos']);

/** The catalog's default colour. */
export const DEFAULT_COLOR = '#C5A059';

/** The counter's room id and table number. */
export const BANCO_ROOM = 'banco';
export const BANCO_TABLE = 0;

export const defaultRooms = (): Room[] => DEFAULT_ROOMS.map((r) => ({ ...r }));
/**
 * A printer id in the one form every match compares: text, without surrounding blanks. The
 * account record's panel may write ids as numbers, the till writes them as text.
 */
export const printerIdKey = (id: unknown): string => (id === undefined || id === null ? '' : String(id).trim());

export const defaultKitchenPrinters = (): KitchenPrinter[] => [
  { id: 'kp_1', name: 'Cucina - Principale', ip: '192.168.1.150', port: 9100 },
];
export const defaultFiscalPrinter = (): FiscalPrinter => ({
  id: 0, model: '3i_fast', ip: '192.168.1.202', port: 9100, header: DEFAULT_RECEIPT_HEADER, active: true,
});
export const defaultPosConfig = (): PosConfig => ({ model: 'ecr17', ip: '', port: '', tml: '' });
export const defaultCashChangerConfig = (): CashChangerConfig => ({
  model: 'none', ip: '192.168.1.203', port: 9100, term: 'NONE', cmdFormat: 'IN6', termV: 2,
});
export const defaultDigitalMenu = (): DigitalMenuSettings => ({
  id: '', title: '', baseUrl: '', enabled: true, showPrices: true, showPhotos: true,
  hiddenDepts: {}, hiddenProds: {}, desc: {}, dlvSlots: { from: '', to: '', step: 15 },
});
export const defaultLoyalty = (): LoyaltyData => ({ euroPerPoint: 1, rewards: [], customers: [] });
export const defaultCoperto = (): CopertoConfig => ({ enabled: false, price: 0, vat: 10 });
export const defaultDiscount = (): Discount => ({ type: 'pct', value: 0 });

function createInitialState() {
  return {
    // ---- catalog blob ----
    rooms: defaultRooms(),
    operators: [] as Operator[],
    kitchenPrinters: defaultKitchenPrinters(),
    comandeDevices: [] as ComandeDevice[],
    printComandeFromCassa: true,
    fiscalPrintersConfig: [defaultFiscalPrinter()],
    posConfig: defaultPosConfig(),
    cashChangerConfig: defaultCashChangerConfig(),
    globalVariants: [] as GlobalVariant[],
    departments: [] as Department[],
    products: [] as Product[],
    digitalMenu: defaultDigitalMenu(),
    loyaltyData: defaultLoyalty(),

    // Till and screen settings that ride in the catalog blob; owners change them through their setters.
    numpadDecimals: true,
    numpadMax: 0,
    numpadVisible: true,
    numpadMode: 'on' as string,
    /** The numpad size applied on this page; null until the numpad-size setter has run. */
    numpadSize: null as string | null,
    /** A size read from a blob while the numpad-size setter is not on the page yet. */
    __npPending: null as string | null,
    posReceiptBtn: false,
    omaggioOn: false,
    precontoOn: true,
    cashChangerOn: false,
    coperto: defaultCoperto(),
    orderNoteLead: 60,
    orderNoteAuto: true,
    orderNoteQuick: false,
    orderNotePrinterId: '',
    dlvAuto: true,
    dlvLead: 30,
    dlvPrintNow: false,
    dlvPrinterId: '',
    dlvSince: 0,
    bottomBarOrder: [...BB_DEFAULT],
    askVariants: true,
    variantMode: 'ask' as string,
    posLayout: 'ristorazione' as string,
    deptOrientation: 'vertical' as string,
    productColumns: 4,
    /** The zoom level in use. */
    currentZoomLevel: 0.8,
    /** A zoom was chosen (by the user, a stored device zoom or an applied blob). */
    zoomUserSet: false,

    // ---- day blob ----
    tableOrders: {} as Record<string, TableOrder>,
    orderNotes: [] as OrderNote[],
    currentRoomId: BANCO_ROOM as string,
    currentTableNumber: BANCO_TABLE as number,

    // ---- not saved ----
    /** The open bill's own discount object. */
    currentDiscount: defaultDiscount(),
    loyaltyCur: null as unknown,
    loyaltyTab: 'cassa' as 'cassa' | 'premi' | 'clienti',
    selectedProductForVariant: null as Product | null,
    onpCtx: false,
    pendingPV: null as ProductFormat | null,
    /** Department shown in the grid. */
    activeCategory: '' as string,
    activeSub: '' as string,
    activeSubDept: null as string | null,
    currentMainView: 'pos' as 'pos' | 'tables' | 'stand',
    /** Catalog edit mode of the sale screen. */
    catEdit: false,
    /** The half-and-half composer's pending variant context. */
    hmVarCtx: null as unknown,
    /** Time (ms) of the last user input; 0 until the first. */
    __uiAct: 0,
    /** Light mode is on; set once, never cleared while the page lives. */
    __vnLite: false,
    // Bill, numpad and product choice of the sale screen (not saved).
    /** Selected line of the bill `selectedCartKey`, or null (read through getSelectedCartIndex). */
    selectedCartIndex: null as number | null,
    selectedCartKey: null as string | null,
    /** The numpad's typed value as text ("12.50", or whole digits), empty when nothing is typed. */
    numpadBuffer: '',
    /** The armed quantity multiplier, or null. */
    numpadQty: null as number | null,
    /** Mode of the discount dialog. */
    discountMode: 'eur' as 'pct' | 'eur',
    /** Bill line whose options are being changed, or null for a new entry. */
    editingCartItemIndex: null as number | null,
    /** The format picker was asked to open the options dialog after the format. */
    pvForceModal: false,
    // Order notes and stand-up orders (not saved).
    /** The order-notes dialog works on stand-up orders. */
    onStand: false,
    /** The stand-up form was opened directly: leaving it closes the dialog. */
    onStandDirect: false,
    /** Day shown in the order-notes list, "" for today. */
    onSelDay: '',
    /** Note in the form, null for a new one. */
    onEditId: null as string | null,
    /** Items in the form. */
    onItems: [] as Array<{ name: string; qty: number; cat?: string; [field: string]: unknown }>,
    /** Note in the view. */
    onViewId: null as string | null,
    /** Note in the due alert. */
    onAlertId: null as string | null,
    /** Working copy of "Stampa e Avvisa" while its dialog is open. */
    oauTmp: null as { on: boolean; lead: number; pr: string; q: boolean } | null,
    /** Ids of the other devices' documents handled during this run (kitchen orders, replies; delivery adds "dlv_" ids). */
    cmdSeen: new Set<string>(),
  };
}

export type AppState = ReturnType<typeof createInitialState>;

/** The one shared state of the page. */
export const state: AppState = createInitialState();

/** Puts every field back to its initial value (tests, and a shop that starts over). */
export function resetState(): void {
  const fresh = createInitialState();
  for (const k of Object.keys(state) as (keyof AppState)[]) if (!(k in fresh)) delete (state as Record<string, unknown>)[k];
  Object.assign(state, fresh);
}

/** The key of a table order: room id, "_t", table number. */
export const tableKey = (roomId: string, table: number | string): string => `${roomId}_t${table}`;
