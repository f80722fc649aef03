// Time to build and stringify the catalog blob and to apply it, for a large shop.
import { performance } from 'node:perf_hooks';
import { state } from '../src/core/state';
import { makeCatalog, median, PRODUCTS, DEPARTMENTS } from './fixtures';
import { collectCatalogData, applyAppData } from '../src/core/blobs';

const RUNS = 40;
const WARMUP = 5;

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

makeCatalog();
const liveProducts = state.products;
const liveDepartments = state.departments;
const collectTimes: number[] = [];
const applyTimes: number[] = [];
let text = '';
for (let r = 0; r < WARMUP + RUNS; r++) {
  const t0 = performance.now();
  text = JSON.stringify(collectCatalogData());
  const t1 = performance.now();
  const blob = JSON.parse(text);
  const t2 = performance.now();
  applyAppData(blob);
  const t3 = performance.now();
  if (r >= WARMUP) { collectTimes.push(t1 - t0); applyTimes.push(t3 - t2); }
  // The apply took the light copies; the next run collects from the live catalog again.
  state.products = liveProducts;
  state.departments = liveDepartments;
}

console.log(`catalog: ${state.products.length} products, ${state.departments.length} departments, ${(text.length / 1024).toFixed(0)} KiB of text`);
console.log(`runs: ${RUNS} (after ${WARMUP} warm-up)`);
console.log(`collectCatalogData + JSON.stringify: median ${fmt(median(collectTimes))}, min ${fmt(Math.min(...collectTimes))}, max ${fmt(Math.max(...collectTimes))}`);
console.log(`applyAppData (parsed blob):          median ${fmt(median(applyTimes))}, min ${fmt(Math.min(...applyTimes))}, max ${fmt(Math.max(...applyTimes))}`);
