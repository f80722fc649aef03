/*
 * Drives tills in a real browser against a shop server running inside the test process, while the
 * bundled set-up script plays the part of whoever edits the shop record. A change travels from the
 * script to the server, and from there to the open till, which has to show it without a reload.
 * Server, browser and bundle are built once and shared, so the tests stay apart by using different
 * shop keys. A till starts following the record after an 'online' event, which is why each
 * scenario dispatches one before it relies on live changes.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, pageUrl, toastTexts } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { shopInitScript } from '../sale/screen-fixture';

/**
 * The promise rejects when the script exits with a non-zero code, and the error carries that code
 * and the stderr text.
 */
const run = promisify(execFile);
const SHOP = 'e2e-account';
/**
 * Resolved against the working directory, as are the build's entry points, so the tests have to be
 * started from the project root.
 */
const CLI = path.resolve('dist/shop/cli.mjs');

let browser: Browser;
let server: ShopServer;
let dir: string;

// The script is bundled before anything else because the tests run it as a separate process.
// Packages stay external, so Node resolves them when the script runs.
beforeAll(async () => {
  // The set-up script as `npm run shop` bundles it.
  await build({
    entryPoints: ['src/core/account/shop-cli.ts'], bundle: true, platform: 'node', format: 'esm', target: 'node20',
    packages: 'external', logLevel: 'warning', outfile: CLI,
  });
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-account-'));
  // Port 0 lets the system pick a free one, and the real address is read from server.url
  // afterwards. The page's origin is listed because the till calls the server from another origin.
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  browser = await launchBrowser();
});
// The optional calls cover a set-up that failed halfway. The data directory goes last, once the
// server using it is closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the script with the same Node binary as the tests. The arguments go as a list without a
 * shell, so names with spaces need no quoting. server.url is read at call time because it exists
 * only after the set-up.
 */
const shopOf = (key: string, ...args: string[]) => run(process.execPath, [CLI, '--server', server.url, '--key', key, ...args]);
const shop = (...args: string[]) => shopOf(SHOP, ...args);
/**
 * Each click is awaited so that the digits reach the pad in order.
 */
const tapPin = async (p: Page, keys: string) => { for (const k of keys) await p.click(`[data-pin-key="${k}"]`); };

describe('the shop account record on an open till', () => {
  it('refuses a PIN that is not 4 to 8 digits, with a clear message', async () => {
    // Success is mapped to null and failure to the error, so a script that wrongly accepts the
    // two-digit PIN fails on the exit code below.
    const e = await shop('--user', 'x:X:base:12').then(() => null, (err: { code: number; stderr: string }) => err);
    expect(e?.code).toBe(2);
    expect(e?.stderr).toContain('Il PIN di x deve avere da 4 a 8 cifre');
  });

  it('a record written by the script changes the shop name and the users live, and a new user can log in', async () => {
    // The shop key and the server address are put in local storage by an init script, so they are
    // there before the till reads them. JSON.stringify turns the values into quoted literals
    // inside the script text.
    const t = await openTill(browser, {
      initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(SHOP)});
        localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`],
    });
    const p = t.page;
    await p.waitForSelector('#brand-name');
    expect(await p.isHidden('#user-overlay')).toBe(true);   // no users yet: no login

    await shop('--name', 'Trattoria Prova', '--user', 'tom:Tom:top:1357');
    // Coming online pulls the record after 0.8 s and starts the live watcher.
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    await p.waitForFunction(() => document.getElementById('brand-name')?.textContent === 'Trattoria Prova');
    expect(await p.title()).toBe('Trattoria Prova');
    // The new list holds one user, but he has a PIN, so the chooser opens instead of logging him
    // in.
    await p.waitForSelector('#user-overlay:not([hidden])');
    await p.click('[data-user-id="tom"]');
    await tapPin(p, '1357');
    await p.waitForSelector('#user-overlay', { state: 'hidden' });

    // Live: a new name and a second user, while Tom stays logged in.
    await shop('--name', 'Trattoria Nuova', '--user', 'tom:Tom:top:1357', '--user', 'ugo:Ugo:base:2468');
    // No 'online' event is sent this time: the change has to arrive through the watcher that is
    // already running.
    await p.waitForFunction(() => document.getElementById('brand-name')?.textContent === 'Trattoria Nuova');
    expect(await p.isHidden('#user-overlay')).toBe(true);
    // Changing user by hand goes through the gear menu, since the chooser stays closed while Tom
    // is logged in.
    await p.click('#dd-gear');
    await p.click('#sp-user');
    await p.waitForSelector('[data-user-id="ugo"]');
    await p.click('[data-user-id="ugo"]');
    await tapPin(p, '2468');
    await p.waitForSelector('#user-overlay', { state: 'hidden' });
    expect(await toastTexts(p)).toContain('Utente: Ugo');

    // The 'null' fallback makes a missing copy fail the comparison below instead of breaking the
    // parse.
    const copy = await p.evaluate(() => JSON.parse(localStorage.getItem('vornaCassaShopProfile') ?? 'null'));
    expect(copy).toMatchObject({ key: SHOP, customer: 'Trattoria Nuova' });
    expect(copy.users.map((u: { id: string }) => u.id)).toEqual(['tom', 'ugo']);
    // The whole copy is searched as text, so Ugo's PIN may not appear in any field of it.
    expect(JSON.stringify(copy)).not.toContain('2468');

    // A reload starts from the local copy: name and remembered user at once.
    await p.reload();
    await p.waitForFunction(() => document.getElementById('brand-name')?.textContent === 'Trattoria Nuova');
    expect(await p.isHidden('#user-overlay')).toBe(true);
    expect(t.pageErrors).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });

  it('a print style saved on one till is seen on a second till of the shop', async () => {
    // A shop of its own: no users, so no login stands in the way.
    const key = SHOP + '-stile';
    await shopOf(key, '--name', 'Trattoria Stile');
    const till = () => openTill(browser, {
      initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
        localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`],
    });
    // Both tills are open before the style is saved, so the second has to learn of it while
    // running and not from its first load.
    const [a, b] = [await till(), await till()];
    for (const t of [a, b]) {
      // Coming online pulls the record and starts the live watcher.
      await t.page.evaluate(() => window.dispatchEvent(new Event('online')));
      await t.page.waitForFunction(() => document.getElementById('brand-name')?.textContent === 'Trattoria Stile');
    }
    // "Impostazioni stampa comande" from the till functions page, opened by a tap on the brand.
    const openStyle = async (p: Page) => {
      await p.click('#brand-area');
      await p.click('#lkp-q-style');
      await p.waitForSelector('.st-paper');
    };
    await openStyle(a.page);
    // The three choices differ in scope: the paper holds for the whole print, the font for the
    // 'prod' row and the bold for the 'note' row.
    await chooseOption(a.page.locator('.st-paper').first(), { label: 'Rotolo 58 mm' });
    await chooseOption(a.page.locator('.st-row[data-el="prod"] .st-font').first(), { label: 'Font piccolo' });
    await a.page.locator('.st-row[data-el="note"] .st-bold').check();
    await a.page.click('.st-save');
    expect(await toastTexts(a.page)).toContain('Impostazioni di stampa salvate');

    // On the second till, as its waiter finds it: the same paper, font and bold.
    await expect.poll(async () => {
      // Each attempt opens the editor again and closes it after reading, so the values are fresh
      // and the page is ready for the next try. Attempts go on every 500 ms for up to 15 s, as the
      // time of arrival is not fixed.
      await openStyle(b.page);
      const seen = await b.page.evaluate(() => [
        document.querySelector<HTMLSelectElement>('.st-paper')!.value,
        document.querySelector<HTMLSelectElement>('.st-row[data-el="prod"] .st-font')!.selectedOptions[0]!.textContent,
        document.querySelector<HTMLInputElement>('.st-row[data-el="note"] .st-bold')!.checked,
      ]);
      // The editor must be closed before the next attempt, which starts again with a tap on the
      // brand.
      await b.page.click('.st-close');
      return seen;
    }, { timeout: 15_000, interval: 500 }).toEqual(['58', 'Font piccolo', true]);
    for (const t of [a, b]) {
      expect(t.pageErrors).toEqual([]);
      expect(t.blocked).toEqual([]);
      await t.context.close();
    }
  });

  it('a logo taken out of the record stops showing at once, without a reload', async () => {
    const key = 'e2e-account-logo';
    const t = await openTill(browser, {
      initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
        localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`],
    });
    const p = t.page;
    await p.waitForSelector('#brand-name');
    // An inline image needs no request, and its text can be compared exactly with the src
    // attribute.
    const logo = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await shopOf(key, '--name', 'Bar Logo', '--logo', logo);
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    // The function runs inside the page and cannot see the test's variables, so the logo is passed
    // in as an argument.
    await p.waitForFunction((src) => {
      const img = document.getElementById('brand-logo') as HTMLImageElement | null;
      return !!img && img.getAttribute('src') === src && img.style.display !== 'none';
    }, logo);
    // The panel takes the logo out of the record.
    await shopOf(key, '--name', 'Bar Logo', '--logo', '');
    // An absent src and an empty one both pass. The element itself must remain, only hidden.
    await p.waitForFunction(() => {
      const img = document.getElementById('brand-logo') as HTMLImageElement | null;
      return !!img && !img.getAttribute('src') && img.style.display === 'none';
    });
    // The till's own mark takes the logo's place.
    expect(await p.isVisible('#brand-area .brand-mark')).toBe(true);
    expect(await p.textContent('#brand-name')).toBe('Bar Logo');
    await t.context.close();
  });

  it('an open catalog editor closes when a new users list takes "Reparti e prodotti" from its user', async () => {
    const key = 'e2e-account-editor';
    // The product belongs to the department through cat 'r1', and its id 1 is what the card
    // selectors below look for.
    const catalog = { departments: [{ id: 'r1', name: 'Pizze', vat: 10 }], products: [{ id: 1, name: 'Marinara', price: 5, cat: 'r1', vat: 10 }] };
    const t = await openTill(browser, {
      initScripts: [shopInitScript(key, catalog), `localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`],
    });
    const p = t.page;
    await shopOf(key, '--name', 'Bar Editor', '--user', 'tom:Tom:top:1357');
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    await p.waitForSelector('#user-overlay:not([hidden])');
    await p.click('[data-user-id="tom"]');
    await tapPin(p, '1357');
    await p.waitForSelector('#user-overlay', { state: 'hidden' });
    // The boot screen has to be gone from the document before the raw mouse steps, which, unlike
    // click(), do not wait for the target to be uncovered.
    await p.waitForFunction(() => !document.getElementById('boot-screen'));
    // A hold on the card opens the quick editor.
    const b = (await p.locator('#products-container .product-card[data-id="1"]').boundingBox())!;
    // A click would release at once, so the hold is built by hand: press at the card's centre,
    // wait 650 ms, then release.
    await p.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await p.mouse.down();
    await p.waitForTimeout(650);
    await p.mouse.up();
    await p.waitForSelector('#catalog-manager-modal.active');
    // The panel makes Tom a base user: the live record takes the catalog right away, the editor goes.
    await shopOf(key, '--name', 'Bar Editor', '--user', 'tom:Tom:base:1357');
    // 'detached' is met when nothing matches the selector any more, whether the editor leaves the
    // page or just loses its active class.
    await p.waitForSelector('#catalog-manager-modal.active', { state: 'detached', timeout: 20_000 });
    // Tom loses a right, not his login, so the chooser must stay closed.
    expect(await p.isHidden('#user-overlay')).toBe(true);
    await t.context.close();
  });
});
