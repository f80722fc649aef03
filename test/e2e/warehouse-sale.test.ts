// A paid counter bill lowers the stock on the shop server: one sale row per key naming the user,
// the low-stock window for a format taken to 0, and nothing lost when the page closes at once.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, lookShot, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { writeShopRecord } from '../../src/core/account/shop-record';
import type { CloudClient } from '../../src/core/cloud/client';
import { RchPrinterSim } from '../sim/rch';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { logDocId, type StockMovement } from '../../src/warehouse/stock/model';

/**
 * Sells on a real till page in a browser, with a simulated printer behind a relay, and checks what
 * a cash payment leaves in the stock on the shop server. Browser, server, printer and relay are
 * started once and shared, while a new shop key per test keeps the stocks apart. A test writes its
 * stock with a Node client, opens a till on that key, puts a bill into the page's state, pays it
 * with the button and reads the server through another client. Payment and stock write end at
 * different moments, so the stock is polled.
 */
let browser: Browser;
let dir: string;
let server: ShopServer;
const rch = new RchPrinterSim();
const relay = new TcpRelay();
const TOM = { id: 'tom', name: 'Tom', role: 'top' };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-mag-'));
  // Port 0 lets the system pick a free port, so till and client take the address from server.url,
  // which exists only after this step.
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  await Promise.all([rch.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a set-up that stopped before browser or server was assigned. The data
  // folder goes last, once the server that uses it is closed.
  await browser?.close();
  await Promise.all([rch.close(), relay.close(), server?.close()]);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => { rch.clear(); await rch.setMode('ok'); });

/**
 * Gives a client that is not signed in: the caller signs in first and closes it, as newShop and
 * storedStock do in their finally blocks.
 */
function shopClient(key: string): CloudClient {
  return connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: key });
}

/** A shop with Tom as its user and the given stock. */
async function newShop(q: Record<string, number>): Promise<string> {
  const key = 'e2e-mag-' + Math.random().toString(36).slice(2);
  const c = shopClient(key);
  try {
    await c.auth.signInAnonymously(key);
    await writeShopRecord(c, key, { customer: 'Negozio', users: [TOM] } as never);
    // A stock key is the product id alone, or product id, "~" and format id: '2~vM' is format vM
    // of product 2.
    await c.set(c.doc(c.collection('licenses', key, 'pos_data'), 'magazzino'), { q });
  } finally {
    c.close();
  }
  return key;
}

/**
 * Reads stock and log through a new connection, so the result is what the server holds and not a
 * till's copy. A document not written yet counts as empty, which lets a poll start early.
 */
async function storedStock(key: string): Promise<{ q: Record<string, number>; rows: StockMovement[] }> {
  const c = shopClient(key);
  try {
    await c.auth.signInAnonymously(key);
    const col = c.collection('licenses', key, 'pos_data');
    const q = ((await c.get(c.doc(col, 'magazzino'))).data()?.q ?? {}) as Record<string, number>;
    const rows = ((await c.get(c.doc(col, logDocId(Date.now())))).data()?.rows ?? []) as StockMovement[];
    return { q, rows };
  } finally {
    c.close();
  }
}

const MARGHERITA = { id: 1, name: 'Margherita', price: 6.5, vat: 10, cat: 'd1' };
const SHIRT = { id: 2, name: 'Maglia', price: 20, vat: 22, cat: 'd1', variants: [{ id: 'vM', name: 'M', price: 20 }, { id: 'vL', name: 'L', price: 20 }] };

async function till(key: string, context?: BrowserContext): Promise<TillPage> {
  // The shop values are in localStorage before the page's own code starts. Profile and user are
  // stringified twice: once for the stored text, once to make it a quoted literal inside the
  // script.
  const t = await openTill(browser, {
    context,
    initScripts: [
      testBridgeScript({ relay: relay.url, channels: ['tcp'] }),
      `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});
       localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, customer: 'Negozio', users: [TOM] }))});
       localStorage.setItem('vornaCassaUser', ${JSON.stringify(JSON.stringify({ key, id: 'tom' }))});`,
    ],
  });
  await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'), null, { timeout: 30_000 });
  return t;
}

/** Two lines on the counter bill: 2 Margherita, 1 Maglia in M. */
async function seatBill(t: TillPage): Promise<void> {
  // This function runs in the page and can't see the test's variables, so port and products are
  // passed in as arguments.
  await t.page.evaluate(([rt, m, s]) => {
    const st = window.vnApp!.state;
    st.fiscalPrintersConfig = [{ id: 0, model: 'rch_print3', ip: '127.0.0.1', port: rt, header: '', active: true }];
    st.currentRoomId = 'banco';
    st.currentTableNumber = 0;
    const discount = { type: 'pct' as const, value: 0 };
    const line = (product: typeof m | typeof s, qty: number, pv: unknown = null) =>
      ({ product, pv, selectedVariants: [], unitPrice: product.price, variantHtml: '', variantTextRaw: '', qty });
    // The key 'banco_t0' has to match the room 'banco' and table 0 set above. The state is written
    // directly, so updateCartUI is called afterwards to show the bill.
    st.tableOrders['banco_t0'] = { cart: [line(m, 2), line(s, 1, { id: 'vM', name: 'M', subtitle: '', price: 20 })], discount } as never;
    st.currentDiscount = discount;
    window.vnApp!.op.updateCartUI();
  }, [rch.port, MARGHERITA, SHIRT] as const);
}

/**
 * Returns once the paid window is up, which says nothing yet about the stock on the server.
 */
const payCash = async (t: TillPage) => {
  await t.page.getByRole('button', { name: 'CONTANTI', exact: true }).click();
  await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 20_000 }).toBe(1);
};

describe('a paid bill and the stock', () => {
  it('lowers both keys on the server with one sale row each naming the user; a format at 0 shows "PRODOTTO ESAURITO"', async () => {
    const key = await newShop({ '1': 5, '2~vM': 1, '2~vL': 4 });
    const t = await till(key);
    await seatBill(t);
    await payCash(t);
    // 5 - 2 = 3 and 1 - 1 = 0. Format L was not sold and must stay at 4.
    await expect.poll(async () => (await storedStock(key)).q, { timeout: 20_000 }).toEqual({ '1': 3, '2~vM': 0, '2~vL': 4 });
    const { rows } = await storedStock(key);
    // d is the change and a the stock left after it, so Margherita reads -2 and 3.
    expect(rows.map((r) => [r.k, r.n, r.d, r.a, r.s, r.u])).toEqual([
      ['1', 'Margherita', -2, 3, 'vendita', 'Tom'],
      ['2~vM', 'Maglia · M', -1, 0, 'vendita', 'Tom'],
    ]);

    const win = t.page.locator('#stk-win');
    await win.waitFor({ timeout: 10_000 });
    expect(await win.locator('.stk-title').textContent()).toBe('PRODOTTO ESAURITO');
    expect(await win.locator('.stk-count').textContent()).toBe('1 prodotto da riordinare');
    // Margherita still has 3 pieces and is not listed; only the format that reached 0 is.
    expect(await win.locator('.stk-row .stk-name').allTextContents()).toEqual(['Maglia']);
    expect(await win.locator('.stk-row .stk-fmt').allTextContents()).toEqual(['M']);
    expect(await win.locator('.stk-row .stk-out-word').allTextContents()).toEqual(['ESAURITO']);
    await lookShot(t.page, 'warehouse-low-stock');
    // A tap beside the window leaves it; "Chiudi" closes it.
    await t.page.mouse.click(5, 5);
    expect(await win.count()).toBe(1);
    await win.getByRole('button', { name: 'Chiudi' }).click();
    expect(await win.count()).toBe(0);
    await closeTill(t);
  }, 120_000);

  it('a page closed right after the sale loses nothing and counts nothing twice', async () => {
    // Only product 1 has a stock entry. The bill also sells a Maglia in M, and the checks below
    // expect neither a key nor a log row for it.
    const key = await newShop({ '1': 10 });
    const t = await till(key);
    await seatBill(t);
    await payCash(t);
    // Closing the page keeps its browser context, and with it the localStorage where unsent
    // movements wait.
    const context = t.context;
    await t.page.close();
    // The next page of the same browser profile sends whatever the closed one had not.
    const again = await till(key, context);
    await expect.poll(async () => (await storedStock(key)).q, { timeout: 20_000 }).toEqual({ '1': 8 });
    // The second read waits until the outbox is gone, when a repeated send would show: 10 - 2 = 8
    // with one row, against 6 with two.
    await expect.poll(() => again.page.evaluate((k) => localStorage.getItem('vnMgOutbox_' + k), key), { timeout: 20_000 }).toBeNull();
    const { q, rows } = await storedStock(key);
    expect(q).toEqual({ '1': 8 });
    expect(rows.map((r) => [r.k, r.d])).toEqual([['1', -2]]);
    expect(t.pageErrors).toEqual([]);
    await closeTill(again);
  }, 120_000);
});
