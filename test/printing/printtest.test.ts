import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import type { AndroidPrinterBridge } from '../../src/core/bridge';
import type { FiscalPrinter, KitchenPrinter } from '../../src/core/state/types';
import { MSG, ptPing, ptReason, ptRowView, ptSlip, ptSummary, ptTargets, type PtRow, type PtState } from '../../src/printing/printtest/model';
import { createPrintTest } from '../../src/printing/printtest/run';
import { createPrinterTransport } from '../../src/printing/transport';
import { EscPosPrinterSim, parseEscPos, ticketText } from '../sim/escpos';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { TcpRelay } from '../sim/relay';
import { drive } from '../sim/drive';

/**
 * Used by the table below, the full run and the relay test, so the same advice is expected
 * wherever a refusal is noticed.
 */
const REFUSED = 'Connessione rifiutata: la porta non è aperta (controlla la porta della stampante).';
const UNREACHABLE = 'Rete non raggiungibile: controlla Wi-Fi o cavo e che cassa e stampante siano sulla stessa rete.';
const SILENT = 'Nessuna risposta: stampante spenta, scollegata dalla rete o indirizzo IP errato.';

describe('explanation of a connection error', () => {
  // Matching ignores case, and a refusal wins over a timeout when a text mentions both. Text that
  // fits no group is shown unchanged, while empty or null input gets the general message.
  it.each<[unknown, string]>([
    ['connect ECONNREFUSED 127.0.0.1:9100', REFUSED],
    ['Connection REFUSED after timeout', REFUSED],
    ['ENETUNREACH: network is unreachable', UNREACHABLE],
    ['No route to host', UNREACHABLE],
    ['timeout', SILENT],
    ['ETIMEDOUT', SILENT],
    ['Failed to connect to /127.0.0.1', SILENT],
    ['could not connect', SILENT],
    ['Stampante occupata', 'Stampante occupata'],
    ['', 'Errore di connessione.'],
    [null, 'Errore di connessione.'],
  ])('%s', (text, reason) => {
    expect(ptReason(text)).toBe(reason);
  });
});

/** A bridge whose calls answer from a script; an Error answer is thrown. */
function bridge(script: Partial<Record<'pingNumber' | 'pingText' | 'status' | 'send', unknown>>, offer: Array<'ping' | 'status' | 'send'>) {
  const calls: string[] = [];
  const answer = (k: keyof typeof script) => {
    // Logged before the answer is given, so an attempt that throws still counts as made.
    calls.push(k);
    const a = script[k];
    if (a instanceof Error) throw a;
    return a;
  };
  // Methods that are not offered stay undefined, as on a bridge that lacks them.
  const b: Partial<AndroidPrinterBridge> = {};
  // The two ping attempts differ in the type of the port, first a number and then text, and the
  // script answers them separately.
  if (offer.includes('ping')) b.ping = (_ip, port) => answer(typeof port === 'number' ? 'pingNumber' : 'pingText');
  if (offer.includes('status')) b.status = () => answer('status');
  // The payload has to be empty, so that checking a connection puts nothing on paper.
  if (offer.includes('send')) b.send = (_ip, _port, data) => { expect(data).toBe(''); return answer('send'); };
  return { b: b as AndroidPrinterBridge, calls };
}

describe('connection check over the Android printer bridge', () => {
  const all = ['ping', 'status', 'send'] as Array<'ping' | 'status' | 'send'>;
  // Attempts go in the order ping with a number, ping with text, status, empty send, and stop at
  // the first verdict. A status such as "paper_end" counts as ok, because the printer did answer.
  // If nothing decides, the last thrown error is reported ("due", not "uno"), and without an error
  // the no-answer message.
  it.each<[string, Parameters<typeof bridge>[0], Array<'ping' | 'status' | 'send'>, string | undefined, string[]]>([
    ['ping true', { pingNumber: true }, all, 'ok', ['pingNumber']],
    ['ping "true" as text', { pingNumber: 'true' }, all, 'ok', ['pingNumber']],
    ['ping false', { pingNumber: false }, all, MSG.timeout, ['pingNumber']],
    ['ping "false"', { pingNumber: 'false' }, all, MSG.timeout, ['pingNumber']],
    ['ping with a reason', { pingNumber: 'connect ECONNREFUSED 127.0.0.1:9100' }, all, 'connect ECONNREFUSED 127.0.0.1:9100', ['pingNumber']],
    ['no verdict with the number, one with the text', { pingNumber: 'undefined', pingText: true }, all, 'ok', ['pingNumber', 'pingText']],
    ['"null" and "" count as no answer, the status decides', { pingNumber: 'null', pingText: '', status: 'paper_end' }, all, 'ok', ['pingNumber', 'pingText', 'status']],
    ['status "UNKNOWN" is no answer, the empty send decides', { status: 'UNKNOWN', send: 'false' }, ['status', 'send'], MSG.timeout, ['status', 'send']],
    ['the empty send delivered', { send: true }, ['send'], 'ok', ['send']],
    ['a throwing ping is passed over', { pingNumber: new Error('boom'), pingText: 'ETIMEDOUT' }, all, 'ETIMEDOUT', ['pingNumber', 'pingText']],
    ['every attempt empty', { pingNumber: null, pingText: undefined, status: '', send: '' }, all, MSG.noAnswer, ['pingNumber', 'pingText', 'status', 'send']],
    ['the last error when nothing decided', { pingNumber: new Error('uno'), pingText: new Error('due'), status: '' }, ['ping', 'status'], 'Errore del ponte Android: due', ['pingNumber', 'pingText', 'status']],
    ['a bridge that offers none of them', {}, [], undefined, []],
  ])('%s', (_n, script, offer, want, calls) => {
    const { b, calls: made } = bridge(script, offer);
    expect(ptPing(b, '127.0.0.1', 9100)).toBe(want);
    // The exact list also proves that no further attempt follows a verdict.
    expect(made).toEqual(calls);
  });

  it('no bridge: nothing', () => {
    // Undefined means that no check was possible, which a run shows as not testable rather than as
    // a failure.
    expect(ptPing(undefined, '127.0.0.1', 9100)).toBeUndefined();
  });
});

const fp = (model: string, extra: Partial<FiscalPrinter> = {}): FiscalPrinter =>
  ({ id: 0, model, ip: '127.0.0.1', port: 9100, header: '', active: false, ...extra });
const kp = (extra: Partial<KitchenPrinter> = {}): KitchenPrinter => ({ id: 'k', name: 'Cucina', ip: '127.0.0.1', port: 9100, ...extra });

describe('what the test checks', () => {
  it('the first fiscal printer, the active one, then the kitchen printers', () => {
    // The second fiscal printer is neither the first nor the active one, so it is left out.
    const list = ptTargets(
      [fp('3i_fast'), fp('rch_print3', { ip: '127.0.0.2' }), fp('non_fiscale', { nfProto: 'escpos', active: true, ip: '127.0.0.3' })],
      [kp(), kp({ name: ' ', ip: '192.168.1', port: 'abc' })],
    );
    // The number in a name is the position in the configuration, so the test printer keeps 3
    // although it is second in this list. A blank name gets a default, but the incomplete address
    // and the port "abc" pass through unchanged.
    expect(list).toEqual([
      { kind: 'Stampante fiscale', name: '3i Fast RT 1', ip: '127.0.0.1', port: 9100, mode: 'connect' },
      { kind: 'Stampante in modalità prova', name: 'Stampante di prova 3', ip: '127.0.0.3', port: 9100, mode: 'print' },
      { kind: 'Stampante comande', name: 'Cucina', ip: '127.0.0.1', port: 9100, mode: 'print' },
      { kind: 'Stampante comande', name: 'Stampante', ip: '192.168.1', port: 'abc', mode: 'print' },
    ]);
    // A single fiscal printer that is both first and active appears once and without a number.
    // Without the ESC/POS protocol its mode is a connection check instead of a printed slip.
    expect(ptTargets([fp('non_fiscale', { active: true })], [])).toEqual([
      { kind: 'Stampante in modalità prova', name: 'Stampante di prova', ip: '127.0.0.1', port: 9100, mode: 'connect' },
    ]);
  });

  it('the test slip, 32 columns, as the printer reads it', () => {
    // The port "x" is not a number, so the slip falls back to 9100. The signs € and ½ are expected
    // as "EUR" and "1/2".
    const read = parseEscPos(Buffer.from(ptSlip({ name: 'Cucina <calda> € ½', ip: '127.0.0.1', port: 'x' }, new Date(2026, 0, 2, 3, 4)), 'latin1'));
    expect(read.faults).toEqual([]);
    // The alphabet line is exactly 32 characters long, so it fills the full width of the slip.
    expect(ticketText(read.tickets[0]!)).toBe([
      '[B,x11,C] TEST DI', '[B,x11,C] STAMPA', '[C] --------------------------------',
      'Stampante:', '  Cucina <calda> EUR 1/2', 'Indirizzo:', '  127.0.0.1:9100', 'Data:', '  02/01/2026 03:04',
      '--------------------------------', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345', '0123456789 abcdefghijklmnopqrs', '--------------------------------',
      '[C] Se leggi questo biglietto', '[C] la stampante funziona.', '', '', '', '--- taglio ---',
    ].join('\n'));
  });
});

/**
 * The message "m" is a marker that shows whether the view passes a row's own text on.
 */
const row = (state: PtState, ip = '127.0.0.1'): PtRow => ({ target: { kind: 'Stampante comande', name: 'Bar', ip, port: 9100, mode: 'print' }, state, message: 'm' });

describe('the summary and the rows', () => {
  // Null means that nothing was drawn yet, an empty list that no printer exists. Rows that cannot
  // be tested count in the total but not as failures: ok, err and na give "1 su 3" with one
  // failure. While running, finished rows are counted, so ok, run and wait give 1 of 3.
  it.each<[string, PtRow[] | null, boolean, string, string]>([
    ['before the first drawing', null, false, 'Preparazione...', 'neutral'],
    ['no printers', [], false, 'Nessuna stampante configurata.', 'neutral'],
    ['while running', [row('ok'), row('run'), row('wait')], true, 'Test in corso... 1 di 3', 'neutral'],
    ['one failure', [row('ok'), row('err'), row('na')], false, '1 stampante non risponde · 1 su 3 funzionanti', 'fail'],
    ['two failures', [row('err'), row('err')], false, '2 stampanti non rispondono · 0 su 2 funzionanti', 'fail'],
    ['nothing testable here', [row('na'), row('na')], false, "Test non eseguibile da qui: serve l'app Android", 'neutral'],
    ['all answer', [row('ok'), row('ok')], false, 'Tutte le stampanti rispondono (2 su 2)', 'success'],
    ['all that could be tested answer', [row('ok'), row('na')], false, 'Tutte le stampanti rispondono (1 su 2) · 1 non testabili', 'success'],
  ])('%s', (_n, rows, running, text, look) => {
    expect(ptSummary(rows, running)).toEqual({ text, look });
  });

  it.each<[PtState, string, string, string]>([
    ['ok', '127.0.0.1', '✓', 'Stampante comande · 127.0.0.1 - Porta 9100'],
    ['err', '127.0.0.1', '✗', 'Stampante comande · 127.0.0.1 - Porta 9100'],
    ['wait', '127.0.0.1', '○', 'Stampante comande · 127.0.0.1 - Porta 9100'],
    ['na', '', '!', 'Stampante comande · IP mancante'],
    ['run', '127.0.0.1', '', 'Stampante comande · 127.0.0.1 - Porta 9100'],
  ])('a row in state %s', (state, ip, mark, sub) => {
    const v = ptRowView(row(state, ip));
    // A running row replaces its own message with the sending text and has no mark.
    expect([v.mark, v.sub, v.message]).toEqual([mark, sub, state === 'run' ? 'Invio in corso...' : 'm']);
  });
});

describe('a test run', () => {
  const esc = new EscPosPrinterSim();
  const off = new EscPosPrinterSim();
  // Started first and then set to refuse, so that "off" has a real port on which connections are
  // turned down.
  beforeAll(async () => { await Promise.all([esc.start(), off.start()]); await off.setMode('refuse'); });
  afterAll(async () => { await Promise.all([esc.close(), off.close()]); });
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }); esc.clear(); });
  afterEach(() => { vi.useRealTimers(); });

  it('prints on the working printer, explains the refusing one, pings the fiscal one, rows 80 ms apart', async () => {
    const tcp = new NodeTcpPlugin();
    const t = createPrinterTransport({ channels: () => ({ tcp }), notice: () => {}, log: () => {} });
    const pinged: string[] = [];
    const draws: Array<{ states: PtState[]; running: boolean; at: number }> = [];
    const run = createPrintTest({
      // One target for each way a row can go: a connection check, a successful print, a refused
      // print and an address with just three parts.
      targets: () => ptTargets([fp('3i_fast', { port: 9999 })], [kp({ port: esc.port }), kp({ name: 'Bar', port: off.port }), kp({ name: 'Pizzeria', ip: '192.168.1' })]),
      sendRaw: (p, d) => t.sendRawToPrinter(p, d),
      ping: (ip, port) => { pinged.push(`${ip}:${port}`); return port === off.port ? `connect ECONNREFUSED ${ip}:${port}` : 'ok'; },
      // Copies the states at the moment of drawing, so later changes to the rows do not alter the
      // record.
      draw: (rows, running) => draws.push({ states: rows.map((r) => r.state), running, at: Date.now() }),
    });
    const start = Date.now();
    // Left pending so that the second call below meets a run in progress. That the simulator
    // receives one ticket and not two shows that the second call did nothing.
    const first = run.runPrintTest();
    // A second start while one runs is ignored.
    await run.runPrintTest();
    await drive(first, tcp, [esc]);
    expect(run.rows().map((r) => [r.state, r.message])).toEqual([
      ['ok', MSG.pingOk],
      ['ok', MSG.printOk],
      ['err', 'Invio non riuscito. ' + REFUSED],
      ['err', MSG.badIp],
    ]);
    // The printer that printed and the one with the bad address are not pinged. For the refusing
    // printer the ping comes after the failed send and supplies the reason shown in its row.
    expect(pinged).toEqual(['127.0.0.1:9999', `127.0.0.1:${off.port}`]);
    const read = esc.parsed();
    expect(read.faults).toEqual([]);
    expect(read.tickets).toHaveLength(1);
    expect(read.tickets[0]!.lines.map((l) => l.text)).toContain('  Cucina');
    expect(draws[0]).toMatchObject({ states: ['wait', 'wait', 'wait', 'wait'], running: true });
    expect(draws.at(-1)).toMatchObject({ running: false });
    // Keeps the drawings where one row is running and it is a different row than in the drawing
    // before, which is the moment each row begins.
    const runStarts = draws.filter((d, i) => i > 0 && d.states.filter((s) => s === 'run').length === 1 && d.states.indexOf('run') !== draws[i - 1]!.states.indexOf('run'));
    // The first row is answered by the ping stub without any waiting, so the second one starting
    // at 80 shows the pause alone.
    expect(runStarts.map((d) => d.at - start).slice(0, 2)).toEqual([0, 80]);
    expect(run.running()).toBe(false);
  });

  it('without a channel or a bridge every row cannot be tested here; a throwing check is an unexpected error', async () => {
    const run = createPrintTest({
      targets: () => ptTargets([fp('3i_fast')], [kp()]),
      // Null stands for a missing channel and is kept apart from a failed send: the row becomes
      // "na", not "err".
      sendRaw: async () => null,
      ping: () => undefined,
      draw: () => {},
      // Resolves at once. With setTimeout faked and nothing moving the clock here, a timed pause
      // would never end.
      sleep: async () => {},
    });
    await run.runPrintTest();
    expect(run.rows().map((r) => [r.state, r.message])).toEqual([['na', MSG.pingNoBridge], ['na', MSG.printNoChannel]]);
    expect(ptSummary(run.rows(), false).text).toBe("Test non eseguibile da qui: serve l'app Android");

    const broken = createPrintTest({
      targets: () => ptTargets([], [kp()]),
      sendRaw: async () => { throw new Error('canale rotto'); },
      ping: () => undefined,
      draw: () => {},
      sleep: async () => {},
    });
    // The run itself must not reject: the thrown error ends up in the row of its printer.
    await broken.runPrintTest();
    expect(broken.rows().map((r) => [r.state, r.message])).toEqual([['err', 'Errore imprevisto: canale rotto']]);
  });
});

describe('the test relay answers a ping like the host', () => {
  const esc = new EscPosPrinterSim();
  const relay = new TcpRelay();
  beforeAll(async () => { await Promise.all([esc.start(), relay.start()]); });
  afterAll(async () => { await Promise.all([esc.close(), relay.close()]); });

  const ping = async (port: number) => (await fetch(`http://${relay.url}/printer/ping?ip=127.0.0.1&port=${port}`, { method: 'POST', body: '' })).text();

  it('"true" for a listening printer, the socket error\'s text for a closed port', async () => {
    expect(await ping(esc.port)).toBe('true');
    // Remembered before the simulator starts refusing, so that the ping goes to the port that has
    // just been closed.
    const port = esc.port;
    await esc.setMode('refuse');
    // The simulator is set back even if an expectation fails.
    try {
      const answer = await ping(port);
      // The relay has to pass on the plain socket error text, because the explanation checked next
      // looks for the refusal in it.
      expect(answer).toMatch(/^connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
      expect(ptReason(answer)).toBe(REFUSED);
    } finally {
      await esc.setMode('ok');
    }
  });
});
