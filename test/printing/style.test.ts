/*
 * Checks how the print style is normalised, stored per shop and shared through the account record.
 * The style in force is module state, read back with currentPrintStyle and vnCols, while
 * PrintStyleSync moves it between that state, the store and the push callback. Local changes are
 * stored at once and pushed after a delay; a remote style is applied and stored without a push, or
 * held while the dialog is open.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import {
  currentPrintStyle, defaultElementStyles, defaultPrintStyle, normPrintStyle, setGapInForce, setPaperInForce,
  setStylesInForce, vnCols,
} from '../../src/printing/style/model';
import { GAP_KEY, PAPER_KEY, STYLE_KEY, type KeyValueStore } from '../../src/printing/style/store';
import { PrintStyleSync, STYLE_PUSH_DEBOUNCE_MS } from '../../src/printing/style/sync';

/**
 * getItem gives null for a missing key, as browser storage does, and failWrites makes setItem
 * throw like a full store.
 */
class MapStore implements KeyValueStore {
  m = new Map<string, string>();
  failWrites = false;
  getItem(k: string) { return this.m.has(k) ? this.m.get(k)! : null; }
  setItem(k: string, v: string) { if (this.failWrites) throw new Error('quota'); this.m.set(k, v); }
  removeItem(k: string) { this.m.delete(k); }
}

let store: MapStore;
let shop: string;
let open: boolean;
let pushed: unknown[];
let sync: PrintStyleSync;

beforeEach(() => {
  vi.useFakeTimers();
  store = new MapStore();
  shop = 'shopA';
  open = false;
  pushed = [];
  // The style in force outlives a test, so it has to be put back to the defaults here.
  setStylesInForce(defaultElementStyles()); setPaperInForce('80'); setGapInForce('1');
  // The callbacks read shop, open and pushed at call time, so a test can switch them without
  // building a new sync.
  sync = new PrintStyleSync({ store: () => store, shopKey: () => shop, dialogOpen: () => open, push: (s) => { pushed.push(s); return Promise.resolve(); } });
});
afterEach(() => { vi.useRealTimers(); });

describe('normalising a style', () => {
  it('applies a remote style element by element, paper and gap falling back', () => {
    const n = normPrintStyle({ st: { qty: { f: 'B', w: 3 } }, pap: '60', gap: '5' });
    // Width 3 is refused and becomes 1, and the missing h and b become 1 and 0, while the valid
    // font B stays. Paper 60 and gap 5 fall back the same way, to 80 and 1.
    expect(n.st.qty).toEqual({ f: 'B', w: 1, h: 1, b: 0 });
    expect(n.st.prod).toEqual(defaultPrintStyle().st.prod);
    expect([n.pap, n.gap]).toEqual(['80', '1']);
  });

  it.each([
    [{ b: true }, 1], [{ b: 2 }, 1], [{ b: 0 }, 0], [{ b: false }, 0], [{}, 0], [{ b: NaN }, 0],
  ])('bold of %j is %i', (e, b) => expect(normPrintStyle({ st: { add: e } }).st.add.b).toBe(b));

  it('gives the defaults for unreadable stored text', () => {
    store.m.set(`${STYLE_KEY}_shopA`, '{nope');
    sync.loadAll();
    expect(currentPrintStyle()).toEqual(defaultPrintStyle());
  });
});

describe('device storage per shop', () => {
  it('takes over a style stored without suffix on the first read for a shop key and removes it', () => {
    store.m.set(STYLE_KEY, JSON.stringify({ note: { f: 'A', w: 2, h: 2, b: 1 } }));
    store.m.set(PAPER_KEY, '58');
    sync.loadAll();
    expect(currentPrintStyle().st.note).toEqual({ f: 'A', w: 2, h: 2, b: 1 });
    // 58 mm paper has 32 columns and 80 mm has 48; later cases use vnCols to see which paper is in
    // force.
    expect(vnCols()).toBe(32);
    expect(store.m.has(STYLE_KEY)).toBe(false);
    expect(store.m.get(`${PAPER_KEY}_shopA`)).toBe('58');
  });

  it('keeps a separate style for each shop key', () => {
    sync.setPaper('58');
    shop = 'shopB';
    // Nothing is stored for shopB, so loading gives the default paper, not the one shopA left in
    // force.
    sync.loadAll();
    expect(vnCols()).toBe(48);
    shop = 'shopA';
    sync.loadAll();
    expect(vnCols()).toBe(32);
  });

  it('a store that refuses writes leaves the style in force working', () => {
    store.failWrites = true;
    sync.setGap('2');
    expect(currentPrintStyle().gap).toBe('2');
  });
});

describe('sharing through the account record', () => {
  it('pushes once, 400 ms after the last local change, the style in force', async () => {
    sync.setPaper('58');
    // The first change is at 0 ms and the second at 399 ms, which restarts the wait: nothing is
    // pushed at 798 ms, and one push with both changes comes at 799 ms.
    vi.advanceTimersByTime(STYLE_PUSH_DEBOUNCE_MS - 1);
    sync.setGap('0');
    vi.advanceTimersByTime(STYLE_PUSH_DEBOUNCE_MS - 1);
    expect(pushed).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pushed).toEqual([{ ...defaultPrintStyle(), pap: '58', gap: '0' }]);
  });

  it('pushes nothing without a shop key, and ignores a failing push', async () => {
    shop = '';
    sync.setPaper('58');
    vi.advanceTimersByTime(STYLE_PUSH_DEBOUNCE_MS);
    expect(pushed).toHaveLength(0);
    shop = 'shopA';
    const failing = new PrintStyleSync({ store: () => store, shopKey: () => shop, dialogOpen: () => false, push: () => Promise.reject(new Error('offline')) });
    failing.setGap('2');
    vi.advanceTimersByTime(STYLE_PUSH_DEBOUNCE_MS);
    // Gives the rejected push a turn to settle, since an unhandled rejection would fail the run.
    await Promise.resolve();
    expect(currentPrintStyle().gap).toBe('2');
  });

  it('applies a remote style, stores it and never pushes it back', () => {
    sync.applyRemote({ st: { prod: { f: 'B', w: 2, h: 1, b: 0 } }, pap: '58', gap: '2' });
    vi.advanceTimersByTime(STYLE_PUSH_DEBOUNCE_MS * 2);
    expect(pushed).toHaveLength(0);
    expect(currentPrintStyle()).toMatchObject({ pap: '58', gap: '2', st: { prod: { f: 'B', w: 2, h: 1, b: 0 } } });
    expect(store.m.get(`${GAP_KEY}_shopA`)).toBe('2');
  });

  it('keeps a remote style that arrives while the dialog is open until it closes, unless the waiter saves', () => {
    open = true;
    sync.applyRemote({ st: {}, pap: '58' });
    expect(vnCols()).toBe(48);
    // Asking too early, with the dialog still open, neither applies the waiting style nor loses
    // it.
    sync.applyPending();
    expect(vnCols()).toBe(48);
    open = false;
    sync.applyPending();
    expect(vnCols()).toBe(32);
    expect(store.m.get(`${PAPER_KEY}_shopA`)).toBe('58');

    open = true;
    sync.applyRemote({ st: {}, pap: '80' });
    // Saving drops the waiting 80 mm style, so closing the dialog leaves 58 mm and its 32 columns.
    sync.saveStyles();
    open = false;
    sync.applyPending();
    expect(vnCols()).toBe(32);
  });

  // A paper width alone does not count as a style. Before saveStyles the till has nothing of its
  // own to offer, so no push follows.
  it.each([[undefined], [{}], [{ pap: '58' }]])('a record without a style (%j) is filled by a till that has one', (remote) => {
    sync.applyRemote(remote);
    vi.advanceTimersByTime(STYLE_PUSH_DEBOUNCE_MS);
    expect(pushed).toHaveLength(0);
    sync.saveStyles();
    vi.advanceTimersByTime(STYLE_PUSH_DEBOUNCE_MS);
    // Discards the push caused by saving, so the one counted below comes from applyRemote.
    pushed = [];
    sync.applyRemote(remote);
    vi.advanceTimersByTime(STYLE_PUSH_DEBOUNCE_MS);
    expect(pushed).toHaveLength(1);
  });
});
