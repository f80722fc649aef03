// A cash payment through the recycler in the page: "CONTANTI" on a € 12,50 counter bill, € 20 put
// into the recycler simulator, the receipt at the 3i simulator with the tendered cash, the paid
// dialog with the change; a refused receipt is retried without collecting again.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openTill, closeTill, type TillPage, lookShot } from './harness';
import { CashRecyclerSim } from '../sim/cash';
import { XonPrinterSim } from '../sim/xon';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript, type BridgeChannel } from '../sim/test-bridge';
import { counterBill, saleRecords } from './counter-bill';

let browser: Browser;
const sim = new CashRecyclerSim();
const xon = new XonPrinterSim();
const relay = new TcpRelay();
const shot = (t: TillPage, name: string) => lookShot(t.page, name);

beforeAll(async () => {
  await Promise.all([sim.start(), xon.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([sim.close(), xon.close(), relay.close()]);
});
// The simulators serve all the tests, so the commands, the printed bytes and a refusing mode left
// by one test are cleared before the next.
beforeEach(async () => { sim.reset(); xon.clear(); await xon.setMode('ok'); });

/**
 * Opens a till with the recycler on and a bill ready at the counter. The ports and the relay's
 * address are read here, so it can be called only after `beforeAll` has started the simulators.
 */
async function till(channels: BridgeChannel[] = ['tcp', 'cash']) {
  const t = await openTill(browser, {
    initScripts: [
      testBridgeScript({ relay: relay.url, channels }),
      `localStorage.setItem('vornaCassaShopKey', 'e2e-ccpay-' + Math.random().toString(36).slice(2));`,
    ],
  });
  await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'), null, { timeout: 15_000 });
  await t.page.evaluate(([cash, rt]) => {
    const s = window.vnApp!.state;
    const product = (id: number, name: string, price: number, vat: number) => ({ id, name, price, vat, cat: 'd1' });
    // Builds a bill line for a product without variants. Lines of this kind, 1 × 6,50 and 2 ×
    // 3,00, make the € 12,50 that the tests expect.
    const line = (prod: ReturnType<typeof product>, qty: number) =>
      ({ product: prod, pv: null, selectedVariants: [], unitPrice: prod.price, variantHtml: '', variantTextRaw: '', qty });
    s.fiscalPrintersConfig = [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port: rt, header: '', active: true }];
    s.cashChangerConfig = { model: 'pagamico_4b', ip: '127.0.0.1', port: cash, term: 'NONE', cmdFormat: 'IN6', termV: 2 };
    s.currentRoomId = 'banco';
    // The counter is table 0 of the room `banco`, so its bill has to be stored under `banco_t0` to
    // be the current one.
    s.currentTableNumber = 0;
    const discount = { type: 'pct' as const, value: 0 };
    s.tableOrders['banco_t0'] = { cart: [line(product(1, 'Margherita', 6.5, 10), 1), line(product(2, 'Coca', 3, 22), 2)], discount };
    // The bill and the current discount share one object, so the two cannot disagree about the
    // discount.
    s.currentDiscount = discount;
    window.vnApp!.op.setCashChangerOn(true, false);
    // The state was filled in directly, so the cart is redrawn before a test taps a payment
    // button.
    window.vnApp!.op.updateCartUI();
  }, [sim.port, xon.port] as const);
  return t;
}

const win = (t: TillPage) => t.page.locator('#cc-collect-modal.active');
const field = (t: TillPage, k: string) => win(t).locator(`[data-cc="${k}"]`).textContent();
const tapCash = (t: TillPage) => t.page.getByRole('button', { name: 'CONTANTI', exact: true }).click();
/**
 * Latin-1 maps every byte to one character, so the printer's stream can be searched as text
 * without losing control bytes.
 */
const xonText = () => xon.bytes().toString('latin1');

describe('a cash payment through the recycler', () => {
  it('€ 20 for a € 12,50 bill: € 7,50 change, the receipt with 2000H1T, the paid dialog, the bill empty', async () => {
    const t = await till();
    await tapCash(t);
    await expect.poll(() => field(t, 'status'), { timeout: 15_000 }).toBe('Inserire le banconote / monete nella cassa rendiresto.');
    expect(await win(t).locator('#cc-collect-title').textContent()).toBe('Incasso contanti — PagAmico 4B');
    expect(await field(t, 'due')).toBe('€ 12,50');
    await shot(t, 'cash-collect-wait');
    // Amounts in the simulator are in cents, so this is a € 20 note. It goes in only after the
    // window has asked for money, and the result confirms that the recycler took it.
    expect(sim.insert(2000)).toBe(true);
    await expect.poll(() => field(t, 'collected'), { timeout: 15_000 }).toBe('€ 20,00');
    // 2000 cents put in less the 1250 due leave 750, shown as € 7,50 here and again in the paid
    // dialog.
    expect(await field(t, 'change')).toBe('€ 7,50');
    await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
    expect(await t.page.locator('#paid-modal [data-paid="change"]').textContent()).toContain('7,50');
    expect(xonText()).toContain('2000H1T');
    // The receipt carries the 2000 cents handed over and not the 1250 of the bill, in a single
    // payment.
    expect(xon.parsed().tokens.filter((k) => k.kind === 'pay')).toEqual([{ kind: 'pay', payment: 1, tendered: 2000 }]);
    await shot(t, 'cash-collect-paid');
    expect(await counterBill(t.page)).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    const recs = await saleRecords(t.page);
    expect(recs).toHaveLength(1);
    expect(recs[0]).toMatchObject({ n: 1250, m: 'cash' });
    // The amount due travels in cents, padded to six digits: 1250 becomes "001250". The list holds
    // nothing else, so the money was asked for once.
    expect(sim.commands).toEqual(['IN001250']);
    await closeTill(t);
  });

  it('a refused receipt: the cash stays collected, "Riprova scontrino" issues it once the printer accepts, with no new collect', async () => {
    // Set after `beforeEach` has put the printer back to accepting, so that the first receipt of
    // this test is refused.
    await xon.setMode('refuse');
    const t = await till();
    await tapCash(t);
    await expect.poll(() => field(t, 'status'), { timeout: 15_000 }).toBe('Inserire le banconote / monete nella cassa rendiresto.');
    sim.insert(2000);
    await expect.poll(() => field(t, 'status'), { timeout: 20_000 }).toMatch(/^Incassato € 20,00 ma lo scontrino NON è stato emesso\./);
    await shot(t, 'cash-collect-refused');
    // With the receipt refused no sale is recorded and both lines stay on the bill, although the
    // money is already in the recycler. The retry needs that bill to issue the receipt.
    expect(await saleRecords(t.page)).toEqual([]);
    expect((await counterBill(t.page)).cart).toHaveLength(2);
    await xon.setMode('ok');
    await win(t).getByRole('button', { name: 'Riprova scontrino' }).click();
    await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
    expect(await saleRecords(t.page)).toHaveLength(1);
    // One collect command covers both attempts. A second one would mean that the customer had been
    // asked to pay again.
    expect(sim.commands).toEqual(['IN001250']);
    expect(xon.parsed().tokens.filter((k) => k.kind === 'pay')).toHaveLength(1);
    await closeTill(t);
  });

  it('without a bridge a cash payment says the recycler needs the Android app, and nothing else happens', async () => {
    // Only the cash channel is missing; the recycler is still on in the settings. The payment must
    // stop at the message and not fall back to a plain cash receipt, so the printer gets no bytes
    // and the bill keeps its two lines.
    const t = await till(['tcp']);
    await tapCash(t);
    await expect.poll(() => t.page.locator('#toast-stack .toast').allTextContents(), { timeout: 10_000 })
      .toContainEqual('La cassa rendiresto funziona solo nell\'app Android.');
    expect(await win(t).count()).toBe(0);
    expect(xon.bytes().length).toBe(0);
    expect((await counterBill(t.page)).cart).toHaveLength(2);
    await closeTill(t);
  });
});
