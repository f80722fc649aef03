// The barcode reader as a shop uses it, in Chromium: a reader types a code 20 ms a key and ends it
// with Enter. A product's code adds the product, a format's code that format, a scale label its
// line with the toast; slow keys, keys typed into a field and digits on the PIN pad add nothing;
// with "Lettore barcode" open a read fills its test field; settings saved there stay after a
// reload and reach a second till of the shop at its next start.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { billRows } from './bill-rows';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * scaleBc is added when it is given and otherwise left out altogether, so the other tests run with
 * a shop that has no scale settings. Olio has no code of its own; its two formats have one each.
 */
const catalog = (scaleBc?: object) => ({
  departments: [{ id: 'd1', name: 'Drogheria', vat: 22 }, { id: 'd2', name: 'Salumi', vat: 10 }],
  products: [
    { id: 1, name: 'Acqua', price: 1, cat: 'd1', vat: 22, barcode: '8001234567890' },
    { id: 2, name: 'Olio', price: 7, cat: 'd1', vat: 22, variants: [{ id: 'f1', name: '1 l', price: 7, barcode: '8005550000012' }, { id: 'f2', name: '5 l', price: 30, barcode: '8005550000029' }] },
  ],
  rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
  ...(scaleBc ? { scaleBc } : {}),
});
/**
 * Positions count from 1. In the label 2123456012507 the prefix is 2, the code takes positions 2
 * to 7 (123456), the value positions 8 to 12 (01250), and the last digit 7 is the check digit.
 * With dec at 2 the value reads as 12.50.
 */
const SCALE = { enabled: true, check: true, prod: { enabled: true, direct: true, notFound: true }, banks: [
  { id: 'b1', name: 'Salumeria', prefix: '2', dept: 'd2', vat: 10, type: 'price', codeStart: 2, codeLen: 6, valStart: 8, valLen: 5, dec: 2, match: 'dept' },
] };

type Win = { vnApp: { state: { tableOrders: Record<string, { cart: Array<{ qty: number; unitPrice: number; product: { id: unknown; name: string }; pv?: { name: string } | null }> }> } } };
/**
 * Reads the counter's bill as short rows of product id, name, format or null, quantity and unit
 * price. A counter with no order yet gives an empty list, so "nothing was added" can be compared
 * with [].
 */
const cart = (p: Page) => p.evaluate(() => ((window as unknown as Win).vnApp.state.tableOrders.banco_t0?.cart ?? [])
  .map((l) => [l.product.id, l.product.name, l.pv?.name ?? null, l.qty, l.unitPrice]));

let n = 0;
/**
 * The default key is built anew at each call, which gives each till its own shop. A test passes
 * its own key when it needs it later, as the one with a second till does.
 */
async function open(extra: string[] = [], scaleBc?: object, key = `K-BC-${Date.now()}-${n++}`): Promise<TillPage> {
  const t = await openTill(browser, { initScripts: [shopInitScript(key, catalog(scaleBc)), ...extra] });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  // Keys sent while the till is still starting could be lost, so the boot screen has to be gone
  // first.
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

/** A keyboard-wedge reader: the keys `gap` ms apart, then Enter. */
async function scan(p: Page, code: string, gap = 20): Promise<void> {
  // The pause comes on top of the time a key press takes, so gap is the least distance between
  // keys. After Enter a short wait lets the page deal with the code; callers expecting nothing to
  // happen rely on it.
  for (const k of code) { await p.keyboard.press(k); await p.waitForTimeout(gap); }
  await p.keyboard.press('Enter');
  await p.waitForTimeout(50);
}

/**
 * Gives undefined while there are no toasts, which a polled comparison simply treats as not yet.
 */
const lastToast = async (p: Page) => (await toastTexts(p)).at(-1);

describe('the barcode reader at the till', () => {
  it('adds a product by its code, a format by its code and a scale label as its own line with the toast', async () => {
    const t = await open([], SCALE);
    const p = t.page;
    await scan(p, '8001234567890');
    await expect.poll(() => cart(p)).toEqual([[1, 'Acqua', null, 1, 1]]);
    await scan(p, '8005550000029');
    await expect.poll(() => cart(p)).toEqual([[1, 'Acqua', null, 1, 1], [2, 'Olio', '5 l', 1, 30]]);
    // The same product again joins its line.
    await scan(p, '8001234567890');
    // The label is cut as set in SCALE: value digits 01250, two decimals, so 12.50. No product is
    // filed under code 123456, and the line takes the name of the bank, "Salumeria".
    await scan(p, '2123456012507');
    await expect.poll(() => lastToast(p)).toBe('Salumeria: € 12,50');
    // A second label never joins the first.
    await scan(p, '2123456012507');
    // Acqua was read twice and has quantity 2 on one line. The two labels are identical and still
    // make two lines, since each stands for its own weighed piece. The toast of the second reads
    // like the first, so the bill is what tells them apart.
    expect(await cart(p)).toEqual([
      [1, 'Acqua', null, 2, 1], [2, 'Olio', '5 l', 1, 30], ['bil_b1', 'Salumeria', null, 1, 12.5], ['bil_b1', 'Salumeria', null, 1, 12.5],
    ]);
    // Of each drawn row the quantity, the name and the amount are compared. The bill writes
    // amounts with a point, while the toast uses a comma.
    expect((await billRows(p)).map((r) => [r[0], r[1], r[4]])).toEqual([
      ['2', 'Acqua', '€ 2.00'], ['1', 'Olio 5 l', '€ 30.00'], ['1', 'Salumeria', '€ 12.50'], ['1', 'Salumeria', '€ 12.50'],
    ]);
    await closeTill(t);
  });

  it('adds nothing for keys 150 ms apart or keys typed into a field', async () => {
    const t = await open();
    const p = t.page;
    // At 150 ms a key the same code that works at 20 ms counts as typing by hand, although it ends
    // with Enter too.
    await scan(p, '8001234567890', 150);
    expect(await cart(p)).toEqual([]);
    // A field of the page: the half-and-half composer's search.
    await p.click('.bb-btn[data-bb="meta"]');
    await p.click('#hm-modal .hm-search');
    await scan(p, '8001234567890');
    // The field must receive the whole code: leaving the bill alone is not enough if the digits
    // were swallowed on the way.
    expect(await p.inputValue('#hm-modal .hm-search')).toBe('8001234567890');
    await p.click('#hm-modal .btn-close');
    expect(await cart(p)).toEqual([]);
    await closeTill(t);
  });

  it('adds nothing for digits typed on the PIN pad', async () => {
    // The stored hash covers the id and the PIN together, "tom:5678", in the form the till checks.
    const digest = createHash('sha256').update('tom:5678').digest('hex');
    const key = `K-BC-PIN-${Date.now()}`;
    const profile = `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, users: [{ id: 'tom', name: 'Tom', role: 'top', pinHash: digest }] }))});`;
    // openTill is called directly because this till stops at the user screen, and open() is meant
    // for one that starts at the products.
    const t = await openTill(browser, { initScripts: [shopInitScript(key, catalog()), profile] });
    const p = t.page;
    await p.click('[data-user-id="tom"]');
    await scan(p, '8001234567890');
    // Thirteen digits and Enter must not open the till. The right PIN is tapped afterwards and has
    // to work, so no digits of the read may be left over on the pad.
    expect(await p.isVisible('#user-overlay')).toBe(true);
    for (const k of '5678') await p.click(`[data-pin-key="${k}"]`);
    await p.waitForSelector('#user-overlay', { state: 'hidden' });
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    // The bill is checked after unlocking as well, in case the read had been kept and added once
    // the till opened.
    expect(await cart(p)).toEqual([]);
    await closeTill(t);
  });

  it('a loyalty card\'s code attaches its customer instead of being called an unknown code', async () => {
    const t = await open();
    const p = t.page;
    // The loyalty part is loaded separately from the till, so the test waits for it; a read before
    // that would find nobody to match the card.
    await p.waitForFunction(() => (window as unknown as { vnMods: { loaded(n: string): boolean } }).vnMods.loaded('loy'));
    await p.evaluate(() => {
      const app = (window as unknown as { vnApp: { state: { loyaltyData: unknown }; op: { updateCartUI(): void } } }).vnApp;
      // The customer is put directly into the till's state, then the bill is redrawn. No server is
      // needed for what is tested here, which is where a read code ends up.
      app.state.loyaltyData = { euroPerPoint: 1, rewards: [], customers: [{ id: 'c1', name: 'Anna Rossi', cardType: 'barcode', code: '200000000017', points: 80 }] };
      app.op.updateCartUI();
    });
    await scan(p, '200000000017');
    await expect.poll(() => p.evaluate(() => ((window as unknown as { vnApp: { state: { loyaltyCur: { id?: string } | null } } }).vnApp.state.loyaltyCur?.id ?? null)))
      .toBe('c1');
    expect((await toastTexts(p)).some((x) => x.startsWith('Anna Rossi: 80'))).toBe(true);
    // Checking the customer alone would miss a till that attaches the card and still reports the
    // code, so the toasts are searched for that message too.
    expect((await toastTexts(p)).some((x) => x.startsWith('Codice'))).toBe(false);
    expect(await cart(p)).toEqual([]);
    await closeTill(t);
  });

  it('with "Lettore barcode" open, a read goes to the test field and the bill stays; saved settings stay after a reload and reach a second till', async () => {
    const key = `K-BC-SET-${Date.now()}`;
    // The key is kept in hand because the second till must open the same shop.
    const t = await open([], undefined, key);
    const p = t.page;
    await scan(p, '8001234567890');
    await expect.poll(() => cart(p)).toEqual([[1, 'Acqua', null, 1, 1]]);

    await p.click('#dd-gear');
    await p.waitForSelector('#sp-root #sp-home:not([hidden])');
    await p.click('#sp-adv-btn');
    await p.click('#sp-adv .sp-tile:has-text("Lettore barcode")');
    const dlg = p.locator('#bilancia-modal.active');
    await dlg.waitFor();
    expect(await dlg.locator('h3').innerText()).toBe('Lettore barcode');
    await scan(p, '8001234567890');
    // The same code added Acqua a moment ago. With the dialog open it lands in the test field, and
    // the bill below still shows quantity 1.
    expect(await p.inputValue('#sb-test-input')).toBe('8001234567890');
    expect(await dlg.locator('.sb-result').innerText()).toBe('Il lettore ha inviato 13 caratteri: 8001234567890\n✔ Prodotto: Acqua\nPrezzo: € 1,00');
    expect(await cart(p)).toEqual([[1, 'Acqua', null, 1, 1]]);

    await dlg.getByRole('tab', { name: 'Bilancia' }).click();
    await dlg.getByText('Leggi gli scontrini della bilancia').click();
    const card = dlg.locator('.sb-bank').first();
    await card.locator('.sb-name').fill('Gastronomia');
    await card.locator('.sb-preset[data-preset="a"]').click();
    await p.fill('#sb-test-input', '2123456012507');
    // The preview gives each of the 13 digits its own cell, in the order of the label.
    expect(await card.locator('.sb-cell').allInnerTexts()).toEqual([...'2123456012507']);
    expect(await card.locator('.sb-warn').count()).toBe(0);
    await expect.poll(() => dlg.locator('.sb-result .ok').first().innerText()).toBe('✔ Scontrino bilancia — Gastronomia');
    mkdirSync('test-results', { recursive: true });
    await dlg.locator('.sb-box').evaluate((el) => { el.scrollTop = 220; });
    await p.screenshot({ path: 'test-results/barcode-settings-bank.png' });
    await dlg.locator('.sb-box').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await p.screenshot({ path: 'test-results/barcode-settings-test.png' });
    // A value past digit 12 is warned about.
    await card.getByRole('button', { name: 'Regola le posizioni a mano ▾' }).click();
    // One more digit for the value pushes its end past the twelfth position, into the check digit.
    // The press on "Meno" below takes it back, so the settings are saved with a layout that fits.
    await card.locator('.sb-stepper[data-field="valLen"] button[aria-label="Più"]').click();
    expect(await card.locator('.sb-warn').innerText()).toBe('⚠ Codice o prezzo escono dalle 12 cifre utili (la 13ª è di controllo).');
    await card.locator('.sb-stepper[data-field="valLen"] button[aria-label="Meno"]').click();
    await dlg.getByRole('button', { name: 'Salva' }).click();
    await expect.poll(() => lastToast(p)).toBe('Lettore barcode salvato');
    expect(await p.locator('#bilancia-modal.active').count()).toBe(0);

    await p.reload();
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    // The page has started afresh, so recognising the label now depends on what was stored and not
    // on what the dialog left in memory.
    await scan(p, '2123456012507');
    await expect.poll(() => lastToast(p)).toBe('Gastronomia: € 12,50');

    // Once this till has uploaded everything, a second till of the shop starts with the settings.
    await p.waitForFunction((k) => !localStorage.getItem('vornaCassaDirty_' + k), key, { timeout: 30_000 });
    // The second till gets the shop key and no catalog, so both the products and the scale
    // settings have to arrive from the server.
    const other = await openTill(browser, { initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});`] });
    const q = other.page;
    await q.waitForFunction(() => (window as unknown as { vnApp?: { sync: { fbReady?: boolean } } }).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
    await q.waitForSelector('#products-container .product-card[data-id="1"]');
    await scan(q, '2123456012507');
    await expect.poll(() => lastToast(q)).toBe('Gastronomia: € 12,50');
    // The settings must also be in the second till's own storage. When the entry is missing, the
    // text 'null' is parsed instead, and the comparison fails with undefined rather than with an
    // error.
    expect(await q.evaluate(() => JSON.parse(localStorage.getItem('vornaCassaScaleBc') ?? 'null')?.banks?.[0]?.name)).toBe('Gastronomia');
    await closeTill(other);
    await closeTill(t);
  }, 90_000);
});
