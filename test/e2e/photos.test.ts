/*
 * Follows one product photo through a shop server that keeps its data in a temporary folder. The
 * first till puts the product into its live state and saves it; once the saved snapshot names the
 * product, it is checked to carry no photo data. That till then restarts with an unreachable
 * server, so the photo can only come from the device. A second till with the same shop key and
 * nothing cached has to get it from the server.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';

const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

type Win = {
  vnApp: { state: { departments: unknown[]; products: Array<{ id: number; name: string; img?: string; imgRef?: boolean }> }; sync: { fbReady: boolean; fbLastSavedSnapshot: string | null } };
  saveAppDataNow(): Promise<void>;
};

let browser: Browser;
let dir: string;
let server: ShopServer;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-photos-'));
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
});
// The `?.` lets the clean-up finish when the start failed halfway; the folder is removed after the
// server has let go of it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs before the page's scripts on each load, so the key and the address are in place when the
 * till reads them.
 */
const setup = (key: string, url: string) =>
  `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(url)});`;
/**
 * Gives name and photo pairs, and an empty list while the page is still booting, so it can be
 * polled straight after a reload.
 */
const photoOf = (p: Page) => p.evaluate(() => (window as unknown as Win).vnApp?.state.products.map((x) => [x.name, x.img ?? '']) ?? []);

describe('product photos', () => {
  it('a photo kept on the device shows after a restart without the cloud; another till takes it from its photo document', async () => {
    const key = 'e2e-photos-' + Date.now().toString(36);
    const a = await openTill(browser, { initScripts: [setup(key, server.url)] });
    await a.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
    // The save is started but not awaited here; the wait for the product's name in the saved
    // snapshot tells when it went through.
    await a.page.evaluate((img) => {
      const w = window as unknown as Win;
      w.vnApp.state.departments.push({ id: 'd1', name: 'Pizze', vat: 10 });
      w.vnApp.state.products.push({ id: 1, name: 'Margherita', img, price: 6, cat: 'd1' } as never);
      void w.saveAppDataNow();
    }, PHOTO);
    await a.page.waitForFunction(
      () => ((window as unknown as Win).vnApp.sync.fbLastSavedSnapshot ?? '').includes('Margherita'), null, { timeout: 30_000 });
    // The catalog travels without the photo.
    expect(await a.page.evaluate(() => (window as unknown as Win).vnApp.sync.fbLastSavedSnapshot)).not.toContain('base64');

    // Restarted with the shop server out of reach: the photo comes from the device's own cache.
    await a.context.addInitScript({ content: `localStorage.setItem('vn_shop_server', 'ws://127.0.0.1:9/v1/ws');` });
    await a.page.reload();
    await expect.poll(() => photoOf(a.page), { timeout: 15_000 }).toEqual([['Margherita', PHOTO]]);

    // A new till of the shop has nothing cached: the start-up load fills it from the photo document.
    const b = await openTill(browser, { initScripts: [setup(key, server.url)] });
    await expect.poll(() => photoOf(b.page), { timeout: 20_000 }).toEqual([['Margherita', PHOTO]]);
    await closeTill(a);
    await closeTill(b);
  }, 120_000);
});
