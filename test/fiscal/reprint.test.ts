/*
 * Tests the receipt reprint at two levels. The first suites call the model's functions directly
 * and compare the Italian texts, the visible inputs and whether sending is allowed. The later
 * suites build the dialog through rig(), let it send to the printer simulators, and check the
 * bytes received, the gaps between them, the notices and the view models drawn. The simulators
 * live for the whole run and are shared between tests, so the hooks clear them, set the fake clock
 * to NOW and put their mode back to ok. A promise that waits on a send goes through run, which
 * hands it to drive.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import type { FiscalPrinter } from '../../src/fiscal/rt';
import { dayDDMMYY, dayYYMMDD, rtWire } from '../../src/fiscal/rt';
import { createPrinterTransport } from '../../src/printing/transport';
import { addDays, dayKeyOf } from '../../src/orders/pickers/date-model';
import type { SaleRecord } from '../../src/fiscal/archive/records';
import {
  COPY_HEAD, MSG_BAD_IP, MSG_DAY_NEEDED, MSG_DAYS_ORDER, MSG_LAST_NO_CHANNEL, MSG_LONG_PERIOD, MSG_NONE_DAY, MSG_NONE_PERIOD,
  MSG_NUMS_BOTH, MSG_NUMS_ORDER, MSG_NUMS_REQUIRED, MSG_ONE_DAY, MSG_SENT_NOTE, MSG_TC_NF, MSG_TC_NO_CHANNEL, MSG_TC_NO_PRINTER,
  MSG_TC_SENT, rpChoice, rpCopyLines, rpDraw, rpNumRange, rpDayNums, rpRange, tcNotConfigured, type RpForm, type RpText,
} from '../../src/fiscal/reprint/model';
import { createReprint, type ReprintViewModel } from '../../src/fiscal/reprint/reprint';
import { XonPrinterSim } from '../sim/xon';
import { RchPrinterSim, parseRchRaw } from '../sim/rch';
import { EscPosPrinterSim } from '../sim/escpos';
import type { SimPrinter } from '../sim/server';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { drive } from '../sim/drive';

// A Saturday morning; the simulators and the till read the same (fake) clock.
const NOW = new Date(2026, 2, 14, 10, 30, 0);
/**
 * Day keys are YYYY-MM-DD strings in local time, here 2026-03-14 and 2026-03-13. Several expected
 * texts below spell out 14/03/2026 or 14/03, so a different NOW needs those texts changed too.
 */
const TODAY = dayKeyOf(NOW);
const YESTERDAY = addDays(TODAY, -1);
/**
 * Two days well before TODAY with no records in these tests, so they serve both as a period of
 * several days and as a period with nothing to copy.
 */
const DAY1 = '2026-03-01';
const DAY3 = '2026-03-03';
/**
 * The spread comes last, so extra can replace any default. Port 9100 is for tests that open no
 * connection; a test that sends passes the port of a started simulator.
 */
const printer = (model: string, extra: Partial<FiscalPrinter> = {}): FiscalPrinter =>
  ({ id: 0, model, ip: '127.0.0.1', port: 9100, header: '', active: true, ...extra });
/**
 * The default form asks for today with both numbers empty. That is already enough for a 3i or for
 * copies, but not for RCH and Epson, which need numbers.
 */
const form = (over: Partial<RpForm> = {}): RpForm => ({ mode: 'range', from: TODAY, to: TODAY, first: '', last: '', ...over });
/**
 * A text is a list of pieces, some flagged as bold. flat compares the wording without regard to
 * where the pieces are cut, and bold picks out just the emphasised ones.
 */
const flat = (t: RpText) => t.pieces.map((p) => p.t).join('');
const bold = (t: RpText) => t.pieces.filter((p) => p.b).map((p) => p.t);
/**
 * Builds the time from local parts, with the month counted from 0. Parsing the day key with new
 * Date(day) would read it as UTC midnight, which can fall on the day before in some time zones.
 */
const at = (day: string, h: number, m = 0) => { const [y, mo, d] = day.split('-').map(Number); return new Date(y!, mo! - 1, d!, h, m).getTime(); };
/**
 * Amounts are in cents. A line ends with its quantity and the total of the whole line, not the
 * unit price: 2 Margherita at 1300 plus 1 Coca at 300 give the default n of 1600.
 */
const rec = (t: number, n = 1600, m: 'pos' | 'cash' = 'cash', l: SaleRecord['l'] = [['1', 'Margherita', 'd1', 2, 1300], ['2', 'Coca', 'd2', 1, 300]]): SaleRecord =>
  ({ t, m, n, d: 0, l });
const noCmd = (name: string) => `Per ${name} la ristampa da qui non è ancora configurata: nessun comando viene inviato. Usa la funzione di ristampa dal menù della stampante.`;

describe('the number and day checks', () => {
  // The last column is the expected error, with null for an accepted pair. Equal numbers are
  // accepted because they ask for a single document.
  it.each<[string, string, string, string | null]>([
    ['both required', '', '4', MSG_NUMS_REQUIRED],
    ['zero is no number', '0', '4', MSG_NUMS_REQUIRED],
    ['first above last', '5', '4', MSG_NUMS_ORDER],
    ['equal numbers', '7', '7', null],
    ['a range', '1', '12', null],
  ])('both numbers: %s', (_n, a, b, err) => {
    const r = rpNumRange(a, b);
    expect(r.ok ? null : r.error).toBe(err);
  });

  // Here an empty pair is valid and means no numbers at all, so the result needs three outcomes:
  // 'none' for accepted without numbers, null for accepted with them, and otherwise the error. A
  // half-filled pair is an error, not an open-ended range.
  it.each<[string, string, string, string | null | 'none']>([
    ['both empty: no numbers', '', '', 'none'],
    ['one of the two', '3', '', MSG_NUMS_BOTH],
    ['first above last', '9', '3', MSG_NUMS_ORDER],
    ['both', '3', '9', null],
  ])('optional numbers: %s', (_n, a, b, want) => {
    const r = rpDayNums(a, b);
    expect(r.ok ? (r.nums ? null : 'none') : r.error).toBe(want);
  });

  it('the period of the till\'s records: local days, ends included, in time order', () => {
    // The input is deliberately out of order and has one record two days back. Yesterday 23:59 and
    // today 00:00 sit on either side of midnight, so a slip in the day limits would change the
    // count of 3.
    const records = [rec(at(TODAY, 9)), rec(at(YESTERDAY, 23, 59)), rec(at(TODAY, 0, 0)), rec(at(addDays(TODAY, -2), 12))];
    const r = rpRange(records, YESTERDAY, TODAY);
    expect([r.ok, r.count, r.records.map((x) => x.t)]).toEqual([true, 3, [at(YESTERDAY, 23, 59), at(TODAY, 0, 0), at(TODAY, 9)]]);
    expect(rpRange(records, '', TODAY).error).toBe('Scegli il giorno di inizio e quello di fine.');
    expect(rpRange(records, TODAY, YESTERDAY).error).toBe(MSG_DAYS_ORDER);
  });
});

describe('the dialog for each model and mode', () => {
  // Both records fall on TODAY, so the copy rows below expect 2 receipts for the period, 1 for the
  // last receipt, and none for YESTERDAY or for DAY1 to DAY3.
  const records = [rec(at(TODAY, 9)), rec(at(TODAY, 10))];
  // The third column overrides the default form, and fields names the visible inputs in the fixed
  // order from, to, nums. An empty string there means that no input is shown, as in the
  // last-receipt mode.
  type Row = [string, string, Partial<RpForm>, readonly SaleRecord[], { fields: string; canSend: boolean; text: string; red: boolean; small?: string }];
  it.each<Row>([
    ['RCH, numbers missing', 'rch_print3', {}, [], { fields: 'from nums', canSend: false, text: MSG_NUMS_REQUIRED, red: true }],
    ['RCH, no day', 'rch_print', { from: '', first: '3', last: '5' }, [], { fields: 'from nums', canSend: false, text: MSG_DAY_NEEDED, red: true }],
    ['RCH, numbers the wrong way', 'rch_print', { first: '5', last: '3' }, [], { fields: 'from nums', canSend: false, text: MSG_NUMS_ORDER, red: true }],
    ['RCH, day and numbers', 'rch_print', { first: '3', last: '5' }, [], { fields: 'from nums', canSend: true, red: false,
      text: 'Verranno ristampati dalla memoria della stampante i documenti del 14/03/2026 dal n. 3 al n. 5 (numeri stampati sullo scontrino).' }],
    ['Epson by number', 'epson', { first: '1', last: '2' }, [], { fields: 'nums', canSend: true, red: false,
      text: 'Verranno ristampati i documenti di oggi dal n. 1 al n. 2 (Epson RT ristampa dalla sua memoria solo i documenti di oggi).' }],
    ['3i, one day without numbers', '3i_fast', {}, [], { fields: 'from to nums', canSend: true, red: false, small: MSG_LONG_PERIOD,
      text: 'Verranno stampati su carta, dalla memoria della stampante, tutti i documenti del 14/03/2026.' }],
    ['3i, two days without numbers', '3i_fast', { from: DAY1, to: DAY3 }, [], { fields: 'from to nums', canSend: true, red: false, small: MSG_LONG_PERIOD,
      text: 'Verranno stampati su carta, dalla memoria della stampante, tutti i documenti dal 01/03/2026 al 03/03/2026.' }],
    ['3i, numbers over two days', '3i_fast', { from: DAY1, to: DAY3, first: '1', last: '4' }, [], { fields: 'from to nums', canSend: false, text: MSG_ONE_DAY, red: true }],
    ['3i, numbers of one day', '3i_fast', { first: '2', last: '4' }, [], { fields: 'from to nums', canSend: true, red: false,
      text: 'Verranno stampati su carta, dalla memoria della stampante, i documenti dal n. 2 al n. 4 del 14/03/2026 (numeri stampati sullo scontrino).' }],
    ['3i, one number only', '3i_fast', { first: '2' }, [], { fields: 'from to nums', canSend: false, text: MSG_NUMS_BOTH, red: true }],
    ['3i, days the wrong way', '3i_fast', { from: DAY3, to: DAY1 }, [], { fields: 'from to nums', canSend: false, text: MSG_DAYS_ORDER, red: true }],
    ['copies, two records today', 'non_fiscale', {}, records, { fields: 'from to', canSend: true, red: false,
      text: 'Verrà stampata una copia di 2 scontrini del 14/03/2026, non valida ai fini fiscali.' }],
    ['copies, nothing on the day', 'non_fiscale', { from: YESTERDAY, to: YESTERDAY }, records, { fields: 'from to', canSend: false, text: MSG_NONE_DAY, red: true }],
    ['copies, nothing in the period', 'non_fiscale', { from: DAY1, to: DAY3 }, records, { fields: 'from to', canSend: false, text: MSG_NONE_PERIOD, red: true }],
    ['Custom with records', 'custom', {}, records, { fields: 'from to', canSend: false, text: noCmd('Custom RT'), red: true }],
    ['Custom without records', 'custom', {}, [], { fields: 'from to', canSend: false, text: MSG_NONE_DAY, red: true }],
    ['last receipt, 3i', '3i_fast', { mode: 1 }, [], { fields: '', canSend: true, red: false, text: "Verrà ristampato l'ultimo documento emesso." }],
    ['last receipt, RCH', 'rch_print3', { mode: 1 }, [], { fields: '', canSend: true, red: false, text: "Verrà ristampato l'ultimo documento emesso." }],
    ['last receipt, copies', 'non_fiscale', { mode: 1 }, records, { fields: '', canSend: true, red: false, text: 'Verrà stampata una copia di 1 scontrino, non valida ai fini fiscali.' }],
    ['last receipt, copies without records', 'non_fiscale', { mode: 1 }, [], { fields: '', canSend: true, red: false, text: 'Verrà stampata una copia di 0 scontrini, non valida ai fini fiscali.' }],
    ['last receipt, Custom', 'custom', { mode: 1 }, [], { fields: '', canSend: false, text: noCmd('Custom RT'), red: true }],
  ])('%s', (_n, model, over, recs, want) => {
    const d = rpDraw(printer(model), form(over), recs);
    // A hidden input contributes false, which filter removes. RCH therefore reads 'from nums': one
    // day and a pair of numbers, with no second day.
    const fields = [d.showFrom && 'from', d.showTo && 'to', d.showNums && 'nums'].filter(Boolean).join(' ');
    // The small note is added to the compared object whenever the drawing has one, so a note that
    // a row does not expect makes that row fail.
    expect({ fields, canSend: d.canSend, text: flat(d.info), red: d.info.red, ...(d.info.small ? { small: d.info.small } : {}) }).toEqual(want);
  });

  it('values are bold, and Epson\'s name is not', () => {
    // The order of the bold pieces counts as well: the day comes first, then the first and the
    // last number.
    expect(bold(rpDraw(printer('rch_print'), form({ first: '3', last: '5' }), []).info)).toEqual(['14/03/2026', '3', '5']);
    expect(bold(rpDraw(printer('epson'), form({ first: '1', last: '2' }), []).info)).toEqual(['oggi', '1', '2']);
    // Custom's name is bold because it is the subject of the refusal, unlike Epson's name, which
    // stands in a side remark.
    expect(bold(rpDraw(printer('custom'), form({ mode: 1 }), []).info)).toEqual(['Custom RT']);
  });

  it('the printer choice holds the first entry and the active one', () => {
    const a = printer('3i_fast', { active: false });
    const b = printer('rch_print', { id: 1, ip: '', active: true });
    const c = printer('epson', { id: 2, active: false });
    expect(rpChoice([a])).toHaveLength(1);
    // The index is the position in the full list, and c is left out because it is neither first
    // nor active. An entry without an address still appears, labelled "IP mancante".
    expect(rpChoice([a, b, c])).toEqual([
      { index: 0, label: '3i Fast RT — 127.0.0.1', active: false },
      { index: 1, label: 'RCH Print! 3.0 RT — IP mancante', active: true },
    ]);
    // Both a and b are active here. The first active entry wins, and since it is also the first of
    // the list it is offered once, not twice.
    expect(rpChoice([{ ...a, active: true }, b, c]).map((o) => o.index)).toEqual([0]);
  });
});

// ---- the factory, against the simulators on a fake clock ----

const xon = new XonPrinterSim();
const rch = new RchPrinterSim();
const rchCr = new RchPrinterSim({ wire: 'raw_cr' });
const esc = new EscPosPrinterSim();
/**
 * This list is used to start, close, restore and drive the simulators. A new simulator has to be
 * added here, and its clearing to beforeEach.
 */
const SIMS: SimPrinter[] = [xon, rch, rchCr, esc];
// The simulators start after the it.each tables have been evaluated, so tables cannot hold a
// simulator's port. Tests read the port inside their body instead.
beforeAll(async () => { await Promise.all(SIMS.map((s) => s.start())); });
afterAll(async () => { await Promise.all(SIMS.map((s) => s.close())); });
beforeEach(() => {
  // Just these three are faked. Other timers such as setImmediate stay real, so network events can
  // still arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // Clears what the previous test left: received chunks and, for the fiscal simulators, the
  // closure, counter and receipts it had set up.
  xon.reset(); rch.reset(); rchCr.reset(); esc.clear();
});
afterEach(async () => {
  // Real timers come back first, so that nothing awaited on the next line can hang on a clock that
  // no longer moves. Restoring the mode matters because some tests end with a simulator still
  // refusing.
  vi.useRealTimers();
  await Promise.all(SIMS.map((s) => s.setMode('ok')));
});

/**
 * picked is the day the date picker will answer with; left out, the picker returns the day it was
 * offered. bridge has an effect only when it is false.
 */
interface RigOpts { records?: SaleRecord[]; bridge?: boolean; picked?: string }
/**
 * Builds the dialog on top of the actual transport, with the printers, records, catalog, picker
 * and view supplied by the test. Notices from the transport and from the dialog end up in the same
 * array, in the order they were raised.
 */
function rig(list: FiscalPrinter[], o: RigOpts = {}) {
  const tcp = new NodeTcpPlugin();
  const notices: string[] = [];
  // Without the tcp channel the transport has no way to reach a printer, which is how the "no
  // bridge" cases are produced.
  const t = createPrinterTransport({ channels: () => (o.bridge === false ? {} : { tcp }), notice: (m) => notices.push(m), log: () => {} });
  const drawn: ReprintViewModel[] = [];
  const view = { shown: 0, hidden: 0 };
  const picks: string[] = [];
  const r = createReprint({
    printers: () => list,
    records: () => o.records ?? [],
    // Knows the articles 1 and 2 and no other. The Birra line used further down has id 9, so it
    // also covers a sold article that the catalog does not have.
    catalog: (id) => (id === '1' ? { vat: 10 } : id === '2' ? { vat: 22 } : undefined),
    hasTcp: t.hasTcpTransport,
    sendXonXoff: (p, cmds, so) => t.sendXonXoff(p, cmds, so),
    sendPrintJob: (p, cmds, so) => t.sendPrintJobToPrinter(p, cmds, so),
    notice: (m) => notices.push(m),
    // setTimeout is looked up at the moment of the call, so this waits on the fake clock and the
    // pauses show up in the arrival times the simulators note.
    sleep: (ms) => new Promise<void>((res) => setTimeout(res, ms)),
    // Answers at once, before rpPickDate returns, so a test can read the form on the next line.
    // picks keeps the day the picker was opened on.
    pickDate: (selected, receiver) => { picks.push(selected); receiver(o.picked ?? selected); },
    today: () => dayKeyOf(new Date()),
    closeSettingsMenu: () => {},
    view: { draw: (vm) => drawn.push(vm), show: () => { view.shown++; }, hide: () => { view.hidden++; } },
  });
  // The waits inside a send end only when the fake clock moves, so such a promise needs drive.
  // Calls awaited directly below are those that return before reaching a printer.
  const run = <T,>(p: Promise<T>) => drive(p, tcp, SIMS);
  const vm = () => drawn.at(-1)!;
  return { r, t, tcp, notices, drawn, view, picks, run, vm };
}

/** Gaps between the arrival times of the chunks a printer got, from the `from`-th chunk on. */
const gaps = (s: SimPrinter, from = 0) => [...new Set(s.chunks.slice(from).map((c) => c.at))].map((t, i, all) => (i ? t - all[i - 1]! : 0)).slice(1);

describe('a reprint by period on RCH', () => {
  it('sends "=C3", the reprint of the day and numbers and "=C1", 2500 ms apart; a plain send after it paces at 350 ms', async () => {
    // Receipts 1 to 4 of today exist in closure 3, so asking for 2 to 3 is a valid reprint and the
    // simulator should note no fault.
    rch.reset({ closure: 3, counter: 4, receipts: [1, 2, 3, 4].map((n) => ({ closure: 3, number: n, date: TODAY, total: 500 })) });
    const p = printer('rch_print3', { port: rch.port });
    const g = rig([p]);
    g.r.reprintAsk('range');
    expect(g.vm()).toMatchObject({ title: 'Ristampa scontrini per periodo', showFrom: true, showTo: false, showNums: true, mainLabel: 'Stampa', mainDisabled: true, choice: null });
    // setNum returns the cleaned text that goes back into the input: the letter is dropped and '2'
    // stays.
    expect(g.r.setNum('first', '2a')).toBe('2');
    g.r.setNum('last', '3');
    expect(g.vm().mainDisabled).toBe(false);
    // Left without await on purpose, so that the drawing made at the start of the send can be
    // checked. The second rpGo below must answer 'busy' and not start another send.
    const sending = g.r.rpGo();
    expect(g.vm()).toMatchObject({ mainLabel: 'Invio in corso...', mainDisabled: true, busy: true });
    expect(await g.r.rpGo()).toBe('busy');
    expect(await g.run(sending)).toBe('sent');
    expect(rch.parsed().frames.map((f) => f.cmd)).toEqual(['=C3', `=C452/$1/&${dayDDMMYY(TODAY)}/[2/]3`, '=C1']);
    expect(gaps(rch)).toEqual([2500, 2500]);
    const st = rch.fiscal();
    // Closure and counter are the values set before the send: a reprint must not issue a document
    // or close the day.
    expect([st.closure, st.counter, st.faults, st.reprints]).toEqual([3, 4, [], [{ kind: 'numbers', day: TODAY, first: 2, last: 3 }]]);
    expect(g.vm()).toMatchObject({ mainLabel: 'Chiudi', mainDisabled: false, cancelShown: false, result: { ok: true } });
    expect(flat(g.vm().result!.text)).toBe(`Comando di ristampa inviato alla stampante (127.0.0.1): i documenti dal n. 2 al n. 3 del ${TODAY.split('-').reverse().join('/')}.`);
    expect(g.vm().result!.text.small).toBe(MSG_SENT_NOTE);

    // Marks where the reprint's chunks end, so the next gap belongs to the plain send alone. A gap
    // of 2500 here would mean that the slow pace had stayed on after the reprint.
    const mark = rch.chunks.length;
    expect(await g.run(g.t.sendXonXoff(p, rtWire(p, ['=K', '=C1']), { separate: true }))).toBe(true);
    expect(gaps(rch, mark)).toEqual([350]);
    // After a successful send the main button reads "Chiudi", and the same rpGo closes the dialog
    // instead of sending a second time.
    expect(await g.r.rpGo()).toBe('closed');
    expect(g.view.hidden).toBe(1);
  });

  it('a refused reprint reports its failure, and the next plain send paces at 350 ms again', async () => {
    const p = printer('rch_print3', { port: rch.port });
    const g = rig([p]);
    g.r.reprintAsk('range');
    g.r.setNum('first', '1');
    g.r.setNum('last', '1');
    // Refusing starts before rpGo, so the very first connection fails. This covers the way out
    // through an error, where the slow pace has to be undone as well.
    await rch.setMode('refuse');
    expect(await g.run(g.r.rpGo())).toBe('failed');
    expect(g.vm()).toMatchObject({ mainLabel: 'Riprova', mainDisabled: false, cancelShown: true, result: { ok: false } });
    expect(flat(g.vm().result!.text)).toBe('Invio non riuscito a 127.0.0.1. Controlla che sia accesa, in rete e in modalità XON/XOFF.');
    await rch.setMode('ok');
    const mark = rch.chunks.length;
    expect(await g.run(g.t.sendXonXoff(p, rtWire(p, ['=K', '=C1']), { separate: true }))).toBe(true);
    expect(gaps(rch, mark)).toEqual([350]);
  });

  it('the printer flags a reprint of numbers it never issued', async () => {
    // Receipts 1 and 2 exist and 2 to 4 is asked for, so 3 and 4 are the numbers the simulator
    // should name.
    rch.reset({ closure: 1, counter: 2, receipts: [1, 2].map((n) => ({ closure: 1, number: n, date: TODAY, total: 500 })) });
    const g = rig([printer('rch_print3', { port: rch.port })]);
    g.r.reprintAsk('range');
    g.r.setNum('first', '2');
    g.r.setNum('last', '4');
    // 'sent' means that the commands were delivered. The till does not learn that the printer
    // objected; that shows up just in the simulator's faults.
    expect(await g.run(g.r.rpGo())).toBe('sent');
    expect(rch.fiscal().faults).toEqual([`ristampa del ${TODAY}: numeri mai emessi (3, 4)`]);
  });
});

describe('reprints on 3i and Epson', () => {
  it('3i: numbers over two days are refused with their text; with the numbers cleared one command carries both days', async () => {
    const p = printer('3i_fast', { port: xon.port });
    const g = rig([p], { picked: DAY1 });
    g.r.reprintAsk('range');
    // Moves the first day back to DAY1 while the last stays TODAY. The form now spans several
    // days, where numbers are not accepted.
    g.r.rpPickDate('from');
    expect(g.r.state.form).toMatchObject({ from: DAY1, to: TODAY });
    g.r.setNum('first', '1');
    g.r.setNum('last', '3');
    expect(g.vm().mainDisabled).toBe(true);
    // rpGo is called although the button is disabled: it checks the form itself and does not rely
    // on the button. The empty chunk list below shows that the refusal comes before any
    // connection.
    expect(await g.run(g.r.rpGo())).toBe('refused');
    expect(flat(g.vm().result!.text)).toBe(`⚠ ${MSG_ONE_DAY}`);
    expect(g.vm().mainLabel).toBe('Stampa');
    expect(xon.chunks).toEqual([]);
    // Both inputs have to be emptied, since clearing one alone would leave a half-filled pair and
    // be refused with MSG_NUMS_BOTH.
    g.r.setNum('first', '');
    g.r.setNum('last', '');
    expect(await g.run(g.r.rpGo())).toBe('sent');
    expect(xon.parsed().tokens).toEqual([{ kind: 'c' }, { kind: 'reprintByDates', from: dayYYMMDD(DAY1), to: dayYYMMDD(TODAY) }]);
    // The "c" and the reprint command travel together, so the simulator sees a single arrival.
    expect(xon.arrivals()).toHaveLength(1);
    expect(flat(g.vm().result!.text)).toBe(`Comando di ristampa inviato alla stampante (127.0.0.1): i documenti dal 01/03/2026 al ${TODAY.split('-').reverse().join('/')}.`);
    expect(xon.fiscal().reprints).toEqual([{ kind: 'days', from: DAY1, to: TODAY }]);
  });

  it('a day picked after the last moves the last to it, and one before the first moves the first', () => {
    const g = rig([printer('3i_fast')], { picked: YESTERDAY });
    g.r.reprintAsk('range');
    // Sets both days directly. Picking YESTERDAY as the last day keeps it after DAY3, so the first
    // day stays where it is.
    g.r.state.form.from = g.r.state.form.to = DAY3;
    g.r.rpPickDate('to');
    expect(g.r.state.form).toMatchObject({ from: DAY3, to: YESTERDAY });
    const h = rig([printer('3i_fast')], { picked: DAY1 });
    h.r.reprintAsk('range');
    // The picked last day, DAY1, now falls before the first day, DAY3, so the first day is pulled
    // back and the period becomes DAY1 to DAY1.
    h.r.state.form.from = DAY3;
    h.r.rpPickDate('to');
    expect(h.r.state.form).toMatchObject({ from: DAY1, to: DAY1 });
    // The picker opened on the last day, still TODAY, and not on the first one.
    expect(h.picks).toEqual([TODAY]);
  });

  it('Epson by number: one command for today\'s documents', async () => {
    xon.reset({ receipts: [{ closure: 1, number: 7, date: TODAY, total: 100 }, { closure: 1, number: 8, date: TODAY, total: 100 }] });
    const g = rig([printer('epson', { port: xon.port })]);
    g.r.reprintAsk('range');
    g.r.setNum('first', '7');
    g.r.setNum('last', '8');
    expect(await g.run(g.r.rpGo())).toBe('sent');
    // Each number is padded to four digits and the two are joined in one quoted field: 7 and 8
    // become 00070008.
    expect(xon.bytes().toString('latin1')).toBe('"00070008"6w');
    expect(flat(g.vm().result!.text)).toMatch(/: i documenti di oggi dal n\. 7 al n\. 8\.$/);
    expect(xon.fiscal()).toMatchObject({ faults: [], reprints: [{ kind: 'numbers', day: TODAY, first: 7, last: 8 }] });
  });

  it('Custom: the main button stays disabled in both modes, and a send is refused', async () => {
    // A record is supplied so that the refusal is about the missing command; without one the
    // period mode would answer that the day has no receipts.
    const g = rig([printer('custom', { port: xon.port })], { records: [rec(at(TODAY, 9))] });
    for (const mode of [1, 'range'] as const) {
      g.r.reprintAsk(mode);
      expect(g.vm().mainDisabled).toBe(true);
      expect(await g.run(g.r.rpGo())).toBe('refused');
      expect(flat(g.vm().result!.text)).toBe(`⚠ ${noCmd('Custom RT')}`);
    }
    expect(xon.chunks).toEqual([]);
  });

  it('the numbers are kept between openings, the days start again from today', () => {
    const g = rig([printer('epson')]);
    g.r.reprintAsk('range');
    // The input keeps four digits, so 12345 becomes 1234. The pair is then the wrong way round,
    // and it is still kept: order is judged when the dialog is drawn or sent, not while typing.
    g.r.setNum('first', '12345');
    g.r.setNum('last', '9');
    g.r.state.form.from = DAY1;
    g.r.rpClose();
    g.r.reprintAsk('range');
    expect(g.r.state.form).toEqual({ from: TODAY, to: TODAY, first: '1234', last: '9' });
  });
});

describe('refusals before anything is sent', () => {
  it.each<[string, Partial<FiscalPrinter>, boolean, string]>([
    ['no valid IP', { ip: '192.168.1' }, true, `⚠ ${MSG_BAD_IP} Completalo nelle impostazioni delle stampanti.`],
    ['an address with markup', { ip: '<b>x</b>' }, true, `⚠ ${MSG_BAD_IP} Completalo nelle impostazioni delle stampanti.`],
    ['no bridge', {}, false, "⚠ Non posso stampare da qui: manca il collegamento alle stampanti (serve l'app VornaCassa per Android)."],
  ])('%s', async (_n, over, bridge, want) => {
    const g = rig([printer('3i_fast', { port: xon.port, ...over })], { bridge });
    // The last-receipt mode needs neither days nor numbers, so the form itself passes and the
    // refusal can only come from the address or the missing bridge.
    g.r.reprintAsk(1);
    expect(await g.run(g.r.rpGo())).toBe('refused');
    expect(flat(g.vm().result!.text)).toBe(want);
    // The dialog is back in its ready state, not busy, so the user can try again after correcting
    // the settings.
    expect(g.r.state.state).toBe('ready');
    expect(g.vm().mainLabel).toBe('Riprova');
    expect(g.vm().device).toEqual({ name: '3i Fast RT', ip: String(over.ip ?? '127.0.0.1') });
    expect(xon.chunks).toEqual([]);
  });
});

describe('copies on a non-fiscal printer', () => {
  const day2 = [rec(at(YESTERDAY, 12)), rec(at(YESTERDAY, 13))];
  // 1171 cents for 3 pieces does not divide evenly, which the two tests on amounts below depend
  // on.
  const day3 = [rec(at(TODAY, 8, 5), 1171, 'pos', [['9', 'Birra', 'd2', 3, 1171]]), rec(at(TODAY, 9)), rec(at(TODAY, 9, 40), 450)];

  it('each copy carries its number among the records of its own day, 500 ms apart', async () => {
    // The records are handed over with today's first. The copies must still come out in time
    // order, and the numbering starts again at 0001 when the day changes.
    const g = rig([printer('non_fiscale', { nfProto: 'escpos', port: esc.port, header: 'Da Mario' })], { records: [...day3, ...day2] });
    g.r.reprintAsk('range');
    g.r.state.form.from = YESTERDAY;
    expect(await g.run(g.r.rpGo())).toBe('sent');
    const { tickets, faults } = esc.parsed();
    expect(faults).toEqual([]);
    expect(tickets.map((t) => t.lines[0]!.text)).toEqual(Array(5).fill(COPY_HEAD));
    expect(tickets.map((t) => t.lines.find((l) => l.text.includes('N. '))!.text.slice(-7))).toEqual(['N. 0001', 'N. 0002', 'N. 0001', 'N. 0002', 'N. 0003']);
    // Five copies give four gaps of 1250 ms. The 500 ms pause between copies is one part; the
    // expectation counts 350 and 400 on top of it.
    expect(gaps(esc)).toEqual([500, 500, 500, 500].map((d) => d + 350 + 400));
    expect(flat(g.vm().result!.text)).toBe('Copia di 5 scontrini inviata a 127.0.0.1. Ricorda: copia non valida ai fini fiscali.');
  });

  it('a copy\'s line shows the cents the record kept, so the lines add up to the total', () => {
    // A unit price of 390 times 3 would print 11,70, one cent short of the total. The line uses
    // the record's own 1171, and the article is printed although the catalog returns nothing.
    const lines = rpCopyLines(day3[0]!, 1, '', () => undefined);
    expect(lines).toContain('3 x BIRRA                  11,71');
    expect(lines).toContain('TOTALE EUR                 11,71');
    expect(lines).toContain('Pagamento POS              11,71');
  });

  it('the copy of the last receipt as the XON/XOFF sale list, card paid as 3', async () => {
    // The last receipt is chosen by time and not by position: the record of today comes first in
    // the array, followed by two of yesterday.
    const g = rig([printer('non_fiscale', { nfProto: 'xon', port: xon.port })], { records: [day3[0]!, ...day2] });
    g.r.reprintAsk(1);
    expect(await g.run(g.r.rpGo())).toBe('sent');
    // The sale list carries a unit price in place of a line total, so 1171 / 3 = 390.33 goes out
    // as 390 cents.
    expect(xon.parsed().tokens).toEqual([{ kind: 'sale', desc: 'BIRRA', qty: 3, cents: 390, dept: 1 }, { kind: 'pay', payment: 3 }]);
    expect(flat(g.vm().result!.text)).toBe('Copia di 1 scontrino inviata a 127.0.0.1. Ricorda: copia non valida ai fini fiscali.');
  });

  it('a run stops at the first refused record; the copies before it stay printed', async () => {
    const g = rig([printer('non_fiscale', { nfProto: 'escpos', port: esc.port })], { records: day3 });
    let first = true;
    // The simulator begins to refuse as soon as the first copy arrives, so that copy is printed
    // and the next connection fails. The flag makes later chunks leave the mode alone.
    esc.onChunk(() => { if (first) { first = false; void esc.setMode('refuse'); } });
    g.r.reprintAsk('range');
    expect(await g.run(g.r.rpGo())).toBe('failed');
    expect(esc.parsed().tickets).toHaveLength(1);
    // The message names the record that failed, the one of 09:00, and not the 08:05 receipt
    // already on paper. That tells the user from where to continue.
    expect(flat(g.vm().result!.text)).toBe('Invio non riuscito a 127.0.0.1 (scontrino del 14/03 09:00).');
    expect(g.vm().mainLabel).toBe('Riprova');
  });

  it('the last receipt with no records: nothing to reprint, "Riprova"', async () => {
    const g = rig([printer('non_fiscale', { nfProto: 'escpos', port: esc.port })]);
    g.r.reprintAsk(1);
    // The button is enabled in this mode even with no records, as the table of drawings shows, so
    // the refusal has to come from rpGo.
    expect(await g.run(g.r.rpGo())).toBe('refused');
    expect(flat(g.vm().result!.text)).toBe('⚠ Nessuno scontrino registrato dalla cassa da ristampare.');
    expect(g.vm().mainLabel).toBe('Riprova');
    expect(esc.chunks).toEqual([]);
  });
});

describe('TASTO C and the last receipt from the till page', () => {
  it.each<[string, FiscalPrinter[], string, boolean]>([
    ['no printer', [], MSG_TC_NO_PRINTER, true],
    ['non-fiscal', [printer('non_fiscale')], MSG_TC_NF, true],
    ['Epson has no key', [printer('epson')], tcNotConfigured('Epson RT'), true],
    ['Custom has no key', [printer('custom')], tcNotConfigured('Custom RT'), true],
    ['an IP that does not read', [printer('3i_fast', { ip: '' })], MSG_BAD_IP, true],
    ['no bridge', [printer('3i_fast')], MSG_TC_NO_CHANNEL, false],
  ])('refused: %s', async (_n, list, notice, bridge) => {
    const g = rig(list, { bridge });
    // The return value differs by reason and is just required not to be 'sent'; the exact reason
    // is checked through the single notice.
    expect(await g.r.tastoC()).not.toBe('sent');
    expect(g.notices).toEqual([notice]);
  });

  it('3i receives "K" and "c", RCH Print in raw mode "=K" and "=C1" each ended by CR; neither changes a number', async () => {
    // Closures and counters are set to distinct values other than the starting ones, so a clear
    // command that issued or closed something would be noticed.
    xon.reset({ closure: 2, counter: 5 });
    rchCr.reset({ closure: 4, counter: 9 });
    const a = rig([printer('3i_fast', { port: xon.port })]);
    expect(await a.run(a.r.tastoC())).toBe('sent');
    expect(a.notices).toEqual([MSG_TC_SENT]);
    expect(xon.parsed().tokens).toEqual([{ kind: 'K' }, { kind: 'c' }]);
    expect(xon.fiscal()).toMatchObject({ closure: 2, counter: 5, clears: 1, faults: [] });
    // rchMode has to agree with the raw_cr wire of this simulator; with another mode the bytes
    // would not be in the form it reads.
    const b = rig([printer('rch_print', { port: rchCr.port, rchMode: 'raw_cr' })]);
    expect(await b.run(b.r.tastoC())).toBe('sent');
    expect(rchCr.bytes().toString('latin1')).toBe('=K\r=C1\r');
    expect(parseRchRaw('=K\r=C1\r', 'raw_cr').faults).toEqual([]);
    expect(rchCr.fiscal()).toMatchObject({ closure: 4, counter: 9, clears: 1, faults: [] });
    expect(gaps(rchCr)).toEqual([350]);
  });

  it('"Stampa ultimo scontrino" sends "c91F" alone to a 3i and opens the dialog for any other model', async () => {
    // A receipt must exist, otherwise the simulator has nothing that "c91F" could reprint.
    xon.reset({ receipts: [{ closure: 1, number: 1, date: TODAY, total: 100 }] });
    const g = rig([printer('3i_fast', { port: xon.port })]);
    expect(await g.run(g.r.reprintLastDirect())).toBe('sent');
    expect(xon.bytes().toString('latin1')).toBe('c91F');
    expect(g.notices).toEqual(['Invio ultimo scontrino a 127.0.0.1...', `Inviato c91F a 127.0.0.1:${xon.port}. Se non stampa, premi C sulla stampante e riprova.`]);
    expect(xon.fiscal()).toMatchObject({ reprints: [{ kind: 'last' }], faults: [] });
    await xon.setMode('refuse');
    // Empties the array in place, because the transport and the dialog hold on to this same array
    // and keep pushing to it.
    g.notices.length = 0;
    expect(await g.run(g.r.reprintLastDirect())).toBe('failed');
    expect(g.notices.at(-1)).toBe(`Invio non riuscito a 127.0.0.1:${xon.port}. Controlla che la stampante sia accesa e in rete.`);

    // An empty printer list takes the dialog path too, so the shortcut is for a 3i alone and the
    // dialog deals with the other cases.
    for (const list of [[], [printer('rch_print3')], [printer('non_fiscale')], [printer('epson')]]) {
      const h = rig(list);
      expect(await h.r.reprintLastDirect()).toBe('dialog');
      expect(h.vm()).toMatchObject({ title: 'Ristampa ultimo scontrino', mainLabel: 'Ristampa' });
    }
    const none = rig([printer('3i_fast')], { bridge: false });
    expect(await none.r.reprintLastDirect()).toBe('no-channel');
    expect(none.notices).toEqual([MSG_LAST_NO_CHANNEL]);
  });
});
