// Catalog edit mode on the sale screen, used as a person uses it: "Reparti e prodotti" from the
// settings menu, taps and holds on the real cards and tabs, the top-sales popup of the banner.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';

/**
 * Exercises the mode in which the sale screen's own cards and tabs are edited: tapped to open a
 * form, held and dragged to change place or department. Each test opens a till under a fresh key
 * with this catalog, and all but the base user's test enter the mode through the settings menu.
 * Gestures are made from single mouse steps with timed pauses, because the length of the hold and
 * the distance moved decide between tap and drag. Results are read from the ids in the grid and
 * the tab bar, the toasts and the forms.
 */
const catalog = {
  departments: [{ id: 'r1', name: 'Pizze', vat: 10 }, { id: 'r2', name: 'Bibite', vat: 22 }, { id: 'r3', name: 'Dolci', vat: 10 }],
  products: [
    { id: 1, name: 'Margherita', price: 6, cat: 'r1', vat: 10, sub: '' },
    { id: 2, name: 'Diavola', price: 7, cat: 'r1', vat: 10, sub: '' },
    { id: 3, name: 'Marinara', price: 5, cat: 'r1', vat: 10, sub: '' },
    { id: 4, name: 'Capricciosa', price: 8, cat: 'r1', vat: 4, vatCustom: true, sub: '' },
    { id: 5, name: 'Acqua', price: 1, cat: 'r2', vat: 22 },
    { id: 6, name: 'Tiramisù', price: 5, cat: 'r3', vat: 10 },
  ],
  rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
};

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

// Sales of the last days in the device's archive: Capricciosa 5, Marinara 3, Diavola 1 (and 0,5 of Margherita).
const salesScript = `(() => {
  const now = Date.now(), p2 = (n) => String(n).padStart(2, '0');
  const day = (t) => { const d = new Date(t); return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate()); };
  const rec = { t: now - 3600e3, m: 'cash', n: 1, d: 0, l: [['4', 'Capricciosa', 'r1', 5, 4000], ['3', 'Marinara', 'r1', 3, 1500], ['2', 'Diavola', 'r1', 1, 700], ['1', 'Margherita', 'r1', 0.5, 300]] };
  if (!localStorage.getItem('vornaCassaSalesD_' + day(rec.t))) localStorage.setItem('vornaCassaSalesD_' + day(rec.t), JSON.stringify([rec]));
})();`;

let n = 0;
/**
 * Opens a till and waits for the boot to end. The key is made only here, so an extra script writes
 * `$KEY` where it needs it and has it replaced before the page loads.
 */
async function open(extra: string[] = [], key = `K-CEDIT-${Date.now()}-${n++}`): Promise<TillPage & { key: string }> {
  const t = await openTill(browser, { initScripts: [shopInitScript(key, catalog), ...extra.map((s) => s.replaceAll('$KEY', key))] });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return { ...t, key };
}

/**
 * Ends only when the banner is visible, so the cards a caller touches next already behave as in
 * edit mode.
 */
async function enterEditMode(p: Page): Promise<void> {
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  await p.click('#sp-front .sp-tile:has-text("Prodotti")');
  await p.waitForSelector('#cat-edit-banner', { state: 'visible' });
}

const cardSel = (id: number) => `#products-container .product-card[data-id="${id}"]`;
const tabSel = (id: string) => `#categories-bar .tab-btn[data-id="${id}"]`;
/**
 * The card for adding a product has no `data-id` and is returned as "+", which makes the ids tell
 * whether the grid is in edit mode.
 */
const cardIds = (p: Page) => p.$$eval('#products-container .product-card', (els) => els.map((e) => (e as HTMLElement).dataset.id ?? '+'));
/**
 * Asking for `data-id` leaves out the "+ Reparto" button that edit mode puts at the front of the
 * bar.
 */
const tabIds = (p: Page) => p.$$eval('#categories-bar .tab-btn[data-id]', (els) => els.map((e) => (e as HTMLElement).dataset.id));
/**
 * Gives the middle of an element as it lies at this moment. A point taken before the grid was
 * reordered may belong to another card afterwards. An element that is not visible has no box, and
 * the call fails.
 */
const centre = async (p: Page, sel: string) => {
  const b = (await p.locator(sel).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

/** Holds on one element, drags in small steps to another and lets go there. */
async function drag(p: Page, from: string, to: string, holdMs = 480): Promise<void> {
  // Both points are taken before the press, so cards that shift during the drag do not move the
  // destination.
  const a = await centre(p, from);
  const b = await centre(p, to);
  await p.mouse.move(a.x, a.y);
  await p.mouse.down();
  // The default of 480 ms is past the 400 ms a hold needs; moving any sooner would cancel it.
  await p.waitForTimeout(holdMs);
  // Twelve short moves with pauses let the page track the pointer over the elements on the way.
  for (let i = 1; i <= 12; i++) {
    await p.mouse.move(a.x + ((b.x - a.x) * i) / 12, a.y + ((b.y - a.y) * i) / 12);
    await p.waitForTimeout(20);
  }
  // A short rest over the target lets the page take in the last position before the release.
  await p.waitForTimeout(80);
  await p.mouse.up();
  // The slide ends and the lists are written a quarter of a second after the release.
  await p.waitForTimeout(400);
}

/**
 * Toasts can pile up, so the newest is taken; with none at all the result is undefined.
 */
const lastToast = async (p: Page) => (await toastTexts(p)).at(-1);

describe('catalog edit mode on the sale screen', () => {
  it('"Reparti e prodotti" from the tables view returns to the counter with the banner and the edit forms', async () => {
    const t = await open();
    const p = t.page;
    // Starts from the tables on purpose: entering the mode has to bring the counter back by
    // itself.
    await p.click('#btn-view-tables');
    await p.waitForSelector('#view-tables', { state: 'visible' });
    await enterEditMode(p);
    expect(await p.isVisible('#view-pos')).toBe(true);
    expect(await p.isVisible('#view-tables')).toBe(false);
    expect(await p.textContent('#cat-edit-banner')).toContain('MODIFICA REPARTI E PRODOTTI');
    expect(await lastToast(p)).toBe('Tocca per modificare · tieni premuto e trascina per spostare (anche su un altro reparto) · premi Fine per uscire');
    expect(await p.textContent('#categories-bar .tab-btn:first-child')).toBe('+ Reparto');
    expect(await cardIds(p)).toEqual(['+', '1', '2', '3', '4']);
    // The banner lies over the header: its buttons cannot be reached until "Fine".
    const h = await centre(p, '#btn-view-tables');
    // `elementFromPoint` gives the topmost element at the middle of the header's button. If that
    // belongs to the banner, a tap there cannot reach the button.
    expect(await p.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('#cat-edit-banner'), h)).toBe(true);
    await p.click('#cat-edit-banner button:has-text("Fine")');
    expect(await p.isVisible('#cat-edit-banner')).toBe(false);
    // Without the "+" the grid is back to plain selling.
    expect(await cardIds(p)).toEqual(['1', '2', '3', '4']);
    await closeTill(t);
  });

  it('a tap opens the editor, a 400 ms hold lifts the card, moving 9 px first cancels the hold', async () => {
    const t = await open();
    const p = t.page;
    await enterEditMode(p);
    await p.click(cardSel(2));
    await p.waitForSelector('#catalog-manager-modal.active');
    expect(await p.textContent('#cm-title')).toBe('Modifica prodotto');
    expect(await p.inputValue('#cm-f-name')).toBe('Diavola');
    await p.click('#catalog-manager-modal .cm-close');

    // Measured once and used for both holds below; in between only the editor is opened and
    // closed, so the card stays where it is.
    const a = await centre(p, cardSel(1));
    await p.mouse.move(a.x, a.y);
    await p.mouse.down();
    // The 9 px are covered before the 400 ms are over, so the 500 ms wait that follows must not
    // lift the card.
    await p.mouse.move(a.x + 9, a.y);
    await p.waitForTimeout(500);
    expect(await p.$eval(cardSel(1), (e) => e.classList.contains('cat-dragging'))).toBe(false);
    await p.mouse.up();
    // The release on the card is a plain tap: its editor opens.
    await p.waitForSelector('#catalog-manager-modal.active');
    await p.click('#catalog-manager-modal .cm-close');

    await p.mouse.move(a.x, a.y);
    await p.mouse.down();
    // This time the pointer rests for 460 ms, just over the limit, and the card is lifted without
    // having moved.
    await p.waitForTimeout(460);
    expect(await p.$eval(cardSel(1), (e) => e.classList.contains('cat-dragging'))).toBe(true);
    // Let go where it was: back in place, no editor, nothing reordered.
    await p.mouse.up();
    await p.waitForTimeout(350);
    expect(await p.isVisible('#catalog-manager-modal.active')).toBe(false);
    expect(await cardIds(p)).toEqual(['+', '1', '2', '3', '4']);

    // Dragged over Marinara it lands after it.
    await drag(p, cardSel(1), cardSel(3));
    // Pulled forward, a card lands after the one it is dropped on: 1 over 3 turns 1, 2, 3, 4 into
    // 2, 3, 1, 4. Pulled back it lands before it, as the reload test shows.
    await expect.poll(() => cardIds(p)).toEqual(['+', '2', '3', '1', '4']);
    expect(await p.isVisible('#catalog-manager-modal.active')).toBe(false);
    await closeTill(t);
  });

  it('a card dropped on another department\'s tab becomes its last card, keeping its VAT', async () => {
    const t = await open();
    const p = t.page;
    await enterEditMode(p);
    // Dropped on its own department's tab nothing changes and nothing is said.
    await drag(p, cardSel(4), tabSel('r1'));
    await p.waitForTimeout(400);
    expect(await cardIds(p)).toEqual(['+', '1', '2', '3', '4']);
    expect(await toastTexts(p)).not.toContain('Spostato in Pizze');

    await drag(p, cardSel(4), tabSel('r2'));
    await expect.poll(() => lastToast(p)).toBe('Spostato in Bibite');
    expect(await cardIds(p)).toEqual(['+', '1', '2', '3']);
    await p.click(tabSel('r2'));
    // Bibite held only Acqua, id 5, so the moved card stands behind it.
    await expect.poll(() => cardIds(p)).toEqual(['+', '5', '4']);
    await p.click(cardSel(4));
    await p.waitForSelector('#catalog-manager-modal.active');
    expect(await p.$eval('#cm-f-cat', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('Bibite');
    // The rate of 4 is the product's own, marked `vatCustom` in the catalog. Pizze has 10 and
    // Bibite 22, so neither department can have supplied it.
    expect(await p.$eval('#cm-f-vat', (s) => (s as HTMLSelectElement).value)).toBe('4');
    await closeTill(t);
  });

  it('reordered tabs and cards survive a reload and reach a second till through the shop server', async () => {
    const t = await open();
    const p = t.page;
    await enterEditMode(p);
    // Dolci is pulled back from the last place to the first and lands before Pizze.
    await drag(p, tabSel('r3'), tabSel('r1'));
    await expect.poll(() => tabIds(p)).toEqual(['r3', 'r1', 'r2']);
    // Pizze is chosen explicitly, since card 4 can only be held while its department's cards are
    // in the grid.
    await p.click(tabSel('r1'));
    await drag(p, cardSel(4), cardSel(1));
    // Pulled back over card 1, card 4 takes the place before it.
    await expect.poll(() => cardIds(p)).toEqual(['+', '4', '1', '2', '3']);

    // Reads the order on either till, after the sync is ready and with Pizze chosen, so both
    // answers describe the same department.
    const shows = async (page: Page) => {
      await page.waitForFunction(() => (window as unknown as { vnApp?: { sync: { fbReady?: boolean } } }).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
      await page.click('#categories-bar .tab-btn[data-id="r1"]');
      return { tabs: await tabIds(page), cards: await cardIds(page) };
    };
    // There is no "+" among the cards, because the order is read outside edit mode.
    const expected = { tabs: ['r3', 'r1', 'r2'], cards: ['4', '1', '2', '3'] };
    await p.reload();
    expect(await shows(p)).toEqual(expected);
    // A reload starts without the mode.
    expect(await p.isVisible('#cat-edit-banner')).toBe(false);
    // While the dirty mark is in storage the new order may not have been sent yet, and the second
    // till would receive the old one.
    await p.waitForFunction((k) => !localStorage.getItem('vornaCassaDirty_' + k), t.key, { timeout: 30_000 });
    // Only the key is set, without the seed catalog, so the order shown there must come from the
    // shop's server.
    const other = await openTill(browser, { initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(t.key)});`] });
    expect(await shows(other.page)).toEqual(expected);
    await closeTill(other);
    await closeTill(t);
  });

  it('"Più venduti" orders the active department from the sales archive and "Annulla ultimo ordinamento" restores it', async () => {
    // The sales are written into storage before the app loads, so the popup finds them as if this
    // till had sold them.
    const t = await open([salesScript]);
    const p = t.page;
    await enterEditMode(p);
    await p.click('#cat-edit-banner button:has-text("Più venduti")');
    await p.waitForSelector('#cm-sales-pop.active');
    expect(await p.textContent('.cm-sales-sub')).toBe('Più venduti in «Pizze»');
    // Name and quantity run together in the text, so "Capricciosa5" is 5 sold. Margherita with 0.5
    // is not listed, yet it still takes part in the ordering below.
    expect(await p.locator('.cm-sales-top li').allTextContents()).toEqual(['Capricciosa5', 'Marinara3', 'Diavola1']);
    expect(await p.$eval('#cm-sales-days', (s) => (s as HTMLSelectElement).value)).toBe('30');
    await p.click('#cm-sales-pop button:has-text("Ordina «Pizze»")');
    expect(await lastToast(p)).toBe('Reparto ordinato per più venduti');
    // Sold quantities of 5, 3, 1 and 0.5 give the order 4, 3, 2, 1, the exact reverse of the
    // starting one.
    expect(await cardIds(p)).toEqual(['+', '4', '3', '2', '1']);
    // A second press finds nothing to move and says so. It must not replace the remembered order
    // either: the undo that follows still goes back to 1, 2, 3, 4.
    await p.click('#cm-sales-pop button:has-text("Ordina «Pizze»")');
    expect(await lastToast(p)).toBe('Già ordinati per più venduti');
    await p.click('#cm-sales-pop button:has-text("Annulla ultimo ordinamento")');
    expect(await lastToast(p)).toBe('Ordine precedente ripristinato');
    expect(await cardIds(p)).toEqual(['+', '1', '2', '3', '4']);
    // The undo covers one step, so its button disappears once it has been used.
    expect(await p.isVisible('#cm-sales-pop button:has-text("Annulla ultimo ordinamento")')).toBe(false);
    // The period follows at once; a tap on the backdrop closes the popup.
    await chooseOption(p.locator('#cm-sales-days'), '7');
    expect(await p.locator('.cm-sales-top li').count()).toBe(3);
    // The chosen period is kept on the device under this key.
    expect(await p.evaluate(() => localStorage.getItem('cmSalesDays'))).toBe('7');
    await p.mouse.click(5, 400);
    expect(await p.isVisible('#cm-sales-pop')).toBe(false);
    await closeTill(t);
  });

  it('a base user\'s long press on a card shows the refusal and opens nothing', async () => {
    // The stored hash covers the user's id, a colon and the PIN, in hex. It has to be built the
    // way the login does it, or the digits tapped below would be refused.
    const digest = createHash('sha256').update('bea:1234').digest('hex');
    const t = await open([`localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key: '$KEY', users: [{ id: 'bea', name: 'Bea', role: 'base', pinHash: digest }] }))});`]);
    const p = t.page;
    await p.click('[data-user-id="bea"]');
    for (const k of '1234') await p.click(`[data-pin-key="${k}"]`);
    // The login overlay has to be gone before the mouse is pressed, otherwise the hold would not
    // land on the card.
    await p.waitForSelector('#user-overlay', { state: 'hidden' });
    const a = await centre(p, cardSel(2));
    await p.mouse.move(a.x, a.y);
    await p.mouse.down();
    // Edit mode is not on here: the long press happens on the ordinary sale screen, and the right
    // is checked at that moment.
    await p.waitForTimeout(650);
    await p.mouse.up();
    await expect.poll(() => lastToast(p)).toBe('Funzione non abilitata per Bea');
    expect(await p.isVisible('#catalog-manager-modal.active')).toBe(false);
    // The hold sold nothing either.
    expect(await p.locator('#cart-list .cart-item').count()).toBe(0);
    await closeTill(t);
  });
});
