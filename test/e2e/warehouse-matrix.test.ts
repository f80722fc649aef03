// The size and colour matrix of the load screen, with the shop set for clothes and shoes: an
// unknown code read by the scanner, two colours with pieces under S, M and 40, the counter
// question, the formats with their codes, the stock in one commit, and the label question that
// opens the label window on just the pieces loaded.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { closeTill, lookShot, toastTexts } from './harness';
import { newShop, scanKeys, warehouseTill, warehouseWorld } from './warehouse-shop';

const world = warehouseWorld('vorna-e2e-mx-');

const CATALOG = {
  departments: [{ id: 'd1', name: 'Abbigliamento', vat: 22 }],
  products: [{ id: 2, name: 'Calzini', price: 5, cat: 'd1', barcode: '123456' }],
};

const scan = (page: Page, code: string) => scanKeys(page, code);

const cell = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

describe('the size and colour matrix', () => {
  it('two colours under S, M and 40 become six formats with their codes, one stock commit and the label question', async () => {
    const key = await newShop(world.server, { q: {}, cfg: { ab: true, dq: 2 } });
    const t = await warehouseTill(world.browser, world.server, key, CATALOG);
    const { page } = t;
    await page.locator('#mgm-load').click();
    await page.locator('#mgc').waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('mgc-in');
    await scan(page, '8051234000017');
    await page.locator('.mx').waitFor();
    await page.locator('#mgc-name').fill('Felpa');
    await page.locator('#mgc-price').fill('39,90');
    await page.locator('.mx-colors [data-color="Nero"]').click();
    await page.locator('.mx-colors [data-color="Blu"]').click();
    await cell(page, 'Nero taglia S').fill('1');
    await cell(page, 'Nero taglia M').fill('2');
    await cell(page, 'Blu taglia S').fill('4');
    // Enter moves to the next cell of the row.
    await cell(page, 'Blu taglia S').press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Blu taglia M');
    await page.keyboard.type('5');
    // Five digits keep four.
    await cell(page, 'Nero taglia L').pressSequentially('12345');
    expect(await cell(page, 'Nero taglia L').inputValue()).toBe('1234');
    await cell(page, 'Nero taglia L').fill('');
    await page.locator('.mx-groups [data-group="num"]').click();
    await cell(page, 'Nero taglia 40').fill('3');
    await cell(page, 'Blu taglia 40').fill('6');
    expect(await page.locator('.mx-sum').textContent()).toBe('6 articoli · 21 pezzi da caricare · poi puoi stampare le etichette');
    // Only the cells holding pieces are marked, after the grid was drawn again for the other group.
    expect(await page.locator('.mx-cell.on').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['3', '6', '1', '2', '4', '5']);
    expect(await page.locator('#mgc-save').textContent()).toBe('SALVA 6 ARTICOLI E SCANSIONA IL PROSSIMO');
    // The letter sizes with pieces stay as columns after the numbers.
    expect(await page.locator('.mx-band').last().locator('.mx-size').allTextContents()).toContain('M');
    await lookShot(page, 'matrix-card');
    await page.locator('#mgc-save').click();
    await page.getByRole('button', { name: 'Sì, aggiungi al banco' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Creato Felpa: 6 articoli, 21 pezzi');
    await page.getByRole('button', { name: 'Stampa le 21 etichette' }).waitFor();
    expect(await page.locator('.mgc-q .mg-dlg-p').textContent()).toBe(
      '6 articoli: 21 etichette (una per ogni pezzo caricato), con codice a barre, nome, taglia, colore e prezzo. Potrai scegliere cosa stampare.');
    await lookShot(page, 'matrix-labels-question');

    const p = await page.evaluate(() => window.vnApp!.state.products.find((x) => x.name === 'Felpa'));
    expect(p).toMatchObject({ id: 3, price: 39.9, barcode: '', cat: 'd1' });
    const fs = p!.variants!;
    expect(fs.map((f) => f.name)).toEqual(['40 · Nero', 'S · Nero', 'M · Nero', '40 · Blu', 'S · Blu', 'M · Blu']);
    expect(fs[0]!.barcode).toBe('8051234000017');
    expect(fs.slice(1).map((f) => f.barcode)).toEqual(['2990000000019', '2990000000026', '2990000000033', '2990000000040', '2990000000057']);
    expect(await page.evaluate(() => localStorage.getItem('vnMgGenSeq'))).toBe('5');

    const c = world.client(key);
    try {
      await c.auth.signInAnonymously(key);
      const col = c.collection('licenses', key, 'pos_data');
      const want = Object.fromEntries(fs.map((f, i) => [`3~${f.id}`, [3, 1, 2, 6, 4, 5][i]]));
      await expect.poll(async () => ((await c.get(c.doc(col, 'magazzino'))).data() as { q?: unknown } | undefined)?.q, { timeout: 15_000 }).toEqual(want);
      const d = new Date();
      const log = (await c.get(c.doc(col, 'maglog_' + d.getFullYear() + String(d.getMonth() + 1).padStart(2, '0')))).data() as { rows: Array<{ k: string; d: number; a: number; s: string; t: number; n: string }> };
      expect(log.rows.map((r) => [r.k, r.d, r.a, r.s])).toEqual(fs.map((f, i) => [`3~${f.id}`, want[`3~${f.id}`], want[`3~${f.id}`], 'carico']));
      // One commit: every row carries the same time.
      expect(new Set(log.rows.map((r) => r.t)).size).toBe(1);
      expect(log.rows[0]!.n).toBe('Felpa · 40 · Nero');
    } finally {
      c.close();
    }

    // "Stampa" closes the load screen and opens the label window on this save's codes, all selected.
    await page.getByRole('button', { name: 'Stampa le 21 etichette' }).click();
    await page.locator('.lbw').waitFor({ state: 'visible' });
    expect(await page.locator('#mgc').isVisible()).toBe(false);
    const rows = await page.locator('.lbw-row').evaluateAll((els) => els.map((r) => [r.getAttribute('data-code'), (r.querySelector('input') as HTMLInputElement).checked]));
    expect(rows.map((r) => r[0]).sort()).toEqual(fs.map((f) => f.barcode).sort());
    expect(rows.every((r) => r[1] === true)).toBe(true);
    expect(await page.locator('.lbw-opt[data-cp="new"]').getAttribute('class')).toContain('on');
    expect(await page.locator('.lbw-opt[data-cp="new"]').textContent()).toBe('Una per ogni pezzo appena caricato');
    expect(await page.locator('#lbw-count').textContent()).toBe('6 articoli · 21 etichette da stampare');
    await lookShot(page, 'matrix-label-window');
    await closeTill(t);
  });
});
