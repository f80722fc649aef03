/*
 * Follows a change from the shared `state` to the device storage and on to the cloud documents
 * `main`, `day` and `catbak`. Requests are gathered into bursts, a flush stores the day and
 * catalog texts and then uploads, and a separate quick path stores the day at every input. Most
 * cases take a `world` from the fixture, which resets the state and starts the fake clock, so it
 * has to be built before the state is filled. Storage is inspected through its map and the cloud
 * through a second client, which keeps spies on the first client exact.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { SaveScheduler } from '../../src/core/save/scheduler';
import { dayUpdates, pruneTableOrders, DELETE_FIELD } from '../../src/core/save/day';
import { LocalCache, localKeys } from '../../src/core/save/local';
import { Saver, TOAST_GUARD, CATALOG_STORE_MS, SAVE_RETRY_MS, LOCAL_SAVE_EVENTS } from '../../src/core/save/saver';
import { LOCAL_SAVE_DELAY_MS, LOCAL_SAVE_IDLE_MS } from '../../src/core/save/scheduler';
import { syncIndicatorView, setSyncIndicator } from '../../src/core/cloud/access';
import { FakeStorage, world, products, dept, state, SHOP, type World } from './save-fixture';

const keys = localKeys(SHOP);
beforeEach(() => {
  // Several cases provoke failures and broken entries on purpose; their messages are kept out of
  // the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('save requests', () => {
  type Step = { at: number; touch?: boolean };
  // The step times start at 0 and stop before `until`: `every(200, 2000)` gives ten steps, the
  // last at 1800.
  const every = (ms: number, until: number, touch = false): Step[] =>
    Array.from({ length: Math.floor(until / ms) }, (_, i) => ({ at: i * ms, touch }));

  // Times (ms from the first request) at which flushes ran.
  async function flushTimes(steps: Step[], runFor: number): Promise<number[]> {
    vi.useFakeTimers();
    const t0 = 1_000_000;
    vi.setSystemTime(t0);
    let uiAct = 0;
    const runs: number[] = [];
    // `lastUserInput` is read through a closure whenever the scheduler asks. It starts at 0 while
    // the clock stands at 1,000,000, so a run without touches looks idle for a long time.
    const s = new SaveScheduler({ flush: async () => { runs.push(Date.now() - t0); }, lastUserInput: () => uiAct });
    for (const st of steps) {
      vi.setSystemTime(t0 + st.at);
      if (st.touch) uiAct = Date.now();
      // The promise settles after a flush, which needs the clock to move, so awaiting it here
      // would block the loop.
      void s.request();
      const next = steps[steps.indexOf(st) + 1];
      if (next) await vi.advanceTimersByTimeAsync(next.at - st.at);
    }
    await vi.advanceTimersByTimeAsync(runFor - steps[steps.length - 1]!.at);
    return runs;
  }

  // In the first row the last request is at 1800, so the flush comes at 3000. In the second,
  // requests 500 ms apart keep renewing the 1.2 s wait until the 5 s limit ends it, and a new
  // burst does the same at 10,000. In the last, 90 touches reach to 35.6 s, so input is still
  // going on when the 30 s limit forces the save.
  it.each([
    ['ten requests 200 ms apart, no input: one flush 1.2 s after the last', every(200, 2000), [1800 + 1200]],
    ['requests every 500 ms for 10 s, no input: the first flush 5 s after the first', every(500, 10_000), [5000, 10_000]],
    ['ten touches 200 ms apart: one flush about 2.5 s after the last touch', every(200, 2000, true), [1800 + 2500 + 60]],
    ['touching without a pause: the save still runs 30 s after its first request', every(400, 40_000, true).slice(0, 90), [30_000]],
  ])('%s', async (_n, steps, expected) => {
    const runs = await flushTimes(steps, 60_000);
    // Just the first flushes are compared; whatever runs after the expected ones is ignored.
    expect(runs.slice(0, expected.length)).toEqual(expected);
  });

  it('completes every waiting caller after the flush, even a failed one; requests during a flush open a new burst', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    // The flush stays open until `release` rejects it, which gives the test time to place a
    // request while it runs.
    const flush = vi.fn(() => new Promise<void>((_, reject) => { release = () => reject(new Error('giù')); }));
    const s = new SaveScheduler({ flush, lastUserInput: () => 0 });
    const done: string[] = [];
    void s.request().then(() => done.push('a'));
    void s.request().then(() => done.push('b'));
    await vi.advanceTimersByTimeAsync(1200);
    expect(flush).toHaveBeenCalledTimes(1);
    // This request arrives during the running flush, whose text may already be built, so it must
    // not be completed with `a` and `b`. It gets a flush of its own 1.2 s later.
    void s.request().then(() => done.push('c'));
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('runs the flush in idle time with a 3 s time-out', async () => {
    vi.useFakeTimers();
    const idle = vi.fn((fn: () => void, _o: { timeout: number }) => { setTimeout(fn, 50); });
    const flush = vi.fn(async () => {});
    // `idle` is a function that returns the idle callback, not the callback itself. At 1200 ms the
    // scheduler has handed its work over, and the flush starts when the callback fires 50 ms
    // later.
    const s = new SaveScheduler({ flush, lastUserInput: () => 0, idle: () => idle });
    void s.request();
    await vi.advanceTimersByTimeAsync(1200);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 3000 });
    expect(flush).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('local cache', () => {
  // The catalog is required, the day is optional. A day entry that is present but broken makes the
  // whole result `null`, unlike an absent one, which leaves the catalog alone. With both readable
  // the day wins: `currentRoomId` is "sala_1", not "x".
  it.each([
    ['no catalog entry', null, '{"tableOrders":{}}', null],
    ['a broken day entry', '{"products":[]}', '{"tab', null],
    ['a broken catalog entry', '{"prod', null, null],
    ['the catalog alone', '{"products":[1]}', null, { products: [1] }],
    ['both, day keys over the catalog', '{"products":[1],"currentRoomId":"x"}', '{"currentRoomId":"sala_1"}', { products: [1], currentRoomId: 'sala_1' }],
  ])('%s', (_n, cat, day, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const st = new FakeStorage();
    if (cat !== null) st.map.set(keys.catalog, cat);
    if (day !== null) st.map.set(keys.day, day);
    expect(new LocalCache(() => st, SHOP).loadLocalCache()).toEqual(expected);
  });

  it('a refused write answers no and keeps the previous good copy readable; the flag is "1" or absent', () => {
    const st = new FakeStorage();
    const c = new LocalCache(() => st, SHOP);
    expect(c.cacheAppDataLocally('{"products":[{"id":1}]}')).toBe(true);
    st.refuse.add(keys.catalog);
    // The storage throws a quota error before it changes its map. The cache must turn that into
    // `false`, and the older text remains readable.
    expect(c.cacheAppDataLocally('{"products":[]}')).toBe(false);
    expect(c.loadLocalCache()).toEqual({ products: [{ id: 1 }] });
    c.setDirty(true);
    expect(st.map.get(keys.dirty)).toBe('1');
    c.setDirty(false);
    // Clearing removes the key, so a test for its presence is enough to know whether the device is
    // dirty.
    expect(st.map.has(keys.dirty)).toBe(false);
    expect(new LocalCache(() => null, SHOP).cacheDayLocally('{}')).toBe(false);
  });
});

describe('flush: local steps', () => {
  let w: World;
  beforeEach(async () => {
    // `world` resets the state, so departments and products have to be set after it. With `ready:
    // false` the flushes of this group end at the local steps.
    w = await world({ ready: false });
    state.departments = [dept];
    state.products = products(2);
  });

  it('stores the day text at once and the catalog only after 30 s, then marks the device dirty', async () => {
    await w.saver.saveAppDataFlush();
    expect(w.storage.map.has(keys.day)).toBe(true);
    expect(w.storage.map.has(keys.catalog)).toBe(false);
    expect(w.storage.map.get(keys.dirty)).toBe('1');
    // The flag is removed by hand so that its return proves that the delayed catalog store sets it
    // too, not just the day store.
    w.storage.map.delete(keys.dirty);
    await vi.advanceTimersByTimeAsync(CATALOG_STORE_MS - 1);
    expect(w.storage.map.has(keys.catalog)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(w.storage.map.get(keys.catalog)!).products).toHaveLength(2);
    expect(w.storage.map.get(keys.dirty)).toBe('1');
  });

  it('reuses the catalog text for 10 s; a forced flush rebuilds it and stores the pending catalog at once', async () => {
    await w.saver.saveAppDataFlush();
    state.products = products(3);
    await vi.advanceTimersByTimeAsync(5000);
    await w.saver.saveAppDataFlush();
    // The catalog text is 5 s old, within its 10 s, so the snapshot still has two products
    // although the state has three. The forced flush below ignores that age.
    expect(JSON.parse(w.saver.sync.fbLocalSnapshot).products).toHaveLength(2);
    await w.saver.saveAppDataFlush(true);
    expect(JSON.parse(w.storage.map.get(keys.catalog)!).products).toHaveLength(3);
    // The 30 s timer was stopped: nothing older is written over it later.
    state.products = products(1);
    await vi.advanceTimersByTimeAsync(CATALOG_STORE_MS);
    expect(JSON.parse(w.storage.map.get(keys.catalog)!).products).toHaveLength(3);
  });

  it('a catalog applied from another till is not overwritten later by the older text waiting for its 30 s', async () => {
    await w.saver.saveAppDataFlush();
    state.products = products(3);
    const remote = JSON.stringify({ products: state.products });
    // Storing the remote text must also drop the older one still waiting for its timer; otherwise
    // two products would replace three when the 30 s are over.
    expect(w.saver.cacheCatalogNow(remote)).toBe(true);
    await vi.advanceTimersByTimeAsync(CATALOG_STORE_MS);
    expect(JSON.parse(w.storage.map.get(keys.catalog)!).products).toHaveLength(3);
  });

  it('a refused catalog store removes the dirty flag, and a later day store does not set it again', async () => {
    w.storage.map.set(keys.dirty, '1');
    w.storage.refuse.add(keys.catalog);
    await w.saver.saveAppDataFlush(true);
    // The flag was set by hand at the start, so its absence shows an active removal. After a
    // refused catalog the flag must not promise a complete newer copy on the device.
    expect(w.storage.map.has(keys.dirty)).toBe(false);
    // Adds a bill so that the day text differs and is really stored in the next flush, which is
    // where the flag could come back.
    state.tableOrders = { sala_1_t1: { cart: [{ product: products(1)[0]!, qty: 1 }] } };
    await w.saver.saveAppDataFlush();
    expect(w.storage.map.has(keys.day)).toBe(true);
    expect(w.storage.map.has(keys.dirty)).toBe(false);
    w.storage.refuse.clear();
    state.products = products(4);
    await w.saver.saveAppDataFlush(true);
    // A catalog store that succeeds lifts the block, and the flag is set again.
    expect(w.storage.map.get(keys.dirty)).toBe('1');
  });

  it('the forced flush on hide stores both texts even while a cloud save is in flight', async () => {
    w.saver.sync.fbReady = true;
    // Set by hand to imitate a running upload. It may hold back the cloud step, but not the two
    // local stores.
    w.saver.sync.fbSaveInFlight = true;
    state.tableOrders = { sala_1_t2: { cart: [{ product: products(1)[0]!, qty: 2 }] } };
    const listeners: Record<string, () => void> = {};
    const fakeWin = {
      document: { hidden: true, addEventListener: (n: string, f: () => void) => { listeners[n] = f; } },
      addEventListener: (n: string, f: () => void) => { listeners[n] = f; },
    } as unknown as Window;
    w.saver.installSaveTriggers(fakeWin);
    // The handler is called and the storage read with no await between. The local part must finish
    // synchronously, because a page being hidden may not get another turn.
    listeners.visibilitychange!();
    expect(JSON.parse(w.storage.map.get(keys.day)!).tableOrders.sala_1_t2.cart[0].qty).toBe(2);
    expect(JSON.parse(w.storage.map.get(keys.catalog)!).products).toHaveLength(2);
    expect(Object.keys(listeners).sort()).toEqual(['beforeunload', 'pagehide', 'visibilitychange']);
  });
});

describe('local saves at every change', () => {
  const order = (n: number) => ({ cart: [{ product: products(1)[0]!, qty: n }] });
  // Gives `undefined` as long as no day text is stored or the bill is not in it.
  const storedQty = (w: World) => JSON.parse(w.storage.map.get(keys.day) ?? '{"tableOrders":{}}').tableOrders.banco_t0?.cart[0].qty;

  it('a tap every 400 ms for 20 s: each piece is on the device within the window, while the cloud waits for a pause', async () => {
    const w = await world();
    const input = new EventTarget();
    w.saver.installLocalSaveTriggers(input);
    w.saver.startLocalSaves();
    w.saver.scheduleAutoSaveLoop();
    const upload = vi.spyOn(w.client, 'set');
    // Fifty taps of 400 ms make 20 s. Each round first waits the local delay and checks the stored
    // quantity, then waits the rest of the 400 ms, so the delay must not exceed that interval.
    for (let i = 1; i <= 50; i++) {
      // The bill's own tap changes the state and asks for no save; the input alone tells the saver.
      state.tableOrders.banco_t0 = order(i) as never;
      // The time of the last input is what holds the cloud save back; without it the upload could
      // start in the middle of the tapping.
      state.__uiAct = Date.now();
      input.dispatchEvent(new Event('click'));
      await vi.advanceTimersByTimeAsync(LOCAL_SAVE_DELAY_MS);
      expect(storedQty(w)).toBe(i);
      expect(w.storage.map.get(keys.dirty)).toBe('1');
      await vi.advanceTimersByTimeAsync(400 - LOCAL_SAVE_DELAY_MS);
    }
    expect(upload).not.toHaveBeenCalled();
    // The pause comes: the upload follows with its own timing.
    await vi.advanceTimersByTimeAsync(6000);
    // Local stores do not replace the upload: after the pause the cloud receives the final bill
    // with quantity 50.
    expect((await w.read('day'))!.tableOrders).toEqual({ banco_t0: order(50) });
    w.saver.stopAutoSaveLoop();
  });

  it('every kind of input and every save request asks; changes inside one window are stored once', async () => {
    const w = await world({ ready: false });
    const input = new EventTarget();
    w.saver.installLocalSaveTriggers(input);
    w.saver.startLocalSaves();
    const day = vi.spyOn(w.saver.local, 'cacheDayLocally');
    for (const [i, name] of LOCAL_SAVE_EVENTS.entries()) {
      state.tableOrders.banco_t0 = order(i + 1) as never;
      input.dispatchEvent(new Event(name));
      await vi.advanceTimersByTimeAsync(LOCAL_SAVE_DELAY_MS);
      // The event name is passed as the message, so a failure tells which kind of input was not
      // served.
      expect(storedQty(w), name).toBe(i + 1);
    }
    state.tableOrders.banco_t0 = order(10) as never;
    // Two changes ask by different ways, a save request and a click, inside one window. Quantity
    // 11 replaces 10 before the text is built, which adds one store to those of the loop.
    void w.saver.saveAppDataNow();
    state.tableOrders.banco_t0 = order(11) as never;
    input.dispatchEvent(new Event('click'));
    await vi.advanceTimersByTimeAsync(LOCAL_SAVE_DELAY_MS);
    expect(storedQty(w)).toBe(11);
    expect(day).toHaveBeenCalledTimes(LOCAL_SAVE_EVENTS.length + 1);
  });

  it('nothing is stored before the start-up applied the local cache', async () => {
    const w = await world({ ready: false });
    const input = new EventTarget();
    w.saver.installLocalSaveTriggers(input);
    // `startLocalSaves` is not called here, so the click has no effect. Until the stored day has
    // been applied, the state is incomplete, and saving it could overwrite the good copy on the
    // device.
    state.tableOrders.banco_t0 = order(1) as never;
    input.dispatchEvent(new Event('click'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.storage.map.has(keys.day)).toBe(false);
  });

  it('runs in idle time, forced after its time-out', async () => {
    const idle = vi.fn((fn: () => void, o: { timeout: number }) => { setTimeout(fn, o.timeout); });
    const w = await world({ ready: false });
    // The saver from the fixture has no idle callback, so a second one is made over the same
    // storage. Its callback fires just at the time-out, the latest moment allowed.
    const saver = new Saver({ shopKey: SHOP, storage: () => w.storage, idle: () => idle });
    saver.startLocalSaves();
    state.tableOrders.banco_t0 = order(3) as never;
    saver.requestLocalSave();
    await vi.advanceTimersByTimeAsync(LOCAL_SAVE_DELAY_MS);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: LOCAL_SAVE_IDLE_MS });
    expect(storedQty(w)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(LOCAL_SAVE_IDLE_MS);
    expect(storedQty(w)).toBe(3);
  });
});

describe('flush: cloud steps', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
    state.departments = [dept];
    state.products = products(5);
  });

  it('uploads main whole and day, then clears the dirty flag and shows "Tutto ok"', async () => {
    await w.saver.saveAppDataFlush();
    expect((await w.read('main'))!.products).toHaveLength(5);
    expect(await w.read('day')).toMatchObject({ currentRoomId: 'banco', tableOrders: {} });
    // The flag goes after the upload has succeeded; the failure case below shows that it stays
    // when the upload is refused.
    expect(w.storage.map.has(keys.dirty)).toBe(false);
    expect(syncIndicatorView().state).toBe('ok');
    // The number of products known to be good is kept for the empty-catalog guard, which compares
    // later saves with it.
    expect(w.saver.sync.fbKnownProducts).toBe(5);
  });

  // A person adds a product one second after an upload and the editor asks for a save.
  it.each([
    ['the flush that serves the request', 1200, () => {}],
    ['the till closing before that flush', 300, (win: Window) => win.dispatchEvent(new Event('pagehide'))],
  ])('a catalog change asked to be saved reaches the cloud with %s', async (_n, after, close) => {
    const win = new EventTarget() as unknown as Window & EventTarget;
    // The triggers listen on the window and on its document, so each gets a plain event target.
    (win as unknown as { document: EventTarget }).document = new EventTarget();
    w.saver.installSaveTriggers(win);
    await w.saver.saveAppDataFlush();
    // One second after an upload the catalog text is still within its 10 s. The save request has
    // to make it invalid, or the flush would send the old text without the new product.
    await vi.advanceTimersByTimeAsync(1000);
    state.products = [...state.products, { id: 6, name: 'Margherita', price: 6, cat: 'r1' }];
    void w.saver.saveAppDataNow();
    // 1200 ms lets the requested flush run by itself. 300 ms ends before it, so in that row
    // `pagehide` alone has to send the change.
    await vi.advanceTimersByTimeAsync(after);
    close(win);
    await vi.advanceTimersByTimeAsync(0);
    expect(((await w.read('main'))!.products as Array<{ name: string }>).at(-1)?.name).toBe('Margherita');
    expect(w.storage.map.has(keys.dirty)).toBe(false);
  });

  it('the auto-save loop, with no change asked for, reuses the catalog text for 10 s', async () => {
    await w.saver.saveAppDataFlush();
    w.saver.scheduleAutoSaveLoop();
    // A field changed without a save request: the loop's first save (at 4.2 s) reuses the text, and
    // its next one, 12 s later with no input, builds it again.
    state.products = products(6);
    await vi.advanceTimersByTimeAsync(9000);
    expect((await w.read('main'))!.products).toHaveLength(5);
    // Together 21 s have passed. The second save of the loop, at about 16.2 s, finds the text
    // older than 10 s and builds it with six products.
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await w.read('main'))!.products).toHaveLength(6);
    w.saver.stopAutoSaveLoop();
  });

  it('after a failure no cloud save starts for 15 s; the error toast shows once; success clears it', async () => {
    w.client.switches.refuse = (c) => (c.op === 'commit' ? 'permission-denied' : null);
    await expect(w.saver.saveAppDataFlush()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(w.toasts).toEqual(['Errore cloud (salvataggio): permission-denied - le regole di Firestore non permettono lettura/scrittura (serve utente autenticato)']);
    expect(w.storage.map.get(keys.dirty)).toBe('1');
    const set = vi.spyOn(w.client, 'set');
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS - 100);
    state.products = products(6);
    // Even a forced flush respects the pause after a failure: 14.9 s have passed and nothing is
    // sent.
    await w.saver.saveAppDataFlush(true);
    expect(set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    // At 15 s the cloud is tried again and refuses again. The error is thrown to the caller each
    // time, but the toast is not repeated.
    await expect(w.saver.saveAppDataFlush()).rejects.toBeTruthy();
    expect(w.toasts).toHaveLength(1);
    w.client.switches.refuse = null;
    // The second failure starts a new pause of the same length, so the clock has to move by the
    // full time once more before the save can succeed.
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    await w.saver.saveAppDataFlush();
    expect((await w.read('main'))!.products).toHaveLength(6);
    expect(w.storage.map.has(keys.dirty)).toBe(false);
    expect(syncIndicatorView().state).toBe('ok');
  });

  it('refuses a main text over 1,000,000 characters with "documento-troppo-grande"', async () => {
    state.products = [{ id: 1, name: 'x'.repeat(1_000_001), price: 1, cat: 'r1' }];
    // The name alone has 1,000,001 characters. The size is checked before the write, so `main`
    // does not exist afterwards, and the error still goes through the usual toast and indicator.
    await expect(w.saver.saveAppDataFlush()).rejects.toMatchObject({ code: 'documento-troppo-grande', message: expect.stringMatching(/^Documento principale \d+ KB$/) });
    expect(await w.read('main')).toBeUndefined();
    expect(w.toasts).toEqual(['Errore cloud (salvataggio): documento-troppo-grande - dati oltre il limite di 1 MB']);
    expect(syncIndicatorView().state).toBe('error');
  });

  it('the empty-catalog guard: products come back once, with one toast, and the indicator is not left busy', async () => {
    await w.saver.saveAppDataFlush();
    setSyncIndicator('✓ Sincronizzato');
    // The spy is placed after the good upload, so the check at the end of the case covers the
    // emptied catalog and what follows it.
    const set = vi.spyOn(w.client, 'set');
    state.products = [];
    await w.saver.saveAppDataFlush(true);
    expect(state.products).toHaveLength(5);
    expect(w.toasts).toEqual([TOAST_GUARD]);
    expect(syncIndicatorView().state).toBe('ok');
    // The next flushes within 10 s do not see the empty text again.
    await vi.advanceTimersByTimeAsync(2000);
    // The text built from the empty list must not be kept for its 10 s, or this flush would meet
    // the guard again and show a second toast.
    await w.saver.saveAppDataFlush();
    await vi.advanceTimersByTimeAsync(CATALOG_STORE_MS);
    expect(w.toasts).toEqual([TOAST_GUARD]);
    expect(set).not.toHaveBeenCalled();
    expect(JSON.parse(w.storage.map.get(keys.catalog)!).products).toHaveLength(5);
  });

  it('deleting products one by one to none is accepted once fewer than 3 were known good', async () => {
    // Going from 2 to 0 passes because fewer than 3 products were known good. The same jump from 5
    // to 0 is undone in the case above.
    for (const n of [4, 3, 2, 0]) {
      state.products = products(n);
      await w.saver.saveAppDataFlush(true);
    }
    expect((await w.read('main'))!.products).toEqual([]);
    expect(w.toasts).toEqual([]);
  });

  it('writes one safety copy for two catalog saves 2 minutes apart, the next only after 5 minutes and a change', async () => {
    await w.saver.saveAppDataFlush();
    await vi.advanceTimersByTimeAsync(0);
    expect((await w.read('catbak'))).toMatchObject({ kind: 'catbak', products: expect.any(Array), globalVariants: [] });
    const set = vi.spyOn(w.client, 'set');
    // `set` serves several documents, so the calls are filtered by the id of their reference.
    const catbakWrites = () => set.mock.calls.filter(([ref]) => ref.id === 'catbak').length;
    await vi.advanceTimersByTimeAsync(120_000);
    state.products = products(6);
    await w.saver.saveAppDataFlush(true);
    expect(catbakWrites()).toBe(0);
    // 120 s and 200 s make 320 s since the first copy, beyond the 5 minutes. The save with six
    // products fell inside them and made no copy; the one with seven does.
    await vi.advanceTimersByTimeAsync(200_000);
    state.products = products(7);
    await w.saver.saveAppDataFlush(true);
    expect(catbakWrites()).toBe(1);
    expect((await w.read('catbak'))!.products).toHaveLength(7);
  });
});

describe('the day document', () => {
  const order = (qty: number) => ({ cart: [{ product: { id: 1, name: 'A', price: 1, cat: 'r1' }, qty }] });

  // Each expected entry is a pair of path segments and new value. Segments are kept apart in an
  // array, so the dot in `sala.1_t3` does not open a nested field. Equal tables produce no entry,
  // and a table or field that is gone gets `DELETE_FIELD`.
  it.each([
    ['nothing changed', { tableOrders: { a: order(1) } }, { tableOrders: { a: order(1) } }, []],
    ['one table changed', { tableOrders: { a: order(1), b: order(1) } }, { tableOrders: { a: order(2), b: order(1) } }, [[['tableOrders', 'a'], order(2)]]],
    ['a table gone', { tableOrders: { a: order(1) } }, { tableOrders: {} }, [[['tableOrders', 'a'], DELETE_FIELD]]],
    ['a key with dots stays one field', { tableOrders: {} }, { tableOrders: { 'sala.1_t3': order(1) } }, [[['tableOrders', 'sala.1_t3'], order(1)]]],
    ['top fields changed or missing', { currentRoomId: 'banco', currentTableNumber: 0, orderNotes: [] }, { currentRoomId: 'sala_1', orderNotes: [{ id: 'n' }] },
      [[['orderNotes'], [{ id: 'n' }]], [['currentRoomId'], 'sala_1'], [['currentTableNumber'], DELETE_FIELD]]],
  ])('%s', (_n, prev, next, expected) => {
    expect(dayUpdates(prev, next)).toEqual(expected);
  });

  it('the first write of a page is whole, the next ones per field, and a deleted document is written whole again', async () => {
    const w = await world();
    state.tableOrders = { sala_1_t1: order(1), sala_1_t3: order(2) } as never;
    const update = vi.spyOn(w.client, 'update');
    await w.saver.saveAppDataFlush();
    expect(update).not.toHaveBeenCalled();
    state.tableOrders = { sala_1_t1: order(1) } as never;
    await w.saver.saveAppDataFlush();
    expect(update).toHaveBeenCalledTimes(1);
    const [, data] = update.mock.calls[0]!;
    // Table `sala_1_t1` is unchanged and stays out of the update. The one path sent is that of the
    // removed table.
    expect((data as ReadonlyArray<readonly [readonly string[], unknown]>).map(([p]) => p)).toEqual([['tableOrders', 'sala_1_t3']]);
    expect(Object.keys((await w.read('day'))!.tableOrders as object)).toEqual(['sala_1_t1']);
    // Deleted in the cloud: "not-found", then a whole write.
    const other = w.cloud.connect(undefined, SHOP);
    await other.auth.signInAnonymously();
    await other.delete(other.doc(other.collection('licenses', SHOP, 'pos_data'), 'day'));
    state.tableOrders = { sala_1_t1: order(3) } as never;
    // The update meets a missing document and must fall back to a whole write. `currentRoomId` in
    // the result proves it: that field had not changed and a per-field update would not have
    // carried it.
    await w.saver.saveAppDataFlush();
    expect((await w.read('day'))).toMatchObject({ currentRoomId: 'banco', tableOrders: { sala_1_t1: order(3) } });
  });

  it.each([
    ['a line with quantity "0.9" goes, and the empty bill with it', { t: { cart: [{ qty: '0.9' }] } }, {}],
    ['a non-bill goes, but the current table stays even without a cart', { x: 5, sala_1_t2: null }, { sala_1_t2: null }],
    ['an empty bill with a reservation until tomorrow stays', { r: { cart: [], reserved: { until: 2e12 } } }, { r: { cart: [], reserved: { until: 2e12 } } }],
    ['an empty bill whose reservation has passed goes', { r: { cart: [], reserved: { until: 1 } } }, {}],
    ['the current empty table stays', { sala_1_t2: { cart: [] } }, { sala_1_t2: { cart: [] } }],
    ['lines with quantity stay', { t: { cart: [null, { qty: 2 }] } }, { t: { cart: [{ qty: 2 }] } }],
  ])('pruning: %s', (_n, orders, expected) => {
    // Pruning changes the object it is given, so it works on a copy of the table row.
    const tableOrders = structuredClone(orders) as Record<string, unknown>;
    // Room `sala_1` and table 2 form the key `sala_1_t2`, which is kept whatever it holds. The
    // time 1.9e12 lies between the two reservation ends: 2e12 is still to come and 1 has passed.
    pruneTableOrders({ tableOrders, currentRoomId: 'sala_1', currentTableNumber: 2, now: 1.9e12 });
    expect(tableOrders).toEqual(expected);
  });

  it('prunes at most every 10 minutes, and not when the day is empty', async () => {
    const w = await world({ ready: false });
    // The state has no tables yet, so this call must not use up the ten minutes; the next one has
    // to prune at once.
    w.saver.daySnapStr();
    state.tableOrders = { t: { cart: [] } } as never;
    w.saver.daySnapStr();
    expect(state.tableOrders).toEqual({});
    state.tableOrders = { t: { cart: [] } } as never;
    w.saver.daySnapStr();
    // The previous call pruned and started the interval, so the same empty bill now stays until
    // 600,000 ms have passed.
    expect(state.tableOrders).toEqual({ t: { cart: [] } });
    vi.advanceTimersByTime(600_000);
    w.saver.daySnapStr();
    expect(state.tableOrders).toEqual({});
  });
});
