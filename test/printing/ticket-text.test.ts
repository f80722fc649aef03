/*
 * Checks the text side of ticket printing with pairs of input and expected output: folding to
 * ASCII, wrapping, money rows and the lines of half-and-half pizzas. The functions are called
 * directly, with no printer and no state shared between cases. The expected strings fix exact
 * column counts and blanks, because a row is laid out by counting characters.
 */
import { describe, it, expect } from 'vitest';
import {
  plainTxt, wrapTxt, noteLines, itemWrap, itemVarsList, ordFmtEur, ordRow, ordPr, vnHalfCart, vnHalfVars, HALF_MARK,
} from '../../src/printing/ticket';

// A character without an ASCII form becomes "?" per UTF-16 unit, so the pizza emoji gives two.
// Control characters become "?" too, so a command hidden in a name cannot act on the printer: ESC
// @ comes out as "?@".
describe('plainTxt folds any text to printable ASCII', () => {
  it.each([
    ['½ Diavola + ½ Capricciosa', "META' Diavola + META' Capricciosa"],
    ['Pizza ½', 'Pizza 1/2'],
    ['¼ di vino, ¾ acqua', '1/4 di vino, 3/4 acqua'],
    ['Caffè • latte · zucchero', 'Caffe - latte - zucchero'],
    ['‘a’ “b”', `'a' "b"`],
    ['a–b—c 2×3 €5', 'a-b-c 2x3 EUR5'],
    ['Perché Città', 'Perche Citta'],
    ['riga\nnuova\tTAB\r', 'riga?nuova?TAB?'],
    ['pizza 🍕', 'pizza ??'],
    ['\x1b@\x1dV\x42\x00', '?@?VB?'],
    ['\u009b1m', '?1m'],
    ['MiXeD', 'MiXeD'],
    [null, ''],
  ])('%j -> %j', (src, out) => expect(plainTxt(src)).toBe(out));
});

describe('wrappers', () => {
  // Blank lines inside the text stay, while a final line break adds none. A word longer than the
  // width starts on its own line and is cut: 12 letters at width 5 give 5, 5 and 2.
  it.each([
    ['', 10, []],
    ['a\n\nb', 10, ['a', '', 'b']],
    ['a\n', 10, ['a']],
    ['a\r\nb', 10, ['a', 'b']],
    ['uno due   tre quattro', 7, ['uno due', 'tre', 'quattro']],
    ['abcdefghijklmnopqrstuvwxy', 10, ['abcdefghij', 'klmnopqrst', 'uvwxy']],
    ['ab abcdefghijkl', 5, ['ab', 'abcde', 'fghij', 'kl']],
    // A width below 1 would never end.
    ['abc', 0, ['a', 'b', 'c']],
  ])('wrapTxt(%j, %i)', (text, width, lines) => expect(wrapTxt(text, width)).toEqual(lines));

  // "NOTA:" counts as a word of a 28-column wrap: "NOTA: senza glutine per" takes 23, and "
  // favore" would make it 30.
  it.each([
    ['   ', []],
    ['ben cotta', ['NOTA: ben cotta']],
    ['x'.repeat(40), ['NOTA:', 'x'.repeat(28), 'x'.repeat(12)]],
    ['senza glutine per favore attenzione massima', ['NOTA: senza glutine per', 'favore attenzione massima']],
  ])('noteLines(%j)', (text, lines) => expect(noteLines(text)).toEqual(lines));

  it.each([
    ['', 10, []],
    ['a  b', 10, ['a b']],
    ['uno due tre', 7, ['uno due', 'tre']],
    ['ab abcdefghijkl', 5, ['ab', 'abcde', 'fghij', 'kl']],
    ['abc', -3, ['a', 'b', 'c']],
  ])('item wrap (%j, %i) never gives an empty line', (text, width, lines) => expect(itemWrap(text, width)).toEqual(lines));

  it('itemVarsList splits the option labels, then adds the note lines', () => {
    expect(itemVarsList({ variantTextRaw: '+ BUFALA • NO BASILICO', note: 'ben cotta' })).toEqual(['+ BUFALA', 'NO BASILICO', 'NOTA: ben cotta']);
    expect(itemVarsList({})).toEqual([]);
  });
});

describe('money on tickets', () => {
  // 1.005 is stored slightly below its decimal value, so a bare toFixed(2) would give 1.00; the
  // case demands 1,01.
  it.each([[12.5, '12,50'], [1.005, '1,01'], [0, '0,00'], [1234.5, '1234,50'], [-2.5, '-2,50']])(
    'ordFmtEur(%d) = %s', (v, s) => expect(ordFmtEur(v)).toBe(s));

  // 6 + 8 characters leave 6 blanks in 20 columns. A label that is too long is not cut, so its row
  // runs over the width.
  it('ordRow fills the width and keeps one blank when the label is too long', () => {
    expect(ordRow('TOTALE', 'EUR 9,00', 20)).toBe('TOTALE      EUR 9,00\n');
    expect(ordRow('X'.repeat(25), '1,00', 20)).toBe('X'.repeat(25) + ' 1,00\n');
  });

  // "   Pizza" and "8,50" take 12 of 19 columns, leaving 7 blanks. The last label fills all 19, so
  // the price drops to a line of its own, right-aligned behind 15 blanks.
  it.each([
    ['   Pizza\n', null, '   Pizza\n'],
    ['   Pizza\n', 8.5, '   Pizza       8,50\n'],
    ['   Pizza', 8.5, '   Pizza       8,50'],
    ['   Pizza Margherita\n', 8.5, '   Pizza Margherita\n               8,50\n'],
  ])('ordPr(%j, %j) at 19 columns', (text, price, out) => expect(ordPr(text, price, 19)).toBe(out));
});

describe('half-and-half lines', () => {
  const half = (name: string, variantTextRaw = '', note = '') => vnHalfCart({ product: { name }, variantTextRaw, note });

  it('places tagged options and notes on their half, the rest on the whole pizza', () => {
    expect(half('½ Diavola + ½ Capricciosa', '+ SALAME (½ DIAVOLA) • NO FUNGHI (½ CAPRICCIOSA) • + ORIGANO', '½ Diavola: piccante • ben cotta')).toEqual({
      name: "META' E META'",
      vars: [
        HALF_MARK + "META' DIAVOLA", '+ SALAME', 'NOTA: piccante',
        HALF_MARK + "META' CAPRICCIOSA", 'NO FUNGHI',
        HALF_MARK + 'PER TUTTA LA PIZZA', '+ ORIGANO', 'NOTA: ben cotta',
      ],
    });
  });

  it('puts extras before removals under each header and leaves out an empty whole-pizza group', () => {
    expect(half('½Margherita+½ Marinara', 'NO ORIGANO (½ MARINARA) • + AGLIO (½ MARINARA)')?.vars).toEqual([
      HALF_MARK + "META' MARGHERITA", HALF_MARK + "META' MARINARA", '+ AGLIO', 'NO ORIGANO',
    ]);
  });

  // Halves are compared without regard to case or outer blanks. With one name there is nothing to
  // tell apart, so the headers go and both notes join into one.
  it('prints equal halves as one flat item', () => {
    expect(half('½ Diavola + ½ diavola ', 'NO OLIVE (½ DIAVOLA) • + SALAME (½ DIAVOLA)', '½ Diavola: piccante • ben cotta')).toEqual({
      name: "DIAVOLA A META'", vars: ['+ SALAME', 'NO OLIVE', 'NOTA: piccante ben cotta'],
    });
  });

  // "PIZZA" fits both names, so the tag cannot pick a half.
  it('gives a tag that both half names begin with to the whole pizza', () => {
    expect(half('½ Pizza Rossa + ½ Pizza Bianca', '+ BASILICO (½ PIZZA)')?.vars.slice(-2)).toEqual([HALF_MARK + 'PER TUTTA LA PIZZA', '+ BASILICO']);
  });

  it.each([['Pizza Margherita'], ['½ Diavola'], ['']])('gives nothing for %j', (name) => expect(half(name)).toBeUndefined());
  it('gives nothing for a line without product', () => expect(vnHalfCart({ product: null })).toBeUndefined());

  // The groups come as first half, second half, whole pizza; the last argument says that the
  // halves are equal, which drops the headers.
  it('vnHalfVars adds nothing for empty groups', () => {
    const empty = { labels: [], note: '' };
    expect(vnHalfVars(["META' A", "META' B"], [empty, empty, empty], false)).toEqual([HALF_MARK + "META' A", HALF_MARK + "META' B"]);
    expect(vnHalfVars(["META' A", "META' A"], [empty, empty, empty], true)).toEqual([]);
  });
});
