// A long bill on the real sale screen, in Chromium: the list draws only the rows near its view,
// yet a tap on a card always shows its line, a scroll by hand never shows an empty row, and a row
// reached by scrolling is swiped and stepped as any other.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, type TillPage } from './harness';
import { makeBill, makeCatalog, shopInitScript } from '../sale/screen-fixture';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const LINES = 120;

async function open(): Promise<TillPage> {
  const catalog = makeCatalog({ departments: 4, perDept: 40 });
  // The bill's lines are the catalog's first products, each with its own quantity.
  const day = { tableOrders: { banco_t0: makeBill(catalog.products.filter((p) => !p.variants), LINES) } };
  const t = await openTill(browser, { initScripts: [shopInitScript(`K-LONG-${Date.now()}`, catalog, day)] });
  await t.page.waitForFunction((n) => document.querySelectorAll('#cart-list .cart-item').length === n
    && !document.getElementById('boot-screen'), LINES);
  await t.page.evaluate(() => { window.vnApp!.state.variantMode = 'off'; });
  return t;
}

/** The rows that show in the list's view: index, drawn or not, and their quantity and name. */
const inView = (p: Page) => p.evaluate(() => {
  const list = document.getElementById('cart-list')!.getBoundingClientRect();
  return [...document.querySelectorAll<HTMLElement>('#cart-list .cart-item-wrap')].flatMap((row, i) => {
    const r = row.getBoundingClientRect();
    if (r.bottom <= list.top + 1 || r.top >= list.bottom - 1) return [];
    const item = row.querySelector<HTMLElement>('.cart-item');
    const shown = !!item && item.getBoundingClientRect().height > 0;
    const whole = r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
    return [{ i, shown, whole, text: shown ? `${item!.querySelector('.ci-qty')!.textContent} ${item!.querySelector('.ci-name')!.textContent}` : '' }];
  });
});
const drawnRows = (p: Page) => p.locator('#cart-list .cart-item-wrap:not(.off)').count();
const selected = (p: Page) => p.evaluate(() => [...document.querySelectorAll('#cart-list .cart-item-wrap')]
  .findIndex((r) => r.querySelector('.cart-item.selected')));
/** Whether the selected row lies wholly inside the list's view. */
const selectedInSight = (p: Page) => p.evaluate(() => {
  const list = document.getElementById('cart-list')!.getBoundingClientRect();
  const r = document.querySelector('#cart-list .cart-item.selected')?.getBoundingClientRect();
  return !!r && r.height > 0 && r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
});

describe('a long bill on the sale screen in Chromium', () => {
  it('shows the line of each tapped card, draws few rows, and scrolls by hand without empty rows', async () => {
    const t = await open();
    const { page } = t;
    // At the start the last line is selected and in sight.
    await expect.poll(() => selectedInSight(page)).toBe(true);
    expect(await selected(page)).toBe(LINES - 1);
    expect(await drawnRows(page)).toBeLessThan(LINES / 2);

    // Margherita is the bill's first line, at the other end of the list: the tap brings it into sight.
    await page.click('#products-container .product-card[data-id="1"]');
    await expect.poll(() => selectedInSight(page)).toBe(true);
    expect(await selected(page)).toBe(0);
    expect((await inView(page))[0]).toMatchObject({ i: 0, shown: true, text: '2 Margherita' });

    // A line near the start (the product with formats is not on the bill), then one far down.
    await page.click('#products-container .product-card[data-id="7"]');
    await expect.poll(() => selectedInSight(page)).toBe(true);
    expect(await selected(page)).toBe(5);
    await page.locator('#categories-bar .tab-btn').nth(2).click();
    await page.click('#products-container .product-card[data-id="85"]');
    await expect.poll(() => selectedInSight(page)).toBe(true);
    expect(await selected(page)).toBe(83);

    // Wheel up through the whole list: every row that shows is drawn with its texts.
    const box = (await page.locator('#cart-list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const seen = new Set<number>();
    for (let step = 0; step < 80 && !seen.has(0); step++) {
      await page.mouse.wheel(0, -120);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      for (const row of await inView(page)) {
        expect(row.shown, `row ${row.i} is in view but not drawn`).toBe(true);
        expect(row.text).toMatch(/^\d+ \S/);
        seen.add(row.i);
      }
    }
    expect(seen.has(0)).toBe(true);
    expect(await drawnRows(page)).toBeLessThan(LINES / 2);

    // A row reached by scrolling opens its stepper with a swipe and steps its quantity.
    const first = (await inView(page)).find((r) => r.whole)!;
    const wrap = page.locator('#cart-list .cart-item-wrap').nth(first.i);
    const item = (await wrap.locator('.cart-item').boundingBox())!;
    const y = item.y + Math.min(item.height / 2, 20);
    await page.mouse.move(item.x + item.width - 30, y);
    await page.mouse.down();
    for (let k = 1; k <= 10; k++) await page.mouse.move(item.x + item.width - 30 - 11 * k, y);
    await page.mouse.up();
    await expect.poll(() => wrap.getAttribute('class')).toContain('open');
    const qty = Number((await wrap.locator('.ci-qty').textContent()) ?? 0);
    await wrap.locator('.step-plus').click();
    expect(await wrap.locator('.ci-qty').textContent()).toBe(String(qty + 1));
    expect(await wrap.getAttribute('class')).toContain('open');
    await closeTill(t);
  });

  it('a row out of sight that loses the selection is marked so at once, and shows its new quantity when it comes back', async () => {
    const t = await open();
    const { page } = t;
    const marked = () => page.locator('#cart-list .cart-item.selected').count();
    // Margherita, the first line, selected at the top of the list...
    await page.click('#products-container .product-card[data-id="1"]');
    await expect.poll(() => selectedInSight(page)).toBe(true);
    // ...then the list wheeled to its end and left alone, so the first row stops being drawn.
    const box = (await page.locator('#cart-list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let k = 0; k < 60; k++) await page.mouse.wheel(0, 400);
    await expect.poll(() => page.locator('#cart-list .cart-item-wrap').first().getAttribute('class')).toContain('off');
    // A line at the end selected: one row only is marked, the one in sight.
    const last = await page.evaluate(() => (window.vnApp!.state.tableOrders.banco_t0 as { cart: Array<{ product: { id: number } }> }).cart.at(-1)!.product.id);
    const tab = await page.evaluate((id) => window.vnApp!.state.products.find((p: { id: number }) => p.id === id)!.cat, last);
    await page.click(`#categories-bar .tab-btn[data-id="${tab}"]`);
    await page.click(`#products-container .product-card[data-id="${last}"]`);
    await expect.poll(() => selected(page)).toBe(LINES - 1);
    expect(await marked()).toBe(1);
    // Margherita again: its row, out of sight, comes back with both pieces and the mark.
    await page.locator('#categories-bar .tab-btn').first().click();
    await page.click('#products-container .product-card[data-id="1"]');
    await expect.poll(() => selectedInSight(page)).toBe(true);
    expect((await inView(page))[0]).toMatchObject({ i: 0, shown: true, text: '3 Margherita' });
    expect(await marked()).toBe(1);
    await closeTill(t);
  });
});
