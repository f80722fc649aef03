// The order notes as a person uses them: the "Appunti" list with its days, slots and numbers, the
// header badge, deleting a note, and "Stampa e Avvisa" kept per device across reloads, on a shop
// server of its own so that the shared values really travel between two devices.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, closeTill, pageUrl, toastTexts, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';

/**
 * Checks the list of order notes and the per-device print settings against a real shop server
 * started on a temporary folder. `device` opens a browser context with its own local storage, and
 * `ready` waits until it is connected; devices given the same key belong to the same shop. The
 * tests change data in the page, wait until the sync layer's last saved snapshot contains it, and
 * only then reload or close, because the next start reads what was uploaded. Nothing fixes the
 * clock here, so expected days are worked out from the real date with `shift`.
 */
type Hooks = { state: typeof import('../../src/core/state').state; op: import('../../src/core/hooks').Operations };
type Win = { vnApp: Hooks & { sync: { fbReady: boolean; fbLastSavedSnapshot: string | null; fbLastSavedDay: string | null } } };

let browser: Browser;
let dir: string;
let server: ShopServer;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-notes-'));
  // Port 0 lets the system pick a free port, so devices take the address from `server.url`. The
  // page's own origin is passed in as the one the server is to accept.
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  mkdirSync('test-results', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The folder goes last, after the server that keeps its data there has closed.
  rmSync(dir, { recursive: true, force: true });
});

/** A device of the shop: its own browser context (its own local storage), on the shop server. */
async function device(key: string, context?: BrowserContext): Promise<TillPage> {
  const t = await openTill(browser, {
    context: context ?? await browser.newContext({ viewport: { width: 1280, height: 800 } }),
    initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`],
  });
  await ready(t.page);
  return t;
}

/**
 * `vnApp` does not exist at first, so the optional access simply reads as not ready. The second
 * wait is needed because being connected does not by itself mean that the boot screen is gone.
 */
async function ready(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  await p.waitForFunction(() => !document.getElementById('boot-screen'), undefined, { timeout: 30_000 });
}

/**
 * Built from the local date parts, since `toISOString` gives the UTC day, which differs from the
 * local one around midnight. Padding makes 5 March 2026 read 2026-03-05.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Setting noon first keeps a daylight-saving change of an hour from pushing the result into a
 * neighbouring day. `setDate` carries over month ends, so one day after the 31st is the 1st.
 */
const shift = (n: number) => { const d = new Date(); d.setHours(12, 0, 0, 0); d.setDate(d.getDate() + n); return dayKey(d); };

const modal = '#order-notes-modal';
const dayButtons = (p: Page) => p.locator(`${modal} .ord-day`).evaluateAll((els) => els.map((e) => ({
  day: e.getAttribute('data-day'), n: e.querySelector('.ord-day-n')!.textContent, sel: e.classList.contains('sel'), dim: e.classList.contains('dim'),
})));
/**
 * A card without a number reads as "-", so a missing number shows up in the comparison instead of
 * stopping the read.
 */
const slots = (p: Page) => p.locator(`${modal} .ord-slot`).evaluateAll((els) => els.map((s) => ({
  slot: s.querySelector('.ord-slot-t')!.textContent,
  cards: [...s.querySelectorAll('.on-card')].map((c) => `${c.querySelector('.on-num')?.textContent ?? '-'} ${c.querySelector('.on-card-name')!.textContent}`),
})));
/**
 * Returns null for a hidden badge, which keeps it apart from a visible one whatever its text.
 */
const badge = (p: Page) => p.$eval('#on-badge', (b) => ((b as HTMLElement).hidden ? null : b.textContent));

/** "Appunti", "Stampa e Avvisa", a lead and a printer, "Salva", as a person does it. */
async function setAuto(p: Page, lead: string, printer?: string): Promise<void> {
  await p.click('#btn-order-notes');
  await p.click('#on-auto-btn');
  await p.waitForSelector('#oau-modal.active');
  expect(await p.$eval('#oau-lead', (s) => s.getAttribute('data-ds-dir'))).toBe('down');
  await chooseOption(p.locator('#oau-lead'), lead);
  // Without a printer argument the choice in the dialog stays as it was.
  if (printer) await chooseOption(p.locator('#oau-printer'), printer);
  await p.screenshot({ path: `test-results/notes-auto-${lead}.png` });
  await p.click('#oau-save');
  await expect.poll(() => toastTexts(p)).toContain('Stampa e avviso salvato');
  expect(await p.locator('#oau-modal.active').count()).toBe(0);
}

describe('order notes', () => {
  it('the list: today alone when empty; notes of the day data in their days and slots, numbered, counted on the badge, deleted after the question', async () => {
    const key = 'e2e-notes-' + Date.now().toString(36);
    const t = await device(key);
    const p = t.page;
    await p.click('#btn-order-notes');
    await p.waitForSelector(`${modal}.active`);
    // Even with no notes, today has a button, selected and dimmed, with its count left blank.
    expect(await dayButtons(p)).toEqual([{ day: shift(0), n: '', sel: true, dim: true }]);
    expect(await p.locator(`${modal} .ord-empty`).textContent()).toBe("Nessun appunto d'ordine per questo giorno.");
    expect(await p.textContent('#on-prep')).toBe('Nessun ordine da preparare');
    await p.screenshot({ path: 'test-results/notes-empty.png' });
    await p.click('#on-exit-btn');
    expect(await badge(p)).toBeNull();

    // Notes in the day data, as another till of the shop saved them: the page reads them at start.
    const today = shift(0), tomorrow = shift(1), ago = shift(-2);
    // The helper `n` fills in the plain fields, so each note spells out just what matters to it.
    // Note that on_a was created first but has the later slot, which tells numbering apart from
    // sorting by time.
    await p.evaluate(([today, tomorrow, ago]) => {
      const { state, op } = (window as unknown as Win).vnApp;
      const n = (o: Record<string, unknown>) => ({ name: '', phone: '', address: '', notes: '', items: [], deliveryFee: 0, printedAt: 0, ack: false, ...o });
      state.orderNotes = [
        n({ id: 'on_a', name: 'Rossi', date: today, time: '23:30', createdAt: 1, items: [{ name: 'Margherita Maxi (+ BURRATA • NO ORIGANO • NOTA: ben cotta)', qty: 2 }], deliveryFee: 2 }),
        n({ id: 'on_b', name: '<img src=x onerror=alert(1)>', date: today, time: '23:00', createdAt: 2, notes: '<b>citofono</b>' }),
        n({ id: 'on_c', phone: '333 1234567', date: today, time: '23:30', createdAt: 3 }),
        n({ id: 'on_d', name: 'Bianchi', date: tomorrow, time: '20:00', createdAt: 4 }),
        n({ id: 'on_e', name: 'Verdi', date: ago, time: '20:00', createdAt: 5 }),
      ] as never;
      void op.saveAppDataNow();
    }, [today, tomorrow, ago]);
    // The save was started without waiting for it. Reloading before the snapshot contains these
    // notes could bring the page back without them.
    await p.waitForFunction(() => ((window as unknown as Win).vnApp.sync.fbLastSavedDay ?? '').includes('Bianchi'), null, { timeout: 30_000 });
    await p.reload();
    await ready(p);
    // Today's three and tomorrow's one; the one of two days ago is past.
    await expect.poll(() => badge(p)).toBe('4');

    await p.click('#btn-order-notes');
    await p.waitForSelector(`${modal}.active`);
    // Coming days stand first and past ones after them, although the past day is the earliest
    // date.
    expect(await dayButtons(p)).toEqual([
      { day: today, n: '3', sel: true, dim: false }, { day: tomorrow, n: '1', sel: false, dim: false }, { day: ago, n: '1', sel: false, dim: false },
    ]);
    expect(await p.locator(`${modal} .ord-days-h`).allTextContents()).toEqual(['Giorni', 'Passati']);
    // Slots run by time while numbers follow the order of creation, so 23:00 holds number 2 and
    // 23:30 holds 1 and 3. The third note has no name and shows its phone number instead.
    expect(await slots(p)).toEqual([
      { slot: '23:00', cards: ['2 <img src=x onerror=alert(1)>'] },
      { slot: '23:30', cards: ['1 Rossi', '3 333 1234567'] },
    ]);
    // No image element exists, so the markup in the name was shown as text and never became part
    // of the page.
    expect(await p.locator(`${modal} img`).count()).toBe(0);
    expect(await p.textContent('#on-prep')).toBe('Preparare 3 ordini');
    const rossi = p.locator(`${modal} .on-card[data-note="on_a"]`);
    // The options are stored inside the item's name, in parentheses and separated by dots. The
    // card splits them into rows and rewords them: "+ BURRATA" becomes "AGGIUNGI BURRATA" and "NO
    // ORIGANO" becomes "SENZA ORIGANO".
    expect(await rossi.locator('.nm-row').allInnerTexts()).toEqual(['AGGIUNGI BURRATA', 'SENZA ORIGANO', 'NOTA ben cotta']);
    expect(await rossi.locator('.on-card-fee').textContent()).toBe('+ € 2,00 consegna');
    expect(await p.locator(`${modal} .on-card[data-note="on_b"] .on-card-note`).textContent()).toBe('Nota: <b>citofono</b>');
    await p.screenshot({ path: 'test-results/notes-list.png' });

    await p.click(`${modal} .ord-day[data-day="${ago}"]`);
    // Numbering starts again for each day: Verdi was created fifth but is number 1 on its own day.
    expect(await slots(p)).toEqual([{ slot: '20:00', cards: ['1 Verdi'] }]);
    expect(await p.locator(`${modal} .on-card .on-state`).textContent()).toBe('Passato');
    // The card of Rossi is on today's page, so the list must go back there before it can be
    // deleted. The locator `rossi` looks the card up again at each use and survives the redrawing.
    await p.click(`${modal} .ord-day[data-day="${today}"]`);

    // "Elimina" asks first; after the answer the note is gone and the others are numbered again.
    await rossi.locator('[data-act="delete"]').click();
    const ask = p.locator('.confirm-overlay');
    expect(await ask.locator('.confirm-text').textContent()).toBe(
      "Eliminare questo appunto?\n\nL'appunto di Rossi verrà cancellato definitivamente e non si potrà recuperare.");
    await ask.locator('.confirm-ok').click();
    // The remaining notes move from 2 and 3 to 1 and 2, so a number is a place within the day and
    // not a lasting identifier.
    await expect.poll(() => slots(p)).toEqual([
      { slot: '23:00', cards: ['1 <img src=x onerror=alert(1)>'] }, { slot: '23:30', cards: ['2 333 1234567'] },
    ]);
    expect(await badge(p)).toBe('3');
    await closeTill(t);
  }, 120_000);

  it('"Stampa e Avvisa" with lead 45 and a printer survives a reload, while a second device keeps its own', async () => {
    const key = 'e2e-notes-oau-' + Date.now().toString(36);
    // The second device chose its own: 90 minutes, no printer.
    const b = await device(key);
    await setAuto(b.page, '90');
    await b.page.waitForFunction(() => ((window as unknown as Win).vnApp.sync.fbLastSavedSnapshot ?? '').includes('"orderNoteLead":90'), null, { timeout: 30_000 });
    // Closing the page but not the context keeps this device's local storage, which is opened
    // again further down.
    await b.page.close();
    const a = await device(key);
    const p = a.page;
    // The printers are added before the dialog is opened, because `kp_2` has to be among its
    // choices.
    await p.evaluate(() => {
      const { state, op } = (window as unknown as Win).vnApp;
      state.kitchenPrinters = [{ id: 'kp_1', name: 'Cucina', ip: '127.0.0.1', port: 9100 }, { id: 'kp_2', name: 'Bar', ip: '127.0.0.1', port: 9101 }];
      void op.saveAppDataNow();
    });
    await setAuto(p, '45', 'kp_2');
    expect(await p.locator('#on-auto-btn small').textContent()).toBe('45 min');
    // The reload must find the new lead already uploaded, or it would not show that the setting
    // survives.
    await p.waitForFunction(() => ((window as unknown as Win).vnApp.sync.fbLastSavedSnapshot ?? '').includes('"orderNoteLead":45'), null, { timeout: 30_000 });

    await p.reload();
    await ready(p);
    const settings = (q: Page) => q.evaluate(() => { const s = (window as unknown as Win).vnApp.state; return [s.orderNoteLead, s.orderNotePrinterId]; });
    expect(await settings(p)).toEqual([45, 'kp_2']);
    await p.click('#btn-order-notes');
    await p.click('#on-auto-btn');
    expect(await p.$eval('#oau-lead', (s) => (s as HTMLSelectElement).value)).toBe('45');
    expect(await p.$eval('#oau-printer', (s) => (s as HTMLSelectElement).value)).toBe('kp_2');

    // The other device has the shop's new catalog, and its own "Stampa e Avvisa".
    const again = await openTill(browser, { context: b.context });
    await ready(again.page);
    // Two printers prove that the first device's catalog has arrived here. Reading the settings
    // earlier could find 90 simply because nothing had been loaded over it yet.
    await again.page.waitForFunction(() => (window as unknown as Win).vnApp.state.kitchenPrinters.length === 2, null, { timeout: 30_000 });
    expect(await settings(again.page)).toEqual([90, '']);
    await closeTill(a);
    expect(b.pageErrors).toEqual([]);
    await closeTill(again);
  }, 120_000);
});
