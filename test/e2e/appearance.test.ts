// "Aspetto e layout" as a person uses it: opened from the settings menu by a top user, the retail
// model, the column count and the zoom kept across a reload; the bottom-bar order sorted by
// dragging a grip (a cancelled pointer keeps it, the arrow keys move a row); the account record's
// layout written back with the till's model; the bar and the dialog at two window sizes.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, closeTill, pageUrl, type TillPage } from './harness';
import { makeCatalog } from '../sale/screen-fixture';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { writeShopRecord } from '../../src/core/account/shop-record';
import { appZoom } from '../../src/core/appearance/model';

/**
 * Tom carries no pinHash, and the tests here go straight to the till without tapping a PIN.
 */
const TOM = { id: 'tom', name: 'Tom', role: 'top' };

/**
 * One browser serves the whole file. The tests stay apart because open() gives each of them its
 * own context and its own shop key.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional call matters when the launch itself failed: browser is then undefined, and closing
// it would throw a second error over the first.
afterAll(async () => { await browser?.close(); });

/**
 * The counter goes into the shop key next to the time, so two tills opened within the same
 * millisecond still get different shops.
 */
let n = 0;
/** A shop with a catalog, two rooms and Tom, from the device's local copies; `extra` settings go into the catalog. */
function shop(key: string, extra: object = {}, server = ''): string {
  // extra is spread last, so a test can override a setting of the generated catalog, such as
  // productColumns or posLayout.
  const catalog = { ...makeCatalog({ departments: 3, perDept: 8, photos: false }), ...extra };
  // The day starts at the counter with no open orders, so a table seen later in a test was opened
  // by that test.
  const day = { tableOrders: {}, orderNotes: [], currentRoomId: 'banco', currentTableNumber: 0 };
  // The returned text runs in the page at every load, the reload included. The flag in
  // sessionStorage outlives a reload of the same tab, so the second run returns at once and leaves
  // what the till has saved; without it the reload test would read the fixture again. Values are
  // stringified twice where the page must store JSON: the inner call makes the stored text, the
  // outer one a string literal for the script.
  return `(() => {
    if (sessionStorage.getItem('vnFixtureDone')) return;
    sessionStorage.setItem('vnFixtureDone', '1');
    localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
    localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, customer: 'Trattoria da Tom', users: [TOM] }))});
    localStorage.setItem('vornaCassaAppDataCache_' + ${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(catalog))});
    localStorage.setItem('vornaCassaDayCache_' + ${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(day))});
    localStorage.setItem('vornaCassaDirty_' + ${JSON.stringify(key)}, '1');
    ${server ? `localStorage.setItem('vn_shop_server', ${JSON.stringify(server)});` : ''}
  })();`;
}

/**
 * Opens a till on a fresh context and resolves when it can be used. The key is returned as well,
 * because the account record test needs it to find the shop's document on the server.
 */
async function open(opts: { extra?: object; viewport?: { width: number; height: number }; touch?: boolean; server?: string } = {}) {
  const key = `K-LOOK-${Date.now()}-${n++}`;
  // Touch is switched on just for the test that sends touch events; the others drive the page with
  // a mouse.
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 }, hasTouch: !!opts.touch });
  const t = await openTill(browser, { context, initScripts: [shop(key, opts.extra, opts.server)] });
  // A product card alone is not enough: the boot screen may still lie over the page and take the
  // first click, so the next line also waits until it is gone.
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return { t, key };
}

/** Settings menu, search "aspetto", its tile: the dialog opens. */
async function openGrafica(p: Page): Promise<void> {
  await p.click('#dd-gear');
  // The search field belongs to the home page of the settings, so the text is typed after that
  // page is no longer hidden.
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  await p.fill('#sp-q', 'aspetto');
  await p.click('#sp-res-grid .sp-tile:has-text("Aspetto e layout")');
  await p.waitForSelector('#grafica-modal.active');
}

/**
 * Reads the bar in document order, hidden buttons included. That is why a switched-off button such
 * as "omaggio" still has its place here, and why the result can be compared key by key with
 * listOrder.
 */
const keyedOrder = (p: Page) => p.$$eval('#actions-group [data-bb]', (els) => els.map((e) => e.getAttribute('data-bb')));
const listOrder = (p: Page) => p.$$eval('#bb-order-list .bb-row', (els) => els.map((e) => (e as HTMLElement).dataset.key));
/**
 * The property is read from the inline style as text, so the tests compare it with
 * String(appZoom(...)) or with a literal string, not with a number.
 */
const rootZoom = (p: Page) => p.evaluate(() => document.documentElement.style.getPropertyValue('--app-zoom'));
/**
 * The computed value of a grid's columns is a list of track sizes, one per column: "180px 180px
 * 180px" splits into three parts and counts as 3.
 */
const gridColumns = (p: Page) => p.$eval('#products-container', (g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);

describe('Aspetto e layout', () => {
  it('a top user sets retail, 6 columns and a larger zoom from the settings menu; a reload keeps them', async () => {
    const { t } = await open();
    const p = t.page;
    // The zoom a person picks and the zoom on the root element are two numbers. The dialog shows
    // the picked 0.8 as 80%, while the root holds what appZoom makes of it for a window of 1280 ×
    // 800.
    expect(await rootZoom(p)).toBe(String(appZoom(0.8, 1280, 800)));
    // A table is open when the model changes.
    await p.click('#btn-view-tables');
    await p.click('#tables-container .table-card[data-table="2"]');
    await p.waitForSelector('body.in-table');

    await openGrafica(p);
    expect(await p.textContent('#zoom-value-display')).toBe('80%');
    await p.click('#layout-btn-retail');
    await p.waitForSelector('body.layout-retail');
    expect(await p.getAttribute('#layout-btn-retail', 'class')).toContain('on');
    await chooseOption(p.locator('#grid-columns-select'), '6');
    // Two presses take the zoom from 80% to 100%, which is the picked value 1 used with appZoom
    // further down.
    await p.click('#grafica-modal .gr-step[aria-label="Aumenta lo zoom"]');
    await p.click('#grafica-modal .gr-step[aria-label="Aumenta lo zoom"]');
    expect(await p.textContent('#zoom-value-display')).toBe('100%');
    await p.click('#grafica-save');
    await p.waitForSelector('#grafica-modal', { state: 'hidden' });

    // Back at the counter, which retail calls "Acquisti"; no tables, no half-and-half.
    expect(await p.evaluate(() => document.body.classList.contains('in-table'))).toBe(false);
    expect((await p.textContent('#btn-view-pos'))?.trim()).toBe('Acquisti');
    expect((await p.textContent('#table-display'))?.trim()).toBe('Acquisti');
    // The buttons stay in the document and are hidden, so the check is on visibility and not on a
    // count of zero.
    expect(await p.isHidden('#btn-view-tables')).toBe(true);
    expect(await p.isHidden('#btn-half')).toBe(true);
    expect(await gridColumns(p)).toBe(6);
    expect(await rootZoom(p)).toBe(String(appZoom(1, 1280, 800)));

    // Reloaded at once: the page saves as it goes away and starts again from what it kept.
    await p.reload();
    await p.waitForSelector('#products-container .product-card[data-id="1"]');
    await p.waitForSelector('body.layout-retail');
    expect((await p.textContent('#btn-view-pos'))?.trim()).toBe('Acquisti');
    expect(await gridColumns(p)).toBe(6);
    // Here the expected zoom is written out instead of computed. Together with the check before
    // the reload it pins appZoom(1, 1280, 800) to 1.1, so a change in that function shows up even
    // though the test imports it.
    expect(await rootZoom(p)).toBe('1.1');
    await openGrafica(p);
    expect(await p.textContent('#zoom-value-display')).toBe('100%');
    expect(await p.inputValue('#grid-columns-select')).toBe('6');
    await closeTill(t);
  });

  it('opened for the first time, every list shows the till\'s own setting, the default ones included', async () => {
    // Five columns from the shop, the cash changer off as by default: neither is a list's first row.
    const { t } = await open({ extra: { productColumns: 5 } });
    const p = t.page;
    await openGrafica(p);
    expect(await gridColumns(p)).toBe(5);
    // The till draws its own list next to each select element. The value of the select and the
    // text of the drawn label can differ, so both are checked for each setting.
    const shown = (id: string) => p.textContent(`#${id} + .ds-wrap .ds-label`);
    expect(await p.inputValue('#grid-columns-select')).toBe('5');
    expect(await shown('grid-columns-select')).toBe('5 Colonne');
    expect(await p.inputValue('#cc-enabled-select')).toBe('off');
    expect(await shown('cc-enabled-select')).toBe('Disattiva');
    await closeTill(t);
  });

  it('with the receipt button on, dragging "Scontrino POS" to the top makes it the first keyed button with the drawer last', async () => {
    const { t } = await open();
    const p = t.page;
    expect(await p.isHidden('#btn-pos-receipt')).toBe(true);
    await openGrafica(p);
    // The choice takes effect on the bar while the dialog is still open: the receipt button
    // appears without a press on "Salva".
    await chooseOption(p.locator('#pos-receipt-select'), 'on');
    await p.waitForSelector('#btn-pos-receipt:not(.hidden)');
    expect(await p.locator('#bb-order-list .bb-row[data-key="pos"] .bb-off').count()).toBe(0);
    expect(await p.textContent('#bb-order-list .bb-row[data-key="omaggio"] .bb-off')).toBe(' (disattivato)');

    // boundingBox gives positions relative to the window, and the mouse uses the same ones. The
    // list has to be scrolled into view before measuring, or the pointer would go down on some
    // other place.
    await p.locator('#bb-order-list').scrollIntoViewIfNeeded();
    const grip = (await p.locator('#bb-order-list .bb-row[data-key="pos"] .bb-grip').boundingBox())!;
    const first = (await p.locator('#bb-order-list .bb-row').first().boundingBox())!;
    await p.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await p.mouse.down();
    // The pointer climbs in steps of 12 px until just above the first row, as a hand would,
    // instead of jumping there. With the grip's centre at 500 and the first row's top at 300 the
    // moves go 500, 488 and so on to 296, the last one above 290.
    for (let y = grip.y + grip.height / 2; y > first.y - 10; y -= 12) {
      await p.mouse.move(grip.x + grip.width / 2, y);
      // Waiting for two animation frames lets the page handle and draw one move before the next
      // one arrives.
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    await p.mouse.up();
    // Both the bar and the list must take the new order, again before anything is saved. The bar
    // is polled because the drop may need a moment to settle; the list is read once the bar is
    // right.
    await expect.poll(() => keyedOrder(p)).toEqual(['pos', 'preconto', 'sconto', 'dividi', 'parcheggio', 'meta', 'omaggio']);
    expect(await listOrder(p)).toEqual(['pos', 'preconto', 'sconto', 'dividi', 'parcheggio', 'meta', 'omaggio']);
    expect(await p.$$eval('#bb-order-list .bb-num', (els) => els.map((e) => e.textContent))).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // The visible bar reads: the gear, the card receipt, then the others.
    const visible = await p.$$eval('#actions-group > *', (els) => els.flatMap((e) => (e.classList.contains('slot') ? [...e.children] : [e]))
      .filter((e) => (e as HTMLElement).offsetWidth > 0).map((e) => e.id || e.getAttribute('data-bb') || e.className));
    expect(visible.slice(0, 3)).toEqual(['dd-wrapper', 'btn-pos-receipt', 'preconto']);
    expect(visible.at(-1)).toBe('btn-open-drawer');
    await closeTill(t);
  });

  it('a cancelled pointer keeps the order; Arrow Up on a focused grip moves its row up', async () => {
    const { t } = await open({ touch: true });
    const p = t.page;
    await openGrafica(p);
    const before = await listOrder(p);
    await p.locator('#bb-order-list').scrollIntoViewIfNeeded();
    const grip = (await p.locator('#bb-order-list .bb-row[data-key="meta"] .bb-grip').boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    // Playwright's own touchscreen offers a tap but no cancelled drag, so the touch events are
    // sent through the Chromium protocol.
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The finger moves up to 140 px above the grip, enough to carry the row past others, so that
    // cancelling really has something to undo.
    for (const dy of [20, 60, 100, 140]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] });
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    // This proves that a drag was under way. Without it the unchanged order below would also pass
    // if the touch had never picked up the row.
    expect(await p.evaluate(() => document.body.classList.contains('bb-dragging'))).toBe(true);
    // The protocol wants an empty list of touch points for a cancel.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    // An order that should not change cannot be polled for, since the first look would already
    // pass. The fixed pause gives a late change time to appear.
    await p.waitForTimeout(300);
    expect(await p.evaluate(() => document.body.classList.contains('bb-dragging'))).toBe(false);
    expect(await listOrder(p)).toEqual(before);
    expect(await keyedOrder(p)).toEqual(before);

    await p.focus('#bb-order-list .bb-row[data-key="sconto"] .bb-grip');
    await p.keyboard.press('ArrowUp');
    // "sconto" was second and is now first, with the other keys in their old order. The list and
    // the bar are read without polling, so the key press has to update both at once.
    expect(await listOrder(p)).toEqual(['sconto', 'preconto', 'dividi', 'parcheggio', 'meta', 'omaggio', 'pos']);
    expect(await keyedOrder(p)).toEqual(['sconto', 'preconto', 'dividi', 'parcheggio', 'meta', 'omaggio', 'pos']);
    // The focus follows the moved row, so a second press moves it again (it is first: nothing moves).
    expect(await p.evaluate(() => (document.activeElement?.closest('.bb-row') as HTMLElement | null)?.dataset.key)).toBe('sconto');
    await p.keyboard.press('ArrowDown');
    expect((await listOrder(p)).slice(0, 2)).toEqual(['preconto', 'sconto']);
    // A tap on the backdrop closes the dialog.
    await p.mouse.click(4, 400);
    await p.waitForSelector('#grafica-modal', { state: 'hidden' });
    await closeTill(t);
  });

  // The same window lying and standing. The two numbers fill the %i marks in the test's name.
  it.each([
    [1280, 800],
    [800, 1280],
  ])('at %i × %i the bar shows the clock and every button inside the window, and the dialog fits', async (width, height) => {
    const { t } = await open({ viewport: { width, height } });
    const p = t.page;
    // The clock is empty until the till first writes the time, and an empty clock could have no
    // width and drop out of the measurement below.
    await p.waitForFunction(() => /^\d\d:\d\d$/.test(document.getElementById('bc-time')?.textContent ?? ''));
    expect(await p.textContent('#bc-shop')).toBe('Trattoria da Tom');
    // The rectangles are turned into plain arrays of left, right and bottom inside the page,
    // because a DOMRect does not come back from the browser as a usable object.
    const boxes = await p.$$eval('#bottom-actions-bar button, #bar-clock', (els) => els
      .filter((e) => (e as HTMLElement).offsetWidth > 0).map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.right, r.bottom]; }));
    // The lower limit guards the loop after it: with an empty list the loop would check nothing
    // and the test would pass.
    expect(boxes.length).toBeGreaterThanOrEqual(5);
    // Half a pixel is allowed on the right and at the bottom, as zoomed layouts end on fractions
    // of a pixel.
    for (const [l, r, b] of boxes) expect(l! >= 0 && r! <= width + 0.5 && b! <= height + 0.5).toBe(true);
    mkdirSync('test-results', { recursive: true });
    await p.screenshot({ path: `test-results/appearance-bar-${width}x${height}.png` });
    await openGrafica(p);
    const dlg = (await p.locator('#grafica-modal .grafica-box').boundingBox())!;
    expect(dlg.x >= 0 && dlg.y >= 0 && dlg.x + dlg.width <= width + 0.5 && dlg.y + dlg.height <= height + 0.5).toBe(true);
    expect(await p.isVisible('#grafica-save')).toBe(true);
    await p.waitForTimeout(300);
    await p.screenshot({ path: `test-results/appearance-dialog-${width}x${height}.png` });
    await closeTill(t);
  });
});

describe('the account record\'s layout', () => {
  let server: ShopServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-look-'));
    // Port 0 lets the system choose a free port, so runs side by side do not collide; the real
    // address is read from server.url. The page's own origin is listed so that the till may
    // connect.
    server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  });
  // Each step checks that its part exists, so a failed start does not hide its cause behind an
  // error in the clean-up.
  afterAll(async () => {
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a record arriving with "ristorazione" while the till is retail is written back "retail"', async () => {
    const { t, key } = await open({ extra: { posLayout: 'retail' }, server: server.url });
    const p = t.page;
    // The till has to be in retail before the record arrives, otherwise the test would not show
    // which of the two models wins.
    await p.waitForSelector('body.layout-retail');
    // A second client, outside the browser, plays the part of the account's side. It is bound to
    // the same shop key as the till.
    const store = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: key });
    try {
      await writeShopRecord(store, key, { customer: 'Trattoria da Tom', users: [TOM], layout: 'ristorazione' } as never);
      // The event tells the till that the network is back, so that it looks at the account record
      // now and the test need not wait for another occasion.
      await p.evaluate(() => window.dispatchEvent(new Event('online')));
      const ref = store.doc(store.collection('licenses'), key);
      // The read asks the server and not a local copy. This client wrote "ristorazione" itself, so
      // "retail" can come from the till alone.
      await expect.poll(async () => (await store.get(ref, { source: 'server' })).data()?.layout, { timeout: 20_000 }).toBe('retail');
      expect(await p.evaluate(() => document.body.classList.contains('layout-retail'))).toBe(true);
    } finally {
      // The socket is closed even when an expectation fails, or it would stay open while the
      // server shuts down.
      store.close();
    }
    await closeTill(t);
  });
});
