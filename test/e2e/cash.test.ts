// The cash recycler's channel in the page: the test bridge's `AndroidCash` reaches the recycler
// simulator through the relay; without it the page says the recycler needs the Android app.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openTill, closeTill } from './harness';
import { CashRecyclerSim, inEuros } from '../sim/cash';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';

let browser: Browser;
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

async function till(withBridge: boolean) {
  const key = `localStorage.setItem('vornaCassaShopKey', 'e2e-cash-' + Math.random().toString(36).slice(2));`;
  const t = await openTill(browser, { initScripts: withBridge ? [testBridgeScript({ relay: relay.url, channels: ['tcp', 'cash'] }), key] : [key] });
  await t.page.waitForFunction(() => !!window.vnApp);
  await t.page.evaluate((port) => {
    window.vnApp!.state.cashChangerConfig = { model: 'pagamico_4b', ip: '127.0.0.1', port, term: 'CR', cmdFormat: 'IN6', termV: 2 };
  }, sim.port);
  return t;
}

describe('the cash recycler channel', () => {
  it('a page with the bridge reads the simulator\'s status through its adapter', async () => {
    sim.term = 'CR';
    sim.bta = { 5000: 2 };
    const t = await till(true);
    const r = await t.page.evaluate(() => window.vnApp!.op.ccReadStatus());
    expect(r.kind).toBe('ok');
    if (r.kind !== 'ok') return;
    expect(r.counts).toEqual({ notes: inEuros(sim.notes, true), coins: inEuros(sim.coins, true) });
    expect(r.bta).toEqual({ cents: 10000, n: 2, by: { 50: 2 } });
    expect(r.float?.coins).toEqual(inEuros(sim.float!.coins, true));
    expect(sim.commands).toEqual(['ST']);
    expect(sim.received).toBe('ST\r');
    await closeTill(t);
  });

  it('a page without the bridge gets the Android-only text', async () => {
    const t = await till(false);
    expect(await t.page.evaluate(() => window.vnApp!.op.ccReadStatus())).toEqual({
      kind: 'no-channel', message: 'La cassa rendiresto funziona solo nell\'app Android.',
    });
    expect(sim.commands).toEqual([]);
    await closeTill(t);
  });
});
