/*
 * Checks order notes from the text of one item up to the drawn form. The first groups call single
 * functions with literal input: picks become an item name, that name is read back against a small
 * catalog to find its price, phone texts are judged, and form values turn into a note or a
 * refusal. The last group drives the whole form through formRig, which hands it a state object, a
 * fixed clock and fake neighbours that record what the form asks of them. Test and form share that
 * state object, so a test may write items into it directly and then call the form. Dates are built
 * in local time with the clock passed in, so the results don't depend on the day of the run.
 */
import { describe, it, expect } from 'vitest';
import { createNoteForm, MSG_NO_ADDONS, MSG_NO_FEE, MSG_NOT_IN_CATALOG, MSG_UNSAVED, type FormState } from '../../src/orders/notes/form/form';
import type { FormView } from '../../src/orders/notes/form/template';
import {
  bumpItem, itemName, onpQtyFor, onpTint, ordPriceOf, ordTotalOf, piecesText, reEditItem, standParseItem, stepItem,
  type ItemCatalog,
} from '../../src/orders/notes/items';
import { defaultSlot, formMinute, onPhoneInfo, phoneVerdict, planSave, type FormValues } from '../../src/orders/notes/form-rules';
import type { Product } from '../../src/core/state/types';
import type { OrderNote } from '../../src/orders/notes/model';
import type { OrderNoteItem } from '../../src/sale/half/model';

/**
 * The one product here with a format: 6 plain, 9 as Maxi. The next two names are chosen to overlap
 * with it, since "Pizza" begins "Pizza Margherita" and "Margherita" ends it, which catches
 * matching on part of a name.
 */
const margherita: Product = { id: 1, name: 'Margherita', price: 6, cat: 'pizze', variants: [{ id: 'mx', name: 'Maxi', price: 9 }] };
const pizza: Product = { id: 2, name: 'Pizza', price: 5, cat: 'pizze' };
const pizzaM: Product = { id: 3, name: 'Pizza Margherita', price: 7, cat: 'pizze' };
const acqua: Product = { id: 4, name: 'Acqua', price: 1.5, cat: 'bibite' };

/**
 * Burrata has two prices: 2 by default and 3 on a Maxi through its fp entry. The pricing rows
 * below depend on that difference.
 */
const cat: ItemCatalog = {
  products: [margherita, pizza, pizzaM, acqua],
  globalVariants: [
    { name: 'Burrata', type: '+', price: 2, dept: 'pizze', fp: [{ f: 'Maxi', p: 3 }] },
    { name: 'Origano', type: '-', price: 0, dept: 'pizze' },
  ],
  // Upper-cases before comparing because item names carry their tags in capitals, so a dough comes
  // back from the text as "INTEGRALE".
  impFind: (t) => (t.toUpperCase() === 'INTEGRALE' ? { name: 'Integrale', price: 1 } : null),
  hmParseHalf: () => null,
};

describe('the item text', () => {
  it('Margherita Maxi with Burrata, no Origano and "ben (cotta)"; the same pick again adds to it', () => {
    // The picks go in with the removal first, yet the text puts "+ BURRATA" before "NO ORIGANO",
    // so the order of tapping doesn't make a different name. The note loses its outer blanks and
    // its own parentheses, which would otherwise clash with the pair around the tags.
    const name = itemName(margherita, { name: 'Maxi' }, [{ name: 'Origano', type: '-' }, { name: 'Burrata', type: '+' }], '  ben (cotta) ');
    expect(name).toBe('Margherita Maxi (+ BURRATA \u2022 NO ORIGANO \u2022 NOTA: ben cotta)');
    let items = bumpItem([], name, 1, 'pizze');
    // Merging ignores case: the lower-case name finds the existing item, which keeps its first
    // spelling and goes to 2.
    items = bumpItem(items, name.toLowerCase(), 1, 'pizze');
    expect(items).toEqual([{ name, qty: 2, cat: 'pizze' }]);
  });

  it('a plain product tapped twice is one item of 2 named as the product', () => {
    const items = bumpItem(bumpItem([], itemName(acqua, null, [], ''), 1, 'bibite'), 'Acqua', 1, 'bibite');
    expect(items).toEqual([{ name: 'Acqua', qty: 2, cat: 'bibite' }]);
  });

  it('steps: a piece less removes the item at 0', () => {
    const items = [{ name: 'Acqua', qty: 1 }, { name: 'Pizza', qty: 2 }];
    // The same list is used again for the next call, where Acqua is still present and Pizza starts
    // from 2. So stepping has to return a new list and leave its input alone.
    expect(stepItem(items, 0, -1)).toEqual([{ name: 'Pizza', qty: 2 }]);
    expect(stepItem(items, 1, 1)).toEqual([{ name: 'Acqua', qty: 1 }, { name: 'Pizza', qty: 3 }]);
  });

  it('re-editing an item of 3 with an option leaves 2 and a new 1; editing that back merges into 3', () => {
    const plain = 'Margherita';
    const withB = 'Margherita (+ BURRATA)';
    let items: OrderNoteItem[] = [{ name: plain, qty: 3, cat: 'pizze' }];
    // Editing one item of several changes a single piece: 3 plain become 2 plain and 1 with
    // Burrata, and the new item copies the department.
    items = reEditItem(items, 0, withB);
    expect(items).toEqual([{ name: plain, qty: 2, cat: 'pizze' }, { name: withB, qty: 1, cat: 'pizze' }]);
    // The edited name now equals an existing item, so the piece is added to it (2 + 1 = 3) and the
    // emptied item goes away instead of staying at 0.
    items = reEditItem(items, 1, plain);
    expect(items).toEqual([{ name: plain, qty: 3, cat: 'pizze' }]);
    // An edit that ends in the same name must change nothing, neither splitting the item nor
    // counting a piece twice. The next call covers a single piece, which is replaced outright and
    // gains no cat key.
    expect(reEditItem(items, 0, plain)).toEqual(items);
    expect(reEditItem([{ name: plain, qty: 1 }], 0, withB)).toEqual([{ name: withB, qty: 1 }]);
  });

  it('piece badges: the name, the name with tags, and with formats the name and a blank', () => {
    // Quantities are powers of two, so a sum tells exactly which items were counted. Margherita's
    // 7 is 1 + 2 + 4: plain, with tags and Maxi.
    const items = [
      { name: 'Margherita', qty: 1 }, { name: 'Margherita (+ BURRATA)', qty: 2 }, { name: 'Margherita Maxi', qty: 4 },
      { name: 'Pizza Margherita', qty: 8 }, { name: 'Pizza (NO ORIGANO)', qty: 16 },
    ];
    // Pizza gets 16 and not 24: it has no formats, so a blank after its name doesn't count as a
    // match and "Pizza Margherita" stays with its own product.
    expect([onpQtyFor(margherita, items), onpQtyFor(pizza, items), onpQtyFor(pizzaM, items), onpQtyFor(acqua, items)]).toEqual([7, 16, 8, 0]);
    expect([piecesText(items), piecesText([{ name: 'x', qty: 1 }]), piecesText([])]).toEqual(['31 pezzi', '1 pezzo', '']);
  });

  // The second argument is the share of the way to white, channel by channel, then rounded. For
  // #1B3A5C at 0.8, red 27 becomes 27 + 228 × 0.8 = 209.4, so 209. Black at 0.5 gives 127.5,
  // rounded up to 128. A colour name, a five-digit code and null all fall back to the same fixed
  // tint.
  it.each<[unknown, number, string]>([
    ['#1B3A5C', 0.8, 'rgb(209,216,222)'], ['#fff', 0.5, 'rgb(255,255,255)'], ['#000', 0.5, 'rgb(128,128,128)'],
    ['red', 0.8, '#f4f1e8'], ['#12345', 0.8, '#f4f1e8'], [null, 0.8, '#f4f1e8'],
  ])('onpTint(%j, %d) = %s', (c, k, want) => expect(onpTint(c, k)).toBe(want));
});

describe('reading an item back against the catalog', () => {
  // Unit prices follow the chosen format: a Maxi with Burrata is 9 + 3 = 12, a plain one with
  // Burrata 6 + 2 = 8, and the dough adds 1 to make 7. An unknown extra still leaves the item
  // readable at the base price, while an unknown format or product makes the whole item
  // unreadable.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['"Pizza" is not taken for "Pizza Margherita"', { name: 'Pizza Margherita', qty: 1 }, { product: 'Pizza Margherita', pv: null, unit: 7 }],
    ['"Pizza" with tags', { name: 'Pizza (NO ORIGANO)', qty: 1 }, { product: 'Pizza', pv: null, unit: 5 }],
    ['an unknown format', { name: 'Margherita Baby', qty: 1 }, null],
    ['an unknown product', { name: 'Calzone', qty: 1 }, null],
    ['a per-format add-on price', { name: 'Margherita Maxi (+ BURRATA)', qty: 1 }, { product: 'Margherita', pv: 'Maxi', unit: 12 }],
    ['the add-on without format', { name: 'Margherita (+ BURRATA)', qty: 1 }, { product: 'Margherita', pv: null, unit: 8 }],
    ['a dough', { name: 'Margherita (+ INTEGRALE)', qty: 1 }, { product: 'Margherita', pv: null, unit: 7 }],
    ['an unknown extra costs 0', { name: 'Margherita (+ FUNGHI)', qty: 1 }, { product: 'Margherita', pv: null, unit: 6 }],
  ])('%s', (_n, item, want) => {
    const l = standParseItem(item as never, cat);
    // The && lets a null result through as null, which is what the two unreadable rows expect. A
    // missing format is turned into null as well, so the rows can compare plainly.
    expect(l && { product: l.product.name, pv: l.pv?.name ?? null, unit: l.unitPrice }).toEqual(want);
  });

  it('two "NOTA:" tags: the last wins; an unreadable quantity is 1; options in tag order, labels sorted', () => {
    // The quantity is forced past the type check because it stands for stored data that isn't a
    // number; it has to be read as 1 and not spoil the price.
    const l = standParseItem({ name: 'Margherita (NO ORIGANO • NOTA: prima • + BURRATA • NOTA: seconda)', qty: 'x' as never }, cat)!;
    // Two orders are expected from the same tags: selectedVariants keeps the order of the text,
    // Origano first, while variantTextRaw is sorted, with "+" ahead of "NO", and leaves the notes
    // out.
    expect([l.note, l.qty, l.selectedVariants!.map((o) => o.name), l.variantTextRaw]).toEqual([
      'seconda', 1, ['Origano', 'Burrata'], '+ BURRATA \u2022 NO ORIGANO',
    ]);
  });

  it('equal name length: the item\'s department wins', () => {
    const a: Product = { id: 10, name: 'Tris', price: 1, cat: 'x' };
    const b: Product = { id: 11, name: 'Tris', price: 2, cat: 'y' };
    // Both products match the name equally well, so the item's cat decides and picks the second.
    // Without a cat, the next line falls back to the first in catalog order.
    expect(standParseItem({ name: 'Tris', qty: 1, cat: 'y' }, { ...cat, products: [a, b] })!.product.id).toBe(11);
    expect(standParseItem({ name: 'Tris', qty: 1 }, { ...cat, products: [a, b] })!.product.id).toBe(10);
  });

  it('prices in whole cents; a total is null as soon as one item has no price', () => {
    const items = [{ name: 'Acqua', qty: 3 }, { name: 'Margherita Maxi (+ BURRATA)', qty: 2 }];
    // 3 × 1.5 = 4.5, and 2 × (9 + 3) = 24 for the Maxi with Burrata; together they give the 28.5
    // below.
    expect(items.map((i) => ordPriceOf(i, cat))).toEqual([4.5, 24]);
    expect(ordTotalOf(items, cat)).toBe(28.5);
    expect(ordTotalOf([...items, { name: 'Calzone', qty: 1 }], cat)).toBeNull();
    // An empty list has no total at all. It gives null and not 0, so callers can't take it for a
    // priced order of nothing.
    expect(ordTotalOf([], cat)).toBeNull();
    // 0.1 + 0.2 is slightly more than 0.3 in binary. The exact toBe(0.9) passes only if the result
    // is rounded to cents.
    const threes = { ...cat, products: [{ id: 9, name: 'Terzo', price: 0.1 + 0.2, cat: 'x' } as Product] };
    expect(ordPriceOf({ name: 'Terzo', qty: 3 }, threes)).toBe(0.9);
  });
});

describe('the phone', () => {
  // Spaces, dots and hyphens are dropped before the digits are judged, and a leading 0039 becomes
  // +39. The stored form puts one blank after the prefix of an Italian number: two digits for 02,
  // three for 0861, hence "086 1123456". A foreign number is kept without blanks. An empty text is
  // valid but flagged empty, so it shows no verdict.
  it.each<[string, Record<string, unknown>, string]>([
    ['+39 02 1234 5678', { ok: true, kind: 'fisso', norm: '+39 02 12345678' }, '✓ Numero fisso valido'],
    ['0039 333 1234567', { ok: true, kind: 'cellulare', norm: '+39 333 1234567' }, '✓ Cellulare valido'],
    ['+44 20 7946 0958', { ok: true, kind: 'estero', norm: '+442079460958' }, '✓ Numero valido'],
    ['33312345', { ok: false, msg: 'cellulare di 8 cifre: ne servono 9 o 10' }, '⚠ Cellulare di 8 cifre: ne servono 9 o 10'],
    ['012345', { ok: false, msg: 'numero fisso di 6 cifre: ne servono da 7 a 11' }, '⚠ Numero fisso di 6 cifre: ne servono da 7 a 11'],
    ['33+3', { ok: false, msg: 'il "+" va solo all\'inizio' }, '⚠ Il "+" va solo all\'inizio'],
    ['+12345', { ok: false, msg: 'numero estero non valido (servono 8-15 cifre con il prefisso)' }, '⚠ Numero estero non valido (servono 8-15 cifre con il prefisso)'],
    ['', { ok: true, empty: true }, ''],
    ['333-123.4567', { ok: true, kind: 'cellulare', norm: '333 1234567' }, '✓ Cellulare valido'],
    ['0861 123456', { ok: true, kind: 'fisso', norm: '086 1123456' }, '✓ Numero fisso valido'],
    ['333 abc', { ok: false, msg: 'usa solo cifre (es. 333 1234567)' }, '⚠ Usa solo cifre (es. 333 1234567)'],
    ['5551234', { ok: false, msg: 'deve iniziare con 3 (cellulare) o 0 (fisso)' }, '⚠ Deve iniziare con 3 (cellulare) o 0 (fisso)'],
  ])('%j', (t, want, verdict) => {
    const i = onPhoneInfo(t);
    expect(i).toEqual(want);
    // The verdict is built from the same result object: a refusal's msg is shown with a warning
    // sign and a capital first letter, so the messages themselves begin in lower case.
    expect(phoneVerdict(i).text).toBe(verdict);
  });
});

describe('slots and saving', () => {
  // Month 2 is March, as Date counts months from 0. The 30 seconds keep the times off the exact
  // minute.
  const at = (h: number, m: number, d = 1) => new Date(2025, 2, d, h, m, 30).getTime();
  // The slot is the next quarter hour, never the one just reached: 10:14 gives 10:15, but 10:15
  // already gives 10:30. Past 23:45 the date must move along with the hour, or the slot would lie
  // almost a day back.
  it.each<[number, number, string, string]>([
    [10, 0, '2025-03-01', '10:15'], [10, 14, '2025-03-01', '10:15'], [10, 15, '2025-03-01', '10:30'], [10, 50, '2025-03-01', '11:00'],
    [23, 50, '2025-03-02', '00:00'],
  ])('the default slot at %d:%d is %s %s', (h, m, date, time) => {
    const s = defaultSlot(at(h, m));
    expect([s.date, `${s.h}:${s.m}`]).toEqual([date, time]);
  });

  // An unlisted minute isn't rounded to the nearest quarter: 20 becomes 00, not 15.
  it('a minute not in the quarters reads as 00', () => expect(['15', '20', '', '45'].map(formMinute)).toEqual(['15', '00', '00', '45']));

  // A valid order note with one item at 14:00. The overrides are spread last, so each test names
  // just the fields it is about.
  const form = (o: Partial<FormValues> = {}): FormValues => ({
    stand: false, name: 'Rossi', phone: '', address: '', date: '2025-03-01', h: '14', m: '00', notes: '', notesInline: false,
    items: [{ name: 'Acqua', qty: 1 }], fee: 0, ...o,
  });
  const NOW = new Date(2025, 2, 1, 14, 7).getTime();

  it('at 14:07: 14:00 is taken, 13:45 refused with the text', () => {
    const ok = planSave(form(), { now: NOW, editing: null, random: () => 0 });
    // A slot 7 minutes past is still accepted, while 13:45, 22 minutes past, is refused. planSave
    // returns either a note or a refusal; the "in" check narrows the type, and a refusal would
    // leave false here and fail the match.
    expect('note' in ok && ok.note).toMatchObject({ time: '14:00', date: '2025-03-01', createdAt: NOW, printedAt: 0, ack: false, stand: false });
    expect(planSave(form({ m: '45', h: '13' }), { now: NOW, editing: null })).toEqual({ refused: { kind: 'past', text:
      "NON È POSSIBILE PRENOTARE\n\nLa data e l'ora scelte (01/03/2025 alle 13:45) sono antecedenti a quelle attuali.\nScegli una data e un'ora successive." } });
  });

  // A note alone is enough for an order note, as the test after this one shows by saving one
  // without items. A stand-up order needs a product even when its notes are filled in.
  it.each<[string, Partial<FormValues>, string]>([
    ['an order note without items and note', { items: [] }, 'Aggiungi un prodotto o una nota'],
    ['a stand-up order without items', { items: [], stand: true, notes: 'x' }, 'Aggiungi almeno un prodotto'],
  ])('refused: %s', (_n, o, text) => expect(planSave(form(o), { now: NOW, editing: null })).toEqual({ refused: { kind: 'toast', text } }));

  it('an invalid phone is refused with its message; a valid one is stored normalised', () => {
    expect(planSave(form({ phone: '33312345' }), { now: NOW, editing: null })).toEqual({
      refused: { kind: 'phone', text: 'Numero di telefono non valido: cellulare di 8 cifre: ne servono 9 o 10.' } });
    // The stored phone is the normalised form and not the typed text, so the outer blanks and the
    // 0039 are gone.
    const r = planSave(form({ phone: ' 0039 333 1234567 ', items: [], notes: 'solo nota' }), { now: NOW, editing: null });
    expect('note' in r && [r.note.phone, r.note.items, r.note.notes]).toEqual(['+39 333 1234567', [], 'solo nota']);
  });

  it('an address-only edit of a past note saves and keeps its print state; a later time clears it but not lastTry', () => {
    const past: OrderNote = {
      id: 'on_1', name: 'Rossi', date: '2025-03-01', time: '12:00', items: [{ name: 'Acqua', qty: 1 }], createdAt: 5,
      printedAt: 77, ack: true, snoozeUntil: 9, printTries: 3, lastTry: 44, label: '',
    };
    // 12:00 lies before NOW, but it is the note's own time, so the past check doesn't block the
    // edit. With the time unchanged, the slip already printed still holds and printedAt, ack and
    // printTries stay.
    const a = planSave(form({ h: '12', m: '00', address: ' Via Roma 1 ' }), { now: NOW, editing: past });
    expect('note' in a && a.note).toMatchObject({ id: 'on_1', address: 'Via Roma 1', printedAt: 77, ack: true, printTries: 3, createdAt: 5 });
    // A new time makes the note due again: print mark, acknowledgement, snooze and tries go back
    // to their start values, while lastTry keeps 44.
    const b = planSave(form({ h: '20', m: '30' }), { now: NOW, editing: past });
    expect('note' in b && b.note).toMatchObject({ time: '20:30', printedAt: 0, ack: false, snoozeUntil: 0, printTries: 0, lastTry: 44 });
    // The edit must work on a copy. The note passed in still has its old print mark after the
    // second save cleared it in the result.
    expect(past.printedAt).toBe(77);
    // The leniency for past notes covers the unchanged time only: moving this one from 12:00 to
    // 13:00 is still refused.
    expect(planSave(form({ h: '13', m: '00' }), { now: NOW, editing: past })).toMatchObject({ refused: { kind: 'past' } });
  });

  it('a stand-up order: its number, today and now, the operator, no fee', () => {
    const r = planSave(form({ stand: true, name: '  Tavolo   fuori ', fee: 3 }), {
      now: NOW, editing: null, nextStandNum: () => '004', operator: { name: 'Anna', id: 'op1' },
    });
    // The number takes the place of the name, and the typed name becomes the label with its blanks
    // collapsed. The form's 14:00 gives way to the current 14:07, and the fee of 3 is dropped to
    // 0.
    expect('note' in r && r.note).toMatchObject({ name: '004', label: 'Tavolo fuori', date: '2025-03-01', time: '14:07', deliveryFee: 0, stand: true, operator: 'Anna', operatorId: 'op1' });
  });
});

// ---- the form on fake neighbours ----

function formRig(over: Partial<FormState> = {}, fee = 0) {
  // A fresh state for each rig, so no test sees another's items. Acqua is made unavailable on a
  // copy because the shared product is used by the tests above.
  const state: FormState = {
    orderNotes: [], onStand: false, onStandDirect: false, onEditId: null, onItems: [], onpCtx: false, pendingPV: null,
    departments: [{ id: 'pizze', name: 'Pizze' } as never, { id: 'bibite', name: 'Bibite' } as never],
    products: [margherita, pizza, { ...acqua, unavailable: true } as Product, { id: 5, name: 'Marinara', price: 5, cat: 'pizze', variants: [{ id: 'x', name: 'Maxi', price: 7 }] }],
    globalVariants: cat.globalVariants as never, variantMode: 'ask', posLayout: 'ristorazione', orderNoteQuick: false, ...over,
  };
  const rec = { views: [] as FormView[], toasts: [] as string[], asked: [] as string[], pickers: [] as Array<[string, boolean]>, options: [] as string[], lists: 0 };
  // Holds the callback of the last question the form asked; it stays null until confirm is called.
  let ok: (() => void) | null = null;
  const f = createNoteForm({
    state, now: () => new Date(2025, 2, 1, 10, 0).getTime(),
    notes: { showList: () => { rec.lists++; }, showForm: () => undefined, close: () => undefined, badge: () => undefined, save: () => undefined },
    draw: (v) => rec.views.push(v), focus: () => undefined, scrollItemsEnd: () => undefined, scrollGridTop: () => undefined,
    openFormatPicker: (p, force) => rec.pickers.push([p.name, force]), showOptions: (_p, _o, _n, confirm) => rec.options.push(confirm),
    // The gate calls next at once with an empty list, so a tap on a plain product reaches the item
    // list within the same call.
    impGate: (_p, next) => next([]), impFind: () => null, hmParseHalf: () => null, openHalf: () => undefined, search: () => undefined,
    openTime: () => undefined, openDate: () => undefined, toast: (m) => rec.toasts.push(m), confirm: (t, o) => { rec.asked.push(t); ok = o; },
    later: () => undefined, tick: () => undefined, printNow: () => undefined, feeCfg: () => fee, nextStandNum: () => '001',
    standOp: () => ({ name: '', id: '' }), ink: () => '#fff',
  });
  // ok is wrapped so that the variable is read when the test calls it. Returning its value here
  // would hand out the initial null.
  return { f, state, rec, ok: () => ok?.() };
}

describe('the form with its picker', () => {
  it('taps: a plain product adds, an unavailable one says so, formats open the picker (forced on a long press)', () => {
    const r = formRig();
    r.f.onNewNote();
    r.f.onpTap(2);
    r.f.onpTap(2);
    r.f.onpTap(4);
    r.f.onpTap(5);
    r.f.onpTap(5, true);
    expect(r.state.onItems).toEqual([{ name: 'Pizza', qty: 2, cat: 'pizze' }]);
    expect(r.rec.toasts).toEqual(['«Acqua» non è disponibile']);
    expect(r.rec.pickers).toEqual([['Marinara', false], ['Marinara', true]]);
    // The tiles belong to the first department, so Acqua from "bibite" is missing. The badge
    // follows the item list: two taps on Pizza show 2.
    expect(r.rec.views.at(-1)!.tiles.map((t) => [t.name, t.badge])).toEqual([['Margherita', 0], ['Pizza', 2], ['Marinara', 0]]);
    // The open tab has the full colour; the other has the same colour tinted by 0.8, the very
    // value worked out in the onpTint rows.
    expect(r.rec.views.at(-1)!.tabs.map((t) => [t.name, t.bg])).toEqual([['Pizze', '#1B3A5C'], ['Bibite', 'rgb(209,216,222)']]);
  });

  it('re-editing an item of 3 through the options: 2 stay, the new 1 carries the option; unreadable items and options off say so', () => {
    const r = formRig();
    r.f.onNewNote();
    r.state.onItems = [{ name: 'Margherita', qty: 3, cat: 'pizze' }, { name: 'Calzone', qty: 1 }];
    // Opening the options remembers which item is being edited. The onpAddPicked call below relies
    // on it: without it the pick would be a plain addition and Margherita would stay at 3.
    r.f.onpEditItem(0);
    expect(r.rec.options).toEqual(['Conferma modifica']);
    r.f.onpAddPicked(margherita, [{ name: 'Burrata', type: '+', price: 2 }], null, '');
    expect(r.state.onItems.map((i) => [i.name, i.qty])).toEqual([['Margherita', 2], ['Calzone', 1], ['Margherita (+ BURRATA)', 1]]);
    // Index 1 is Calzone, which the catalog doesn't have. The edit stops with a message, since
    // there is no product to open options for.
    r.f.onpEditItem(1);
    expect(r.rec.toasts).toEqual([MSG_NOT_IN_CATALOG]);
    r.state.variantMode = 'off';
    r.f.onpEditItem(0);
    expect(r.rec.toasts).toEqual([MSG_NOT_IN_CATALOG, MSG_NO_ADDONS]);
  });

  it('"Chiudi" asks only when products changed since the form opened', () => {
    const r = formRig();
    r.f.onNewNote();
    // Nothing was added since onNewNote, so the form goes straight back to the list without a
    // question.
    r.f.onBackFromForm();
    expect([r.rec.asked, r.rec.lists]).toEqual([[], 1]);
    r.f.onNewNote();
    r.f.onpTap(2);
    r.f.onBackFromForm();
    // After a tap the form only asks; the list count stays at 1 until the answer comes. Running
    // the stored callback then raises it to 2.
    expect([r.rec.asked, r.rec.lists]).toEqual([[MSG_UNSAVED], 1]);
    r.ok();
    expect(r.rec.lists).toBe(2);
  });

  it('the fee: without one set in the online menu it says so and stays off; with one it toggles', () => {
    const off = formRig();
    off.f.onNewNote();
    off.f.onFeeToggle();
    // With a fee of 0 configured, the toggle has nothing to charge: it reports that and the drawn
    // view still says NO.
    expect([off.rec.toasts, off.rec.views.at(-1)!.fee]).toEqual([[MSG_NO_FEE], { on: false, text: 'Consegna: NO' }]);
    const on = formRig({}, 2.5);
    on.f.onNewNote();
    on.f.onFeeToggle();
    expect(on.rec.views.at(-1)!.fee).toEqual({ on: true, text: 'Consegna: SÌ · € 2,50' });
    on.f.onFeeToggle();
    expect(on.rec.views.at(-1)!.fee).toEqual({ on: false, text: 'Consegna: NO' });
  });

  it('items panel: line prices, a partial total when an item cannot be priced, the empty hint', () => {
    const r = formRig();
    r.f.onNewNote();
    expect(r.rec.views.at(-1)!.emptyHint).toBe('Tocca un prodotto per aggiungerlo. Tieni premuto per le aggiunte.');
    r.state.onItems = [{ name: 'Margherita', qty: 2 }, { name: 'Calzone', qty: 1 }];
    // Writing to the state draws nothing by itself, so the panel has to be rendered before the
    // last view can be read.
    r.f.onRenderItems();
    const v = r.rec.views.at(-1)!;
    // Unlike ordTotalOf, which gives null here, the panel sums what it can price, 2 × 6 = 12, and
    // marks the label as partial. Calzone gets an empty price but still counts among the 3 pieces.
    expect([v.items.map((i) => i.price), v.total, v.pieces, v.dim]).toEqual([['€ 12,00', ''], { label: 'Totale (parziale)', value: '€ 12,00' }, '3 pezzi', false]);
  });
});
