// The recycler's commands and replies as pure rules: tables of cases.
import { describe, it, expect } from 'vitest';
import {
  CC_BLOCKED, ccBuildBT, ccBuildCollect, ccBuildM2, ccBuildP2, ccBuildPM, ccIsBlocked, ccIsCollectType,
} from '../../src/payments/cash/commands';
import {
  ccBtaLevel, ccIsBusy, ccIsBusyToken, ccIsGoodStatus, ccIsNotRecognised, ccIsOk, ccJsonOf, ccNoSignal, ccNormalize,
  ccSplitMsgs,
} from '../../src/payments/cash/replies';
import { ccBtaFromJson, ccExtractCash, ccParsePagAmico, ccStockFromJson, ccSumMap } from '../../src/payments/cash/status';
import { ccCents, ccDenomLabel, ccDispenseErr, ccEuro } from '../../src/payments/cash/labels';
import { ccModelLabel, ccRequestPort, ccTermOf, isCashChangerActive } from '../../src/payments/cash/config';
import { defaultCashChangerConfig } from '../../src/core/state';

describe('commands', () => {
  // The amount is written as zero-padded cents after "IN": 100 becomes 000100 in six digits and
  // 00000100 with IN8. A missing or unknown format ends up at six digits, and a fraction of a cent
  // never reaches the command. Zero, a negative, NaN and infinity give an empty string, so a
  // caller must treat an empty result as "nothing to send".
  it.each([
    [100, 'IN6', 'IN000100'],
    [100, 'IN8', 'IN00000100'],
    [1250, undefined, 'IN001250'],
    [1250, 'IM6', 'IN001250'],
    [1250.4, 'IN6', 'IN001250'],
    [999999, 'IN6', 'IN999999'],
    [0, 'IN6', ''],
    [-5, 'IN6', ''],
    [Number.NaN, 'IN8', ''],
    [Number.POSITIVE_INFINITY, 'IN8', ''],
  ])('collect of %s cents in %s is %j', (cents, format, cmd) => {
    expect(ccBuildCollect(cents, format)).toBe(cmd);
  });

  // Counts are three digits each, in ascending order of value: 5, 10, 20, 50, 100, 200 for notes
  // and 0.05, 0.1, 0.2, 0.5, 1, 2 for coins. Two 50-euro notes therefore fill the fourth group,
  // 002. The width is why 1234 pieces are held at 999: a fourth digit would shift every later
  // group. The password is trimmed, cut to 19 characters and appended after the counts.
  it.each([
    ['two 50-euro notes, no password', ccBuildP2({ 50: 2 }), 'P2000000000002000000'],
    ['a password follows the counts', ccBuildP2({ 50: 2 }, ' ab12 '), 'P2000000000002000000ab12'],
    ['1234 pieces are held at 999', ccBuildM2({ 200: 1234 }), 'M2000000000000000999'],
    ['fractions cut, negatives 0', ccBuildP2({ 5: 2.9, 10: -3 }), 'P2002000000000000000'],
    ['coins by their values', ccBuildPM({ 0.05: 1, 0.5: 12, 2: 3 }), 'PM001000000012000003'],
    ['a password of 25 characters keeps 19', ccBuildPM({}, 'abcdefghijklmnopqrstuvwxy'), 'PM000000000000000000abcdefghijklmnopqrs'],
    ['the BTA reset', ccBuildBT('x9'), 'BTx9'],
  ])('%s', (_name, cmd, want) => {
    expect(cmd).toBe(want);
  });

  // Both checks go by the start of the command and ignore case. "st" falls in neither group, and
  // no row falls in both, so a caller can refuse, probe or simply send.
  it.each([
    ['p2000000000002000000', true, false],
    ['Bt123', true, false],
    ['st', false, false],
    ['ST', false, false],
    ['in001250', false, true],
    ['I2x', false, true],
    ['po', false, true],
    ['IM001250', false, true],
    ['rs', true, false],
  ])('%s: blocked %s, collect-type %s', (cmd, blocked, collect) => {
    expect(ccIsBlocked(cmd)).toBe(blocked);
    expect(ccIsCollectType(cmd)).toBe(collect);
  });

  it('every blocked prefix is refused in any case', () => {
    for (const p of CC_BLOCKED) {
      // The added "1" makes sure the match is on the prefix and not on the whole command, since
      // real commands carry digits after it.
      expect(ccIsBlocked(p.toLowerCase() + '1')).toBe(true);
    }
  });
});

describe('replies', () => {
  // The splitter has to count braces outside strings only. In the second row the braces in "a}b{c"
  // and the one after the escaped quote are text, so the object ends at the very last brace. An
  // object still open at the end is returned as the rest, which lets the next payload be joined to
  // it; completed messages before it are delivered at once.
  it.each([
    ['two objects and a token', '{"a":1} OK {"b":2}', ['{"a":1}', 'OK', '{"b":2}'], ''],
    ['a brace inside a string', '{"t":"a}b{c","e":"x\\"}"}', ['{"t":"a}b{c","e":"x\\"}"}'], ''],
    ['an unclosed rest', 'OK {"response":"P"} {"response":"P', ['OK', '{"response":"P"}'], '{"response":"P'],
    ['nested objects', '{"a":{"b":{}}}', ['{"a":{"b":{}}}'], ''],
    ['white space only', ' \r\n ', [], ''],
    ['a token split by white space', '  BUSY \r\n', ['BUSY'], ''],
  ])('ccSplitMsgs: %s', (_n, stream, msgs, rest) => {
    expect(ccSplitMsgs(stream)).toEqual({ msgs, rest });
  });

  // Text around an object is tolerated, because a token may share the payload with it. An array is
  // valid JSON but yields null like plain text does, so the result is either an object with named
  // keys or null.
  it.each([
    ['{"Response":"ST"}', { Response: 'ST' }],
    ['garbage {"Response":"ST"} more', { Response: 'ST' }],
    ['OK', null],
    ['{broken', null],
    ['[1,2]', null],
    ['', null],
  ])('JSON out of %j', (text, want) => {
    expect(ccJsonOf(text)).toEqual(want);
  });

  it('normalises top-level keys only', () => {
    // Keys are lowered and lose underscores and spaces, so "Error_Code" and "Error Type" can be
    // looked up as errorcode and errortype. The inner object keeps "Inner_Key" as it came, so code
    // that reads nested values can't rely on the lowered form.
    expect(ccNormalize({ 'Error_Code': 'E1', 'Error Type': 2, TypePagamico: { Inner_Key: 1 } }))
      .toEqual({ errorcode: 'E1', errortype: 2, typepagamico: { Inner_Key: 1 } });
  });

  // Busy needs both code E100 and type 99, compared without case or outer spaces. E100 with type
  // 98 is not busy and still counts as a good status. A good status also needs the response name
  // ST, which is why the IN reply is neither.
  it.each([
    [{ Response: 'ST', Error_Code: 'E100', ErrorType: ' 99' }, true, false],
    [{ RESPONSE: 'st', errorcode: 'e100', 'error type': '99 ' }, true, false],
    [{ Response: 'st', ErrorCode: 'E100', ErrorType: '98' }, false, true],
    [{ response: 'ST' }, false, true],
    [{ response: 'IN' }, false, false],
  ])('busy and good status of %j', (reply, busy, good) => {
    const n = ccNormalize(reply);
    expect(ccIsBusy(n)).toBe(busy);
    expect(ccIsGoodStatus(n)).toBe(good);
  });

  // Devices can say "no error" as null, zero, a word, or an empty list or object, and these must
  // not raise a warning. A list with at least one real code is a signal.
  it.each([
    ['', true], [null, true], ['0', true], ['none', true], ['OK', true], ['Nessuno', true], ['nessun errore', false],
    ['No Error', true], ['noerror', true], ['[]', true], ['{}', true], [[], true], [['E0002'], false], ['E0002', false],
    ['Inceppamento', false], [['E1', 'E2'], false],
  ])('errorlist %j reads as no signal: %s', (list, none) => {
    expect(ccNoSignal(ccNormalize({ ErrorList: list }))).toBe(none);
  });

  // Only E0002 and E0001 say something about the BTA, as full and nearly full. Other codes give
  // null, and in a list the relevant code is found beside unrelated ones.
  it.each([
    ['E0002', 'full'], ['e0001', 'nearly'], ['E0003', null], ['none', null], ['E12', null], [['E0002', 'E7'], 'full'],
  ])('BTA level of %j', (list, level) => {
    expect(ccBtaLevel(ccNormalize({ errorlist: list }))).toBe(level);
  });

  // "OK" must be the whole token once trimmed, so "OKAY" is no acceptance, while "busy" may follow
  // another word. "CMD ERROR" matches with one space, several or none, but a bare "ERROR" does not
  // mean the command was unknown.
  it.each([
    ['ok', true, false, false], [' OK \r', true, false, false], ['OKAY', false, false, false],
    ['MACHINE BUSY', false, true, false], ['busy', false, true, false],
    ['CMD ERROR', false, false, true], ['cmd   error', false, false, true], ['CMDERROR', false, false, true], ['ERROR', false, false, false],
  ])('token %j: ok %s busy %s not recognised %s', (t, ok, busy, unknown) => {
    expect([ccIsOk(t), ccIsBusyToken(t), ccIsNotRecognised(t)]).toEqual([ok, busy, unknown]);
  });
});

describe('status parsing', () => {
  // In a note row element 0 is the value, element 1 the pieces and element 6 the limit. The 50 row
  // has neither pieces nor element 4, so it is dropped along with its limit of 40. The second 5
  // row has no numeric count and leaves the first row's 4 pieces and limit of 60 untouched.
  it('the device layout: note rows, coin positions and limits', () => {
    const r = ccParsePagAmico({
      BankNotes: [[5, 4, 0, 0, 1, 0, 60], [20, 0, 0, 0, 5, 0, 0], [50, 0, 0, 0, 0, 0, 40], [0, 9, 0, 0, 1, 0, 1], [5, 'x', 0, 0, 0, 0, 10]],
      Coins: [0, 0, 0, 12, 0, 0, 3, 0, 0, 0],
    });
    // A row with 0 pieces but element 4 present counts as present and empty; value 0 never counts.
    expect(r).toEqual({ counts: { notes: { 5: 4, 20: 0 }, coins: { 0.05: 12, 0.5: 3 } }, limits: { n: { 5: 60 }, c: {} } });
  });

  // Positions 3 to 8 stand for 0.05 up to 2 euros. The 0.05 coin has no pieces but a limit of 100,
  // so it appears with count 0; the 0.2 coin has neither and is left out.
  it('coin limits by the same positions; positions 0 to 2 and 9 never count', () => {
    const r = ccParsePagAmico({ banknotes: [], coins: [7, 7, 7, 0, 1, 0, 0, 0, 5, 7], coinslimits: [9, 9, 9, 100, 0, 0, 0, 0, 60, 9] });
    expect(r).toEqual({ counts: { notes: {}, coins: { 0.05: 0, 0.1: 1, 2: 5 } }, limits: { n: {}, c: { 0.05: 100, 2: 60 } } });
  });

  // Null, rather than empty counts, keeps "another layout" apart from "an empty machine".
  it('not the device layout without both lists', () => {
    expect(ccParsePagAmico({ banknotes: [] })).toBeNull();
    expect(ccParsePagAmico({ banknotes: {}, coins: [] })).toBeNull();
  });

  // The reader walks unknown layouts and derives value and kind from key names, the path and the
  // number itself. Under a coin path 50 means cents and gives 0.5, while 0.2 is already euros. The
  // side of the letter matters: "1c" is one cent, "c1" is one euro. Limit and capacity branches
  // must be skipped, or a maximum would be reported as cash in the machine.
  it.each([
    ['a key c50 under hopper is 50 cents', { hopper: { c50: 7 } }, { notes: {}, coins: { 0.5: 7 } }],
    ['a key n20 is a 20-euro note', { cassa: { n20: 3 } }, { notes: { 20: 3 }, coins: {} }],
    ['max_20 counts nothing', { max_20: 9 }, { notes: {}, coins: {} }],
    ['nothing under capacity', { capacity: { n20: 9, c50: 1 } }, { notes: {}, coins: {} }],
    ['limit paths after "_" or "." too', { notes: { n_max: { '20': 4 }, 'soglia.x': 1 } }, { notes: {}, coins: {} }],
    ['"maximum" is not a limit word', { maximum: { n50: 2 } }, { notes: { 50: 2 }, coins: {} }],
    ['value and count pairs in a list', { banknotes: [{ Value: 10, Qty: 2 }, { taglio: '50', quantita: '1' }] }, { notes: { 10: 2, 50: 1 }, coins: {} }],
    ['coin pairs in cents', { coins: [{ denomination: 50, count: 4 }, { value: 0.2, pieces: 3 }] }, { notes: {}, coins: { 0.5: 4, 0.2: 3 } }],
    ['kind by value where the path says nothing', { box: [{ value: 20, count: 1 }, { value: 2, count: 6 }] }, { notes: { 20: 1 }, coins: { 2: 6 } }],
    ['suffixes cent, ct, c and eur', { x: { '50cent': 1, '20ct': 2, '10c': 3, '2eur': 4 } }, { notes: {}, coins: { 0.5: 1, 0.2: 2, 0.1: 3, 2: 4 } }],
    ['booleans, empty texts and non-numbers skipped', { notes: { n5: true, n10: '', n20: 'tanti', n50: '2' } }, { notes: { 50: 2 }, coins: {} }],
    ['unknown values and piece counts dropped', { notes: { n30: 2, n20: -1, n10: 200000 }, coins: { c3: 1 } }, { notes: {}, coins: {} }],
    ['a 500-euro note, 1-cent and 1-euro coins count', { b500: 1, coins: { '1c': 4, c1: 2 } }, { notes: { 500: 1 }, coins: { 0.01: 4, 1: 2 } }],
    ['lists of lists are walked', { tubes: [[{ value: 100, count: 2 }]] }, { notes: {}, coins: { 1: 2 } }],
  ])('general reader: %s', (_n, reply, want) => {
    expect(ccExtractCash(reply)).toEqual(want);
  });

  it('the float by positions; none without its lists', () => {
    // Note position 0 is skipped and positions 1 to 6 run from 5 to 200 euros; coins again use
    // positions 3 to 8. Zeros are kept here, since a float of 0 is a setting of its own.
    expect(ccStockFromJson(ccNormalize({ BanknotesInStock: [9, 1, 2, 3, 4, 5, 6], 'Coins In Stock': [1, 1, 1, 10, 0, 0, 4, 0, 2, 1] })))
      .toEqual({ notes: { 5: 1, 10: 2, 20: 3, 50: 4, 100: 5, 200: 6 }, coins: { 0.05: 10, 0.1: 0, 0.2: 0, 0.5: 4, 1: 0, 2: 2 } });
    // One of the two lists is enough. The unreadable "x" becomes 0, and positions past the end of
    // a short list add nothing.
    expect(ccStockFromJson(ccNormalize({ coinsinstock: [0, 0, 0, 'x'] }))).toEqual({ notes: {}, coins: { 0.05: 0 } });
    expect(ccStockFromJson(ccNormalize({ Response: 'ST' }))).toBeNull();
  });

  // This list starts two places in: position 2 is the 5-euro note and position 7 the 200. Two
  // tens, one fifty and one 200 make 4 notes and 27,000 cents; values with no notes are left out
  // of the breakdown.
  it('the BTA by positions 2 to 7', () => {
    expect(ccBtaFromJson(ccNormalize({ Banknotes_BTA: [5, 5, 0, 2, 0, 1, 0, 1] })))
      .toEqual({ cents: 2000 + 5000 + 20000, n: 4, by: { 10: 2, 50: 1, 200: 1 } });
    expect(ccBtaFromJson(ccNormalize({}))).toBeNull();
  });

  it('sums in cents', () => {
    // Each value is turned into whole cents, so that 7 × 0.1, which is not exactly 0.7 in floating
    // point, still adds exactly 70.
    expect(ccSumMap({ 0.05: 3, 0.1: 7, 20: 2 })).toBe(15 + 70 + 4000);
    expect(ccSumMap(null)).toBe(0);
  });
});

describe('labels and errors', () => {
  // The last two rows guard the rounding: 1.005 is stored slightly below its written value, and a
  // bare toFixed(2) would give 1.00. This label has no thousands separator, unlike ccCents below.
  it.each([
    [12.5, '€ 12,50'], [1234.56, '€ 1234,56'], [0.1 + 0.2, '€ 0,30'], [1.005, '€ 1,01'],
  ])('ccEuro(%s)', (v, t) => { expect(ccEuro(v)).toBe(t); });

  it.each([[123456, '€ 1.234,56'], [99999, '€ 999,99'], [123456789, '€ 1.234.567,89']])('cents %s', (c, t) => {
    expect(ccCents(c)).toBe(t);
  });

  it.each([[5, '€ 5'], [200, '€ 200'], [0.5, '50 cent'], [0.05, '5 cent'], [1, '€ 1'], [2.5, '€ 2,5']])('ccDenomLabel(%s)', (v, t) => {
    expect(ccDenomLabel(v)).toBe(t);
  });

  // Known codes are matched trimmed and without case, and E100 needs type 99 to get its own text.
  // Anything else falls back to the general sentence with whichever of code and type is present,
  // joined by " / " when both are.
  it.each([
    [{ ErrorCode: ' errpwdpag ' }, 'Password di erogazione errata.'],
    [{ ErrorCode: 'QTAMONETE05' }, 'Monete da 0,05 € insufficienti.'],
    [{ ErrorCode: 'E100', ErrorType: '99' }, 'Comando non eseguibile: la macchina è occupata o fuori servizio.'],
    [{ ErrorCode: 'E7', ErrorType: '3' }, 'Errore dalla cassa rendiresto (E7 / 3).'],
    [{ ErrorType: '3' }, 'Errore dalla cassa rendiresto (3).'],
    [{ ErrorCode: 'X' }, 'Errore dalla cassa rendiresto (X).'],
    [{}, 'Errore dalla cassa rendiresto.'],
  ])('dispense error %j', (reply, text) => {
    expect(ccDispenseErr(ccNormalize(reply))).toBe(text);
  });
});

describe('settings', () => {
  // Number and digit text are both accepted, with outer spaces ignored. The remaining inputs all
  // end at 9100, so a request always has a usable port.
  it.each([[9100, 9100], ['9200', 9200], [' 9300 ', 9300], ['91a', 9100], [9100.5, 9100], [null, 9100], ['', 9100]])('port %j for a request is %s', (p, n) => {
    expect(ccRequestPort(p)).toBe(n);
  });

  it('terminator and labels', () => {
    expect(ccTermOf({ term: 'CRLF' })).toBe('CRLF');
    expect(ccTermOf({ term: 'TAB' })).toBe('NONE');
    expect(ccTermOf(undefined)).toBe('NONE');
    expect(ccModelLabel('pagamico_4b')).toBe('PagAmico 4B');
    expect(ccModelLabel('none')).toBe('');
    // "toString" exists on every plain object, so a bare property lookup in a table of labels
    // would return a function here instead of an empty label.
    expect(ccModelLabel('toString')).toBe('');
  });

  // The changer is active only with a real model and the switch on; an empty model counts like
  // "none".
  it.each([
    ['none', true, false], ['pagamico_3s', true, true], ['pagamico_3s', false, false], ['', true, false],
  ])('model %j with the switch %s: active %s', (model, on, active) => {
    expect(isCashChangerActive({ ...defaultCashChangerConfig(), model }, on)).toBe(active);
  });
});
