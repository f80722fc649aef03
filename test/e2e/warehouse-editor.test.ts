// The article editor opened from the stock list of a till on the shop server: quantities with their
// causes and checks, formats cleared and added (reaching a second till), the cost typed with VAT,
// "Mostra al banco", leaving with unsaved changes, and the product delete behind the catalog right.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseOption, openTill, closeTill, lookShot, toastTexts, type TillPage } from './harness';
import type { CloudClient } from '../../src/core/cloud/client';
import { warehouseWorld } from './warehouse-shop';
import { logDocId, type StockMovement } from '../../src/warehouse/stock/model';
import type { Product } from '../../src/core/state/types';

const world = warehouseWorld('vorna-e2e-mge-');

/**
 * Runs one piece of work with a client of its own, signed in with the shop key, on that shop's
 * pos_data collection. Both seeding and reading back go through here, so they talk to the server
 * directly and not through a till.
 */
async function withShop<T>(key: string, fn: (c: CloudClient, col: ReturnType<CloudClient['collection']>) => Promise<T>): Promise<T> {
  const c = world.client(key);
  try {
    await c.auth.signInAnonymously(key);
    // The await matters: returning the bare promise would let the finally block close the client
    // while fn is still using it.
    return await fn(c, c.collection('licenses', key, 'pos_data'));
  } finally {
    c.close();
  }
}

async function newShop(stock: Record<string, unknown>): Promise<string> {
  // A random key gives each test a shop of its own, so stock and movement rows from another test
  // cannot mix in.
  const key = 'e2e-mge-' + Math.random().toString(36).slice(2);
  await withShop(key, (c, col) => c.set(c.doc(col, 'magazzino'), stock));
  return key;
}

/**
 * Reads the server's present state with a new client on each call, which suits polling. A missing
 * document gives an empty object or an empty row list instead of failing. The movement rows come
 * from the log document that logDocId picks for the current time.
 */
const stored = (key: string) => withShop(key, async (c, col) => ({
  doc: ((await c.get(c.doc(col, 'magazzino'))).data() ?? {}) as Record<string, Record<string, unknown> | undefined>,
  rows: ((await c.get(c.doc(col, logDocId(Date.now())))).data()?.rows ?? []) as StockMovement[],
}));

/**
 * A product without variants has its stock under the plain id, "3".
 */
const MUG: Product = { id: 3, name: 'Tazza', price: 5, cat: 'd1' };
/**
 * With variants, each format has its own stock key made of product id, tilde and variant id, such
 * as "7~vm" and "7~vl".
 */
const SHIRT: Product = {
  id: 7, name: 'Polo', price: 20, cat: 'd1',
  variants: [{ id: 'vm', name: 'M · Nero', price: 20, size: 'M', color: 'Nero' }, { id: 'vl', name: 'L · Nero', price: 20, size: 'L', color: 'Nero' }],
};
const BEA = { id: 'bea', name: 'Bea', role: 'base' };
const TOM = { id: 'tom', name: 'Tom', role: 'top' };

/** A till of the shop with the user logged in, the catalog given and the warehouse window open. */
async function till(key: string, products: Product[], user: { id: string; name: string; role: string } = TOM, fromCloud = false): Promise<TillPage> {
  // The remembered user is stored beside a profile that lists the same user, so the till starts
  // logged in with no PIN step. JSON.stringify is applied twice to the objects: once for the text
  // to be stored, once to make it a quoted literal in the script.
  const t = await openTill(world.browser, {
    viewport: { width: 1280, height: 900 },
    initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(world.server.url)});
       localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, customer: 'Negozio', users: [user] }))});
       localStorage.setItem('vornaCassaUser', ${JSON.stringify(JSON.stringify({ key, id: user.id }))});`],
  });
  await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen') && window.vnApp.sync.fbReady, null, { timeout: 30_000 });
  // With fromCloud set, the products argument is ignored and the state is left alone, so whatever
  // catalog the till shows has come through the sync.
  if (!fromCloud) {
    await t.page.evaluate((ps) => {
      const s = window.vnApp!.state;
      // The department id matches the cat of the test products, and its VAT of 22 is the rate
      // behind the cost typed with VAT in the formats test.
      s.departments = [{ id: 'd1', name: 'Negozio', vat: 22 }] as never;
      s.products = ps as never;
      window.vnApp!.op.renderCategories();
    }, products);
  }
  await t.page.click('#btn-magazzino');
  await t.page.locator('#mgm').waitFor({ state: 'visible' });
  return t;
}

const ed = '#mgm-dl .mge';

/** Taps the product's row in the stock list once the stock has arrived, and waits for the editor. */
async function openEditor(p: Page, id: number): Promise<void> {
  // The click waits for the row to exist, so no separate wait for the stock is needed.
  await p.locator(`#mgm .gz-row[data-id="${id}"] .gz-name`).click();
  await p.locator(ed).waitFor();
}

/** "Salva" (or Enter in a field) and "Sì, salva". */
async function save(p: Page, enterIn?: string): Promise<void> {
  // Given a field's selector, the save starts with Enter in that field. Otherwise the button is
  // tapped. Both ways must lead to the same question.
  if (enterIn) await p.press(enterIn, 'Enter');
  else await p.click(`${ed} [data-save]`);
  // The question appears before the values are checked: the refused saves below also pass through
  // here and then show a toast.
  expect(await p.locator(`${ed} .mge-cf h3`).textContent()).toBe('Salvare le modifiche?');
  await p.click(`${ed} .mge-cf [data-ok]`);
}

const okText = (p: Page) => p.locator('#mgm-dl .mg-dlg').textContent();

describe('the article editor', () => {
  it('an unstocked product saved with 0 becomes tracked with an "inventario" row; "out" beyond the stock is refused', async () => {
    const key = await newShop({ q: {} });
    const t = await till(key, [MUG]);
    const p = t.page;
    await openEditor(p, 3);
    expect(await p.locator(`${ed} .mge-sub`).textContent()).toBe('Negozio · Non ancora gestito');
    expect(await p.locator(`${ed} .mge-modes`).count()).toBe(0);
    expect(await p.locator(`${ed} .mge-lbl`).first().textContent()).toBe('Quantità iniziale in magazzino');
    // Zero is a real quantity, not an empty field: saving it creates the stock entry with value 0.
    await p.fill(`${ed} .mge-q`, '0');
    expect(await p.locator(`${ed} .mge-prev`).textContent()).toBe('Giacenza: 0 → 0');
    await save(p, `${ed} .mge-q`);
    expect(await okText(p)).toContain('Disponibilità: 0 → 0');
    await p.click('#mgk-ok');
    // The server is polled because the write may arrive after the dialog is confirmed. The entry
    // and its "inventario" row with a difference of 0 must both be there.
    await expect.poll(async () => { const s = await stored(key); return [s.doc.q?.['3'], s.rows.map((r) => [r.k, r.s, r.d])]; }, { timeout: 15_000 })
      .toEqual([0, [['3', 'inventario', 0]]]);

    // Stocked now: load 5, then try to take 6.
    await openEditor(p, 3);
    expect(await p.locator(`${ed} .mge-modes .gz-opt.on`).textContent()).toBe('Carico');
    await p.click(`${ed} .mge-step [aria-label="Aggiungi uno"]`);
    // Filling replaces whatever the step button left in the field, so the load is exactly 5.
    await p.fill(`${ed} .mge-q`, '5');
    await chooseOption(p.locator(`${ed} .mge-cause`), { label: 'Reso da cliente' });
    await save(p);
    await p.click('#mgk-ok');
    await openEditor(p, 3);
    await p.click(`${ed} .mge-modes .gz-opt:has-text("Scarico")`);
    await p.fill(`${ed} .mge-q`, '6');
    // The stock is 0 + 5 = 5, so taking 6 already warns while typing. Saving is still possible to
    // try and is refused below.
    expect(await p.locator(`${ed} .mge-prev.warn`).textContent()).toBe('Non puoi togliere più di quanto hai (5)');
    await lookShot(p, 'warehouse-editor-out');
    await save(p);
    await expect.poll(() => toastTexts(p)).toContain('Quantità superiore alla giacenza');
    // A refused save keeps the editor open, with the fields ready to be corrected.
    expect(await p.locator(ed).count()).toBe(1);
    // An invalid minimum beside a valid quantity writes nothing either.
    await p.fill(`${ed} .mge-q`, '2');
    await p.fill(`${ed} .mge-min`, 'due');
    await save(p);
    await expect.poll(() => toastTexts(p)).toContain('Scorta minima non valida');
    // Leaving now asks; Escape closes the question alone, then leaving without saving.
    await p.keyboard.press('Escape');
    expect(await p.locator(`${ed} .mge-cf h3`).textContent()).toBe('Uscire senza salvare?');
    // The first Escape opened the question and this one closes just that, so the editor must still
    // be there with its unsaved values.
    await p.keyboard.press('Escape');
    expect(await p.locator(`${ed} .mge-cf`).count()).toBe(0);
    expect(await p.locator(ed).count()).toBe(1);
    await p.click(`${ed} [data-cancel-edit]`);
    await p.click(`${ed} .mge-cf [data-ok]`);
    expect(await p.locator(ed).count()).toBe(0);
    const s = await stored(key);
    // Neither refused save left a trace: the quantity is still 5, no minimum is stored, and the
    // log holds the first count and the load of 5, whose cause is stored as "reso".
    expect([s.doc.q?.['3'], s.doc.min?.['3'], s.rows.map((r) => [r.s, r.d])]).toEqual([5, undefined, [['inventario', 0], ['reso', 5]]]);
    await closeTill(t);
  }, 150_000);

  it('clearing a format stops managing it; a cost of 12,20 with VAT at 22 % stores 10; a new format reaches a second till', async () => {
    const key = await newShop({ q: { '7~vm': 3, '7~vl': 2 }, cfg: { cn: 'gross' } });
    const a = await till(key, [SHIRT]);
    const p = a.page;
    await openEditor(p, 7);
    const field = (id: string) => `${ed} .mge-row[data-f="${id}"] .mge-q`;
    // The field must show the stored 2 before it is cleared, otherwise stock arriving late could
    // be mistaken for the result of the edit.
    await expect.poll(() => p.inputValue(field('vl'))).toBe('2');
    expect(await p.locator(`${ed} .mge-sum`).textContent()).toBe('Totale 5 pezzi');
    // An empty field means the format is no longer managed, which differs from 0. The total goes
    // from 3 + 2 = 5 to 3, and the key "7~vl" is missing from the stored quantities below.
    await p.fill(field('vl'), '');
    expect(await p.locator(`${ed} .mge-sum`).textContent()).toBe('Totale 3 pezzi');
    expect(await p.locator(`${ed} .mge-two .mge-lbl`).nth(1).textContent()).toContain('Costo unitario (€) · ivato');
    await p.fill(`${ed} .mge-cost`, '12,20');
    // Typed values read as typed values: the cost inside its label is not drawn in the label's muted
    // colour, and the placeholder of a cleared format's field fits its field.
    const looks = await p.evaluate((sel) => {
      const colour = (q: string) => getComputedStyle(document.querySelector(q)!).color;
      const cleared = document.querySelector(sel + ' .mge-row[data-f="vl"] .mge-q') as HTMLInputElement;
      const ph = getComputedStyle(cleared, '::placeholder');
      // Canvas text measured in the placeholder's own font gives its width, which is compared with
      // the field's inner width less the padding on both sides.
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
      const cs = getComputedStyle(cleared);
      const room = cleared.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      return { cost: colour(sel + ' .mge-cost'), typed: colour(sel + ' .mge-row[data-f="vm"] .mge-q'), fits: ctx.measureText(cleared.placeholder).width <= room, ph: cleared.placeholder };
    }, ed);
    // The cost colour is compared with that of another typed field, not with a fixed value, so a
    // change of theme does not break the check.
    expect(looks).toEqual({ cost: looks.typed, typed: looks.typed, fits: true, ph: 'Non gestito' });

    // A new colour for the sizes the product has.
    await p.click(`${ed} .mge-addbtn`);
    await p.locator(`${ed} .mge-add .gz-opt`).filter({ hasText: /^Blu$/ }).click();
    // Picking a new colour also preselects the sizes the product already has. Tapping L next
    // switches it off, leaving the single combination M and Blu.
    expect(await p.locator(`${ed} .mge-add .gz-opt.on`).allTextContents()).toEqual(['Blu', 'M', 'L']);
    await p.locator(`${ed} .mge-add .gz-opt`).filter({ hasText: /^L$/ }).click();
    await p.click(`${ed} .mge-add .mgm-main`);
    await expect.poll(() => toastTexts(p)).toContain('1 variante aggiunta: scrivi le quantità e salva');
    // The new row follows the two existing formats, hence index 2.
    const fresh = p.locator(`${ed} .mge-row`).nth(2);
    expect(await fresh.locator('.mge-fl').textContent()).toContain('M Blu');
    expect(await p.evaluate(() => document.activeElement?.closest('.mge-row')?.querySelector('.mge-fl')?.textContent)).toContain('Blu');
    // Typing goes to the focused element, so this relies on the editor having moved the focus into
    // the new row, as checked just above.
    await p.keyboard.type('4');
    await lookShot(p, 'warehouse-editor-formats');
    await save(p);
    await p.click('#mgk-ok');

    // The variant's id and barcode are generated by the till, so they are read from its state and
    // used in the expectations that follow.
    const made = await p.evaluate(() => window.vnApp!.state.products[0]!.variants![2]!);
    expect(made.barcode).toMatch(/^299\d{10}$/);
    await expect.poll(async () => {
      const s = await stored(key);
      // The cost is stored without VAT: 12.20 / 1.22 = 10. The one movement row is for the new
      // format's 4 pieces; clearing "vl" adds none.
      return { q: s.doc.q, cost: s.doc.cost?.['7'], rows: s.rows.map((r) => [r.k, r.s, r.d]) };
    }, { timeout: 15_000 }).toEqual({ q: { '7~vm': 3, ['7~' + made.id]: 4 }, cost: 10, rows: [['7~' + made.id, 'manuale', 4]] });
    // The second till must not open until the catalog with the new barcode has been saved, or it
    // could load the earlier one.
    await p.waitForFunction((c) => (window.vnApp!.sync.fbLastSavedSnapshot ?? '').includes(c), made.barcode!, { timeout: 30_000 });

    const b = await till(key, [], TOM, true);
    await expect.poll(() => b.page.evaluate(() => (window.vnApp!.state.products as Product[]).flatMap((x) => (x.variants ?? []).map((f) => [f.name, f.barcode ?? '']))), { timeout: 20_000 })
      .toEqual([['M · Nero', ''], ['L · Nero', ''], ['M · Blu', made.barcode]]);
    await closeTill(b);
    await closeTill(a);
  }, 150_000);

  it('the attributes are chosen in the editor and stored; a brand added there joins the list; a tap beside the dialog asks before leaving', async () => {
    // The shop starts with four attributes switched on, one known brand, and product 3 already
    // marked "uomo", so the editor must open with that choice lit.
    const key = await newShop({ q: { '3': 2 }, cfg: { gen: true, sea: true, brd: true, loc: true }, brands: ['Acme'], gen: { '3': 'uomo' } });
    const t = await till(key, [MUG]);
    const p = t.page;
    await openEditor(p, 3);
    const at = `${ed} .mge-attrs`;
    expect(await p.locator(`${at} .at-label`).allTextContents()).toEqual(['Uomo / Donna / Bambino / Bambina', 'Stagione', 'Brand', 'Ubicazione']);
    expect(await p.locator(`${at} .gz-opt.on`).allTextContents()).toEqual(['Uomo']);
    // Gender takes one value: choosing Donna replaces Uomo, as the list of lit options confirms
    // further down.
    await p.locator(`${at} .gz-opt`).filter({ hasText: /^Donna$/ }).click();
    await p.locator(`${at} .gz-opt`).filter({ hasText: /^Autunno\/Inverno$/ }).click();
    await p.fill(`${at} .at-br-in`, 'Zeta');
    await p.press(`${at} .at-br-in`, 'Enter');
    // Enter in the brand field adds the brand and goes no further.
    expect(await p.locator(`${ed} .mge-cf`).count()).toBe(0);
    expect(await p.evaluate(() => document.activeElement?.classList.contains('at-br-in'))).toBe(true);
    // The spaces around the text are there on purpose: the stored location must be "Vetrina"
    // without them.
    await p.fill(`${at} .at-loc`, '  Vetrina ');
    expect(await p.locator(`${at} .gz-opt.on`).allTextContents()).toEqual(['Donna', 'Autunno/Inverno', 'Zeta']);
    await lookShot(p, 'warehouse-editor-attributes');
    // In the 1280 by 900 window this point lies near the lower left corner, beside the dialog.
    await p.mouse.click(60, 850);
    expect(await p.locator(`${ed} .mge-cf h3`).textContent()).toBe('Uscire senza salvare?');
    // The focus starts on the button that stays in the editor, the choice that loses nothing.
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Continua a modificare');
    await p.click(`${ed} .mge-cf [data-cancel]`);
    await save(p);
    await p.click('#mgk-ok');
    // Gender, brand and location are stored as single values, the season as a list. The brand
    // typed in the editor is also added to the shop's list, after "Acme".
    await expect.poll(async () => { const s = await stored(key); return [s.doc.gen, s.doc.sea, s.doc.brd, s.doc.loc, s.doc.brands]; }, { timeout: 15_000 })
      .toEqual([{ '3': 'donna' }, { '3': ['ai'] }, { '3': 'Zeta' }, { '3': 'Vetrina' }, ['Acme', 'Zeta']]);
    // The chosen gender tapped again clears it; nothing else is typed, so leaving after the save asks nothing.
    await openEditor(p, 3);
    await p.locator(`${at} .gz-opt`).filter({ hasText: /^Donna$/ }).click();
    await save(p);
    await p.click('#mgk-ok');
    // Clearing the gender removes the product's entry instead of storing an empty value, so the
    // map is left empty.
    await expect.poll(async () => (await stored(key)).doc.gen, { timeout: 15_000 }).toEqual({});
    await openEditor(p, 3);
    await p.keyboard.press('Escape');
    expect(await p.locator(ed).count()).toBe(0);
    await closeTill(t);
  }, 150_000);

  it('"Mostra al banco" switched off hides the product from the sale grid', async () => {
    const key = await newShop({ q: { '3': 1 } });
    // The second product stays visible: once its card is there, the grid has been drawn, and the
    // first one's absence means something.
    const t = await till(key, [MUG, { ...MUG, id: 4, name: 'Piatto' }]);
    const p = t.page;
    await openEditor(p, 3);
    await p.click(`${ed} .mge-banco`);
    expect(await p.locator(`${ed} .mge-banco`).getAttribute('aria-checked')).toBe('false');
    await save(p);
    await p.click('#mgk-ok');
    await p.click('#mgm-banco');
    await p.locator('#products-container .product-card[data-id="4"]').waitFor();
    expect(await p.locator('#products-container .product-card[data-id="3"]').count()).toBe(0);
    // The switch is kept on the product itself as noBanco, the opposite sense of "Mostra al
    // banco".
    expect(await p.evaluate(() => window.vnApp!.state.products.find((x) => x.id === 3)?.noBanco)).toBe(true);
    await closeTill(t);
  }, 120_000);

  it('a base user cannot delete a product; a top user can, and its stock entries are gone on the server', async () => {
    // Quantities are kept per format, while minimum, cost and favourite use the plain product id.
    // Deleting the product must clear both kinds of key.
    const key = await newShop({ q: { '7~vm': 3, '7~vl': 2 }, min: { '7': 1 }, cost: { '7': 4 }, fav: { '7': true } });
    const bea = await till(key, [SHIRT], BEA);
    await openEditor(bea.page, 7);
    await bea.page.click(`${ed} .mge-delp`);
    await expect.poll(() => toastTexts(bea.page)).toContain('Funzione non abilitata per Bea');
    // The right is checked before the question: a refused user gets the toast and no confirmation
    // opens.
    expect(await bea.page.locator(`${ed} .mge-cf`).count()).toBe(0);
    await closeTill(bea);

    const tom = await till(key, [SHIRT]);
    const p = tom.page;
    // A format goes at once; leaving after only that asks nothing.
    await openEditor(p, 7);
    await p.click(`${ed} .mge-row[data-f="vl"] .mge-fdel`);
    // The question names the pieces that will be lost, here the 2 held by "7~vl".
    expect(await p.locator(`${ed} .mge-cf p`).textContent()).toBe('«L · Nero» di «Polo» verrà cancellata insieme alla sua giacenza (2 pezzi). L\'operazione non si può annullare.');
    await p.click(`${ed} .mge-cf [data-ok]`);
    await expect.poll(() => toastTexts(p)).toContain('Variante eliminata');
    // The editor stays open after the format is deleted and shows the new total, 5 - 2 = 3.
    expect(await p.locator(`${ed} .mge-sub`).textContent()).toBe('Negozio · In magazzino: 3');
    await p.click(`${ed} .mge-row[data-f="vm"] .mge-fdel`);
    // The last format cannot be removed by itself, since the product would be left with none. The
    // toast points to deleting the product instead.
    await expect.poll(() => toastTexts(p)).toContain('È l’unica variante: per toglierla elimina il prodotto');
    await p.keyboard.press('Escape');
    expect(await p.locator(ed).count()).toBe(0);
    // The format's deletion reached the server without "Salva": just "7~vm" is left.
    await expect.poll(async () => (await stored(key)).doc.q, { timeout: 15_000 }).toEqual({ '7~vm': 3 });

    await openEditor(p, 7);
    await p.click(`${ed} .mge-delp`);
    expect(await p.locator(`${ed} .mge-cf p`).textContent())
      .toBe('«Polo» verrà cancellato definitivamente dal catalogo, insieme alla sua giacenza. L\'operazione non si può annullare.');
    await lookShot(p, 'warehouse-editor-delete');
    await p.click(`${ed} .mge-cf [data-ok]`);
    expect(await p.locator(ed).count()).toBe(0);
    await expect.poll(() => toastTexts(p)).toContain('Prodotto eliminato');
    expect(await p.evaluate(() => window.vnApp!.state.products.length)).toBe(0);
    // The maps must end up empty on the server, not only in the till. The remaining "7~vm" goes
    // with its product, as do the entries under "7".
    await expect.poll(async () => { const s = await stored(key); return [s.doc.q, s.doc.min, s.doc.cost, s.doc.fav]; }, { timeout: 15_000 })
      .toEqual([{}, {}, {}, {}]);
    await closeTill(tom);
  }, 150_000);
});
