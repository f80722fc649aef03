// What the e-invoice browser tests stand on: the e-invoicing and VIES stand-ins, a shop server of
// the test file's own whose account records the set-up script writes, and a till of a shop of its
// own, online, with the service's account unless told.
import { mkdtempSync, rmSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, pageUrl, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { makeCatalog, shopInitScript } from '../sale/screen-fixture';
import { EinvoiceServiceSim } from '../sim/einvoice';
import { ViesSim } from '../sim/vies';

const run = promisify(execFile);

/**
 * The key tells which shop the page belongs to. The console list goes on growing while the page
 * lives and also holds the texts of browser dialogs, each behind "dialog: ".
 */
export interface Till extends TillPage { key: string; console: string[] }

export function einvoiceRig(name: string) {
  // The rig's name is part of the bundle's file name, so test files that run at the same time
  // under different names do not write over each other's script.
  const cli = path.resolve(`dist/shop/cli-${name}.mjs`);
  const sim = new EinvoiceServiceSim({ account: { user: 'cassa@pizzeria.test', password: 'Pw-Effatta-7731' } });
  const vies = new ViesSim();
  // start() fills these three, and writeShop, till and writeShopDoc read them when they are
  // called, so start() has to finish first.
  let server: ShopServer;
  let dir = '';
  let browser: Browser;

  async function start(): Promise<void> {
    // Packages stay outside the bundle and are looked up from the place of the output file, which
    // therefore lies inside the project and not in the temporary directory.
    await build({
      entryPoints: ['src/core/account/shop-cli.ts'], bundle: true, platform: 'node', format: 'esm', target: 'node20',
      packages: 'external', logLevel: 'warning', outfile: cli,
    });
    dir = mkdtempSync(path.join(os.tmpdir(), `vorna-e2e-${name}-`));
    // Port 0 lets the system pick a free port, so server.url is known only once this has resolved.
    server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
    await Promise.all([sim.start(), vies.start()]);
    browser = await launchBrowser();
  }

  async function stop(): Promise<void> {
    // A start() that failed half way leaves the browser or the server unset and dir empty, hence
    // the guards. The directory goes last, after the server that works in it has closed.
    await browser?.close();
    await Promise.all([sim.close(), vies.close()]);
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }

  /** The set-up script, with the service's password in its variable (never an argument). */
  const writeShop = (key: string, ...args: string[]) => run(process.execPath, [cli, '--server', server.url, '--key', key, ...args], {
    env: { ...process.env, VORNA_EFFATTA_PASSWORD: sim.account.password },
  });

  // With a key given no record is written and the account option has no effect: the caller must
  // have run writeShop for that key, with the same shop name, or the wait for the name below times
  // out.
  async function till(o: { account?: boolean; key?: string } = {}): Promise<Till> {
    const key = o.key ?? `e2e-${name}-${Math.random().toString(36).slice(2, 8)}`;
    // The record is written before the page opens, so that it is there to be pulled. An account of
    // false leaves out only the service user; the name still goes in.
    if (!o.key) await writeShop(key, '--name', 'Pizzeria Fatture', ...(o.account === false ? [] : ['--effatta-user', sim.account.user]));
    const catalog = makeCatalog({ departments: 1, perDept: 4, photos: false, subs: false });
    const t = await openTill(browser, {
      initScripts: [
        shopInitScript(key, catalog),
        `localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});
         localStorage.setItem('vn_effatta_host', ${JSON.stringify(sim.url)});
         localStorage.setItem('vn_vies_host', ${JSON.stringify(vies.url)});`,
      ],
    });
    const lines: string[] = [];
    t.page.on('console', (m) => lines.push(m.text()));
    // Once a dialog listener is set, Playwright no longer dismisses dialogs itself, and one left
    // open would block the page.
    t.page.on('dialog', (d) => { lines.push('dialog: ' + d.message()); void d.dismiss(); });
    await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
    // Coming online pulls the account record.
    await t.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await t.page.waitForFunction(() => document.getElementById('brand-name')?.textContent === 'Pizzeria Fatture');
    // The same array goes into the result, so lines logged after this return still show up in it.
    return Object.assign(t, { key, console: lines });
  }

  /** Another device of the shop writing a document of the shop's data straight into the shop server. */
  async function writeShopDoc(key: string, id: string, data: Record<string, unknown>): Promise<void> {
    const store = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: key });
    try {
      if (!store.auth.currentUser) await store.auth.signInAnonymously(key);
      await store.set(store.doc(store.collection('licenses', key, 'pos_data'), id), data);
    } finally {
      // Closing in finally drops the socket even when the sign-in or the write throws.
      store.close();
    }
  }

  return { sim, vies, start, stop, till, writeShop, writeShopDoc };
}

export const tapProduct = (p: Page, id: number) => p.click(`#products-container .product-card[data-id="${id}"]`);
/**
 * Counts rows, not pieces: a product tapped twice is one row.
 */
export const billLines = (p: Page) => p.locator('#cart-list .cart-item').count();

/**
 * Expects the form to be open. The VAT number satisfies its check digit: 25 from the odd places
 * and 22 from the doubled even ones make 47, which leaves 3.
 */
export async function fillCompany(p: Page): Promise<void> {
  await p.fill('#fx-denom', 'Rossi Srl');
  await p.fill('#fx-piva', '12345678903');
  await p.fill('#fx-ind', 'Via Roma 12');
  await p.fill('#fx-cap', '70100');
  await p.fill('#fx-com', 'Bari');
  await p.fill('#fx-prov', 'ba');
}
