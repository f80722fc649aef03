// The Delivery tab of "Menù e Delivery" as a shop sets it up, in Chromium on the embedded shop
// server with the geocoder stand-in on loopback: the fee typed with a comma, the payment that must
// stay on, pickup, and the shop's starting point looked up with "Cerca".
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { GeocoderSim, feature } from '../sim/geocoder';
import { openDeliveryTab, pickTime } from './delivery-tab';

/**
 * The timestamp gives each run its own shop key. The same value goes into the catalog script, the
 * shop profile and the localStorage name that openTillReady() waits for.
 */
const KEY = `K-DLV-${Date.now()}`;
const ADDRESS = 'Via Roma 1, Milano';

let browser: Browser;
let server: ShopServer;
let dir: string;
const geo = new GeocoderSim();

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-dlv-'));
  // Port 0 lets the system pick a free port, so the address is known only once the server is up.
  // Destructuring takes just the first result; geo.start() is awaited for its effect. Both must be
  // running before scripts() is called, since it reads server.url and geo.url.
  [server] = await Promise.all([startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] }), geo.start()]);
  browser = await launchBrowser();
  // Longitude comes first: the second number, 45.46421, is the one expected later as dlvShopLat.
  // The street carries real tags so that the "Cerca" test can tell a label shown as text from one
  // parsed as HTML.
  geo.features.set(ADDRESS, [feature(9.19003, 45.46421, { street: '<b>Via</b> Roma', housenumber: '1', city: 'Milano' })]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: browser or server may still be
  // unset, and the remaining steps should run all the same. The data folder goes last, once the
  // server using it has closed.
  await browser?.close();
  await Promise.all([server?.close(), geo.close()]);
  rmSync(dir, { recursive: true, force: true });
});

type Dm = { dlvFee: number; dlvMin: number; dlvPayNow: boolean; dlvPayDel: boolean; dlvPickup: boolean; dlvRadius: number; dlvShopLat: number | null; dlvShopLabel: string };
type Win = { vnApp: { state: { digitalMenu: Dm }; sync: { fbReady: boolean; fbLastSavedSnapshot: string | null } } };

/**
 * Builds the init scripts for a till: the catalog first, then the profile and the two service
 * addresses in localStorage. Call it from a hook or a test, not while the file loads, because
 * server is assigned in beforeAll.
 */
function scripts(): string[] {
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze', vat: 10 }],
    products: [{ id: 1, name: 'Margherita', price: 7, cat: 'r1', vat: 10 }],
  };
  const profile = { key: KEY, customer: 'Pizzeria Da Tom', users: [{ id: 'tom', name: 'Tom', role: 'top' }] };
  // The profile is stringified twice: the inner call makes the JSON text to be stored, the outer
  // one turns that text into a quoted JavaScript literal inside the script. With one call, setItem
  // would be given an object and store "[object Object]".
  return [
    shopInitScript(KEY, catalog),
    `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify(profile))});
     localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});
     localStorage.setItem('vn_geocoder', ${JSON.stringify(geo.url)});`,
  ];
}

/**
 * Runs in the page and hands back a serialized copy, so the result is a snapshot. Call it again
 * after each action instead of holding on to an earlier result.
 */
const dm = (p: Page) => p.evaluate(() => (window as unknown as Win).vnApp.state.digitalMenu);

describe('the Delivery tab', () => {
  let t: TillPage;
  beforeAll(async () => {
    // One till serves this whole group. The first test opens the Delivery tab and the later ones
    // go on in the same open window, so they depend on running in order and cannot be run singly.
    t = await openTill(browser, { initScripts: scripts() });
    await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
    // vnApp may not exist yet while the page loads, hence the optional access. The null fills the
    // argument slot of waitForFunction; without it the timeout would be passed as data to the page
    // function.
    await t.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  });
  afterAll(async () => { if (t) await closeTill(t); });

  it('"2,5" typed in the fee reads "2,50" on leaving the field, with its hint; letters cannot be typed', async () => {
    const p = t.page;
    await openDeliveryTab(p);
    expect(await p.textContent('#dm-fee-hint')).toBe('Nessun costo di consegna: lascia vuoto o 0 per non aggiungere nulla.');
    await p.click('#dm-dlv-fee');
    // Typed key by key so that each character passes through the field's own handling: of "2a,5b"
    // the two letters are dropped and "2,5" stays.
    await p.keyboard.type('2a,5b');
    expect(await p.inputValue('#dm-dlv-fee')).toBe('2,5');
    // This click does two jobs: it takes the focus out of the fee, which turns "2,5" into "2,50",
    // and it puts the caret in the minimum for the typing further down.
    await p.click('#dm-dlv-min');
    expect(await p.inputValue('#dm-dlv-fee')).toBe('2,50');
    expect(await p.textContent('#dm-fee-hint')).toBe('In ogni ordine Delivery comparirà «+ € 2,50 consegna delivery» e verrà sommato al totale.');
    // What follows the second comma is dropped: "1,2,5" counts as 1,2, which Enter shows as "1,20"
    // and the state holds as the number 1.2.
    await p.keyboard.type('1,2,5');
    await p.keyboard.press('Enter');
    expect(await p.inputValue('#dm-dlv-min')).toBe('1,20');
    expect(await dm(p)).toMatchObject({ dlvFee: 2.5, dlvMin: 1.2 });
    // The state changes at once but the save follows later, so the test waits for the saved JSON
    // text to contain the fee. The snapshot can be null, and the empty string keeps includes()
    // from throwing.
    await p.waitForFunction(() => ((window as unknown as Win).vnApp.sync.fbLastSavedSnapshot ?? '').includes('"dlvFee":2.5'), null, { timeout: 20_000 });
  });

  it('turning off the second payment method is refused with its hint; pickup switches with its chip and hint', async () => {
    const p = t.page;
    // Both methods are on at this point. Switching off payment on delivery is accepted because
    // "Paga ora" remains; the next click would leave none, so the box stays checked and dlvPayNow
    // stays true.
    await p.click('#dm-pay-del');
    expect(await p.textContent('#dm-pay-hint')).toBe('I clienti vedono solo Paga ora.');
    await p.click('#dm-pay-now');
    expect(await p.textContent('#dm-pay-hint')).toBe('Deve restare attivo almeno un metodo di pagamento.');
    expect(await p.isChecked('#dm-pay-now')).toBe(true);
    expect(await dm(p)).toMatchObject({ dlvPayNow: true, dlvPayDel: false });
    await p.click('#dm-pickup');
    expect(await p.textContent('#dm-pickup-chip')).toBe('Ritiro attivo');
    expect((await dm(p)).dlvPickup).toBe(true);
  });

  it('"Cerca" looks the address up at the stand-in and shows "Partenza: …" with the label as text', async () => {
    const p = t.page;
    // The radius is chosen before any starting point exists, to see the hint that the limit is not
    // in force yet. The value is in metres: 2000 is shown as "2 chilometri" once the address is
    // found.
    await p.selectOption('#dm-radius', '2000');
    expect(await p.textContent('#dm-radius-hint')).toBe('Cerca l’indirizzo del locale (o usa la posizione di questo dispositivo): finché non lo imposti il limite NON è attivo.');
    await p.click('#dm-shop-addr');
    // A street word alone is answered with a request for street, number and city. The full address
    // then replaces it through fill(), which clears the field first.
    await p.keyboard.type('Via');
    await p.click('#dm-geo-search');
    await expect.poll(() => p.textContent('#dm-radius-hint')).toBe('Scrivi via, numero civico e città del locale.');
    await p.fill('#dm-shop-addr', ADDRESS);
    await p.click('#dm-geo-search');
    // textContent leaves out real tags, so seeing "<b>" here means the label went in as text; the
    // count of b elements below confirms it from the other side. The label joins street, number
    // and city with spaces.
    await expect.poll(() => p.textContent('#dm-radius-hint')).toBe('Partenza: <b>Via</b> Roma 1 Milano. I clienti possono ordinare solo entro 2 chilometri.');
    expect(await p.locator('#dm-radius-hint b').count()).toBe(0);
    expect(geo.queries.at(-1)).toBe(ADDRESS);
    expect(await dm(p)).toMatchObject({ dlvRadius: 2000, dlvShopLat: 45.46421, dlvShopLabel: '<b>Via</b> Roma 1 Milano' });
    // A changed address asks for "Cerca" again; an address the geocoder does not know says so.
    await p.fill('#dm-shop-addr', 'Via Nessuna 9, Nowhere');
    expect(await p.textContent('#dm-radius-hint')).toContain('Premi Cerca per usare il nuovo indirizzo.');
    await p.keyboard.press('Enter');
    await expect.poll(() => p.textContent('#dm-radius-hint')).toBe('Indirizzo non trovato. Prova con via, numero civico e città.');
    mkdirSync('test-results', { recursive: true });
    await p.screenshot({ path: 'test-results/delivery-tab.png' });
  });

  it('ordering times 18:00–22:00 and two bands set with the time picker; a date off added with the date picker, then removed', async () => {
    const p = t.page;
    const pick = (sel: string, h: string, m: string) => pickTime(p, sel, h, m);
    expect(await p.textContent('#dm-times-hint')).toContain('Non impostato');
    // Set one end at a time: with just the start chosen the hint names the missing end, and with
    // both chosen the hint element is gone from the page, not merely empty.
    await pick('#dm-slot-from', '18', '00');
    expect(await p.textContent('#dm-times-hint')).toBe('Manca “Fine ordini”: servono entrambi gli orari. Finché non sono corretti, nella pagina Delivery il cliente scrive l’orario a mano.');
    await pick('#dm-slot-to', '22', '00');
    expect(await p.locator('#dm-times-hint').count()).toBe(0);
    await p.click('#dm-band-add');
    await p.click('#dm-band-add');
    // The list reads as start and end pairs. The first new band starts with the ordering time and
    // lasts an hour, 18:00 to 19:00; the second starts where the first ends, 19:00 to 20:00.
    expect(await p.locator('#dm-modal .dm-band .dm-time').allTextContents()).toEqual(['🕒 18:00', '🕒 19:00', '🕒 19:00', '🕒 20:00']);
    // Band ids count from 0, so this moves the end of the second band from 20:00 to 20:30.
    await pick('#dm-band-t-1', '20', '30');
    await p.click('#dm-band-m-0');
    // The two limits cover bad input: "5x" is stored as 5, and 1500 is cut to the highest value
    // accepted, 999. One field is left with Enter and the other with Tab, and both entries take
    // effect.
    await p.keyboard.type('5x');
    await p.keyboard.press('Enter');
    await p.click('#dm-band-m-1');
    await p.keyboard.type('1500');
    await p.keyboard.press('Tab');
    await expect.poll(() => p.textContent('#dm-bands-hint')).toMatch(/^Fasce attive: 18:00–19:00 max 5 · 19:00–20:30 max 999\. /);
    // Band times are minutes since midnight: 18:00 is 18 × 60 = 1080, 19:00 is 1140 and 20:30 is
    // 20 × 60 + 30 = 1230. The end of the first band equals the start of the second, which is
    // allowed.
    expect(await p.evaluate(() => (window as unknown as { vnApp: { op: { dmGetBands(): unknown } } }).vnApp.op.dmGetBands()))
      .toEqual([{ a: 1080, b: 1140, m: 5 }, { a: 1140, b: 1230, m: 999 }]);

    expect(await p.textContent('#dm-off-hint')).toContain('Nessun giorno sospeso');
    await p.click('#dm-off-add');
    await p.waitForSelector('#od-modal.active');
    await p.click('#od-modal [data-od="q1"]');
    await expect.poll(() => p.locator('#dm-modal .dm-date').count()).toBe(1);
    expect(await p.textContent('#dm-off-hint')).toBe('In questi giorni la pagina Delivery mostra il menù ma non accetta ordini.');
    await p.click('#dm-modal .dm-date button[aria-label="Rimuovi"]');
    expect(await p.locator('#dm-modal .dm-date').count()).toBe(0);
    await p.click('#dm-modal .dm-day[data-day="1"]');
    expect(await p.evaluate(() => (window as unknown as { vnApp: { op: { dmGetOff(): unknown } } }).vnApp.op.dmGetOff())).toEqual({ days: [1], dates: [] });
    await p.click('#dm-modal .dm-day[data-day="1"]');
  });

  it('switching delivery off asks first and keeps the switch on until confirmed', async () => {
    const p = t.page;
    await p.click('#dm-dlv-enabled');
    await p.waitForSelector('.confirm-overlay .confirm-text');
    expect(await p.textContent('.confirm-overlay .confirm-text')).toBe('Vuoi disabilitare definitivamente il Delivery?\n\nI clienti non potranno più ordinare a domicilio.');
    // The click alone must not change the switch: it still reads as on while the question is open,
    // and turns off after "Disabilita".
    expect(await p.isChecked('#dm-dlv-enabled')).toBe(true);
    await p.click('.confirm-overlay .confirm-ok:has-text("Disabilita")');
    expect(await p.textContent('#dm-dlv-chip')).toBe('Delivery spento · ordini bloccati');
    // Delivery switched off shows up in the days off as well: all seven day numbers, 0 to 6, are
    // listed, while the list of single dates stays empty.
    expect(await p.evaluate(() => (window as unknown as { vnApp: { op: { dmGetOff(): unknown } } }).vnApp.op.dmGetOff())).toEqual({ days: [0, 1, 2, 3, 4, 5, 6], dates: [] });
  });
});

type AutoWin = { vnApp: { state: { dlvAuto: boolean; dlvLead: number; dlvPrintNow: boolean }; sync: { fbReady: boolean; fbLastSavedSnapshot: string | null } } };
const auto = (p: Page) => p.evaluate(() => {
  const s = (window as unknown as AutoWin).vnApp.state;
  return { on: s.dlvAuto, lead: s.dlvLead, pn: s.dlvPrintNow };
});

/**
 * Opens a till and returns when its saved settings are in place. It uses the same KEY and server
 * as the group above, so the tills here belong to the same shop.
 */
async function openTillReady(): Promise<TillPage> {
  const t = await openTill(browser, { initScripts: scripts() });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => (window as unknown as AutoWin).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  // This device's copy of the automatic printing settings is written as the saved settings are applied.
  await t.page.waitForFunction((k) => !!localStorage.getItem('vornaCassaDlvAuto_' + k), KEY, { timeout: 30_000 });
  return t;
}

describe('automatic printing of delivery orders, per device', () => {
  it('"In anticipo" with 45 minutes survives a reload, while a second device keeps its own', async () => {
    // Both tills are ready before either changes a setting, so the second starts from its own
    // values and not from what the first is about to save.
    const b = await openTillReady();
    const a = await openTillReady();
    try {
      const p = a.page;
      await openDeliveryTab(p);
      // The line shows the shop's delivery code once this till has registered, "-" before.
      expect(await p.textContent('#dm-shop-code')).toMatch(/^Codice negozio: (-|[a-z2-9]{12})$/);
      await p.click('#dm-imp-dlv');
      expect(await p.textContent('#dm-imp-hint')).toBe('La pagina Delivery chiede l’impasto con gli stessi nomi e prezzi.');
      expect(await p.evaluate(() => (window as unknown as { vnApp: { state: { digitalMenu: { impDlv: boolean } } } }).vnApp.state.digitalMenu.impDlv)).toBe(true);
      expect(await p.getAttribute('#dm-pa-ahead', 'aria-selected')).toBe('true');
      await p.click('#dm-pa-now');
      expect(await p.locator('#dm-pa-lead').count()).toBe(0);
      expect(await p.textContent('#dm-pa-hint')).toBe('La comanda viene stampata subito, appena arriva l’ordine. L’avviso a video resta all’orario di consegna meno i minuti di anticipo.');
      // "Subito" removes the lead time list, so "In anticipo" has to be chosen again before 45 can
      // be selected. That also brings dlvPrintNow back to false, as checked below.
      await p.click('#dm-pa-ahead');
      expect(await p.locator('#dm-pa-lead option').allTextContents()).toContain('45 minuti prima');
      await p.selectOption('#dm-pa-lead', '45');
      expect(await p.textContent('#dm-pa-hint')).toBe('La comanda viene stampata 45 minuti prima dell’orario di consegna scelto dal cliente. Gli ordini senza orario si stampano subito.');
      // The expected options are built from the printers the till itself holds, so the check works
      // for an empty list too. The brackets appear only for a printer with a non-empty ip.
      expect(await p.locator('#dm-pa-printer option').allTextContents()).toEqual([
        'Automatica (comande ai reparti + scontrino consegna)', 'Nessuna (solo avviso a video)',
        ...(await p.evaluate(() => (window as unknown as { vnApp: { state: { kitchenPrinters: Array<{ name: string; ip: string }> } } })
          .vnApp.state.kitchenPrinters.map((k) => `Tutto su ${k.name}${k.ip ? ` (${k.ip})` : ''}`))),
      ]);
      expect(await auto(p)).toEqual({ on: true, lead: 45, pn: false });
      // The first device's 45 minutes must be saved before the second one acts; otherwise the test
      // would not show that the second keeps its 30 in spite of a newer saved value.
      await p.waitForFunction(() => ((window as unknown as AutoWin).vnApp.sync.fbLastSavedSnapshot ?? '').includes('"dlvLead":45'), null, { timeout: 20_000 });
      mkdirSync('test-results', { recursive: true });
      await p.locator('#dm-pa-card').screenshot({ path: 'test-results/delivery-auto-card.png' });

      // The second device switches automatic printing off for itself, after the first one saved.
      await openDeliveryTab(b.page);
      await b.page.click('#dm-pa-on');
      expect(await b.page.textContent('#dm-pa-hint')).toBe('Stampa automatica spenta: gli ordini Delivery vanno stampati a mano.');
      expect(await b.page.locator('#dm-pa-ahead').count()).toBe(0);
      // From here the latest save says dlvAuto false. If the first device took its settings from
      // the shop's saved copy after the reload, it would come up switched off.
      await b.page.waitForFunction(() => ((window as unknown as AutoWin).vnApp.sync.fbLastSavedSnapshot ?? '').includes('"dlvAuto":false'), null, { timeout: 20_000 });

      for (const t of [a, b]) {
        await t.page.reload();
        await t.page.waitForFunction(() => (window as unknown as AutoWin).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
        await t.page.waitForFunction(() => !!document.querySelector('#products-container .product-card'));
      }
      // Polled because the device's settings may be applied a moment after the sync reports ready.
      // The second device shows lead 30, not the 45 saved by the first, so neither took over the
      // other's values.
      await expect.poll(() => auto(a.page)).toEqual({ on: true, lead: 45, pn: false });
      await expect.poll(() => auto(b.page)).toEqual({ on: false, lead: 30, pn: false });
      await openDeliveryTab(a.page);
      expect(await a.page.getAttribute('#dm-pa-ahead', 'aria-selected')).toBe('true');
      expect(await a.page.inputValue('#dm-pa-lead')).toBe('45');
      await openDeliveryTab(b.page);
      expect(await b.page.isChecked('#dm-pa-on')).toBe(false);
    } finally {
      // In finally, so a failed expectation above does not leave the two tills open in the shared
      // browser.
      await closeTill(a);
      await closeTill(b);
    }
  });
});
