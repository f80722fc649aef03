// The dough choice as a pizzeria uses it, in Chromium on the till's own screens: a "top" user sets
// the doughs up in "Impasto pizze" from the settings menu, a tap on a pizza asks "Che impasto?",
// the chosen dough reaches the bill, the kitchen ticket and the receipt at the simulators; and a
// second till that writes older dough settings is put right by the first one's device copy.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, toastTexts, type TillPage } from './harness';
import { shopInitScript } from '../sale/screen-fixture';
import { billRows as rows } from './bill-rows';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { RchPrinterSim } from '../sim/rch';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { startShopServer, type ShopServer } from '../../src/server/server';

/**
 * Compared with whole toast texts in both directions: it must turn up on the till that puts the
 * settings right and must be absent on the till that wrote the older ones.
 */
const RESTORED = 'Impasto pizze ripristinato';

let browser: Browser;
let server: ShopServer;
let dir: string;
const cucina = new EscPosPrinterSim({ name: 'cucina' });
const rch = new RchPrinterSim();
/**
 * The arrow reads cucina.port when the relay asks for a status, not when the relay is built, so it
 * can be created here before the printer simulator has started. A port other than the kitchen's is
 * answered with a plain 'ok'.
 */
const relay = new TcpRelay({ statusOf: (port) => (port === cucina.port ? cucina.status() : 'ok') });

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-dough-'));
  // The four start together, but the destructuring takes the first result, so startShopServer has
  // to stay first in the list.
  [server] = await Promise.all([startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] }), cucina.start(), rch.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before browser or server was set; the
  // simulators exist from module load and need none. The browser closes first so that no page is
  // still talking to the servers, and the data folder goes last, once the server using it has
  // closed.
  await browser?.close();
  await Promise.all([server?.close(), cucina.close(), rch.close(), relay.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Everything is optional because a shop that never opened the dough dialog has none of it. A
 * missing impDepts means the "pizz" name rule decides the departments. impAt is a time in
 * milliseconds, by which older settings are told from newer ones.
 */
type DoughFields = { impOn?: boolean; impList?: Array<{ id: string; name: string; price: number }>; impAt?: number; impDepts?: string[] | null };
/**
 * Just the part of the page's vnApp that these tests read or change. fbLastSavedSnapshot is the
 * saved state as text and may be null, which is why the waits below fall back on '' before
 * searching it.
 */
type Win = { vnApp: { state: { digitalMenu: DoughFields; tableOrders: Record<string, { cart: Array<{ variantTextRaw?: string; unitPrice?: number }> }> }; sync: { fbReady: boolean; fbLastSavedSnapshot: string | null } } };

/** The shop on this device: its catalog and printers in the local cache, its one user a "top" user chosen at once. */
function shop(key: string): string[] {
  // The ports and addresses used here exist after beforeAll, so shop() has to be called inside a
  // test. "Pizze rosse" carries a kitchen printer and matches the "pizz" rule; "Bibite" has
  // neither, so a Coca asks no dough question and prints no kitchen line.
  const catalog = {
    departments: [{ id: 'r1', name: 'Pizze rosse', vat: 10, kp: 'kp_c' }, { id: 'r2', name: 'Bibite', vat: 22 }],
    products: [{ id: 1, name: 'Margherita', price: 6, cat: 'r1', vat: 10 }, { id: 2, name: 'Coca', price: 3, cat: 'r2', vat: 22 }],
    rooms: [{ id: 'sala_1', name: 'Sala Interna', prefix: 'T', tableCount: 6 }],
    kitchenPrinters: [{ id: 'kp_c', name: 'Cucina', ip: '127.0.0.1', port: cucina.port }],
    fiscalPrintersConfig: [{ id: 0, model: 'rch_print3', ip: '127.0.0.1', port: rch.port, header: '', active: true }],
  };
  const profile = { key, customer: 'Pizzeria Da Tom', users: [{ id: 'tom', name: 'Tom', role: 'top' }] };
  // The profile is stringified twice: the inner pass gives the JSON text to be stored, the outer
  // one turns that text into a quoted literal that can stand inside the script.
  return [
    shopInitScript(key, catalog),
    `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify(profile))});
     localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`,
    testBridgeScript({ relay: relay.url, channels: ['tcp', 'printer'] }),
  ];
}

/**
 * A product card alone is not enough: the cached catalog can draw it while the boot screen is
 * still up or the sync has not come up. The optional chaining lets the check run before vnApp
 * exists. It is needed again after a reload.
 */
async function ready(p: Page): Promise<void> {
  await p.waitForSelector('#products-container .product-card[data-id="1"]');
  await p.waitForFunction(() => !document.getElementById('boot-screen') && (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
}

/**
 * Doughs come back as [name, price] pairs, without their ids, which the tests do not pin. impDepts
 * is passed on as it is: toEqual treats undefined like a missing key but would fail on null or on
 * a list, so the tests can tell that nobody chose departments.
 */
const dough = (p: Page) => p.evaluate(() => {
  const { impOn, impList, impDepts } = (window as unknown as Win).vnApp.state.digitalMenu;
  return { impOn, impList: (impList ?? []).map((e) => [e.name, e.price]), impDepts };
});

/**
 * The card has to be among those on screen, so a product of another department needs its category
 * tab tapped first.
 */
const tapCard = (p: Page, id: number) => p.click(`#products-container .product-card[data-id="${id}"]`);
const picker = (p: Page) => p.locator('#imp-pick-modal.active');

/**
 * Leaves the dough dialog open for the caller, having also checked that the settings menu behind
 * it has closed. It starts from the till screen, so it serves equally after a reload.
 */
async function openDoughSettings(p: Page): Promise<void> {
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  await p.click('#sp-adv-btn');
  await p.click('#sp-adv .sp-tile:has-text("Impasto pizze")');
  await p.waitForSelector('#imp-modal.active');
  expect(await p.locator('#settings-dropdown.show').count()).toBe(0);
}

describe('dough choice at the till', () => {
  it('set up in "Impasto pizze", kept across a reload, asked on a pizza tap, on the bill, the kitchen ticket and the receipt', async () => {
    // The simulators are shared by the whole file, and the counts below (one ticket, three sales)
    // hold only from an empty record.
    cucina.clear();
    rch.clear();
    // The time in the key and the different prefix in the other test keep the two shops apart on
    // the one server.
    const key = 'e2e-dough-' + Date.now().toString(36);
    let t: TillPage = await openTill(browser, { initScripts: shop(key) });
    let p = t.page;
    await ready(p);

    await openDoughSettings(p);
    // A locator is looked up anew at each use, so this constant still works after the reload
    // further down.
    const dlg = p.locator('#imp-modal.active');
    expect(await dlg.locator('h2').innerText()).toBe('Impasto pizze');
    expect(await dlg.locator('.imp-empty').first().innerText()).toBe('Nessun impasto. Tocca un nome qui sotto oppure «+ Aggiungi impasto».');
    expect(await dlg.locator('.imp-sugg-btn').allInnerTexts())
      .toEqual(['+ Integrale', '+ Kamut', '+ Senza glutine', '+ Napoletano', '+ Farro', '+ Multicereali']);
    // Under the "pizz" rule the pizza department is already on.
    expect(await dlg.locator('.imp-dept[aria-pressed="true"]').allInnerTexts()).toEqual(['Pizze rosse']);

    // On without a dough: the warning, and no question at the till.
    await dlg.getByText("Chiedi l'impasto in cassa").click();
    expect(await dlg.locator('.imp-warn').innerText()).toBe('Aggiungi almeno un impasto per far comparire la scelta.');

    // A suggestion becomes a row and leaves the suggestion list, so the six buttons are down to
    // four after these two taps.
    await dlg.getByRole('button', { name: '+ Integrale' }).click();
    await dlg.getByRole('button', { name: '+ Kamut' }).click();
    // The focus is on Kamut's price: typed with a comma.
    expect(await p.evaluate(() => document.activeElement?.closest('.imp-row')?.querySelector<HTMLInputElement>('.imp-name')?.value)).toBe('Kamut');
    // The keys go to whatever holds the focus, so this also proves that adding a dough leaves the
    // cursor in its price field.
    await p.keyboard.type('2,00');
    expect(await dlg.locator('.imp-row').nth(1).locator('.imp-price').inputValue()).toBe('2,00');
    expect(await dlg.locator('.imp-warn').count()).toBe(0);
    expect(await dlg.locator('.imp-sugg-btn').allInnerTexts()).toEqual(['+ Senza glutine', '+ Napoletano', '+ Farro', '+ Multicereali']);
    await dlg.getByRole('button', { name: 'Fatto' }).click();
    expect(await p.locator('#imp-modal.active').count()).toBe(0);
    // "2,00" is stored as the number 2 and Integrale's untouched price as 0. impDepts is still
    // undefined although the dialog showed "Pizze rosse" as on: closing with "Fatto" does not turn
    // the rule's result into a stored choice.
    expect(await dough(p)).toEqual({ impOn: true, impList: [['Integrale', 0], ['Kamut', 2]], impDepts: undefined });

    // A reload keeps it.
    await p.reload();
    await ready(p);
    expect(await dough(p)).toEqual({ impOn: true, impList: [['Integrale', 0], ['Kamut', 2]], impDepts: undefined });
    await openDoughSettings(p);
    expect(await dlg.locator('.imp-name').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Integrale', 'Kamut']);
    // A price of 0 is shown as an empty field, while 2 comes back formatted as "2,00".
    expect(await dlg.locator('.imp-price').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '2,00']);
    expect(await dlg.locator('#imp-on').isChecked()).toBe(true);
    await dlg.getByRole('button', { name: 'Fatto' }).click();

    // At table 4.
    await p.click('#btn-view-tables');
    // Table 4 of room sala_1 is stored under 'sala_1_t4', the key used below to read its cart.
    await p.click('#tables-container .table-card[data-table="4"]');
    await expect.poll(() => p.locator('#table-display').innerText()).toBe('T 4');

    await tapCard(p, 1);
    await picker(p).waitFor();
    expect((await picker(p).locator('h3').textContent())!.replace(/\s+/g, ' ').trim()).toBe('Che impasto? · Margherita');
    // "Normale" is offered first although it is not in impList. A dough without a surcharge has no
    // price element, which the fallback turns into ''.
    expect(await picker(p).locator('[data-dough]').evaluateAll((els) => els.map((e) => [
      e.querySelector('.imp-pick-name')!.textContent, e.querySelector('.imp-pick-price')?.textContent ?? ''])))
      .toEqual([['Normale', ''], ['Integrale', ''], ['Kamut', '+ € 2,00']]);
    await picker(p).getByRole('button', { name: /Kamut/ }).click();
    expect(await picker(p).count()).toBe(0);
    // The surcharge goes into the unit price: 6.00 for the pizza plus 2.00 for Kamut gives 8.00 on
    // one line. The bill words it "AGGIUNGI", while the cart keeps the text with a plus sign.
    expect(await rows(p)).toEqual([['1', 'Margherita', 'AGGIUNGI IMPASTO KAMUT', '€ 8.00', '€ 8.00']]);

    // Three more pizza taps, of which just the first adds something. "Chiudi" and a click at the
    // window's corner, outside its box, must both drop the pizza; the bill check below would show
    // an extra one as a further row or a higher quantity.
    await tapCard(p, 1);
    await picker(p).getByRole('button', { name: 'Normale' }).click();
    await tapCard(p, 1);
    await picker(p).getByRole('button', { name: 'Chiudi' }).click();
    await tapCard(p, 1);
    await picker(p).click({ position: { x: 5, y: 5 } });
    expect(await picker(p).count()).toBe(0);
    // A drink is not in a dough department: no question.
    await p.click('#categories-bar .tab-btn:has-text("Bibite")');
    await tapCard(p, 2);
    expect(await picker(p).count()).toBe(0);
    expect(await rows(p)).toEqual([
      ['1', 'Margherita', 'AGGIUNGI IMPASTO KAMUT', '€ 8.00', '€ 8.00'], ['1', 'Margherita', '', '€ 6.00', '€ 6.00'], ['1', 'Coca', '', '€ 3.00', '€ 3.00'],
    ]);
    // The raw text in the cart is what the kitchen ticket repeats; a plain pizza and a drink hold
    // an empty string rather than nothing.
    expect(await p.evaluate(() => (window as unknown as Win).vnApp.state.tableOrders['sala_1_t4']!.cart.map((l) => l.variantTextRaw)))
      .toEqual(['+ IMPASTO KAMUT', '', '']);

    await p.click('#btn-send-comanda');
    await expect.poll(() => cucina.parsed().tickets.length, { timeout: 15_000 }).toBe(1);
    const ticket = ticketText(cucina.parsed().tickets[0]!);
    // Cuts the bracketed mark at the start of a ticket line and keeps the product and dough lines.
    // Coca is in the filter on purpose: if the drink reached the kitchen, it would show up here
    // and fail the comparison.
    const body = ticket.split('\n').map((l) => l.replace(/^\[[^\]]*\]/, '').trim()).filter((l) => /Margherita|IMPASTO|Coca/.test(l));
    expect(body).toEqual(['1x Margherita', '+ IMPASTO KAMUT', '1x Margherita']);

    await p.getByRole('button', { name: 'CONTANTI', exact: true }).click();
    await expect.poll(() => p.locator('#paid-modal.active').count(), { timeout: 15_000 }).toBe(1);
    const read = rch.parsed();
    expect(read.faults).toEqual([]);
    // The dough has no receipt line of its own: Margherita with Kamut is one sale of 800 cents,
    // 600 + 200. Comparing the whole filtered list also fixes the number of sales at three.
    expect(read.commands.filter((c) => c.kind === 'sale')).toEqual([
      expect.objectContaining({ desc: 'MARGHERITA', cents: 800, qty: 1 }),
      expect.objectContaining({ desc: 'MARGHERITA', cents: 600, qty: 1 }),
      expect.objectContaining({ desc: 'COCA', cents: 300, qty: 1 }),
    ]);
    await closeTill(t);
  }, 120_000);

  it('a second till writing older dough settings is put right within 10 s with the toast, and receives the restored ones', async () => {
    const key = 'e2e-dough2-' + Date.now().toString(36);
    const a = await openTill(browser, { initScripts: shop(key) });
    await ready(a.page);
    await openDoughSettings(a.page);
    const dlg = a.page.locator('#imp-modal.active');
    await dlg.getByRole('button', { name: '+ Integrale' }).click();
    await dlg.getByRole('button', { name: '+ Kamut' }).click();
    // Typed without a comma this time: 200 has to end as a price of 2, which the check on the
    // second till confirms.
    await a.page.keyboard.type('200');
    await dlg.getByText("Chiedi l'impasto in cassa").click();
    await dlg.getByRole('button', { name: 'Fatto' }).click();
    // The second till loads from the cloud, so it must not open before the doughs have been saved
    // there.
    await a.page.waitForFunction(() => ((window as unknown as Win).vnApp.sync.fbLastSavedSnapshot ?? '').includes('"Kamut","price":2'), null, { timeout: 30_000 });

    // The second till is another device of the shop: it starts from the cloud.
    const b = await openTill(browser, {
      initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`],
    });
    await b.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
    await expect.poll(() => dough(b.page)).toMatchObject({ impOn: true, impList: [['Integrale', 0], ['Kamut', 2]] });
    // Both catalog listeners start 3.5 s after the first load.
    await b.page.waitForTimeout(4000);

    // It writes back older settings, as a till that missed the change would (without a copy of its own).
    // The write goes out at once, as the dough dialog's does: a plain save request may reuse the
    // catalog text of the last ten seconds and upload only later, which is not what this measures.
    await b.page.evaluate(() => {
      const dm = (window as unknown as Win).vnApp.state.digitalMenu;
      // With its own device copy still there, the second till might restore itself, and the test
      // would no longer show the first till doing it.
      localStorage.removeItem('vornaCassaImpBk_' + localStorage.getItem('vornaCassaShopKey'));
      dm.impOn = false;
      dm.impList = [];
      // One hour is 3,600,000 ms. Taking it off makes these settings older than the first till's;
      // a missing stamp counts as 0 and ends up negative, which is older still.
      dm.impAt = (dm.impAt ?? 0) - 3_600_000;
      void window.vnApp!.op.saveAppDataFlush(true);
    });
    // Without this wait the first till could be checked before anything wrong had been saved, and
    // its untouched settings would pass.
    await b.page.waitForFunction(() => ((window as unknown as Win).vnApp.sync.fbLastSavedSnapshot ?? '').includes('"impOn":false'), null, { timeout: 30_000 });
    await expect.poll(() => toastTexts(a.page), { timeout: 20_000 }).toContain(RESTORED);
    expect(await dough(a.page)).toMatchObject({ impOn: true, impList: [['Integrale', 0], ['Kamut', 2]] });
    await expect.poll(() => dough(b.page), { timeout: 20_000 }).toMatchObject({ impOn: true, impList: [['Integrale', 0], ['Kamut', 2]] });
    // Checked after the restored doughs have arrived, so the absence means something: this till
    // received them through the sync and did not do the restoring.
    expect(await toastTexts(b.page)).not.toContain(RESTORED);
    await closeTill(a);
    await closeTill(b);
  }, 120_000);
});
