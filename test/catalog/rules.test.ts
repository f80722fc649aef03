/*
 * Runs the catalog rules on plain in-memory catalogs: saving, copying and deleting products and
 * departments. A test usually builds a catalog, takes a draft from a stored record or a new one,
 * changes a few fields and hands it to a save that either alters the catalog in place or returns a
 * toast. The result is then read back from the same catalog object. Id makers, the clock and the
 * department colour lookup can be passed in, which keeps the expected records exact.
 */
import { describe, it, expect } from 'vitest';
import type { Department, Product } from '../../src/core/state';
import {
  saveProduct, duplicateProduct, removeProducts, productDeleteTexts, saveDept, deptDeleteQuestion, canDeleteDept,
  deleteDept, productDraft, newProductDraft, deptDraft, newDeptDraft, cmSubsOwn, TOAST, GV_NONE,
  type Catalog, type ProductDraft, type FormatDraft,
} from '../../src/catalog/rules';
import { defaultDigitalMenu } from '../../src/core/state';

/**
 * The two departments differ in VAT rate, 10 against 22, so a test can tell which one a product
 * took its rate from. Each call builds a new object, because the saves write into the records they
 * are given.
 */
const pizze = (over: Partial<Department> = {}): Department =>
  ({ id: 'r1', name: 'Pizze', vat: 10, rtNum: 1, kp: 'kp_1', color: '#E5534B', subs: [{ id: 's1', name: 'Rosse' }], ...over });
const bibite = (): Department => ({ id: 'r2', name: 'Bibite', vat: 22, rtNum: 2, kp: '', color: '#4A90D9', subs: [] });
const prod = (over: Partial<Product> = {}): Product => ({ id: 1, name: 'Margherita', price: 6, cat: 'r1', sub: '', vat: 10, ...over });

/**
 * Default parameters are evaluated on each call, so one test's changes to the departments don't
 * reach the next.
 */
function catalog(products: Product[] = [], departments: Department[] = [pizze(), bibite()]): Catalog {
  return { departments, products, globalVariants: [], kitchenPrinters: [{ id: 'kp_1', name: 'Cucina', ip: '127.0.0.1', port: 9100 }], digitalMenu: defaultDigitalMenu() };
}

const fmt = (over: Partial<FormatDraft> = {}): FormatDraft =>
  ({ name: '', subtitle: '', price: '', cost: '', size: '', color: '', barcode: '', ...over });

/**
 * Valid as it stands, so a refusal in the tables below comes from the override. The spread of over
 * is last, which lets an empty name or price replace the valid one.
 */
function draft(cat: Catalog, over: Partial<ProductDraft> = {}): ProductDraft {
  return { ...newProductDraft(cat, 'r1'), name: 'Diavola', price: '7,50', ...over };
}

let seq = 0;
const ids = () => `vtest${++seq}`;

// The order of checks is visible in the rows: an empty name together with cost "x" reports the
// name, so name and price are judged before the product cost. An empty price is refused only when
// there are no formats to take one from. The barcode is trimmed before it is compared.
describe('product save refuses, with the first failing check deciding the toast', () => {
  it.each<[string, Partial<ProductDraft>, string]>([
    ['a format with a price but no name', { variants: [fmt({ price: '1,00' })] }, TOAST.formatInvalid],
    ['a format with a name but no price', { variants: [fmt({ name: 'Grande' })] }, TOAST.formatInvalid],
    ['a format cost that does not read', { variants: [fmt({ name: 'Grande', price: '9', cost: 'abc' })] }, 'Il costo della variante «Grande» non è valido!'],
    ['an empty name', { name: '   ' }, TOAST.titlePrice],
    ['an empty price without formats', { price: '' }, TOAST.titlePrice],
    ['a negative price', { price: '-1' }, TOAST.titlePrice],
    ['an empty name before a bad cost', { name: '', cost: 'x' }, TOAST.titlePrice],
    ['a barcode of another product', { barcode: ' 800123 ' }, TOAST.barcodeUsed],
    ['a product cost that does not read', { cost: '-2' }, TOAST.costInvalid],
  ])('%s', (_label, over, toast) => {
    const cat = catalog([prod({ barcode: '800123' })]);
    // A deep copy is needed: a second reference to the same array would change along with it and
    // hide a partial write made before the refusal.
    const before = structuredClone(cat.products);
    expect(saveProduct(cat, draft(cat, over), ids)).toEqual({ ok: false, toast });
    expect(cat.products).toEqual(before);
  });
});

// Empty and zero are different prices. With formats at 8,00 and 6,50 an empty price becomes 6.5,
// the lower one, while a typed "0,00" stays 0. Rounding differs too: the product price 1.005 is
// stored as typed, but a format price of 9.005 becomes 9.01 and a format cost of 1.005 becomes
// 1.01.
describe('product save accepts', () => {
  it.each<[string, Partial<ProductDraft>, Partial<Product>]>([
    ['a format row with only a cost, dropped without a message', { variants: [fmt({ cost: '2,00' })] }, { variants: [], price: 7.5 }],
    ['formats and an empty price: the lowest format price', { price: '', variants: [fmt({ name: 'Media', price: '8,00' }), fmt({ name: 'Piccola', price: '6,50' })] }, { price: 6.5 }],
    ['"0,00" typed with formats keeps 0', { price: '0,00', variants: [fmt({ name: 'Media', price: '8,00' })] }, { price: 0 }],
    ['the price as typed, not rounded again', { price: '1.005' }, { price: 1.005 }],
    ['format prices and costs rounded to cents', { variants: [fmt({ name: ' Grande ', price: '9.005', cost: '1.005' })] },
      { variants: [{ id: 'vtest-fixed', name: 'Grande', subtitle: '', price: 9.01, size: '', color: '', barcode: '', cost: 1.01 }] }],
    ['a barcode equal to a format barcode of another product', { barcode: '111' }, { barcode: '111' }],
    ['a sub-department of another department, cleared', { sub: 's9' }, { sub: '' }],
    ['colour mode without a colour: the default colour, no photo', { _mode: 'color', img: 'data:image/webp;base64,AA' }, { color: '#C5A059', img: '' }],
  ])('%s', (_label, over, expected) => {
    const cat = catalog([prod({ variants: [{ id: 'v1', name: 'Maxi', price: 9, barcode: '111' }] })]);
    const r = saveProduct(cat, draft(cat, over), () => 'vtest-fixed');
    expect(r.ok).toBe(true);
    // A new product goes to the end of the list. The match looks at the listed fields only, so
    // each row names just what its case decides.
    expect(cat.products.at(-1)).toMatchObject(expected);
  });
});

describe('product ids: highest + 1', () => {
  it.each<[string, Product[], number]>([
    ['empty catalog', [], 1],
    ['after the highest', [prod({ id: 4 }), prod({ id: 9, barcode: '' })], 10],
    ['ids stored as text', [prod({ id: '12' as unknown as number })], 13],
  ])('%s', (_l, products, id) => {
    const cat = catalog(products);
    const r = saveProduct(cat, draft(cat), ids);
    // The ok test narrows the result to the successful shape; a refusal would leave false here and
    // fail the comparison. The id "12" stored as text still counts as a number and leads to 13.
    expect(r.ok && r.product.id).toBe(id);
    expect(cat.products.at(-1)!.id).toBe(id);
  });

  // Because the next id is the highest plus one, deleting product 2 frees the number 2 for the
  // next save. Marks left under that key would hide the new product online or give it the old
  // description "vecchia". The mark of product 1 has to survive.
  it('the id of a deleted highest product is given again, without the online-menu marks it had', () => {
    const cat = catalog([prod({ id: 1 }), prod({ id: 2, name: 'Capricciosa' })]);
    Object.assign(cat.digitalMenu!, { hiddenProds: { 2: true, 1: true }, dlvHiddenProds: { 2: true }, dlvHiddenVars: { 2: { grande: true } }, desc: { 2: 'vecchia' } });
    expect(removeProducts(cat, [2]).map((p) => p.id)).toEqual([2]);
    const r = saveProduct(cat, draft(cat), ids);
    expect(r.ok && r.product.id).toBe(2);
    const dm = cat.digitalMenu as unknown as Record<string, Record<string, unknown>>;
    expect([dm.hiddenProds, dm.dlvHiddenProds, dm.dlvHiddenVars, dm.desc]).toEqual([{ 1: true }, {}, {}, {}]);
  });
});

// In these rows vatCustom ends up true exactly where the department exists and the saved rate
// differs from its rate. An unflagged product at 4 in a department at 10 is saved as 4 and
// flagged. A product at 5 whose department is missing has nothing to differ from and stays
// unflagged.
describe('VAT on product save', () => {
  // Department r1 at 10, r2 at 22.
  it.each<[string, Product | null, Partial<ProductDraft>, number, boolean]>([
    ['new product, select untouched: the department rate', null, { cat: 'r2', vat: 10 }, 22, false],
    ['new product, select touched: the chosen rate, flagged', null, { cat: 'r2', vat: 4, _vatTouched: true }, 4, true],
    ['existing, department changed, select untouched: the new department rate', prod({ vat: 10 }), { cat: 'r2' }, 22, false],
    ['existing, same department, untouched: its own rate stays', prod({ vat: 4 }), { vat: 4 }, 4, true],
    ['existing flagged true, department changed: its rate stays', prod({ vat: 5, vatCustom: true }), { cat: 'r2' }, 5, true],
    ['department missing: the own rate, unflagged', prod({ vat: 5 }), { cat: 'gone' }, 5, false],
    ['a rate that does not read: 10', null, { cat: 'gone', vat: 'x' as unknown as number }, 10, false],
  ])('%s', (_l, stored, over, vat, vatCustom) => {
    const cat = catalog(stored ? [stored] : []);
    // A draft of a stored product carries that product's id, so the save updates it; a new draft
    // makes the save add a product.
    const d = stored ? { ...productDraft(stored), ...over } : draft(cat, over);
    const r = saveProduct(cat, d, ids);
    expect(r.ok && [r.product.vat, r.product.vatCustom]).toEqual([vat, vatCustom]);
  });
});

describe('saving an existing product', () => {
  it('keeps id, noBanco and a photo still on its way; drops cost and unavailable when cleared', () => {
    const stored = prod({ cost: 2, unavailable: true, noBanco: true, img: '', imgRef: true, imgVer: 3 });
    const cat = catalog([stored]);
    const d = { ...productDraft(stored), cost: '', price: '6,50' };
    // The draft shows an available product by having no unavailable key at all, so the test
    // removes the key instead of setting it to false.
    delete d.unavailable;
    saveProduct(cat, d, ids);
    expect(cat.products).toHaveLength(1);
    expect(cat.products[0]).toMatchObject({ id: 1, noBanco: true, imgRef: true, imgVer: 3, price: 6.5 });
    // The key itself must be gone: toHaveProperty also finds a key whose value is undefined.
    expect(cat.products[0]).not.toHaveProperty('cost');
    expect(cat.products[0]).not.toHaveProperty('unavailable');
    // Fields starting with an underscore, such as _mode and _vatTouched, belong to the draft and
    // must not reach the stored record.
    expect(Object.keys(cat.products[0]).some((k) => k.startsWith('_'))).toBe(false);
  });

  // The version rises when the stored photo is replaced or given up, from 1 to 2 in both cases. An
  // empty img with imgRef set means a photo still expected, so saving in photo mode must not count
  // as removing it.
  it.each<[string, Partial<Product>, Partial<ProductDraft>, number, boolean]>([
    ['a new photo raises the version', { img: 'data:image/webp;base64,OLD', imgVer: 1 }, { img: 'data:image/webp;base64,NEW' }, 2, false],
    ['the same photo keeps the version', { img: 'data:image/webp;base64,OLD', imgVer: 1 }, {}, 1, false],
    // A colour save of a product whose photo has not arrived: the photo must not come back later.
    ['colour save of a photo not yet arrived drops imgRef', { img: '', imgRef: true, imgVer: 1 }, { _mode: 'color' }, 2, false],
    ['photo save of a photo not yet arrived keeps imgRef', { img: '', imgRef: true, imgVer: 1 }, { _mode: 'img' }, 1, true],
  ])('%s', (_l, stored, over, imgVer, imgRef) => {
    const p = prod(stored);
    const cat = catalog([p]);
    saveProduct(cat, { ...productDraft(p), ...over }, ids);
    // Reads p itself, not the catalog entry, which also shows that the save writes into the
    // existing object. Comparing imgRef with true treats an absent key and false alike.
    expect([p.imgVer, p.imgRef === true]).toEqual([imgVer, imgRef]);
  });

  // The formats need their own copy as well: a shallow copy of the product would share the
  // variants array, and renaming a format in the draft would rename the stored one. Numbers become
  // text for the inputs, 9 to "9", and absent fields become empty strings.
  it('the draft never changes the stored record before the save', () => {
    const p = prod({ variants: [{ id: 'v1', name: 'Maxi', price: 9 }] });
    const d = productDraft(p);
    d.name = 'Altro';
    d.variants[0].name = 'Mini';
    expect([p.name, p.variants![0].name]).toEqual(['Margherita', 'Maxi']);
    expect(d.variants[0]).toMatchObject({ id: 'v1', price: '9', cost: '', size: '', color: '', barcode: '' });
  });
});

describe('duplicate', () => {
  // The highest id is 7, so the copy gets 8 although its source is 5, and it is inserted right
  // behind the source. Barcodes are cleared because a product barcode may belong to one product
  // only. The source's formats are checked afterwards to show that they were not shared with the
  // copy.
  it('copies the stored product after itself: next id, "(copia)", no barcodes, new format ids', () => {
    const src = prod({ id: 5, barcode: '800', img: 'data:image/webp;base64,AA', variants: [{ id: 'v1', name: 'Maxi', price: 9, barcode: '801' }] });
    const cat = catalog([prod({ id: 7, name: 'Ultima' }), src, prod({ id: 2, name: 'Dopo' })]);
    const r = duplicateProduct(cat, 5, () => 'vnew');
    expect(r.ok).toBe(true);
    expect(cat.products.map((p) => p.id)).toEqual([7, 5, 8, 2]);
    expect(cat.products[2]).toMatchObject({ id: 8, name: 'Margherita (copia)', barcode: '', img: src.img, variants: [{ id: 'vnew', name: 'Maxi', price: 9, barcode: '' }] });
    expect(src.variants![0]).toEqual({ id: 'v1', name: 'Maxi', price: 9, barcode: '801' });
  });

  // The copy has an id of its own and no photo yet. It can't claim one is on its way, so
  // photoPending passes that on to the caller, while the source goes on waiting for its photo.
  it('a photo that has not arrived: the copy carries no imgRef and the caller is told to fill it', () => {
    const cat = catalog([prod({ img: '', imgRef: true })]);
    const r = duplicateProduct(cat, 1);
    expect(r.ok && r.photoPending).toBe(true);
    expect(cat.products[1]).not.toHaveProperty('imgRef');
    expect(cat.products[0].imgRef).toBe(true);
  });

  it('an unknown product is not duplicated', () => {
    const cat = catalog([prod()]);
    expect(duplicateProduct(cat, 99).ok).toBe(false);
    expect(cat.products).toHaveLength(1);
  });
});

// The questions are plain text and the name goes in unchanged, markup included, so whatever places
// them in HTML has to escape them. Without a name the quotation marks go too.
it.each([
  ['Margherita', 'Eliminare il prodotto «Margherita»?', 'SEI SICURO?\n\nIl prodotto «Margherita» verrà cancellato definitivamente e non si potrà recuperare.'],
  ['', 'Eliminare il prodotto?', 'SEI SICURO?\n\nIl prodotto verrà cancellato definitivamente e non si potrà recuperare.'],
  ['<img src=x onerror=alert(1)>', 'Eliminare il prodotto «<img src=x onerror=alert(1)>»?', expect.stringContaining('«<img src=x onerror=alert(1)>»')],
])('delete questions for %j', (name, first, second) => {
  expect(productDeleteTexts(prod({ name }))).toEqual({ first, second });
});

describe('department save', () => {
  // Names are compared after trimming and without regard to case, so " bibite " meets "Bibite" and
  // "TORTE " meets "Torte".
  it.each<[string, Partial<ReturnType<typeof newDeptDraft>>, string]>([
    ['an empty name', { name: '  ' }, TOAST.deptName],
    ['a name used by another department, ignoring case', { name: ' bibite ' }, TOAST.deptNameUsed],
    ['two sub-departments with one name', { name: 'Dolci', subs: [{ id: 'a', name: 'Torte' }, { id: 'b', name: 'TORTE ' }] }, TOAST.subsSameName],
  ])('refuses %s', (_l, over, toast) => {
    const cat = catalog();
    expect(saveDept(cat, { ...newDeptDraft(cat), ...over }, () => '#000000')).toEqual({ ok: false, toast });
    expect(cat.departments).toHaveLength(2);
  });

  it('a new department: "r" + now, the first kitchen printer, the default colour, last tab', () => {
    const cat = catalog();
    // The second sub-department has no name and is dropped by the save; the first is trimmed and
    // keeps its kp of "-". The fiscal number 3 follows the 1 and 2 already present.
    const d = { ...newDeptDraft(cat), name: ' Dolci ', subs: [{ id: 's1', name: ' Torte ', kp: '-' }, { id: 's2', name: '' }], subPos: 'top' as const };
    expect(d.rtNum).toBe(3);
    const r = saveDept(cat, d, () => '#000000', 1234);
    expect(r.ok).toBe(true);
    // The colour lookup passed in returns #000000, yet the record holds the default colour: a new
    // department already brings its colour in the draft.
    expect(cat.departments.at(-1)).toEqual({ id: 'r1234', name: 'Dolci', vat: 10, rtNum: 3, kp: 'kp_1', color: '#C5A059', subs: [{ id: 's1', name: 'Torte', kp: '-' }], hideAll: false, subPos: 'top' });
  });

  it('an existing department keeps its other fields, fixes the colour it showed and clamps the fiscal number', () => {
    const cat = catalog([], [pizze({ color: '', halfHalf: true, halfMode: 'max' }), bibite()]);
    // Two values the form should not send: "0" is raised to 1, and an unknown position falls back
    // to "left". The stored colour is empty, so the save writes down what the lookup gives for r1.
    const d = { ...deptDraft(cat.departments[0]), rtNum: '0' as unknown as number, subPos: 'x' as 'left' };
    saveDept(cat, d, (id) => (id === 'r1' ? '#F28C38' : '#000000'));
    expect(cat.departments[0]).toMatchObject({ color: '#F28C38', rtNum: 1, halfHalf: true, halfMode: 'max', subPos: 'left', kp: 'kp_1' });
  });

  it('sub-departments are copied before the first change, so the stored department is untouched', () => {
    const dept = pizze();
    const d = deptDraft(dept);
    // Edits to sub-departments have to go through cmSubsOwn, which gives the draft its own list
    // before handing it out.
    cmSubsOwn(d)[0].name = 'Bianche';
    expect(dept.subs![0].name).toBe('Rosse');
  });

  // Emptying the name is what removes a sub-department. Both products carry "s1", but the second
  // is in r2 and keeps it, so the clean-up must match the department as well as the sub-department
  // id.
  it('a removed sub-department sends its products to none', () => {
    const cat = catalog([prod({ sub: 's1' }), prod({ id: 2, cat: 'r2', sub: 's1' })]);
    saveDept(cat, { ...deptDraft(cat.departments[0]), subs: [{ id: 's1', name: '' }] }, () => '#000000');
    expect(cat.products.map((p) => p.sub)).toEqual(['', 's1']);
  });

  // Department rate 10 changed to 22.
  const four = (): Product[] => [
    prod({ id: 1, vat: 10, vatCustom: false }),
    prod({ id: 2, vat: 10 }),
    prod({ id: 3, vat: 4 }),
    prod({ id: 4, vat: 5, vatCustom: true }),
    prod({ id: 5, vat: 4, vatCustom: false }),
    prod({ id: 6, cat: 'r2', vat: 10 }),
  ];
  // Without force, a product follows the new rate if its flag is false, or if it has no flag and
  // sits at the old rate. So product 2 goes from 10 to 22, product 3 stays at 4 and the flagged
  // product 4 stays at 5. Product 5 is at 4 but flagged false, so it follows. Force moves every
  // product of the department and removes the flag; product 6 belongs to r2 and is left alone in
  // all three runs.
  it.each<[string, boolean, number, Array<[number, boolean | undefined]>]>([
    ['10 to 22', false, 22, [[22, false], [22, false], [4, undefined], [5, true], [22, false], [10, undefined]]],
    ['10 to 22 forced', true, 22, [[22, undefined], [22, undefined], [22, undefined], [22, undefined], [22, undefined], [10, undefined]]],
    ['unchanged rate marks unflagged products at it', false, 10, [[10, false], [10, false], [4, undefined], [5, true], [10, false], [10, undefined]]],
  ])('spreading %s', (_l, force, vat, expected) => {
    const cat = catalog(four());
    saveDept(cat, { ...deptDraft(cat.departments[0]), vat, _apply: force }, () => '#000000');
    expect(cat.products.map((p) => [p.vat, p.vatCustom])).toEqual(expected);
  });
});

describe('department delete', () => {
  // The count picks the wording: none gives a short question, one the singular, more the plural
  // with the number.
  it.each<[number, string, string]>([
    [0, 'Eliminare il reparto?', 'Elimina'],
    [1, 'Attenzione: eliminando il reparto "Pizze" verranno eliminati anche il prodotto presente al suo interno. L\'operazione non si può annullare. Continuare?', 'Elimina tutto'],
    [5, 'Attenzione: eliminando il reparto "Pizze" verranno eliminati anche tutti i 5 prodotti presenti al suo interno. L\'operazione non si può annullare. Continuare?', 'Elimina tutto'],
  ])('with %i products asks %j', (n, text, label) => {
    const cat = catalog(Array.from({ length: n }, (_, i) => prod({ id: i + 1 })));
    expect(deptDeleteQuestion(cat, cat.departments[0])).toEqual({ text, label, count: n });
  });

  it('the only department is kept', () => {
    const cat = catalog([], [pizze()]);
    expect(canDeleteDept(cat, 'r1')).toEqual({ ok: false, toast: TOAST.keepOneDept });
  });

  it('removes its products, their marks and its add-on entries; an add-on offered only there stays in no department', () => {
    const cat = catalog([prod({ id: 1 }), prod({ id: 2, cat: 'r2' }), prod({ id: 3 })]);
    cat.digitalMenu!.hiddenProds = { 1: true, 2: true };
    // Three cases for one department: Bufala has a second entry in r2, so its r1 entry can go;
    // Olive has none and would vanish, so it is kept under GV_NONE and moves to the end; Tutto is
    // marked for all departments and stays as it is, even with r1 in its dept.
    cat.globalVariants = [
      { name: 'Bufala', type: '+', price: 2, dept: 'r1' },
      { name: 'Bufala', type: '+', price: 2, dept: 'r2' },
      { name: 'Olive', type: '+', price: 1, dept: 'r1' },
      { name: 'Tutto', type: '+', price: 1, dept: 'r1', all: true },
    ];
    const removed = deleteDept(cat, cat.departments[0]);
    expect(removed.map((p) => p.id)).toEqual([1, 3]);
    expect(cat.departments.map((d) => d.id)).toEqual(['r2']);
    expect(cat.products.map((p) => p.id)).toEqual([2]);
    expect(cat.digitalMenu!.hiddenProds).toEqual({ 2: true });
    expect(cat.globalVariants).toEqual([
      { name: 'Bufala', type: '+', price: 2, dept: 'r2' },
      { name: 'Tutto', type: '+', price: 1, dept: 'r1', all: true },
      { name: 'Olive', type: '+', price: 1, dept: GV_NONE },
    ]);
  });

  it('emptying a catalog of 3 or more is not refused by the catalog itself: the empty-catalog guard of the save undoes it', () => {
    const cat = catalog([prod({ id: 1 }), prod({ id: 2 }), prod({ id: 3 })]);
    deleteDept(cat, cat.departments[0]);
    expect(cat.products).toEqual([]);
  });
});
