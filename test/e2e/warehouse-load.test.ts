// The load screen as a shop assistant uses it with a keyboard-wedge scanner (key events 30 ms
// apart, timed by the browser's own clock): a known code read three times, an unknown code that
// becomes a product, the counter question's "solo magazzino", Escape dropping a card, and the tally
// kept across a close.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { closeTill, lookShot, toastTexts, type TillPage } from './harness';
import { newShop, scanKeys, warehouseTill, warehouseWorld } from './warehouse-shop';

/**
 * The server, the browser and the client are read from this object inside the tests and helpers,
 * not while the file loads.
 */
const world = warehouseWorld('vorna-e2e-mgc-');

/**
 * Each product covers one case: "Maglia" has its code on a format, "Cintura" has it on the product
 * itself, and "Borsa" has none and can receive one. The highest id is 4, so the first product
 * created gets 5.
 */
const CATALOG = {
  departments: [{ id: 'd1', name: 'Abbigliamento', vat: 22 }, { id: 'd2', name: 'Accessori', vat: 22 }],
  products: [
    { id: 1, name: 'Maglia', price: 20, cat: 'd1', variants: [{ id: 'vm', name: 'M', price: 20, size: 'M', color: 'Nero', barcode: '8001234567897' }] },
    { id: 4, name: 'Cintura', price: 15, cat: 'd2', barcode: '4006381333931' },
    { id: 3, name: 'Borsa', price: 30, cat: 'd2' },
  ],
};

const scan = (page: Page, code: string) => scanKeys(page, code);

/**
 * Opens the load screen and returns only when the scan field has the focus, so that a test's first
 * scan starts from a settled screen. The default stock gives format vm of product 1 two pieces,
 * under the key "1~vm". The first two tests do these steps themselves because they scan without
 * that wait.
 */
async function loadTill(stock: Record<string, unknown> = { q: { '1~vm': 2 } }): Promise<{ t: TillPage; key: string }> {
  const key = await newShop(world.server, stock);
  const t = await warehouseTill(world.browser, world.server, key, CATALOG);
  await t.page.locator('#mgm-load').click();
  await t.page.locator('#mgc').waitFor({ state: 'visible' });
  await expect.poll(() => t.page.evaluate(() => document.activeElement?.id)).toBe('mgc-in');
  return { t, key };
}

type Stored = { q: Record<string, number>; gen?: Record<string, string>; brd?: Record<string, string>; cost?: Record<string, number>; rows: Array<Record<string, unknown>> };
/**
 * Reads what the server holds for the shop through a separate client, so the tests compare saved
 * data and not the page's memory. It joins the stock document with this month's movement rows. A
 * missing document gives an empty q or rows, which lets callers poll before the first save; the
 * client is closed even when a read fails.
 */
async function stored(key: string): Promise<Stored> {
  const c = world.client(key);
  try {
    await c.auth.signInAnonymously(key);
    const col = c.collection('licenses', key, 'pos_data');
    const doc = (await c.get(c.doc(col, 'magazzino'))).data() as Omit<Stored, 'rows'> | undefined;
    const d = new Date();
    // Movements are kept in one document per month, named by year and two-digit month in local
    // time.
    const id = 'maglog_' + d.getFullYear() + String(d.getMonth() + 1).padStart(2, '0');
    const log = (await c.get(c.doc(col, id))).data() as { rows?: Array<Record<string, unknown>> } | undefined;
    return { ...doc, q: doc?.q ?? {}, rows: log?.rows ?? [] };
  } finally {
    c.close();
  }
}

/**
 * Takes the products from the running app's state, as copies sent back by the browser; changing
 * them does not touch the page.
 */
const products = (page: Page) => page.evaluate(() => window.vnApp!.state.products.map((p) => ({ ...p })));

describe('the load screen', () => {
  it('a code read at once after "Carica prodotto" is tapped is taken, not lost behind the screen', async () => {
    const key = await newShop(world.server, { q: { '1~vm': 2 } });
    const t = await warehouseTill(world.browser, world.server, key, CATALOG);
    await t.page.locator('#mgm-load').click();
    // There is deliberately no wait for the screen or its focus here: the keys must be caught even
    // while the screen is still opening.
    await scan(t.page, '8001234567897');
    await expect.poll(() => t.page.locator('.mgc-pname').textContent()).toBe('Maglia');
    expect(await t.page.locator('.mgc-added').textContent()).toBe('+1');
    await closeTill(t);
  });
  it('an unknown code read at once after the tap opens its card with the focus kept on the name', async () => {
    const key = await newShop(world.server, { q: { '1~vm': 2 } });
    const t = await warehouseTill(world.browser, world.server, key, CATALOG);
    await t.page.locator('#mgm-load').click();
    await scan(t.page, '8051234000017');
    await t.page.locator('.mgc-new').waitFor();
    // A fixed pause gives a late change of focus time to happen. Polling would succeed at the
    // first look and miss a focus that is taken away afterwards.
    await t.page.waitForTimeout(200);
    expect(await t.page.evaluate(() => document.activeElement?.id)).toBe('mgc-name');
    await closeTill(t);
  });

  it('a known code read three times gives 3 pieces, 3 movement rows and one history entry', async () => {
    const { t, key } = await loadTill();
    const { page } = t;
    for (let i = 0; i < 3; i++) await scan(page, '8001234567897');
    await expect.poll(() => page.locator('.mgc-added').textContent()).toBe('+3');
    // The quantity shown is the stock after loading: the 2 pieces at the start plus the 3 scanned.
    expect(await page.locator('#mgc-qty').textContent()).toBe('5');
    expect(await page.locator('.mgc-count').textContent()).toBe('3 pezzi caricati');
    expect(await page.locator('.mgc-pname').textContent()).toBe('Maglia');
    await lookShot(page, 'load-known');
    // The screen updates before the save has reached the server, so the stored values are polled
    // with a longer limit.
    await expect.poll(async () => (await stored(key)).q['1~vm'], { timeout: 15_000 }).toBe(5);
    // Each scan writes its own row with d equal to 1; a single row of 3 pieces would not pass.
    await expect.poll(async () => (await stored(key)).rows.filter((r) => r.s === 'carico' && r.k === '1~vm' && r.d === 1).length, { timeout: 15_000 }).toBe(3);
    // "−" takes a piece back, down to the pieces this card added.
    await page.locator('#mgc-minus').click();
    await expect.poll(() => page.locator('.mgc-added').textContent()).toBe('+2');
    // Closing the card moves it to the history as one line, with the net 2 pieces left after three
    // scans and one "−".
    await page.locator('#mgc-next').click();
    await expect.poll(() => page.locator('.mgc-hist-r').count()).toBe(1);
    expect(await page.locator('.mgc-hist-r').textContent()).toMatch(/Maglia\s*M\s*\+2/);
    expect(await page.locator('.mgc-hist-h').textContent()).toMatch(/2 pezzi in totale/);
    // A code typed by hand into the scan field, with Enter.
    await page.locator('#mgc-in').pressSequentially('4006381333931', { delay: 5 });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.mgc-pname').textContent()).toBe('Cintura');
    expect(await page.locator('.mgc-fmt').textContent()).toBe('Articolo');
    // The product's own code of a product with formats is refused.
    await page.evaluate(() => { window.vnApp!.state.products[0]!.barcode = '8009999999999'; });
    await scan(page, '8009999999999');
    await expect.poll(() => toastTexts(page)).toContain("Il codice è dell'articolo «Maglia» senza taglia/colore");
    // The refused code leaves the open card in place.
    expect(await page.locator('.mgc-pname').textContent()).toBe('Cintura');
    await closeTill(t);
  });

  it('an unknown code opens a prefilled card; its save creates the product, loads it and says "Creato …"', async () => {
    const { t, key } = await loadTill();
    const { page } = t;
    await scan(page, '8051234000017');
    await page.locator('.mgc-new').waitFor();
    expect(await page.locator('.mgc-code-v').textContent()).toBe('8051234000017');
    expect(await page.locator('.mgc-new .mgc-tag').first().textContent()).toBe('NUOVO PRODOTTO');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('mgc-name');
    await page.keyboard.type('Polo uomo');
    // The price field fills from the cents upwards: the digits 1990 become 19,90.
    await page.locator('#mgc-price').pressSequentially('1990');
    expect(await page.locator('#mgc-price').inputValue()).toBe('19,90');
    // The price includes VAT: 19,90 / 1,22 is 16,31 net, and the remaining 3,59 is the tax.
    expect(await page.locator('#mgc-vat').textContent()).toBe('IVA 22% inclusa → imponibile € 16,31 (IVA € 3,59)');
    await page.locator('.mgc-sizes [data-size="M"]').click();
    await page.locator('#mgc-qplus').click();
    // A new card starts at one piece, so one press of "+" gives 2.
    expect(await page.locator('#mgc-qty-in').inputValue()).toBe('2');
    // A scan while the name field has the focus leaves its text alone: the same code gives a fresh card.
    await page.locator('#mgc-name').focus();
    await scan(page, '8051234000017');
    // The name is empty because the second scan opened a new card, so the name, price, size and
    // quantity have to be entered again.
    await expect.poll(() => page.locator('#mgc-name').inputValue()).toBe('');
    await page.keyboard.type('Polo uomo');
    await page.locator('#mgc-price').pressSequentially('1990');
    await page.locator('.mgc-sizes [data-size="M"]').click();
    await page.locator('.mgc-colors [data-color="Nero"]').click();
    await page.locator('#mgc-qplus').click();
    await page.locator('#mgc-cost').pressSequentially('850');
    await lookShot(page, 'load-new');
    await page.locator('#mgc-save').click();
    await page.getByRole('button', { name: 'Sì, aggiungi al banco' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Creato Polo uomo · M · Nero (×2)');
    const p = (await products(page)).find((x) => x.name === 'Polo uomo')!;
    // With a size or colour chosen, the scanned code belongs to the format, so the product's own
    // barcode stays empty.
    expect(p).toMatchObject({ id: 5, price: 19.9, cat: 'd1', vat: 22, vatCustom: false, barcode: '' });
    // Answering "Sì" leaves noBanco unset instead of storing false.
    expect(p.noBanco).toBeUndefined();
    expect(p.variants).toEqual([expect.objectContaining({ name: 'M · Nero', size: 'M', color: 'Nero', barcode: '8051234000017', price: 19.9 })]);
    // The format's id is created on saving, so it is read back to build the stock key "5~" plus
    // that id.
    const fid = p.variants![0]!.id;
    await expect.poll(async () => (await stored(key)).q[`5~${fid}`], { timeout: 15_000 }).toBe(2);
    expect(await page.locator('.mgc-idle').count()).toBe(1);
    // The next unknown code starts from the article just saved.
    await scan(page, '8051234000024');
    await expect.poll(() => page.locator('#mgc-name').inputValue()).toBe('Polo uomo');
    expect(await page.locator('#mgc-price').inputValue()).toBe('19,90');
    // The carried-over name matches the product just created, so saving would add a format to it
    // and not a second product.
    expect(await page.locator('#mgc-exists').textContent()).toBe('Articolo già presente: aggiungo una nuova taglia/colore.');
    await closeTill(t);
  });

  it('answering "No, solo magazzino" keeps the product off the sale grid', async () => {
    const { t } = await loadTill();
    const { page } = t;
    await scan(page, '8051234000031');
    // No size or colour is chosen on this card, so the scanned code ends up on the product itself.
    await page.locator('#mgc-name').fill('Sciarpa');
    await page.locator('#mgc-price').pressSequentially('900');
    await page.locator('.mgc-depts [data-dept="d2"]').click();
    await page.locator('#mgc-save').click();
    // A code read while the question is shown leaves the card and its question as they are.
    await page.getByRole('button', { name: 'No, solo magazzino' }).waitFor();
    await scan(page, '4006381333931');
    // The test expects nothing to change, so there is no state to poll for; the pause gives a
    // wrongly handled scan time to show.
    await page.waitForTimeout(300);
    expect(await page.locator('.mgc-new').count()).toBe(1);
    expect(await page.locator('#mgc-name').inputValue()).toBe('Sciarpa');
    await page.getByRole('button', { name: 'No, solo magazzino' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Creato Sciarpa (×1)');
    expect(await page.locator('.mgc-count').count()).toBe(1);
    // One piece in the tally also shows that the "Cintura" code read during the question was not
    // loaded.
    expect(await page.locator('.mgc-count').textContent()).toBe('1 pezzo caricato');
    const p = (await products(page)).find((x) => x.name === 'Sciarpa')!;
    expect(p).toMatchObject({ noBanco: true, barcode: '8051234000031', cat: 'd2' });
    await page.locator('#mgc-done').click();
    await page.locator('#mgm-banco').click();
    await page.locator('.tab-btn').filter({ hasText: 'Accessori' }).click();
    // Waiting for "Cintura" proves that the department's grid has been drawn; without it, the
    // missing card 5 could just mean that the grid was still empty.
    await page.locator('.product-card[data-id="4"]').waitFor();
    expect(await page.locator('.product-card[data-id="5"]').count()).toBe(0);
    await closeTill(t);
  });

  it('attributes chosen on the card are stored; left empty they keep what the article has', async () => {
    // The cfg flags switch on the two attributes, and "Borsa" already has a value for both, so a
    // save that overwrote them with blanks would show.
    const { t, key } = await loadTill({ q: {}, cfg: { gen: true, brd: true }, gen: { '3': 'donna' }, brd: { '3': 'Gucci' }, brands: ['Gucci', 'Levi'] });
    const { page } = t;
    await scan(page, '8051234000062');
    // The name is that of product 3, so this card adds the code to the existing article and leaves
    // the attributes untouched.
    await page.locator('#mgc-name').fill('Borsa');
    await page.locator('#mgc-price').pressSequentially('3000');
    expect(await page.locator('.mgc-step-h').allTextContents()).toContain('4 Altre caratteristiche facoltative');
    await page.locator('#mgc-save').click();
    // The message says "Aggiunto" and not "Creato", and the counter question is not answered
    // because no new product is made.
    await expect.poll(() => toastTexts(page)).toContain('Aggiunto Borsa (×1)');
    expect((await products(page)).find((x) => x.id === 3)!.barcode).toBe('8051234000062');
    await scan(page, '8051234000079');
    await page.locator('#mgc-name').fill('Jeans');
    await page.locator('#mgc-price').fill('49,90');
    await page.locator('.mgc-attrs .at-part[data-at="gen"] button', { hasText: 'Uomo' }).click();
    await page.locator('.mgc-attrs .at-part[data-at="brd"] button', { hasText: 'Levi' }).click();
    await page.locator('#mgc-cost').pressSequentially('2000');
    await lookShot(page, 'load-attrs');
    await page.locator('#mgc-save').click();
    await page.getByRole('button', { name: 'Sì, aggiungi al banco' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Creato Jeans (×1)');
    // Product 3 keeps "donna" although its card left the attribute empty, while the new product 5
    // gets the value chosen.
    await expect.poll(async () => (await stored(key)).gen, { timeout: 15_000 }).toEqual({ '3': 'donna', '5': 'uomo' });
    // One read is enough for the remaining fields, since they are in the same document as the gen
    // just polled.
    const s = await stored(key);
    expect(s.brd).toEqual({ '3': 'Gucci', '5': 'Levi' });
    // The digits 2000 stand for 20,00. "Borsa" has no entry because its cost was left empty.
    expect(s.cost).toEqual({ '5': 20 });
    expect(s.q).toEqual({ '3': 1, '5': 1 });
    await closeTill(t);
  });

  it('Escape drops a new card, then closes the screen; reopening keeps the tally', async () => {
    const { t } = await loadTill();
    const { page } = t;
    await scan(page, '8001234567897');
    await expect.poll(() => page.locator('.mgc-added').textContent()).toBe('+1');
    // The unknown code replaces the open card of "Maglia", but the piece already loaded stays in
    // the tally checked at the end.
    await scan(page, '8051234000048');
    await page.locator('#mgc-name').fill('Giacca');
    await page.keyboard.press('Escape');
    // The first Escape only drops the card and returns to the idle view; it takes a second one to
    // close the screen.
    await expect.poll(() => page.locator('.mgc-idle').count()).toBe(1);
    expect(await page.locator('#mgc').isVisible()).toBe(true);
    expect((await products(page)).some((x) => x.name === 'Giacca')).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#mgc').isVisible()).toBe(false);
    // Closing the load screen leads back to the warehouse window, which is still open.
    expect(await page.locator('#mgm').isVisible()).toBe(true);
    await page.locator('#mgm-load').click();
    await page.locator('#mgc').waitFor({ state: 'visible' });
    expect(await page.locator('.mgc-count').textContent()).toBe('1 pezzo caricato');
    expect(await page.locator('.mgc-hist-r').count()).toBe(1);
    // "Non ho il codice a barre" opens a card on the next automatic code; "Annulla" consumes nothing.
    await page.locator('#mgc-gen').click();
    // The last figure is the EAN-13 check digit: in 299000000001 the digits weighted 1 and 3 in
    // turn add up to 41, and 9 more makes 50.
    expect(await page.locator('.mgc-code-v').textContent()).toBe('2990000000019');
    expect(await page.locator('.mgc-new .mgc-tag').first().textContent()).toBe('EAN-13 GENERATO');
    await page.locator('#mgc-cancel').click();
    await page.locator('#mgc-gen').click();
    // The cancelled card did not use up its number, so the same code is offered again.
    expect(await page.locator('.mgc-code-v').textContent()).toBe('2990000000019');
    await scan(page, '8051234000055');
    // A real code read while the generated one is on the card takes its place, and the message
    // tells the assistant so.
    await expect.poll(() => toastTexts(page)).toContain('Uso il codice a barre letto al posto di quello generato');
    await closeTill(t);
  });
});
