// The warehouse window as a shop assistant uses it: opened from the header and from the settings
// tile, reset at every opening, Escape in its order, a scanned format, +1 seen by another till,
// the values behind their password, and outside text shown as text.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, closeTill, lookShot, toastTexts, type TillPage } from './harness';
import { makePasswordDigest } from '../../src/core/users/password';
import type { CloudClient } from '../../src/core/cloud/client';
import { warehouseWorld } from './warehouse-shop';

/**
 * One world serves every test in this file; the shops stay apart by their random keys, not by
 * separate worlds.
 */
const world = warehouseWorld('vorna-e2e-mgm-');
const shopClient = (key: string): CloudClient => world.client(key);

/**
 * Writes `stock` as the shop's `magazzino` document before a till opens, and returns the licence
 * key the tills then use. The client signs in first and is closed even if the write fails, so a
 * failed setup leaves no connection behind.
 */
async function newShop(stock: Record<string, unknown>): Promise<string> {
  const key = 'e2e-mgm-' + Math.random().toString(36).slice(2);
  const c = shopClient(key);
  try {
    await c.auth.signInAnonymously(key);
    await c.set(c.doc(c.collection('licenses', key, 'pos_data'), 'magazzino'), stock);
  } finally {
    c.close();
  }
  return key;
}

/**
 * Product 1 has two formats and one barcode, product 2 has a price and stock of its own, and
 * product 3 carries markup as its name. Stock keys follow these ids: `2` is the product itself,
 * `1~vm` is format `vm` of product 1.
 */
const CATALOG = {
  departments: [{ id: 'd1', name: 'Abbigliamento', vat: 22, color: '#1f4fa3' }],
  products: [
    { id: 1, name: 'Maglia', price: 20, cat: 'd1', variants: [{ id: 'vm', name: 'M', price: 20, size: 'M', color: 'Nero', barcode: '8001234567897' }, { id: 'vl', name: 'L', price: 22, size: 'L', color: 'Blu' }] },
    { id: 2, name: 'Calzini', price: 5, cat: 'd1', barcode: '123456' },
    { id: 3, name: '<img src=x onerror=alert(1)>', price: 3, cat: 'd1' },
  ],
};

/**
 * Opens a page on the shop with this key and puts the catalog into its state. Two calls with one
 * key give two tills of the same shop.
 */
async function till(key: string): Promise<TillPage> {
  const t = await openTill(world.browser, {
    initScripts: [
      world.tillScript(key),
    ],
  });
  // `state` is read through `window.vnApp!` just below, so the app must exist and its boot screen
  // must be gone first.
  await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'), null, { timeout: 30_000 });
  // The function runs inside the page and cannot see this module's variables, which is why the
  // catalog travels as an argument.
  await t.page.evaluate((c) => {
    const s = window.vnApp!.state;
    s.departments = c.departments as never;
    s.products = c.products as never;
  }, CATALOG);
  return t;
}

const mgm = (p: Page) => p.locator('#mgm');
const rowOf = (p: Page, id: number) => p.locator(`#mgm .gz-row[data-id="${id}"]`);
/**
 * Returns once a stock row exists, not merely once the window is visible; callers read rows
 * straight away.
 */
const openFromHeader = async (p: Page) => {
  await p.click('#btn-magazzino');
  await expect.poll(() => mgm(p).isVisible(), { timeout: 15_000 }).toBe(true);
  await p.locator('#mgm .gz-row').first().waitFor({ timeout: 15_000 });
};

describe('the warehouse window', () => {
  it('opens from the header and from the settings tile, and every opening starts reset', async () => {
    const key = await newShop({ q: { '2': 4 } });
    const t = await till(key);
    const p = t.page;
    await openFromHeader(p);
    expect(await p.locator('#mgm .mgm-tab.on').textContent()).toBe('Giacenze');
    // The text typed here and the other tab chosen below are left behind on purpose: without them
    // the second opening would have nothing to reset.
    await p.fill('#mgm .mg-search-in', 'calz');
    await expect.poll(() => p.locator('#mgm .gz-row').count()).toBe(1);
    await p.click('#mgm .mgm-tab[data-tab="mv"]');
    await p.click('#mgm-x');
    expect(await mgm(p).isVisible()).toBe(false);

    await p.click('#dd-gear');
    await p.waitForSelector('#sp-root #sp-home:not([hidden])');
    await p.click('#sp-front .sp-tile:has(.sp-title:text-is("Magazzino"))');
    await expect.poll(() => mgm(p).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await p.locator('#mgm .mgm-tab.on').textContent()).toBe('Giacenze');
    expect(await p.inputValue('#mgm .mg-search-in')).toBe('');
    expect(await p.locator('#mgm .gz-sort').inputValue()).toBe('urg');
    expect(await p.locator('#mgm .gz-chip.on').getAttribute('data-f')).toBe('all');
    // The full list is back: one row per product, so the two formats of product 1 add no row.
    await expect.poll(() => p.locator('#mgm .gz-row').count()).toBe(3);
    // Outside text is text.
    expect(await rowOf(p, 3).locator('.gz-name').textContent()).toContain('<img src=x onerror=alert(1)>');
    // Had the name been parsed as HTML, an `img` element would exist inside the window.
    expect(await p.locator('#mgm img').count()).toBe(0);
    await lookShot(p, 'warehouse-stock-list');
    await closeTill(t);
  }, 120_000);

  it('Escape closes the price lookup first, then the window; a scanned format shows its product', async () => {
    const key = await newShop({ q: { '1~vm': 2 } });
    const t = await till(key);
    const p = t.page;
    await openFromHeader(p);
    await p.click('#mgm-pq');
    await p.locator('#mgm-dl .mg-search-in').waitFor();
    // "nero" occurs in the catalog only as the colour of format `vm`, so the single result shows
    // that the lookup also searches format colours.
    await p.locator('#mgm-dl .mg-search-in').pressSequentially('nero');
    await expect.poll(() => p.locator('#mgm-dl .pq-row').count()).toBe(1);
    await lookShot(p, 'warehouse-price-lookup');
    await p.keyboard.press('Escape');
    // The first Escape is used up by the lookup dialog; the window below must still be open for
    // the scan that follows.
    expect(await p.locator('#mgm-dl .mg-dlg').count()).toBe(0);
    expect(await mgm(p).isVisible()).toBe(true);

    // A keyboard-wedge scanner types the code and Enter into the focused search field.
    await p.locator('#mgm .mg-search-in').focus();
    // The code has 14 digits, a leading 0 before the 13 stored on format `vm`, and must still find
    // its product.
    await p.keyboard.type('08001234567897', { delay: 10 });
    await p.keyboard.press('Enter');
    await p.locator('#mgm .gz-scan').waitFor();
    expect(await p.locator('#mgm .gz-scan-t').textContent()).toBe('Prodotto letto');
    expect(await p.locator('#mgm .gz-scan-n').textContent()).toBe('Maglia');
    expect(await p.locator('#mgm .gz-row').count()).toBe(1);
    // The scan empties the search field, so the next code does not get appended to this one.
    expect(await p.inputValue('#mgm .mg-search-in')).toBe('');
    await lookShot(p, 'warehouse-scan');
    // With no dialog on top, one Escape closes the window, even while the scan result is showing.
    await p.keyboard.press('Escape');
    expect(await mgm(p).isVisible()).toBe(false);
    await closeTill(t);
  }, 120_000);

  it('+1 on one till shows on the other till\'s open list', async () => {
    const key = await newShop({ q: { '2': 4 } });
    const a = await till(key);
    const b = await till(key);
    await openFromHeader(a.page);
    await openFromHeader(b.page);
    // Till b must show the old 4 first; otherwise the later 5 could come from its first load
    // rather than from a live update.
    await expect.poll(() => rowOf(b.page, 2).locator('.gz-q').textContent(), { timeout: 15_000 }).toBe('4');
    await rowOf(a.page, 2).getByRole('button', { name: 'Aggiungi uno' }).click();
    // Read without polling: the till that was tapped shows its own change at once, while the other
    // one is given time to receive it.
    expect(await rowOf(a.page, 2).locator('.gz-q').textContent()).toBe('5');
    await expect.poll(() => rowOf(b.page, 2).locator('.gz-q').textContent(), { timeout: 15_000 }).toBe('5');
    await closeTill(a);
    await closeTill(b);
  }, 120_000);

  it('values read "••••••" until the right password; a wrong one says "Password errata"', async () => {
    // The shop document holds a digest, so the clear password exists only in what the test types.
    const digest = await makePasswordDigest('123456789', { iterations: 2000 });
    const key = await newShop({ q: { '2': 4 }, cost: { '2': 2.5 }, valueViewPassword: digest });
    const t = await till(key);
    const p = t.page;
    await openFromHeader(p);
    const tiles = p.locator('#mgm .gz-vtile .gz-tv');
    await expect.poll(() => tiles.allTextContents(), { timeout: 15_000 }).toEqual(['••••••', '••••••']);
    await p.locator('#mgm .gz-vtile').first().click();
    const field = p.locator('#mgm-dl input[type="password"]');
    await field.fill('111111111');
    await p.locator('#mgm-dl [data-ok]').click();
    await expect.poll(() => p.locator('#mgm-dl .mg-err').isVisible()).toBe(true);
    expect(await p.locator('#mgm-dl .mg-err').textContent()).toBe('Password errata');
    // A wrong attempt empties the field but keeps the dialog open, so the next try starts from
    // nothing.
    expect(await field.inputValue()).toBe('');
    await lookShot(p, 'warehouse-value-password');
    await field.fill('123456789');
    await field.press('Enter');
    // Four pieces of product 2: 4 × 2.50 cost gives € 10,00 and 4 × 5 price gives € 20,00.
    await expect.poll(() => tiles.allTextContents()).toEqual(['€ 10,00', '€ 20,00']);
    expect(await toastTexts(p)).not.toContain('Password errata');
    await closeTill(t);
  }, 120_000);
});
