// The label transports against the Zebra and Browser Print simulators, from Node: raw TCP through
// the printer transport's socket channel, and the agent's misses. The HTTP POST and the agent's
// writes from a page are in the Chromium test of the label transports.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../../../src/core/state/types';
import { createPrinterTransport } from '../../../src/printing/transport';
import { createLabelTransport, MSG, type HttpFetch, type LabelTransportDeps } from '../../../src/warehouse/labels/transport';
import { defaultLabelConfig, lbUnits, zplFor, type LabelPrintConfig } from '../../../src/warehouse/labels/layout';
import { NodeTcpPlugin } from '../../sim/node-bridge';
import { ZebraSim, parseZpl } from '../../sim/zpl';
import { BrowserPrintSim } from '../../sim/browser-print';

/**
 * The product has no barcode of its own, so its single format is the first and only unit that
 * lbUnits returns.
 */
const shirt: Product = {
  id: 1, name: 'Maglia cotone', price: 12.5, cat: 'd1',
  variants: [{ id: 'v1', name: 'M Rosso', size: 'M', color: 'Rosso', price: 12.5, barcode: '4006381333931' }],
};
const accented: Product = { id: 2, name: 'Maglietta però più bella', price: 9, cat: 'd1', barcode: '96385074' };
const CFG: LabelPrintConfig = { ...defaultLabelConfig(), price: true };
/** The 50 × 30 mm label at 203 dpi with a second line and a price. */
const worked = (ascii = false) => zplFor(lbUnits([shirt], true, true)[0]!, CFG, 2, ascii);

/**
 * One simulator serves the whole file. Its record and its mode are reset after each test,
 * otherwise a refusal set in one test would carry over into the next.
 */
let zebra: ZebraSim;
beforeAll(async () => { zebra = await new ZebraSim().start(); });
afterAll(async () => { await zebra.close(); });
afterEach(() => { zebra.clear(); zebra.setMode('ok'); });

const nodeFetch: HttpFetch = (url, init) => fetch(url, init as RequestInit);
/**
 * Builds a new transport for each call, with the overrides spread last. Both USB routes are
 * absent, and the default agent base points at loopback port 9, where no agent is expected to
 * listen.
 */
function transport(o: Partial<LabelTransportDeps> = {}) {
  const tcp = new NodeTcpPlugin();
  // The sleep returns at once, so any pause the printer transport makes costs the test no time.
  const printers = createPrinterTransport({ channels: () => ({ tcp }), notice: () => {}, sleep: async () => {} });
  return createLabelTransport({
    // The exact option asks for the bytes to go out unchanged, which UTF-8 labels depend on.
    rawSend: () => (printer, bytes) => printers.sendRawToPrinter(printer, bytes, { exact: true }),
    androidUsb: () => null, usb: () => null, fetch: nodeFetch, pageHttps: () => false,
    zebraHttpPort: () => zebra.httpPort, bpBases: () => ['http://127.0.0.1:9/'],
    storage: { get: () => null, set: () => {} }, setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    ...o,
  });
}
/**
 * A function and not a constant, because the simulator's port is known only after beforeAll has
 * started it.
 */
const net = () => ({ conn: 'net' as const, ip: '127.0.0.1', port: String(zebra.tcpPort) });

describe('raw TCP to the Zebra simulator', () => {
  it('the worked example arrives whole, byte for byte', async () => {
    const zpl = worked();
    expect(await transport().zSend(net(), zpl)).toEqual({ ok: true });
    // A successful send says only that the sending side is done; the simulator may still be
    // reading, so its record is checked after this wait.
    await zebra.waitForSends(1);
    expect(zebra.bytes().toString('utf8')).toBe(zpl);
    const p = zebra.parsed();
    expect(p.faults).toEqual([]);
    expect(p.labels).toEqual([{ fields: ['Maglia cotone', 'Tg. M    ·    Rosso', '€ 12,50'], barcode: '^BEN,57,Y,N', data: '400638133393', copies: 2, utf8: true }]);
    // One format was sent, but its ^PQ2 makes two labels.
    expect(zebra.labelCount()).toBe(2);
  });

  it('"€ 12,50" and an accented name arrive intact; without the unchanged bytes they would not', async () => {
    const zpl = zplFor(lbUnits([accented], true, true)[0]!, { ...CFG, price: true }, 1, false);
    expect(await transport().zSend(net(), zpl)).toEqual({ ok: true });
    await zebra.waitForSends(1);
    expect(zebra.parsed().labels[0]!.fields).toEqual(['Maglietta però più bella', '€ 9,00']);
    expect(zebra.parsed().labels[0]).toMatchObject({ barcode: '^B8N,96,Y,N', data: '9638507' });
    // The plugin's seven-bit sending, kept for the ticket printers, breaks UTF-8.
    zebra.clear();
    const tcp = new NodeTcpPlugin();
    const printers = createPrinterTransport({ channels: () => ({ tcp }), notice: () => {}, sleep: async () => {} });
    // Sends the same label without the exact option. The latin1 string holds one character per
    // UTF-8 byte, so accented letters and the euro sign become characters above 127, which
    // seven-bit sending cannot carry.
    await printers.sendRawToPrinter({ ip: '127.0.0.1', port: zebra.tcpPort }, Buffer.from(zpl, 'utf8').toString('latin1'));
    await zebra.waitForSends(1);
    expect(zebra.parsed().labels[0]!.fields[0]).not.toBe('Maglietta però più bella');
  });

  it('a refusing Zebra gives "Stampa NON riuscita su 127.0.0.1 (porta …)"', async () => {
    zebra.setMode('refuse');
    const r = await transport().zSend(net(), worked());
    // The set-up holds the port as text, and the message must name the very port that was tried.
    expect(r).toEqual({ ok: false, msg: `Stampa NON riuscita su 127.0.0.1 (porta ${zebra.tcpPort}): controlla che la Zebra sia accesa e in rete` });
  });

  it('a closed port gives the same message', async () => {
    const r = await transport().zSend({ conn: 'net', ip: '127.0.0.1', port: '9' }, worked());
    expect(r).toEqual({ ok: false, msg: MSG.rawFail('127.0.0.1', 9) });
  });
});

describe('the simulator reads formats', () => {
  it.each([
    ['a format without ^XZ', '^XA^FDa^FS', ['formato senza ^XZ (dal byte 0)']],
    ['a field without ^FS', '^XA^FDa^XZ', ['campo ^FD senza ^FS']],
    ['bytes that are not UTF-8 under ^CI28', Buffer.from('^XA^CI28^FD\xe8^FS^XZ', 'latin1').toString('latin1'), ['campo non UTF-8 sotto ^CI28: "è"']],
    ['a barcode without data', '^XA^BEN,57,Y,N^XZ', ['codice a barre senza dati: ^BEN,57,Y,N']],
  ])('and flags %s', (_n, text, faults) => {
    // Reading the text as latin1 keeps \xe8 a single byte. On its own that byte is not valid
    // UTF-8, so the ^CI28 case really reaches the parser as broken data.
    expect(parseZpl(Buffer.from(text, 'latin1')).faults).toEqual(faults);
  });
});

describe('Browser Print from Node', () => {
  // Relies on the default agent base, where the connection fails; this must read as a missing
  // agent, not as a missing printer.
  it('with no agent: "Zebra Browser Print non risponde: installalo e avvialo sul computer"', async () => {
    expect(await transport().zSend({ conn: 'bp', ip: '', port: '' }, worked(true))).toEqual({ ok: false, msg: MSG.bpMissing });
  });

  it('an agent with no printer, and one answering 500', async () => {
    const bp = await new BrowserPrintSim({ zebraPort: zebra.tcpPort }).start();
    try {
      const t = transport({ bpBases: () => [`http://127.0.0.1:${bp.port}/`] });
      // The agent answers but offers neither a default printer nor an available one, so nothing is
      // written.
      bp.noPrinter = true;
      expect(await t.zSend({ conn: 'bp', ip: '', port: '' }, 'x')).toEqual({ ok: false, msg: MSG.bpNoPrinter });
      bp.noPrinter = false;
      // Without a default printer the transport must fall back to the list of available ones and
      // still print.
      bp.noDefault = true;
      expect(await t.zSend({ conn: 'bp', ip: '', port: '' }, worked(true))).toEqual({ ok: true });
      // The first two requests belong to the send that found no printer, the other three to the
      // fallback, which ends in the single write.
      expect(bp.requests).toEqual(['GET default?type=printer', 'GET available', 'GET default?type=printer', 'GET available', 'POST write']);
      bp.fail500 = true;
      expect(await t.zSend({ conn: 'bp', ip: '', port: '' }, 'x')).toEqual({ ok: false, msg: 'Invio a Browser Print non riuscito: risposta 500' });
      // Exactly one send is expected at the Zebra, the ASCII label; neither failed "x" may show up
      // in its bytes.
      await zebra.waitForSends(1);
      expect(zebra.bytes().toString('utf8')).toBe(worked(true));
    } finally {
      // Closing in finally frees the agent's port even when an expectation above fails.
      await bp.close();
    }
  });
});
