/*
 * Puts two signed-in clients on one in-memory cloud and sets the switches of a single client: a
 * rule that refuses calls, a delay, and an offline flag. One client writes while the other
 * listens, so a switch shows both in the answers to its own client's calls and in when snapshots
 * reach its listeners. Each test builds a fresh cloud, so documents and switches don't carry over.
 * The clock is the one thing the tests share.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { MemoryCloud, type MemoryCall } from '../../../src/core/cloud/memory';
import type { DocSnapshot } from '../../../src/core/cloud/types';

// Only the delay test installs fake timers. Left in place, they would freeze the polling and the
// setImmediate of the offline test.
afterEach(() => vi.useRealTimers());

async function twoDevices() {
  const cloud = new MemoryCloud();
  const a = cloud.connect(undefined, 'K'), b = cloud.connect(undefined, 'K');
  await a.auth.signInAnonymously();
  await b.auth.signInAnonymously();
  const ref = a.doc(a.collection('licenses', 'K', 'pos_data'), 'main');
  return { cloud, a, b, ref };
}

describe('in-memory store switches', () => {
  it('refuses the calls a rule names, with the rule\'s code', async () => {
    const { a, ref } = await twoDevices();
    const calls: MemoryCall[] = [];
    // The comma expression records the call before judging it, so a refused call is listed too.
    // Null lets a call through: the get on the same path passes because its op is not "commit".
    a.switches.refuse = (c) => (calls.push(c), c.op === 'commit' && c.path.endsWith('/main') ? 'permission-denied' : null);
    await expect(a.set(ref, { x: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(a.get(ref)).resolves.toMatchObject({ exists: false });
    expect(calls.map((c) => [c.op, c.path])).toEqual([['commit', ref.path], ['get', ref.path]]);
  });

  it('delays calls and deliveries on the test clock', async () => {
    vi.useFakeTimers();
    const { a, b, ref } = await twoDevices();
    b.switches.delayMs = 5000;
    const seen: Array<number | undefined> = [];
    b.onDoc(b.doc(b.collection('licenses', 'K', 'pos_data'), 'main'), (s) => seen.push(s.data()?.v as number | undefined));
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([undefined]);
    await a.set(ref, { v: 1 });
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual([undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([undefined, 1]);
  });

  it('offline: calls fail "unavailable", listeners wait, and catch up when back online', async () => {
    const { cloud, a, b, ref } = await twoDevices();
    const seen: DocSnapshot[] = [];
    b.onDoc(ref, (s) => seen.push(s));
    await expect.poll(() => seen.length).toBe(1);
    b.switches.offline = true;
    await expect(b.get(ref)).rejects.toMatchObject({ code: 'unavailable' });
    const fresh = cloud.connect();
    fresh.switches.offline = true;
    await expect(fresh.auth.signInAnonymously()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    await a.set(ref, { v: 1 });
    await a.set(ref, { v: 2 });
    // One turn of the event loop gives a wrong delivery the chance to arrive before the length is
    // checked.
    await new Promise((r) => setImmediate(r));
    expect(seen).toHaveLength(1);
    b.switches.offline = false;
    await expect.poll(() => seen.at(-1)?.data()).toEqual({ v: 2 });
    // One snapshot from before going offline plus one on return: v 1 is never delivered, only the
    // latest state.
    expect(seen).toHaveLength(2);
  });
});
