/*
 * Exercises the gender, season, brand and location attributes of an article: which parts are
 * offered, how a tap changes the choice, and what gets stored. The picker tests call the model
 * functions directly on bare state. The storing and brand tests go through rig, which records what
 * is passed to merge and never applies it to the stock document. A change seen in that document
 * was therefore made by the code under test itself, and both the recorded write and the local copy
 * are compared.
 */
import { describe, it, expect } from 'vitest';
import { nothing } from 'lit-html';
import { atParts, atTap, attrState, type AttrState } from '../../src/warehouse/settings/attrs-model';
import { createAttrs } from '../../src/warehouse/settings/attrs';
import { CF, type StockDoc } from '../../src/warehouse/stock/model';
import type { Product } from '../../src/core/state/types';

/**
 * The rig's del() returns this, so a field deletion appears in the recorded write as a plain
 * string that toEqual can compare.
 */
const DEL = '<del>';
const ALL = CF({ gen: true, sea: true, brd: true, loc: true });

describe('the attribute picker', () => {
  // Shared by the tests below that just read it; the tap rows build their own states because atTap
  // changes the one it is given.
  const s = attrState('donna', ['ai'], 'Acme', 'Vetrina');

  // The second row lists the switches in reverse, so the expected order has to come from atParts
  // and not from the configuration's keys. The last row holds 'true' and 1, which are truthy but
  // not the boolean true, and both stay off.
  it.each<[string, unknown, string[]]>([
    ['nothing switched on', {}, []],
    ['all, in order', { loc: true, brd: true, sea: true, gen: true }, ['gen', 'sea', 'brd', 'loc']],
    ['brand and location only', { brd: true, loc: true }, ['brd', 'loc']],
    ['stored "true" is not on', { gen: 'true', sea: 1 }, []],
  ])('offers the attributes switched on: %s', (_n, cfg, kinds) => {
    expect(atParts(CF(cfg), [], s, false).map((p) => p.kind)).toEqual(kinds);
  });

  it('labels the parts, with the optional tags only on the load screen', () => {
    const label = (optional: boolean) => atParts(ALL, [], s, optional).map((p) => [p.label, p.tag]);
    expect(label(false)).toEqual([['Uomo / Donna / Bambino / Bambina', ''], ['Stagione', ''], ['Brand', ''], ['Ubicazione', '']]);
    expect(label(true).map((x) => x[1])).toEqual(['facoltativo', 'facoltativa', 'facoltativo', 'facoltativa']);
  });

  it('marks the chosen values', () => {
    const parts = atParts(ALL, ['Acme', 'Zeta'], s, false);
    const on = parts.map((p) => ('choices' in p ? p.choices.map((c) => `${c.text}${c.on ? '*' : ''}`) : p.value));
    expect(on).toEqual([['Uomo', 'Donna*', 'Bambino', 'Bambina'], ['Primavera/Estate', 'Autunno/Inverno*'], ['Acme*', 'Zeta'], 'Vetrina']);
  });

  it.each<[string, AttrState, 'gen' | 'sea' | 'brd', string, Partial<AttrState>]>([
    ['a gender chosen', attrState(), 'gen', 'uomo', { gen: 'uomo' }],
    ['another gender replaces it', attrState('uomo'), 'gen', 'bambina', { gen: 'bambina' }],
    ['the chosen gender again clears it', attrState('uomo'), 'gen', 'uomo', { gen: '' }],
    ['a season is a single choice', attrState('', ['pe']), 'sea', 'ai', { sea: ['ai'] }],
    ['the chosen season again clears it', attrState('', ['pe']), 'sea', 'pe', { sea: [] }],
    ['an older pair of seasons clears on either', attrState('', ['pe', 'ai']), 'sea', 'ai', { sea: [] }],
    ['a brand chosen', attrState(), 'brd', 'Acme', { brd: 'Acme' }],
    ['the chosen brand again clears it', attrState('', [], 'Acme'), 'brd', 'Acme', { brd: '' }],
  ])('a tap: %s', (_n, state, kind, value, want) => {
    atTap(state, kind, value);
    // An array inside toMatchObject must match in length too, so sea: [] proves that the pair
    // ['pe', 'ai'] was emptied and not reduced to ['pe'].
    expect(state).toMatchObject(want);
  });

  it('reads missing or odd values as not set', () => {
    expect(attrState(undefined, 'pe', 3, null)).toEqual({ gen: '', sea: [], brd: '', loc: '' });
  });
});

function rig(cfg: unknown, doc: StockDoc = {}) {
  const writes: Record<string, unknown>[] = [];
  doc.cfg = cfg;
  const attrs = createAttrs({
    doc: () => doc,
    cf: () => CF(doc.cfg),
    merge: (data) => { writes.push(data); },
    del: () => DEL,
    union: (...items) => ({ union: items }),
  });
  return { attrs, writes, doc };
}

const product = (id: string) => ({ id, name: 'Polo' }) as unknown as Product;

describe('storing an article\'s attributes', () => {
  it('writes the given ones in one merge and shows them in the copy at once', () => {
    const { attrs, writes, doc } = rig(ALL, { gen: { '9': 'uomo' }, loc: { '7': 'Retro', '9': 'Vetrina' } });
    // undefined leaves the brand out of the write, while the blank location counts as given and
    // clears the stored 'Retro'.
    expect(attrs.saveAttrs(product('7'), 'donna', ['pe'], undefined, '  ')).toBe(true);
    expect(writes).toEqual([{ gen: { '7': 'donna' }, sea: { '7': ['pe'] }, loc: { '7': DEL } }]);
    // The deletion marker goes into the write alone: the local copy loses key '7' of loc, and brd
    // is not even created.
    expect([doc.gen, doc.sea, doc.loc, doc.brd]).toEqual([{ '9': 'uomo', '7': 'donna' }, { '7': ['pe'] }, { '9': 'Vetrina' }, undefined]);
  });

  it('writes nothing when nothing was given or the given ones are switched off', () => {
    const { attrs, writes } = rig({ brd: true });
    expect(attrs.saveAttrs(product('7'))).toBe(false);
    // Gender, season and location are given but switched off, and brand is switched on but not
    // given, so nothing is left to write.
    expect(attrs.saveAttrs(product('7'), 'uomo', ['ai'], undefined, 'Vetrina')).toBe(false);
    expect(writes).toEqual([]);
  });

  it('keys the product as the stock document does', () => {
    const { attrs, writes } = rig(ALL);
    attrs.saveAttrs(product('a.b'), undefined, undefined, 'Acme');
    expect(writes).toEqual([{ brd: { a_b: 'Acme' } }]);
  });

  it('draws nothing when no attribute is switched on', () => {
    expect(rig({}).attrs.atBlock('uomo', [], false, 'Acme', 'x')).toBe(nothing);
    expect(rig({ loc: true }).attrs.atBlock()).not.toBe(nothing);
  });
});

describe('adding a brand', () => {
  it.each<[string, unknown, string, unknown[]]>([
    ['a new one is kept and added with a union', '  Nuova   Linea ', 'Nuova Linea', [{ brands: { union: ['Nuova Linea'] } }]],
    ['one differing in accents and case is the listed one, no write', 'ACMÈ', 'Acme', []],
    ['an empty one keeps nothing', '   ', '', []],
    ['a long one is cut to 40', 'x'.repeat(50), 'x'.repeat(40), [{ brands: { union: ['x'.repeat(40)] } }]],
  ])('%s', (_n, typed, name, writes) => {
    const r = rig(ALL, { brands: ['Acme'] });
    expect(r.attrs.addBrand(typed)).toBe(name);
    expect(r.writes).toEqual(writes);
    // A row that expects a write also expects the name appended to the local list; 'ACMÈ' and the
    // blank entry leave ['Acme'] as it was.
    expect(r.doc.brands).toEqual(writes.length ? ['Acme', name] : ['Acme']);
  });
});
