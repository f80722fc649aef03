// The layout jobs on the built till, measured as a person sees the screen: the brand, the clock and
// the first department tab line up; the clock is as wide as the tab; the bottom bar's button group
// spans the grid's card columns with equal gaps; the desktop column leaves and comes back across
// 769 px; the grid stops scrolling when everything fits; the tables view hides "Metà"; the header
// compacts its view buttons when they would overflow and spaces them at once when a table opens.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill } from './harness';
import { makeBill, makeCatalog } from '../sale/screen-fixture';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Makes the shop key unique even when two tills open within the same millisecond.
 */
let n = 0;
/**
 * Builds the source of an init script that puts a shop into local storage before the app reads it.
 * Init scripts run again on every navigation, so the marker in sessionStorage limits the seeding
 * to the first load and a reload keeps what the app has saved since. The data is stringified
 * twice: once for the text to be stored, once more to make that text a valid string literal inside
 * the script. A null profile writes no profile record.
 */
function shop(key: string, catalog: object, day: object, profile: object | null): string {
  return `(() => {
    if (sessionStorage.getItem('vnFixtureDone')) return;
    sessionStorage.setItem('vnFixtureDone', '1');
    localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
    ${profile ? `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, ...profile }))});` : ''}
    localStorage.setItem('vornaCassaAppDataCache_' + ${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(catalog))});
    localStorage.setItem('vornaCassaDayCache_' + ${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(day))});
    localStorage.setItem('vornaCassaDirty_' + ${JSON.stringify(key)}, '1');
  })();`;
}

/** Two departments: five products, then forty; gifts on; a table of the first room is occupied. */
function catalog(): object {
  // The first department comes from one generated catalog and the second from another, because the
  // two need different product counts and only the first has photos.
  const a = makeCatalog({ departments: 1, perDept: 5, photos: true });
  const b = makeCatalog({ departments: 2, perDept: 40, photos: false });
  const second = { ...b.departments[1]!, id: 'r2000' };
  // Products of the second catalog are renumbered from 100 so that they cannot clash with the low
  // ids of the first five, such as 1 and 2, which the tests select by. Their cat must equal the
  // new department id, r2000, or they would belong to no tab.
  const products = [...a.products, ...b.products.filter((p) => p.cat === b.departments[1]!.id).map((p, i) => ({ ...p, id: 100 + i, cat: 'r2000' }))];
  return { departments: [a.departments[0], second], products, rooms: a.rooms, omaggioOn: true };
}

/**
 * Opens a till on a fresh shop and returns once it is usable. The extra fields are spread last, so
 * they override the catalog's own. With counterLines at 0 the counter starts empty, which the test
 * that taps one product and counts one cart line relies on.
 */
async function open(viewport: { width: number; height: number }, profile: object | null = { customer: 'Trattoria da Tom' }, extra: object = {}, counterLines = 0) {
  const key = `K-LAYOUT-${Date.now()}-${n++}`;
  const cat = { ...catalog(), ...extra } as { products: Parameters<typeof makeBill>[0] };
  const tableOrders: Record<string, unknown> = { sala_1_t3: makeBill(cat.products, 2) };
  // Skipping the first five products fills the counter bill from the second department.
  if (counterLines) tableOrders.banco_t0 = makeBill(cat.products.slice(5), counterLines);
  const day = { tableOrders, orderNotes: [], currentRoomId: 'banco', currentTableNumber: 0 };
  const t = await openTill(browser, { viewport, initScripts: [shop(key, cat, day, profile)] });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  // Both signs of start-up must be gone, the class on the body and the boot screen element. A card
  // can already be in the page while either remains.
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

/** Waits for the layout to settle: two frames after the debounced jobs. */
const settle = async (p: Page, ms = 250) => {
  await p.waitForTimeout(ms);
  // The inner callback runs one frame after the outer one, so layout changes made during the first
  // frame are in place when the promise resolves.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
};
/**
 * The edges are viewport pixels as drawn, fractions included. They can be compared with each other
 * directly, but lengths taken from CSS must be scaled by the zoom first.
 */
const rect = (p: Page, sel: string) => p.$eval(sel, (e) => { const r = e.getBoundingClientRect(); return { l: r.left, r: r.right, w: r.width, t: r.top, b: r.bottom }; });

/** The shown controls of the button group, left to right, with their drawn edges. */
const groupItems = (p: Page) => p.$$eval('#actions-group > *', (els) => els
  .flatMap((e) => (e.classList.contains('slot') ? [...e.children] : [e]))
  .filter((e) => (e as HTMLElement).offsetWidth > 0)
  .map((e) => { const r = e.getBoundingClientRect(); return { id: e.id || e.getAttribute('data-bb') || '', l: r.left, r: r.right }; }));

/** The left and right edges of the grid's card columns (its content box), as drawn. */
const gridContent = (p: Page) => p.$eval('#products-container', (g) => {
  const r = g.getBoundingClientRect();
  const cs = getComputedStyle(g);
  // Ratio of drawn to layout width, needed because the computed padding and border are unscaled. A
  // grid drawn 900 px wide with an offsetWidth of 1000 gives 0.9, so a padding of 10 px counts as
  // 9.
  const k = r.width / (g as HTMLElement).offsetWidth;
  // The right edge is built from clientWidth, which leaves out a vertical scrollbar. Measuring
  // back from the outer right edge would put the content edge too far right whenever the grid
  // scrolls.
  return { l: r.left + (parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth)) * k,
    r: r.left + (parseFloat(cs.borderLeftWidth) + g.clientWidth - parseFloat(cs.paddingRight)) * k };
});

/**
 * An unset property parses to NaN, which falls back to a zoom of 1.
 */
const zoom = (p: Page) => p.evaluate(() => parseFloat(document.documentElement.style.getPropertyValue('--app-zoom')) || 1);

/** The three window sizes a till is checked at. */
const SIZES: Array<[number, number]> = [[1280, 800], [1024, 768], [800, 1280]];

describe('layout of the sale screen', () => {
  it.each(SIZES)('at %i × %i the bars line up with the tabs and the grid, and the gaps stay equal without "Omaggio"', async (width, height) => {
    const t = await open({ width, height });
    const p = t.page;
    // A just opened till gets a longer wait than the default 250 ms before anything is measured.
    await settle(p, 700);
    const tab = await rect(p, '#categories-bar .tab-btn');
    const brand = await rect(p, '#brand-area');
    const clock = await rect(p, '#bar-clock');
    expect(Math.abs(brand.l - tab.l)).toBeLessThanOrEqual(1);
    expect(Math.abs(clock.l - tab.l)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(clock.w - tab.w)).toBeLessThanOrEqual(0.5);

    // The group's outer edges are the grid's content edges.
    const k = await zoom(p);
    const grid = await gridContent(p);
    const group = await rect(p, '#actions-group');
    expect(Math.abs(group.l - grid.l)).toBeLessThanOrEqual(0.6);
    expect(Math.abs(group.r - grid.r)).toBeLessThanOrEqual(0.6);

    // Because slice(1) shifts the list by one, items[i] is the left neighbour of it. Items drawn
    // at 0 to 50 and 60 to 110 give a single gap of 10; n items give n - 1 gaps.
    const gaps = (items: Awaited<ReturnType<typeof groupItems>>) => items.slice(1).map((it, i) => it.l - items[i]!.r);
    const before = await groupItems(p);
    // The button has to be there first, or its absence after the setting is saved would prove
    // nothing.
    expect(before.map((i) => i.id)).toContain('btn-omaggio');
    // The gap is 10 px in CSS, so at a zoom of 0.8 it is drawn as 8. The tolerance absorbs
    // fractions of a pixel.
    for (const g of gaps(before)) expect(Math.abs(g - 10 * k)).toBeLessThanOrEqual(0.6);
    // Gifts off from "Aspetto e layout": the button goes, the gaps stay equal.
    await p.evaluate(() => (window as unknown as { vnApp: { op: { openPinModal(k: string): void } } }).vnApp.op.openPinModal('grafica'));
    await p.selectOption('#omaggio-select', 'off');
    await p.click('#grafica-save');
    await settle(p);
    const after = await groupItems(p);
    expect(after.map((i) => i.id)).not.toContain('btn-omaggio');
    // The group must still begin with the same control, so the equal gaps are not the result of
    // another item having dropped out at the left.
    expect(after[0]!.id).toBe('dd-wrapper');
    for (const g of gaps(after)) expect(Math.abs(g - 10 * k)).toBeLessThanOrEqual(0.6);
    mkdirSync('test-results', { recursive: true });
    await p.screenshot({ path: `test-results/layout-${width}x${height}.png` });
    await closeTill(t);
  });

  it.each(SIZES)('at %i × %i with the departments above the grid the buttons start after the clock', async (width, height) => {
    const t = await open({ width, height });
    const p = t.page;
    await settle(p, 700);
    await p.evaluate(() => (window as unknown as { vnApp: { op: { openPinModal(k: string): void } } }).vnApp.op.openPinModal('grafica'));
    await p.selectOption('#layout-select-orientation', 'horizontal');
    await p.click('#grafica-save');
    await settle(p, 700);
    const k = await zoom(p);
    const clock = await rect(p, '#bar-clock');
    const group = await rect(p, '#actions-group');
    const grid = await gridContent(p);
    // A hidden clock would measure zero everywhere, which would make the next comparison
    // meaningless.
    expect(clock.w).toBeGreaterThan(0);
    // In this orientation the left edge follows the clock, one 10 px gap after it, instead of the
    // grid. The right edge stays tied to the grid.
    expect(Math.abs(group.l - (clock.r + 10 * k))).toBeLessThanOrEqual(0.6);
    expect(Math.abs(group.r - grid.r)).toBeLessThanOrEqual(0.6);
    await p.screenshot({ path: `test-results/layout-top-${width}x${height}.png` });
    await closeTill(t);
  });

  it('the desktop column leaves below 769 px and comes back; the grid fits five products and scrolls forty', async () => {
    const t = await open({ width: 1280, height: 800 });
    const p = t.page;
    await settle(p, 500);
    // Reports where the column and the header currently sit. A column taken out of the document is
    // not found by its id, so inPage turns false, and the header's parent shows whether it was
    // moved out first.
    const column = () => p.evaluate(() => {
      const col = document.getElementById('left-col');
      return { inPage: !!col?.isConnected, first: document.getElementById('app-container')?.firstElementChild?.id,
        headerIn: document.getElementById('app-header')?.parentElement?.id };
    });
    expect(await column()).toEqual({ inPage: true, first: 'left-col', headerIn: 'left-col' });
    expect(await p.$eval('#products-container', (g) => g.classList.contains('pg-fit'))).toBe(true);

    // A quick tap shows the pressed look, which goes again on its own.
    await p.evaluate(() => {
      // The log lives on window because the observer runs in the page and later evaluate calls
      // have to read it.
      const w = window as unknown as { pressLog: string[] };
      w.pressLog = [];
      const card = document.querySelector('#products-container .product-card[data-id="2"]')!;
      // An observer is called once per batch of changes, so adding and removing the class in one
      // go would log a single 'off'. The expected 'on', 'off' proves that the pressed look really
      // lasted beyond the tap handler. Any other class change on the card would add an entry and
      // fail the comparison.
      new MutationObserver(() => w.pressLog.push(card.classList.contains('card-tap') ? 'on' : 'off'))
        .observe(card, { attributes: true, attributeFilter: ['class'] });
    });
    await p.click('#products-container .product-card[data-id="2"]');
    // Waiting for 'off' avoids guessing how long the pressed look lasts.
    await p.waitForFunction(() => (window as unknown as { pressLog: string[] }).pressLog.includes('off'));
    expect(await p.evaluate(() => (window as unknown as { pressLog: string[] }).pressLog)).toEqual(['on', 'off']);
    // The same tap must also sell the product: the counter was empty, so exactly one line is
    // there.
    expect(await p.locator('#cart-list .cart-item').count()).toBe(1);
    await p.click('#categories-bar .tab-btn:nth-child(2)');
    await settle(p);
    expect(await p.$eval('#products-container', (g) => g.classList.contains('pg-fit'))).toBe(false);

    await p.setViewportSize({ width: 700, height: 900 });
    await settle(p);
    // Below 769 px the header has to survive the removal of the column it sat in, so it moves to
    // the sale screen.
    expect(await column()).toEqual({ inPage: false, first: 'view-pos', headerIn: 'sale-screen' });
    // The column's width variable and the lw- classes must go with it, or the narrow layout would
    // keep rules meant for the wide one.
    expect(await p.evaluate(() => document.documentElement.style.getPropertyValue('--cart-w'))).toBe('');
    expect(await p.evaluate(() => [...document.documentElement.classList].filter((c) => c.startsWith('lw-')))).toEqual([]);
    await p.screenshot({ path: 'test-results/layout-700x900.png' });
    await p.setViewportSize({ width: 1280, height: 800 });
    await settle(p);
    expect(await column()).toEqual({ inPage: true, first: 'left-col', headerIn: 'left-col' });
    // The width class has to be set again as well as the column, since both were removed on the
    // way down.
    expect(await p.evaluate(() => document.documentElement.classList.contains('lw-xl'))).toBe(true);
    await closeTill(t);
  });

  it('the tables view sets data-vp-off and hides "Metà"; opening a table spaces the header before the next frame', async () => {
    const t = await open({ width: 1280, height: 800 });
    const p = t.page;
    await settle(p, 500);
    // Checked before the switch, so that the hidden state below is known to come from the tables
    // view.
    expect(await p.isVisible('#btn-half')).toBe(true);
    await p.click('#btn-view-tables');
    expect(await p.evaluate(() => document.body.hasAttribute('data-vp-off'))).toBe(true);
    expect(await p.isHidden('#btn-half')).toBe(true);
    await settle(p);
    // Outside a table the header's view buttons are spaced by margins over a gap of 0.
    expect(await p.$eval('#nav-actions', (g) => (g as HTMLElement).style.columnGap)).toBe('0px');
    // The click and the reading happen inside one page script, with the reading in the first
    // animation frame after the click. Clicking through Playwright would let frames pass in
    // between, and a late correction of the spacing would go unnoticed.
    const spaced = await p.evaluate(() => new Promise<{ gap: string; margins: string[] }>((resolve) => {
      (document.querySelector('#tables-container .table-card[data-table="2"]') as HTMLElement).click();
      requestAnimationFrame(() => {
        const g = document.getElementById('nav-actions')!;
        // Buttons without an inline margin give an empty string and are filtered out, so an empty
        // list means that no button has one left.
        resolve({ gap: g.style.columnGap, margins: [...g.querySelectorAll<HTMLElement>('button')].map((b) => b.style.marginLeft).filter(Boolean) });
      });
    }));
    expect(spaced).toEqual({ gap: '', margins: [] });
    expect(await p.evaluate(() => document.body.hasAttribute('data-vp-off'))).toBe(false);
    await closeTill(t);
  });

  it('at 1280 × 800 a bill shows at least five whole lines beside the compact numpad', async () => {
    // Twelve lines are well above the five asked for, so the count depends on the room in the list
    // and not on the length of the bill.
    const t = await open({ width: 1280, height: 800 }, null, { numpadMode: 'compact' }, 12);
    const p = t.page;
    await p.waitForSelector('#cart-list .cart-item');
    await settle(p, 500);
    const whole = await p.$eval('#cart-list', (list) => {
      const box = list.getBoundingClientRect();
      // A line counts only if both its edges lie inside the list box, give or take half a pixel. A
      // line cut off at the bottom is left out, and so is one without height.
      return [...list.querySelectorAll('.cart-item')].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.height > 0 && b.top >= box.top - 0.5 && b.bottom <= box.bottom + 0.5;
      }).length;
    });
    expect(whole).toBeGreaterThanOrEqual(5);
    await p.screenshot({ path: 'test-results/layout-compact-numpad-1280x800.png' });
    await closeTill(t);
  });

  it('a narrow window compacts the header in two steps, keeping the active label and every badge; widening undoes it', async () => {
    // A wide, low window: at this height the zoom stays near its default, so the header has room for every label.
    const t = await open({ width: 2400, height: 900 }, { customer: 'Trattoria del Porto', users: [{ id: 'tom', name: 'Tommaso Bellini', role: 'top' }] });
    const p = t.page;
    await settle(p, 500);
    // The result has a fixed order, nav-t1 before nav-t2, whatever order the classes were added
    // in.
    const classes = () => p.evaluate(() => ['nav-t1', 'nav-t2'].filter((c) => document.documentElement.classList.contains(c)));
    expect(await classes()).toEqual([]);
    const steps: string[][] = [];
    // The widths must go from wide to narrow, because the check on the order of the two steps
    // reads the recorded list from its start.
    for (const width of [1700, 1280, 1100, 1000, 900, 840, 800]) {
      await p.setViewportSize({ width, height: 900 });
      await settle(p, 200);
      steps.push(await classes());
    }
    // This has to hold before findIndex is used. With no nav-t2 at all the index would be -1, and
    // slice would then check the wrong steps.
    expect(steps.flat()).toContain('nav-t2');
    const t2At = steps.findIndex((s) => s.includes('nav-t2'));
    // Before the first nav-t2 a width may show no class or nav-t1 only. Widths without a class
    // vanish in flat, and an empty list passes too, so a window that jumps straight to nav-t2 is
    // accepted.
    expect(steps.slice(0, t2At).flat().every((c) => c === 'nav-t1')).toBe(true);
    // Under nav-t2 the active button keeps its label, the others show their icons and badges only.
    const labels = await p.$$eval('#nav-actions .nav-btn', (els) => els.filter((b) => (b as HTMLElement).offsetWidth > 0)
      .map((b) => ({ id: b.id, active: b.classList.contains('active'), label: !!(b.querySelector('.nav-lbl') as HTMLElement | null)?.offsetWidth })));
    expect(labels.find((l) => l.active)).toMatchObject({ id: 'btn-view-pos', label: true });
    // The btn-magazzino button is exempt and may keep its label while inactive.
    expect(labels.filter((l) => !l.active && l.id !== 'btn-magazzino').every((l) => !l.label)).toBe(true);
    // The fixture seats a bill at a table in every till, so there is something for this badge to
    // show in the compact header.
    expect(await p.isVisible('#btn-view-tables .count-badge')).toBe(true);
    const nav = await rect(p, '#nav-actions');
    const right = await rect(p, '#hdr-right');
    // Compacting is only useful if the view buttons end before the right-hand part of the header
    // begins.
    expect(nav.r).toBeLessThanOrEqual(right.l);
    await p.screenshot({ path: 'test-results/layout-header-compact.png' });
    await p.setViewportSize({ width: 2400, height: 900 });
    await settle(p, 200);
    // A single step back to the full width must remove both classes, without passing through the
    // widths in between.
    expect(await classes()).toEqual([]);
    await closeTill(t);
  });
});
