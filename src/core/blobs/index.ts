// The two persisted blobs: building them from the shared state and writing a stored blob back.
import { op, runHooks, isProvided } from '../hooks';
import {
  state, defaultRooms, defaultFiscalPrinter, defaultDigitalMenu, DEFAULT_RECEIPT_HEADER, POS_MODELS,
  type AppData, type CatalogData, type DayData, type FiscalPrinter, type KitchenPrinter, type Operator,
  type LoyaltyData, type OrderNote, type Product,
} from '../state';
import { isSafeKey } from '../intake/shape';

/** The keys of the catalog blob in their stored order; `scaleBc` comes last, from its extension. */
export const CATALOG_KEYS = [
  'rooms', 'operators', 'kitchenPrinters', 'comandeDevices', 'printComandeFromCassa', 'fiscalPrintersConfig',
  'cashChangerConfig', 'posConfig', 'globalVariants', 'departments', 'products', 'numpadDecimals', 'numpadMax',
  'numpadVisible', 'numpadMode', 'numpadSize', 'posReceiptBtn', 'omaggioOn', 'precontoOn', 'cashChangerOn',
  'coperto', 'orderNoteLead', 'orderNoteAuto', 'orderNoteQuick', 'orderNotePrinterId', 'dlvAuto', 'dlvLead',
  'dlvPrintNow', 'dlvPrinterId', 'dlvSince', 'bottomBarOrder', 'askVariants', 'variantMode', 'variantMode2',
  'posLayout', 'digitalMenu', 'deptOrientation', 'productColumns', 'loyalty', 'uiZoom', 'scaleBc',
] as const;

export const DAY_KEYS = ['tableOrders', 'orderNotes', 'currentRoomId', 'currentTableNumber'] as const;

export const isDataImg = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:');

/** The stored form of a product: a data-address photo travels in its own document. */
export function lightProduct<T extends { img?: unknown; imgRef?: boolean }>(p: T): T {
  return isDataImg(p.img) ? { ...p, img: '', imgRef: true } : p;
}

export function collectCatalogData(): CatalogData {
  const s = state;
  const mode = s.variantMode;
  const data: CatalogData = {
    rooms: s.rooms,
    operators: s.operators,
    kitchenPrinters: s.kitchenPrinters,
    comandeDevices: s.comandeDevices,
    printComandeFromCassa: s.printComandeFromCassa,
    fiscalPrintersConfig: s.fiscalPrintersConfig,
    cashChangerConfig: s.cashChangerConfig,
    posConfig: s.posConfig,
    globalVariants: s.globalVariants,
    departments: s.departments,
    products: s.products.map(lightProduct),
    numpadDecimals: s.numpadDecimals,
    numpadMax: s.numpadMax,
    numpadVisible: s.numpadVisible,
    numpadMode: s.numpadMode,
    numpadSize: s.numpadSize ?? s.__npPending ?? 'n',
    posReceiptBtn: s.posReceiptBtn,
    omaggioOn: s.omaggioOn,
    precontoOn: s.precontoOn,
    cashChangerOn: s.cashChangerOn,
    coperto: s.coperto,
    orderNoteLead: s.orderNoteLead,
    orderNoteAuto: s.orderNoteAuto,
    orderNoteQuick: s.orderNoteQuick,
    orderNotePrinterId: s.orderNotePrinterId,
    dlvAuto: s.dlvAuto,
    dlvLead: s.dlvLead,
    dlvPrintNow: s.dlvPrintNow,
    dlvPrinterId: s.dlvPrinterId,
    dlvSince: s.dlvSince,
    bottomBarOrder: s.bottomBarOrder,
    askVariants: mode === 'ask',
    variantMode: mode,
    variantMode2: mode,
    posLayout: s.posLayout,
    digitalMenu: s.digitalMenu,
    deptOrientation: s.deptOrientation,
    productColumns: s.productColumns,
    loyalty: s.loyaltyData,
    uiZoom: s.zoomUserSet ? s.currentZoomLevel : null,
  };
  runHooks('collectCatalogData', data);
  return data;
}

export function collectDayData(): DayData {
  return {
    tableOrders: state.tableOrders,
    orderNotes: state.orderNotes.map((n: OrderNote) => {
      const { printing: _transient, ...rest } = n;
      return rest as OrderNote;
    }),
    currentRoomId: state.currentRoomId,
    currentTableNumber: state.currentTableNumber,
  };
}

export function collectAppData(): AppData {
  return { ...collectCatalogData(), ...collectDayData() };
}

/** The stored text of the day data: product copies on cart lines lose their data-address photos. */
export function dayDataText(day: DayData = collectDayData()): string {
  return JSON.stringify(day, (_k, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) && isDataImg((v as { img?: unknown }).img)
      ? { ...(v as object), img: '', imgRef: true }
      : v);
}

// ---- apply ----

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const has = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Lays the own fields of a stored object over a target, never touching the prototype chain. */
export function mergeOwn<T extends object>(target: T, src: Obj): T {
  for (const k of Object.keys(src)) {
    if (isSafeKey(k)) (target as Obj)[k] = src[k];
  }
  return target;
}

const KITCHEN_SAMPLE = { id: 'kp_2', name: 'Bar / Bevande', ip: '192.168.1.153', port: 9100 };
const isKitchenSample = (p: Obj) =>
  p.id === KITCHEN_SAMPLE.id && p.name === KITCHEN_SAMPLE.name && p.ip === KITCHEN_SAMPLE.ip && p.port === KITCHEN_SAMPLE.port;
const isFiscalSample = (p: Obj) =>
  (p.ip === '192.168.1.201' && p.port === 9100) || (p.ip === '192.168.1.200' && p.port === 8008);

/** Exactly one active fiscal printer: the first active one, else the first entry. */
export function ensureOneActive(list: FiscalPrinter[]): void {
  const first = list.findIndex((p) => p.active === true);
  list.forEach((p, i) => { p.active = first < 0 ? i === 0 : i === first; });
}

/** Load rules of the fiscal printer list; entries that are not objects are dropped. */
export function normalizeFiscalPrinters(stored: unknown[]): FiscalPrinter[] {
  let list = stored.filter(isObj).map((e) => mergeOwn({}, e) as Obj);
  for (const e of list) if (e.model === 'rch') e.model = 'rch_print';
  list = list.filter((e, i) => i === 0 || e.active || !isFiscalSample(e));
  const out = list as unknown as FiscalPrinter[];
  out.forEach((e, i) => { e.id = i; });
  if (out.length === 0) out.push(defaultFiscalPrinter());
  ensureOneActive(out);
  return out;
}

function hasCatalogKeys(blob: Obj): boolean {
  return CATALOG_KEYS.some((k) => has(blob, k));
}

/**
 * Writes a stored catalog blob, day blob or both merged into the shared state, then redraws.
 * Only keys present with the right kind are applied; a failing step stops the rest and throws.
 */
export function applyAppData(blob: unknown): void {
  if (!isObj(blob)) return;
  const b = blob;
  const s = state;
  // A day blob alone carries no catalog key: it must not reset rooms and ordering devices.
  const catalog = hasCatalogKeys(b);

  // 1
  if (Array.isArray(b.rooms) && b.rooms.length > 0) s.rooms = b.rooms as CatalogData['rooms'];
  else if (catalog) s.rooms = defaultRooms();
  // 2
  if (Array.isArray(b.kitchenPrinters)) {
    s.kitchenPrinters = b.kitchenPrinters.filter((p): p is Obj => isObj(p) && !isKitchenSample(p)) as unknown as KitchenPrinter[];
  }
  // 3
  if (Array.isArray(b.comandeDevices)) s.comandeDevices = b.comandeDevices as CatalogData['comandeDevices'];
  else if (catalog) s.comandeDevices = [];
  // 4
  if (catalog) s.printComandeFromCassa = b.printComandeFromCassa !== false;
  // 5
  if (isObj(b.loyalty)) s.loyaltyData = loyaltyForm(b.loyalty);
  // 6
  if (Array.isArray(b.fiscalPrintersConfig)) s.fiscalPrintersConfig = normalizeFiscalPrinters(b.fiscalPrintersConfig);
  // 7
  if (isObj(b.posConfig)) {
    const pc = mergeOwn({ ...s.posConfig }, b.posConfig);
    if (!(POS_MODELS as readonly unknown[]).includes(pc.model)) pc.model = 'ecr17';
    s.posConfig = pc;
  }
  // 8
  if (isObj(b.cashChangerConfig)) {
    const stored = b.cashChangerConfig;
    const cc = mergeOwn({ ...s.cashChangerConfig }, stored);
    setTimeout(() => op.updateDrawerButton(), 0);
    if (cc.cmdFormat === 'IM6') cc.cmdFormat = 'IN6';
    if (stored.termV !== 2) { cc.term = 'NONE'; cc.termV = 2; }
    s.cashChangerConfig = cc;
  }
  // 9
  if (isObj(b.tableOrders)) s.tableOrders = b.tableOrders as DayData['tableOrders'];
  // 10
  if (Array.isArray(b.globalVariants)) s.globalVariants = b.globalVariants as CatalogData['globalVariants'];
  if (Array.isArray(b.departments)) s.departments = b.departments as CatalogData['departments'];
  op.migrateVariantsPerDept();
  // 11
  if (Array.isArray(b.products)) s.products = b.products as Product[];
  // 12: the account record wins over the blob for printers and devices.
  op.applyShopHardware(op.currentShopHardware(), false);
  if (s.fiscalPrintersConfig.length) ensureOneActive(s.fiscalPrintersConfig);
  // 13
  if (isObj(b.digitalMenu)) s.digitalMenu = mergeOwn(defaultDigitalMenu(), b.digitalMenu);
  // 14
  if (isStr(b.currentRoomId) && b.currentRoomId !== '') s.currentRoomId = b.currentRoomId;
  if (isNum(b.currentTableNumber)) s.currentTableNumber = b.currentTableNumber;
  // 15
  if (isBool(b.numpadDecimals)) op.setNumpadDecimals(b.numpadDecimals, false);
  if (isNum(b.numpadMax)) op.setNumpadMax(b.numpadMax, false);
  if (isStr(b.numpadMode)) op.setNumpadMode(b.numpadMode, false);
  else if (isBool(b.numpadVisible)) op.setNumpadVisible(b.numpadVisible, false);
  if (isStr(b.numpadSize)) {
    if (isProvided('setNumpadSize')) op.setNumpadSize(b.numpadSize, false);
    else s.__npPending = b.numpadSize;
  }
  if (isBool(b.posReceiptBtn)) op.setPosReceiptBtn(b.posReceiptBtn, false);
  if (isBool(b.omaggioOn)) op.setOmaggioOn(b.omaggioOn, false);
  if (isBool(b.precontoOn)) op.setPrecontoOn(b.precontoOn, false);
  if (isBool(b.cashChangerOn)) op.setCashChangerOn(b.cashChangerOn, false);
  // 16
  if (isObj(b.coperto)) {
    const c = b.coperto;
    const price = Number(c.price);
    s.coperto = {
      enabled: c.enabled === true,
      price: Number.isNaN(price) ? 0 : Math.max(0, price),
      vat: parseInt(String(c.vat), 10) || 10,
    };
  }
  // 17
  if (Array.isArray(b.orderNotes)) s.orderNotes = b.orderNotes as OrderNote[];
  if (Array.isArray(b.operators)) {
    s.operators = b.operators.filter((o): o is Obj =>
      isObj(o) && o.id != null && o.id !== '' && isStr(o.name) && o.name.trim() !== '') as unknown as Operator[];
    try { op.opRefresh(); } catch { /* the stand-up view redraws itself later */ }
  }
  // 18
  if (isNum(b.orderNoteLead)) s.orderNoteLead = b.orderNoteLead;
  if (isBool(b.orderNoteAuto)) s.orderNoteAuto = b.orderNoteAuto;
  if (isBool(b.orderNoteQuick)) s.orderNoteQuick = b.orderNoteQuick;
  if (isStr(b.orderNotePrinterId)) s.orderNotePrinterId = b.orderNotePrinterId;
  op.onAutoRestore();
  // 19
  if (isBool(b.dlvAuto)) s.dlvAuto = b.dlvAuto;
  if (isNum(b.dlvLead) && b.dlvLead > 0) s.dlvLead = b.dlvLead;
  if (isBool(b.dlvPrintNow)) s.dlvPrintNow = b.dlvPrintNow;
  if (isStr(b.dlvPrinterId)) s.dlvPrinterId = b.dlvPrinterId;
  if (isNum(b.dlvSince)) s.dlvSince = b.dlvSince;
  op.dlvAutoRestore();
  op.onUpdateBadge();
  // 20
  if (Array.isArray(b.bottomBarOrder)) op.setBottomBarOrder(b.bottomBarOrder as string[], false);
  // 21: only the newest key can switch the options off; the older text key always means "ask".
  if (isStr(b.variantMode2)) op.setVariantMode(b.variantMode2 === 'off' ? 'off' : 'ask', false);
  else if (isStr(b.variantMode)) op.setVariantMode('ask', false);
  else if (b.askVariants === false) op.setVariantMode('off', false);
  // 22
  if (isStr(b.posLayout)) op.setPosLayout(b.posLayout, false);
  if (isStr(b.deptOrientation)) op.changeDeptLayout(b.deptOrientation, false);
  if (isNum(b.productColumns)) op.changeProductColumns(b.productColumns, false);
  // 23: a zoom stored on this device wins over the shop's.
  if (isNum(b.uiZoom) && op.localZoomGet() == null) {
    s.zoomUserSet = true;
    op.setZoomLevel(b.uiZoom, false);
  }
  // 24
  s.activeCategory = s.departments.length ? String(s.departments[0]!.id) : '';
  // 25
  op.renderCategories();
  op.renderRoomsConfigList();
  op.renderKitchenPrintersConfigList();
  op.renderComandeDevices();
  op.renderGlobalVariantsConfigList();
  op.selectTable(s.currentRoomId || 'banco', s.currentTableNumber || 0);
  op.updateNonFiscalPill();
  // 26: extensions (the scale-barcode settings) take their keys last.
  runHooks('applyAppData', b);
}

/**
 * Empties the catalog of a shop that has no data anywhere. Rooms, printers and the other settings
 * stay. With `shopKey`, a local account record of another shop is not used.
 */
export function seedNewShop(opts: { shopKey?: string } = {}): void {
  const s = state;
  s.departments = [];
  s.products = [];
  s.globalVariants = [];
  const profile = op.loadShopProfile();
  const sameShop = !profile || opts.shopKey === undefined || profile.key === opts.shopKey;
  const name = profile && sameShop && isStr(profile.customer) ? profile.customer.trim() : '';
  if (name) {
    for (const p of s.fiscalPrintersConfig) if (p.header === DEFAULT_RECEIPT_HEADER) p.header = name;
  }
  s.activeCategory = '';
  try {
    op.renderCategories();
    op.renderGlobalVariantsConfigList();
  } catch (e) {
    console.warn('seedNewShop: ridisegno non riuscito', e);
  }
}

/** The loyalty records as a blob gives them: the step a number (1 when zero or not a number), the lists lists. */
export function loyaltyForm(v: unknown): LoyaltyData {
  const l = isObj(v) ? v : {};
  return {
    euroPerPoint: Number(l.euroPerPoint) || 1,
    rewards: Array.isArray(l.rewards) ? l.rewards : [],
    customers: Array.isArray(l.customers) ? l.customers : [],
  };
}
