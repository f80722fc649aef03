/*
 * Runs the whole startup against an in-memory cloud and local storage from the shared fixture, and
 * checks which copy of the data ends up on screen, in the cloud and in the local cache. A test
 * first seeds the stores through boot, then calls startApp, then compares the results. Products
 * carry a letter for their source, so one short tag tells which copy won. Later blocks cover
 * refused documents, the menu address and work held back while the page is built. The state object
 * is shared by all tests, so seeding must leave nothing behind in it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { provide } from '../../src/core/hooks';
import { resetState, type TableOrder } from '../../src/core/state';
import { collectCatalogData } from '../../src/core/blobs';
import { syncIndicatorView } from '../../src/core/cloud/access';
import { localKeys } from '../../src/core/save/local';
import { TOAST_RESTORED } from '../../src/core/save/saver';
import { LOCAL_SAVE_DELAY_MS } from '../../src/core/save/scheduler';
import { Startup, LOAD_RETRY_MS } from '../../src/core/startup/sync';
import { localWins, withoutCloudBlob } from '../../src/core/startup/load';
import { menuViewOf } from '../../src/core/startup/menu-view';
import { drawnOnceBuilt, holdUntilBuilt, releaseBuilt, whenPageBuilt } from '../../src/core/startup/built';
import { world, products, dept, state, SHOP, type World } from './save-fixture';

const keys = localKeys(SHOP);
// Keeps expected warnings out of the test output; the warn spy is also read by the test of a
// refused catalog.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Real timers must be back for the last block, which awaits a plain setTimeout and would hang on a
// fake clock that nobody advances.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

/**
 * A bill of one line; the quantity and the table key tell the bills of the different sources
 * apart.
 */
const bill = (qty: number): TableOrder => ({ cart: [{ product: products(1, 'L')[0]!, qty }] });
/**
 * First letter of the first product's name plus the number of products: three local ones, L1 to
 * L3, give "L3". A missing or empty list gives "0", so the two cannot be told apart by the tag.
 */
const tagOf = (list: unknown): string => {
  const ps = (list ?? []) as Array<{ name: string }>;
  return ps.length ? ps[0]!.name[0]! + ps.length : '0';
};

interface Case {
  /** Local cache: products tagged "L" and the dirty flag; none without. */
  local?: { n: number; dirty: boolean };
  /** Cloud `main` with products tagged "C" (0: empty); absent when undefined. */
  main?: number;
  /**
   * Cloud `day` with one bill on table sala_1_t4; the local cache has its own on sala_1_t1.
   */
  day?: boolean;
  /** Safety copy with products tagged "B". */
  catbak?: number;
}

/**
 * Seeds the cloud documents first, then the local cache, and returns a Startup that has not run
 * yet. The world begins not ready, so that the load itself has to make it so. Omitting a field of
 * the case leaves that document out altogether, which is not the same as an empty one.
 */
async function boot(c: Case): Promise<{ w: World; reveal: ReturnType<typeof vi.fn>; startup: Startup }> {
  const w = await world({ ready: false });
  if (c.main !== undefined) await w.write('main', { departments: [dept], products: products(c.main, 'C'), globalVariants: [] });
  if (c.day) await w.write('day', { tableOrders: { sala_1_t4: bill(4) }, orderNotes: [], currentRoomId: 'banco', currentTableNumber: 0 });
  if (c.catbak !== undefined) await w.write('catbak', { kind: 'catbak', ts: 1, departments: [dept], products: products(c.catbak, 'B'), globalVariants: [] });
  if (c.local) {
    // The state is filled just long enough for the app's own collector to produce a cache in its
    // real format. The resetState below empties it again; without that the products would be on
    // screen already and the test could not tell that startup read them.
    state.departments = [dept];
    state.products = products(c.local.n, 'L');
    w.storage.map.set(keys.catalog, JSON.stringify(collectCatalogData()));
    w.storage.map.set(keys.day, JSON.stringify({ tableOrders: { sala_1_t1: bill(1) }, orderNotes: [], currentRoomId: 'banco', currentTableNumber: 0 }));
    if (c.local.dirty) w.storage.map.set(keys.dirty, '1');
    resetState();
  }
  const reveal = vi.fn();
  const startup = new Startup({ saver: w.saver, shopKey: SHOP, revealApp: reveal });
  return { w, reveal, startup };
}

describe('the cloud load decides which copy wins', () => {
  // Being dirty is not enough for the local copy to win: with 0 products against 2 in the cloud,
  // the cloud is applied. A safety copy of 4 also beats a clean local catalog of 3 when `main` is
  // absent. Each case ends with the dirty flag cleared, since whatever had to be written has been
  // written.
  it.each<[string, Case, { shown: string; cloud: string; toast?: string; dirty: boolean }]>([
    ['dirty local copy with products: it wins and is written', { local: { n: 3, dirty: true }, main: 2, day: true }, { shown: 'L3', cloud: 'L3', dirty: false }],
    ['clean local copy: the cloud copy is applied, nothing written back', { local: { n: 3, dirty: false }, main: 2, day: true }, { shown: 'C2', cloud: 'C2', dirty: false }],
    ['dirty local copy without products: the cloud wins after all', { local: { n: 0, dirty: true }, main: 2, day: true }, { shown: 'C2', cloud: 'C2', dirty: false }],
    ['empty cloud catalog with a safety copy: restored and written back', { main: 0, day: true, catbak: 4 }, { shown: 'B4', cloud: 'B4', toast: TOAST_RESTORED, dirty: false }],
    ['no cloud document and no local copy: a new shop, written from here', {}, { shown: '0', cloud: '0', dirty: false }],
    ['no cloud document, no safety copy, a clean local catalog: kept and uploaded', { local: { n: 3, dirty: false } }, { shown: 'L3', cloud: 'L3', dirty: false }],
    ['safety copy only: restored over an empty blob', { local: { n: 3, dirty: false }, catbak: 4 }, { shown: 'B4', cloud: 'B4', toast: TOAST_RESTORED, dirty: false }],
  ])('%s', async (_n, c, exp) => {
    const { w, reveal, startup } = await boot(c);
    await startup.startApp();
    expect(tagOf(state.products)).toBe(exp.shown);
    expect(tagOf((await w.read('main'))?.products)).toBe(exp.cloud);
    expect(w.toasts).toEqual(exp.toast ? [exp.toast] : []);
    expect(w.storage.map.get(keys.dirty) === '1').toBe(exp.dirty);
    expect(w.saver.sync.fbReady).toBe(true);
    expect(reveal).toHaveBeenCalled();
    // The local cache now holds what is shown.
    expect(tagOf(JSON.parse(w.storage.map.get(keys.catalog) ?? '{}').products)).toBe(exp.shown);
  });

  // The table key shows the order of steps: boot stored sala_1_t1, the restore replaces it with
  // sala_1_t9, and finding t9 alone proves that the cache was read afterwards. No `day` document
  // is seeded, so no cloud bills can replace them.
  it('the newest copy on disk is put in place before the local cache is read, and changes are stored from then on', async () => {
    const { w } = await boot({ local: { n: 3, dirty: true }, main: 2 });
    // Local storage lost the last bill of a crash; the copy on disk still had it.
    const restoreNewest = vi.fn(async () => {
      w.storage.map.set(keys.day, JSON.stringify({ tableOrders: { sala_1_t9: bill(9) }, orderNotes: [], currentRoomId: 'banco', currentTableNumber: 0 }));
    });
    const startup = new Startup({ saver: w.saver, shopKey: SHOP, revealApp: () => {}, restoreNewest });
    await startup.startApp();
    expect(restoreNewest).toHaveBeenCalledTimes(1);
    expect(Object.keys(state.tableOrders)).toEqual(['sala_1_t9']);
    // The bill is changed in place, so the save has to be requested; it is written once
    // LOCAL_SAVE_DELAY_MS has passed.
    state.tableOrders.sala_1_t9!.cart[0]!.qty = 10;
    w.saver.requestLocalSave();
    await vi.advanceTimersByTimeAsync(LOCAL_SAVE_DELAY_MS);
    expect(JSON.parse(w.storage.map.get(keys.day)!).tableOrders.sala_1_t9.cart[0].qty).toBe(10);
  });

  // Two separate worlds share the one state. The second boot seeds a local cache and so ends with
  // resetState, which keeps bill t4 of the first run out of the second.
  it('with a day document its bills replace the local ones; without one the local bills stay and are uploaded', async () => {
    const a = await boot({ local: { n: 3, dirty: false }, main: 2, day: true });
    await a.startup.startApp();
    expect(Object.keys(state.tableOrders)).toEqual(['sala_1_t4']);
    const b = await boot({ local: { n: 3, dirty: false }, main: 2 });
    await b.startup.startApp();
    expect(Object.keys(state.tableOrders)).toEqual(['sala_1_t1']);
    expect(Object.keys((await b.w.read('day'))!.tableOrders as object)).toEqual(['sala_1_t1']);
  });

  // The bills found inside `main` are not lost when it is rewritten: they move to the `day`
  // document, which did not exist before.
  it('an old-format main (with the day keys) is applied and written again without them', async () => {
    const { w, startup } = await boot({});
    await w.write('main', { departments: [dept], products: products(2, 'C'), tableOrders: { sala_2_t1: bill(2) } });
    await startup.startApp();
    expect(Object.keys(state.tableOrders)).toEqual(['sala_2_t1']);
    const main = (await w.read('main'))!;
    expect(main).not.toHaveProperty('tableOrders');
    expect(tagOf(main.products)).toBe('C2');
    expect(Object.keys((await w.read('day'))!.tableOrders as object)).toEqual(['sala_2_t1']);
  });

  // The reply needs 21 s and the read gives up at 20 s. Until the retry the till shows the local
  // L3 but is not ready for the cloud. The dirty flag outlives the failed try, so on the second
  // one the local copy still wins over C2.
  it('a read that times out is reported as "connessione", the till is revealed, and the load is retried after 20 s', async () => {
    const { w, reveal, startup } = await boot({ local: { n: 3, dirty: true }, main: 2 });
    w.client.switches.delayMs = 21_000;
    // Not awaited: the load waits on the fake clock, which moves just when the next line advances
    // it, so an await here would never return.
    void startup.startApp();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.toasts).toEqual(['Errore cloud (connessione): timeout - nessuna risposta dal server (offline o rete bloccata)']);
    expect(syncIndicatorView().state).toBe('error');
    expect(reveal).toHaveBeenCalled();
    expect(w.saver.sync.fbReady).toBe(false);
    expect(tagOf(state.products)).toBe('L3');
    w.client.switches.delayMs = 0;
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS + 1000);
    expect(w.saver.sync.fbReady).toBe(true);
    expect(w.saver.sync.fbInitTries).toBe(2);
    expect(tagOf((await w.read('main'))!.products)).toBe('L3');
  });

  // Commits are refused while reads go through, so the load succeeds and the saver is ready. The
  // dirty flag stays at "1", which lets the unsaved local copy win at a next start. The read count
  // is compared over two retry periods to show that no new load was scheduled.
  it('a failing first save after the load is the save\'s own: no "connessione" error and no new load', async () => {
    const { w, startup } = await boot({ local: { n: 3, dirty: true }, main: 2 });
    w.client.switches.refuse = (c) => (c.op === 'commit' ? 'unavailable' : null);
    const get = vi.spyOn(w.client, 'get');
    await startup.startApp();
    expect(w.toasts).toEqual(['Errore cloud (salvataggio): unavailable - server Firebase non raggiungibile (offline?)']);
    expect(w.saver.sync.fbReady).toBe(true);
    const reads = get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS * 2);
    expect(get.mock.calls.length).toBe(reads);
    expect(state.products).toHaveLength(3);
    expect(w.storage.map.get(keys.dirty)).toBe('1');
  });

  // The provided hook changes the product objects of the blob it is given, adding photo data and
  // dropping imgRef. A safety copy that simply shared those objects would carry the photos to the
  // cloud, so it must equal the light products as they were first written.
  it('the safety copy written after the load stays light, though the products shown got their photos', async () => {
    const { w, startup } = await boot({ main: 0, day: true });
    const light = products(3, 'C').map((p) => ({ ...p, img: '', imgRef: true, imgVer: 1 }));
    await w.write('main', { departments: [dept], products: light, globalVariants: [] });
    // The device cache fills the photos in place, as it does on a till that has them.
    provide('hydrateCloudImages', async (blob) => {
      for (const p of blob.products as Array<Record<string, unknown>>) { p.img = 'data:image/webp;base64,UklGRg=='; delete p.imgRef; }
    });
    await startup.startApp();
    expect(state.products.map((p) => p.img)).toEqual(Array(3).fill('data:image/webp;base64,UklGRg=='));
    const bak = (await w.read('catbak'))!;
    expect(bak.products).toEqual(light);
    expect(JSON.stringify(bak)).not.toContain('data:');
  });

  // Times are counted from before startApp, and the load takes no time on the fake clock, so the
  // numbers are the bare delays. The second initFirebaseSync gets another 7 s, longer than the
  // last delay of 6 s, so any service started twice would show up in the list.
  it('starts the cloud services once, at their delays after the load', async () => {
    const started: Array<[string, number]> = [];
    const { startup } = await boot({ main: 2, day: true });
    const t0 = Date.now();
    for (const name of ['startComandeListener', 'startDeliveryListener', 'startCatalogListener', 'vnStatsPush'] as const) {
      provide(name, () => { started.push([name, Date.now() - t0]); });
    }
    await startup.startApp();
    await vi.advanceTimersByTimeAsync(7000);
    await startup.initFirebaseSync();
    await vi.advanceTimersByTimeAsync(7000);
    expect(started).toEqual([['startComandeListener', 800], ['startDeliveryListener', 2200], ['startCatalogListener', 3500], ['vnStatsPush', 6000]]);
  });

  // The dirty flag and a local copy are both required. A dirty copy with 0 products still wins
  // where the cloud has no products either, be it absent or empty, as there is nothing to lose. A
  // clean copy loses even with 5 products.
  it.each([
    [{ dirty: true, hasLocal: true, localProducts: 2, main: { products: [1] } }, true],
    [{ dirty: true, hasLocal: false, localProducts: 0, main: null }, false],
    [{ dirty: true, hasLocal: true, localProducts: 0, main: null }, true],
    [{ dirty: true, hasLocal: true, localProducts: 0, main: { products: [] } }, true],
    [{ dirty: false, hasLocal: true, localProducts: 5, main: { products: [1] } }, false],
  ])('local wins: %j → %s', (facts, out) => expect(localWins(facts)).toBe(out));

  // A local win is checked first and holds even with 0 products. Otherwise one product is enough
  // to keep the local catalog, and with none the shop is seeded as new.
  it.each([[true, 0, 'local-wins'], [false, 3, 'keep-local'], [false, 0, 'seed']] as const)(
    'without a cloud blob (local wins %s, %i local products): %s', (won, n, out) => expect(withoutCloudBlob(won, n)).toBe(out));
});

// Forty nested arrays exceed the limit of 32 levels named in the messages. The valid fields beside
// them show that a refused document is dropped whole, not in part.
describe('documents refused at the start', () => {
  // Nested past the bound: no normal form can be made of it.
  const deep = (): unknown => JSON.parse('['.repeat(40) + ']'.repeat(40));
  /** Into the store directly: the shop server refuses such a write, another store may hold one. */
  const putDeep = (w: World, id: string, data: object): void => {
    w.cloud.engine.commit([{ doc: `licenses/${SHOP}/pos_data/${id}`, kind: 'set', base: data as never, ops: [] }]);
  };
  // The bad data goes in after boot and before the load. A new Startup is made with its own toast,
  // so refusal messages land in the same list as the saver's and their order can be checked.
  const refusedBoot = async (c: Case, set: (w: World) => Promise<void> | void) => {
    const b = await boot(c);
    await set(b.w);
    const startup = new Startup({ saver: b.w.saver, shopKey: SHOP, revealApp: () => {}, toast: (m) => void b.w.toasts.push(m) });
    await startup.startApp();
    return b.w;
  };

  // Compare the case above with no `main` at all, where a safety copy of 4 replaces a clean local
  // catalog of 3. A refused `main` does not lead there: L3 stays and overwrites the refused
  // document.
  it('a refused main counts as missing: a clean local catalog is kept (not restored over) and uploaded', async () => {
    const w = await refusedBoot({ local: { n: 3, dirty: false }, day: true, catbak: 4 }, (w) =>
      putDeep(w, 'main', { departments: [dept], products: products(2, 'C'), extra: deep() }));
    expect(tagOf(state.products)).toBe('L3');
    expect(tagOf((await w.read('main'))?.products)).toBe('L3');
    expect(w.toasts).toEqual(['Catalogo remoto scartato: annidamento oltre 32 livelli']);
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('Catalogo remoto scartato: annidamento oltre 32 livelli');
  });

  it('a refused main on a device without a catalog: the safety copy restores it', async () => {
    const w = await refusedBoot({ catbak: 4 }, (w) => putDeep(w, 'main', { products: products(2, 'C'), extra: deep() }));
    expect(tagOf(state.products)).toBe('B4');
    expect(w.toasts).toEqual(['Catalogo remoto scartato: annidamento oltre 32 livelli', TOAST_RESTORED]);
  });

  // Bill sala_1_t4 is well formed, yet it is not taken over, because the nested note refuses the
  // whole document. The catalog is judged on its own and still comes from the cloud as C2.
  it('a refused day counts as missing: the local bills stay and are uploaded', async () => {
    const w = await refusedBoot({ local: { n: 3, dirty: false }, main: 2 }, (w) =>
      putDeep(w, 'day', { tableOrders: { sala_1_t4: bill(4) }, orderNotes: [deep()] }));
    expect(tagOf(state.products)).toBe('C2');
    expect(Object.keys(state.tableOrders)).toEqual(['sala_1_t1']);
    expect(Object.keys((await w.read('day'))!.tableOrders as object)).toEqual(['sala_1_t1']);
    expect(w.toasts).toEqual(['Dati del giorno remoti scartati: annidamento oltre 32 livelli']);
  });

  // The dirty flag alone cannot win: with its cache refused there is no local copy to defend, so
  // C2 is applied and then stored over the bad cache.
  it('a refused local cache is not applied, and the cloud copy replaces it', async () => {
    const w = await refusedBoot({ main: 2, day: true }, (w) => {
      w.storage.map.set(keys.catalog, JSON.stringify({ products: products(3, 'L'), x: deep() }));
      w.storage.map.set(keys.dirty, '1');
    });
    expect(tagOf(state.products)).toBe('C2');
    expect(w.toasts).toEqual(['Cache locale scartata: annidamento oltre 32 livelli']);
    expect(tagOf(JSON.parse(w.storage.map.get(keys.catalog)!).products)).toBe('C2');
  });

  // Null entries are dropped one by one instead of refusing the cache. The list becomes L1, null,
  // L2, L3 and loads as three products in order, with one department left and no message. The
  // cleaned copy is still dirty, so it wins over C2 and is uploaded.
  it('a local cache poisoned by a null product and a null department starts, and saves again', async () => {
    const w = await refusedBoot({ local: { n: 3, dirty: true }, main: 2 }, (w) => {
      const cat = JSON.parse(w.storage.map.get(keys.catalog)!) as { products: unknown[]; departments: unknown[] };
      cat.products.splice(1, 0, null);
      cat.departments.push(null);
      w.storage.map.set(keys.catalog, JSON.stringify(cat));
    });
    expect(state.products.map((p) => p.name)).toEqual(['L1', 'L2', 'L3']);
    const main = (await w.read('main'))!;
    expect([tagOf(main.products), (main.departments as unknown[]).length]).toEqual(['L3', 1]);
    expect(w.toasts).toEqual([]);
  });
});

// `k` is read before `menu`, and an empty `k` falls through to it. The dot and the "<" are
// stripped, while the underscore and the hyphen stay.
describe('the page address', () => {
  it.each([['?k=ab.c<d', 'abcd'], ['?menu=m_1-x', 'm_1-x'], ['?k=&menu=z', 'z'], ['', '']])('%s gives menu view "%s"', (q, v) => expect(menuViewOf(q)).toBe(v));
});

describe('work held while the page is built', () => {
  it('runs at once where nothing is being built; held, runs after the release in a task of its own, one failure stopping nothing', async () => {
    const done: string[] = [];
    whenPageBuilt(() => done.push('at once'));
    const draw = drawnOnceBuilt(() => done.push('drawn'));
    draw();
    expect(done).toEqual(['at once', 'drawn']);
    // Emptied in place, because the callbacks above hold on to this same array.
    done.length = 0;
    holdUntilBuilt();
    whenPageBuilt(() => done.push('module'));
    // Two draws while held collapse into one, which keeps the place of the first call: after
    // "module" and before "preload".
    draw();
    draw();
    whenPageBuilt(() => { throw new Error('boom'); });
    whenPageBuilt(() => done.push('preload'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    releaseBuilt();
    // Releasing returns before any held work has run, so the caller is not delayed by it; the wait
    // below lets that task run.
    expect(done).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toEqual(['module', 'drawn', 'preload']);
    expect(warn).toHaveBeenCalledTimes(1);
    // After the release nothing is held, so this draw runs at once and makes the fourth entry.
    draw();
    expect(done.at(-1)).toBe('drawn');
    expect(done).toHaveLength(4);
  });
});
