import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { launchBrowser, openTill, closeTill, toastTexts } from './harness';

const SHOP = 'e2e-users';
const digest = (id: string, pin: string) => createHash('sha256').update(`${id}:${pin}`).digest('hex');
const USERS = [
  { id: 'bea', name: 'Bea', role: 'base', phone: '+39 333 1234567', pinHash: digest('bea', '1234') },
  { id: 'tom', name: 'Tom', role: 'top', pinHash: digest('tom', '5678') },
];

// The shop's users come from the local copy of its account record. Until the settings menu and the
// sale screen are on the page, a few controls bound to guarded operations stand in for them; they are
// added before the page's own code runs, as fixed markup would be. Keys that reach the page below the
// chooser are recorded, as a barcode reader would see them.
const setup = `
localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(SHOP)});
localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key: SHOP, users: USERS }))});
window.__keysBelow = [];
window.addEventListener('keydown', (e) => window.__keysBelow.push(e.key));
document.addEventListener('readystatechange', () => {
  if (document.readyState !== 'interactive') return;
  const add = (markup) => document.body.insertAdjacentHTML('beforeend', markup);
  add('<div id="t-controls"><button id="t-discount" data-op="openDiscountModal">Sconto</button>'
    + '<button id="t-preconto" data-op="printPreconto">Preconto</button>'
    + '<button id="t-grafica" data-op="openPinModal" data-op-arg="grafica">Aspetto</button></div>');
  if (!document.getElementById('settings-dropdown')) {
    add('<div id="settings-dropdown" class="dropdown-menu show">'
      + '<div class="dropdown-section-label" id="dd-user-title">Utente</div><div id="dd-user" data-op="openUserChooser"><span id="dd-user-text">Cambia utente</span></div>'
      + '<div class="dropdown-section-label" id="t-sys">Sistema</div>'
      + '<div id="t-dd-grafica" data-op="openPinModal" data-op-arg="grafica">Aspetto e layout</div>'
      + '<div id="t-dd-routing" data-op="openPinModal" data-op-arg="print_routing">Stampa per reparto</div></div>');
  }
  if (!document.getElementById('grafica-modal')) add('<div id="grafica-modal" class="modal-overlay"></div>');
});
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

    expect(await hasClass(p, '#t-discount', 'perm-off')).toBe(true);
    expect(await hasClass(p, '#t-grafica', 'perm-off')).toBe(true);
    expect(await hasClass(p, '#t-preconto', 'perm-off')).toBe(false);
    expect(await p.isVisible('#t-dd-grafica')).toBe(false);
    expect(await p.isVisible('#t-sys')).toBe(false);
    expect(await p.textContent('#dd-user-text')).toBe('Utente: Bea — cambia');

    await p.click('#t-grafica');
    expect(await toastTexts(p)).toContain('Funzione non abilitata per Bea');
    expect(await hasClass(p, '#grafica-modal', 'active')).toBe(false);
    expect(await hasClass(p, '#settings-dropdown', 'show')).toBe(true);

    // The choice is remembered on the device: a reload starts logged in, without the PIN.
    await p.reload();
    await p.waitForSelector('#t-discount.perm-off');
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
    await p.click('#t-grafica');
    expect(await hasClass(p, '#grafica-modal', 'active')).toBe(true);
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
