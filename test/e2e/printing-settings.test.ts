/*
 * Drives the till in a browser through its printing dialogs, then checks what the dialogs show and
 * which bytes reach two simulated ESC/POS printers. Browser, relay and simulators start once and
 * are shared by the tests, so the simulators are emptied before each test, while a fresh shop key
 * per `open` keeps stored settings apart. The helpers leave a dialog open for the test to work on,
 * and the test itself saves or closes it. With the bridge script loaded, a print job goes from the
 * page through the relay to a simulator's port; without it the page has no printer channel.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, closeTill, toastTexts } from './harness';
import { EscPosPrinterSim } from '../sim/escpos';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';

// A new shop on this till: its key and nothing else, so the till seeds it as a first start does.
const newShop = (key: string) => `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});`;

let browser: Browser;
/**
 * Two printers are needed to prove a choice of printer: the chosen one must receive the ticket and
 * the other must stay at zero bytes.
 */
const cucina = new EscPosPrinterSim();
const bar = new EscPosPrinterSim();
const relay = new TcpRelay();

beforeAll(async () => {
  // These have to be listening before a test runs, because `open` puts `relay.url` into the page
  // and the tests type the simulators' `port` into the printer cards.
  await Promise.all([cucina.start(), bar.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` covers a launch that failed in `beforeAll`: `browser` is then still undefined, and
  // without it the throw here would leave the simulators and the relay running.
  await browser?.close();
  await Promise.all([cucina.close(), bar.close(), relay.close()]);
});
beforeEach(() => { cucina.clear(); bar.clear(); });

/**
 * Added to the timestamp in the shop key, so that two calls within the same millisecond still get
 * different shops.
 */
let n = 0;
async function open(bridge = true) {
  const key = newShop(`K-PRINTSET-${Date.now()}-${n++}`);
  const t = await openTill(browser, {
    initScripts: bridge ? [key, testBridgeScript({ relay: relay.url, channels: ['tcp'] })] : [key],
  });
  // Both conditions matter: the helpers' first click goes to the gear, which must exist and must
  // no longer lie under the boot screen.
  await t.page.waitForFunction(() => !document.getElementById('boot-screen') && !!document.getElementById('dd-gear'));
  return t;
}

/** The settings' one page, and a tile of it (the advanced ones behind their toggle). */
async function settingsTile(p: Page, title: string, advanced = false) {
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  if (advanced) await p.click('#sp-adv-btn');
  // `:text-is` compares the whole title. A substring match on "Stampanti" would also hit
  // "Stampanti comande", which opens a different dialog.
  await p.click(`${advanced ? '#sp-adv' : '#sp-front'} .sp-tile:has(.sp-title:text-is("${title}"))`);
}
const openRouting = (p: Page) => settingsTile(p, 'Stampanti');
const openPrinters = (p: Page) => settingsTile(p, 'Stampanti comande', true);
/** "Impostazioni stampa comande" from the till functions page, opened by a tap on the brand. */
async function openStyle(p: Page) {
  await p.click('#brand-area');
  await p.click('#lkp-q-style');
}
/**
 * Reads the toasts once, without waiting. With no toast on screen the result is undefined, so a
 * comparison with a text fails instead of throwing.
 */
const lastToast = async (p: Page) => (await toastTexts(p)).at(-1);
/**
 * `$eval` rejects when no element has this id. The catch turns that into false, so a dialog that
 * was never built and one that was closed read the same.
 */
const isOpen = (p: Page, id: string) => p.$eval(`#${id}`, (el) => el.classList.contains('active')).catch(() => false);
const selectByLabel = (p: Page, sel: string, label: string) => chooseOption(p.locator(sel).first(), { label });

/** A new department through "Prodotti" and the edit mode's "+ Reparto", as a person adds one. */
async function newDepartment(p: Page, name: string, sub?: string) {
  await settingsTile(p, 'Prodotti');
  // The "+ Reparto" tab belongs to the edit mode, and the visible banner is the sign that the mode
  // is on.
  await p.waitForSelector('#cat-edit-banner', { state: 'visible' });
  await p.click('#categories-bar .tab-add');
  await p.fill('#cm-f-dname', name);
  if (sub) {
    await p.click('text=+ Sottoreparto');
    await p.fill('.cm-sub-name', sub);
  }
  await p.click('.cm-save');
  // Saving has to finish and close the form first; until then the form could still cover the
  // banner's "Fine" button.
  await p.waitForSelector('#cm-f-dname', { state: 'hidden' });
  await p.click('#cat-edit-banner button:has-text("Fine")');
}

/**
 * Needs the printers dialog to be open already, and does not save: the caller clicks `.kp-save`
 * once all its cards are filled in. The new card is taken as the last one in the list.
 */
async function addPrinter(p: Page, name: string, port: number) {
  await p.click('#kitchen-printers-modal .kp-add');
  const card = p.locator('#kitchen-printers-modal .kp-card').last();
  // A new card must put the cursor in its name field, so that the user can type at once.
  expect(await card.locator('.kp-name').evaluate((el) => el === document.activeElement)).toBe(true);
  await card.locator('.kp-name').fill(name);
  // The blanks around the address are deliberate. The "Stampa prova" test prints to a printer
  // entered this way, so its ticket arrives only if they do no harm.
  await card.locator('.kp-ip').fill(' 127.0.0.1 ');
  await card.locator('.kp-port').fill(String(port));
}

describe('kitchen printers and routing, as a new user sets them up', () => {
  it('adds printers, routes departments and a sub-department, and keeps the choices', async () => {
    const t = await open();
    const p = t.page;
    await newDepartment(p, 'Pizze', 'Fritti');
    await newDepartment(p, 'Bibite');

    // A new shop comes with one example printer: the user removes it first.
    await openPrinters(p);
    expect(await isOpen(p, 'kitchen-printers-modal')).toBe(true);
    expect(await p.locator('.kp-card .kp-name').inputValue()).toBe('Cucina - Principale');
    // Removing the card changes only the open dialog, which now shows its empty-list text; the
    // save two lines down makes it count for the routing dialog.
    await p.click('.kp-card .kp-remove');
    expect(await p.textContent('#kitchen-printers-modal .kp-list')).toContain('Nessuna stampante comande configurata.');
    await p.click('.kp-save');
    expect(await lastToast(p)).toBe('Stampanti comande salvate');

    // With no printer the routing dialog points to the printers dialog.
    await openRouting(p);
    expect(await p.textContent('#print-routing-modal')).toContain('Nessuna stampante comande configurata: finché non ne aggiungi una i reparti non stampano.');
    expect(await p.locator('#print-routing-modal .pr-select').first().isDisabled()).toBe(true);
    // This link swaps the dialogs, so both are checked: routing must be closed and printers open.
    await p.click('#print-routing-modal >> text=Aggiungi stampante');
    expect(await isOpen(p, 'print-routing-modal')).toBe(false);
    expect(await isOpen(p, 'kitchen-printers-modal')).toBe(true);

    // A card left blank must block the save, and the dialog must stay open so that the user can
    // complete it.
    await p.click('#kitchen-printers-modal .kp-add');
    await p.click('.kp-save');
    expect(await lastToast(p)).toBe('Inserisci nome e indirizzo IP per ogni stampante!');
    expect(await isOpen(p, 'kitchen-printers-modal')).toBe(true);
    // The blank card goes first; otherwise it would block the next save too and shift the numbers
    // in the titles checked below.
    await p.click('.kp-card .kp-remove');
    await addPrinter(p, 'Cucina', cucina.port);
    await addPrinter(p, 'Bar', bar.port);
    // Ticking this box turns the card into another kind of printer. Titles are numbered per kind,
    // so the second card reads "preconto 1" and not "2".
    await p.locator('.kp-card').last().locator('.kp-pre').check();
    expect(await p.locator('.kp-title').allTextContents()).toEqual(['Stampante comande 1', 'Stampante preconto 1']);
    // Typed values survive a redraw of the cards.
    expect(await p.locator('.kp-card .kp-name').first().inputValue()).toBe('Cucina');

    // An ordering device without an IP is dropped on save; one without a name takes its IP.
    await p.click('.cd-add');
    await p.locator('.cd-row .cd-name').last().fill('Sala 1');
    await p.click('.cd-add');
    await p.locator('.cd-row .cd-ip').last().fill('192.0.2.20');
    await p.click('.kp-save');
    expect(await lastToast(p)).toBe('Stampanti comande salvate');

    // The first printer of a till that had none goes to every department.
    await openRouting(p);
    const rows = p.locator('#print-routing-modal .pr-row');
    expect(await p.locator('.pr-all-select').evaluate((s: HTMLSelectElement) => s.selectedOptions[0].textContent)).toBe('Cucina');
    // `nth` counts from zero, so this is the second department, Bibite. Pizze stays on Cucina, the
    // rows no longer agree, and the select for all of them falls back to "Personalizzato".
    await selectByLabel(p, '.pr-row[data-dept] >> nth=1 >> select', 'Bar');
    expect(await p.locator('.pr-all-select').evaluate((s: HTMLSelectElement) => s.selectedOptions[0].textContent)).toBe('Personalizzato');
    expect(await p.locator('.pr-summary').textContent()).toMatch(/Cucina: 1\s*Bar: 1/);
    await p.click('.pr-toggle');
    // Two departments plus the sub-department row that the toggle has just unfolded.
    expect(await rows.count()).toBe(3);
    await selectByLabel(p, '.pr-sub select', 'Non stampare');
    // The second number counts the sub-departments that print differently from their department:
    // Fritti is set to not print while Pizze goes to Cucina.
    expect(await p.textContent('.pr-toggle')).toContain('1 sottoreparto · 1 con stampa diversa');
    await p.click('#print-routing-modal >> text=Salva');
    expect(await lastToast(p)).toBe('Stampa per reparto salvata');

    // Reopened, the dialog shows what was saved, the sub-department row already expanded.
    await openRouting(p);
    // The selects come in page order, with a sub-department right below its department: Pizze,
    // Fritti, Bibite.
    const chosen = await p.$$eval('#print-routing-modal .pr-select', (els) => els.map((s) => (s as HTMLSelectElement).selectedOptions[0].textContent));
    expect(chosen).toEqual(['Cucina', 'Non stampare', 'Bar']);
    await p.click('#print-routing-modal >> text=Chiudi');

    await openPrinters(p);
    // Of the two device rows added, "Sala 1" had no address and is gone; the other had no name and
    // now shows its address as one.
    expect(await p.$$eval('.cd-row .cd-name', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['192.0.2.20']);
    await p.click('#kitchen-printers-modal >> text=Chiudi');
    // Nothing went out to a printer while configuring.
    expect(cucina.bytes().length + bar.bytes().length).toBe(0);
    await closeTill(t);
  });
});

describe('outside text in the printing settings', () => {
  it('shows a printer name from outside as text, never as markup', async () => {
    const t = await open(false);
    const p = t.page;
    // If this were parsed as HTML, the image would fail to load and its handler would set a
    // global. The test looks for both traces, the element and the global, besides comparing the
    // text.
    const hostile = '<img src=x onerror="window.__pwned=1">Cucina';
    await newDepartment(p, 'Pizze');
    await openPrinters(p);
    // Overwrites the name of the example printer a new shop starts with, so its other fields stay
    // filled and the save goes through.
    await p.locator('.kp-card .kp-name').fill(hostile);
    await p.click('.kp-save');
    await openRouting(p);
    expect(await p.locator('#print-routing-modal .pr-select option').first().textContent()).toBe(hostile);
    expect(await p.$$('#print-routing-modal img')).toHaveLength(0);
    expect(await p.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await closeTill(t);
  });
});

describe('print style dialog', () => {
  it('"Stampa prova" prints the sample ticket in the chosen style on the chosen printer', async () => {
    const t = await open();
    const p = t.page;
    await openPrinters(p);
    await p.click('.kp-card .kp-remove');
    await addPrinter(p, 'Cucina', cucina.port);
    await addPrinter(p, 'Bar', bar.port);
    // The printers must be saved before the style dialog opens, since its printer list is to offer
    // "Bar".
    await p.click('.kp-save');

    await openStyle(p);
    expect(await isOpen(p, 'print-style-modal')).toBe(true);
    expect(await p.textContent('#print-style-modal .ps-sub')).toBe("Vale per comande e appunti d'ordine. Ogni aggiunta, variante e nota va su una riga.");
    await chooseOption(p.locator('.st-paper').first(), { label: 'Rotolo 58 mm' });
    await chooseOption(p.locator('.st-row[data-el="prod"] .st-size').first(), { label: 'Alto e largo' });
    // The preview follows at once: the product line is now drawn twice as wide.
    expect(await p.locator('.st-pv-line').nth(1).evaluate((el) => (el as HTMLElement).style.fontSize)).toBe('28px');
    await chooseOption(p.locator('.st-printer').first(), { label: 'Bar' });
    await p.click('.st-test');
    // The job travels through the relay, so it arrives some time after the click. The cut ends a
    // ticket; once it is seen, the lines read below are complete.
    await expect.poll(() => bar.parsed().tickets[0]?.cut).toBe(true);
    const read = bar.parsed();
    expect(read.faults).toEqual([]);
    expect(read.tickets).toHaveLength(1);
    const lines = read.tickets[0].lines;
    expect(lines.slice(0, 3).map((l) => l.text)).toEqual(['PROVA', 'Bar', 'PROVA STILE']);
    // 58 mm paper holds 32 characters of normal width, and the separator fills the line exactly.
    expect(lines.find((l) => /^-+$/.test(l.text))?.text).toBe('-'.repeat(32));
    // In full the line would be "2x Pizza Margherita", 19 characters against the 16 that fit, so
    // the break falls after "Pizza".
    const item = lines.find((l) => l.text.startsWith('2x '));
    // 16 columns at double width on 58 mm: the name wraps.
    expect(item?.text).toBe('2x Pizza');
    // Three double-width blanks line the name up under "Pizza".
    expect(lines.map((l) => l.text)).toContain('   Margherita');
    expect(lines.map((l) => l.text)).toContain('1x Coca Cola');
    expect(cucina.bytes().length).toBe(0);

    // "Chiudi" drops the unsaved size but keeps the paper, stored at once.
    await p.click('.st-close');
    await openStyle(p);
    // "Alto e largo" was chosen but never saved, so the reopened dialog is back at "Alto".
    expect(await p.locator('.st-row[data-el="prod"] .st-size').evaluate((s: HTMLSelectElement) => s.selectedOptions[0].textContent)).toBe('Alto');
    expect(await p.locator('.st-paper').evaluate((s: HTMLSelectElement) => s.value)).toBe('58');
    await p.locator('.st-row[data-el="note"] .st-bold').check();
    await p.click('.st-save');
    expect(await lastToast(p)).toBe('Impostazioni di stampa salvate');
    await openStyle(p);
    expect(await p.locator('.st-row[data-el="note"] .st-bold').isChecked()).toBe(true);
    // Resets the fields of the open dialog, which is enough to clear the bold box that was saved a
    // moment ago.
    await p.click('.st-defaults');
    expect(await p.locator('.st-row[data-el="note"] .st-bold').isChecked()).toBe(false);
    await p.click('.st-close');
    await closeTill(t);
  });

  it('says the Android app is needed when the page has no printer channel', async () => {
    const t = await open(false);
    const p = t.page;
    await openStyle(p);
    await p.click('.st-test');
    // `lastToast` does not retry, so the test has to wait here until a toast is on screen.
    await p.waitForFunction(() => document.querySelectorAll('#toast-stack .toast').length > 0);
    expect(await lastToast(p)).toBe("Impossibile stampare: manca il collegamento TCP alle stampanti (serve l'app Android).");
    await closeTill(t);
  });
});
