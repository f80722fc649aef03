/*
 * Pays a fixed counter bill in cash on the till page and compares what the printer simulator
 * received with what the till recorded. openCounterBill opens a page whose bridge goes through the
 * loopback relay and seats the bill for one printer model and port. After the press the tests read
 * the simulator's parsed commands, the sale records and the bill left on the page. Simulators,
 * relay and browser are shared, so they are reset before each test, while every test closes its
 * own page context. The last test needs no printer: it calls the page's dialog function directly
 * under a fake clock.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openTill, type TillPage } from './harness';
import { RchPrinterSim } from '../sim/rch';
import { XonPrinterSim } from '../sim/xon';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { counterBill, saleRecords, seatCounterBill } from './counter-bill';

let browser: Browser;
const rch = new RchPrinterSim();
const xon = new XonPrinterSim();
const relay = new TcpRelay();

beforeAll(async () => {
  await Promise.all([rch.start(), xon.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([rch.close(), xon.close(), relay.close()]);
});
beforeEach(async () => {
  // Also undoes the 'refuse' mode that one of the tests sets and leaves on.
  for (const s of [rch, xon]) { s.clear(); await s.setMode('ok'); }
});

/**
 * Model and port have to belong together: 'rch_print3' goes with rch.port and '3i_fast' with
 * xon.port, since each simulator parses its own protocol. The random key gives every page a shop
 * of its own.
 */
async function openCounterBill(model: 'rch_print3' | '3i_fast', port: number): Promise<TillPage> {
  const t = await openTill(browser, {
    initScripts: [testBridgeScript({ relay: relay.url, channels: ['tcp'] }), `localStorage.setItem('vornaCassaShopKey', 'e2e-pay-' + Math.random().toString(36).slice(2));`],
  });
  await seatCounterBill(t.page, { model, port });
  return t;
}

const bill = (t: TillPage) => counterBill(t.page);
const records = (t: TillPage) => saleRecords(t.page);
const toasts = (t: TillPage) => t.page.locator('#toast-stack .toast').allTextContents();

describe('paying the counter bill in cash', () => {
  it('one receipt at the printer, one record, an empty bill and the paid dialog', async () => {
    const t = await openCounterBill('rch_print3', rch.port);
    await t.page.getByRole('button', { name: 'CONTANTI', exact: true }).click();

    const dialog = t.page.locator('#paid-modal.active');
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(1);
    expect(await dialog.locator('.paid-title').textContent()).toBe('Pagamento effettuato');
    // 2 × 6,50 + 1 × 3,00 + 3 × 1,50 = 20,50.
    expect(await dialog.locator('[data-paid="amount"]').textContent()).toBe('€ 20,50');
    expect(await dialog.locator('[data-paid="method"]').textContent()).toBe('Pagato in contanti');
    // The plain cash button gives no received amount, so the change line is not shown.
    expect(await dialog.locator('[data-paid="change"]').count()).toBe(0);

    const read = rch.parsed();
    expect(read.faults).toEqual([]);
    expect(read.foreign).toEqual([]);
    // Compared as a whole, so the order counts too. Prices are for one piece, in cents, with the
    // quantity beside them, and the payment comes last, once all the lines are in.
    expect(read.commands).toEqual([
      { kind: 'K' }, { kind: 'C', code: '1' },
      { kind: 'sale', dept: 2, cents: 650, qty: 2, desc: 'MARGHERITA' },
      { kind: 'sale', dept: 1, cents: 300, qty: 1, desc: 'COCA' },
      { kind: 'sale', dept: 3, cents: 150, qty: 3, desc: 'ACQUA' },
      { kind: 'pay', payment: 1 },
    ]);
    // Two opening commands, three sales and one payment: each of the six arrived by itself, not
    // joined with others.
    expect(rch.arrivals()).toHaveLength(6);

    const recs = await records(t);
    expect(recs).toHaveLength(1);
    expect(recs[0]).toMatchObject({ n: 2050, m: 'cash', d: 0 });
    // The last figure is the line's total in cents, not the unit price: 2 × 650 = 1300 and 3 × 150
    // = 450. Together with the 300 they make the 2050 of n.
    expect(recs[0]!.l).toEqual([['1', 'Margherita', 'd1', 2, 1300], ['2', 'Coca', 'd1', 1, 300], ['3', 'Acqua', 'd1', 3, 450]]);
    expect(await bill(t)).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(t.pageErrors).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });

  it('a printer that refuses: no record, the bill stays and the failure is shown', async () => {
    await rch.setMode('refuse');
    const t = await openCounterBill('rch_print3', rch.port);
    const before = await bill(t);
    await t.page.getByRole('button', { name: 'CONTANTI', exact: true }).click();
    // Waiting for the failure toast first matters: before it, an empty record list would only mean
    // that the send was still going on.
    await expect.poll(() => toasts(t), { timeout: 15_000 }).toContainEqual(expect.stringContaining(`Invio non riuscito a 127.0.0.1:${rch.port}.`));
    expect(await records(t)).toEqual([]);
    expect(await bill(t)).toEqual(before);
    expect(await t.page.locator('#paid-modal.active').count()).toBe(0);
    // Nothing at all reached the printer, so keeping the bill open cannot lead to a second receipt
    // for the same sale.
    expect(rch.chunks).toEqual([]);
    await t.context.close();
  });

  it('a double tap on "CONTANTI" gives one receipt', async () => {
    const t = await openCounterBill('3i_fast', xon.port);
    const btn = t.page.getByRole('button', { name: 'CONTANTI', exact: true });
    await btn.dblclick();
    // A third press on top of the double tap.
    await btn.click();
    await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
    // Whatever a late tap could still do has had the time of a whole send.
    await t.page.waitForTimeout(1500);
    const read = xon.parsed();
    expect(read.faults).toEqual([]);
    expect(read.tokens.filter((k) => k.kind === 'pay')).toEqual([{ kind: 'pay', payment: 1 }]);
    // One sale for each line of the bill; a second receipt would make six.
    expect(read.tokens.filter((k) => k.kind === 'sale')).toHaveLength(3);
    expect(await records(t)).toHaveLength(1);
    await t.context.close();
  });

  it('the paid dialog shows the change, restarts its 6 s on a new sale and closes on the backdrop', async () => {
    const t = await openTill(browser);
    // The fake timers have to be in place before the dialog first opens, since a timer started on
    // the real clock would not move with runFor.
    await t.page.clock.install();
    const dialog = t.page.locator('#paid-modal.active');
    await t.page.evaluate(() => window.showPaidDone!(15, 'cash', 20));
    expect(await dialog.locator('[data-paid="change"]').textContent()).toBe('Resto € 5,00');
    await t.page.clock.runFor(5000);
    await t.page.evaluate(() => window.showPaidDone!(6, 'pos'));
    expect(await dialog.locator('[data-paid="method"]').textContent()).toBe('Pagato con carta / POS');
    expect(await dialog.locator('[data-paid="change"]').count()).toBe(0);
    // Now 10 s after the first sale but 5 s after the second: without the restart the dialog would
    // have closed at 6 s. The next 1100 ms take the second sale to 6.1 s, just past its limit.
    await t.page.clock.runFor(5000);
    expect(await dialog.count()).toBe(1);
    await t.page.clock.runFor(1100);
    expect(await dialog.count()).toBe(0);

    await t.page.evaluate(() => window.showPaidDone!(1, 'cash'));
    // A point 5 pixels from the corner falls on the backdrop, beside the dialog's box.
    await t.page.locator('#paid-modal').click({ position: { x: 5, y: 5 } });
    expect(await dialog.count()).toBe(0);
    await t.context.close();
  });
});
