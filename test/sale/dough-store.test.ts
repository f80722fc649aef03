/*
 * Runs the dough store against fake dependencies, checking how the shared settings and a per-shop
 * device copy are kept in step. The calls array records saves, flushes, publishes and toasts in
 * one sequence, so a test can compare their order as well as their presence. The guard compares
 * the copy's at with the shared impAt: a newer copy is restored into the settings, an older or
 * unreadable one is written over. Fake timers drive both the guard's schedule and the stamps it
 * writes, so they must be in place before a store is used.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createDoughStore, GUARD_EVERY_MS, GUARD_FIRST_MS, GUARD_WAKE_MS, TOAST_RESTORED, type GuardPlatform, type KeyValueStore } from '../../src/sale/dough/store';
import { backupKey, doughSettings, type DoughEntry, type DoughSettings } from '../../src/sale/dough/model';
import { defaultDigitalMenu } from '../../src/core/state';

const KEY = backupKey('shop-1');
const KAMUT: DoughEntry = { id: 'k', name: 'Kamut', price: 2 };

/**
 * Answers null for an absent key, as browser storage does. The data object stays reachable so a
 * test can read what was written.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, getItem: (k) => (k in data ? data[k]! : null), setItem: (k, v) => { data[k] = v; } };
}

function setup(o: { dm?: Partial<DoughSettings>; copy?: object | string | null; ready?: boolean; dialogOpen?: boolean; storage?: KeyValueStore | null } = {}) {
  let dm: DoughSettings = doughSettings({ ...defaultDigitalMenu(), ...o.dm });
  // Leaving storage out gives a memory store, while an explicit null means the device has none,
  // hence the test for undefined. A string copy goes in raw so a broken one can be stored; an
  // object is turned into JSON first.
  const store = o.storage === undefined ? memoryStore(o.copy == null ? {} : { [KEY]: typeof o.copy === 'string' ? o.copy : JSON.stringify(o.copy) }) : o.storage;
  const calls: string[] = [];
  // The store reads these through closures, so changing a flag in the middle of a test takes
  // effect at the guard's next run.
  const flags = { ready: o.ready ?? true, dialogOpen: o.dialogOpen ?? false };
  const s = createDoughStore({
    settings: () => dm,
    shopKey: () => 'shop-1',
    storage: () => store,
    now: () => Date.now(),
    save: () => calls.push('save'),
    flush: () => calls.push('flush'),
    publish: () => calls.push('publish'),
    toast: (m) => calls.push(`toast:${m}`),
    ready: () => flags.ready,
    menuView: () => false,
    dialogOpen: () => flags.dialogOpen,
  });
  const copy = () => (store && 'data' in store ? JSON.parse((store as ReturnType<typeof memoryStore>).data[KEY] ?? 'null') : null);
  // replace swaps the whole settings object, as a record arriving from elsewhere would. That is
  // why dm is handed out as a function: a stored reference would go on showing the old object.
  return { s, calls, flags, copy, dm: () => dm, replace: (next: Partial<DoughSettings>) => { dm = doughSettings({ ...defaultDigitalMenu(), ...next }); } };
}

let wake: (() => void) | null = null;
/**
 * Each wrapper looks up the global timer when it is called, so it picks up the fake timers
 * installed before each test, although this object is built earlier.
 */
const platform: GuardPlatform = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearTimeout: (id) => clearTimeout(id as never),
  clearInterval: (id) => clearInterval(id as never),
  onWake: (fn) => { wake = fn; return () => { wake = null; }; },
};

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
afterEach(() => { vi.useRealTimers(); wake = null; });

describe('saving after a change', () => {
  it('stamps impAt, writes the device copy, saves at once and publishes the delivery menu', () => {
    const t = setup({ dm: { impOn: true, impList: [KAMUT], impDepts: ['r1'] } });
    t.s.saveImp();
    expect(t.dm().impAt).toBe(1_000_000);
    expect(t.copy()).toEqual({ at: 1_000_000, on: true, dlv: false, list: [KAMUT], depts: ['r1'] });
    expect(t.calls).toEqual(['save', 'flush', 'publish']);
  });

  it.each<[string, KeyValueStore | null]>([
    ['missing', null],
    ['refusing', { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('quota'); } }],
  ])('a %s device store never stops the save or the guard', (_t, storage) => {
    // Here the store object exists but both of its methods throw, or there is no store at all;
    // either way the three calls must still follow in order.
    const t = setup({ dm: { impList: [KAMUT], impAt: 5 }, storage });
    expect(() => t.s.saveImp()).not.toThrow();
    expect(t.calls).toEqual(['save', 'flush', 'publish']);
    expect(t.s.check().kind).toBe('keep');
  });
});

describe('the device copy guard on its clock', () => {
  it('runs 4 s after start and every 10 s: a newer copy is put back with the toast, once', () => {
    // The copy was stamped at 900 and the settings at 500, so the copy wins.
    const t = setup({ dm: { impOn: false, impList: [], impAt: 500 }, copy: { at: 900, on: true, dlv: true, list: [KAMUT], depts: null } });
    const stop = t.s.installGuard(platform);
    vi.advanceTimersByTime(GUARD_FIRST_MS - 1);
    expect(t.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // Unlike saveImp, a restore makes no flush call.
    expect(t.calls).toEqual(['save', 'publish', `toast:${TOAST_RESTORED}`]);
    expect(t.dm()).toMatchObject({ impOn: true, impDlv: true, impList: [KAMUT], impDepts: null, impAt: 900 });
    // After the restore impAt is 900, equal to the copy, so three more runs find nothing newer and
    // show no second toast.
    vi.advanceTimersByTime(GUARD_EVERY_MS * 3);
    expect(t.calls.filter((c) => c.startsWith('toast'))).toHaveLength(1);
    stop();
  });

  it('another till writing older settings is put right within 10 s', () => {
    const t = setup({ dm: { impOn: true, impList: [KAMUT], impAt: 900 } });
    const stop = t.s.installGuard(platform);
    vi.advanceTimersByTime(GUARD_FIRST_MS);
    // The first run has written the copy at 900; the later restore depends on it.
    expect(t.copy()).toMatchObject({ at: 900, list: [KAMUT] });
    // The shared record comes back from another till with what it had before.
    t.replace({ impOn: false, impList: [], impAt: 400 });
    vi.advanceTimersByTime(GUARD_EVERY_MS);
    expect(t.dm()).toMatchObject({ impOn: true, impList: [KAMUT], impAt: 900 });
    expect(t.calls).toContain(`toast:${TOAST_RESTORED}`);
    stop();
  });

  it('an older copy is rewritten with the shared impAt; a missing impAt is stamped and saved', () => {
    // 300 is older than 900, so the copy takes the shared list and stamp. The shared settings do
    // not change, which is why no save is recorded.
    const t = setup({ dm: { impList: [KAMUT], impAt: 900 }, copy: { at: 300, on: false, dlv: false, list: [{ id: 'x', name: 'Farro', price: 0 }], depts: null } });
    t.s.check();
    expect(t.copy()).toEqual({ at: 900, on: false, dlv: false, list: [KAMUT], depts: null });
    expect(t.calls).toEqual([]);
    const fresh = setup({ dm: { impList: [KAMUT] } });
    // The clock is moved so that the stamp can come from nowhere but the moment of the check.
    vi.setSystemTime(2_000_000);
    fresh.s.check();
    expect(fresh.dm().impAt).toBe(2_000_000);
    expect(fresh.calls).toEqual(['save']);
    expect(fresh.copy()).toMatchObject({ at: 2_000_000 });
  });

  it('does nothing before the first cloud load or while the dialog is open, and wakes 800 ms after the page does', () => {
    const t = setup({ dm: { impList: [], impAt: 100 }, copy: { at: 900, on: true, dlv: false, list: [KAMUT], depts: ['r1'] }, ready: false });
    const stop = t.s.installGuard(platform);
    vi.advanceTimersByTime(GUARD_FIRST_MS + GUARD_EVERY_MS);
    expect(t.calls).toEqual([]);
    t.flags.ready = true;
    // ready is now true, so the open dialog alone must hold the guard back.
    t.flags.dialogOpen = true;
    wake!();
    vi.advanceTimersByTime(GUARD_WAKE_MS);
    expect(t.calls).toEqual([]);
    t.flags.dialogOpen = false;
    wake!();
    vi.advanceTimersByTime(GUARD_WAKE_MS - 1);
    expect(t.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.calls).toContain(`toast:${TOAST_RESTORED}`);
    expect(t.dm().impDepts).toEqual(['r1']);
    stop();
    // Stopping the guard also has to run the function returned by onWake, which clears wake.
    expect(wake).toBeNull();
  });

  it('a copy that does not parse counts as none and is written over', () => {
    // The cut-off text holds 99999, which would beat 900 if it were read in part, so the whole
    // copy has to be dropped.
    const t = setup({ dm: { impList: [KAMUT], impAt: 900 }, copy: '{"at": 99999' });
    expect(t.s.check()).toEqual({ kind: 'keep', stampAt: false, writeCopy: true });
    expect(t.copy()).toMatchObject({ at: 900 });
  });
});
