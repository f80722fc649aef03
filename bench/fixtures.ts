// What the benchmarks share: a large shop's catalog, the median of a run and the timing of a publish beat.
import { state, type Product } from '../src/core/state';
import { catalogDepartments, catalogProduct, DEPARTMENTS } from '../test/helpers/documents';

export const PRODUCTS = 5000;
export { DEPARTMENTS };

/** 40 departments and 5,000 products, one in ten with a photo as a data address; put in the state. */
export function makeCatalog(): Product[] {
  const departments = catalogDepartments();
  const products = Array.from({ length: PRODUCTS }, (_, i) => catalogProduct(i + 1, departments));
  state.departments = departments;
  state.products = products;
  return products;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Times a beat that gives the document text: runs after warm-up, and how often the text came out unchanged. */
export function timeBeats(beat: () => string, runs = 60, warmup = 5): { times: number[]; same: number; total: number; last: string } {
  let last = beat();
  const times: number[] = [];
  let same = 0;
  for (let r = 0; r < warmup + runs; r++) {
    const t0 = performance.now();
    const json = beat();
    if (json === last) same++;
    last = json;
    const t1 = performance.now();
    if (r >= warmup) times.push(t1 - t0);
  }
  return { times, same, total: warmup + runs, last };
}
