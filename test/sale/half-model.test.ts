/*
 * Checks the pure rules behind half-and-half pizzas, from prices and allowed formats to the
 * finished line. A Composition holds both halves with their formats, extras, notes and dough;
 * halfEntry turns it into a product with options for the bill, and hmBuildItem into a named
 * order-note item. hmParseHalf leads from such an item back to a bill line, which must equal the
 * one addEntry makes from the same composition. hmOrderCommit then places items in the note,
 * merging those with equal names.
 */
import { describe, it, expect } from 'vitest';
import type { Department, Product } from '../../src/core/state/types';
import {
  basePrice, canBeHalf, combCents, deptOf, halfComb, halfEntry, halfMode, halfVat, hmBuildItem, hmOrderCommit, hmParseHalf, matchingFormat,
  mergedIngredients, tilePriceText, toggleFormat, type Composition, type HalfCatalog, type OrderNoteItem,
} from '../../src/sale/half/model';
import { addEntry } from '../../src/sale/cart/model';

const pizze: Department = { id: 'r1', name: 'Pizze', vat: 10 };
/**
 * The two subtitles mix commas, a semicolon, a line break, double blanks and different capitals,
 * so that merging has to cope with all of them. The VAT rates differ too, to show which one the
 * pair takes.
 */
const margherita: Product = { id: 12, name: 'Margherita', price: 8, cat: 'r1', vat: 10, subtitle: 'Pomodoro, mozzarella; basilico', color: '#aa3300' };
const diavola: Product = { id: 15, name: 'Diavola', price: 10, cat: 'r1', vat: 22, subtitle: 'pomodoro,  Mozzarella\nsalame  piccante' };
const cat = (departments: Department[] = [pizze], products: Product[] = [margherita, diavola]): HalfCatalog => ({ departments, products });

/**
 * Overrides are spread last over a plain pair without formats, extras, notes or dough.
 */
const comp = (o: Partial<Composition> = {}): Composition => ({
  a: margherita, b: diavola, pa: null, pb: null, x0: [], x1: [], n0: '', n1: '', impPick: null, ...o,
});

describe('pair prices', () => {
  // Averages are rounded to the cent with halves going up: 7.50 and 8.25 make 787.5 cents, so
  // 7.88, and 5.05 and 6.00 make 552.5 cents, so 5.53.
  it.each([
    ['sum', 8, 10, 18],
    ['avg', 8, 10, 9],
    ['max', 8, 10, 10],
    ['avg', 7.5, 8.25, 7.88],
    ['avg', 5.05, 6, 5.53],
    ['max', 10, 8, 10],
  ] as const)('%s of %s and %s is %s', (mode, x, y, want) => {
    const d = { ...pizze, halfMode: mode };
    const a = { ...margherita, price: x };
    const b = { ...diavola, price: y };
    expect(halfComb(a, b, null, null, cat([d]))).toBe(want);
  });

  it('extras at full amount after the pair price: Bufala +1.50 on the first, Cipolla −0.50 on the second make 19.00 under "sum"', () => {
    const e = halfEntry(comp({ x0: [{ name: 'Bufala', type: '+', price: 1.5 }], x1: [{ name: 'Cipolla', type: '-', price: 0.5 }] }), cat());
    const cart: Parameters<typeof addEntry>[0] = [];
    // A null price leaves addEntry to work out the unit price from the product and its options,
    // and a '-' option takes its price off: 18 + 1.50 − 0.50 = 19.
    addEntry(cart, { product: e.product, options: e.options, pv: null, note: e.note, qty: 1, price: null });
    expect(cart[0]!.unitPrice).toBe(19);
    // combCents works in whole cents, so the same sum is 1800 + 150 − 50 = 1900.
    expect(combCents(800, 1000, 'sum') + 150 - 50).toBe(1900);
  });

  it.each([
    ['the first half\'s department', [{ ...pizze, halfMode: 'max' }, { id: 'r2', name: 'Altro', halfMode: 'avg' }], 'max'],
    ['an invalid mode falls to the first department with a valid one', [{ ...pizze, halfMode: 'bogus' }, { id: 'r2', name: 'Altro', halfMode: 'avg' }], 'avg'],
    ['no valid mode anywhere', [{ ...pizze }, { id: 'r2', name: 'Altro' }], 'sum'],
  ] as const)('halfMode: %s', (_n, departments, want) => {
    // The mode comes from the first half's department. If that one is invalid or missing, the
    // other departments are searched for a valid one, and sum is the last resort.
    expect(halfMode(margherita, cat(departments as unknown as Department[]))).toBe(want);
  });
});

describe('formats allowed for halves', () => {
  // The blanks and the small letter are deliberate: allowed formats are matched to names after
  // trimming and without regard to case.
  const piccola = { ...pizze, halfFmt: [' piccola '] };
  const formati: Product = { id: 20, name: 'Capricciosa', price: 0, cat: 'r1', variants: [{ id: 'p', name: 'Piccola', price: 6 }, { id: 'g', name: 'Grande', price: 9 }] };
  const soloGrande: Product = { id: 21, name: 'Focaccia', price: 0, cat: 'r1', variants: [{ id: 'g', name: 'Grande', price: 7 }] };
  // Its Piccola costs 0, so when Piccola is the sole allowed format there is no priced one to use
  // and the product's own 8.50 applies.
  const grandePrezzo: Product = { id: 22, name: 'Ortolana', price: 8.5, cat: 'r1', variants: [{ id: 'p', name: 'Piccola', price: 0 }, { id: 'g', name: 'Grande', price: 11 }] };
  const zero: Product = { id: 23, name: 'Vuota', price: 0, cat: 'r1' };

  // A positive price decides whether a product can be a half. The "da " prefix appears when the
  // product has no price of its own and all its formats are allowed, as with 6 and 9 giving "da €
  // 6.00". With Grande left out, the same 6 is shown without the prefix.
  it.each([
    ['only Piccola allowed: the cheapest allowed format, without "da "', formati, piccola, 6, '€ 6.00', true],
    ['a product without Piccola is not a half', soloGrande, piccola, 0, '€ 0.00', false],
    ['a product without formats stays, at its price', margherita, piccola, 8, '€ 8.00', true],
    ['all formats allowed, no own price: the lowest, with "da "', formati, pizze, 6, 'da € 6.00', true],
    ['some left out but none above 0 allowed: the own price', grandePrezzo, piccola, 8.5, '€ 8.50', true],
    ['all allowed with an own price: the own price, no "da "', grandePrezzo, pizze, 8.5, '€ 8.50', true],
    ['nothing above 0: 0, never a half', zero, pizze, 0, '€ 0.00', false],
  ] as const)('%s', (_n, p, d, price, tile, half) => {
    expect(basePrice(p, cat([d]))).toBe(price);
    expect(tilePriceText(p, d)).toBe(tile);
    expect(canBeHalf(p, d)).toBe(half);
  });

  it.each([
    ['a product without the other half\'s format', soloGrande, 'Piccola', '«Focaccia» non è disponibile nel formato «Piccola»'],
    ['a product without formats', margherita, 'Grande', '«Margherita» non è disponibile nel formato «Grande»'],
  ])('refuses %s', (_n, p, fmt, text) => {
    // The result holds either a refusal text or a pv, so callers have to look at which one they
    // got.
    expect(matchingFormat(p, pizze, { id: 'x', name: fmt, subtitle: '', price: 9 })).toEqual({ refusal: text });
  });

  it('takes the allowed format of the same name in any case', () => {
    // Matching goes by name, not id: the other half's id is x, and the result carries this
    // product's own id g and its own spelling.
    expect(matchingFormat(formati, pizze, { id: 'x', name: 'GRANDE', subtitle: '', price: 9 })).toEqual({ pv: { id: 'g', name: 'Grande', subtitle: '', price: 9 } });
    // Focaccia does have Grande, but the department allows Piccola alone, so the refusal reads the
    // same as for a missing format.
    expect(matchingFormat({ ...soloGrande, name: 'Focaccia' }, { ...pizze, halfFmt: ['Piccola'] }, { id: 'g', name: 'Grande', subtitle: '', price: 9 }))
      .toEqual({ refusal: '«Focaccia» non è disponibile nel formato «Grande»' });
  });

  // An undefined list means that all formats are allowed. Turning one off therefore writes out the
  // remaining names, and turning the last missing one back on removes the list. The list may never
  // become empty, so switching off the final format is refused and changes nothing.
  it.each([
    ['turns one off from all', undefined, 'Grande', null, ['Piccola', 'Media']],
    ['turns the last one back on: the list goes', ['Piccola', 'Media'], 'grande', null, undefined],
    ['refuses to turn off the last', ['Piccola'], 'PICCOLA', 'Lascia almeno un formato attivo', ['Piccola']],
  ] as const)('format chip: %s', (_n, list, name, refusal, after) => {
    // The list is copied because toggleFormat writes to the department, and the table rows should
    // stay as they are.
    const d: Department = { ...pizze, halfFmt: list ? [...list] : undefined };
    expect(toggleFormat(d, ['Piccola', 'Grande', 'Media'], name)).toBe(refusal);
    expect(d.halfFmt).toEqual(after);
  });
});

describe('the half-and-half line', () => {
  // The higher rate wins. Zero is a real rate and is kept, while a missing or unreadable one
  // beside 4 or 5 gives 10. The text '22%' is read as 22.
  it.each([
    [10, 22, 22], ['abc', 4, 10], [0, 0, 0], [undefined, 5, 10], ['22%', 4, 22],
  ])('VAT of %s and %s is %s', (a, b, want) => {
    expect(halfVat(a, b)).toBe(want);
  });

  // Pomodoro and mozzarella occur in both subtitles with different capitals and are listed once.
  // The double blank inside "salame  piccante" survives, because just the ends of each ingredient
  // are trimmed.
  it('merges the ingredients once each, the first spelling kept, inner blanks as written', () => {
    expect(mergedIngredients(margherita.subtitle, diavola.subtitle)).toBe('Pomodoro, mozzarella, basilico, salame  piccante');
  });

  it('is one product with the extras named after their half, the dough last, and the notes', () => {
    const e = halfEntry(comp({
      x0: [{ name: 'Bufala', type: '+', price: 1.5 }], x1: [{ name: 'Cipolla', type: '-', price: 0 }], n1: 'ben cotta',
      impPick: { name: 'Impasto Kamut', price: 2 },
    }), cat());
    // The price is the bare pair, 8 + 10 = 18; extras and dough stay in the options, so adding
    // them here would charge them twice. The VAT is the higher of 10 and 22.
    expect(e.product).toMatchObject({
      id: 'half_12_15', name: '½ Margherita + ½ Diavola', price: 18, cat: 'r1', vat: 22, variants: [], isHalf: true, halfOf: [12, 15], color: '#aa3300',
      subtitle: 'Pomodoro, mozzarella, basilico, salame  piccante',
    });
    expect(e.options).toEqual([
      { name: 'Bufala (½ Margherita)', type: '+', price: 1.5 },
      { name: 'Cipolla (½ Diavola)', type: '-', price: 0 },
      { name: 'Impasto Kamut', type: '+', price: 2 },
    ]);
    // The first half has no note, so its name does not appear.
    expect(e.note).toBe('½ Diavola: ben cotta');
  });

  it('names formats into the id and the name', () => {
    const pv = { id: '3', name: 'Grande', subtitle: '', price: 9 };
    const e = halfEntry(comp({ pa: pv, pb: { ...pv, id: '4' } }), cat());
    // Each format id follows its product id after a dot, which gives the same pair in other
    // formats a different line id.
    expect([e.product.id, e.product.name, e.product.price]).toEqual(['half_12.3_15.4', '½ Margherita Grande + ½ Diavola Grande', 18]);
  });
});

describe('order-note items', () => {
  const extrasAndNote = comp({ x0: [{ name: 'Bufala', type: '+', price: 1.5 }], n1: 'ben cotta' });

  it('names the item with sorted tags and the notes', () => {
    const item = hmBuildItem(extrasAndNote, cat());
    // Tags are in capitals and name their half in square brackets, since round ones already
    // enclose the whole list. The note keeps its own case and comes last.
    expect(item.name).toBe('½ Margherita + ½ Diavola (+ BUFALA [½ MARGHERITA] • NOTA: ½ Diavola: ben cotta)');
    expect(item).toMatchObject({ qty: 1, cat: 'r1' });
    // The order of the stored fields is part of the check. In x, k tells which half an extra
    // belongs to, 0 being the first.
    expect(Object.keys(item.half!)).toEqual(['a', 'b', 'an', 'bn', 'pva', 'pvb', 'n0', 'n1', 'price', 'vat', 'cat', 'sub', 'color', 'x']);
    expect(item.half!.x).toEqual([{ k: 0, name: 'Bufala', type: '+', price: 1.5 }]);
  });

  it('cleans names and sorts the tags as texts, the dough without a half', () => {
    const item = hmBuildItem(comp({
      a: { ...margherita, name: 'Marg (special)' }, x0: [{ name: 'Rucola', type: '+', price: 1 }, { name: 'Basilico', type: '-', price: 0 }],
      x1: [{ name: 'Olive • nere', type: '+', price: 0 }], impPick: { name: 'Impasto Kamut', price: 2 }, n0: 'poco sale',
    }), cat());
    // Sorting compares plain text and "+" comes before "N", so additions precede the "NO" tags:
    // IMPASTO, OLIVE, RUCOLA, then NO BASILICO. Brackets and bullets inside names are removed
    // first, as they would break up the tag list.
    expect(item.name).toBe('½ Marg special + ½ Diavola (+ IMPASTO KAMUT • + OLIVE NERE [½ DIAVOLA] • + RUCOLA [½ MARG SPECIAL] • NO BASILICO [½ MARG SPECIAL] • NOTA: ½ Marg special: poco sale)');
  });

  it('gives back the bill line the till composes, with the same id, name, options, texts, price and note', () => {
    const rich = comp({
      pa: { id: '3', name: 'Grande', subtitle: '', price: 9 }, pb: { id: '4', name: 'Grande', subtitle: '', price: 11 },
      x0: [{ name: 'Bufala', type: '+', price: 1.5 }], x1: [{ name: 'Cipolla', type: '-', price: 0.5 }], n0: 'tagliata', n1: 'ben cotta',
      impPick: { name: 'Impasto Kamut', price: 2 },
    });
    const c = cat([{ ...pizze, halfMode: 'avg' }]);
    const e = halfEntry(rich, c);
    const till: Parameters<typeof addEntry>[0] = [];
    addEntry(till, { product: e.product, options: e.options, pv: null, note: e.note, qty: 1, price: null });
    const item = { ...hmBuildItem(rich, c), qty: 3 };
    // The round trip through JSON shows that an item carries all it needs as plain data, without
    // links to the catalog's objects.
    const parsed = hmParseHalf(JSON.parse(JSON.stringify(item)) as OrderNoteItem)!;
    // Quantity is left out of the comparison, because the till line has 1 piece and the item 3.
    const pick = (l: typeof parsed) => [l.product.id, l.product.name, l.selectedVariants, l.variantTextRaw, l.variantHtml, l.unitPrice, l.note];
    expect(pick(parsed)).toEqual(pick(till[0]!));
    // The average of 9 and 11 is 10, then + 1.50 − 0.50 + 2 = 13. This is the price of one piece;
    // the quantity of 3 is not multiplied in.
    expect(parsed.unitPrice).toBe(13);
    expect(parsed.qty).toBe(3);
    expect(parsed.variantTextRaw).toBe('+ BUFALA (½ MARGHERITA) • + IMPASTO KAMUT • NO CIPOLLA (½ DIAVOLA)');
    // An item without half data gives null, so callers can tell ordinary notes apart. An
    // unreadable quantity falls back to 1.
    expect(hmParseHalf({ name: 'Acqua', qty: 1 })).toBeNull();
    expect(hmParseHalf({ ...item, qty: 'x' as unknown as number })!.qty).toBe(1);
  });

  const named = (name: string, qty = 1): OrderNoteItem => ({ name, qty });
  // A null edit adds an item, while an index takes one piece from that item and puts the new one
  // in. X at 3 and Y at 1, with one X edited into y, end as 2 and 2. When X had a single piece its
  // entry goes: joined to Y at 2 it leaves Y at 3, and with no equal item the new one takes its
  // place in the list.
  it.each([
    ['a new item joins an equal one (ignoring case)', [named('½ A + ½ B', 1)], '½ a + ½ b', null, [['½ A + ½ B', 2]]],
    ['a new item is appended', [named('X')], 'Y', null, [['X', 1], ['Y', 1]]],
    ['one piece of a quantity-3 item edited into another pair', [named('X', 3)], 'Y', 0, [['X', 2], ['Y', 1]]],
    ['one piece of a quantity-3 item edited into an equal item', [named('X', 3), named('Y', 1)], 'y', 0, [['X', 2], ['Y', 2]]],
    ['a quantity-3 item edited into itself stays at 3', [named('X', 3)], 'x', 0, [['X', 3]]],
    ['a quantity-1 item joins another equal item and goes', [named('X', 1), named('Y', 2)], 'Y', 0, [['Y', 3]]],
    ['a quantity-1 item is replaced', [named('X', 1), named('Z', 1)], 'Y', 0, [['Y', 1], ['Z', 1]]],
  ] as const)('%s', (_n, items, name, edit, want) => {
    // hmOrderCommit changes the list and its quantities in place, so it is given copies of the
    // table's items.
    const list = items.map((x) => ({ ...x }));
    hmOrderCommit(list, named(name), edit);
    expect(list.map((x) => [x.name, x.qty])).toEqual(want);
  });

  it('finds departments by id as text', () => {
    // The department id is the text 7 and the number 7 must still find it; a strict comparison
    // without conversion would miss.
    expect(deptOf(cat([{ ...pizze, id: '7' }]), 7)?.name).toBe('Pizze');
  });
});
