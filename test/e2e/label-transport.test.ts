// The label transports from a Chromium page served over plain HTTP on loopback, against the Zebra
// and agent simulators: raw TCP through the test bridge's socket channel, the POST to the Zebra's
// web server (a no-cors request the page cannot read), the Browser Print agent's requests across
// origins, and the Android app's USB printer bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { isLoopbackUrl, launchBrowser } from './harness';
import { ZebraSim } from '../sim/zpl';
import { BrowserPrintSim } from '../sim/browser-print';
import { listenOnLoopback } from '../sim/server';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import type { Product } from '../../src/core/state/types';
import { defaultLabelConfig, lbUnits, zplFor } from '../../src/warehouse/labels/layout';
import type { SendResult } from '../../src/warehouse/labels/transport';

/**
 * The thirteenth digit of the barcode, 1, is the EAN-13 check digit. The HTTP test expects the
 * label's data to hold only the first twelve, 400638133393.
 */
const shirt: Product = {
  id: 1, name: 'Maglia cotone', price: 12.5, cat: 'd1',
  variants: [{ id: 'v1', name: 'M Rosso', size: 'M', color: 'Rosso', price: 12.5, barcode: '4006381333931' }],
};
/**
 * The ò and ù take two bytes each in UTF-8 and must become plain letters on the ASCII path, so
 * this name tells the two encodings apart. With no variants, its label has just the name and price
 * fields.
 */
const accented: Product = { id: 2, name: 'Maglietta però più bella', price: 12.5, cat: 'd1', barcode: '96385074' };
/**
 * The price is switched on here because the tests check how the euro sign travels.
 */
const CFG = { ...defaultLabelConfig(), price: true };
/**
 * Uses only the first label unit of the product. The 2 is the number of copies, which comes back
 * as copies: 2 when the HTTP test parses the label.
 */
const zpl = (p: Product, ascii: boolean) => zplFor(lbUnits([p], true, true)[0]!, CFG, 2, ascii);

let browser: Browser;
let context: BrowserContext;
let page: Page;
let server: http.Server;
let zebra: ZebraSim;
let agent: BrowserPrintSim;
const relay = new TcpRelay();
/**
 * Addresses outside loopback that the page tried to reach. The route handler fills it and afterAll
 * requires it to be empty.
 */
const blocked: string[] = [];

beforeAll(async () => {
  // The Zebra starts first because the agent here, and the USB printer of the bridge script
  // further down, are both given its TCP port.
  zebra = await new ZebraSim().start();
  agent = await new BrowserPrintSim({ zebraPort: zebra.tcpPort }).start();
  await relay.start();
  // The page cannot load TypeScript modules, so the three entry points are bundled into one
  // classic script that leaves them on the global vnLabelTransport. With write: false the result
  // stays in memory and is served from there.
  const bundle = await build({
    stdin: {
      contents: [
        "export { createLabelTransport } from './src/warehouse/labels/transport';",
        "export { createPrinterTransport } from './src/printing/transport';",
        "export { printerChannels, usbPrinterBridge } from './src/core/bridge';",
      ].join('\n'),
      resolveDir: path.resolve('.'), loader: 'ts',
    },
    bundle: true, format: 'iife', globalName: 'vnLabelTransport', write: false, target: 'es2022', logLevel: 'silent',
  });
  const js = bundle.outputFiles[0]!.text;
  server = http.createServer((req, res) => {
    if (req.url === '/transport.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><script src="/transport.js"></script>');
  });
  // Port 0 lets the system choose a free port, so the page address is known only after this call.
  const port = await listenOnLoopback(server, '127.0.0.1', 0);
  browser = await launchBrowser();
  context = await browser.newContext();
  // A request outside loopback is noted and aborted instead of failing on the spot. The page sees
  // a network error, and the address shows up in the check in afterAll.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  // An init script runs before the scripts of every page opened later, so it has to be added
  // before newPage and goto. The USB printer is pointed at the Zebra's TCP port, so its bytes land
  // in the same simulator as the other sends.
  await context.addInitScript({ content: testBridgeScript({ relay: relay.url, channels: ['tcp', 'usbprinter'], usbPrinterPort: zebra.tcpPort }) });
  page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
});

afterAll(async () => {
  expect(blocked).toEqual([]);
  await browser?.close();
  // The browser is closed before this, since server.close calls back only once the open
  // connections have ended.
  await new Promise<void>((r) => server.close(() => r()));
  await agent.close();
  await relay.close();
  await zebra.close();
});

type Bundle = typeof import('../../src/warehouse/labels/transport') & typeof import('../../src/printing/transport') & typeof import('../../src/core/bridge');

/**
 * One send from the page with its own fetch and timers; `bridge` hands it the test bridge's raw
 * TCP channel and USB printer, as the Android app would.
 */
function send(cfg: { conn: 'net' | 'bp' | 'usb'; ip: string; port: string }, text: string, bases: string[], bridge = false): Promise<SendResult> {
  // Playwright serialises this function and runs it in the page, where the variables of the test
  // process do not exist. Whatever it needs, the Zebra's HTTP port included, therefore goes
  // through the argument object.
  return page.evaluate(async ({ cfg, text, bases, httpPort, bridge }) => {
    const b = (window as unknown as { vnLabelTransport: Bundle }).vnLabelTransport;
    const printers = b.createPrinterTransport({ channels: () => b.printerChannels(), notice: () => {} });
    const t = b.createLabelTransport({
      // Without a raw channel a 'net' send goes by HTTP instead, so the bridge flag alone decides
      // which of the two network paths a test takes.
      rawSend: () => (bridge ? (p, bytes) => printers.sendRawToPrinter(p, bytes, { exact: true }) : null),
      androidUsb: () => (bridge ? b.usbPrinterBridge() : null), usb: () => null,
      // The arrow function calls fetch as a plain global. Passing the bare function would make the
      // browser reject the call, because it would run with this options object as its receiver.
      fetch: (url, init) => fetch(url, init), pageHttps: () => location.protocol === 'https:',
      // The web port comes from the simulator and not from cfg.port, which is why the HTTP tests
      // can pass '9100' or an empty port and still arrive.
      zebraHttpPort: () => httpPort, bpBases: () => bases,
      storage: { get: (k) => localStorage.getItem(k), set: (k, v) => localStorage.setItem(k, v) },
      setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (id) => clearTimeout(id as number),
    });
    return t.zSend(cfg, text);
  }, { cfg, text, bases, httpPort: zebra.httpPort, bridge });
}

describe('label transports from a page', () => {
  it('the worked example goes by raw TCP and arrives whole; "€ 12,50" and accents intact', async () => {
    // The simulator is shared by the whole file, so earlier sends must be dropped for
    // waitForSends(1) and the byte comparison to see this send alone.
    zebra.clear();
    const z = zpl(shirt, false);
    expect(await send({ conn: 'net', ip: '127.0.0.1', port: String(zebra.tcpPort) }, z, [], true)).toEqual({ ok: true });
    await zebra.waitForSends(1);
    expect(zebra.received.map((r) => r.via)).toEqual(['tcp']);
    expect(zebra.bytes().toString('utf8')).toBe(z);
    zebra.clear();
    expect(await send({ conn: 'net', ip: '127.0.0.1', port: String(zebra.tcpPort) }, zpl(accented, false), [], true)).toEqual({ ok: true });
    await zebra.waitForSends(1);
    expect(zebra.parsed().labels[0]!.fields).toEqual(['Maglietta però più bella', '€ 12,50']);
  });

  it('a refusing Zebra over raw TCP: "Stampa NON riuscita su 127.0.0.1 (porta …)"', async () => {
    // The mode outlives the test, so the finally block puts it back even when the expectation
    // fails. Otherwise later sends would be refused too.
    zebra.setMode('refuse');
    try {
      expect(await send({ conn: 'net', ip: '127.0.0.1', port: String(zebra.tcpPort) }, 'x', [], true))
        .toEqual({ ok: false, msg: `Stampa NON riuscita su 127.0.0.1 (porta ${zebra.tcpPort}): controlla che la Zebra sia accesa e in rete` });
    } finally {
      zebra.setMode('ok');
    }
  });

  it("the Android app's USB printer hands the bytes to the Zebra", async () => {
    zebra.clear();
    const z = zpl(accented, false);
    // No address is given: the destination is the port wired into the bridge script.
    expect(await send({ conn: 'usb', ip: '', port: '' }, z, [], true)).toEqual({ ok: true });
    await zebra.waitForSends(1);
    expect(zebra.bytes().toString('utf8')).toBe(z);
  });

  it('the worked example goes by HTTP to /pstprnt and arrives whole', async () => {
    zebra.clear();
    const z = zpl(shirt, false);
    expect(await send({ conn: 'net', ip: '127.0.0.1', port: '9100' }, z, [])).toEqual({ ok: true });
    await zebra.waitForSends(1);
    expect(zebra.received.map((r) => r.via)).toEqual(['http']);
    expect(zebra.bytes().toString('utf8')).toBe(z);
    // The data is the barcode without its check digit, the copies come from the zpl helper, and
    // utf8: true goes with the € and · that this path keeps.
    expect(zebra.parsed().labels).toEqual([{ fields: ['Maglia cotone', 'Tg. M    ·    Rosso', '€ 12,50'], barcode: '^BEN,57,Y,N', data: '400638133393', copies: 2, utf8: true }]);
  });

  it('"€ 12,50" and an accented name arrive intact over HTTP', async () => {
    zebra.clear();
    expect(await send({ conn: 'net', ip: '127.0.0.1', port: '' }, zpl(accented, false), [])).toEqual({ ok: true });
    await zebra.waitForSends(1);
    expect(zebra.parsed().labels[0]!.fields).toEqual(['Maglietta però più bella', '€ 12,50']);
  });

  it('through the agent the worked example arrives whole, in plain ASCII', async () => {
    zebra.clear();
    const z = zpl(shirt, true);
    // The first base is a port where no agent of this test listens, so the send succeeds only if
    // the transport moves on to the second.
    const bases = ['http://127.0.0.1:9/', `http://localhost:${agent.port}/`];
    expect(await send({ conn: 'bp', ip: '', port: '' }, z, bases)).toEqual({ ok: true });
    await zebra.waitForSends(1);
    expect(zebra.bytes().toString('utf8')).toBe(z);
    // Reading the bytes as latin1 gives one character per byte, so any byte above 0x7e would break
    // the match. Only line feeds and printable ASCII pass.
    expect(/^[\x0a\x20-\x7e]*$/.test(zebra.bytes().toString('latin1'))).toBe(true);
    // In ASCII the middle dot becomes a hyphen and € becomes EUR; compare the fields of the HTTP
    // test.
    expect(zebra.parsed().labels[0]!.fields).toEqual(['Maglia cotone', 'Tg. M    -    Rosso', 'EUR 12,50']);
    expect(agent.writes.at(-1)!.device).toEqual(agent.printer);
    // The accented name loses its accents on this path.
    zebra.clear();
    expect(await send({ conn: 'bp', ip: '', port: '' }, zpl(accented, true), bases)).toEqual({ ok: true });
    await zebra.waitForSends(1);
    expect(zebra.parsed().labels[0]!.fields).toEqual(['Maglietta pero piu bella', 'EUR 12,50']);
  });

  it('with no agent: "Zebra Browser Print non risponde: installalo e avvialo sul computer"', async () => {
    expect(await send({ conn: 'bp', ip: '', port: '' }, 'x', ['http://127.0.0.1:9/'])).toEqual({ ok: false, msg: 'Zebra Browser Print non risponde: installalo e avvialo sul computer' });
  });

  it('a Zebra that refuses the web request: "La Zebra non risponde su 127.0.0.1"', async () => {
    // The page cannot read the status of a no-cors answer, so a failure can reach it only as a
    // rejected or missing answer.
    zebra.setMode('refuse');
    try {
      expect(await send({ conn: 'net', ip: '127.0.0.1', port: '' }, 'x', [])).toEqual({ ok: false, msg: "La Zebra non risponde su 127.0.0.1: controlla IP e rete, oppure usa l'USB" });
    } finally {
      zebra.setMode('ok');
    }
  });
});
