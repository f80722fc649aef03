// The page-wide conveniences as a person meets them: the custom lists in place of the native
// drop-downs of "Aspetto e layout" and of the catalog editor, the backdrop of a settings dialog,
// and text selection on the sale screen.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { shopInitScript } from '../sale/screen-fixture';
import { launchBrowser, openTill, closeTill, lookShot, type TillPage } from './harness';

/**
 * If this name were inserted as markup, the page would hold an italic element reading "x" instead
 * of these eight characters.
 */
const HOSTILE_DEPT = '<i>x</i>';

/**
 * Shared by both groups of tests; each test opens its own context in it, so dialogs and settings
 * changed by one do not reach the next.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Keeps the shop keys different even when two tests open within the same millisecond.
 */
let n = 0;
/**
 * The tests depend on these entries: open() waits for the card of product 1, whose editor also
 * shows the department list, and the long press uses product 2. The second department carries the
 * markup-like name.
 */
function shop(key: string): string {
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze', vat: 10 }, { id: 'r2', name: HOSTILE_DEPT, vat: 10 }],
    products: [
      { id: 1, name: 'Margherita', price: 6, cat: 'r1', vat: 10 },
      { id: 2, name: 'Diavola', price: 7, cat: 'r1', vat: 10 },
      { id: 3, name: 'Acqua', price: 1, cat: 'r2', vat: 10 },
    ],
    rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
  };
  return shopInitScript(key, catalog);
}

/**
 * Makes the context itself and hands it to openTill. It then waits for the first card and for the
 * end of the boot phase, so that no click falls on the boot screen.
 */
async function open(viewport = { width: 1280, height: 800 }): Promise<TillPage> {
  const key = `K-SEL-${Date.now()}-${n++}`;
  const context = await browser.newContext({ viewport });
  const t = await openTill(browser, { context, initScripts: [shop(key)] });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

/**
 * Reaches the dialog as a person would, through the gear and the search field. The home view has
 * to be visible before the field is filled. Call it with no other dialog over the gear, since the
 * click waits until the gear can be reached.
 */
async function openGrafica(p: Page): Promise<void> {
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  await p.fill('#sp-q', 'aspetto');
  await p.click('#sp-res-grid .sp-tile:has-text("Aspetto e layout")');
  await p.waitForSelector('#grafica-modal.active');
}

/**
 * Relies on the custom list being the very next sibling of its native select. An element placed
 * between the two would make all the helpers here miss it.
 */
const wrapOf = (sel: string) => `${sel} + .ds-wrap`;
const labelOf = (p: Page, sel: string) => p.textContent(`${wrapOf(sel)} .ds-label`);
/**
 * Reads the class at once without waiting, so the tests also require a list to have opened or
 * closed by the time the click returns.
 */
const isListOpen = (p: Page, sel: string) => p.$eval(wrapOf(sel), (w) => w.classList.contains('open'));

/** Counts the native "change" events of a select from now on. */
const countChanges = (p: Page, sel: string) => p.$eval(sel, (s) => {
  // The count lives on window because the listener runs in the page. Call this once per page and
  // select: a second call resets the number but adds another listener, and one change would then
  // count as two.
  (window as unknown as { __chg: number }).__chg = 0;
  s.addEventListener('change', () => { (window as unknown as { __chg: number }).__chg++; });
});
const changes = (p: Page) => p.evaluate(() => (window as unknown as { __chg: number }).__chg);

describe('custom selects', () => {
  it('in "Aspetto e layout" a list shows its label, fires "change" only for another row, and follows values set in code', async () => {
    const t = await open();
    const p = t.page;
    await openGrafica(p);
    const cols = '#grid-columns-select';
    // Read from the page, so the label check holds whatever number of columns the till starts
    // with.
    const before = await p.$eval(cols, (s) => (s as HTMLSelectElement).value);
    expect(await labelOf(p, cols)).toBe(`${before} Colonne`);
    expect(await p.$eval(cols, (s) => s.classList.contains('ds-native'))).toBe(true);
    await countChanges(p, cols);

    // The selected row: the list closes, nothing changes.
    await p.click(`${wrapOf(cols)} .ds-btn`);
    expect(await isListOpen(p, cols)).toBe(true);
    await lookShot(p, 'select-open');
    // Picks the row already marked as selected. The count below must stay at 0, or whatever
    // listens for "change" would run without a change.
    await p.click(`${wrapOf(cols)} .ds-opt.sel`);
    expect(await isListOpen(p, cols)).toBe(false);
    expect(await changes(p)).toBe(0);

    // Another row: one "change", the native value and the grid follow.
    await p.click(`${wrapOf(cols)} .ds-btn`);
    await p.click(`${wrapOf(cols)} .ds-opt:has-text("6 Colonne")`);
    expect(await changes(p)).toBe(1);
    expect(await p.$eval(cols, (s) => (s as HTMLSelectElement).value)).toBe('6');
    expect(await labelOf(p, cols)).toBe('6 Colonne');
    // The computed style lists one resolved width for each column, so six columns give six parts
    // when split at the spaces. This checks the grid itself and not just the select.
    expect(await p.$eval('#products-container', (g) => getComputedStyle(g).gridTemplateColumns.split(' ').length)).toBe(6);

    // A value written in code shows at once, without a refresh call.
    expect(await p.$eval(cols, (s) => { (s as HTMLSelectElement).value = '8'; return s.nextElementSibling!.querySelector('.ds-label')!.textContent; })).toBe('8 Colonne');
    // Still 1, because a value assigned in code fires no "change" event. The label was read in the
    // same call that set the value, so it had no later moment in which to catch up.
    expect(await changes(p)).toBe(1);

    // One list open at a time; a press elsewhere closes it.
    const orient = '#layout-select-orientation';
    await p.click(`${wrapOf(cols)} .ds-btn`);
    await p.click(`${wrapOf(orient)} .ds-btn`);
    expect([await isListOpen(p, cols), await isListOpen(p, orient)]).toEqual([false, true]);
    // The heading belongs to the dialog but to neither list, so this press can close the list
    // without touching the backdrop.
    await p.click('#grafica-modal .grafica-head h3');
    expect(await isListOpen(p, orient)).toBe(false);

    // Escape closes the list and leaves the dialog open.
    await p.click(`${wrapOf(cols)} .ds-btn`);
    await p.keyboard.press('Escape');
    expect(await isListOpen(p, cols)).toBe(false);
    expect(await p.$eval('#grafica-modal', (m) => m.classList.contains('active'))).toBe(true);
    await closeTill(t);
  });

  it('a disabled select opens nothing; a select near the bottom of the dialog opens upwards within the room above', async () => {
    const t = await open();
    const p = t.page;
    await openGrafica(p);
    const h = '#dept-height-select';
    await p.$eval(h, (s) => { (s as HTMLSelectElement).disabled = true; });
    // The property is set on the native select and the custom button follows it, possibly a moment
    // later. Without this wait the press could come while the button is still enabled.
    await p.waitForFunction((w) => document.querySelector<HTMLButtonElement>(`${w} .ds-btn`)!.disabled, wrapOf(h));
    const box = (await p.locator(`${wrapOf(h)} .ds-btn`).boundingBox())!;
    // Pressed by coordinates on purpose: a click on the selector would wait for the disabled
    // button to become enabled and end in a timeout.
    await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await isListOpen(p, h)).toBe(false);
    await p.$eval(h, (s) => { (s as HTMLSelectElement).disabled = false; });
    await p.waitForFunction((w) => !document.querySelector<HTMLButtonElement>(`${w} .ds-btn`)!.disabled, wrapOf(h));

    // The dialog scrolled so that the select sits at the bottom of its scrolling box.
    const r = '#img-size-select';
    await p.$eval(`${wrapOf(r)} .ds-btn`, (b) => b.scrollIntoView({ block: 'end' }));
    await p.click(`${wrapOf(r)} .ds-btn`);
    expect(await p.$eval(wrapOf(r), (w) => w.classList.contains('up'))).toBe(true);
    // The three boxes are measured in one call, so they share the same scroll position and can be
    // compared directly.
    const g = await p.evaluate((w) => {
      const wrap = document.querySelector(w)!;
      const btn = wrap.querySelector('.ds-btn')!.getBoundingClientRect();
      const list = wrap.querySelector('.ds-pop')!.getBoundingClientRect();
      const frame = document.getElementById('grafica-scroll')!.getBoundingClientRect();
      return { listBottom: list.bottom, listTop: list.top, btnTop: btn.top, frameTop: frame.top };
    }, wrapOf(r));
    // Two limits together: the list ends at or above the top of its button, and it starts no
    // higher than the scrolling box, give or take 1 px for rounding. With the box starting at 100,
    // a list top of 99 passes and 98 fails.
    expect(g.listBottom).toBeLessThanOrEqual(g.btnTop);
    expect(g.listTop).toBeGreaterThanOrEqual(g.frameTop - 1);
    await lookShot(p, 'select-up');
    await closeTill(t);
  });

  it('option texts from the catalog are text: a department "<i>x</i>" reads as those characters in the editor\'s list', async () => {
    const t = await open();
    const p = t.page;
    // Opens the editor straight through the page's global function, so this test does not depend
    // on the gesture that normally leads there.
    await p.evaluate(() => (window as unknown as { catEditProduct(id: number): void }).catEditProduct(1));
    await p.waitForSelector('#catalog-manager-modal.active #cm-f-cat');
    await p.click(`${wrapOf('#cm-f-cat')} .ds-btn`);
    // Takes the first node of each row, leaving out anything after the name. Had the name been
    // parsed as markup, that node would be the italic element and its text just "x", so the check
    // below would fail.
    const rows = await p.$$eval(`${wrapOf('#cm-f-cat')} .ds-opt`, (els) => els.map((e) => e.firstChild!.textContent));
    expect(rows).toContain(HOSTILE_DEPT);
    expect(await p.$$eval(`${wrapOf('#cm-f-cat')} .ds-pop i`, (els) => els.length)).toBe(0);
    await p.click(`${wrapOf('#cm-f-cat')} .ds-opt:has-text("${HOSTILE_DEPT}")`);
    // The choice has to arrive in both places: in the label a person reads and in the native
    // select that holds the value.
    expect(await labelOf(p, '#cm-f-cat')).toBe(HOSTILE_DEPT);
    expect(await p.$eval('#cm-f-cat', (s) => (s as HTMLSelectElement).selectedOptions[0]!.textContent)).toBe(HOSTILE_DEPT);
    await closeTill(t);
  });
});

describe('modal conveniences', () => {
  it('a press inside the dialog released on its backdrop keeps it open; a tap on the backdrop closes it', async () => {
    const t = await open();
    const p = t.page;
    await openGrafica(p);
    const inBox = (await p.locator('#grafica-modal .grafica-head h3').boundingBox())!;
    await p.mouse.move(inBox.x + 5, inBox.y + 5);
    await p.mouse.down();
    // When press and release fall on different elements, the browser sends the click to their
    // nearest common ancestor, here the backdrop around the dialog. Code that looks at the click's
    // target alone would take this for a tap on the backdrop and close the dialog.
    await p.mouse.move(12, 12, { steps: 4 });
    await p.mouse.up();
    expect(await p.$eval('#grafica-modal', (m) => m.classList.contains('active'))).toBe(true);
    await p.mouse.click(12, 12);
    await p.waitForFunction(() => !document.getElementById('grafica-modal')!.classList.contains('active'));
    await closeTill(t);
  });

  it('a long press on a product name or a dialog label selects no text; text in an input still can be', async () => {
    const t = await open();
    const p = t.page;
    const selected = () => p.evaluate(() => String(window.getSelection() ?? ''));
    // Holds for 600 ms and then crosses the whole element, from 2 px inside its left edge to 2 px
    // inside its right. On ordinary text this would select nearly the full line, so an empty
    // selection means that selecting is switched off there.
    const drag = async (sel: string) => {
      const b = (await p.locator(sel).first().boundingBox())!;
      await p.mouse.move(b.x + 2, b.y + b.height / 2);
      await p.mouse.down();
      await p.waitForTimeout(600);
      await p.mouse.move(b.x + b.width - 2, b.y + b.height / 2, { steps: 6 });
      await p.mouse.up();
    };
    await openGrafica(p);
    await drag('#grafica-modal label[for="grid-columns-select"]');
    expect(await selected()).toBe('');
    await p.click('#grafica-modal .grafica-close');
    // The dialog must be gone before the next drag, which uses raw coordinates and would otherwise
    // press on whatever lies over the card.
    await p.waitForSelector('#grafica-modal', { state: 'hidden' });

    // A long press on a card also opens its editor, where the name field's text can be selected.
    await drag('#products-container .product-card[data-id="2"] .product-title');
    expect(await selected()).toBe('');
    await p.waitForSelector('#catalog-manager-modal.active #cm-f-name');
    await p.dblclick('#cm-f-name');
    // Text selected in an input is read from the field's own offsets, not through
    // window.getSelection(). For "Diavola" selected whole they are 0 and 7, a span of 7.
    const span = await p.$eval('#cm-f-name', (i) => [(i as HTMLInputElement).selectionStart, (i as HTMLInputElement).selectionEnd]);
    expect(span[1]! - span[0]!).toBeGreaterThan(0);
    await closeTill(t);
  });
});
