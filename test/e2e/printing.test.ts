/*
 * Calls the page's own printer transport, `window.vnPrinterTransport`, and checks what arrives at
 * an ESC/POS simulator and at an RCH simulator. Data goes from the page through the test bridge to
 * the relay, and from there to the simulator's port, where it is parsed back into tickets or
 * frames. Simulators, relay and browser are shared, so before each test the simulators are emptied
 * and put back to mode `ok`; each test opens its own page context and closes it at the end. The
 * last test loads no bridge and covers a page that cannot reach a printer at all.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openTill, type TillPage } from './harness';
import { EscPosPrinterSim } from '../sim/escpos';
import { RchPrinterSim } from '../sim/rch';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript, type BridgeChannel } from '../sim/test-bridge';

type Handle = NonNullable<Window['vnPrinterTransport']>;
/**
 * Only the start of the toast: the checks below use a prefix or substring match, so more text may
 * follow.
 */
const NO_PLUGIN = 'Impossibile inviare alla cassa: manca il plugin per il socket TCP.';

let browser: Browser;
const esc = new EscPosPrinterSim();
const rch = new RchPrinterSim();
/**
 * A callback, so `esc.port` and the status are read when the relay asks and not while it is being
 * constructed.
 */
const relay = new TcpRelay({ statusOf: (port) => (port === esc.port ? esc.status() : '') });

beforeAll(async () => {
  await Promise.all([esc.start(), rch.start(), relay.start()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([esc.close(), rch.close(), relay.close()]);
});
beforeEach(async () => {
  // Clearing alone is not enough: the test with the refused connection leaves `rch` in mode
  // `refuse`, and the mode would carry over to the next test.
  for (const s of [esc, rch]) { s.clear(); await s.setMode('ok'); }
});

const withBridge = (channels: BridgeChannel[] = ['tcp']) => openTill(browser, { initScripts: [testBridgeScript({ relay: relay.url, channels })] });
const toasts = (t: TillPage) => t.page.locator('#toast-stack .toast').allTextContents();

// A kitchen ticket as the kitchen printers receive it: initialise, title, lines, cut.
const KITCHEN_TICKET = '\x1b@\x1ba\x01\x1d!\x11CUCINA\n\x1d!\x00\x1ba\x00Tavolo 4   12:30\n' +
  '\x1bE\x012 x Pizza Margherita\x1bE\x00\n  + MOZZARELLA DI BUFALA\n  NO CIPOLLA\n\n\n\n\x1dVB\x00';

describe('printing from the page through the host bridge', () => {
  // The same bytes must give the same ticket whichever channel the host offers, so each run has
  // exactly one channel in the page.
  it.each<[BridgeChannel]>([['tcp'], ['printer'], ['socket']])(
    'sends a kitchen ticket over the %s channel and the ESC/POS printer reads it cleanly', async (channel) => {
      const t = await withBridge([channel]);
      // The callback runs inside the page and cannot see this test's variables, so port and ticket
      // are handed over as arguments.
      const ok = await t.page.evaluate(([port, data]) => {
        const h = window.vnPrinterTransport as Handle;
        return h.sendRawToPrinter({ ip: '127.0.0.1', port }, data);
      }, [esc.port, KITCHEN_TICKET] as const);
      expect(ok).toBe(true);
      const read = esc.parsed();
      expect(read.faults).toEqual([]);
      expect(read.tickets).toHaveLength(1);
      expect(read.tickets[0]!.cut).toBe(true);
      // The ticket feeds blank lines before the cut; the slice keeps just the five lines with
      // text.
      expect(read.tickets[0]!.lines.slice(0, 5).map((l) => l.text)).toEqual([
        'CUCINA', 'Tavolo 4   12:30', '2 x Pizza Margherita', '  + MOZZARELLA DI BUFALA', '  NO CIPOLLA',
      ]);
      // Index 2 is the product line, the one the ticket wraps in bold on (`\x1bE\x01`) and bold
      // off (`\x1bE\x00`).
      expect(read.tickets[0]!.lines[2]!.bold).toBe(true);
      expect(t.pageErrors).toEqual([]);
      await t.context.close();
    });

  it('sends an RCH command list that the RCH printer reads frame by frame', async () => {
    const t = await withBridge();
    const cmds = ['=K', '=C1', '=R2/$800/*2/(MARGHERITA)', '=R1/$250/(ACQUA)', '=T1'];
    const ok = await t.page.evaluate(([port, list]) => {
      const h = window.vnPrinterTransport as Handle;
      const p = { ip: '127.0.0.1', port, model: 'rch_print3' };
      // `rtWire` turns the command list into the bytes for this printer. The simulator has to read
      // the same five commands back, in order and with nothing left over in `foreign`.
      return h.sendPrintJobToPrinter(p, h.rtWire(p, list), { separate: true });
    }, [rch.port, cmds] as const);
    expect(ok).toBe(true);
    const read = rch.parsed();
    expect(read.faults).toEqual([]);
    expect(read.foreign).toEqual([]);
    expect(read.frames.map((f) => f.cmd)).toEqual(cmds);
    expect(read.frames[2]!.parsed).toEqual({ kind: 'sale', dept: 2, cents: 800, qty: 2, desc: 'MARGHERITA' });
    expect(await toasts(t)).toEqual([]);
    await t.context.close();
  });

  it('reports the failure when the printer refuses the connection', async () => {
    // Set before the page sends anything; the simulator then takes no bytes, which the empty
    // `chunks` confirms at the end.
    await rch.setMode('refuse');
    const t = await withBridge();
    const ok = await t.page.evaluate((port) => {
      const h = window.vnPrinterTransport as Handle;
      const p = { ip: '127.0.0.1', port, model: 'rch_print3' };
      return h.sendPrintJobToPrinter(p, h.rtWire(p, ['=K', '=C1']), { separate: true });
    }, rch.port);
    expect(ok).toBe(false);
    await expect.poll(() => toasts(t)).toContainEqual(expect.stringContaining(`Invio non riuscito a 127.0.0.1:${rch.port}.`));
    expect(rch.chunks).toEqual([]);
    await t.context.close();
  });

  it('refuses an address off loopback without dialling it', async () => {
    const t = await withBridge(['tcp', 'printer']);
    // The relay's `refused` list staying empty shows that the request never got as far as the
    // relay: the address is turned down earlier, and the call returns false.
    const ok = await t.page.evaluate(() => (window.vnPrinterTransport as Handle).sendRawToPrinter({ ip: '192.0.2.10', port: 9100 }, '\x1b@'));
    expect(ok).toBe(false);
    expect(relay.refused).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });

  it('without a bridge says the TCP plugin is missing and sends nothing', async () => {
    const t = await openTill(browser);
    const r = await t.page.evaluate(async () => {
      const h = window.vnPrinterTransport as Handle;
      // The two calls fail differently: with no channel the raw send gives null, where the refused
      // address above gave false, while the print job gives plain false.
      return {
        has: h.hasTcpTransport(),
        raw: await h.sendRawToPrinter({ ip: '127.0.0.1', port: 9100 }, 'x'),
        job: await h.sendPrintJobToPrinter({ ip: '127.0.0.1', port: 9100, model: '3i_fast' }, 'z1Fc'),
      };
    });
    expect(r).toEqual({ has: false, raw: null, job: false });
    const shown = await toasts(t);
    // Two separate messages are expected, one for the missing plugin and one naming the printer
    // that was not reached.
    expect(shown.some((s) => s.startsWith(NO_PLUGIN))).toBe(true);
    expect(shown.some((s) => s.startsWith('Invio non riuscito a 127.0.0.1:9100.'))).toBe(true);
    expect(await t.page.locator('#toast-stack .toast', { hasText: NO_PLUGIN }).first().isVisible()).toBe(true);
    await t.context.close();
  });
});
