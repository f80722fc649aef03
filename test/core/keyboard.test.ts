/*
 * Checks the rules of an on-screen keyboard on plain objects, with no page involved. A device and
 * a field description decide whether the keyboard applies; profileOf turns the field into a kind
 * and a set of number rules, which give padLastRow its labels and decimalKey its limits. Edits
 * travel as a value with a selection, and the key functions answer with a new edit, or null when
 * the key is refused. The cases share no state; the shift test alone carries its result from one
 * tap to the next.
 */
import { describe, it, expect } from 'vitest';
import {
  autoShift, backspace, capModeOf, decimalKey, insertText, isEligible, isTouchDevice, keyboardHeight, padLastRow, profileOf,
  restoreNumber, shiftTap, signKey, textRows, type Edit, type FieldInfo,
} from '../../src/core/keyboard/engine';

/**
 * The defaults describe a field that takes the keyboard, so a case changes just the property it is
 * about. The spread comes last so that overrides win, and a maxLength of -1 means no limit.
 */
const field = (o: Partial<FieldInfo> = {}): FieldInfo => ({
  multiline: false, type: 'text', inputMode: '', readOnly: false, disabled: false, excluded: false, id: '', className: '', label: '',
  placeholder: '', value: '', min: '', step: '', autocapitalize: '', enterKeyHint: '', maxLength: -1, ...o,
});
/**
 * With one argument the caret sits at the end, with two it is collapsed at start, with three there
 * is a selection: at('abcd', 1, 3) selects "bc".
 */
const at = (value: string, start = value.length, end = start): Edit => ({ value, start, end });

describe('which fields and devices take the keyboard', () => {
  // Neither the user agent nor the touch points decide alone. The iPad and the Mac both report a
  // Mac and differ by 5 against 0 touch points, while a Linux desktop with 10 is refused unless
  // client hints name Android.
  it.each([
    ['an Android tablet', { userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 Chrome/120 Safari/537.36', platform: 'Linux armv8l', maxTouchPoints: 10 }, true],
    ['an iPad reading as a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    ['the desktop host on a touch screen', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/142 Safari/537.36', platform: 'Linux x86_64', maxTouchPoints: 10 }, false],
    ['client hints saying Android', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux', maxTouchPoints: 5, hintsPlatform: 'Android' }, true],
  ])('%s', (_n, d, want) => expect(isTouchDevice(d)).toBe(want));

  it.each([
    [field(), true], [field({ type: 'number' }), true], [field({ multiline: true, type: 'textarea' }), true],
    [field({ type: 'checkbox' }), false], [field({ type: 'date' }), false], [field({ readOnly: true }), false],
    [field({ disabled: true }), false], [field({ excluded: true }), false], [field({ inputMode: 'none' }), false],
  ])('%o → %s', (f, want) => expect(isEligible(f)).toBe(want));
});

describe('the keys a field gets', () => {
  it('a price field with placeholder "0,00" gets the pad with ","; "," first gives "0,"', () => {
    const p = profileOf(field({ id: 'cm-f-price', placeholder: '0,00', inputMode: 'decimal' }));
    expect([p.kind, p.num.sep, padLastRow(p)[0]?.label]).toEqual(['num', ',', ',']);
    expect(decimalKey(at(''), p.num, ',')).toEqual(at('0,'));
  });

  it('a number field with minimum -10 and step "any": the decimal key reads "," left of "0", "-" right of it', () => {
    const p = profileOf(field({ type: 'number', min: '-10', step: 'any' }));
    // A number input holds its value with a dot, so the separator is "." although the key below is
    // labelled ",". The negative minimum allows the sign; the row with minimum 0 further down gets
    // none.
    expect(p.num).toEqual({ sep: '.', neg: true, multiSep: false, plus: false });
    const [left, zero, right] = padLastRow(p);
    expect([left?.label, left?.act, zero.label, right?.label, right?.act]).toEqual([',', { do: 'dec' }, '0', '-', { do: 'sign' }]);
    // A number input does not accept "12." as a value, so the dangling dot has to go before the
    // text is handed back.
    expect(restoreNumber('12.')).toBe('12');
  });

  // The last column is the label left of the zero, undefined when there is none. In "1.000,50" the
  // comma is the decimal separator, and "ip" counts as a part of "rt-ip" but not inside "tipo".
  it.each([
    ['type tel', field({ type: 'tel' }), 'num', { sep: null, neg: false, multiSep: false, plus: true }, '+'],
    ['an IP field', field({ id: 'rt-ip' }), 'num', { sep: '.', neg: false, multiSep: true, plus: false }, '.'],
    ['an address placeholder', field({ placeholder: '192.168.1.50' }), 'num', { sep: '.', neg: false, multiSep: true, plus: false }, '.'],
    ['"ip" only inside a word', field({ id: 'ricetta-tipo' }), 'text', { sep: null, neg: false, multiSep: false, plus: false }, undefined],
    ['whole numbers of type number', field({ type: 'number', step: '1', min: '0' }), 'num', { sep: null, neg: false, multiSep: false, plus: false }, undefined],
    ['a placeholder with both separators', field({ placeholder: '1.000,50' }), 'num', { sep: ',', neg: false, multiSep: false, plus: false }, ','],
    ['negatives by name', field({ id: 'sconto-negativo', inputMode: 'decimal' }), 'num', { sep: ',', neg: true, multiSep: false, plus: false }, ','],
    ['a value with a dot', field({ inputMode: 'numeric', value: '2.5' }), 'num', { sep: '.', neg: false, multiSep: false, plus: false }, '.'],
  ])('%s', (_n, f, kind, num, left) => {
    const p = profileOf(f);
    expect([p.kind, p.num, padLastRow(p)[0]?.label]).toEqual([kind, num, left]);
  });

  // "Via" has to be a whole word: the id "viale" falls back to sentences.
  it.each([
    [field({ id: 'cliente-nome' }), 'words'], [field({ placeholder: 'Via e numero' }), 'words'], [field({ id: 'sp-q', type: 'search' }), 'none'],
    [field({ placeholder: 'Cerca prodotto' }), 'none'], [field({ type: 'email' }), 'none'], [field({ autocapitalize: 'characters' }), 'chars'],
    [field({ id: 'note' }), 'sentences'], [field({ id: 'viale' }), 'sentences'],
  ])('%o capitalises %s', (f, mode) => expect(capModeOf(f)).toBe(mode));

  it('the enter key names the field\'s hint; a text area gets a return key; an email field a "@"', () => {
    expect(['search', 'go', 'send', 'next', 'done', 'enter', ''].map((h) => profileOf(field({ enterKeyHint: h })).enterLabel))
      .toEqual(['Cerca', 'Vai', 'Invia', 'Avanti', 'Fine', 'Fine', 'Fine']);
    expect(profileOf(field({ multiline: true, type: 'textarea' })).enterLabel).toBe('');
    // Index 4 is the bottom row; the second argument puts "@" where the other fields have the
    // comma.
    expect(textRows('abc', true, 'Fine')[4]![1]!.label).toBe('@');
    expect(textRows('abc', false, 'Fine')[4]!.map((k) => k.label)).toEqual(['?123', ',', 'spazio', '.', 'Fine']);
  });
});

describe('what the keys do', () => {
  // The number is the maxlength. It limits the resulting length: "abc" with one character selected
  // becomes "dbc", still 3, while a bare caret would make 4 and gets null.
  it.each([
    ['types at the caret', at('ab', 1), 'x', -1, at('axb', 2)],
    ['replaces the selection', at('abcd', 1, 3), 'x', -1, at('axd', 2)],
    ['stops at a full maxlength', at('abc'), 'd', 3, null],
    ['replaces within a full maxlength', at('abc', 0, 1), 'd', 3, at('dbc', 1)],
  ])('a character %s', (_n, e, ch, max, want) => expect(insertText(e, ch, max)).toEqual(want));

  // A separator with no digit before it gets a leading zero, also after a minus. With the comma of
  // "1,5" selected, the old one is replaced, so the value still holds just one.
  it.each([
    ['"," on an empty field', at(''), ',', at('0,')],
    ['after a sign', at('-'), ',', at('-0,')],
    ['refused with a separator outside the selection', at('1,5'), ',', null],
    ['accepted when the selection holds the separator', at('1,5', 1, 2), ',', at('1,5', 2)],
  ])('the decimal key %s', (_n, e, t, want) => expect(decimalKey(e, { sep: ',', neg: false, multiSep: false, plus: false }, t as ',')).toEqual(want));

  it('an IP field takes several dots, never two in a row', () => {
    const ip = { sep: '.' as const, neg: false, multiSep: true, plus: false };
    expect(decimalKey(at('192.168'), ip, '.')).toEqual(at('192.168.'));
    expect(decimalKey(at('192.'), ip, '.')).toBeNull();
    // The caret at 4 stands right after the dot, so the check has to look at the caret and not at
    // the end of the value.
    expect(decimalKey(at('192.1', 4), ip, '.')).toBeNull();
  });

  // The caret moves by the one character added or removed: between 1 and 2 in "12" is position 1,
  // in "-12" position 2.
  it('the sign key keeps the caret beside its digits', () => {
    expect(signKey(at('12', 1))).toEqual(at('-12', 2));
    expect(signKey(at('-12', 2))).toEqual(at('12', 1));
    expect(signKey(at('-', 1))).toEqual(at('', 0));
  });

  // The emoji is two UTF-16 units, so the caret starts at 3 and must land on 1; removing one unit
  // would leave half a character.
  it('backspace deletes the selection, else the character before the caret', () => {
    expect([backspace(at('abc', 1, 3)), backspace(at('abc', 2)), backspace(at('abc', 0)), backspace(at('a😀'))])
      .toEqual([at('a', 1), at('ac', 1), null, at('a', 1)]);
  });

  // A comma becomes a dot; text that is no number, such as a lone minus or "1.2.3", gives an empty
  // value.
  it.each([['1,5', '1.5'], ['abc', ''], ['-3', '-3'], ['12.', '12'], ['', ''], ['-', ''], ['1.2.3', '']])('a number field back from "%s" holds "%s"', (v, want) => {
    expect(restoreNumber(v)).toBe(want);
  });

  it.each([
    ['sentences', '', true], ['sentences', 'Ciao. ', true], ['sentences', 'Ciao', false], ['sentences', 'riga\n', true],
    ['words', 'Mario ', true], ['words', 'Mario', false], ['none', '', false], ['chars', 'ABC', true],
  ] as const)('automatic shift in %s after %j: %s', (mode, before, want) => expect(autoShift(mode, before)).toBe(want));

  it('shift: a tap toggles, two within 380 ms lock capitals, the next tap releases both', () => {
    let s = { shift: false, caps: false, lastTap: 0 };
    s = shiftTap(s, 1000);
    expect([s.shift, s.caps]).toEqual([true, false]);
    s = shiftTap(s, 1200);
    expect([s.shift, s.caps]).toEqual([true, true]);
    s = shiftTap(s, 1300);
    expect([s.shift, s.caps]).toEqual([false, false]);
    // The taps are 400 ms apart, just over the limit, so the second one switches shift off instead
    // of locking capitals.
    s = shiftTap(shiftTap(s, 5000), 5400);
    expect([s.shift, s.caps]).toEqual([false, false]);
  });
});

describe('the keyboard\'s height', () => {
  // The first four rows are a share of the window height: 44 % for text (800 gives 352), 40 % for
  // the pad (800 gives 320). At a height of 300 that share would be 132, and the expected 198 is
  // 66 %.
  it.each([
    ['text at 1280 × 800', 'text', 1280, 800, 352],
    ['the pad at 1280 × 800', 'num', 1280, 800, 320],
    ['text at 360 × 640 portrait', 'text', 360, 640, 281.6],
    ['text at 1280 × 600', 'text', 1280, 600, 264],
    ['a short window: the cap wins over the minimum', 'text', 1280, 300, 198],
    ['a short portrait window', 'num', 300, 400, 224],
  ] as const)('%s', (_n, kind, w, h, want) => expect(keyboardHeight(kind, w, h)).toBe(want));
});
