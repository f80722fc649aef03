// The shapes of the two data blobs as they arrive from outside the page: the cloud `main` and `day`
// documents, the catalog safety copy, another till's remote catalog and the local cache read at
// start. One normaliser serves them all (AppData holds the keys of both blobs).
import {
  always, bool, guard, id, intake, list, listOrDrop, mapOrDrop, must, num, numLike, numOrText, oneOf, orNull, plain,
  plainObj, record, str, text, whole, type Intake, type Norm, type Obj,
} from './shape';

// A key of the blob itself with the wrong kind is left out: the apply then keeps the current value.
const topList = listOrDrop;
const topMap = mapOrDrop;

/** Ports are numbers or texts; the two forms differ on purpose (9100 and "9100"). */
const port: Norm<number | string> = numOrText();
const DEFAULT_PORT = 9100;
/** Rooms: the map draws tables 1 to this many, so an outside count must not freeze it. */
export const MAX_TABLES = 999;

const textItem = text();
const strItem = str();

// ---------------------------------------------------------------- catalog records

export const productFormat = record({
  id: guard(id),
  name: always(text(), () => ''),
  subtitle: text(),
  price: always(numLike(), () => 0),
  size: text(),
  color: text(),
  barcode: text(),
  cost: numLike(),
});

export const product = record({
  id: must(id),
  name: always(text(), () => ''),
  tagline: text(),
  subtitle: text(),
  price: always(numLike(), () => 0),
  cost: numLike(),
  cat: always(id, () => ''),
  sub: id,
  vat: numLike(),
  vatCustom: bool(),
  barcode: text(),
  variants: list(productFormat),
  variantsTitle: text(),
  img: text(),
  imgRef: bool(),
  imgVer: numLike(),
  color: text(),
  unavailable: bool(),
  noBanco: bool(),
  isCoperto: bool(),
});

export const subDepartment = record({
  id: must(id),
  name: always(text(), () => ''),
  kp: text(),
});

export const department = record({
  id: must(id),
  name: always(text(), () => ''),
  vat: numLike(),
  rtNum: numLike(),
  kp: text(),
  color: text(),
  subs: list(subDepartment),
  hideAll: bool(),
  subPos: oneOf(['left', 'top'] as const),
  halfHalf: bool(),
  halfFmt: list(textItem),
  halfMode: oneOf(['sum', 'avg', 'max'] as const),
});

export const globalVariant = record({
  name: always(text(), () => ''),
  // Any type but a removal counts as an extra.
  type: always(oneOf(['+', '-'] as const), () => '+'),
  price: always(numOrText(), () => 0),
  dept: id,
  all: bool(),
  fp: list(record({ f: always(text(), () => ''), p: always(numLike(), () => 0) })),
});

// ---------------------------------------------------------------- shop set-up records

export const room = record({
  id: must(id),
  name: always(text(), () => ''),
  prefix: always(text(), () => ''),
  tableCount: always(whole(1, MAX_TABLES, 1), () => 1),
});

export const operator = record({ id: must(id), name: always(text(), () => '') });

const kitchenPrinterFields = {
  id: must(id),
  name: always(text(), () => ''),
  ip: always(text(), () => ''),
  port: always(port, () => DEFAULT_PORT),
  preconto: bool(),
  preHeader: list(textItem),
  preFooter: text(),
  cols: numLike(),
};
export const kitchenPrinter = record(kitchenPrinterFields);

export const comandeDevice = record({ name: always(text(), () => ''), ip: always(text(), () => '') });

/** Fields of a fiscal printer entry; the load rules of the list (renumbering, one active) run at the apply. */
export const fiscalPrinterFields = {
  id: num(),
  model: str(),
  ip: always(text(), () => ''),
  port: always(port, () => DEFAULT_PORT),
  header: text(),
  active: bool(),
  nfProto: str(),
  rchMode: str(),
  serial: text(),
  testCount: numLike(),
  preconto: bool(),
  cols: numLike(),
  name: text(),
};
export const fiscalPrinter = record({
  ...fiscalPrinterFields,
  model: always(str(), () => ''),
  header: always(text(), () => ''),
  active: always(bool(), () => false),
});

/** The card terminal and the cash recycler are laid over the current settings: every field optional. */
export const posConfig = record({ model: str(), ip: text(), port, tml: text(), enabled: bool() });
export const cashChangerConfig = record({
  model: str(), ip: text(), port, term: str(), cmdFormat: str(), termV: num(),
});

const digitalMenu = record({
  id: text(),
  title: text(),
  baseUrl: text(),
  deliveryBase: text(),
  enabled: bool(),
  showPrices: bool(),
  showPhotos: bool(),
  dlvEnabled: bool(),
  dlvPayNow: bool(),
  dlvPayDel: bool(),
  dlvPickup: bool(),
  impOn: bool(),
  impDlv: bool(),
  impAt: num(),
  impList: listOrDrop(plainObj),
  // None means "every department".
  impDepts: orNull(listOrDrop(id)),
  hiddenDepts: mapOrDrop(plain),
  hiddenProds: mapOrDrop(plain),
  desc: mapOrDrop(plain),
  dlvHourMax: mapOrDrop(plain),
  dlvHiddenDepts: mapOrDrop(plain),
  dlvHiddenProds: mapOrDrop(plain),
  dlvHiddenVars: mapOrDrop(plain),
  dlvSlots: record({ from: text(), to: text(), step: num() }),
  dlvOff: record({ days: list(num()), dates: list(strItem) }),
  dlvBands: listOrDrop(plainObj),
  dlvRadius: num(),
  dlvFee: num(),
  dlvMin: num(),
  dlvSlotMax: num(),
  dlvShopAddr: text(),
  dlvShopLabel: text(),
  dlvShopLat: num(),
  dlvShopLng: num(),
});

const loyalty = record({ euroPerPoint: numOrText(), rewards: list(plainObj), customers: list(plainObj) });
const coperto = record({ enabled: bool(), price: numOrText(), vat: numOrText() });

// ---------------------------------------------------------------- day records

const selectedVariant = record({
  name: always(text(), () => ''),
  type: always(oneOf(['+', '-'] as const), () => '+'),
  price: always(numLike(), () => 0),
});

const cartFormat = record({
  id: guard(id),
  name: always(text(), () => ''),
  subtitle: text(),
  price: always(numLike(), () => 0),
});

export const cartLine = record({
  product: must(product),
  pv: orNull(cartFormat),
  selectedVariants: list(selectedVariant),
  unitPrice: numLike(),
  variantHtml: text(),
  variantTextRaw: text(),
  qty: always(numLike(), () => 0),
  note: text(),
  sentQty: numLike(),
  omaggio: bool(),
  giftPrice: numLike(),
});

export const tableOrder = record({
  cart: always(list(cartLine), () => []),
  discount: record({
    type: always(oneOf(['pct', 'eur'] as const), () => 'pct'),
    value: always(numLike(), () => 0),
    roundStep: numLike(),
    roundBaseC: numLike(),
  }),
  seatedAt: num(),
  reserved: record({ until: always(numLike(), () => 0), name: text(), covers: numLike(), when: text(), phone: text() }),
  standNoteId: id,
  label: text(),
  parkedAt: num(),
});

const orderNote = record({ id: must(id) });

// ---------------------------------------------------------------- the blobs

/** Every key of `CatalogData` and `DayData`; other keys of a document (a safety copy's kind) are kept as data. */
export const appData = record({
  rooms: topList(room),
  operators: topList(operator),
  kitchenPrinters: topList(kitchenPrinter),
  comandeDevices: topList(comandeDevice),
  printComandeFromCassa: bool(),
  fiscalPrintersConfig: topList(fiscalPrinter),
  cashChangerConfig,
  posConfig,
  globalVariants: topList(globalVariant),
  departments: topList(department),
  products: topList(product),
  numpadDecimals: bool(),
  numpadMax: num(),
  numpadVisible: bool(),
  numpadMode: str(),
  numpadSize: str(),
  posReceiptBtn: bool(),
  omaggioOn: bool(),
  precontoOn: bool(),
  cashChangerOn: bool(),
  coperto,
  orderNoteLead: num(),
  orderNoteAuto: bool(),
  orderNoteQuick: bool(),
  orderNotePrinterId: str(),
  dlvAuto: bool(),
  dlvLead: num(),
  dlvPrintNow: bool(),
  dlvPrinterId: str(),
  dlvSince: num(),
  bottomBarOrder: topList(strItem),
  askVariants: bool(),
  variantMode: str(),
  variantMode2: str(),
  posLayout: str(),
  digitalMenu,
  deptOrientation: str(),
  productColumns: num(),
  loyalty,
  uiZoom: orNull(num()),
  scaleBc: plainObj,
  tableOrders: topMap(tableOrder),
  orderNotes: topList(orderNote),
  currentRoomId: str(),
  currentTableNumber: num(),
});

/**
 * A catalog blob, a day blob or both merged, in well-formed form, or a refusal. What comes out
 * is a fresh object: nothing of the outside value is shared with it.
 */
export function normalizeAppData(raw: unknown): Intake<Obj> {
  return intake(raw, appData);
}
