// A shop of its own for a warehouse test: its stock document on a test's shop server, and a till
// of the shop with its catalog, the warehouse window open on the stock tab.
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import { openTill, type TillPage } from './harness';
import type { ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { writeShopRecord } from '../../src/core/account/shop-record';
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
