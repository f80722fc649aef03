/*
 * Checks what staff see about delivery orders: the dialog for an order that is due, the badge, and
 * the counter of orders to prepare. All of it is computed from a normalized order and a given
 * moment, so no clock or screen is needed. The default order is due at 20:00 on a fixed day, and
 * each case changes only a few fields or the time of looking.
 */
import { describe, it, expect } from 'vitest';
import { alertView, varChips } from '../../src/orders/delivery/alert-model';
import { dlvBadgeCount, dlvPrepCount, ordPrepText, dlvFeeTxt, dlvTarget } from '../../src/orders/delivery/derived';
import { normalizeOrder } from '../../src/orders/delivery/orders';

const at = (h: number, m = 0) => new Date(2026, 2, 3, h, m, 0).getTime();
/**
 * The phone has spaces, a dash and markup around its digits, and the extras come in each form the
 * chips must recognise: a word, a plus sign, an object with a type, and free text.
 */
const order = (over: Record<string, unknown> = {}) => normalizeOrder({ code: 'A1', createdAt: at(18), when: '20:00', name: 'Mario', phone: '+39 333-123 4567 <b>',
  address: 'Via Roma 1', city: 'Milano', intercom: 'Rossi', total: 16, deliveryFee: 2.5, payLabel: 'Pagato - Carta',
  lines: [{ qty: 2, name: 'Margherita', vars: ['senza cipolla', '+ burrata', { type: '-', name: 'Origano' }, 'ben cotta'] }], ...over });
const PS = { none: false, printed: false, busy: false, printerName: '' };

describe('the due-order dialog', () => {
  // Three minutes before and the due moment itself are urgent, and only after it is the order
  // late. From an hour on the minutes take two digits, so 65 minutes read "1h 05min".
  it.each([
    [at(20, 30), 'late', 'in ritardo di 30 min'],
    [at(19, 57), 'urgent', 'tra 3 min'],
    [at(20), 'urgent', 'ADESSO'],
    [at(19, 45), 'warn', 'tra 15 min'],
    [at(18, 50), 'ok', 'tra 1h 10min'],
    [at(18, 55), 'ok', 'tra 1h 05min'],
  ] as const)('at %i: %s, %s', (now, style, big) => {
    const v = alertView(order(), now, PS);
    expect([v.style, v.big]).toEqual([style, big]);
  });

  it('customer, lines with their marks, payment and the print line', () => {
    const v = alertView(order(), at(19, 30), PS);
    // The total shown includes the delivery fee: 16 + 2.50 = 18.50. Only digits and the leading
    // plus survive in the phone link.
    expect([v.name, v.tel, v.place, v.when, v.total, v.fee, v.pay, v.paid]).toEqual([
      'Mario', '+393331234567', 'Via Roma 1, Milano · Citofono Rossi', '20:00', '€ 18.50', '+ € 2.50 consegna delivery', 'Pagato - Carta', true,
    ]);
    expect(v.lines).toEqual([{ qty: '2×', name: 'Margherita', chips: [
      { kind: 'SENZA', text: 'cipolla' }, { kind: 'AGGIUNGI', text: 'burrata' }, { kind: 'SENZA', text: 'Origano' }, { kind: 'NOTA', text: 'ben cotta' },
    ] }]);
    // The order still carries its fee of 2.50, but a pickup must not show it.
    expect(alertView(order({ pickup: true, name: '', when: '' }), at(19), PS)).toMatchObject({ place: 'Ritiro in locale', name: 'Senza nome', when: '--:--', fee: '' });
    expect([
      alertView(order(), at(19), { ...PS, none: true }).print,
      alertView(order(), at(19), { ...PS, printed: true, printerName: 'Forno' }).print,
      alertView(order(), at(19), { ...PS, printed: true }).print,
      alertView(order(), at(19), { ...PS, busy: true }).print,
      alertView(order(), at(19), PS).print,
    ]).toEqual(['Stampa automatica non attiva', 'Ordine stampato su Forno', 'Ordine stampato', 'Stampa in corso…', 'Stampa non riuscita, nuovo tentativo in corso']);
    // A mark with nothing to remove or add shows nothing.
    expect(varChips(['SENZA  ', '  +  ', 'Senza Aglio', ''])).toEqual([{ kind: 'SENZA', text: 'Aglio' }]);
    expect(dlvFeeTxt(order())).toBe('+ € 2.50 consegna delivery');
  });
});

describe('the badge and the counter of orders to prepare', () => {
  // Entry d was created at 10:00 and e exactly one day before the others. Their creation time is
  // what sets them apart, as the rest of their fields are the defaults.
  const list = [
    { id: 'a', c: order() },
    { id: 'b', c: order({ ack: true }) },
    { id: 'c', c: order({ status: 'completed' }) },
    { id: 'd', c: order({ createdAt: at(10) }) },
    { id: 'e', c: order({ createdAt: at(18) - 86_400_000 }) },
    { id: 'f', c: order() },
  ];
  it('counts from the listener start, not taken in charge here or there, not completed, due today or later', () => {
    // Only a is left: b is acknowledged in the order and f by the local flag, c is completed, and
    // d and e are older than the start at 12:00.
    expect(dlvBadgeCount(list, (id) => (id === 'f' ? { ack: true } : {}), at(12), at(19))).toBe(1);
    // A start of 0 counts nothing at all. It does not mean "since ever", although a and f would
    // otherwise qualify.
    expect(dlvBadgeCount(list, () => ({}), 0, at(19))).toBe(0);
  });
  it('today\'s orders to prepare, printed and completed ones included', () => {
    // Here only yesterday's e drops out, so acknowledging or completing an order does not lower
    // this number.
    expect(dlvPrepCount(list, at(19))).toBe(5);
    expect(ordPrepText(1)).toEqual({ text: 'Preparare 1 ordine', zero: false });
    expect(ordPrepText(3)).toEqual({ text: 'Preparare 3 ordini', zero: false });
    expect(ordPrepText(0)).toEqual({ text: 'Nessun ordine da preparare', zero: true });
    // An unreadable time falls back to the creation time, 18:00.
    expect(dlvTarget(order({ when: 'x' }), at(19))).toBe(at(18));
  });
});
