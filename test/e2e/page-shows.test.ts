// What the built page shows a person, tapped as a person taps: controls whose feature is not built
// say so, the photo buttons of the catalog editor act, the half label reads "METÀ" on every text, the build label sits near the logo, the
// catalog editor closes for a user without the right, and the shop-key form and the public menu
// view stand alone.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';

/**
 * Checked only for its absence: a test that finds it among the toasts has tapped a control that
 * has no working feature behind it.
 */
const NA = 'Funzione non disponibile';
/**
 * Holds the "½ " mark twice, so a page that replaced just the first one would fail the text checks
 * below.
 */
const HALF = '½ Margherita + ½ Diavola';
/**
 * The tests select cards by these ids: product 1 carries the half mark, product 2 is the plain one
 * that `open` waits for.
 */
const catalog = {
  departments: [{ id: 'r1', name: 'Pizze', vat: 10 }],
  products: [
    { id: 1, name: HALF, price: 8, cat: 'r1', vat: 10 },
    { id: 2, name: 'Marinara', price: 5, cat: 'r1', vat: 10 },
  ],
  rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
};

/**
 * One browser serves every test in the file; each test opens its own till in it and closes that
 * till at the end.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Goes up with each `open`, so two tills opened within the same millisecond still get different
 * shop keys.
 */
let n = 0;
/**
 * `extra` is a further init script listed after the shop's own; each `$KEY` in it becomes this
 * till's key. The function returns once the catalog is drawn and the boot screen is gone, so a
 * test can tap at once.
 */
async function open(extra = ''): Promise<TillPage> {
  const key = `K-SHOWS-${Date.now()}-${n++}`;
  const t = await openTill(browser, { initScripts: [shopInitScript(key, catalog), extra.replaceAll('$KEY', key)] });
  await t.page.waitForSelector('#products-container .product-card[data-id="2"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

/**
 * Presses with the raw mouse at the centre of the first match. Unlike a locator click, this
 * neither scrolls nor checks for covering elements, so the target must already be in view; one
 * without a box throws. `ms` has to outlast the page's long-press delay, or the press counts as a
 * tap.
 */
async function hold(p: Page, selector: string, ms = 650): Promise<void> {
  const b = (await p.locator(selector).first().boundingBox())!;
  await p.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await p.mouse.down();
  await p.waitForTimeout(ms);
  await p.mouse.up();
}

const lastToast = async (p: Page) => (await toastTexts(p)).at(-1);

describe('what the till page shows', () => {
  it('the header\'s help button opens "Assistenza da remoto", not "Funzione non disponibile"', async () => {
    const t = await open();
    await t.page.click('#btn-remote-help');
    await t.page.locator('#remote-help-modal.active').waitFor();
    expect(await t.page.locator('#remote-help-modal h3').textContent()).toBe('Assistenza da remoto');
    expect(await toastTexts(t.page)).not.toContain(NA);
    await closeTill(t);
  });

  it('"Magazzino" opens the warehouse window, not "Funzione non disponibile"', async () => {
    const t = await open();
    await t.page.click('#btn-magazzino');
    // `isVisible` answers at once without waiting, so it is polled while the window comes up.
    await expect.poll(() => t.page.locator('#mgm').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await toastTexts(t.page)).not.toContain(NA);
    await closeTill(t);
  });

  it('"Carica foto" opens the file chooser, and "Trova foto automatica" without the services says so in the photo block', async () => {
    const t = await open();
    const p = t.page;
    await hold(p, '#products-container .product-card[data-id="2"]');
    await p.waitForSelector('#catalog-manager-modal.active');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = p.waitForEvent('filechooser');
    await p.click('#catalog-manager-modal button:has-text("Carica foto")');
    expect((await chooser).isMultiple()).toBe(false);
    await p.click('#catalog-manager-modal button:has-text("Trova foto automatica")');
    // A failed read counts as empty text, so the poll keeps trying until its limit.
    await expect.poll(() => p.textContent('#cm-photo-img .cm-photo-status').catch(() => ''), { timeout: 20_000 })
      .toBe('Impossibile contattare i siti di immagini: controlla la connessione internet.');
    expect(await toastTexts(p)).not.toContain(NA);
    await closeTill(t);
  });

  it('shows "½ " as "METÀ " on every text, while the data and a typed field keep the "½"', async () => {
    const t = await open();
    const p = t.page;
    await p.click('#products-container .product-card[data-id="1"]');
    await p.waitForSelector('#cart-list .cart-item');
    // The question to take the line off the bill quotes the name: shown with "METÀ".
    await hold(p, '#cart-list .cart-item');
    await p.waitForSelector('.confirm-overlay .confirm-text');
    expect(await p.textContent('.confirm-overlay .confirm-text')).toBe('Rimuovere "METÀ Margherita + METÀ Diavola" dal carrello?');
    await p.click('.confirm-overlay .btn-cancel');
    // Cancelling left the line in the cart, so its stored name can still be read here.
    expect(await p.evaluate(() => (window.vnApp!.state.tableOrders.banco_t0!.cart[0]!.product.name))).toBe(HALF);
    // The catalog editor's name field keeps what is stored.
    await hold(p, '#products-container .product-card[data-id="1"]');
    await p.waitForSelector('#catalog-manager-modal.active #cm-f-name');
    expect(await p.inputValue('#cm-f-name')).toBe(HALF);
    // `innerText` leaves out input values, so the "½" still held by the open name field does not
    // fail this check.
    expect(await p.evaluate(() => document.body.innerText.includes('½'))).toBe(false);
    await closeTill(t);
  });

  it('shows the build label near the logo and knows the page\'s version', async () => {
    const t = await open();
    const p = t.page;
    // This version and the label below are literals, and must change together with what the page
    // shows.
    expect(await p.evaluate(() => (window as unknown as { APP_VERSION: string }).APP_VERSION)).toBe('1.2.19');
    const label = p.locator('#brand-area #app-ver');
    expect(await label.isVisible()).toBe(true);
    expect(await label.innerText()).toBe('VORNA V_499');
    mkdirSync('test-results', { recursive: true });
    await p.screenshot({ path: 'test-results/brand-label.png', clip: { x: 0, y: 0, width: 400, height: 80 } });
    await closeTill(t);
  });

});

describe('pages that are not the till', () => {
  it('without a shop key: the key form alone, no sale screen under it', async () => {
    const t = await openTill(browser);
    const p = t.page;
    await p.waitForSelector('#shop-key-needed');
    expect(await p.isVisible('#shop-key-needed input[name="shop-key"]')).toBe(true);
    // Counts elements in the document, so a sale screen that was merely hidden would fail too.
    expect(await p.locator('#app-container, .pay-btn, #bottom-actions-bar').count()).toBe(0);
    await closeTill(t);
  });

  // Covers `menu` alone, `menu` beside an empty `k`, and `k` alone; all three must end in the same
  // message.
  it.each(['/?menu=abc', '/?k=&menu=abc', '/?k=abc'])('the public menu address %s stands alone, and says there is no such menu', async (path) => {
    // A shop key is stored first, so the test shows that the menu address wins even on a device
    // that has one.
    const t = await openTill(browser, { path, initScripts: [`localStorage.setItem('vornaCassaShopKey', 'K-MENU');`] });
    const p = t.page;
    await p.waitForSelector('#menu-view .mv-msg h1');
    expect(await p.textContent('#menu-view .mv-msg h1')).toBe('Menù non trovato');
    expect(await p.locator('#app-container, .pay-btn, #bottom-actions-bar, #shop-key-needed').count()).toBe(0);
    await closeTill(t);
  });
});
