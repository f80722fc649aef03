/*
 * Pins the product editor's logic as plain functions, with no page or storage involved. Typed text
 * is read as a number for previews, totals and row states; a save turns the form into an ordered
 * list of steps or, when a field is invalid, into one message and no steps. Adding formats returns
 * the new ones with a message, and the save plan takes such formats as fresh. Stock is keyed by
 * product id, or by product id, tilde and format id.
 */
import { describe, it, expect } from 'vitest';
import {
  addFormats, formatDeleteText, formSizes, headerLine, okLine, planSave, previewOf, productDeleteText, readNum, recentMoves,
  rowState, signature, step, totalLine, type AddInput, type SaveInput, type SaveStep,
} from '../../src/warehouse/editor/model';
import { INITIAL_SIZES } from '../../src/warehouse/settings/lists';
import { mxSortS } from '../../src/warehouse/load/model';
import { CF, type StockDoc, type StockMovement } from '../../src/warehouse/stock/model';
import type { Product, ProductFormat } from '../../src/core/state/types';

const fmtOf = (id: string, size: string, color: string, price = 0, name = ''): ProductFormat =>
  ({ id, name: name || [size, color].filter(Boolean).join(' · '), price, size, color });
const polo = (): Product => ({ id: 7, name: 'Polo', price: 20, cat: 'c1', variants: [fmtOf('m', 'M', 'Nero'), fmtOf('l', 'L', 'Nero')] });
const mug = (): Product => ({ id: 3, name: 'Tazza', price: 5, cat: 'c1' });

describe('reading typed numbers', () => {
  // Text that is not a plain decimal is bad rather than half read: 1.234,5 holds both separators,
  // and 0x10 and 1e3 are forms that JavaScript's Number would accept. Good values are rounded to
  // three decimals, so 1,23456 gives 1.235. A minus sign passes here; the save plan is what
  // refuses negative quantities.
  it.each<[string, unknown]>([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    [' 12,5 ', { kind: 'num', v: 12.5 }],
    ['1,23456', { kind: 'num', v: 1.235 }],
    ['-2', { kind: 'num', v: -2 }],
    ['.5', { kind: 'num', v: 0.5 }],
    ['1.234,5', { kind: 'bad' }],
    ['12a', { kind: 'bad' }],
    ['0x10', { kind: 'bad' }],
    ['1e3', { kind: 'bad' }],
  ])('%j', (text, want) => {
    expect(readNum(text)).toEqual(want);
  });

  // Empty or unreadable text counts as 0, so a step up gives 1. Stepping down stops at 0 (0,5 less
  // 1 gives 0), while the fraction survives a step up: 2,25 becomes 3,25.
  it.each<[string, 1 | -1, string]>([
    ['', 1, '1'], ['abc', 1, '1'], ['0', -1, '0'], ['0,5', -1, '0'], ['2,25', 1, '3,25'], ['3', -1, '2'],
  ])('a stepper on %j by %d gives %j', (text, d, want) => {
    expect(step(text, d)).toBe(want);
  });
});

describe('the texts', () => {
  // The arguments are the mode, whether the product is stocked, the quantity held and the typed
  // text. Taking away exactly what is held is allowed (5 less 5 leaves 0); 6 out of 5 warns, in
  // line with the refusal in the save plan.
  it.each<[Parameters<typeof previewOf>, unknown]>([
    [['in', true, 5, ''], { kind: 'none' }],
    [['in', true, 5, 'x'], { kind: 'none' }],
    [['in', true, 5, '2,5'], { kind: 'ok', text: 'Giacenza: 5 → 7,5' }],
    [['out', true, 5, '6'], { kind: 'warn', text: 'Non puoi togliere più di quanto hai (5)' }],
    [['out', true, 5, '5'], { kind: 'ok', text: 'Giacenza: 5 → 0' }],
    [['set', true, 5, '3'], { kind: 'ok', text: 'Giacenza: 5 → 3' }],
    [['set', false, 0, '0'], { kind: 'ok', text: 'Giacenza: 0 → 0' }],
  ])('preview %j', (args, want) => {
    expect(previewOf(...args)).toEqual(want);
  });

  it('header, totals and row states', () => {
    expect(headerLine('Maglie', true, 4.5)).toBe('Maglie · In magazzino: 4,5');
    expect(headerLine('', false, 0)).toBe('Non ancora gestito');
    // Without a single readable number there is no total at all, rather than a total of 0. An
    // empty field beside a number is skipped, and 1 takes the singular.
    expect([totalLine(['', 'x']), totalLine(['1', '']), totalLine(['1', '2,5', ''])]).toEqual(['', 'Totale 1 pezzo', 'Totale 3,5 pezzi']);
    expect(['3', '0', '-1', '', 'x'].map(rowState)).toEqual(['stock', 'out', 'out', 'none', 'none']);
  });

  it('lists the product\'s last five movements, formats included, newest first', () => {
    const at = (day: number) => new Date(2026, 2, day, 10).getTime();
    const row = (k: string, day: number, d: number, s = 'carico'): StockMovement => ({ t: at(day), k, n: '', d, s, u: '' });
    // The rows are out of order on purpose. Key 70 belongs to another product although it begins
    // with 7, so a bare prefix match would let it in. Six rows remain and the oldest, 1 March,
    // drops out. A cause without a label of its own is printed as stored, and decreases carry a
    // true minus sign, not a hyphen.
    const rows = [row('7', 1, 2), row('7~m', 4, -1, 'vendita'), row('70', 5, 9), row('7', 2, 3), row('7~l', 3, 1, 'inventario'), row('7', 6, 1.5, 'strano'), row('7', 7, 1)];
    expect(recentMoves(polo(), rows)).toEqual([
      { date: '7 mar', cause: 'Carico merce', change: '+1' },
      { date: '6 mar', cause: 'strano', change: '+1,5' },
      { date: '4 mar', cause: 'Vendita', change: '−1' },
      { date: '3 mar', cause: 'Inventario', change: '+1' },
      { date: '2 mar', cause: 'Carico merce', change: '+3' },
    ]);
  });

  it('the success line', () => {
    // Going from unstocked to stocked at 0 is a change worth telling although both totals are 0;
    // the same total on a product already stocked gives no line.
    expect(okLine({ stocked: false, total: 0 }, { stocked: true, total: 0 })).toBe('Disponibilità: 0 → 0');
    expect(okLine({ stocked: true, total: 5 }, { stocked: true, total: 3 })).toBe('Disponibilità: 5 → 3');
    expect(okLine({ stocked: true, total: 5 }, { stocked: true, total: 5 })).toBe('');
    expect(okLine({ stocked: false, total: 0 }, { stocked: false, total: 0 })).toBe('');
  });

  it('the delete texts', () => {
    const p = polo();
    // The stock clause appears for a quantity other than 0, negative ones included, and disappears
    // for 0 or undefined. A format without a name is called «variante».
    expect(formatDeleteText(p, p.variants![0]!, true, 3)).toBe('«M · Nero» di «Polo» verrà cancellata insieme alla sua giacenza (3 pezzi). L\'operazione non si può annullare.');
    expect(formatDeleteText(p, p.variants![0]!, true, 1)).toContain('(1 pezzo).');
    expect(formatDeleteText(p, p.variants![0]!, true, -2)).toContain('(-2 pezzi).');
    expect(formatDeleteText(p, { id: 'x', name: '', price: 0 }, true, 0)).toBe('«variante» di «Polo» verrà cancellata. L\'operazione non si può annullare.');
    expect(formatDeleteText(p, p.variants![1]!, true, undefined)).toBe('«L · Nero» di «Polo» verrà cancellata. L\'operazione non si può annullare.');
    expect(productDeleteText(p)).toBe('«Polo» verrà cancellato definitivamente dal catalogo, insieme alla sua giacenza. L\'operazione non si può annullare.');
  });
});

/**
 * A form on which nothing was typed. Cases override single fields, so whatever a plan holds beyond
 * the usual closing steps comes from the override. The banco switch starts from the product, since
 * a difference between the two is what adds a step.
 */
const base = (product: Product, doc: StockDoc, over: Partial<SaveInput> = {}): SaveInput => ({
  cf: CF({}), rate: 22, doc, product, fresh: [], fields: {}, mode: 'in', qty: '', cause: 'carico',
  min: '', cost: '', costAtOpen: '', banco: !product.noBanco, ...over,
});

/**
 * The steps that close a plan even when nothing was edited: a null min means no minimum. The
 * missing cost matters, because it means the cost is left alone, while cost null deletes it.
 */
const TAIL: SaveStep[] = [{ kind: 'minCost', min: null }, { kind: 'attrs' }];

describe('the save plan', () => {
  const stocked = (): StockDoc => ({ q: { '3': 5 }, min: {} });
  // A plan is either complete or refused: an invalid minimum or cost discards a valid quantity
  // too, so nothing is half written. The quantity is judged first, which decides the message when
  // several fields are wrong. A cost typed with VAT is stored net at the rate of 22, so 12,20 /
  // 1.22 gives 10. Setting 0 on an unstocked product still writes a step, because that is what
  // makes it stocked.
  it.each<[string, Product, StockDoc, Partial<SaveInput>, unknown]>([
    ['an unstocked product saved with 0 is set with its cause', mug(), { q: {}, min: {} }, { mode: 'set', qty: '0', cause: 'inventario' },
      [{ kind: 'qty', formatId: '', change: { set: 0 }, cause: 'inventario' }, ...TAIL]],
    ['"set" to the stored quantity writes no quantity', mug(), stocked(), { mode: 'set', qty: '5', cause: 'inventario' }, TAIL],
    ['"in" with 0 writes no quantity', mug(), stocked(), { mode: 'in', qty: '0' }, TAIL],
    ['"in" adds with its cause', mug(), stocked(), { mode: 'in', qty: '2,5', cause: 'reso' },
      [{ kind: 'qty', formatId: '', change: { delta: 2.5 }, cause: 'reso' }, ...TAIL]],
    ['"out" within the stock takes away', mug(), stocked(), { mode: 'out', qty: '5', cause: 'rottura' },
      [{ kind: 'qty', formatId: '', change: { delta: -5 }, cause: 'rottura' }, ...TAIL]],
    ['"out" beyond the stock is refused', mug(), stocked(), { mode: 'out', qty: '6', cause: 'scarico' }, 'Quantità superiore alla giacenza'],
    ['a negative quantity is refused', mug(), stocked(), { mode: 'in', qty: '-1' }, 'Quantità non valida'],
    ['an invalid minimum beside a changed quantity writes nothing', mug(), stocked(), { mode: 'in', qty: '3', min: 'tre' }, 'Scorta minima non valida'],
    ['an invalid cost beside a changed quantity writes nothing', mug(), stocked(), { mode: 'in', qty: '3', min: '2', cost: '-1' }, 'Costo non valido'],
    ['the quantity message comes before the minimum\'s', mug(), stocked(), { mode: 'in', qty: 'x', min: 'y' }, 'Quantità non valida'],
    ['minimum set, cost typed with VAT stored net', mug(), stocked(), { cf: CF({ cn: 'gross' }), min: '2', cost: '12,20' },
      [{ kind: 'minCost', min: 2, cost: 10 }, { kind: 'attrs' }]],
    ['a cost left as it was is not written', mug(), stocked(), { cost: '1,23', costAtOpen: '1,23' }, TAIL],
    ['a cost cleared is deleted', mug(), stocked(), { cost: '', costAtOpen: '1,23' }, [{ kind: 'minCost', min: null, cost: null }, { kind: 'attrs' }]],
    ['"Mostra al banco" switched off', mug(), stocked(), { banco: false }, [...TAIL.slice(0, 1), { kind: 'banco', show: false }, { kind: 'attrs' }]],
  ])('%s', (_n, p, doc, over, want) => {
    const r = planSave(base(p, doc, over));
    expect(r.ok ? r.steps : r.toast).toEqual(want);
  });

  // The stored 1.23456 is shown in its field as 1,235. The comparison has to be made on the
  // rounded value; otherwise saving an untouched form would write a quantity and its movement.
  const formatsDoc = (): StockDoc => ({ q: { '7~m': 1.23456, '7~l': 4 }, min: {} });
  const fresh = [fmtOf('n1', 'XL', 'Nero', 20)];
  // Format fields hold absolute quantities, so the plan uses set with the cause manuale, whatever
  // the mode and cause of the base form say. New formats are appended before their quantities
  // because the quantity steps refer to them by id. Clearing the field of a stocked format stops
  // managing it; an empty field on a new format needs no step.
  it.each<[string, Partial<SaveInput>, unknown]>([
    ['prefilled fields left as they were write nothing', { fields: { m: '1,235', l: '4' } }, TAIL],
    ['a cleared field stops managing its format, without a row', { fields: { m: '1,235', l: '' } }, [{ kind: 'unmanage', formatId: 'l' }, ...TAIL]],
    ['a changed field is set by hand', { fields: { m: '2', l: '4' } }, [{ kind: 'qty', formatId: 'm', change: { set: 2 }, cause: 'manuale' }, ...TAIL]],
    ['new formats are appended first, then their quantities', { fresh, fields: { m: '1,235', l: '4', n1: '3' } },
      [{ kind: 'formats', formats: fresh }, { kind: 'qty', formatId: 'n1', change: { set: 3 }, cause: 'manuale' }, ...TAIL]],
    ['a new format left empty is added unmanaged', { fresh, fields: { m: '1,235', l: '4', n1: '' } }, [{ kind: 'formats', formats: fresh }, ...TAIL]],
    ['a bad new format field writes nothing', { fresh, fields: { m: '9', l: '4', n1: 'x' } }, 'Quantità non valida'],
    ['a negative format field writes nothing', { fields: { m: '9', l: '-1' } }, 'Quantità non valida'],
    ['an invalid minimum beside changed formats writes nothing', { fields: { m: '9', l: '' }, min: '-3' }, 'Scorta minima non valida'],
  ])('formats: %s', (_n, over, want) => {
    const r = planSave(base(polo(), formatsDoc(), over));
    expect(r.ok ? r.steps : r.toast).toEqual(want);
  });
});

describe('adding formats', () => {
  // Shared by the calls below as the running end of the generated barcodes. The first test resets
  // it so that its expected barcode does not depend on the order in which tests run.
  let n = 0;
  const add = (p: Product, over: Partial<AddInput>): ReturnType<typeof addFormats> => addFormats({
    sc: true, product: p, fresh: [], color: '', typedColor: '', sizes: [], typedSizes: '', name: '',
    now: 1_700_000_000_000, rand: () => 'abcd', code: () => `29900000000${n++}`, ...over,
  });

  it('Nero for M and XL beside M and L in Nero makes XL · Nero and skips one', () => {
    n = 0;
    // The sizes asked for are M, XL and m, with blanks between commas dropped. M and m count as
    // one and already exist in Nero, hence one skipped. XL gets index 0 and the first barcode
    // although M precedes it, so skipped sizes use up neither.
    const r = add(polo(), { color: 'Nero', sizes: ['M'], typedSizes: ' XL , m,, ' });
    expect(r).toEqual({
      ok: true,
      made: [{ id: 'v' + (1_700_000_000_000).toString(36) + 'abcd0', name: 'XL · Nero', subtitle: '', price: 20, size: 'XL', color: 'Nero', barcode: '299000000000' }],
      toast: '1 variante aggiunta: scrivi le quantità e salva (1 già esistenti, saltate)',
    });
  });

  it('Blu without sizes makes one format Blu; typed colours are capitalised', () => {
    const r = add(polo(), { typedColor: '  blu ' });
    expect(r.ok && r.made.map((f) => [f.name, f.size, f.color])).toEqual([['Blu', '', 'Blu']]);
  });

  it('several at once take running numbers, the first format price, and skip those made in the same step', () => {
    const p = polo();
    // The first format has price 0 and the second 25. The new formats cost 25, so a 0 is passed
    // over when looking for the price to copy; the product's own 20 would come in only if no
    // format had a price.
    p.variants![1]!.price = 25;
    const r = add(p, { color: 'Rosso', sizes: ['M', 'L'], typedSizes: 'S', code: () => '' });
    expect(r.ok && r.made.map((f) => [f.id.slice(-5), f.name, f.price, f.barcode])).toEqual([['abcd0', 'M · Rosso', 25, ''], ['abcd1', 'L · Rosso', 25, ''], ['abcd2', 'S · Rosso', 25, '']]);
    expect(r.ok && r.toast).toBe('3 varianti aggiunte: scrivi le quantità e salva');
  });

  it.each<[string, Partial<AddInput>, string]>([
    ['no colour', { sizes: ['M'] }, 'Scegli il colore'],
    ['all existing', { color: 'nerò'.normalize('NFC'), sizes: ['m', 'L'] }, 'Questa variante esiste già'],
    ['a named format without a name', { sc: false, name: '  ' }, 'Scrivi il nome della variante'],
  ])('refused: %s', (_n, over, toast) => {
    expect(add(polo(), over)).toEqual({ ok: false, toast });
  });

  it('named formats: by name, skipping an equal one, priced as the product without format prices', () => {
    const p: Product = { id: 9, name: 'Vino', price: 12, cat: 'c', variants: [{ id: 'a', name: 'Rosso', price: 0 }] };
    expect(add(p, { sc: false, name: 'rosso' })).toEqual({ ok: false, toast: 'Questa variante esiste già' });
    const r = add(p, { sc: false, name: ' Bianco ', fresh: [] });
    expect(r.ok && r.made.map((f) => [f.name, f.price, f.size, f.color])).toEqual([['Bianco', 12, '', '']]);
  });

  it('offers each size of the formats once, in size order', () => {
    const order = (s: string[]) => mxSortS(s, INITIAL_SIZES.let);
    // Sizes equal but for case are merged under the first spelling (M stays, m goes) and the empty
    // one is dropped. Letter sizes come first, then numbers by value, with 40,5 between 38 and 42,
    // then other words in alphabetical order; the lower-case xl lands among those.
    const fs = ['42', 'M', 'Unica', 'xl', '38', 'm', 'S', '40,5', 'Bimbo', 'Adulto', ''].map((s, i) => fmtOf(String(i), s, 'Nero'));
    expect(formSizes(fs, order)).toEqual(['S', 'M', 'Unica', '38', '40,5', '42', 'Adulto', 'Bimbo', 'xl']);
  });
});

describe('the signature', () => {
  it('changes with any field and comes back when the field does', () => {
    const s = { mode: 'in' as const, cause: 'carico' as const, qty: '', fields: { m: '1' }, fresh: [], min: '', cost: '', banco: true, attrs: { gen: '', sea: [], brd: '', loc: '' } };
    const a = signature(s);
    expect(signature({ ...s, attrs: { ...s.attrs, sea: ['pe'] } })).not.toBe(a);
    expect(signature({ ...s, fields: { m: '2' } })).not.toBe(a);
    expect(signature({ ...s, banco: false })).not.toBe(a);
    // Equal content must give an equal value even from a newly built fields object, so that
    // undoing an edit makes the form count as unchanged again.
    expect(signature({ ...s, fields: { m: '1' } })).toBe(a);
  });
});
