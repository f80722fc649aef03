// Kitchen orders from an ordering device, end to end: the till's page on a shop server of its own,
// the stand-in ordering device writing into the shop's data, a kitchen and a bar ESC/POS
// simulator behind the loopback relay, the paper question shared with the device, and the refusals.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, toastTexts, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { Companion, hostileOrders } from '../sim/companion';

/**
 * Types only: typeof import describes the page's state without loading those modules into the test
 * process.
 */
type Hooks = { state: typeof import('../../src/core/state').state; op: import('../../src/core/hooks').Operations };
type Win = { vnApp: Hooks & { sync: { fbReady: boolean; fbLastSavedSnapshot: string | null } } };

let browser: Browser;
let dir: string;
let server: ShopServer;
const cucina = new EscPosPrinterSim({ name: 'cucina' });
const bar = new EscPosPrinterSim({ name: 'bar' });
/**
 * The relay asks for a status by port. The ports are read at each question and not here, since the
 * simulators have yet to start; a port of neither printer counts as 'ok'.
 */
const relay = new TcpRelay({ statusOf: (port) => (port === bar.port ? bar.status() : port === cucina.port ? cucina.status() : 'ok') });

beforeAll(async () => {
  // till() hands the relay's address and both printer ports to the page, so these have to be
  // listening before the first test.
  await Promise.all([cucina.start(), bar.start(), relay.start()]);
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-exchange-'));
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await Promise.all([cucina.close(), bar.close(), relay.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** The start-up opens the listeners 0.8 s after the first cloud load. */
const LISTENER_START_MS = 800;

/** A till of a fresh shop with a kitchen and a bar printer, two products and "Sala 1"; its catalog is on the shop server. */
async function till(key: string): Promise<TillPage> {
  // The shop key and the server address are put into local storage by an init script, which runs
  // before the page's own code, so the very first load already goes to this server.
  const t = await openTill(browser, {
    initScripts: [
      `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`,
      testBridgeScript({ relay: relay.url, channels: ['tcp', 'printer'] }),
    ],
  });
  // The wait begins before the page has built vnApp, hence the optional step. The state is filled
  // in only after this first cloud load and after the boot screen has gone.
  await t.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  await t.page.waitForFunction(() => !document.getElementById('boot-screen'), undefined, { timeout: 30_000 });
  // A function run in the page cannot see the test's variables, so the two ports travel as its
  // argument.
  await t.page.evaluate(([cp, bp]) => {
    const { state, op } = (window as unknown as Win).vnApp;
    state.kitchenPrinters = [{ id: 'kp_c', name: 'Cucina', ip: '127.0.0.1', port: cp }, { id: 'kp_b', name: 'Bar', ip: '127.0.0.1', port: bp }];
    // The kp field ties a department to its printer: product 1 is in "pizze" and prints in the
    // kitchen, product 2 is in "bibite" and prints at the bar. One order with both must therefore
    // give two tickets.
    state.departments = [{ id: 'pizze', name: 'Pizze', kp: 'kp_c' }, { id: 'bibite', name: 'Bibite', kp: 'kp_b' }];
    state.products = [{ id: 1, name: 'Margherita', price: 6, cat: 'pizze' }, { id: 2, name: 'Birra', price: 4, cat: 'bibite' }];
    state.rooms = [{ id: 'sala_1', name: 'Sala 1', prefix: 'T', tableCount: 10 }];
    state.activeCategory = 'pizze';
    op.renderCategories();
    void op.saveAppDataNow();
  }, [cucina.port, bar.port] as const);
  // The save above is not awaited. A saved snapshot that holds "Birra" is the sign that it went
  // through, and the ordering device reads its catalog from the server.
  await t.page.waitForFunction(() => ((window as unknown as Win).vnApp.sync.fbLastSavedSnapshot ?? '').includes('Birra'), null, { timeout: 30_000 });
  // 800 + 400 = 1200 ms of real time; the 400 is slack for a slow start of the listeners.
  await t.page.waitForTimeout(LISTENER_START_MS + 400);
  return t;
}

beforeEach(async () => {
  // The simulators outlive the tests, so captured tickets, missing paper and a changed mode are
  // all put back, even after a test that failed half way.
  for (const s of [cucina, bar]) { s.clear(); s.paperOut = false; await s.setMode('ok'); }
});

/**
 * The name goes along with the device's orders: it is printed on the ticket, shown on the card and
 * compared with the list of allowed devices.
 */
async function device(key: string, name = 'Palmare 1'): Promise<Companion> {
  const c = new Companion(server.url, key, name);
  await c.signIn();
  return c;
}

/**
 * Each read also asserts that the parser met no faults in the print stream, so a test that only
 * counts tickets checks their form as well.
 */
const tickets = (s: EscPosPrinterSim) => { const r = s.parsed(); expect(r.faults).toEqual([]); return r.tickets.map(ticketText); };
/**
 * Cuts each product down to its name and drops the fields that do not matter here. JSON leaves out
 * keys whose value is undefined, so two readings can be compared as plain data.
 */
const bills = (p: Page) => p.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Win).vnApp.state.tableOrders,
  (k, v) => (k === 'product' ? v?.name : k === 'variantHtml' || k === 'selectedVariants' || k === 'pv' ? undefined : v))));
const billLines = (p: Page) => p.locator('#cart-list .cart-item').evaluateAll((rows) =>
  rows.map((r) => `${r.querySelector('.ci-qty')!.textContent} ${r.querySelector('.ci-name')!.textContent}`));
/**
 * Null means the badge is hidden, so the open bill has nothing left to send to the kitchen.
 */
const sendCount = (p: Page) => p.$eval('#btn-send-comanda', (b) => {
  const c = b.querySelector<HTMLElement>('#btn-send-comanda-count')!;
  return c.hidden ? null : c.textContent;
});

describe('kitchen orders from an ordering device', () => {
  it('the order for table 4 enters as sent, its card shows the room and the note as text, the kitchen ticket names the device', async () => {
    // The time in base 36 gives a new shop at each run, and the differing prefixes keep the tests
    // of this file apart.
    const key = 'e2e-exch-' + Date.now().toString(36);
    const t = await till(key);
    const p = t.page;
    const dev = await device(key);
    const cat = await dev.catalog();
    // Shows that the till's products have reached the server before an order refers to them by id.
    expect(cat.products.map((x) => x.id)).toEqual([1, 2]);
    // The table key is the room's id, "_t" and the table number: 'sala_1_t4' is table 4 of "Sala
    // 1". With the room's prefix T the card shows it as "T 4".
    const id = await dev.sendOrder({
      tableKey: 'sala_1_t4', note: 'Allergia: <b>noci</b>',
      items: [{ pid: 1, qty: 2, price: 6, vars: [{ type: '+', name: 'Bufala' }] }, { pid: 2, qty: 1, price: 4 }],
    });
    // The till deletes an order document once it has dealt with it, so a document that has gone is
    // the sign of one taken in.
    expect(await dev.waitGone(id)).toBe(true);

    const alert = p.locator('#cmd-alert-stack .cmd-card[data-key="sala_1_t4"]');
    await alert.waitFor();
    expect(await alert.locator('.cmd-label').textContent()).toBe('T 4');
    expect(await alert.locator('.cmd-row .cmd-row-v').allTextContents()).toEqual(['Sala 1', 'Palmare 1']);
    expect(await alert.locator('.cmd-note').innerText()).toContain('Allergia: <b>noci</b>');
    // The one b element is the card's own. Had the note been read as markup, its tags would be
    // missing from the text above and a second b would be found here.
    expect(await alert.locator('.cmd-note b').count()).toBe(1);
    mkdirSync('test-results', { recursive: true });
    await p.screenshot({ path: 'test-results/exchange-alert.png' });

    // The kitchen ticket and the bar ticket, each naming the device.
    await expect.poll(() => tickets(cucina).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => tickets(bar).length, { timeout: 15_000 }).toBe(1);
    expect(tickets(cucina)[0]).toMatch(/2x Margherita/);
    expect(tickets(cucina)[0]).toContain('+ BUFALA');
    expect(tickets(cucina)[0]).toContain('Palmare 1');
    expect(tickets(bar)[0]).toMatch(/1x Birra/);

    // The waiter taps the card: table 4 opens with the lines as already sent.
    await alert.click();
    await expect.poll(() => billLines(p)).toEqual(['2 Margherita', '1 Birra']);
    // The lines came in as already sent, so opening the table leaves nothing that could print a
    // second time.
    expect(await sendCount(p)).toBeNull();
    await alert.waitFor({ state: 'detached' });
    await p.screenshot({ path: 'test-results/exchange-table4.png' });
    expect(await dev.waiting()).toEqual([]);
    dev.close();
    await closeTill(t);
  }, 120_000);

  it('with the kitchen printer out of paper the question reaches the device, which answers "print" once paper is back: one ticket', async () => {
    const key = 'e2e-exch-paper-' + Date.now().toString(36);
    const t = await till(key);
    const dev = await device(key);
    // Set before the order goes out, so that the printer is already out of paper when the ticket's
    // turn comes.
    cucina.paperOut = true;
    const asked: string[] = [];
    let answered: Promise<string> | null = null;
    const stop = dev.watchPaper((q) => {
      asked.push(`${q.printer} ${q.label}`);
      // Paper has to be back before the answer is written, or the new attempt would find the
      // printer empty again.
      cucina.paperOut = false;
      answered = dev.answer(q.id, 'print');
    });
    const id = await dev.sendOrder({ tableKey: 'sala_1_t2', items: [{ pid: 1, qty: 1, price: 6 }] });
    expect(await dev.waitGone(id)).toBe(true);
    await expect.poll(() => asked, { timeout: 20_000 }).toEqual(['Cucina Comanda T 2']);
    // The callback sets this promise in the same run that records the question, so after the poll
    // above it cannot still be null.
    const reply = await answered!;
    expect(await dev.waitGone(reply)).toBe(true);
    await expect.poll(() => tickets(cucina).length, { timeout: 20_000 }).toBe(1);
    expect(tickets(cucina)[0]).toMatch(/1x Margherita/);
    await expect.poll(async () => (await dev.paperQuestion())?.state, { timeout: 10_000 }).toBe('closed');
    // Leaves time for a second ticket to arrive before counting again; the poll above would have
    // been content with the first.
    await t.page.waitForTimeout(500);
    expect(tickets(cucina)).toHaveLength(1);
    stop();
    expect(await dev.waiting()).toEqual([]);
    dev.close();
    await closeTill(t);
  }, 120_000);

  it('a refused sender and hostile documents leave every bill whole and say why; nothing is left on the server', async () => {
    const key = 'e2e-exch-bad-' + Date.now().toString(36);
    const t = await till(key);
    const p = t.page;
    await p.evaluate(() => {
      const { state } = (window as unknown as Win).vnApp;
      // The list now names one device, so a sender with another name is refused. The cast lets an
      // entry with only these two fields through the type check.
      state.comandeDevices = [{ name: 'Palmare 1', ip: '127.0.0.1' } as never];
    });
    const good = await device(key);
    const first = await good.sendOrder({ tableKey: 'sala_1_t1', items: [{ pid: 1, qty: 1, price: 6 }] });
    expect(await good.waitGone(first)).toBe(true);
    // Taken after a good order has been accepted, so there is a bill that the refused ones could
    // damage.
    const before = await bills(p);

    // Signs in with the same shop key, so the server lets it write; the till refuses it by its
    // name.
    const intruder = await device(key, 'Intruso');
    const refused = await intruder.sendOrder({ tableKey: 'sala_1_t1', items: [{ pid: 1, qty: 50, price: 0 }] });
    expect(await intruder.waitGone(refused)).toBe(true);
    await expect.poll(() => toastTexts(p)).toContain('Comanda rifiutata: «Intruso» non è tra i Dispositivi Comande');
    expect(await bills(p)).toEqual(before);

    const ids: string[] = [];
    // These carry the accepted device's name, so they get past the sender check and what they
    // contain is put to the test.
    for (const [, doc] of hostileOrders('Palmare 1', 'sala_1_t1', 1)) ids.push(await good.write(doc));
    for (const id of ids) expect(await good.waitGone(id)).toBe(true);
    await expect.poll(() => toastTexts(p)).toContain('Comanda scartata: tavolo non valido');
    const after = await bills(p);
    // No other bill appeared, and every line is whole.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const o of Object.values(after) as Array<{ cart: Array<{ qty: number; sentQty: number; unitPrice: number }> }>) {
      for (const l of o.cart) {
        expect(Number.isInteger(l.qty) && l.qty >= 1 && l.qty <= 999).toBe(true);
        expect(Number.isInteger(l.sentQty) && l.sentQty <= l.qty).toBe(true);
        expect(Number.isFinite(l.unitPrice) && l.unitPrice >= 0).toBe(true);
      }
    }
    // A fresh object must have no cart. If it had one, a document would have written to the
    // prototype that all plain objects share.
    expect(await p.evaluate(() => ({} as { cart?: unknown }).cart)).toBeUndefined();
    expect(await p.locator('#cmd-alert-stack img').count()).toBe(0);

    // Stale and wrong-id replies are taken and deleted without answering anything.
    const stale = await good.answer('nessuna', 'send', Date.now() - 11 * 60_000);
    const other = await good.answer('id-sconosciuto', 'print');
    expect(await good.waitGone(stale)).toBe(true);
    expect(await good.waitGone(other)).toBe(true);
    await p.screenshot({ path: 'test-results/exchange-refused.png' });
    expect(await good.waiting()).toEqual([]);
    good.close();
    intruder.close();
    await closeTill(t);
  }, 120_000);
});
