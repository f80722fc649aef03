// What the warehouse's Chromium tests share: a shop of its own with its stock document on a test's
// shop server, a till of the shop with its catalog and the warehouse window open; and a test file's
// own shop server with a browser, a Node client of one shop and the page set-up of a till of that
// shop with Tom logged in.
import { beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, pageUrl, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { writeShopRecord } from '../../src/core/account/shop-record';
import type { CloudClient } from '../../src/core/cloud/client';
import type { Department, Product } from '../../src/core/state/types';

/** A new shop with this stock document. */
export async function newShop(server: ShopServer, stock: Record<string, unknown>): Promise<string> {
  const key = 'e2e-magx-' + Math.random().toString(36).slice(2);
  const c = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: key });
  try {
    await c.auth.signInAnonymously(key);
    await writeShopRecord(c, key, { customer: 'Negozio Prova', users: [] } as never);
    await c.set(c.doc(c.collection('licenses', key, 'pos_data'), 'magazzino'), stock);
  } finally {
    c.close();
  }
  return key;
}

/** A till of the shop with the catalog, and its warehouse window open on the stock list. */
export async function warehouseTill(browser: Browser, server: ShopServer, key: string, catalog: { departments: Department[]; products: Product[] },
  initScripts: string[] = []): Promise<TillPage> {
  const t = await openTill(browser, {
    viewport: { width: 1280, height: 900 },
    initScripts: [
      ...initScripts,
      `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});
       localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, customer: 'Negozio Prova', users: [] }))});`,
    ],
  });
  await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'), null, { timeout: 30_000 });
  await t.page.evaluate((c) => {
    const st = window.vnApp!.state;
    st.departments = c.departments as never;
    st.products = c.products as never;
  }, catalog);
  await t.page.locator('#btn-magazzino').click();
  await t.page.locator('#mgm').waitFor({ state: 'visible' });
  return t;
}

export const TOM = { id: 'tom', name: 'Tom', role: 'top' };

/** Starts the server and the browser for the test file; read them inside the tests. */
export function warehouseWorld(prefix: string) {
  const w = { browser: null as unknown as Browser, server: null as unknown as ShopServer, dir: '' };
  beforeAll(async () => {
    w.dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    w.server = await startShopServer({ dataDir: w.dir, port: 0, origins: [pageUrl()] });
    w.browser = await launchBrowser();
  });
  afterAll(async () => {
    await w.browser?.close();
    await w.server?.close();
    if (w.dir) rmSync(w.dir, { recursive: true, force: true });
  });
  return {
    get browser() { return w.browser; },
    get server() { return w.server; },
    /** A Node client of the shop `key`, not yet signed in. */
    client: (key: string): CloudClient => connectShopServer(w.server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: key }),
    /** The page set-up of a till of `key` on this server, with Tom as its logged-in user. */
    tillScript: (key: string): string =>
      `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(w.server.url)});
       localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, customer: 'Negozio', users: [TOM] }))});
       localStorage.setItem('vornaCassaUser', ${JSON.stringify(JSON.stringify({ key, id: 'tom' }))});`,
  };
}

let scanClock = 0;
/**
 * A keyboard-wedge scanner: the code's characters and Enter, `gapMs` apart on the browser's own
 * clock (the key events carry their times), into whatever has the focus.
 */
export async function scanKeys(page: Page, code: string, gapMs = 30): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  scanClock = Math.max(scanClock + 1, Date.now() / 1000);
  let t = scanClock;
  for (const ch of code) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, timestamp: t });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch, timestamp: t });
    t += gapMs / 1000;
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r', timestamp: t });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, timestamp: t });
  scanClock = t;
  await cdp.detach();
}
