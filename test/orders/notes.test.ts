/*
 * Checks the order-note model function by function, then the controller that sits on top of it.
 * The model half passes plain notes and a fixed NOW straight into the functions and compares the
 * returned data, so it needs no page or timers. The controller half builds a fresh rig for each
 * test: calls go in through the controller, which changes the shared state object, and the effects
 * come out in recorders for saves, toasts, badge, dialogs and drawn lists. Those tests depend on
 * the fake clock being set to NOW before the rig is used, because the rig reads Date.now().
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import {
  ON_NUM_COL, badgeCount, cardState, dayColumn, listView, newNoteId, noteCard, onDay, onLeadLabel, onLeadOptions,
  onLeadShort, onNmView, onNumOf, onTarget, ordDayInfo, ordHhmm, prepText, purgeNotes, restoreAuto, slotGroups,
  type OrderNote,
} from '../../src/orders/notes/model';
import { createOrderNotes, deleteQuestion, type NotesState, type NotesView } from '../../src/orders/notes/notes';

/**
 * Takes the month as people count it, 1 to 12, and subtracts one for the Date constructor. The
 * result is local time, so the expected values hold in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2025, 3, 1, 10, 0);
/**
 * The defaults describe a note for today at 20:00, ten hours after NOW, neither printed nor taken
 * in charge, which makes it "to do". Overrides are spread last and win. Notes built without an id
 * share 'on_x', so tests that look notes up by id must set one.
 */
const note = (o: Partial<OrderNote>): OrderNote => ({ id: 'on_x', date: '2025-03-01', time: '20:00', items: [], createdAt: 0, ...o });

describe('days and times', () => {
  // An accepted time has one or two hour digits, a colon and two minute digits, with spaces around
  // it trimmed and the hour padded to two. Anything else becomes an empty string rather than an
  // error, and callers such as the slot grouping rely on that.
  it.each<[unknown, string]>([
    ['9:05', '09:05'], [' 12:30 ', '12:30'], ['09:05', '09:05'], ['905', ''], ['9.05', ''], ['x', ''], [undefined, ''], ['123:00', ''],
  ])('ordHhmm(%j) = %j', (t, want) => expect(ordHhmm(t)).toBe(want));

  // Text that is not a strict yyyy-mm-dd key comes back as it was, even the near miss '2025-3-1';
  // null becomes an empty string.
  it.each<[unknown, string]>([['2025-03-01', '01/03/2025'], ['2025-3-1', '2025-3-1'], ['oggi', 'oggi'], [null, '']])('onDay(%j) = %j', (k, want) => {
    expect(onDay(k)).toBe(want);
  });

  // The day next to today on either side, and today itself, put a word in t and the weekday with
  // its date in s. Further days put the date in t and leave just the weekday in s. The 28 February
  // row also makes "Ieri" cross a month border.
  it.each<[string, { t: string; s: string; full: string }]>([
    ['2025-03-01', { t: 'Oggi', s: 'sabato 1 mar', full: 'Sabato 1 marzo 2025' }],
    ['2025-03-02', { t: 'Domani', s: 'domenica 2 mar', full: 'Domenica 2 marzo 2025' }],
    ['2025-02-28', { t: 'Ieri', s: 'venerdì 28 feb', full: 'Venerdì 28 febbraio 2025' }],
    ['2025-03-03', { t: '3 mar', s: 'lunedì', full: 'Lunedì 3 marzo 2025' }],
    ['2024-12-25', { t: '25 dic', s: 'mercoledì', full: 'Mercoledì 25 dicembre 2024' }],
  ])('ordDayInfo(%s) with today 2025-03-01', (day, want) => expect(ordDayInfo(day, '2025-03-01')).toEqual(want));

  // A bad time and a bad day are treated differently: the first still gives a usable moment,
  // midnight of that day, while the second gives NaN, which makes every ordering comparison false.
  it('onTarget is the local slot with seconds 0; a slot that does not read counts 00:00; no day gives NaN', () => {
    expect(onTarget({ date: '2025-03-01', time: '9:05' })).toBe(at(2025, 3, 1, 9, 5));
    expect(onTarget({ date: '2025-03-01', time: 'x' })).toBe(at(2025, 3, 1, 0, 0));
    expect(onTarget({ date: 'x', time: '10:00' })).toBeNaN();
  });

  // The random source is passed in to make the id predictable: 0.5 × 36 = 18, and digit 18 in base
  // 36 is "i", hence "iii".
  it('a new note id: "on_", the time in base 36, three random characters', () => {
    expect(newNoteId(NOW, () => 0.5)).toBe(`on_${NOW.toString(36)}iii`);
  });
});

describe('lead times', () => {
  // Whole hours read the same in both forms; the two differ for plain minutes and for mixed
  // values, as 90 shows.
  it.each<[number, string, string]>([
    [45, '45 minuti', '45 min'], [60, '1 ora', '1 ora'], [90, '1 ora e 30 minuti', '1h 30 min'], [120, '2 ore', '2 ore'],
    [30, '30 minuti', '30 min'], [180, '3 ore', '3 ore'],
  ])('%d minutes: "%s", short "%s"', (m, label, short) => {
    expect(onLeadLabel(m)).toBe(label);
    expect(onLeadShort(m)).toBe(short);
  });

  // A stored lead that is not among the choices still has to preselect something. In these rows it
  // falls back to a lower choice: 25 to 20, 50 to 45, 100 to 90, and 1000 to the top one, 180.
  // Zero and unreadable values take the first choice, 10. Comparing the whole filtered array also
  // proves that exactly one option is selected.
  it.each<[unknown, number]>([[25, 20], [100, 90], [50, 45], [60, 60], [1000, 180], [0, 10], ['x', 10]])('lead %j preselects %d', (m, want) => {
    const opts = onLeadOptions(m);
    expect(opts.filter((o) => o.selected).map((o) => o.value)).toEqual([want]);
  });

  // An empty suffix counts as not given, so '' still yields " prima". The indexes rely on the
  // order of the choices: 10 minutes comes first and 60 is the sixth.
  it('labels carry " prima" unless a suffix is given', () => {
    expect(onLeadOptions(60)[5]!.label).toBe('1 ora prima');
    expect(onLeadOptions(60, '')[0]!.label).toBe('10 minuti prima');
    expect(onLeadOptions(60, ' di anticipo')[0]!.label).toBe('10 minuti di anticipo');
  });
});

describe('the list', () => {
  // The map is deliberately out of order, so the sorting must come from dayColumn. Today is in the
  // day list but not in the counts, and a missing count has to read as 0.
  it('the day column: today and later ascending, then earlier days newest first; today shows even empty', () => {
    const counts = new Map([['2025-03-03', 2], ['2025-02-20', 1], ['2025-02-27', 1], ['2025-03-02', 1]]);
    const col = dayColumn(['2025-03-01', ...counts.keys()], counts, '2025-03-02', '2025-03-01');
    expect(col.next.map((d) => [d.day, d.count, d.selected])).toEqual([['2025-03-01', 0, false], ['2025-03-02', 1, true], ['2025-03-03', 2, false]]);
    expect(col.past.map((d) => d.day)).toEqual(['2025-02-27', '2025-02-20']);
  });

  // ordHhmm turns 'x' into an empty string, and that empty slot is what becomes the "Subito"
  // group. Within one slot the input order survives, so a stays before b.
  it('slot groups of "12:30", "12:30", "12:00", "x": "Subito" first, then 12:00, then 12:30 in input order', () => {
    const items = [{ id: 'a', t: '12:30' }, { id: 'b', t: '12:30' }, { id: 'c', t: '12:00' }, { id: 'd', t: 'x' }];
    expect(slotGroups(items, (i) => ordHhmm(i.t)).map((g) => [g.label, g.count, g.items.map((i) => i.id)])).toEqual([
      ['Subito', '1 ordine', ['d']], ['12:00', '1 ordine', ['c']], ['12:30', '2 ordini', ['a', 'b']],
    ]);
  });

  // The selected day is passed as an empty string and there are no notes, yet the column must
  // still offer today.
  it('no notes at all: today alone, dimmed, and the empty text', () => {
    const v = listView([], false, '', NOW);
    expect([v.days.next.map((d) => [d.day, d.count]), v.days.past, v.groups, v.emptyText, v.countText]).toEqual([
      [['2025-03-01', 0]], [], [], "Nessun appunto d'ordine per questo giorno.", '0 appunti',
    ]);
  });

  // The states have a priority: past beats taken in charge, which beats printed, which beats to
  // do. With NOW at 10:00 the limit for "past" lies around three hours: 06:59 is over it, 07:01 is
  // not. notPrinted follows printedAt alone, so a note taken in charge but never printed has an
  // empty state word and still counts as not printed.
  it.each<[string, Partial<OrderNote>, string, boolean]>([
    ['3 h 1 min past, printed and taken in charge', { time: '06:59', printedAt: 1, ack: true }, 'Passato', false],
    ['2 h 59 min past', { time: '07:01' }, 'Da fare', true],
    ['taken in charge', { ack: true }, '', true],
    ['printed', { printedAt: 5 }, 'Stampato', false],
    ['a note to do', {}, 'Da fare', true],
  ])('the card state: %s', (_n, o, word, notPrinted) => {
    const n = note(o);
    const c = noteCard(n, [n], NOW);
    expect([c.stateWord, c.notPrinted]).toEqual([word, notPrinted]);
    // The expected state is worked out from the overrides in the same order of priority, so a new
    // row must fit this chain or extend it.
    expect(cardState(n, NOW)).toBe(o.time === '06:59' ? 'past' : o.ack ? 'ack' : o.printedAt ? 'printed' : 'todo');
  });

  // The phone moves up to the heading when there is no name, and is then left out of the lines so
  // it does not show twice. The fee is written the Italian way, 2.5 becoming "2,50".
  it('the card: heading name, else phone, else "Senza nome"; the phone as a line only with a name; fee and note', () => {
    const a = note({ name: 'Rossi', phone: '333', address: 'Via Roma 1', deliveryFee: 2.5, notes: 'citofono' });
    const b = note({ phone: '333' });
    const c = note({});
    const list = [a, b, c];
    expect([noteCard(a, list, NOW).heading, noteCard(a, list, NOW).lines, noteCard(a, list, NOW).fee, noteCard(a, list, NOW).note]).toEqual([
      'Rossi', ['Via Roma 1', '333'], '+ € 2,50 consegna', 'Nota: citofono',
    ]);
    expect([noteCard(b, list, NOW).heading, noteCard(b, list, NOW).lines, noteCard(c, list, NOW).heading]).toEqual(['333', [], 'Senza nome']);
  });

  // Numbers are computed from the list on each call, not stored on the note. On 1 March the
  // creation times 100, 200 and 300 belong to n1, n3 and n2, giving 1, 2 and 3, whatever their
  // slots. The next day starts again at 1, and the stand-up order takes no number although it was
  // created first.
  it('day numbers follow creation, not the slot; a stand-up order has none; a delete renumbers', () => {
    const n1 = note({ id: '1', time: '21:00', createdAt: 100 });
    const n2 = note({ id: '2', time: '19:00', createdAt: 300 });
    const n3 = note({ id: '3', time: '12:00', createdAt: 200 });
    const other = note({ id: '4', date: '2025-03-02', createdAt: 50 });
    const stand = note({ id: '5', stand: true, createdAt: 1 });
    const list = [n1, n2, n3, other, stand];
    expect(list.map((n) => onNumOf(n, list))).toEqual([1, 3, 2, 1, 0]);
    // Without n1 the later notes move up: n3 becomes 1 and n2 becomes 2. The number is therefore a
    // position, not a lasting identity.
    const after = list.filter((n) => n !== n1);
    expect(after.map((n) => onNumOf(n, after))).toEqual([2, 1, 1, 0]);
    // A note that is not in the list gets 0, the same value as a stand-up order.
    expect(onNumOf(note({}), list)).toBe(0);
    const c = noteCard(n2, list, NOW);
    expect([c.num, c.numColor]).toEqual([3, ON_NUM_COL[2]]);
    // The colour is picked by number minus one and wraps round the palette: number 3 uses index 2,
    // and number 13 comes back to index 0.
    const thirteenth = note({ id: '13', createdAt: 999 });
    const day = [...Array.from({ length: 12 }, (_, i) => note({ id: `n${i}`, createdAt: i })), thirteenth];
    expect([noteCard(thirteenth, day, NOW).num, noteCard(thirteenth, day, NOW).numColor]).toEqual([13, ON_NUM_COL[0]]);
  });

  it('the header badge against the counter to prepare', () => {
    const list = [
      note({ id: 'a', ack: true }),
      note({ id: 'b' }),
      note({ id: 'c', date: '2025-03-02' }),
      note({ id: 'd', date: '2025-02-28' }),
      note({ id: 'e', stand: true }),
      note({ id: 'f', printedAt: 9, time: '08:00' }),
    ];
    // The list mixes taken in charge, tomorrow, yesterday, stand-up and printed notes, and both
    // counters have to leave some of them out to reach 3.
    expect(badgeCount(list, NOW)).toBe(3);
    expect(prepText(list, NOW)).toEqual({ text: 'Preparare 3 ordini', zero: false });
    // The first note is already taken in charge and still counts as one to prepare. This line also
    // covers the singular "ordine".
    expect(prepText([list[0]!], NOW)).toEqual({ text: 'Preparare 1 ordine', zero: false });
    expect(prepText([], NOW)).toEqual({ text: 'Nessun ordine da preparare', zero: true });
  });

  // With today at 1 March, 22 February is 7 days back and 21 February is 8. Stand-up orders have a
  // shorter life and stay just for their own day. A note with an empty day is removed as well, and
  // both result lists keep the input order.
  it('the purge: a note of 7 days ago stays, one of 8 days ago goes, a stand-up order of yesterday goes', () => {
    const list = [
      note({ id: '7', date: '2025-02-22' }), note({ id: '8', date: '2025-02-21' }),
      note({ id: 's1', stand: true, date: '2025-02-28' }), note({ id: 's0', stand: true, date: '2025-03-01' }), note({ id: 'x', date: '' }),
    ];
    const { kept, removed } = purgeNotes(list, NOW);
    expect([kept.map((n) => n.id), removed.map((n) => n.id)]).toEqual([['7', 's0'], ['8', 's1', 'x']]);
  });
});

describe("this device's copy of \"Stampa e Avvisa\"", () => {
  // These are the shared values that restoreAuto falls back on, field by field. In the first row
  // lead 0 and a numeric pr are refused and keep 60 and 'kp_1', while on and q are taken from the
  // copy. A partly usable copy is not rewritten; rewrite is true when there is no copy or it does
  // not parse to an object of settings.
  const cur = { on: true, lead: 60, pr: 'kp_1', q: false };
  it.each<[string, string | null, { on: boolean; lead: number; pr: string; q: boolean }, boolean]>([
    ['{on false, lead 0, pr 5, q true}', '{"on":false,"lead":0,"pr":5,"q":true}', { on: false, lead: 60, pr: 'kp_1', q: true }, false],
    ['a full copy', '{"on":false,"lead":45,"pr":"kp_2","q":true}', { on: false, lead: 45, pr: 'kp_2', q: true }, false],
    ['none', null, cur, true],
    ['unreadable', '{nope', cur, true],
    ['a list', '[1]', cur, true],
    ['a number', '5', cur, true],
  ])('%s', (_n, stored, values, rewrite) => expect(restoreAuto(cur, stored)).toEqual({ values, rewrite }));
});

describe('the display form of an item name', () => {
  // The last bracket is split at " • " and each piece is sorted by its opening: "+" adds, "NO"
  // removes, "NOTA:" is a note. A piece with no such opening after a note belongs to that note,
  // which is how "tagliata" and "in 8" stay in it. Brackets without tags remain part of the base,
  // and markup characters come back unchanged as text.
  it.each<[string, string, { base: string; rows: Array<[string, string]> }]>([
    ['no tags', 'Margherita Maxi', { base: 'Margherita Maxi', rows: [] }],
    ['each tag kind', 'Margherita (+ BURRATA • NO ORIGANO • NOTA: ben cotta)', {
      base: 'Margherita', rows: [['AGGIUNGI', 'BURRATA'], ['SENZA', 'ORIGANO'], ['NOTA', 'ben cotta']],
    }],
    ['a note containing " • "', 'Diavola (NOTA: poco piccante • tagliata • in 8)', { base: 'Diavola', rows: [['NOTA', 'poco piccante • tagliata • in 8']] }],
    ['brackets that are not tags', 'Coca (33cl)', { base: 'Coca (33cl)', rows: [] }],
    ['a product name with brackets, then tags', 'Coca (33cl) (+ GHIACCIO)', { base: 'Coca (33cl)', rows: [['AGGIUNGI', 'GHIACCIO']] }],
    ['markup is text', '<img src=x onerror=alert(1)> (+ <b>X</b>)', { base: '<img src=x onerror=alert(1)>', rows: [['AGGIUNGI', '<b>X</b>']] }],
  ])('%s', (_n, name, want) => {
    const v = onNmView(name);
    expect({ base: v.base, rows: v.rows.map((r) => [r.label, r.text]) }).toEqual(want);
  });

  // The halves are compared without regard to case, and the title takes the spelling of the first.
  // As both halves are the same, the [½ Margherita] tag no longer matters and is dropped from the
  // text.
  it('equal halves: one block "<A> A METÀ" with every piece', () => {
    const v = onNmView('½ Margherita + ½ margherita (+ BUFALA [½ Margherita] • NO BASILICO)');
    expect(v.base).toBe('METÀ Margherita + METÀ margherita');
    expect(v.blocks.map((b) => [b.title, b.rows.map((r) => `${r.label} ${r.text}`)])).toEqual([['Margherita A METÀ', ['AGGIUNGI BUFALA', 'SENZA BASILICO']]]);
  });

  // A half tag may be shortened: "DIA" and "M" match the start of Diavola and Margherita, ignoring
  // case. "Zz" matches neither, so Y goes to the whole pizza instead of being lost. A note names
  // its half in front of its text, and that prefix is removed. "+ ORIGANO" after the note starts a
  // new piece because it has its own sign.
  it('split halves: each piece to its half by tag, the rest to the whole pizza', () => {
    const v = onNmView('½ Margherita + ½ Diavola (+ BUFALA [½ Margherita] • NO SALAME [½ DIA] • NOTA: ½ Diavola: ben cotta • + ORIGANO • NO X [½ M] • + Y [½ Zz])');
    expect(v.blocks.map((b) => [b.title, b.rows.map((r) => `${r.label} ${r.text}`)])).toEqual([
      ['METÀ Margherita', ['AGGIUNGI BUFALA', 'SENZA X']],
      ['METÀ Diavola', ['SENZA SALAME', 'NOTA ben cotta']],
      ['PER TUTTA LA PIZZA', ['AGGIUNGI ORIGANO', 'AGGIUNGI Y']],
    ]);
  });

  // B has no pieces but keeps its block, so both halves stay visible.
  it('split halves without pieces for the whole pizza have no such block', () => {
    expect(onNmView('½ A + ½ B (+ X [½ A])').blocks.map((b) => b.title)).toEqual(['METÀ A', 'METÀ B']);
  });
});

// ---- the controller on a fake view ----

function rig(over: Partial<NotesState> = {}) {
  // The controller works on this very object and the tests read the results back from it.
  // Overrides come last, so a test names just the fields it cares about. The second printer has no
  // ip on purpose, for the label check.
  const state: NotesState = {
    orderNotes: [], onStand: false, onStandDirect: false, onSelDay: '', onAlertId: null, oauTmp: null,
    orderNoteAuto: true, orderNoteLead: 60, orderNotePrinterId: '', orderNoteQuick: false,
    kitchenPrinters: [{ id: 'kp_1', name: 'Cucina', ip: '10.0.0.5', port: 9100 }, { id: 'kp_2', name: 'Bar', ip: '', port: 9100 }],
    ...over,
  };
  const store = new Map<string, string>();
  const rec = { saves: 0, toasts: [] as string[], badge: [] as number[], asked: [] as string[], ticks: 0, alertClosed: 0, open: false, autoOpen: false };
  // The question is not answered by itself: confirm stores the callback here and the test decides
  // when to run it through ok(). That allows a check of the state between question and answer.
  let pendingOk: (() => void) | null = null;
  // The drawn values sit inside an object so that a test holding the rig sees the latest drawing,
  // not the value at the time the rig was made.
  const drawn: { list: ReturnType<typeof listView> | null; auto: unknown } = { list: null, auto: null };
  const view: NotesView = {
    draw: (_c, l) => { drawn.list = l; }, open: () => { rec.open = true; }, close: () => { rec.open = false; }, isOpen: () => rec.open,
    badge: (n) => rec.badge.push(n), prep: () => undefined, drawAuto: (v) => { drawn.auto = v; },
    openAuto: () => { rec.autoOpen = true; }, closeAuto: () => { rec.autoOpen = false; },
  };
  const n = createOrderNotes({
    state, now: () => Date.now(), save: () => { rec.saves++; },
    storage: { get: (k) => store.get(k) ?? null, set: (k, v) => { store.set(k, v); } }, shopKey: () => 'K',
    view, confirm: (t, ok) => { rec.asked.push(t); pendingOk = ok; }, toast: (m) => rec.toasts.push(m),
    // setTimeout and Date.now() are looked up when called, so both follow the fake clock installed
    // before each test.
    later: (fn, ms) => { setTimeout(fn, ms); }, tick: () => { rec.ticks++; }, alertClose: () => { rec.alertClosed++; },
    form: () => ({ shown: false, filled: false }), saveNote: () => undefined, standViewShown: () => false, redrawStandView: () => undefined,
  });
  return { n, state, store, rec, drawn, ok: () => pendingOk?.() };
}

describe('the order notes on a fake page', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
  afterEach(() => vi.useRealTimers());

  it('"Elimina" asks with the name, then removes, saves, redraws; without the answer nothing goes', () => {
    const a = note({ id: 'a', name: 'Rossi' });
    const b = note({ id: 'b', phone: '333' });
    const r = rig({ orderNotes: [a, b] });
    r.n.openOrderNotes();
    // Asking must leave the list alone; the removal, the single save and the new badge follow once
    // ok() runs.
    r.n.onDeleteNote('a');
    expect(r.state.orderNotes).toHaveLength(2);
    expect(r.rec.asked).toEqual([deleteQuestion(a)]);
    expect(r.rec.asked[0]).toBe("Eliminare questo appunto?\n\nL'appunto di Rossi verrà cancellato definitivamente e non si potrà recuperare.");
    r.ok();
    expect([r.state.orderNotes.map((x) => x.id), r.rec.saves, r.rec.badge.at(-1)]).toEqual([['b'], 1, 1]);
    expect(r.drawn.list!.groups.flatMap((g) => g.items.map((c) => c.id))).toEqual(['b']);
    // An unknown id raises no question, so the count of questions stays at one.
    r.n.onDeleteNote('zz');
    expect(r.rec.asked).toHaveLength(1);
    expect(deleteQuestion(note({}))).toContain('di senza nome verrà');
  });

  // The removed note is also the one whose alert is showing, so the alert has to close with it.
  // The second run finds nothing old and must not save again.
  it('the purge closes the alert of a removed note and saves; nothing to purge does nothing', () => {
    const old = note({ id: 'old', date: '2025-02-01' });
    const r = rig({ orderNotes: [old, note({ id: 'k' })], onAlertId: 'old' });
    r.n.onPurgeDay();
    expect([r.state.orderNotes.map((x) => x.id), r.rec.alertClosed, r.rec.saves]).toEqual([['k'], 1, 1]);
    r.n.onPurgeDay();
    expect(r.rec.saves).toBe(1);
  });

  // The dialog edits a draft in oauTmp, and the settings change when oauSave copies it over. A
  // stored lead of 25 opens with 20 preselected. The values arrive as text from the fields, so
  // '45' has to end up as the number 45 in both the state and the device copy.
  it('"Stampa e Avvisa": lead 45 and a printer saved, the device copy written, a tick 300 ms later; "Chiudi" discards', async () => {
    const r = rig({ orderNoteLead: 25 });
    r.n.onAutoOpen();
    const auto = r.drawn.auto as { leads: Array<{ value: number; selected: boolean }>; printers: Array<{ value: string; label: string; selected: boolean }> };
    expect(auto.leads.find((o) => o.selected)!.value).toBe(20);
    expect(auto.printers.map((p) => [p.value, p.label, p.selected])).toEqual([
      ['', 'Nessuna (solo avviso a video)', true], ['kp_1', 'Cucina (10.0.0.5)', false], ['kp_2', 'Bar', false],
    ]);
    r.n.oauChange({ lead: '45' });
    r.n.oauChange({ printer: 'kp_1' });
    r.n.oauSetQuick(true);
    r.n.oauSave();
    expect([r.state.orderNoteLead, r.state.orderNotePrinterId, r.state.orderNoteQuick, r.rec.autoOpen]).toEqual([45, 'kp_1', true, false]);
    expect(JSON.parse(r.store.get('vornaCassaOnAuto_K')!)).toEqual({ on: true, lead: 45, pr: 'kp_1', q: true });
    expect(r.rec.toasts).toEqual(['Stampa e avviso salvato']);
    // Stopping at 299 ms and then adding one pins the delay at exactly 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(r.rec.ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.rec.ticks).toBe(1);
    r.n.onAutoOpen();
    r.n.oauSetOn(false);
    r.n.oauClose();
    expect([r.state.orderNoteAuto, r.state.oauTmp]).toEqual([true, null]);
    // After closing there is no draft, and a late change must not create one.
    r.n.oauChange({ lead: 'x' });
    expect(r.state.oauTmp).toBeNull();
  });

  it('the device copy wins at every apply; a missing one is written from the shared values', () => {
    const r = rig();
    r.n.onAutoRestore();
    expect(JSON.parse(r.store.get('vornaCassaOnAuto_K')!)).toEqual({ on: true, lead: 60, pr: '', q: false });
    // The copy holds two usable fields, on and q, which replace the shared ones. Lead 0 and the
    // numeric pr are unusable, so 90 and 'kp_2' stay.
    r.store.set('vornaCassaOnAuto_K', '{"on":false,"lead":0,"pr":5,"q":true}');
    r.state.orderNoteLead = 90;
    r.state.orderNotePrinterId = 'kp_2';
    r.n.onAutoRestore();
    expect([r.state.orderNoteAuto, r.state.orderNoteLead, r.state.orderNotePrinterId, r.state.orderNoteQuick]).toEqual([false, 90, 'kp_2', true]);
  });

  // Two flips return to the start, so the copy ends with q false, yet each flip saves and shows
  // its own message.
  it('"Stampa rapida" flips, writes the copy, saves and says so', () => {
    const r = rig();
    r.n.onQuickToggle();
    r.n.onQuickToggle();
    expect(r.rec.toasts).toEqual(["Stampa rapida attiva: l'appunto si stampa appena lo salvi", 'Stampa rapida disattivata']);
    expect([r.rec.saves, JSON.parse(r.store.get('vornaCassaOnAuto_K')!).q]).toEqual([2, false]);
  });

  // The list is opened first; otherwise the closed state at the end would prove nothing.
  it('"CHIUDI" on the list saves, refreshes the badge and closes', () => {
    const r = rig({ orderNotes: [note({ id: 'a' })] });
    r.n.openOrderNotes();
    r.n.onExitSave();
    expect([r.rec.open, r.rec.saves, r.rec.badge.at(-1)]).toEqual([false, 1, 1]);
  });
});
