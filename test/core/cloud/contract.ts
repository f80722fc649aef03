// The cases every store adapter must pass, run against the in-memory store and the shop server
// (two devices on one store), so that they cannot drift apart.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { memoryTokenStore, where, orderBy, limit, type CloudClient, type TokenStore } from '../../../src/core/cloud/client';
import type { DocSnapshot, QuerySnapshot } from '../../../src/core/cloud/types';

/**
 * What an adapter supplies to the contract. All its clients must reach the same store, because
 * cases write through one and read through another. Each world has to start empty: one case
 * expects 'main' to be missing, another counts exactly four orders.
 */
export interface StoreWorld {
  /** Two devices of shop K1. */
  a: CloudClient;
  b: CloudClient;
  /** A new client (a reloaded page) with the given token store, for shop K1 unless told. */
  device(tokens?: TokenStore, shop?: string): CloudClient;
  /** A client that never signed in. */
  stranger(): CloudClient;
  /**
   * Called after every case. Some cases leave listeners running, so closing must cope with live
   * ones.
   */
  close(): Promise<void>;
}

/** Collects snapshots and lets a test wait for one that satisfies a test. */
export function recorder<S>() {
  // Keeps every snapshot in order of arrival, so a case can also check the whole sequence and
  // notice a surplus one.
  const seen: S[] = [];
  let waiters: Array<{ pred: (s: S) => boolean; resolve: (s: S) => void }> = [];
  return {
    seen,
    // Being a closure that does not use `this`, it can be handed straight to onDoc or onQuery as
    // the callback.
    push: (s: S) => {
      seen.push(s);
      // A waiter whose predicate matches is resolved and dropped, the comma expression yielding
      // false for the filter; the others stay. One snapshot can release several waiters.
      waiters = waiters.filter((w) => (w.pred(s) ? (w.resolve(s), false) : true));
    },
    // Looks through the past first, oldest first, so a snapshot that came before the call is not
    // missed. The predicate must therefore be one that no earlier snapshot meets, or an old one is
    // returned. There is no time limit here: if nothing matches, the test runner's own limit ends
    // the case.
    next(pred: (s: S) => boolean = () => true): Promise<S> {
      const hit = seen.find(pred);
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
    /** Waits for a snapshot after the ones already seen. */
    after(pred: (s: S) => boolean = () => true): Promise<S> {
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
  };
}

/**
 * An error without a code is turned into its text, so an unexpected exception shows up readably in
 * the failed comparison.
 */
const errCode = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? String(e));

/**
 * Registers the whole set of cases for one adapter. open is called anew before each case, so no
 * documents, sign-ins or listeners carry over.
 */
export function storeContract(name: string, open: () => Promise<StoreWorld>): void {
  describe(`store contract: ${name}`, () => {
    let w: StoreWorld;
    beforeEach(async () => {
      w = await open();
      // Signed in here, so the cases can use both devices directly. A case about signing in takes
      // a fresh client from device() or stranger() instead.
      await w.a.auth.signInAnonymously();
      await w.b.auth.signInAnonymously();
    });
    afterEach(async () => { await w.close(); });

    // A function, not a constant: w is assigned only in beforeEach, after the describe body has
    // already run.
    const pos = () => w.a.collection('licenses', 'K1', 'pos_data');

    it('sets, reads and deletes whole documents; a missing one reads as not existing', async () => {
      const ref = w.a.doc(pos(), 'main');
      expect((await w.a.get(ref)).exists).toBe(false);
      await w.a.set(ref, { products: [{ id: 1, name: 'Margherita' }], n: 1 });
      // Without merge, set replaces the document, so n from the first write must be gone.
      await w.a.set(ref, { products: [], other: true });
      const s = await w.b.get(ref, { source: 'server' });
      expect(s.exists).toBe(true);
      expect(s.data()).toEqual({ products: [], other: true });
      await w.b.delete(ref);
      expect((await w.a.get(ref)).data()).toBeUndefined();
    });

    it('merges nested maps, deletes nested fields, and an empty map replaces a field', async () => {
      const ref = w.a.doc(pos(), 'magazzino');
      const v = w.a.values;
      await w.a.set(ref, { q: { '1': 5, '2': 3 }, fav: { '1': true, '2': true }, min: { '1': 2 } });
      // Merging goes key by key: q gains '3' and keeps '1' and '2', and fav loses only '2'. An
      // empty map has no keys to merge, so min is replaced and its '1': 2 disappears.
      await w.a.set(ref, { q: { '3': 1 }, fav: { '2': v.deleteField() }, min: {}, upd: 7 }, { merge: true });
      expect((await w.b.get(ref)).data()).toEqual({ q: { '1': 5, '2': 3, '3': 1 }, fav: { '1': true }, min: {}, upd: 7 });
    });

    it('updates by field paths: a table key with a dot stays one field; a missing document fails', async () => {
      const ref = w.a.doc(pos(), 'day');
      await w.a.set(ref, { tableOrders: { 'sala.1_t3': { cart: [] }, sala_t1: { cart: [1] } }, currentRoomId: 'sala' });
      // In the list form each path is an array of literal segments, so 'sala.1_t3' remains one
      // key. In the object form used next, the dot in 'meta.count' separates two levels and the
      // missing map is created.
      await w.a.update(ref, [
        [['tableOrders', 'sala.1_t3'], { cart: [2] }],
        [['tableOrders', 'sala_t1'], w.a.values.deleteField()],
        [['currentRoomId'], w.a.values.deleteField()],
      ]);
      await w.a.update(ref, { 'meta.count': 1 });
      expect((await w.b.get(ref)).data()).toEqual({ tableOrders: { 'sala.1_t3': { cart: [2] } }, meta: { count: 1 } });
      expect(await errCode(w.a.update(w.a.doc(pos(), 'nessuno'), { a: 1 }))).toBe('not-found');
    });

    it('adds increments from two devices, and unions and removes array items once', async () => {
      const ref = w.a.doc(pos(), 'stats');
      await w.a.set(ref, { n: 1, brands: ['A'] });
      // All twenty writes run at once, so the store must add each increment to its current value:
      // 1 + 10 × 2 + 10 × 0.5 = 26. A lost update would give less.
      await Promise.all([
        ...Array.from({ length: 10 }, () => w.a.update(ref, { n: w.a.values.increment(2) })),
        ...Array.from({ length: 10 }, () => w.b.set(ref, { n: w.b.values.increment(0.5) }, { merge: true })),
      ]);
      // Items are compared by value, objects included. Brands becomes A, B, {x: 1}, since A is
      // already there, and the removal below leaves only B. A missing field counts as an empty
      // array for a union and as 0 for an increment, so fresh ends at 3.
      await w.b.set(ref, { brands: w.b.values.arrayUnion('B', 'A', { x: 1 }), rows: w.b.values.arrayUnion({ t: 1 }) }, { merge: true });
      await w.a.set(ref, { rows: w.a.values.arrayUnion({ t: 1 }, { t: 2 }) }, { merge: true });
      await w.a.update(ref, { brands: w.a.values.arrayRemove('A', { x: 1 }), fresh: w.a.values.increment(3) });
      expect((await w.a.get(ref)).data()).toEqual({ n: 26, brands: ['B'], rows: [{ t: 1 }, { t: 2 }], fresh: 3 });
    });

    it('adds documents with automatic ids and queries with ==, descending order and a limit', async () => {
      const orders = w.a.collection('licenses', 'K1', 'orders');
      const made = [];
      for (const [i, status] of ['new', 'done', 'new', 'new'].entries()) {
        made.push(await w.a.add(orders, { status, createdAt: 100 + i }));
      }
      expect(made.every((r) => /^[A-Za-z0-9]{20}$/.test(r.id))).toBe(true);
      // The 'new' orders have createdAt 100, 102 and 103. The limit applies after filtering and
      // sorting, so 103 and 102 remain.
      const q = w.b.query(orders, where('status', '==', 'new'), orderBy('createdAt', 'desc'), limit(2));
      const s = await w.b.getQuery(q);
      expect(s.docs.map((d) => d.data().createdAt)).toEqual([103, 102]);
      expect((await w.b.getQuery(orders)).size).toBe(4);
    });

    it('a document listener starts with the existing document and hears the other device', async () => {
      const ref = w.a.doc(pos(), 'main');
      await w.a.set(ref, { v: 1 });
      const ra = recorder<DocSnapshot>(), rb = recorder<DocSnapshot>();
      const stopA = w.a.onDoc(ref, ra.push);
      const stopB = w.b.onDoc(ref, rb.push);
      expect((await ra.next()).data()).toEqual({ v: 1 });
      // Waits until the second listener is live too. Otherwise its first snapshot might already
      // hold the later value, and the case would not show that changes are pushed.
      await rb.next();
      await w.b.set(ref, { v: 2 });
      expect((await ra.next((s) => s.data()?.v === 2)).metadata.hasPendingWrites).toBe(false);
      await w.a.update(ref, { v: 3 });
      await rb.next((s) => s.data()?.v === 3);
      await w.a.delete(ref);
      // A deletion reaches the listener as a snapshot that does not exist, not as an error, and
      // the listener stays registered.
      expect((await rb.next((s) => !s.exists)).exists).toBe(false);
      stopA(); stopB();
    });

    it('shows this device\'s own write at once with pending writes, then settles', async () => {
      const ref = w.a.doc(pos(), 'main');
      await w.a.set(ref, { n: 1 });
      const r = recorder<DocSnapshot>();
      const stop = w.a.onDoc(ref, r.push);
      await r.next();
      // Not awaited yet: the snapshot wanted next is the one shown before the store has confirmed
      // the write.
      const done = w.a.update(ref, { n: w.a.values.increment(1) });
      // after() and not next(), which would return the n: 1 snapshot already recorded.
      const first = await r.after();
      expect(first.data()).toEqual({ n: 2 });
      expect(first.metadata.hasPendingWrites).toBe(true);
      await done;
      await w.b.update(ref, { n: w.b.values.increment(10) });
      const last = await r.next((s) => s.data()?.n === 12);
      expect(last.metadata.hasPendingWrites).toBe(false);
      // The acknowledged value was never counted twice.
      expect(r.seen.map((s) => s.data()?.n)).toEqual([1, 2, 12]);
      stop();
    });

    it('a query listener starts with what is waiting and reports added, modified and removed', async () => {
      const col = pos();
      await w.a.set(w.a.doc(col, 'c1'), { kind: 'comanda', tableKey: 'sala_t1' });
      await w.a.set(w.a.doc(col, 'main'), { kind: 'other' });
      const r = recorder<QuerySnapshot>();
      // The listener is limited by kind, so 'main' must not appear in the first result, where each
      // waiting document counts as added.
      const stop = w.b.onQuery(w.b.query(col, where('kind', '==', 'comanda')), r.push);
      const first = await r.next();
      expect(first.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'c1']]);
      const c2 = await w.a.add(col, { kind: 'comanda', tableKey: 'sala_t2' });
      const s2 = await r.next((s) => s.size === 2);
      expect(s2.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', c2.id]]);
      await w.a.update(w.a.doc(col, 'c1'), { covers: 2 });
      const s3 = await r.next((s) => s.docs.some((d) => d.data().covers === 2));
      expect(s3.docChanges().map((c) => c.type)).toEqual(['modified']);
      // The document still exists but no longer matches the filter, which the listener must report
      // as removed.
      await w.a.update(w.a.doc(col, 'c1'), { kind: 'done' });
      const s4 = await r.next((s) => s.size === 1 && s.docs[0]!.id === c2.id);
      // The old index refers to the previous result. It is looked up in s3 because c2 has a random
      // id, so whether c1 came first or second is not fixed.
      expect(s4.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex])).toEqual([['removed', 'c1', s3.docs.findIndex((d) => d.id === 'c1')]]);
      stop();
    });

    it('a limited, ordered query listener keeps the newest documents', async () => {
      const orders = w.a.collection('licenses', 'K1', 'orders');
      for (let i = 1; i <= 3; i++) await w.a.set(w.a.doc(orders, `o${i}`), { createdAt: i });
      const r = recorder<QuerySnapshot>();
      const stop = w.b.onQuery(w.b.query(orders, orderBy('createdAt', 'desc'), limit(2)), r.push);
      expect((await r.next()).docs.map((d) => d.id)).toEqual(['o3', 'o2']);
      await w.a.set(w.a.doc(orders, 'o4'), { createdAt: 4 });
      const s = await r.next((x) => x.docs[0]?.id === 'o4');
      expect(s.docs.map((d) => d.id)).toEqual(['o4', 'o3']);
      // One new document causes two changes in the same snapshot, as o4 pushes o2 past the limit.
      // Sorting makes the check independent of their order.
      expect(s.docChanges().map((c) => [c.type, c.doc.id]).sort()).toEqual([['added', 'o4'], ['removed', 'o2']]);
      stop();
    });

    it('retries a transaction whose read went stale, and never loses the other write', async () => {
      const cfg = w.a.doc(pos(), 'delivery_cfg');
      await w.a.set(cfg, { n: 0 });
      let attempts = 0;
      const result = await w.a.runTransaction(async (tx) => {
        attempts++;
        const s = await tx.get(cfg);
        // Only the first attempt is disturbed. It read 0, the other device then made it 5, so the
        // commit is refused and the body runs again, reads 5 and writes 6. Writing on every
        // attempt would make each read stale. A transaction body must therefore tolerate being run
        // more than once.
        if (attempts === 1) await w.b.update(cfg, { n: w.b.values.increment(5) });
        const n = (s.data()?.n as number) + 1;
        tx.set(cfg, { n, shopId: 'S1' });
        return n;
      });
      expect(attempts).toBe(2);
      expect(result).toBe(6);
      expect((await w.b.get(cfg)).data()).toEqual({ n: 6, shopId: 'S1' });
    });

    it('commits a batch whole or not at all', async () => {
      const col = pos();
      // The first operation is valid by itself; the failing second one must undo it, so 'x' may
      // not exist afterwards.
      const bad = w.a.batch().set(w.a.doc(col, 'x'), { a: 1 }).update(w.a.doc(col, 'nessuno'), { a: 1 });
      expect(await errCode(bad.commit())).toBe('not-found');
      expect((await w.a.get(w.a.doc(col, 'x'))).exists).toBe(false);
      // Deleting a document that does not exist is no error, unlike updating one, so this batch
      // goes through.
      await w.a.batch().set(w.a.doc(col, 'x'), { a: 1 }).delete(w.a.doc(col, 'y')).commit();
      expect((await w.b.get(w.b.doc(col, 'x'))).data()).toEqual({ a: 1 });
    });

    // The first text has 1,048,600 characters, 24 more than 1 MiB. The last two references are
    // written by hand, so the check has to be made on the path itself when it is used: a document
    // path needs an even number of segments, none of them empty.
    it.each([
      ['a document over 1 MiB', (c: CloudClient) => c.set(c.doc(c.collection('licenses', 'K1', 'pos_data'), 'main'), { s: 'x'.repeat(1_048_600) }), 'documento-troppo-grande'],
      ['an undefined value', (c: CloudClient) => c.set(c.doc(c.collection('licenses', 'K1', 'pos_data'), 'main'), { s: undefined }), 'invalid-argument'],
      ['a field delete inside a whole write', (c: CloudClient) => c.set(c.doc(c.collection('licenses', 'K1', 'pos_data'), 'main'), { s: c.values.deleteField() }), 'invalid-argument'],
      ['a read of a collection path as a document', (c: CloudClient) => c.get({ type: 'document', path: 'licenses', id: 'licenses' }), 'invalid-argument'],
      ['a path with an empty segment', (c: CloudClient) => c.get({ type: 'document', path: 'licenses//pos_data/main', id: 'main' }), 'invalid-argument'],
    ])('refuses %s with its code', async (_n, call, code) => {
      // The refusal has to arrive as a rejected promise. A synchronous throw would escape errCode
      // and fail the case.
      expect(await errCode(call(w.a))).toBe(code);
    });

    it('refuses a device that never signed in, except reads of the published menus', async () => {
      const s = w.stranger();
      const main = s.doc(s.collection('licenses', 'K1', 'pos_data'), 'main');
      expect(await errCode(s.get(main))).toBe('permission-denied');
      expect(await errCode(s.set(main, { a: 1 }))).toBe('permission-denied');
      await w.a.set(w.a.doc(w.a.collection('public_menus'), 'm1'), { title: 'Menu' });
      expect((await s.get(s.doc(s.collection('public_menus'), 'm1'))).data()).toEqual({ title: 'Menu' });
      expect(await errCode(s.set(s.doc(s.collection('public_menus'), 'm1'), { title: 'x' }))).toBe('permission-denied');
      const errs: string[] = [];
      // A refused listener reports through its error callback, not by throwing. The exact list
      // also rules out a snapshot delivered before the refusal.
      s.onDoc(main, () => errs.push('snapshot'), (e) => errs.push(e.code));
      await expect.poll(() => errs).toEqual(['permission-denied']);
    });

    it('keeps the anonymous sign-in across a reload and announces the state on the next turn', async () => {
      const tokens = memoryTokenStore();
      const first = w.device(tokens);
      const states: Array<string | null> = [];
      first.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      expect(states).toEqual([]);
      // One microtask is enough for the first announcement; a client that needed a longer turn
      // would fail here.
      await Promise.resolve();
      expect(states).toEqual([null]);
      const u = await first.auth.signInAnonymously();
      expect(states).toEqual([null, u.uid]);
      await first.set(first.doc(first.collection('licenses', 'K1', 'pos_data'), 'x'), { by: u.uid });
      // A new client on the same token store must know its user immediately, before any request or
      // announcement.
      const again = w.device(tokens);
      expect(again.auth.currentUser?.uid).toBe(u.uid);
      expect((await again.get(again.doc(again.collection('licenses', 'K1', 'pos_data'), 'x'))).data()).toEqual({ by: u.uid });
      expect(u.uid).not.toBe(w.a.auth.currentUser?.uid);
    });

    it('forgets a token the store no longer knows, so that sign-in starts again', async () => {
      const c = w.device(memoryTokenStore({ uid: 'dev_old', token: 'not-a-known-token', shop: 'K1' }));
      const states: Array<string | null> = [];
      c.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      expect(await errCode(c.get(c.doc(c.collection('licenses', 'K1', 'pos_data'), 'main')))).toBe('unauthenticated');
      expect(c.auth.currentUser).toBeNull();
      // An empty list gives undefined here, not null, so the poll passes only once a null state
      // has really been announced.
      await expect.poll(() => states.at(-1)).toBeNull();
      const u = await c.auth.signInAnonymously();
      expect(u.uid).not.toBe('dev_old');
    });

    describe('each device reaches its own shop only', () => {
      let other: CloudClient;
      beforeEach(async () => {
        // Holds a valid sign-in, but for K2, so each refusal below is about the shop and not about
        // a missing sign-in.
        other = w.device(undefined, 'K2');
        await other.auth.signInAnonymously();
        await w.a.set(w.a.doc(pos(), 'main'), { v: 1 });
        await w.a.set(w.a.doc(w.a.collection('licenses'), 'K1'), { customer: 'Uno' });
      });
      const k1 = (c: CloudClient) => c.doc(c.collection('licenses', 'K1', 'pos_data'), 'main');
      // Settles with whichever comes first, a snapshot or an error code. The stop function is not
      // kept, so a listener that did start ends with the world.
      const listenCode = (start: (next: () => void, fail: (e: { code: string }) => void) => () => void) => new Promise<string>((resolve) => {
        start(() => resolve('snapshot'), (e) => resolve(e.code));
      });
      // The listener rows throw their code again, so that errCode can treat them like the calls.
      // If a snapshot came, the row would yield 'ok' and fail.
      it.each([
        ['read its data', (c: CloudClient) => c.get(k1(c))],
        ['read its record', (c: CloudClient) => c.get(c.doc(c.collection('licenses'), 'K1'))],
        ['write its data', (c: CloudClient) => c.set(k1(c), { v: 2 })],
        ['write its record', (c: CloudClient) => c.set(c.doc(c.collection('licenses'), 'K1'), { users: [] }, { merge: true })],
        ['update its data', (c: CloudClient) => c.update(k1(c), { v: 3 })],
        ['delete its data', (c: CloudClient) => c.delete(k1(c))],
        ['list its data', (c: CloudClient) => c.getQuery(c.collection('licenses', 'K1', 'pos_data'))],
        ['list the shops', (c: CloudClient) => c.getQuery(c.collection('licenses'))],
        ['read it inside a transaction', (c: CloudClient) => c.runTransaction(async (tx) => (await tx.get(k1(c))).exists)],
        ['listen to its data', (c: CloudClient) => listenCode((n, f) => c.onDoc(k1(c), n, f)).then((x) => { if (x !== 'snapshot') throw { code: x }; })],
        ['listen to a query of it', (c: CloudClient) => listenCode((n, f) => c.onQuery(c.collection('licenses', 'K1', 'pos_data'), n, f)).then((x) => { if (x !== 'snapshot') throw { code: x }; })],
      ])('a device of another shop cannot %s', async (_n, call) => {
        expect(await errCode(call(other))).toBe('permission-denied');
        // Checks more than the code: a write or delete that was refused must also have left the
        // document unchanged.
        expect((await w.b.get(k1(w.b))).data()).toEqual({ v: 1 });
      });

      it('the shop\'s own device lists its data, but no device lists the shops or the menus', async () => {
        expect((await w.b.getQuery(w.b.collection('licenses', 'K1', 'pos_data'))).docs.map((d) => d.id)).toEqual(['main']);
        expect(await errCode(w.a.getQuery(w.a.collection('licenses')))).toBe('permission-denied');
        // Menus are readable by id but cannot be listed, even by a shop that publishes them.
        expect(await errCode(w.a.getQuery(w.a.collection('public_menus')))).toBe('permission-denied');
        expect((await w.b.get(w.b.doc(w.b.collection('licenses'), 'K1'))).data()).toEqual({ customer: 'Uno' });
      });

      it('a published menu is read by anyone and written only by the shop that published it', async () => {
        const menu = (c: CloudClient) => c.doc(c.collection('public_menus'), 'm7');
        await w.a.set(menu(w.a), { title: 'Uno' });
        expect(await errCode(other.set(menu(other), { title: 'Due' }))).toBe('permission-denied');
        expect(await errCode(other.delete(menu(other)))).toBe('permission-denied');
        // Ownership belongs to the shop, not the device: b may overwrite what a published because
        // both are K1.
        await w.b.set(menu(w.b), { title: 'Uno bis' });
        expect((await w.stranger().get(menu(w.stranger()))).data()).toEqual({ title: 'Uno bis' });
        // Deleting the menu frees its id. K2 can then publish under it and becomes the owner, so
        // K1 is refused in turn.
        await w.b.delete(menu(w.b));
        await other.set(menu(other), { title: 'Due' });
        expect(await errCode(w.a.set(menu(w.a), { title: 'Uno' }))).toBe('permission-denied');
      });

      it('the release channel is read by every device and written only by its publisher, who reaches nothing else', async () => {
        const rel = (c: CloudClient) => c.doc(c.collection('licenses'), '_release');
        // The publisher signs in with '_release' in place of a shop key, and that gives it write
        // access to this one record.
        const pub = w.device(undefined, '_release');
        await pub.auth.signInAnonymously();
        await pub.set(rel(pub), { id: 'r1', url: 'https://h.test/a.apk' });
        expect((await other.get(rel(other))).data()).toEqual({ id: 'r1', url: 'https://h.test/a.apk' });
        expect((await w.a.get(rel(w.a))).data()).toMatchObject({ id: 'r1' });
        expect(await errCode(w.a.set(rel(w.a), { id: 'evil' }))).toBe('permission-denied');
        // Unlike a menu, the release record requires a sign-in, though one from any of the shops
        // will do.
        expect(await errCode(w.stranger().get(rel(w.stranger())))).toBe('permission-denied');
        expect(await errCode(pub.get(k1(pub)))).toBe('permission-denied');
        // Even a path below its own record is refused, so the publisher's reach is the single
        // document and no subcollection.
        expect(await errCode(pub.set(pub.doc(pub.collection('licenses', '_release', 'x'), 'y'), { a: 1 }))).toBe('permission-denied');
        expect(await errCode(pub.set(pub.doc(pub.collection('public_menus'), 'm9'), { a: 1 }))).toBe('permission-denied');
      });

      it('a device without a shop key reaches no shop', async () => {
        const none = w.device(undefined, '');
        // The sign-in itself succeeds without a key; what is missing is access, so later calls
        // fail with 'permission-denied' and not 'unauthenticated'.
        await none.auth.signInAnonymously();
        expect(await errCode(none.get(k1(none)))).toBe('permission-denied');
        expect(await errCode(none.set(none.doc(none.collection('public_menus'), 'm8'), { a: 1 }))).toBe('permission-denied');
      });

      it('a sign-in kept for another shop key is not used: the device signs in again', async () => {
        const tokens = memoryTokenStore();
        const first = w.device(tokens, 'K2');
        const u2 = await first.auth.signInAnonymously();
        const again = w.device(tokens, 'K1');
        // The mismatch is noticed when the client is built, by comparing the kept shop with its
        // own, so the K2 identity is not offered even briefly.
        expect(again.auth.currentUser).toBeNull();
        const u1 = await again.auth.signInAnonymously();
        expect(u1.uid).not.toBe(u2.uid);
        expect(u1.shop).toBe('K1');
        expect((await again.get(k1(again))).data()).toEqual({ v: 1 });
      });
    });

    it('bounds the live targets of one connection, in all and per collection', async () => {
      const col = pos();
      const stops: Array<() => void> = [];
      // Resolves with the first answer for a target, 'ok' or the error code, and keeps the stop
      // function in order of creation. A document that does not exist still answers with a
      // snapshot.
      const start = (q: boolean, i: number) => new Promise<string>((resolve) => {
        stops.push(q
          ? w.a.onQuery(w.a.query(col, where('n', '==', i)), () => resolve('ok'), (e) => resolve(e.code))
          : w.a.onDoc(w.a.doc(col, `d${i}`), () => resolve('ok'), (e) => resolve(e.code)));
      });
      const queries = await Promise.all(Array.from({ length: 11 }, (_, i) => start(true, i)));
      expect(queries.filter((c) => c === 'ok')).toHaveLength(10);
      expect(queries.at(-1)).toBe('resource-exhausted');
      // Ten queries are live and the total is 100, so 90 documents fit and the 91st is refused.
      // The refused eleventh query must not have taken a place, or only 89 would fit.
      const docs = await Promise.all(Array.from({ length: 91 }, (_, i) => start(false, i)));
      expect(docs.filter((c) => c === 'ok')).toHaveLength(90);
      expect(docs.at(-1)).toBe('resource-exhausted');
      // A stopped target makes room.
      stops[0]!();
      expect(await start(false, 1000)).toBe('ok');
      // Includes the target stopped above and those that were refused, so a stop function must be
      // harmless when there is nothing left to stop.
      stops.forEach((s) => s());
    });
  });
}
