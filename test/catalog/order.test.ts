/*
 * Checks the functions that reorder departments, reorder products inside one department and move a
 * product between departments. They change the catalog passed in and report the outcome, as a
 * boolean for the orders and as a result or null for a move. Each case therefore builds a new
 * shop, calls one of them and reads back both the report and the catalog. A refused call has to
 * leave the catalog as it was.
 */
import { describe, it, expect } from 'vitest';
import { applyDeptOrder, applyProductOrder, moveProductToDept, type OrderedCatalog } from '../../src/catalog/order';
import type { Product } from '../../src/core/state';

/**
 * The extra fields are spread last, so they can override a default such as vat; sub is absent
 * unless given.
 */
const P = (id: number, cat: string, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price: 1, cat, vat: 10, ...extra });

function shop(): OrderedCatalog {
  return {
    departments: [{ id: 'r1', name: 'Pizze' }, { id: 'r2', name: 'Bibite' }, { id: 'r3', name: 'Dolci' }],
    // Pizze (r1) interleaved with Bibite (r2); 3 and 6 are in the sub-department "s1".
    products: [P(1, 'r1', { sub: '' }), P(2, 'r2'), P(3, 'r1', { sub: 's1' }), P(4, 'r1', { sub: '' }), P(5, 'r2'), P(6, 'r1', { sub: 's1', vat: 4, vatCustom: true })],
  };
}
const ids = (c: OrderedCatalog) => c.products.map((p) => p.id);
const depts = (c: OrderedCatalog) => c.departments.map((d) => d.id);

describe('department order', () => {
  it.each([
    ['every id, as text or not', ['r3', 'r1', 'r2'], true, ['r3', 'r1', 'r2']],
    ['one id missing', ['r3', 'r1'], false, ['r1', 'r2', 'r3']],
    ['an id of no department', ['r3', 'r1', 'x'], false, ['r1', 'r2', 'r3']],
    ['one id twice instead of another', ['r3', 'r3', 'r1'], false, ['r1', 'r2', 'r3']],
  ] as const)('%s', (_n, order, applied, after) => {
    const c = shop();
    // An order is applied only when it names each department exactly once; a matching length is
    // not enough, as r3, r3, r1 shows.
    expect(applyDeptOrder(c, order)).toBe(applied);
    expect(depts(c)).toEqual(after);
  });
});

describe('product order within a department', () => {
  it.each([
    ['the whole department: only its places change', [4, 6, 1, 3], true, [4, 2, 6, 1, 5, 3]],
    ['ids given as text', ['4', '6', '1', '3'], true, [4, 2, 6, 1, 5, 3]],
    ['one sub-department shown: the others keep their places', [6, 3], true, [1, 2, 6, 4, 5, 3]],
    ['an id that names no product is left out', [6, 99, 3], true, [1, 2, 6, 4, 5, 3]],
    ['a product of another department: nothing changes', [6, 2, 3], false, [1, 2, 3, 4, 5, 6]],
    ['no id of the department', [2, 5], false, [1, 2, 3, 4, 5, 6]],
  ] as const)('%s', (_n, order, applied, after) => {
    const c = shop();
    // The named products are dealt into the places they already hold. For 4, 6, 1, 3 the r1 places
    // are indexes 0, 2, 3 and 5, which gives 4, 2, 6, 1, 5, 3; products 2 and 5 of r2 do not move.
    // For 6, 3 only indexes 2 and 5 are refilled.
    expect(applyProductOrder(c, 'r1', order)).toBe(applied);
    expect(ids(c)).toEqual(after);
  });
});

describe('moving a product to another department', () => {
  it('it becomes the last of the new department, out of its sub-department, its VAT kept', () => {
    const c = shop();
    const r = moveProductToDept(c, '6', 'r2');
    expect(r?.dept.name).toBe('Bibite');
    // Product 6 was already at the end of the array, so its move shows only in its fields; product
    // 1 below really travels, from the front to the end.
    expect(ids(c)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(c.products[5]).toMatchObject({ id: 6, cat: 'r2', sub: '', vat: 4, vatCustom: true });
    const r2 = moveProductToDept(c, 1, 'r3');
    expect(r2?.product.id).toBe(1);
    expect(ids(c)).toEqual([2, 3, 4, 5, 6, 1]);
  });

  it('a product without a sub-department field gets none', () => {
    const c = shop();
    moveProductToDept(c, 2, 'r1');
    // Tests for the key itself, since a sub set to undefined would also change the stored shape.
    expect('sub' in c.products.at(-1)!).toBe(false);
  });

  it.each([
    ['its own department', 3, 'r1'],
    ['a department that does not exist', 3, 'r9'],
    ['a product that does not exist', 42, 'r2'],
  ] as const)('to %s: nothing changes', (_n, pid, did) => {
    const c = shop();
    // The whole catalog is compared as text, so a field changed before the refusal would show up
    // too.
    const before = JSON.stringify(c);
    expect(moveProductToDept(c, pid, did)).toBeNull();
    expect(JSON.stringify(c)).toBe(before);
  });
});
