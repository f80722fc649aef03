// The sale screen as a cashier uses it, in Chromium: the built till starts on a shop put into its
// local cache before the page loads (test/sale/screen-fixture.ts).
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, type TillPage } from './harness';
import { makeCatalog, shopInitScript } from '../sale/screen-fixture';

/**
 * A loose view of the app object the page exposes on window. The casts to it go through unknown,
 * so the compiler checks neither the state fields nor the operation names: a renamed one shows up
 * only when a test runs.
 */
type Sale = { state: Record<string, any>; op: Record<string, (...a: unknown[]) => unknown> };

/**
 * One browser serves all the tests below; what separates them is the page and the shop key that
 * open() makes for each. The optional call in afterAll covers a launch that failed, where the
 * variable is still undefined and a second error would hide the first.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Date.now() can give the same millisecond twice, so the counter is what keeps two shop keys
 * apart.
 */
let n = 0;
/**
 * Returns only when card 1 is drawn and both signs of starting are gone: the class on the body and
 * the boot screen element. Waiting for the card alone would let a test click while the page is
 * still starting. The caller closes the context.
 */
async function open(viewport = { width: 1280, height: 800 }): Promise<TillPage> {
  const catalog = makeCatalog({ departments: 6, perDept: 10, photos: true, subs: true });
  const t = await openTill(browser, { viewport, initScripts: [shopInitScript(`K-SALE-${Date.now()}-${n++}`, catalog)] });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

/**
 * Reads all rows in one call into the page, so the triples of quantity, name and total belong to
 * one moment. It does not wait: an empty bill gives an empty list at once, so a change that comes
 * later has to be polled for.
 */
const rows = (p: Page) => p.$$eval('#cart-list .cart-item', (els) => els.map((e) => [
  e.querySelector('.ci-qty')!.textContent, e.querySelector('.ci-name')!.textContent, e.querySelector('.ci-total')!.textContent,
]));
/**
 * Works only for a product of the department on screen, since the click waits for that card and
 * times out without it.
 */
const tap = (p: Page, id: number) => p.click(`#products-container .product-card[data-id="${id}"]`);
const total = (p: Page) => p.locator('#cart-total').innerText();
/**
 * The key is composed in the form the saved bills use, room then table, as in "sala_1_t3"; the
 * counter reads as "banco_t0".
 */
const bill = (p: Page) => p.evaluate(() => {
  const s = (window.vnApp as unknown as Sale).state;
  return { key: `${s.currentRoomId}_t${s.currentTableNumber}`, keys: Object.keys(s.tableOrders) };
});

/** Which rows of the bill the next action touches: their indices. */
async function watchRows(p: Page): Promise<void> {
  await p.evaluate(() => {
    const list = document.getElementById('cart-list')!;
    const touched = new Set<number>();
    const mo = new MutationObserver((ms) => {
      // A text change reports the text node, which has no closest(), so the search starts from its
      // parent element. Changes reported on the list itself find no wrapper and are not counted.
      // The index is taken when the observer's callback runs, not when the row changed.
      for (const m of ms) {
        const wrap = (m.target instanceof Element ? m.target : m.target.parentElement)?.closest('.cart-item-wrap');
        if (wrap && wrap !== list) touched.add([...list.children].indexOf(wrap));
      }
    });
    mo.observe(list, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    // Reading ends the watch, so every measured action needs its own watchRows() before it.
    (window as unknown as { __touched: () => number[] }).__touched = () => { mo.disconnect(); return [...touched].sort(); };
  });
}
const touched = (p: Page) => p.evaluate(() => (window as unknown as { __touched: () => number[] }).__touched());

/**
 * Presses 30 px inside the right edge at mid height and moves sideways by dx, negative to the
 * left. The row must be visible, or there is no box to measure. The index counts from 0.
 */
async function swipe(p: Page, index: number, dx: number): Promise<void> {
  const box = (await p.locator('#cart-list .cart-item').nth(index).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 30;
  await p.mouse.move(x, y);
  await p.mouse.down();
  // Ten equal steps give the page a gradual drag instead of one jump: for dx = -80 the pointer
  // goes 8, 16 and so on up to 80 px left, and the release comes at the full distance.
  for (let i = 1; i <= 10; i++) await p.mouse.move(x + (dx * i) / 10, y);
  await p.mouse.up();
}
/**
 * Keeps the pointer still for at least ms; the release needs one more round trip to the browser,
 * so the real press is slightly longer. Durations should stay well clear of the limit being
 * tested.
 */
async function hold(p: Page, index: number, ms: number): Promise<void> {
  const box = (await p.locator('#cart-list .cart-item').nth(index).boundingBox())!;
  await p.mouse.move(box.x + 40, box.y + box.height / 2);
  await p.mouse.down();
  await p.waitForTimeout(ms);
  await p.mouse.up();
}

describe('the sale screen in Chromium', () => {
  it('fills the bill from the cards and redraws only the rows that changed', async () => {
    const { page, pageErrors, context } = await open();
    // The two taps on product 1 join into one row: 2 × 4.00 is 8.00, and with one Diavola at 4.50
    // the total is 12.50.
    await tap(page, 1);
    await tap(page, 1);
    await tap(page, 2);
    expect(await rows(page)).toEqual([['2', 'Margherita', '€ 8.00'], ['1', 'Diavola', '€ 4.50']]);
    expect(await total(page)).toBe('€ 12.50');

    // The watch starts after the first three taps, so their drawing is not counted. The fourth tap
    // raises Diavola, at index 1, and Margherita's row must stay untouched.
    await watchRows(page);
    await tap(page, 2);
    expect(await touched(page)).toEqual([1]);
    expect(await rows(page)).toEqual([['2', 'Margherita', '€ 8.00'], ['2', 'Diavola', '€ 9.00']]);

    // Selecting the first row rebuilds the two rows whose selected mark changed.
    await page.evaluate(() => { (window.vnApp as unknown as Sale).state.variantMode = 'off'; (window.vnApp as unknown as Sale).op.updateCartUI(); });
    // Started after the redraw above, which would otherwise count. Index 1 is expected as well
    // because Diavola, tapped last, gives up the mark that Margherita takes.
    await watchRows(page);
    await page.locator('#cart-list .cart-item').nth(0).click();
    expect(await touched(page)).toEqual([0, 1]);
    expect(await page.locator('#cart-list .cart-item.selected .ci-name').innerText()).toBe('Margherita');
    expect(pageErrors).toEqual([]);
    // Reached only when the assertions pass; after a failure the context stays open until afterAll
    // closes the browser.
    await context.close();
  });

  it('opens the stepper with a swipe and asks to remove a row on a hold', async () => {
    const { page, pageErrors, context } = await open();
    await page.evaluate(() => { (window.vnApp as unknown as Sale).state.variantMode = 'off'; });
    await tap(page, 1);
    await tap(page, 2);
    const wrap = (i: number) => page.locator('#cart-list .cart-item-wrap').nth(i);

    // The two swipes enclose the opening distance: 80 px must leave the row closed and 110 px must
    // open it.
    await swipe(page, 0, -80);
    await expect.poll(() => wrap(0).getAttribute('class')).not.toContain('open');
    await swipe(page, 0, -110);
    await expect.poll(() => wrap(0).getAttribute('class')).toContain('open');
    // One step up takes the row from 1 to 2 and from 4.00 to 8.00. The stepper must survive the
    // redraw of its own row, or a second press would need another swipe.
    await wrap(0).locator('.step-plus').click();
    expect(await rows(page)).toEqual([['2', 'Margherita', '€ 8.00'], ['1', 'Diavola', '€ 4.50']]);
    expect(await wrap(0).getAttribute('class')).toContain('open');
    // The first press goes from 2 to 1; the second would reach 0, so it asks before removing.
    // Cancelling leaves the quantity at 1, which the last bill of this test relies on.
    await wrap(0).locator('.step-minus').click();
    await wrap(0).locator('.step-minus').click();
    await expect.poll(() => page.locator('.confirm-text').innerText()).toBe('Rimuovere "Margherita" dal carrello?');
    await page.click('.confirm-box .btn-cancel');
    expect((await rows(page)).length).toBe(2);

    // 400 ms selects; 600 ms asks to remove and does not select.
    await page.mouse.click(5, 5);
    await hold(page, 0, 400);
    expect(await page.locator('.confirm-overlay.active').count()).toBe(0);
    expect(await page.locator('#cart-list .cart-item.selected .ci-name').innerText()).toBe('Margherita');
    // Margherita must still be selected afterwards: the release that ends a long hold may not also
    // count as a tap on Diavola.
    await hold(page, 1, 650);
    await expect.poll(() => page.locator('.confirm-text').innerText()).toBe('Rimuovere "Diavola" dal carrello?');
    expect(await page.locator('#cart-list .cart-item.selected .ci-name').innerText()).toBe('Margherita');
    await page.click('.confirm-box .confirm-ok');
    await expect.poll(() => rows(page)).toEqual([['1', 'Margherita', '€ 4.00']]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('keeps the bill across departments and views, and the counter stays current on the tables view', async () => {
    const { page, pageErrors, context } = await open();
    await tap(page, 1);
    await tap(page, 2);
    const before = await rows(page);
    // The second tab selects on the press; its cards replace the grid.
    await page.locator('#categories-bar .tab-btn').nth(1).dispatchEvent('pointerdown', { button: 0, isPrimary: true });
    // The press before has already chosen the tab, so this full click lands on a selected tab and
    // must leave it selected.
    await page.locator('#categories-bar .tab-btn').nth(1).click();
    await expect.poll(() => page.locator('#categories-bar .tab-btn.active .tab-name').innerText()).toBe('Bevande');
    // With ten products to a department, the second one starts at id 11.
    expect(await page.locator('#products-container .product-card').first().getAttribute('data-id')).toBe('11');
    await tap(page, 11);
    // The new product goes below the others, so the first two rows must equal the snapshot taken
    // before the change of department.
    expect((await rows(page)).slice(0, 2)).toEqual(before);

    await page.click('#btn-view-tables');
    expect(await page.locator('#view-tables').isVisible()).toBe(true);
    expect(await page.locator('#rooms-bar .room-btn.active .room-name').innerText()).toBe('Sala Interna');
    // The room on screen is not the bill's context: no "<room>_t0" bill appears.
    expect(await bill(page)).toMatchObject({ key: 'banco_t0' });
    await page.click('#rooms-bar .room-btn[data-room="sala_2"]');
    expect(await page.locator('#rooms-bar .room-btn.active .room-name').innerText()).toBe('Terrazza');
    // Looks through all bill keys, not just the current one: a key such as "sala_2_t0", left
    // behind by merely looking at a room, would be caught here.
    expect((await bill(page)).keys.filter((k) => k !== 'banco_t0' && k.endsWith('_t0'))).toEqual([]);
    expect((await rows(page)).length).toBe(3);

    await page.click('#btn-view-pos');
    expect(await page.locator('#view-pos').isVisible()).toBe(true);
    expect(await page.locator('#categories-bar .tab-btn.active .tab-name').innerText()).toBe('Bevande');
    expect((await rows(page)).length).toBe(3);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('leaves a table with its bill saved and finds it there when the table is opened again', async () => {
    const { page, pageErrors, context } = await open();
    await tap(page, 1);
    await page.click('#btn-view-tables');
    // Needs the tables view on screen. count() does not wait, so when the card is not drawn at
    // that moment the table is opened through the operation instead; both ways end at the same
    // check of the display.
    const openTable = async () => {
      const card = page.locator('#tables-container .table-card[data-table="3"]');
      if (await card.count()) await card.click();
      else await page.evaluate(() => (window.vnApp as unknown as Sale).op.selectTable('sala_1', 3));
      await expect.poll(() => page.locator('#table-display').innerText()).toBe('T 3');
    };
    await openTable();
    expect(await page.locator('body').getAttribute('class')).toContain('in-table');
    const shown = async (id: string) => page.locator(`#${id}`).isVisible();
    expect(await Promise.all(['btn-exit-save', 'btn-view-tables', 'btn-send-comanda'].map(shown))).toEqual([true, true, true]);
    // The warehouse is for the counter: its button hides while a table is open.
    expect(await Promise.all(['btn-view-pos', 'btn-stand', 'btn-order-notes', 'btn-delivery', 'btn-magazzino'].map(shown))).toEqual([false, false, false, false, false]);
    expect(await page.locator('#btn-view-tables .table-badge').innerText()).toBe('T 3');
    // The table starts with a bill of its own: the Margherita tapped at the counter must not come
    // along.
    expect(await rows(page)).toEqual([]);
    await tap(page, 3);
    await tap(page, 3);

    await page.click('#btn-exit-save');
    expect(await page.locator('#view-tables').isVisible()).toBe(true);
    const saved = await page.evaluate(() => (window.vnApp as unknown as Sale).state.tableOrders['sala_1_t3']);
    // Two taps on one product are saved as a single line with quantity 2, not as two lines.
    expect(saved.cart.map((l: { qty: number }) => l.qty)).toEqual([2]);
    expect(saved.seatedAt).toBeGreaterThan(0);

    await page.click('#btn-view-pos');
    // Leaving the table gives the counter its own bill back, and reopening table 3 then shows 2 ×
    // 5.00 as 10.00: neither bill has taken rows from the other.
    expect(await rows(page)).toEqual([['1', 'Margherita', '€ 4.00']]);
    await page.click('#btn-view-tables');
    await openTable();
    expect(await rows(page)).toEqual([['2', 'Capricciosa', '€ 10.00']]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it.each([[1280, 800], [800, 1280]])('looks right at %i x %i', async (width, height) => {
    const { page, pageErrors, context } = await open({ width, height });
    // Gives four rows, with quantities 2, 1, 1 and 3. The ids stay within 1 to 10 because only the
    // first department is on screen.
    for (const id of [1, 1, 2, 5, 7, 7, 7]) await tap(page, id);
    await page.evaluate(() => (window.vnApp as unknown as Sale).op.updateCartUI());
    mkdirSync('test-results', { recursive: true });
    // The picture is written for a person to look at and compared with nothing; what can fail here
    // is the measurement below.
    await page.screenshot({ path: `test-results/sale-screen-${width}x${height}.png` });
    // Nothing of the screen spills out of the window.
    const over = await page.evaluate(() => ['#app-header', '#cart-section-box', '#bottom-actions-bar', '#products-container', '#pay-group']
      .filter((s) => { const r = document.querySelector(s)!.getBoundingClientRect(); return r.right > innerWidth + 1 || r.bottom > innerHeight + 1; }));
    // An empty list means no listed box passes the right or bottom edge by more than 1 px; at 1280
    // wide, a right edge of 1281 still passes. A failure names the selectors that spill over.
    expect(over).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
