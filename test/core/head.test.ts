/*
 * Checks three helpers through injected surroundings: the choice of light mode, repeating timers
 * that wait for a pause in user input, and a hub that lets many mutation observers share platform
 * ones. The timer tests move a fake clock and set the time of the last tap by hand. The hub tests
 * use a fake platform observer, fire records into it, let microtasks run and then look at what the
 * tasks received.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { decideLiteMode, litePeriod, middleFrameGap, androidVersion, liteBenchmark, type LiteEnv } from '../../src/core/head/lite';
import { createRepeatingTimers } from '../../src/core/head/timers';
import { createObserverHub } from '../../src/core/head/observer-hub';

const A9 = 'Mozilla/5.0 (Linux; Android 9; T2) AppleWebKit/537.36 Chrome/120 Safari/537.36';
const A13 = 'Mozilla/5.0 (Linux; Android 13; Till) AppleWebKit/537.36 Chrome/120 Safari/537.36';
const DESK = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

describe('light mode decision', () => {
  // A fast Android device on which no rule applies, so each case changes just the fields it is
  // about. A benchmark of 10 is quick; 46 counts as slow below.
  const base: LiteEnv = { vnLite: null, vnLiteAuto: null, userAgent: A13, deviceMemory: 8, hardwareConcurrency: 8, benchmark: () => 10 };
  // The two booleans are the expected `on` and `forbidden`. A stored '0' beats the device rules:
  // with 4 cores the Android would otherwise be switched on.
  it.each<[string, Partial<LiteEnv>, boolean, boolean]>([
    ['forced on', { vnLite: '1', userAgent: DESK }, true, false],
    ['vn_lite 0 on a 4-core Android', { vnLite: '0', hardwareConcurrency: 4 }, false, true],
    ['Android 9', { userAgent: A9 }, true, false],
    ['Android with 4 GB', { deviceMemory: 4 }, true, false],
    ['Android with 6 cores', { hardwareConcurrency: 6 }, true, false],
    ['Android without hints counts 8 and 8', { deviceMemory: undefined, hardwareConcurrency: undefined }, false, false],
    ['a 4-core desktop stays off', { userAgent: DESK, hardwareConcurrency: 4, deviceMemory: 2 }, false, false],
    ['measured slow before', { vnLiteAuto: '1', userAgent: DESK }, true, false],
    ['slow benchmark on Android', { benchmark: () => 46 }, true, false],
    ['slow benchmark on a desktop is not asked', { userAgent: DESK, benchmark: () => 999 }, false, false],
    ['data saver', { userAgent: DESK, saveData: true }, true, false],
    ['a fast Android', {}, false, false],
  ])('%s', (_n, over, on, forbidden) => {
    // Spreading `over` last lets an explicit undefined replace the 8 from base, which is how the
    // case without hints removes them.
    expect(decideLiteMode({ ...base, ...over })).toEqual({ on, forbidden });
  });

  // A user agent without Android gives 99, so a desktop never looks like an old device. The
  // decimal part is kept, as in 4.4.
  it.each([[A9, 9], [A13, 13], ['Android 4.4', 4.4], [DESK, 99]])('android version of %s', (ua, v) => expect(androidVersion(ua)).toBe(v));
  // Periods from 3000 to 10000, both ends included, grow by half: 3000 gives 4500 and 10000 gives
  // 15000. 2999 and 10001 show that the neighbours just outside stay as they are, while 400 is
  // raised to 1000.
  it.each([[5000, 7500], [3000, 4500], [10000, 15000], [400, 1000], [2000, 2000], [2999, 2999], [10001, 10001]])('lite period %i → %i', (p, want) => expect(litePeriod(p)).toBe(want));

  it('takes the 50th smallest of the 99 frame gaps, sorted as numbers', () => {
    const times = [0];
    // Builds 100 times and so 99 gaps: 49 of 9 ms followed by 50 of 40 ms. The 50th smallest is
    // the first slow one; a pick one place lower would give 9.
    for (let i = 1; i < 100; i++) times.push(times[i - 1]! + (i <= 49 ? 9 : 40));
    expect(middleFrameGap(times)).toBe(40);
    // With a clock that stands still the measured time is 0, and the call still returns.
    expect(liteBenchmark(() => 0)).toBe(0);
  });
});

describe('repeating timer rules', () => {
  let uiAct = 0;
  let lite = false;
  // Called inside each test, after the fake timers are installed, so the functions passed here are
  // the faked ones. The last tap and the light flag are read through closures, which lets a test
  // change them after a timer exists.
  const timers = () => createRepeatingTimers({
    setInterval: setInterval as never, clearInterval: clearInterval as never, setTimeout: setTimeout as never, clearTimeout: clearTimeout as never,
    now: () => Date.now(), lastUserInput: () => uiAct, isLite: () => lite,
  });
  // Time starts at 1,000,000 while the last tap is at 0, so the user counts as long idle. Starting
  // near 0 would make that same 0 look like a recent tap.
  beforeEach(() => { vi.useFakeTimers({ now: 1_000_000 }); uiAct = 0; lite = false; });
  afterEach(() => vi.useRealTimers());

  it.each([[5000, 7500], [400, 1000], [2000, 2000]])('in light mode a %i ms timer ticks every %i ms', (p, every) => {
    lite = true;
    const t = timers();
    const task = vi.fn();
    t.setInterval(task, p);
    vi.advanceTimersByTime(every - 1);
    expect(task).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  // The period is settled when the timer is created, so switching the flag afterwards does not
  // stretch 5000 to 7500.
  it('a timer created before light mode came on keeps its period', () => {
    const t = timers();
    const task = vi.fn();
    t.setInterval(task, 5000);
    lite = true;
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('a 3000 ms timer runs once the user pauses for 700 ms, with its extra arguments', () => {
    const t = timers();
    const task = vi.fn();
    t.setInterval(task, 3000, 'a', 2);
    vi.advanceTimersByTime(2900);
    // At the tick the tap is 100 ms old, less than the 700 ms pause required, so the tick is
    // skipped and a retry armed.
    uiAct = Date.now(); // a tap 100 ms before the tick
    vi.advanceTimersByTime(100);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(639); // retry after 700 - 100 + 40 ms
    expect(task).not.toHaveBeenCalled();
    // The 640th millisecond, at which the retry finds the user idle for 740 ms and runs the task.
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledWith('a', 2);
  });

  it('while the user taps every 300 ms the task runs at the latest 4 s after the first skipped tick', () => {
    const t = timers();
    const ran: number[] = [];
    const start = Date.now();
    t.setInterval(() => ran.push(Date.now() - start), 3000);
    // The 40 taps cover 12,000 ms, and the last one is never more than 300 ms old, so the 700 ms
    // pause does not come. Only the limit on postponement lets the task run.
    for (let i = 0; i < 40; i++) { uiAct = Date.now(); vi.advanceTimersByTime(300); }
    // first skipped tick at 3000; postponement closes on the first tick or retry at or after 7000
    expect(ran.length).toBeGreaterThan(0);
    expect(ran[0]).toBeGreaterThanOrEqual(7000);
    // Leaves room for the next tick or retry to come a little after the limit is reached.
    expect(ran[0]).toBeLessThan(7000 + 700);
  });

  it('a 1500 ms timer and a text task are never postponed', () => {
    const t = timers();
    const task = vi.fn();
    t.setInterval(task, 1500);
    // Dated ahead so that at the tick the tap is 100 ms old, which would hold back a timer of 2000
    // or 3000 ms.
    uiAct = Date.now() + 1400;
    vi.advanceTimersByTime(1500);
    expect(task).toHaveBeenCalledTimes(1);
  });

  // The platform accepts an id in either clear function, so both must reach the interval and its
  // retry.
  it.each(['clearInterval', 'clearTimeout'] as const)('%s also cancels an armed retry', (how) => {
    const t = timers();
    const task = vi.fn();
    const id = t.setInterval(task, 2000);
    vi.advanceTimersByTime(1900);
    uiAct = Date.now();
    vi.advanceTimersByTime(100); // tick skipped, retry armed
    t[how](id);
    // Long enough for the armed retry and several further ticks, so neither may be left running.
    vi.advanceTimersByTime(10_000);
    expect(task).not.toHaveBeenCalled();
  });
});

describe('observer hub', () => {
  // Stands in for the platform's MutationObserver. It records its options and connection state,
  // holds records until asked for them, and delivers when a test calls fire(). It rejects bad
  // arguments with platform-like errors, so the hub can be checked for letting them through.
  class FakeNative {
    static all: FakeNative[] = [];
    opts: MutationObserverInit | null = null;
    pending: MutationRecord[] = [];
    connected = false;
    constructor(public cb: MutationCallback) {
      if (typeof cb !== 'function') throw new TypeError("Failed to construct 'MutationObserver': parameter 1 is not of type 'Function'.");
      FakeNative.all.push(this);
    }
    observe(_t: Node, o: MutationObserverInit) {
      if (!o.childList && !o.attributes && !o.characterData && !o.attributeFilter && !o.attributeOldValue && !o.characterDataOldValue) {
        throw new TypeError("Failed to execute 'observe' on 'MutationObserver': The options object must set at least one of 'attributes', 'characterData', or 'childList' to true.");
      }
      // A repeated observe() replaces the options, so `opts` shows the latest union the hub asked
      // for.
      this.opts = o; this.connected = true;
    }
    disconnect() { this.connected = false; }
    /**
     * Hands the queue over and empties it, so a record is not given out twice.
     */
    takeRecords() { const r = this.pending; this.pending = []; return r; }
    fire(records: MutationRecord[]) { this.cb(records, this as unknown as MutationObserver); }
  }
  const node = (name: string) => ({ name }) as unknown as Node;
  const rec = (type: MutationRecordType, target: Node, attributeName: string | null = null) => ({ type, target, attributeName }) as MutationRecord;
  // Filters by connection because a group that has ended leaves its observer in `all`.
  const live = () => FakeNative.all.filter((n) => n.connected);

  let hub: ReturnType<typeof createObserverHub>;
  let timeouts: Array<() => void>;
  // Microtasks run in the order they were queued, so this resolves after a delivery that fire()
  // queued before it.
  const flush = () => new Promise<void>((r) => queueMicrotask(r));
  beforeEach(() => {
    FakeNative.all = [];
    timeouts = [];
    // The timer callbacks are collected, not run; a test can then call one and catch what it
    // throws.
    hub = createObserverHub({ Native: FakeNative as unknown as typeof MutationObserver, queueMicrotask, setTimeout: (fn) => { timeouts.push(fn); } });
  });

  it('two observers with one task on one node: one platform observer, one call per batch with both records', async () => {
    const a = node('a');
    const task = vi.fn();
    const o1 = new hub.Observer(task);
    const o2 = new hub.Observer(task);
    o1.observe(a, { childList: true });
    o2.observe(a, { childList: true });
    expect(live()).toHaveLength(1);
    expect(hub.stats).toEqual({ groups: 1, regs: 2 });
    const r = rec('childList', a);
    live()[0]!.fire([r]);
    await flush();
    expect(task).toHaveBeenCalledTimes(1);
    // Both registrations match, so the record appears twice in the one call, and the first
    // observer is passed along with it.
    expect(task.mock.calls[0]![0]).toEqual([r, r]);
    expect(task.mock.calls[0]![1]).toBe(o1);
  });

  it('unites the options and filters of a group; any unfiltered attribute watch drops the filter', () => {
    const a = node('a');
    new hub.Observer(() => {}).observe(a, { attributeFilter: ['class'], subtree: true });
    new hub.Observer(() => {}).observe(a, { attributeFilter: ['style'], subtree: true });
    // Kept across the next observe(): the same platform observer is given the wider options rather
    // than being replaced.
    const g = live()[0]!;
    expect(g.opts).toEqual({ subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
    new hub.Observer(() => {}).observe(a, { characterDataOldValue: true, attributes: true, subtree: true });
    // Asking for old character data implies watching character data, and the plain attribute watch
    // removes the list of names; otherwise changes to other attributes would be missed.
    expect(g.opts).toEqual({ subtree: true, attributes: true, characterData: true });
    new hub.Observer(() => {}).observe(a, { childList: true }); // another subtree value: its own group
    expect(hub.stats).toEqual({ groups: 2, regs: 4 });
  });

  it('routes each record only to the registrations that watch it', async () => {
    const a = node('a'); const child = node('c');
    const seen: Record<string, unknown[]> = { attr: [], kids: [], own: [] };
    new hub.Observer((r) => seen.attr!.push(...r)).observe(a, { attributeFilter: ['class'], subtree: true });
    new hub.Observer((r) => seen.kids!.push(...r)).observe(a, { childList: true, subtree: true });
    // Both registrations watch the subtree of one node, so they share a platform observer. The
    // 'style' record matches neither of them and is delivered to nobody.
    const recs = [rec('attributes', child, 'class'), rec('attributes', child, 'style'), rec('childList', child)];
    live()[0]!.fire(recs);
    await flush();
    expect(seen.attr).toEqual([recs[0]]);
    expect(seen.kids).toEqual([recs[2]]);
  });

  it('observing the same node twice keeps only the second registration', () => {
    const a = node('a');
    const o = new hub.Observer(() => {});
    o.observe(a, { childList: true });
    o.observe(a, { attributes: true, subtree: true });
    expect(hub.stats).toEqual({ groups: 1, regs: 1 });
    // The second options replace the first completely: childList is gone, though the subtree value
    // changed as well.
    expect(live()[0]!.opts).toEqual({ subtree: true, attributes: true });
  });

  it('a failing task does not stop the next; its error is raised from a timer', async () => {
    const a = node('a');
    const after = vi.fn();
    new hub.Observer(() => { throw new Error('x'); }).observe(a, { childList: true });
    new hub.Observer(after).observe(a, { childList: true });
    live()[0]!.fire([rec('childList', a)]);
    await flush();
    expect(after).toHaveBeenCalledTimes(1);
    expect(timeouts).toHaveLength(1);
    // The error surfaces only when the timer callback runs, by which time the other task has
    // already been served.
    expect(() => timeouts[0]!()).toThrow('x');
  });

  it('disconnect drops registrations and queue; takeRecords pulls the pending records', async () => {
    const a = node('a');
    const task = vi.fn();
    const o = new hub.Observer(task);
    o.observe(a, { childList: true });
    const r = rec('childList', a);
    live()[0]!.pending.push(r);
    // The record was still waiting in the platform observer, so the hub has to fetch it from
    // there.
    expect(o.takeRecords()).toEqual([r]);
    // This record is queued for delivery but disconnect() comes before the microtask, so the task
    // must not see it.
    live()[0]!.fire([r]);
    o.disconnect();
    await flush();
    expect(task).not.toHaveBeenCalled();
    expect(hub.stats).toEqual({ groups: 0, regs: 0 });
    expect(live()).toHaveLength(0);
  });

  it('bad calls fail with the platform errors', () => {
    expect(() => new hub.Observer(undefined as never)).toThrow(TypeError);
    expect(() => new hub.Observer(() => {}).observe(node('a'), {})).toThrow(/at least one/);
  });
});
