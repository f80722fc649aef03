// Records of the shop's shared state. Each owner adds its own fields by declaration merging
// (`declare module '../core/state/types' { interface Product { ... } }`). Stored blobs may carry
// fields the types do not name; the apply keeps them.

export interface ProductFormat {
  id: string;
  name: string;
  subtitle?: string;
  price: number;
  size?: string;
  color?: string;
  barcode?: string;
  cost?: number;
}

export interface Product {
  id: number;
  name: string;
  tagline?: string;
  /** The ingredients, separated by commas, semicolons or line breaks. */
  subtitle?: string;
  price: number;
  cost?: number;
  /** Department id. */
  cat: string;
  /** Sub-department id, empty for none. */
  sub?: string;
  vat?: number;
  vatCustom?: boolean;
  barcode?: string;
  variants?: ProductFormat[];
  variantsTitle?: string;
  /** Empty, a data address or a web address. */
  img?: string;
  /** Only on the stored light copy: the photo travels in its own document. */
  imgRef?: boolean;
  imgVer?: number;
  color?: string;
  unavailable?: boolean;
  noBanco?: boolean;
}

export interface SubDepartment {
  id: string;
  name: string;
  /** A printer id, "-" for never printed, absent for the department's printer. */
  kp?: string;
}

export interface Department {
  id: string;
  name: string;
  vat?: number;
  rtNum?: number;
  /** Kitchen printer id, empty for none. */
  kp?: string;
  color?: string;
  subs?: SubDepartment[];
  hideAll?: boolean;
  subPos?: 'left' | 'top';
  halfHalf?: boolean;
  halfFmt?: string[];
  halfMode?: 'sum' | 'avg' | 'max';
}

export interface GlobalVariantFormatPrice { f: string; p: number }

export interface GlobalVariant {
  name: string;
  /** "+" an extra, "-" a removal. */
  type: '+' | '-';
  price: number | string;
  /** Department id, or "__none__". */
  dept?: string;
  all?: boolean;
  fp?: GlobalVariantFormatPrice[];
}

export interface SelectedVariant {
  name: string;
  type: '+' | '-';
  price: number;
}

/** Room id and table number joined by "_t"; the counter is "banco_t0". */
export type TableKey = string;

// Bill records (Discount, CartLine, TableOrder): fields as the bill and its readers name them,
// in their stored order (the day data is shared as JSON text with the other tills).
export interface Discount {
  type: 'pct' | 'eur';
  /** Percent 0-100 or euros; 0 = no discount. */
  value: number;
  /** 0 or absent = no rounding; the whole-euro step once rounding was asked. */
  roundStep?: number;
  /** The discounted total in cents when rounding was asked; rounding holds only while it matches. */
  roundBaseC?: number;
}

export interface TableReservation {
  /** End of the hold, ms. */
  until: number;
  [field: string]: unknown;
}

/** The format a cart line keeps: a copy of the chosen `ProductFormat`. */
export interface CartLineFormat {
  id: string;
  name: string;
  subtitle: string;
  price: number;
}

// The cart's writers always set pv .. variantTextRaw; they stay optional for lines read from
// stored or outside day data, which readers treat as empty.
export interface CartLine {
  product: Product;
  pv?: CartLineFormat | null;
  selectedVariants?: SelectedVariant[];
  /** One piece, options included, in euro with cents precision; 0 on a gift line. */
  unitPrice?: number;
  variantHtml?: string;
  variantTextRaw?: string;
  qty: number;
  note?: string;
  /** Pieces already sent to the kitchen, 0..qty. */
  sentQty?: number;
  omaggio?: boolean;
  /** A gift line's price before the gift. */
  giftPrice?: number;
}

export interface TableOrder {
  cart: CartLine[];
  discount?: Discount;
  /** When the first line entered the empty bill, ms. */
  seatedAt?: number;
  reserved?: TableReservation;
  /** Counter only: the stand-up order moved to the till. */
  standNoteId?: string;
  /** Parked bills only: "P<n>" and the parking time. */
  label?: string;
  parkedAt?: number;
}

export interface Room {
  id: string;
  name: string;
  prefix: string;
  tableCount: number;
}

export interface KitchenPrinter {
  id: string;
  name: string;
  ip: string;
  port: number | string;
  // Pre-bill use and its layout (the pre-bill fields arrive only with the account record).
  preconto?: boolean;
  preHeader?: string[];
  preFooter?: string;
  cols?: number;
}

export interface ComandeDevice {
  name: string;
  ip: string;
}

export interface FiscalPrinter {
  id: number;
  model: string;
  ip: string;
  port: number | string;
  header: string;
  active: boolean;
  /** Protocol of a non-fiscal printer entry ("xon" or "escpos"). */
  nfProto?: 'xon' | 'escpos' | string;
  rchMode?: string;
  serial?: string;
  testCount?: number;
  preconto?: boolean;
  cols?: number;
  name?: string;
}

export interface PosConfig {
  model: string;
  ip: string;
  port: string | number;
  tml: string;
  enabled?: boolean;
}

export interface CashChangerConfig {
  model: string;
  ip: string;
  port: number | string;
  term: string;
  cmdFormat: string;
  termV?: number;
}

export interface LoyaltyData {
  euroPerPoint: number;
  rewards: unknown[];
  customers: unknown[];
}

export interface DeliverySlots {
  from: string;
  to: string;
  step: number;
}

export interface DigitalMenuSettings {
  id: string;
  title: string;
  baseUrl: string;
  enabled: boolean;
  showPrices: boolean;
  showPhotos: boolean;
  hiddenDepts: Record<string, unknown>;
  hiddenProds: Record<string, unknown>;
  desc: Record<string, unknown>;
  dlvSlots: DeliverySlots;
  [field: string]: unknown;
}

export interface CopertoConfig {
  enabled: boolean;
  price: number;
  vat: number;
}

/** Owned by the scale-barcode reader; the core only carries it. */
export type ScaleBarcodeConfig = Record<string, unknown>;

export interface Operator {
  id: string | number;
  name: string;
  /** Colour index 0..7, given on first need and saved with the operator. */
  ci?: number;
}

export interface OrderNote {
  id: string | number;
  /** Transient: never stored. */
  printing?: boolean;
  [field: string]: unknown;
}

export type NumpadMode = 'on' | 'compact' | 'off';
export type NumpadSize = 'n' | 'm' | 'g';
export type VariantMode = 'ask' | 'off';

/** The catalog and shop-wide settings, key order as stored. */
export interface CatalogData {
  rooms: Room[];
  operators: Operator[];
  kitchenPrinters: KitchenPrinter[];
  comandeDevices: ComandeDevice[];
  printComandeFromCassa: boolean;
  fiscalPrintersConfig: FiscalPrinter[];
  cashChangerConfig: CashChangerConfig;
  posConfig: PosConfig;
  globalVariants: GlobalVariant[];
  departments: Department[];
  products: Product[];
  numpadDecimals: boolean;
  numpadMax: number;
  numpadVisible: boolean;
  numpadMode: string;
  numpadSize: string;
  posReceiptBtn: boolean;
  omaggioOn: boolean;
  precontoOn: boolean;
  cashChangerOn: boolean;
  coperto: CopertoConfig;
  orderNoteLead: number;
  orderNoteAuto: boolean;
  orderNoteQuick: boolean;
  orderNotePrinterId: string;
  dlvAuto: boolean;
  dlvLead: number;
  dlvPrintNow: boolean;
  dlvPrinterId: string;
  dlvSince: number;
  bottomBarOrder: string[];
  askVariants: boolean;
  variantMode: string;
  variantMode2: string;
  posLayout: string;
  digitalMenu: DigitalMenuSettings;
  deptOrientation: string;
  productColumns: number;
  loyalty: LoyaltyData;
  uiZoom: number | null;
  scaleBc?: ScaleBarcodeConfig;
}

/** Today's work. */
export interface DayData {
  tableOrders: Record<TableKey, TableOrder>;
  orderNotes: OrderNote[];
  currentRoomId: string;
  currentTableNumber: number;
}

export type AppData = CatalogData & DayData;

/** What `applyAppData` accepts: any part of either blob, parsed from outside, so unchecked. */
export type AppDataInput = { [K in keyof AppData]?: unknown } & Record<string, unknown>;
