// The on-screen keyboard as a person meets it on an Android tablet: the pad for a price in a
// dialog that makes room for it, typing through the fields' own handlers, Enter, the focus kept;
// and no keyboard when it is switched off or on the desktop.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { shopInitScript } from '../sale/screen-fixture';
import { launchBrowser, openTill, closeTill, lookShot, type TillPage } from './harness';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
/**
 * The two products serve different cases: 1 is edited for its price and for the focus, 2 for Enter
 * in a plain name field.
 */
const catalog = {
  departments: [{ id: 'r1', name: 'Pizze', vat: 10 }, { id: 'r2', name: 'Bibite', vat: 10 }],
  products: [
    { id: 1, name: 'Margherita', price: 6, cat: 'r1', vat: 10 },
    { id: 2, name: 'Acqua', price: 1, cat: 'r2', vat: 10 },
  ],
  rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
};

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

let n = 0;
async function open(o: { android?: boolean; extra?: string } = {}): Promise<TillPage> {
  const key = `K-VKB-${Date.now()}-${n++}`;
  // Android is the default; a test has to pass false to get the desktop.
  const android = o.android ?? true;
  // The tablet differs from the desktop in its user agent and in having touch. Playwright's tap
  // needs a context with touch, so the desktop case has to click instead.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 }, hasTouch: android, ...(android ? { userAgent: ANDROID_UA } : {}),
  });
  // The extra script is an init script like the shop's, so a setting it stores is in place before
  // the page's own code reads it.
  const t = await openTill(browser, { context, initScripts: [shopInitScript(key, catalog), ...(o.extra ? [o.extra] : [])] });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

const editProduct = (p: Page, id: number) => p.evaluate((i) => (window as unknown as { catEditProduct(id: number): void }).catEditProduct(i), id);
const key = (p: Page, k: string) => p.tap(`#vkb .vkb-key[data-key="${k}"]`);
/**
 * Asks both the keyboard's own state and its element, so a state that says shown over a hidden
 * element counts as not shown. A page without __vkb gives false.
 */
const shown = (p: Page) => p.evaluate(() => !!(window as unknown as { __vkb?: { state: { shown: boolean } } }).__vkb?.state.shown && !document.getElementById('vkb')!.hidden);
/**
 * Returns the raw style attributes of the overlay and its first child. An absent attribute reads
 * as null and an empty one as "", so the comparison after hiding also notices a leftover empty
 * attribute.
 */
const overlayStyles = (p: Page) => p.$eval('#catalog-manager-modal', (o) => [o.getAttribute('style'), o.firstElementChild!.getAttribute('style')]);

describe('on-screen keyboard on an Android tablet', () => {
  it('a price in the catalog editor opens the pad; the dialog makes room and keeps the field in view; 1, 5, 0 read "1,50"', async () => {
    const t = await open();
    const p = t.page;
    await editProduct(p, 1);
    await p.waitForSelector('#catalog-manager-modal.active #cm-f-price');
    expect(await p.getAttribute('#cm-f-price', 'data-vkb')).toBe('1');
    // inputmode "none" tells the browser not to raise the system's keyboard for this field, which
    // would otherwise come up along with the page's own.
    expect(await p.getAttribute('#cm-f-price', 'inputmode')).toBe('none');
    // Taken before the keyboard opens, to compare with after it is hidden.
    const before = await overlayStyles(p);

    await p.tap('#cm-f-price');
    await p.waitForFunction(() => !document.getElementById('vkb')!.hidden);
    expect(await p.$eval('#vkb', (k) => k.classList.contains('vkb-num'))).toBe(true);
    expect(await p.textContent('#vkb .vkb-key[data-key="dec"]')).toBe(',');
    const kbH = await p.$eval('#vkb', (k) => k.getBoundingClientRect().height);
    expect(kbH).toBe(320);
    const room = await p.$eval('#catalog-manager-modal', (o) => {
      // The padding is set in the page's zoomed units, so it is multiplied by the zoom to compare
      // with the keyboard's height on screen. At a zoom of 0.8, for example, a padding of 400px
      // would cover 320. An unset property parses to NaN and falls back to 1.
      const zoom = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--app-zoom')) || 1;
      return [parseFloat(o.style.paddingBottom) * zoom, o.style.boxSizing, (o.firstElementChild as HTMLElement).style.maxHeight,
        document.documentElement.style.getPropertyValue('--vkb-px')];
    });
    // Compared with a tolerance, since dividing by the zoom and writing the result as a style can
    // round it.
    expect(room[0]).toBeCloseTo(320, 1);
    // With border-box the padding takes its space from inside the overlay instead of making it
    // taller, and the 100% limit holds the dialog to what is left above the keyboard.
    expect(room.slice(1)).toEqual(['border-box', '100%', '320px']);
    // The field's lower edge has to end up at or above the keyboard's upper edge. It is polled
    // because the field may need a moment to move into view.
    await expect.poll(() => p.$eval('#cm-f-price', (f) => f.getBoundingClientRect().bottom <= document.getElementById('vkb')!.getBoundingClientRect().top)).toBe(true);
    await lookShot(p, 'vkb-price');

    // The comma key is not tapped: the digits 1, 5, 0 come out as "1,50", and the product's price
    // of 6 is replaced rather than extended.
    for (const k of ['1', '5', '0']) await key(p, k);
    expect(await p.inputValue('#cm-f-price')).toBe('1,50');
    // Tapping a key must not take the focus, or the next key would have no field to type into.
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('cm-f-price');

    await p.tap('#vkb .vkb-hide');
    await p.waitForFunction(() => document.getElementById('vkb')!.hidden);
    // Hiding the keyboard has to leave the dialog's styles exactly as they were and remove
    // --vkb-px from the root.
    expect(await overlayStyles(p)).toEqual(before);
    expect(await p.evaluate(() => document.documentElement.style.getPropertyValue('--vkb-px'))).toBe('');
    await closeTill(t);
  });

  it('Enter in a field whose handler takes it keeps the keyboard; in a plain field it hides it', async () => {
    // The inner stringify makes the JSON text to be stored; the outer one turns that text into a
    // quoted string literal for the script.
    const t = await open({ extra: `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ users: [{ id: 'tom', name: 'Tom', role: 'top' }] }))});` });
    const p = t.page;
    await p.click('#dd-gear');
    await p.waitForSelector('#sp-root #sp-home:not([hidden])');
    await p.click('#sp-adv-btn');
    await p.click('#sp-adv .sp-tile:has-text("Aggiunte")');
    await p.waitForSelector('#variants-config-modal.active');
    await p.tap('#vc-new-btn');
    await p.tap('#vc-new-name');
    await p.waitForFunction(() => !document.getElementById('vkb')!.hidden);
    expect(await p.$eval('#vkb', (k) => k.classList.contains('vkb-num'))).toBe(false);
    // A name: capital first letter by itself.
    for (const k of ['b', 'a', 's', 'i', 'l', 'i', 'c', 'o']) await key(p, k);
    expect(await p.inputValue('#vc-new-name')).toBe('Basilico');
    await lookShot(p, 'vkb-text');
    await key(p, 'enter');
    // Names in the list are inputs themselves, so their value is read instead of their text. The
    // new row shows that Enter reached the field's own handler.
    await expect.poll(() => p.$$eval('#variants-config-modal .vc-row .vc-name', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Basilico']);
    // The keyboard stays up and the focus stays in the name field, so another name can be typed
    // straight away.
    expect(await shown(p)).toBe(true);
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('vc-new-name');
    await p.tap('#vkb .vkb-hide');
    await p.waitForFunction(() => document.getElementById('vkb')!.hidden);
    // If the close button cannot be clicked, Escape is tried instead, so the next part does not
    // depend on how the dialog is closed.
    await p.click('#variants-config-modal .vc-close').catch(() => p.keyboard.press('Escape'));

    await editProduct(p, 2);
    await p.waitForSelector('#catalog-manager-modal.active #cm-f-name');
    await p.tap('#cm-f-name');
    await p.waitForFunction(() => !document.getElementById('vkb')!.hidden);
    await key(p, 'enter');
    await p.waitForFunction(() => document.getElementById('vkb')!.hidden);
    // In a field that does not handle Enter, the key ends the editing: the keyboard hides and the
    // field gives up the focus.
    expect(await p.evaluate(() => document.activeElement?.id)).not.toBe('cm-f-name');
    await closeTill(t);
  });

  it('a number field edited as text takes the keys after its value: backspace, 1, 2 turn "8" into "12"', async () => {
    const t = await open();
    const p = t.page;
    await p.tap('#dd-gear');
    await p.waitForSelector('#sp-root #sp-home:not([hidden])');
    await p.tap('#sp-front .sp-tile:has-text("Sala")');
    await p.waitForSelector('#new-room-count', { state: 'visible' });
    expect(await p.inputValue('#new-room-count')).toBe('8');
    await p.tap('#new-room-count');
    await p.waitForFunction(() => !document.getElementById('vkb')!.hidden);
    // Browsers give scripts no caret position in a number input, so the field is a text field
    // while the keyboard edits it.
    expect(await p.getAttribute('#new-room-count', 'type')).toBe('text');
    // The value goes from "8" to "", then "1", then "12". Keys that went in before the old value,
    // or replaced it at the first digit, would not need the backspace to work this way.
    for (const k of ['back', '1', '2']) await key(p, k);
    expect(await p.inputValue('#new-room-count')).toBe('12');
    await p.tap('#vkb .vkb-hide');
    await p.waitForFunction(() => document.getElementById('vkb')!.hidden);
    // The type is put back when the keyboard hides. The value survives the change because "12" is
    // a valid number; a number input empties itself of other text.
    expect(await p.getAttribute('#new-room-count', 'type')).toBe('number');
    expect(await p.inputValue('#new-room-count')).toBe('12');
    await closeTill(t);
  });

  it('a field that loses the focus to nothing right after it got it takes it back', async () => {
    const t = await open();
    const p = t.page;
    await editProduct(p, 1);
    await p.waitForSelector('#catalog-manager-modal.active #cm-f-name');
    await p.tap('#cm-f-name');
    // Blurring from a script moves the focus to no other field, and it comes right after the tap.
    // The two waits below expect the focus to return and the keyboard to be up.
    await p.evaluate(() => (document.activeElement as HTMLElement).blur());
    await p.waitForFunction(() => document.activeElement?.id === 'cm-f-name');
    await p.waitForFunction(() => !document.getElementById('vkb')!.hidden);
    await closeTill(t);
  });
});

describe('no on-screen keyboard', () => {
  // The first entry of a row fills the test's title and the second goes to open() unchanged, so
  // the tablet row differs from the tests above only in the stored setting.
  it.each<[string, { android?: boolean; extra?: string }]>([
    ['switched off on an Android tablet', { extra: `localStorage.setItem('vornacassa_vkb', 'off');` }],
    ['on the desktop', { android: false }],
  ])('%s: no field is taken and no keyboard shows', async (_n, o) => {
    const t = await open(o);
    const p = t.page;
    await editProduct(p, 1);
    await p.waitForSelector('#catalog-manager-modal.active #cm-f-price');
    // Compared with false because the tablet row leaves android undefined, which open() takes as
    // true.
    if (o.android === false) await p.click('#cm-f-price'); else await p.tap('#cm-f-price');
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('cm-f-price');
    expect(await p.$$eval('[data-vkb]', (els) => els.length)).toBe(0);
    // The field keeps its own decimal mode, so the system's keyboard remains available for it.
    expect(await p.getAttribute('#cm-f-price', 'inputmode')).toBe('decimal');
    // The keyboard's element is in the document in these cases too and must stay hidden; $eval
    // would throw if it were absent.
    expect(await p.$eval('#vkb', (k) => (k as HTMLElement).hidden)).toBe(true);
    await closeTill(t);
  });
});
