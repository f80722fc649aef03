/*
 * Checks the reading of raw order documents and the flags a device keeps for each order. Raw
 * documents pass through the normaliser first, and the payment and pickup questions are then asked
 * of its result. The flags tests put a small in-memory storage under the flag store and build a
 * second store on it to imitate a restart. What must survive is the content, the order of the ids
 * and the size limit.
 */
import { describe, it, expect } from 'vitest';
import { dlvIsPickup, dlvUnpaid, lineQty, normalizeOrder } from '../../src/orders/delivery/orders';
import { createDlvMeta, readMeta } from '../../src/orders/delivery/meta';

// Only orders marked for online payment can be waiting. Labels match whatever their case and run
// of blanks, payStatus paid outweighs a pending paymentStatus, and a deleted order never waits.
describe('orders still waiting for their online payment', () => {
  it.each([
    [{ pay: 'ora', paid: false, payLabel: 'In attesa di pagamento - Carta' }, true],
    [{ pay: 'ora', payLabel: 'Non   pagato' }, true],
    [{ pay: 'ora', payLabel: 'Da pagare  ONLINE' }, true],
    [{ pay: 'ora', paid: false }, true],
    [{ pay: 'ora', payStatus: 'PENDING_card' }, true],
    [{ pay: 'ora', paymentStatus: 'awaiting' }, true],
    [{ pay: 'ora', payStatus: 'paid', paymentStatus: 'pending' }, false],
    [{ pay: 'ora', status: 'waiting_payment' }, true],
    [{ pay: 'ora', paid: true, payLabel: 'Pagato - Carta', status: 'new' }, false],
    [{ pay: 'ora', paid: false, deleted: true }, false],
    [{ pay: 'consegna', paid: false, payLabel: 'Da pagare - Contanti' }, false],
  ])('%o: %o', (doc, want) => {
    expect(dlvUnpaid(normalizeOrder(doc))).toBe(want);
  });

  // The address counts as a pickup only when the phrase is the whole of it. A street that merely
  // contains the words stays a delivery.
  it.each([
    [{ pickup: true }, true], [{ mode: 'pickup' }, true], [{ address: '  Ritiro   IN locale ' }, true], [{ address: 'Via Ritiro in locale 2' }, false], [{}, false],
  ])('pickup %o: %o', (doc, want) => {
    expect(dlvIsPickup(normalizeOrder(doc))).toBe(want);
  });
});

describe('every order document is read into plain values', () => {
  it('a hostile order is normalised without a throw', () => {
    const o = normalizeOrder({
      name: '<img src=x onerror=alert(1)>' + 'x'.repeat(100), lines: 'x', createdAt: 'x', note: 'n'.repeat(2000), total: NaN,
      deliveryFee: -1, code: { a: 1 }, when: 20, paid: 'yes',
    });
    // The name is 128 characters long and is cut to 80. Its markup stays in place as text, so
    // whoever displays it has to treat it as such.
    expect(o.name.length).toBe(80);
    expect(o.name.startsWith('<img')).toBe(true);
    expect(o.lines).toEqual([]);
    expect(o.createdAt).toBe(0);
    expect(o.note.length).toBe(1000);
    expect([o.total, o.deliveryFee, o.code, o.when, o.paid]).toEqual([0, null, '', '20', undefined]);
    // Values that are not documents at all must also give an order, because callers do not guard
    // the call.
    for (const v of [null, 'x', 5, []]) expect(() => normalizeOrder(v)).not.toThrow();
  });

  // Quantities are cut to whole numbers and held between 1 and 999: 2.5 reads 2, 1e9 reads 999,
  // and zero, negative or unreadable values read 1.
  it.each([[2.5, 2], [1e9, 999], [0, 1], [-3, 1], ['4', 4], ['x', 1], [undefined, 1], [NaN, 1]])('quantity %o reads %o', (q, want) => {
    expect(lineQty(q)).toBe(want);
  });

  it('a line: the id, unit price and name from their alternatives; prices only when finite and at least 0', () => {
    // The product id may arrive as pid or id and ends up as text. Among the options, only strings
    // and objects are kept, so 7 and null disappear.
    const [a, b, c] = normalizeOrder({ lines: [
      { qty: 2, name: 'Margherita · Maxi', pid: 10, unit: 10, vars: ['senza cipolla', { type: '-', name: 'origano' }, 7, null] },
      { productName: 'Acqua', id: 'w', price: NaN },
      'x',
    ] }).lines;
    expect(a).toMatchObject({ qty: 2, productId: '10', unitPrice: 10, vars: ['senza cipolla', { type: '-', name: 'origano' }] });
    expect(b).toMatchObject({ name: '', productName: 'Acqua', productId: 'w', unitPrice: null, qty: 1 });
    // A line that is not an object still yields an empty one, which keeps positions in step with
    // the document.
    expect(c).toMatchObject({ name: '', qty: 1, vars: [] });
  });
});

describe("this device's flags per order", () => {
  const mem = () => {
    const m = new Map<string, string>();
    return { m, s: { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => { m.set(k, v); } } };
  };

  it('401 ids leave id102 to id401; a changed id keeps its place', () => {
    const { s } = mem();
    const meta = createDlvMeta(s);
    for (let i = 1; i <= 400; i++) meta.set('id' + i, { seen: true });
    // A change must not move id5 to the end. If it did, the cut would keep id5 and the oldest id
    // left would be id103, not id102.
    meta.set('id5', { fee: 2.5 });
    meta.set('id401', { seen: true });
    const ids = meta.ids();
    // The 401st id triggers a cut to the newest 300, and 401 - 300 + 1 gives id102 as the oldest.
    expect(ids.length).toBe(300);
    expect([ids[0], ids.at(-1)]).toEqual(['id102', 'id401']);
    expect(createDlvMeta(s).ids()).toEqual(ids);
  });

  it('ids "5" and "123" keep their order across a restart; unreadable storage is empty; a refused write is ignored', () => {
    const { s, m } = mem();
    const meta = createDlvMeta(s);
    meta.set('123', { seen: true });
    meta.set('5', { fee: 2 });
    // A plain object lists integer-like keys in ascending order, 5 before 123, so the stored form
    // has to record the sequence itself.
    expect(createDlvMeta(s).ids()).toEqual(['123', '5']);
    expect(createDlvMeta(s).get('5')).toEqual({ fee: 2 });
    m.set('vornacassa_dlv_meta', '{x');
    expect(createDlvMeta(s).ids()).toEqual([]);
    // When storage refuses the write, the flag still holds in memory for the running session.
    const refusing = createDlvMeta({ get: () => null, set: () => { throw new Error('full'); } });
    expect(() => refusing.set('a', { ack: true })).not.toThrow();
    expect(refusing.get('a')).toEqual({ ack: true });
    // JSON.parse makes this an ordinary key of the object. Entry b must come out with its own flag
    // and nothing picked up from the other entry.
    expect(readMeta('{"__proto__": {"ack": true}, "b": {"seen": true}}').get('b')).toEqual({ seen: true });
  });
});
