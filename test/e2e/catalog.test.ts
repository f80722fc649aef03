/*
 * Drives the catalog editors of a till through the page itself: departments, sub-departments,
 * products and their priced variants are created, changed, duplicated and deleted by filling the
 * form and pressing its buttons. The editors are opened through functions the page puts on window,
 * and results are read from toasts, confirmation texts and form fields, often by opening the
 * editor again after a save. One browser serves the whole run, while each test opens its own till
 * under its own shop key, so the first product a test creates has id 1. A department is saved
 * before a product, because the product form offers the stored departments.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';

/**
 * The names that call() accepts; a misspelt opener fails the type check instead of failing in the
 * page.
 */
type Openers = { catEditNewDept(): void; catEditDept(): void; catEditNewProduct(): void; catEditProduct(id: number): void };
/**
 * Put into the page as markup, this would create an image that cannot load and so run alert(1).
 * The test that uses it looks for both traces.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

// Each test starts on its own shop key, so that no cached catalog of another test is applied.
const shopScript = (key: string, extra = '') => `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});${extra}`;

async function open(key: string, extra = ''): Promise<TillPage> {
  const t = await openTill(browser, { initScripts: [shopScript(key, extra)] });
  // The openers have to exist before call() looks them up by name, or it would call undefined.
  await t.page.waitForFunction(() => typeof (window as unknown as Openers).catEditNewDept === 'function');
  return t;
}

/**
 * evaluate hands over a single argument, so the name and the number travel as a pair. Openers
 * without a parameter receive undefined.
 */
const call = (p: Page, name: keyof Openers, arg?: number) =>
  p.evaluate(([n, a]) => (window as unknown as Record<string, (x?: number) => void>)[n as string](a as number | undefined), [name, arg] as const);
/**
 * $eval rejects when the modal is not in the page; the catch turns that into false, so a missing
 * modal counts as closed.
 */
const isOpen = (p: Page) => p.$eval('#catalog-manager-modal', (el) => el.classList.contains('active')).catch(() => false);
const title = (p: Page) => p.textContent('#cm-title');

/**
 * Fills and saves a new department, but leaves the outcome to the caller: the test about rights
 * uses it for a save that is refused. An empty sub or colour skips that step.
 */
async function newDept(p: Page, name: string, sub = '', colour = '') {
  await call(p, 'catEditNewDept');
  expect(await title(p)).toBe('Nuovo reparto');
  await p.fill('#cm-f-dname', name);
  if (sub) {
    await p.click('text=+ Sottoreparto');
    // nth=-1 takes the last row, which is the one the button has just added.
    await p.fill('#cm-subs .cm-sub-name >> nth=-1', sub);
  }
  if (colour) await p.click(`[aria-label="Colore ${colour}"]`);
  await p.click('#cm-editor .cm-save');
}

describe('catalog editors in the till', () => {
  it('a new user creates a department and a product with two formats through the editors', async () => {
    const t = await open('e2e-cat-new');
    const p = t.page;
    await newDept(p, 'Pizze', 'Rosse', '#E5534B');
    expect(await toastTexts(p)).toContain('Reparto salvato');
    expect(await isOpen(p)).toBe(false);

    // The new product starts in the department just saved (the active tab).
    await call(p, 'catEditNewProduct');
    expect(await title(p)).toBe('Nuovo prodotto');
    expect(await p.$eval('#cm-f-cat', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('Pizze');
    // Title and price are still empty, so this save must be refused. The editor has to stay open,
    // because the next steps go on filling the same form.
    await p.click('#cm-editor .cm-save');
    expect(await toastTexts(p)).toContain('Inserisci titolo e prezzo validi!');
    expect(await p.$eval('#toast-stack .toast:last-child', (e) => e.classList.contains('error'))).toBe(true);

    await p.fill('#cm-f-name', 'Margherita');
    // The digits are taken as cents and the leading zero is dropped: 0650 becomes 6,50, and 250 in
    // the cost field becomes 2,50.
    await p.type('#cm-f-price', '0650');
    expect(await p.inputValue('#cm-f-price')).toBe('6,50');
    await p.type('#cm-f-cost', '250');
    // 6,50 − 2,50 = 4,00, and 4,00 / 6,50 = 61,5 %: the margin is a share of the price, not of the
    // cost.
    expect(await p.textContent('#cm-f-gain')).toBe('€ 4,00 · margine 61,5%');
    await chooseOption(p.locator('#cm-f-sub'), { label: 'Rosse' });
    await p.click('text=+ Aggiungi variante');
    await p.click('text=+ Aggiungi variante');
    // Locators are resolved at each use, so these two still work after the editor has been closed
    // and opened again.
    const names = p.locator('.cm-var-name');
    const prices = p.locator('.cm-var-price');
    await names.nth(0).fill('Normale');
    await prices.nth(0).type('650');
    await names.nth(1).fill('Maxi');
    await prices.nth(1).type('900');
    await p.click('#cm-editor .cm-save');
    expect(await toastTexts(p)).toContain('Prodotto salvato');
    expect(await isOpen(p)).toBe(false);

    // Opened again, the editor shows what was stored.
    await call(p, 'catEditProduct', 1);
    expect(await title(p)).toBe('Modifica prodotto');
    expect(await p.inputValue('#cm-f-name')).toBe('Margherita');
    expect(await p.inputValue('#cm-f-price')).toBe('6,50');
    expect(await p.inputValue('#cm-f-cost')).toBe('2,50');
    expect(await p.$eval('#cm-f-sub', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('Rosse');
    expect(await names.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Normale', 'Maxi']);
    expect(await prices.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['6,50', '9,00']);
    expect(await p.isVisible('text=Duplica')).toBe(true);
    await closeTill(t);
  });

  it('a list opened right after a tap on the name stays where it opened: the name is not brought back into view once it lost the focus', async () => {
    const t = await open('e2e-cat-focus');
    const p = t.page;
    await newDept(p, 'Pizze', 'Rosse');
    await call(p, 'catEditNewProduct');
    // The list a person taps is the element right after the select. Index 1 is the first
    // sub-department, since index 0 is "Nessuno".
    const sub = p.locator('#cm-f-sub + .ds-wrap');
    const rosse = sub.locator('.ds-pop .ds-opt[data-i="1"]');
    // The name, then at once the sub-department list further down, as a quick hand does.
    await p.click('#cm-f-name');
    await sub.locator('.ds-btn').click();
    // The option's box is measured as soon as the list opens and again 600 ms later. Equal boxes
    // mean that no late scroll moved the list under the finger.
    const at = await rosse.boundingBox();
    await p.waitForTimeout(600);
    expect(await sub.evaluate((w) => w.classList.contains('open'))).toBe(true);
    expect(await rosse.boundingBox()).toEqual(at);
    await rosse.click();
    expect(await p.$eval('#cm-f-sub', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('Rosse');
    await closeTill(t);
  });

  it('nothing is stored before "Salva": a renamed sub-department closed with "Chiudi" stays as it was', async () => {
    const t = await open('e2e-cat-draft');
    const p = t.page;
    await newDept(p, 'Bibite', 'Lattine');
    await call(p, 'catEditDept');
    expect(await title(p)).toBe('Modifica reparto');
    // This changes the form only. Opening the editor again after "Chiudi" reads the stored
    // department, so "Lattine" there shows that the draft was dropped.
    await p.fill('#cm-subs .cm-sub-name', 'Bottiglie');
    await p.click('#catalog-manager-modal .cm-close');
    expect(await isOpen(p)).toBe(false);
    await call(p, 'catEditDept');
    expect(await p.inputValue('#cm-subs .cm-sub-name')).toBe('Lattine');
    // The fiscal number offered to a second department is the count + 1.
    await call(p, 'catEditNewDept');
    expect(await p.inputValue('#cm-f-rtnum')).toBe('2');
    await closeTill(t);
  });

  it('a product is duplicated and then deleted after two confirmations', async () => {
    const t = await open('e2e-cat-dup');
    const p = t.page;
    await newDept(p, 'Dolci');
    await call(p, 'catEditNewProduct');
    await p.fill('#cm-f-name', 'Tiramisù');
    await p.type('#cm-f-price', '500');
    await p.fill('#cm-f-barcode', '8001');
    await p.click('#cm-editor .cm-save');
    await call(p, 'catEditProduct', 1);
    await p.click('text=Duplica');
    expect(await p.inputValue('#cm-f-name')).toBe('Tiramisù (copia)');
    // The barcode is not copied, since otherwise one code would stand for two products.
    expect(await p.inputValue('#cm-f-barcode')).toBe('');
    // The name has the focus with the caret at its end, ready for the "(copia)" to be edited away.
    expect(await p.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionEnd]))
      .toEqual(['cm-f-name', 'Tiramisù (copia)'.length]);

    await p.click('#cm-editor .btn-danger-outline');
    expect(await p.textContent('.confirm-text')).toBe('Eliminare il prodotto «Tiramisù (copia)»?');
    await p.click('.confirm-ok');
    // Confirming the first question brings up this second one in the same kind of box; the product
    // is deleted only after both.
    expect(await p.textContent('.confirm-text')).toBe('SEI SICURO?\n\nIl prodotto «Tiramisù (copia)» verrà cancellato definitivamente e non si potrà recuperare.');
    await p.click('.confirm-ok');
    expect(await isOpen(p)).toBe(false);
    // The copy (id 2) is gone; the original stays.
    await call(p, 'catEditProduct', 2);
    // Asking for an id that no longer exists leaves the modal closed, which is how the deletion is
    // seen from outside.
    expect(await isOpen(p)).toBe(false);
    await call(p, 'catEditProduct', 1);
    expect(await p.inputValue('#cm-f-name')).toBe('Tiramisù');
    await closeTill(t);
  });

  it(`a product named ${HOSTILE} shows as that text everywhere it appears`, async () => {
    const t = await open('e2e-cat-xss');
    const p = t.page;
    await newDept(p, HOSTILE, HOSTILE);
    // Saved last, this becomes the active tab, so the product form would start on it. The
    // department under test is therefore chosen by hand below.
    await newDept(p, 'Altro');
    await call(p, 'catEditNewProduct');
    await chooseOption(p.locator('#cm-f-cat'), { label: HOSTILE });
    await p.fill('#cm-f-name', HOSTILE);
    // The text has 28 characters, so the cut at 40 leaves it whole.
    await p.fill('#cm-f-tagline', HOSTILE.slice(0, 40));
    await p.type('#cm-f-price', '100');
    await p.click('text=+ Aggiungi variante');
    await p.fill('.cm-var-name', HOSTILE);
    await p.type('.cm-var-price', '200');
    await p.click('#cm-editor .cm-save');
    expect(await toastTexts(p)).toContain('Prodotto salvato');

    await call(p, 'catEditProduct', 1);
    expect(await p.inputValue('#cm-f-name')).toBe(HOSTILE);
    expect(await p.inputValue('.cm-var-name')).toBe(HOSTILE);
    expect(await p.$eval('#cm-f-cat', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe(HOSTILE);
    expect(await p.$eval('#cm-f-sub', (s) => [...(s as HTMLSelectElement).options].map((o) => o.textContent))).toEqual(['Nessuno', HOSTILE]);
    await p.click('#cm-editor .btn-danger-outline');
    expect(await p.textContent('.confirm-text')).toBe(`Eliminare il prodotto «${HOSTILE}»?`);
    // Cancelled on purpose: the product must still be there when the department's delete question
    // mentions it.
    await p.click('.confirm-box >> text=Annulla');

    // The department editor and its delete question: the product save made its department the active tab.
    await p.click('#catalog-manager-modal .cm-close');
    await call(p, 'catEditDept');
    expect(await p.inputValue('#cm-f-dname')).toBe(HOSTILE);
    expect(await p.inputValue('#cm-subs .cm-sub-name')).toBe(HOSTILE);
    await p.click('#cm-editor .btn-danger-outline');
    // One product in the department gives the singular wording "il prodotto presente".
    expect(await p.textContent('.confirm-text')).toBe(
      `Attenzione: eliminando il reparto "${HOSTILE}" verranno eliminati anche il prodotto presente al suo interno. L'operazione non si può annullare. Continuare?`);
    await p.click('.confirm-box >> text=Annulla');

    // Nothing was turned into markup: no element made from the name, and no alert ran (it would show "1").
    expect(await p.$$eval('img[src="x"]', (els) => els.length)).toBe(0);
    expect(await toastTexts(p)).not.toContain('1');
    await closeTill(t);
  });

  it('without the right "Reparti e prodotti" a save is refused and nothing is stored', async () => {
    // The profile keeps a SHA-256 of the user id and the PIN joined by a colon. The id is part of
    // the hashed text, so it has to match the user in the profile below.
    const digest = createHash('sha256').update('bea:1234').digest('hex');
    const profile = JSON.stringify({ key: 'e2e-cat-perm', users: [{ id: 'bea', name: 'Bea', role: 'base', pinHash: digest }] });
    // Stringified twice: first into the text that is stored, then into a quoted literal that can
    // stand inside the script.
    const t = await open('e2e-cat-perm', `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(profile)});`);
    const p = t.page;
    await p.click('[data-user-id="bea"]');
    for (const k of '1234') await p.click(`[data-pin-key="${k}"]`);
    // The log-in has to be over before the save, because the refusal names the user at the till.
    await p.waitForSelector('#user-overlay', { state: 'hidden' });
    await newDept(p, 'Pizze');
    expect(await toastTexts(p)).toContain('Funzione non abilitata per Bea');
    expect(await toastTexts(p)).not.toContain('Reparto salvato');
    // A refused save leaves the editor open, so it is closed by hand before a new one is opened.
    await p.click('#catalog-manager-modal .cm-close');
    await call(p, 'catEditNewDept');
    // The number offered is the count of departments plus one: 0 + 1 = 1 shows that "Pizze" was
    // not stored.
    expect(await p.inputValue('#cm-f-rtnum')).toBe('1');
    await closeTill(t);
  });

  it('a department and a product with two formats survive a reload and reach a second till of the shop', async () => {
    // The clock makes the key new on each run, so the second till can find only what this run
    // uploaded.
    const key = 'e2e-cat-keep-' + Date.now().toString(36);
    const t = await open(key);
    const p = t.page;
    await newDept(p, 'Dolci');
    await call(p, 'catEditNewProduct');
    await p.fill('#cm-f-name', 'Tiramisu');
    await p.type('#cm-f-price', '500');
    await p.click('text=+ Aggiungi variante');
    await p.click('text=+ Aggiungi variante');
    await p.locator('.cm-var-name').nth(0).fill('Piccolo');
    await p.locator('.cm-var-price').nth(0).type('400');
    await p.locator('.cm-var-name').nth(1).fill('Grande');
    await p.locator('.cm-var-price').nth(1).type('650');
    await p.click('#cm-editor .cm-save');
    expect(await toastTexts(p)).toContain('Prodotto salvato');

    // As a person would, wait for the till to show and finish its first load from the shop server.
    const shows = async (page: Page) => {
      // The editor is opened after the first load, since reading it earlier could show a catalog
      // that is still about to change.
      await page.waitForFunction(() => (window as unknown as { vnApp?: { sync: { fbReady?: boolean } } }).vnApp?.sync.fbReady === true,
        null, { timeout: 30_000 });
      await call(page, 'catEditProduct', 1);
      return {
        name: await page.inputValue('#cm-f-name'),
        dept: await page.$eval('#cm-f-cat', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent),
        formats: await page.locator('.cm-var-name').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
        prices: await page.locator('.cm-var-price').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
      };
    };
    // Typed as 400 and 650 cents, read back as formatted prices. The same object is compared after
    // the reload and on the second till.
    const expected = { name: 'Tiramisu', dept: 'Dolci', formats: ['Piccolo', 'Grande'], prices: ['4,00', '6,50'] };

    // Reloaded at once: the page saves as it goes away and starts again from what it kept.
    await p.reload();
    expect(await shows(p)).toEqual(expected);

    // Once this till has nothing left to upload, another device of the shop starts with the catalog.
    await p.waitForFunction((k) => !localStorage.getItem('vornaCassaDirty_' + k), key, { timeout: 30_000 });
    // This till is given the shop key and nothing else, so the catalog it shows has to come from
    // the server.
    const other = await openTill(browser, { initScripts: [shopScript(key)] });
    expect(await shows(other.page)).toEqual(expected);
    await closeTill(other);
    await closeTill(t);
  });
});
