// Delivery orders arriving at the till, in Chromium on the embedded shop server: a customer on the
// ordering-page stand-in orders for a quarter of an hour ahead; the till shows its card, prints the
// preparation and rider tickets at an ESC/POS printer behind the test bridge, opens "Consegna da
// preparare", and "Preso in carico" reaches the customer's page. A hostile order shows as text,
// runs no script and prints "?" for its ESC.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { OrderingPageSim } from '../sim/ordering-page/server';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';

/**
 * The time in the key gives each run a shop of its own. The init script and the stored profile
 * must carry the same key.
 */
const KEY = `K-DLVORD-${Date.now()}`;
let browser: Browser;
let server: ShopServer;
let dir: string;
const site = new OrderingPageSim();
const cucina = new EscPosPrinterSim({ name: 'cucina' });
const relay = new TcpRelay({ statusOf: () => 'ok' });

/**
 * The parts of the till's window this test reaches. __pwned is set only by the script text inside
 * the hostile order, so it stays undefined unless that text runs.
 */
type Win = { vnApp: { op: Record<string, (...a: unknown[]) => unknown>; sync: { fbReady: boolean } }; __pwned?: number };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-dlvord-'));
  await Promise.all([site.start(), cucina.start(), relay.start()]);
  // Both page origins are listed because the till and the customer's page each connect here. Port
  // 0 asks for any free port, so the address is read back from server.url.
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl(), site.origin] });
  browser = await launchBrowser();
  mkdirSync('test-results', { recursive: true });
});
afterAll(async () => {
  // The optional calls let the cleanup go on when beforeAll failed before the browser or the
  // server existed.
  await browser?.close();
  await Promise.all([server?.close(), site.close(), cucina.close(), relay.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Called inside the test, not at load time, because the printer port and the server and relay
 * addresses are known only after beforeAll.
 */
function scripts(): string[] {
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze', vat: 10, kp: 'kp_c' }],
    products: [{ id: 1, name: 'Margherita', price: 8, cat: 'r1', vat: 10 }],
    kitchenPrinters: [{ id: 'kp_c', name: 'Cucina', ip: '127.0.0.1', port: cucina.port }],
    digitalMenu: { id: '', dlvFee: 2.5 },
  };
  const profile = { key: KEY, customer: 'Pizzeria Da Tom', users: [{ id: 'tom', name: 'Tom', role: 'top' }] };
  // The profile is stringified twice: the inner call makes the text to store, the outer one turns
  // that text into a quoted literal within the script.
  return [
    shopInitScript(KEY, catalog),
    `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify(profile))});
     localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`,
    testBridgeScript({ relay: relay.url, channels: ['tcp', 'printer'] }),
  ];
}

/**
 * Local time with two digits each, so five past nine gives "09:05".
 */
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
/**
 * Parses all that the printer has received so far, so the count only grows during the test: 2
 * after the first order, 3 after the second.
 */
const tickets = () => cucina.parsed().tickets.map(ticketText);

describe('delivery orders at the till', () => {
  it('a customer order: card, tickets, due dialog, "Preso in carico" on the customer page; a hostile order stays text', async () => {
    const t: TillPage = await openTill(browser, { initScripts: scripts() });
    const p: Page = t.page;
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    await p.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
    // The shop code is needed twice below: it addresses the customer's page and names the store
    // path the hostile order is written to.
    await p.waitForFunction(() => /^\w{12}$/.test(String((window as unknown as Win).vnApp.op.dlvShopCode() ?? '')), null, { timeout: 30_000 });
    const id = String(await p.evaluate(() => (window as unknown as Win).vnApp.op.dlvShopCode()));
    // A bill already open on the counter, which no order may touch.
    await p.click('#products-container .product-card[data-id="1"]');
    await expect.poll(() => p.locator('#cart-list .cart-item').count()).toBe(1);
    // A separate context keeps the customer's storage apart from the till's, as on another device.
    const customer = await browser.newContext();
    await customer.route('**/*', (r) => (/^(https?|wss?):\/\/127\.0\.0\.1[:/]/.test(r.request().url()) ? r.continue() : r.abort()));
    const c = await customer.newPage();
    try {
      await c.goto(site.pageFor(id, server.url));
      await expect.poll(() => c.locator('#op-prods li').count(), { timeout: 20_000 }).toBe(1);
      await c.click('#op-prods [data-add="1"]');
      await c.fill('#op-name', 'Mario Rossi');
      await c.fill('#op-phone', '333 1234567');
      await c.fill('#op-address', 'Via Roma 1');
      await c.fill('#op-city', 'Milano');
      await c.fill('#op-when-text', hhmm(new Date(Date.now() + 15 * 60_000)));
      await c.click('#op-send');
      // The code shown to the customer is what ties this order to its card on the till.
      const code = (await c.textContent('#op-sent'))!.replace('Inviato #', '');

      const card = p.locator('#cmd-alert-stack .cmd-card.dlv', { hasText: `Delivery #${code}` });
      await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
      expect(await card.locator('.cmd-row-v').allTextContents()).toEqual(expect.arrayContaining(['Mario Rossi', 'Via Roma 1, Milano']));
      await p.waitForSelector('#dlv-alert-modal.active', { timeout: 20_000 });
      expect(await p.textContent('#dlv-alert-modal .dlva-head')).toContain('Consegna da preparare');
      // One order gives two tickets, and the next line relies on their order: preparation first,
      // rider second.
      await expect.poll(() => tickets().length, { timeout: 20_000 }).toBe(2);
      const [prep, rider] = tickets();
      expect(prep).toContain('DOMICILIO');
      expect(rider).toContain('ORDINE DELIVERY');
      expect(rider).toContain('MARIO ROSSI');
      expect(rider).toMatch(/\+ consegna delivery\s+2\.50 EUR/);
      // One Margherita at 8.00 plus the 2.50 delivery fee from the catalog makes 10.50.
      expect(rider).toMatch(/TOTALE\s+10\.50 EUR/);
      await p.screenshot({ path: 'test-results/delivery-due.png' });
      expect(await p.textContent('#dlv-badge')).toBe('1');
      // The badge must read 1 before this click and be hidden after it; the acknowledgement then
      // has to travel through the shop server to the customer's page.
      await p.click('#dlva-ack');
      await expect.poll(() => p.isHidden('#dlv-badge')).toBe(true);
      expect(await p.locator('#dlv-alert-modal.active').count()).toBe(0);
      await expect.poll(() => c.locator('#op-mine .op-ack').count(), { timeout: 20_000 }).toBe(1);

      // A hostile order written straight into the store by someone else.
      const pub = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: '' });
      await pub.auth.signInAnonymously('');
      // Each field tries another way in: the document id closes a quoted string and adds a
      // statement, code and name carry markup, and lines is a string where a list is expected. In
      // the note, ESC followed by @ is the ESC/POS command that resets the printer.
      await pub.set(pub.doc(pub.collection('delivery_shops', id, 'orders'), `x');window.__pwned=1;'"`), {
        status: 'new', createdAt: Date.now(), code: '<i>H</i>', name: '<img src=x onerror="window.__pwned=1">', note: 'suona\u001b@',
        lines: 'x', when: '', pay: 'consegna',
      });
      // The filter matches visible text, so the card is found only if the tags were written out as
      // characters instead of becoming an element.
      const hostile = p.locator('#cmd-alert-stack .cmd-card.dlv', { hasText: 'Delivery #<i>H</i>' });
      await expect.poll(() => hostile.count(), { timeout: 20_000 }).toBe(1);
      expect(await hostile.locator('img').count()).toBe(0);
      await expect.poll(() => tickets().length, { timeout: 20_000 }).toBe(3);
      // Only the ESC is replaced; the "@" after it prints as an ordinary character.
      expect(tickets()[2]).toContain('suona?@');
      expect(await p.evaluate(() => (window as unknown as Win).__pwned ?? 0)).toBe(0);
      // Both orders are still held: the one taken in charge and the hostile one.
      expect(await p.evaluate(() => ((window as unknown as Win).vnApp.op.dlvOrdersNow() as { orders: unknown[] }).orders.length)).toBe(2);
      // The counter still has the single line tapped at the start, so neither order reached the
      // open bill.
      expect(await p.locator('#cart-list .cart-item').count()).toBe(1);
      pub.close();
    } finally {
      await customer.close();
      await closeTill(t);
    }
  });
});
