// The shop on the delivery site, in Chromium on the embedded shop server: two tills of one shop
// and a customer on the ordering-page stand-in. The customer sees the published catalog, its
// add-ons and the ordering times set in the Delivery tab, also after they change; the customer's
// order reaches the till; both tills share one shop id.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { OrderingPageSim } from '../sim/ordering-page/server';
import { openDeliveryTab, pickTime } from './delivery-tab';

/**
 * Unique for each run. Its last four characters are also expected in the till's diagnostic line
 * further down.
 */
const KEY = `K-DLVSHOP-${Date.now()}`;

let browser: Browser;
let server: ShopServer;
let dir: string;
const site = new OrderingPageSim();

type Win = { vnApp: { op: Record<string, (...a: unknown[]) => unknown>; sync: { fbReady: boolean } } };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-dlvshop-'));
  // The site has to start before the shop server, because its origin goes into the server's list
  // of origins. Starting the two side by side would read site.origin too early.
  await site.start();
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl(), site.origin] });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), site.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The catalog is small but covers three cases: a product with a variant, one without, and an
 * add-on for the whole department. Names, prices and ids return in the customer's page checks, so
 * change them together.
 */
function scripts(): string[] {
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze', vat: 10 }],
    products: [
      { id: 1, name: 'Margherita', price: 7, cat: 'r1', vat: 10, variants: [{ id: '3', name: 'Maxi', price: 10 }] },
      { id: 2, name: 'Marinara', price: 6, cat: 'r1', vat: 10 },
    ],
    globalVariants: [{ name: 'Burrata', type: '+', price: 2, dept: 'r1' }],
  };
  const profile = { key: KEY, customer: 'Pizzeria Da Tom', users: [{ id: 'tom', name: 'Tom', role: 'top' }] };
  return [
    shopInitScript(KEY, catalog),
    `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify(profile))});
     localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`,
  ];
}

/**
 * Gives an empty string while the till has no code yet, so callers compare plain text.
 */
const shopCode = (p: Page) => p.evaluate(() => String((window as unknown as Win).vnApp.op.dlvShopCode() ?? ''));

/**
 * Returns once the till has a code of exactly 12 word characters. Tests that build the customer's
 * link from the code need this wait.
 */
async function openRegisteredTill(): Promise<TillPage> {
  const t = await openTill(browser, { initScripts: scripts() });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  // The listener starts a couple of seconds after the first cloud load and registers the shop.
  await t.page.waitForFunction(() => /^\w{12}$/.test(String((window as unknown as Win).vnApp.op.dlvShopCode() ?? '')), null, { timeout: 30_000 });
  return t;
}

describe('the delivery site', () => {
  it('the customer sees the catalog, the add-ons and the ordering times, also after they change; the order reaches the till; a second till gets the same shop id', async () => {
    const a = await openRegisteredTill();
    const id = await shopCode(a.page);
    // The customer gets a separate browser context, which shares no storage with the till and so
    // cannot see its profile or settings.
    const customer = await browser.newContext();
    // Requests to loopback go through and the rest are aborted, so the test does not depend on the
    // network. The colon or slash required after the host keeps a longer name that merely begins
    // with "localhost" from matching.
    await customer.route('**/*', (route) => (/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(route.request().url()) || route.request().url().startsWith('ws://127.0.0.1') ? route.continue() : route.abort()));
    const c = await customer.newPage();
    const errors: string[] = [];
    // Registered before the page is opened, so errors during loading are collected too; the list
    // must still be empty at the end.
    c.on('pageerror', (e) => errors.push(String(e)));
    let b: TillPage | null = null;
    try {
      await openDeliveryTab(a.page);
      expect(await a.page.textContent('#dm-shop-code')).toBe(`Codice negozio: ${id}`);
      // The times are set before the customer arrives, so the first slots seen come from this
      // setting; the change to 19:30 later tests the update of a page already open.
      await pickTime(a.page, '#dm-slot-from', '18', '00');
      await pickTime(a.page, '#dm-slot-to', '22', '00');

      await c.goto(site.pageFor(id, server.url));
      await expect.poll(() => c.textContent('#op-ready'), { timeout: 20_000 }).toBe('pronto');
      // textContent runs the parts together: name, base price, then the button text. Margherita's
      // button names its variant, while Marinara has none and shows a bare plus.
      await expect.poll(() => c.locator('#op-prods li').allTextContents(), { timeout: 20_000 }).toEqual([
        'Margherita € 7.00+ Maxi', 'Marinara € 6.00+',
      ]);
      expect(await c.locator('#op-extras li').allTextContents()).toEqual(['+ Burrata € 2.00']);
      await expect.poll(() => c.locator('#op-slots li').first().textContent(), { timeout: 20_000 }).toBe('18:00');
      expect(await c.locator('#op-slots li').last().textContent()).toBe('22:00');
      expect(await c.textContent('#op-via')).toBe('slots');

      // The shop changes its times: the customer's page follows.
      await pickTime(a.page, '#dm-slot-from', '19', '30');
      await expect.poll(() => c.locator('#op-slots li').first().textContent(), { timeout: 20_000 }).toBe('19:30');
      // From 19:30 to 22:00 are 150 minutes; at one slot every 15 minutes that is 10 steps, and
      // with both ends counted 11 slots.
      expect(await c.locator('#op-slots li').count()).toBe(11);

      // The customer orders a Maxi for delivery at 20:00.
      await c.click('#op-prods [data-add="1:3"]');
      await c.fill('#op-name', 'Mario Rossi');
      await c.fill('#op-phone', '333 1234567');
      await c.fill('#op-address', 'Via Roma 1');
      await c.selectOption('#op-when', '20:00');
      await c.click('#op-send');
      await expect.poll(() => c.textContent('#op-sent')).toMatch(/^Inviato #A\w{2}$/);
      // The order travels from the customer's page to the till, hence the polling. The pattern
      // ties several facts into one line: the same shop code, one order waiting to be printed and
      // the changed times 19:30-22:00. Backslashes are doubled because the pattern is built from a
      // string.
      await expect.poll(() => a.page.evaluate(() => String((window as unknown as Win).vnApp.op.dlvDiagText())), { timeout: 20_000 })
        .toMatch(new RegExp(`^Codice negozio: ${id}  \\|  Ascolto: ATTIVO \\(\\d\\d:\\d\\d:\\d\\d, 1 da stampare\\)  \\|  Chiave: …${KEY.slice(-4)}  \\|  Menu Delivery: OK alle \\d\\d:\\d\\d \\(orari inviati: 19:30-22:00 ogni 15 min\\)  \\|  Ambiente: browser$`));
      // Reduced to name and time, so other fields of the order do not matter; comparing the whole
      // list also shows that the order arrived once.
      expect(await a.page.evaluate(() => ((window as unknown as Win).vnApp.op.dlvOrdersNow() as { orders: Array<{ c: { name: string; when: string } }> }).orders.map((o) => [o.c.name, o.c.when])))
        .toEqual([['Mario Rossi', '20:00']]);
      mkdirSync('test-results', { recursive: true });
      await c.screenshot({ path: 'test-results/ordering-page.png', fullPage: true });

      // Opened only now, when the first till has long been registered, so an equal code means the
      // second till received the existing id and did not make a new one.
      b = await openRegisteredTill();
      expect(await shopCode(b.page)).toBe(id);
      expect(errors).toEqual([]);
    } finally {
      await customer.close();
      if (b) await closeTill(b);
      await closeTill(a);
    }
  });
});
