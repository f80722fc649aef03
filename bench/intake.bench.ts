// Time to take in a 5,000-product remote catalog: the normaliser alone, and the whole path of a
// snapshot of another till's `main` (normalise, compare signatures, apply, write the texts).
import { performance } from 'node:perf_hooks';
import { state } from '../src/core/state';
import { collectCatalogData } from '../src/core/blobs';
import { CatalogListener } from '../src/core/catalog-sync';
import type { DocSnapshot } from '../src/core/cloud/types';
import { normalizeAppData } from '../src/core/intake';
import { makeCatalog, median, PRODUCTS, DEPARTMENTS } from './fixtures';

const RUNS = 40;
const WARMUP = 5;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const line = (label: string, xs: number[]) =>
  console.log(`${label}: median ${fmt(median(xs))}, min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))}`);

makeCatalog();
/**
 * Holds the arrays themselves, not copies. Putting them back after a run undoes an apply that
 * replaced the arrays, but would not undo edits made inside them.
 */
const local = { departments: state.departments, products: state.products };
const text = JSON.stringify(collectCatalogData());
let saved = text;
/**
 * Starts as a till with nothing unsaved: the local and last saved texts are equal and no save is
 * in flight. The runs below put both texts back to this point.
 */
const sync = {
  fbLocalSnapshot: text, fbLastSavedSnapshot: text as string | null, fbLocalDay: '', fbLastSavedDay: '' as string | null,
  fbSaveInFlight: false, __catSavedAt: 0,
};
const snapStr = () => JSON.stringify(collectCatalogData());
/**
 * The catalog, the sync state and the local cache write do real work here; the drawing, photo,
 * publishing and notice hooks do nothing, so their cost stays out of the times.
 */
const listener = new CatalogListener({
  mainRef: () => null,
  sync: () => sync,
  catalogSnapStr: snapStr,
  collectCatalog: () => collectCatalogData() as unknown as Record<string, unknown>,
  // Stores the text the listener would cache, which lets the check after the loop tell whether a
  // catalog was really taken in.
  cacheAppDataLocally: (t) => { saved = t; return true; },
  setDirty: () => {},
  catRemember: () => {},
  hydrateCloudImages: async () => {},
  editorOpen: () => false,
  migrateVariantsPerDept: () => {},
  renderCategories: () => {},
  renderGlobalVariantsConfigList: () => {},
  dlvPublishNow: () => {},
  toast: () => {},
});

const normTimes: number[] = [];
const applyTimes: number[] = [];
for (let r = 0; r < WARMUP + RUNS; r++) {
  // Another till changed one price: the blob differs from this till's catalog, so it is applied.
  const blob = JSON.parse(text) as { products: Array<{ price: number }> };
  // The blob is parsed anew in each run, so changes do not add up: run 0 raises the first product
  // by 1, run 44 the 45th by 45.
  blob.products[r % PRODUCTS]!.price += 1 + r;
  const t0 = performance.now();
  // Timed alone first. Its result is not passed on, so the snapshot path below does its own
  // normalising and the second figure includes that work.
  const n = normalizeAppData(blob);
  const t1 = performance.now();
  if (!n.ok) throw new Error(n.reason);
  // Marked as existing, with no pending writes and not from the cache, as a change confirmed by
  // the server would arrive.
  const snap = { exists: true, metadata: { hasPendingWrites: false, fromCache: false }, data: () => blob } as unknown as DocSnapshot;
  const t2 = performance.now();
  listener.onSnapshot(snap);
  // The apply finishes after the (here immediate) photo step.
  await new Promise((res) => setTimeout(res, 0));
  // Read after the timer turn, so the apply time also holds that short wait, at least about a
  // millisecond in Node.
  const t3 = performance.now();
  if (r >= WARMUP) { normTimes.push(t1 - t0); applyTimes.push(t3 - t2); }
  // Without this reset the next run would start from the catalog just applied, not from the one
  // `text` describes.
  state.departments = local.departments;
  state.products = local.products;
  sync.fbLastSavedSnapshot = sync.fbLocalSnapshot = text;
}
// Guards the figures: if the listener had ignored the snapshots, the times would be short and mean
// nothing.
if (saved === text) throw new Error('the remote catalog was not applied');

console.log(`remote catalog: ${PRODUCTS} products, ${DEPARTMENTS} departments, ${(text.length / 1024).toFixed(0)} KiB of text`);
console.log(`runs: ${RUNS} (after ${WARMUP} warm-up)`);
line('normalise (normalizeAppData)                              ', normTimes);
line('snapshot taken in: normalise, signatures, apply, texts    ', applyTimes);
