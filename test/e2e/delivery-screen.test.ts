// The delivery orders screen in Chromium on the embedded shop server: two orders of a customer on
// the ordering-page stand-in show under today in their slots; "Stampa" prints at an ESC/POS
// simulator; "＋ PORTA AL BANCO" puts the lines and the fee on the counter bill, paid in cash at
// an RT simulator; "✓ CONCLUSO" moves an order into the completed ones and the customer's page
// says so; an order whose id is script text is deleted alone and runs nothing; an order without
// lines leaves every bill as it was.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { closeCards } from './alert-cards';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { OrderingPageSim } from '../sim/ordering-page/server';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { RchPrinterSim } from '../sim/rch';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';

const KEY = `K-DLVSCR-${Date.now()}`;
let browser: Browser;
let server: ShopServer;
let dir: string;
const site = new OrderingPageSim();
const cucina = new EscPosPrinterSim({ name: 'cucina' });
const rch = new RchPrinterSim();
const relay = new TcpRelay({ statusOf: () => 'ok' });

type Win = { vnApp: { op: Record<string, (...a: unknown[]) => unknown>; state: { tableOrders: Record<string, unknown> }; sync: { fbReady: boolean } }; __pwned?: number };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-dlvscr-'));
  await Promise.all([site.start(), cucina.start(), rch.start(), relay.start()]);
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl(), site.origin] });
  browser = await launchBrowser();
  mkdirSync('test-results', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), site.close(), cucina.close(), rch.close(), relay.close()]);
  rmSync(dir, { recursive: true, force: true });
});

function scripts(): string[] {
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze', vat: 10, kp: 'kp_c' }],
    products: [{ id: 1, name: 'Margherita', price: 8, cat: 'r1', vat: 10 }, { id: 2, name: 'Diavola', price: 9, cat: 'r1', vat: 10 }],
    kitchenPrinters: [{ id: 'kp_c', name: 'Cucina', ip: '127.0.0.1', port: cucina.port }],
    fiscalPrintersConfig: [{ id: 0, model: 'rch_print3', ip: '127.0.0.1', port: rch.port, header: '', active: true }],
    digitalMenu: { id: '', dlvFee: 2.5 },
    // Printing by hand only: the scheduler prints nothing by itself while the test taps.
    dlvAuto: false,
  };
  const profile = { key: KEY, customer: 'Pizzeria Da Tom', users: [{ id: 'tom', name: 'Tom', role: 'top' }] };
  return [
    shopInitScript(KEY, catalog),
    `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify(profile))});
     localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`,
    testBridgeScript({ relay: relay.url, channels: ['tcp', 'printer'] }),
  ];
}

const two = (n: number) => String(n).padStart(2, '0');
/** A time of today, at least `min` minutes ahead, that stays today. */
function slotAhead(min: number): string {
  const d = new Date(Date.now() + min * 60_000);
  if (d.getDate() !== new Date().getDate()) return '23:59';
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
const tickets = () => cucina.parsed().tickets.map(ticketText);
const bills = (p: Page) => p.evaluate(() => JSON.stringify((window as unknown as Win).vnApp.state.tableOrders));

describe('the delivery orders screen', () => {
  it('days and slots, printing, the counter bill paid in cash, completion, a hostile id deleted alone, an order without lines', async () => {
    const t: TillPage = await openTill(browser, { initScripts: scripts() });
    const p: Page = t.page;
    const dialogs: string[] = [];
    p.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    await p.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
    await p.waitForFunction(() => /^\w{12}$/.test(String((window as unknown as Win).vnApp.op.dlvShopCode() ?? '')), null, { timeout: 30_000 });
    const id = String(await p.evaluate(() => (window as unknown as Win).vnApp.op.dlvShopCode()));
    const customer = await browser.newContext();
    await customer.route('**/*', (r) => (/^(https?|wss?):\/\/127\.0\.0\.1[:/]/.test(r.request().url()) ? r.continue() : r.abort()));
    const c = await customer.newPage();
    const pub = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: '' });
    try {
      await c.goto(site.pageFor(id, server.url));
      await expect.poll(() => c.locator('#op-prods li').count(), { timeout: 20_000 }).toBe(2);
      const order = async (prod: string, when: string) => {
        await c.click(`#op-prods [data-add="${prod}"]`);
        await c.fill('#op-name', 'Mario Rossi');
        await c.fill('#op-phone', '333 1234567');
        await c.fill('#op-address', 'Via Roma 1');
        await c.fill('#op-city', 'Milano');
        await c.fill('#op-when-text', when);
        const before = await c.textContent('#op-sent');
        await c.click('#op-send');
        await expect.poll(() => c.textContent('#op-sent')).not.toBe(before);
        return (await c.textContent('#op-sent'))!.replace('Inviato #', '');
      };
      const early = slotAhead(60);
      const late = slotAhead(120) === early ? '23:59' : slotAhead(120);
      const codeA = await order('1', early);
      const codeB = await order('2', late);

      // The arrival card's "Apri ordini delivery" opens the screen on today, each order in its slot.
      const alertCard = (code: string) => p.locator('#cmd-alert-stack .cmd-card.dlv', { hasText: `Delivery #${code}` });
      await expect.poll(() => alertCard(codeB).count(), { timeout: 20_000 }).toBe(1);
      await alertCard(codeB).locator('.cmd-open').click();
      await p.waitForSelector('#delivery-orders-modal.active');
      const card = (code: string) => p.locator('#delivery-orders-modal .dlv-card', { hasText: `#${code}` });
      await expect.poll(() => p.locator('#delivery-orders-modal .dlv-card').count(), { timeout: 20_000 }).toBe(2);
      expect(await p.locator(`.ord-slot[data-slot-time="${early}"] .dlv-card`).textContent()).toContain(`#${codeA}`);
      expect(await p.locator(`.ord-slot[data-slot-time="${late}"] .dlv-card`).textContent()).toContain(`#${codeB}`);
      expect(await p.textContent('#dlv-prep')).toBe('Preparare 2 ordini');
      expect(await p.textContent('#dlv-sum')).toBe('2 ordini · € 22.00');
      expect(await p.locator('.ord-day.sel .ord-day-t b').textContent()).toBe('Oggi');
      expect(await card(codeA).locator('.dlv-state').textContent()).toBe('Da stampare');
      expect(await card(codeA).locator('.dlv-pay-l').textContent()).toBe('DA PAGAREContanti');
      expect(await p.locator('#delivery-orders-modal .dlv-tech').isHidden()).toBe(true);
      expect(await p.locator('#dlv-diag').textContent()).toContain(`Codice negozio: ${id}`);
      await p.screenshot({ path: 'test-results/delivery-screen.png' });

      // "Stampa": the preparation and rider tickets at the ESC/POS simulator.
      await card(codeA).getByRole('button', { name: 'Stampa', exact: true }).click();
      await expect.poll(() => tickets().length, { timeout: 20_000 }).toBe(2);
      expect(tickets()[0]).toContain('DOMICILIO');
      expect(tickets()[1]).toContain('ORDINE DELIVERY');
      expect(tickets()[1]).toMatch(/TOTALE\s+10\.50 EUR/);
      await expect.poll(() => card(codeA).locator('.dlv-state').textContent()).toBe('Stampato');
      expect(await toastTexts(p)).toContain(`Ordine #${codeA} stampato`);
      await expect.poll(() => c.locator('#op-mine .op-printed').count(), { timeout: 20_000 }).toBe(1);

      // "＋ PORTA AL BANCO": the line and the fee on the counter bill, paid in cash at the RT printer.
      await card(codeA).getByRole('button', { name: '＋ PORTA AL BANCO' }).click();
      await expect.poll(() => p.locator('#delivery-orders-modal.active').count()).toBe(0);
      expect(await toastTexts(p)).toContain(`Ordine #${codeA} caricato sul conto Banco`);
      await expect.poll(() => p.locator('#cart-list .cart-item').count()).toBe(2);
      expect(await p.locator('#cart-list').textContent()).toContain('Consegna delivery');
      await p.getByRole('button', { name: 'CONTANTI', exact: true }).click();
      await expect.poll(() => p.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
      expect(await p.locator('#paid-modal [data-paid="amount"]').textContent()).toBe('€ 10,50');
      const sales = rch.parsed().commands.filter((k) => k.kind === 'sale') as Array<{ cents: number; qty: number; desc: string }>;
      expect(sales.map((s) => [s.desc, s.cents, s.qty])).toEqual([['MARGHERITA', 800, 1], ['CONSEGNA DELIVERY', 250, 1]]);
      await p.locator('#paid-modal').getByRole('button', { name: 'OK' }).click();

      // Back in the screen by the header's "Delivery", once the cards are put away: moved once, then
      // "✓ CONCLUSO" → "Sì, conferma" completes it.
      await closeCards(p);
      await p.click('#btn-delivery');
      await p.waitForSelector('#delivery-orders-modal.active');
      const moved = card(codeA).locator('button[data-act="banco"]');
      expect([await moved.textContent(), await moved.isDisabled(), await moved.getAttribute('title')]).toEqual(['✓ Al Banco', true, 'Ordine già caricato al Banco']);
      await card(codeA).getByRole('button', { name: '✓ CONCLUSO' }).click();
      await p.waitForSelector('#dlv-confirm-modal.active');
      expect(await p.textContent('#dlv-confirm-title')).toBe('Confermare l\u2019ordine?');
      expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Sì, conferma');
      await p.screenshot({ path: 'test-results/delivery-complete.png' });
      await p.click('#dlv-confirm-ok');
      // The list follows the local write at once; the question closes when the store confirms it.
      await expect.poll(() => card(codeA).count()).toBe(0);
      await expect.poll(() => p.locator('#dlv-confirm-modal.active').count(), { timeout: 15_000 }).toBe(0);
      await p.click('#dlv-view-done');
      await expect.poll(() => card(codeA).count()).toBe(1);
      expect(await card(codeA).locator('.dlv-done').textContent()).toBe('✓ CONCLUSO');
      await expect.poll(() => c.locator('#op-mine .op-done').count(), { timeout: 20_000 }).toBe(1);
      await p.click('#dlv-view-open');

      // Someone else writes an order whose id is script text, and one whose lines are not a list.
      await pub.auth.signInAnonymously('');
      const orders = pub.collection('delivery_shops', id, 'orders');
      // A document id cannot hold "/", so the comment of the script text ends in quotes instead.
      const evilId = `a');alert(1);"'`;
      await pub.set(pub.doc(orders, evilId), {
        status: 'new', createdAt: Date.now(), code: 'EV1', name: '<img src=x onerror="window.__pwned=1">', lines: [{ qty: 1, name: 'Margherita' }], pay: 'consegna',
      });
      await pub.set(pub.doc(orders, 'nolines'), { status: 'new', createdAt: Date.now(), code: 'NL1', name: 'Vuoto', lines: 'x', pay: 'consegna' });
      await expect.poll(() => p.locator('#delivery-orders-modal .dlv-card').count(), { timeout: 20_000 }).toBe(3);
      await closeCards(p);
      expect(await card('EV1').locator('.dlv-name').textContent()).toBe('<img src=x onerror="window.__pwned=1">');
      expect(await card('EV1').locator('img').count()).toBe(0);

      // An order without lines: only the message, every bill as it was.
      const before = await bills(p);
      await card('NL1').getByRole('button', { name: '＋ PORTA AL BANCO' }).click();
      await expect.poll(() => toastTexts(p)).toContain('Questo ordine non contiene prodotti da trasferire.');
      expect(await bills(p)).toBe(before);
      expect(await p.locator('#delivery-orders-modal.active').count()).toBe(1);

      // The hostile order is deleted, alone.
      await card('EV1').getByRole('button', { name: 'Elimina' }).click();
      expect(await p.locator('.confirm-overlay.active .confirm-text').textContent()).toBe(
        `Eliminare l'ordine #EV1 di <img src=x onerror="window.__pwned=1">?\n\nVerrà cancellato definitivamente e non si potrà recuperare.`);
      await p.locator('.confirm-overlay.active .confirm-ok').click();
      await expect.poll(() => card('EV1').count()).toBe(0);
      expect(await card(codeB).count()).toBe(1);
      expect(await card('NL1').count()).toBe(1);
      expect((await pub.get(pub.doc(orders, evilId))).exists).toBe(false);
      expect((await pub.get(pub.doc(orders, 'nolines'))).exists).toBe(true);
      expect(await p.evaluate(() => (window as unknown as Win).__pwned ?? 0)).toBe(0);
      expect(dialogs).toEqual([]);

      // "CHIUDI" closes the screen.
      await p.click('#dlv-exit-btn');
      await expect.poll(() => p.locator('#delivery-orders-modal.active').count()).toBe(0);
    } finally {
      pub.close();
      await customer.close();
      await closeTill(t);
    }
  });
});
