// A faulty or hostile device writes hundreds of mutated documents into the shop server while a
// live till holds an open counter bill and an occupied table. After each one the till must have
// no page error, still draw its grid, add a line on a tap, keep its bills exactly, keep a local
// cache that parses; a sample of reloads must start it again. Bounded: a few hundred documents of
// each kind (catalog, day data, photo documents, account record), seeded so a failure repeats.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import type { CloudClient } from '../../src/core/cloud/client';
import { MAX_DEPTH, nestsDeeper, normalizeAppData, normalizePhotoDoc } from '../../src/core/intake';
import { baseCatalog, baseDay, basePhotoDoc, baseProducts, baseRecord, mutate, rng } from '../helpers/outside-docs';

type Obj = Record<string, unknown>;
/** A bill line as the person sees it: product, name, quantity, price. */
type Line = [unknown, unknown, unknown, unknown];
type Bills = Record<string, Line[]>;

const CATALOG_DOCS = 220;
const DAY_DOCS = 200;
// One batch: a document the check could not take is read again only after 15 s.
const PHOTO_BATCHES = 1;
const PHOTOS_PER_BATCH = 240;
const RECORD_DOCS = 200;
/** Reloads per kind: each costs a full start-up. */
const RELOADS = 2;
/** The catalog listener starts this long after the first cloud load. */
const LISTENER_START_MS = 3500;

const KEY = 'e2e-outside-' + Date.now().toString(36);
// Its printer is the one the account record gives it (none), so the record's merge changes no catalog.
const SENT_DEPT = { id: 'zz', name: 'Controllo', kp: '' };
const SENT_ID = 9000;
const sentinel = (n: number): Obj => ({ id: SENT_ID, name: `Controllo ${n}`, price: 1, cat: SENT_DEPT.id });

let browser: Browser;
let dir: string;
let server: ShopServer;
let store: CloudClient;
let till: TillPage;
const logs: string[] = [];

type Win = {
  vnApp: {
    state: Obj & { tableOrders: Record<string, { cart: Obj[] }>; products: Obj[]; currentRoomId: string; currentTableNumber: number };
    sync: Obj;
    op: { daySnapStr(): string; catalogSnapStr(): string };
  };
  __toasts: string[];
};

const col = () => store.collection('licenses', KEY, 'pos_data');
/**
 * Writes a document as another device does, over the wire. One nested deeper than the shop server
 * takes goes into its store directly: another store, or an older server, hands such a one over.
 */
async function put(docPath: string, data: unknown): Promise<void> {
  if (nestsDeeper(data, MAX_DEPTH)) {
    server.engine.commit([{ doc: docPath, kind: 'set', base: data as never, ops: [] }]);
    return;
  }
  const [c, id] = [docPath.slice(0, docPath.lastIndexOf('/')), docPath.slice(docPath.lastIndexOf('/') + 1)];
  await store.set(store.doc(store.collection(c), id), data as Obj);
}
const write = (id: string, data: unknown) => put(`licenses/${KEY}/pos_data/${id}`, data);
const writeRecord = (data: unknown) => put(`licenses/${KEY}`, data);

// Every toast the page shows, in order, read by the test (the stack itself keeps only three).
const TOAST_LOG = `new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes)
  if (n instanceof HTMLElement && n.classList.contains('toast')) (window.__toasts ??= []).push(n.textContent); })
  .observe(document, { childList: true, subtree: true });`;

beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-outside-'));
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  store = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: KEY });
  await store.auth.signInAnonymously();
  const cat = baseCatalog();
  (cat.departments as Obj[]).push(SENT_DEPT);
  (cat.products as Obj[]).push(sentinel(0));
  await write('main', cat);
  // The photos of the light products: a missing one would make the photo check back off.
  for (const p of cat.products as Obj[]) if (p.imgRef) await write(`img_${p.id}`, basePhotoDoc());
  await write('day', baseDay());
  await writeRecord(baseRecord());
  till = await openTill(browser, {
    initScripts: [
      `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(KEY)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`,
      TOAST_LOG,
    ],
  });
  till.page.on('console', (m) => logs.push(m.text()));
  await started(till.page);
  await till.page.waitForTimeout(LISTENER_START_MS + 300);
}, 60_000);

afterAll(async () => {
  if (till) await closeTill(till);
  store?.close();
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function started(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  await p.waitForFunction(() => !document.body.classList.contains('booting'), null, { timeout: 10_000 });
}

const refusals = (text: string) => logs.filter((l) => l.startsWith(text)).length;
const toasts = (p: Page) => p.evaluate(() => [...((window as unknown as Win).__toasts ?? [])]);

/** Waits until the page showed a toast that starts with one of the texts, after `from` earlier ones. */
async function toastAfter(p: Page, from: number, starts: string[], timeout = 10_000): Promise<string> {
  const h = await p.waitForFunction(([n, s]) => {
    const t = ((window as unknown as Win).__toasts ?? []).slice(n as number);
    return t.find((x) => (s as string[]).some((y) => x.startsWith(y))) ?? false;
  }, [from, starts] as const, { timeout }).catch((e: Error) => {
    throw new Error(`${e.message}\npage errors: ${JSON.stringify(till.pageErrors)}\nlast page logs: ${JSON.stringify(logs.slice(-5))}`);
  });
  return (await h.jsonValue()) as string;
}

/** Bills as lines of product, name, quantity and price. */
function linesOf(orders: Record<string, { cart: Obj[] }>): Bills {
  const out: Bills = {};
  for (const k of Object.keys(orders)) {
    out[k] = orders[k]!.cart.map((l) => [(l.product as Obj).id, (l.product as Obj).name, l.qty, l.unitPrice ?? null]);
  }
  return out;
}

/** The bills as the person sees them on the page state. */
const billsOf = (p: Page): Promise<Bills> =>
  p.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Win).vnApp.state.tableOrders))).then(linesOf);

/** The expected bills after one more tap on the check product: its line goes up by one, or is added. */
function tapped(bills: Bills, key: string): Bills {
  const next: Bills = JSON.parse(JSON.stringify(bills));
  const lines = (next[key] ??= []);
  const l = lines.find((x) => x[0] === SENT_ID);
  if (l) l[2] = (l[2] as number) + 1;
  else lines.push([SENT_ID, null, 1, 1]);
  return next;
}

/**
 * Bills compared as the till keeps them: the check line's name left out (it is named after the
 * catalog it was sold from), and lines without a positive whole quantity, which the till trims
 * from its bills at start and every 10 minutes, left out with the bills they leave empty.
 */
const comparable = (b: Bills): Bills => Object.fromEntries(Object.entries(b)
  .map(([k, ls]) => [k, ls.filter((l) => parseInt(String(l[2]), 10) > 0)
    .map((l) => (l[0] === SENT_ID ? [l[0], null, l[2], l[3]] : l) as Line)] as const)
  .filter(([, ls]) => ls.length));

/**
 * The checks after each document: no page error, the grid drawn, a tap on the check product adds
 * its line to the open bill, the other bills as they were, the local cache readable. Returns the bills.
 */
async function check(p: Page, expected: Bills, what: string): Promise<Bills> {
  expect(till.pageErrors, what).toEqual([]);
  const look = () => p.evaluate(([dept, id, key]) => {
    const box = (sel: string) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    };
    const s = (window as unknown as Win).vnApp.state;
    return {
      cards: document.querySelectorAll('#products-container .product-card').length,
      key: `${s.currentRoomId}_t${s.currentTableNumber}`,
      tabActive: !!document.querySelector(`#categories-bar .tab-btn.active[data-id="${dept}"]`),
      tab: box(`#categories-bar .tab-btn[data-id="${dept}"]`),
      card: box(`#products-container .product-card[data-id="${id}"]`),
      cache: [localStorage.getItem('vornaCassaAppDataCache_' + key), localStorage.getItem('vornaCassaDayCache_' + key)],
    };
  }, [SENT_DEPT.id, SENT_ID, KEY] as const);
  let seen = await look();
  expect(seen.cards, `${what}: grid`).toBeGreaterThan(0);
  if (!seen.tabActive) {
    expect(seen.tab, `${what}: the check department's tab`).not.toBeNull();
    await p.mouse.click(seen.tab!.x, seen.tab!.y);
    seen = await look();
  }
  expect(seen.card, `${what}: the check product's card`).not.toBeNull();
  await p.mouse.click(seen.card!.x, seen.card!.y);
  const want = tapped(expected, seen.key);
  await expect.poll(async () => comparable(await billsOf(p)), { message: `${what}: bills`, timeout: 3000, interval: 5 }).toEqual(comparable(want));
  for (const text of seen.cache) {
    if (text === null) continue;
    expect(normalizeAppData(JSON.parse(text)).ok, `${what}: local cache`).toBe(true);
  }
  return want;
}

/** Waits until the till's changes are uploaded, so that the cloud copy is the one a reload starts from. */
async function settled(p: Page): Promise<void> {
  await p.waitForFunction(() => {
    const { sync, op } = (window as unknown as Win).vnApp;
    return !sync.fbSaveInFlight && op.daySnapStr() === sync.fbLastSavedDay && op.catalogSnapStr() === sync.fbLastSavedSnapshot;
  }, null, { timeout: 30_000, polling: 100 });
}

/** Reloads the till; whichever copy wins at the start (the cloud's or its own), its bills must hold. */
async function reload(p: Page): Promise<void> {
  await p.reload();
  await started(p);
}

/** The counter bill and the occupied table as the till holds them now. */
let bills: Bills;

describe('documents written by a faulty device never break a live till', () => {
  it('the start: the bills of the shop are on the till', async () => {
    bills = await billsOf(till.page);
    expect(Object.keys(bills)).toEqual(expect.arrayContaining(['banco_t0', 'sala_1_t3']));
    expect(bills.sala_1_t3!.length).toBe(2);
  });

  it(`${CATALOG_DOCS} remote catalogs`, async () => {
    const p = till.page;
    const r = rng(7701);
    const applied = ['Catalogo aggiornato da remoto', 'Catalogo remoto scartato', 'Protezione catalogo'];
    const count = { applied: 0, refused: 0, guard: 0 };
    for (let i = 1; i <= CATALOG_DOCS; i++) {
      const doc = mutate(baseCatalog() as never, r) as Obj;
      if (Array.isArray(doc.departments)) doc.departments.push(SENT_DEPT);
      if (Array.isArray(doc.products)) doc.products.push(sentinel(i));
      let t: string | null = null;
      for (let attempt = 0; t === null; attempt++) {
        const before = (await toasts(p)).length;
        const savedAt = await p.evaluate(() => (window as unknown as Win).vnApp.sync.__catSavedAt);
        await write('main', doc);
        t = await toastAfter(p, before, applied, 15_000).catch(async (e) => {
          // This till wrote `main` after the document arrived (a change of its own went up first):
          // the later write wins, as between any two tills, and the document is written again.
          const now = await p.evaluate(() => (window as unknown as Win).vnApp.sync.__catSavedAt);
          if (now === savedAt || attempt > 2) throw e;
          return null;
        });
      }
      if (t.startsWith(applied[0]!)) count.applied++;
      else if (t.startsWith(applied[1]!)) count.refused++;
      else {
        // The guard uploads this till's catalog again; later documents wait until it is up.
        count.guard++;
        await p.waitForFunction(() => (window as unknown as Win).vnApp.sync.fbLastSavedSnapshot !== '', null, { timeout: 30_000 });
      }
      bills = await check(p, bills, `catalog ${i}`);
      if (i % (CATALOG_DOCS / RELOADS) === 0) {
        await reload(p);
        bills = await check(p, bills, `catalog ${i}, reloaded`);
        // The record's hardware is laid over the loaded catalog: the till uploads the result
        // before the next document, while its catalog listener starts.
        await Promise.all([settled(p), p.waitForTimeout(LISTENER_START_MS + 300)]);
      }
    }
    expect(count.applied).toBeGreaterThan(CATALOG_DOCS / 2);
    expect(count.refused).toBeGreaterThan(0);
    expect(refusals('Catalogo remoto scartato')).toBeGreaterThanOrEqual(count.refused);
  }, 180_000);

  it(`${DAY_DOCS} day documents of another till, read at the reloads`, async () => {
    const p = till.page;
    const r = rng(7702);
    for (let i = 1; i <= DAY_DOCS; i++) {
      await write('day', mutate(baseDay() as never, r));
      bills = await check(p, bills, `day ${i}`);
      // The last document is read too, so later parts start from bills the till has seen.
      if (i % (DAY_DOCS / RELOADS) === 0) {
        // Not dirty at the reload: the cloud's day wins, as other tills wrote it, in its well-formed
        // form; a refused one counts as missing and the till keeps its own.
        await settled(p);
        const n = normalizeAppData((await store.get(store.doc(col(), 'day'))).data());
        const want: Bills = n.ok ? linesOf((n.doc.tableOrders ?? {}) as Record<string, { cart: Obj[] }>) : bills;
        await reload(p);
        bills = await billsOf(p);
        expect(comparable(bills), `day ${i}, reloaded`).toEqual(comparable(want));
        bills = await check(p, bills, `day ${i}, reloaded`);
      }
    }
  }, 180_000);

  it(`${PHOTO_BATCHES * PHOTOS_PER_BATCH} photo documents`, async () => {
    const p = till.page;
    // The last reload of the day documents: the catalog listener starts a moment after it.
    await p.waitForTimeout(LISTENER_START_MS + 300);
    const r = rng(7703);
    for (let b = 0; b < PHOTO_BATCHES; b++) {
      const first = 20_000 + b * PHOTOS_PER_BATCH;
      let good = 0;
      let refused = 0;
      const refusedBefore = refusals('Foto remota scartata');
      for (let i = 0; i < PHOTOS_PER_BATCH; i++) {
        const doc = mutate(basePhotoDoc() as never, r);
        const n = normalizePhotoDoc(doc);
        if (!n.ok) refused++;
        else if (n.doc.data) good++;
        await write(`img_${first + i}`, doc);
      }
      // A catalog whose products lack their photos: the cloud photo check reads every document.
      const cat = baseCatalog([...baseProducts(), sentinel(1000 + b),
        ...Array.from({ length: PHOTOS_PER_BATCH }, (_, i) => ({ id: first + i, name: `Foto ${i}`, price: 1, cat: 'ph', img: '', imgRef: true, imgVer: 1 }))]);
      (cat.departments as Obj[]).push(SENT_DEPT, { id: 'ph', name: 'Foto' });
      const before = (await toasts(p)).length;
      await write('main', cat);
      await toastAfter(p, before, ['Catalogo aggiornato da remoto']);
      await p.waitForFunction(([lo, hi, n]) => (window as unknown as Win).vnApp.state.products
        .filter((x) => (x.id as number) >= lo! && (x.id as number) < hi! && typeof x.img === 'string' && x.img.startsWith('data:image/')).length === n,
      [first, first + PHOTOS_PER_BATCH, good], { timeout: 30_000 });
      await expect.poll(() => refusals('Foto remota scartata'), { timeout: 10_000 }).toBeGreaterThanOrEqual(refusedBefore + refused);
      bills = await check(p, bills, `photos ${b}`);
    }
    // A start reads the photo documents again: from the device cache first, then the cloud check.
    await reload(p);
    bills = await check(p, bills, 'photos, reloaded');
  }, 120_000);

  it(`${RECORD_DOCS} account records`, async () => {
    const p = till.page;
    const r = rng(7704);
    // Coming online pulls the record and starts its live watcher.
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    await p.waitForFunction(() => document.getElementById('brand-name')?.textContent === 'Trattoria Prova', null, { timeout: 20_000 });
    for (let i = 1; i <= RECORD_DOCS; i++) {
      const doc = mutate(baseRecord() as never, r) as Obj;
      doc.customer = `Negozio ${i}`;
      const refusedBefore = refusals('Scheda del negozio scartata');
      await writeRecord(doc);
      // Applied, the name shows; refused, its log line is the sign it arrived.
      await expect.poll(async () => (await p.locator('#brand-name').textContent()) === `Negozio ${i}`
        || refusals('Scheda del negozio scartata') > refusedBefore, { message: `record ${i}`, timeout: 10_000, interval: 5 }).toBe(true);
      expect(await p.isHidden('#user-overlay'), `record ${i}: no login asked`).toBe(true);
      bills = await check(p, bills, `record ${i}`);
      if (i % (RECORD_DOCS / RELOADS) === 0) {
        await reload(p);
        bills = await check(p, bills, `record ${i}, reloaded`);
        // Coming online starts the watcher at once, instead of 8 s after the start.
        await p.evaluate(() => window.dispatchEvent(new Event('online')));
      }
    }
  }, 180_000);
});
