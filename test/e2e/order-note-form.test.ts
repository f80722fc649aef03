// The order-note form as a person fills it in, on a small catalog: a product in a format with an
// addition, a removal and a note through a long press, the phone check, the time picker, a slot in
// the past refused, the save with its number in the list, an edit to a later time, and "Chiudi"
// asking before products are dropped.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';

/**
 * Drives the order-note form of a running till in a real browser, in one long test where each step
 * starts from what the one before left on the page. `mount` opens a till on a set clock and writes
 * a tiny catalog straight into the page's state; `itemRows`, `longPress` and `pickTime` then read
 * and work the form. Data goes from that catalog into the form's lines and on into a saved note,
 * which is read back from the list and from `state.orderNotes`. The prices and times expected in
 * the test follow from the catalog and the clock, so a change to either changes them.
 */
type Hooks = { state: typeof import('../../src/core/state').state; op: import('../../src/core/hooks').Operations };
type Win = { vnApp: Hooks };

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); mkdirSync('test-results', { recursive: true }); });
// The optional call lets the teardown pass when the launch failed and `browser` was never
// assigned.
afterAll(async () => { await browser?.close(); });

/** Saturday 14 March 2026, 14:07 on the page's clock. */
const CLOCK = new Date(2026, 2, 14, 14, 7, 0);

/**
 * The clock goes in before `openTill`, so the app already reads 14:07 while it starts. Time runs
 * on from there instead of standing still, so the app's own timers still fire.
 */
async function mount(): Promise<TillPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.clock.install({ time: CLOCK });
  const t = await openTill(browser, {
    context,
    initScripts: [`localStorage.setItem('vornaCassaShopKey', 'e2e-noteform-' + Math.random().toString(36).slice(2));`],
  });
  // The hooks must exist before the seeding below can reach `state`, and the boot screen must be
  // gone before the test clicks anything.
  await t.page.waitForFunction(() => !!(window as unknown as Win).vnApp && !document.getElementById('boot-screen'));
  await t.page.evaluate(() => {
    const { state } = (window as unknown as Win).vnApp;
    state.departments = [{ id: 'pizze', name: 'Pizze' }, { id: 'bibite', name: 'Bibite' }];
    state.products = [
      { id: 1, name: 'Margherita', subtitle: 'Pomodoro, Mozzarella, Origano', price: 6, cat: 'pizze', variants: [{ id: 'n', name: 'Normale', price: 6 }, { id: 'mx', name: 'Maxi', price: 9 }] },
      { id: 2, name: 'Acqua', price: 1.5, cat: 'bibite' },
    ] as never;
    // This test is about the form: no due alert comes over it.
    state.orderNoteAuto = false;
    // `fp` overrides the price of an addition for one format: Burrata costs 2, but 3 on a Maxi.
    // The test relies on it, as 9 for the Maxi plus 3 gives the expected € 12,00, where the plain
    // price would give 11.
    state.globalVariants = [
      { name: 'Burrata', type: '+', price: 2, dept: 'pizze', fp: [{ f: 'Maxi', p: 3 }] },
      { name: 'Origano', type: '-', price: 0, dept: 'pizze' },
    ];
  });
  return t;
}

const modal = '#order-notes-modal';
/**
 * Reads the lines in one pass inside the page, so they all come from the same moment. Runs of
 * whitespace become one space because `innerText` follows the layout and may break a row. A line
 * without its quantity, name or price element makes the read fail.
 */
const itemRows = (p: Page) => p.locator('#onf-items .onf-item').evaluateAll((rows) => rows.map((r) => ({
  qty: r.querySelector('.onf-qty')!.textContent, base: r.querySelector('.nm-base')!.textContent,
  rows: [...r.querySelectorAll('.nm-row')].map((x) => (x as HTMLElement).innerText.replace(/\s+/g, ' ')), price: r.querySelector('.onf-item-price')!.textContent,
})));

/**
 * Holds the button down for 700 ms, since a plain `click` releases at once and counts as a tap.
 * The mouse works in viewport coordinates and nothing scrolls here, so the tile must already be in
 * view.
 */
async function longPress(p: Page, selector: string): Promise<void> {
  const box = (await p.locator(selector).boundingBox())!;
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.mouse.down();
  await p.waitForTimeout(700);
  await p.mouse.up();
}

/** The time picker: an hour, then a minute (which applies both). */
async function pickTime(p: Page, h: string, m: string): Promise<void> {
  await p.click('#onf-time');
  await p.waitForSelector('#ot-modal.active');
  await p.click(`#ot-modal [data-ot-h="${h}"]`);
  await p.screenshot({ path: `test-results/note-form-time-${h}.png` });
  await p.click(`#ot-modal [data-ot-m="${m}"]`);
  // Detached here means that nothing matches the selector any more, so losing the `active` class
  // is enough. A timeout is swallowed, and the count below then reports the picker that stayed
  // open.
  await p.waitForSelector('#ot-modal.active', { state: 'detached' }).catch(() => undefined);
  expect(await p.locator('#ot-modal.active').count()).toBe(0);
}

describe('the order-note form', () => {
  it('a Maxi with Burrata, no Origano and a note by long press, the phone, a past slot refused, the save, an edit, and "Chiudi" asking', async () => {
    const t = await mount();
    const p = t.page;
    await p.click('#btn-order-notes');
    await p.click('#on-new-btn');
    await p.waitForSelector('#onf-name');
    expect(await p.textContent('.onf-title')).toBe('Nuovo appunto');
    // The next quarter after 14:07, today.
    expect(await p.textContent('#onf-time')).toBe('14:15');
    expect(await p.textContent('#onf-date')).toBe('14/03/2026');
    expect(await p.locator('#onf-items .onf-empty').innerText()).toBe('Ordine vuoto\nTocca un prodotto per aggiungerlo. Tieni premuto per le aggiunte.');

    await p.locator('#onf-name').fill('Rossi');
    // A long press on Margherita: the format, then the options with their note.
    await longPress(p, '#onp-grid .onp-tile[data-id="1"]');
    await p.waitForSelector('#pv-modal.active');
    // Formats are picked by their position from zero, so 1 is the second variant, Maxi.
    await p.click('#pv-modal [data-format="1"]');
    await p.waitForSelector('#variant-modal.active');
    expect(await p.textContent('#variant-modal [data-confirm]')).toBe("Aggiungi all'appunto");
    await p.locator('#variant-modal .ivm-opt', { hasText: 'Burrata' }).locator('input').check();
    await p.locator('#variant-modal .ivm-opt', { hasText: 'Origano' }).locator('input').check();
    // The parentheses do not survive: the line below shows this note as "NOTA ben cotta".
    await p.locator('#variant-modal .ivm-note').fill('ben (cotta)');
    await p.click('#variant-modal [data-confirm]');
    await expect.poll(() => itemRows(p)).toEqual([
      { qty: '1', base: 'Margherita Maxi', rows: ['AGGIUNGI BURRATA', 'SENZA ORIGANO', 'NOTA ben cotta'], price: '€ 12,00' },
    ]);
    // A plain tap on Acqua, twice.
    await p.click(`${modal} .onp-tab[data-dept="bibite"]`);
    await p.click('#onp-grid .onp-tile[data-id="2"]');
    await p.click('#onp-grid .onp-tile[data-id="2"]');
    // The second tap raises the quantity of the existing line instead of adding another: 2 × 1,50
    // = 3,00. New products go after the earlier ones, hence index 1.
    expect((await itemRows(p))[1]).toEqual({ qty: '2', base: 'Acqua', rows: [], price: '€ 3,00' });
    // 12,00 for the pizza plus 3,00 for the water. `textContent` joins the label and the amount
    // without a space.
    expect(await p.textContent('.onf-total')).toBe('Totale€ 15,00');
    // Pieces add up the quantities, 1 + 2, and are not the number of lines, which is 2.
    expect(await p.textContent('.onf-pieces')).toBe('3 pezzi');
    expect(await p.textContent('#onp-grid .onp-tile[data-id="2"] .onp-badge')).toBe('2');

    // The phone: an 8-digit mobile warns; the 0039 form is normalised on leaving the field.
    await p.locator('#onf-phone').fill('33312345');
    expect(await p.textContent('#onf-phone-verdict')).toBe('⚠ Cellulare di 8 cifre: ne servono 9 o 10');
    await p.locator('#onf-phone').fill('0039 333 1234567');
    expect(await p.textContent('#onf-phone-verdict')).toBe('✓ Cellulare valido');
    // Filling a field leaves the focus in it, so the click on another field is what triggers the
    // rewriting of the number.
    await p.locator('#onf-address').click();
    expect(await p.inputValue('#onf-phone')).toBe('+39 333 1234567');

    // A slot of 13:45 at 14:07 is refused; 14:00 is taken.
    await pickTime(p, '13', '45');
    expect(await p.textContent('#onf-time')).toBe('13:45');
    await p.click('#onf-save');
    await expect.poll(() => toastTexts(p)).toContain(
      "NON È POSSIBILE PRENOTARE\n\nLa data e l'ora scelte (14/03/2026 alle 13:45) sono antecedenti a quelle attuali.\nScegli una data e un'ora successive.");
    // The name field is still there, so the refused save left the form open and the next slot can
    // be picked in it.
    expect(await p.locator('#onf-name').count()).toBe(1);
    // 14:00 is also behind the clock, by 7 minutes, yet it is accepted, while 13:45 was 22 minutes
    // behind. The check on past slots is therefore not exact to the minute.
    await pickTime(p, '14', '00');
    await p.screenshot({ path: 'test-results/note-form.png' });
    await p.click('#onf-save');
    await expect.poll(() => toastTexts(p)).toContain('Appunto salvato');
    await p.waitForSelector(`${modal} .on-card`);
    expect(await p.locator(`${modal} .on-card .on-num`).textContent()).toBe('1');
    expect(await p.locator(`${modal} .on-card .on-card-name`).textContent()).toBe('Rossi');
    expect(await p.locator(`${modal} .ord-slot-t`).textContent()).toBe('14:00');
    await p.screenshot({ path: 'test-results/note-saved.png' });

    // "Modifica", then a later time.
    await p.click(`${modal} .on-card [data-act="edit"]`);
    expect(await p.textContent('.onf-title')).toBe('Modifica appunto');
    expect(await p.inputValue('#onf-phone')).toBe('+39 333 1234567');
    await pickTime(p, '20', '30');
    await p.click('#onf-save');
    // The exact list shows that the edit moved the note: a copy left at 14:00 would appear as a
    // second slot.
    await expect.poll(() => p.locator(`${modal} .ord-slot-t`).allTextContents()).toEqual(['20:30']);
    // The last value counts lines, so it is 2 although the note holds 3 pieces.
    const saved = await p.evaluate(() => (window as unknown as Win).vnApp.state.orderNotes.map((n) => [n.name, n.time, n.phone, (n.items as unknown[]).length]));
    expect(saved).toEqual([['Rossi', '20:30', '+39 333 1234567', 2]]);

    // "Chiudi" with products not saved asks; "Annulla" keeps the form.
    await p.click('#on-new-btn');
    await p.click(`${modal} .onp-tab[data-dept="bibite"]`);
    await p.click('#onp-grid .onp-tile[data-id="2"]');
    await p.click('#onf-back');
    const ask = p.locator('.confirm-overlay');
    expect(await ask.locator('.confirm-text').textContent()).toBe('Ci sono prodotti non salvati. Chiudere senza salvare?');
    await ask.locator('.btn-cancel').click();
    // The one line is the Acqua just tapped: the new form began empty, without the products of the
    // saved note.
    expect(await p.locator('#onf-items .onf-item').count()).toBe(1);
    await p.click('#onf-back');
    await p.locator('.confirm-overlay .confirm-ok').click();
    await p.waitForSelector(`${modal} .on-card`);
    // Still one card: the form closed after the confirmation without turning its product into a
    // second note.
    expect(await p.locator(`${modal} .on-card`).count()).toBe(1);
    await closeTill(t);
  }, 120_000);
});
