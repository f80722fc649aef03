/*
 * Checks the pure functions behind the product list: which products a query keeps, in what order,
 * and the text each row shows. One small shared catalog feeds the cases, and they only read it.
 * Rows from cmListData are reduced to ids for the order checks and passed to listRowLine for the
 * text checks.
 */
import { describe, it, expect } from 'vitest';
import { cmListData, deptRowCount, listRowLine, listRowPrice, prodRowPrice, vatText } from '../../src/catalog/window/list';
import type { Department, Product } from '../../src/core/state';

/**
 * The array order is the tab order, and it runs against both the ids and the RT numbers, so
 * sorting by either of those would fail the first case.
 */
const departments: Department[] = [{ id: 'r2', name: 'Bibite', rtNum: 2 }, { id: 'r1', name: 'Pizze', rtNum: 1 }];
/**
 * Product 3 names r9, which no department has; it still has to be listed, at the end.
 */
const products: Product[] = [
  { id: 1, name: 'Margherita', price: 6, cat: 'r1', subtitle: 'pomodoro, mozzarella' },
  { id: 2, name: 'Acqua', price: 1, cat: 'r2', tagline: '50 cl' },
  { id: 3, name: 'Vecchia', price: 3, cat: 'r9' },
  { id: 4, name: 'Diavola', price: 8.5, cat: 'r1', variants: [{ id: 'a', name: 'Maxi', price: 12 }, { id: 'b', name: 'Baby', price: 6 }] },
  { id: 5, name: 'Cola', price: 2.5, cat: 'r2' },
];
const ids = (q: string) => cmListData(products, departments, q).map((r) => r.product.id);

describe('the full product list', () => {
  it.each([
    ['no query: by department tab order, then catalog order, a product of a deleted department last', '', [2, 5, 1, 4, 3]],
    ['a department\'s name matches all its products', ' PIZZE ', [1, 4]],
    ['the ingredients', 'mozzarella', [1]],
    ['the tagline', '50 cl', [2]],
    ['nothing matching', 'sushi', []],
  ] as const)('%s', (_n, q, expected) => expect(ids(q)).toEqual(expected));

  it('a product of a deleted department has no department name in its line', () => {
    const rows = cmListData(products, departments, '');
    expect(rows.map(listRowLine)).toEqual(['Bibite', 'Bibite', 'Pizze · pomodoro, mozzarella', 'Pizze', '']);
  });
});

describe('row texts', () => {
  it.each([
    [products[3], 'da € 6.00', 'da € 6,00'],
    [products[0], '€ 6.00', '€ 6,00'],
    [{ ...products[0], price: 8.5 }, '€ 8.50', '€ 8,50'],
    [{ ...products[0], price: 0 }, '€ 0.00', '€ 0,00'],
  ] as const)('%#: the products tab writes %s, the list %s', (p, dot, comma) => {
    // Diavola costs 8.5 but its variants cost 12 and 6, so the row shows the lowest variant price
    // with "da" before it. The two writers differ only in the decimal sign.
    expect(prodRowPrice(p as Product)).toBe(dot);
    expect(listRowPrice(p as Product)).toBe(comma);
  });
  it('department rows count their products with the RT department', () => {
    expect(deptRowCount(products, departments[0]!)).toBe('2 prodotti, reparto RT 2');
    expect(deptRowCount([products[0]!], departments[1]!)).toBe('1 prodotto, reparto RT 1');
    expect(vatText(22)).toBe('IVA 22%');
    // A missing rate is shown as 10%.
    expect(vatText(undefined)).toBe('IVA 10%');
  });
});
