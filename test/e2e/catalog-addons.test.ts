// The add-ons window "Aggiunte" and the tabbed catalog window, used as a person uses them: the
// settings menu's tile, the window's own fields and buttons, the sale screen's cards and options
// dialog, a reload and a second till of the shop.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { billRows } from './bill-rows';

/**
 * Works the add-ons window and the catalog window in a real browser and checks what the windows,
 * the sale grid and the bill show after each step. Each test opens a till under a key of its own,
 * seeded with this small catalog, so the tests share only the browser. The add-ons window is
 * reached through the settings menu, the catalog window by calling its operation. Where a change
 * must last, the page is reloaded; the add-ons are also read on a second till that has the same
 * key but no seed.
 */
const catalog = {
  departments: [{ id: 'r1', name: 'Pizze', vat: 10 }, { id: 'r2', name: 'Bibite', vat: 22, rtNum: 2 }],
  products: [
    { id: 1, name: 'Margherita', price: 6, cat: 'r1', vat: 10, subtitle: 'Pomodoro, Basilico', variantsTitle: 'Formato',
      variants: [{ id: 'f1', name: 'Normale', price: 6 }, { id: 'f2', name: 'Grande', price: 9 }] },
    { id: 2, name: 'Marinara', price: 5, cat: 'r1', vat: 10 },
    { id: 3, name: 'Diavola', price: 7.5, cat: 'r1', vat: 10 },
    { id: 4, name: 'Acqua', price: 1, cat: 'r2', vat: 22, tagline: '50 cl' },
  ],
  rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
};

/**
 * One top user without a PIN hash, so the tests go straight to the sale screen with no login step.
 * The text is stringified twice: once as the stored JSON, once as a literal inside the script.
 */
const profile = (key: string) => `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, users: [{ id: 'tom', name: 'Tom', role: 'top' }] }))});`;

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

let n = 0;
/**
 * Time and counter together make the default key unique, so no test meets the catalog another one
 * changed. The key is returned because a second till needs it to join the same shop.
 */
async function open(key = `K-ADDONS-${Date.now()}-${n++}`): Promise<TillPage & { key: string }> {
  const t = await openTill(browser, { initScripts: [shopInitScript(key, catalog), profile(key)] });
  await ready(t.page);
  return { ...t, key };
}
/**
 * Waits for a card of the first department and then for both signs of booting to go. It must be
 * called again after a reload, when the page starts from nothing.
 */
async function ready(p: Page): Promise<void> {
  await p.waitForSelector('#products-container .product-card[data-id="2"]');
  await p.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
}

/**
 * Goes through the gear and the advanced section, and returns once the window is active, so
 * callers can read its rows at once.
 */
async function openAddons(p: Page): Promise<void> {
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  await p.click('#sp-adv-btn');
  await p.click('#sp-adv .sp-tile:has-text("Aggiunte")');
  await p.waitForSelector('#variants-config-modal.active');
}

/**
 * Reads name, price and switch of each row from the live properties; the `value` and `checked`
 * attributes would still show what the row was drawn with.
 */
const vcRows = (p: Page) => p.$$eval('#variants-config-modal .vc-row', (els) => els.map((e) => [
  (e.querySelector('.vc-name') as HTMLInputElement).value, (e.querySelector('.vc-price') as HTMLInputElement).value,
  (e.querySelector('.vc-on') as HTMLInputElement).checked]));
/**
 * Name and counter stand side by side without a space in the text, so "Pizze1" means the
 * department Pizze with one add-on.
 */
const deptCounts = (p: Page) => p.$$eval('#vc-depts .vc-dept', (els) => els.map((e) => e.textContent!.trim()));

describe('the add-ons window', () => {
  it('a top user adds Mozzarella for all departments with its own price for Grande, sells it, and finds it after a reload and on a second till', async () => {
    const t = await open();
    const p = t.page;
    await openAddons(p);
    expect(await p.textContent('#vc-title')).toBe('Aggiunte');
    expect(await p.textContent('#vc-main-title')).toBe('Pizze');
    expect(await p.textContent('#global-variants-list-container .vc-empty')).toBe('Nessuna voce. Usa «Nuova voce».');
    await p.click('#vc-new-btn');
    await p.fill('#vc-new-name', 'Mozzarella');
    // The price is already filled in when the form opens. The test leaves it alone, so Mozzarella
    // gets 1,00.
    expect(await p.inputValue('#vc-new-price')).toBe('1,00');
    // With this box ticked one entry goes to both departments, which is why both counters below
    // show 1.
    await p.check('#vc-new-all');
    await p.click('#vc-newform button:has-text("Aggiungi")');
    expect(await vcRows(p)).toEqual([['Mozzarella', '1,00', true]]);
    expect(await deptCounts(p)).toEqual(['Pizze1', 'Bibite1']);
    expect(await p.textContent('.vc-counter')).toBe('1 attive su 1');
    // The new-entry form stays open for the next name, with the price just used.
    expect(await p.inputValue('#vc-new-name')).toBe('');

    // Per-format prices: only for a department whose products have formats.
    await p.click('.vc-fp-btn');
    // The names come from Margherita's formats, the only product in Pizze that has them.
    expect(await p.locator('.vc-fp-field span').allTextContents()).toEqual(['Normale', 'Grande']);
    const grande = p.locator('[aria-label="Prezzo Grande"]');
    // An empty format field shows the add-on's own price, 1,00, as its placeholder.
    expect(await grande.getAttribute('placeholder')).toBe('1,00');
    // A slow till: the first digit arrives in the same task as the focus, before the select that
    // follows the tap; it is kept, and the next digits follow it.
    await grande.evaluate((el: HTMLInputElement) => { el.focus(); document.execCommand('insertText', false, '1'); });
    // The field puts in the comma itself: the kept "1" followed by "50" reads 1,50. Had the late
    // select taken hold of the first digit, the 5 would have replaced it.
    await p.keyboard.type('50');
    expect(await grande.inputValue()).toBe('1,50');
    await p.keyboard.press('Enter');
    // The number in brackets counts the formats with a price of their own: Grande has one, Normale
    // does not.
    expect(await p.textContent('.vc-fp-btn')).toContain('Prezzi per formato (1)');
    await p.click('#vc-depts .vc-dept:has-text("Bibite")');
    expect(await p.textContent('#vc-main-title')).toBe('Bibite');
    // Bibite holds only Acqua, which has no formats, so the button is not drawn.
    expect(await p.locator('.vc-fp-btn').count()).toBe(0);
    await p.click('#variants-config-modal .vc-save');
    // Other toasts (the user's name, the sync) may come after it.
    await expect.poll(() => toastTexts(p)).toContain('Aggiunte salvate');
    expect(await p.isVisible('#variants-config-modal')).toBe(false);

    // Sold in format Grande, Mozzarella costs its Grande price.
    await p.click('#categories-bar .tab-btn[data-id="r1"]');
    await p.click('#products-container .product-card[data-id="1"]');
    // `data-format` is the position in the product's list of formats, counted from 0, so 1 is
    // Grande.
    await p.click('#pv-modal.active [data-format="1"]');
    // A tap on the line in the cart opens its options dialog, where the add-ons of the product's
    // department are offered.
    await p.locator('#cart-list .cart-item').nth(0).click();
    const dlg = p.locator('#variant-modal.active');
    const mozz = dlg.locator('[data-pane="add"] .ivm-opt', { hasText: 'Mozzarella' });
    // The tag shows the Grande price of 1,50 and not the general 1,00. The sale screen writes it
    // with a point, the add-ons window with a comma.
    expect(await mozz.locator('.ivm-tag').innerText()).toBe('+ € 1.50');
    await mozz.click();
    await dlg.locator('[data-confirm]').click();
    // 9 for the Grande format and 1.50 for the add-on give 10.50, which is both unit price and
    // line total because the quantity is 1.
    expect(await billRows(p)).toEqual([['1', 'Margherita Grande', 'AGGIUNGI MOZZARELLA', '€ 10.50', '€ 10.50']]);

    // Reads the add-ons of Pizze on either till. It waits for the sync to be ready first, as a
    // till that has not yet received the shop's data would show old or no rows, and it closes the
    // window so the page is left as it was found.
    const shows = async (page: Page) => {
      await page.waitForFunction(() => (window as unknown as { vnApp?: { sync: { fbReady?: boolean } } }).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
      await openAddons(page);
      await page.click('#vc-depts .vc-dept:has-text("Pizze")');
      const out = { rows: await vcRows(page), fp: (await page.textContent('.vc-fp-btn'))!.trim() };
      await page.click('#variants-config-modal .vc-close');
      return out;
    };
    // The open panels last for the page's life only.
    const expected = { rows: [['Mozzarella', '1,00', true]], fp: 'Prezzi per formato (1)▾' };
    await p.reload();
    await ready(p);
    expect(await shows(p)).toEqual(expected);
    // The dirty mark stays in storage while changes are still to be sent. Opening the second till
    // before it is gone could show the shop as it was before the save.
    await p.waitForFunction((k) => !localStorage.getItem('vornaCassaDirty_' + k), t.key, { timeout: 30_000 });
    // This till gets the key and the profile but no catalog, so the products and the add-on it
    // shows must have come through the shop's server.
    const other = await openTill(browser, { initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(t.key)});`, profile(t.key)] });
    await ready(other.page);
    expect((await shows(other.page)).rows).toEqual(expected.rows);
    await closeTill(other);
    await closeTill(t);
  });

  it('a name typed and left by a tap on the backdrop is not added', async () => {
    const t = await open();
    const p = t.page;
    await openAddons(p);
    await p.click('#vc-new-btn');
    await p.fill('#vc-new-name', 'Rucola');
    // A point at the far left lies on the backdrop. The name was neither confirmed with Enter nor
    // with the button, so closing drops it.
    await p.mouse.click(4, 400);
    expect(await p.isVisible('#variants-config-modal')).toBe(false);
    expect(await toastTexts(p)).not.toContain('Aggiunte salvate');
    await openAddons(p);
    expect(await vcRows(p)).toEqual([]);
    // The form does not come back open with the abandoned text; the window starts afresh.
    expect(await p.isVisible('#vc-newform')).toBe(false);
    // Renamed to an existing name the add-on is refused and keeps its name.
    await p.click('#vc-new-btn');
    // Enter in the name field adds the entry as the button does, and the form stays open, so the
    // second name can be typed straight away.
    for (const name of ['Olive', 'Funghi']) { await p.fill('#vc-new-name', name); await p.press('#vc-new-name', 'Enter'); }
    const second = p.locator('.vc-row').nth(1).locator('.vc-name');
    // "OLIVE" differs from the existing "Olive" only in its capitals: names are compared without
    // regard to case.
    await second.fill('OLIVE');
    await second.press('Enter');
    await expect.poll(() => toastTexts(p)).toContain("Esiste gia' una voce con questo nome");
    // The names are read from the fields themselves, so the refused text must have been replaced
    // by the old name.
    expect((await vcRows(p)).map((r) => r[0])).toEqual(['Olive', 'Funghi']);
    await closeTill(t);
  });
});

/**
 * Calls an operation of the app by name. Name and arguments go in as one serialisable value,
 * because the callback runs in the page and sees nothing of the test.
 */
const call = (p: Page, name: string, ...args: unknown[]) => p.evaluate(([n, a]) =>
  (window as unknown as { vnApp: { op: Record<string, (...x: unknown[]) => void> } }).vnApp.op[n as string]!(...(a as unknown[])), [name, args] as const);
const listNames = (p: Page) => p.$$eval('#cm-list .cm-row .cm-row-name', (els) => els.map((e) => e.textContent));

describe('the tabbed catalog window', () => {
  it('searches, switches a product off and reorders rows by dragging, which survives a reload', async () => {
    const t = await open();
    const p = t.page;
    // Opened without a product; the end of the test passes an id instead and finds that product in
    // the editor.
    await call(p, 'openCatalogManager');
    await p.waitForSelector('#catalog-manager-modal.active');
    expect(await p.textContent('#cm-title')).toBe('Catalogo');
    expect(await p.locator('#cm-tabs .cm-tab').allTextContents()).toEqual(['Prodotti', 'Reparti', 'Elenco']);
    // The list holds the products of one department, so Acqua from Bibite is not in it.
    expect(await listNames(p)).toEqual(['Margherita', 'Marinara', 'Diavola']);
    // Margherita has formats at 6 and 9, and the list gives the lower one with "da" before it.
    expect(await p.locator('#cm-list .cm-row-price').allTextContents()).toEqual(['da € 6.00', '€ 5.00', '€ 7.50']);

    // A tap on a row opens its editor; its switch dims the row, the editor follows, the grid keeps the card.
    await p.click('#cm-list .cm-row[data-id="2"] .cm-row-name');
    expect(await p.inputValue('#cm-f-name')).toBe('Marinara');
    expect(await p.isChecked('#cm-f-avail')).toBe(true);
    await p.click('#cm-list .cm-row[data-id="2"] .cm-switch');
    expect(await p.$eval('#cm-list .cm-row[data-id="2"]', (e) => e.classList.contains('dim'))).toBe(true);
    expect(await p.isChecked('#cm-f-avail')).toBe(false);
    expect(await p.inputValue('#cm-f-name')).toBe('Marinara');
    expect(await p.$eval('#products-container .product-card[data-id="2"]', (e) => e.classList.contains('unavailable'))).toBe(true);

    // Reparti: counts with the RT department.
    await p.click('#cm-tabs .cm-tab:has-text("Reparti")');
    // Pizze has no `rtNum`, so nothing follows "RT "; Bibite has 2. The count takes the singular
    // for one product here, while the Elenco tab writes "1 prodotti".
    expect(await p.locator('#cm-list .cm-row-meta').allTextContents()).toEqual(['3 prodotti, reparto RT ', 'IVA 10%', '1 prodotto, reparto RT 2', 'IVA 22%']);

    // Elenco: the search keeps the focus and redraws the rows and the count.
    await p.click('#cm-tabs .cm-tab:has-text("Elenco")');
    expect(await p.textContent('#cm-full-count')).toBe('4 prodotti');
    await p.click('#cm-full-search');
    // Acqua is found by the name of its department, since its own name does not contain the text.
    await p.keyboard.type('bibite');
    expect(await p.locator('#cm-full-body .cm-row-name').allTextContents()).toEqual(['Acqua']);
    expect(await p.textContent('#cm-full-count')).toBe('1 prodotti');
    // The rows are redrawn at each key; if the field were redrawn with them the focus would be
    // lost and the next letters would go nowhere.
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('cm-full-search');
    // These letters are added to what is there, giving "bibitezzz", which matches nothing. `fill`
    // further down replaces the whole text instead.
    await p.keyboard.type('zzz');
    expect(await p.textContent('#cm-full-body')).toBe('Nessun prodotto trovato.');
    expect(await p.textContent('#cm-full-count')).toBe('0 prodotti');
    await p.fill('#cm-full-search', 'marinara');
    // Marinara was switched off earlier in this test, so it is still found by the search but its
    // row is dimmed.
    expect(await p.locator('#cm-full-body .cm-row').evaluateAll((els) => els.map((e) => e.classList.contains('dim')))).toEqual([true]);
    expect(await p.locator('#cm-full-body .cm-row-price').allTextContents()).toEqual(['€ 5,00']);
    // A tap on a row goes back to the products of its department with it in the editor.
    await p.click('#cm-full-body .cm-row .cm-row-name');
    expect(await p.getAttribute('#cm-tabs .cm-tab.active', 'data-tab')).toBe('prod');
    expect(await p.inputValue('#cm-f-name')).toBe('Marinara');

    // Held and dragged over Margherita, Diavola lands before it.
    const from = (await p.locator('#cm-list .cm-row[data-id="3"]').boundingBox())!;
    const to = (await p.locator('#cm-list .cm-row[data-id="1"]').boundingBox())!;
    await p.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await p.mouse.down();
    // The pointer rests long enough for the hold to lift the row, which the next check confirms
    // before any movement starts.
    await p.waitForTimeout(480);
    expect(await p.$eval('#cm-list .cm-row[data-id="3"]', (e) => e.classList.contains('dragging'))).toBe(true);
    // Ten short moves with pauses let the page follow the pointer across the rows, as it would a
    // finger; one jump would skip the positions in between.
    for (let i = 1; i <= 10; i++) {
      await p.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((to.y - from.y) * i) / 10);
      await p.waitForTimeout(20);
    }
    await p.mouse.up();
    // Gives the drop time to settle before the order is read.
    await p.waitForTimeout(450);
    expect(await listNames(p)).toEqual(['Diavola', 'Margherita', 'Marinara']);
    // The editor still holds Marinara although Diavola was moved: letting go after a drag does not
    // count as a tap on the row.
    expect(await p.inputValue('#cm-f-name')).toBe('Marinara');
    await p.click('#catalog-manager-modal .cm-close');
    // The sale grid behind the window has taken the same order, by id: Diavola 3, Margherita 1,
    // Marinara 2.
    expect(await p.$$eval('#products-container .product-card', (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(['3', '1', '2']);

    await p.reload();
    await ready(p);
    expect(await p.$$eval('#products-container .product-card', (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(['3', '1', '2']);
    await call(p, 'openCatalogManager', 2);
    expect(await listNames(p)).toEqual(['Diavola', 'Margherita', 'Marinara']);
    expect(await p.inputValue('#cm-f-name')).toBe('Marinara');
    // The switch turned off before the reload was stored along with the new order.
    expect(await p.isChecked('#cm-f-avail')).toBe(false);
    await closeTill(t);
  });
});
