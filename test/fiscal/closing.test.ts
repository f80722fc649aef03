/*
 * Checks voiding a receipt and the Z closing, from the pure rules to commands sent over TCP to
 * simulated printers. The till keeps a small memory per printer address, with the closure number,
 * the document counter and the last receipt, and changes it only after a send succeeds. The first
 * half calls the memory and form functions directly. The second half builds a `Rig` per test,
 * where sales, voids and closings go through the real transport, and `agree` compares the till's
 * memory with the printer's own count. The simulators are shared, so tests reset the state they
 * rely on.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import { provide, resetExtensionPoints } from '../../src/core/hooks';
import { payTotalOf } from '../../src/fiscal/complete/amounts';
import { issueSaleOnPrinter } from '../../src/fiscal/sale';
import type { FiscalPrinter } from '../../src/fiscal/rt';
import { createPrinterTransport } from '../../src/printing/transport';
import {
  HINT_FIRST_TIME, MSG_AZZ, MSG_DATE, MSG_FUTURE, MSG_LAST_SENT, MSG_NF_VOID, MSG_NF_Z, MSG_NUM, MSG_SERIAL,
  MSG_SERIAL_11, MSG_VOID_SENT, MSG_Z_SENT, buildAnnulloSequences, checkAnnullo, serialInput, digitsInput, annulloRef, lastReceiptHint,
  type AnnulloForm,
} from '../../src/fiscal/closing/model';
import {
  LABEL_FIRST_TIME, createDocMemory, docAfterSale, docAfterVoid, docAfterZ, docInfo, docLabel, lastDocKey, parseLastDoc,
  type KeyValue, type LastDocMemory,
} from '../../src/fiscal/closing/memory';
import { createAnnullo, type AnnulloView } from '../../src/fiscal/closing/annullo';
import { createZClosing, zCommands } from '../../src/fiscal/closing/zclose';
import { dayKeyOf, addDays } from '../../src/orders/pickers/date-model';
import { XonPrinterSim, parseXon, xonFiscal } from '../sim/xon';
import { RchPrinterSim, parseRchFrames, parseRchRaw, rchFiscal, rchRawEnds } from '../sim/rch';
import type { FiscalSimPrinter, FiscalStart, FiscalState } from '../sim/fiscal';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { drive } from '../sim/drive';
import { COCA, MARGHERITA, NO_DISCOUNT, line } from './fixtures';

// A Saturday morning; the simulators and the till read the same (fake) clock.
const NOW = new Date(2026, 2, 14, 10, 30, 0);
const TODAY = dayKeyOf(NOW);
/**
 * Eleven characters, the length the 3i check asks for; the simulated printer compares a void's
 * serial with this same value.
 */
const SERIAL = '3CISA000001';
/**
 * A fiscal printer at a default port. Tests that really send override the port with the one their
 * simulator listens on.
 */
const printer = (model: string, extra: Partial<FiscalPrinter> = {}): FiscalPrinter =>
  ({ id: 0, model, ip: '127.0.0.1', port: 9100, header: '', active: true, ...extra });
/**
 * A form that passes the checks for each model, so a case states only the field it spoils.
 */
const form = (over: Partial<AnnulloForm> = {}): AnnulloForm => ({ matricola: SERIAL, azz: '12', num: '30', date: TODAY, ...over });

class MemKv implements KeyValue {
  readonly m = new Map<string, string>();
  getItem(k: string) { return this.m.get(k) ?? null; }
  setItem(k: string, v: string) { this.m.set(k, v); }
}

// The counter holds the number of the last document, and a void is a document too. Voiding receipt
// 30 therefore gives 31, and the next sale is 32. A void naming a number above the counter shows
// the till was behind: with 32 known and 40 voided, the count goes on from 40 and becomes 41. A
// `null` result means there is nothing to store.
describe('the last-document memory, step by step', () => {
  const sale = { date: TODAY, ts: NOW.getTime(), tot: 1600 };
  it.each<[string, () => LastDocMemory | null, LastDocMemory | null]>([
    ['a sale before any void teaches nothing', () => docAfterSale({}, sale), null],
    ['the first hand void of closure 12, receipt 30', () => docAfterVoid({}, { azz: '12', num: '30' }), { azz: 12, counter: 31 }],
    ['the next sale is 12-32', () => docAfterSale({ azz: 12, counter: 31 }, sale), { azz: 12, counter: 32, last: { num: 32, azz: 12, ...sale } }],
    ['the void of the last receipt forgets it and takes a number', () => docAfterVoid({ azz: 12, counter: 32, last: { num: 32, azz: 12, ...sale } }, { azz: '0012', num: '0032' }),
      { azz: 12, counter: 33, last: null }],
    ['a void of an older receipt keeps the last one', () => docAfterVoid({ azz: 12, counter: 32, last: { num: 32, azz: 12, ...sale } }, { azz: '12', num: '20' }),
      { azz: 12, counter: 33, last: { num: 32, azz: 12, ...sale } }],
    ['a void of a later number moves the counter up to it', () => docAfterVoid({ azz: 12, counter: 32 }, { azz: '12', num: '40' }), { azz: 12, counter: 41 }],
    ['a void of another closure replaces the memory', () => docAfterVoid({ azz: 12, counter: 32, last: { num: 32, azz: 12, ...sale } }, { azz: '7', num: '3' }),
      { azz: 7, counter: 4 }],
    ['a Z with closure 12 known', () => docAfterZ({ azz: 12, counter: 33, last: null }), { azz: 13, counter: 0, last: null }],
    ['the sale after the Z is 13-1', () => docAfterSale({ azz: 13, counter: 0, last: null }, sale), { azz: 13, counter: 1, last: { num: 1, azz: 13, ...sale } }],
    ['a Z before the closure is known changes nothing', () => docAfterZ({}), null],
  ])('%s', (_n, step, want) => expect(step()).toEqual(want));

  // Each field is judged alone: a text `azz` is dropped while a valid `counter` beside it
  // survives, and a damaged last receipt becomes `null` without losing the closure.
  it.each<[string, string | null, LastDocMemory]>([
    ['nothing stored', null, {}],
    ['not JSON', '{azz:', {}],
    ['a list', '[1,2]', {}],
    ['numbers as text are not numbers', '{"azz":"12","counter":3}', { counter: 3 }],
    ['a last receipt without its numbers', '{"azz":12,"counter":3,"last":{"num":"x"}}', { azz: 12, counter: 3, last: null }],
  ])('an unreadable value counts as empty: %s', (_n, raw, want) => expect(parseLastDoc(raw)).toEqual(want));

  it('labels and the extra confirmation line', () => {
    const last = { num: 32, azz: 12, date: TODAY, ts: NOW.getTime(), tot: 1650 };
    expect(docLabel({})).toBe(LABEL_FIRST_TIME);
    expect(docLabel({ azz: 12, counter: 32, last })).toBe('Ultimo: 0012-0032 · € 16,50');
    // A total of 0 is left off the label rather than shown as € 0,00.
    expect(docLabel({ azz: 12, counter: 32, last: { ...last, tot: 0 } })).toBe('Ultimo: 0012-0032');
    // The typed numbers are compared as numbers, so 0012 and 32 match the stored 12 and 32.
    expect(docInfo({ last }, { azz: '0012', num: '32' })).toBe('\nUltimo scontrino emesso da questa cassa alle 10:30, totale € 16,50.');
    expect(docInfo({ last: { ...last, tot: 0 } }, { azz: '12', num: '32' })).toBe('\nUltimo scontrino emesso da questa cassa alle 10:30.');
    // The extra line appears only when the receipt being voided is the remembered one; for number
    // 31 the text is empty.
    expect(docInfo({ last }, { azz: '12', num: '31' })).toBe('');
  });

  it('is kept per printer address; a store that throws reads as empty and a non-fiscal printer is never touched', () => {
    const kv = new MemKv();
    const mem = createDocMemory({ kv: () => kv, now: () => NOW.getTime(), payTotal: payTotalOf });
    mem.vnDocVoid(printer('3i_fast'), { azz: '12', num: '30' });
    expect([...kv.m.keys()]).toEqual(['vnLastDoc_127.0.0.1:9100']);
    expect(lastDocKey({ ip: '', port: '' })).toBe('vnLastDoc_:');
    // The same address on another port is another printer, with an empty memory of its own.
    expect(mem.read(printer('3i_fast', { port: 9101 }))).toEqual({});
    for (const p of [printer('non_fiscale'), null]) {
      mem.vnDocVoid(p, { azz: '1', num: '1' });
      mem.vnDocSale(p, [line(COCA, 1)], NO_DISCOUNT);
      mem.vnDocZ(p);
    }
    // Still the single key of the 3i printer: neither the non-fiscal printer nor a missing one
    // wrote anything.
    expect(kv.m.size).toBe(1);
    // Here the getter of the store throws, not a read from it; the label must still come out as
    // for a first use.
    const broken = createDocMemory({ kv: () => { throw new Error('negato'); }, payTotal: payTotalOf });
    expect(broken.vnDocLabel(printer('3i_fast'))).toBe(LABEL_FIRST_TIME);
  });
});

describe('the void form', () => {
  const tomorrow = addDays(TODAY, 1);
  // The checks run in order, serial, then closure, receipt and date, and the first failure is the
  // message shown. In the last row serial, closure and date are all wrong, and the serial is
  // reported. Epson accepts 10 characters because its data is only displayed, never sent.
  it.each<[string, string, Partial<AnnulloForm>, string | null]>([
    ['3i with a serial of 10 characters', '3i_fast', { matricola: '3CISA00000' }, MSG_SERIAL_11],
    ['3i with a serial of 11 characters', '3i_fast', {}, null],
    ['Epson with the same 10 characters (it shows the guide)', 'epson', { matricola: '3CISA00000' }, null],
    ['a serial of 5 characters', 'custom', { matricola: 'ABC12' }, MSG_SERIAL],
    ['a serial with a quote', 'epson', { matricola: '3CISA"0001' }, MSG_SERIAL],
    ['RCH needs no serial', 'rch_print', { matricola: '' }, null],
    ['closure 0', '3i_fast', { azz: '0' }, MSG_AZZ],
    ['closure of 5 digits', 'rch_print3', { azz: '12345' }, MSG_AZZ],
    ['receipt 0', 'rch_print', { num: '0000' }, MSG_NUM],
    ['receipt empty', '3i_fast', { num: '' }, MSG_NUM],
    ['no date', '3i_fast', { date: '' }, MSG_DATE],
    ['tomorrow', '3i_fast', { date: tomorrow }, MSG_FUTURE],
    ['today', 'rch_print3', { date: TODAY }, null],
    ['the first failing rule wins', '3i_fast', { matricola: 'X', azz: '0', date: tomorrow }, MSG_SERIAL],
  ])('%s', (_n, model, over, want) => expect(checkAnnullo(printer(model), form(over), TODAY)).toBe(want));

  it('fields keep only what they allow, so no typed text reaches a command unfiltered', () => {
    // Upper-cased, reduced to letters and digits, then cut to 20 characters: the escape, the euro
    // sign and the dashes vanish before the length is counted.
    expect(serialInput('3ci"sa*00(0)/1\x1b€ lungo-lunghissimo-oltre')).toBe('3CISA0001LUNGOLUNGHI');
    // Digits are collected first and cut to four afterwards, which leaves 1234 out of 12345.
    expect(digitsInput('1a2"3)45')).toBe('1234');
    const cmds = buildAnnulloSequences(printer('3i_fast'), form({ matricola: serialInput('3CISA"00000*1"5') }))!;
    const read = parseXon(cmds.join(''));
    expect(read.faults).toEqual([]);
    // The parser finds one `c` and one void and nothing else, so the quote and the asterisk in the
    // typed serial did not turn into further commands.
    expect(read.tokens.map((t) => t.kind)).toEqual(['c', 'void']);
  });

  it('the reference line', () => {
    // With the three fields empty there is no line at all, even though the date is filled in.
    expect(annulloRef(form({ matricola: '', azz: '', num: '' }))).toBe('');
    // The closure is padded to 0005; the missing receipt number is drawn as four dashes after the
    // separator.
    expect(annulloRef(form({ matricola: '', azz: '5', num: '' }))).toBe('Scontrino 0005----- del 14/03/2026');
    // A closure of five digits keeps its last four: 12345 shows as 2345.
    expect(annulloRef(form({ azz: '12345', num: '7', date: '' }))).toBe('Scontrino 2345-0007 del --/--/---- · Matr. 3CISA000001');
  });
});

// ---- through the transport, against the simulators ----

const xon = new XonPrinterSim();
/**
 * Both simulators live for the whole file, so received chunks and fiscal state carry over from
 * test to test unless `reset` is called.
 */
const rch3 = new RchPrinterSim();
beforeAll(async () => { await Promise.all([xon.start(), rch3.start()]); });
afterAll(async () => { await Promise.all([xon.close(), rch3.close()]); });
beforeEach(() => {
  // Only the timeouts and the date are faked; the sockets to the simulators need the rest of
  // Node's event loop to keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // The rig registers a sale hook bound to its own memory; the reset keeps it from outliving its
  // test.
  resetExtensionPoints();
});
// Real timers come back before the awaits, so the simulators do not wait on a frozen clock. Mode
// `ok` undoes the refusing mode a test may have left on a shared simulator.
afterEach(async () => {
  vi.useRealTimers();
  await xon.setMode('ok');
  await rch3.setMode('ok');
});

/**
 * Everything a test can look at afterwards. `sends` counts attempts, including those that fail,
 * `questions` holds the text and button label of each confirmation, and `view` counts how often
 * the form was shown or hidden and the guide shown.
 */
interface Rig {
  p: FiscalPrinter;
  sim: FiscalSimPrinter;
  tcp: NodeTcpPlugin;
  kv: MemKv;
  notices: string[];
  questions: Array<[string, string]>;
  view: { shown: number; hidden: number; guides: number };
  sends: number;
  saves: number;
  annullo: ReturnType<typeof createAnnullo>;
  z: ReturnType<typeof createZClosing>;
  memory: ReturnType<typeof createDocMemory>;
  /**
   * Anything that waits on the printer goes through here, since the faked timeouts do not advance
   * by themselves; a call that never reaches the network can be awaited directly.
   */
  run<T>(p: Promise<T>): Promise<T>;
  sale(): Promise<boolean>;
}

/**
 * `answer` decides each confirmation and says yes by default. With `bridge` false the transport is
 * given no TCP channel, as on a page that has no socket plugin.
 */
function rig(p: FiscalPrinter, sim: FiscalSimPrinter, answer: (text: string, label: string) => boolean = () => true, bridge = true): Rig {
  const tcp = new NodeTcpPlugin();
  const notices: string[] = [];
  const t = createPrinterTransport({ channels: () => (bridge ? { tcp } : {}), notice: (m) => notices.push(m), log: () => {} });
  const kv = new MemKv();
  const memory = createDocMemory({ kv: () => kv, payTotal: payTotalOf });
  const questions: Array<[string, string]> = [];
  const v = { shown: 0, hidden: 0, guides: 0 };
  const view: AnnulloView = { draw: () => {}, show: () => { v.shown++; }, hide: () => { v.hidden++; }, showGuide: () => { v.guides++; } };
  // Created empty because the callbacks below count into it; it is filled by `Object.assign`
  // further down, and no callback may run before that, or the counters would start from
  // `undefined`.
  const r = {} as Rig;
  const send = (pr: FiscalPrinter, cmds: readonly string[], o?: { separate?: boolean }) => { r.sends++; return t.sendPrintJobToPrinter(pr, cmds, o); };
  const annullo = createAnnullo({
    printers: () => [p], send, notice: (m) => notices.push(m),
    // The question is noted before it is answered, so a refused one is in the list too.
    confirm: async (text, label) => { questions.push([text, label]); return answer(text, label); },
    memory, pickDate: (_sel, receiver) => receiver(TODAY), save: () => { r.saves++; }, closeSettingsMenu: () => {},
    refreshTill: () => {}, today: () => dayKeyOf(new Date()), view,
  });
  // The closing has its own question, answered yes here and not recorded in `questions`; `afterZ`
  // is what moves the memory to the next closure.
  const z = createZClosing({ printers: () => [p], ask: async () => true, send, notice: (m) => notices.push(m), afterZ: (pr) => memory.vnDocZ(pr) });
  // Selling code is not handed the memory: a sale reaches it through this hook, which is why a rig
  // must be built before its first sale.
  provide('vnDocSale', (pr, cart, discount) => memory.vnDocSale(pr, cart, discount));
  const run = <T,>(pr: Promise<T>) => drive(pr, tcp, [sim]);
  Object.assign(r, {
    p, sim, tcp, kv, notices, questions, view: v, sends: 0, saves: 0, annullo, z, memory, run,
    sale: () => run(issueSaleOnPrinter(p, [line(MARGHERITA, 2), line(COCA, 1)], NO_DISCOUNT, 1, { method: 'cash' }, { send, loyaltyLines: () => [] })),
  });
  return r;
}

/** Memory and printer agree on the closure and on the last document's number. */
function agree(r: Rig): FiscalState {
  const st = r.sim.fiscal();
  // Usable once the till has learned the closure from a void; before that the memory is empty
  // while the printer already counts.
  const mem = r.memory.read(r.p);
  expect(st.faults).toEqual([]);
  expect({ azz: mem.azz, counter: mem.counter }).toEqual({ azz: st.closure, counter: st.counter });
  return st;
}

/**
 * Cents of the bill that `sale()` issues: two MARGHERITA and one COCA.
 */
const BILL_C = 1600;

// Printers and simulators are given as functions because this table is read before `beforeAll`
// runs, when no simulator has a port yet.
describe.each<[string, () => FiscalPrinter, () => FiscalSimPrinter]>([
  ['3i Fast', () => printer('3i_fast', { port: xon.port }), () => xon],
  ['RCH PRINT 3.0', () => printer('rch_print3', { port: rch3.port }), () => rch3],
])('the memory walks with the %s printer', (_name, mk, simOf) => {
  it('first hand void of closure 12, receipt 30; a sale; the one-step void; a Z; the next sale', async () => {
    const sim = simOf();
    // The printer has already issued 29 documents, so its next receipt is number 30.
    sim.reset({ closure: 12, counter: 29 });
    const r = rig(mk(), sim);

    // A sale before any void: the printer numbers it 30, the till learns nothing.
    expect(await r.sale()).toBe(true);
    expect(sim.fiscal().receipts).toEqual([{ closure: 12, number: 30, date: TODAY, total: BILL_C, voided: false }]);
    expect(r.memory.read(r.p)).toEqual({});
    expect(r.memory.vnDocLabel(r.p)).toBe(LABEL_FIRST_TIME);
    // The one-step void has nothing to offer: the form with the first-time hint.
    expect(await r.annullo.openAnnulloLast()).toBe('form');
    expect(r.annullo.state.hint).toBe(HINT_FIRST_TIME);

    // Typed in lower case; after the void the 3i printer's stored serial is compared with the
    // upper-case form.
    r.annullo.setField('matricola', SERIAL.toLowerCase());
    r.annullo.setField('azz', '12');
    r.annullo.setField('num', '30');
    // The rig's date picker answers at once with today, which fills the last field of the form.
    r.annullo.azPickDate();
    expect(await r.run(r.annullo.submitAnnullo())).toBe('sent');
    expect(r.notices.at(-1)).toBe(MSG_VOID_SENT);
    expect(r.view.hidden).toBe(1);
    let st = agree(r);
    // The void itself is document 31 on both sides. From here the till knows closure and counter,
    // so the next sale can be numbered without asking the printer.
    expect(st.counter).toBe(31);
    expect(st.voids).toEqual([{ closure: 12, number: 30, date: TODAY, document: 31 }]);
    // Checked for the 3i only: the RCH form hides the serial, as its void does not need one.
    if (r.p.model === '3i_fast') expect(r.p.serial).toBe(SERIAL);

    expect(await r.sale()).toBe(true);
    st = agree(r);
    expect(st.receipts.at(-1)).toMatchObject({ closure: 12, number: 32 });
    expect(r.memory.vnDocLabel(r.p)).toBe('Ultimo: 0012-0032 · € 16,00');

    // Forgets the questions of the typed void, so the two below belong to the one-step void alone.
    r.questions.length = 0;
    expect(await r.run(r.annullo.openAnnulloLast())).toBe('sent');
    // Two confirmations in this order, and both must be accepted before anything is sent.
    expect(r.questions.map((q) => q[1])).toEqual(['Continua', 'Sì, annulla']);
    const label = r.p.model === '3i_fast' ? '3I FAST' : 'RCH PRINT 3.0';
    expect(r.questions[0]![0]).toBe(`Annullare l'ULTIMO scontrino emesso?\n0012-0032 del 14/03/2026 alle 10:30, totale € 16,00\nSu ${label} (127.0.0.1). La cassa emette il documento di annullo dell'intero scontrino.`);
    expect(r.questions[1]![0]).toBe("ATTENZIONE: stai annullando l'ULTIMO SCONTRINO emesso.\n\n0012-0032 · € 16,00\n\nL'operazione non si può annullare. Sei sicuro?");
    expect(r.notices.at(-1)).toBe(MSG_LAST_SENT);
    st = agree(r);
    expect(st.receipts.find((x) => x.number === 32)!.voided).toBe(true);
    // The closure is still known, but the last receipt was forgotten with its void, so there is
    // nothing left to offer in one step.
    expect(r.memory.vnDocLabel(r.p)).toBe(LABEL_FIRST_TIME);

    const zrun = await r.run(r.z.performChiusuraZ());
    expect(zrun.outcome).toBe('sent');
    expect(r.notices.at(-1)).toBe(MSG_Z_SENT);
    st = agree(r);
    // Receipts 30 and 32 and voids 31 and 33 belonged to closure 12; the Z moves on to 13 and
    // counting starts again from 0.
    expect([st.closure, st.counter, st.closed]).toEqual([13, 0, [12]]);

    // The new closure was never typed in: the till derived 13 from the Z, and its first sale
    // becomes 0013-0001.
    expect(await r.sale()).toBe(true);
    agree(r);
    expect(r.memory.vnDocLabel(r.p)).toBe('Ultimo: 0013-0001 · € 16,00');
  });
});

describe('a send the printer refuses', () => {
  it('leaves the memory, the form and the dialog as they were: void, one-step void and Z', async () => {
    xon.reset({ closure: 12, counter: 30, receipts: [{ closure: 12, number: 30, date: TODAY, total: 500 }] });
    const r = rig(printer('3i_fast', { port: xon.port }), xon);
    // Teaches the till without using the printer: voiding 20 sets the counter to 21, and the sale
    // after it is receipt 22.
    r.memory.vnDocVoid(r.p, { azz: '12', num: '20' });
    r.memory.vnDocSale(r.p, [line(COCA, 1)], NO_DISCOUNT);
    // A copy, because the live map would change along with the memory and always equal itself.
    const stored = new Map(r.kv.m);
    await xon.setMode('refuse');

    r.annullo.openAnnulloModal();
    r.annullo.setField('matricola', SERIAL);
    r.annullo.setField('azz', '12');
    r.annullo.setField('num', '30');
    // Cloned, since the form state is updated in place; the comparison covers the typed fields, so
    // a failed send costs the user no retyping.
    const before = structuredClone(r.annullo.state);
    expect(await r.run(r.annullo.submitAnnullo())).toBe('failed');
    expect(r.annullo.state).toEqual(before);
    expect(r.view.hidden).toBe(0);
    // The serial is stored on the printer only after a successful void.
    expect(r.p.serial).toBeUndefined();
    expect(r.notices.at(-1)).toMatch(/^Invio non riuscito a 127\.0\.0\.1:\d+\./);

    // Set by hand, as without a serial a 3i printer would open the form again instead of trying to
    // send.
    r.p.serial = SERIAL;
    expect(await r.run(r.annullo.openAnnulloLast())).toBe('failed');
    expect((await r.run(r.z.performChiusuraZ())).outcome).toBe('failed');
    // Three failures, a typed void, a one-step void and a Z, and the stored text is the same as
    // before the first.
    expect(r.kv.m).toEqual(stored);
    expect(r.notices).not.toContain(MSG_VOID_SENT);
    expect(r.notices).not.toContain(MSG_LAST_SENT);
    expect(r.notices).not.toContain(MSG_Z_SENT);
    expect(xon.chunks).toEqual([]);
  });

  it('on a page without a bridge every send ends in the transport\'s notices and changes nothing', async () => {
    rch3.reset();
    const r = rig(printer('rch_print3', { port: rch3.port }), rch3, () => true, false);
    r.memory.vnDocVoid(r.p, { azz: '2', num: '9' });
    r.memory.vnDocSale(r.p, [line(COCA, 1)], NO_DISCOUNT);
    const stored = new Map(r.kv.m);
    r.annullo.openAnnulloModal();
    r.annullo.setField('azz', '2');
    r.annullo.setField('num', '10');
    // Awaited without `run`: with no channel the send ends before any socket or timeout is
    // involved.
    expect(await r.annullo.submitAnnullo()).toBe('failed');
    expect(await r.annullo.openAnnulloLast()).toBe('failed');
    expect((await r.z.performChiusuraZ()).outcome).toBe('failed');
    expect(await r.sale()).toBe(false);
    expect(r.kv.m).toEqual(stored);
    expect(r.annullo.state.open).toBe(true);
    // One notice for each of the four attempts: the form, the one-step void, the Z and the sale.
    expect(r.notices.filter((n) => n.startsWith('Impossibile inviare alla cassa: manca il plugin per il socket TCP.'))).toHaveLength(4);
    expect(rch3.chunks).toEqual([]);
  });

  it('a cancelled question sends nothing', async () => {
    xon.reset({ closure: 3, counter: 4 });
    // Accepts the first question and refuses the second, so the refusal comes at the last possible
    // moment before sending.
    const r = rig(printer('3i_fast', { port: xon.port, serial: SERIAL }), xon, (_t, label) => label !== 'Sì, annulla');
    r.memory.vnDocVoid(r.p, { azz: '3', num: '2' });
    r.memory.vnDocSale(r.p, [line(COCA, 1)], NO_DISCOUNT);
    expect(await r.run(r.annullo.openAnnulloLast())).toBe('cancelled');
    expect(r.questions.map((q) => q[1])).toEqual(['Continua', 'Sì, annulla']);
    expect(r.sends).toBe(0);
  });
});

describe('the one-step void falls back to the form', () => {
  it('a 3i printer without a stored serial opens the form prefilled with the last receipt', async () => {
    const r = rig(printer('3i_fast', { port: xon.port }), xon);
    // The void of 30 takes number 31, which makes the following sale number 32, the one the form
    // is filled with.
    r.memory.vnDocVoid(r.p, { azz: '12', num: '30' });
    r.memory.vnDocSale(r.p, [line(COCA, 2)], NO_DISCOUNT);
    expect(await r.annullo.openAnnulloLast()).toBe('form');
    // The form gets the plain numbers, without padding; the serial is left empty for the user to
    // type.
    expect(r.annullo.state.form).toEqual({ matricola: '', azz: '12', num: '32', date: TODAY });
    expect(r.annullo.state.hint).toBe(lastReceiptHint(600));
    expect(r.annullo.state.hint).toBe('Ultimo scontrino emesso da questa cassa (€ 6,00): controlla i dati e premi Invia annullo.');
    expect(r.sends).toBe(0);
  });

  it('Epson shows the guide with the typed data and keeps the serial; nothing is sent', async () => {
    // No simulator for Epson is needed: the rig gets the 3i one only to be complete, and `sends`
    // stays 0.
    const r = rig(printer('epson'), xon);
    r.annullo.openAnnulloModal();
    expect(r.annullo.viewModel().sendLabel).toBe('Mostra dati');
    r.annullo.setField('matricola', '3CISA00000');
    r.annullo.setField('azz', '5');
    r.annullo.setField('num', '123');
    expect(await r.annullo.submitAnnullo()).toBe('guide');
    // The numbers are shown padded and as plain digits, such as 0005 and 5, for the user to type
    // on the printer. The note is fixed text for this model.
    expect(r.annullo.state.guide).toEqual({
      heading: 'Annullo su Epson RT',
      note: "Per questo modello l'annullo da qui non è ancora configurato: la cassa non invia nessun comando. Esegui l'annullo dal menù della stampante e digita questi dati.",
      items: ['Matricola: 3CISA00000', 'N. azzeramento: 0005 (o 5)', 'N. documento: 0123 (o 123)', 'Data: 14/03/2026'],
    });
    // The serial is kept and saved once even though nothing was sent, because on this path the
    // guide is the result.
    expect([r.p.serial, r.saves, r.view.guides, r.sends]).toEqual(['3CISA00000', 1, 1, 0]);
  });

  it('the form hides the serial for RCH and says "Invia annullo"', () => {
    // A stored serial does not bring the field back: hiding it depends on the model.
    const r = rig(printer('rch_print', { serial: 'X' }), rch3);
    r.annullo.openAnnulloModal();
    expect(r.annullo.viewModel()).toMatchObject({ serialHidden: true, sendLabel: 'Invia annullo', printerLabel: 'RCH Print', dateText: '14/03/2026' });
  });
});

describe('"non_fiscale" sends nothing at any entry', () => {
  it('Z, the void form, its send, the one-step void and the memory', async () => {
    // The printer has a working port and a valid serial, so it is the model alone that stops each
    // action.
    const r = rig(printer('non_fiscale', { port: xon.port, serial: SERIAL }), xon);
    expect((await r.z.performChiusuraZ()).outcome).toBe('non-fiscal');
    expect(r.annullo.openAnnulloModal()).toBe(false);
    expect(await r.annullo.submitAnnullo()).toBe('non-fiscal');
    expect(await r.annullo.openAnnulloLast()).toBe('non-fiscal');
    r.memory.vnDocZ(r.p);
    r.memory.vnDocVoid(r.p, { azz: '1', num: '1' });
    // One notice for the Z and one for each of the three void entries; the direct calls to the
    // memory are silent.
    expect(r.notices).toEqual([MSG_NF_Z, MSG_NF_VOID, MSG_NF_VOID, MSG_NF_VOID]);
    expect([r.sends, r.view.shown, r.questions.length, r.kv.m.size, xon.chunks.length]).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('voids and Z of every model, as the simulators read them', () => {
  // Receipt 30 is the last document of closure 12, which is why an accepted void becomes document
  // 31.
  const start: FiscalStart = { closure: 12, counter: 30, receipts: [{ closure: 12, number: 30, date: TODAY, total: 500 }] };
  const at = () => NOW.getTime();
  // Reads the joined commands twice: the parser gives the token kinds and the faults, and the
  // fiscal model applies the same tokens to `start`.
  const viaXon = (chunks: string[]) => { const p = parseXon(chunks.join('')); return { faults: p.faults, kinds: p.tokens.map((t) => t.kind), st: xonFiscal(p.tokens, p.ends, at, start) }; };
  // Text outside a frame is reported as a fault, so a command sent without its frame cannot pass
  // unnoticed.
  const viaFrames = (chunks: string[]) => {
    const p = parseRchFrames(chunks.join(''));
    return { faults: [...p.faults, ...p.foreign.map((f) => `fuori dai frame: ${f}`)], kinds: p.frames.map((f) => f.cmd), st: rchFiscal(p.frames.map((f) => f.parsed), p.frames.map((f) => f.end), at, start) };
  };
  // The mode says how a raw command ends, and the parser and the end positions must use the same
  // one to agree on where each command stops. An unknown command is listed by its text, so a
  // mismatch shows what was read.
  const viaRaw = (mode: 'raw' | 'raw_cr' | 'raw_crlf') => (chunks: string[]) => {
    const text = chunks.join('');
    const p = parseRchRaw(text, mode);
    return { faults: p.faults, kinds: p.commands.map((c) => (c.kind === 'unknown' ? c.text : c.kind)), st: rchFiscal(p.commands, rchRawEnds(text, mode), at, start) };
  };
  type Read = (chunks: string[]) => { faults: string[]; kinds: string[]; st: FiscalState };
  // The last column lists the commands expected in order, and `null` marks models for which no
  // void is built at all. In the framed text, 14/03/2026 becomes 140326, followed by closure 12
  // and receipt 30. The last row asks for raw mode and still expects frames: on that model the
  // setting has no effect.
  const rows: Array<[string, FiscalPrinter, Read, string[] | null]> = [
    ['3i Fast', printer('3i_fast'), viaXon, ['c', 'void']],
    ['Epson', printer('epson'), viaXon, null],
    ['Custom', printer('custom'), viaXon, null],
    ['RCH Print framed', printer('rch_print'), viaFrames, ['=C1', '=k/&140326/[12/]30']],
    ['RCH Print raw', printer('rch_print', { rchMode: 'raw' }), viaRaw('raw'), ['C', 'void']],
    ['RCH Print raw_cr', printer('rch_print', { rchMode: 'raw_cr' }), viaRaw('raw_cr'), ['C', 'void']],
    ['RCH Print raw_crlf', printer('rch_print', { rchMode: 'raw_crlf' }), viaRaw('raw_crlf'), ['C', 'void']],
    ['RCH PRINT 3.0', printer('rch_print3', { rchMode: 'raw' }), viaFrames, ['=C1', '=k/&140326/[12/]30']],
  ];

  it.each(rows)('void on %s', (_n, p, read, want) => {
    // Closure and receipt come in with leading zeros, while the expected commands carry 12 and 30,
    // so the zeros are removed on the way.
    const cmds = buildAnnulloSequences(p, form({ azz: '0012', num: '030' }));
    if (!want) { expect(cmds).toBeNull(); return; }
    const r = read(cmds!);
    expect(r.faults).toEqual([]);
    expect(r.kinds).toEqual(want);
    expect(r.st.counter).toBe(31);
    expect(r.st.receipts[0]!.voided).toBe(true);
  });

  it.each<[string, FiscalPrinter, Read, { kinds: string[]; closure: number; faults: string[] }]>([
    ['3i Fast', printer('3i_fast'), viaXon, { kinds: ['zClosure'], closure: 13, faults: [] }],
    ['Epson', printer('epson'), viaXon, { kinds: ['zClosure'], closure: 13, faults: [] }],
    ['Custom', printer('custom'), viaXon, { kinds: ['zClosure'], closure: 13, faults: [] }],
    ['RCH PRINT 3.0', printer('rch_print3'), viaFrames, { kinds: ['=C3', '=C10'], closure: 13, faults: [] }],
    // RCH Print gets the 3i closing unframed, as the closing is written for it: the printer reads a
    // language it does not speak, so its closure stays where it was while the till's memory moves on.
    ['RCH Print framed', printer('rch_print'), viaFrames, { kinds: [], closure: 12, faults: ['fuori dai frame: z1Fc'] }],
    ['RCH Print raw_cr', printer('rch_print', { rchMode: 'raw_cr' }), viaRaw('raw_cr'), { kinds: [], closure: 12, faults: ['command without terminator: "z1Fc"'] }],
  ])('Z on %s', (_n, p, read, want) => {
    const cmds = zCommands(p);
    const r = read(cmds);
    expect({ kinds: r.kinds, closure: r.st.closure, faults: r.faults }).toEqual(want);
    // Where the closure moved on, document numbering must restart with it.
    if (want.closure === 13) expect(r.st.counter).toBe(0);
  });

  it.each<[string, () => FiscalPrinter, () => FiscalSimPrinter, number]>([
    ['RCH PRINT 3.0 closes in two chunks', () => printer('rch_print3', { port: rch3.port }), () => rch3, 2],
    ['3i closes in one', () => printer('3i_fast', { port: xon.port }), () => xon, 1],
  ])('%s, each one command', async (_n, mk, simOf, n) => {
    const sim = simOf();
    // Closure 4 becomes 5 after one Z. Receiving two chunks from the RCH model must not close
    // twice.
    sim.reset({ closure: 4 });
    const r = rig(mk(), sim);
    expect((await r.run(r.z.performChiusuraZ())).outcome).toBe('sent');
    // Counts arrivals at the socket, not commands in the text: the two RCH commands are sent as
    // separate chunks and must not be merged into one.
    expect(sim.arrivals()).toHaveLength(n);
    expect(sim.fiscal().closure).toBe(5);
  });

  it('the printer refuses a void of a receipt it does not hold, one already voided, of another day or serial', () => {
    const voidOf = (f: Partial<AnnulloForm>) => buildAnnulloSequences(printer('3i_fast'), form(f))!.join('');
    // Five voids in one stream: a receipt that does not exist, a wrong day, a wrong serial, the
    // correct void and the same one again. The faults below follow that order, with the fourth
    // void missing because it succeeds.
    const text = [voidOf({ num: '29' }), voidOf({ date: addDays(TODAY, -1) }), voidOf({ matricola: '3CISA000002' }), voidOf({}), voidOf({})].join('');
    const p = parseXon(text);
    // The receipt list is copied, since `start` is shared with the tables above.
    const st = xonFiscal(p.tokens, p.ends, at, { ...start, receipts: [...start.receipts!] });
    expect(st.faults).toEqual([
      'annullo 0012-0029 del 2026-03-14: scontrino inesistente',
      'annullo 0012-0030 del 2026-03-13: lo scontrino è del 2026-03-14',
      'annullo 0012-0030 del 2026-03-14: matricola 3CISA000002 diversa da 3CISA000001',
      'annullo 0012-0030 del 2026-03-14: scontrino già annullato',
    ]);
    // From 30 to 31: only the accepted void takes a number, the four refused ones take none.
    expect(st.counter).toBe(31);
  });
});
