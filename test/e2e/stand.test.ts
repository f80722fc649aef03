// Stand-up orders on the built till, tapped as a person taps: a new person with an operator chosen,
// the order saved and printed on the kitchen and bar printers, "Scontrino" twice, the counter bill
// paid on the RT printer, and the operators and the chosen operator after a reload. Printers and
// the RT printer are simulators behind the test bridge.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, lookShot, toastTexts } from './harness';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { RchPrinterSim } from '../sim/rch';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { shopInitScript } from '../sale/screen-fixture';

let browser: Browser;
/**
 * Stands in for the printer of kp_c and the one on the next line for kp_b. Both are shared by the
 * tests of this run and keep what they receive, so a ticket count covers everything printed so
 * far.
 */
const cucina = new EscPosPrinterSim({ name: 'cucina' });
const bar = new EscPosPrinterSim({ name: 'bar' });
const rch = new RchPrinterSim();
const relay = new TcpRelay({ statusOf: () => 'ok' });

// All four listeners must be up before a test runs: catalog() reads the printer ports and the
// bridge script reads relay.url at the moment a test calls them.
beforeAll(async () => {
  await Promise.all([cucina.start(), bar.start(), rch.start(), relay.start()]);
  browser = await launchBrowser();
  mkdirSync('test-results', { recursive: true });
});
afterAll(async () => {
  // The browser is launched after the simulators, so it is still undefined here when one of them
  // failed to start; the optional call lets the rest of the cleanup run.
  await browser?.close();
  await Promise.all([cucina.close(), bar.close(), rch.close(), relay.close()]);
});

/**
 * A function and not a constant, because the ports have to be read after beforeAll has started the
 * simulators. Each department names its printer in kp, so an order with a pizza and a drink is
 * split over two tickets: pizze goes to kp_c, bev to kp_b.
 */
const catalog = () => ({
  departments: [{ id: 'pizze', name: 'Pizze', vat: 10, kp: 'kp_c' }, { id: 'bev', name: 'Bevande', vat: 22, kp: 'kp_b' }],
  products: [{ id: 1, name: 'Margherita', price: 8, cat: 'pizze', vat: 10 }, { id: 2, name: 'Coca Cola', price: 3, cat: 'bev', vat: 22 }],
  rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
  operators: [{ id: 'op_anna', name: 'Anna' }, { id: 'op_marco', name: 'Marco' }],
  kitchenPrinters: [
    { id: 'kp_c', name: 'Cucina', ip: '127.0.0.1', port: cucina.port },
    { id: 'kp_b', name: 'Bar', ip: '127.0.0.1', port: bar.port },
  ],
  fiscalPrintersConfig: [{ id: 0, model: 'rch_print3', ip: '127.0.0.1', port: rch.port, header: '', active: true }],
});

/**
 * Every read of the tickets also asserts that the simulator found no fault in the bytes it
 * received, so a malformed ticket fails the test even where only its count is checked.
 */
const tickets = (s: EscPosPrinterSim) => { const r = s.parsed(); expect(r.faults).toEqual([]); return r.tickets.map(ticketText); };
/**
 * Reads the counter bill from the till's state and not from the screen. A counter with no order
 * yet gives an empty list, and each line is cut down to name and quantity so that the comparison
 * does not depend on its other fields.
 */
const counterCart = (p: Page) => p.evaluate(() => (window.vnApp!.state.tableOrders['banco_t0']?.cart ?? []).map((l) => [l.product.name, l.qty]));

describe('stand-up orders', () => {
  it('a person with Marco: printed on both printers, moved once to the counter, paid, and gone from the view', async () => {
    // The time in the key gives each run a shop of its own; orders left from an earlier run would
    // shift the number 001 expected below.
    const key = `K-STAND-${Date.now()}`;
    const t = await openTill(browser, {
      initScripts: [shopInitScript(key, catalog()), testBridgeScript({ relay: relay.url, channels: ['tcp', 'printer'] })],
    });
    const p = t.page;
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    // Product cards can be in the page while the boot screen is still there, so both waits are
    // needed before the first tap.
    await p.waitForFunction(() => !document.getElementById('boot-screen'));

    await p.click('#btn-stand');
    await p.waitForSelector('#view-stand .sv-new');
    expect(await p.getAttribute('#btn-stand', 'class')).toContain('active');
    expect(await p.isVisible('#view-pos')).toBe(false);
    await p.click('#view-stand .sv-new');
    const chooser = p.locator('#stand-op-modal.active');
    await chooser.waitFor();
    expect(await chooser.locator('h3').textContent()).toBe("Chi prende l'ordine?");
    expect(await chooser.locator('.sv-op-n').allTextContents()).toEqual(['Anna', 'Marco']);
    await p.screenshot({ path: 'test-results/stand-chooser.png' });
    await chooser.locator('.sv-op-btn:has-text("Marco")').click();
    await p.waitForSelector('#order-notes-modal.active .onf-title');
    // A fresh shop numbers its first order 001, and the title already carries the operator picked
    // in the chooser.
    expect(await p.locator('#order-notes-modal .onf-title').innerText()).toBe('Nuovo ordine in piedi · 001 Marco');
    expect(await p.locator('#order-notes-modal .onf-op').textContent()).toBe('Marco');

    // The guest gets the name of the other operator on purpose of the check below: in "001 - Anna
    // - Marco" the first name is the one typed here, the second the chosen operator, so a mix-up
    // of the two would show.
    await p.fill('#onf-name', 'Anna');
    await p.click('#onp-grid .onp-tile[data-id="1"]');
    // The grid shows one department at a time, so the drink's tile is reached through its own tab.
    // Two taps on the tile make one line of quantity 2.
    await p.click('#order-notes-modal .onp-tab[data-dept="bev"]');
    await p.click('#onp-grid .onp-tile[data-id="2"]');
    await p.click('#onp-grid .onp-tile[data-id="2"]');
    await p.click('#onf-save-print');
    // The toast is the sign that printing is over; the tickets are read only after it, as they
    // would otherwise be counted too early.
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContain('Ordine stampato');
    expect(await p.locator('#order-notes-modal.active').count()).toBe(0);
    expect(tickets(cucina)).toHaveLength(1);
    expect(tickets(bar)).toHaveLength(1);
    expect(tickets(cucina)[0]).toContain('IN PIEDI 001 - Anna - Marco');
    expect(tickets(cucina)[0]).toMatch(/1x Margherita\s+8,00/);
    expect(tickets(bar)[0]).toMatch(/2x Coca Cola\s+6,00/);
    // The bar's ticket lists only its own drinks, 2 × 3,00 = 6,00, yet its total is that of the
    // whole order: 8,00 + 6,00 = 14,00.
    expect(tickets(bar)[0]).toMatch(/TOTALE ORDINE\s+EUR 14,00/);

    // A locator looks its element up again at each use, so this one follows the card through
    // redraws while the state text is polled.
    const card = p.locator('#view-stand .sv-card[data-id]');
    await expect.poll(() => card.locator('.sv-state').textContent()).toBe('Stampato');
    expect(await card.locator('.sv-num').textContent()).toBe('001');
    expect(await card.locator('.sv-op').textContent()).toBe('Marco');
    // Marco is the second operator: the second colours of the palette.
    expect(await card.getAttribute('style')).toBe('--sv-main:#E07B1F;--sv-fill1:#FBE5D0;--sv-fill2:#FEF5EC');
    expect(await card.getAttribute('title')).toBe('Anna\n1× Margherita\n2× Coca Cola');
    await lookShot(p, 'stand-view');
    await p.screenshot({ path: 'test-results/stand-view.png' });

    // "Scontrino" twice: the items reach the counter bill once.
    for (let i = 0; i < 2; i++) {
      await p.click('#view-stand .sv-card[data-id]');
      await p.waitForSelector('#on-view-modal.active');
      expect(await p.locator('#on-view-modal h3').textContent()).toBe('Ordine in piedi');
      await p.click('#onv-receipt');
      await p.waitForSelector('#view-pos', { state: 'visible' });
      // The same expectation holds in both rounds. Had the second tap added the items again, the
      // quantities would be 2 and 4, or there would be four lines.
      expect(await counterCart(p)).toEqual([['Margherita', 1], ['Coca Cola', 2]]);
      // Only the first round goes back to the stand-up view; the second stays at the counter,
      // where the bill is paid next.
      if (i === 0) await p.click('#btn-stand');
    }
    // The drawn bill is checked besides the state: two lines for three pieces.
    expect(await p.locator('#cart-list .cart-item').count()).toBe(2);

    await p.getByRole('button', { name: 'CONTANTI', exact: true }).click();
    await p.locator('#paid-modal.active').waitFor({ timeout: 15_000 });
    // The RT printer gets one sale command for each line of the bill, not for each piece, hence 2
    // and not 3.
    expect(rch.parsed().commands.filter((c) => c.kind === 'sale')).toHaveLength(2);
    await p.locator('#paid-modal.active').getByRole('button', { name: 'OK' }).click();
    await p.click('#btn-stand');
    await p.waitForSelector('#view-stand .sv-new');
    // Paying the counter bill also settles the stand-up order it came from. The card is gone here,
    // and the next check shows that the order has left the state and is not merely hidden.
    expect(await p.locator('#view-stand .sv-card[data-id]').count()).toBe(0);
    expect(await p.evaluate(() => window.vnApp!.state.orderNotes.length)).toBe(0);
    await closeTill(t);
  }, 120_000);

  it('operators added in the dialog and the chosen operator survive a reload', async () => {
    const key = `K-STAND-OPS-${Date.now()}`;
    // Starts with an empty operator list, so every name found later was typed in this test. No
    // bridge is installed, as nothing is printed.
    const t = await openTill(browser, { initScripts: [shopInitScript(key, { ...catalog(), operators: [] })] });
    const p = t.page;
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    await p.waitForFunction(() => !document.getElementById('boot-screen'));
    await p.click('#dd-gear');
    await p.click('#sp-front .sp-tile:has-text("Utenti")');
    const dlg = p.locator('#operators-modal.active');
    await dlg.waitFor();
    expect(await dlg.locator('.sv-rows-empty').textContent()).toBe('Nessun operatore. Scrivi un nome e premi Aggiungi.');
    await p.fill('#op-new-name', 'Anna');
    await p.press('#op-new-name', 'Enter');
    // Covers the second way to add, the button instead of Enter, and the clean-up of the name:
    // outer blanks go and inner runs shrink to one, giving "luca bianchi".
    await p.fill('#op-new-name', '  luca   bianchi ');
    await p.click('#op-add');
    // Differs from "Anna" only by its case and outer blanks, and still counts as a duplicate: the
    // toast appears and the list stays at two names.
    await p.fill('#op-new-name', ' anna ');
    await p.click('#op-add');
    await expect.poll(() => toastTexts(p)).toContain('Operatore già presente');
    // Reads the value property of the fields, since text typed into an input does not show in its
    // HTML attribute.
    expect(await dlg.locator('.op-name').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Anna', 'luca bianchi']);
    await p.screenshot({ path: 'test-results/stand-operators.png' });
    // Renamed: the name follows the field, and on leaving it is trimmed with single blanks.
    await dlg.locator('.op-name').first().fill(' Anna   Verdi ');
    expect(await p.evaluate(() => window.vnApp!.state.operators[0]!.name)).toBe(' Anna   Verdi ');
    await dlg.locator('.op-name').first().press('Tab');
    expect(await dlg.locator('.op-name').first().inputValue()).toBe('Anna Verdi');
    await p.click('#op-save');

    await p.click('#btn-stand');
    await p.click('#view-stand .sv-new');
    await p.locator('#stand-op-modal.active .sv-op-btn:has-text("luca bianchi")').click();
    await p.waitForSelector('#order-notes-modal.active .onf-op');
    // Leaves the order form without saving. The choice of the operator alone has to be remembered,
    // with no order behind it.
    await p.click('#onf-back');
    await expect.poll(() => p.locator('#order-notes-modal.active').count()).toBe(0);
    // The day and catalog are on the shop server and the local cache before the reload.
    await p.evaluate(() => window.vnApp!.op.saveAppDataNow());
    await p.reload();
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    await p.waitForFunction(() => !document.getElementById('boot-screen'));
    expect(await p.evaluate(() => window.vnApp!.op.standOpName())).toBe('luca bianchi');
    await p.click('#dd-gear');
    await p.click('#sp-front .sp-tile:has-text("Utenti")');
    // The same locator works after the reload because it is resolved afresh on the new page.
    await dlg.waitFor();
    expect(await dlg.locator('.op-name').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Anna Verdi', 'luca bianchi']);
    await closeTill(t);
  }, 120_000);
});
