// Documents as a faulty or hostile device writes them: well-formed bases of each kind (catalog
// blob, day data, photo document, account record) and a seeded mutator that swaps types, drops
// and nulls fields, inserts huge or deeply nested values, prototype keys and markup.

import { mulberry32 } from './seeded';

/** The seeded generator the documents are made with. */
export const rng = mulberry32;

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Obj = Record<string, unknown>;

export const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
export const MARKUP = '<img src=x onerror="window.__pwned=1">';

/** A value nested `depth` lists deep. */
export function nested(depth: number): Json {
  let v: Json = 1;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { x: v };
  return v;
}

/** Values a faulty device writes in place of a field. Prototype keys only exist as parsed JSON. */
export function oddValues(): Json[] {
  return [
    null, 0, -1, 1.5, 1e308, -1e308, '', 'abc', '12', MARKUP, 'x'.repeat(20_000), true, false,
    [], [null], [null, 1, 'x', {}], {}, { a: null },
    JSON.parse('{"__proto__":{"polluted":1},"id":"__proto__"}') as Json,
    JSON.parse('{"constructor":{"prototype":{"polluted":1}}}') as Json,
    { toString: 1, valueOf: 2, hasOwnProperty: 3 },
    '__proto__', 'constructor',
    nested(40), nested(3000),
    Array.from({ length: 2000 }, () => null),
    Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, i])),
  ];
}

/** Every path to a value inside the document (the document itself excluded). */
function paths(doc: Json, out: (string | number)[][] = [], at: (string | number)[] = []): (string | number)[][] {
  if (at.length > 12) return out;
  if (Array.isArray(doc)) doc.forEach((v, i) => { out.push([...at, i]); paths(v, out, [...at, i]); });
  else if (doc && typeof doc === 'object') {
    for (const k of Object.keys(doc)) { out.push([...at, k]); paths(doc[k]!, out, [...at, k]); }
  }
  return out;
}

function parentOf(doc: Json, path: (string | number)[]): Json {
  let v: Json = doc;
  for (const k of path.slice(0, -1)) v = (v as Record<string, Json>)[k as string]!;
  return v;
}

/** A copy of `base` with 1 to 3 faults at random places (the copy keeps prototype keys as own keys). */
export function mutate(base: Json, r: () => number, keep: (path: (string | number)[]) => boolean = () => false): Json {
  const doc = JSON.parse(JSON.stringify(base)) as Json;
  const odd = oddValues();
  const n = 1 + Math.floor(r() * 3);
  for (let i = 0; i < n; i++) {
    const all = paths(doc).filter((p) => !keep(p));
    if (!all.length) break;
    const path = all[Math.floor(r() * all.length)]!;
    const parent = parentOf(doc, path) as Record<string | number, Json> | Json[];
    const key = path[path.length - 1]!;
    // A fresh copy each time: the same value put twice (or into itself) would make the document a graph.
    const pick = () => JSON.parse(JSON.stringify(odd[Math.floor(r() * odd.length)]!)) as Json;
    const kind = r();
    if (kind < 0.55) {
      (parent as Record<string | number, Json>)[key] = pick();
    } else if (kind < 0.7) {
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete (parent as Record<string, Json>)[key as string];
    } else if (kind < 0.85 && Array.isArray(parent)) {
      parent.splice(Math.floor(r() * (parent.length + 1)), 0, pick());
    } else {
      const v = (parent as Record<string | number, Json>)[key]!;
      // The same entries with the other kind: a list as an object of its entries, an object as a list.
      (parent as Record<string | number, Json>)[key] = Array.isArray(v)
        ? Object.fromEntries(v.map((x, j) => [String(j), x]))
        : v && typeof v === 'object' ? Object.values(v) : [v];
    }
  }
  return doc;
}

// ---------------------------------------------------------------- bases

export const DEPTS = [
  { id: 'r1', name: 'Pizze', vat: 10, rtNum: 1, kp: 'kp_1', color: '#C0392B', subs: [{ id: 's1', name: 'Rosse' }, { id: 's2', name: 'Bianche', kp: '-' }], hideAll: false, subPos: 'left', halfHalf: true, halfFmt: ['Normale'], halfMode: 'max' },
  { id: 'r2', name: 'Bevande', vat: 22, rtNum: 2, kp: '', color: '#2E86C1', subs: [] },
  { id: 'r3', name: 'Dolci', vat: 10, rtNum: 3, kp: 'kp_1', subs: [] },
];

export function baseProducts(n = 12): Obj[] {
  const out: Obj[] = [];
  for (let i = 1; i <= n; i++) {
    const dept = DEPTS[i % DEPTS.length]!;
    const p: Obj = { id: i, name: `Prodotto ${i}`, price: 4 + (i % 5), cat: dept.id, vat: dept.vat, subtitle: 'pomodoro, mozzarella' };
    if (dept.id === 'r1') p.sub = i % 2 ? 's1' : 's2';
    if (i % 4 === 0) p.variants = [{ id: `v${i}a`, name: 'Normale', price: 6, subtitle: '' }, { id: `v${i}b`, name: 'Maxi', price: 9.5, subtitle: '40 cm', cost: 2 }];
    if (i % 3 === 0) { p.img = ''; p.imgRef = true; p.imgVer = 1; }
    if (i % 5 === 0) p.tagline = '330 ml';
    if (i === 7) p.barcode = '8000000000007';
    out.push(p);
  }
  return out;
}

/** A catalog blob as a till collects it (the keys other tills read). */
export function baseCatalog(products: Obj[] = baseProducts()): Obj {
  return {
    rooms: [{ id: 'sala_1', name: 'Sala Interna', prefix: 'T', tableCount: 10 }, { id: 'sala_2', name: 'Terrazza', prefix: 'Terr', tableCount: 6 }],
    operators: [{ id: 1, name: 'Ada' }],
    kitchenPrinters: [{ id: 'kp_1', name: 'Cucina', ip: '127.0.0.1', port: 9, preHeader: ['Riga'], preFooter: '' }],
    comandeDevices: [{ name: 'Palmare', ip: '127.0.0.1' }],
    printComandeFromCassa: true,
    fiscalPrintersConfig: [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port: 9, header: 'Prova', active: true }],
    cashChangerConfig: { model: 'none', ip: '127.0.0.1', port: 9, term: 'NONE', cmdFormat: 'IN6', termV: 2 },
    posConfig: { model: 'none', ip: '', port: '', tml: '' },
    globalVariants: [
      { name: 'Bufala', type: '+', price: 1.5, dept: 'r1', fp: [{ f: 'Maxi', p: 2 }] },
      { name: 'Cipolla', type: '-', price: 0, dept: 'r1' },
    ],
    departments: JSON.parse(JSON.stringify(DEPTS)) as Obj[],
    products,
    numpadDecimals: true, numpadMax: 0, numpadVisible: true, numpadMode: 'on', numpadSize: 'n',
    posReceiptBtn: false, omaggioOn: false, precontoOn: true, cashChangerOn: false,
    coperto: { enabled: false, price: 0, vat: 10 },
    orderNoteLead: 60, orderNoteAuto: true, orderNoteQuick: false, orderNotePrinterId: '',
    dlvAuto: true, dlvLead: 30, dlvPrintNow: false, dlvPrinterId: '', dlvSince: 0,
    bottomBarOrder: ['preconto', 'sconto', 'dividi', 'parcheggio', 'meta', 'omaggio', 'pos'],
    askVariants: false, variantMode: 'off', variantMode2: 'off', posLayout: 'ristorazione',
    digitalMenu: {
      id: 'm1', title: 'Menu', baseUrl: '', enabled: true, showPrices: true, showPhotos: true,
      hiddenDepts: { r3: true }, hiddenProds: { 2: true }, desc: { 1: 'Buona' },
      dlvSlots: { from: '18:00', to: '22:00', step: 15 }, dlvOff: { days: [1], dates: ['2099-01-01'] },
      dlvBands: [{ f: '18:00', t: '19:00', m: 5 }], impList: [{ id: 'i1', name: 'Integrale', price: 1 }], impDepts: ['r1'],
      dlvFee: 2, dlvShopLat: 45.1, dlvShopLng: 9.2,
    },
    deptOrientation: 'vertical', productColumns: 4,
    loyalty: { euroPerPoint: 1, rewards: [{ id: 'w1', points: 10 }], customers: [{ id: 'c1', name: 'Bea', points: 3 }] },
    uiZoom: null,
    scaleBc: { on: false },
  };
}

const line = (p: Obj, qty: number, extra: Obj = {}): Obj => ({
  product: p, pv: null, selectedVariants: [], unitPrice: p.price as number, variantHtml: '', variantTextRaw: '', qty, ...extra,
});

/** Another till's day: a counter bill, occupied tables, a parked-looking bill, order notes. */
export function baseDay(products: Obj[] = baseProducts()): Obj {
  const [a, b, c, d] = [products[0]!, products[1]!, products[3]!, products[5]!];
  return {
    tableOrders: {
      banco_t0: { cart: [line(a, 2)], discount: { type: 'pct', value: 0 } },
      sala_1_t3: {
        cart: [
          line(b, 1, { selectedVariants: [{ name: 'Bufala', type: '+', price: 1.5 }], unitPrice: 6.5, variantTextRaw: '+ Bufala', note: 'ben cotta', sentQty: 1 }),
          line(c, 1, { pv: { id: 'v4b', name: 'Maxi', subtitle: '40 cm', price: 9.5 }, unitPrice: 9.5 }),
        ],
        discount: { type: 'eur', value: 1 }, seatedAt: 1_700_000_000_000,
      },
      sala_2_t1: { cart: [line(d, 3, { omaggio: true, giftPrice: 4, unitPrice: 0 })], reserved: { until: 1_700_000_000_000, name: 'Rossi', covers: 4 } },
    },
    orderNotes: [{ id: 'n1', text: 'Tavolo 3 senza glutine', at: 1_700_000_000_000 }],
    currentRoomId: 'banco',
    currentTableNumber: 0,
  };
}

export const basePhotoDoc = (): Obj => ({ kind: 'img', data: PHOTO });

/** The account record as the panel writes it (no users: the till needs no login; the catalog's printers). */
export function baseRecord(): Obj {
  return {
    customer: 'Trattoria Prova',
    logo: PHOTO,
    users: [],
    hardware: {
      fiscalPrinters: [{ model: '3i_fast', ip: '127.0.0.1', port: 9, header: 'Prova', active: true }],
      kitchenPrinters: [{ id: 'kp_1', name: 'Cucina', ip: '127.0.0.1', port: 9, preHeader: ['Riga'], preFooter: '', depts: ['r1', 'r3'] }],
      comandeDevices: [{ name: 'Palmare', ip: '127.0.0.1' }],
      printComandeFromCassa: true,
      cashChanger: { model: 'none', ip: '127.0.0.1', port: 9 },
      pos: { model: 'none', ip: '' },
    },
    siteMenu: 'https://menu.invalid/prova',
    siteDelivery: '',
    notice: { id: 'n1', text: 'Aggiornamento disponibile' },
    swVersion: 'V_499',
    layout: 'ristorazione',
    printStyle: {},
  };
}
