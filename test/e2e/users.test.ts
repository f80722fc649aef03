import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { launchBrowser, openTill, closeTill, toastTexts } from './harness';

const SHOP = 'e2e-users';
const digest = (id: string, pin: string) => createHash('sha256').update(`${id}:${pin}`).digest('hex');
const USERS = [
  // Bea is refused the split her role would allow, so that "Sconto" offers her nothing.
  { id: 'bea', name: 'Bea', role: 'base', phone: '+39 333 1234567', pinHash: digest('bea', '1234'), perms: { dividi: false } },
  { id: 'tom', name: 'Tom', role: 'top', pinHash: digest('tom', '5678') },
];

// The shop's users come from the local copy of its account record. Keys that reach the page below
// the chooser are recorded, as a barcode reader would see them.
const setup = `
localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(SHOP)});
localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key: SHOP, users: USERS }))});
window.__keysBelow = [];
window.addEventListener('keydown', (e) => window.__keysBelow.push(e.key));
`;

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const open = () => openTill(browser, { initScripts: [setup] });
const hasClass = (p: Page, sel: string, cls: string) => p.$eval(sel, (el, c) => el.classList.contains(c), cls);
const pinError = (p: Page) => p.textContent('#user-pin-error');
const tapPin = async (p: Page, keys: string) => { for (const k of keys) await p.click(`[data-pin-key="${k}"]`); };

describe('users and permissions in the till', () => {
  it('a base user logs in by PIN, sees refused controls dimmed and is refused a guarded operation', async () => {
    const t = await open();
    const p = t.page;
    await p.waitForSelector('#user-overlay:not([hidden])');
    expect(await p.$$eval('.user-btn', (b) => b.map((x) => x.textContent!.replace(/\s+/g, ' ').trim())))
      .toEqual(['Bea tel. •••567 BASE', 'Tom TOP']);
    await p.click('[data-user-id="bea"]');
    await tapPin(p, '1234');
    await p.waitForSelector('#user-overlay', { state: 'hidden' });
    expect(await toastTexts(p)).toContain('Utente: Bea');
    // The header's chip says who is working; a tap on it changes the user.
    await p.waitForFunction(() => !document.getElementById('boot-screen'), undefined, { timeout: 30_000 });
    const chip = p.locator('#app-header #user-chip');
    expect(await chip.isVisible()).toBe(true);
    expect((await chip.innerText()).replace(/\s+/g, ' ').trim()).toBe('Bea BASE');
    mkdirSync('test-results', { recursive: true });
    await p.screenshot({ path: 'test-results/user-chip.png' });
    await chip.click();
    await p.waitForSelector('#user-overlay:not([hidden])');
    expect(await p.isVisible('#user-cancel')).toBe(true);
    await p.click('#user-cancel');
    await p.waitForSelector('#user-overlay', { state: 'hidden' });

    // The bill's "Arrotonda" needs a right a base user lacks; "Preconto" one she has.
    expect(await hasClass(p, '#btn-round', 'perm-off')).toBe(true);
    expect(await hasClass(p, '.bb-btn[data-bb="preconto"]', 'perm-off')).toBe(false);
    // In the settings menu the refused entries are hidden; "Sistema" keeps only the entries shown to
    // every user ("Test di Stampa", "Aggiorna", "Assistenza remota"), so its label stays.
    expect(await hasClass(p, '#dd-item-tables', 'perm-hidden')).toBe(true);
    const label = (text: string) => p.$eval(`#settings-dropdown > .dropdown-section-label:text-is("${text}")`, (el) => getComputedStyle(el).display);
    expect(await label('Sistema')).toBe('block');
    const system = await p.$$eval('#settings-dropdown > *', (els) => {
      const from = els.findIndex((e) => e.textContent === 'Sistema');
      return els.slice(from + 1).filter((e) => e.classList.contains('dropdown-item') && getComputedStyle(e).display !== 'none')
        .map((e) => e.textContent!.trim());
    });
    expect(system).toEqual(['Test di Stampa', 'Aggiorna', 'Assistenza remota']);
    expect(await p.textContent('#dd-user-text')).toBe('Utente: Bea — cambia');

    // "Sconto" offers a discount or the split, two rights she lacks: she is refused.
    await p.click('.bb-btn[data-bb="sconto"]');
    expect(await toastTexts(p)).toContain('Funzione non abilitata per Bea');

    // The choice is remembered on the device: a reload starts logged in, without the PIN.
    await p.reload();
    await p.waitForSelector('#btn-round.perm-off', { state: 'attached' });
    expect(await p.isHidden('#user-overlay')).toBe(true);
    await closeTill(t);
  });

  it('a top user typing the PIN on the keyboard is allowed, and no typed key reaches the page below', async () => {
    const t = await open();
    const p = t.page;
    await p.click('[data-user-id="tom"]');
    await p.keyboard.type('5678');
    await p.waitForSelector('#user-overlay', { state: 'hidden' });
    expect(await p.evaluate(() => (window as unknown as { __keysBelow: string[] }).__keysBelow)).toEqual([]);
    expect(await p.$$eval('.perm-off, .perm-hidden', (els) => els.length)).toBe(0);
    await p.click('#dd-gear');
    await p.click('#sp-front .sp-tile:has-text("Sala")');
    expect(await hasClass(p, '#tables-config-modal', 'active')).toBe(true);
    expect(await hasClass(p, '#settings-dropdown', 'show')).toBe(false);
    await closeTill(t);
  });

  it('a wrong PIN typed and cleared with "C" counts as an attempt toward the lock', async () => {
    const t = await open();
    const p = t.page;
    await p.click('[data-user-id="bea"]');
    await tapPin(p, '9999C');
    expect(await pinError(p)).toBe('PIN errato');
    for (let i = 0; i < 4; i++) {
      await tapPin(p, '0000');
      await p.click('#user-pin-ok');
    }
    expect(await pinError(p)).toBe('Troppi tentativi: attendi 15 secondi');
    await tapPin(p, '1234');
    expect(await p.isVisible('#user-overlay')).toBe(true);
    await p.click('#user-pin-ok');
    expect(await pinError(p)).toBe('Troppi tentativi: attendi qualche secondo');
    await closeTill(t);
  });
});
