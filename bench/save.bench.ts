// Time of one flush (catalog and day texts built and written to local storage) for a 5,000-product
// shop, and the start-up time of the till, from process start to the revealed till, from a local
// cache of that catalog.
import { performance } from 'node:perf_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { state } from '../src/core/state';
import { makeCatalog, median, PRODUCTS } from './fixtures';
import { Saver } from '../src/core/save/saver';
import type { KeyValueStore } from '../src/core/save/local';
import { findChromium, QUIET_ARGS } from '../src/main/chromium';
import { freePort, startTill, waitForPage } from '../test/helpers/till-process';

const TABLES = 30;
const RUNS = 40;
const WARMUP = 5;
const START_RUNS = 5;
const SHOP = 'bench-shop';

// The state benchmark's catalog, with 30 open bills.
function makeShop(): void {
  const products = makeCatalog();
  for (let t = 1; t <= TABLES; t++) {
    // Each bill takes four neighbouring products: bill 1 has indexes 3 to 6, bill 2 has 6 to 9, so
    // neighbours share one. The lines point at the catalog's own product objects, so a price
    // changed there shows in the bill's product too, while `unitPrice` keeps its value.
    state.tableOrders[`sala_1_t${t}`] = { cart: products.slice(t * 3, t * 3 + 4).map((p) => ({ product: p, qty: 1 + (t % 3), unitPrice: p.price })) };
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const line = (label: string, xs: number[]) =>
  console.log(`${label}: median ${fmt(median(xs))}, min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))}`);

/**
 * Stands in for local storage, returning null for a missing key as the browser does. The map is
 * open so the benchmark can read the stored texts back.
 */
class MapStorage implements KeyValueStore {
  map = new Map<string, string>();
  getItem(k: string) { return this.map.get(k) ?? null; }
  setItem(k: string, v: string) { this.map.set(k, v); }
  removeItem(k: string) { this.map.delete(k); }
}

/**
 * Times forced flushes in memory, then returns the two stored texts, which the start-up benchmark
 * uses as its cache.
 */
async function flushBench(): Promise<{ catalog: string; day: string }> {
  makeShop();
  const storage = new MapStorage();
  const saver = new Saver({ shopKey: SHOP, storage: () => storage, toast: () => {} });
  const times: number[] = [];
  for (let r = 0; r < WARMUP + RUNS; r++) {
    // A change in both blobs, so that every flush builds and stores both texts.
    state.products[r % PRODUCTS]!.price += 0.5;
    // Goes round 1 to 5, and bill 1 starts with quantity 2, so the value differs from the one
    // before in every run, the first included.
    state.tableOrders.sala_1_t1!.cart[0]!.qty = 1 + (r % 5);
    const t0 = performance.now();
    await saver.saveAppDataFlush(true);
    if (r >= WARMUP) times.push(performance.now() - t0);
  }
  // Both keys end with the shop key given to the saver. The seeding below writes the same names,
  // so a renamed key must change in both places.
  const catalog = storage.map.get(`vornaCassaAppDataCache_${SHOP}`)!;
  const day = storage.map.get(`vornaCassaDayCache_${SHOP}`)!;
  console.log(`catalog: ${PRODUCTS} products, ${(catalog.length / 1024).toFixed(0)} KiB of text; day: ${TABLES} bills, ${(day.length / 1024).toFixed(0)} KiB`);
  console.log(`runs: ${RUNS} (after ${WARMUP} warm-up); storage: in memory (the page's local storage adds its own write time)`);
  line('forced flush, local steps (both texts built and stored)', times);
  return { catalog, day };
}

async function startBench(cache: { catalog: string; day: string }): Promise<void> {
  const executablePath = findChromium();
  // Without Chromium this part is skipped and not failed, so the flush figures still stand.
  if (!executablePath) { console.log('start-up: skipped (Chromium not found)'); return; }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorna-bench-'));
  // Chosen once and used for every start. Local storage belongs to an origin, port included, so
  // another port would show the till an empty cache.
  const port = await freePort();
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_ARGS, '--disable-gpu'] });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Lets through only requests to this machine, so outside servers neither slow a run nor receive
  // anything from it.
  await context.route('**/*', (route) => {
    const u = new URL(route.request().url());
    return ['localhost', '127.0.0.1'].includes(u.hostname) ? route.continue() : route.abort('blockedbyclient');
  });
  try {
    // Seed the page's local storage with the cache (origin localhost:<port>).
    let till = startTill({ port, dataDir });
    // A page can write this origin's storage only after it is loaded, so a till has to run once
    // just for the seeding.
    await waitForPage(till);
    const seed = await context.newPage();
    await seed.goto(till.pageUrl + '/');
    // The function runs in the page and cannot see this module's constants, so the shop key and
    // texts go in as arguments.
    await seed.evaluate(([shop, cat, day]) => {
      localStorage.setItem('vornaCassaShopKey', shop);
      localStorage.setItem(`vornaCassaAppDataCache_${shop}`, cat);
      localStorage.setItem(`vornaCassaDayCache_${shop}`, day);
    }, [SHOP, cache.catalog, cache.day] as const);
    await seed.close();
    // Stopped so that the first measured run starts a process of its own on the same port.
    await till.stop();

    const fromProcess: number[] = [];
    const fromNavigation: number[] = [];
    const inPage: number[] = [];
    for (let r = 0; r < START_RUNS; r++) {
      // Taken before the process starts, while `t1` comes once the till answers and an empty page
      // is open. The first series therefore includes the server's start, and the second holds
      // loading and reveal alone.
      const t0 = performance.now();
      till = startTill({ port, dataDir });
      await waitForPage(till);
      const page = await context.newPage();
      const t1 = performance.now();
      await page.goto(till.pageUrl + '/');
      // Checked on every animation frame. The product count matters as well as the class: a till
      // revealed with an empty catalog would otherwise pass as a quick start.
      await page.waitForFunction((n) => {
        const w = window as unknown as { vnApp?: { state: { products: unknown[] } } };
        return !document.body.classList.contains('booting') && w.vnApp?.state.products.length === n;
      }, PRODUCTS, { timeout: 30_000, polling: 'raf' });
      const t2 = performance.now();
      fromProcess.push(t2 - t0);
      fromNavigation.push(t2 - t1);
      // Done in the last run alone, because it changes prices and writes the cache again; earlier,
      // it would alter what later starts load.
      if (r === START_RUNS - 1) inPage.push(...await page.evaluate(async (n) => {
        const w = window as unknown as { vnApp: { state: { products: Array<{ price: number }> } }; saveAppDataFlush: (f: boolean) => Promise<void> };
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          w.vnApp.state.products[i]!.price += 0.5;
          const t = performance.now();
          // A refused upload must not end the loop. The time is recorded either way and covers the
          // flush up to the refusal.
          await w.saveAppDataFlush(true).catch(() => {});
          out.push(performance.now() - t);
        }
        return out;
      }, 15));
      // The cache must stay as seeded: a run must not upload or change it.
      await page.evaluate((shop) => localStorage.removeItem(`vornaCassaDirty_${shop}`), SHOP);
      await page.close();
      // Frees the port and the data folder before the next run starts a till on them.
      await till.stop();
    }
    console.log(`start-up runs: ${START_RUNS}, cache of ${PRODUCTS} products (reveal waits for the layout to settle, at least 900 ms)`);
    line('process start to revealed till', fromProcess);
    line('page navigation to revealed till', fromNavigation);
    line('forced flush in the page (local storage of Chromium; the upload is refused by size)', inPage);
  } finally {
    // Runs after a failure too, so no browser or temporary folder is left behind.
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Must run first: the start-up benchmark loads the texts this one stored.
 */
const cache = await flushBench();
await startBench(cache);
