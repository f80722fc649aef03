/*
 * Checks the logic behind the warehouse settings: the record written when a setting changes, its
 * priority over snapshots for a short while, additions to the colour, size and brand lists, and
 * the product attributes to save. The functions return what is to be written or why nothing is,
 * and the tests compare these results directly.
 */
import { describe, it, expect } from 'vitest';
import { addBrand, addColor, addSize, attrsData, cfRecord, chosen, createLocalSettings, toggled } from '../../src/warehouse/settings/model';
import { CF } from '../../src/warehouse/stock/model';
import { INITIAL_COLORS, INITIAL_SIZES } from '../../src/warehouse/settings/lists';

/**
 * Stands for the database's delete marker, which the code obtains through a callback, so no
 * database is needed.
 */
const DEL = '<del>';

describe('a settings change', () => {
  it('writes all eleven keys with sc as stored', () => {
    // `sc` is written as stored and not as `CF` reads it, because `CF` reports it as true while
    // `ab` is on. Writing that reading back would lose the stored false once `ab` is switched off.
    const r = toggled({ ab: true, sc: false }, 'ab');
    expect(Object.keys(r).sort()).toEqual(['ab', 'brd', 'cn', 'dq', 'dz', 'gen', 'loc', 'pn', 'sc', 'sea', 'vr']);
    expect([r.ab, r.sc, CF(r).sc]).toEqual([false, false, false]);
    expect(cfRecord({ ab: true, sc: false }).sc).toBe(false);
    // The stored '22' is text and is written back as a number.
    expect(chosen({ vr: '22' }, 'dq', 5)).toMatchObject({ vr: 22, dq: 5 });
  });

  it('wins over snapshots for 6 s after it was made', () => {
    let t = 1000;
    const local = createLocalSettings(() => t);
    local.keep(toggled({}, 'gen'));
    const snap = { cfg: { gen: false } };
    // Puts the kept settings into the snapshot passed in, whose own `gen` is still the old false.
    local.overlay(snap);
    expect(CF(snap.cfg).gen).toBe(true);
    // Exactly 6000 ms later the snapshot counts again, so the limit itself is already outside the
    // period.
    t += 6000;
    const later = { cfg: { gen: false } };
    local.overlay(later);
    expect(CF(later.cfg).gen).toBe(false);
  });
});

describe('adding to the lists', () => {
  // Nero is removed so that it can be added again: the result then has its initial colour #111111
  // instead of the one picked. Each pair is copied to leave the shared list alone.
  const list = INITIAL_COLORS.filter((c) => c[0] !== 'Nero').map((c) => [...c] as [string, string]);
  // A bar becomes a space, runs of spaces become one and the first letter is capitalised, so '
  // a||b  c ' gives 'A b c'. A lone bar leaves nothing and counts as empty.
  it.each<[string, unknown]>([
    ['rosso', { kind: 'dup', name: 'Rosso' }],
    ['bordeaux', { kind: 'add', value: ['Bordeaux', '#123456'] }],
    ['nero', { kind: 'add', value: ['Nero', '#111111'] }],
    ['  a||b  c ', { kind: 'add', value: ['A b c', '#123456'] }],
    [' | ', { kind: 'empty' }],
  ])('colour %j', (typed, want) => {
    expect(addColor(list, typed, '#123456')).toEqual(want);
  });

  // Numeric groups are sorted, which puts 41 between 40 and 42. Letter sizes are put in capitals
  // before the check for duplicates.
  it.each<[Parameters<typeof addSize>[0], string, unknown]>([
    ['let', 'xxs', { kind: 'add', value: [...INITIAL_SIZES.let, 'XXS'] }],
    ['let', 'm', { kind: 'dup', name: 'M' }],
    ['num', '41', { kind: 'add', value: ['36', '38', '40', '41', '42', '44', '46', '48', '50'] }],
    ['cal', 'unica', { kind: 'add', value: [...INITIAL_SIZES.cal, 'unica'] }],
    ['bam', '', { kind: 'empty' }],
  ])('size %s %j', (g, typed, want) => {
    expect(addSize(g, INITIAL_SIZES[g], typed)).toEqual(want);
  });

  it('a group with a non-number is no longer sorted', () => {
    const r = addSize('cal', [...INITIAL_SIZES.cal, 'unica'], '34');
    expect(r.kind === 'add' && r.value.slice(-2)).toEqual(['unica', '34']);
  });

  // A brand that differs only in case or accents takes the spelling already in the list and needs
  // no write. Longer names are cut to 40 characters.
  it.each<[string, { name: string; write: boolean }]>([
    ['  Acme   Wear ', { name: 'Acme Wear', write: true }],
    ['ÀCME', { name: 'Acme', write: false }],
    ['', { name: '', write: false }],
    ['x'.repeat(50), { name: 'x'.repeat(40), write: true }],
  ])('brand %j', (typed, want) => {
    expect(addBrand(['Acme', 'Zeta'], typed)).toEqual(want);
  });
});

describe('the attributes written', () => {
  const all = CF({ gen: true, sea: true, brd: true, loc: true });
  // A missing value and an empty one differ: the first leaves the attribute untouched, the second
  // deletes it, and spaces alone count as empty. With nothing to change the result is null.
  it.each<[string, Parameters<typeof attrsData>[2], unknown]>([
    ['absent values leave attributes alone', {}, null],
    ['values set', { gen: 'donna', sea: ['pe'], brd: 'Acme', loc: ' Vetrina ' }, { gen: { '7': 'donna' }, sea: { '7': ['pe'] }, brd: { '7': 'Acme' }, loc: { '7': 'Vetrina' } }],
    ['empty values delete', { gen: '', sea: [], brd: '', loc: '  ' }, { gen: { '7': DEL }, sea: { '7': DEL }, brd: { '7': DEL }, loc: { '7': DEL } }],
    ['only some given', { brd: 'Acme' }, { brd: { '7': 'Acme' } }],
  ])('%s', (_n, v, want) => {
    expect(attrsData(all, '7', v, () => DEL)).toEqual(want);
  });

  it('attributes switched off are not written', () => {
    // `gen` is left out altogether, not deleted, so its stored value remains.
    expect(attrsData(CF({ brd: true }), '7', { gen: 'uomo', brd: 'Acme' }, () => DEL)).toEqual({ brd: { '7': 'Acme' } });
  });
});
