// Time to build and stringify the catalog blob and to apply it, for a large shop.
import { performance } from 'node:perf_hooks';
import { state, type Department, type Product } from '../src/core/state';
import { collectCatalogData, applyAppData } from '../src/core/blobs';

const PRODUCTS = 5000;
const DEPARTMENTS = 40;
const RUNS = 40;
const WARMUP = 5;

function makeCatalog(): void {
  const departments: Department[] = [];
  for (let d = 0; d < DEPARTMENTS; d++) {
    departments.push({
      id: `r${1700000000000 + d}`, name: `Reparto ${d + 1}`, vat: 10, rtNum: d + 1, kp: 'kp_1', color: '#C5A059',
      subs: [{ id: `s${d}a`, name: 'Classiche' }, { id: `s${d}b`, name: 'Speciali' }], hideAll: false, subPos: 'left',
    });
  }
  const products: Product[] = [];
  for (let i = 1; i <= PRODUCTS; i++) {
    const dept = departments[i % DEPARTMENTS]!;
    products.push({
      id: i, name: `Prodotto ${i}`, tagline: '330 ml', subtitle: 'pomodoro, mozzarella, basilico', price: 4.5 + (i % 20),
      cat: dept.id, sub: i % 3 ? `s${i % DEPARTMENTS}a` : '', vat: 10, barcode: String(8000000000000 + i),
      variants: i % 4 === 0 ? [{ id: `v${i}a`, name: 'Piccola', price: 5 }, { id: `v${i}b`, name: 'Grande', price: 8 }] : [],
      // One product in ten carries a photo as a data address, which the collector must lighten.
      img: i % 10 === 0 ? `data:image/webp;base64,${'A'.repeat(2000)}` : '', color: i % 10 === 0 ? '' : '#C5A059',
    });
  }
  state.departments = departments;
  state.products = products;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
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
