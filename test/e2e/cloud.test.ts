/*
 * Checks how the till page starts its cloud connection, first with the client library blocked and
 * then against a shop server on a temporary folder. The failing case reads the sync indicator, the
 * toast and the console; the working case compares the sign-in kept in local storage with the
 * devices table in the server's SQLite file. The browser is shared, while the server belongs to
 * the inner group and each test closes its own context.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { launchBrowser, openTill, pageUrl } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const indicator = '#sync-indicator';

describe('cloud in the page', () => {
  it('runs on the offline substitute when the cloud client does not load', async () => {
    const t = await openTill(browser, { initScripts: ['localStorage.setItem("vornaCassaShopKey", "K-E2E")'] });
    // The client library is its own chunk; refusing it is what a failed load looks like.
    await t.context.route('**/cloud-client-*.js', (r) => r.abort());
    const warnings: string[] = [];
    // Attached before the reload, because the warning is written while the page starts and would
    // otherwise be missed.
    t.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    await t.page.reload();
    await t.page.waitForSelector(`${indicator}[data-state="error"]`);
    const toast = t.page.locator('#toast-stack .toast', { hasText: 'Errore cloud (connessione)' });
    // first() keeps the read valid when an automatic retry adds a second toast: a locator matching
    // two elements would make textContent fail.
    await expect.poll(() => toast.first().textContent()).toBe(
      'Errore cloud (connessione): auth/network-request-failed - nessuna connessione internet',
    );
    expect(await t.page.locator(indicator).getAttribute('title')).toBe(
      'Errore di sincronizzazione: connessione: auth/network-request-failed - nessuna connessione internet (riprovo automaticamente)',
    );
    expect(await t.page.locator(`${indicator} .sync-text`).textContent()).toBe('Non sincronizzato');
    expect(warnings).toContain("Firebase non raggiungibile: avvio in modalita' locale");
    // A cloud client that fails to load must be handled by the page and not end as an uncaught
    // error.
    expect(t.pageErrors).toEqual([]);
    await t.context.close();
  });

  describe('with a shop server of its own', () => {
    let dir: string;
    let server: ShopServer;
    beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-shop-'));
      server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
    });
    afterAll(async () => {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // Reads the uids straight from the server's database file. Each call opens it anew and
    // read-only, so polling sees the current rows, and the finally closes the handle even when the
    // query throws.
    const devices = () => {
      const db = new Database(path.join(dir, 'shop.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT uid FROM devices').all() as Array<{ uid: string }>).map((r) => r.uid);
      } finally {
        db.close();
      }
    };

    it('signs in over the page link once and keeps the sign-in across a reload', async () => {
      const t = await openTill(browser, {
        initScripts: [`localStorage.setItem("vn_shop_server", ${JSON.stringify(server.url)})`],
      });
      await expect.poll(() => devices().length).toBe(1);
      const kept = await t.page.evaluate(() => JSON.parse(localStorage.getItem('vn_shop_auth_v1') ?? 'null'));
      expect(kept.uid).toBe(devices()[0]);
      await t.page.reload();
      // Without a shop key the page is the key form alone (no sale screen, no indicator); it signs in all the same.
      await t.page.waitForSelector('#shop-key-needed');
      // That nothing happens cannot be polled for, so a mistaken second sign-in gets 300 ms to add
      // its row before the table is read.
      await new Promise((r) => setTimeout(r, 300));
      expect(devices()).toEqual([kept.uid]);
      // The same uid in both places: the reload reused the kept sign-in instead of replacing it.
      expect(await t.page.evaluate(() => JSON.parse(localStorage.getItem('vn_shop_auth_v1') ?? 'null')?.uid)).toBe(kept.uid);
      expect(await t.page.locator('#toast-stack .toast', { hasText: 'Errore cloud' }).count()).toBe(0);
      expect(t.pageErrors).toEqual([]);
      await t.context.close();
    });
  });
});
