// The half-and-half composer as a waiter uses it, in Chromium: "Metà" on the bottom bar, two
// flavour tiles, an extra on the first half and a note on the second through the options dialog,
// the dough asked once, one bill line (a second equal composition makes quantity 2); at a table the
// kitchen ticket at the simulator carries both halves; the tables view refuses; and a format chip
// turned off under "Reparti" changes the grid and stays off after a reload.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { billRows } from './bill-rows';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';

let browser: Browser;
const cucina = new EscPosPrinterSim({ name: 'cucina' });
/**
 * The function looks up cucina.port when it is called, not when the relay is created. Ports other
 * than the kitchen printer's are reported as ok.
 */
const relay = new TcpRelay({ statusOf: (port) => (port === cucina.port ? cucina.status() : 'ok') });

beforeAll(async () => {
  await Promise.all([cucina.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first, so that no page is still using the relay or the printer when they
  // close.
  await browser?.close();
  await Promise.all([cucina.close(), relay.close()]);
});

/**
 * Describes the part of the page's state that the tests read through evaluate. The counter's bill
 * is found in tableOrders under banco_t0.
 */
type Win = { vnApp: { state: { departments: Array<{ halfFmt?: string[] }>; tableOrders: Record<string, { cart: Array<{ qty: number; unitPrice: number; product: { id: string; name: string }; variantTextRaw: string; note?: string }> }> } } };

/**
 * Builds the init scripts for one shop. Margherita and Diavola have a plain price; Capricciosa and
 * Calzone carry 0 and take theirs from their formats, two for the first and one for the second.
 * The kitchen printer entry points at the simulator and the bridge at the relay, so this has to be
 * called after beforeAll has started both.
 */
function shop(key: string): string[] {
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze', vat: 10, kp: 'kp_c' }, { id: 'r2', name: 'Bibite', vat: 22 }],
    products: [
      { id: 12, name: 'Margherita', price: 8, cat: 'r1', vat: 10, subtitle: 'Pomodoro, mozzarella' },
      { id: 15, name: 'Diavola', price: 10, cat: 'r1', vat: 10, subtitle: 'Pomodoro, salame piccante' },
      { id: 16, name: 'Capricciosa', price: 0, cat: 'r1', vat: 10, variants: [{ id: 'p', name: 'Piccola', price: 6 }, { id: 'g', name: 'Grande', price: 9 }] },
      { id: 17, name: 'Calzone', price: 0, cat: 'r1', vat: 10, variants: [{ id: 'g', name: 'Grande', price: 9.5 }] },
      { id: 30, name: 'Coca', price: 3, cat: 'r2', vat: 22 },
    ],
    globalVariants: [{ name: 'Bufala', type: '+', price: 1.5, dept: 'r1' }],
    rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 6 }],
    kitchenPrinters: [{ id: 'kp_c', name: 'Cucina', ip: '127.0.0.1', port: cucina.port }],
    digitalMenu: { impOn: true, impList: [{ id: 'i1', name: 'Kamut', price: 2 }] },
  };
  return [shopInitScript(key, catalog), testBridgeScript({ relay: relay.url, channels: ['tcp', 'printer'] })];
}

let n = 0;
async function open(): Promise<TillPage> {
  // The time and a counter make a new key for each call, even for two within the same millisecond,
  // so a shop set up by an earlier test is not picked up again.
  const t = await openTill(browser, { initScripts: shop(`K-HALF-${Date.now()}-${n++}`) });
  await ready(t.page);
  return t;
}
/**
 * Used after the first load and again after a reload. A product card alone is not enough: clicks
 * should wait until the boot screen has left the document too.
 */
async function ready(p: Page): Promise<void> {
  await p.waitForSelector('#products-container .product-card[data-id="12"]');
  await p.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
}

/**
 * The locators for both dialogs ask for the active class, so a count of 0 means closed even if the
 * element stays in the document.
 */
const hm = (p: Page) => p.locator('#hm-modal.active');
const tile = (p: Page, name: string) => hm(p).locator('.hm-tile', { hasText: name });
const options = (p: Page) => p.locator('#variant-modal.active');
const lastToast = (p: Page) => p.locator('#vn-toast.show').textContent();

/** "Metà", Margherita and Diavola, Bufala on the first half and "ben cotta" on the second, then "Aggiungi al conto" and the dough. */
async function compose(p: Page, dough: 'Normale' | 'Kamut', shot?: string): Promise<void> {
  await p.click('.bb-btn[data-bb="meta"]');
  await hm(p).waitFor();
  await tile(p, 'Margherita').click();
  await tile(p, 'Diavola').click();
  await hm(p).locator('.hm-half[data-half="0"] .hm-half-main').click();
  await options(p).waitFor();
  expect(await options(p).locator('h3').innerText()).toBe('Prima metà · Margherita');
  await options(p).locator('.ivm-opt', { hasText: 'Bufala' }).click();
  // Exact matching keeps a button whose longer name merely contains "Conferma" from being picked.
  await options(p).getByRole('button', { name: 'Conferma', exact: true }).click();
  expect(await options(p).count()).toBe(0);
  await hm(p).locator('.hm-half[data-half="1"] .hm-half-main').click();
  await options(p).waitFor();
  await options(p).locator('textarea.ivm-note').fill('ben cotta');
  await options(p).getByRole('button', { name: 'Conferma', exact: true }).click();
  expect(await hm(p).locator('.hm-half-detail').allInnerTexts()).toEqual(['+ Bufala', '“ben cotta”']);
  // Both halves count at their full price and the extra is not halved: 8 + 10 + 1.50 = 19.50. The
  // dough is not in this total yet, as it is asked only after "Aggiungi al conto".
  expect(await hm(p).locator('.hm-total-value').innerText()).toBe('€ 19.50');
  if (shot) await p.screenshot({ path: shot });
  await hm(p).getByRole('button', { name: 'Aggiungi al conto' }).click();
  const picker = p.locator('#imp-pick-modal.active');
  await picker.waitFor();
  // The title can break over several lines, so whitespace is folded before comparing. It names the
  // first half alone, although the dough is for the whole pizza.
  expect((await picker.locator('h3').innerText()).replace(/\s+/g, ' ').trim()).toBe('Che impasto? · Margherita');
  // A pattern is used so that the button is found by the dough's name even when its label holds
  // more text.
  await picker.getByRole('button', { name: new RegExp(dough) }).click();
  expect(await hm(p).count()).toBe(0);
  expect(await picker.count()).toBe(0);
}

describe('the half-and-half composer', () => {
  it('composes one line on the counter, asks the dough once, and an equal composition makes quantity 2', async () => {
    const t = await open();
    const p = t.page;
    mkdirSync('test-results', { recursive: true });
    await compose(p, 'Kamut', 'test-results/half-composer.png');
    // Quantity, name, extras, unit price and line total. The unit price is the composer's 19.50
    // plus 2 for the Kamut dough, charged once: 21.50.
    const row = ['1', 'METÀ Margherita + METÀ Diavola', 'AGGIUNGI BUFALA (METÀ MARGHERITA), AGGIUNGI IMPASTO KAMUT', '€ 21.50', '€ 21.50'];
    expect(await billRows(p)).toEqual([row]);
    // textContent joins the "NOTA" label and the note without a space, hence "NOTAMETÀ".
    expect(await p.locator('#cart-list .cart-item .ci-note').textContent()).toBe('NOTAMETÀ Diavola: ben cotta');
    await compose(p, 'Kamut');
    // Name, extras and unit price are taken over unchanged; only the quantity and the total
    // differ, 2 × 21.50 = 43.00.
    expect(await billRows(p)).toEqual([['2', ...row.slice(1, 4), '€ 43.00']]);
    // The stored line has an id made from both product ids, and its name uses ½ where the bill
    // shows METÀ.
    expect(await p.evaluate(() => (window as unknown as Win).vnApp.state.tableOrders.banco_t0!.cart.map((l) => [l.product.id, l.product.name, l.qty, l.unitPrice])))
      .toEqual([['half_12_15', '½ Margherita + ½ Diavola', 2, 21.5]]);
    await p.screenshot({ path: 'test-results/half-bill.png' });
    await closeTill(t);
  }, 60_000);

  it('at a table, "INVIA COMANDA" sends the kitchen a ticket with both halves, their extra and note, and the dough for the whole', async () => {
    // The simulator is shared by the tests here, and this one expects exactly one ticket and reads
    // the first.
    cucina.clear();
    const t = await open();
    const p = t.page;
    await p.click('#btn-view-tables');
    // On the tables view the composer has no bill to add to: the button hides, and the operation refuses.
    expect(await p.isVisible('.bb-btn[data-bb="meta"]')).toBe(false);
    // With the button hidden, the operation is called directly, to show that the refusal sits in
    // the operation itself and not just in the missing button.
    await p.evaluate(() => (window as unknown as { vnApp: { op: { openHalfHalf(): void } } }).vnApp.op.openHalfHalf());
    await expect.poll(() => lastToast(p)).toBe('Apri il Banco o un tavolo per comporre una metà e metà');
    expect(await hm(p).count()).toBe(0);
    await p.click('#tables-container .table-card[data-table="3"]');
    await expect.poll(() => p.locator('#table-display').innerText()).toBe('T 3');
    await compose(p, 'Kamut');
    await p.click('#btn-send-comanda');
    await expect.poll(() => cucina.parsed().tickets.length, { timeout: 15_000 }).toBe(1);
    // Removes one leading bracketed mark from each ticket line, leaving the text as printed.
    const body = ticketText(cucina.parsed().tickets[0]!).split('\n').map((l) => l.replace(/^\[[^\]]*\]/, '').trim());
    // One item whose halves head their own lines; the dough is for the whole pizza.
    const lines = body.filter(Boolean);
    // The quantity stands on the line above the first half's heading, so the slice starts one
    // earlier. If the heading is absent, from becomes -2 and the slice cannot equal the seven
    // expected lines.
    const from = lines.indexOf("META' MARGHERITA") - 1;
    expect(lines.slice(from, from + 7)).toEqual([
      '1x', "META' MARGHERITA", '+ BUFALA', "META' DIAVOLA", 'NOTA: ben cotta', 'PER TUTTA LA PIZZA', '+ IMPASTO KAMUT',
    ]);
    await closeTill(t);
  }, 60_000);

  it('a format chip turned off under "Reparti" changes the grid and stays off after a reload', async () => {
    const t = await open();
    const p = t.page;
    await p.click('.bb-btn[data-bb="meta"]');
    await hm(p).waitFor();
    const names = () => hm(p).locator('.hm-tile .hm-tile-name').allInnerTexts();
    const prices = () => hm(p).locator('.hm-tile .hm-tile-price').allInnerTexts();
    // Coca is missing because its department, Bibite, does not take part in the composer.
    expect(await names()).toEqual(['Margherita', 'Diavola', 'Capricciosa', 'Calzone']);
    // "da" marks the lowest of several formats, as with Capricciosa at 6 and 9. Calzone has a
    // single format and shows its price plainly.
    expect(await prices()).toEqual(['€ 8.00', '€ 10.00', 'da € 6.00', '€ 9.50']);
    await hm(p).getByRole('button', { name: 'Reparti' }).click();
    const pizze = hm(p).locator('.hm-cfg-dept[data-dept="r1"]');
    expect(await pizze.locator('.hm-fmt').allInnerTexts()).toEqual(['Piccola', 'Grande']);
    await pizze.locator('.hm-fmt', { hasText: 'Grande' }).click();
    expect(await pizze.locator('.hm-fmt[aria-pressed="true"]').allInnerTexts()).toEqual(['Piccola']);
    // The last one stays.
    await pizze.locator('.hm-fmt', { hasText: 'Piccola' }).click();
    await expect.poll(() => lastToast(p)).toBe('Lascia almeno un formato attivo');
    await p.screenshot({ path: 'test-results/half-settings.png' });
    await hm(p).getByRole('button', { name: 'Reparti' }).click();
    // Calzone came only as Grande, so it leaves the grid. Capricciosa keeps one format and loses
    // its "da". The two pizzas without formats are unaffected.
    expect(await names()).toEqual(['Margherita', 'Diavola', 'Capricciosa']);
    expect(await prices()).toEqual(['€ 8.00', '€ 10.00', '€ 6.00']);

    // The init scripts run again on a reload, with the same shop key, so the page starts from the
    // fixture's catalogue once more and the chip's setting has to survive that.
    await p.reload();
    await ready(p);
    // Checked before the composer is opened, so the value comes from start-up and not from opening
    // the dialog.
    expect(await p.evaluate(() => (window as unknown as Win).vnApp.state.departments[0]!.halfFmt)).toEqual(['Piccola']);
    await p.click('.bb-btn[data-bb="meta"]');
    await hm(p).waitFor();
    expect(await names()).toEqual(['Margherita', 'Diavola', 'Capricciosa']);
    // Escape closes it.
    await p.keyboard.press('Escape');
    expect(await hm(p).count()).toBe(0);
    await closeTill(t);
  }, 60_000);
});
