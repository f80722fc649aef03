/*
 * Checks how product photos move between the shared catalog in `state`, a device cache on
 * IndexedDB, a pending list in a key-value store and one cloud document per photo. The rig opens
 * two clients on one in-memory cloud: `device` is the one the PhotoSync works through, `other`
 * reads and writes documents beside it, so spies and refusals set on `device` see none of the
 * test's own traffic. State and clock are reset before each case. The checks run on timers, so a
 * case fills the catalog, starts the work, moves the fake clock and then looks at the result.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { resetState, state, type Product } from '../../src/core/state';
import { MemoryCloud, type MemoryClient } from '../../src/core/cloud/memory';
import { withTimeout } from '../../src/core/cloud/access';
import type { KeyValueStore } from '../../src/core/save/local';
import {
  createImgCache, imgDocId, isPhotoData, photoCacheKey, PhotoSync, vnEnc, PENDING_PREFIX, type ImgCache,
} from '../../src/core/photos';

const SHOP = 'shop1';
/**
 * The pending list of a shop lies under this key as a JSON array of product ids in text form, for
 * example `["1","3"]`.
 */
const PEND = PENDING_PREFIX + SHOP;
/**
 * The tag survives into comparisons, so an expected value shows which source won, such as `old2`
 * from the device against `new2` from the cloud.
 */
const WEBP = (tag: string) => `data:image/webp;base64,${tag}`;

class Storage implements KeyValueStore {
  map = new Map<string, string>();
  /**
   * `??` turns the `undefined` of a missing key into the `null` that a browser storage answers.
   */
  getItem(k: string) { return this.map.get(k) ?? null; }
  setItem(k: string, v: string) { this.map.set(k, v); }
  removeItem(k: string) { this.map.delete(k); }
}

/**
 * `extra` is spread last and therefore overrides the defaults. A light product is made by passing
 * `imgRef: true` without image data.
 */
const product = (id: number, extra: Partial<Product> = {}): Product => ({ id, name: `P${id}`, price: 2, cat: 'r1', ...extra });

interface Rig {
  cloud: MemoryCloud;
  photos: PhotoSync;
  cache: ImgCache;
  storage: Storage;
  device: MemoryClient;
  other: MemoryClient;
  /**
   * Collects the department passed to each grid redraw, in call order, so both the number of
   * redraws and their target can be checked.
   */
  renders: string[];
  doc(id: unknown): Promise<Record<string, unknown> | undefined>;
  putDoc(id: unknown, data: Record<string, unknown>): Promise<void>;
}

async function rig(opts: { idb?: IDBFactory | null } = {}): Promise<Rig> {
  const cloud = new MemoryCloud();
  const device = cloud.connect(undefined, SHOP);
  const other = cloud.connect(undefined, SHOP);
  await device.auth.signInAnonymously();
  await other.auth.signInAnonymously();
  // An explicit `null` must reach the cache as an unavailable database. That is why the test is
  // for `undefined` and not `??`, which would replace the `null` with a fresh factory.
  const idb = opts.idb === undefined ? new IDBFactory() : opts.idb;
  const cache = createImgCache(() => idb);
  const storage = new Storage();
  const renders: string[] = [];
  const col = (c: MemoryClient) => c.collection('licenses', SHOP, 'pos_data');
  const photos = new PhotoSync({
    shopKey: SHOP, cache, storage: () => storage,
    cloud: () => ({ store: device, col: col(device) }),
    // Products and department are read through functions at call time, so a case may assign a new
    // array to `state.products` after the rig was built.
    products: () => state.products,
    activeCategory: () => state.activeCategory,
    renderProducts: (d) => renders.push(d),
    withTimeout,
  });
  return {
    cloud, photos, cache, storage, device, other, renders,
    doc: async (id) => (await other.get(other.doc(col(other), imgDocId(id)))).data(),
    putDoc: (id, data) => other.set(other.doc(col(other), imgDocId(id)), data),
  };
}

/** One check pass on the fake clock (its readers pause 40 ms between products). */
async function runCheck(r: Rig): Promise<void> {
  // The pass must not be awaited here: its pauses are fake timers, and without the clock moving
  // below it the promise would never settle.
  const done = r.photos.imgBgRun();
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

beforeEach(() => {
  // Microtasks and `setImmediate` are left out of the list and stay real. fake-indexeddb uses
  // `setImmediate` where the platform has it, so an awaited cache read can finish without moving
  // the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetState();
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('photo documents and accepted data', () => {
  // A slash in a document id would split the path into further segments, so the id is
  // percent-encoded there: `a/b c` becomes `img_a%2Fb%20c`. The device key is a plain string and
  // needs no such treatment.
  it.each([
    [7, 'img_7'],
    ['a/b c', 'img_a%2Fb%20c'],
    ['x?y#z', 'img_x%3Fy%23z'],
  ])('product id %j has the photo document %s; the device key keeps the raw id', (id, doc) => {
    expect(imgDocId(id)).toBe(doc);
    expect(photoCacheKey(SHOP, id)).toBe(`c:licenses/${SHOP}/pos_data:${id}`);
  });

  it.each([
    [WEBP('AAA'), true],
    ['data:image/jpeg;base64,AAA', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://example.invalid/a.jpg', false],
    ['', false],
    [42, false],
  ])('outside photo data %j accepted: %s', (v, ok) => {
    // The check accepts a value of unknown type and must answer false for the number 42 instead of
    // throwing. A link to a picture is refused too, even with a `.jpg` ending, because the data
    // has to be inline.
    expect(isPhotoData(v)).toBe(ok);
  });
});

describe('keeping and uploading new photos', () => {
  it('a photo made offline goes to the device cache and the pending list, then up in catalog order', async () => {
    const r = await rig();
    state.products = [product(1, { img: WEBP('one') }), product(2), product(3, { img: WEBP('three') })];
    r.photos.imgsToDevice();
    // The list is read with no await after `imgsToDevice`, so it has to be written synchronously.
    // Product 2 has no photo and stays out.
    expect(JSON.parse(r.storage.getItem(PEND)!)).toEqual(['1', '3']);
    expect(await r.cache.get(photoCacheKey(SHOP, 1))).toBe(WEBP('one'));
    expect(r.photos.photosUnsent()).toBe(true);

    const written: string[] = [];
    // Returning `null` lets a call pass, so this hook merely records the order of the commits. The
    // last path segment is the document id.
    r.device.switches.refuse = (c) => { if (c.op === 'commit') written.push(c.path.split('/').pop()!); return null; };
    await r.photos.uploadPhotos();
    expect(written).toEqual(['img_1', 'img_3']);
    expect(await r.doc(3)).toEqual({ kind: 'img', data: WEBP('three') });
    // Once nothing is pending the key itself is removed; an empty array is not left behind.
    expect(r.storage.getItem(PEND)).toBeNull();
    expect(r.photos.photosUnsent()).toBe(false);
    // Nothing new: the next flush stores nothing and uploads nothing.
    r.photos.imgsToDevice();
    expect(r.storage.getItem(PEND)).toBeNull();
  });

  it('the first failed upload ends the step; that photo and the later ones stay pending', async () => {
    const r = await rig();
    state.products = [product(1, { img: WEBP('a') }), product(2, { img: WEBP('b') }), product(3, { img: WEBP('c') })];
    r.photos.imgsToDevice();
    r.device.switches.refuse = (c) => (c.op === 'commit' && c.path.endsWith('img_2') ? 'unavailable' : null);
    await expect(r.photos.uploadPhotos()).rejects.toMatchObject({ code: 'unavailable' });
    // Each id leaves the list as soon as its own upload succeeds. Photo 1 went up, 2 was refused
    // and 3 was not tried, so `["1","2","3"]` has become `["2","3"]` and the next call resumes at
    // 2.
    expect(JSON.parse(r.storage.getItem(PEND)!)).toEqual(['2', '3']);
    expect(await r.doc(3)).toBeUndefined();
    r.device.switches.refuse = null;
    await r.photos.uploadPhotos();
    expect(r.storage.getItem(PEND)).toBeNull();
  });

  it('does nothing without a shop key', async () => {
    const r = await rig();
    // Reaches into the field `d` to reuse the dependencies of the rig, so that the shop key is the
    // one difference between the two objects.
    const keyless = new PhotoSync({ ...(r.photos as unknown as { d: ConstructorParameters<typeof PhotoSync>[0] }).d, shopKey: '' });
    state.products = [product(1, { img: WEBP('a') })];
    keyless.imgsToDevice();
    expect(r.storage.map.size).toBe(0);
  });
});

describe('the device cache', () => {
  // A page has the key ranges of its indexed database as a global.
  beforeEach(() => { vi.stubGlobal('IDBKeyRange', IDBKeyRange); });
  // `restoreAllMocks` in the outer hook does not undo stubbed globals, so the key range has to be
  // taken away here.
  afterEach(() => { vi.unstubAllGlobals(); });
  const key = (id: number) => photoCacheKey(SHOP, id);
  /** Photos of products 1..n stored, except every fifth; one more of a product nobody asks for. */
  const store = (cache: ImgCache, n: number) => {
    // Multiples of five are skipped: with n = 40 the ids 5, 10 up to 40 are holes and 32 photos
    // are stored, while n = 3 leaves no hole. The extra photo at n + 1000 shifts nothing as long
    // as answers are matched by key and not by position.
    for (let id = 1; id <= n; id++) if (id % 5) cache.put(key(id), WEBP(`p${id}`));
    cache.put(key(n + 1000), WEBP('deleted'));
  };
  // The index starts at 0 and the ids at 1, so index 4 belongs to id 5 and is expected to be
  // `undefined`.
  const expected = (n: number) => Array.from({ length: n }, (_, i) => ((i + 1) % 5 ? WEBP(`p${i + 1}`) : undefined));
  // `Promise.all` receives the promises of reads that were all started in the same turn, before
  // the first could answer. That is the situation in which answers could be handed to the wrong
  // caller.
  const readAll = (cache: ImgCache, n: number) => Promise.all(Array.from({ length: n }, (_, i) => cache.get(key(i + 1))));

  it.each([3, 40])('%i reads asked for at once each get their own photo, or nothing', async (n) => {
    const { cache } = await rig();
    store(cache, n);
    expect(await readAll(cache, n)).toEqual(expected(n));
  });

  it('a read started while the page loads answers the start-up; a photo stored meanwhile is read afresh', async () => {
    const idb = new IDBFactory();
    const first = createImgCache(() => idb);
    store(first, 40);
    // The puts are not awaited, so this read gives the first cache time to do its work before a
    // second one opens the same database.
    await first.get(key(1));
    const quiet = createImgCache(() => idb);
    quiet.prefetch(photoCacheKey(SHOP, ''));
    expect(await readAll(quiet, 40)).toEqual(expected(40));
    const changed = createImgCache(() => idb);
    changed.prefetch(photoCacheKey(SHOP, ''));
    // Id 5 is one of the holes, so what the prefetch found in the database has no photo for it.
    // The put comes after the prefetch and before the reads, and index 4 must show the new photo.
    changed.put(key(5), WEBP('new5'));
    expect((await readAll(changed, 40))[4]).toBe(WEBP('new5'));
  });
});

describe('filling light products', () => {
  it('from the device at start: photos found are known to the cloud unless pending; cart lines are relinked', async () => {
    const r = await rig();
    r.cache.put(photoCacheKey(SHOP, 1), WEBP('one'));
    r.cache.put(photoCacheKey(SHOP, 2), WEBP('two'));
    r.cache.put(photoCacheKey(SHOP, 4), 'data:text/html,x');
    // Photo 2 is on the device but not yet in the cloud. It fills its product, yet must stay out
    // of `fbSavedImgs`, whose entries stand for photos the cloud already has.
    r.storage.setItem(PEND, JSON.stringify(['2']));
    // This copy lacks `price` and `cat` and is still relinked, so a missing field does not count
    // as a change. In the next case the name and price differ, and the line keeps its own product.
    const copy = { id: 1, name: 'P1', img: '', imgRef: true };
    const blob: Record<string, unknown> = {
      products: [product(1, { img: '', imgRef: true }), product(2, { img: '', imgRef: true }), product(3, { img: '', imgRef: true }), product(4, { img: '', imgRef: true })],
      tableOrders: { sala_1_t3: { cart: [{ product: copy, qty: 2, price: 2 }] } },
    };
    await r.photos.hydrateLocalImages(blob);
    const ps = blob.products as Product[];
    // A filled product loses `imgRef`. Product 3 has no cached photo and product 4 has cached data
    // that is no image; both keep the mark, which leaves them open for a later cloud check.
    expect(ps.map((p) => [p.img, p.imgRef])).toEqual([[WEBP('one'), undefined], [WEBP('two'), undefined], ['', true], ['', true]]);
    expect(r.photos.fbSavedImgs.get('1')).toBe(WEBP('one'));
    expect(r.photos.fbSavedImgs.has('2')).toBe(false);
    const line = (blob.tableOrders as Record<string, { cart: { product: unknown; qty: number }[] }>).sala_1_t3!.cart[0]!;
    // `toBe` asks for the same object, not an equal one: after relinking, a later change to the
    // catalog product shows in the cart line as well.
    expect(line.product).toBe(ps[0]);
    expect(line.qty).toBe(2);
  });

  it('a bill line whose product changed since it was sold keeps its own name and price, and takes only the photo', async () => {
    const r = await rig();
    r.cache.put(photoCacheKey(SHOP, 1), WEBP('one'));
    r.cache.put(photoCacheKey(SHOP, 2), WEBP('two'));
    const sold = { id: 1, name: 'Vecchio nome', price: 5, img: '', imgRef: true };
    const same = { id: 2, name: 'P2', price: 2, img: '', imgRef: true };
    const blob: Record<string, unknown> = {
      products: [product(1, { img: '', imgRef: true }), product(2, { img: '', imgRef: true })],
      tableOrders: { banco_t0: { cart: [{ product: sold, qty: 1, unitPrice: 5 }, { product: same, qty: 2, unitPrice: 2 }] } },
    };
    await r.photos.hydrateLocalImages(blob);
    const [a, b] = (blob.tableOrders as Record<string, { cart: { product: Record<string, unknown> }[] }>).banco_t0!.cart;
    // The catalog has P1 at price 2, the bill sold it as "Vecchio nome" at 5. The line keeps what
    // was sold and gains the image, while the unchanged second line becomes the catalog object
    // itself.
    expect(a!.product).toEqual({ id: 1, name: 'Vecchio nome', price: 5, img: WEBP('one') });
    expect(b!.product).toBe((blob.products as unknown[])[1]);
  });

  it('a photo document written wrong counts as none, and is reported once however often it is read', async () => {
    const r = await rig();
    const toasts: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rig passes no `toast`, so a second PhotoSync is built on the same dependencies with one
    // that collects the messages.
    const photos = new PhotoSync({ ...(r.photos as unknown as { d: ConstructorParameters<typeof PhotoSync>[0] }).d, toast: (m) => void toasts.push(m) });
    // Into the store directly: the shop server refuses such a write, another store may hold one.
    r.cloud.engine.commit([{ doc: `licenses/${SHOP}/pos_data/${imgDocId(1)}`, kind: 'set', base: { kind: 'img', data: WEBP('ok'), x: JSON.parse('['.repeat(40) + ']'.repeat(40)) }, ops: [] }]);
    await r.putDoc(2, { kind: 'img', data: 'data:text/html,<b>x</b>' });
    state.products = [product(1, { img: '', imgRef: true }), product(2, { img: '', imgRef: true })];
    const run = async () => { const done = photos.imgBgRun(); await vi.advanceTimersByTimeAsync(1000); await done; };
    await run();
    await run();
    expect(state.products.map((p) => [p.img, p.imgRef])).toEqual([['', true], ['', true]]);
    // The stored value nests 40 arrays, over the 32 levels named in the message. Two passes read
    // it and one message results. The second document, whose data is no image, is dropped without
    // any message.
    expect(toasts).toEqual(['Foto remota scartata (img_1): annidamento oltre 32 livelli']);
    expect(warn.mock.calls).toEqual([['Foto remota scartata (img_1): annidamento oltre 32 livelli']]);
  });

  it('an unavailable indexed database gives nothing: the photo then comes from its document', async () => {
    const r = await rig({ idb: null });
    await r.putDoc(1, { kind: 'img', data: WEBP('cloud') });
    state.products = [product(1, { img: '', imgRef: true })];
    await r.photos.hydrateCloudImages({ products: state.products });
    expect(state.products[0]!.img).toBe('');
    // 2500 ms is the wait used when a photo is still missing; the further 100 ms leave room for
    // the document read.
    await vi.advanceTimersByTimeAsync(2500 + 100);
    expect(state.products[0]!.img).toBe(WEBP('cloud'));
    expect(r.renders.length).toBeGreaterThan(0);
  });

  it.each([
    ['still missing a photo: the check in 2.5 s', false, 2500],
    ['everything from the device: the check in 8 s', true, 8000],
  ])('during a cloud load, %s', async (_n, cached, delay) => {
    const r = await rig();
    if (cached) r.cache.put(photoCacheKey(SHOP, 1), WEBP('dev'));
    state.products = [product(1, { img: '', imgRef: true })];
    const get = vi.spyOn(r.device, 'get');
    await r.photos.hydrateCloudImages({ products: state.products });
    // The two steps bracket the timer: nothing is read at 2490 ms and one read has happened by
    // 2510 ms, or 7990 and 8010 in the other case. A product filled from the device is checked as
    // well, because its cloud document may be newer.
    await vi.advanceTimersByTimeAsync(delay - 10);
    expect(get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('the cloud photo check', () => {
  it('a newer photo document replaces a device-cached one; a photo of this device not yet uploaded always wins', async () => {
    const r = await rig();
    for (const id of [1, 2, 3]) r.cache.put(photoCacheKey(SHOP, id), WEBP(`old${id}`));
    for (const id of [1, 2, 3]) await r.putDoc(id, { kind: 'img', data: WEBP(`new${id}`) });
    state.products = [1, 2, 3].map((id) => product(id, { img: '', imgRef: true }));
    // This load fills the three products from the device cache and, as none is left without a
    // photo, sets the check for 8 s later. The pending list and the new photo below are changed
    // within that wait, so the check has to look at them when it runs.
    await r.photos.hydrateCloudImages({ products: state.products });
    // 2 is on the pending list; 3 was replaced by the user since the last flush.
    r.storage.setItem(PEND, JSON.stringify(['2']));
    state.products[2]!.img = WEBP('mine3');
    await vi.advanceTimersByTimeAsync(8000 + 200);
    expect(state.products.map((p) => p.img)).toEqual([WEBP('new1'), WEBP('old2'), WEBP('mine3')]);
    expect(await r.cache.get(photoCacheKey(SHOP, 1))).toBe(WEBP('new1'));
    expect(r.photos.imgCachedIds.size).toBe(0);
  });

  it('a document whose data is not an image counts as no data', async () => {
    const r = await rig();
    await r.putDoc(1, { kind: 'img', data: 'javascript:alert(1)' });
    state.products = [product(1, { img: '', imgRef: true })];
    await runCheck(r);
    expect(state.products[0]!.img).toBe('');
    // The refused document leaves the product without a photo, so the pass counts as unfinished
    // and the counter moves to 1.
    expect(r.photos.pass).toBe(1);
  });

  it('without a photo document: passes after 15 s, 30 s and 45 s, then the 45 s tick keeps checking', async () => {
    const r = await rig();
    state.products = [product(1, { img: '', imgRef: true })];
    const runs: number[] = [];
    const t0 = Date.now();
    // The real method is bound before the spy replaces it. The spy sits on the object itself, so
    // later runs that the object starts through its own method are recorded too.
    const run = r.photos.imgBgRun.bind(r.photos);
    vi.spyOn(r.photos, 'imgBgRun').mockImplementation(() => { runs.push(Date.now() - t0); return run(); });
    void r.photos.imgBgRun();
    await vi.advanceTimersByTimeAsync(200_000);
    // Runs at about 0, 15, 45 and 90 s give the gaps 15, 30 and 45. Rounding to seconds removes
    // the short time spent reading.
    const gaps = runs.slice(1).map((t, i) => Math.round((t - runs[i]!) / 1000));
    expect(gaps).toEqual([15, 30, 45]);
    // The fourth run ends the series: 200 s passed, far more than the 90 s needed, with no further
    // run. The counter is back at 0, so a tick can start anew.
    expect(r.photos.pass).toBe(0);
    expect(r.photos.scheduled).toBe(false);
    r.photos.onTick();
    await vi.advanceTimersByTimeAsync(600);
    expect(runs).toHaveLength(5);
    // A tick while a check waits arms nothing more.
    r.photos.onTick();
    expect(r.photos.pass).toBe(1);
  });

  it('read failures count for products without a photo; the visible department comes first; grid redrawn in batches of four', async () => {
    const r = await rig();
    state.activeCategory = 'r2';
    state.products = [
      product(1, { img: WEBP('has'), cat: 'r1' }), product(2, { img: WEBP('has'), cat: 'r2' }),
      ...[3, 4, 5, 6, 7].map((id) => product(id, { img: '', imgRef: true, cat: 'r1' })),
    ];
    for (const p of state.products) r.photos.imgCachedIds.add(String(p.id));
    // 1 and 2 were filled from the device cache: their photos count as the cloud's.
    for (const id of ['1', '2']) r.photos.fbSavedImgs.set(id, WEBP('has'));
    for (const p of state.products) await r.putDoc(p.id, { kind: 'img', data: WEBP(`doc${p.id}`) });
    // Products without a photo come first. Among those that have one, 2 is in the visible
    // department r2 and goes ahead of 1.
    expect(r.photos.workList().map((p) => p.id)).toEqual([3, 4, 5, 6, 7, 2, 1]);
    await runCheck(r);
    expect(state.products.every((p) => p.img === WEBP(`doc${p.id}`))).toBe(true);
    // Seven photos change, which gives one redraw after the first four and one for the remaining
    // three.
    expect(r.renders).toEqual(['r2', 'r2']);

    state.products.push(product(8, { img: '', imgRef: true }));
    // Product 8 has no photo, so its failed read leaves it missing, and the pass is counted and
    // followed by another.
    r.device.switches.refuse = (c) => (c.op === 'get' ? 'unavailable' : null);
    await runCheck(r);
    expect(r.photos.pass).toBe(1);
    expect(r.photos.scheduled).toBe(true);
  });
});

describe('vnEnc', () => {
  it.each([
    ['a platform with WebP', 'data:image/webp;base64,W', 'data:image/webp;base64,W', ['image/webp']],
    ['a platform without WebP (answers PNG)', 'data:image/png;base64,P', 'data:image/jpeg;base64,J', ['image/webp', 'image/jpeg']],
  ])('%s', (_n, webpAnswer, expected, asked) => {
    const calls: [string | undefined, number | undefined][] = [];
    const canvas = {
      // By the canvas standard an unsupported type is answered with PNG and no error, so the
      // encoder must look at the prefix of the answer to know whether WebP worked.
      toDataURL: (type?: string, q?: number) => { calls.push([type, q]); return type === 'image/webp' ? webpAnswer : 'data:image/jpeg;base64,J'; },
    };
    expect(vnEnc(canvas, 0.8)).toBe(expected);
    // The fallback to JPEG asks again with the same quality, and a platform with WebP is asked
    // just once.
    expect(calls).toEqual(asked.map((t) => [t, 0.8]));
  });
});
