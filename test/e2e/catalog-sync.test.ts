/*
 * Opens two browser pages as tills of one shop, against a shop server started on a temporary data
 * folder, and checks that a catalog change saved on one page reaches the other. Changes are made
 * by editing vnApp.state in the page and calling saveAppDataNow; the receiving page is then polled
 * for its products and toasts. Browser and server are shared by both tests, so each test builds
 * its own shop key from the clock to keep the catalogs apart. A receiving till is given time to
 * start its catalog listener before the change under test is saved.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, toastTexts, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';

// A 1×1 PNG: the photo one till sets on a product.
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Expected on the till that receives a change. Its absence is checked too: on the sender, and
 * while an open editor holds the change back.
 */
const REMOTE_TOAST = 'Catalogo aggiornato da remoto';
/** The catalog listener starts 3.5 s after the first cloud load. */
const LISTENER_START_MS = 3500;

/**
 * The parts of the page's window used here. A null fbLastSavedSnapshot is read as an empty text,
 * so it matches no product name.
 */
type Win = {
  vnApp: { state: { departments: unknown[]; products: Array<{ id: number; name: string; img?: string; imgRef?: boolean; imgVer?: number }> }; sync: { fbReady: boolean; fbLastSavedSnapshot: string | null } };
  saveAppDataNow(): Promise<void>;
  catEditProduct(id: number): void;
};

let browser: Browser;
let dir: string;
let server: ShopServer;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-catsync-'));
  // Port 0 lets the system choose a free port, so the address is known only from server.url once
  // the start has finished.
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
});
afterAll(async () => {
  // The optional calls let the clean-up continue when the start-up failed before these were
  // assigned.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A till of the shop `key` on this test's shop server, once its first cloud load is done. */
async function till(key: string): Promise<TillPage> {
  const t = await openTill(browser, {
    initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`],
  });
  // Until the page has created vnApp the expression is undefined, not true, so the wait simply
  // goes on.
  await t.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  return t;
}

/** Waits until the till has uploaded a catalog holding the text. */
const uploaded = (p: Page, text: string) => p.waitForFunction(
  (t) => ((window as unknown as Win).vnApp.sync.fbLastSavedSnapshot ?? '').includes(t), text, { timeout: 30_000 });
/**
 * A product without a photo gives an empty img, so plain equality can tell "no photo" from the
 * right photo.
 */
const productsOf = (p: Page) => p.evaluate(() => (window as unknown as Win).vnApp.state.products.map((x) => ({ name: x.name, img: x.img ?? '' })));

describe('two tills of one shop', () => {
  it('a product and its photo added on one till appear on the other, with the toast', async () => {
    const key = 'e2e-catsync-' + Date.now().toString(36);
    const a = await till(key);
    const b = await till(key);
    // 3500 + 500 = 4000 ms: the listener is running before the other till saves.
    await b.page.waitForTimeout(LISTENER_START_MS + 500);

    await a.page.evaluate((img) => {
      const w = window as unknown as Win;
      w.vnApp.state.departments.push({ id: 'd1', name: 'Pizze', vat: 10 });
      w.vnApp.state.products.push({ id: 1, name: 'Margherita', img, imgVer: 1, price: 6, cat: 'd1' } as never);
      void w.saveAppDataNow();
    }, PHOTO);

    await expect.poll(() => toastTexts(b.page), { timeout: 20_000 }).toContain(REMOTE_TOAST);
    // The product arrives in light form; its photo follows from its own document.
    await expect.poll(() => productsOf(b.page), { timeout: 20_000 }).toEqual([{ name: 'Margherita', img: PHOTO }]);
    // The till that made the change must not be told of it as a remote one.
    expect(await toastTexts(a.page)).not.toContain(REMOTE_TOAST);
    await closeTill(a);
    await closeTill(b);
  }, 120_000);

  it('while the other till has the catalog editor open the change waits, and arrives when it closes', async () => {
    const key = 'e2e-catsync-ed-' + Date.now().toString(36);
    const a = await till(key);
    await a.page.evaluate(() => {
      const w = window as unknown as Win;
      w.vnApp.state.departments.push({ id: 'd1', name: 'Pizze', vat: 10 });
      w.vnApp.state.products.push({ id: 1, name: 'Margherita', price: 6, cat: 'd1' } as never);
      void w.saveAppDataNow();
    });
    await uploaded(a.page, 'Margherita');
    // Opened after the upload, so Margherita comes with the first load and the toast checked below
    // can only stand for Diavola.
    const b = await till(key);
    await expect.poll(() => productsOf(b.page)).toEqual([{ name: 'Margherita', img: '' }]);
    await b.page.waitForTimeout(LISTENER_START_MS + 500);

    await b.page.evaluate(() => (window as unknown as Win).catEditProduct(1));
    await b.page.waitForSelector('#catalog-manager-modal.active');
    await a.page.evaluate(() => {
      const w = window as unknown as Win;
      w.vnApp.state.products[0]!.name = 'Diavola';
      void w.saveAppDataNow();
    });
    // With the upload confirmed, the quiet three seconds that follow show the receiver holding the
    // change, not a slow sender.
    await uploaded(a.page, 'Diavola');
    // Held back while the editor is open.
    await b.page.waitForTimeout(3000);
    expect(await productsOf(b.page)).toEqual([{ name: 'Margherita', img: '' }]);
    expect(await toastTexts(b.page)).not.toContain(REMOTE_TOAST);

    await b.page.click('#catalog-manager-modal .cm-close');
    await expect.poll(() => productsOf(b.page), { timeout: 10_000 }).toEqual([{ name: 'Diavola', img: '' }]);
    expect(await toastTexts(b.page)).toContain(REMOTE_TOAST);
    await closeTill(a);
    await closeTill(b);
  }, 120_000);
});
