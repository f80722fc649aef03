// The export from the warehouse window as a shop assistant uses it: the stock list filtered to
// "Esauriti", "Esporta", the preselected choice and its count, both downloads under their names,
// and the PDF passes qpdf's check.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, closeTill, pageUrl, toastTexts, lookShot } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { newShop, warehouseTill } from './warehouse-shop';

/**
 * Both tests share this browser, temporary directory and server; what separates them is the key
 * each one gets from newShop and hands to warehouseTill.
 */
let browser: Browser;
let dir: string;
let server: ShopServer;

beforeAll(async () => {
  // The directory is the server's dataDir and also where the downloaded files are saved, so one
  // removal at the end covers both.
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-exp-'));
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning one of them. The directory
  // goes last, once the server that works in it has closed.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const CATALOG = {
  departments: [{ id: 'd1', name: 'Pizze', vat: 10 }, { id: 'd2', name: 'Bevande', vat: 22 }],
  products: [
    { id: 1, name: 'Margherita', price: 6, cat: 'd1', barcode: '0012345' },
    { id: 2, name: 'Coca-Cola (lattina)', price: 2.5, cat: 'd2' },
    { id: 3, name: 'Acqua', price: 1, cat: 'd2' },
    { id: 4, name: 'Caffè', price: 1.2, cat: 'd2' },
  ],
};

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * The date is in local time and getMonth counts from 0, so March, month 2, is written "03".
 */
const today = () => { const d = new Date(); return `${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}`; };

describe('the export dialog', () => {
  it('from the stock list filtered to "Esauriti" it preselects "Esauriti", and both files download under their names', async () => {
    // Products 1 and 2, with 0 and -1 pieces, are the two the dialog counts as out of stock.
    // Product 3 has 8, and product 4 has no quantity at all and is not counted. The empty min
    // leaves no product with a minimum, which is why "Fine scorta" finds nothing later on.
    const key = await newShop(server, { q: { '1': 0, '2': -1, '3': 8 }, min: {}, cost: { '2': 0.45 } });
    const t = await warehouseTill(browser, server, key, CATALOG);
    const { page } = t;
    await page.locator('.gz-chip[data-f="out"]').click();
    // The filter has to be active before the dialog opens, because the preselected choice follows
    // from it.
    await expect.poll(() => page.locator('.gz-chip.on').getAttribute('data-f')).toBe('out');
    await page.locator('#mgm-exp').click();
    await page.locator('.mge').waitFor({ state: 'visible' });
    expect(await page.locator('.mge-what.on').allTextContents()).toEqual(['Esauriti']);
    await expect.poll(() => page.locator('#mge-hint').textContent()).toBe('2 prodotti da esportare');
    await lookShot(page, 'export-dialog');

    // "Fine scorta" selects nothing: both buttons off; back to "Esauriti".
    await page.locator('.mge-what[data-what="low"]').click();
    expect(await page.locator('#mge-hint').textContent()).toBe('Nessun prodotto con questi criteri.');
    expect(await page.locator('#mge-pdf').isDisabled()).toBe(true);
    expect(await page.locator('#mge-xlsx').isDisabled()).toBe(true);
    // The downloads below need this step: with "Fine scorta" chosen both buttons stay disabled.
    await page.locator('.mge-what[data-what="out"]').click();
    expect(await page.locator('#mge-pdf').isEnabled()).toBe(true);

    // The wait for the download is registered before the click in the same Promise.all; awaiting
    // the click first could miss the event.
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.locator('#mge-pdf').click()]);
    // The file name carries the data-what value "out", not the Italian label on the button.
    expect(pdf.suggestedFilename()).toBe(`magazzino-out-${today()}.pdf`);
    const file = path.join(dir, pdf.suggestedFilename());
    await pdf.saveAs(file);
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    // The second argument makes qpdf's own output the failure message. Where qpdf cannot be
    // started the status is null, so the test fails instead of skipping the check.
    expect(check.status, check.stdout + check.stderr).toBe(0);
    expect(readFileSync(file).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    await expect.poll(() => toastTexts(page)).toContain(`File creato: magazzino-out-${today()}.pdf`);

    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.locator('#mge-xlsx').click()]);
    expect(xlsx.suggestedFilename()).toBe(`magazzino-out-${today()}.xlsx`);
    const wb = path.join(dir, xlsx.suggestedFilename());
    await xlsx.saveAs(wb);
    // An .xlsx file is a ZIP archive, and only its leading bytes are compared; the workbook's
    // contents are not opened here.
    expect(readFileSync(wb).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    await expect.poll(() => toastTexts(page)).toContain(`File creato: magazzino-out-${today()}.xlsx`);
    // The dialog stays open after a download; "Chiudi" closes it.
    expect(await page.locator('.mge').isVisible()).toBe(true);
    await page.locator('#mge-close').click();
    // A count of 0 means the dialog has left the DOM, which is stricter than being hidden.
    await expect.poll(() => page.locator('.mge').count()).toBe(0);
    await closeTill(t);
  }, 90_000);

  it('the choices are kept for the page: from the movements tab the last choice stays', async () => {
    // Product 1 has 3 pieces against a minimum of 5 and product 2 has none, which makes the two
    // products to reorder at the end of the test.
    const key = await newShop(server, { q: { '1': 3, '2': 0 }, min: { '1': 5 } });
    const t = await warehouseTill(browser, server, key, CATALOG);
    const { page } = t;
    await page.locator('#mgm-exp').click();
    await page.locator('.mge-what[data-what="top"]').click();
    expect(await page.locator('#mge-top').isVisible()).toBe(true);
    expect(await page.locator('#mge-hint').textContent()).toBe('Nessuna vendita registrata nel periodo scelto.');
    await page.locator('#mge-close').click();
    await page.locator('.mgm-tab', { hasText: 'Movimenti' }).click();
    await page.locator('#mgm-exp').click();
    // Neither closing the dialog nor opening it from "Movimenti" resets the choice made from the
    // stock list.
    expect(await page.locator('.mge-what.on').allTextContents()).toEqual(['Più venduti']);
    await page.locator('#mge-close').click();
    await page.locator('.mgm-tab', { hasText: 'Riordino' }).click();
    await page.locator('#mgm-exp').click();
    // The "Riordino" tab brings its own choice, which replaces the remembered "Più venduti".
    expect(await page.locator('.mge-what.on').allTextContents()).toEqual(['Da riordinare']);
    expect(await page.locator('#mge-hint').textContent()).toBe('2 prodotti da esportare');
    await closeTill(t);
  }, 90_000);
});
