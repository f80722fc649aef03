// Reprints and TASTO C on the built till: the till functions page's tiles, the reprint dialog as a
// person fills it in, and the simulators behind the loopback relay (or no bridge at all).
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { XonPrinterSim } from '../sim/xon';
import { RchPrinterSim } from '../sim/rch';
import { EscPosPrinterSim } from '../sim/escpos';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { simDay } from '../sim/fiscal';
import { mkdirSync } from 'node:fs';

let browser: Browser;
const xon = new XonPrinterSim();
const rch = new RchPrinterSim();
const esc = new EscPosPrinterSim();
const relay = new TcpRelay();
/**
 * Screenshots of the dialog go here for a person to look at; the tests never compare them.
 */
const SHOTS = '/tmp/e2e-reprint';

beforeAll(async () => {
  // With `recursive` an existing folder is no error, so repeated runs work.
  mkdirSync(SHOTS, { recursive: true });
  await Promise.all([xon.start(), rch.start(), esc.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([xon.close(), rch.close(), esc.close(), relay.close()]);
});
// The two fiscal simulators hold counters and receipts besides the received bytes, hence `reset`.
// A test that needs certain counters calls `reset` again with its own values before it opens the
// till.
beforeEach(() => { xon.reset(); rch.reset(); esc.clear(); });

/** The till of a shop of its own with these fiscal printers; without `bridge` as a plain browser opens it. */
async function open(printers: object[], bridge = true): Promise<TillPage> {
  // A random key gives the till its own stored data; `slice(2)` drops the leading "0." of the
  // number.
  const shop = 'e2e-rp-' + Math.random().toString(36).slice(2);
  const scripts = [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(shop)});`];
  if (bridge) scripts.push(testBridgeScript({ relay: relay.url, channels: ['tcp'] }));
  const t = await openTill(browser, { initScripts: scripts });
  await t.page.waitForFunction(() => !!window.vnApp);
  // `attached` asks only that a body without the `booting` class exists, not that Playwright
  // judges it visible.
  await t.page.waitForSelector('body:not(.booting)', { state: 'attached' });
  // Writes the printers straight into the running state, bypassing the settings dialogs. It comes
  // after the waits so that the boot is over and cannot put its own list on top.
  await t.page.evaluate((list) => { window.vnApp!.state.fiscalPrintersConfig = list as never; }, printers);
  return t;
}
/**
 * `extra` is spread last, so a test can override any of the defaults, such as `id`, `ip` or
 * `active`.
 */
const rt = (model: string, port: number, extra: object = {}) => ({ id: 0, model, ip: '127.0.0.1', port, header: '', active: true, ...extra });

async function tile(t: TillPage, id: string): Promise<void> {
  await t.page.click('#brand-area');
  await t.page.waitForSelector('#lkp-page.shown');
  await t.page.click(`#${id}`);
  // The functions page must close by itself after a tap on a tile, or it would cover the dialog
  // the tests go on to use.
  expect(await t.page.locator('#lkp-page').isHidden()).toBe(true);
}
/**
 * Matches only while the dialog has the class `active`, so a count of 0 means closed even if the
 * element stays in the page.
 */
const dialog = (t: TillPage) => t.page.locator('#reprint-modal.active');
const result = (t: TillPage) => t.page.locator('#rp-result');
/**
 * Turns a day key, year first and joined by dashes, into the day/month/year form that the dialog
 * shows.
 */
const fmt = (key: string) => key.split('-').reverse().join('/');

describe('reprints from the till functions page', () => {
  it('a reprint by period on the RCH printer: one day and two numbers, sent through the dialog', async () => {
    const today = simDay(Date.now());
    // Gives the simulator two receipts of today, numbers 1 and 2, so the range asked for below
    // exists in its memory.
    rch.reset({ closure: 5, counter: 2, receipts: [1, 2].map((n) => ({ closure: 5, number: n, date: today, total: 800 })) });
    const t = await open([rt('rch_print3', rch.port)]);
    await tile(t, 'lkp-q-range');
    await dialog(t).waitFor();
    expect(await t.page.textContent('#rp-title')).toBe('Ristampa scontrini per periodo');
    // For this printer the dialog offers one day and a range of numbers, so the end-of-period
    // field is hidden.
    expect([await t.page.isVisible('#rp-from'), await t.page.isVisible('#rp-to'), await t.page.isVisible('#rp-first')]).toEqual([true, false, true]);
    // With the numbers still empty there is nothing to reprint, so the button is locked.
    expect(await t.page.isDisabled('#rp-go')).toBe(true);
    // The day through the date picker: "Ieri", then back to "Oggi".
    await t.page.click('#rp-from');
    await t.page.waitForSelector('#od-modal.active');
    await t.page.click('[data-od="q1"]');
    expect(await t.page.textContent('#rp-from')).toContain(fmt(addDay(today, -1)));
    await t.page.click('#rp-from');
    await t.page.click('[data-od="today"]');
    await t.page.locator('#rp-first').pressSequentially('1');
    // Typed key by key, unlike `fill`, so the field handles the "x" as it would from a person's
    // keyboard: it is dropped and "2" remains.
    await t.page.locator('#rp-last').pressSequentially('2x');
    expect(await t.page.inputValue('#rp-last')).toBe('2');
    expect(await t.page.textContent('#rp-info')).toBe(`Verranno ristampati dalla memoria della stampante i documenti del ${fmt(today)} dal n. 1 al n. 2 (numeri stampati sullo scontrino).`);
    // Model and address are separate elements, and `textContent` joins them without a blank.
    expect(await t.page.textContent('#rp-device')).toBe('RCH PRINT 3.0127.0.0.1');
    await t.page.screenshot({ path: `${SHOTS}/range.png` });
    await t.page.click('#rp-go');
    // The label changes only while the commands are on their way, so it has to be caught before
    // the result is awaited.
    await expect.poll(() => t.page.textContent('#rp-go')).toBe('Invio in corso...');
    await expect.poll(() => result(t).textContent(), { timeout: 20_000 }).toMatch(/^Comando di ristampa inviato alla stampante \(127\.0\.0\.1\): i documenti dal n\. 1 al n\. 2 del /);
    expect(await t.page.textContent('#rp-go')).toBe('Chiudi');
    expect(await t.page.locator('#rp-cancel').count()).toBe(0);
    await t.page.screenshot({ path: `${SHOTS}/range-sent.png` });
    // The command wants the day as six digits. They are cut from the day key by position: day at
    // 8, month at 5, and the last two digits of the year at 2.
    const ddmmyy = today.slice(8, 10) + today.slice(5, 7) + today.slice(2, 4);
    // The reprint command carries the day, then first number 1 and last number 2. It must stand
    // between `=C3` and `=C1`.
    expect(rch.parsed().frames.map((f) => f.cmd)).toEqual(['=C3', `=C452/$1/&${ddmmyy}/[1/]2`, '=C1']);
    // One arrival per command: the three are sent one after the other and not as one block.
    expect(rch.arrivals()).toHaveLength(3);
    // Closure and counter are as seeded, so a reprint issues no new receipt; the simulator lists
    // it under `reprints`.
    expect(rch.fiscal()).toMatchObject({ closure: 5, counter: 2, faults: [], reprints: [{ kind: 'numbers', day: today, first: 1, last: 2 }] });
    // After a success this same button reads "Chiudi", and pressing it closes the dialog.
    await t.page.click('#rp-go');
    await expect.poll(() => dialog(t).count()).toBe(0);
    await closeTill(t);
  });

  it('a copy of the last receipt on a non-fiscal printer reaches the ESC/POS printer', async () => {
    const t = await open([rt('non_fiscale', esc.port, { nfProto: 'escpos', header: 'Bar Sole' })]);
    // Builds the counter's bill directly in the state, so that this shop needs no catalogue. Two
    // pieces at 6.50 make the 13,00 expected on the copy.
    await t.page.evaluate(() => {
      const { state } = window.vnApp!;
      const p = { id: 1, name: 'Margherita', price: 6.5, vat: 10, cat: 'd1' };
      state.currentRoomId = 'banco';
      state.currentTableNumber = 0;
      // The key is the room id and the table number set just above; the two must agree for the
      // sale screen to charge this bill.
      state.tableOrders['banco_t0'] = { cart: [{ product: p, pv: null, selectedVariants: [], unitPrice: 6.5, variantHtml: '', variantTextRaw: '', qty: 2 }], discount: { type: 'pct', value: 0 } };
    });
    await t.page.getByRole('button', { name: 'CONTANTI', exact: true }).click();
    await expect.poll(() => t.page.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
    await t.page.locator('#paid-modal').getByRole('button', { name: 'OK' }).click();
    // The sale has printed its own receipt by now. It is thrown away so that the one ticket parsed
    // later is the copy.
    esc.clear();

    await tile(t, 'lkp-q-last');
    await dialog(t).waitFor();
    expect(await t.page.textContent('#rp-title')).toBe('Ristampa ultimo scontrino');
    expect(await t.page.textContent('#rp-info')).toBe('Verrà stampata una copia di 1 scontrino, non valida ai fini fiscali.');
    expect(await t.page.textContent('#rp-go')).toBe('Ristampa');
    await t.page.click('#rp-go');
    await expect.poll(() => result(t).textContent(), { timeout: 15_000 }).toBe('Copia di 1 scontrino inviata a 127.0.0.1. Ricorda: copia non valida ai fini fiscali.');
    await t.page.screenshot({ path: `${SHOTS}/copy.png` });
    const { tickets, faults } = esc.parsed();
    expect(faults).toEqual([]);
    expect(tickets).toHaveLength(1);
    const lines = tickets[0]!.lines.map((l) => l.text);
    expect(lines[0]).toBe('        *** COPIA ***');
    expect(lines).toEqual(expect.arrayContaining(['            BAR SOLE', '2 x MARGHERITA             13,00', 'TOTALE EUR                 13,00']));
    // The shop is new and this was its first sale, so the copy carries number 0001.
    expect(lines.find((l) => l.includes('N. '))).toMatch(/ N\. 0001$/);
    expect(tickets[0]!.cut).toBe(true);
    await closeTill(t);
  });

  it('"TASTO C" from the till page reaches the 3i printer', async () => {
    xon.reset({ closure: 3, counter: 8 });
    const t = await open([rt('3i_fast', xon.port)]);
    await tile(t, 'lkp-q-tastoc');
    await expect.poll(() => toastTexts(t.page), { timeout: 15_000 }).toContain('TASTO C inviato: errore tolto e stampante in vendita.');
    // The order counts: `K` comes first and `c` after it, and they reach the printer as two
    // arrivals.
    expect(xon.parsed().tokens).toEqual([{ kind: 'K' }, { kind: 'c' }]);
    // The counters stay at the seeded 3 and 8 while `clears` goes to 1: the error is cleared
    // without touching the fiscal numbering.
    expect(xon.fiscal()).toMatchObject({ closure: 3, counter: 8, clears: 1, faults: [] });
    expect(xon.arrivals()).toHaveLength(2);
    await closeTill(t);
  });

  it('on a page without a bridge the dialog refuses and stays ready; printer names and IPs show as text', async () => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    // The first printer is inactive and has markup for an address, the second is active. Both must
    // be listed, but the dialog starts on the active one, as its first error is about the missing
    // connection and not about the address.
    const t = await open([rt('3i_fast', xon.port, { ip: evil, active: false }), rt('3i_fast', xon.port, { id: 1 })], false);
    await tile(t, 'lkp-q-range');
    await dialog(t).waitFor();
    expect(await t.page.$$eval('#rp-printer option', (els) => els.map((e) => e.textContent))).toEqual([`3i Fast RT — ${evil}`, '3i Fast RT — 127.0.0.1']);
    await t.page.click('#rp-go');
    await expect.poll(() => result(t).textContent()).toBe("⚠ Non posso stampare da qui: manca il collegamento alle stampanti (serve l'app VornaCassa per Android).");
    // A failed attempt keeps the dialog usable: the button offers another try and the cancel
    // button stays.
    expect(await t.page.textContent('#rp-go')).toBe('Riprova');
    expect(await t.page.isVisible('#rp-cancel')).toBe(true);
    // Picks the inactive printer by its id. Its address is checked before the connection, so the
    // message changes although there is still no bridge.
    await chooseOption(t.page.locator('#rp-printer'), '0');
    expect(await t.page.textContent('#rp-device .rp-ip')).toBe(evil);
    await t.page.click('#rp-go');
    await expect.poll(() => result(t).textContent()).toBe('⚠ Indirizzo IP della stampante mancante o non valido. Completalo nelle impostazioni delle stampanti.');
    await t.page.screenshot({ path: `${SHOTS}/no-bridge.png` });
    // Adds up both traces the markup could leave, the image element and the global its handler
    // sets, so 0 means neither is there.
    expect(await t.page.evaluate(() => document.querySelectorAll('img[src="x"]').length + Number((window as { __pwned?: number }).__pwned ?? 0))).toBe(0);
    await t.page.click('#rp-cancel');
    await expect.poll(() => dialog(t).count()).toBe(0);
    expect(xon.chunks).toEqual([]);
    await closeTill(t);
  });
});

/**
 * Moves a day key by `n` days. `Date` carries over the edges of a month: the first of a month with
 * -1 becomes day 0, which is the last day of the month before. Noon is used because a clock change
 * of an hour then cannot push the result into a neighbouring day.
 */
function addDay(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  return simDay(new Date(y!, m! - 1, d! + n, 12).getTime());
}
