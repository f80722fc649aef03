/*
 * Checks the normalisers through which documents from outside pass before the till uses them.
 * Tests take a well-formed document, damage a copy at a chosen path, normalise it and compare the
 * result. Accepted documents are often also run through useBlob or useRecord, which take them
 * along the same steps as the till and must not throw. The last block repeats this with generated
 * damage.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { resetExtensionPoints } from '../../src/core/hooks';
import { resetState, state, type Department } from '../../src/core/state';
import { applyAppData, collectAppData, dayDataText, lightProduct } from '../../src/core/blobs';
import { catSig } from '../../src/core/catalog-sync';
import { mergeShopHardware } from '../../src/core/account';
import { usableUsers, permOf } from '../../src/core/users/perms';
import { pruneTableOrders, dayUpdates } from '../../src/core/save/day';
import { cardPriceText, cardSig, cardSubText, deptColorOf, gridProducts, subChoice } from '../../src/sale/grid/logic';
import {
  MAX_DEPTH, MAX_TABLES, normalizeAppData, normalizePhotoDoc, normalizeShopCopy, normalizeShopRecord, refusalText,
  REASON_NOT_OBJECT, REASON_TOO_DEEP, type Intake,
} from '../../src/core/intake';
import { nestsDeeper } from '../../src/core/intake/shape';
import {
  baseCatalog, baseDay, basePhotoDoc, baseRecord, mutate, nested, PHOTO, rng,
} from '../helpers/outside-docs';

type Obj = Record<string, unknown>;
type Path = (string | number)[];

/**
 * Unwraps an accepted result. A refusal throws with its reason, so a test fails there and not
 * later on a missing document.
 */
const doc = <T>(r: Intake<T>): T => {
  if (!r.ok) throw new Error(`refused: ${r.reason}`);
  return r.doc;
};
/**
 * Follows the path one key at a time, list positions included. A step through null or undefined
 * throws, so a wrong path shows up at once.
 */
const at = (o: unknown, path: Path): unknown => path.reduce<unknown>((v, k) => (v as Obj)[k as string], o);
/**
 * Goes through JSON text, so the result shares no object with the source, and undefined fields
 * disappear.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/** A copy of `base` with `value` put at `path`. */
const withAt = (base: Obj, path: Path, value: unknown): Obj => {
  // The copy is made before the value goes in, so the value is never turned into text. That keeps
  // Infinity, and nesting too deep for JSON.stringify, intact.
  const c = copy(base);
  // Finds the parent by dropping the last key: for products, 0, 'id' it sets 'id' on the first
  // product.
  (at(c, path.slice(0, -1)) as Obj)[path[path.length - 1] as string] = value;
  return c;
};
/** A copy of `base` with `value` inserted first into the list at `path`. */
const withFirst = (base: Obj, path: Path, value: unknown): Obj => {
  const c = copy(base);
  // The former entries move up one place, so code that stops at the first bad entry would lose
  // them.
  (at(c, path) as unknown[]).unshift(value);
  return c;
};

// Applied blobs stay in the shared state, so without this reset one test's products would be seen
// by the next.
beforeEach(() => {
  resetExtensionPoints();
  resetState();
  vi.useFakeTimers();
});
afterEach(() => { vi.useRealTimers(); });

/** What the till does with a catalog or day blob: apply it, draw the grid's view models, collect and write it. */
function useBlob(blob: Obj): void {
  // Must come first: the loop and the collecting calls below read the shared state, not the blob.
  applyAppData(blob);
  for (const d of state.departments) {
    // An empty choice is passed, and the active sub-department it returns decides which products
    // the inner loop visits.
    const sub = subChoice(d, '');
    for (const p of gridProducts(state.products, String(d.id), sub.active, false)) {
      cardSig(p, deptColorOf(state.departments, state.products, d.id), true);
      cardSubText(p, true);
      cardPriceText(p);
    }
  }
  // Products are swapped for their light form, and the text is parsed again below, so the
  // signature works on a plain object as if read from storage.
  const text = JSON.stringify({ ...collectAppData(), products: state.products.map(lightProduct) });
  JSON.parse(dayDataText());
  catSig(JSON.parse(text));
  // With `now` at 0 the outcome does not depend on the time of the run.
  pruneTableOrders({ tableOrders: state.tableOrders as Obj, currentRoomId: state.currentRoomId, currentTableNumber: state.currentTableNumber, now: 0 });
  dayUpdates({}, JSON.parse(dayDataText()));
}

describe('well-formed documents pass unchanged', () => {
  it.each<[string, () => Obj, (v: unknown) => Intake<unknown>]>([
    ['a catalog blob', baseCatalog, normalizeAppData],
    ['a day blob', baseDay, normalizeAppData],
    ['both merged, as the local cache', () => ({ ...baseCatalog(), ...baseDay() }), normalizeAppData],
    ['an account record', baseRecord, normalizeShopRecord],
    ['a local copy of the record', () => ({ key: 'K1', ...baseRecord(), hardware: null }), normalizeShopCopy],
  ])('%s', (_n, make, norm) => {
    const raw = make();
    const out = doc(norm(raw));
    expect(out).toEqual(raw);
    // toEqual ignores the order of keys; comparing the texts shows that the order is kept too.
    expect(JSON.stringify(out)).toBe(JSON.stringify(raw));
    // The result is a new object, not the input passed through.
    expect(out).not.toBe(raw);
  });

  it('a photo document gives its photo; other data counts as none', () => {
    expect(doc(normalizePhotoDoc(basePhotoDoc()))).toEqual({ data: PHOTO });
    // Another kind of data URL, a web address and values that are not text all give null. The
    // document itself is still accepted, so a bad photo does not become a refusal.
    for (const data of ['data:text/html,<b>x</b>', 'https://x.invalid/a.png', 5, null, { a: 1 }]) {
      expect(doc(normalizePhotoDoc({ kind: 'img', data }))).toEqual({ data: null });
    }
  });
});

describe('the faults other devices wrote', () => {
  // The page errors and the two poisons seen on live tills, each with the entry that caused it.
  const cat = baseCatalog();
  // Each row has a damaged blob, a reader for the part in question and its expected value. A list
  // of the wrong kind becomes empty, while a null entry is removed and its neighbours stay.
  // Setting products at position 2 to null, for example, loses id 3 and keeps the other eleven.
  it.each<[string, Obj, (n: Obj) => unknown, unknown]>([
    ['formats not a list ("(e.variants ?? []).map is not a function")', withAt(cat, ['products', 3, 'variants'], 'Maxi'),
      (n) => at(n, ['products', 3, 'variants']), []],
    ['formats an object of entries ("i.map is not a function")', withAt(cat, ['products', 3, 'variants'], { 0: { id: 'v', name: 'X', price: 1 } }),
      (n) => at(n, ['products', 3, 'variants']), []],
    ['sub-departments not a list', withAt(cat, ['departments', 0, 'subs'], { a: 1 }), (n) => at(n, ['departments', 0, 'subs']), []],
    ['a null format ("reading \'price\'")', withFirst(cat, ['products', 3, 'variants'], null),
      (n) => (at(n, ['products', 3, 'variants']) as Obj[]).map((v) => v.id), ['v4a', 'v4b']],
    ['a null sub-department ("reading \'id\'")', withFirst(cat, ['departments', 0, 'subs'], null),
      (n) => (at(n, ['departments', 0, 'subs']) as Obj[]).map((s) => s.id), ['s1', 's2']],
    ['poison: a null department (the grid could not be drawn)', withAt(cat, ['departments', 2], null),
      (n) => (n.departments as Obj[]).map((d) => d.id), ['r1', 'r2']],
    ['poison: a null product (no save succeeded)', withAt(cat, ['products', 2], null),
      (n) => (n.products as Obj[]).map((p) => p.id), [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])('%s', (_n, raw, read, want) => {
    const n = doc(normalizeAppData(raw));
    expect(read(n)).toEqual(want);
    expect(() => useBlob(n)).not.toThrow();
  });

  // Depth counts objects and lists alike: a value with n nested containers nests n deep.
  const objs = (n: number): unknown => (n === 0 ? 1 : { a: objs(n - 1) });
  // Odd levels are lists and even ones objects: mixed(2) is { k: null, v: [0, 'x'] }, two
  // containers deep.
  const mixed = (n: number): unknown => (n === 0 ? 'x' : n % 2 ? [0, mixed(n - 1)] : { k: null, v: mixed(n - 1) });
  // The bound itself is allowed and one more is not. In the last row the outer object adds a level
  // to the nine of objs(9), making ten against a bound of 8; the shallow branch before it must not
  // end the search.
  it.each([
    ['a text', 'x', 0, false],
    ['objects exactly at the bound', objs(4), 4, false],
    ['objects one past the bound', objs(5), 4, true],
    ['lists and objects exactly at the bound', mixed(6), 6, false],
    ['lists and objects one past the bound', mixed(7), 6, true],
    ['a deep branch after shallow ones', { a: [1, 2, { b: 3 }], z: objs(9) }, 8, true],
  ])('nesting: %s', (_n, v, max, deeper) => {
    expect(nestsDeeper(v, max)).toBe(deeper);
  });

  it('a field nested deeper than the bound refuses the document, however deep (no stack overflow)', () => {
    // The first depth is just past the bound. A check that called itself for each level would run
    // out of stack at 200,000, so the walk has to stop at the bound.
    for (const depth of [MAX_DEPTH + 1, 5000, 200_000]) {
      const raw = withAt(cat, ['products', 0, 'extra'], JSON.parse('['.repeat(depth) + ']'.repeat(depth)));
      expect(normalizeAppData(raw)).toEqual({ ok: false, reason: REASON_TOO_DEEP });
    }
    // Our own documents nest about 8 deep: well inside the bound.
    expect(normalizeAppData(withAt(cat, ['scaleBc'], nested(MAX_DEPTH - 4))).ok).toBe(true);
    expect(normalizeShopRecord(withAt(baseRecord(), ['printStyle'], nested(60))).ok).toBe(false);
    // The photo here is valid, so only the extra field can be the cause of the refusal.
    expect(normalizePhotoDoc({ kind: 'img', data: PHOTO, x: nested(60) }).ok).toBe(false);
  });

  // typeof gives 'object' for null and for lists as well, so these two need a check of their own.
  it.each([
    ['a list', [1]], ['null', null], ['a text', 'main'], ['a number', 3],
  ])('a document that is %s is refused', (_n, raw) => {
    for (const norm of [normalizeAppData, normalizeShopRecord, normalizeShopCopy, normalizePhotoDoc]) {
      expect(norm(raw)).toEqual({ ok: false, reason: REASON_NOT_OBJECT });
    }
  });

  it('names its document when refused', () => {
    expect(refusalText('catalog', REASON_TOO_DEEP)).toBe(`Catalogo remoto scartato: annidamento oltre ${MAX_DEPTH} livelli`);
    // The optional third argument is put in brackets after the label and tells which photo was
    // refused.
    expect(refusalText('photo', REASON_NOT_OBJECT, 'img_7')).toBe('Foto remota scartata (img_7): il documento non è un oggetto');
  });
});

describe('the common rules', () => {
  const cat = baseCatalog();
  // The first two faulty rows are built by editing JSON text. JSON.parse makes '__proto__' an
  // ordinary own key, which an object literal would not, and 1e400 parses to Infinity, which
  // JSON.stringify would write as null. The id { toString: 1 } cannot be turned into text without
  // throwing, so its product must go before anyone tries. A damaged top-level key is left out,
  // unlike a damaged inner list, which becomes empty.
  it.each<[string, Obj, (n: Obj) => unknown, unknown]>([
    ['prototype keys are never copied', JSON.parse(JSON.stringify(cat).replace('"name":"Prodotto 1"', '"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}},"name":"Prodotto 1"')),
      (n) => [Object.keys((n.products as Obj[])[0]!).includes('__proto__'), ({} as Obj).polluted, Object.getPrototypeOf((n.products as Obj[])[0])], [false, undefined, Object.prototype]],
    ['a price that is not finite takes the default', JSON.parse(JSON.stringify(cat).replace('"price":5', '"price":1e400')),
      (n) => (n.products as Obj[]).find((p) => p.id === 1)!.price, 0],
    ['a price written as a number text is that number', withAt(cat, ['products', 0, 'price'], '4.5'), (n) => at(n, ['products', 0, 'price']), 4.5],
    ['a product id that is an object drops the product', withAt(cat, ['products', 0, 'id'], { toString: 1 }), (n) => (n.products as Obj[]).length, 11],
    ['a product without id is dropped', withAt(cat, ['products', 0, 'id'], null), (n) => (n.products as Obj[])[0]!.id, 2],
    ['a format id that is a list drops the format', withAt(cat, ['products', 3, 'variants', 0, 'id'], [1]), (n) => (at(n, ['products', 3, 'variants']) as Obj[]).length, 1],
    ['a name that is a number is its text; one that is an object is empty', withAt(withAt(cat, ['products', 0, 'name'], 7), ['products', 1, 'name'], { a: 1 }),
      (n) => [at(n, ['products', 0, 'name']), at(n, ['products', 1, 'name'])], ['7', '']],
    ['an optional field of the wrong kind goes', withAt(cat, ['products', 0, 'tagline'], ['x']), (n) => 'tagline' in (n.products as Obj[])[0]!, false],
    ['a wrong-kind key of the blob is left out, so the current value holds', withAt(cat, ['departments'], 'x'), (n) => 'departments' in n, false],
    ['a table count that would freeze the map is bounded', withAt(cat, ['rooms', 0, 'tableCount'], 1e9), (n) => at(n, ['rooms', 0, 'tableCount']), MAX_TABLES],
    ['fields nobody reads are kept, cleaned', withAt(cat, ['products', 0, 'extra'], JSON.parse('{"a":[1,{"__proto__":2}],"b":null}')),
      (n) => at(n, ['products', 0, 'extra']), { a: [1, {}], b: null }],
  ])('%s', (_n, raw, read, want) => {
    // doc() comes first, so these rows also say that such faults are repaired and do not refuse
    // the whole blob.
    expect(read(doc(normalizeAppData(raw)))).toEqual(want);
  });

  it('a day blob: a line without a product goes, a cart that is not a list is empty, an order that is not an object goes', () => {
    const day = baseDay();
    // Puts three faults into one blob, so repairing one order must not disturb the others.
    const raw = withAt(withAt(withAt(day, ['tableOrders', 'sala_1_t3', 'cart', 0, 'product'], null), ['tableOrders', 'banco_t0', 'cart'], 'x'), ['tableOrders', 'sala_2_t1'], 5);
    const n = doc(normalizeAppData(raw));
    const orders = n.tableOrders as Record<string, { cart: Obj[] }>;
    // The number 5 is removed together with its key, while the order with the broken cart stays,
    // with no lines.
    expect(Object.keys(orders)).toEqual(['banco_t0', 'sala_1_t3']);
    expect(orders.banco_t0!.cart).toEqual([]);
    // The line at position 0 lost its product and went; the one with product 4 remains.
    expect(orders.sala_1_t3!.cart.map((l) => (l.product as Obj).id)).toEqual([4]);
    expect(() => useBlob(n)).not.toThrow();
  });
});

// Every list of the documents, with a null put first into it: the null goes and nothing else changes.
const catalogLists: Path[] = [
  ['rooms'], ['operators'], ['kitchenPrinters'], ['kitchenPrinters', 0, 'preHeader'], ['comandeDevices'], ['fiscalPrintersConfig'],
  ['globalVariants'], ['globalVariants', 0, 'fp'], ['departments'], ['departments', 0, 'subs'], ['departments', 0, 'halfFmt'],
  ['products'], ['products', 3, 'variants'], ['bottomBarOrder'], ['digitalMenu', 'dlvOff', 'days'], ['digitalMenu', 'dlvOff', 'dates'],
  ['digitalMenu', 'dlvBands'], ['digitalMenu', 'impList'], ['digitalMenu', 'impDepts'], ['loyalty', 'rewards'], ['loyalty', 'customers'],
];
/**
 * Position 1 of the cart is used for the formats because its product, id 4, has some.
 */
const dayLists: Path[] = [
  ['tableOrders', 'sala_1_t3', 'cart'], ['tableOrders', 'sala_1_t3', 'cart', 0, 'selectedVariants'],
  ['tableOrders', 'sala_1_t3', 'cart', 1, 'product', 'variants'], ['orderNotes'],
];
/**
 * These paths run through both the users and the hardware of the account record.
 */
const recordLists: Path[] = [
  ['users'], ['hardware', 'fiscalPrinters'], ['hardware', 'kitchenPrinters'], ['hardware', 'kitchenPrinters', 0, 'depts'], ['hardware', 'comandeDevices'],
];

describe('a null in every list', () => {
  const day = baseDay();
  const record = baseRecord();
  // Gives the record a user who holds 'sconto', the permission useRecord asks about, so the list
  // has a real entry behind the inserted null.
  (record.users as unknown[]).push({ id: 'u1', name: 'Ada', role: 'top', perms: { sconto: true } });

  it.each(catalogLists.map((p) => [p.join('.'), p] as const))('catalog blob: %s', (_n, path) => {
    // The undamaged base is kept for the comparison; withFirst works on a copy.
    const base = baseCatalog();
    const n = doc(normalizeAppData(withFirst(base, path, null)));
    // Equality with the whole base shows both that the null is gone and that nothing else was
    // touched.
    expect(n).toEqual(base);
    expect(() => useBlob(n)).not.toThrow();
  });

  it.each(dayLists.map((p) => [p.join('.'), p] as const))('day blob: %s', (_n, path) => {
    const n = doc(normalizeAppData(withFirst(day, path, null)));
    expect(n).toEqual(day);
    expect(() => useBlob(n)).not.toThrow();
  });

  it.each(recordLists.map((p) => [p.join('.'), p] as const))('account record: %s', (_n, path) => {
    // Users and hardware are checked by the record's own normaliser, not by the one for blobs.
    const n = doc(normalizeShopRecord(withFirst(record, path, null)));
    expect(n).toEqual(record);
    expect(() => useRecord(n)).not.toThrow();
  });
});

/** What the till does with an account record: users, permissions, the hardware merge. */
function useRecord(rec: Obj): void {
  // Permissions are asked only for the users that usableUsers lets through.
  for (const u of usableUsers(rec.users)) permOf(u, 'sconto');
  // A small shop setup for the hardware to be merged into. One fiscal printer and one department
  // are present, while the kitchen printers and order devices start empty.
  const s = {
    fiscalPrintersConfig: [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port: 9, header: 'H', active: true }],
    kitchenPrinters: [], departments: [{ id: 'r1', name: 'Pizze' }] as Department[], comandeDevices: [],
    printComandeFromCassa: true, cashChangerConfig: { model: 'none', ip: '', port: 9, term: 'NONE', cmdFormat: 'IN6' },
    posConfig: { model: 'none', ip: '', port: '', tml: '' },
  };
  mergeShopHardware(s, rec.hardware);
  // Throws if the merge left something that cannot be written as JSON, such as a cycle.
  JSON.stringify(s);
}

describe('generated faulty documents (bounded)', () => {
  // A few hundred of each kind: every one is refused or comes out well-formed, stable and usable.
  const RUNS = 300;
  // Each row pairs a base document with its normaliser and the use it must survive. A photo has no
  // such step here, so only its stability and the prototype are checked.
  const kinds: Array<[string, () => Obj, (v: unknown) => Intake<Obj>, (n: Obj) => void]> = [
    ['catalog blob', baseCatalog, normalizeAppData, useBlob],
    ['day blob', baseDay, normalizeAppData, useBlob],
    ['account record', baseRecord, normalizeShopRecord, useRecord],
    ['photo document', basePhotoDoc, (v) => normalizePhotoDoc(v) as Intake<Obj>, () => {}],
  ];
  it.each(kinds)('%s', (_n, base, norm, use) => {
    // Made once, outside the loop, so the rounds carry on drawing from one generator rather than
    // each starting again from 77.
    const r = rng(77);
    let refused = 0;
    for (let i = 0; i < RUNS; i++) {
      // A key missing from a blob leaves the current value in place, so products from the previous
      // round would otherwise hide a fault in this one.
      resetState();
      const raw = mutate(base() as never, r);
      const out = norm(raw);
      // A refusal is a valid outcome, so it is counted and the round ends; there is no document to
      // use.
      if (!out.ok) { refused++; continue; }
      // Normalising again changes nothing: what is applied is what would be stored and read back.
      expect(norm(JSON.parse(JSON.stringify(out.doc)))).toEqual(out);
      expect(() => use(out.doc)).not.toThrow();
      // Looks at a fresh object: a value written through '__proto__' onto the shared prototype
      // would show up here.
      expect(({} as Obj).polluted).toBeUndefined();
    }
    // Fewer than 150 of the 300 may be refused. Without this limit a normaliser that refused
    // everything would pass, since the checks above would never run.
    expect(refused).toBeLessThan(RUNS / 2);
  });
});
