// The bill's dialogs and numpad in Chromium. The sale screen itself comes later, so the real
// operations and dialogs are bundled with a test-only surface (test/sale/fixtures/bill-surface.ts)
// and mounted into the built till's page.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, type TillPage } from './harness';

let browser: Browser;
let surface: string;

beforeAll(async () => {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('../sale/fixtures/bill-surface.ts', import.meta.url))],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2020',
  });
  surface = out.outputFiles[0].text;
  browser = await launchBrowser();
});
afterAll(async () => { await browser?.close(); });

async function mount(viewport = { width: 1280, height: 800 }): Promise<TillPage & { errorsBefore: number }> {
  const t = await openTill(browser, { viewport });
  const errorsBefore = t.pageErrors.length;
  await t.page.addScriptTag({ content: surface });
  await t.page.waitForFunction(() => (window as unknown as { __billSurfaceReady?: boolean }).__billSurfaceReady === true);
  return { ...t, errorsBefore };
}

const lines = (page: Page) => page.$$eval('.bill-line', (rows) => rows.map((r) => [
  r.querySelector('.l-qty')!.textContent, r.querySelector('.l-name')!.textContent,
  r.querySelector('.l-opts')!.textContent, r.querySelector('.l-price')!.textContent,
]));
const text = (page: Page, sel: string) => page.locator(sel).innerText();
const keys = async (page: Page, ...ks: string[]) => { for (const k of ks) await page.click(`.np-keys [data-key="${k}"]`); };

describe('the bill in Chromium', () => {
  it('sells a product with formats and add-ons, a numpad price and quantity, a 10 % discount and the rounding', async () => {
    const t = await mount();
    const { page } = t;

    // Format picker under the formats title, prices with a point.
    await page.click('[data-product="1"]');
    const picker = page.locator('#pv-modal.active');
    await expect.poll(() => picker.locator('h3').innerText()).toBe('Formato');
    expect(await picker.locator('[data-format="1"]').innerText()).toContain('€ 7.00');
    await picker.locator('[data-format="1"]').click();
    await page.click('[data-product="1"]');
    await page.click('#pv-modal [data-format="1"]');
    expect(await lines(page)).toEqual([['2', 'Margherita Grande', '', '€ 7.00']]);

    // Options on one of the two pieces: the add-on costs its price for the format.
    await page.click('.bill-line[data-line="0"]');
    const dlg = page.locator('#variant-modal.active');
    expect(await dlg.locator('.ivm-base').innerText()).toBe('€ 7.00');
    expect(await dlg.locator('.ivm-units').innerText()).toContain('di 2');
    const bufala = dlg.locator('[data-pane="add"] .ivm-opt', { hasText: 'Bufala' });
    expect(await bufala.locator('.ivm-tag').innerText()).toBe('+ € 1.50');
    expect(await dlg.locator('[data-pane="add"] .ivm-opt').count()).toBe(1);
    expect(await dlg.locator('[data-pane="remove"] .ivm-name').allInnerTexts()).toEqual(['Pomodoro', 'Mozzarella', 'Basilico']);
    await bufala.click();
    expect(await dlg.locator('.ivm-price').innerText()).toBe('€ 8.50');
    await dlg.locator('[data-confirm]').click();
    expect(await page.locator('#variant-modal.active').count()).toBe(0);
    expect(await lines(page)).toEqual([['1', 'Margherita Grande', '', '€ 7.00'], ['1', 'Margherita Grande', '+ BUFALA', '€ 8.50']]);

    // 3 × 1,50 on the numpad, then a product: the next line takes both; the numpad is cleared.
    await keys(page, '3', 'X', '1', '5', '0');
    expect(await text(page, '#numpad-value')).toBe('3 × 1,50');
    expect(await text(page, '#numpad-target')).toBe('Tocca il prodotto: 3 × a € 1,50');
    expect(await text(page, '#bill-total')).toBe('3 × 1,50');
    await page.click('[data-product="2"]');
    expect((await lines(page))[2]).toEqual(['3', 'Acqua', '', '€ 1.50']);
    expect(await text(page, '#numpad-value')).toBe('');
    expect(await text(page, '#bill-sub')).toBe('Subtotale € 20.00');

    // 10 % through the dialog's own pad.
    await page.click('#btn-sconto');
    const disc = page.locator('#discount-modal.active');
    await disc.locator('[data-mode="pct"]').click();
    for (const k of ['1', '0']) await disc.locator(`.disc-pad [data-key="${k}"]`).click();
    expect(await disc.locator('#discount-value').inputValue()).toBe('10');
    await disc.getByText('Conferma', { exact: true }).click();
    expect(await text(page, '#bill-discount')).toBe('- € 2.00 (10%)');
    expect(await text(page, '#bill-total')).toBe('Totale € 18.00');

    // Rounding on a whole total does nothing; on 18.70 it takes 0.70 off.
    await page.click('#btn-arrotonda');
    expect(await page.locator('#bill-rounding').count()).toBe(0);
    await keys(page, '7', '8');
    await page.click('[data-product="2"]');
    expect(await text(page, '#bill-total')).toBe('Totale € 18.70');
    await page.click('#btn-arrotonda');
    expect(await text(page, '#bill-rounding')).toBe('- € 0.70');
    expect(await text(page, '#bill-total')).toBe('Totale € 18.00');

    expect(t.pageErrors.slice(t.errorsBefore)).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });

  it('refuses a key above the maximum with a toast, and a DEL hold clears a pending entry', async () => {
    const t = await mount();
    const { page } = t;
    await keys(page, '5', 'X', '2', '5', '0');
    expect(await text(page, '#numpad-value')).toBe('5 × 2,50');
    const del = page.locator('.np-keys [data-key="DEL"]');
    const box = (await del.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    expect(await text(page, '#numpad-value')).toBe('');
    expect(await text(page, '#numpad-target')).toBe('');

    await keys(page, 'X');
    await expect.poll(() => page.locator('#toast-stack .toast').last().innerText()).toBe('Scrivi prima una quantità intera (es. 5), poi premi ×.');

    // The maximum field types as cents, "50,00"; a key above it is refused and the value turns red.
    await page.locator('#np-max').pressSequentially('5000');
    expect(await page.locator('#np-max').inputValue()).toBe('50,00');
    await page.locator('#np-max').press('Tab');
    await keys(page, '5', '0', '0', '1');
    expect(await text(page, '#numpad-value')).toBe('5,00');
    expect(await page.locator('.np-value.blocked').count()).toBe(1);
    await expect.poll(() => page.locator('#toast-stack .toast').last().innerText()).toBe('Importo oltre il limite impostato (€ 50,00)');
    await t.context.close();
  });

  it('a percent typed with a comma reads as 12.5 and Enter in the field applies it', async () => {
    const t = await mount({ width: 800, height: 1280 });
    const { page } = t;
    await page.click('[data-product="2"]');
    await page.click('#btn-sconto');
    const disc = page.locator('#discount-modal.active');
    await disc.locator('[data-mode="pct"]').click();
    // Typed keys are accepted too.
    await disc.locator('#discount-value').fill('12,5');
    expect(await disc.locator('#discount-value').inputValue()).toBe('12.5');
    await disc.locator('#discount-value').press('Enter');
    expect(await page.locator('#discount-modal.active').count()).toBe(0);
    expect(await text(page, '#bill-discount')).toBe('- € 0.12 (12.5%)');
    await t.context.close();
  });
});
