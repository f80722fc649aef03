// The warehouse export over the 5,000-product benchmark catalog: the report (built at every refresh
// of the export dialog) and each file writer, workbook and PDF (built at each download). Every product is tracked,
// on its own key or on its formats, half of them with a cost, with 60 days of sales.
import { performance } from 'node:perf_hooks';
import { makeCatalog, median } from './fixtures';
import { defaultExportChoices, expData, type ExportChoices, type ExportReport } from '../src/warehouse/export/report';
import { buildXlsx } from '../src/warehouse/export/xlsx';
import { buildPdf } from '../src/warehouse/export/pdf';
import { fixtureStock, type FixtureStock } from '../test/helpers/export-fixture';
import { state } from '../src/core/state';

const RUNS = 9;
const ms = (x: number) => `${x.toFixed(1)} ms`;

const products = makeCatalog();
/**
 * Quantities, minimums and costs are keyed by product id as text. A product with formats has its
 * quantities under `id~formatId` instead, one key for each format.
 */
const doc: FixtureStock = { q: {}, min: {}, cost: {} };
for (const p of products) {
  // Formats get 0 to 8 pieces and plain products -1 to 11, so the report meets negative, empty and
  // filled stock: plain product 13 gets -1, 14 gets 0 and 25 gets 11.
  if (p.variants?.length) p.variants.forEach((f, j) => { doc.q[`${p.id}~${f.id}`] = (p.id + j) % 9; });
  else doc.q[String(p.id)] = (p.id % 13) - 1;
  if (p.id % 3 === 0) doc.min![String(p.id)] = 4;
  // Even ids get a cost between 1.25 and 3.25; product 2, for example, gets 1.25 + 2/8 = 1.5.
  if (p.id % 2 === 0) doc.cost![String(p.id)] = 1.25 + (p.id % 17) / 8;
}
const now = Date.now();
/**
 * 300 one-line sales a day, newest first and one second apart within a day: sale 301 lies one day
 * and one second before `now`. The step of 7 shares no factor with 5,000, so the sales go round
 * the whole catalog before a product repeats, and each is sold three or four times.
 */
const sales = Array.from({ length: 60 * 300 }, (_, i) => ({
  t: now - Math.floor(i / 300) * 86_400_000 - (i % 300) * 1000,
  l: [[String(1 + (i * 7) % products.length), 'x', 'd', 1 + (i % 3), 450]],
}));
const src = { products, departments: state.departments, stock: fixtureStock(doc, state.departments), salesLoad: () => sales, shopName: () => 'Pizzeria', now };

/**
 * Calls `f` ten times and drops the first time as warm-up, leaving nine, so the median is a real
 * run. The last result comes back too, for the row and byte counts.
 */
function time<T>(f: () => T): { t: number[]; last: T } {
  const t: number[] = [];
  let last!: T;
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = performance.now();
    last = f();
    if (i > 0) t.push(performance.now() - t0);
  }
  return { t, last };
}

const cases: [string, Partial<ExportChoices>][] = [['all, with formats', { what: 'all' }], ['re', { what: 're' }], ['top 30', { what: 'top' }]];
console.log(`catalog: ${products.length} products, ${state.departments.length} departments, ${sales.length} sales in 60 days`);
let big: ExportReport | null = null;
for (const [name, o] of cases) {
  const r = time(() => expData(src, { ...defaultExportChoices(), ...o }));
  // Keeps the report of the first case alone. Both file writers below use it and their output says
  // "all", so that case must stay first in the list.
  big ??= r.last;
  console.log(`expData ${name} (${r.last.count} products, ${r.last.rows.length} rows): median ${ms(median(r.t))}, max ${ms(Math.max(...r.t))}`);
}
const x = time(() => buildXlsx(big!));
console.log(`buildXlsx all (${big!.rows.length} rows, ${(x.last.bytes.length / 1024).toFixed(0)} KiB): median ${ms(median(x.t))}, max ${ms(Math.max(...x.t))}`);
const pdf = time(() => buildPdf(big!, src.stock, now));
/**
 * Latin-1 turns each byte into one character, so binary parts of the PDF cannot break the search.
 * The space after `Page` keeps the `/Pages` tree node out of the count.
 */
const pages = (Buffer.from(pdf.last.bytes).toString('latin1').match(/\/Type \/Page /g) ?? []).length;
console.log(`buildPdf all (${pages} pages, ${(pdf.last.bytes.length / 1024).toFixed(0)} KiB): median ${ms(median(pdf.t))}, max ${ms(Math.max(...pdf.t))}`);
