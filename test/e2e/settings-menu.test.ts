/*
 * Drives the settings menu in a real browser, checking which tiles a user's role allows and how
 * the menu opens, searches and closes. An init script writes the shop and its single user to
 * localStorage before the till loads, so the role is settled at the start. The tests then open the
 * menu with the gear, or through a page function, and read tile titles from the front, advanced
 * and result grids. They share one browser, while each opens its own till. Most checks read the
 * page at once, so the waits before them matter.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill } from './harness';

/**
 * Goes into both entries that the setup writes: as the current shop and as the key inside its
 * profile. The profile is turned to JSON twice: once for the text that is stored, and once more to
 * make that text a quoted literal in the script.
 */
const SHOP = 'e2e-menu';
const BEA = { id: 'bea', name: 'Bea', role: 'base' };
const TOM = { id: 'tom', name: 'Tom', role: 'top' };

// The shop's one user comes from the local copy of its account record and is chosen at once.
const setup = (user: object) => `
localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(SHOP)});
localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key: SHOP, customer: 'Bar Menu', users: [user] }))});`;

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Reads tiles from the document whether or not they can be seen, so it tells which tiles exist,
 * not which are visible. A grid without tiles gives an empty list.
 */
const titles = (p: Page, grid: string) => p.$$eval(`${grid} .sp-tile .sp-title`, (els) => els.map((e) => e.textContent));
const isOpen = (p: Page) => p.$eval('#settings-dropdown', (m) => m.classList.contains('show'));

async function openMenu(p: Page): Promise<void> {
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
}

/**
 * Replaces the whole text of the field, so one search never adds to the one before.
 */
async function search(p: Page, q: string): Promise<void> {
  await p.fill('#sp-q', q);
}

describe('settings menu and its one page', () => {
  it('opened by a base user shows only what the user may use, in the tiles and in the search', async () => {
    const t = await openTill(browser, { initScripts: [setup(BEA)] });
    const p = t.page;
    await openMenu(p);
    expect(await p.textContent('#sp-user')).toContain('Utente: Bea — cambia');
    const front = await titles(p, '#sp-front');
    expect(front).toContain('Magazzino');
    for (const refused of ['Sala', 'Stampanti', 'Prodotti']) expect(front).not.toContain(refused);
    // The advanced button may be missing for this user, and both cases are accepted; only when it
    // is there must the group leave out the refused tile.
    if (await p.isVisible('#sp-adv-btn')) {
      await p.click('#sp-adv-btn');
      expect(await titles(p, '#sp-adv')).not.toContain('Aspetto e layout');
    }
    // The spaces around the word are deliberate: the message below quotes it without them, so the
    // search has to trim its input.
    await search(p, '  aspetto ');
    await p.waitForSelector('#sp-results:not([hidden])');
    expect(await titles(p, '#sp-res-grid')).toEqual([]);
    expect(await p.textContent('#sp-empty')).toBe('Nessuna impostazione trovata per “aspetto”');
    // "stampa" is the beginning of "Stampanti", so a search by title alone would find that tile;
    // the role has to filter the results too.
    await search(p, 'stampa');
    expect(await titles(p, '#sp-res-grid')).not.toContain('Stampanti');
    // Escape empties the field and keeps the menu open; reopening starts on the home view.
    await p.press('#sp-q', 'Escape');
    expect(await p.inputValue('#sp-q')).toBe('');
    expect(await isOpen(p)).toBe(true);
    await p.click('#dd-close-btn');
    expect(await isOpen(p)).toBe(false);
    expect(await p.evaluate(() => document.body.classList.contains('settings-open'))).toBe(false);
    await closeTill(t);
  });

  it('opened by a top user reaches every setting whose screen is on the page, and its tile opens the dialog', async () => {
    const t = await openTill(browser, { initScripts: [setup(TOM)] });
    const p = t.page;
    await openMenu(p);
    expect(await p.evaluate(() => document.body.classList.contains('settings-open'))).toBe(true);
    const front = await titles(p, '#sp-front');
    expect(front).toEqual(expect.arrayContaining(['Sala', 'Stampanti', 'Magazzino']));
    await p.click('#sp-adv-btn');
    expect(await p.getAttribute('#sp-adv-btn', 'aria-expanded')).toBe('true');
    const adv = await titles(p, '#sp-adv');
    // Of the advanced screens the dough's, the appearance's and the add-ons' are built so far; the card terminal's is not.
    expect(adv).toEqual(expect.arrayContaining(['Impasto pizze', 'Aspetto e layout', 'Aggiunte']));
    // The label must end with the number of tiles actually drawn, so three tiles need "(3)" at its
    // end.
    expect(await p.textContent('#sp-adv-cnt')).toMatch(new RegExp(`\\(${adv.length}\\)$`));
    // Every item of the list that is shown has its tile; the hidden ones are screens not built yet.
    // (The user item has its row, remote help has no tile, the warehouse tile has no item.)
    const shownItems = await p.$$eval('#settings-dropdown > .dropdown-item', (els) => els
      .filter((e) => getComputedStyle(e).display !== 'none' && e.id !== 'dd-user' && e.id !== 'dd-remote-help')
      .map((e) => e.textContent!.trim()));
    expect(shownItems).toEqual(expect.arrayContaining(['Sale e tavoli', 'Stampa per reparto', 'Impasto pizze', 'Aspetto e layout']));
    // The one extra is the warehouse tile, which has no item: 8 items shown would need 9 tiles
    // over both grids. A setting added to only one side breaks this balance.
    expect(front.length + adv.length).toBe(shownItems.length + 1);

    // The title "Stampanti" does not contain these words, so the search must match on more than
    // titles. It has to leave one result, which Enter then opens.
    await search(p, 'stampante cucina');
    expect(await titles(p, '#sp-res-grid')).toEqual(['Stampanti']);
    await p.press('#sp-q', 'Enter');
    await p.waitForSelector('#print-routing-modal.active');
    expect(await isOpen(p)).toBe(false);

    // Reopening starts again on the home view, with the group closed and the field empty.
    await p.evaluate(() => (window as unknown as { closeModal(id: string): void }).closeModal('print-routing-modal'));
    await openMenu(p);
    expect(await p.inputValue('#sp-q')).toBe('');
    expect(await p.isVisible('#sp-adv')).toBe(false);
    await p.click('#sp-front .sp-tile:has-text("Sala")');
    expect(await isOpen(p)).toBe(false);
    await closeTill(t);
  });

  it('a click outside the menu closes it; the one that opened it from the till functions page does not', async () => {
    const t = await openTill(browser, { initScripts: [setup(TOM)] });
    const p = t.page;
    await p.waitForSelector('#dd-gear');
    // Adds a button outside the menu that opens it from a click handler. That same click goes on
    // to bubble up to the document, where a rule that closes the menu on outside clicks could shut
    // it again at once. The high z-index keeps the button reachable.
    await p.evaluate(() => {
      const b = document.createElement('button');
      b.id = 't-lkp';
      b.textContent = 'Impostazioni';
      b.style.cssText = 'position:fixed;left:4px;top:200px;z-index:99999';
      document.body.appendChild(b);
      b.addEventListener('click', () => (window as unknown as { lkpOpenSettings(): void }).lkpOpenSettings());
    });
    await p.click('#t-lkp');
    expect(await isOpen(p)).toBe(true);
    await p.mouse.click(5, 795);
    expect(await isOpen(p)).toBe(false);
    await closeTill(t);
  });
});
