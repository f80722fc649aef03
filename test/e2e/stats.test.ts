// The statistics page, the daily reading and the statistics password on the built till: the till
// functions page's tiles, the password dialog, the pickers and the RT simulator behind the relay.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { XonPrinterSim } from '../sim/xon';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { simDay } from '../sim/fiscal';
import { makePasswordDigest } from '../../src/core/users/password';
import { mkdirSync } from 'node:fs';

let browser: Browser;
const xon = new XonPrinterSim();
const relay = new TcpRelay();
const SHOTS = '/tmp/e2e-stats';
const PASSWORD = '13579';

// The simulators have to be listening before open() runs, since it reads relay.url and xon.port.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await Promise.all([xon.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([xon.close(), relay.close()]);
});

/** A shop whose account record carries the statistics password, with one sale of yesterday evening on this till. */
async function open(): Promise<TillPage> {
  // A random key gives each test an empty shop, so today's figures hold only the sale that the
  // test itself makes.
  const shop = 'e2e-st-' + Math.random().toString(36).slice(2);
  // Only the digest goes into the account record; the plain password is typed by the tests through
  // the dialog.
  const digest = await makePasswordDigest(PASSWORD, { iterations: 2000 });
  // Yesterday at 20:00 local time. setDate also works on the first of a month, where day 0 rolls
  // back to the last day of the month before. The fixed hour matters to the band test, which needs
  // the sale to fall just before 21:00.
  const y = new Date();
  y.setDate(y.getDate() - 1);
  y.setHours(20, 0, 0, 0);
  // Amounts in a stored sale are in cents: 1200 is shown as € 12,00. The line has a quantity of 2
  // for 1200 in all, and its name contains markup so that a page inserting it as HTML would be
  // caught.
  const yesterday = [{ t: y.getTime(), m: 'cash', n: 1200, d: 0, l: [['7', 'Birra <b>rossa</b>', 'd2', 2, 1200]] }];
  // The stored values are stringified twice: once into the JSON that the till reads from
  // localStorage, and once more into a quoted literal inside the script text. The sale is filed
  // under a key that ends in its own day.
  const t = await openTill(browser, {
    initScripts: [
      testBridgeScript({ relay: relay.url, channels: ['tcp'] }),
      `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(shop)});
       localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key: shop, statsPassword: digest }))});
       localStorage.setItem(${JSON.stringify('vornaCassaSalesD_' + simDay(y.getTime()))}, ${JSON.stringify(JSON.stringify(yesterday))});`,
    ],
  });
  await t.page.waitForFunction(() => !!window.vnApp);
  await t.page.waitForSelector('body:not(.booting)', { state: 'attached' });
  // The port is handed over as an argument because a function run in the page cannot see the
  // variables of the test.
  await t.page.evaluate((port) => {
    window.vnApp!.state.fiscalPrintersConfig = [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port, header: '', active: true }];
  }, xon.port);
  return t;
}

/** One Margherita (6,50) and three bottles of water (1,00) at the counter, paid cash. */
async function paySale(t: TillPage): Promise<void> {
  // Puts the bill straight into the state: 6,50 + 3 × 1,00 = 9,50 for 4 pieces. The room, the
  // table number and the key banco_t0 have to agree, or the payment would look at another bill.
  // Prices here are in euro, unlike the cents of the stored sales.
  await t.page.evaluate(() => {
    const { state } = window.vnApp!;
    const product = (id: number, name: string, price: number, cat: string) => ({ id, name, price, vat: 10, cat });
    const line = (p: ReturnType<typeof product>, qty: number) => ({ product: p, pv: null, selectedVariants: [], unitPrice: p.price, variantHtml: '', variantTextRaw: '', qty });
    state.currentRoomId = 'banco';
    state.currentTableNumber = 0;
    state.tableOrders['banco_t0'] = { cart: [line(product(1, 'Margherita', 6.5, 'd1'), 1), line(product(2, 'Acqua', 1, 'd2'), 3)], discount: { type: 'pct', value: 0 } };
  });
  await t.page.getByRole('button', { name: 'CONTANTI', exact: true }).click();
  // The paid dialog appears only after the exchange with the printer simulator, hence the long
  // timeout. It is then dismissed so that it does not cover what the test taps next.
  await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
  await t.page.locator('#paid-modal').getByRole('button', { name: 'OK' }).click();
}

/**
 * The tiles are on the till functions page, which opens from the brand area and has to be shown
 * before one can be tapped.
 */
async function tile(t: TillPage, id: string): Promise<void> {
  await t.page.click('#brand-area');
  await t.page.waitForSelector('#lkp-page.shown');
  await t.page.click(`#${id}`);
}
/**
 * Finds the card by a part of its text. The label must match a single card, as the read fails when
 * a locator matches several.
 */
const cardValue = (t: TillPage, label: string) => t.page.locator('#st-cards .st-card', { hasText: label }).locator('b').textContent();
/**
 * Drops the digits at the start of the cell, which number the row, so that only the name is
 * compared.
 */
const productNames = (t: TillPage) => t.page.$$eval('#st-products tbody tr td:first-child', (els) => els.map((e) => e.textContent!.replace(/^\d+\s*/, '')));

async function password(t: TillPage, title: string, entry: string): Promise<void> {
  await t.page.waitForSelector('#stats-pw.active');
  expect(await t.page.textContent('#pw-title')).toBe(title);
  // The keyboard types into whatever has the focus, so keys sent before the field has it would be
  // lost or go elsewhere.
  await expect.poll(() => t.page.evaluate(() => document.activeElement?.id)).toBe('pw-input');
  await t.page.keyboard.type(entry);
  await t.page.keyboard.press('Enter');
}

describe('statistics behind the password', () => {
  it('"Statistiche": a wrong then the right password; today, "Ieri", a band and a sort change; Escape closes the page, then the till page', async () => {
    const t = await open();
    // The sale comes before the page is opened, so that today's figures are not zero.
    await paySale(t);
    await tile(t, 'lkp-q-stats');
    await password(t, 'Statistiche', '1111');
    await expect.poll(() => t.page.textContent('#pw-error')).toBe('Password errata');
    // After a refusal the field is emptied, so the next entry does not get added to the wrong one,
    // and the statistics stay closed.
    expect(await t.page.inputValue('#pw-input')).toBe('');
    expect(await t.page.locator('#stats-page.shown').count()).toBe(0);
    await t.page.screenshot({ path: `${SHOTS}/wrong.png` });
    // The blanks around the password must not matter. This entry is confirmed with the button,
    // whereas the helper uses Enter.
    await t.page.keyboard.type(` ${PASSWORD} `);
    await t.page.click('#pw-ok');
    await t.page.waitForSelector('#stats-page.shown');
    expect(await t.page.locator('#stats-pw.active').count()).toBe(0);
    expect(await t.page.textContent('#st-title')).toBe('Statistiche vendite');
    expect([await cardValue(t, 'Lordo (incasso)'), await cardValue(t, 'Scontrini'), await cardValue(t, 'Pezzi venduti'), await cardValue(t, 'Contanti')])
      .toEqual(['€ 9,50', '1', '4', '€ 9,50']);
    // The list starts in order of quantity, 3 bottles before 1 pizza. Sorted by takings it turns
    // round: 6,50 for the pizza against 3,00 for the water.
    expect(await productNames(t)).toEqual(['Acqua', 'Margherita']);
    await chooseOption(t.page.locator('#st-sort'), 'rev');
    expect(await productNames(t)).toEqual(['Margherita', 'Acqua']);
    await t.page.screenshot({ path: `${SHOTS}/today.png` });

    await t.page.click('[data-st-quick="yesterday"]');
    expect(await cardValue(t, 'Lordo (incasso)')).toBe('€ 12,00');
    // A name from a record shows as text.
    expect(await productNames(t)).toEqual(['Birra <b>rossa</b>']);
    // The bold tag in the name must not have become an element in the table.
    expect(await t.page.locator('#st-products b').count()).toBe(0);
    // From 21:00 yesterday's 20:00 sale is out of the band; its hour stays in the hours table, dimmed.
    await t.page.click('#st-band-from');
    await t.page.waitForSelector('#ot-modal.active');
    await t.page.click('[data-ot-h="21"]');
    await t.page.click('[data-ot-m="00"]');
    await expect.poll(() => t.page.textContent('#st-band-from')).toContain('21:00');
    expect([await cardValue(t, 'Lordo (incasso)'), await cardValue(t, 'Scontrini')]).toEqual(['€ 0,00', '0']);
    // With the start at 21:00 and the end left alone, the rows inside the band are the last three
    // hours of the day.
    expect(await t.page.$$eval('#st-hours tr.st-in td:first-child', (els) => els.map((e) => e.textContent))).toEqual(['21:00 – 21:59', '22:00 – 22:59', '23:00 – 23:59']);
    // Rows count from 1 and hours from 0, so row 21 is the hour from 20:00, where yesterday's sale
    // still counts as 1.
    expect(await t.page.textContent('#st-hours tbody tr:nth-child(21) td:nth-child(2)')).toBe('1');
    await t.page.click('#st-band-to');
    await t.page.waitForSelector('#ot-modal.active');
    // The picker for the end offers 59 besides the quarters, so a band can run to the last minute
    // of an hour.
    expect(await t.page.$$eval('#ot-modal [data-ot-m]', (els) => els.map((e) => e.textContent))).toEqual(['00', '15', '30', '45', '59']);
    await t.page.click('#ot-modal .ot-close');
    await t.page.screenshot({ path: `${SHOTS}/band.png` });

    await t.page.keyboard.press('Escape');
    await expect.poll(() => t.page.locator('#stats-page.shown').count()).toBe(0);
    await t.page.click('#brand-area');
    await t.page.waitForSelector('#lkp-page.shown');
    await t.page.keyboard.press('Escape');
    await expect.poll(() => t.page.locator('#lkp-page.shown').count()).toBe(0);
    await closeTill(t);
  });

  it('"Lettura giornaliera" behind the password shows today and "Stampa" reaches the RT printer', async () => {
    xon.reset({ closure: 4, counter: 10 });
    const t = await open();
    await paySale(t);
    // Set again after the sale, with the counter one higher. This clears the sale's commands from
    // the record, so the check at the end sees only what the reading sends.
    xon.reset({ closure: 4, counter: 11 });
    await tile(t, 'lkp-q-daily');
    await password(t, 'Lettura giornaliera', PASSWORD);
    await t.page.waitForSelector('#rd-modal.active');
    expect(await t.page.textContent('#rd-total')).toBe('€ 9,50');
    // With a single receipt the average equals the total.
    expect(await t.page.textContent('#rd-count')).toBe('1 scontrino · media € 9,50');
    expect(await t.page.locator('#rd-xnote').count()).toBe(0);
    await t.page.screenshot({ path: `${SHOTS}/reading.png` });
    await t.page.click('#rd-print');
    await expect.poll(() => toastTexts(t.page), { timeout: 15_000 }).toContain('Lettura giornaliera inviata alla stampante fiscale.');
    // Exactly one command arrives, a reading. The closure number is still 4 and the counter still
    // 11 in the next check, so nothing was closed and no receipt was issued.
    expect(xon.parsed().tokens).toEqual([{ kind: 'readX' }]);
    expect(xon.fiscal()).toMatchObject({ closure: 4, counter: 11, faults: [] });
    await closeTill(t);
  });

  it('the settings menu switch asks the password both ways and rewrites its label', async () => {
    const t = await open();
    await t.page.click('#dd-gear');
    await t.page.waitForSelector('#sp-root #sp-home:not([hidden])');
    const security = t.page.locator('#sp-front .sp-tile', { hasText: 'Sicurezza' });
    // The state of the password is shown in two places, the tile and the menu text, and both are
    // read before the switch.
    expect(await security.textContent()).toContain('Password statistiche attiva');
    expect(await t.page.textContent('#dd-pw-text')).toBe('Password statistiche: ATTIVA');
    await security.click();
    // Turning the protection off asks for the password too, under a title of its own; the label
    // changes only after the right entry.
    await password(t, 'Disattiva password', PASSWORD);
    await expect.poll(() => t.page.textContent('#dd-pw-text')).toBe('Password statistiche: DISATTIVATA');
    await t.page.screenshot({ path: `${SHOTS}/switch.png` });
    // Closes the menu only if its button is still in sight, so the step works whether or not the
    // menu has already gone. The brand area has to be within reach for the next tap.
    if (await t.page.isVisible('#dd-close-btn')) await t.page.click('#dd-close-btn');
    // With the password off the statistics open at once.
    await tile(t, 'lkp-q-stats');
    await t.page.waitForSelector('#stats-page.shown');
    expect(await t.page.locator('#stats-pw.active').count()).toBe(0);
    await closeTill(t);
  });
});
