/*
 * Checks a note on its way to paper: the text of the slip, the sending of it and the timer that
 * prints and announces notes as they fall due. The slip tests compare printer text, once byte for
 * byte, for notes built from one sample. The printing and timer tests each use a rig that passes
 * in a state object and recording fakes, so the note's own fields such as printedAt and ack can be
 * read afterwards. The print rig keeps each send pending until the test releases it, and the timer
 * runs on a fake clock that has to be installed before a rig is started.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { onSlip, slipWrap, standPrintItem } from '../../src/orders/notes/slip';
import { createNotePrinter, MSG_NO_PRINTER, MSG_NO_TRANSPORT } from '../../src/orders/notes/print';
import { createNoteTimer, type AlertView, type TimerState } from '../../src/orders/notes/timer';
import type { ItemCatalog } from '../../src/orders/notes/items';
import type { OrderNote } from '../../src/orders/notes/model';
import { vnFmtItem } from '../../src/printing/ticket/layout';
import { defaultPrintStyle } from '../../src/printing/style/model';
import type { KitchenPrinter, Product } from '../../src/core/state/types';

/**
 * ESC and GS open the ESC/POS printer commands. The constants below spell them out by hand so that
 * the expected slip doesn't lean on the code under test.
 */
const ESC = '\x1b', GS = '\x1d';
const INIT = ESC + '@', CENTER = ESC + 'a\x01', LEFT = ESC + 'a\x00', B1 = ESC + 'E\x01', B0 = ESC + 'E\x00';
/**
 * DBL doubles width and height, DH the height alone, so DH text still takes one column per
 * character.
 */
const DBL = GS + '!\x11', DH = GS + '!\x01', NORM = GS + '!\x00';
const CUT = GS + 'V\x41\x00';

const margherita: Product = { id: 1, name: 'Margherita', price: 8, cat: 'pizze' };
const diavola: Product = { id: 2, name: 'Diavola', price: 6.5, cat: 'pizze' };
/**
 * Passing a shorter product list plays a product that was removed from the catalog after the order
 * was taken.
 */
const cat = (products: Product[] = [margherita, diavola]): ItemCatalog => ({ products, globalVariants: [], impFind: () => null, hmParseHalf: () => null });

/**
 * Takes the month as 1 to 12 and shifts it for Date, so 3 is March here.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Two notes of the same day, created before the sample. They make it the third of the day, which
 * is where "N. 3" comes from.
 */
const others = [1, 2].map((i) => ({ id: `o${i}`, date: '2025-03-03', time: '12:00', createdAt: i, items: [] })) as OrderNote[];
const rossi = (o: Partial<OrderNote> = {}): OrderNote => ({
  id: 'on_r', name: 'Rossi', phone: '3331234567', address: '', date: '2025-03-03', time: '20:30', notes: 'citofono rotto',
  items: [{ name: 'Margherita', qty: 1, cat: 'pizze' }, { name: 'Diavola', qty: 1, cat: 'pizze' }], deliveryFee: 2,
  createdAt: at(2025, 3, 3, 18, 5), printedAt: 0, ...o,
});
const style = defaultPrintStyle();
/**
 * The note itself must be in the list, since its number comes from its place among the day's
 * notes. A width of 32 also switches the paper style to 58, keeping columns and style in step.
 */
const slip = (n: OrderNote, cols = 48, products?: Product[]) => onSlip(n, { notes: [...others, n], cols, catalog: cat(products), now: at(2025, 3, 3, 19, 0), style: { ...style, pap: cols === 32 ? '58' as never : style.pap } });

describe('the slip', () => {
  it('Rossi, 20:30, Margherita 8,00 and Diavola 6,50, fee 2,00, a note, number 3: byte for byte at 48 columns', () => {
    const rule = '-'.repeat(48) + '\n';
    // The order of the style commands counts, as the whole text is compared: each style is closed
    // before the next block starts, so bold or large text can't run on. Product rows come from
    // vnFmtItem, tying the slip to the ticket layout without fixing that layout here. The total is
    // 8 + 6.50 + 2 = 16.50, and the blanks fill each price line to 48 columns. The footer shows
    // when the note was taken, 18:05, and not the printing time of 19:00.
    const want = INIT + CENTER + B1 + DBL + 'APPUNTO N. 3\n' + "D'ORDINE\n" + NORM + B0 + rule
      + B1 + DBL + 'ORE 20:30\n' + DH + 'PER IL 03/03/2025\n' + NORM + B0 + rule + LEFT
      + B1 + 'Cliente: Rossi\n' + B0 + 'Tel: 3331234567\n'
      + rule + B1 + 'PRODOTTI\n' + B0
      + vnFmtItem(1, 'Margherita', 8, [], style) + vnFmtItem(1, 'Diavola', 6.5, [], style)
      + rule + B1 + '+ CONSEGNA' + ' '.repeat(48 - 10 - 4) + '2,00\n' + B0
      + rule + DH + B1 + 'TOTALE' + ' '.repeat(48 - 6 - 9) + 'EUR 16,50\n' + B0 + NORM
      + rule + B1 + 'NOTE\n' + B0 + 'citofono rotto\n'
      + rule + CENTER + 'Preso il 03/03 18:05\n' + LEFT + '\n\n\n\n' + CUT;
    expect(slip(rossi())).toBe(want);
  });

  it('a removed product: no TOTALE, the fee line stays', () => {
    // Diavola has no price now, so a total would be too low; the slip leaves it out but must still
    // list the item for the kitchen.
    const s = slip(rossi(), 48, [margherita]);
    expect(s).not.toContain('TOTALE');
    expect(s).toContain('+ CONSEGNA');
    expect(s).toContain('Diavola');
  });

  it('notesInline: "NOTA: …" in double height after the products, no NOTE heading', () => {
    const s = slip(rossi({ notesInline: true }));
    expect(s).toContain(DH + B1 + 'NOTA: citofono rotto\n' + B0 + NORM);
    expect(s).not.toContain('NOTE\n');
  });

  it('no items, only a note: header, customer, "PRODOTTI" with nothing under it, the note and the footer', () => {
    const s = slip(rossi({ items: [], deliveryFee: 0 }));
    // The rule directly after "PRODOTTI" shows that neither a product row nor a fee line is
    // printed when there are no items and the fee is 0.
    expect(s).toContain('PRODOTTI\n' + B0 + '-'.repeat(48) + '\n' + B1 + 'NOTE\n');
    expect(s).not.toContain('TOTALE');
  });

  it('58 mm: "+ CONSEGNA" with its price ends at column 32', () => {
    const s = slip(rossi({ deliveryFee: 2.5 }), 32);
    // Bold commands take no room on paper, so they are removed before the columns are counted: 10
    // + 18 + 4 = 32.
    const line = s.split('\n').find((l) => l.includes('+ CONSEGNA'))!.split(B1).join('').split(B0).join('');
    expect(line).toBe('+ CONSEGNA' + ' '.repeat(32 - 10 - 4) + '2,50');
  });

  it('outside texts go through plainTxt: no printer command survives', () => {
    const s = slip(rossi({ name: 'Ro\x1b@ssi', notes: 'a\x1dV' }));
    // The escape byte turns into "?", so a name holding ESC and "@" prints as text and can't reset
    // the printer in the middle of a slip.
    expect(s).toContain('Cliente: Ro?@ssi');
    expect(s).toContain('a?V');
  });

  it('wrapping: long words cut to the room, later lines indented', () => {
    // "Indirizzo: Via delle" fills the 20 columns exactly and still fits. The indent counts
    // towards the width of later lines: "  Rose 12 scala B" is 17 wide, and " interno" would bring
    // it to 25.
    expect(slipWrap('Indirizzo: Via delle Rose 12 scala B interno 7', 20, '  ')).toBe('Indirizzo: Via delle\n  Rose 12 scala B\n  interno 7\n');
    // A word longer than the room is cut into pieces of 4, so no text is lost.
    expect(slipWrap('abcdefghij', 4)).toBe('abcd\nefgh\nij\n');
  });
});

describe('an order item as a ticket prints it', () => {
  const spec = (o: Record<string, unknown>) => ({ a: 1, b: 1, an: 'Margherita', bn: 'Margherita', pva: null, pvb: null, n0: '', n1: '', price: 8, vat: 10, cat: 'pizze', sub: '', color: '', x: [], ...o });
  // Gives the same parsed half for whatever it is asked. The Calzone rows still come out
  // unreadable, so its answer isn't used for an item without half data.
  const halfCat: ItemCatalog = { ...cat(), hmParseHalf: () => ({ product: margherita, qty: 1, unitPrice: 8 } as never) };
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['equal halves', { name: '½ Margherita + ½ Margherita', qty: 1, half: spec({}) }, "MARGHERITA A META'", ["\u0001HMETA' MARGHERITA", "\u0001HMETA' MARGHERITA"]],
    ['empty labels', { name: '½ + ½', qty: 1, half: spec({ a: 99, b: 99, an: '', bn: '' }) }, "PIZZA A META'", ["\u0001HMETA' ", "\u0001HMETA' "]],
    ['split halves with options', { name: '½ Margherita + ½ Diavola', qty: 2, half: spec({ b: 2, bn: 'Diavola', x: [{ k: 1, name: 'bufala', type: '+', price: 1 }] }) },
      "META' E META'", ["\u0001HMETA' MARGHERITA", "\u0001HMETA' DIAVOLA", '+ BUFALA']],
    ['an unreadable name with tags', { name: 'Calzone fritto (+ RICOTTA • NO PEPE)', qty: 1 }, 'Calzone fritto', ['+ RICOTTA', 'NO PEPE']],
    ['an unreadable name', { name: 'Calzone', qty: 1 }, 'Calzone', []],
    ['a readable product', { name: 'Margherita (NOTA: ben cotta)', qty: 1 }, 'Margherita', ['NOTA: ben cotta']],
  ])('%s', (_n, item, name, vars) => {
    const t = standPrintItem(item as never, halfCat);
    expect([t.name, t.vars]).toEqual([name, vars]);
  });
});

// ---- printing and the timer ----

const printers: KitchenPrinter[] = [{ id: 'kp_1', name: 'Cucina', ip: '127.0.0.1', port: 9100 }];

/**
 * Stands in for a printer whose answer the test holds back: true for printed, false for failed,
 * null for no way to send.
 */
function printerRig(result: boolean | null = true, o: { printerId?: string } = {}) {
  const state = { orderNotes: [rossi()], kitchenPrinters: printers, orderNotePrinterId: o.printerId ?? 'kp_1' };
  const rec = { sends: 0, toasts: [] as string[], saves: 0, redraws: [] as string[], lists: 0 };
  let release: (() => void) | null = null;
  const p = createNotePrinter({
    state,
    // The promise stays open until release runs, which lets a test act while a print is under way.
    send: () => { rec.sends++; return new Promise((r) => { release = () => r(result); }); },
    slip: () => 'SLIP', now: () => 42, save: () => { rec.saves++; }, toast: (m) => rec.toasts.push(m),
    alertRedraw: (id) => rec.redraws.push(id), standPrint: async () => false, showList: () => { rec.lists++; },
  });
  return { p, state, rec, release: () => release?.() };
}

describe('printing a slip', () => {
  it.each<[boolean | null, boolean, string[], number]>([
    [true, true, ['Appunto stampato'], 42],
    [false, false, ['Stampa NON riuscita su Cucina (127.0.0.1).'], 0],
    [null, false, [MSG_NO_TRANSPORT], 0],
  ])('the printer answers %j: result %j', async (answer, ok, toasts, printedAt) => {
    const r = printerRig(answer);
    const n = r.state.orderNotes[0]!;
    // Not awaited yet, because the send would never settle. The release works only if onPrintNow
    // reaches send before its first pause; otherwise there would be no callback to run and the
    // await would hang.
    const done = r.p.onPrintNow('on_r');
    r.release();
    await done;
    // The printing flag must be down again after a failure too, or the note could not be printed a
    // second time. Just a success sets printedAt to the clock's 42 and shows the list.
    expect([r.rec.toasts, n.printedAt, n.printing, r.rec.redraws, r.rec.lists]).toEqual([toasts, printedAt, false, ['on_r'], ok ? 1 : 0]);
  });

  it('two prints of one note at once make one send', async () => {
    const r = printerRig(true);
    const n = r.state.orderNotes[0]!;
    const a = r.p.onPrint(n, true);
    // The first send is still open, so this one returns false at once without sending; awaiting it
    // before the release is fine for that reason.
    const b = await r.p.onPrint(n, true);
    r.release();
    expect([await a, b, r.rec.sends]).toEqual([true, false, 1]);
  });

  it('no printer chosen: the message; quick print takes the first kitchen printer', async () => {
    const r = printerRig(true, { printerId: '' });
    expect(await r.p.onPrint(r.state.orderNotes[0]!, true)).toBe(false);
    expect(r.rec.toasts).toEqual([MSG_NO_PRINTER]);
    // The third argument allows the fallback to the first kitchen printer when none is chosen.
    const q = r.p.onPrint(r.state.orderNotes[0]!, true, true);
    r.release();
    expect(await q).toBe(true);
    const unknown = printerRig(true, { printerId: 'gone' });
    // The fallback covers an empty choice only. An id that matches no printer fails without a
    // send, so a slip doesn't come out somewhere unexpected.
    expect(await unknown.p.onPrint(unknown.state.orderNotes[0]!, false, true)).toBe(false);
    expect(unknown.rec.sends).toBe(0);
  });
});

function timerRig(o: { printerOk?: boolean; printerId?: string; notes?: OrderNote[] } = {}) {
  // Automatic printing is on with a lead of 60 minutes, so a note for 13:00 falls due at 12:00.
  const state: TimerState = {
    orderNotes: o.notes ?? [], orderNoteAuto: true, orderNoteLead: 60, orderNotePrinterId: o.printerId ?? 'kp_1',
    kitchenPrinters: printers, onAlertId: null,
  };
  const rec = { prints: [] as Array<[string, number]>, shown: [] as AlertView[], hidden: 0, vibr: 0, lists: 0 };
  // The timer functions are wrapped so that the global ones are looked up at each call; that way
  // the fakes installed in beforeEach are used.
  const t = createNoteTimer({
    state, now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), setInterval: (fn, ms) => setInterval(fn, ms),
    purge: () => undefined, badge: () => undefined,
    print: async (n) => {
      rec.prints.push([String(n.id), Date.now()]);
      // A successful print has to leave its mark on the note, because the timer reads the note's
      // fields. On failure printedAt stays 0 and further attempts remain possible.
      if (o.printerOk) n.printedAt = Date.now();
      return !!o.printerOk;
    },
    save: () => undefined, view: { show: (v) => rec.shown.push(v), hide: () => { rec.hidden++; } }, vibrate: () => { rec.vibr++; }, showList: () => { rec.lists++; },
  });
  return { t, state, rec };
}

describe('the timer on a fake clock', () => {
  // Starts ten seconds before a 13:00 note falls due, so the tests can look at both sides of that
  // moment.
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date(2025, 2, 3, 11, 59, 50)); });
  // Gives the real clock back, so fake time can't leak into later tests.
  afterEach(() => vi.useRealTimers());
  const due = (id: string, time: string, createdAt: number, date = '2025-03-03'): OrderNote => ({ id, name: id, date, time, items: [], createdAt, printedAt: 0 });
  const clock = (h: number, m: number, s = 0) => new Date(2025, 2, 3, h, m, s).getTime();

  it('lead 60, a note at 13:00: nothing at 11:59:50; the first attempt and the alert at 12:00:05, "tra 60 minuti"', async () => {
    const r = timerRig({ printerOk: true, notes: [due('a', '13:00', 1)] });
    r.t.start();
    await vi.advanceTimersByTimeAsync(4_000);
    expect([r.rec.prints, r.rec.shown]).toEqual([[], []]);
    // setSystemTime moves the clock without firing the timers passed over. The tick is then called
    // by hand, which fixes the attempt at exactly 12:00:05.
    vi.setSystemTime(clock(12, 0, 5) - 1);
    await vi.advanceTimersByTimeAsync(1);
    r.t.onTick();
    expect(r.rec.prints).toEqual([['a', clock(12, 0, 5)]]);
    // 59 minutes and 55 seconds remain, shown as 60.
    expect(r.rec.shown[0]).toMatchObject({ title: '🔔 ORDINE DA PREPARARE', when: 'ore 13:00', day: '03/03/2025 · tra 60 minuti' });
    expect(r.rec.vibr).toBe(1);
    // Drawing the alert again picks up printedAt, which the fake print has set by now.
    r.t.onRenderAlert();
    expect(r.rec.shown.at(-1)!.print).toEqual({ text: '🖨 Biglietto stampato su Cucina', kind: 'ok' });
  });

  it('a failing printer: attempts at 12:00:05, 12:01:05 … 12:04:05, then none', async () => {
    vi.setSystemTime(clock(12, 0, 5));
    const r = timerRig({ printerOk: false, notes: [due('a', '13:00', 1)] });
    r.t.start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Offsets are seconds after 12:00:05. The first attempt comes 4 seconds after start, at
    // 12:00:09, then one a minute up to 12:04:09. The clock runs on to ten minutes, so a sixth
    // attempt at 304 would show up here.
    expect(r.rec.prints.map(([, t]) => (t - clock(12, 0, 5)) / 1000)).toEqual([4, 64, 124, 184, 244]);
    expect(r.state.orderNotes[0]!.printTries).toBe(5);
    expect(r.rec.shown.at(-1)?.print.kind ?? r.rec.shown[0]!.print.kind).toBe('fail');
  });

  it('two due notes in creation order; the second about 200 ms after "PRESO IN CARICO"', async () => {
    vi.setSystemTime(clock(12, 40));
    // With lead 60 both are due at 12:40, one since 12:30 and the other since 12:00. The one
    // created first wins although its own time is later.
    const r = timerRig({ printerOk: true, notes: [due('later', '13:30', 1), due('sooner', '13:00', 2)] });
    r.t.onTick();
    expect(r.state.onAlertId).toBe('later');
    // A tick while an alert is open must not replace it: there is still one alert shown after
    // this.
    r.t.onTick();
    expect(r.rec.shown.map((v) => v.when)).toEqual(['ore 13:30']);
    r.t.onAlertAck();
    expect([r.state.orderNotes[0]!.ack, r.rec.lists]).toEqual([true, 1]);
    // The two checks around 200 ms pin the pause between alerts: none open at 199, the next note
    // open one millisecond later.
    await vi.advanceTimersByTimeAsync(199);
    expect(r.state.onAlertId).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state.onAlertId).toBe('sooner');
  });

  it('the snooze puts it off 5 minutes; automatic printing off closes the alert', async () => {
    vi.setSystemTime(clock(12, 30));
    const r = timerRig({ printerOk: true, notes: [due('a', '13:00', 1)] });
    r.t.onTick();
    r.t.onAlertSnooze();
    // Four minutes in, the tick by hand still finds the note snoozed; at five minutes the alert
    // returns.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    r.t.onTick();
    expect(r.state.onAlertId).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    r.t.onTick();
    expect(r.state.onAlertId).toBe('a');
    // Switching automatic printing off takes effect at the next tick, which also closes an alert
    // already on screen.
    r.state.orderNoteAuto = false;
    r.t.onTick();
    expect([r.state.onAlertId, r.rec.hidden > 0]).toEqual([null, true]);
  });

  it('a note at 00:30 tomorrow with lead 60 is due from 23:30; a note of yesterday never', () => {
    vi.setSystemTime(clock(23, 29, 59));
    // The lead reaches back over midnight: 00:30 minus 60 minutes is 23:30 the day before. The
    // note of yesterday has the earlier creation time, so it would come first if it counted as
    // due.
    const r = timerRig({ printerOk: true, notes: [due('y', '23:50', 1, '2025-03-02'), due('t', '00:30', 2, '2025-03-04')] });
    r.t.onTick();
    expect(r.state.onAlertId).toBeNull();
    vi.setSystemTime(clock(23, 30));
    r.t.onTick();
    // The print can be read without waiting, as the fake records it before its promise settles.
    expect([r.state.onAlertId, r.rec.prints.map(([id]) => id)]).toEqual(['t', ['t']]);
  });

  it('an unknown printer id still counts as chosen: each attempt fails at once; no printer chosen: announced, never printed', () => {
    vi.setSystemTime(clock(12, 30));
    const r = timerRig({ printerId: '', notes: [due('a', '13:00', 1)] });
    r.t.onTick();
    // With no printer chosen the alert still appears, so the order isn't missed, and it says that
    // automatic printing is off.
    expect([r.rec.prints, r.rec.shown[0]!.print]).toEqual([[], { text: 'Stampa automatica non attiva (nessuna stampante scelta)', kind: 'off' }]);
    const u = timerRig({ printerId: 'gone', notes: [due('a', '13:00', 1)] });
    u.t.onTick();
    // The timer looks only at whether an id is set. It hands the note to print even though no
    // printer has that id, and leaves the failure to the printing side.
    expect(u.rec.prints).toHaveLength(1);
  });
});
