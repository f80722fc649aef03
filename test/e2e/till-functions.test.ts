/*
 * Opens the till's functions page in a real browser and checks both what the person sees and what
 * reaches the simulated fiscal printers. open() gives each test its own shop and one active
 * printer; taps then travel from the page through the test bridge and the loopback relay to xon or
 * rch. The checks read toasts and dialogs on one side and the simulator's closure, counter,
 * receipts and faults on the other. Browser, relay and simulators are shared and the simulators
 * are reset before each test, so the tests must run one after another.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { XonPrinterSim } from '../sim/xon';
import { RchPrinterSim } from '../sim/rch';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { simDay } from '../sim/fiscal';

let browser: Browser;
/**
 * The default printer in open(); rch is used only by the daily closure test, which passes its
 * port.
 */
const xon = new XonPrinterSim();
const rch = new RchPrinterSim();
const relay = new TcpRelay();

beforeAll(async () => {
  await Promise.all([xon.start(), rch.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser may be missing if a start failed, and the simulators still have to be closed.
  await browser?.close();
  await Promise.all([xon.close(), rch.close(), relay.close()]);
});
// Puts receipts, counters and received bytes back to their starting state. A test that needs given
// numbers calls reset() again with its own values before opening the till.
beforeEach(() => { xon.reset(); rch.reset(); });

/**
 * The form of the serial the till should keep. The void test types it in lower case with a hyphen
 * and expects this result.
 */
const SERIAL = '3CISA000001';

interface OpenOpts { model?: string; port?: number; users?: unknown[]; serial?: string }

/** The till with the test bridge and one active fiscal printer; a shop of its own for each test. */
async function open(o: OpenOpts = {}): Promise<TillPage> {
  const shop = 'e2e-lkp-' + Math.random().toString(36).slice(2);
  // The inner stringify makes the JSON text to be stored, the outer one makes it a literal inside
  // the script. The profile carries the same key as the shop, and without users no profile is
  // written.
  const profile = o.users ? `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key: shop, users: o.users }))});` : '';
  const t = await openTill(browser, {
    initScripts: [testBridgeScript({ relay: relay.url, channels: ['tcp'] }), `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(shop)});${profile}`],
  });
  await t.page.waitForFunction(() => !!window.vnApp);
  // The printer is put straight into the running app's state, replacing the whole list, so it has
  // to wait until vnApp exists.
  await t.page.evaluate(([model, port, serial]) => {
    // When no serial is given the property is left out altogether, so the till starts with no
    // serial for its printer.
    window.vnApp!.state.fiscalPrintersConfig = [{ id: 0, model: model as string, ip: '127.0.0.1', port: port as number, header: '', active: true, ...(serial ? { serial: serial as string } : {}) }];
  }, [o.model ?? '3i_fast', o.port ?? xon.port, o.serial ?? ''] as const);
  return t;
}

/** Two Margherita and a Coca at the counter: € 16,00. */
async function counterBill(t: TillPage): Promise<void> {
  // 2 × 6,50 + 3,00 = 16,00. The same total turns up as 1600 in the printer's receipts, which
  // count in cents, and as "€ 16,00" under the last-receipt tile.
  await t.page.evaluate(() => {
    const { state } = window.vnApp!;
    const product = (id: number, name: string, price: number, vat: number) => ({ id, name, price, vat, cat: 'd1' });
    const line = (p: ReturnType<typeof product>, qty: number) => ({ product: p, pv: null, selectedVariants: [], unitPrice: p.price, variantHtml: '', variantTextRaw: '', qty });
    state.currentRoomId = 'banco';
    state.currentTableNumber = 0;
    const discount = { type: 'pct' as const, value: 0 };
    state.tableOrders['banco_t0'] = { cart: [line(product(1, 'Margherita', 6.5, 10), 2), line(product(2, 'Coca', 3, 22), 1)], discount };
    state.currentDiscount = discount;
  });
}

/**
 * Returns only when the sale has been confirmed and its modal dismissed, so a caller can read the
 * printer's receipts at once and tap the page again.
 */
async function paySale(t: TillPage): Promise<void> {
  await counterBill(t);
  await t.page.getByRole('button', { name: 'CONTANTI', exact: true }).click();
  const paid = t.page.locator('#paid-modal.active');
  await expect.poll(() => paid.count(), { timeout: 15_000 }).toBe(1);
  await paid.getByRole('button', { name: 'OK' }).click();
}

const tilePage = (t: TillPage) => t.page.locator('#lkp-page');
/**
 * Waiting for the "shown" class means that tiles and subtitles can be read as soon as this
 * returns.
 */
async function openPage(t: TillPage): Promise<void> {
  await t.page.click('#brand-area');
  await t.page.waitForSelector('#lkp-page.shown');
}
/**
 * offsetParent is null for an element that is not rendered, itself or through a parent, so tiles
 * inside a hidden section are dropped too.
 */
const visibleTiles = (t: TillPage) => t.page.$$eval('#lkp-page .lkp-tile', (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.querySelector('.lkp-t')!.textContent));
const subtitle = (t: TillPage, id: string) => t.page.textContent(`#${id}-sub`);
/**
 * Choosing the button by its label tells apart two questions asked in a row, such as "Continua"
 * and then "Sì, annulla".
 */
const confirmOk = (t: TillPage, label: string) => t.page.locator('.confirm-overlay .confirm-ok', { hasText: label });

describe('the till functions page', () => {
  it('opens with a tap on the brand, shows its sections and tiles, and closes with "‹ Indietro" and Escape', async () => {
    const t = await open();
    expect(await tilePage(t).isHidden()).toBe(true);
    await openPage(t);
    expect(await t.page.textContent('#lkp-title')).toBe('Funzioni della cassa');
    // arrayContaining asks that these be present; further sections and a different order are
    // accepted.
    expect(await t.page.$$eval('#lkp-page .lkp-sec:not([hidden]) .lkp-sec-title', (els) => els.map((e) => e.textContent)))
      .toEqual(expect.arrayContaining(['Fine giornata', 'Scontrini', 'Gestione']));
    expect(await visibleTiles(t)).toEqual(expect.arrayContaining(['Chiusura giornaliera', 'Annulla scontrino da numero', 'Annulla ultimo scontrino', 'Impostazioni']));
    expect(await subtitle(t, 'lkp-q-annullo-last')).toBe('Inserisci i dati la prima volta');
    // The settings tile carries the sync indicator.
    await expect.poll(() => t.page.locator('#lkp-q-settings .sync-indicator').isVisible()).toBe(true);
    // The picture is for a person to look at and nothing compares it. The path is fixed, so each
    // run overwrites the last one.
    await t.page.screenshot({ path: '/tmp/i30/e2e-page.png' });
    await t.page.click('#lkp-back');
    expect(await tilePage(t).isHidden()).toBe(true);
    await openPage(t);
    // Escape is tried on a page opened anew, because the back button has already closed the first
    // one.
    await t.page.keyboard.press('Escape');
    expect(await tilePage(t).isHidden()).toBe(true);
    // "Impostazioni" closes the page and opens the settings menu.
    await openPage(t);
    await t.page.click('#lkp-q-settings');
    expect(await tilePage(t).isHidden()).toBe(true);
    await t.page.waitForSelector('#settings-dropdown.show');
    await closeTill(t);
  });

  it('a user without "annullo" sees both void tiles greyed and is refused with the page left open', async () => {
    const t = await open({ users: [{ id: 'bea', name: 'Bea', role: 'base' }] });
    // The toast shows that the user is in force; reading the tiles earlier could find them not yet
    // greyed.
    await expect.poll(() => toastTexts(t.page)).toContain('Utente: Bea');
    await openPage(t);
    const greyed = (id: string) => t.page.$eval(`#${id}`, (el) => el.classList.contains('perm-off'));
    // The closure tile is greyed for this user as well, while the settings tile stays available.
    expect([await greyed('lkp-q-annullo'), await greyed('lkp-q-annullo-last'), await greyed('lkp-q-zclose'), await greyed('lkp-q-settings')])
      .toEqual([true, true, true, false]);
    // A greyed tile still takes the tap. It answers with a toast, and the page must stay open
    // instead of closing as it does for an allowed function.
    await t.page.click('#lkp-q-annullo-last');
    await expect.poll(() => toastTexts(t.page)).toContain('Funzione non abilitata per Bea');
    expect(await tilePage(t).isVisible()).toBe(true);
    await t.page.click('#lkp-q-annullo');
    expect(await tilePage(t).isVisible()).toBe(true);
    expect(await t.page.locator('#annullo-modal.active').count()).toBe(0);
    await t.page.screenshot({ path: '/tmp/i30/e2e-refused.png' });
    // A refused void must stop in the till: no byte may arrive at the printer.
    expect(xon.chunks).toEqual([]);
    await closeTill(t);
  });

  it('"Chiusura giornaliera" through the question reaches the RT printer', async () => {
    // The printer starts in closure 7 with 41 documents counted, so the effect of the closure
    // shows in both numbers.
    rch.reset({ closure: 7, counter: 41 });
    const t = await open({ model: 'rch_print3', port: rch.port });
    await openPage(t);
    await t.page.click('#lkp-q-zclose');
    expect(await tilePage(t).isHidden()).toBe(true);
    const q = t.page.locator('#z-confirm-overlay');
    await q.waitFor();
    expect(await q.locator('.zc-printer').textContent()).toBe('RCH PRINT 3.0 · 127.0.0.1');
    // The confirming button already has the focus, which is why Enter alone accepts the question
    // further down.
    expect(await t.page.evaluate(() => document.activeElement?.textContent)).toBe('Chiudi la giornata');
    await t.page.screenshot({ path: '/tmp/i30/e2e-z.png' });
    // The tap that opened it does not close it from the backdrop.
    await t.page.keyboard.press('Enter');
    await expect.poll(() => toastTexts(t.page), { timeout: 15_000 }).toContain('Chiusura fiscale inviata alla cassa.');
    const st = rch.fiscal();
    // Closure 7 is now in the closed list, the printer has moved on to 8 and the counter restarts
    // from 0.
    expect([st.closure, st.counter, st.closed, st.faults]).toEqual([8, 0, [7], []]);
    // Exactly two commands, in this order. A repeated or extra one would change this list or the
    // number of arrivals.
    expect(rch.parsed().frames.map((f) => f.cmd)).toEqual(['=C3', '=C10']);
    expect(rch.arrivals()).toHaveLength(2);
    await expect.poll(() => q.count()).toBe(0);
    await closeTill(t);
  });

  it('a void typed by hand, a sale, then "Annulla ultimo scontrino" with both questions voids that receipt at the printer', async () => {
    // With the counter at 29 the first sale becomes receipt 30 of closure 12, the numbers typed
    // into the form later.
    xon.reset({ closure: 12, counter: 29 });
    const t = await open();
    // The day key starts with the year. The picker check compares it as text with each data-day,
    // which relies on that order.
    const today = simDay(Date.now());
    await paySale(t);
    expect(xon.fiscal().receipts.map((r) => [r.closure, r.number, r.total])).toEqual([[12, 30, 1600]]);

    // The first time the one-step void opens the form with its hint.
    await openPage(t);
    // A sale has just gone through, yet the tile still asks for the data to be typed in.
    expect(await subtitle(t, 'lkp-q-annullo-last')).toBe('Inserisci i dati la prima volta');
    await t.page.click('#lkp-q-annullo-last');
    await t.page.waitForSelector('#annullo-modal.active');
    expect(await t.page.textContent('#az-hint')).toMatch(/^Prima volta: inserisci azzeramento/);
    // Typing key by key runs the field's own filtering as a person would: the serial gains
    // capitals and loses its hyphen, and the "o" in "3o0" is dropped, leaving 30.
    await t.page.locator('#az-matricola').pressSequentially('3cisa-000001');
    await t.page.locator('#az-azz').pressSequentially('12');
    await t.page.locator('#az-num').pressSequentially('3o0');
    expect(await t.page.inputValue('#az-matricola')).toBe(SERIAL);
    expect(await t.page.inputValue('#az-num')).toBe('30');
    // The day through the date picker: "Ieri", then back to "Oggi".
    await t.page.click('#az-date');
    await t.page.waitForSelector('#od-modal.active');
    expect(await t.page.textContent('[data-od="q1"]')).toBe('Ieri');
    // Past mode: no day after today can be picked.
    expect(await t.page.$$eval('#od-modal [data-day]', (els, d) => els.filter((e) => e.getAttribute('data-day')! > d)
      .every((e) => (e as HTMLButtonElement).disabled), today)).toBe(true);
    await t.page.click('[data-od="q1"]');
    expect(await t.page.textContent('#az-date')).toContain(fmt(addDay(today, -1)));
    await t.page.click('#az-date');
    // The day has to go back to today, when the receipt was issued, before the form is sent.
    await t.page.click('[data-od="today"]');
    // Closure and number are padded to four digits: 12 and 30 read 0012-0030.
    expect(await t.page.textContent('#az-ref')).toBe(`Scontrino 0012-0030 del ${fmt(today)} · Matr. ${SERIAL}`);
    await t.page.screenshot({ path: '/tmp/i30/e2e-form.png' });
    await t.page.click('#az-send');
    // Sending opens a question first; the command goes out only once it is accepted.
    await confirmOk(t, 'Invia annullo').click();
    await expect.poll(() => toastTexts(t.page), { timeout: 15_000 }).toContain('Comando di annullo inviato alla cassa. Controlla il display/scontrino della stampante.');
    await expect.poll(() => t.page.locator('#annullo-modal.active').count()).toBe(0);
    // The void takes a number of its own, so the counter goes from 30 to 31 while the closure
    // stays at 12.
    expect(xon.fiscal()).toMatchObject({ closure: 12, counter: 31, faults: [] });
    // The serial typed in the form is now kept with the printer, and the one-step void below asks
    // for no typing.
    expect(await t.page.evaluate(() => window.vnApp!.state.fiscalPrintersConfig[0]!.serial)).toBe(SERIAL);

    await paySale(t);
    // 30 was the sale and 31 its void, so the second sale is number 32.
    expect(xon.fiscal().receipts.at(-1)).toMatchObject({ closure: 12, number: 32, voided: false });

    await openPage(t);
    expect(await subtitle(t, 'lkp-q-annullo-last')).toBe('Ultimo: 0012-0032 · € 16,00');
    await t.page.click('#lkp-q-annullo-last');
    // Despite its name, this locator serves both questions: it is looked up again each time, so
    // after "Continua" it reads the text of the second one.
    const first = t.page.locator('.confirm-overlay .confirm-text');
    await expect.poll(() => first.textContent()).toMatch(/^Annullare l'ULTIMO scontrino emesso\?\n0012-0032 del /);
    await confirmOk(t, 'Continua').click();
    await expect.poll(() => first.textContent()).toMatch(/^ATTENZIONE: stai annullando l'ULTIMO SCONTRINO emesso\./);
    await t.page.screenshot({ path: '/tmp/i30/e2e-last.png' });
    await confirmOk(t, 'Sì, annulla').click();
    await expect.poll(() => toastTexts(t.page), { timeout: 15_000 }).toContain('Ultimo scontrino annullato: comando inviato alla cassa. Controlla lo scontrino di annullo stampato.');
    const st = xon.fiscal();
    expect(st.faults).toEqual([]);
    // Voids do not appear as receipts; they mark the one they refer to. Both sales end up voided,
    // and the second void moves the counter from 32 to 33.
    expect(st.receipts.map((r) => [r.number, r.voided])).toEqual([[30, true], [32, true]]);
    expect(st.counter).toBe(33);

    await openPage(t);
    // Once voided, the last receipt is no longer offered, so a second tap cannot void it again.
    expect(await subtitle(t, 'lkp-q-annullo-last')).toBe('Inserisci i dati la prima volta');
    await closeTill(t);
  });

  it('with "non_fiscale" active the last-receipt tile is absent, and comes back with a fiscal model', async () => {
    const t = await open({ model: 'non_fiscale' });
    await openPage(t);
    expect(await t.page.isHidden('#lkp-q-annullo-last')).toBe(true);
    // Only the last-receipt tile disappears. The other two stay and explain with a toast why
    // nothing is sent.
    expect(await visibleTiles(t)).toContain('Annulla scontrino da numero');
    await t.page.click('#lkp-q-annullo');
    await expect.poll(() => toastTexts(t.page)).toContain('Stampante in modalita\' "Non fiscale": non ci sono scontrini fiscali da annullare.');
    await openPage(t);
    await t.page.click('#lkp-q-zclose');
    await expect.poll(() => toastTexts(t.page)).toContain('Stampante in modalita\' "Non fiscale": la chiusura fiscale (Z) non viene inviata.');
    // The closure is turned down before its question is ever shown.
    expect(await t.page.locator('#z-confirm-overlay').count()).toBe(0);
    // The model is changed in the running app with no reload, so opening the page again must be
    // enough to bring the tile back.
    await t.page.evaluate(() => { window.vnApp!.state.fiscalPrintersConfig[0]!.model = 'rch_print'; });
    await openPage(t);
    expect(await t.page.isVisible('#lkp-q-annullo-last')).toBe(true);
    expect(xon.chunks).toEqual([]);
    await closeTill(t);
  });

  it('printer names and IPs from the account record show as text', async () => {
    const t = await open({ model: '3i_fast', port: xon.port });
    // Taken as markup, this string would add an image whose error handler sets a flag on the
    // window; both traces are looked for at the end.
    const evil = '<img src=x onerror="window.__pwned=1">';
    await t.page.evaluate((ip) => { window.vnApp!.state.fiscalPrintersConfig[0]!.ip = ip; }, evil);
    await openPage(t);
    await t.page.click('#lkp-q-annullo');
    await t.page.waitForSelector('#annullo-modal.active');
    // Getting the whole string back through textContent means that no part of it was parsed as a
    // tag.
    expect(await t.page.textContent('#az-printer .az-ip')).toBe(evil);
    await t.page.click('#annullo-modal .az-x');
    await openPage(t);
    await t.page.click('#lkp-q-zclose');
    expect(await t.page.textContent('#z-confirm-overlay .zc-printer')).toBe(`3i Fast RT · ${evil}`);
    // Adds the number of such images to the flag, counted as 0 when it was never set, so one zero
    // rules out both.
    expect(await t.page.evaluate(() => document.querySelectorAll('img[src="x"]').length + Number((window as { __pwned?: number }).__pwned ?? 0))).toBe(0);
    await t.page.keyboard.press('Escape');
    await closeTill(t);
  });
});

/**
 * Moves a day key by n days in local time. Date carries over month ends by itself: the first of a
 * month minus 1 gives day 0, which is the last day of the month before. Noon keeps a daylight
 * saving change from tipping the result into a neighbouring day.
 */
function addDay(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  return simDay(new Date(y!, m! - 1, d! + n, 12).getTime());
}
/**
 * Only the order of the parts changes, year-month-day to day/month/year; any zero padding is kept
 * as it is.
 */
const fmt = (key: string) => key.split('-').reverse().join('/');
