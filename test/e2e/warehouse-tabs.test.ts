// The warehouse window's other tabs with two tills of one shop: settings and brands shared, a
// count applied while the other till sells, and the movements with their CSV.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, closeTill, pageUrl, lookShot, type TillPage } from './harness';
import type { CloudClient } from '../../src/core/cloud/client';
import { warehouseWorld } from './warehouse-shop';
import { logDocId, type StockMovement } from '../../src/warehouse/stock/model';

/**
 * Runs tills of one shop against a shared server and checks that settings, counts and movements
 * agree between the pages and the stored documents. Each test makes a shop with a new key,
 * optionally with log rows, and opens one or two tills on it, each in its own browser context. The
 * tests act through the warehouse tabs, or call recordSale on the other till, then compare the
 * screen with what a Node client reads back. Changes that cross from one till to the other arrive
 * later, so they are polled.
 */
const world = warehouseWorld('vorna-e2e-mgt-');
const shopClient = (key: string): CloudClient => world.client(key);

/**
 * Signs in, hands over the client with the shop's collection, and closes the client whatever
 * happens. The await in the return is needed: without it the client would close while fn is still
 * working.
 */
async function withShop<T>(key: string, fn: (c: CloudClient, col: ReturnType<CloudClient['collection']>) => Promise<T>): Promise<T> {
  const c = shopClient(key);
  try {
    await c.auth.signInAnonymously(key);
    return await fn(c, c.collection('licenses', key, 'pos_data'));
  } finally {
    c.close();
  }
}

/**
 * Writes only the stock document and, if rows are given, the current log document. No shop record
 * is written here; the till gets its profile and user from world.tillScript.
 */
async function newShop(stock: Record<string, unknown>, rows: StockMovement[] = []): Promise<string> {
  const key = 'e2e-mgt-' + Math.random().toString(36).slice(2);
  await withShop(key, async (c, col) => {
    await c.set(c.doc(col, 'magazzino'), stock);
    if (rows.length) await c.set(c.doc(col, logDocId(Date.now())), { rows });
  });
  return key;
}

/**
 * Opens a new client for each call, so polling it shows the server's present state. Missing
 * documents read as an empty object and an empty list.
 */
const stored = (key: string) => withShop(key, async (c, col) => ({
  doc: (await c.get(c.doc(col, 'magazzino'))).data() ?? {},
  rows: ((await c.get(c.doc(col, logDocId(Date.now())))).data()?.rows ?? []) as StockMovement[],
}));

const PRODUCTS = [{ id: 1, name: 'Maglia', price: 20, cat: 'd1' }, { id: 2, name: 'Calzini', price: 5, cat: 'd1' }];

async function till(key: string, clipboard = false): Promise<TillPage> {
  // A context of its own gives each till separate localStorage, so two tills of one shop act like
  // two devices.
  const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Needed only by the CSV test, which reads the clipboard back from inside the page.
  if (clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pageUrl() });
  const t = await openTill(world.browser, {
    context,
    initScripts: [
      world.tillScript(key),
    ],
  });
  await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'), null, { timeout: 30_000 });
  // The catalog goes in before the warehouse window opens. Product ids 1 and 2 are the stock keys
  // '1' and '2' used by the tests.
  await t.page.evaluate((ps) => {
    const s = window.vnApp!.state;
    s.departments = [{ id: 'd1', name: 'Abbigliamento', vat: 22 }] as never;
    s.products = ps as never;
  }, PRODUCTS);
  await t.page.click('#btn-magazzino');
  await expect.poll(() => t.page.locator('#mgm').isVisible(), { timeout: 15_000 }).toBe(true);
  return t;
}

const tab = (p: Page, code: string) => p.click(`#mgm .mgm-tab[data-tab="${code}"]`);
const swOn = (p: Page, k: string) => p.locator(`#mgm .cf-row[data-sw="${k}"]`).getAttribute('aria-checked');

describe('the warehouse tabs on two tills', () => {
  it('a setting switched on one till shows on the other\'s open tab; brands added on both at once both stay', async () => {
    const key = await newShop({ q: { '1': 1 } });
    const a = await till(key);
    const b = await till(key);
    await tab(a.page, 'cf');
    await tab(b.page, 'cf');
    expect(await swOn(b.page, 'brd')).toBe('false');
    await a.page.click('#mgm .cf-row[data-sw="brd"]');
    // The till that was tapped must show the change at once, so this is read without polling; the
    // other till gets up to 15 seconds.
    expect(await swOn(a.page, 'brd')).toBe('true');
    await expect.poll(() => swOn(b.page, 'brd'), { timeout: 15_000 }).toBe('true');
    await b.page.locator('#mgm .cf-br-in').waitFor();
    await a.page.fill('#mgm .cf-br-in', 'Acme');
    await b.page.fill('#mgm .cf-br-in', 'Zeta');
    // Both brands are entered together, so neither till can count on having seen the other's. A
    // save that replaced the whole list with its own would lose one.
    await Promise.all([a.page.press('#mgm .cf-br-in', 'Enter'), b.page.press('#mgm .cf-br-in', 'Enter')]);
    // Sorted because either brand may be stored first. The chips below must read Acme, then Zeta,
    // in any case.
    await expect.poll(async () => ((await stored(key)).doc.brands as string[] | undefined)?.slice().sort(), { timeout: 15_000 }).toEqual(['Acme', 'Zeta']);
    await expect.poll(() => a.page.locator('#mgm [data-card="brands"] .cf-chip').allTextContents(), { timeout: 15_000 })
      .toEqual([expect.stringContaining('Acme'), expect.stringContaining('Zeta')]);
    await lookShot(a.page, 'warehouse-settings');
    await closeTill(a);
    await closeTill(b);
  }, 120_000);

  it('a count applied on one till while the other sells leaves a log that adds up to the stock', async () => {
    // The seeded rows already add up to the stock, 5 and 3, so the sum check at the end covers the
    // whole log.
    const key = await newShop({ q: { '1': 5, '2': 3 } }, [
      { t: Date.now() - 5000, k: '1', n: 'Maglia', d: 5, a: 5, s: 'carico', u: 'Tom' },
      { t: Date.now() - 5000, k: '2', n: 'Calzini', d: 3, a: 3, s: 'carico', u: 'Tom' },
    ]);
    const a = await till(key);
    const b = await till(key);
    await tab(a.page, 'iv');
    await a.page.locator('#mgm .iv-row').first().waitFor();
    await a.page.fill('#mgm .iv-row[data-k="1"] .iv-in', '9');
    await a.page.fill('#mgm .iv-row[data-k="2"] .iv-in', '2');
    // Difference is counted minus expected: 9 - 5 = +4 and 2 - 3 = -1. The screen writes the minus
    // as U+2212, not as a hyphen.
    expect(await a.page.locator('#mgm .iv-row[data-k="1"] .iv-diff').textContent()).toBe('+4');
    expect(await a.page.locator('#mgm .iv-row[data-k="2"] .iv-diff').textContent()).toBe('\u22121');
    expect(await a.page.locator('#mgm .iv-foot').textContent()).toContain('2 differenze da applicare');
    await a.page.click('#mgm [data-apply]');
    await a.page.locator('#mgm-dl .mg-dlg').waitFor();
    expect(await a.page.locator('#mgm-dl .mg-dlg-h').textContent()).toBe('Applicare 2 rettifiche?');
    // The other till sells while the count goes in.
    await Promise.all([
      a.page.click('#mgm-dl [data-ok]'),
      b.page.evaluate(() => window.vnApp!.op.recordSale([{ product: window.vnApp!.state.products[0], pv: null, qty: 2 }] as never, { type: 'pct', value: 0 } as never, 'cash')),
    ]);
    // Two seeded rows, two corrections and one sale make 5.
    await expect.poll(async () => { const s = await stored(key); return s.rows.length; }, { timeout: 20_000 }).toBe(5);
    const s = await stored(key);
    const q = s.doc.q as Record<string, number>;
    // The count and the sale may land in either order, so no fixed amount is expected for product
    // 1. For both keys the changes in the log must add up to the stored stock.
    for (const k of ['1', '2']) expect(s.rows.filter((r) => r.k === k).reduce((x, r) => x + r.d, 0)).toBe(q[k]);
    await closeTill(a);
    await closeTill(b);
  }, 120_000);

  it('once a count is applied its differences are gone from the sheet, and a new count shows its own', async () => {
    const key = await newShop({ q: { '1': 6, '2': 4 } });
    const a = await till(key);
    const p = a.page;
    const errors: string[] = [];
    // Collects console errors from here on; the list must still be empty at the end of the test.
    p.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    await tab(p, 'iv');
    const row = p.locator('#mgm .iv-row[data-k="1"]');
    await p.fill('#mgm .iv-row[data-k="1"] .iv-in', '4');
    expect(await row.locator('.iv-diff').textContent()).toBe('\u22122');
    await p.click('#mgm [data-apply]');
    await p.click('#mgm-dl [data-ok]');
    // The applied count becomes the new expected amount. Once it shows, the typed number, the
    // difference and the footer must already be cleared, as they are read without polling.
    await expect.poll(() => row.locator('.gz-facts').textContent()).toBe('Atteso 4');
    expect(await row.locator('.iv-in').inputValue()).toBe('');
    expect(await row.locator('.iv-diff').textContent()).toBe('');
    expect(await p.locator('#mgm .iv-foot').textContent()).toContain('Nessuna differenza rilevata');
    // 5 - 4 = +1 proves the new base; against the old stock of 6 it would be -1.
    await p.fill('#mgm .iv-row[data-k="1"] .iv-in', '5');
    expect(await row.locator('.iv-diff').textContent()).toBe('+1');
    // The whole class is compared, so a mark left from the earlier negative difference would fail.
    expect(await row.locator('.iv-diff').getAttribute('class')).toBe('iv-diff up');
    expect(errors).toEqual([]);
    await closeTill(a);
  }, 60_000);

  it('a count being typed follows a sale on the other till: expected and difference redraw', async () => {
    const key = await newShop({ q: { '1': 5, '2': 3 } });
    const a = await till(key);
    const b = await till(key);
    await tab(a.page, 'iv');
    const row = a.page.locator('#mgm .iv-row[data-k="1"]');
    await row.locator('.iv-in').fill('9');
    expect(await row.locator('.iv-diff').textContent()).toBe('+4');
    await b.page.evaluate(() => window.vnApp!.op.recordSale([{ product: window.vnApp!.state.products[0], pv: null, qty: 2 }] as never, { type: 'pct', value: 0 } as never, 'cash'));
    // The sale of 2 lowers the expected amount from 5 to 3, so the typed 9 now differs by 6
    // instead of 4. The typed number itself must survive the redraw.
    await expect.poll(() => row.locator('.gz-facts').textContent(), { timeout: 15_000 }).toBe('Atteso 3');
    expect(await row.locator('.iv-diff').textContent()).toBe('+6');
    expect(await row.locator('.iv-diff').getAttribute('class')).toBe('iv-diff up');
    expect(await row.locator('.iv-in').inputValue()).toBe('9');
    // Typed key by key, the difference follows each digit.
    await row.locator('.iv-in').fill('');
    // Unlike fill, this sends one key at a time: the field passes through 1 before it reaches 13,
    // and 13 - 3 = +10.
    await row.locator('.iv-in').pressSequentially('13');
    expect(await row.locator('.iv-diff').textContent()).toBe('+10');
    await row.locator('.iv-in').fill('3');
    // A count equal to the expected 3 shows a check mark instead of a zero.
    expect(await row.locator('.iv-diff').textContent()).toBe('\u2713');
    await closeTill(a);
    await closeTill(b);
  }, 120_000);

  it('the movements tab shows the right tiles, and its CSV reaches the clipboard', async () => {
    const now = Date.now();
    // The rows lie 40 to 60 seconds back, so the correction made below is the newest. Their
    // running stock 5, 3, 4 ends at the stored 4.
    const key = await newShop({ q: { '1': 4 } }, [
      { t: now - 60_000, k: '1', n: 'Maglia', d: 5, a: 5, s: 'carico', u: 'Tom' },
      { t: now - 50_000, k: '1', n: 'Maglia', d: -2, a: 3, s: 'vendita', u: 'Tom' },
      { t: now - 40_000, k: '1', n: 'Maglia', d: 1, a: 4, s: 'inventario', u: 'Tom' },
    ]);
    const a = await till(key, true);
    await a.page.locator('#mgm .gz-row[data-id="1"] [aria-label="Togli uno"]').click();
    // The tab reads the log once per visit: the correction is there first.
    await expect.poll(async () => (await stored(key)).rows.length, { timeout: 15_000 }).toBe(4);
    await tab(a.page, 'mv');
    await expect.poll(() => a.page.locator('#mgm .mvt-row').count(), { timeout: 15_000 }).toBe(4);
    // Four movements; the additions 5 + 1 = +6; the removals 2 + 1 = 3, shown with U+2212.
    expect(await a.page.locator('#mgm .mvt-tiles .gz-tv').allTextContents()).toEqual(['4', '+6', '\u22123']);
    await a.page.click('#mgm .gz-chip[data-f="out"]');
    // Two rows have a negative change, the sale and the manual correction, yet this filter leaves
    // one: it does not go by the sign alone.
    expect(await a.page.locator('#mgm .mvt-row').count()).toBe(1);
    // The CSV check below expects all four rows, so the filter is put back first.
    await a.page.click('#mgm .gz-chip[data-f="all"]');
    await lookShot(a.page, 'warehouse-movements');
    await a.page.click('#mgm [data-csv]');
    const csv = await a.page.evaluate(() => navigator.clipboard.readText());
    const lines = csv.split('\n');
    expect(lines[0]).toBe('data;ora;prodotto;variazione;giacenza;causale;utente');
    // The first two columns, date and time, depend on the run and are cut off. Rows come newest
    // first, and the CSV writes a plain hyphen as minus, unlike the tiles.
    expect(lines.slice(1).map((l) => l.split(';').slice(2))).toEqual([
      ['"Maglia"', '-1', '3', 'Modifica manuale', 'Tom'],
      ['"Maglia"', '1', '4', 'Inventario', 'Tom'],
      ['"Maglia"', '-2', '3', 'Vendita', 'Tom'],
      ['"Maglia"', '5', '5', 'Carico merce', 'Tom'],
    ]);
    await closeTill(a);
  }, 120_000);
});
