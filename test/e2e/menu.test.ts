// The online menu as a shop and its customers use it, in Chromium on the embedded shop server: the
// operator hides a product and turns the photos off in "Menù e Delivery"; a customer's phone opens
// the till's address with the menu id and reads the menu; hostile documents in the store stay
// harmless; a confirmed switch-off and a wrong id say so.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import type { CloudClient } from '../../src/core/cloud/client';

/**
 * The clock makes a new shop key for each run. The store connection, the catalogue script and the
 * operator's profile share it, so the test's direct reads and writes reach the same shop as the
 * till.
 */
const KEY = `K-MENU-${Date.now()}`;
/**
 * Used as a product name. Inserted as HTML it would become an element with no text, so finding
 * these exact characters in a text content shows that the name was rendered as plain text.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/** A 2 × 2 red picture. */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNBgAAHeeB/lGtiOjAAAAAElFTkSuQmCC';

let browser: Browser;
let server: ShopServer;
let dir: string;
let store: CloudClient;

// The order matters: the server needs its data directory, and the store connection needs the
// address that exists once the server has started. Port 0 lets the system pick a free port.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-menu-'));
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  browser = await launchBrowser();
  store = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: KEY });
  await store.auth.signInAnonymously();
});
// The optional calls cover a setup that failed before the browser or the server was assigned. The
// directory goes last because the server keeps its data there until it is closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Win = { vnApp: { state: { digitalMenu: { id: string; hiddenProds: Record<string, unknown>; showPhotos: boolean } }; sync: { fbReady: boolean } } };

/**
 * A function and not a constant, because `server.url` is not known until the file's `beforeAll`
 * has run. The catalogue has one product per case: variants with a zero base price, an unavailable
 * one, a plain one to hide, markup as a name, and a department with nothing in it.
 */
function operatorScripts(): string[] {
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze', vat: 10 }, { id: 'r2', name: 'Bibite', vat: 22 }, { id: 'r3', name: 'Vuoto', vat: 10 }],
    products: [
      { id: 1, name: 'Margherita', price: 0, cat: 'r1', vat: 10, subtitle: 'pomodoro, mozzarella', img: PNG,
        variants: [{ id: 'n', name: 'Normale', price: 7 }, { id: 'x', name: 'Maxi', price: 10 }] },
      { id: 2, name: 'Marinara', price: 6, cat: 'r1', vat: 10, unavailable: true },
      { id: 3, name: 'Diavola', price: 8, cat: 'r1', vat: 10 },
      { id: 4, name: HOSTILE, price: 5, cat: 'r1', vat: 10 },
      { id: 5, name: 'Coca', price: 3, cat: 'r2', vat: 22, img: PNG },
    ],
    fiscalPrintersConfig: [{ id: 0, model: 'rch_print3', ip: '127.0.0.1', port: 9, header: 'Pizzeria Da Tom', active: true }],
  };
  const profile = { key: KEY, customer: 'Pizzeria Da Tom', users: [{ id: 'tom', name: 'Tom', role: 'top' }] };
  // The profile is stringified twice: the inner call makes the text to be stored, the outer one
  // turns that text into a quoted literal inside the script.
  return [
    shopInitScript(KEY, catalog),
    `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify(profile))});
     localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`,
  ];
}

/** A customer's phone: nothing of the shop on it, only the address of the page's own store. */
const customer = (id: string) => openTill(browser, {
  path: `/?k=${id}/`, viewport: { width: 390, height: 800 },
  initScripts: [`localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`],
});

/**
 * A product card alone is not enough: the boot screen must be gone and the sync must report ready
 * before a test clicks or expects anything to be published. The `null` fills the argument slot, so
 * that the timeout lands in the options.
 */
async function ready(p: Page): Promise<void> {
  await p.waitForSelector('#products-container .product-card[data-id="1"]');
  await p.waitForFunction(() => !document.getElementById('boot-screen') && (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
}

/**
 * Expects the menu screen to be closed at the start and leaves it open. The last check makes sure
 * that the settings dropdown is not left showing.
 */
async function openMenuScreen(p: Page): Promise<void> {
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  await p.click('#sp-front .sp-tile:has(.sp-title:text-is("Delivery / Menù"))');
  await p.waitForSelector('#dm-modal.active');
  expect(await p.locator('#settings-dropdown.show').count()).toBe(0);
}

const chip = (p: Page) => p.textContent('#dm-status');
/**
 * Gives back a selector string, not an element, so callers can append the count, the name or a row
 * of that department to it.
 */
const group = (p: Page, list: string, dept: string) => `#dm-modal .dm-list[data-list="${list}"] .dm-group[data-dept="${dept}"]`;
const menuRef = (id: string) => store.doc(store.collection('public_menus'), id);
/**
 * Reads the document from the store and not from the page, so it shows what customers would be
 * served. It can be undefined before the first publication, hence the `d?.` in the polls.
 */
const published = async (id: string) => (await store.get(menuRef(id))).data() as Record<string, unknown> | undefined;

describe('the online menu', () => {
  let op: TillPage;
  // Filled by the first test and read by the later ones, which therefore depend on the tests
  // running in the order written.
  let id = '';

  beforeAll(async () => {
    op = await openTill(browser, { initScripts: operatorScripts() });
    await ready(op.page);
  });
  afterAll(async () => { if (op) await closeTill(op); });

  it('the operator hides a product and turns the photos off; the customer reads the menu without them', async () => {
    const p = op.page;
    await openMenuScreen(p);
    await expect.poll(() => chip(p), { timeout: 15_000 }).toMatch(/^Online · aggiornato alle \d\d:\d\d$/);
    id = await p.evaluate(() => (window as unknown as Win).vnApp.state.digitalMenu.id);
    // The alphabet leaves out i, l, o, 0 and 1, which are easily confused when read or typed.
    expect(id).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{12}$/);
    // The photos are made on the page's canvas in the background and published on a later beat.
    await expect.poll(async () => {
      const d = await published(id) as { depts?: Array<{ items: Array<{ i?: string }> }> } | undefined;
      // Before anything is published the list is empty and the count is 0, so the poll goes on. It
      // ends at 2 because two products, 1 and 5, carry a picture.
      return (d?.depts ?? []).flatMap((x) => x.items).filter((i) => i.i?.startsWith('data:image/webp')).length;
    }, { timeout: 20_000 }).toBe(2);
    const pic = ((await published(id)) as { depts: Array<{ items: Array<{ i?: string }> }> }).depts[0]!.items[0]!.i!;
    // The picture is decoded in the page, where `Image` exists, to measure it: the 2 × 2 source
    // must come out as 120 × 120.
    expect(await p.evaluate((src) => new Promise<number[]>((resolve) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      img.src = src;
    }), pic)).toEqual([120, 120]);
    // The list: folded departments with their counts; "Vuoto" has no products.
    expect(await p.textContent('#dm-modal .dm-pane[data-tab="menu"] .dm-count')).toBe('· 5 prodotti visibili su 5');
    // Pizze has four products, and the unavailable Marinara counts as visible here: 4 in Pizze, 1
    // in Bibite and 0 in Vuoto make the 5 of 5 above.
    expect(await p.textContent(`${group(p, 'menu', 'r1')} .dm-group-count`)).toBe('4/4');
    await p.click(`${group(p, 'menu', 'r3')} .dm-group-name`);
    expect(await p.textContent(`${group(p, 'menu', 'r3')} .dm-empty`)).toBe('Nessun prodotto in questo reparto');
    await p.click(`${group(p, 'menu', 'r1')} .dm-group-name`);
    // The base price of product 1 is 0, so the row shows the lowest variant price instead: 7 out
    // of 7 and 10.
    expect(await p.textContent(`${group(p, 'menu', 'r1')} .dm-row[data-prod="1"] .dm-row-price`)).toBe('da € 7,00');
    expect(await p.textContent(`${group(p, 'menu', 'r1')} .dm-row[data-prod="4"] .dm-row-name`)).toBe(HOSTILE);
    // Switching Diavola off takes the group from 4/4 to 3/4 and puts its id, 3, into
    // `hiddenProds`.
    await p.click(`${group(p, 'menu', 'r1')} .dm-row[data-prod="3"] .dm-sw`);
    expect(await p.textContent(`${group(p, 'menu', 'r1')} .dm-group-count`)).toBe('3/4');
    expect(await p.locator(`${group(p, 'menu', 'r1')} .dm-dot[title="Ci sono prodotti non mostrati"]`).count()).toBe(1);
    await p.click('#dm-show-photos');
    expect(await p.evaluate(() => (window as unknown as Win).vnApp.state.digitalMenu.hiddenProds)).toEqual({ 3: true });
    // The save button has not been pressed yet, so this also shows that changes on the screen are
    // published as they are made.
    await expect.poll(async () => {
      const d = await published(id);
      return JSON.stringify(d?.depts ?? []);
    }, { timeout: 15_000 }).not.toContain('Diavola');
    const doc = (await published(id))!;
    // With its quotes the search text matches the picture key `i` of an item, and not words that
    // merely contain the letter.
    expect(JSON.stringify(doc)).not.toContain('"i"');
    mkdirSync('test-results', { recursive: true });
    await p.screenshot({ path: 'test-results/menu-screen.png' });
    await p.click('#dm-modal .dm-save');
    await expect.poll(() => toastTexts(p)).toContain('Menù e Delivery salvati');
    expect(await p.locator('#dm-modal.active').count()).toBe(0);

    const c = await customer(id);
    const q = c.page;
    await q.waitForSelector('#menu-view .mv-chips');
    // Vuoto gets no chip, since it has no products to show.
    expect(await q.locator('#menu-view .mv-chip').allTextContents()).toEqual(['Pizze', 'Bibite']);
    expect(await q.title()).toBe('Pizzeria Da Tom');
    const names = await q.locator('#menu-view .mv-name').allTextContents();
    // Two of the five are missing for different reasons: Diavola was hidden by the operator, and
    // Marinara is marked unavailable in the catalogue.
    expect(names).toEqual(['Margherita', HOSTILE, 'Coca']);
    expect(await q.locator('#menu-view .mv-fname').allTextContents()).toEqual(['Normale', 'Maxi']);
    expect(await q.locator('#menu-view .mv-item').first().locator('.mv-price').allTextContents()).toEqual(['€ 7,00', '€ 10,00']);
    // Zero images proves two things at once: the photos are off, and the markup in the product
    // name did not become an element.
    expect(await q.locator('#menu-view img').count()).toBe(0);
    expect(await q.locator('#app-container, .pay-btn, #bottom-actions-bar').count()).toBe(0);
    expect(await q.textContent('#menu-view .mv-foot')).toMatch(/^Menù aggiornato il \d\d\/\d\d\/\d{4}$/);
    // A tap on a chip marks it.
    await q.click('#menu-view .mv-chip:has-text("Bibite")');
    await expect.poll(() => q.locator('#menu-view .mv-chip.on').textContent()).toBe('Bibite');
    await q.screenshot({ path: 'test-results/menu-viewer.png', fullPage: true });
    await closeTill(c);
  });

  it('an item picture that is not https or a data image is not used, and a document without departments says the menu is being updated', async () => {
    // Stops here with a clear failure if the first test did not get as far as setting the id.
    expect(id).not.toBe('');
    // The till's own document is kept so that it can be spread into the altered ones and put back
    // at the end, ready for the next test.
    const base = (await published(id))!;
    // Written straight to the store, bypassing the till. Of the three picture addresses, two use
    // `javascript:` and one is a data image, so exactly one `img` may appear.
    await store.set(menuRef(id), { ...base, depts: [{ n: 'Pizze', items: [{ n: 'Margherita', p: 7, i: 'javascript:alert(1)' }, { n: 'Coca', p: 3, i: PNG }] }], logo: 'javascript:alert(2)' });
    const c = await customer(id);
    await c.page.waitForSelector('#menu-view .mv-item');
    expect(await c.page.locator('#menu-view img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))).toEqual([PNG]);
    // Here `depts` is a string instead of a list. The viewer must fall back to the message and
    // still show the shop's name from the rest of the document.
    await store.set(menuRef(id), { ...base, depts: 'x' });
    await c.page.reload();
    await c.page.waitForSelector('#menu-view .mv-msg p');
    expect(await c.page.textContent('#menu-view .mv-msg h1')).toBe('Pizzeria Da Tom');
    expect(await c.page.textContent('#menu-view .mv-msg p')).toBe('Il menù è in aggiornamento, torna a trovarci tra poco.');
    await closeTill(c);
    await store.set(menuRef(id), base);
  });

  it('a confirmed switch-off tells the customers the menu is not available; a wrong id finds no menu', async () => {
    const p = op.page;
    await openMenuScreen(p);
    await p.click('#dm-enabled');
    await p.waitForSelector('.confirm-overlay .confirm-text');
    expect(await p.textContent('.confirm-overlay .confirm-text')).toBe(
      'Vuoi disabilitare definitivamente il Menù digitale?\n\nI clienti che aprono il link o il QR vedranno «menù non disponibile».');
    // The switch stays on until the question is confirmed.
    expect(await p.isChecked('#dm-enabled')).toBe(true);
    await p.click('.confirm-overlay .confirm-ok:has-text("Disabilita")');
    expect(await p.isChecked('#dm-enabled')).toBe(false);
    await expect.poll(() => chip(p), { timeout: 15_000 }).toBe('Disattivato (i clienti vedono "non disponibile")');
    // The document stays in the store with `enabled` set to false, which lets the viewer tell a
    // menu that is switched off from an id that does not exist.
    await expect.poll(async () => (await published(id))?.enabled, { timeout: 15_000 }).toBe(false);
    const c = await customer(id);
    await c.page.waitForSelector('#menu-view .mv-msg p');
    expect(await c.page.textContent('#menu-view .mv-msg p')).toBe('Il menù digitale non è al momento disponibile. Chiedi al personale.');
    // This id cannot belong to a real menu: it has 11 characters instead of 12 and contains i and
    // o, which the id pattern excludes.
    await c.page.goto(pageUrl() + '/?k=nonesiste99');
    await c.page.waitForSelector('#menu-view .mv-msg h1');
    expect(await c.page.textContent('#menu-view .mv-msg h1')).toBe('Menù non trovato');
    expect(await c.page.textContent('#menu-view .mv-msg p')).toBe('Il link potrebbe non essere corretto. Chiedi al personale.');
    await closeTill(c);
    // Back on: takes effect at once.
    await p.click('#dm-enabled');
    await expect.poll(async () => (await published(id))?.enabled, { timeout: 15_000 }).toBe(true);
    // A press inside the box released on the backdrop keeps the screen; a press and release on the backdrop close it.
    const box = (await p.locator('#dm-modal .dm-box').boundingBox())!;
    // When press and release fall on different elements, the browser sends the click to their
    // common ancestor, which can look like a click on the backdrop. A drag that starts in the box,
    // such as selecting text, must not close the screen.
    await p.mouse.move(box.x + 40, box.y + 40);
    await p.mouse.down();
    await p.mouse.move(8, 8);
    await p.mouse.up();
    expect(await p.locator('#dm-modal.active').count()).toBe(1);
    await p.mouse.click(8, 8);
    await expect.poll(() => p.locator('#dm-modal.active').count()).toBe(0);
  });

  it('a store that cannot be reached offers "Riprova"', async () => {
    // The mark in `sessionStorage` makes the script set the dead address on the first load alone;
    // a later load in the same tab leaves the stored address as it is. The id goes in as `menu`
    // here, where the other tests use `k`.
    const c = await openTill(browser, {
      path: `/?menu=${id}`, viewport: { width: 390, height: 800 },
      initScripts: [`if (!sessionStorage.getItem('vnTried')) { sessionStorage.setItem('vnTried', '1'); localStorage.setItem('vn_shop_server', 'ws://127.0.0.1:9'); }`],
    });
    const q = c.page;
    // The viewer may take a while to give up connecting, so this wait gets 40 seconds and the
    // whole test 60.
    await q.waitForSelector('#menu-view .mv-retry', { timeout: 40_000 });
    expect(await q.textContent('#menu-view .mv-msg h1')).toBe('Menù non raggiungibile');
    expect(await q.textContent('#menu-view .mv-msg p')).toBe('Controlla la connessione e riprova.');
    await q.screenshot({ path: 'test-results/menu-viewer-unreachable.png' });
    await q.click('#menu-view .mv-retry');
    // Either outcome is accepted, because a quick second failure may already have replaced the
    // loading message with the button.
    await q.waitForSelector('#menu-view .mv-msg p:has-text("Caricamento del menù…"), #menu-view .mv-retry');
    await closeTill(c);
  }, 60_000);
});
