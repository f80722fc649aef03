/*
 * Checks how a till takes over catalog changes made on another till. The first part compares
 * signatures, which decide whether two catalogs differ in something that matters. The second feeds
 * document snapshots to a CatalogListener, which ignores them, refuses them, keeps one waiting or
 * applies it to the shared `state`. The listener and the saver work on the same `sync` record,
 * whose local and last-saved texts tell whether this device has something unsent; tests therefore
 * set up state first and then call markSynced. The loyalty tests at the end cover records that are
 * merged apart from the rest of the catalog.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { collectCatalogData } from '../../src/core/blobs';
import { localKeys } from '../../src/core/save/local';
import type { DocSnapshot } from '../../src/core/cloud/types';
import { CatalogListener, catSig, catStable, TOAST_REMOTE, TOAST_GUARD_REMOTE, CAT_RETRY_MS, type CatalogSyncDeps } from '../../src/core/catalog-sync';
import { world, products, dept, state, dataCol, settle, SHOP, type World } from './save-fixture';

type Obj = Record<string, unknown>;
/**
 * Months count from 0, so this is 10 June 2025 at noon, local time. It is passed to catSig so that
 * past closing dates do not depend on the day the tests run.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0);

describe('catalog signature', () => {
  // A new object on each call, because the rows change their copy in place and the other side must
  // stay untouched.
  const base = (): Obj => ({
    departments: [{ id: 'r1', name: 'Pizze' }],
    products: [{ id: 1, name: 'Margherita', price: 6, cat: 'r1', imgVer: 1, img: '', imgRef: true }],
    globalVariants: [],
    digitalMenu: { title: 'Menu', enabled: true, dlvFee: 2, hiddenProds: {}, dlvOff: { days: [], dates: [] } },
  });
  const dm = (b: Obj) => b.digitalMenu as Obj;
  // The boolean says whether the signature stays equal. Differences of form must not count, or two
  // tills would keep seeing changes in each other's catalog; the photo counts through imgVer, not
  // through img. With NOW on 10 June, the date 2025-06-09 is past and ignored, while 2025-06-10
  // still counts. An empty impDepts differs from a missing one.
  it.each<[string, (b: Obj) => void, boolean]>([
    ['only the menu title changed', (b) => { dm(b).title = 'Nuovo'; }, true],
    ['a default stored explicitly (enabled, pickup false, step 15)', (b) => { Object.assign(dm(b), { dlvPickup: false, showPrices: true, dlvSlots: { from: '', to: '', step: 15 } }); }, true],
    ['keys written in another order', (b) => { b.products = [{ imgRef: true, img: '', cat: 'r1', price: 6, name: 'Margherita', id: 1, imgVer: 1 }]; }, true],
    ['the photo held here, the light form in the blob', (b) => { (b.products as Obj[])[0]!.img = 'data:image/webp;base64,AA'; }, true],
    ['a hidden-products list stored as a list', (b) => { dm(b).hiddenProds = []; }, true],
    ['a closing date already past', (b) => { (dm(b).dlvOff as Obj).dates = ['2025-06-09']; }, true],
    ['closing days in another order', (b) => { (dm(b).dlvOff as Obj).days = [1, 10, 2]; }, false],
    ['the delivery fee 2 → 3', (b) => { dm(b).dlvFee = 3; }, false],
    ['the photo version 1 → 2', (b) => { (b.products as Obj[])[0]!.imgVer = 2; }, false],
    ['a closing date from today on', (b) => { (dm(b).dlvOff as Obj).dates = ['2025-06-10']; }, false],
    ['dough departments given where there were none', (b) => { dm(b).impDepts = []; }, false],
    ['a product hidden from the menu', (b) => { dm(b).hiddenProds = { 1: true }; }, false],
    ['an add-on added', (b) => { b.globalVariants = [{ name: 'Bufala', type: '+', price: 1, dept: 'r1' }]; }, false],
  ])('%s: same signature %s', (_n, change, same) => {
    const a = base();
    const b = base();
    change(b);
    expect(catSig(b, NOW) === catSig(a, NOW)).toBe(same);
  });

  it('closing days are compared as sorted texts, whatever order they came in', () => {
    const a = base();
    const b = base();
    (dm(a).dlvOff as Obj).days = [10, 2, 1];
    // Numbers and texts are mixed on purpose. As texts both lists sort to 1, 10, 2, so they agree;
    // a numeric sort on one side only would give 1, 2, 10.
    (dm(b).dlvOff as Obj).days = ['2', '1', 10];
    expect(catSig(a, NOW)).toBe(catSig(b, NOW));
  });

  it('catStable sorts keys at every depth, keeps list order and follows JSON for odd values', () => {
    // As in JSON, an undefined property disappears and NaN becomes null. Only object keys are
    // sorted, since the order of a list such as [3,1] carries meaning.
    expect(catStable({ b: 1, a: { d: [3, 1], c: undefined, e: NaN } })).toBe('{"a":{"d":[3,1],"e":null},"b":1}');
  });
});

describe('remote catalog listener', () => {
  let w: World;
  // Read by the editorOpen callback at each call, so a test can open or close the editor after the
  // listener has been built.
  let editor: boolean;
  let published: number;
  let listener: CatalogListener;
  const toasts = () => w.toasts;

  beforeEach(async () => {
    // Silenced because several cases warn by design; tests that check a warning reach the same spy
    // through vi.mocked.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    w = await world();
    editor = false;
    published = 0;
    state.departments = [dept];
    // Five products lie above the bound of the guard against empty catalogs, which lets one
    // through when fewer than 3 are held here.
    state.products = products(5);
    const deps: CatalogSyncDeps = {
      mainRef: () => ({ store: w.client, ref: w.client.doc(dataCol(), 'main') }),
      // The listener gets the saver's own sync record, not a copy. What it writes there decides
      // what the next saveAppDataFlush uploads.
      sync: () => w.saver.sync,
      catalogSnapStr: () => w.saver.catalogSnapStr(),
      collectCatalog: () => collectCatalogData() as unknown as Obj,
      cacheAppDataLocally: (t) => w.saver.local.cacheAppDataLocally(t),
      setDirty: (on) => w.saver.local.setDirty(on),
      catRemember: () => w.saver.catRemember(),
      // Photos are never fetched in these tests, so a product whose photo was dropped stays in
      // that condition and can be checked.
      hydrateCloudImages: async () => {},
      editorOpen: () => editor,
      migrateVariantsPerDept: () => {},
      renderCategories: () => {},
      renderGlobalVariantsConfigList: () => {},
      dlvPublishNow: () => { published++; },
      toast: (m) => w.toasts.push(m),
    };
    listener = new CatalogListener(deps);
    // Has to follow the state set above: it records the current catalog as uploaded. Run earlier,
    // the five products would count as an unsent change and remote catalogs would wait.
    markSynced();
  });
  // Listening stops first, while the fake clock and the spies are still there, so that no retry or
  // subscription runs on into the next test.
  afterEach(() => { listener.stopListening(); vi.useRealTimers(); vi.restoreAllMocks(); });

  /** This device's catalog is the one in the cloud. */
  function markSynced(): void {
    const text = w.saver.catalogSnapStr();
    // Local and last-saved texts are equal for both catalog and day, which means nothing to
    // upload. The day text is only a token; equality is all that counts.
    Object.assign(w.saver.sync, { fbLocalSnapshot: text, fbLastSavedSnapshot: text, fbLocalDay: 'd', fbLastSavedDay: 'd' });
  }
  /** Another till's `main`: this device's catalog with a change. */
  function remote(change: (b: Obj) => void = () => {}): Obj {
    // Parsed anew from text, so the change touches neither live state nor a blob made before. It
    // starts from the current state, including edits this till has not sent.
    const b = JSON.parse(w.saver.catalogSnapStr()) as Obj;
    change(b);
    return b;
  }
  const addProduct = (b: Obj) => { (b.products as Obj[]).push({ id: 6, name: 'Nuova', price: 9, cat: 'r1' }); };
  // Undefined data makes a missing document; `pending` marks a snapshot that still contains a
  // write of this device.
  const snap = (data: Obj | undefined, pending = false): DocSnapshot => ({
    id: 'main', ref: w.client.doc(dataCol(), 'main'), exists: data !== undefined, data: () => data,
    metadata: { hasPendingWrites: pending, fromCache: false },
  });

  // Snapshots are built by functions because the rows are evaluated before beforeEach has created
  // `w`. A renamed room is no catalog change for this purpose: nothing is applied and no toast
  // appears. The empty catalog is refused over 5 products, and the user is told.
  it.each<[string, DocSnapshot | (() => DocSnapshot), number, string[]]>([
    ['a missing document', () => snap(undefined), 5, []],
    ['a snapshot holding this device\'s unsent write', () => snap(remote(addProduct), true), 5, []],
    ['the same catalog (only the menu title differs)', () => snap(remote((b) => { (b.digitalMenu as Obj).title = 'Altro'; })), 5, []],
    ['a room renamed elsewhere', () => snap(remote((b) => { (b.rooms as Obj[])[0]!.name = 'Giardino'; })), 5, []],
    ['a product added elsewhere', () => snap(remote(addProduct)), 6, [TOAST_REMOTE]],
    ['an empty catalog over 5 products', () => snap(remote((b) => { b.products = []; })), 5, [TOAST_GUARD_REMOTE]],
  ])('%s', async (_n, make, count, shown) => {
    listener.onSnapshot(typeof make === 'function' ? make() : make);
    await settle();
    expect(state.products).toHaveLength(count);
    expect(toasts()).toEqual(shown);
    // Checked for every row, but it matters for the renamed room, where 'Giardino' must not get
    // through.
    expect(state.rooms[0]!.name).toBe('Sala Interna');
  });

  it('a catalog nested past the bound is refused: not applied, not stored, not sent on; one line, one toast', async () => {
    const warn = vi.mocked(console.warn);
    // Only warnings from here on may count, since the comparison below wants exactly one call.
    warn.mockClear();
    const cached = w.storage.getItem(localKeys(SHOP).catalog);
    const before = w.saver.catalogSnapStr();
    // The blob also holds a valid new product, so a count of 5 shows that it was refused whole,
    // not merely cleaned of the deep value.
    listener.onSnapshot(snap(remote((b) => { addProduct(b); (b.products as Obj[])[0]!.x = JSON.parse('['.repeat(5000) + ']'.repeat(5000)); })));
    // Two full retry periods pass, so a refused blob that had been left waiting would be tried
    // again and show a second toast.
    await vi.advanceTimersByTimeAsync(CAT_RETRY_MS * 2);
    expect([state.products.length, w.saver.catalogSnapStr() === before, listener.catPending]).toEqual([5, true, null]);
    expect(w.storage.getItem(localKeys(SHOP).catalog)).toBe(cached);
    const refused = 'Catalogo remoto scartato: annidamento oltre 32 livelli';
    expect(toasts()).toEqual([refused]);
    expect(warn.mock.calls).toEqual([[refused]]);
    await w.saver.saveAppDataFlush();
    // The blob was handed to the listener directly and never written to the store, so a `main`
    // found here could only come from a flush that sent something on.
    expect(await w.read('main')).toBeUndefined();
  });

  it('a catalog with a null department and a null product is applied without them, and saving goes on', async () => {
    // The null product goes in at index 2, between valid ones, and the null department goes first,
    // so code that reads the first entry meets it at once.
    listener.onSnapshot(snap(remote((b) => { addProduct(b); (b.products as unknown[]).splice(2, 0, null); (b.departments as unknown[]).unshift(null); })));
    await settle();
    expect(state.products.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(state.departments).toEqual([dept]);
    expect(toasts()).toEqual([TOAST_REMOTE]);
    // A local edit after the apply makes the flush do real work; a null left in state could break
    // the collecting of the catalog here.
    state.products[0]!.name = 'Cambiato';
    await w.saver.saveAppDataFlush();
    expect(((await w.read('main'))!.products as Obj[])[0]!.name).toBe('Cambiato');
  });

  it('an empty catalog over 5 products makes the next flush upload this device\'s catalog again', async () => {
    listener.onSnapshot(snap(remote((b) => { b.products = []; })));
    // The last-saved text no longer equals this device's catalog, so the next flush finds a
    // difference and writes the five products over the empty catalog.
    expect(w.saver.sync.fbLastSavedSnapshot).toBe('');
    await w.saver.saveAppDataFlush();
    expect(((await w.read('main'))!.products as unknown[]).length).toBe(5);
  });

  it('an empty catalog is applied over one of fewer than 3 products', async () => {
    state.products = products(2);
    // The list was changed after the setup, so it must be recorded as synced again; otherwise the
    // two products would count as unsent and the remote blob would only wait.
    markSynced();
    listener.onSnapshot(snap(remote((b) => { b.products = []; })));
    await settle();
    expect(state.products).toEqual([]);
  });

  it('while an editor is open the change waits, and comes 2 s after it closes', async () => {
    editor = true;
    listener.onSnapshot(snap(remote(addProduct)));
    // Nobody tells the listener that an editor closes, so it looks again on a timer. Here many
    // checks pass while the editor is open, and none of them may apply the blob.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.products).toHaveLength(5);
    editor = false;
    // With a period of 2000 ms the next check comes at 12 000 ms: at 11 900 there are still 5
    // products, at 12 100 there are 6.
    await vi.advanceTimersByTimeAsync(CAT_RETRY_MS - 100);
    expect(state.products).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.products).toHaveLength(6);
    expect(toasts()).toEqual([TOAST_REMOTE]);
  });

  it('a local change not yet uploaded wins: it goes up first and the earlier remote blob is dropped', async () => {
    // Not marked as synced, so the live catalog differs from the last-saved text. Applying the
    // remote one now would lose this name.
    state.products[0]!.name = 'Locale';
    listener.onSnapshot(snap(remote(addProduct)));
    await vi.advanceTimersByTimeAsync(CAT_RETRY_MS * 2);
    // Two retries have passed and the blob is still held: waiting has no time limit that would let
    // it override the local change.
    expect(listener.catPending).not.toBeNull();
    // The fake clock stands still between such calls; this puts the upload later than the last
    // retry.
    vi.advanceTimersByTime(1);
    await w.saver.saveAppDataFlush();
    await vi.advanceTimersByTimeAsync(CAT_RETRY_MS);
    expect(listener.catPending).toBeNull();
    // Product 6 is missing although the blob had it: the upload wrote this till's catalog over the
    // older one, so the waiting blob is dropped, not applied late.
    expect(state.products.map((p) => p.name)).toEqual(['Locale', 'P2', 'P3', 'P4', 'P5']);
    expect(toasts()).toEqual([]);
  });

  it('only the latest waiting blob is applied', async () => {
    editor = true;
    listener.onSnapshot(snap(remote(addProduct)));
    // Replaces the blob already waiting. Each catalog is complete in itself, so applying the older
    // one first would bring only an extra redraw and toast.
    listener.onSnapshot(snap(remote((b) => { addProduct(b); (b.products as Obj[])[5]!.name = 'Ultima'; })));
    editor = false;
    await vi.advanceTimersByTimeAsync(CAT_RETRY_MS);
    expect(state.products[5]!.name).toBe('Ultima');
    expect(toasts()).toEqual([TOAST_REMOTE]);
  });

  it('applying: catalog lists taken, device settings kept, both texts equal, cache stored, dirty flag removed', async () => {
    w.saver.local.setDirty(true);
    state.numpadMax = 50;
    // Run again after numpadMax changed, so that 50 counts as already uploaded and is not taken
    // for a local edit.
    markSynced();
    const blob = remote((b) => {
      addProduct(b);
      b.globalVariants = [{ name: 'Bufala', type: '+', price: 1.5, dept: 'r1' }];
      // The remote blob also brings other values for the numpad and the kitchen printers. Both
      // belong to the device, so 50 and the one printer must remain.
      b.numpadMax = 0;
      b.kitchenPrinters = [];
    });
    // Called directly, without the checks of onSnapshot, so only the effects of applying are seen.
    await listener.applyRemoteCatalog(blob);
    expect(state.globalVariants).toHaveLength(1);
    expect(state.numpadMax).toBe(50);
    expect(state.kitchenPrinters).toHaveLength(1);
    const s = w.saver.sync;
    // The text is collected again from this device's state after the apply, not copied from the
    // blob, which still has numpadMax 0. Storing the blob's text would make the kept settings look
    // like an unsent change.
    expect(s.fbLocalSnapshot).toBe(w.saver.catalogSnapStr());
    expect(s.fbLastSavedSnapshot).toBe(s.fbLocalSnapshot);
    expect(w.storage.getItem(localKeys(SHOP).catalog)).toBe(s.fbLocalSnapshot);
    expect(w.storage.getItem(localKeys(SHOP).dirty)).toBeNull();
    // The apply changed nothing that is not in the cloud: no upload follows.
    expect(listener.catSynced()).toBe(true);
  });

  it('an emptied hidden list or map on the other till reaches this one; the menu title stays; delivery published again', async () => {
    // Filled beforehand, so that an emptied value can be told from one that was never there.
    Object.assign(state.digitalMenu, { title: 'Qui', hiddenProds: { 3: true }, dlvBands: [{ km: 3, fee: 2 }], dlvFee: 2, impDepts: ['r1'] });
    markSynced();
    await listener.applyRemoteCatalog(remote((b) => {
      Object.assign(b.digitalMenu as Obj, { title: 'Là', hiddenProds: {}, dlvBands: [], dlvFee: 3, impDepts: null, dlvHourMax: [] });
    }));
    // Lists and maps are replaced, not merged: a merge would keep product 3 hidden here for good.
    // Null is a value of its own for impDepts and is taken as well.
    expect(state.digitalMenu).toMatchObject({ title: 'Qui', hiddenProds: {}, dlvBands: [], dlvFee: 3, impDepts: null });
    expect(published).toBe(1);
  });

  // The version decides, because the blob never carries the photo itself. Going from 1 to 2 means
  // the local picture is out of date, so it is dropped and imgRef is set; undefined against 0
  // counts as equal and keeps it.
  it.each([
    ['equal photo versions keep the local photo', 1, 1, 'data:image/webp;base64,LOCAL', undefined],
    ['a raised photo version drops it until the photo document arrives', 1, 2, '', true],
    ['a missing version counts as 0', undefined, 0, 'data:image/webp;base64,LOCAL', undefined],
  ])('%s', async (_n, localVer, remoteVer, img, imgRef) => {
    Object.assign(state.products[0]!, { img: 'data:image/webp;base64,LOCAL', imgVer: localVer });
    // The photo and its version are now part of the synced catalog, so the difference comes from
    // the remote version alone.
    markSynced();
    await listener.applyRemoteCatalog(remote((b) => { addProduct(b); (b.products as Obj[])[0]!.imgVer = remoteVer; }));
    expect(state.products[0]!.img).toBe(img);
    expect(state.products[0]!.imgRef).toBe(imgRef);
  });

  it('prototype keys of a remote blob are not carried into the state', async () => {
    // The key is put in as text because JSON.parse makes `__proto__` an ordinary own key, while an
    // object literal would set the prototype and leave nothing to carry over.
    const blob = JSON.parse(w.saver.catalogSnapStr().replace('"hiddenDepts":{}', '"hiddenDepts":{"__proto__":{"polluted":1},"r1":true}')) as Obj;
    await listener.applyRemoteCatalog(blob);
    expect(state.digitalMenu.hiddenDepts).toEqual({ r1: true });
    expect(({} as Obj).polluted).toBeUndefined();
  });

  it('through the store: another till\'s write is applied; a listener error stops live updates for good', async () => {
    listener.startCatalogListener();
    // A second start must not subscribe again; a double subscription could apply or announce the
    // same write twice.
    listener.startCatalogListener();
    await settle(30);
    // This time the blob travels through the store, so the subscription itself is tested, not only
    // onSnapshot.
    await w.write('main', remote(addProduct));
    await settle(30);
    expect(state.products).toHaveLength(6);
    expect(toasts()).toEqual([TOAST_REMOTE]);

    const warn = vi.mocked(console.warn);
    // Reuses the first listener's deps and swaps only the store, whose onDoc reports an error at
    // once, during the subscription call itself.
    const other = new CatalogListener({ ...(listener as unknown as { d: CatalogSyncDeps }).d, mainRef: () => ({
      store: { ...w.client, onDoc: (_r: unknown, _n: unknown, err: (e: unknown) => void) => { err({ code: 'permission-denied' }); return () => {}; } } as never,
      ref: w.client.doc(dataCol(), 'main'),
    }) });
    other.startCatalogListener();
    expect(warn).toHaveBeenCalledWith('Ascolto catalogo non attivo:', 'permission-denied');
    other.startCatalogListener();
    // The flag stays true after the error, so a later start finds the listener already marked as
    // running and does not subscribe again.
    expect(other.catListening).toBe(true);
  });

  describe('loyalty records of two tills', () => {
    const anna = (points: number) => ({ euroPerPoint: 1, rewards: [], customers: [{ id: 'c1', name: 'Anna', cardType: 'barcode', code: 'A1', points }] });
    const pointsIn = (l: unknown) => ((l as { customers: Array<{ points: number }> }).customers[0]!.points);

    beforeEach(() => {
      // Runs after the outer setup, so the 10 points must be recorded as synced once more. They
      // are the common base against which a credit on either till is recognised.
      state.loyaltyData = anna(10);
      markSynced();
    });

    it('points credited on the other till are taken here and kept through this till\'s next save', async () => {
      listener.startCatalogListener();
      await settle(30);
      await w.write('main', remote((b) => { b.loyalty = anna(35); }));
      await settle(30);
      expect(pointsIn(state.loyaltyData)).toBe(35);
      // Nothing else changed, so nothing waits for an upload and no catalog toast is shown.
      expect([listener.catSynced(), toasts()]).toEqual([true, []]);
      state.products[0]!.name = 'Cambiato';
      await w.saver.saveAppDataFlush();
      // The save was caused by the product name, but it writes the whole catalog; without the
      // points taken before, it would put 10 back over 35.
      const main = (await w.read('main'))!;
      expect([pointsIn(main.loyalty), (main.products as Obj[])[0]!.name]).toEqual([35, 'Cambiato']);
    });

    it('taken while another catalog change of this till waits: the next upload carries both', async () => {
      state.products[0]!.name = 'Locale';
      // Built from the last-saved text, not with remote(), which would copy the unsent 'Locale'
      // into what is meant to be the other till's catalog.
      listener.onSnapshot(snap({ ...JSON.parse(w.saver.sync.fbLastSavedSnapshot!), loyalty: anna(35) }));
      // Checked without any wait: the loyalty records are taken at once, even while the catalog
      // part is held back by the unsent name.
      expect(pointsIn(state.loyaltyData)).toBe(35);
      await w.saver.saveAppDataFlush();
      const main = (await w.read('main'))!;
      expect([pointsIn(main.loyalty), (main.products as Obj[])[0]!.name]).toEqual([35, 'Locale']);
    });

    it('a credit of this till not yet uploaded is kept, and uploaded', async () => {
      // Here 50 differs from the synced 10, so this till has a credit of its own to send, and the
      // remote 35 must not replace it.
      state.loyaltyData = anna(50);
      listener.onSnapshot(snap(remote((b) => { b.loyalty = anna(35); })));
      await settle();
      expect(pointsIn(state.loyaltyData)).toBe(50);
      await w.saver.saveAppDataFlush();
      // The upload ends with 50: the two credits are not added together, this till's record wins
      // as a whole.
      expect(pointsIn((await w.read('main'))!.loyalty)).toBe(50);
    });
  });
});
