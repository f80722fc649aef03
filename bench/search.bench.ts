// Product search per keystroke over the 5,000-product benchmark catalog: the whole catalog scanned
// and sorted for the text typed so far, one character at a time, as a cashier types. The index is
// built on the first letter typed after the dialog opens, and timed apart.
import { performance } from 'node:perf_hooks';
import { state } from '../src/core/state';
import { makeCatalog, median } from './fixtures';
import { indexCatalog, listView, searchCatalog } from '../src/sale/search/model';

const QUERIES = ['prodotto 1234', 'reparto 7 speciali', 'pomodoro', '8000000004321', 'p', 'caffè', 'zzz'];
const ROUNDS = 20;

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

makeCatalog();
const indexTimes: number[] = [];
const keyTimes: number[] = [];
let shown = 0;
for (let r = 0; r < ROUNDS; r++) {
  const t0 = performance.now();
  const index = indexCatalog(state.products, state.departments);
  indexTimes.push(performance.now() - t0);
  for (const q of QUERIES) {
    for (let i = 1; i <= q.length; i++) {
      const typed = q.slice(0, i);
      const t1 = performance.now();
      const v = listView(searchCatalog(index, typed), typed, index.length);
      const t = performance.now() - t1;
      if (v.kind === 'rows') shown += v.rows.length;
      // The first round warms the engine up.
      if (r > 0) keyTimes.push(t);
    }
  }
}
keyTimes.sort((a, b) => a - b);
console.log(`catalog: ${state.products.length} products, ${state.departments.length} departments; ${keyTimes.length} keystrokes (${shown} rows listed)`);
console.log(`index (first letter of an opening): median ${fmt(median(indexTimes))}, max ${fmt(Math.max(...indexTimes))}`);
console.log(`search per keystroke: median ${fmt(median(keyTimes))}, p95 ${fmt(pct(keyTimes, 95))}, max ${fmt(keyTimes[keyTimes.length - 1]!)}`);
