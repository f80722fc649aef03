// The test till, the pre-bill, the printer test and the fiscal printers editor on the built till:
// the page with the test bridge (or without one), the simulators behind the loopback relay, and
// the controls a person taps.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { XonPrinterSim } from '../sim/xon';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript, type BridgeChannel } from '../sim/test-bridge';

/**
 * Assigned in beforeAll, so open() can only be called from inside a test or a later hook. The same
 * browser serves the whole file, while separation between tests comes from the shop key.
 */
let browser: Browser;
/**
 * The simulators live as long as the file does. Their ports are read inside the tests, after
 * start() has finished, and not here while the file is still loading.
 */
const esc = new EscPosPrinterSim({ name: 'ricevute' });
const off = new EscPosPrinterSim({ name: 'spenta' });
const xon = new XonPrinterSim();
const relay = new TcpRelay();
/**
 * The relay is left out because it has neither clear() nor setMode() called on it; it is started
 * and closed beside this list.
 */
const sims = [esc, off, xon];

beforeAll(async () => {
  await Promise.all([...sims.map((s) => s.start()), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // If a start above fails, browser is still undefined here. The optional call lets teardown go on
  // and close the simulators and the relay instead of throwing first.
  await browser?.close();
  await Promise.all([...sims.map((s) => s.close()), relay.close()]);
});
// Some tests switch a printer to 'refuse' and do not put it back, so this hook restores 'ok'.
// Clearing matters as much: the tests count tickets from zero and compare chunks with an empty
// list.
beforeEach(async () => {
  for (const s of sims) { s.clear(); await s.setMode('ok'); }
});

/**
 * vnApp is optional on Window. open() waits until it exists, so the page callbacks may cast to
 * this type; being only a type, it leaves nothing behind in the code that is sent to the browser.
 */
type Vn = NonNullable<Window['vnApp']>;

/** A till of its own shop; `bridge` false opens it as a plain browser would. */
async function open(opts: { bridge?: BridgeChannel[] | false; shop?: string } = {}): Promise<TillPage> {
  // Without a shop option each call draws a random key, so bills, receipt numbers and printer
  // lists saved by one test are not picked up by the next.
  const shop = opts.shop ?? 'e2e-testtill-' + Math.random().toString(36).slice(2);
  // JSON.stringify turns the key into a quoted script literal, because this text is run as source
  // in the page.
  const scripts = [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(shop)});`];
  // Only a literal false leaves the bridge out. An undefined option means ['tcp'], and an empty
  // array would still install a bridge, with no channels.
  if (opts.bridge !== false) scripts.push(testBridgeScript({ relay: relay.url, channels: opts.bridge ?? ['tcp'] }));
  const t = await openTill(browser, { initScripts: scripts });
  // Two waits are needed: the app object can exist while the body still carries "booting". The
  // 'attached' state asks only that the matching body exists, where the default would also want it
  // visible.
  await t.page.waitForFunction(() => !!window.vnApp);
  await t.page.waitForSelector('body:not(.booting)', { state: 'attached' });
  return t;
}

/** The counter bill: 2 × Margherita 6,50 and 1 × Coca 3,00 = 16,00. */
async function counterBill(p: Page, printers?: unknown[]): Promise<void> {
  // This callback runs in the browser and sees nothing of the test's scope, so the printer list
  // has to travel as its argument.
  await p.evaluate((list) => {
    const { state } = window.vnApp as Vn;
    // A null list keeps the printers already configured. The second sale of the receipt test
    // depends on this: it calls counterBill(p) with no list and still prints.
    if (list) state.fiscalPrintersConfig = list as typeof state.fiscalPrintersConfig;
    const product = (id: number, name: string, price: number, vat: number) => ({ id, name, price, vat, cat: 'd1' });
    const line = (prod: ReturnType<typeof product>, qty: number) =>
      ({ product: prod, pv: null, selectedVariants: [], unitPrice: prod.price, variantHtml: '', variantTextRaw: '', qty });
    // Room and table must agree with the key written below: 'banco' and 0 give 'banco_t0', just as
    // table 4 of 'sala_1' is 'sala_1_t4' in the pre-bill test.
    state.currentRoomId = 'banco';
    state.currentTableNumber = 0;
    // One object goes into both the order and currentDiscount, so the two start out as the same
    // reference in the page.
    const discount = { type: 'pct' as const, value: 0 };
    state.tableOrders['banco_t0'] = { cart: [line(product(1, 'Margherita', 6.5, 10), 2), line(product(2, 'Coca', 3, 22), 1)], discount };
    state.currentDiscount = discount;
  }, printers ?? null);
}

/**
 * extra is spread last, so it can override any default as well as add a field such as testCount.
 */
const testPrinter = (port: number, extra: object = {}) =>
  ({ id: 0, model: 'non_fiscale', nfProto: 'escpos', ip: '127.0.0.1', port, header: 'Bar Sole', active: true, ...extra });
/**
 * evaluate hands back a serialized copy. A bill read before a payment therefore stays as it was,
 * and can be compared with the one read afterwards.
 */
const bill = (p: Page, key = 'banco_t0') => p.evaluate((k) => (window.vnApp as Vn).state.tableOrders[k], key);
/**
 * The tests check how many entries there are and leave the fields alone. It asks the page again on
 * each call, so it can be polled.
 */
const records = (p: Page) => p.evaluate(() => (window.vnApp as Vn).op.salesLoad() as Array<{ n: number; m: string }>);
/**
 * By default a role name matches any part of the label, whatever its case; exact limits the tap to
 * the button named just CONTANTI.
 */
const payCash = (p: Page) => p.getByRole('button', { name: 'CONTANTI', exact: true }).click();
/**
 * The .active class is part of the selector, so the count is 0 when the modal sits in the document
 * without being open. The locator is looked up again at each use.
 */
const paid = (p: Page) => p.locator('#paid-modal.active');

describe('a sale on the test till', () => {
  it('prints the receipt at the ESC/POS printer with "Ricevuta stampata"; the next one is "N. 0002"', async () => {
    const t = await open();
    const p = t.page;
    await counterBill(p, [testPrinter(esc.port)]);
    await payCash(p);
    // Payment ends only after the printer exchange, so the toast and the modal are polled; reading
    // them right after the tap would be too early.
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContain('Ricevuta stampata');
    await expect.poll(() => paid(p).count()).toBe(1);
    await paid(p).getByRole('button', { name: 'OK' }).click();
    expect(await records(p)).toHaveLength(1);
    // A finished sale leaves the table's entry in place with an empty cart and no discount; it
    // does not delete it.
    expect(await bill(p)).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });

    await counterBill(p);
    await payCash(p);
    // The simulator is not cleared within a test, so tickets add up: the first receipt is still
    // there and the second brings the count to 2.
    await expect.poll(() => esc.parsed().tickets.length, { timeout: 15_000 }).toBe(2);
    const read = esc.parsed();
    expect(read.faults).toEqual([]);
    const [first, second] = read.tickets.map(ticketText);
    // The header configured as "Bar Sole" is expected in capitals. Date and time come from the
    // clock, so only their shape is matched, while the number must be 0001 because the shop is
    // new.
    expect(first).toMatch(/\[B,x1,C\] BAR SOLE\n.*\n\[x11,C\] RICEVUTA\n\[x1,C\] Banco\n\[C\] \d\d\/\d\d\/\d{4} \d\d:\d\d   N\. 0001/);
    expect(first).toContain('[x1] 2 x Margherita');
    // 2 × 6,50 + 3,00 = 16,00. The " +" accepts any run of padding between label and amount.
    expect(first).toMatch(/\[B,x11\] TOTALE +EUR 16,00/);
    expect(second).toContain('N. 0002');
    await expect.poll(() => records(p)).toHaveLength(2);
    await closeTill(t);
  });

  it('with the printer refusing, the bill stays and nothing is recorded', async () => {
    await esc.setMode('refuse');
    const t = await open();
    const p = t.page;
    // testCount starts at 6 to give the failed sale a number it could wrongly use up; the last
    // check wants it still at 6.
    await counterBill(p, [testPrinter(esc.port, { testCount: 6 })]);
    const before = await bill(p);
    await payCash(p);
    // The toast marks the end of the attempt. The checks after it are about things that must not
    // happen, and would pass too easily if made while the connection was still being tried.
    await expect.poll(() => toastTexts(p), { timeout: 15_000 })
      .toContain(`Invio di prova non riuscito a 127.0.0.1:${esc.port}. Vendita NON completata.`);
    expect(await records(p)).toEqual([]);
    expect(await bill(p)).toEqual(before);
    expect(await paid(p).count()).toBe(0);
    expect(await p.evaluate(() => (window.vnApp as Vn).state.fiscalPrintersConfig[0]!.testCount)).toBe(6);
    await closeTill(t);
  });

  it('without a bridge the preview opens and the sale completes', async () => {
    const t = await open({ bridge: false });
    const p = t.page;
    // The printer has a valid address and is listening, so the preview can only be due to the
    // missing bridge. The empty chunks at the end confirm that nothing was sent to it.
    await counterBill(p, [testPrinter(esc.port)]);
    await payCash(p);
    const preview = p.locator('#nf-preview-modal.active');
    await expect.poll(() => preview.count(), { timeout: 15_000 }).toBe(1);
    expect(await preview.locator('h2').innerText()).toBe('Scontrino di prova');
    const paper = await preview.locator('.nf-paper').innerText();
    expect(paper).toContain('RICEVUTA');
    // The line amount is quantity times unit price: 2 × 6,50 = 13,00.
    expect(paper).toMatch(/2 x Margherita +13,00/);
    expect(paper).toContain('N. 0001');
    expect(await preview.locator('.nf-note').innerText())
      .toBe('Anteprima a schermo: nessuna stampa inviata (manca IP valido o il collegamento alla stampante).');
    await expect.poll(() => paid(p).count()).toBe(1);
    expect(await records(p)).toHaveLength(1);
    expect(await bill(p)).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    // The paid modal and the preview are open together, so each is closed by its own button, the
    // paid one first.
    await paid(p).getByRole('button', { name: 'OK' }).click();
    // More than one button in the preview can answer to this name, and Playwright refuses to click
    // an ambiguous locator; last() takes the final one in document order.
    await preview.getByRole('button', { name: 'Chiudi' }).last().click();
    expect(await preview.count()).toBe(0);
    expect(esc.chunks).toEqual([]);
    await closeTill(t);
  });
});

describe('a table\'s pre-bill', () => {
  it('reaches the printer, the table is free on the map and the archive is unchanged', async () => {
    const t = await open();
    const p = t.page;
    await p.evaluate((port) => {
      const { state } = window.vnApp as Vn;
      state.rooms = [{ id: 'sala_1', name: 'Sala grande', prefix: 'Tavolo', tableCount: 6 }];
      // The preconto flag marks this as the pre-bill printer. preHeader and preFooter should come
      // out above the title and at the foot of the slip.
      state.kitchenPrinters = [{ id: 'kp_p', name: 'Preconti', ip: '127.0.0.1', port, preconto: true, preHeader: ['Via Roma 1'], preFooter: 'Grazie!' }];
      // This printer supplies only the heading: its header is expected in capitals at the top of
      // the slip, while the slip itself must arrive at the kitchen printer's port.
      state.fiscalPrintersConfig = [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port: 1, header: 'Pizzeria Da Mario', active: true }];
      const pizza = { id: 1, name: 'Margherita', price: 6.5, vat: 10, cat: 'd1' };
      state.tableOrders['sala_1_t4'] = {
        cart: [{ product: pizza, pv: null, selectedVariants: [], unitPrice: 6.5, variantHtml: '', variantTextRaw: '+ Bufala', qty: 2, sentQty: 2 }],
        discount: { type: 'pct', value: 0 },
        seatedAt: Date.now(),
      };
    }, esc.port);
    await p.click('#btn-view-tables');
    await p.click('#tables-container .table-card[data-table="4"]');
    // Waiting for the display to show 4 makes sure the table is open before Preconto is tapped;
    // otherwise the tap could act on the previous bill.
    await expect.poll(() => p.locator('#table-display').innerText()).toContain('4');
    await p.getByRole('button', { name: 'Preconto', exact: true }).click();
    await expect.poll(() => p.locator('#preconto-center-notice').count(), { timeout: 15_000 }).toBe(1);
    expect(await p.locator('#preconto-center-notice').innerText()).toBe('Preconto inviato alla stampante');
    const read = esc.parsed();
    expect(read.faults).toEqual([]);
    expect(read.tickets).toHaveLength(1);
    const text = ticketText(read.tickets[0]!);
    // The order is fixed: shop header, rule, preHeader line, blank line, title, table, room.
    // "Tavolo 4" joins the room's prefix with the table number.
    expect(text).toMatch(/\[B,x1,C\] PIZZERIA DA MARIO\n\[C\] -+\n\[C\] Via Roma 1\n\[C\] \n\[x11,C\] PRECONTO\n\[x1,C\] Tavolo 4\n\[C\] Sala grande/);
    // The variant sits on its own line under the product, indented by exactly three spaces.
    expect(text).toMatch(/2 x Margherita +13,00\n {3}\+ Bufala/);
    expect(text).toContain('[C] Grazie!');
    expect(text).toContain('RITIRARE SCONTRINO ALLA CASSA');
    // The table is emptied as after a sale, yet the next check finds no sales record: a pre-bill
    // frees the table without counting as a sale.
    expect(await bill(p, 'sala_1_t4')).toEqual({ cart: [], discount: { type: 'pct', value: 0 } });
    expect(await records(p)).toEqual([]);
    await p.click('#btn-view-tables');
    // textContent ignores styling, so a change of case made in CSS would not affect the
    // comparison.
    expect(await p.locator('#tables-container .table-card[data-table="4"] .tc-state').textContent()).toBe('Libero');
    // The notice goes away by itself; nothing here closes it, so the test gives it up to five
    // seconds.
    await expect.poll(() => p.locator('#preconto-center-notice').count(), { timeout: 5000 }).toBe(0);
    // Switched off (as a saved setting is applied at start), the bar hides the button.
    const button = p.locator('#bottom-actions-bar [data-bb="preconto"]');
    await p.evaluate(() => (window.vnApp as Vn).op.setPrecontoOn(false, false));
    expect(await button.isVisible()).toBe(false);
    // Switching it on again must bring the button back in the same page, with no reload.
    await p.evaluate(() => (window.vnApp as Vn).op.setPrecontoOn(true, false));
    expect(await button.isVisible()).toBe(true);
    await closeTill(t);
  });
});

/**
 * Reaches a settings tile through the search box. The query only has to find it; the click then
 * needs the exact title, since :text-is takes the whole text. The title is placed between double
 * quotes, so it must not contain one.
 */
async function openMenuTile(p: Page, query: string, title: string): Promise<void> {
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  await p.fill('#sp-q', query);
  await p.click(`#sp-res-grid .sp-tile:has(.sp-title:text-is("${title}"))`);
}

describe('"Test di Stampa"', () => {
  it('a working kitchen printer, a refusing one and a 3i fiscal printer: ok, "Connessione rifiutata: ..." and the ping-only message', async () => {
    await off.setMode('refuse');
    // This is the one test here that asks for the 'printer' channel besides 'tcp'.
    const t = await open({ bridge: ['tcp', 'printer'] });
    const p = t.page;
    // The ports are passed in one argument, and "as const" types it as a three-element tuple, so
    // each name receives its own port by position.
    await p.evaluate(([good, bad, fiscal]) => {
      const { state } = window.vnApp as Vn;
      state.fiscalPrintersConfig = [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port: fiscal, header: '', active: true }];
      // The second name contains markup on purpose. It must appear letter for letter in its row:
      // parsed as HTML, the tag would vanish from textContent and the comparison would fail.
      state.kitchenPrinters = [{ id: 'a', name: 'Cucina', ip: '127.0.0.1', port: good }, { id: 'b', name: 'Bar <img src=x onerror=alert(1)>', ip: '127.0.0.1', port: bad }];
    }, [esc.port, off.port, xon.port] as const);
    await openMenuTile(p, 'test stampa', 'Test di stampa');
    const dialog = p.locator('#print-test-modal.active');
    await expect.poll(() => dialog.count()).toBe(1);
    // The summary reaches this text once all three rows have their result, so the rows are read
    // only after it: one refusal, two answers out of three.
    await expect.poll(() => dialog.locator('.pt-summary').innerText(), { timeout: 15_000 }).toBe('1 stampante non risponde · 2 su 3 funzionanti');
    // Reading the rows in a single call takes them all from the same moment, and returns plain
    // strings that can be compared as a list.
    const rows = await dialog.locator('.pt-row').evaluateAll((els) => els.map((e) => ({
      state: e.getAttribute('data-state'),
      name: e.querySelector('.pt-name')!.textContent,
      sub: e.querySelector('.pt-sub')!.textContent,
      msg: e.querySelector('.pt-msg')!.textContent,
    })));
    // Order counts too: the fiscal printer comes first, then the kitchen printers as configured.
    expect(rows).toEqual([
      { state: 'ok', name: '3i Fast RT', sub: `Stampante fiscale · 127.0.0.1 - Porta ${xon.port}`,
        msg: 'Risponde in rete (connessione riuscita). Non viene stampato nulla per non emettere documenti fiscali.' },
      { state: 'ok', name: 'Cucina', sub: `Stampante comande · 127.0.0.1 - Porta ${esc.port}`, msg: 'Biglietto di prova inviato: controlla che sia uscito.' },
      { state: 'err', name: 'Bar <img src=x onerror=alert(1)>', sub: `Stampante comande · 127.0.0.1 - Porta ${off.port}`,
        msg: 'Invio non riuscito. Connessione rifiutata: la porta non è aperta (controlla la porta della stampante).' },
    ]);
    // The fiscal printer was only pinged: no byte reached it.
    expect(xon.chunks).toEqual([]);
    const slip = esc.parsed();
    expect(slip.faults).toEqual([]);
    // [\s\S]* skips the lines between title and printer name, so the rest of the slip can change
    // without touching this test.
    expect(slip.tickets.map(ticketText)[0]).toMatch(/TEST DI\n.*STAMPA\n[\s\S]*Stampante:\n {2}Cucina\n/);
    expect(await dialog.getByRole('button', { name: 'Ripeti test' }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Ripeti test' }).click();
    // Two tickets means one from the first run and one from the repeat, since the simulator keeps
    // both.
    await expect.poll(() => esc.parsed().tickets.length, { timeout: 15_000 }).toBe(2);
    await dialog.getByRole('button', { name: 'Chiudi' }).click();
    expect(await dialog.count()).toBe(0);
    await closeTill(t);
  });

  it('without the Android app every row cannot be tested here', async () => {
    const t = await open({ bridge: false });
    const p = t.page;
    await p.evaluate((port) => {
      const { state } = window.vnApp as Vn;
      state.fiscalPrintersConfig = [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port, header: '', active: true }];
      state.kitchenPrinters = [{ id: 'a', name: 'Cucina', ip: '127.0.0.1', port }];
    }, esc.port);
    // A different search word from the test above finds the same tile.
    await openMenuTile(p, 'prova', 'Test di stampa');
    const dialog = p.locator('#print-test-modal.active');
    await expect.poll(() => dialog.locator('.pt-summary').innerText(), { timeout: 15_000 }).toBe("Test non eseguibile da qui: serve l'app Android");
    // Both rows end as 'na' rather than 'err': with no bridge the printers count as untested, not
    // as failing, even though this port would answer.
    expect(await dialog.locator('.pt-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['na', 'na']);
    await closeTill(t);
  });
});

describe('"Stampanti fiscali"', () => {
  it('a printer added in the editor survives a reload', async () => {
    const shop = 'e2e-rt-editor-' + Math.random().toString(36).slice(2);
    const t = await open({ shop });
    const p = t.page;
    await openMenuTile(p, 'fiscale', 'Stampanti fiscali');
    const dialog = p.locator('#printers-config-modal.active');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('.rt-card').count()).toBe(1);
    // With a single printer there is no remove button, so the list cannot be emptied from the
    // editor.
    expect(await dialog.locator('.rt-remove').count()).toBe(0);
    await dialog.getByRole('button', { name: '+ Aggiungi stampante' }).click();
    // The locator finds the second card afresh at each use, so it stays valid if the editor
    // redraws its cards.
    const card = dialog.locator('.rt-card').nth(1);
    expect(await card.locator('.rt-title').innerText()).toBe('Stampante RT 2');
    expect(await card.locator('.rt-ip').evaluate((el) => el === document.activeElement)).toBe(true);
    // The protocol choice exists only for the non-fiscal model, so the model is chosen first and
    // the field is awaited before it is used.
    await chooseOption(card.locator('.rt-model'), { label: 'Non fiscale' });
    await expect.poll(() => card.locator('.rt-nf').count()).toBe(1);
    await chooseOption(card.locator('.rt-nf'), 'escpos');
    // The spaces around the address are deliberate: the saved value must come back trimmed.
    await card.locator('.rt-ip').fill(' 127.0.0.1 ');
    await card.locator('.rt-port').fill(String(esc.port));
    await card.locator('.rt-header').fill('Bar di prova');
    // The first card is not unticked here. Saving must leave just one active printer, which is
    // checked after the reload.
    await card.getByLabel('Attiva').check();
    await dialog.getByRole('button', { name: 'Salva configurazione' }).click();
    expect(await toastTexts(p)).toContain('Stampanti salvate');
    expect(await dialog.count()).toBe(0);
    // The reload throws away the page's memory, so the list has to be stored before it. evaluate
    // waits for a returned promise to settle.
    await p.evaluate(() => (window.vnApp as Vn).op.saveAppDataFlush(true));

    await p.reload();
    // reload() does not pass through open(), so its two waits are repeated here.
    await p.waitForFunction(() => !!window.vnApp);
    await p.waitForSelector('body:not(.booting)', { state: 'attached' });
    // Each printer becomes a row of six values; position 4 is the active flag, which the filter
    // below relies on. The port went in as text and must come back as a number.
    const list = await p.evaluate(() => (window.vnApp as Vn).state.fiscalPrintersConfig.map((x) => [x.model, x.ip, x.port, x.header, x.active, x.nfProto]));
    expect(list[1]).toEqual(['non_fiscale', '127.0.0.1', esc.port, 'Bar di prova', true, 'escpos']);
    expect(list.filter((x) => x[4] === true)).toHaveLength(1);
    await openMenuTile(p, 'fiscale', 'Stampanti fiscali');
    const again = p.locator('#printers-config-modal.active .rt-card').nth(1);
    expect(await again.locator('.rt-ip').inputValue()).toBe('127.0.0.1');
    expect(await again.locator('.rt-model').inputValue()).toBe('non_fiscale');
    // A card can hold notes that are hidden, so :visible picks the one on display.
    expect(await again.locator('.rt-note:visible').innerText()).toContain('Modello di prova');
    // Removing the first card: the one left shows its own model and protocol, and it is active.
    await p.locator('#printers-config-modal .rt-card').first().getByRole('button', { name: 'Rimuovi' }).click();
    const left = p.locator('#printers-config-modal .rt-card');
    // One card left is also what the reads below need, since Playwright rejects them when a
    // locator matches several elements.
    expect(await left.count()).toBe(1);
    expect([await left.locator('.rt-model').inputValue(), await left.locator('.rt-nf').inputValue()]).toEqual(['non_fiscale', 'escpos']);
    expect(await left.getByLabel('Attiva').isChecked()).toBe(true);
    // Titles follow position: the card that was "Stampante RT 2" moves up and becomes the main
    // printer.
    expect(await left.locator('.rt-title').innerText()).toBe('Stampante principale (RT 1)');
    // "Chiudi" keeps the saved list.
    await p.locator('#printers-config-modal').getByRole('button', { name: 'Chiudi' }).click();
    // Removing a card changes only the editor's draft. As nothing was saved, the app still holds
    // both printers.
    expect(await p.evaluate(() => (window.vnApp as Vn).state.fiscalPrintersConfig.length)).toBe(2);
    await closeTill(t);
  });
});
