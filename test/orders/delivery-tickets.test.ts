/*
 * Checks the printed text of delivery tickets down to the printer control bytes. Raw orders go
 * through normalizeOrder, then a ticket builder returns one string; the first test compares it
 * whole, others strip the control sequences and look at the readable text. The paper is 32
 * characters wide, which explains the padding in the expected strings.
 */
import { describe, it, expect } from 'vitest';
import { dlvItems, dlvRiderTicket, dlvPrepTicket, dlvWrap } from '../../src/orders/delivery/tickets';
import { normalizeOrder } from '../../src/orders/delivery/orders';

/**
 * Local date parts, so the expected 03/03 19:02 holds in whatever time zone the tests run; month 2
 * is March.
 */
const CREATED = new Date(2026, 2, 3, 19, 2).getTime();
const mario = (over: Record<string, unknown> = {}) => normalizeOrder({
  code: 'A12', createdAt: CREATED, when: '20:00', name: 'Mario Rossi', phone: '333 1234567', address: 'Via Roma 1', city: 'Milano', intercom: 'Rossi',
  lines: [{ qty: 2, name: 'Margherita', unitPrice: 8, vars: ['senza cipolla'] }], total: 16, deliveryFee: 2.5, pay: 'consegna', payLabel: 'Da pagare - Contanti',
  ...over,
});
/**
 * Removes just the sequences listed here and turns the cut into a readable mark. A size or
 * alignment outside the list stays in the text and breaks the exact comparisons.
 */
const visible = (s: string) => s.replace(/\x1b@|\x1ba[\x00\x01]|\x1d![\x00\x01\x11]|\x1bE[\x00\x01]/g, '').replace(/\x1dVB\x00/, '<CUT>');

describe('the rider ticket', () => {
  it('byte for byte for Mario Rossi', () => {
    const t = dlvRiderTicket(mario(), 0);
    const rule = '-'.repeat(32);
    // Padding fills the 32 columns: "2 x Margherita" takes 14 and "16,00" takes 5, leaving 13
    // spaces. The total is 16 plus the fee of 2.5.
    expect(t).toBe(
      '\x1b@\x1ba\x01\x1d!\x11ORDINE DELIVERY\n\x1d!\x11#A12\n\x1d!\x0003/03 19:02\n\x1d!\x01CONSEGNA ORE 20:00\n\x1d!\x00\x1ba\x00' + rule + '\n'
      + '\x1bE\x01\x1d!\x01MARIO ROSSI\n\x1d!\x00\x1bE\x00\x1d!\x01Tel. 333 1234567\n\x1d!\x00' + rule + '\n'
      + '\x1bE\x01\x1d!\x01Via Roma 1\n\x1d!\x00\x1bE\x00Citofono: \x1bE\x01Rossi\x1bE\x00\n' + rule + '\n'
      + '\x1d!\x012 x Margherita' + ' '.repeat(32 - 14 - 5) + '16,00\n\x1d!\x00   senza cipolla\n' + rule + '\n'
      + '+ consegna delivery' + ' '.repeat(32 - 19 - 8) + '2.50 EUR\n'
      + '\x1bE\x01\x1d!\x01TOTALE' + ' '.repeat(17) + '18.50 EUR\n\x1d!\x00\x1bE\x00'
      + '\x1d!\x01Da pagare - Contanti\n\x1d!\x00\n\n\n\x1dVB\x00');
    expect(t).not.toContain('Milano');
  });

  it('pickup: its title, "RITIRO ORE", no address, no intercom, no fee; one rule fewer', () => {
    const t = visible(dlvRiderTicket(mario({ pickup: true }), 0));
    expect(t).toContain('RITIRO IN LOCALE\n#A12');
    expect(t).toContain('RITIRO ORE 20:00');
    expect(t).not.toMatch(/Via Roma|Citofono|consegna delivery/);
    expect(t).toContain('TOTALE' + ' '.repeat(17) + '16.00 EUR');
    // Splitting gives one piece more than there are rules, so one piece fewer means one rule
    // fewer.
    expect(t.split('-'.repeat(32)).length).toBe(visible(dlvRiderTicket(mario(), 0)).split('-'.repeat(32)).length - 1);
  });

  it('the preparation ticket: the printer under the title, the lines without prices', () => {
    const t = visible(dlvPrepTicket(mario(), mario().lines, { name: 'Forno' }, 0));
    expect(t.startsWith('DOMICILIO\nForno\n#A12\n03/03 19:02\nCONSEGNA ORE 20:00\n')).toBe(true);
    expect(t).toContain('2 x Margherita\n   senza cipolla\n');
    expect(t).not.toMatch(/16,00|EUR/);
    expect(t.endsWith('\n\n\n<CUT>')).toBe(true);
  });

  it('an amount that does not fit goes right-aligned below; an extra of 30 characters wraps; ESC in a note prints "?"', () => {
    const long = normalizeOrder({ lines: [
      { qty: 1, name: 'Pizza ' + 'z'.repeat(24), unitPrice: 1234.5 },
      { qty: 1, name: 'Acqua', vars: ['x'.repeat(30), { type: '-', name: 'Origano' }, { type: '*', name: 'Olio' }] },
    ], note: 'suona\x1b@ due volte', total: 1 });
    const t = visible(dlvRiderTicket(long, CREATED));
    // Quantity and name come to 34 characters, so the name breaks at its space and goes on under a
    // 4-column indent. That row is 28 wide, the 7 of "1234,50" no longer fit, and 25 spaces push
    // them to the right edge below.
    expect(t).toContain('1 x Pizza\n    ' + 'z'.repeat(24) + '\n' + ' '.repeat(25) + '1234,50\n');
    expect(t).toContain('1 x Acqua\n   ' + 'x'.repeat(29) + '\n   x\n   SENZA Origano\n   + Olio\n');
    expect(t).toContain('suona?@ due volte');
    expect(dlvWrap('a\x1db', 32)).toEqual(['a?b']);
    expect(dlvItems(normalizeOrder({ lines: [{ qty: 3, name: 'Birra' }] }).lines, true)).toBe('\x1d!\x013 x Birra\n\x1d!\x00');
  });
});
