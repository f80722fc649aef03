// The warehouse window over the 5,000-product benchmark catalog with stock on 4,000 keys, in
// headless Chromium against the built till and a shop server of its own: the opening until the
// stock list is drawn, a search keystroke until the list is redrawn (the 70 ms pause included),
// and another till's stock change until this list shows it.
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { findChromium, QUIET_ARGS } from '../src/main/chromium';
import { freePort, startTill, waitForPage } from '../test/helpers/till-process';
import { startShopServer } from '../src/server/server';
import { connectShopServer, type SocketLike } from '../src/core/cloud/remote';
import { catalogDepartments, catalogProduct } from '../test/helpers/documents';
import { shopInitScript } from '../test/sale/screen-fixture';
import { key } from '../src/warehouse/stock/model';

const PRODUCTS = 5000;
const KEYS = 4000;
const OPENINGS = 15;
const SNAPSHOTS = 20;
const TEXTS = ['prodotto 1', 'prodotto 12', 'prodotto 123', 'prodotto 1234', 'prodotto 2', 'prodotto 23', 'prodotto 234', 'pomodoro', 'prodotto 3', 'zzz'];
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const line = (what: string, xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  console.log(`${what}: median ${ms(pct(s, 50))}, p95 ${ms(pct(s, 95))}, max ${ms(s[s.length - 1]!)} (${s.length})`);
};

const departments = catalogDepartments();
const products = Array.from({ length: PRODUCTS }, (_, i) => catalogProduct(i + 1, departments));
const q: Record<string, number> = {};
for (const p of products) {
  if (Object.keys(q).length >= KEYS) break;
  if (p.variants?.length) for (const f of p.variants) q[key(p.id, f.id)] = 1 + (p.id % 7);
  else q[key(p.id)] = p.id % 9;
}
const shop = `K-BENCH-MAG-${Date.now()}`;
const dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-bench-mag-'));
const port = await freePort();
const till = startTill({ port });
const server = await startShopServer({ dataDir: dir, port: 0, origins: [till.pageUrl] });
const other = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop });
const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: [...QUIET_ARGS, '--disable-gpu'] });
try {
  await waitForPage(till);
  const step = (what: string) => { if (process.argv.includes('--steps')) console.log('· ' + what); };
  await other.auth.signInAnonymously(shop);
  const stockRef = other.doc(other.collection('licenses', shop, 'pos_data'), 'magazzino');
  await other.set(stockRef, { q });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route('**/*', (r) => (/^(https?:\/\/(localhost|127\.0\.0\.1)[:/]|data:|wss?:)/.test(r.request().url()) ? r.continue() : r.abort()));
  await context.addInitScript({ content: shopInitScript(shop, { departments, products }) });
  await context.addInitScript({ content: `localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});` });
  const page = await context.newPage();
  await page.goto(till.pageUrl + '/');
  step('page');
  await page.waitForFunction(() => !document.getElementById('boot-screen') && (window.vnApp?.state.products.length ?? 0) > 0, null, { timeout: 60_000 });
  // The time from now to the end of the frame after the list's next change, in the page.
  // The time from t0 to the end of the frame after the list's next change (with fresh, after a
  // list other than the one on the page now shows its rows), in the page.
  await page.evaluate(() => {
    (window as unknown as { __mgNext: (t0: number, fresh?: boolean) => Promise<number> }).__mgNext = (t0, fresh) => new Promise((resolve) => {
      const done = () => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now() - t0); ch.port2.postMessage(0); });
      const old = document.querySelector('#mgm .gz-list');
      if (fresh || !old) {
        const ob = new MutationObserver(() => {
          const list = document.querySelector('#mgm .gz-list');
          if (list && list !== old && list.querySelector('.gz-row')) { ob.disconnect(); done(); }
        });
        ob.observe(document.body, { childList: true, subtree: true });
        return;
      }
      const ob = new MutationObserver(() => { ob.disconnect(); done(); });
      ob.observe(old, { childList: true, subtree: true, characterData: true });
    });
  });
  step('catalog');
  const opens: number[] = [];
  for (let i = 0; i < OPENINGS + 1; i++) {
    const t = await page.evaluate(() => {
      const t0 = performance.now();
      const p = (window as unknown as { __mgNext: (t0: number, fresh?: boolean) => Promise<number> }).__mgNext(t0, true);
      (document.getElementById('btn-magazzino') as HTMLButtonElement).click();
      return p;
    });
    if (i > 0) opens.push(t);
    step('opened ' + i + ' ' + t.toFixed(0));
    await page.click('#mgm-x');
  }
  await page.click('#btn-magazzino');
  await page.locator('#mgm .gz-row').first().waitFor();
  // Each keystroke leaves another text in the field, so that every one changes the list.
  step('list');
  const keys: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (const text of TEXTS) {
      keys.push(await page.evaluate((t) => {
        const input = document.querySelector<HTMLInputElement>('#mgm .mg-search-in')!;
        const t0 = performance.now();
        const p = (window as unknown as { __mgNext: (t0: number) => Promise<number> }).__mgNext(t0);
        input.value = t;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return p;
      }, text));
    }
  }
  // The whole list again, so that the changed row is on it.
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('#mgm .mg-search-in')!;
    const p = (window as unknown as { __mgNext: (t0: number) => Promise<number> }).__mgNext(performance.now());
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return p;
  });
  step('keys');
  const snaps: number[] = [];
  const k = Object.keys(q)[0]!;
  for (let i = 0; i < SNAPSHOTS; i++) {
    // The page watches first; then the other till writes, and the wall clock spans both sides.
    await page.evaluate(() => {
      const w = window as unknown as { __mgNext: (t0: number) => Promise<number>; __mgSnap: Promise<number> };
      w.__mgSnap = w.__mgNext(performance.now()).then(() => Date.now());
    });
    const started = Date.now();
    await other.set(stockRef, { q: { [k]: other.values.increment(1) } }, { merge: true });
    const shown = await page.evaluate(() => (window as unknown as { __mgSnap: Promise<number> }).__mgSnap);
    snaps.push(shown - started);
    step('snapshot ' + i);
  }
  console.log(`catalog: ${PRODUCTS} products, stock on ${Object.keys(q).length} keys`);
  line('opening the window until the list is drawn', opens);
  line('a search keystroke until the list is redrawn (70 ms pause included)', keys);
  line('another till\'s stock change until the list is redrawn', snaps);
  await context.close();
} finally {
  other.close();
  await browser.close();
  await server.close();
  await till.stop();
  rmSync(dir, { recursive: true, force: true });
}
