/*
 * Checks a copy of local storage kept in a database, and how a starting page chooses between the
 * two. The tests write through a wrapped storage, wait on stored(), then open a further page over
 * the same IDBFactory and call restoreNewest(), whose answer tells which side was used. Pages
 * share one counter as their clock, so a later stamp is a larger number. Spies on the database
 * prototype count transactions or make one fail.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { IDBFactory, IDBDatabase } from 'fake-indexeddb';
import { createDurableCopy, DURABLE_STAMP_KEY, type DurableCopy, type StorageLike } from '../../src/core/save/durable';
import { FakeStorage } from './save-fixture';

// The spies sit on IDBDatabase.prototype, which the tests here share; one left in place would go
// on counting or refusing transactions in the next test.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

const covers = (k: string) => k.startsWith('vc_');
/**
 * Goes up by one at each now() call and is not reset between tests, so two readings never tie.
 * With the real clock two quick writes could fall in the same millisecond.
 */
let clock = 1000;
/** A page over a database and a local storage: its copy and its wrapped storage. */
function page(idb: IDBFactory | null, ls: FakeStorage): { copy: DurableCopy; s: StorageLike } {
  const copy = createDurableCopy({ storage: () => ls, idb: () => idb, now: () => ++clock, log: () => {} });
  return { copy, s: copy.storage(covers) };
}
/**
 * The map is copied with its stamp entry, so later writes to ls leave the snapshot as it was.
 */
const snapshot = (ls: FakeStorage) => { const c = new FakeStorage(); c.map = new Map(ls.map); return c; };
/**
 * The stamp depends on how often the clock was read, so it is left out before contents are
 * compared with fixed objects.
 */
const own = (ls: FakeStorage) => Object.fromEntries([...ls.map].filter(([k]) => k !== DURABLE_STAMP_KEY));
/** What a later page finds when local storage lost everything: the database's content. */
async function onDisk(idb: IDBFactory): Promise<Record<string, string>> {
  const ls = new FakeStorage();
  // The storage is empty and carries no stamp, so the database is expected to win and fill it.
  expect(await page(idb, ls).copy.restoreNewest()).toBe('durable');
  return own(ls);
}

describe('the copy on disk', () => {
  it('takes every write of the covered keys, one transaction per task; other keys stay in local storage', async () => {
    const idb = new IDBFactory();
    const ls = new FakeStorage();
    const { copy, s } = page(idb, ls);
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    s.setItem('vc_day', 'D1');
    s.setItem('vc_dirty', '1');
    s.setItem('other', 'x');
    expect(await copy.stored()).toBe(true);
    // The three calls above run in one task, and the two covered keys share a single readwrite
    // transaction. Filtering on the mode keeps reads out of the count.
    expect(tx.mock.calls.filter((c) => c[1] === 'readwrite')).toHaveLength(1);
    s.removeItem('vc_dirty');
    s.setItem('vc_day', 'D2');
    expect(await copy.stored()).toBe(true);
    expect(copy.stats.commits).toBe(2);
    expect(ls.map.get('other')).toBe('x');
    // The removal reached the database too, and 'other' never went there.
    expect(await onDisk(idb)).toEqual({ vc_day: 'D2' });
  });

  // Holds the case name, a function that picks what the next page finds, the expected answer and
  // the expected contents. The function gets the live storage and the snapshot taken after the
  // first commit.
  type Case = [string, (ls: FakeStorage, old: FakeStorage) => FakeStorage, string, Record<string, string>];
  // flatMap turns each case into two, without and with an early prefetch(), so both ways of
  // reading must give the same answer. In the third case the stamp is set a million past the
  // clock, above any stamp written before it.
  it.each(([
    // A killed browser: local storage on disk is seconds behind; the database holds the last writes.
    ['local storage lost its last writes', (_ls, old) => old, 'durable', { vc_day: 'D3' }],
    // Both copies agree: local storage is read as it is.
    ['both copies agree', (ls) => ls, 'same', { vc_day: 'D3' }],
    // A renderer that died before its last transaction completed: local storage (kept by the browser) is newer.
    ['local storage is newer', (ls) => { ls.map.set('vc_day', 'D4'); ls.map.set('vc_new', 'N'); ls.map.set(DURABLE_STAMP_KEY, String(++clock + 1e6)); return ls; }, 'local', { vc_day: 'D4', vc_new: 'N' }],
  ] as Case[]).flatMap(([n, a, r, e]): Array<[...Case, boolean]> => [[n, a, r, e, false], [`${n} (read while the page loads)`, a, r, e, true]]))('at start, %s: the newer copy wins', async (_n, after, result, expected, early) => {
    const idb = new IDBFactory();
    const ls = new FakeStorage();
    const { copy, s } = page(idb, ls);
    s.setItem('vc_day', 'D1');
    s.setItem('vc_gone', 'G');
    await copy.stored();
    // Taken between the two commits: it holds 'D1' and 'vc_gone' under the older stamp. A restore
    // from the database must therefore delete a key as well as replace a value.
    const old = snapshot(ls);
    s.setItem('vc_day', 'D3');
    s.removeItem('vc_gone');
    await copy.stored();

    const ls2 = after(ls, old);
    const next = page(idb, ls2);
    if (early) next.copy.prefetch();
    expect(await next.copy.restoreNewest()).toBe(result);
    expect(own(ls2)).toEqual(expected);
    // The restore may still be writing the winner back, so wait before reading the disk.
    await next.copy.stored();
    // The database is brought up to the winner, removed keys included.
    expect(await onDisk(idb)).toEqual(expected);
  });

  it('a read made while the page loads serves the start once, and is made again after a write came between', async () => {
    const idb = new IDBFactory();
    const ls = new FakeStorage();
    const first = page(idb, ls);
    first.s.setItem('vc_day', 'D1');
    await first.copy.stored();
    // Set after the first page has committed, so its transactions stay out of the counts below.
    const reads = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const readOnly = () => reads.mock.calls.filter((c) => c[1] === 'readonly').length;

    const quiet = page(idb, ls);
    quiet.copy.prefetch();
    quiet.copy.prefetch();
    expect(await quiet.copy.restoreNewest()).toBe('same');
    // Two prefetch() calls and the restore share one read.
    expect(readOnly()).toBe(1);

    const busy = page(idb, ls);
    busy.copy.prefetch();
    busy.s.setItem('vc_day', 'D2');
    await busy.copy.stored();
    // Read again: the database and local storage both hold the write, under one stamp.
    expect(await busy.copy.restoreNewest()).toBe('same');
    // One read from the quiet page plus two from the busy one: its prefetch, outdated by the
    // write, and the repeat.
    expect(readOnly()).toBe(3);
    expect(own(ls)).toEqual({ vc_day: 'D2' });
  });

  it('the first start with the copy takes what local storage already holds', async () => {
    const idb = new IDBFactory();
    const ls = new FakeStorage();
    // Put straight into the map, past the wrapped storage, so these entries have no stamp.
    ls.map.set('vc_cat', 'C');
    ls.map.set('other', 'x');
    const { copy } = page(idb, ls);
    expect(await copy.restoreNewest()).toBe('local');
    expect(await copy.stored()).toBe(true);
    expect(await onDisk(idb)).toEqual({ vc_cat: 'C' });
  });

  it('a refused transaction is not lost: its writes go with the next one', async () => {
    const idb = new IDBFactory();
    const { copy, s } = page(idb, new FakeStorage());
    s.setItem('vc_0', '0');
    await copy.stored();
    const real = IDBDatabase.prototype.transaction;
    // Only the first call throws; later ones go to the real method. That needs a plain function,
    // because `this` must be the database the call was made on.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => { throw new DOMException('full', 'QuotaExceededError'); })
      .mockImplementation(function (this: IDBDatabase, ...a: Parameters<typeof real>) { return real.apply(this, a); });
    s.setItem('vc_a', 'A');
    expect(await copy.stored()).toBe(false);
    s.setItem('vc_b', 'B');
    expect(await copy.stored()).toBe(true);
    // The commits are 'vc_0' alone, then 'vc_a' and 'vc_b' together; the refused attempt counts as
    // a failure.
    expect(copy.stats).toMatchObject({ commits: 2, failures: 1 });
    vi.restoreAllMocks();
    expect(await onDisk(idb)).toEqual({ vc_0: '0', vc_a: 'A', vc_b: 'B' });
  });

  it('without a database local storage works alone and nothing claims to be on disk', async () => {
    const ls = new FakeStorage();
    const { copy, s } = page(null, ls);
    expect(await copy.restoreNewest()).toBe('none');
    s.setItem('vc_a', 'A');
    expect(ls.map.get('vc_a')).toBe('A');
    expect(await copy.stored()).toBe(false);
  });

  it('a write local storage refuses throws as there and is not copied', async () => {
    const idb = new IDBFactory();
    const ls = new FakeStorage();
    ls.refuse.add('vc_big');
    const { copy, s } = page(idb, ls);
    expect(() => s.setItem('vc_big', 'x')).toThrow();
    s.setItem('vc_a', 'A');
    await copy.stored();
    expect(await onDisk(idb)).toEqual({ vc_a: 'A' });
  });

  it('a database that does not answer holds the start-up back at most the wait, and changes nothing after it', async () => {
    vi.useFakeTimers();
    const ls = new FakeStorage();
    ls.map.set('vc_a', 'A');
    // open() returns a request on which no event ever fires, so neither success nor error arrives.
    const silent = { open: () => ({}) } as unknown as IDBFactory;
    const { copy } = page(silent, ls);
    // Not awaited yet: the promise settles only once the fake clock has moved the 3000 ms.
    const r = copy.restoreNewest(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await r).toBe('late');
    expect(own(ls)).toEqual({ vc_a: 'A' });
  });
});
