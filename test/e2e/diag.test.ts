// The measuring aid as support uses it: opened from the console with `__diagOpen()`, it times the
// taps on the product cards and the drawing operations, and its report can be copied.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { shopInitScript } from '../sale/screen-fixture';
import { launchBrowser, openTill, closeTill, lookShot, pageUrl, type TillPage } from './harness';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Added to the key so that two tills opened within the same millisecond still get different shops.
 */
let n = 0;
/**
 * Four products in two departments: ids 1 to 3 in the first, id 4 in the second. The report's line
 * "PRODOTTI: 4 - REPARTI: 2" rests on these counts.
 */
function shop(key: string): string {
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze', vat: 10 }, { id: 'r2', name: 'Bevande', vat: 10 }],
    products: [1, 2, 3, 4].map((id) => ({ id, name: `Pizza ${id}`, price: 5 + id, cat: id < 4 ? 'r1' : 'r2', vat: 10 })),
    rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
  };
  return shopInitScript(key, catalog);
}

/** A platform that does not report long tasks. */
const NO_LONG_TASKS = `Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { get: () => ['mark', 'measure', 'navigation', 'resource', 'paint'] });`;

/**
 * Opens a till on a fresh shop, in the given context if there is one. Extra scripts follow the
 * shop's own. It waits until the boot screen is gone, since that could still cover the cards the
 * tests tap.
 */
async function open(extra: string[] = [], context?: BrowserContext): Promise<TillPage> {
  const key = `K-DIAG-${Date.now()}-${n++}`;
  const t = await openTill(browser, { context, initScripts: [shop(key), ...extra] });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

const diagOpen = (p: Page) => p.evaluate(() => (window as unknown as { __diagOpen(): void }).__diagOpen());
/**
 * Reads the text as the panel last wrote it. After new measurements, press "Aggiorna" or reopen
 * the panel before reading.
 */
const reportText = (p: Page) => p.inputValue('#diag-text');

describe('performance diagnostics', () => {
  it('opened twice, it times each call once; taps on product cards are listed under "Prodotto"; "Copia" copies the report', async () => {
    // A context of its own for two reasons: the report ends with the screen size, so the viewport
    // is fixed at 1280x800, and reading the clipboard back needs a permission granted to the
    // page's origin.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pageUrl() });
    const t = await open([], context);
    const p = t.page;
    await diagOpen(p);
    await p.click('#diag-panel button:has-text("Chiudi e misura")');
    // Opening a second time is the point of this test: if the operations were wrapped again, a
    // single call would later be counted twice. "Azzera" then clears the counts so the checks
    // start from zero.
    await diagOpen(p);
    await p.click('#diag-panel button:has-text("Azzera")');
    const cleared = await reportText(p);
    expect(cleared).toContain('TOCCHI (ms dal tocco al disegno)\n  nessun tocco misurato\n');
    expect(cleared).toContain('FUNZIONI (ms per chiamata)\n  nessuna chiamata misurata\n');
    expect(cleared).toMatch(/^DIAG VORNA V_\S+ - \d\d:\d\d:\d\d\n/);
    expect(cleared).toContain('PRODOTTI: 4 - REPARTI: 2');
    // Without the m flag the dollar sign matches the end of the whole report, so this also shows
    // that no error lines follow.
    expect(cleared).toMatch(/\nWEBVIEW: Chrome \d[\d.]* - ANDROID: no - SCHERMO: 1280x800$/);

    // One call of the operation is one timed call, however often the panel was opened.
    await p.evaluate(() => {
      const app = (window as unknown as { vnApp: { op: { renderProducts(d: string): void }; state: { activeCategory: string } } }).vnApp;
      // Called directly and not through a tap, so exactly one call is made and "1 volte" can be
      // expected. Times are matched by shape because they differ from run to run.
      app.op.renderProducts(app.state.activeCategory);
    });
    await p.click('#diag-panel button:has-text("Aggiorna")');
    expect(await reportText(p)).toMatch(/\n {2}renderProducts: 1 volte, media \d+,\d, max \d+,\d\n/);

    // Three taps on product cards, measured up to their frame, while the overlay is on show.
    await p.click('#diag-panel button:has-text("Chiudi e misura")');
    expect(await p.isVisible('#diag-panel')).toBe(false);
    // Two different cards, one of them twice: the taps are added up under the one name "Prodotto",
    // giving 3 and not a line per card.
    for (const id of [1, 2, 1]) await p.click(`#products-container .product-card[data-id="${id}"]`);
    // A tap is counted once its frame is drawn, so the overlay is awaited before the panel is
    // opened. The overlay writes "3x" where the report writes "3 tocchi".
    await p.waitForFunction(() => /Prodotto: 3x {2}media \d+,\d ms {2}max \d+,\d/.test(document.getElementById('diag-overlay')!.textContent ?? ''));
    await lookShot(p, 'diag-overlay');
    await diagOpen(p);
    expect(await p.isVisible('#diag-overlay')).toBe(false);
    const report = await reportText(p);
    expect(report).toMatch(/\n {2}Prodotto: 3 tocchi, media \d+,\d, max \d+,\d\n/);
    // The number of cart redraws is left open, since the test fixes the number of taps and not how
    // often the cart is drawn.
    expect(report).toMatch(/\n {2}updateCartUI: \d+ volte/);
    await lookShot(p, 'diag-panel');

    await p.click('#diag-panel button:has-text("Copia")');
    await expect.poll(() => p.evaluate(() => navigator.clipboard.readText())).toBe(await reportText(p));
    await closeTill(t);
  });

  it('on a platform without long-task reports the report ends with the failed step, and the taps are still measured', async () => {
    // The script replaces the browser's list of supported entry types with one that lacks long
    // tasks, so that this one step of the measuring fails.
    const t = await open([NO_LONG_TASKS]);
    const p = t.page;
    await diagOpen(p);
    await p.click('#diag-panel button:has-text("Chiudi e misura")');
    await p.click('#products-container .product-card[data-id="3"]');
    await p.waitForFunction(() => /Prodotto: 1x/.test(document.getElementById('diag-overlay')!.textContent ?? ''));
    await diagOpen(p);
    const lines = (await reportText(p)).split('\n');
    // Counted from the end: the error line comes last with an empty line before it. The step that
    // failed is named, while the taps and the long-task line, now all zeros, are still in the
    // report.
    expect(lines.at(-1)).toMatch(/^ERRORI DIAG: blocchi lunghi: /);
    expect(lines.at(-2)).toBe('');
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}Prodotto: 1 tocchi/));
    expect(lines).toContainEqual(expect.stringMatching(/^BLOCCHI LUNGHI \(>50 ms\): 0, totale 0,0 ms, max 0,0 ms$/));
    await closeTill(t);
  });
});
