// The cash recycler's channel in the page: the test bridge's `AndroidCash` reaches the recycler
// simulator through the relay; without it the page says the recycler needs the Android app.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { chooseOption, launchBrowser, openTill, closeTill, toastTexts, type TillPage, lookShot } from './harness';
import { CashRecyclerSim, inEuros } from '../sim/cash';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';

/**
 * Checks the recycler at two levels: the status operation called directly in the page, and the
 * settings window worked through its controls. One browser, one relay and one simulator serve all
 * the tests, and the simulator is reset before each, so its record of commands holds only what the
 * current test caused. What a page can reach depends on the channels given to the bridge script,
 * or on leaving the script out. The tests therefore compare the page's answer with what the
 * simulator received.
 */
let browser: Browser;
const shot = (t: TillPage, name: string) => lookShot(t.page, name);
const sim = new CashRecyclerSim();
const relay = new TcpRelay();

beforeAll(async () => {
  await Promise.all([sim.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([sim.close(), relay.close()]);
});
beforeEach(() => { sim.reset(); });

/**
 * Opens a till with or without the bridge. The recycler's configuration is written in both cases,
 * so a refusal without the bridge cannot come from a missing model or address.
 */
async function till(withBridge: boolean) {
  const key = `localStorage.setItem('vornaCassaShopKey', 'e2e-cash-' + Math.random().toString(36).slice(2));`;
  const t = await openTill(browser, { initScripts: withBridge ? [testBridgeScript({ relay: relay.url, channels: ['tcp', 'cash'] }), key] : [key] });
  await t.page.waitForFunction(() => !!window.vnApp);
  // The port is passed as an argument because the callback runs in the page, where `sim` does not
  // exist.
  await t.page.evaluate((port) => {
    window.vnApp!.state.cashChangerConfig = { model: 'pagamico_4b', ip: '127.0.0.1', port, term: 'CR', cmdFormat: 'IN6', termV: 2 };
  }, sim.port);
  return t;
}

describe('the cash recycler channel', () => {
  it('a page with the bridge reads the simulator\'s status through its adapter', async () => {
    sim.term = 'CR';
    // Two notes of 5000 cents. The page must report them as 10000 cents in total, 2 pieces, under
    // the key 50: the simulator's denominations are in cents, the page's in euros.
    sim.bta = { 5000: 2 };
    const t = await till(true);
    const r = await t.page.evaluate(() => window.vnApp!.op.ccReadStatus());
    expect(r.kind).toBe('ok');
    // The expectation above already fails for another kind; this return narrows the union type so
    // that the fields below can be read.
    if (r.kind !== 'ok') return;
    expect(r.counts).toEqual({ notes: inEuros(sim.notes, true), coins: inEuros(sim.coins, true) });
    expect(r.bta).toEqual({ cents: 10000, n: 2, by: { 50: 2 } });
    expect(r.float?.coins).toEqual(inEuros(sim.float!.coins, true));
    expect(sim.commands).toEqual(['ST']);
    // The raw bytes prove that one status read sends a single command ended by a carriage return,
    // with nothing before or after it.
    expect(sim.received).toBe('ST\r');
    await closeTill(t);
  });

  it('a page without the bridge gets the Android-only text', async () => {
    const t = await till(false);
    expect(await t.page.evaluate(() => window.vnApp!.op.ccReadStatus())).toEqual({
      kind: 'no-channel', message: 'La cassa rendiresto funziona solo nell\'app Android.',
    });
    // The page refuses by itself: no command got as far as the simulator.
    expect(sim.commands).toEqual([]);
    await closeTill(t);
  });
});

describe('the recycler settings window', () => {
  // Builds the two statements that store the key and the profile. The inner `JSON.stringify` makes
  // the stored text, the outer one turns that text into a quoted script literal, so quotes inside
  // it cannot break the script.
  const profile = (key: string, user: object) => `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, customer: 'Bar', users: [user] }))});`;

  // Reaches the settings window as a user does, by the gear, the advanced section and the tile.
  // The key is drawn here in the test process, not in the page as `till` does, so a reload that
  // runs the script again finds the same shop.
  async function openWindow(user: object, channels: Array<'tcp' | 'cash'>, key = 'e2e-cash-' + Math.random().toString(36).slice(2)) {
    const t = await openTill(browser, { initScripts: [testBridgeScript({ relay: relay.url, channels }), profile(key, user)] });
    await t.page.waitForFunction(() => !!window.vnApp);
    // The gear is clicked next, so the boot screen has to be gone first.
    await t.page.waitForFunction(() => !document.getElementById('boot-screen'), null, { timeout: 15_000 });
    await t.page.click('#dd-gear');
    await t.page.waitForSelector('#sp-root #sp-home:not([hidden])');
    await t.page.click('#sp-adv-btn');
    await t.page.click('#sp-adv .sp-tile:has(.sp-title:text-is("Cassa rendiresto"))');
    return t;
  }
  // Gives the whole text of the result area as it is now; callers poll it while an answer from the
  // machine is still on its way.
  const result = (t: TillPage) => t.page.locator('#cash-changer-modal #cc-result').textContent();

  it('a user with the hardware right types the address, "Prova connessione" connects and the settings survive a reload', async () => {
    sim.term = 'CR';
    const t = await openWindow({ id: 'tom', name: 'Tom', role: 'top' }, ['tcp', 'cash']);
    const box = t.page.locator('#cash-changer-modal.active');
    await box.waitFor();
    expect(await box.locator('#cc-title').textContent()).toBe('Cassa rendiresto');
    // With no model the address and the tests are off.
    expect(await box.locator('#cc-ip').isDisabled()).toBe(true);
    expect(await box.getByRole('button', { name: 'Prova connessione' }).isDisabled()).toBe(true);
    // The model has to come first: the address field is disabled until one is chosen, and `fill`
    // waits for an enabled field.
    await chooseOption(box.locator('#cc-model'), 'pagamico_4b');
    await box.locator('#cc-ip').fill('127.0.0.1');
    await box.locator('#cc-port').fill(String(sim.port));
    await chooseOption(box.locator('#cc-term'), 'CR');
    await box.getByRole('button', { name: 'Prova connessione' }).click();
    // Anchored at the start and closed by the newline, the pattern requires model, serial number
    // and firmware to be the whole first line; the text about the saved settings comes after it.
    await expect.poll(() => result(t), { timeout: 15_000 }).toMatch(/^Connessa\. Modello 4B · matricola PA4B-000123 · FW 2\.33\n/);
    expect(await result(t)).toContain(`Impostazioni salvate: il pulsante CONTANTI usa 127.0.0.1:${sim.port}.`);
    await shot(t, 'cash-settings-connected');
    // The connection test sends one status request and moves no money.
    expect(sim.received).toBe('ST\r');
    // Leaves half a second for the settings to be stored before the page goes away.
    await t.page.waitForTimeout(500);
    await t.page.reload();
    await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'), null, { timeout: 15_000 });
    // Read from the newly loaded app, so the values come from what was stored. `cmdFormat` and
    // `termV` were not touched in the window and still come out as IN6 and 2.
    expect(await t.page.evaluate(() => window.vnApp!.state.cashChangerConfig)).toEqual({
      model: 'pagamico_4b', ip: '127.0.0.1', port: sim.port, term: 'CR', cmdFormat: 'IN6', termV: 2,
    });
    await closeTill(t);
  });

  it('a user without the hardware right finds no entry, and the operation refuses her', async () => {
    const key = 'e2e-cash-' + Math.random().toString(36).slice(2);
    // Ann has the same role as Tom in the test above; the explicit `cfg_hw: false` takes the right
    // away in spite of the role.
    const t = await openTill(browser, { initScripts: [testBridgeScript({ relay: relay.url, channels: ['tcp', 'cash'] }),
      profile(key, { id: 'ann', name: 'Ann', role: 'top', perms: { cfg_hw: false } })] });
    await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'), null, { timeout: 15_000 });
    await t.page.click('#dd-gear');
    await t.page.waitForSelector('#sp-root #sp-home:not([hidden])');
    // `count` includes hidden elements, so the tile must be absent from the menu, not merely
    // invisible. The dropdown's entry below does stay in the document and is hidden by a class.
    expect(await t.page.locator('#sp-root .sp-tile:has(.sp-title:text-is("Cassa rendiresto"))').count()).toBe(0);
    expect(await t.page.$eval('#settings-dropdown [data-op-arg="cash_changer_config"]', (el) => el.classList.contains('perm-hidden'))).toBe(true);
    // Calls the operation directly, past the missing entry, to show that the right is checked
    // inside it as well.
    await t.page.evaluate(() => window.vnApp!.op.openCashChangerConfig());
    await expect.poll(() => toastTexts(t.page)).toContainEqual('Funzione non abilitata per Ann');
    expect(await t.page.locator('#cash-changer-modal.active').count()).toBe(0);
    await closeTill(t);
  });

  it('without the bridge the result area says the recycler needs the Android app; a tap outside closes it', async () => {
    // The bridge script runs here with the `tcp` channel alone; for the recycler the page gives
    // the same text as with no bridge script at all.
    const t = await openWindow({ id: 'tom', name: 'Tom', role: 'top' }, ['tcp']);
    const box = t.page.locator('#cash-changer-modal.active');
    await box.waitFor();
    await chooseOption(box.locator('#cc-model'), 'pagamico_3s');
    await box.locator('#cc-ip').fill('127.0.0.1');
    await box.getByRole('button', { name: 'Diagnostica' }).click();
    await expect.poll(() => result(t)).toBe('La cassa rendiresto funziona solo nell\'app Android.');
    await shot(t, 'cash-settings-no-bridge');
    // A point near the left edge lies outside the window's box, so the click lands on what
    // surrounds it.
    await t.page.mouse.click(5, 795);
    expect(await t.page.locator('#cash-changer-modal.active').count()).toBe(0);
    expect(sim.commands).toEqual([]);
    await closeTill(t);
  });
});
