// The unload from the recycler's info screen in the page: the quick front unload with the masked
// password, the confirmation, the notes gone from the simulator and the receipt at the ESC/POS
// printer; on a touch till the password keyboard refuses a 20th character.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, openTill, closeTill, lookShot, type TillPage } from './harness';
import { CashRecyclerSim } from '../sim/cash';
import { EscPosPrinterSim, ticketText } from '../sim/escpos';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';

/**
 * Drives the till page in a real browser against two simulated devices, a cash recycler and an
 * ESC/POS printer, which the page reaches through a TCP relay and the injected test bridge. The
 * browser, the relay and both simulators are started once and shared, and the simulators are
 * emptied before each test. A test sets up the simulator, opens its own till, works the info
 * window by its controls, then compares the page's texts with the simulator's totals and the
 * printed tickets.
 */
let browser: Browser;
const sim = new CashRecyclerSim();
const esc = new EscPosPrinterSim();
const relay = new TcpRelay();

// The relay's address and the simulators' ports are read when a till opens, so all three servers
// must be listening before the first test runs.
beforeAll(async () => {
  await Promise.all([sim.start(), esc.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed `browser` is still undefined; the optional call lets the servers below be
  // closed all the same.
  await browser?.close();
  await Promise.all([sim.close(), esc.close(), relay.close()]);
});
beforeEach(() => { sim.reset(); esc.clear(); });

/**
 * Opens a till under a random shop key, so that stored data of another test is not picked up,
 * waits for the boot to end and then writes the device settings straight into the app's state. A
 * caller may pass a context of its own to imitate another kind of device.
 */
async function till(context?: BrowserContext): Promise<TillPage> {
  const t = await openTill(browser, {
    context,
    initScripts: [
      testBridgeScript({ relay: relay.url, channels: ['tcp', 'cash'] }),
      `localStorage.setItem('vornaCassaShopKey', 'e2e-ccun-' + Math.random().toString(36).slice(2));`,
    ],
  });
  await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'), null, { timeout: 15_000 });
  // The callback runs inside the page and cannot see the test's variables, so the two ports travel
  // as its argument.
  await t.page.evaluate(([cash, p]) => {
    const s = window.vnApp!.state;
    s.cashChangerConfig = { model: 'pagamico_4b', ip: '127.0.0.1', port: cash, term: 'NONE', cmdFormat: 'IN6', termV: 2 };
    s.kitchenPrinters = [{ id: 'kp_1', name: 'Preconto', ip: '127.0.0.1', port: p, preconto: true }];
    window.vnApp!.op.setCashChangerOn(true, false);
  }, [sim.port, esc.port] as const);
  return t;
}

/**
 * A locator is looked up again at each use, so it matches only while the window carries its
 * `active` class.
 */
const info = (t: TillPage) => t.page.locator('#cc-info-modal.active');

describe('an unload from the recycler', () => {
  it('"Scarica incasso in banconote DAL FRONTALE DELLA CASSA" with the masked password: the notes above the float go out, the receipt prints', async () => {
    sim.password = 'pw7';
    const t = await till();
    await t.page.locator('#btn-open-drawer').click();
    await expect.poll(() => info(t).locator('.cc-unload-panel').count(), { timeout: 15_000 }).toBe(1);
    const pwd = info(t).locator('#cc-unload-pwd');
    expect(await pwd.getAttribute('type')).toBe('password');
    await pwd.fill('pw7');
    // Counted in cents: after the unload of € 235,00 the total must be lower by exactly 23500.
    const before = sim.totals().notes;
    await info(t).getByRole('button', { name: 'Scarica incasso in banconote DAL FRONTALE DELLA CASSA' }).click();
    const ask = t.page.locator('.confirm-box');
    await ask.waitFor();
    // Notes above the float: 5 × € 5, 3 × € 10, 4 × € 20 and 2 × € 50 = € 235,00.
    expect(await ask.locator('.confirm-text').textContent()).toBe('Scaricare € 235,00 dalla cassa rendiresto? Banconote: 2 × € 50, 4 × € 20, 3 × € 10, 5 × € 5.');
    await lookShot(t.page, 'cash-unload-confirm');
    // `getByRole` matches part of a name, so the search stays inside the confirmation box; over
    // the whole page "Scarica" would also match the unload button.
    await ask.getByRole('button', { name: 'Scarica' }).click();
    await expect.poll(() => info(t).locator('[data-cc="unload-status"]').textContent(), { timeout: 20_000 }).toBe('Scaricati € 235,00.');
    expect(sim.totals().notes).toBe(before - 23500);
    // Printing ends on its own time after the status text, hence the poll; the simulator was
    // cleared before the test, so one ticket is this unload's receipt.
    await expect.poll(() => esc.parsed().tickets.length, { timeout: 10_000 }).toBe(1);
    expect(ticketText(esc.parsed().tickets[0]!)).toContain('TOTALE');
    expect(esc.parsed().faults).toEqual([]);
    await lookShot(t.page, 'cash-unload-done');
    // The password went to the machine only.
    expect(await t.page.content()).not.toContain('pw7');
    await closeTill(t);
  });

  it('on a touch till the password keyboard refuses a 20th character', async () => {
    // A touch screen and an Android user agent; in this context a tap on the password field brings
    // up the on-screen keyboard.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false,
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Tablet) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36',
    });
    const t = await till(context);
    await t.page.locator('#btn-open-drawer').click();
    await expect.poll(() => info(t).locator('.cc-unload-panel').count(), { timeout: 15_000 }).toBe(1);
    await info(t).locator('#cc-unload-pwd').click();
    const kb = t.page.locator('.cc-pw-box');
    await kb.waitFor();
    // The anchored pattern picks the key whose whole text is that letter; a plain string would
    // match any key containing it.
    for (const c of 'abcdefghij') await kb.locator('.cc-pw-key', { hasText: new RegExp(`^${c}$`) }).click();
    // Ten letters came from the on-screen keys and ten more come from the physical keyboard. The
    // limit counts both together: the text ends at "s", the 19th, and "t" is dropped.
    await t.page.keyboard.type('klmnopqrst');
    await lookShot(t.page, 'cash-unload-keyboard');
    await kb.getByRole('button', { name: '👁 Mostra' }).click();
    expect(await kb.locator('[data-cc="pw-text"]').textContent()).toBe('abcdefghijklmnopqrs');
    expect(await info(t).locator('#cc-unload-pwd').inputValue()).toBe('abcdefghijklmnopqrs');
    await kb.getByRole('button', { name: '✓ Fatto · chiudi tastiera' }).click();
    expect(await t.page.locator('.cc-pw-box').count()).toBe(0);
    await closeTill(t);
  });
});
