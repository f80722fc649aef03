// Money as a person types it and the receipt the RT printer gets: a cover price written with a
// decimal comma, and a percent discount whose receipt total is the till's to the cent.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeTill, launchBrowser, openTill, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { RchPrinterSim } from '../sim/rch';
import { XonPrinterSim, type SimReceipt } from '../sim/xon';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import type { Department, Product, Room } from '../../src/core/state/types';

let browser: Browser;
const xon = new XonPrinterSim();
const rch = new RchPrinterSim();
/**
 * A web page cannot open a raw TCP connection, so the bridge script in the page is given this
 * relay's address for its `tcp` channel.
 */
const relay = new TcpRelay();

beforeAll(async () => {
  await Promise.all([xon.start(), rch.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([xon.close(), rch.close(), relay.close()]);
});
// The simulators are shared by all the tests, and the receipt check compares the whole list, so
// receipts from an earlier run must be gone.
beforeEach(() => { xon.clear(); rch.clear(); });

const departments: Department[] = [{ id: 'bar', name: 'Bar', vat: 22 }];
/**
 * At 2,75 a 10 % discount is 27,5 cents, so the rounding of the half cent is put to the test.
 */
const products: Product[] = [{ id: 1, name: 'Birra Media', price: 2.75, cat: 'bar', vat: 22 }];
const rooms: Room[] = [{ id: 'sala_1', name: 'Sala Interna', prefix: 'T', tableCount: 6 }];

/**
 * Keeps the shop keys apart even when two pages are opened within the same millisecond.
 */
let n = 0;
/**
 * With `null` the catalogue has no printer entry at all, rather than an inactive one. Call it
 * after `beforeAll`, since the relay's address is read here.
 */
async function open(fiscal: { model: string; port: number } | null): Promise<TillPage> {
  const catalog = {
    departments, products, rooms,
    ...(fiscal ? { fiscalPrintersConfig: [{ id: 0, model: fiscal.model, ip: '127.0.0.1', port: fiscal.port, header: '', active: true }] } : {}),
  };
  const t = await openTill(browser, {
    initScripts: [testBridgeScript({ relay: relay.url, channels: ['tcp'] }), shopInitScript(`K-MONEY-${Date.now()}-${n++}`, catalog)],
  });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

const text = (p: Page, sel: string) => p.locator(sel).innerText();

describe('a cover price typed with a decimal comma', () => {
  it('"2,50" in "Prezzo" is € 2,50: two covers at a free table are "2 × € 2.50 = € 5.00"', async () => {
    const t = await open(null);
    const p = t.page;
    await p.click('#dd-gear');
    // The settings page's tile "Sala · Sale e tavoli".
    await p.locator('#sp-front .sp-tile', { hasText: 'Sale e tavoli' }).click();
    const dlg = p.locator('#tables-config-modal.active');
    await dlg.locator('#coperto-enabled').check();
    const price = dlg.locator('#coperto-price');
    expect(await price.getAttribute('inputmode')).toBe('decimal');
    await price.click();
    // Typed key by key, as a person would, and then left with Tab; the toast that confirms the
    // price is awaited after that.
    await p.keyboard.type('2,50');
    await p.keyboard.press('Tab');
    await expect.poll(() => toastTexts(p)).toContain('Coperto attivo: € 2,50 · IVA 10%');
    // The field keeps the comma as typed, and the toast uses one too, while the cover prompt below
    // writes the same price with a point.
    expect(await price.inputValue()).toBe('2,50');
    await dlg.locator('.modal-actions .btn-primary').click();

    await p.click('#btn-view-tables');
    await p.click('#tables-container .table-card[data-table="3"]');
    const prompt = p.locator('#coperto-modal.active');
    expect(await prompt.locator('.cop-sub').innerText()).toBe('€ 2.50 a coperto');
    // Nothing in the test sets the number of covers, so 2 is what the prompt starts with: 2 × 2.50
    // = 5.00.
    expect(await prompt.locator('#coperto-total').innerText()).toBe('2 × € 2.50 = € 5.00');
    await closeTill(t);
  });
});

describe('10 % off 2,75 paid in cash: the receipt charges the till\'s 2,48', () => {
  // Each row holds a function because the table is built while the tests are being collected,
  // before `beforeAll` has started the simulators. The port is read when the test calls it.
  it.each<[string, () => { port: number; receipts: () => SimReceipt[] }]>([
    ['3i_fast', () => ({ port: xon.port, receipts: () => xon.receipts() })],
    ['rch_print', () => ({ port: rch.port, receipts: () => rch.receipts() })],
    ['rch_print3', () => ({ port: rch.port, receipts: () => rch.receipts() })],
  ])('%s', async (model, sim) => {
    const printer = sim();
    const t = await open({ model, port: printer.port });
    const p = t.page;
    await p.click('#products-container .product-card[data-id="1"]');
    await p.click('#bottom-actions-bar [data-bb="sconto"]');
    const chooser = p.locator('#discount-split-picker.active');
    // The chooser may or may not come up before the discount box, so it is answered if it is
    // there.
    if (await chooser.count()) await chooser.locator('[data-offer="sconto"]').click();
    const disc = p.locator('#discount-modal.active');
    await disc.locator('[data-mode="pct"]').click();
    for (const k of ['1', '0']) await disc.locator(`.disc-pad [data-key="${k}"]`).click();
    await disc.getByText('Conferma', { exact: true }).click();
    // The discount is what remains after rounding the total: 2.75 less 10 % is 2.475, which
    // becomes 2.48, and 2.75 − 2.48 leaves 0.27. Rounding 0.275 by itself would give 0.28 and a
    // total one cent lower.
    expect(await text(p, '#cart-discount-value')).toBe('- € 0.27 (10%)');
    expect(await text(p, '#cart-total')).toBe('€ 2.48');

    await p.getByRole('button', { name: 'CONTANTI', exact: true }).click();
    const paid = p.locator('#paid-modal.active');
    // The receipts are read after the paid box has appeared, which gives the exchange with the
    // printer time to finish.
    await expect.poll(() => paid.count(), { timeout: 15_000 }).toBe(1);
    expect(await paid.locator('[data-paid="amount"]').textContent()).toBe('€ 2,48');
    const receipts = printer.receipts();
    // The item goes out at its full 275 cents and the receipt closes at 248, so the printer's
    // total carries the 27 cents of discount. Comparing the whole list also catches a receipt
    // printed twice.
    expect(receipts).toEqual([{ sales: [{ cents: 275, qty: 1 }], total: 248, pay: { payment: 1 } }]);
    // The stored sale must hold the same 248 cents as the receipt, and there must be one record.
    const records = await p.evaluate(() => window.salesLoad!() as Array<{ n: number }>);
    expect(records.map((r) => r.n)).toEqual([248]);
    await closeTill(t);
  });
});
