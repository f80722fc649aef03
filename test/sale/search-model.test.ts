/*
 * Checks how the product search turns a typed text into rows, with no dialog involved. The catalog
 * and its departments are indexed once, a query on that index gives scored matches in display
 * order, and listView makes them into rows or a message. Text is compared in the form norm gives
 * it, so accents, case and punctuation do not matter. The fixture is shared and read without being
 * changed, and it holds a cover charge entry that must stay out of the results.
 */
import { describe, it, expect } from 'vitest';
import { indexCatalog, listView, norm, rowView, searchCatalog, subLine, MAX } from '../../src/sale/search/model';
import type { Department, Product } from '../../src/core/state/types';

const departments: Department[] = [
  { id: 'pizze', name: 'Pizze', subs: [{ id: 'rosse', name: 'Rosse' }], color: '#C0392B' },
  { id: 'bar', name: 'Bevande' },
  { id: 'birre', name: 'Birre' },
];
let nextId = 1;
const P = (name: string, extra: Partial<Product> = {}): Product => ({ id: nextId++, name, price: 5, cat: 'pizze', ...extra });
const products: Product[] = [
  P('Margherita', { sub: 'rosse', subtitle: 'Pomodoro, mozzarella' }),
  P('Pizza del giorno', { subtitle: 'Base margherita, salame piccante' }),
  P('Superpizza labufalata'),
  P('Pizza Bufala'),
  P('Caffè', { cat: 'bar', price: 1.2 }),
  P('Caffè corretto', { cat: 'bar' }),
  P('Gin Tonic', { cat: 'bar', barcode: '8001234567890' }),
  P('Acqua', { cat: 'bar', tagline: 'Naturale 50 cl' }),
  P('Birra chiara', { cat: 'birre', variants: [{ id: 'p', name: 'Piccola', price: 3 }, { id: 'm', name: 'Media', price: 4.5 }] }),
  { id: '__coperto__' as unknown as number, name: 'COPERTO', price: 2, cat: '__coperto__', isCoperto: true } as Product,
];
const index = indexCatalog(products, departments);
/**
 * Keeps the order of the matches, so one comparison checks both ranking and score.
 */
const found = (q: string) => searchCatalog(index, q).map((m) => [m.product.name, m.score]);

describe('norm', () => {
  // A run of signs that are neither letters nor digits ends up as one space, trimmed at the ends.
  // The dot of 4.5 is such a sign too, hence '4 5'.
  it.each([
    ['Caffè', 'caffe'], ['CAFFÈ!!', 'caffe'], ['  gin-tonic ', 'gin tonic'], ['Crème brûlée — 2×', 'creme brulee 2'],
    ['Pizza   al_taglio', 'pizza al taglio'], [undefined, ''], [null, ''], [4.5, '4 5'],
  ])('%j gives %j', (v, want) => expect(norm(v)).toBe(want));
});

describe('searching a small catalog', () => {
  // A lower score ranks higher. A name that starts with the query scores 0, words that start words
  // of the name in another order score 1, words found inside longer ones 2, and a hit that needs
  // the subtitle, tagline, barcode or department 3. Each typed word has to match: 'bevande tonic'
  // leaves out the other drinks.
  it.each<[string, Array<[string, number]>]>([
    ['marghe', [['Margherita', 0], ['Pizza del giorno', 3]]],
    ['bufala pizza', [['Pizza Bufala', 1], ['Superpizza labufalata', 2]]],
    ['caffe', [['Caffè', 0], ['Caffè corretto', 0]]],
    ['CAFFÈ!!', [['Caffè', 0], ['Caffè corretto', 0]]],
    ['gin-tonic', [['Gin Tonic', 0]]],
    ['8001234567890', [['Gin Tonic', 3]]],
    // A department and a sub-department are searched too; the cover charge never is.
    ['bevande tonic', [['Gin Tonic', 3]]],
    ['rosse', [['Margherita', 3]]],
    ['naturale', [['Acqua', 3]]],
    ['coperto', []],
    ['   ', []],
  ])('%j finds %j', (q, want) => expect(found(q)).toEqual(want));

  // The shared subtitle 'x' gives the four products equal scores, so the name alone decides.
  // Comparing character codes would put 'Zucca' before 'arancino' and 'Ànatra' last.
  it('sorts equal scores by name in Italian order', () => {
    const idx = indexCatalog([P('Zucca'), P('Ànatra'), P('arancino'), P('Babà')].map((p) => ({ ...p, subtitle: 'x' })), []);
    expect(searchCatalog(idx, 'x').map((m) => m.product.name)).toEqual(['Ànatra', 'arancino', 'Babà', 'Zucca']);
  });

  it('100 matches: 80 rows and the line about the other 20', () => {
    const many = Array.from({ length: 100 }, (_, i) => P(`Birra ${i + 1}`, { cat: 'birre' }));
    const matches = searchCatalog(indexCatalog(many, departments), 'birra');
    const v = listView(matches, 'birra', many.length);
    expect(v.kind).toBe('rows');
    // Narrows the union type so that rows and more can be read below; the line above has already
    // failed the test for another kind.
    if (v.kind !== 'rows') return;
    expect(v.rows).toHaveLength(MAX);
    expect(v.more).toBe('Altri 20 risultati: scrivi di più per restringere');
    expect(listView(matches.slice(0, 80), 'birra', 80)).toMatchObject({ more: '' });
  });

  // A query of signs alone counts as empty. The message for no results quotes the text as typed,
  // trimmed but with its tags intact, so it is plain text and not markup.
  it.each<[string, number, object]>([
    ['', 9, { kind: 'empty', message: 'Scrivi il nome del prodotto (9 in catalogo)' }],
    [' -- ', 0, { kind: 'empty', message: 'Scrivi il nome del prodotto' }],
    ['  <b>zzz</b> ', 9, { kind: 'none', message: 'Nessun prodotto trovato per «<b>zzz</b>»' }],
  ])('field %j, %i products: %j', (q, n, want) => expect(listView(searchCatalog(index, q), q, n)).toEqual(want));
});

describe('the rows', () => {
  // The department 'bar' gets a string that is more than a colour. The row of 'Caffè' must show
  // the default dot instead, so the string never reaches the style.
  const color = (id: string) => (id === 'bar' ? 'red;background:url(x)' : departments.find((d) => d.id === id)?.color ?? '#C5A059');
  // 'Birra chiara' costs 5 itself, but its variants cost 3 and 4.50, so the row shows the lower of
  // those with 'da'.
  it.each<[string, Partial<ReturnType<typeof rowView>>]>([
    ['Margherita', { sub: 'Pizze › Rosse · Pomodoro, mozzarella', price: '€ 5.00', dot: '#C0392B' }],
    ['Caffè', { sub: 'Bevande', price: '€ 1.20', dot: '#C5A059' }],
    ['Birra chiara', { sub: 'Birre', price: 'da € 3.00' }],
  ])('%s', (name, want) => {
    expect(rowView(products.find((p) => p.name === name)!, departments, color)).toMatchObject(want);
  });

  it('a product without department shows only its subtitle; an unavailable one is marked; a price of 0 shows nothing', () => {
    const p = P('Sorpresa', { cat: 'nessuno', subtitle: 'chiedi', price: 0, unavailable: true });
    expect(subLine(p, departments)).toBe('chiedi');
    expect(rowView(p, departments, () => '#fff')).toMatchObject({ unavailable: true, price: '', dot: '#fff' });
  });
});
