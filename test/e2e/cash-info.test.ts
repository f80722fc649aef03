// The drawer buttons and the recycler's info screen in the page: the test bridge's AndroidCash
// reaches the recycler simulator, the kick goes to the RCH simulator, and the snapshot lands in a
// shop server of the test's own.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, toastTexts, type TillPage, lookShot } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { CashRecyclerSim } from '../sim/cash';
import { ccEuro } from '../../src/payments/cash/labels';
import { RchPrinterSim } from '../sim/rch';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript, type BridgeChannel } from '../sim/test-bridge';

let browser: Browser;
let dir: string;
let server: ShopServer;
const sim = new CashRecyclerSim();
const rch = new RchPrinterSim();
const relay = new TcpRelay();
const shot = (t: TillPage, name: string) => lookShot(t.page, name);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-cash-'));
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  await Promise.all([sim.start(), rch.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([sim.close(), rch.close(), relay.close(), server?.close()]);
  rmSync(dir, { recursive: true, force: true });
});
// The simulators are shared by all the tests, so what they recorded and the mode they were left in
// are put back before each one.
beforeEach(async () => { sim.reset(); rch.clear(); await rch.setMode('ok'); });

/**
 * Reads the recycler document of one shop from the server, or undefined if it was never written.
 * It is called from a poll, so each call opens a connection of its own and has to close it, even
 * when the read fails.
 */
async function snapshotOf(key: string): Promise<Record<string, unknown> | undefined> {
  const c = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: key });
  try {
    await c.auth.signInAnonymously();
    return (await c.get(c.doc(c.collection('licenses', key, 'pos_data'), 'cashchanger'))).data();
  } finally {
    (c.transport as { close(): void }).close();
  }
}

/**
 * Opens a till wired to the simulators and returns it with its shop key. By default the bridge has
 * the cash channel and the recycler is on; the tests switch off one or the other.
 */
async function till(opts: { channels?: BridgeChannel[]; on?: boolean } = {}) {
  // A new key for each till keeps the snapshots apart. The busy test relies on this: it expects no
  // document, and one left by an earlier test under the same key would break it.
  const key = 'e2e-cc-' + Math.random().toString(36).slice(2);
  const t = await openTill(browser, {
    initScripts: [
      testBridgeScript({ relay: relay.url, channels: opts.channels ?? ['tcp', 'cash'] }),
      `localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});
       localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(JSON.stringify({ key, customer: 'Bar', users: [{ id: 'tom', name: 'Tom', role: 'top' }] }))});`,
    ],
  });
  // The settings are written into the live state further down, so the app must have finished
  // starting first. The store must be connected as well, because the snapshot is read back from
  // the server.
  await t.page.waitForFunction(() => !!window.vnApp && !document.getElementById('boot-screen'), null, { timeout: 15_000 });
  await t.page.waitForFunction(() => (window.vnApp!.sync as { fbReady?: boolean }).fbReady === true, null, { timeout: 30_000 });
  // The ports are known only after the simulators have started, and the callback runs in the page,
  // so they are passed as arguments. The configuration is set before the recycler is switched on
  // or off.
  await t.page.evaluate(([port, rt, on]) => {
    const s = window.vnApp!.state;
    s.cashChangerConfig = { model: 'pagamico_4b', ip: '127.0.0.1', port, term: 'NONE', cmdFormat: 'IN6', termV: 2 };
    s.fiscalPrintersConfig = [{ id: 0, model: 'rch_print3', ip: '127.0.0.1', port: rt, header: '', active: true }];
    window.vnApp!.op.setCashChangerOn(on, false);
  }, [sim.port, rch.port, opts.on ?? true] as const);
  return Object.assign(t, { key });
}

const drawerBtn = (t: TillPage) => t.page.locator('#btn-open-drawer');
const infoBox = (t: TillPage) => t.page.locator('#cc-info-modal.active');

describe('the drawer buttons and the recycler\'s info screen', () => {
  it('with the recycler on, "Cassetto" opens the screen with the simulator\'s notes, coins, float and BTA, and the snapshot is written', async () => {
    // Two notes of € 50, keyed by their value in cents. They come back in three forms: the "+2 in
    // BTA" tag, the € 100,00 of the BTA block and 10000 cents in the snapshot. They are set after
    // the reset in `beforeEach` and before the screen reads the recycler.
    sim.bta = { 5000: 2 };
    // A serial number with markup in it. The screen has to show it letter for letter, and neither
    // an image nor a bold element may come out of it.
    sim.serial = '<img src=x onerror=alert(1)><b>SN9</b>';
    const t = await till();
    expect(await drawerBtn(t).getAttribute('title')).toBe('Cassa rendiresto: banconote e monete');
    expect((await drawerBtn(t).textContent())?.trim()).toBe('Cassetto');
    await drawerBtn(t).click();
    const box = infoBox(t);
    await expect.poll(() => box.locator('.cc-card').count(), { timeout: 15_000 }).toBe(2);
    expect(await box.locator('#cc-info-title').textContent()).toBe('Cassa rendiresto — PagAmico 4B');
    expect(await box.locator('.cc-pill').textContent()).toBe('✓ Pronta');
    expect(await box.locator('.cc-chip').allTextContents()).toContain('Matricola <img src=x onerror=alert(1)><b>SN9</b>');
    expect(await box.locator('img, b:text-is("SN9")').count()).toBe(0);
    const notes = await box.locator('.cc-card').first().locator('.cc-vrow .cc-vlabel').allTextContents();
    expect(notes).toEqual(['€ 200', '€ 100', '€ 50', '€ 20', '€ 10', '€ 5']);
    expect(await box.locator('.cc-card').first().locator('.cc-tag.cc-blue').textContent()).toBe('+2 in BTA');
    expect(await box.locator('.cc-card').nth(1).locator('.cc-vrow .cc-vlabel').allTextContents()).toEqual(['€ 2', '€ 1', '50 cent', '20 cent', '10 cent', '5 cent']);
    expect(await box.locator('.cc-block').first().textContent()).toContain('Fondo cassa € 147,00');
    expect(await box.locator('.cc-bta-block').textContent()).toContain('Cassetto BTA € 100,00');
    // The simulator counts in cents, so the sum is divided by 100 before it is formatted. The
    // label and the amount sit in neighbouring elements, which is why no space separates them in
    // the expected text.
    const held = sim.totals();
    expect(await box.locator('.cc-tot').first().textContent()).toBe(`Totale in cassa${ccEuro((held.notes + held.coins + held.bta) / 100)}`);
    await shot(t, 'cash-info');
    // Polled because the snapshot may reach the server later than the screen is drawn. Its amounts
    // are in cents and must equal the simulator's own totals.
    await expect.poll(() => snapshotOf(t.key), { timeout: 15_000 }).toMatchObject({ model: 'pagamico_4b', notesC: held.notes, coinsC: held.coins, btaC: 10000 });
    await box.getByRole('button', { name: 'Apri situazione BTA' }).click();
    const bta = t.page.locator('#cc-bta-modal.active');
    await bta.waitFor();
    // Six rows, as many as the note values listed above, although only the € 50 notes are present
    // in the BTA.
    expect(await bta.locator('.cc-vrow').count()).toBe(6);
    await shot(t, 'cash-bta');
    await closeTill(t);
  });

  it('a busy recycler gives "Cassa rendiresto occupata" and no snapshot', async () => {
    sim.mode = 'busy';
    const t = await till();
    await drawerBtn(t).click();
    await expect.poll(() => infoBox(t).locator('.cc-fail b').textContent(), { timeout: 15_000 }).toBe('⚠ Cassa rendiresto occupata');
    // The status request goes out four times before the screen gives up, and no other command is
    // sent to a busy recycler.
    expect(sim.commands).toEqual(['ST', 'ST', 'ST', 'ST']);
    await shot(t, 'cash-busy');
    // A single read is enough here, since the failure is already on the screen, and the key is
    // new, so nothing older can be found under it.
    expect(await snapshotOf(t.key)).toBeUndefined();
    await closeTill(t);
  });

  it('with the recycler off, "Cassetto" kicks the drawer at the RT printer', async () => {
    const t = await till({ on: false });
    expect(await drawerBtn(t).getAttribute('title')).toBe('Apri cassetto');
    await drawerBtn(t).click();
    await expect.poll(() => toastTexts(t.page), { timeout: 15_000 }).toContainEqual('Cassetto aperto.');
    // The whole list is compared, so one tap must send exactly one frame to the printer.
    expect(rch.parsed().frames.map((f) => f.parsed)).toEqual([{ kind: 'C', code: '86' }]);
    expect(await infoBox(t).count()).toBe(0);
    // The header's button does the same.
    await t.page.waitForTimeout(600);
    // The printer's record is not cleared between the taps, so the expected count of 2 is one
    // frame for each button.
    await t.page.locator('#btn-hdr-drawer').click();
    await expect.poll(() => rch.parsed().frames.length, { timeout: 15_000 }).toBe(2);
    await closeTill(t);
  });

  it('without a bridge the screen shows its Android-only box', async () => {
    // The recycler stays switched on and only its channel is left out of the bridge, so the button
    // still opens the screen, which then shows the failure box.
    const t = await till({ channels: ['tcp'] });
    await drawerBtn(t).click();
    // `textContent` joins the box's title and its text without a space, hence "AndroidLa".
    await expect.poll(() => infoBox(t).locator('.cc-fail').textContent(), { timeout: 15_000 })
      .toBe('⚠ Disponibile solo nell\'app AndroidLa lettura della cassa rendiresto funziona solo nell\'app VornaCassa per Android.');
    await shot(t, 'cash-info-no-bridge');
    await closeTill(t);
  });
});
