/*
 * Checks how paid bills become sale records, how those records age on the device and how the day's
 * totals reach the cloud. A sale goes through `SalesArchive.addSale` into a key per day; old days
 * are folded into summaries, and `StatsPusher` uploads today's figures after a pause. The archive
 * runs on an in-memory store whose writes can be refused key by key, and on the shared `clock`
 * variable, which a test moves to reach another day. Amounts in records are whole cents.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { provide, resetExtensionPoints } from '../../src/core/hooks';
import type { CartLine } from '../../src/core/state/types';
import {
  SalesArchive, StatsPusher, createSalesRecorder, statsUpload, stLineCost, salesDayStr,
  SALES_ARCHIVE_KEY, SALES_DAY_PREFIX, SALES_LEGACY_KEY, STATS_DEBOUNCE_MS, type SaleRecord, type SalesKv, type StatsSink,
} from '../../src/fiscal/archive';
import { MemoryCloud } from '../../src/core/cloud/memory';
import { COCA, MARGHERITA, TIRAMISU, gift, line, product } from './fixtures';

/** The device's key-value store in memory; writes to the keys in `refuse` throw as a full store does. */
class MemKv implements SalesKv {
  readonly map = new Map<string, string>();
  /**
   * Keys listed here make `setItem` throw until the set is cleared, which lets a test fail one
   * write while the others succeed.
   */
  readonly refuse = new Set<string>();
  getItem(k: string) { return this.map.get(k) ?? null; }
  setItem(k: string, v: string) { if (this.refuse.has(k)) throw new Error('quota'); this.map.set(k, v); }
  removeItem(k: string) { this.map.delete(k); }
  keys() { return [...this.map.keys()]; }
  /**
   * Gives `undefined` for a missing key, so a key that was never written differs from one holding
   * an empty list.
   */
  json(k: string) { const v = this.map.get(k); return v === undefined ? undefined : JSON.parse(v); }
}

/**
 * Months count from 1 here and the default hour is noon, local time, well away from midnight where
 * the day could change.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const NOW = at(2025, 6, 15);
const dayKey = (t: number) => SALES_DAY_PREFIX + salesDayStr(t);
/**
 * Builds a record with discount 0. A line in `l` is a list: id, name, department, quantity, cents
 * and, when known, the cost in cents.
 */
const rec = (t: number, n: number, m: 'cash' | 'pos' = 'cash', l: SaleRecord['l'] = []): SaleRecord => ({ t, m, n, d: 0, l });

let clock = NOW;
/**
 * The archive reads `clock` at each call, so assigning it later moves the day for an archive that
 * already exists.
 */
function setup(catalog: Record<string, { cost?: unknown }> = {}) {
  const kv = new MemKv();
  const log = vi.fn();
  const archive = new SalesArchive({ kv, now: () => clock, catalog: (id) => catalog[id], log });
  return { kv, archive, log };
}

// Hooks are registered globally; without the reset, a throwing hook from one test would still run
// in the next.
beforeEach(() => { clock = NOW; resetExtensionPoints(); });

describe('the record of a paid bill', () => {
  it('takes the discount off each line in proportion, rounded per line', () => {
    const { archive, kv } = setup();
    const cart = [line(product('Pizza', 7.35, 10), 1), line(product('Birra', 12.65, 22), 1)]; // gross 2000
    const r = archive.addSale(cart, { type: 'pct', value: 10 }, 'cash');
    expect([r.n, r.d, r.m]).toEqual([1800, 200, 'cash']);
    // 735 × 0.9 = 661.5 and 1265 × 0.9 = 1138.5: each rounds up, so the lines sum to 1801.
    expect(r.l.map((l) => l[4])).toEqual([662, 1139]);
    expect(r.l[0]!.slice(1, 4)).toEqual(['Pizza', 'd1', 1]);
    // The stored day is a list holding the same record that `addSale` returned.
    expect(kv.json(dayKey(NOW))).toEqual([r]);
  });

  it('a bill of gifts only has gross 0, share 1 and lines of 0 cents', () => {
    // With a gross of 0 a proportional share would be 0 divided by 0; the line must come out as 0
    // cents, not NaN, and keep its quantity of 2.
    const r = setup().archive.addSale([gift(TIRAMISU, 2)], { type: 'pct', value: 10 }, 'pos');
    expect([r.n, r.d, r.m, r.l[0]![4], r.l[0]![3]]).toEqual([0, 0, 'pos', 0, 2]);
  });

  it('keeps the cost of a line when one is known: the format\'s first, else the product\'s', () => {
    const withCost = product('Vino', 5, 22, { cost: 1.25 });
    const cart: CartLine[] = [
      line(withCost, 2),
      line(withCost, 1, { pv: { id: 'c', name: 'Calice', subtitle: '', price: 5, cost: 0.8 } as CartLine['pv'] }),
      line(COCA, 1),
    ];
    const r = setup().archive.addSale(cart, null, 'cash');
    // Product cost 1.25 × 2 gives 250 cents, and the format's own 0.8 wins over 1.25 and gives 80.
    // The last line has no known cost.
    expect(r.l.map((l) => l[5])).toEqual([250, 80, undefined]);
    expect(r.l[1]![1]).toBe('Vino Calice');
    // An unknown cost leaves the sixth entry off altogether, so it cannot be mistaken for a cost
    // of 0.
    expect(r.l[2]).toHaveLength(5);
  });

  it('the warehouse hook runs first, the loyalty hook last; their failures never stop the record', () => {
    const { archive } = setup();
    const order: string[] = [];
    const log = vi.fn();
    // Both hooks note their turn before throwing, so `order` shows that the steps after a failure
    // still ran.
    provide('mgOnSale', () => { order.push('stock'); throw new Error('stock'); });
    provide('loyaltyAfterSale', () => { order.push('points'); throw new Error('points'); });
    const pusher = { push: vi.fn(() => order.push('push')) };
    createSalesRecorder(archive, pusher, log).recordSale([line(COCA, 1)], { type: 'pct', value: 0 }, 'cash');
    expect(order).toEqual(['stock', 'push', 'points']);
    expect(archive.salesLoad()).toHaveLength(1);
    // This `log` belongs to the recorder and gets a single call, although both hooks throw.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('a record that cannot be built is logged and the sale stands', () => {
    const log = vi.fn();
    // The recorder must catch the error itself: if it escaped `recordSale`, this test would fail
    // before reaching its check.
    const broken = { addSale: () => { throw new Error('x'); } } as unknown as SalesArchive;
    createSalesRecorder(broken, { push: () => {} }, log).recordSale([line(COCA, 1)], { type: 'pct', value: 0 }, 'cash');
    expect(log).toHaveBeenCalledWith('Statistiche: vendita non registrata', expect.any(Error));
  });
});

describe('days on the device', () => {
  // Against the clock of 15 June, 1 April is 75 days back and gets folded, while 1 June is 14 days
  // back and stays as records.
  const old1 = at(2025, 4, 1);
  const old2 = at(2025, 4, 1, 18);
  const recent = at(2025, 6, 1);

  function seeded(catalog: Record<string, { cost?: unknown }> = {}) {
    const s = setup(catalog);
    // The old day mixes a cash sale and a card sale, with one product that a test may give a cost
    // and one that never has any.
    s.kv.setItem(dayKey(old1), JSON.stringify([rec(old1, 1000, 'cash', [['1', 'A', 'd', 2, 1000]]), rec(old2, 500, 'pos', [['9', 'B', 'd', 1, 500]])]));
    s.kv.setItem(dayKey(recent), JSON.stringify([rec(recent, 300)]));
    return s;
  }

  it('the first sale of a day folds records older than 60 days into day summaries and removes their keys; a second sale does not compact again', () => {
    const { kv, archive } = seeded({ '1': { cost: 2 } });
    archive.addSale([line(COCA, 1)], null, 'cash');
    // Cash 1000, card 500, two sales, no discount. The cost is 2 × 2.00 = 400, and the last 1000
    // is the takings of lines whose cost is known; the 500 of product 9 stays out, so a margin
    // compares like with like.
    expect(kv.json(SALES_ARCHIVE_KEY)).toEqual({ '2025-04-01': [0, 1000, 500, 2, 0, 400, 1000] });
    expect(kv.getItem(dayKey(old1))).toBeNull();
    // The two records left are the one of 1 June and the sale just made, 300 cents each.
    expect(archive.salesLoad().map((r) => r.n)).toEqual([300, 300]);
    expect(archive.salesArchSum('2025-04-01', '2025-04-01')).toEqual({ c: 1000, p: 500, k: 2, d: 0, cs: 400, cv: 1000 });
    // A range starting one day later leaves the folded day out.
    expect(archive.salesArchSum('2025-04-02', '')).toEqual({ c: 0, p: 0, k: 0, d: 0, cs: 0, cv: 0 });

    // This day is old enough to fold, but it appears after today's compaction has already
    // succeeded, so the second sale leaves it alone.
    kv.setItem(dayKey(at(2025, 3, 2)), JSON.stringify([rec(at(2025, 3, 2), 1)]));
    archive.addSale([line(COCA, 1)], null, 'cash');
    expect(kv.getItem(dayKey(at(2025, 3, 2)))).not.toBeNull();
  });

  it('a refused archive write keeps the old day keys and tries again with the next sale', () => {
    const { kv, archive } = seeded();
    kv.refuse.add(SALES_ARCHIVE_KEY);
    archive.addSale([line(COCA, 1)], null, 'cash');
    expect(kv.getItem(dayKey(old1))).not.toBeNull();
    // Nothing is lost in the meantime: two old records, the one of 1 June and the new sale are all
    // still loaded.
    expect(archive.salesLoad()).toHaveLength(4);
    kv.refuse.clear();
    archive.addSale([line(COCA, 1)], null, 'cash');
    expect(kv.getItem(dayKey(old1))).toBeNull();
    // The sale count is 2, not 4: the refused attempt did not leave its figures behind to be added
    // again.
    expect(kv.json(SALES_ARCHIVE_KEY)['2025-04-01'][3]).toBe(2);
  });

  it('drops archive days more than 400 days old', () => {
    const { kv, archive } = seeded();
    // From 15 June 2025, 1 May 2024 is 410 days back and goes; 1 June 2024 is 379 days back and
    // stays.
    kv.setItem(SALES_ARCHIVE_KEY, JSON.stringify({ '2024-05-01': [0, 1, 0, 1], '2024-06-01': [0, 2, 0, 1] }));
    archive.addSale([line(COCA, 1)], null, 'cash');
    expect(Object.keys(kv.json(SALES_ARCHIVE_KEY)).sort()).toEqual(['2024-06-01', '2025-04-01']);
  });

  it('reads the older single list once: by day, duplicates dropped, the old key removed', () => {
    const { kv, archive } = setup();
    const a = rec(at(2025, 6, 10), 100);
    const b = rec(at(2025, 6, 11), 200, 'pos');
    // The list holds a duplicate of `a` and an entry without a time, which belongs to no day;
    // neither survives the migration.
    kv.setItem(SALES_LEGACY_KEY, JSON.stringify([a, b, { ...a }, { n: 5 }]));
    // An unreadable day key counts as empty and is overwritten, rather than stopping the
    // migration.
    kv.setItem(dayKey(a.t), 'not json');
    expect(archive.salesLoad()).toEqual([a, b]);
    expect(kv.json(dayKey(a.t))).toEqual([a]);
    expect(kv.json(dayKey(b.t))).toEqual([b]);
    expect(kv.getItem(SALES_LEGACY_KEY)).toBeNull();
    // Compared by identity: repeated loads return the same array instead of parsing the store
    // again, so a caller that changes it changes the shared list.
    expect(archive.salesLoad()).toBe(archive.salesLoad());
  });

  it('a migration whose write fails keeps the older key, and compaction waits for it', () => {
    const { kv, archive } = setup();
    const old = rec(at(2025, 3, 1), 100);
    kv.setItem(SALES_LEGACY_KEY, JSON.stringify([old]));
    kv.refuse.add(dayKey(old.t));
    archive.addSale([line(COCA, 1)], null, 'cash');
    expect(kv.getItem(SALES_LEGACY_KEY)).not.toBeNull();
    // The record is 106 days old and would be folded otherwise. Folding it while the older list
    // still holds it could count the sale twice at the next migration.
    expect(kv.getItem(SALES_ARCHIVE_KEY)).toBeNull();
  });

  it('a day whose write was refused is written with a later save, even on the next day', () => {
    const { kv, archive } = setup();
    kv.refuse.add(dayKey(NOW));
    archive.addSale([line(COCA, 1)], null, 'cash');
    // The refused day stays in memory and is remembered by date, which is how a later save knows
    // to write it.
    expect(archive.unsavedDays()).toEqual(['2025-06-15']);
    kv.refuse.clear();
    clock = at(2025, 6, 16);
    archive.addSale([line(MARGHERITA, 1)], null, 'pos');
    // The sale of the 16th writes two keys, its own day and the pending 15th, with one record in
    // each.
    expect(kv.json(dayKey(NOW))).toHaveLength(1);
    expect(kv.json(dayKey(clock))).toHaveLength(1);
    expect(archive.unsavedDays()).toEqual([]);
  });

  it('the statistics reset empties the records, the summaries and every day key', () => {
    const { kv, archive } = seeded();
    kv.setItem(SALES_ARCHIVE_KEY, JSON.stringify({ '2024-06-01': [0, 2, 0, 1] }));
    kv.setItem('vornaCassaOther', 'x');
    // Loading first fills the in-memory list, so the empty result after the reset shows that the
    // memory was cleared as well as the store.
    archive.salesLoad();
    archive.resetAll();
    expect(kv.keys()).toEqual(['vornaCassaOther']);
    expect(archive.salesLoad()).toEqual([]);
    expect(archive.salesArchSum('', '').k).toBe(0);
  });

  it.each<[string, unknown[], Record<string, { cost?: unknown }>, number | undefined]>([
    ['the recorded cost', ['1', 'A', 'd', 2, 900, 300], { '1': { cost: 9 } }, 300],
    ['a recorded cost that is not a number', ['1', 'A', 'd', 2, 900, 'x'], {}, 0],
    ['the catalog cost times the quantity', ['1', 'A', 'd', 3, 900], { '1': { cost: 1.1 } }, 330],
    ['quantity 0 counts 1', ['1', 'A', 'd', 0, 900], { '1': { cost: 1.1 } }, 110],
    ['a product no longer in the catalog', ['7', 'A', 'd', 1, 900], {}, undefined],
    ['a catalog cost below 0', ['1', 'A', 'd', 1, 900], { '1': { cost: -1 } }, undefined],
  ])('line cost: %s', (_n, l, catalog, want) => expect(stLineCost(l, (id) => catalog[id])).toBe(want));
});

describe('statistics upload', () => {
  const DEV = 'Dlx1abcXYZ9';
  // `fail` is read at each write, so a test can break the connection and restore it on the same
  // sink.
  function sink(opts: { ready?: boolean; fail?: boolean } = {}) {
    const writes: Array<[string, Record<string, unknown>]> = [];
    const s: StatsSink & { writes: typeof writes; fail: boolean } = {
      writes, fail: !!opts.fail,
      ready: () => opts.ready ?? true,
      deviceId: () => DEV,
      setMerged: async (id, data) => { if (s.fail) throw Object.assign(new Error('x'), { code: 'unavailable' }); writes.push([id, data]); },
    };
    return s;
  }

  it('today\'s three sales give one device entry and one day document with three records', () => {
    const t = [at(2025, 6, 15, 9), at(2025, 6, 15, 10), at(2025, 6, 15, 11)];
    // The 999 of the day before is left out: 1000 + 250 + 50 = 1300, split into 1050 cash and 250
    // card.
    const up = statsUpload([rec(at(2025, 6, 14), 999), rec(t[0]!, 1000), rec(t[1]!, 250, 'pos'), rec(t[2]!, 50)], NOW, DEV);
    expect(up.stats).toEqual({ devs: { [DEV]: { day: '2025-06-15', c: 3, t: 1300, k: 1050, p: 250, l: t[2], u: NOW } } });
    // A record's key is its time in base 36 plus the last four characters of the device id, so
    // tills that sell at the same instant get different keys when their ids end differently.
    expect(Object.keys(up.salesDoc!.s)).toEqual(t.map((x) => `${x.toString(36)}_XYZ9`));
    // Day, count, total and last sale time: one more sale changes the signature, while an
    // unchanged day repeats it.
    expect(up.signature).toBe(`2025-06-15|3|1300|${t[2]}`);
    expect(statsUpload([], NOW, DEV).salesDoc).toBeNull();
  });

  describe('on the clock', () => {
    beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
    afterEach(() => { vi.useRealTimers(); });

    it('waits 3 s after the last call, writes once per change, and sends again after a failure', async () => {
      const records: SaleRecord[] = [rec(NOW - 1000, 500)];
      const s = sink();
      const log = vi.fn();
      const p = new StatsPusher({ records: () => records, sink: () => s, log });
      p.push();
      await vi.advanceTimersByTimeAsync(STATS_DEBOUNCE_MS - 1);
      // The second call restarts the wait. Nearly two full waits have passed since the first call
      // when the sink is still found empty.
      p.push();
      await vi.advanceTimersByTimeAsync(STATS_DEBOUNCE_MS - 1);
      expect(s.writes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.writes.map((w) => w[0])).toEqual(['stats', 'sales_2025-06-15']);
      // Same records as already sent, so the wait ends without a write.
      p.push();
      await vi.advanceTimersByTimeAsync(STATS_DEBOUNCE_MS);
      expect(s.writes).toHaveLength(2);

      records.push(rec(NOW, 100));
      s.fail = true;
      p.push();
      await vi.advanceTimersByTimeAsync(STATS_DEBOUNCE_MS);
      expect(log).toHaveBeenCalledWith('Vendite non inviate:', 'unavailable');
      s.fail = false;
      // No new sale since the failure: the push sends because the failed attempt was not
      // remembered as sent. Two more documents bring the total to 4.
      p.push();
      await vi.advanceTimersByTimeAsync(STATS_DEBOUNCE_MS);
      expect(s.writes).toHaveLength(4);
    });

    it('does nothing while the cloud is not ready', async () => {
      const s = sink({ ready: false });
      const p = new StatsPusher({ records: () => [rec(NOW, 1)], sink: () => s });
      p.push();
      await vi.advanceTimersByTimeAsync(STATS_DEBOUNCE_MS);
      expect(s.writes).toEqual([]);
    });
  });

  it('merged writes keep the other devices\' entries', async () => {
    const cloud = new MemoryCloud();
    const c = cloud.connect(undefined, 'K1');
    await c.auth.signInAnonymously();
    const col = c.collection('licenses', 'K1', 'pos_data');
    // Another till's entries are in place first; a write without merge would wipe them.
    await c.set(c.doc(col, 'stats'), { devs: { Dother: { day: '2025-06-15', c: 9 } } });
    await c.set(c.doc(col, 'sales_2025-06-15'), { s: { k_othr: { t: 1, m: 'cash', n: 1, d: 0, l: [] } } });
    const s: StatsSink = { ready: () => true, deviceId: () => DEV, setMerged: (id, data) => c.set(c.doc(col, id), data, { merge: true }) };
    // `run` uploads at once, without the pause. `now` is fixed because this test runs on real
    // time, and the record would otherwise not belong to today.
    await new StatsPusher({ records: () => [rec(NOW, 700, 'cash', [])], sink: () => s, now: () => NOW }).run();
    const stats = (await c.get(c.doc(col, 'stats'))).data()!;
    expect(Object.keys(stats.devs as object).sort()).toEqual([DEV, 'Dother'].sort());
    const day = (await c.get(c.doc(col, 'sales_2025-06-15'))).data()!;
    expect(Object.keys(day.s as object)).toHaveLength(2);
    c.close();
  });
});
