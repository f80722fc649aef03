/*
 * Checks how stock and past sales become an export report. Sales records go through soldX, which
 * counts pieces per product within a period; expData joins such counts with products, quantities,
 * minimums and costs into rows, columns, totals and texts. The expData cases build their stock and
 * source with the fixture helpers and change a few choices on top of the defaults, so a changed
 * default can move many expectations. The expected texts and sales periods rest on one moment,
 * NOW, and the source has to use that moment as its clock too.
 */
import { describe, expect, it } from 'vitest';
import { defaultExportChoices, expData, soldX, xnow, xstamp, type ExportChoices } from '../../../src/warehouse/export/report';
import { prod, source, type FixtureStock } from '../../helpers/export-fixture';

/**
 * Months count from 0, so 2 is March. Building the date from local parts keeps the expected 09:07
 * the same in any time zone.
 */
const NOW = new Date(2026, 2, 5, 9, 7).getTime();
const H = 3_600_000;
/**
 * The overrides are spread last so that they win over the defaults.
 */
const choose = (o: Partial<ExportChoices> = {}): ExportChoices => ({ ...defaultExportChoices(), ...o });
/**
 * Each [id, quantity] pair fills places 0 and 3 of a sales line, with the id turned into text: [1,
 * 2.5] becomes ['1', 'x', 'd1', 2.5, 100].
 */
const sale = (t: number, ...lines: [string | number, number][]) => ({ t, m: 'cash', n: 0, d: 0, l: lines.map(([id, q]) => [String(id), 'x', 'd1', q, 100]) });

describe('soldX', () => {
  // Fractions are dropped, not rounded: 1, 3.9 and 1 pieces give 1 + 3 + 1 = 5. The period is 30
  // times 24 hours and includes its first millisecond, so a record one millisecond older falls
  // out. An unreadable quantity still leaves its product in the result, with 0, while a skipped
  // record leaves no key at all.
  it.each([
    ['a quantity of 2.5 counts 2', [sale(NOW - H, [1, 2.5])], { '1': 2 }],
    ['lines of one product add up', [sale(NOW - H, [1, 1], [1, 3.9]), sale(NOW - 2 * H, [1, 1])], { '1': 5 }],
    ['a record older than the period counts nothing', [sale(NOW - 30 * 24 * H - 1, [1, 5])], {}],
    ['a record at the start of the period counts', [sale(NOW - 30 * 24 * H, [1, 5])], { '1': 5 }],
    ['an unreadable quantity adds 0', [sale(NOW - H, [1, Number.NaN]), { t: NOW - H, l: [['2', 'x', 'd', 'abc']] }], { '1': 0, '2': 0 }],
    ['records without a time or lines are skipped', [{ l: [['1', 'x', 'd', 4]] }, { t: NOW - H }, null], {}],
  ])('%s', (_name, records, want) => {
    expect(Object.fromEntries(soldX(30, () => records as unknown[], NOW))).toEqual(want);
  });

  it('a failing archive gives the counts gathered so far', () => {
    // Any property read on the second record throws, which breaks the walk after the first record
    // has been counted. Its 2 pieces must survive, and the error must not reach the caller.
    const list = [sale(NOW - H, [1, 2]), new Proxy({}, { get() { throw new Error('rotto'); } })];
    expect(Object.fromEntries(soldX(30, () => list, NOW))).toEqual({ '1': 2 });
    // Here the loader itself fails before any record is seen, so the result is an empty map.
    expect(soldX(30, () => { throw new Error('assente'); }, NOW).size).toBe(0);
  });
});

describe('xstamp and xnow', () => {
  it('write the local date and time with two-digit parts', () => {
    expect(xstamp(NOW)).toBe('20260305');
    expect(xnow(NOW)).toBe('05/03/2026 09:07');
    // Seconds are cut off rather than rounded; rounding 23:59:59 up would move the text into the
    // next year.
    expect(xnow(new Date(2026, 11, 31, 23, 59, 59).getTime())).toBe('31/12/2026 23:59');
  });
});

// Five products: a low one with minimum 4 and total 3, an empty one, an untracked one, one
// tracked only through one of its two formats, and one in another department with a cost.
const shop = () => {
  const products = [
    prod(1, 'Margherita', 'd1', { barcode: '0012345' }),
    prod(2, 'Diavola', 'd1'),
    prod(3, 'Bianca', 'd1'),
    prod(4, 'Maglia', 'd1', { variants: [{ id: 'a', name: 'Rossa', price: 5, size: 'M', color: 'Rosso' }, { id: 'b', name: 'Blu', price: 5 }] }),
    prod(5, 'Acqua', 'd2'),
  ];
  // Quantities are keyed by product id, or by product id, tilde and format id. Product 3 has no
  // key and is therefore untracked, while product 2 is tracked and holds 0. Only product 5 has a
  // cost, so a list shows a value column only if it includes product 5.
  const doc: FixtureStock = { q: { '1': 3, '2': 0, '4~a': 2, '5': 10 }, min: { '1': 4 }, cost: { '5': 0.4 } };
  return { products, doc };
};
const cols = (o: Partial<ExportChoices>, s = shop()) => expData(source(s.products, s.doc), choose(o)).cols.map((c) => c.h);
/**
 * A format row has an empty name, so its variant text stands in, marked with a dot. The default
 * shop is built anew on each call, so no case sees another's data.
 */
const names = (o: Partial<ExportChoices>, s = shop()) => expData(source(s.products, s.doc), choose(o)).rows.map((r) => r.name || `· ${r.variant}`);

describe('expData', () => {
  // Departments come first and names second, which puts Acqua of d2 last, and a format row
  // directly follows its product. "on" drops the untracked Bianca, and "re" joins the products of
  // "out" and "low". Maglia has 2 pieces and no minimum, so it is in neither.
  it.each([
    ['all', { what: 'all' }, ['Bianca', 'Diavola', 'Maglia', '· M · Rosso', 'Margherita', 'Acqua']],
    ['on', { what: 'on' }, ['Diavola', 'Maglia', '· M · Rosso', 'Margherita', 'Acqua']],
    ['low', { what: 'low' }, ['Margherita']],
    ['out', { what: 'out' }, ['Diavola']],
    ['re: out before low', { what: 're' }, ['Diavola', 'Margherita']],
    ['one department', { what: 'all', dept: 'd2' }, ['Acqua']],
    ['without formats', { what: 'on', vars: false }, ['Diavola', 'Maglia', 'Margherita', 'Acqua']],
  ] as const)('keeps and orders the products of %s', (_n, o, want) => {
    expect(names(o)).toEqual(want);
  });

  // Some columns depend on the listed rows: the variant needs a format row, the code needs a
  // barcode, and the value needs a cost. "out" lists only Diavola, which has none of these. The
  // order column belongs to "low", "out" and "re", and the sales header carries the chosen number
  // of days.
  it.each([
    ['all', { what: 'all' }, ['Reparto', 'Prodotto', 'Variante', 'Codice', 'Giacenza', 'Minimo', 'Stato', 'Venduti 30 gg', 'Valore a costo (netto IVA)']],
    ['on', { what: 'on' }, ['Reparto', 'Prodotto', 'Variante', 'Codice', 'Giacenza', 'Minimo', 'Stato', 'Venduti 30 gg', 'Valore a costo (netto IVA)']],
    ['low', { what: 'low' }, ['Reparto', 'Prodotto', 'Codice', 'Giacenza', 'Minimo', 'Stato', 'Da ordinare', 'Venduti 30 gg']],
    ['out', { what: 'out' }, ['Reparto', 'Prodotto', 'Giacenza', 'Minimo', 'Stato', 'Da ordinare', 'Venduti 30 gg']],
    ['re', { what: 're', days: 7 }, ['Reparto', 'Prodotto', 'Codice', 'Giacenza', 'Minimo', 'Stato', 'Da ordinare', 'Venduti 7 gg']],
    ['top (nothing sold)', { what: 'top' }, ['Reparto', 'Prodotto', 'Giacenza', 'Minimo', 'Stato', 'Venduti 30 gg']],
    ['formats left out', { what: 'all', vars: false }, ['Reparto', 'Prodotto', 'Codice', 'Giacenza', 'Minimo', 'Stato', 'Venduti 30 gg', 'Valore a costo (netto IVA)']],
  ] as const)('the columns of %s', (_n, o, want) => {
    expect(cols(o)).toEqual(want);
  });

  it('a minimum of 4 and a total of 3 suggests 5 in "Da riordinare"', () => {
    const s = shop();
    const rep = expData(source(s.products, s.doc), choose({ what: 're' }));
    // The 5 fits twice the minimum less the stock: 2 x 4 - 3.
    expect(rep.rows.find((r) => r.name === 'Margherita')).toMatchObject({ st: 'low', qty: 3, min: 4, ord: 5, state: 'Scorta bassa', code: '0012345' });
    // No minimum: a suggestion of 0 is no figure.
    expect(rep.rows.find((r) => r.name === 'Diavola')).toMatchObject({ st: 'out', qty: 0, min: null, ord: null, state: 'Esaurito' });
    // In "all" no row gets a suggestion, not even Margherita, which is below its minimum.
    expect(expData(source(s.products, s.doc), choose({ what: 'all' })).rows.every((r) => r.ord === null)).toBe(true);
  });

  it('rows of untracked products and of formats', () => {
    const s = shop();
    const rep = expData(source(s.products, s.doc), choose());
    // Untracked is kept apart from empty: the quantity is null rather than 0, while sold is a true
    // 0 because the sales were looked up and none were found.
    expect(rep.rows.find((r) => r.name === 'Bianca')).toMatchObject({ st: 'none', qty: null, state: 'Non gestito', val: null, sold: 0, dept: 'Pizze', dcol: '#c0392b' });
    // Tracked only through format "a": one format row, the other format has no entry.
    const i = rep.rows.findIndex((r) => r.name === 'Maglia');
    // The product has no quantity of its own, so its 2 is the sum over its tracked formats.
    expect(rep.rows[i]).toMatchObject({ k: 'p', qty: 2, st: 'ok' });
    // A format row leaves department, name, state, minimum and sales blank, because those belong
    // to the product row above it.
    expect(rep.rows[i + 1]).toEqual({ k: 'v', st: '', dept: '', name: '', variant: 'M · Rosso', code: '', qty: 2, min: null, state: '', ord: null, sold: null, val: null });
    expect(rep.rows[i + 2]!.k).toBe('p');
    // Products are counted, not rows: there are six rows here, one of them a format.
    expect(rep.count).toBe(5);
    // The total is 3 + 0 + 2 + 10. The format row's 2 is already inside its product's 2 and must
    // not be added again.
    expect(rep.tq).toBe(15);
  });

  it('a tracked product whose formats have no stock entry gets no format row', () => {
    const products = [prod(1, 'Felpa', 'd1', { variants: [{ id: 'a', name: 'S', price: 1 }] })];
    // The quantity sits on the product itself and there is no '1~a' key. Without any format row
    // the variant column goes too.
    const rep = expData(source(products, { q: { '1': 4 } }), choose());
    expect(rep.rows.map((r) => r.k)).toEqual(['p']);
    expect(rep.cols.map((c) => c.f)).not.toContain('variant');
  });

  it('a format quantity that is not a number counts 0, and format values use the product cost as shown', () => {
    const products = [prod(1, 'Felpa', 'd1', { variants: [{ id: 'a', name: 'S', price: 1 }, { id: 'b', name: 'M', price: 1 }] })];
    // The cost as shown is rounded to cents first: 1.005 shows 1.01.
    const rep = expData(source(products, { q: { '1~a': 'x', '1~b': 3 }, cost: { '1': 1.005 } }), choose());
    // The entry 'x' exists, so format a keeps its row and counts 0. The value is 3 x 1.01 = 3.03,
    // where the unrounded cost would give 3.015.
    expect(rep.rows.map((r) => [r.qty, r.val])).toEqual([[3, 3.03], [0, 0], [3, 3.03]]);
    // Only the product row enters the total value; adding the format rows would double it to 6.06.
    expect(rep.tv).toBeCloseTo(3.03, 10);
  });

  it('values are rounded to cents half up, the total is not', () => {
    const products = [prod(1, 'A', 'd1'), prod(2, 'B', 'd1')];
    // 0.5 x 2.01 is 1.00499999... in binary: the one half-up rule still gives 1.01.
    const rep = expData(source(products, { q: { '1': 0.5, '2': 0.5 }, cost: { '1': 2.01, '2': 2.01 } }), choose());
    expect(rep.rows.map((r) => r.val)).toEqual([1.01, 1.01]);
    // The total adds the unrounded values, 1.005 + 1.005 = 2.01. Adding the two rounded rows would
    // give 2.02.
    expect(rep.tv).toBeCloseTo(2.01, 10);
  });

  it('gross costs follow the cost mode, with the VAT of the department', () => {
    const products = [prod(5, 'Acqua', 'd2')];
    const rep = expData(source(products, { q: { '5': 10 }, cost: { '5': 0.4 }, cn: 'gross' }), choose());
    // The cost with VAT is rounded to cents before it is multiplied: 0.49 x 10 = 4.9.
    expect(rep.rows[0]!.val).toBe(4.9);
    expect(rep.costNote).toBe('Costo ivato');
    expect(rep.cols.at(-1)!.h).toBe('Valore a costo (ivato)');
  });

  it('without a cost on any listed product there is no value, even when others have one', () => {
    const s = shop();
    // Product 5 has a cost but is not out of stock, so it is not listed and must not bring in the
    // value column, the value text or the cost note.
    const rep = expData(source(s.products, s.doc), choose({ what: 'out' }));
    expect(rep.hasCost).toBe(false);
    expect(rep.cols.map((c) => c.f)).not.toContain('val');
    expect(rep.sub).not.toContain('valore a costo');
    expect(rep.costNote).toBe('');
    expect(rep.rows.every((r) => r.val === null)).toBe(true);
  });

  it('an untracked product with a cost gets no value', () => {
    // Product 1 has a cost but no quantity, and product 2 has a quantity but a cost of 0. Neither
    // gets a value, yet the cost of product 1 is enough to set hasCost.
    const rep = expData(source([prod(1, 'A', 'd1'), prod(2, 'B', 'd1')], { q: { '2': 1 }, cost: { '1': 2, '2': 0 } }), choose());
    expect(rep.hasCost).toBe(true);
    expect(rep.rows.map((r) => r.val)).toEqual([null, null]);
  });

  it('orders by department position, unknown departments last, ties by Italian name order', () => {
    // Department 'x' is not among the known ones, so its two products go to the end, where they
    // are still sorted by name.
    const products = [prod(1, 'zucca', 'x'), prod(2, 'Èrba', 'd2'), prod(3, 'arancia', 'd2'), prod(4, 'Bietola', 'd1'), prod(5, 'ananas', 'x')];
    const rep = expData(source(products, { q: {} }), choose());
    expect(rep.rows.map((r) => r.name)).toEqual(['Bietola', 'arancia', 'Èrba', 'ananas', 'zucca']);
  });

  it('"Più venduti" with "I primi 10" keeps the ten best sellers, ties by name', () => {
    // Character 78 is N, so the names run backwards from PN to PA. Input order is thus the reverse
    // of name order, and ties cannot come out right by chance.
    const products = Array.from({ length: 14 }, (_, i) => prod(i + 1, `P${String.fromCharCode(78 - i)}`, 'd1'));
    // The first four products, PN to PK, sell 5 each; the rest sell 10 down to 1. PE also reaches
    // 5, so the five tied products fill places six to ten exactly.
    const records = products.map((p, i) => sale(NOW - H, [p.id, i < 4 ? 5 : 14 - i]));
    const rep = expData(source(products, { q: {} }, { salesLoad: () => records }), choose({ what: 'top', top: 10 }));
    // 10, 9, 8, 7, 6 pieces, then five products tie at 5 pieces, ordered by name.
    expect(rep.rows.map((r) => [r.name, r.sold])).toEqual([
      ['PJ', 10], ['PI', 9], ['PH', 8], ['PG', 7], ['PF', 6], ['PE', 5], ['PK', 5], ['PL', 5], ['PM', 5], ['PN', 5],
    ]);
    // The sales total covers the ten listed products only, 65 pieces out of the 75 sold.
    expect(rep.ts).toBe(10 + 9 + 8 + 7 + 6 + 5 * 5);
    // A limit of 0 means no limit, so all 14 products with sales stay.
    expect(expData(source(products, { q: {} }, { salesLoad: () => records }), choose({ what: 'top', top: 0 })).count).toBe(14);
  });

  it('"Più venduti" without sales in the period keeps nothing', () => {
    const s = shop();
    // Eight days ago lies outside a period of 7 days and inside one of 30.
    const records = [sale(NOW - 8 * 24 * H, [1, 3])];
    expect(expData(source(s.products, s.doc, { salesLoad: () => records }), choose({ what: 'top', days: 7 })).count).toBe(0);
    expect(expData(source(s.products, s.doc, { salesLoad: () => records }), choose({ what: 'top', days: 30 })).count).toBe(1);
  });

  it('the texts of "Esauriti" with one department', () => {
    const products = [prod(1, 'Cola', 'd2', { barcode: '8001' }), prod(2, 'Birra', 'd2'), prod(3, 'Margherita', 'd1')];
    // A negative quantity counts as out of stock and lowers the total to -2. Cola has a cost but 0
    // pieces, so the value text appears with an amount of 0,00. Margherita is empty too, but the
    // department choice removes it.
    const doc: FixtureStock = { q: { '1': 0, '2': -2, '3': 0 }, cost: { '1': 0.5 } };
    const rep = expData(source(products, doc), choose({ what: 'out', dept: 'd2', days: 60, vars: false }));
    expect(rep).toMatchObject({
      title: 'Magazzino · Esauriti · Bevande',
      heading: 'Esauriti · Bevande',
      sub: 'Generato il 05/03/2026 09:07 · 2 prodotti · giacenza totale -2 pz · valore a costo € 0,00 · vendite degli ultimi 60 giorni',
      filters: ['Esauriti', 'Reparto: Bevande', 'Vendite ultimi 60 giorni', 'Varianti escluse'],
      name: 'magazzino-out-20260305', what: 'out', dept: 'd2', days: 60, count: 2, hasCost: true,
      shop: 'Pizzeria Da Anna', costNote: 'Costo netto IVA',
    });
  });

  it('the texts of "Più venduti"', () => {
    const products = [prod(1, 'Cola', 'd2')];
    // A shop name that cannot be read gives an empty name instead of stopping the report. The
    // quantity 1234.5 shows the decimal comma and no thousands separator.
    const src = source(products, { q: { '1': 1234.5 } }, { salesLoad: () => [sale(NOW - H, [1, 1])], shopName: () => { throw new Error('no'); } });
    const rep = expData(src, choose({ what: 'top', top: 0 }));
    expect(rep).toMatchObject({
      title: 'Magazzino · Più venduti', heading: 'Più venduti',
      sub: 'Generato il 05/03/2026 09:07 · 1 prodotto · giacenza totale 1234,5 pz · vendite degli ultimi 30 giorni',
      filters: ['Più venduti', 'Tutti i reparti', 'Tutti i venduti', 'Vendite ultimi 30 giorni', 'Varianti incluse'],
      name: 'magazzino-top-20260305', shop: '', costNote: '',
    });
    // Place 2 holds the limit, after the kind of list and the department. It is present only for
    // lists with a limit, as the "Esauriti" case above shows.
    expect(expData(src, choose({ what: 'top', top: 20 })).filters[2]).toBe('Primi 20');
  });

  it('the department is compared as text', () => {
    // The product holds its department as the number 7, while the department list and the choice
    // hold the text '7'. A strict comparison would drop the product.
    const rep = expData(source([prod(1, 'A', 7 as unknown as string)], { q: {} }, { departments: [{ id: '7', name: 'Sette' }] }), choose({ dept: '7' }));
    expect(rep.rows.map((r) => r.dept)).toEqual(['Sette']);
  });
});
