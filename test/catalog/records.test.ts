/*
 * Checks the small helpers between catalog records and the screen: what goes into markup and
 * attributes, how typed amounts are read and shown, and how new ids are made. Each table pairs an
 * input with its exact output, often with empty or unreadable input next to ordinary values. The
 * helpers are called directly and no state passes from one case to the next.
 */
import { describe, it, expect } from 'vitest';
import {
  cmEsc, cmInk, maskMoney, cmPriceFmt, cmGainText, cmNum, nextProductId, newFormatId, newSubId, newDeptId,
  cmVatOptions, safeColor, safeImgSrc, cmInitials, INK_DARK, INK_LIGHT,
} from '../../src/catalog/records';

// An ampersand that already starts an entity is escaped again, so text must go through once. Null
// gives an empty string, but 0 stays visible.
describe('cmEsc', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"><script>alert('x')</script>`, '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;'],
    ['Pane & Olio', 'Pane &amp; Olio'],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
  ])('%j becomes %j', (input, out) => expect(cmEsc(input)).toBe(out));
});

// Only six-digit hex is read, trimmed and in either case; anything else gets the light ink.
describe('cmInk against its threshold of 150', () => {
  it.each([
    ['#969696', INK_LIGHT], // luminance exactly 150 is not above it
    ['#979797', INK_DARK], // 151
    ['#ffffff', INK_DARK],
    ['#000000', INK_LIGHT],
    ['#C5A059', INK_DARK],
    ['  #FFFFFF ', INK_DARK],
    ['#fff', INK_LIGHT],
    ['white', INK_LIGHT],
    ['#gggggg', INK_LIGHT],
    [null, INK_LIGHT],
  ])('%j gives %s', (c, ink) => expect(cmInk(c)).toBe(ink));
});

describe('values kept out of style and src attributes', () => {
  it.each([
    ['#4A90D9', '#4A90D9'],
    ['red;background:url(x)', '#C5A059'],
    ['', '#C5A059'],
  ])('colour %j', (c, out) => expect(safeColor(c)).toBe(out));
  it.each([
    ['data:image/webp;base64,AAA', 'data:image/webp;base64,AAA'],
    ['https://example.test/a.jpg', 'https://example.test/a.jpg'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>', ''],
  ])('photo %j', (s, out) => expect(safeImgSrc(s)).toBe(out));
});

// Non-digits are dropped and the last two digits become cents. Nine digits lose the ninth:
// 123456789 shows 123456,78.
describe('money mask', () => {
  it.each([
    ['5', '0,05'],
    ['1234', '12,34'],
    ['007', '0,07'],
    ['123456789', '123456,78'],
    ['000', '0,00'],
    ['', ''],
    ['abc', ''],
    ['12,3', '1,23'],
  ])('%j shows %j', (typed, shown) => expect(maskMoney(typed)).toBe(shown));
});

describe('number helpers', () => {
  it.each([
    [0, '0,00'], ['', ''], [undefined, ''], ['8,5', '8,50'], ['abc', ''], [1.005, '1,01'], [12, '12,00'],
  ])('cmPriceFmt(%j) = %j', (v, out) => expect(cmPriceFmt(v)).toBe(out));

  it('cmNum reads the first comma as the point and gives nothing for empty text', () => {
    expect([cmNum('1,5'), cmNum(''), cmNum(undefined), cmNum('x'), cmNum('0,00')]).toEqual([1.5, undefined, undefined, undefined, 0]);
  });

  // Margin is gain over price: 3,50 / 8 = 43,75%, shown as 43,8%. A missing cost is reported
  // before a missing price, and a zero price shows 0,0% instead of dividing by it.
  it.each([
    ['8', '4,50', '€ 3,50 · margine 43,8%', 'success'],
    ['', '', 'Inserisci il costo per vederlo', 'muted'],
    ['8', '', 'Inserisci il costo per vederlo', 'muted'],
    ['', '2,00', '—', 'plain'],
    ['3,00', '4,00', '€ -1,00 · margine -33,3%', 'danger'],
    ['0,00', '1,00', '€ -1,00 · margine 0,0%', 'danger'],
  ])('gain of price %j and cost %j', (p, c, text, tone) => expect(cmGainText(p, c)).toEqual({ text, tone }));
});

describe('ids', () => {
  it.each([
    [[], 1],
    [[{ id: 3 }, { id: '7' }, { id: 'x' }], 8],
    [[{ id: 2 }, { id: 1 }], 3],
  ])('next product id of %j is %i', (list, id) => expect(nextProductId(list)).toBe(id));

  // A random value of 0.5 picks index 18 of the 36 characters, the letter i, hence "iii".
  it('formats and sub-departments: letter, time in base 36, three random characters; departments: "r" and ms', () => {
    const now = 1_700_000_000_000;
    const rnd = () => 0.5;
    expect(newFormatId(now, rnd)).toBe('v' + now.toString(36) + 'iii');
    expect(newSubId(now, rnd)).toBe('s' + now.toString(36) + 'iii');
    expect(newDeptId(now)).toBe('r1700000000000');
    expect(newFormatId()).toMatch(/^v[0-9a-z]{8,}[0-9a-z]{3}$/);
  });
});

it('rate options in their order, the record rate selected, unreadable rates as 10', () => {
  expect(cmVatOptions(22).map((o) => [o.label, o.selected])).toEqual([['4%', false], ['5%', false], ['10%', false], ['22%', true]]);
  expect(cmVatOptions('x').find((o) => o.selected)?.value).toBe(10);
});

it.each([['pizza margherita bufala', 'PM'], ['  acqua ', 'A'], ['', '']])('initials of %j', (n, i) => expect(cmInitials(n)).toBe(i));
