/*
 * Exercises the grid that loads many sizes and colours of one article at once. Quantities sit on
 * the card in mxQty, keyed by colour and size, and the tap and typing functions change that card
 * directly. mxRows, mxCols and mxCombos read it back together with the lists, and applyMatrix
 * turns the combinations into formats with barcodes. The colour '' stands for the single row used
 * when no colour is chosen.
 */
import { describe, it, expect } from 'vitest';
import {
  addColor, addSize, applyMatrix, cellKey, clearAll, fillGroup, mxBands, mxCols, mxCombos, mxPieces, mxRows, mxSaveLbl,
  tapColor, tapRow, tapSize, typeCell, labelQuestion, savedText, type Lists,
} from '../../src/warehouse/matrix/model';
import { newCard, newTally, readHead, type Head, type NewCard } from '../../src/warehouse/load/model';
import { INITIAL_COLORS, INITIAL_SIZES } from '../../src/warehouse/settings/lists';
import { CF } from '../../src/warehouse/stock/model';
import { nextCode } from '../../src/warehouse/codes';
import { isAutoCode } from '../../src/warehouse/labels/barcode';
import type { Department, Product } from '../../src/core/state/types';

const lists: Lists = { colors: INITIAL_COLORS.map((c) => c[0]), sizes: INITIAL_SIZES };
const card = (over: Partial<NewCard> = {}): NewCard => ({ ...newCard('8051234000017', false, newTally(), 1, 'd'), name: 'Polo', price: '19,90', ...over });

describe('bands', () => {
  // Colours narrow the bands on a small screen, to three sizes at 400 px. More width does not
  // widen them past four here: 1280 px still gives two bands of 4.
  it.each([
    [700, false, [4, 4]],
    [400, true, [3, 3, 2]],
    [1280, true, [4, 4]],
    [300, false, [4, 4]],
  ])('8 letter sizes on a %d px screen, colours %s: %j', (w, colors, sizes) => {
    expect(mxBands(INITIAL_SIZES.let, w, colors).map((b) => b.length)).toEqual(sizes);
  });
  it('no columns: one empty band', () => { expect(mxBands([], 700, false)).toEqual([[]]); });
});

describe('rows and columns', () => {
  it('rows: chosen colours in list order, else one without a colour', () => {
    expect(mxRows(card(), lists)).toEqual(['']);
    expect(mxRows(card({ mxColors: ['Blu', 'Ocra', 'Nero'] }), lists)).toEqual(['Nero', 'Blu', 'Ocra']);
  });
  // Size 42 is not among the letters, but its quantity would still be saved. Keeping the column
  // means the user sees what the save will include.
  it('a quantity typed under 42 in the numbers group stays a column after the letters are shown', () => {
    const c = card();
    typeCell(c, '', '42', '2');
    expect(mxCols(c, lists, 'num')).toEqual(INITIAL_SIZES.num);
    expect(mxCols(c, lists, 'let')).toEqual([...INITIAL_SIZES.let, '42']);
  });
  it('extra sizes follow in size order; quantities of colours no longer chosen count for nothing', () => {
    const c = card({ mxExtra: ['38,5', 'XXS'], mxColors: ['Nero'] });
    // Written straight into the card, because Blu has no row. Size 99 gets no column and no
    // combination from it, so a leftover quantity cannot be saved unseen.
    c.mxQty[cellKey('Blu', '99')] = 3;
    expect(mxCols(c, lists, 'num')).toEqual([...INITIAL_SIZES.num, '38,5', 'XXS']);
    expect(mxCombos(c, lists, 'num')).toEqual([]);
  });
});

describe('taps', () => {
  it('a colour button chooses and unchooses (compare form)', () => {
    const c = card();
    tapColor(c, 'Nero');
    tapColor(c, 'Blu');
    // Matching ignores case, so 'nero' takes away the 'Nero' chosen first.
    tapColor(c, 'nero');
    expect(c.mxColors).toEqual(['Blu']);
  });
  it('"Metti 3 ovunque" fills the shown group\'s empty cells only', () => {
    const c = card({ mxExtra: ['38,5'] });
    typeCell(c, '', 'M', '7');
    fillGroup(c, lists, 'let', 3);
    // M keeps the typed 7. The extra size 38,5 is a column but not part of the letter group, so it
    // stays without a quantity.
    expect(INITIAL_SIZES.let.map((s) => c.mxQty[cellKey('', s)])).toEqual([3, 3, 7, 3, 3, 3, 3, 3]);
    expect(c.mxQty[cellKey('', '38,5')]).toBeUndefined();
  });
  it('a size in the header fills every row, and tapped again clears them', () => {
    const c = card({ mxColors: ['Nero', 'Blu'] });
    typeCell(c, 'Nero', '40', '5');
    tapSize(c, lists, '40', 2);
    expect([c.mxQty[cellKey('Nero', '40')], c.mxQty[cellKey('Blu', '40')]]).toEqual([5, 2]);
    // The first tap filled the gap, so the column is now full and this one clears it, including
    // the 5 typed by hand. Cleared cells lose their key instead of holding 0.
    tapSize(c, lists, '40', 2);
    expect(c.mxQty).toEqual({});
  });
  it('a colour at the start of a row fills its empty cells, and a full row is cleared', () => {
    const c = card({ mxColors: ['Nero'] });
    tapRow(c, lists, 'bam', 'Nero', 1);
    expect(mxPieces(mxCombos(c, lists, 'bam'))).toBe(INITIAL_SIZES.bam.length);
    tapRow(c, lists, 'bam', 'Nero', 1);
    expect(c.mxQty).toEqual({});
  });
  it('"Azzera" removes every quantity', () => {
    const c = card();
    fillGroup(c, lists, 'let', 2);
    clearAll(c);
    expect(c.mxQty).toEqual({});
  });
  // The text is cut to four digits, and rewrite is true when it differs from what was typed, so
  // the field needs updating. A 0 stays visible but stores nothing, so the cell counts as empty.
  it.each([
    ['12345', '1234', true, 1234], ['7', '7', false, 7], ['0', '0', false, undefined], ['', '', false, undefined], ['3a', '3', true, 3],
  ])('typing %j keeps %j', (typed, text, rewrite, stored) => {
    const c = card();
    expect(typeCell(c, '', 'M', typed)).toEqual({ text, rewrite });
    expect(c.mxQty[cellKey('', 'M')]).toBe(stored);
  });
  // Added twice to show that a repeat changes nothing. M is already a letter size and is not added
  // there, while 'xl' in the numbers group becomes an extra XL.
  it.each([
    ['let', 'xxs', ['XXS']], ['num', '38,5', ['38,5']], ['let', 'M', []], ['let', '  ', []], ['num', 'Unica', ['Unica']], ['num', 'xl', ['XL']],
  ] as const)('in group %s, "+ Altra taglia" %j gives %j', (g, typed, extra) => {
    const c = card();
    addSize(c, lists, g, typed);
    addSize(c, lists, g, typed);
    expect(c.mxExtra).toEqual(extra);
  });
  it('"Altro colore": first letter upper-cased, chosen once', () => {
    const c = card();
    // The result tells whether a colour was added: a repeat in other letters and a blank both give
    // false.
    expect([addColor(c, 'ocra'), addColor(c, 'OCRA'), addColor(c, ' ')]).toEqual([true, false, false]);
    expect(c.mxColors).toEqual(['Ocra']);
  });
  it('the save button: six cells, one cell', () => {
    const c = card({ mxColors: ['Nero', 'Blu'] });
    for (const s of ['S', 'M', 'L']) tapSize(c, lists, s, 1);
    expect(mxSaveLbl(mxCombos(c, lists, 'let'))).toBe('SALVA 6 ARTICOLI E SCANSIONA IL PROSSIMO');
    expect(mxSaveLbl([{ color: '', size: 'M', qty: 1 }])).toBe('SALVA E SCANSIONA IL PROSSIMO');
  });
});

describe('the save', () => {
  const depts = [{ id: 'd', name: 'Abbigliamento', vat: 22 }] as Department[];
  function run(products: Product[], c: NewCard, group: 'let' | 'num' = 'let') {
    const head = readHead({ products, departments: depts, cf: CF({ ab: true }), card: c }) as Head;
    // genNext proposes a code without using it up; the counter moves when genCommit reports the
    // code as taken. Characters 3 to 11 hold the number, so 2990000000019 sets it to 1, the last
    // digit being the check digit.
    let seq = 0;
    const commits: string[] = [];
    const r = applyMatrix(products, head, c.code, mxCombos(c, lists, group), true, {
      now: 1_700_000_000_000, random: () => 0, genNext: () => nextCode(products, seq), genCommit: (x) => { commits.push(x); seq = Number(x.slice(3, 12)); }, isAuto: isAutoCode,
    });
    return { r, commits };
  }
  it('M = 2 and L = 3 on a new product: M takes the card\'s code, L the next automatic one', () => {
    const products: Product[] = [];
    const c = card();
    typeCell(c, '', 'M', '2');
    typeCell(c, '', 'L', '3');
    const { r, commits } = run(products, c);
    expect(r.created).toBe(true);
    expect(products[0]).toMatchObject({ id: 1, name: 'Polo', barcode: '', price: 19.9, vat: 22 });
    // Random returns 0 throughout, yet the two ids end in 0 and 1, so formats made in one save
    // stay distinct. The card's code goes to the first combination that lacks one, in column
    // order.
    expect(products[0]!.variants!.map((f) => [f.id, f.name, f.size, f.color, f.barcode])).toEqual([
      ['v' + (1_700_000_000_000).toString(36) + '00000', 'M', 'M', '', '8051234000017'],
      ['v' + (1_700_000_000_000).toString(36) + '00001', 'L', 'L', '', '2990000000019'],
    ]);
    expect(commits).toEqual(['2990000000019']);
    expect(r.pairs.map((x) => x.qty)).toEqual([2, 3]);
    // Labels are counted per barcode, one for each piece loaded: 2 + 3 = 5, the total the question
    // below announces.
    expect(r.labels).toEqual({ '8051234000017': 2, '2990000000019': 3 });
    expect(savedText(r.created, 'Polo', 2, 5)).toBe('Creato Polo: 2 articoli, 5 pezzi');
    expect(labelQuestion(2, 5)).toBe('2 articoli: 5 etichette (una per ogni pezzo caricato), con codice a barre, nome, taglia, colore e prezzo. Potrai scegliere cosa stampare.');
    expect(savedText(false, 'Polo', 1, 1)).toBe('Aggiunto Polo: 1 articolo, 1 pezzo');
  });
  it('S · Nero with a barcode keeps it; the new M · Nero takes the card\'s code', () => {
    const products: Product[] = [{ id: 3, name: 'Polo', price: 25, cat: 'd', variants: [{ id: 'vs', name: 'S · Nero', price: 25, size: 'S', color: 'Nero', barcode: '111' }] }];
    const c = card({ mxColors: ['Nero'] });
    typeCell(c, 'Nero', 'S', '1');
    typeCell(c, 'Nero', 'M', '1');
    const { r, commits } = run(products, c);
    expect(r.created).toBe(false);
    // S already has 111, so the card's code passes on to M and no automatic code is used. The
    // card's 19,90 goes to the new format alone; the existing one and the product stay at 25.
    expect(products[0]!.variants!.map((f) => [f.name, f.barcode, f.price])).toEqual([['S · Nero', '111', 25], ['M · Nero', '8051234000017', 19.9]]);
    expect(products[0]!.price).toBe(25);
    expect(commits).toEqual([]);
  });
  it('every combination matching a format that has a barcode leaves the card\'s code unused', () => {
    const products: Product[] = [{ id: 3, name: 'Polo', price: 25, cat: 'd', variants: [
      { id: 'a', name: 'S', price: 25, size: 'S', barcode: '111' }, { id: 'b', name: 'M', price: 25, barcode: '222' },
    ] }];
    const c = card();
    typeCell(c, '', 'S', '1');
    typeCell(c, '', 'M', '4');
    const { r } = run(products, c);
    expect(JSON.stringify(products)).not.toContain('8051234000017');
    // Format b had no size and was matched by its name M; the save fills the size in. Its barcode
    // 222 stays, and its 4 labels are counted under it.
    expect(products[0]!.variants!.map((f) => f.size)).toEqual(['S', 'M']);
    expect(r.labels).toEqual({ '111': 1, '222': 4 });
  });
  it('a matched format without a barcode takes the card\'s code', () => {
    const products: Product[] = [{ id: 3, name: 'Polo', price: 25, cat: 'd', variants: [{ id: 'a', name: 'S', price: 25, size: 'S' }] }];
    const c = card();
    typeCell(c, '', 'S', '1');
    typeCell(c, '', 'M', '1');
    run(products, c);
    // An existing format without a barcode comes before the new one in taking the card's code,
    // because S precedes M in the grid. M then gets the first automatic code.
    expect(products[0]!.variants!.map((f) => f.barcode)).toEqual(['8051234000017', '2990000000019']);
  });
});
