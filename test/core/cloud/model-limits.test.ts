/*
 * Checks the limits on a document write at three places: when a mutation is built locally, when
 * one arrives as JSON text, and when it is applied to an existing document. The first table mostly
 * pairs a value exactly at a limit with one just past it and compares the resulting error code.
 * Later tests apply mutations one after another, because growth by merging and number overflow
 * depend on what the document already holds. The last group covers how list union and removal
 * decide that two items are equal.
 */
import { describe, it, expect } from 'vitest';
import {
  applyMutation, checkMutation, checkSegment, markers, parsePath, setMutation, updateMutation,
  MAX_DEPTH, MAX_FIELDS, MAX_LIST_ITEMS, MAX_PATH_BYTES, type Json, type JsonMap,
} from '../../../src/core/cloud/model';
import { MAX_DOC_CHARS } from '../../../src/core/save/saver';
import { fields, lightCatalogDoc, MOST_NAMES_IN_ONE_MAP, MOST_OWN_NAME_MAPS, ownNames, sharedNames } from '../../helpers/documents';

const DOC = 'licenses/K1/pos_data/main';
/**
 * Turns a thrown error into its code. An error without a code comes back as its text, so a stack
 * overflow or a plain TypeError can't pass for "invalid-argument".
 */
const codeOf = (fn: () => unknown) => {
  try { fn(); return 'ok'; } catch (e) { return (e as { code?: string }).code ?? String(e); }
};
/** A value nested in `levels` maps. */
const nested = (levels: number, leaf: Json = 1): Json => {
  // Built from the leaf outwards in a loop, so depth costs no call stack: nested(2) is { a: { a: 1
  // } }, two maps around the leaf.
  let v: Json = leaf;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
};
/** The catalog as large as the till sends it (products with the same dozen names). */
const catalog = lightCatalogDoc(MAX_DOC_CHARS);
/** A write as it arrives over the wire (its text), through the store's own check. */
const wire = (m: unknown) => () => checkMutation(JSON.parse(typeof m === 'string' ? m : JSON.stringify(m)));
/**
 * Writes the JSON text directly, so no deep value has to be serialized first: deepText(2) gives
 * {"a":{"a":1}}.
 */
const deepText = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
/**
 * The path cases use four of these. "licenses/K1/" takes 12 bytes, the four names 6000 and the
 * slashes after them 4, together 6016, so a last name of MAX_PATH_BYTES - 6016 lands exactly on
 * the limit. The seven segments keep the path a collection path, so length is what decides.
 */
const p1500 = 'p'.repeat(1500);

describe('what one document write may hold', () => {
  // Each row holds a function, so that the throw happens inside codeOf and not while the table is
  // built; wire(...) already returns one. Limits can also be reached in combination: a field path
  // of MAX_DEPTH - 1 names with the value { x: { y: 1 } } adds two more levels and ends one past
  // the deepest.
  it.each([
    ['an id with a lone high surrogate', () => checkSegment('\uD800'), 'invalid-argument'],
    ['an id with a lone low surrogate inside', () => checkSegment('a\uDC00b'), 'invalid-argument'],
    ['an id with a surrogate pair (an emoji)', () => checkSegment('pizza🍕'), 'ok'],
    ['an id with a lone surrogate from the wire', wire({ doc: 'licenses/K1/pos_data/\uDBFF', kind: 'set', base: {}, ops: [] }), 'invalid-argument'],
    ['a path of the longest length', () => parsePath(`licenses/K1/${p1500}/${p1500}/${p1500}/${p1500}/${'q'.repeat(MAX_PATH_BYTES - 6016)}`, 'collection'), 'ok'],
    ['a path one byte longer', () => parsePath(`licenses/K1/${p1500}/${p1500}/${p1500}/${p1500}/${'q'.repeat(MAX_PATH_BYTES - 6015)}`, 'collection'), 'invalid-argument'],
    ['a path of 5000 segments', () => parsePath(Array.from({ length: 5000 }, () => 'a').join('/'), 'document'), 'invalid-argument'],
    ['a document nested to the deepest level', () => setMutation(DOC, nested(MAX_DEPTH) as JsonMap, false), 'ok'],
    ['a document nested one level deeper', () => setMutation(DOC, nested(MAX_DEPTH + 1) as JsonMap, false), 'invalid-argument'],
    ['a document nested 5000 levels', () => setMutation(DOC, nested(5000) as JsonMap, false), 'invalid-argument'],
    ['lists nested 5000 levels', () => setMutation(DOC, { l: JSON.parse('['.repeat(5000) + ']'.repeat(5000)) }, true), 'invalid-argument'],
    ['a wire document nested 5000 levels', wire(`{"doc":"${DOC}","kind":"set","ops":[],"base":${deepText(5000)}}`), 'invalid-argument'],
    ['a wire value nested 5000 levels', wire(`{"doc":"${DOC}","kind":"merge","ops":[{"path":["x"],"op":"set","value":${deepText(5000)}}]}`), 'invalid-argument'],
    ['a field path of the longest length', () => updateMutation(DOC, [[Array.from({ length: MAX_DEPTH }, () => 'f'), 1]]), 'ok'],
    ['a field path one name longer', () => updateMutation(DOC, [[Array.from({ length: MAX_DEPTH + 1 }, () => 'f'), 1]]), 'invalid-argument'],
    ['a wire field path of 5000 names', wire({ doc: DOC, kind: 'update', ops: [{ path: Array.from({ length: 5000 }, () => 'f'), op: 'set', value: 1 }] }), 'invalid-argument'],
    ['a value that makes a field path too deep', () => updateMutation(DOC, [[Array.from({ length: MAX_DEPTH - 1 }, () => 'f'), { x: { y: 1 } }]]), 'invalid-argument'],
    ['the most fields, in maps sharing their names', () => setMutation(DOC, sharedNames(MAX_FIELDS), false), 'ok'],
    ['one field more', () => setMutation(DOC, sharedNames(MAX_FIELDS + 1), false), 'invalid-argument'],
    ['one field more, from the wire', wire({ doc: DOC, kind: 'set', base: sharedNames(MAX_FIELDS + 1), ops: [] }), 'invalid-argument'],
    ['one map of the most names', () => setMutation(DOC, fields(MOST_NAMES_IN_ONE_MAP), false), 'ok'],
    ['one map of one name more', () => setMutation(DOC, fields(MOST_NAMES_IN_ONE_MAP + 1), false), 'invalid-argument'],
    ['small maps with names of their own, the most', () => setMutation(DOC, ownNames(MOST_OWN_NAME_MAPS), false), 'ok'],
    ['small maps with names of their own, one map more', () => setMutation(DOC, ownNames(MOST_OWN_NAME_MAPS + 1), false), 'invalid-argument'],
    ['the same, from the wire', wire({ doc: DOC, kind: 'set', base: ownNames(MOST_OWN_NAME_MAPS + 1), ops: [] }), 'invalid-argument'],
    [`a catalog of ${catalog.products.length} products (1 MB)`, () => setMutation(DOC, catalog, false), 'ok'],
    ['the same catalog, from the wire', wire({ doc: DOC, kind: 'set', base: catalog, ops: [] }), 'ok'],
    ['the same catalog, merged', () => setMutation(DOC, catalog, true), 'ok'],
    ['500,000 fields from the wire', wire({ doc: DOC, kind: 'set', base: fields(500_000), ops: [] }), 'invalid-argument'],
    ['a list of too many items', () => setMutation(DOC, { l: new Array(MAX_FIELDS + 1).fill(0) }, false), 'invalid-argument'],
    ['a union of the most items', () => updateMutation(DOC, { l: markers.arrayUnion(...new Array(MAX_LIST_ITEMS).fill(0)) }), 'ok'],
    ['a union of one item more', () => updateMutation(DOC, { l: markers.arrayUnion(...new Array(MAX_LIST_ITEMS + 1).fill(0)) }), 'invalid-argument'],
    ['a removal of one item more', wire({ doc: DOC, kind: 'update', ops: [{ path: ['l'], op: 'remove', items: new Array(MAX_LIST_ITEMS + 1).fill(0) }] }), 'invalid-argument'],
    ['a field name of 1501 characters', () => setMutation(DOC, { ['n'.repeat(1501)]: 1 }, false), 'invalid-argument'],
  ])('%s: %s', (_n, fn, code) => {
    // "ok" means only that nothing was thrown; the content of the accepted mutation is checked by
    // the tests further down.
    expect(codeOf(fn)).toBe(code);
  });

  it('refuses an increment that would leave the numbers, and keeps the document as it was', () => {
    // Both values are near the largest double, about 1.797e308. Adding 1.7e308 once more gives
    // 3.4e308, which becomes Infinity, and JSON has no way to write that.
    const cur = { n: 1.7e308, m: -1.7e308 };
    expect(codeOf(() => applyMutation(cur, updateMutation(DOC, { n: markers.increment(1.7e308) }), 0))).toBe('invalid-argument');
    expect(codeOf(() => applyMutation(cur, updateMutation(DOC, { m: markers.increment(-1.7e308) }), 0))).toBe('invalid-argument');
    // The same object went through both refused calls, so a change made before the check would
    // show here.
    expect(cur).toEqual({ n: 1.7e308, m: -1.7e308 });
    // The size of the increment is not what gets refused: 1.7e308 - 1.7e308 is 0, and the
    // untouched field m stays.
    expect(applyMutation(cur, updateMutation(DOC, { n: markers.increment(-1.7e308) }), 0)).toEqual({ n: 0, m: -1.7e308 });
  });

  // A first write, a merge that takes the document past the field count, and a merge of the
  // first write's value again: names the document already has count one each.
  it.each([
    ['list items', { a: new Array(MAX_FIELDS * 0.6).fill(0) }, { b: new Array(MAX_FIELDS * 0.6).fill(0) }, 'invalid-argument'],
    ['new names', { a: fields(MAX_FIELDS / 10) }, { b: fields(MAX_FIELDS / 10, 'j') }, 'ok'],
  ])('refuses a document that grows past the field count by a merge of %s', (_what, first, more, again) => {
    // Each part fits when written alone, so the first write succeeds and the refusal below comes
    // from the merged result.
    const cur = applyMutation(undefined, setMutation(DOC, first, false), 0)!;
    // For the lists this is 0.6 + 0.6 = 1.2 times MAX_FIELDS. The mutation itself is valid, so the
    // count has to be taken again on the whole document when it is applied.
    expect(codeOf(() => applyMutation(cur, setMutation(DOC, more, true), 0))).toBe('invalid-argument');
    // Stores the first value a second time under b. List items count again and still reach 1.2
    // times the limit, while the maps bring no names the document lacks and now fit.
    expect(codeOf(() => applyMutation(cur, setMutation(DOC, { b: first.a }, true), 0))).toBe(again);
  });

  it('takes the 1 MB catalog whole and keeps it as it was sent', () => {
    // These two checks guard the test itself: if the helper produced a small catalog, the last
    // line would pass without coming near the size limit.
    expect(catalog.products.length).toBeGreaterThan(4000);
    expect(JSON.stringify(catalog).length).toBeGreaterThan(MAX_DOC_CHARS - 1000);
    // Follows the whole route of a write: build the mutation, send it as text, check it on
    // arrival, apply it where no document exists yet. Comparing with the catalog shows that no
    // step drops or alters a field.
    expect(applyMutation(undefined, checkMutation(JSON.parse(JSON.stringify(setMutation(DOC, catalog, false)))), 0)).toEqual(catalog);
  });
});

describe('list union and removal', () => {
  // Wraps the list in a document with the single field l, applies one marker to it and returns the
  // new list, so the table can speak of lists alone.
  const run = (cur: Json[], op: 'arrayUnion' | 'arrayRemove', items: Json[]) =>
    applyMutation({ l: cur }, updateMutation(DOC, { l: markers[op](...items) }), 0)!.l;
  // In the first row, 2 is appended, 1 is already there, the second 2 meets the one just added,
  // and 'b' is appended: [1, 'a', 2, 'b']. Items are therefore compared with those added in the
  // same call as well as with the old list. Equality looks at type and content, ignores the order
  // of map fields and respects the order of lists.
  it.each([
    ['adds items not there, in order, each once', [1, 'a'], 'arrayUnion', [2, 1, 2, 'b'], [1, 'a', 2, 'b']],
    ['tells numbers, texts, booleans and null apart', [1], 'arrayUnion', ['1', true, 'true', null, 'null'], [1, '1', true, 'true', null, 'null']],
    ['takes maps with the same fields in any order as equal', [{ a: 1, b: { c: 2, d: 3 } }], 'arrayUnion', [{ b: { d: 3, c: 2 }, a: 1 }, { a: 1 }], [{ a: 1, b: { c: 2, d: 3 } }, { a: 1 }]],
    ['compares lists by their order', [[1, 2]], 'arrayUnion', [[2, 1], [1, 2]], [[1, 2], [2, 1]]],
    ['takes 0 and -0 as equal', [0], 'arrayUnion', [-0], [0]],
    ['removes every copy of each item', [1, 2, 1, { a: 1, b: 2 }, 3], 'arrayRemove', [1, { b: 2, a: 1 }, 9], [2, 3]],
    ['keeps texts that look like the removed numbers', [1, '1'], 'arrayRemove', [1], ['1']],
  ] as Array<[string, Json[], 'arrayUnion' | 'arrayRemove', Json[], Json[]]>)('%s', (_n, cur, op, items, want) => {
    expect(run(cur, op, items)).toEqual(want);
  });

  it('union and removal of thousands of items into long lists are linear', () => {
    // Comparing each new item with each old one would take 29,000 × 10,000 = 290 million
    // comparisons for the union alone.
    const base = Array.from({ length: 29_000 }, (_, i) => `a${i}`);
    const added = run(base, 'arrayUnion', Array.from({ length: 10_000 }, (_, i) => `b${i}`)) as string[];
    expect(added).toHaveLength(39_000);
    // Half of the items to remove exist and half (the c names) do not: 39,000 - 5,000 = 34,000,
    // and the first one left is a5000.
    const left = run(added, 'arrayRemove', [...base.slice(0, 5_000), ...Array.from({ length: 5_000 }, (_, i) => `c${i}`)]) as string[];
    expect(left).toHaveLength(34_000);
    expect(left[0]).toBe('a5000');
  });
});
