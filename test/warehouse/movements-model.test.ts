/*
 * Checks the pure functions behind a list of stock movements: the month documents to read, the
 * rows a period, filter and search keep, the totals, the day headings and the CSV. Times are built
 * from local calendar parts and `now` is handed in, so the results do not depend on the day the
 * tests run.
 */
import { describe, it, expect } from 'vitest';
import { csvOf, dayLabel, monthsToRead, mvRows, periodStart, tilesOf } from '../../src/warehouse/movements/model';
import type { StockMovement } from '../../src/warehouse/stock/model';

/**
 * Months are 1-based here, unlike in `Date`: `at(2027, 3, 1)` is 1 March at noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const row = (t: number, d: number, s: string, extra: Partial<StockMovement> = {}): StockMovement => ({ t, k: '1', n: 'Maglia', d, a: 3, s, u: 'Anna', ...extra });

describe('the months read', () => {
  // The longest period is 30 days. Counted back from 1 March 2027 it passes the whole 28-day
  // February and reaches January, so three documents are needed; from 15 March two are enough.
  it.each<[number, string[]]>([
    [at(2027, 3, 1), ['maglog_202701', 'maglog_202702', 'maglog_202703']],
    [at(2027, 3, 15), ['maglog_202702', 'maglog_202703']],
    [at(2027, 1, 10), ['maglog_202612', 'maglog_202701']],
  ])('at %d', (now, months) => {
    expect(monthsToRead(now)).toEqual(months);
  });
});

describe('the rows kept', () => {
  // Half past midnight puts yesterday's 23:00 row only 90 minutes back, yet outside a one-day
  // period, which follows the calendar date and not 24 hours.
  const now = at(2027, 3, 10, 0, 30);
  const rows = [
    row(at(2027, 3, 10, 0, 10), -1, 'vendita'),
    row(at(2027, 3, 9, 23, 0), 2, 'reso'),
    row(at(2027, 3, 8), -3, 'inventario', { u: 'Luca' }),
    row(at(2027, 3, 5), 5, 'carico', { n: 'Borsa' }),
    row(at(2027, 2, 20), 0, 'manuale'),
  ];
  const kept = (p: 1 | 7 | 30, f: 'all' | 'sale' | 'in' | 'out', q = '') => mvRows(rows, now, p, f, q).map((r) => r.s);
  // A sale is a negative change but shows only under 'sale', not 'out', and the row with change 0
  // is in neither 'in' nor 'out'. The search ignores case and looks at user, cause and product
  // name.
  it.each<[1 | 7 | 30, 'all' | 'sale' | 'in' | 'out', string, string[]]>([
    [1, 'all', '', ['vendita']],
    [7, 'all', '', ['vendita', 'reso', 'inventario', 'carico']],
    [30, 'all', '', ['vendita', 'reso', 'inventario', 'carico', 'manuale']],
    [30, 'sale', '', ['vendita']],
    [30, 'in', '', ['reso', 'carico']],
    [30, 'out', '', ['inventario']],
    [30, 'all', 'luca', ['inventario']],
    [30, 'all', 'VENDITA', ['vendita']],
    [30, 'all', 'borsa', ['carico']],
  ])('period %d, filter %s, search %j', (p, f, q, want) => {
    expect(kept(p, f, q)).toEqual(want);
  });

  it('today starts at local midnight', () => {
    expect(periodStart(now, 1)).toBe(at(2027, 3, 10, 0, 0));
  });

  // In is 2 + 5 and out is 1 + 3: here the sale does count as out. The zero row adds only to the
  // count. The minus is U+2212, not a hyphen.
  it('tiles count in and out', () => {
    expect(tilesOf(rows)).toEqual({ count: 5, inn: '+7', out: '\u22124' });
  });
});

describe('day headings', () => {
  const now = at(2027, 3, 29, 0, 30);
  it.each<[number, string]>([
    [at(2027, 3, 29, 0, 5), 'Oggi'],
    // The day after the clocks went forward: the previous calendar date, not 24 hours back.
    [at(2027, 3, 28, 1, 0), 'Ieri'],
    [at(2027, 3, 27, 23, 0), 'Sabato 27 marzo'],
    [at(2027, 3, 1), 'Lunedì 1 marzo'],
  ])('%d', (t, label) => {
    expect(dayLabel(t, now)).toBe(label);
  });
});

describe('the CSV', () => {
  it('quotes labels, keeps numbers signed, leaves an absent quantity empty, defuses formulas', () => {
    // The second row has no `a` and an empty user, so its line keeps two empty fields and the
    // columns stay aligned. The cause 'xyz' has no label and is written as it is.
    const rows: StockMovement[] = [
      { t: at(2027, 3, 4, 9, 5), k: '1', n: 'Maglia "blu"', d: -2, a: 3, s: 'vendita', u: 'Anna' },
      { t: at(2027, 3, 4, 8, 0), k: '2', n: 'Borsa', d: 1.5, s: 'carico', u: '' },
      { t: at(2027, 3, 3, 7, 0), k: '3', n: '=HYPERLINK("x")', d: 1, a: 1, s: 'xyz', u: '@bob' },
    ];
    // The decimal comma in 1,5 is why fields are split by semicolons. A leading apostrophe makes a
    // spreadsheet take the cell as text.
    expect(csvOf(rows).split('\n')).toEqual([
      'data;ora;prodotto;variazione;giacenza;causale;utente',
      '4/3/2027;09:05;"Maglia ""blu""";-2;3;Vendita;Anna',
      '4/3/2027;08:00;"Borsa";1,5;;Carico merce;',
      '3/3/2027;07:00;"\'=HYPERLINK(""x"")";1;1;xyz;\'@bob',
    ]);
  });
});
