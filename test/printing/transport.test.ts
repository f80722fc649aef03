/*
 * Checks how print data is cut into chunks, paced and handed to a printer channel, and what the
 * caller learns when that fails. The first groups use scripted channels that answer at once and
 * record their calls, with a sleep that only notes its length. The last group sends over real
 * loopback sockets to printer simulators, which parse what arrived, so that chunk borders and
 * order are checked from the receiving end. The simulators are shared by that group, so their
 * records and modes are reset around each test.
 */
import { describe, it, expect, vi, beforeAll, afterAll, afterEach, beforeEach } from 'vitest';
import type { HostPrinterChannels, TcpSocketsPlugin } from '../../src/core/bridge';
import { printerChannels } from '../../src/core/bridge';
import {
  createPrinterTransport, MSG_NO_PLUGIN, MSG_NON_FISCAL, rawPort, CHANNEL_REPLY_TIMEOUT_MS, type TransportDeps,
} from '../../src/printing/transport';
import { rtWire, groupSequences } from '../../src/fiscal/rt';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { XonPrinterSim, parseXon } from '../sim/xon';
import { RchPrinterSim } from '../sim/rch';
import { EscPosPrinterSim } from '../sim/escpos';
import { drive } from '../sim/drive';

const P = { ip: '127.0.0.1', port: 9100 };
/**
 * One object shared by the transports built here; a send that wrote its own delay into it would
 * change the pace of the others.
 */
const cfg = { chunkBytes: 160, chunkDelayMs: 350 };

/** A scripted raw TCP plugin that records what the transport does with it. */
function scriptedTcp(opts: { connect?: number; failSendAt?: number } = {}) {
  const events: string[] = [];
  const sent: number[][] = [];
  const tcp: TcpSocketsPlugin = {
    // The callbacks run inside the call itself, so a scripted send needs no timers or sockets to
    // finish.
    create: (_o, done) => done({ socketId: 7 }),
    // 0 means connected; the refusal tests pass a negative code instead.
    connect: (_id, ip, port, done) => { events.push(`connect ${ip}:${port}`); done(opts.connect ?? 0); },
    send: (_id, data, done) => {
      // Recorded before the result is chosen, so failSendAt counts from 1 and the bytes of the
      // failing send are in the record as well.
      sent.push([...new Uint8Array(data)]);
      events.push(`send ${data.byteLength}`);
      done({ resultCode: sent.length === opts.failSendAt ? -1 : data.byteLength });
    },
    close: () => { events.push('close'); },
  };
  return { tcp, events, sent };
}

/**
 * Stands in for the Android bridge, which takes base64 text and answers directly instead of
 * through a callback. The call is stored before the count is compared, so refuseAt counts from 1;
 * the other calls answer true.
 */
function scriptedAndroid(refuseAt?: number, answer: unknown = false) {
  const calls: string[] = [];
  return {
    calls,
    printer: { send: (_ip: string, _port: number | string, b64: string) => { calls.push(b64); return calls.length === refuseAt ? answer : true; } },
  };
}

/**
 * Builds a transport whose notices and pauses end up in arrays. `extra` is spread last, so a test
 * can replace any of the defaults set here.
 */
function transport(channels: HostPrinterChannels, extra: Partial<TransportDeps> = {}) {
  const notices: string[] = [];
  const events: string[] = [];
  const t = createPrinterTransport({
    channels: () => channels,
    notice: (m) => notices.push(m),
    // Notes the pause without waiting, which lets the tests assert exact delays and still finish
    // at once.
    sleep: async (ms) => { events.push(`sleep ${ms}`); },
    log: () => {},
    config: cfg,
    ...extra,
  });
  return { t, notices, events };
}

describe('chunking and pacing', () => {
  // Ten commands of 10 characters and two of 11 make 122, which fits in one chunk of 160.
  const twelve = Array.from({ length: 12 }, (_, i) => `"R${i}"100H1R`.slice(0, 13));

  // A pause follows every chunk, the last one included, and the TCP channel adds a final 400 ms.
  // One chunk therefore gives 350 and 400, while twelve separate commands give twelve times 350
  // and one 400.
  it('sends twelve short commands as one chunk with one pause, or twelve with `separate`', async () => {
    const s = scriptedTcp();
    const { t, events } = transport({ tcp: s.tcp });
    expect(twelve.join('').length).toBeLessThanOrEqual(160);
    expect(await t.sendXonXoff(P, twelve)).toBe(true);
    expect(s.sent).toHaveLength(1);
    expect(events).toEqual(['sleep 350', 'sleep 400']);

    const s2 = scriptedTcp();
    const r2 = transport({ tcp: s2.tcp });
    expect(await r2.t.sendXonXoff(P, twelve, { separate: true })).toBe(true);
    expect(s2.sent).toHaveLength(12);
    expect(r2.events.filter((e) => e === 'sleep 350')).toHaveLength(12);
    expect(r2.events.at(-1)).toBe('sleep 400');
  });

  // Two sends overlap on purpose, one with its own 2500 ms and one with the configured 350 ms.
  // Each must keep its own pace, and the shared config must still read 350 afterwards. The Android
  // channel shows no closing pause: two commands give just two waits.
  it('paces each send with its own delay, leaving other sends alone', async () => {
    const sleeps: Array<[string, number]> = [];
    const mk = (tag: string) => createPrinterTransport({
      channels: () => ({ printer: scriptedAndroid().printer }),
      notice: () => {},
      sleep: async (ms) => { sleeps.push([tag, ms]); },
      config: cfg,
    });
    const a = mk('reprint');
    const b = mk('ticket');
    await Promise.all([a.sendXonXoff(P, ['c', 'c91F'], { separate: true, delayMs: 2500 }), b.sendRawToPrinter(P, 'x')]);
    expect(sleeps.filter(([t]) => t === 'reprint').map(([, ms]) => ms)).toEqual([2500, 2500]);
    expect(sleeps.filter(([t]) => t === 'ticket').map(([, ms]) => ms)).toEqual([350]);
    expect(cfg.chunkDelayMs).toBe(350);
  });
});

describe('channels', () => {
  // By default this channel clears the top bit of each byte: 0xE9 becomes 0x69 and 0x80 becomes
  // 0x00. The socket is closed even when the connect was refused, since it was already created by
  // then; after a failed second send the third command is never tried.
  it('raw TCP plugin: low seven bits of every byte, and close after a refused connect or send', async () => {
    const s = scriptedTcp();
    const { t } = transport({ tcp: s.tcp });
    expect(await t.sendRawToPrinter(P, 'A\xe9\x80')).toBe(true);
    expect(s.sent).toEqual([[0x41, 0x69, 0x00]]);

    const refused = scriptedTcp({ connect: -102 });
    expect(await transport({ tcp: refused.tcp }).t.sendXonXoff(P, ['c'])).toBe(false);
    expect(refused.events).toEqual(['connect 127.0.0.1:9100', 'close']);

    const failing = scriptedTcp({ failSendAt: 2 });
    expect(await transport({ tcp: failing.tcp }).t.sendXonXoff(P, ['a', 'b', 'c'], { separate: true })).toBe(false);
    expect(failing.events).toEqual(['connect 127.0.0.1:9100', 'send 1', 'send 1', 'close']);
  });

  // The text holds one character per byte, so UTF-8 must be encoded before the call: the euro sign
  // goes in as E2 82 AC. Passed as a single character it is 0x20AC, which fits in no byte, and the
  // send fails before anything is written.
  it('raw TCP plugin with "exact": every byte unchanged (label ZPL in UTF-8); a character above 0xFF fails', async () => {
    const s = scriptedTcp();
    const { t } = transport({ tcp: s.tcp });
    expect(await t.sendRawToPrinter(P, 'A\xe9\x80\xe2\x82\xac', { exact: true })).toBe(true);
    expect(s.sent).toEqual([[0x41, 0xe9, 0x80, 0xe2, 0x82, 0xac]]);
    expect(await t.sendRawToPrinter(P, '€', { exact: true })).toBe(false);
    expect(s.sent.length).toBe(1);
  });

  // The bridge may answer with the boolean or with the text "false", and the text is truthy in
  // JavaScript, so a plain truth test would take it for success. The refused chunk 2 shows in the
  // record; chunks 3 to 5 are never handed over.
  it.each([[false], ['false']])('Android bridge: a refusal (%j) of chunk 2 of 5 stops the send', async (answer) => {
    const a = scriptedAndroid(2, answer);
    const { t } = transport({ printer: a.printer });
    expect(await t.sendXonXoff(P, ['1', '2', '3', '4', '5'], { separate: true })).toBe(false);
    expect(a.calls.map((b) => atob(b))).toEqual(['1', '2']);
  });

  // Unlike the plain TCP channel, this one keeps the top bit without being asked. The two calls
  // also differ in how they report: the raw send just returns false, while the XON/XOFF send shows
  // a notice naming the printer.
  it('Android bridge: bytes above 0x7F go whole; a character above 0xFF fails the send', async () => {
    const a = scriptedAndroid();
    const { t, notices } = transport({ printer: a.printer });
    expect(await t.sendRawToPrinter(P, '\x1b@\xe9\xff')).toBe(true);
    expect([...atob(a.calls[0]!)].map((c) => c.charCodeAt(0))).toEqual([0x1b, 0x40, 0xe9, 0xff]);
    expect(await t.sendRawToPrinter(P, 'caffè €')).toBe(false);
    expect(notices).toEqual([]);
    expect(await t.sendXonXoff(P, ['"€"@'])).toBe(false);
    expect(notices[0]).toMatch(/^Errore di invio a 127\.0\.0\.1:9100\n/);
  });

  it('second socket plugin: an open failure gives false, a failed write closes the socket', async () => {
    const log: string[] = [];
    // Chooses which step fails: while false the open fails, once true the open succeeds and the
    // write fails. The log then shows that close is called only for a socket that had opened.
    let failWrite = false;
    class Sock {
      open(_ip: string, _p: unknown, ok: () => void, fail: () => void) { log.push('open'); (failWrite ? ok : fail)(); }
      write(text: string, ok: () => void, fail: () => void) { log.push(`write ${text}`); (failWrite ? fail : ok)(); }
      close() { log.push('close'); }
    }
    const { t } = transport({ Socket: Sock });
    expect(await t.sendXonXoff(P, ['c'])).toBe(false);
    failWrite = true;
    expect(await t.sendXonXoff(P, ['c'])).toBe(false);
    expect(log).toEqual(['open', 'open', 'write c', 'close']);
  });

  // The TCP plugin comes before the Android bridge. When it refuses, the bridge must stay unused,
  // even though it would have taken the data. The last check shows that the bridge alone also
  // counts as a transport.
  it('uses only the first present channel, with no fallback to the next', async () => {
    const s = scriptedTcp({ connect: -1 });
    const a = scriptedAndroid();
    const { t } = transport({ tcp: s.tcp, printer: a.printer });
    expect(await t.sendRawToPrinter(P, 'x')).toBe(false);
    expect(a.calls).toEqual([]);
    expect(transport({ printer: a.printer }).t.hasTcpTransport()).toBe(true);
  });

  // An object under the right name is not enough: an AndroidPrinter whose `send` is not a function
  // is left out.
  it('reads the channels from the host globals', () => {
    const tcp = scriptedTcp().tcp;
    expect(printerChannels({})).toEqual({});
    expect(printerChannels({ chrome: { sockets: { tcp } } }).tcp).toBe(tcp);
    expect(printerChannels({ AndroidPrinter: { send: 1 } as never })).toEqual({});
  });

  // Text that is not a number, an empty text and zero fall back to 9100; a number written as text
  // is converted.
  it.each([['abc', 9100], [0, 9100], ['0', 9100], ['9101', 9101], [9102, 9102], ['', 9100]])('raw port %j -> %i', (p, n) => {
    expect(rawPort(p)).toBe(n);
  });
});

describe('reporting', () => {
  // The order matters to the user: first the cause, then the failed send. The raw send returns
  // null here rather than false, so its caller can tell "no channel" from "the channel failed" and
  // decide what to show.
  it('without a channel: the missing plugin notice, then the failed send notice; raw gives null quietly', async () => {
    const { t, notices } = transport({});
    expect(t.hasTcpTransport()).toBe(false);
    expect(await t.sendPrintJobToPrinter(P, 'z1Fc')).toBe(false);
    expect(notices).toHaveLength(2);
    expect(notices[0]!.split('\n')[0]).toBe(MSG_NO_PLUGIN);
    expect(notices[0]!.split('\n')).toHaveLength(2);
    expect(notices[1]).toBe("Invio non riuscito a 127.0.0.1:9100. Controlla IP/porta e che la cassa sia in modalita' XON/XOFF su Ethernet.");
    expect(await t.sendRawToPrinter(P, 'x')).toBeNull();
    expect(notices).toHaveLength(2);
  });

  // The model is checked before the channel is touched, so not even a connect is recorded.
  it('refuses a "non_fiscale" printer without sending, even with a channel', async () => {
    const s = scriptedTcp();
    const { t, notices } = transport({ tcp: s.tcp });
    expect(await t.sendPrintJobToPrinter({ ...P, model: 'non_fiscale' }, ['c'])).toBe(false);
    expect(notices).toEqual([MSG_NON_FISCAL]);
    expect(s.events).toEqual([]);
  });

  describe('a channel that never answers', () => {
    beforeEach(() => { vi.useFakeTimers(); });
    afterEach(() => { vi.useRealTimers(); });
    // Without a time limit of its own, a plugin that never calls back would leave the send pending
    // forever.
    it('ends the send as failed after the guard time-out', async () => {
      // The socket is created, but connect never reports, so the send hangs at its second step.
      const silent: TcpSocketsPlugin = { create: (_o, done) => done({ socketId: 1 }), connect: () => {}, send: () => {}, close: () => {} };
      const notices: string[] = [];
      const t = createPrinterTransport({ channels: () => ({ tcp: silent }), notice: (m) => notices.push(m), log: () => {} });
      // Started but not awaited: the time-out has to be running before the clock is moved, and
      // awaiting here would block the test.
      const p = t.sendXonXoff(P, ['c']);
      await vi.advanceTimersByTimeAsync(CHANNEL_REPLY_TIMEOUT_MS);
      expect(await p).toBe(false);
      expect(notices[0]).toMatch(/^Errore di invio a 127\.0\.0\.1:9100\n/);
    });
  });
});

describe('over TCP to the simulators', () => {
  const xon = new XonPrinterSim();
  const rch = new RchPrinterSim();
  const esc = new EscPosPrinterSim();
  beforeAll(async () => { await Promise.all([xon.start(), rch.start(), esc.start()]); });
  afterAll(async () => { await Promise.all([xon.close(), rch.close(), esc.close()]); });
  beforeEach(() => {
    // Date is faked together with the timers so that the arrival times can be compared to the
    // millisecond. The rest of the event loop stays real, because the sockets need it to deliver
    // data.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (const s of [xon, rch, esc]) s.clear();
  });
  // Real timers come back first, before anything is awaited. The mode is then reset so that a
  // refusing or dropping simulator does not affect the next test.
  afterEach(async () => {
    vi.useRealTimers();
    for (const s of [xon, rch, esc]) await s.setMode('ok');
  });

  // No config and no sleep are passed, so these tests run with the transport's own chunk size and
  // delays.
  const setup = () => {
    const tcp = new NodeTcpPlugin();
    const notices: string[] = [];
    const t = createPrinterTransport({ channels: () => ({ tcp }), notice: (m) => notices.push(m), log: () => {} });
    return { tcp, t, notices };
  };

  it('chunks a long 3i sale into paced chunks of whole commands that read back in order', async () => {
    const { tcp, t } = setup();
    // Quantity, price and department all vary with the index, so a lost or swapped command shows
    // up. For index 29 that is quantity 31, 150 * 30 = 4500 cents and department 29 % 5 + 1 = 5.
    const lines = Array.from({ length: 30 }, (_, i) => `"PIATTO NUMERO ${String(i + 1).padStart(2, '0')}"${i + 2}*${150 * (i + 1)}H${(i % 5) + 1}R`);
    const cmds = [...lines, '=200H4M', '1T'];
    const start = Date.now();
    expect(await drive(t.sendXonXoff({ ip: '127.0.0.1', port: xon.port }, cmds), tcp, [xon])).toBe(true);

    const read = xon.parsed();
    expect(read.faults).toEqual([]);
    expect(read.tokens).toHaveLength(cmds.length);
    expect(read.tokens[29]).toEqual({ kind: 'sale', desc: 'PIATTO NUMERO 30', qty: 31, cents: 4500, dept: 5 });
    expect(read.tokens.slice(-2)).toEqual([{ kind: 'amountOff', cents: 200 }, { kind: 'pay', payment: 1 }]);

    // Each arrival is one chunk: at most 160 characters of whole commands, 350 ms after the last.
    const arrivals = xon.arrivals();
    expect(arrivals.length).toBe(groupSequences(cmds, 160).length);
    expect(arrivals.length).toBeGreaterThan(5);
    // Each chunk is also parsed alone: a command cut in two would read back well in the joined
    // stream but leave a fault here. Chunk 0 arrives at the start, chunk 2 after 700 ms.
    arrivals.forEach((a, i) => {
      expect(a.bytes.length).toBeLessThanOrEqual(160);
      expect(parseXon(a.bytes.toString('latin1')).faults).toEqual([]);
      expect(a.at - start).toBe(i * 350);
    });
    expect(xon.connections).toBeGreaterThan(0);
  });

  // rtWire turns each command into a frame, and `separate` keeps the frames from being packed
  // together, so five commands must give five arrivals. The parsed frames must carry the original
  // command texts.
  it('sends an RCH sale one frame per chunk, read cleanly by the printer', async () => {
    const { tcp, t } = setup();
    const p = { ip: '127.0.0.1', port: rch.port, model: 'rch_print3' };
    const cmds = ['=K', '=C1', '=R1/$350/(ACQUA NATURALE)', '=R2/$800/*2/(MARGHERITA)', '=T4'];
    expect(await drive(t.sendPrintJobToPrinter(p, rtWire(p, cmds), { separate: true }), tcp, [rch])).toBe(true);
    const read = rch.parsed();
    expect(read.faults).toEqual([]);
    expect(read.frames.map((f) => f.cmd)).toEqual(cmds);
    expect(rch.arrivals()).toHaveLength(cmds.length);
  });

  it('reports a refused connection as a failure', async () => {
    const { tcp, t, notices } = setup();
    await rch.setMode('refuse');
    const p = { ip: '127.0.0.1', port: rch.port, model: 'rch_print3' };
    expect(await drive(t.sendPrintJobToPrinter(p, rtWire(p, ['=K']), { separate: true }), tcp)).toBe(false);
    expect(notices).toEqual([`Invio non riuscito a 127.0.0.1:${rch.port}. Controlla IP/porta e che la cassa sia in modalita' XON/XOFF su Ethernet.`]);
    expect(rch.chunks).toEqual([]);
  });

  // The connection drops after three commands. "c91F" reads back as kind "c", hence the two in a
  // row. What the printer already has cannot be taken back, so false does not mean that nothing
  // was printed.
  it('keeps what arrived before a dropped connection and reports the send as failed', async () => {
    const { tcp, t } = setup();
    await xon.setMode('drop', 3);
    const r = await drive(t.sendXonXoff({ ip: '127.0.0.1', port: xon.port }, ['K', 'c', 'c91F', 'c1f', 'z1Fc'], { separate: true }), tcp);
    expect(r).toBe(false);
    expect(xon.parsed().tokens.map((k) => k.kind)).toEqual(['K', 'c', 'c']);
  });

  // The refusal comes from the test plugin, which lists the target instead of dialling it, so a
  // wrong address in a test cannot reach a real device.
  it('never dials an address off loopback', async () => {
    const { tcp, t } = setup();
    expect(await drive(t.sendRawToPrinter({ ip: '192.0.2.10', port: 9100 }, '\x1b@'), tcp)).toBe(false);
    expect(tcp.refused).toEqual(['192.0.2.10:9100']);
  });

  // True means only that the bytes were delivered. The missing paper shows in the simulator's own
  // status, which the transport does not see.
  it('counts a ticket sent to a printer out of paper as sent: nothing comes back on the wire', async () => {
    const { tcp, t } = setup();
    esc.paperOut = true;
    try {
      expect(await drive(t.sendRawToPrinter({ ip: '127.0.0.1', port: esc.port }, '\x1b@X\n\x1dVB\x00'), tcp, [esc])).toBe(true);
      expect(esc.parsed().tickets).toEqual([]);
      expect(esc.status()).toBe('paper_end');
    } finally {
      // Reset in `finally` because afterEach only restores the mode; a failed check would
      // otherwise leave the shared printer without paper.
      esc.paperOut = false;
    }
  });

  it('delivers a kitchen ticket the ESC/POS printer reads as one cut ticket', async () => {
    const { tcp, t } = setup();
    // ESC @ resets the printer, ESC a sets the alignment, GS ! the character size, ESC E bold, and
    // GS V cuts. Size and alignment are set back before the table line, and bold right after the
    // item, since each setting lasts until it is changed.
    const ticket = '\x1b@\x1ba\x01\x1d!\x11CUCINA\n\x1d!\x00\x1ba\x00Tavolo 4  12:30\n\x1bE\x012 x Margherita\x1bE\x00\n  + BASILICO\n\n\n\x1dVB\x00';
    expect(await drive(t.sendRawToPrinter({ ip: '127.0.0.1', port: esc.port }, ticket), tcp, [esc])).toBe(true);
    const read = esc.parsed();
    expect(read.faults).toEqual([]);
    expect(read.tickets).toHaveLength(1);
    expect(read.tickets[0]!.cut).toBe(true);
    expect(read.tickets[0]!.lines.slice(0, 4).map((l) => [l.text, l.size, l.align, l.bold])).toEqual([
      ['CUCINA', 0x11, 1, false], ['Tavolo 4  12:30', 0, 0, false], ['2 x Margherita', 0, 0, true], ['  + BASILICO', 0, 0, false],
    ]);
  });
});
