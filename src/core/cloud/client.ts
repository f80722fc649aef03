// The cloud client over any transport: references, reads and writes, transactions, live targets
// with this device's unacknowledged writes shown at once (hasPendingWrites), anonymous sign-in.
import {
  applyMutation, autoId, checkSegment, clone, deleteMutation, jsonEqual, lastSegment, markers,
  parentPath, parsePath, runQuery, setMutation, updateMutation, DOCUMENT_ID_FIELD,
  type JsonMap, type Mutation, type QueryShape, type StoredDoc,
} from './model.js';
import type { ListenTarget, ReadMark, SubChanges, WireChange } from './engine.js';
import type { CommitReply, GetResult, QueryResult, SignInResult, Transport, WireError } from './protocol.js';
import {
  CloudError,
  type CloudAuth, type CloudStore, type CloudUser, type CollectionRef, type DocChange, type DocData, type DocRef,
  type DocSnapshot, type FieldValues, type GetOptions, type Query, type QueryConstraint, type QueryDocSnapshot,
  type QuerySnapshot, type SetOptions, type Transaction, type Unsubscribe, type UpdateData, type WriteBatch,
} from './types.js';

/** Where a signed-in device keeps its id and token across reloads. */
export interface TokenStore {
  /**
   * The client calls this once, in its constructor; after that the session lives in the client and
   * changes reach the store only through save.
   */
  load(): SignInResult | null;
  /**
   * Null forgets the sign-in: that is what signing out or an "unauthenticated" answer passes.
   */
  save(v: SignInResult | null): void;
}

export function memoryTokenStore(initial: SignInResult | null = null): TokenStore {
  let v = initial;
  return { load: () => v, save: (x) => void (v = x) };
}

/**
 * Counts all runs of a transaction's function, the first included, so a clash leads to at most
 * four repeats.
 */
export const TX_ATTEMPTS = 5;

export const refs = {
  collection(path: string, ...more: string[]): CollectionRef {
    const full = [path, ...more].join('/');
    // The result is not used; the call is there to check the joined path, so collection('a', 'b',
    // 'c') is checked as 'a/b/c'.
    parsePath(full, 'collection');
    return { type: 'collection', path: full, id: lastSegment(full) };
  },
  collectionIn(parent: DocRef, id: string): CollectionRef {
    checkSegment(id);
    return { type: 'collection', path: `${parent.path}/${id}`, id };
  },
  doc(parent: CollectionRef, id: string): DocRef {
    checkSegment(id);
    return { type: 'document', path: `${parent.path}/${id}`, id };
  },
  query(col: CollectionRef, ...cs: QueryConstraint[]): Query {
    const q = { type: 'query' as const, collection: col, where: [] as Query['where'][number][], orderBy: [] as Query['orderBy'][number][], limit: null as number | null };
    // Filters and orders pile up in the order given, while a limit replaces the one before it:
    // limit(10) then limit(5) leaves 5. No limit stays null.
    for (const c of cs) {
      if (c.kind === 'where') q.where.push(c.filter);
      else if (c.kind === 'orderBy') q.orderBy.push(c.order);
      else q.limit = c.n;
    }
    return q;
  },
};

export const where = (field: string, op: '==', value: unknown): QueryConstraint => ({ kind: 'where', filter: { field, op, value } });
export const orderBy = (field: string, dir: 'asc' | 'desc' = 'asc'): QueryConstraint => ({ kind: 'orderBy', order: { field, dir } });
export const limit = (n: number): QueryConstraint => ({ kind: 'limit', n });

export const storeValues: FieldValues = {
  increment: markers.increment,
  arrayUnion: markers.arrayUnion,
  arrayRemove: markers.arrayRemove,
  deleteField: markers.deleteField,
  serverTimestamp: markers.serverTimestamp,
  documentId: DOCUMENT_ID_FIELD,
  // Uses this device's clock cut down to whole seconds, so 1999 ms gives 1. The value is fixed
  // when called, unlike the serverTimestamp marker.
  now: () => ({ seconds: Math.floor(Date.now() / 1000) }),
};

function toShape(q: Query | CollectionRef): QueryShape {
  if (q.type === 'collection') return { collection: q.path, where: [], orderBy: [], limit: null };
  // The arrays are copied because a live target keeps its shape and runs it again at every
  // refresh; a later push into the query's own arrays must not alter it.
  return { collection: q.collection.path, where: [...q.where], orderBy: [...q.orderBy], limit: q.limit };
}

const META_SERVER = { hasPendingWrites: false, fromCache: false };

function docSnap(path: string, data: JsonMap | null, pending = false): QueryDocSnapshot & DocSnapshot {
  const id = lastSegment(path);
  return {
    id,
    ref: { type: 'document', path, id },
    exists: data !== null,
    // Each call makes a fresh copy, because the same data may sit in a live target's base and last
    // view; a caller changing it in place would spoil later comparisons.
    data: () => (data === null ? undefined : clone(data)) as JsonMap,
    metadata: pending ? { hasPendingWrites: true, fromCache: false } : META_SERVER,
  };
}

interface LiveTarget {
  sub: number;
  target: ListenTarget;
  /** What the store last reported, by path. */
  base: Map<string, StoredDoc>;
  /**
   * False until the first answer from the store. Until then refreshes skip the target, so a
   * listener is not told that a document is missing merely because nothing has arrived yet.
   */
  ready: boolean;
  /**
   * Set on unsubscribe, failure and close. Replies and queued refreshes that come later check it
   * and do nothing.
   */
  stopped: boolean;
  /**
   * The view of the latest refresh, which the next one is compared with. While it is null the
   * first view is emitted even if empty.
   */
  last: { docs: Array<{ path: string; data: JsonMap }>; pending: boolean } | null;
  emit(docs: Array<{ path: string; data: JsonMap }>, pending: boolean, prev: LiveTarget['last']): void;
  fail(e: CloudError): void;
}

const asError = (e: WireError) => new CloudError(e.code, e.message);

export class CloudClient implements CloudStore {
  readonly values = storeValues;
  readonly auth: CloudAuth;
  private live = new Map<number, LiveTarget>();
  private nextSub = 1;
  /**
   * Commits sent and not yet answered, oldest first. refreshTarget replays them in this order, so
   * a later write lands on top of an earlier one.
   */
  private pending: Array<{ seq: number; muts: Mutation[] }> = [];
  private seq = 0;
  private refreshQueued = false;
  private session: SignInResult | null;
  private authListeners = new Set<(u: CloudUser | null) => void>();

  /**
   * opts.secret: the shop access secret; opts.shop: the shop key this device signs in for when the
   * sign-in names none. A kept sign-in of another shop is not used.
   */
  constructor(readonly transport: Transport, private tokens: TokenStore = memoryTokenStore(), private opts: { secret?: string; shop?: string } = {}) {
    const kept = tokens.load();
    // Without opts.shop any kept sign-in is taken up; with it, the shops must be equal or the
    // device starts signed out.
    this.session = kept && (opts.shop === undefined || kept.shop === opts.shop) ? kept : null;
    transport.onPush = (c) => this.applyChanges(c, true);
    transport.onSubError = (sub, e) => this.failTarget(sub, asError(e));
    transport.onReconnect = () => this.restartTargets();
    this.auth = this.makeAuth();
  }

  get kind(): string {
    return this.transport.kind;
  }

  collection(path: string, ...more: string[]) { return refs.collection(path, ...more); }
  collectionIn(parent: DocRef, id: string) { return refs.collectionIn(parent, id); }
  doc(parent: CollectionRef, id: string) { return refs.doc(parent, id); }
  newDoc(parent: CollectionRef) { return refs.doc(parent, autoId()); }
  query(col: CollectionRef, ...cs: QueryConstraint[]) { return refs.query(col, ...cs); }

  // ------------------------------------------------------------ calls

  private async call<T>(req: Parameters<Transport['request']>[0]): Promise<T> {
    try {
      // The await inside the try is needed: returning the bare promise would let a rejection pass
      // by the catch below. The token is read at each call, so a sign-in or sign-out counts from
      // the next request on.
      return (await this.transport.request(req, this.session?.token ?? null)) as T;
    } catch (e) {
      // The store no longer knows this device: sign-in must start again.
      if (e instanceof CloudError && e.code === 'unauthenticated' && req.op !== 'signIn') this.setSession(null);
      throw e;
    }
  }

  async get(ref: DocRef, _opts?: GetOptions): Promise<DocSnapshot> {
    parsePath(ref.path, 'document');
    // Asks the store directly; this device's pending writes are not laid over the answer as they
    // are on live targets.
    const r = await this.call<GetResult>({ op: 'get', path: ref.path });
    return docSnap(ref.path, r.doc ? r.doc.data : null);
  }

  async getQuery(q: Query | CollectionRef): Promise<QuerySnapshot> {
    const r = await this.call<QueryResult>({ op: 'query', query: toShape(q) });
    const docs = r.docs.map((d) => docSnap(d.path, d.data));
    return querySnap(docs, docs.map((d, i) => ({ type: 'added' as const, doc: d, oldIndex: -1, newIndex: i })), false);
  }

  // Bad data and bad paths come back as rejections, never as throws, so callers' chains see them.
  async set(ref: DocRef, data: DocData, opts?: SetOptions): Promise<void> {
    parsePath(ref.path, 'document');
    await this.commit([setMutation(ref.path, data, !!opts?.merge)]);
  }

  async update(ref: DocRef, data: UpdateData): Promise<void> {
    parsePath(ref.path, 'document');
    await this.commit([updateMutation(ref.path, data)]);
  }

  async delete(ref: DocRef): Promise<void> {
    parsePath(ref.path, 'document');
    await this.commit([deleteMutation(ref.path)]);
  }

  async add(col: CollectionRef, data: DocData): Promise<DocRef> {
    const ref = this.newDoc(col);
    // The id is made on the device, but the reference is handed back only once the store has
    // accepted the write; a refusal rejects add.
    await this.set(ref, data);
    return ref;
  }

  batch(): WriteBatch {
    const muts: Mutation[] = [];
    const b: WriteBatch = {
      set: (ref, data, opts) => (muts.push(setMutation(ref.path, data, !!opts?.merge)), b),
      update: (ref, data) => (muts.push(updateMutation(ref.path, data)), b),
      delete: (ref) => (muts.push(deleteMutation(ref.path)), b),
      // An empty batch resolves without a request. Otherwise the writes go out as one commit, in
      // the order they were added.
      commit: async () => { if (muts.length) await this.commit(muts); },
    };
    return b;
  }

  /**
   * Runs fn, then commits its writes together with the version of every document it read. If one
   * of those changed meanwhile, the store answers "aborted" and fn runs again from the start, so
   * fn must bear being repeated.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    let lastErr: unknown;
    for (let attempt = 0; attempt < TX_ATTEMPTS; attempt++) {
      // Reads and writes start empty on each attempt; keeping them would send stale versions and
      // repeat the writes of the failed run.
      const reads = new Map<string, number>();
      const muts: Mutation[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          const r = await this.call<GetResult>({ op: 'get', path: ref.path });
          // A missing document is marked 0. If another device creates it at version 7 before the
          // commit, the engine finds 7 where 0 was expected and aborts.
          reads.set(ref.path, r.doc?.version ?? 0);
          return docSnap(ref.path, r.doc ? r.doc.data : null);
        },
        set: (ref, data, opts) => (muts.push(setMutation(ref.path, data, !!opts?.merge)), tx),
        update: (ref, data) => (muts.push(updateMutation(ref.path, data)), tx),
        delete: (ref) => (muts.push(deleteMutation(ref.path)), tx),
      };
      // Stays outside the try, so an error thrown by fn, or by a read inside it, ends the
      // transaction without another attempt.
      const result = await fn(tx);
      try {
        const marks: ReadMark[] = [...reads].map(([path, version]) => ({ path, version }));
        // A transaction that only read is still sent, so that its result is returned only if the
        // versions it saw still hold.
        if (muts.length || marks.length) await this.commit(muts, marks);
        return result;
      } catch (e) {
        lastErr = e;
        if (!(e instanceof CloudError) || e.code !== 'aborted') throw e;
      }
    }
    throw lastErr;
  }

  /** Shows the writes on live targets at once, sends them, and settles the view with the reply. */
  private async commit(muts: Mutation[], reads: ReadMark[] = []): Promise<CommitReply> {
    const entry = { seq: ++this.seq, muts };
    // Must come before the request, so that the refresh queued next already shows the writes while
    // the store is working.
    this.pending.push(entry);
    this.queueRefresh();
    try {
      const reply = await this.call<CommitReply>({ op: 'commit', muts, reads });
      // The base takes the new content before the entry leaves pending, and both happen before the
      // queued refresh runs. With 5 stored and an increment of 1, the view stays at 6: a refresh
      // between the two steps would show 7, and the reverse order would allow a flash of 5. No
      // refresh is asked for here because the finally block queues one.
      for (const c of reply.own) this.applyChanges(c, false);
      return reply;
    } finally {
      // Runs on failure too, so refused writes drop out of the view and listeners go back to what
      // the store holds.
      this.pending = this.pending.filter((p) => p !== entry);
      this.queueRefresh();
    }
  }

  // ------------------------------------------------------------ live targets

  onDoc(ref: DocRef, next: (s: DocSnapshot) => void, error?: (e: CloudError) => void): Unsubscribe {
    parsePath(ref.path, 'document');
    return this.startTarget({ kind: 'doc', path: ref.path }, (docs, pending) => {
      // A document target yields one entry or none; none is reported as a snapshot that does not
      // exist.
      const d = docs[0];
      next(docSnap(ref.path, d ? d.data : null, pending));
    }, error);
  }

  onQuery(q: Query | CollectionRef, next: (s: QuerySnapshot) => void, error?: (e: CloudError) => void): Unsubscribe {
    const shape = toShape(q);
    return this.startTarget({ kind: 'query', query: shape }, (docs, pending, prev) => {
      // The flag is set per document: in a result with one pending write, only the document it
      // touches is marked.
      const snaps = docs.map((d) => docSnap(d.path, d.data, pending && this.touches(d.path)));
      next(querySnap(snaps, changesBetween(prev?.docs ?? [], docs, snaps), pending));
    }, error);
  }

  private startTarget(
    target: ListenTarget,
    emit: (docs: Array<{ path: string; data: JsonMap }>, pending: boolean, prev: LiveTarget['last']) => void,
    error?: (e: CloudError) => void,
  ): Unsubscribe {
    // Numbers are not reused within a client, so a late push for a stopped target finds no entry
    // instead of reaching a newer one.
    const t: LiveTarget = {
      sub: this.nextSub++, target, base: new Map(), ready: false, stopped: false, last: null, emit,
      fail: (e) => (error ? error(e) : console.warn('Ascolto cloud non attivo:', e.code)),
    };
    // Registered before the listen request goes out, since applyChanges drops changes for a number
    // it does not know.
    this.live.set(t.sub, t);
    this.openTarget(t);
    return () => {
      if (t.stopped) return;
      t.stopped = true;
      this.live.delete(t.sub);
      // The target is already gone locally, so a failure to tell the store is ignored.
      this.call({ op: 'unlisten', sub: t.sub }).catch(() => undefined);
    };
  }

  private openTarget(t: LiveTarget): void {
    this.call<SubChanges>({ op: 'listen', sub: t.sub, target: t.target }).then(
      (initial) => { if (!t.stopped) this.applyChanges(initial, true); },
      (e: CloudError) => {
        // An unreachable store is waited for: the target starts again when the link is back.
        if (t.stopped || e.code === 'unavailable') return;
        this.failTarget(t.sub, e);
      },
    );
  }

  private restartTargets(): void {
    // Targets keep their numbers and their old content; the view stays as it was until the new
    // initial answer replaces the base.
    for (const t of this.live.values()) this.openTarget(t);
  }

  private failTarget(sub: number, e: CloudError): void {
    const t = this.live.get(sub);
    if (!t || t.stopped) return;
    t.stopped = true;
    this.live.delete(sub);
    // The target is removed first and the handler called in a microtask, so it never runs inside
    // the transport's callback and a second failure of the same target is ignored.
    queueMicrotask(() => t.fail(e));
  }

  private applyChanges(c: SubChanges, refresh: boolean): void {
    const t = this.live.get(c.sub);
    if (!t || t.stopped) return;
    // An initial delivery is the whole content, so documents deleted during a disconnection
    // disappear here; no separate removal is sent for them.
    if (c.initial) t.base.clear();
    for (const ch of c.changes as WireChange[]) {
      if (ch.data) t.base.set(ch.path, { path: ch.path, data: ch.data, version: ch.version });
      else t.base.delete(ch.path);
    }
    // Set even when there are no changes: an empty first answer is what lets an empty result be
    // reported.
    t.ready = true;
    if (refresh) this.queueRefresh();
  }

  private touches(path: string): boolean {
    return this.pending.some((p) => p.muts.some((m) => m.doc === path));
  }

  private queueRefresh(): void {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    queueMicrotask(() => {
      // Cleared before the loop, so that a write made by a listener during it queues another pass.
      // The targets are copied because listeners may start or stop some.
      this.refreshQueued = false;
      for (const t of [...this.live.values()]) if (t.ready && !t.stopped) this.refreshTarget(t);
    });
  }

  /** The target's view: what the store reported with this device's pending writes laid over it. */
  private refreshTarget(t: LiveTarget): void {
    // A query takes only documents directly in its collection, by the same parentPath rule the
    // engine uses.
    const scope = (p: string) => (t.target.kind === 'doc' ? p === t.target.path : parentPath(p) === t.target.query.collection);
    const view = new Map<string, JsonMap>();
    for (const [p, d] of t.base) view.set(p, d.data);
    let pending = false;
    const now = Date.now();
    for (const entry of this.pending) {
      for (const m of entry.muts) {
        if (!scope(m.doc)) continue;
        try {
          // The flag with which the engine uses up a write is not passed, because the same pending
          // write is replayed at every refresh until its reply.
          const next = applyMutation(view.get(m.doc), m, now);
          if (next) view.set(m.doc, next);
          else view.delete(m.doc);
          pending = true;
        } catch {
          /* the store will refuse it too; show what it holds */
        }
      }
    }
    let docs: Array<{ path: string; data: JsonMap }>;
    if (t.target.kind === 'doc') {
      const d = view.get(t.target.path);
      docs = d ? [{ path: t.target.path, data: d }] : [];
    } else {
      // The version is only a filler to fit runQuery, and is dropped again. Filter, order and
      // limit are rerun because a pending write may move a document in, out or to another place.
      const stored = [...view].map(([path, data]) => ({ path, data, version: 0 }));
      docs = runQuery(t.target.query, stored).map((d) => ({ path: d.path, data: d.data }));
    }
    // A pending write whose document ends up outside the result does not mark the result as
    // pending.
    if (t.target.kind === 'query') pending = pending && docs.some((d) => this.touches(d.path));
    const prev = t.last;
    // Order counts as content, the pending flag does not: when the store confirms exactly what was
    // shown, the listener is not called again just to clear hasPendingWrites.
    const same = prev !== null && prev.docs.length === docs.length
      && prev.docs.every((d, i) => d.path === docs[i]!.path && jsonEqual(d.data, docs[i]!.data));
    // Only changes of content are reported, as the store's listeners do by default.
    if (same) {
      t.last = { docs, pending };
      return;
    }
    t.last = { docs, pending };
    try {
      // Called after last is updated, so a listener that throws does not get the same change
      // again, and the catch lets the remaining targets refresh.
      t.emit(docs, pending, prev);
    } catch (e) {
      console.error(e);
    }
  }

  // ------------------------------------------------------------ sign-in

  private setSession(s: SignInResult | null): void {
    // Only the uid is compared: a new token for the same uid is saved without calling the
    // listeners.
    const changed = (this.session?.uid ?? null) !== (s?.uid ?? null);
    this.session = s;
    this.tokens.save(s);
    if (changed) for (const l of [...this.authListeners]) l(this.user());
  }

  private user(): CloudUser | null {
    return this.session ? { uid: this.session.uid, isAnonymous: true, shop: this.session.shop } : null;
  }

  private makeAuth(): CloudAuth {
    const self = this;
    return {
      get currentUser() { return self.user(); },
      onAuthStateChanged(next) {
        let on = true;
        const l = (u: CloudUser | null) => on && next(u);
        self.authListeners.add(l);
        // The first call comes in a microtask, after the caller has received its unsubscribe
        // function; using that at once turns "on" off and suppresses the call.
        queueMicrotask(() => l(self.user()));
        return () => { on = false; self.authListeners.delete(l); };
      },
      async signInAnonymously(shop = self.opts.shop ?? '') {
        // Already signed in for this shop means no request. Another shop key signs in anew and
        // replaces the session.
        if (self.session && self.session.shop === shop) return self.user()!;
        let r: SignInResult;
        try {
          r = await self.call<SignInResult>({ op: 'signIn', secret: self.opts.secret, shop });
        } catch (e) {
          if (e instanceof CloudError && e.code === 'unavailable') {
            throw new CloudError('auth/network-request-failed', 'Server del negozio non raggiungibile');
          }
          throw e;
        }
        self.setSession(r);
        return self.user()!;
      },
      async signOut() { self.setSession(null); },
    };
  }

  async enablePersistence(): Promise<void> {
    // The till keeps its own local copy of its data; this store has no offline cache to switch on.
  }
  async clearPersistence(): Promise<void> {}

  close(): void {
    // Marked before the map is cleared, so listen replies still under way are ignored. No unlisten
    // is sent, as the transport itself is closed.
    for (const t of this.live.values()) t.stopped = true;
    this.live.clear();
    this.transport.close();
  }
}

function querySnap(docs: QueryDocSnapshot[], changes: DocChange[], pending: boolean): QuerySnapshot {
  return {
    docs, size: docs.length, empty: docs.length === 0,
    metadata: { hasPendingWrites: pending, fromCache: false },
    docChanges: () => changes,
  };
}

function changesBetween(
  prev: Array<{ path: string; data: JsonMap }>, next: Array<{ path: string; data: JsonMap }>, snaps: QueryDocSnapshot[],
): DocChange[] {
  // Indexes refer to the whole old and new lists. From a, b, c to c, a (changed), d: b is removed
  // from 1, a is modified from 0 to 1, d is added at 2, and c, which only moved, gets no entry.
  const oldIdx = new Map(prev.map((d, i) => [d.path, i]));
  const newIdx = new Map(next.map((d, i) => [d.path, i]));
  const out: DocChange[] = [];
  prev.forEach((d, i) => {
    // Carries the data last shown, so a removed document's snapshot still has its content.
    if (!newIdx.has(d.path)) out.push({ type: 'removed', doc: docSnap(d.path, d.data), oldIndex: i, newIndex: -1 });
  });
  next.forEach((d, i) => {
    const o = oldIdx.get(d.path);
    if (o === undefined) out.push({ type: 'added', doc: snaps[i]!, oldIndex: -1, newIndex: i });
    else if (!jsonEqual(prev[o]!.data, d.data)) out.push({ type: 'modified', doc: snaps[i]!, oldIndex: o, newIndex: i });
  });
  return out;
}
