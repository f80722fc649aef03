// The label window from the stock list, as a shop assistant uses it, with the Zebra simulator
// reached through the test bridge's raw TCP: the first selection, batches of 15 with their marks,
// a refusing printer, the test label, the A4 sheet read back from its frame, and the ZPL file.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, closeTill, pageUrl, toastTexts, lookShot, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { ZebraSim, parseZpl } from '../sim/zpl';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { newShop, warehouseTill } from './warehouse-shop';

let browser: Browser;
let dir: string;
let server: ShopServer;
/**
 * The simulator and the relay are built on load but have no usable port or address until beforeAll
 * starts them, so the tests read tcpPort and relay.url only at run time.
 */
const zebra = new ZebraSim();
const relay = new TcpRelay();

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-lbl-'));
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  await Promise.all([zebra.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // The simulator and the relay exist from load and need no optional call, unlike the server,
  // which is undefined if its start failed.
  await Promise.all([zebra.close(), relay.close(), server?.close()]);
  rmSync(dir, { recursive: true, force: true });
});
// The simulator is shared by the tests, so its record and its mode are reset each time. Otherwise
// the refusal set in one test would reach the next, and the counts of sends would include earlier
// ones.
beforeEach(() => { zebra.clear(); zebra.setMode('ok'); });

/** 31 articles with Code 128 codes; stock i % 4 pieces, so every fourth one is out of stock. */
const N = 31;
const code = (i: number) => `ART-${String(i).padStart(3, '0')}`;
/**
 * Ids run from 1 to 31 while k starts at 0. The first name has accented letters for the encoding
 * checks and lacks the word "Articolo", so the search test does not find it.
 */
const CATALOG = {
  departments: [{ id: 'd1', name: 'Abbigliamento', vat: 22 }],
  products: Array.from({ length: N }, (_, k) => ({ id: k + 1, name: k === 0 ? 'Felpa però più calda' : `Articolo ${String(k + 1).padStart(2, '0')}`, price: 12.5, cat: 'd1', barcode: code(k + 1) })),
};
/**
 * The remainder sets the stock: product 3 has 3 pieces, product 4 has 0 and product 5 has 1. Seven
 * products, 4 to 28 in steps of four, are out of stock.
 */
const stockQ = () => Object.fromEntries(CATALOG.products.map((p) => [String(p.id), p.id % 4]));
/**
 * The number of labels expected for an article is its stock, but at least one: product 7 gets 3
 * and product 8, with no stock, still gets 1.
 */
const copiesOf = (id: number) => Math.max(1, id % 4);

/**
 * Each test opens its own till on a new shop. The bridge script passed along gives the page the
 * relay's address and only the "tcp" channel.
 */
async function labelsTill(): Promise<TillPage> {
  const key = await newShop(server, { q: stockQ() });
  return warehouseTill(browser, server, key, CATALOG, [testBridgeScript({ relay: relay.url, channels: ['tcp'] })]);
}

/** Opens the label window from the stock list's button. */
async function openLabels(page: Page): Promise<void> {
  await page.locator('.gz-lbl').click();
  await page.locator('.lbw').waitFor({ state: 'visible' });
}
/**
 * The checked property is read from the live inputs, and rows hidden by the search are included,
 * so the result is the whole selection in list order.
 */
const selectedCodes = (page: Page) => page.locator('.lbw-row').evaluateAll((rows) =>
  rows.filter((r) => (r.querySelector('input') as HTMLInputElement).checked).map((r) => r.getAttribute('data-code')));
/**
 * A row counts as done when it contains the .lbw-done mark; the codes come back in list order.
 */
const doneCodes = (page: Page) => page.locator('.lbw-row:has(.lbw-done)').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));

/**
 * Points the window at the simulator by choosing the network connection and filling in the
 * loopback address and the port the simulator listens on. It must run before a print or a test
 * label is sent.
 */
async function zebraAddress(page: Page): Promise<void> {
  await page.locator('.lbw-opt[data-conn="net"]').click();
  await page.locator('#lbw-ip').fill('127.0.0.1');
  await page.locator('#lbw-port').fill(String(zebra.tcpPort));
}

describe('the label window', () => {
  it('from the stock list filtered to "Esauriti" the listed products are selected; unfiltered, none', async () => {
    const t = await labelsTill();
    const { page } = t;
    await page.locator('.gz-chip[data-f="out"]').click();
    await expect.poll(() => page.locator('.gz-chip.on').getAttribute('data-f')).toBe('out');
    await openLabels(page);
    const out = CATALOG.products.filter((p) => p.id % 4 === 0).map((p) => p.barcode);
    expect((await selectedCodes(page)).sort()).toEqual([...out].sort());
    // Articles and labels are the same number here, 7, because an article without stock gets one
    // label.
    expect(await page.locator('#lbw-count').textContent()).toBe(`${out.length} articoli · ${out.length} etichette da stampare`);
    await lookShot(page, 'labels-window');
    await page.locator('#lbw-close').click();
    await page.locator('.gz-chip[data-f="all"]').click();
    await openLabels(page);
    expect(await selectedCodes(page)).toEqual([]);
    expect(await page.locator('#lbw-count').textContent()).toBe('Seleziona almeno un articolo.');
    expect(await page.locator('#lbw-zebra').isDisabled()).toBe(true);
    // The search hides rows without changing the selection; "Tutti" takes only the rows shown.
    await page.locator('#lbw-q').fill('articolo 1');
    await page.locator('#lbw-all').click();
    expect((await selectedCodes(page)).sort()).toEqual(['ART-010', 'ART-011', 'ART-012', 'ART-013', 'ART-014', 'ART-015', 'ART-016', 'ART-017', 'ART-018', 'ART-019']);
    await page.locator('#lbw-q').fill('');
    // Clearing the search must bring back all 31 rows; hidden rows stay in the DOM, hence the
    // selector on the attribute.
    expect(await page.locator('.lbw-row:not([hidden])').count()).toBe(N);
    // A width out of range is not taken; 35,5 is, and is stored whole.
    const width = () => page.evaluate(() => JSON.parse(localStorage.getItem('vnMgLblCfg') ?? '{}').w as number);
    await page.locator('#lbw-w').fill('130');
    // The field has received 130, yet the stored width is still 50.
    expect(await width()).toBe(50);
    await page.locator('#lbw-w').fill('35,5');
    // The decimal comma is accepted, and the stored value is the number 35.5.
    expect(await width()).toBe(35.5);
    // The other scope reopens the window: without generated codes it says so and nothing opens.
    await page.locator('.lbw-opt[data-scope="gen"]').click();
    await expect.poll(() => toastTexts(page)).toContain('Nessun codice generato da stampare');
    expect(await page.locator('.lbw').count()).toBe(0);
    await closeTill(t);
  }, 90_000);

  it('31 articles go in 3 sends; the printer counts their copies; each row is marked', async () => {
    const t = await labelsTill();
    const { page } = t;
    await openLabels(page);
    await page.locator('#lbw-all').click();
    // The copies add up to 55: eight articles each with 1, 2 and 3 pieces make 48, and the seven
    // without stock add one each.
    const total = CATALOG.products.reduce((n, p) => n + copiesOf(p.id), 0);
    expect(await page.locator('#lbw-count').textContent()).toBe(`31 articoli · ${total} etichette da stampare`);
    await zebraAddress(page);
    expect(await page.locator('.lbw-pane .lbw-hint').textContent()).toBe('Invio diretto alla Zebra sulla porta 9100.');
    await page.locator('#lbw-zebra').click();
    await expect.poll(() => toastTexts(page), { timeout: 20_000 }).toContain('Etichette inviate alla Zebra (31 articoli)');
    await zebra.waitForSends(3);
    expect(zebra.received.length).toBe(3);
    // Each send holds at most 15 articles, so 31 split into 15, 15 and 1. The parsed labels are
    // one per article; the copies are a quantity within each, and labelCount adds them up to 55.
    expect(zebra.received.map((r) => parseZpl(r.bytes).labels.length)).toEqual([15, 15, 1]);
    expect(zebra.labelCount()).toBe(total);
    // UTF-8 arrives whole over raw TCP.
    expect(zebra.parsed().labels.find((l) => l.data === 'ART-001')!.fields[0]).toBe('Felpa però più calda');
    expect((await doneCodes(page)).length).toBe(N);
    // The button is back to its resting text once the sends are over.
    expect(await page.locator('#lbw-zebra').textContent()).toBe('Stampa sulla Zebra');
    await closeTill(t);
  }, 90_000);

  it('a printer refusing the second send: the first 15 are marked and only the failure shows', async () => {
    const t = await labelsTill();
    const { page } = t;
    await openLabels(page);
    await page.locator('#lbw-all').click();
    await zebraAddress(page);
    // One send is let through before the refusal starts, so the failure falls on the second batch.
    zebra.setMode('refuse', { after: 1 });
    await page.locator('#lbw-zebra').click();
    const fail = `Stampa NON riuscita su 127.0.0.1 (porta ${zebra.tcpPort}): controlla che la Zebra sia accesa e in rete`;
    await expect.poll(() => toastTexts(page), { timeout: 20_000 }).toContain(fail);
    // Batches follow the order of the rows, so the first 15 codes in the list are exactly those
    // that reached the printer.
    const firstBatch = (await page.locator('.lbw-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')))).slice(0, 15);
    expect((await doneCodes(page)).sort()).toEqual([...firstBatch].sort());
    // This is checked after the failure message has appeared, when a success message for the same
    // print would be wrong even for the 15 that went out.
    expect((await toastTexts(page)).some((x) => x.startsWith('Etichette inviate'))).toBe(false);
    // The button has to be usable again so that the print can be repeated.
    expect(await page.locator('#lbw-zebra').isEnabled()).toBe(true);
    await lookShot(page, 'labels-refused');
    await closeTill(t);
  }, 90_000);

  it('"Prova: 1 etichetta" sends one copy of the first selected article and marks nothing', async () => {
    const t = await labelsTill();
    const { page } = t;
    await openLabels(page);
    // Both articles have 3 pieces in stock, so a normal print would make 3 copies of each. That
    // makes the single copy of ART-003 a real difference.
    await page.locator('.lbw-row[data-code="ART-003"] input').check();
    await page.locator('.lbw-row[data-code="ART-007"] input').check();
    await zebraAddress(page);
    await page.locator('#lbw-test').click();
    await expect.poll(() => toastTexts(page), { timeout: 20_000 }).toContain('Etichetta di prova inviata');
    await zebra.waitForSends(1);
    expect(zebra.parsed().labels.map((l) => [l.data, l.copies])).toEqual([['ART-003', 1]]);
    expect(await doneCodes(page)).toEqual([]);
    await closeTill(t);
  }, 90_000);

  it('the A4 sheet of 3 × 8 from position 5 leaves the first four cells empty', async () => {
    const t = await labelsTill();
    const { page } = t;
    await openLabels(page);
    await page.locator('.lbw-row[data-code="ART-002"] input').check();
    await page.locator('.lbw-row[data-code="ART-003"] input').check();
    await page.locator('.lbw-a4 .lbw-opt', { hasText: '3 × 8 · 24' }).click();
    await page.locator('#lbw-a4-start').fill('5');
    await page.locator('#lbw-a4-border').check();
    // The sizes come from dividing an A4 page of 210 × 297 mm: 210 / 3 is 70,0 and 297 / 8 is
    // 37,125, shown as 37,1. The 5 labels are the 2 copies of ART-002 plus the 3 of ART-003.
    await expect.poll(() => page.locator('#lbw-a4-hint').textContent())
      .toBe('Ogni etichetta: 70,0 × 37,1 mm · 24 per foglio · 5 da stampare su 1 foglio. Stampa al 100% (senza «adatta alla pagina»).');
    await page.locator('#lbw-a4').click();
    // The sheet is built in a frame inside the page, so the main frame and that one make two.
    await expect.poll(() => page.frames().length).toBe(2);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // A frame can exist before its document is filled, so the title is awaited before the cells
    // are read.
    await expect.poll(() => frame.title()).toBe('Etichette A4');
    // A cell with an svg holds a label; an empty one has none.
    const cells = await frame.locator('.sheet .c').evaluateAll((cs) => cs.map((c) => c.querySelector('svg') !== null));
    // Starting at position 5 leaves four blanks and puts the 5 labels in cells 5 to 9. No cells
    // are added after the last label, so there are 9 and not 24.
    expect(cells).toEqual([false, false, false, false, true, true, true, true, true]);
    const doc = await frame.content();
    // The sheet is copied to a page of its own, with roughly the proportions of A4, so that it can
    // be photographed without the till. The picture is written only when VORNA_SHOTS names a
    // directory.
    const shot = await browser.newPage({ viewport: { width: 800, height: 1130 } });
    await shot.setContent(doc);
    if (process.env.VORNA_SHOTS) await shot.screenshot({ path: path.join(process.env.VORNA_SHOTS, 'labels-a4.png') });
    await shot.close();
    // Printing on A4 marks the rows just as sending to the Zebra does.
    expect((await doneCodes(page)).sort()).toEqual(['ART-002', 'ART-003']);
    await closeTill(t);
  }, 90_000);

  it('"Scarica file ZPL" downloads etichette_<date>.zpl in UTF-8', async () => {
    const t = await labelsTill();
    const { page } = t;
    await openLabels(page);
    await page.locator('.lbw-row[data-code="ART-001"] input').check();
    const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('#lbw-zpl').click()]);
    const d = new Date();
    expect(dl.suggestedFilename()).toBe(`etichette_${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}.zpl`);
    const file = path.join(dir, dl.suggestedFilename());
    await dl.saveAs(file);
    const text = readFileSync(file, 'utf8');
    // The file is decoded as UTF-8, so the accented letters match only if it was written in that
    // encoding.
    expect(text).toContain('^FDFelpa però più calda^FS');
    // ^BC is the ZPL command for a Code 128 barcode, and N is its normal orientation.
    expect(text).toContain('^BCN');
    await expect.poll(() => toastTexts(page)).toContain('File ZPL scaricato');
    // Downloading the file also marks the article as done, although nothing was sent to a printer.
    expect(await doneCodes(page)).toEqual(['ART-001']);
    await closeTill(t);
  }, 90_000);
});
