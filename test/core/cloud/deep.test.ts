import { describe, it, expect } from 'vitest';
import { MemoryCloud } from '../../../src/core/cloud/memory';
import { clone, jsonEqual } from '../../../src/core/cloud/model';
import type { DocSnapshot } from '../../../src/core/cloud/types';

// Documents come from other devices: one nested far deeper than the call stack must reach the
// page's listeners as data (for the intake to refuse), never as a stack overflow.
const deep = (n: number, leaf: unknown = 1): unknown => JSON.parse('{"a":['.repeat(n) + JSON.stringify(leaf) + ']}'.repeat(n));

describe('values nested far deeper than the call stack', () => {
  it('are copied and compared without recursion', () => {
    const a = deep(100_000);
    const b = clone(a as never);
    expect(b === a).toBe(false);
    expect(jsonEqual(a, b)).toBe(true);
    expect(jsonEqual(a, deep(100_000, 2))).toBe(false);
    expect(jsonEqual(deep(100_000), deep(99_999))).toBe(false);
    const own = JSON.parse('{"__proto__":{"x":1},"k":[1,{"__proto__":2}]}');
    const c = clone(own);
    expect([Object.keys(c), Object.getPrototypeOf(c) === Object.prototype, jsonEqual(c, own)]).toEqual([['__proto__', 'k'], true, true]);
    expect(jsonEqual({ a: 1 }, { b: 1 })).toBe(false);
    expect(jsonEqual([1, 2], { 0: 1, 1: 2 })).toBe(false);
  });

  // The shop server refuses such writes; another store may still hand one over.
  it('reach a document listener of the client, one version after another', async () => {
    const cloud = new MemoryCloud();
    const client = cloud.connect(undefined, 'K');
    await client.auth.signInAnonymously();
    const ref = client.doc(client.collection('licenses', 'K', 'pos_data'), 'main');
    const seen: unknown[] = [];
    client.onDoc(ref, (s: DocSnapshot) => { if (s.exists) seen.push(s.data()); });
    for (const leaf of [1, 2]) {
      cloud.engine.commit([{ doc: ref.path, kind: 'set', base: { x: deep(1500, leaf) } as never, ops: [] }]);
      await expect.poll(() => seen.length).toBe(leaf);
    }
    expect(jsonEqual(seen[1], { x: deep(1500, 2) })).toBe(true);
    client.close();
  });
});
