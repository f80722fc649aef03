// Order-note slips at an ESC/POS printer behind the test bridge: quick print on save, a refusing
// printer, a note due now with its alert and its slip printed by itself, and a double tap.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, toastTexts, type TillPage } from './harness';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';

/**
 * Follows an order note from the form to paper, with a simulated ESC/POS printer in place of a
 * real one. The page prints through a test bridge and a TCP relay, and `slips` turns what the
 * simulator received into text. `mount` sets the printer, the menu and the print settings, and
 * `newNote` then saves the same note for each test. The quick-print flag and the lead time decide
 * whether a slip comes from the save, from a tap or from the alert. Printer and relay are shared
 * by the tests and must be running before `mount` reads their port and address.
 */
type Hooks = { state: typeof import('../../src/core/state').state; op: import('../../src/core/hooks').Operations };
type Win = { vnApp: Hooks };

let browser: Browser;
const cucina = new EscPosPrinterSim({ name: 'cucina' });
const relay = new TcpRelay({ statusOf: () => 'ok' });
beforeAll(async () => {
  await Promise.all([cucina.start(), relay.start()]);
  browser = await launchBrowser();
  mkdirSync('test-results', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([cucina.close(), relay.close()]);
});
// The tests share one printer, so tickets left by an earlier test would spoil the counts, and a
// test that failed halfway could leave it refusing.
beforeEach(async () => { cucina.clear(); await cucina.setMode('ok'); });

/** Saturday 14 March 2026, 14:07. */
const CLOCK = new Date(2026, 2, 14, 14, 7, 0);

async function mount(o: { quick: boolean; lead?: number }): Promise<TillPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.clock.install({ time: CLOCK });
  const t = await openTill(browser, {
    context,
    initScripts: [
      `localStorage.setItem('vornaCassaShopKey', 'e2e-noteprint-' + Math.random().toString(36).slice(2));`,
      testBridgeScript({ relay: relay.url, channels: ['tcp', 'printer'] }),
    ],
  });
  await t.page.waitForFunction(() => !!(window as unknown as Win).vnApp && !document.getElementById('boot-screen'));
  // The function runs inside the page and cannot see variables of the test, so the port and the
  // settings are handed over as arguments. `kp_c` ties them together: it is the printer of the
  // department and also the one for order notes.
  await t.page.evaluate(([port, quick, lead]) => {
    const { state } = (window as unknown as Win).vnApp;
    state.kitchenPrinters = [{ id: 'kp_c', name: 'Cucina', ip: '127.0.0.1', port }];
    state.departments = [{ id: 'pizze', name: 'Pizze', kp: 'kp_c' }];
    state.products = [{ id: 1, name: 'Margherita', price: 8, cat: 'pizze' }, { id: 2, name: 'Diavola', price: 6.5, cat: 'pizze' }];
    state.orderNotePrinterId = 'kp_c';
    state.orderNoteQuick = quick as boolean;
    state.orderNoteLead = lead as number;
    state.orderNoteAuto = true;
  }, [cucina.port, o.quick, o.lead ?? 60] as const);
  return t;
}

/**
 * Each reading also checks that the simulator found no fault in the bytes, so a slip with the
 * right words but broken commands still fails.
 */
const slips = () => { const r = cucina.parsed(); expect(r.faults).toEqual([]); return r.tickets.map(ticketText); };

/** A new note for Rossi with a Margherita and a Diavola, saved, at the form's default slot (14:15). */
async function newNote(p: Page): Promise<void> {
  await p.click('#btn-order-notes');
  await p.click('#on-new-btn');
  await p.locator('#onf-name').fill('Rossi');
  await p.click('#onp-grid .onp-tile[data-id="1"]');
  await p.click('#onp-grid .onp-tile[data-id="2"]');
  await p.click('#onf-save');
  await expect.poll(() => toastTexts(p)).toContain('Appunto salvato');
}

describe('order-note slips', () => {
  it('quick print on: the saved note prints a slip the printer reads, with its items, TOTALE and the cut', async () => {
    // A lead of 10 minutes makes the 14:15 note due from 14:05, so at 14:07 it is already due
    // while quick print is on as well.
    const t = await mount({ quick: true, lead: 10 });
    await newNote(t.page);
    await expect.poll(() => slips().length, { timeout: 15_000 }).toBe(1);
    const s = slips()[0]!;
    expect(s).toContain('APPUNTO N. 1');
    expect(s).toContain("D'ORDINE");
    expect(s).toContain('ORE 14:15');
    expect(s).toContain('Cliente: Rossi');
    // Name and price are set apart by a varying number of spaces, which the pattern allows for.
    expect(s).toMatch(/1x Margherita\s+8,00/);
    expect(s).toMatch(/1x Diavola\s+6,50/);
    // 8,00 + 6,50 = 14,50.
    expect(s).toMatch(/TOTALE\s+EUR 14,50/);
    expect(s).toContain('--- taglio ---');
    await expect.poll(() => toastTexts(t.page)).toContain('Appunto stampato');
    await closeTill(t);
  }, 90_000);

  it('a refusing printer: "Stampa NON riuscita su Cucina (127.0.0.1)."; a double tap on "Stampa" prints once', async () => {
    // A lead of 5 minutes keeps the 14:15 note from coming due at 14:07: its alert and its automatic
    // slip would otherwise race the taps on "Stampa".
    const t = await mount({ quick: false, lead: 5 });
    const p = t.page;
    await newNote(p);
    // The printer starts refusing after the note is saved. Quick print is off, so the tap below is
    // the first attempt to print.
    await cucina.setMode('refuse');
    await p.click('#order-notes-modal .on-card [data-act="print"]');
    await expect.poll(() => toastTexts(p), { timeout: 15_000 }).toContain('Stampa NON riuscita su Cucina (127.0.0.1).');
    await cucina.setMode('ok');
    // The second click comes while the first print is hardly under way, and it must not start
    // another job.
    await p.locator('#order-notes-modal .on-card [data-act="print"]').dblclick();
    await expect.poll(() => slips().length, { timeout: 15_000 }).toBe(1);
    // The poll above ends as soon as one slip is there. This pause gives a second one, from the
    // double tap or from a late retry of the refused job, time to arrive before the final count.
    await p.waitForTimeout(1500);
    expect(slips()).toHaveLength(1);
    expect(await p.locator('#order-notes-modal .on-card .on-state').textContent()).toBe('Stampato');
    expect(await p.locator('#order-notes-modal .on-card [data-act="print"]').textContent()).toBe('Ristampa');
    await closeTill(t);
  }, 90_000);

  it('a note due now: the alert opens and the slip prints by itself; "PRESO IN CARICO" closes it, and the list shows "Stampato"', async () => {
    // With a lead of 60 minutes the 14:15 note is due from 13:15, so it is due as soon as it is
    // saved.
    const t = await mount({ quick: false, lead: 60 });
    const p = t.page;
    await newNote(p);
    // The tick 300 ms after the save finds it due (14:15 with a lead of 60 minutes).
    const alert = p.locator('#on-alert-modal.active');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.locator('.ona-title').textContent()).toBe('🔔 ORDINE DA PREPARARE');
    // From 14:07 to 14:15 is 8 minutes. The pattern accepts a line break between the time and the
    // date, as `innerText` follows the layout.
    expect(await alert.locator('.ona-when').innerText()).toMatch(/ore 14:15\s+14\/03\/2026 · tra 8 minuti/);
    expect(await alert.locator('.ona-name').textContent()).toBe('Rossi');
    await expect.poll(() => slips().length, { timeout: 15_000 }).toBe(1);
    // The printer can hold the slip before the page has learned the outcome, so the alert's own
    // text is polled separately.
    await expect.poll(() => alert.locator('.ona-print').textContent(), { timeout: 15_000 }).toBe('🖨 Biglietto stampato su Cucina');
    await p.screenshot({ path: 'test-results/note-alert.png' });
    await p.click('#ona-ack');
    await expect.poll(() => p.locator('#on-alert-modal.active').count()).toBe(0);
    expect(await p.locator('#order-notes-modal .on-card .on-state').count()).toBe(0);
    // Printing and taking in charge are stored separately on the note, and both must be set here.
    expect(await p.evaluate(() => (window as unknown as Win).vnApp.state.orderNotes.map((n) => [n.ack, Number(n.printedAt) > 0]))).toEqual([[true, true]]);
    // Taken in charge shows no state word; the print button says "Ristampa".
    expect(await p.locator('#order-notes-modal .on-card [data-act="print"]').textContent()).toBe('Ristampa');
    await p.click('#order-notes-modal .on-card [data-act="view"]');
    await p.waitForSelector('#on-view-modal.active');
    // The detail view still names the print state that the card leaves out once the note is taken
    // in charge.
    expect(await p.locator('#on-view-modal .onv-pill').textContent()).toBe('Stampato');
    expect(await p.locator('#on-view-modal .onv-foot').innerText()).toContain('Preso in carico');
    await p.screenshot({ path: 'test-results/note-view.png' });
    // Neither taking the note in charge nor opening its details printed another slip.
    expect(slips()).toHaveLength(1);
    await closeTill(t);
  }, 90_000);
});
