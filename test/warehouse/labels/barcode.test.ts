/*
 * Follows a code from the raw text to what is drawn or printed. bcKind picks EAN-13, EAN-8 or Code
 * 128, or gives null, and reports the module count. The encoders turn the chosen symbol into a
 * string with 1 for a dark module and 0 for a light one, while bcHri and bcZpl give the text under
 * the bars and the Zebra command. The encoding tables get checks of their own, because a wrong
 * entry there would spoil the bars. The tests share no changing state, so their order is free.
 */
import { describe, it, expect } from 'vitest';
import { bcBits, bcHri, bcKind, bcZpl, C128, c128Bits, e8Bits, eanBits, eanCk, eanCk8, EL, EP, isAutoCode } from '../../../src/warehouse/labels/barcode';

describe('bcKind', () => {
  // nm counts modules without the quiet zones: EAN-13 is 3 + 42 + 5 + 42 + 3 = 95, EAN-8 is 3 + 28
  // + 5 + 28 + 3 = 67. Code 128 spends 11 on the start, on each character and on the check symbol,
  // then 13 on the stop, so 13 characters give 15 × 11 + 13 = 178.
  const cases: [string, unknown, ReturnType<typeof bcKind>][] = [
    ['valid EAN-13', '4006381333931', { sym: 'E13', bc: '4006381333931', nm: 95 }],
    ['EAN-13 with a wrong check digit falls to Code 128', '4006381333932', { sym: 'C128', bc: '4006381333932', nm: 178 }],
    ['valid UPC-A is EAN-13 with a leading 0', '036000291452', { sym: 'E13', bc: '0036000291452', nm: 95 }],
    ['UPC-A with a wrong check digit', '036000291453', { sym: 'C128', bc: '036000291453', nm: 167 }],
    ['valid EAN-8', '96385074', { sym: 'E8', bc: '96385074', nm: 67 }],
    ['EAN-8 with a wrong check digit', '96385075', { sym: 'C128', bc: '96385075', nm: 123 }],
    ['24 printable characters', 'ABCDEFGHIJKLMNOPQRSTUVWX', { sym: 'C128', bc: 'ABCDEFGHIJKLMNOPQRSTUVWX', nm: 299 }],
    ['25 characters', 'ABCDEFGHIJKLMNOPQRSTUVWXY', null],
    ['caret', 'AB^C', null],
    ['tilde', 'AB~C', null],
    ['greater-than', 'AB>C', null],
    ['backslash', 'AB\\C', null],
    ['accented letter', 'caffè', null],
    ['control character', 'AB\tC', null],
    ['surrounding blanks are trimmed', '  4006381333931 ', { sym: 'E13', bc: '4006381333931', nm: 95 }],
    ['inner blanks go into the Code 128', ' AB 12 ', { sym: 'C128', bc: 'AB 12', nm: 90 }],
    ['empty', '   ', null],
    ['missing', undefined, null],
    ['an automatic article code', '2990000000019', { sym: 'E13', bc: '2990000000019', nm: 95 }],
  ];
  it.each(cases)('%s', (_n, code, want) => expect(bcKind(code)).toEqual(want));

  it('never takes a valid 8-digit code for anything but EAN-8', () => {
    for (let i = 0; i < 200; i++) {
      // The largest value is 1000000 + 199 × 4999 = 1994801, so the text has seven digits
      // throughout and the slice cuts nothing.
      const d7 = String(1000000 + i * 4999).slice(0, 7);
      expect(bcKind(d7 + eanCk8(d7))?.sym).toBe('E8');
    }
  });
});

describe('check digits', () => {
  // Weights alternate 1 and 3 from the left: 400638133393 sums to 20 + 3 × 23 = 89, and 1
  // completes 90. The row of zeros checks that a sum already at a multiple of ten gives 0, not 10.
  it.each([
    ['400638133393', '1'], ['003600029145', '2'], ['978030640615', '7'], ['590123412345', '7'], ['000000000000', '0'],
  ])('eanCk(%s) = %s', (d, ck) => expect(eanCk(d)).toBe(ck));
  // With seven digits the weights start at 3 instead: 9638507 gives 3 × 24 + 14 = 86, hence 4.
  it.each([['9638507', '4'], ['5512345', '7'], ['4000000', '8']])('eanCk8(%s) = %s', (d, ck) => expect(eanCk8(d)).toBe(ck));
  it.each([
    ['2990000000019', true], [' 2990000000019 ', true], ['2990000000018', false], ['4006381333931', false], ['299000000001', false],
  ])('isAutoCode(%s) = %s', (c, want) => expect(isAutoCode(c)).toBe(want));
});

describe('tables', () => {
  it('number set A has ten distinct 7-module patterns of odd parity starting light and ending dark', () => {
    expect(new Set(EL).size).toBe(10);
    for (const p of EL) {
      expect(p).toMatch(/^0[01]{5}1$/);
      expect([...p].filter((b) => b === '1').length % 2).toBe(1);
    }
  });
  it('the parity patterns start with set A, the first digit 0 uses set A throughout', () => {
    expect(EP[0]).toBe('AAAAAA');
    expect(new Set(EP).size).toBe(10);
    for (const p of EP) expect(p[0]).toBe('A');
  });
  it('Code 128 has 107 patterns, each 11 modules (the stop 13) of three bars', () => {
    expect(C128.length).toBe(107);
    expect(new Set(C128).size).toBe(107);
    // The index v is the symbol value, and each digit of p is the width of one bar or space. The
    // stop, value 106, has a seventh element because it closes with an extra bar.
    C128.forEach((p, v) => {
      const sum = [...p].reduce((s, n) => s + +n, 0);
      expect(sum).toBe(v === 106 ? 13 : 11);
      expect(p.length).toBe(v === 106 ? 7 : 6);
    });
  });
});

describe('module strings', () => {
  // The leading 4 of the EAN-13 has no bars of its own; it shows in the ABAABB choice of sets for
  // 006381. For Code 128 "A" the check symbol is (104 + 33) mod 103 = 34.
  it.each([
    ['EAN-13 4006381333931', eanBits('4006381333931'),
      '101' + '0001101' + '0100111' + '0101111' + '0111101' + '0001001' + '0110011' + '01010' +
      '1000010' + '1000010' + '1000010' + '1110100' + '1000010' + '1100110' + '101'],
    ['EAN-8 96385074', e8Bits('96385074'),
      '101' + '0001011' + '0101111' + '0111101' + '0110111' + '01010' + '1001110' + '1110010' + '1000100' + '1011100' + '101'],
    ['Code 128 "A"', c128Bits('A'), '11010010000' + '10100011000' + '10001011000' + '1100011101011'],
  ])('%s', (_n, got, want) => expect(got).toBe(want));

  it('EAN-13 is 95 modules with guards at both ends and the centre at 46 to 50', () => {
    const b = eanBits('4006381333931');
    expect(b.length).toBe(95);
    expect(b.slice(0, 3)).toBe('101');
    expect(b.slice(-3)).toBe('101');
    expect(b.slice(45, 50)).toBe('01010');
  });

  it('a UPC-A keeps its own bars: the first digit 0 puts every left digit in set A', () => {
    const b = eanBits('0036000291452');
    const left = '036000'.split('').map((d) => EL[+d]).join('');
    expect(b.slice(3, 45)).toBe(left);
  });

  // Packing digit pairs in set C would take only 6 × 11 + 13 = 79 modules, and the width would no
  // longer match the nm that bcKind reports.
  it('Code 128 stays in set B: "12345678" is 123 modules', () => {
    expect(c128Bits('12345678').length).toBe(123);
  });

  it.each([
    [{ sym: 'E13' as const, code: '4006381333931' }, 95],
    [{ sym: 'E8' as const, bc: '96385074' }, 67],
    [{ sym: 'C128' as const, bc: 'ABCDEFGHIJKLMNOPQRSTUVWX' }, 299],
  ])('bcBits of %o is %i modules', (u, len) => expect(bcBits(u).length).toBe(len));
});

describe('human-readable text and Zebra commands', () => {
  // The arguments after the symbol are its left edge, the module width and the label width. A
  // length of 20 is 40 modules of 0.5.
  it('EAN-13: first digit in the left margin, the halves spread over 40 modules', () => {
    expect(bcHri({ sym: 'E13', bc: '4006381333931' }, 10, 0.5, 50)).toEqual([
      { text: '4', x: 9.4, anchor: 'end' },
      { text: '006381', x: 11.75, anchor: 'start', len: 20 },
      { text: '333931', x: 35.25, anchor: 'start', len: 20 },
    ]);
  });
  it('EAN-8 halves spread over 28 modules; Code 128 centred on the label', () => {
    expect(bcHri({ sym: 'E8', bc: '96385074' }, 10, 0.5, 50)).toEqual([
      { text: '9638', x: 11.5, anchor: 'start', len: 14 },
      { text: '5074', x: 28, anchor: 'start', len: 14 },
    ]);
    expect(bcHri({ sym: 'C128', bc: 'AB 12' }, 3, 0.2, 40)).toEqual([{ text: 'AB 12', x: 20, anchor: 'middle' }]);
  });
  // The EAN data leaves out the check digit, since the printer works it out itself; Code 128 data
  // goes whole.
  it.each([
    [{ sym: 'E13' as const, bc: '4006381333931' }, '^BEN,57,Y,N^FD400638133393^FS'],
    [{ sym: 'E13' as const, bc: '0036000291452' }, '^BEN,57,Y,N^FD003600029145^FS'],
    [{ sym: 'E8' as const, bc: '96385074' }, '^B8N,57,Y,N^FD9638507^FS'],
    [{ sym: 'C128' as const, bc: 'AB 12' }, '^BCN,57,Y,N,N^FDAB 12^FS'],
  ])('bcZpl %o', (k, want) => expect(bcZpl(k, 57)).toBe(want));
});
