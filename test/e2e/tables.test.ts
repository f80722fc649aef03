// The tables as a waiter uses them, on the till's own sale screen in Chromium: the map, its
// dialogs and operations with the bill panel, the header and the rooms bar.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, type TillPage } from './harness';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/** A fresh shop on the till with two products and a cover charge of € 2.00. */
async function mount(clockAt?: Date): Promise<TillPage> {
  // The context is made here and not left to openTill, because a fake clock has to be installed
  // before the page loads for the till's timers to run on it.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  if (clockAt) await context.clock.install({ time: clockAt });
  // The random part is worked out in the page at each load, so every call gets an empty shop. A
  // reload would start yet another one, so a test that uses this must not reload.
  const t = await openTill(browser, {
    context,
    initScripts: [`localStorage.setItem('vornaCassaShopKey', 'e2e-tables-' + Math.random().toString(36).slice(2));`],
  });
  await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'));
  // Written straight into the state once start-up is over; earlier, the till's own loading could
  // replace it. The rooms are left as a new shop has them.
  await t.page.evaluate(() => {
    const { state } = window.vnApp!;
    state.departments = [{ id: 'd1', name: 'Pizze' }];
    state.products = [{ id: 1, name: 'Margherita', price: 6, cat: 'd1' }, { id: 2, name: 'Acqua', price: 1.5, cat: 'd1' }];
    state.activeCategory = 'd1';
    state.coperto = { enabled: true, price: 2, vat: 10 };
  });
  return t;
}

const card = (page: Page, n: number) => page.locator(`#tables-container .table-card[data-table="${n}"]`);
/**
 * innerText follows the layout, so the parts of a card come out on separate lines, as in "T 3",
 * "LIBERO", "Apri tavolo".
 */
const cardText = (page: Page, n: number) => card(page, n).innerText();
/**
 * Gives each line of the bill as quantity and name, for example "3 COPERTO", in the order shown.
 */
const billLines = (page: Page) => page.locator('#cart-list .cart-item').evaluateAll((rows) =>
  rows.map((r) => `${r.querySelector('.ci-qty')!.textContent} ${r.querySelector('.ci-name')!.textContent}`));
const product = (page: Page, id: number) => page.click(`#products-container .product-card[data-id="${id}"]`);
/**
 * Takes the last toast of the stack, so earlier ones that are still showing do not matter.
 */
const lastToast = (page: Page) => page.locator('#toast-stack .toast').last().innerText();

/**
 * Presses in the middle of the card and lets the caller pass the time between down and up: with a
 * real wait, or by running the fake clock. The card has to be visible, as a hidden one has no box
 * to aim at.
 */
async function pressCard(page: Page, n: number, hold: () => Promise<void>): Promise<void> {
  const box = (await card(page, n).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await hold();
  await page.mouse.up();
}

describe('the tables map on the sale screen', () => {
  it('opens a table with 3 covers, takes products, and shows it occupied with its total after leaving', async () => {
    const { page, context, pageErrors } = await mount();
    await page.click('#btn-view-tables');
    // Each room shows occupied tables over all its tables; a new shop has one room of 10 and one
    // of 6.
    expect(await page.locator('#rooms-bar .room-count').allInnerTexts()).toEqual(['0/10', '0/6']);
    expect(await cardText(page, 3)).toBe('T 3\nLIBERO\nApri tavolo');

    await card(page, 3).click();
    const prompt = page.locator('#coperto-modal.active');
    expect(await prompt.locator('#coperto-title').innerText()).toBe('Coperti · T 3');
    expect(await prompt.locator('.cop-sub').innerText()).toBe('€ 2.00 a coperto');
    // The dialog proposes 2 covers, so a single step up gives the 3 used from here on: 3 × 2.00 =
    // 6.00.
    expect(await prompt.locator('#coperto-qty').inputValue()).toBe('2');
    expect(await prompt.locator('#coperto-total').innerText()).toBe('2 × € 2.00 = € 4.00');
    await prompt.locator('[data-step="1"]').click();
    expect(await prompt.locator('#coperto-total').innerText()).toBe('3 × € 2.00 = € 6.00');
    await prompt.locator('[data-confirm]').click();
    expect(await page.locator('#coperto-modal.active').count()).toBe(0);
    expect(await page.locator('#table-display').innerText()).toBe('T 3');
    // The cover charge is an ordinary line at the top of the bill, with the number of covers as
    // its quantity.
    expect(await billLines(page)).toEqual(['3 COPERTO']);

    await product(page, 1);
    await product(page, 1);
    await product(page, 2);
    // 3 covers at 2.00, 2 pizzas at 6.00 and 1 water at 1.50 make 6.00 + 12.00 + 1.50 = 19.50.
    expect(await page.locator('#cart-total').innerText()).toBe('€ 19.50');
    await page.click('#btn-exit-save');

    const t3 = card(page, 3);
    expect(await t3.getAttribute('data-occ')).toBe('1');
    expect(await t3.locator('.tc-state').innerText()).toBe('OCCUPATO');
    expect(await t3.locator('.tc-total').innerText()).toBe('€ 19.50');
    // What is left to send counts the 2 pizzas and the water but not the covers, which the kitchen
    // does not prepare. The number of pieces below leaves them out in the same way.
    expect(await t3.locator('.tc-kitchen').innerText()).toBe('Da inviare · 3');
    expect(await t3.locator('.tc-covers').innerText()).toBe('3');
    expect(await t3.locator('.tc-pieces').innerText()).toBe('3');
    expect(await t3.locator('.tc-seated').innerText()).toBe('0 min');
    expect(await page.locator('#rooms-bar .room-btn[data-room="sala_1"] .room-count').innerText()).toBe('1/10');
    // The toolbar sums up the map: one occupied table, 3 covers, 19.50 in open bills.
    expect(await page.locator('#tables-toolbar [data-fig]').allInnerTexts()).toEqual(['1', '3', '€ 19.50']);
    // Label and number have no blank between them in the text. The 10 tables of the room split
    // into 9 free and 1 occupied.
    expect(await page.locator('#tables-toolbar [data-filter]').allInnerTexts()).toEqual(['Tutti10', 'Liberi9', 'Occupati1']);
    expect(await page.locator('#active-tables-count').innerText()).toBe('Tavoli attivi: 1');

    // A redraw patches in place: an unchanged card keeps its element.
    await card(page, 1).evaluate((el) => { (el as unknown as { keep: boolean }).keep = true; });
    await page.click('#tables-toolbar [data-filter="all"]');
    expect(await card(page, 1).evaluate((el) => (el as unknown as { keep?: boolean }).keep)).toBe(true);

    // Only the occupied table under "Occupati"; a second tap opens it without asking for covers again.
    await page.click('#tables-toolbar [data-filter="occ"]');
    expect(await page.locator('#tables-container .table-card').count()).toBe(1);
    await page.click('#tables-toolbar [data-filter="all"]');
    await card(page, 3).click();
    expect(await page.locator('#coperto-modal.active').count()).toBe(0);
    expect(await billLines(page)).toEqual(['3 COPERTO', '2 Margherita', '1 Acqua']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('moves the counter bill onto a free table, then frees that table', async () => {
    const { page, context, pageErrors } = await mount();
    await page.click('#btn-view-tables');
    // Back to the counter first, so that the products go onto the counter bill and not onto a
    // table.
    await page.click('#btn-view-pos');
    await product(page, 1);
    await product(page, 2);
    await page.click('#btn-move-table');
    // The button opens the map in a mode where the next tap on a table is the target of the move;
    // the banner says so.
    await expect.poll(() => page.locator('#table-move-banner.show').innerText()).toContain('Scegli il tavolo dove portare il conto');

    await card(page, 5).click();
    expect(await page.locator('#table-display').innerText()).toBe('T 5');
    expect(await billLines(page)).toEqual(['1 Margherita', '1 Acqua']);
    // A cover charge is enabled, yet the prompt does not appear: the table receives an existing
    // bill and is not opened for new guests.
    expect(await page.locator('#coperto-modal.active').count()).toBe(0);
    await page.click('#btn-exit-save');
    expect(await page.locator('#table-move-banner.show').count()).toBe(0);
    expect(await card(page, 5).locator('.tc-total').innerText()).toBe('€ 7.50');
    await page.click('#btn-view-pos');
    // The counter is empty afterwards, so the bill was moved and not copied.
    expect(await billLines(page)).toEqual([]);
    await page.click('#btn-view-tables');

    // A hold of 1.2 s on the occupied card offers its actions; its release opens nothing else.
    await pressCard(page, 5, () => page.waitForTimeout(1300));
    const actions = page.locator('#table-actions-modal.active');
    expect(await actions.locator('h3').innerText()).toBe('T 5');
    expect(await actions.locator('[data-fig="articles"]').innerText()).toBe('2');
    expect(await actions.locator('[data-fig="total"]').innerText()).toBe('€ 7.50');
    await actions.locator('[data-free]').click();
    const confirm = page.locator('.confirm-overlay');
    expect(await confirm.locator('.confirm-text').innerText()).toBe("Eliminare l'ordine del tavolo T5? Il tavolo tornerà libero.");
    await confirm.locator('.confirm-ok').click();
    expect(await cardText(page, 5)).toBe('T 5\nLIBERO\nApri tavolo');
    // Freeing the table takes its covers and its total out of the toolbar as well as out of the
    // card.
    expect(await page.locator('#tables-toolbar [data-fig]').allInnerTexts()).toEqual(['0', '0', '€ 0.00']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('holds a free table for a guest and shows it free again once the hold runs out', async () => {
    // The month counts from 0, so 5 is June. The fixed start at 19:00 makes the proposed time and
    // the end of the hold predictable.
    const { page, context, pageErrors } = await mount(new Date(2025, 5, 10, 19, 0, 0));
    await page.click('#btn-view-tables');
    // Runs the page's timers forward by 1.3 s while the button is down; the hold is recognised
    // without waiting in real time.
    await pressCard(page, 2, () => page.clock.runFor(1300));

    const dlg = page.locator('#vn-block-modal.active');
    expect(await dlg.locator('h3').innerText()).toContain('Blocca tavolo T 2');
    expect(await dlg.locator('#vn-block-time').inputValue()).toBe('19:30');
    // Outer blanks are dropped and inner runs become one, which gives the "Anna Rossi" of the
    // toast and the card.
    await dlg.locator('#vn-block-name').fill('  Anna   Rossi ');
    // One step up leads to the 3 guests that the card shows.
    await dlg.locator('[data-covers="1"]').click();
    await dlg.locator('#vn-block-time').fill('20:00');
    await dlg.locator('[data-save]').click();
    await expect.poll(() => lastToast(page)).toBe('Tavolo T 2 bloccato per Anna Rossi alle 20:00');
    expect(await cardText(page, 2)).toBe('T 2\nPRENOTATO\nAnna Rossi · 3 pers. · 20:00');

    // Still held just before 23:00; the next refresh after that shows it free.
    await page.clock.fastForward('03:59:00');
    expect(await card(page, 2).locator('.tc-state').innerText()).toBe('PRENOTATO');
    // Moves past 23:00. The card is then polled, because it changes with the map's next refresh
    // and not at the very moment the hold ends.
    await page.clock.fastForward('00:01:30');
    await expect.poll(() => cardText(page, 2)).toBe('T 2\nLIBERO\nApri tavolo');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('the rooms dialog', () => {
  it('refuses to delete or shrink a room below a table with an open bill, and says so', async () => {
    const { page, context, pageErrors } = await mount();
    await page.click('#btn-view-tables');
    await card(page, 7).click();
    // Opens table 7 without covers; the one product is then enough to give it an open bill that
    // the dialog has to protect.
    await page.click('#coperto-modal [data-skip]');
    await product(page, 1);
    await page.click('#btn-exit-save');

    await page.click('#dd-gear');
    // The menu's entry is reached as its click, wherever the menu's layout puts it.
    await page.locator('#dd-item-tables').dispatchEvent('click');
    const dlg = page.locator('#tables-config-modal.active');
    // Rows are found by room id, so the lookup still works after other rows are removed.
    const row = (id: string) => dlg.locator(`.rc-row[data-room="${id}"]`);
    const count = row('sala_1').locator('[data-f="count"]');
    // The same sentence is expected twice: as a hint while the number is being typed, and as an
    // error toast when the field is left.
    const refusal = 'Impossibile ridurre a 5 tavoli: il tavolo T 7 ha un conto aperto';
    // Every field and button of the rows lies inside the box: no field's own width pushes the
    // row's button out of sight.
    const box = (await dlg.locator('.rc-box').boundingBox())!;
    const rights = await dlg.locator('.rc-row input, .rc-row button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    // Guards the next check, which would pass on an empty list if the selector matched nothing.
    expect(rights.length).toBeGreaterThan(8);
    // Compares right edges with that of the box. The list holds the positions that stick out, so a
    // failure shows how far.
    expect(rights.filter((r) => r > box.x + box.width)).toEqual([]);

    await count.fill('5');
    expect(await dlg.locator('#rooms-config-hint').innerText()).toBe(refusal);
    await count.blur();
    await expect.poll(() => page.locator('#toast-stack .toast.error').last().innerText()).toBe(refusal);
    // A refused number is put back to the last valid one on leaving the field: 5 would cut off
    // table 7, so 10 returns.
    expect(await count.inputValue()).toBe('10');

    // Typing 12 digit by digit passes through 1, which is never written.
    await count.selectText();
    // Sends real key presses one after the other, unlike fill, which sets the whole number at once
    // and would never pass through the 1.
    await count.pressSequentially('12');
    await count.blur();
    expect(await count.inputValue()).toBe('12');

    await row('sala_1').locator('[data-delete]').click();
    await expect.poll(() => page.locator('#toast-stack .toast.error').last().innerText())
      .toBe('Impossibile eliminare la sala "Sala Interna": il tavolo T 7 ha un conto aperto');
    // The second room has no open bill and goes at once, leaving one row.
    await row('sala_2').locator('[data-delete]').click();
    expect(await dlg.locator('#rooms-config-list .rc-row').count()).toBe(1);

    // Tag characters and both kinds of quotes would break the row if the name were put into its
    // HTML unescaped; it has to come back unchanged both in the field and in the rooms bar.
    const odd = `<b>"Sala" 'X'</b>`;
    await dlg.locator('#new-room-name').fill(odd);
    // With the number left blank, the new room gets 5 tables, as its row shows below.
    await dlg.locator('#new-room-count').fill('');
    await dlg.locator('[data-add-room]').click();
    // Index 1 is the new row, because the deletion above left only the first room before it.
    const added = dlg.locator('#rooms-config-list .rc-row').nth(1);
    expect(await added.locator('[data-f="name"]').inputValue()).toBe(odd);
    expect(await added.locator('[data-f="count"]').inputValue()).toBe('5');
    expect(await dlg.locator('#new-room-name').inputValue()).toBe('');

    // A changed setting takes effect at once and is announced by a toast, before the dialog is
    // closed.
    await dlg.locator('#coperto-enabled').uncheck();
    await expect.poll(() => lastToast(page)).toBe('Coperto disattivato');
    await dlg.locator('.modal-actions .btn-primary').click();

    // Rooms edited in place show on the next drawing of the view.
    await page.click('#btn-view-tables');
    expect(await page.locator('#rooms-bar .room-name').allInnerTexts()).toEqual(['Sala Interna', odd]);
    // The map shows the first room with the 12 tables typed above, and table 7 has kept its bill
    // through the change.
    expect(await page.locator('#tables-container .table-card').count()).toBe(12);
    expect(await card(page, 7).getAttribute('data-occ')).toBe('1');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
