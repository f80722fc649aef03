/*
 * Runs the till in Chromium against real shop servers and checks that it starts properly and loses
 * no data: without a shop key, when the page closes right after a change, with two pages on one
 * shop, and with the server down. Each test puts a shop key into localStorage through an init
 * script, or types it, then waits for the page to be revealed and for its cloud side to be ready
 * before it touches the state. Pages opened in the same context share localStorage, which is how
 * the reopening tests find the earlier page's data. The last test uses a server of its own, so
 * that it can stop and restart it without touching the one the others use.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { launchBrowser, openTill, pageUrl } from './harness';
import { freePort } from '../helpers/till-process';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * The time in base 36 keeps the shops of separate runs apart, so no test finds data saved by an
 * earlier one; the tag separates the tests within a run.
 */
const uniq = (tag: string) => `e2e-${tag}-${Date.now().toString(36)}`;
/**
 * JSON.stringify turns the key into a quoted script literal. The extra text is appended as code,
 * so the caller has to pass complete statements. An init script runs on every load in its context,
 * so a page opened later gets the same key.
 */
const keyScript = (shop: string, extra = '') =>
  `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(shop)});${extra}`;

/**
 * A loose view of the page's globals for the code run inside it. The flush function sits on window
 * itself, not under vnApp.
 */
type Win = Window & { vnApp: { state: Record<string, any>; sync: Record<string, any> }; saveAppDataFlush: (f?: boolean) => Promise<void> };

/**
 * Waits for the body to lose its booting class. Being attached is enough, so the wait does not
 * depend on whether the body counts as visible.
 */
const revealed = (p: Page) => p.waitForSelector('body:not(.booting)', { state: 'attached' });
/**
 * The optional access matters: vnApp does not exist yet while the page is starting, and the poll
 * has to go on instead of throwing.
 */
const cloudReady = (p: Page) => p.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
const product = (id: number, name: string) => ({ id, name, price: 3.5, cat: 'r1' });

/** Sets a catalog and flushes once no start-up save is in flight; true when the cloud has it. */
const uploadCatalog = (p: Page, ps: unknown[]) => p.evaluate(async (list) => {
  const w = window as unknown as Win;
  w.vnApp.state.departments = [{ id: 'r1', name: 'Pizze', vat: 10 }];
  w.vnApp.state.products = list as never;
  // Polls every 50 ms until the running save has ended, so that the forced flush below starts on
  // its own with the catalog just set.
  while (w.vnApp.sync.fbSaveInFlight) await new Promise((r) => setTimeout(r, 50));
  await w.saveAppDataFlush(true);
  // Equal snapshots mean that what was last saved is what the page now holds. A flush that returns
  // without having uploaded gives false, which fails the caller's expectation.
  return w.vnApp.sync.fbLastSavedSnapshot === w.vnApp.sync.fbLocalSnapshot;
}, ps);

/**
 * Opens a further page in an existing context, so it inherits the localStorage and init scripts of
 * the page before it; this stands for closing and reopening the till on the same machine.
 */
async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(pageUrl() + '/');
  return page;
}

describe('start-up and saving in the till', () => {
  it('says what to do and does not start without a shop key', async () => {
    const t = await openTill(browser);
    await t.page.waitForSelector('#shop-key-needed');
    expect(await t.page.textContent('#shop-key-needed h1')).toBe('Chiave del negozio mancante');
    // One check for two things: the application object was never created, and the page is not
    // stuck in its booting state either.
    expect(await t.page.evaluate(() => 'vnApp' in window || document.body.classList.contains('booting'))).toBe(false);
    await t.page.fill('#shop-key-needed input', 'e2e-typed-key');
    // The wait for the load event is set up before the click. Set up afterwards, it could miss a
    // quick reload and hang.
    await Promise.all([t.page.waitForEvent('load'), t.page.click('#shop-key-needed button')]);
    await cloudReady(t.page);
    expect(await t.page.evaluate(() => localStorage.getItem('vornaCassaShopKey'))).toBe('e2e-typed-key');
    expect(t.pageErrors).toEqual([]);
    await t.context.close();
  });

  it('a bill changed right before the page is closed is still there after reopening', async () => {
    const shop = uniq('flush');
    const t = await openTill(browser, { initScripts: [keyScript(shop)] });
    await revealed(t.page);
    await cloudReady(t.page);
    await t.page.evaluate((p) => {
      (window as unknown as Win).vnApp.state.tableOrders.sala_1_t3 = { cart: [{ product: p, qty: 2 }] };
    }, product(1, 'Margherita'));
    // Nothing is saved explicitly between the change and the close, so the bill is found again
    // only if the till keeps it by itself.
    await t.page.close();
    const again = await newPage(t.context);
    await revealed(again);
    await cloudReady(again);
    expect(await again.evaluate(() => (window as unknown as Win).vnApp.state.tableOrders.sala_1_t3?.cart?.[0]?.qty)).toBe(2);
    expect(t.pageErrors).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });

  it('two pages of one shop start from the same server; the second sees the first one\'s catalog', async () => {
    const shop = uniq('two');
    const a = await openTill(browser, { initScripts: [keyScript(shop)] });
    await cloudReady(a.page);
    // The upload has to be confirmed before the second page opens; otherwise that page could start
    // from a server that does not have the catalog yet.
    expect(await uploadCatalog(a.page, [product(1, 'Margherita'), product(2, 'Diavola'), product(3, 'Capricciosa')])).toBe(true);
    const b = await openTill(browser, { initScripts: [keyScript(shop)] });
    await cloudReady(b.page);
    expect(await b.page.evaluate(() => (window as unknown as Win).vnApp.state.products.map((p: { name: string }) => p.name)))
      .toEqual(['Margherita', 'Diavola', 'Capricciosa']);
    expect(await b.page.getAttribute('#sync-indicator', 'data-state')).not.toBe('error');
    await a.context.close();
    await b.context.close();
  });

  describe('with a shop server of its own', () => {
    let dir: string;
    let port: number;
    let server: ShopServer | null = null;
    const url = () => `ws://127.0.0.1:${port}`;
    beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-startup-'));
      // The port is picked once and kept, because the page stores the server's address and must
      // find the restarted server at the same place.
      port = await freePort();
      server = await startShopServer({ dataDir: dir, port, origins: [pageUrl()] });
    });
    // The variable is null while the server is stopped, so a test that fails in that stretch does
    // not make this close it a second time.
    afterAll(async () => { await server?.close(); });

    // Reads the shop's day document through a connection of its own, so the result shows what the
    // server holds and not what the page believes. The transport is closed in the finally block
    // even when sign-in or reading fails, since the loop below calls this repeatedly.
    async function readDay(shop: string): Promise<Record<string, any> | undefined> {
      const c = connectShopServer(url() + '/v1/ws', (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop });
      try {
        await c.auth.signInAnonymously();
        return (await c.get(c.doc(c.collection('licenses', shop, 'pos_data'), 'day'))).data();
      } finally {
        (c.transport as { close(): void }).close();
      }
    }

    it('started with the server stopped, runs on its cache, shows the error, and uploads once the server is back', async () => {
      const shop = uniq('down');
      const setup = keyScript(shop, `localStorage.setItem('vn_shop_server', ${JSON.stringify(url())});`);
      const t = await openTill(browser, { initScripts: [setup] });
      await cloudReady(t.page);
      expect(await uploadCatalog(t.page, [product(1, 'Margherita'), product(2, 'Diavola')])).toBe(true);
      await t.page.close();
      // The page is closed first, then the server, so the page opened next has only its local
      // cache to start from.
      await server!.close();
      server = null;

      const p = await newPage(t.context);
      await revealed(p);
      expect(await p.evaluate(() => (window as unknown as Win).vnApp.state.products.length)).toBe(2);
      // Waits until the till itself has noticed the outage, so the bill below is certainly entered
      // while offline.
      await p.waitForSelector('#sync-indicator[data-state="error"]', { state: 'attached', timeout: 30_000 });
      await p.evaluate(async (pr) => {
        const w = window as unknown as Win;
        w.vnApp.state.tableOrders.sala_2_t5 = { cart: [{ product: pr, qty: 3 }] };
        await w.saveAppDataFlush();
      }, product(2, 'Diavola'));
      // The flag is stored per shop key and marks changes that have not reached the server. It
      // must be set after a flush with the server down, as the later upload has no other trigger
      // in this test.
      expect(await p.evaluate(() => localStorage.getItem('vornaCassaDirty_' + localStorage.getItem('vornaCassaShopKey')))).toBe('1');

      // The same data folder and port make this the same server coming back, with the earlier
      // catalog still on its disk.
      server = await startShopServer({ dataDir: dir, port, origins: [pageUrl()] });
      const back = Date.now();
      let day: Record<string, any> | undefined;
      // Loads are retried every 20 s; the upload follows the first load that succeeds.
      while (Date.now() - back < 30_000) {
        // A failed read counts as "not there yet" and the loop tries again after half a second. If
        // the 30 seconds run out, the expectation after the loop fails on the missing quantity.
        day = await readDay(shop).catch(() => undefined);
        if (day?.tableOrders?.sala_2_t5) break;
        await new Promise((r) => setTimeout(r, 500));
      }
      expect(day?.tableOrders?.sala_2_t5?.cart?.[0]?.qty).toBe(3);
      console.log(`uploaded ${((Date.now() - back) / 1000).toFixed(1)} s after the server came back`);
      // The indicator has to leave its error state by itself, without a reload of the page.
      await p.waitForSelector('#sync-indicator:not([data-state="error"])', { state: 'attached', timeout: 10_000 });
      expect(t.blocked).toEqual([]);
      await t.context.close();
    }, 90_000);
  });
});
