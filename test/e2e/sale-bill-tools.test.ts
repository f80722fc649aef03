// The bill's tools on the real sale screen, in Chromium, as a cashier uses them: "Omaggio" on the
// selected line and the receipt that reaches the RT printer simulator, "Sconto" with the split,
// parked bills with their badge and list, and the header's product search.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { RchPrinterSim } from '../sim/rch';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import type { Department, Product } from '../../src/core/state/types';

let browser: Browser;
const rch = new RchPrinterSim();
const relay = new TcpRelay();

beforeAll(async () => {
  await Promise.all([rch.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([rch.close(), relay.close()]);
});
// The received commands and the printer's mode are shared by the whole file; without this a
// receipt of one test would show up in the exact lists of the next.
beforeEach(async () => { rch.clear(); await rch.setMode('ok'); });

/**
 * On the receipts checked below, products of `pizze` arrive as printer department 2 and those of
 * `bar` as department 1.
 */
const departments: Department[] = [{ id: 'pizze', name: 'Pizze', vat: 10, color: '#C0392B' }, { id: 'bar', name: 'Bevande', vat: 22 }];
/**
 * The tests rely on these values: two names begin with "Mar" for the search, "Caffè" has an
 * accent, and five of the 10.00 menu make the bill of 50.00. Adding a product also changes the
 * catalogue count that the search dialog shows.
 */
const products: Product[] = [
  { id: 1, name: 'Margherita', price: 4, cat: 'pizze', vat: 10, subtitle: 'Pomodoro, mozzarella' },
  { id: 2, name: 'Marinara', price: 5, cat: 'pizze', vat: 10 },
  { id: 3, name: 'Coca Cola', price: 3, cat: 'bar', vat: 22 },
  { id: 4, name: 'Caffè', price: 1.2, cat: 'bar', vat: 22 },
  { id: 5, name: 'Menu bimbi', price: 10, cat: 'pizze', vat: 10 },
];

/**
 * The id is hashed together with the PIN, so a stored hash fits one user only. The form must match
 * the page's own, or `login` would hang waiting for the overlay to go away.
 */
const digest = (id: string, pin: string) => createHash('sha256').update(`${id}:${pin}`).digest('hex');
/**
 * Three cases of rights: Tom may do both, Bea is given the discount and denied the split, and Ugo
 * has no `perms` at all, which for a base user means the split but not the discount.
 */
const USERS = [
  { id: 'tom', name: 'Tom', role: 'top', pinHash: digest('tom', '5678') },
  { id: 'bea', name: 'Bea', role: 'base', pinHash: digest('bea', '1234'), perms: { sconto: true, dividi: false } },
  { id: 'ugo', name: 'Ugo', role: 'base', pinHash: digest('ugo', '4321') },
];

let n = 0;
interface OpenOptions { omaggioOn?: boolean; users?: boolean }
/**
 * Opens a till for a shop of its own with the catalogue above. With `users` the page starts behind
 * the login, so the test has to call `login` before it touches the sale screen.
 */
async function open(o: OpenOptions = {}): Promise<TillPage> {
  const key = `K-TOOLS-${Date.now()}-${n++}`;
  // Built inside the function because `rch.port` is read here, when the simulator is already
  // running.
  const catalog = {
    departments, products, rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 6 }], omaggioOn: !!o.omaggioOn,
    fiscalPrintersConfig: [{ id: 0, model: 'rch_print3', ip: '127.0.0.1', port: rch.port, header: '', active: true }],
  };
  const scripts: string[] = [testBridgeScript({ relay: relay.url, channels: ['tcp'] }), shopInitScript(key, catalog)];
  // Stringified twice: the inner call makes the JSON text to store, the outer one makes that text
  // a valid string literal in the script. The profile carries the same key as the shop.
  if (o.users) scripts.push(`localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, users: USERS }))});`);
  const t = await openTill(browser, { initScripts: scripts });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  // Product cards alone are not proof that the till is ready; clicks wait until the boot is over
  // as well.
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

async function login(p: Page, id: string, pin: string): Promise<void> {
  await p.waitForSelector('#user-overlay:not([hidden])');
  await p.click(`[data-user-id="${id}"]`);
  // The overlay goes away after the last digit; no key for confirming is pressed.
  for (const k of pin) await p.click(`[data-pin-key="${k}"]`);
  await p.waitForSelector('#user-overlay', { state: 'hidden' });
}

const card = (p: Page, id: number) => p.locator(`#products-container .product-card[data-id="${id}"]`);
/**
 * Taps one after the other and awaits each, so n taps on the same product give one line of
 * quantity n.
 */
const tapCard = async (p: Page, id: number, times = 1) => { for (let i = 0; i < times; i++) await card(p, id).click(); };
const tab = (p: Page, name: string) => p.locator('#categories-bar .tab-btn', { hasText: name }).click();
/** Each bill row as [qty, name, struck price, unit, line total]. */
const rows = (p: Page) => p.$$eval('#cart-list .cart-item', (els) => els.map((e) => [
  e.querySelector('.ci-qty')!.textContent, e.querySelector('.ci-name')!.textContent, e.querySelector('.ci-unit s')?.textContent ?? '',
  e.querySelector('.ci-unit')?.textContent?.trim() ?? '', e.querySelector('.ci-total')!.textContent,
]));
const total = (p: Page) => p.locator('#cart-total').innerText();
const bb = (p: Page, key: string) => p.locator(`#bottom-actions-bar [data-bb="${key}"]`);

async function payCash(t: TillPage): Promise<void> {
  // Earlier traffic may still be in the list, so the payment is judged by an increase and not by a
  // fixed number.
  const before = rch.arrivals().length;
  await t.page.getByRole('button', { name: 'CONTANTI', exact: true }).click();
  const dialog = t.page.locator('#paid-modal.active');
  // The dialog appears only after the receipt has been sent, hence the longer timeout.
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(1);
  expect(rch.arrivals().length).toBeGreaterThan(before);
  // Closing the dialog frees the sale screen, so the caller can go on with the next bill.
  await dialog.getByRole('button', { name: 'OK' }).click();
}

describe('gift lines', () => {
  it('"Omaggio" on a line of 3 strikes the gift through, takes it out of the total, and the receipt carries it as a gift', async () => {
    const t = await open({ omaggioOn: true });
    const p = t.page;
    await tapCard(p, 1, 3);
    expect(await rows(p)).toEqual([['3', 'Margherita', '', '€ 4.00', '€ 12.00']]);
    // One tap makes a gift of one piece, not of the line: 3 is split into 2 paid and 1 gift, and
    // the gift becomes the selected line.
    await bb(p, 'omaggio').click();
    expect(await rows(p)).toEqual([['2', 'Margherita', '', '€ 4.00', '€ 8.00'], ['1', 'Margherita', '€ 4.00', '€ 4.00', 'OMAGGIO']]);
    expect(await p.locator('#cart-list .cart-item.selected .ci-total').innerText()).toBe('OMAGGIO');
    expect(await toastTexts(p)).toContain('Omaggio: Margherita (1 pz)');
    // 2 x 4.00; the gift piece no longer counts.
    expect(await total(p)).toBe('€ 8.00');

    await payCash(t);
    const read = rch.parsed();
    expect(read.faults).toEqual([]);
    // The gift is rung up at its full 400 cents and then reduced by 364, which is 400 / 1.10
    // rounded, the price without its 10 % VAT. The list is compared whole, so an extra or
    // misplaced command also fails.
    expect(read.commands).toEqual([
      { kind: 'K' }, { kind: 'C', code: '1' },
      { kind: 'sale', dept: 2, cents: 400, qty: 2, desc: 'MARGHERITA' },
      { kind: 'sale', dept: 2, cents: 400, qty: 1, desc: 'OMAGGIO MARGHERITA' },
      { kind: 'valueOff', cents: 364, label: 'OMAGGIO' },
      { kind: 'pay', payment: 1 },
    ]);
    await closeTill(t);
  });

  it('the second tap on the selected gift takes it back; with gifts off the button is not there', async () => {
    const t = await open({ omaggioOn: true });
    const p = t.page;
    await tapCard(p, 1, 3);
    await bb(p, 'omaggio').click();
    // Works because the first tap left the gift line selected. Taking the gift back also joins the
    // piece with the other two, so the bill is again one line of 3.
    await bb(p, 'omaggio').click();
    expect(await rows(p)).toEqual([['3', 'Margherita', '', '€ 4.00', '€ 12.00']]);
    expect(await toastTexts(p)).toContain('Omaggio tolto');
    // Switches gifts off in the running till; the button has to go without a reload.
    await p.evaluate(() => window.vnApp!.op.setOmaggioOn(false, false));
    expect(await bb(p, 'omaggio').isVisible()).toBe(false);
    await closeTill(t);
  });
});

describe('"Sconto" and the split', () => {
  it('offers the split to a user with both rights: 50.00 at 10 % in 3 is 15.00 each', async () => {
    const t = await open({ users: true });
    const p = t.page;
    await login(p, 'tom', '5678');
    // Five pieces at 10.00 give the 50.00 of the title.
    await tapCard(p, 5, 5);
    // 10 % through the chooser's "Sconto".
    await bb(p, 'sconto').click();
    const chooser = p.locator('#discount-split-picker.active');
    expect(await chooser.locator('h3').innerText()).toBe('Cosa vuoi fare?');
    // The icon and the label of each button run together in `textContent`.
    expect(await chooser.locator('[data-offer]').evaluateAll((b) => b.map((x) => x.textContent))).toEqual(['%Sconto', '÷Dividi conto']);
    await chooser.locator('[data-offer="sconto"]').click();
    const disc = p.locator('#discount-modal.active');
    await disc.locator('[data-mode="pct"]').click();
    for (const k of ['1', '0']) await disc.locator(`.disc-pad [data-key="${k}"]`).click();
    await disc.getByText('Conferma', { exact: true }).click();
    // 50.00 less 10 % is 45.00, and the split below starts from this discounted total.
    expect(await total(p)).toBe('€ 45.00');

    await bb(p, 'sconto').click();
    await p.locator('#discount-split-picker.active [data-offer="dividi"]').click();
    const split = p.locator('#split-bill-modal.active');
    expect(await split.locator('h3').innerText()).toBe('Divisione Conto');
    // The split opens at two people: 45.00 / 2 = 22.50.
    expect(await split.locator('#split-share').innerText()).toBe('€ 22.50 a persona');
    // One step up makes three people, and 45.00 / 3 = 15.00.
    await split.locator('[data-step="1"]').click();
    expect(await split.locator('#split-parts').inputValue()).toBe('3');
    expect(await split.locator('#split-share').innerText()).toBe('€ 15.00 a persona');
    // More than the limit is typed on purpose. The share shows 2.25, which is 45.00 / 20 and not
    // 45.00 / 25, so the number is capped at 20; the step down then lands on 19.
    await split.locator('#split-parts').fill('25');
    expect(await split.locator('#split-share').innerText()).toBe('€ 2.25 a persona');
    await split.locator('[data-step="-1"]').click();
    expect(await split.locator('#split-parts').inputValue()).toBe('19');
    await split.locator('.modal-actions button', { hasText: 'Chiudi' }).click();
    expect(await split.count()).toBe(0);
    // The split changes nothing, and the number of people is kept for the next opening.
    expect(await total(p)).toBe('€ 45.00');
    await bb(p, 'sconto').click();
    await p.locator('#discount-split-picker.active [data-offer="dividi"]').click();
    // The 19 left by the stepper is still there although the dialog was closed in between.
    expect(await p.locator('#split-bill-modal.active #split-parts').inputValue()).toBe('19');
    await closeTill(t);
  });

  it('goes straight to the discount for a user without the split right', async () => {
    const t = await open({ users: true });
    const p = t.page;
    await login(p, 'bea', '1234');
    // With the discount but not the split right there is nothing to choose.
    await tapCard(p, 1);
    await bb(p, 'sconto').click();
    await p.locator('#discount-modal.active').waitFor();
    // The chooser is skipped when only one of its two options is allowed.
    expect(await p.locator('#discount-split-picker.active').count()).toBe(0);
    await closeTill(t);
  });

  it('goes straight to the split for a user with the split right only, and says so on an empty bill', async () => {
    const t = await open({ users: true });
    const p = t.page;
    await login(p, 'ugo', '4321');
    // The bill is still empty here: the button answers with a toast, and there is nothing to
    // divide.
    await bb(p, 'sconto').click();
    expect(await toastTexts(p)).toContain('Carrello vuoto!');
    await tapCard(p, 2);
    await bb(p, 'sconto').click();
    // One Marinara at 5.00 between the two people the split starts with.
    expect(await p.locator('#split-bill-modal.active #split-share').innerText()).toBe('€ 2.50 a persona');
    // The comma makes one selector for both dialogs, so 0 means that neither the chooser nor the
    // discount is open.
    expect(await p.locator('#discount-split-picker.active, #discount-modal.active').count()).toBe(0);
    await closeTill(t);
  });
});

describe('parked bills', () => {
  it('parks two counter bills, serves and pays a third, resumes the first from the list and pays it', async () => {
    const t = await open();
    const p = t.page;
    // This button does two jobs. With something on the bill it parks it, even if others are parked
    // already; with an empty bill and parked ones waiting it opens the list.
    const park = bb(p, 'parcheggio');
    expect(await park.getAttribute('title')).toBe('Parcheggia il conto in corso');

    await tapCard(p, 1, 2);
    await tab(p, 'Bevande');
    await tapCard(p, 3);
    // Parking empties the bill and gives it the next tag, here P1, and the badge counts what is
    // parked.
    await park.click();
    expect(await toastTexts(p)).toContain('Conto parcheggiato come P1');
    expect(await rows(p)).toEqual([]);
    expect(await park.locator('.pk-badge').innerText()).toBe('1');
    expect(await park.getAttribute('title')).toBe('Conti parcheggiati: 1');

    // The tab "Bevande" is still chosen after parking, so the card of the coffee can be tapped
    // directly.
    await tapCard(p, 4);
    await park.click();
    expect(await park.locator('.pk-badge').innerText()).toBe('2');

    // The next customer is served and pays; the parked bills stay.
    await tapCard(p, 3);
    await payCash(t);
    expect(await park.locator('.pk-badge').innerText()).toBe('2');

    // The paid bill has left the cart empty, so this press opens the list instead of parking.
    await park.click();
    const picker = p.locator('#parked-picker.active');
    expect(await picker.locator('h3').innerText()).toBe('Conti parcheggiati');
    const items = picker.locator('.pk-item');
    expect(await items.count()).toBe(2);
    expect(await items.nth(0).locator('.pk-tag').innerText()).toBe('P1');
    // Pieces are counted, not lines: 2 Margherita and 1 Coca Cola make 3. The time depends on the
    // clock, so only its form is checked.
    expect(await items.nth(0).locator('.pk-pieces').innerText()).toMatch(/^3 articoli · parcheggiato alle \d\d:\d\d$/);
    expect(await items.nth(0).locator('.pk-lines').innerText()).toBe('2× Margherita, 1× Coca Cola');
    // 2 x 4.00 + 3.00. The list writes amounts with a decimal comma and a no-break space before
    // the euro sign, unlike the bill rows.
    expect(await items.nth(0).locator('.pk-amount').innerText()).toBe('11,00\u00a0€');
    expect(await items.nth(1).locator('.pk-pieces').innerText()).toMatch(/^1 articolo · /);
    await items.nth(0).locator('.pk-row').click();
    expect(await picker.count()).toBe(0);
    expect(await toastTexts(p)).toContain('Ripreso il conto P1');
    // Resuming puts both lines back with their quantities and takes the bill off the list, so the
    // badge drops to 1.
    expect(await rows(p)).toEqual([['2', 'Margherita', '', '€ 4.00', '€ 8.00'], ['1', 'Coca Cola', '', '€ 3.00', '€ 3.00']]);
    expect(await park.locator('.pk-badge').innerText()).toBe('1');

    // The third customer's receipt is still in the simulator; dropping it leaves only the commands
    // of the resumed bill.
    rch.clear();
    await payCash(t);
    // Looks at the sale lines alone, which show that the parked bill is charged in full.
    expect(rch.parsed().commands.filter((c) => c.kind === 'sale')).toEqual([
      { kind: 'sale', dept: 2, cents: 400, qty: 2, desc: 'MARGHERITA' },
      { kind: 'sale', dept: 1, cents: 300, qty: 1, desc: 'COCA COLA' },
    ]);
    // The bill left parked travels with the day data.
    expect(await p.evaluate(() => Object.keys(window.vnApp!.state.tableOrders).filter((k) => k.startsWith('parcheggio_')))).toEqual(['parcheggio_P2']);
    await closeTill(t);
  });

  it('a base user without the right to empty a bill cannot delete a parked one', async () => {
    const t = await open({ users: true });
    const p = t.page;
    await login(p, 'bea', '1234');
    const park = bb(p, 'parcheggio');
    await tapCard(p, 1);
    await park.click();
    await tapCard(p, 2);
    await park.click();
    // Two bills are parked and the cart is empty now, so the third press opens the list.
    await park.click();
    const picker = p.locator('#parked-picker.active');
    await picker.getByRole('button', { name: 'Elimina P1' }).click();
    expect(await toastTexts(p)).toContain('Funzione non abilitata per Bea');
    // The right is checked before the question, so no confirmation may appear, and both bills must
    // still be in the list.
    expect(await p.locator('.confirm-overlay').count()).toBe(0);
    expect(await picker.locator('.pk-item').count()).toBe(2);
    // Escape closes the list.
    await p.keyboard.press('Escape');
    expect(await picker.count()).toBe(0);
    await closeTill(t);
  });

  it('a user with the right deletes after the question, and the list reopens with the bills left', async () => {
    const t = await open();
    const p = t.page;
    const park = bb(p, 'parcheggio');
    // Each pass parks a bill of one product, giving P1, P2 and P3 in this order.
    for (const id of [1, 2, 5]) { await tapCard(p, id); await park.click(); }
    await park.click();
    const picker = p.locator('#parked-picker.active');
    await picker.getByRole('button', { name: 'Elimina P2' }).click();
    const ask = p.locator('.confirm-overlay');
    expect(await ask.locator('.confirm-text').innerText()).toBe('Eliminare il conto parcheggiato P2?');
    await ask.getByRole('button', { name: 'Elimina' }).click();
    // Tags are not renumbered after a deletion: P3 keeps its name when P2 is gone.
    expect(await picker.locator('.pk-tag').allInnerTexts()).toEqual(['P1', 'P3']);
    expect(await park.locator('.pk-badge').innerText()).toBe('2');
    // A tap outside the box closes the list.
    await p.mouse.click(5, 5);
    expect(await picker.count()).toBe(0);
    await closeTill(t);
  });
});

/** The header's search button; the field takes the focus a moment after the dialog shows. */
async function openSearch(p: Page): Promise<void> {
  await p.click('#btn-prod-search');
  // The tests type through `keyboard`, which goes to whatever has the focus, so typing before this
  // point would lose characters.
  await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('product-search-input');
}

describe('product search', () => {
  it('the header\'s search finds a product and adds it; on the tables view it adds nothing and says so', async () => {
    const t = await open();
    const p = t.page;
    await openSearch(p);
    const dlg = p.locator('#product-search-modal.active');
    expect(await dlg.locator('.ps-msg').innerText()).toBe('Scrivi il nome del prodotto (5 in catalogo)');
    // Finds "Caffè" although case, accent and the exclamation mark all differ from the name.
    await p.keyboard.type('CAFFE!');
    expect(await dlg.locator('.ps-row .ps-name').allInnerTexts()).toEqual(['Caffè']);
    // The clear button empties the field and gives it the focus back.
    await dlg.locator('.ps-clear').click();
    expect(await dlg.locator('.ps-clear').isVisible()).toBe(false);
    // Typed without clicking into the field first, so it works only because the clear button gave
    // the focus back.
    await p.keyboard.type('mar');
    expect(await dlg.locator('.ps-row .ps-name').allInnerTexts()).toEqual(['Margherita', 'Marinara']);
    expect(await dlg.locator('.ps-row').first().locator('.ps-sub').innerText()).toBe('Pizze · Pomodoro, mozzarella');
    expect(await dlg.locator('.ps-row').first().locator('.ps-price').innerText()).toBe('€ 4.00');
    // A tap on a result adds the product and closes the search in one go.
    await dlg.locator('.ps-row', { hasText: 'Marinara' }).click();
    expect(await dlg.count()).toBe(0);
    await expect.poll(() => rows(p)).toEqual([['1', 'Marinara', '', '€ 5.00', '€ 5.00']]);

    // No result: the query is shown as typed, as text.
    await openSearch(p);
    // Typed as markup on purpose: the message must show the tags as characters.
    await p.keyboard.type('<i>qq</i>');
    expect(await dlg.locator('.ps-msg').innerText()).toBe('Nessun prodotto trovato per «<i>qq</i>»');
    await dlg.getByRole('button', { name: 'Chiudi' }).click();
    expect(await dlg.count()).toBe(0);

    await p.locator('#btn-view-tables').click();
    await openSearch(p);
    await p.keyboard.type('margh');
    // Enter takes the match without a tap. "margh" fits Margherita alone, so the name in the toast
    // is certain.
    await p.keyboard.press('Enter');
    expect(await dlg.count()).toBe(0);
    await expect.poll(() => p.locator('#vn-toast.show').innerText()).toBe('Apri un tavolo per aggiungere «Margherita»');
    // An add that must not happen gives no event to wait for, so a late one gets a moment to show
    // before the count.
    await p.waitForTimeout(200);
    // The counter's bill still holds just the Marinara added earlier in this test.
    expect(await p.evaluate(() => window.vnApp!.state.tableOrders['banco_t0']!.cart.length)).toBe(1);
    await closeTill(t);
  });
});
