// The bill on the real sale screen, in Chromium, as a cashier fills it: product cards, the format
// picker and the options dialog, the numpad under the bill, "Sconto" and "Arrotonda". The shop is
// put into the local cache before the page loads (test/sale/screen-fixture.ts).
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { billRows } from './bill-rows';
import type { Department, GlobalVariant, Product } from '../../src/core/state/types';

/**
 * One browser serves the whole suite; each test opens its own page through open() and closes that
 * page's context at the end.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional chaining covers a launch that failed in beforeAll: browser is then still undefined,
// and the launch error is not joined by a second one from here.
afterAll(async () => { await browser?.close(); });

const departments: Department[] = [{ id: 'pizze', name: 'Pizze', vat: 10 }];
// Bufala costs 1.50 on the large format; Birra belongs to another department and is never offered here.
const globalVariants: GlobalVariant[] = [
  { name: 'Bufala', type: '+', price: 1, dept: 'pizze', fp: [{ f: 'grande', p: 1.5 }] },
  { name: 'Birra', type: '+', price: 3, dept: 'bar' },
];
/**
 * Margherita carries what the dialogs are checked against: two formats, and a subtitle whose three
 * comma-separated names become the removable ingredients. Acqua has neither, so a tap puts it
 * straight on the bill.
 */
const products: Product[] = [
  {
    id: 1, name: 'Margherita', price: 5, cat: 'pizze', vat: 10, subtitle: 'Pomodoro, Mozzarella, Basilico', variantsTitle: 'Formato',
    variants: [{ id: 'f1', name: 'Normale', price: 5 }, { id: 'f2', name: 'Grande', subtitle: '40 cm', price: 7 }],
  },
  { id: 2, name: 'Acqua', price: 1, cat: 'pizze', vat: 10 },
];

/**
 * Counts the calls to open(), so two calls within the same millisecond still pass different names
 * to shopInitScript.
 */
let n = 0;
async function open(opts: { viewport?: { width: number; height: number }; numpadMax?: number } = {}): Promise<TillPage> {
  // An absent or zero numpadMax leaves the key out of the catalog altogether instead of passing it
  // as undefined.
  const catalog = { departments, globalVariants, products, rooms: [], ...(opts.numpadMax ? { numpadMax: opts.numpadMax } : {}) };
  const t = await openTill(browser, {
    viewport: opts.viewport ?? { width: 1280, height: 800 },
    initScripts: [shopInitScript(`K-BILL-${Date.now()}-${n++}`, catalog)],
  });
  // Acqua is the last product in the catalog, so its card stands for the grid having been drawn;
  // the boot class and the boot screen must then both be gone before a test starts tapping.
  await t.page.waitForSelector('#products-container .product-card[data-id="2"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  return t;
}

const rows = billRows;
/**
 * innerText() waits for the element and fails if it never comes, so tests check that something is
 * absent with count() instead.
 */
const text = (p: Page, sel: string) => p.locator(sel).innerText();
const tap = (p: Page, id: number) => p.click(`#products-container .product-card[data-id="${id}"]`);
/**
 * The clicks are awaited one by one because key order decides the value. The selector stays under
 * #numpad-mount since the discount dialog's pad also uses data-key.
 */
const keys = async (p: Page, ...ks: string[]) => { for (const k of ks) await p.click(`#numpad-mount .np-keys [data-key="${k}"]`); };
const lastToast = (p: Page) => p.locator('#toast-stack .toast').last().innerText();

/** The bottom bar's "Sconto"; where the chooser also offers the split, its "Sconto". */
async function openDiscount(p: Page) {
  await p.click('#bottom-actions-bar [data-bb="sconto"]');
  // count() answers at once without waiting, so the chooser is handled only if it is already
  // active when the click above returns.
  const chooser = p.locator('#discount-split-picker.active');
  if (await chooser.count()) await chooser.locator('[data-offer="sconto"]').click();
  const disc = p.locator('#discount-modal.active');
  await disc.waitFor();
  // Percent mode is picked explicitly, so what is typed next is read as a percentage whatever mode
  // the dialog opened in.
  await disc.locator('[data-mode="pct"]').click();
  return disc;
}

describe('the bill on the sale screen in Chromium', () => {
  it('sells a product with formats and add-ons, a numpad price and quantity, a 10 % discount and the rounding', async () => {
    const { page, pageErrors, blocked, context } = await open();

    // Format picker under the formats title, prices with a point.
    await tap(page, 1);
    const picker = page.locator('#pv-modal.active');
    await expect.poll(() => picker.locator('h3').innerText()).toBe('Formato');
    expect(await picker.locator('[data-format="1"]').innerText()).toContain('€ 7.00');
    await picker.locator('[data-format="1"]').click();
    await tap(page, 1);
    await page.click('#pv-modal.active [data-format="1"]');
    // Each row reads quantity, name, options, unit price, line total. Choosing the same format
    // twice raises one line to 2 instead of adding a second: 2 × 7.00 = 14.00.
    expect(await rows(page)).toEqual([['2', 'Margherita Grande', '', '€ 7.00', '€ 14.00']]);

    // Options on one of the two pieces: the add-on costs its price for the format.
    await page.locator('#cart-list .cart-item').nth(0).click();
    const dlg = page.locator('#variant-modal.active');
    expect(await dlg.locator('.ivm-base').innerText()).toBe('€ 7.00');
    expect(await dlg.locator('.ivm-units').innerText()).toContain('di 2');
    const bufala = dlg.locator('[data-pane="add"] .ivm-opt', { hasText: 'Bufala' });
    expect(await bufala.locator('.ivm-tag').innerText()).toBe('+ € 1.50');
    // A single add-on offered shows that Birra, whose dept is 'bar', was filtered out for a
    // product of 'pizze'.
    expect(await dlg.locator('[data-pane="add"] .ivm-opt').count()).toBe(1);
    expect(await dlg.locator('[data-pane="remove"] .ivm-name').allInnerTexts()).toEqual(['Pomodoro', 'Mozzarella', 'Basilico']);
    await bufala.click();
    expect(await dlg.locator('.ivm-price').innerText()).toBe('€ 8.50');
    await dlg.locator('[data-confirm]').click();
    expect(await page.locator('#variant-modal.active').count()).toBe(0);
    // Confirming splits the line: one piece stays plain at 7.00, the other becomes its own line at
    // 7.00 + 1.50 = 8.50.
    expect(await rows(page)).toEqual([
      ['1', 'Margherita Grande', '', '€ 7.00', '€ 7.00'],
      ['1', 'Margherita Grande', 'AGGIUNGI BUFALA', '€ 8.50', '€ 8.50'],
    ]);

    // 3 × 1,50 on the numpad stands in the total's place; the next card takes both and clears it.
    await keys(page, '3', 'X', '1', '5', '0');
    // Price digits fill in from the cents, so 1, 5, 0 reads 1,50. The numpad writes a comma where
    // the bill's rows write a point.
    expect(await text(page, '#numpad-value')).toBe('3 × 1,50');
    expect(await text(page, '#numpad-target')).toBe('Tocca il prodotto: 3 × a € 1,50');
    expect(await text(page, '#cart-summary .np-pending-value')).toBe('3 × 1,50');
    expect(await page.locator('#cart-total').count()).toBe(0);
    await tap(page, 2);
    expect((await rows(page))[2]).toEqual(['3', 'Acqua', '', '€ 1.50', '€ 4.50']);
    expect(await text(page, '#numpad-value')).toBe('');
    // 7.00 + 8.50 + 4.50 = 20.00, the base for the 10 % discount below.
    expect(await text(page, '#cart-total')).toBe('€ 20.00');

    // 10 % through the dialog's own pad.
    const disc = await openDiscount(page);
    for (const k of ['1', '0']) await disc.locator(`.disc-pad [data-key="${k}"]`).click();
    expect(await disc.locator('#discount-value').inputValue()).toBe('10');
    await disc.getByText('Conferma', { exact: true }).click();
    expect(await page.locator('#discount-modal.active').count()).toBe(0);
    expect(await text(page, '#cart-discount-value')).toBe('- € 2.00 (10%)');
    expect(await text(page, '#cart-total')).toBe('€ 18.00');

    // Rounding a whole total does nothing; on 18.70 it takes 0.70 off.
    await page.click('#btn-round');
    expect(await page.locator('#cart-rounding-value').count()).toBe(0);
    // Without X the entry is a price alone, 0.78 for one piece. It differs from the 1.50 of the
    // earlier Acqua, so a fourth row appears.
    await keys(page, '7', '8');
    await tap(page, 2);
    expect((await rows(page))[3]).toEqual(['1', 'Acqua', '', '€ 0.78', '€ 0.78']);
    // The discount follows the new line: 20.78 less 10 % (2.078, taken as 2.08) leaves 18.70.
    expect(await text(page, '#cart-total')).toBe('€ 18.70');
    await page.click('#btn-round');
    expect(await text(page, '#cart-rounding-value')).toBe('- € 0.70');
    expect(await text(page, '#cart-total')).toBe('€ 18.00');
    expect(await page.locator('#btn-round.on').count()).toBe(1);

    // Both lists are read last so that they cover everything the test did on the page.
    expect(pageErrors).toEqual([]);
    expect(blocked).toEqual([]);
    await context.close();
  });

  it('refuses a key above the maximum with a toast, and a DEL hold clears a pending entry', async () => {
    const { page, pageErrors, context } = await open({ numpadMax: 50 });
    await keys(page, '5', 'X', '2', '5', '0');
    expect(await text(page, '#numpad-value')).toBe('5 × 2,50');
    // A hold needs the mouse pressed and released separately, so the key's centre is worked out
    // from its box.
    const box = (await page.locator('#numpad-mount [data-key="DEL"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    expect(await text(page, '#numpad-value')).toBe('');
    expect(await text(page, '#numpad-target')).toBe('');
    expect(await page.locator('#cart-summary .np-pending-value').count()).toBe(0);

    await keys(page, 'X');
    await expect.poll(() => lastToast(page)).toBe('Scrivi prima una quantità intera (es. 5), poi premi ×.');

    // The shop's maximum is € 50,00: the key that would pass it is refused and the value turns red.
    await keys(page, '5', '0', '0', '1');
    // 5, 0, 0 gives 5,00; a further 1 would make 50,01, above 50,00, so the entry keeps its
    // previous value.
    expect(await text(page, '#numpad-value')).toBe('5,00');
    expect(await page.locator('#numpad-mount .np-value.blocked').count()).toBe(1);
    await expect.poll(() => lastToast(page)).toBe('Importo oltre il limite impostato (€ 50,00)');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a percent typed with a comma reads as 12.5 and Enter in the field applies it', async () => {
    const { page, pageErrors, context } = await open({ viewport: { width: 800, height: 1280 } });
    // One Acqua at 1.00 is the whole bill, which keeps the percentage easy to follow.
    await tap(page, 2);
    const disc = await openDiscount(page);
    // Typed keys are accepted too.
    await disc.locator('#discount-value').fill('12,5');
    expect(await disc.locator('#discount-value').inputValue()).toBe('12.5');
    await disc.locator('#discount-value').press('Enter');
    expect(await page.locator('#discount-modal.active').count()).toBe(0);
    // 12.5 % of 1.00 is 0.125, shown as 0.12. Discount and total must still add up to the bill:
    // 0.12 + 0.88 = 1.00.
    expect(await text(page, '#cart-discount-value')).toBe('- € 0.12 (12.5%)');
    expect(await text(page, '#cart-total')).toBe('€ 0.88');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
