// The Firestore adapter: the same port over the official client, for builds whose configuration
// names a Firebase project. Kept thin: references by path, the client's own markers and errors.
import { initializeApp } from 'firebase/app';
import {
  getAuth, onAuthStateChanged as fbOnAuth, signInAnonymously as fbSignIn, signOut as fbSignOut,
  type Auth, type User,
} from 'firebase/auth';
import {
  getFirestore, enableMultiTabIndexedDbPersistence, clearIndexedDbPersistence,
  doc as fsDoc, collection as fsCollection, query as fsQuery, where as fsWhere, orderBy as fsOrderBy, limit as fsLimit,
  getDoc, getDocFromServer, getDocs, setDoc, updateDoc, deleteDoc, onSnapshot, runTransaction as fsRunTransaction,
  writeBatch, increment, arrayUnion, arrayRemove, deleteField, serverTimestamp, FieldPath as FsFieldPath,
  type Firestore, type DocumentSnapshot, type QuerySnapshot as FsQuerySnapshot, type Query as FsQuery,
  type DocumentReference, type Transaction as FsTransaction, type QueryConstraint as FsConstraint,
  type SetOptions as FsSetOptions, type UpdateData as FsUpdateData, type DocumentData,
} from 'firebase/firestore';
import { refs } from './client.js';
import { autoId } from './model.js';
import type { FirebaseConfig } from './access.js';
import {
  CloudError,
  type CloudAuth, type CloudStore, type CloudUser, type CollectionRef, type DocRef, type DocSnapshot, type FieldValues,
  type Query, type QueryDocSnapshot, type QuerySnapshot, type Transaction, type UpdateData, type WriteBatch, type DocData,
} from './types.js';

/**
 * A CloudError passes through unchanged, so wrapping twice does no harm. Anything else keeps its
 * own code and message where it has them: a thrown text "x" becomes code "unknown" with message
 * "x", and even null is accepted.
 */
const asCloudError = (e: unknown): CloudError => {
  const x = e as { code?: unknown; message?: unknown };
  return e instanceof CloudError ? e : new CloudError(String(x?.code ?? 'unknown'), String(x?.message ?? e));
};
const wrapErr = <T>(p: Promise<T>): Promise<T> => p.catch((e) => { throw asCloudError(e); });

/**
 * Serves single reads and query results alike. For a missing document the client's data() gives
 * undefined, which the cast hides, so exists has to be looked at first.
 */
function wrapDoc(s: DocumentSnapshot): QueryDocSnapshot & DocSnapshot {
  // A plain path reference, not the client's object; dref turns it back when a call needs one.
  const ref: DocRef = { type: 'document', path: s.ref.path, id: s.id };
  return {
    id: s.id, ref, exists: s.exists(),
    data: () => s.data() as DocData,
    metadata: { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache },
  };
}

function wrapQuery(s: FsQuerySnapshot): QuerySnapshot {
  const docs = s.docs.map(wrapDoc);
  return {
    docs, size: s.size, empty: s.empty,
    metadata: { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache },
    // The client gives oldIndex -1 for an added document and newIndex -1 for a removed one. Each
    // change wraps its document anew, so it is not the same object as the one in docs.
    docChanges: () => s.docChanges().map((c) => ({ type: c.type, doc: wrapDoc(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex })),
  };
}

/**
 * An object goes through whole, and the client splits its dotted keys. Pairs become alternating
 * arguments: [[["a","b.c"],1],[["d"],2]] gives FieldPath("a","b.c"), 1, FieldPath("d"), 2, so
 * "b.c" stays one name.
 */
function updateArgs(data: UpdateData): [FsUpdateData<DocumentData>] | [FsFieldPath, unknown, ...unknown[]] {
  if (!Array.isArray(data)) return [data as FsUpdateData<DocumentData>];
  const flat: unknown[] = [];
  for (const [path, value] of data as ReadonlyArray<readonly [readonly string[], unknown]>) flat.push(new FsFieldPath(...path), value);
  return flat as [FsFieldPath, unknown, ...unknown[]];
}

const wrapUser = (u: User | null): CloudUser | null => (u ? { uid: u.uid, isAnonymous: u.isAnonymous } : null);

export function openFirestore(config: FirebaseConfig): CloudStore {
  const app = initializeApp(config);
  const db: Firestore = getFirestore(app);
  const auth: Auth = getAuth(app);
  const dref = (r: DocRef): DocumentReference => fsDoc(db, r.path);
  const fsq = (q: Query | CollectionRef): FsQuery => {
    if (q.type === 'collection') return fsCollection(db, q.path);
    // The client sorts by the first ordering, then the next, so the sequence of q.orderBy matters.
    // A null limit adds no constraint.
    const cs: FsConstraint[] = [
      ...q.where.map((w) => fsWhere(w.field, w.op, w.value)),
      ...q.orderBy.map((o) => fsOrderBy(o.field, o.dir)),
      ...(q.limit === null ? [] : [fsLimit(q.limit)]),
    ];
    return fsQuery(fsCollection(db, q.collection.path), ...cs);
  };

  // Writes through this store need these markers: the client refuses instances of a custom class
  // such as FieldMarker in model.ts.
  const values: FieldValues = {
    increment, arrayUnion, arrayRemove, deleteField, serverTimestamp,
    documentId: '__name__',
    // The device's clock in whole seconds, rounded down: 1999 ms gives 1.
    now: () => ({ seconds: Math.floor(Date.now() / 1000) }),
  };

  const cloudAuth: CloudAuth = {
    // A getter, because the user changes with sign-in and sign-out; a plain property would keep
    // the value from opening time.
    get currentUser() { return wrapUser(auth.currentUser); },
    onAuthStateChanged: (next, error) => fbOnAuth(auth, (u) => next(wrapUser(u)), (e) => error?.(asCloudError(e))),
    signInAnonymously: () => wrapErr(fbSignIn(auth).then((c) => wrapUser(c.user)!)),
    signOut: () => wrapErr(fbSignOut(auth)),
  };

  // Without merge the whole document is replaced; with it, fields not named in data stay.
  const set = (r: DocRef, data: DocData, opts?: { merge?: boolean }) =>
    wrapErr(opts?.merge ? setDoc(dref(r), data, { merge: true } as FsSetOptions) : setDoc(dref(r), data));

  return {
    kind: 'firestore',
    auth: cloudAuth,
    values,
    collection: refs.collection,
    collectionIn: refs.collectionIn,
    doc: refs.doc,
    newDoc: (parent) => refs.doc(parent, autoId()),
    query: refs.query,
    get: (r, opts) => wrapErr((opts?.source === 'server' ? getDocFromServer(dref(r)) : getDoc(dref(r))).then(wrapDoc)),
    getQuery: (q) => wrapErr(getDocs(fsq(q)).then(wrapQuery)),
    set,
    update: (r, data) => wrapErr((updateDoc as (ref: DocumentReference, ...a: unknown[]) => Promise<void>)(dref(r), ...updateArgs(data))),
    delete: (r) => wrapErr(deleteDoc(dref(r))),
    // The client settles a write when the server acknowledges it, so offline this keeps waiting.
    // newDoc followed by set gives the reference at once.
    add: async (col, data) => {
      const r = refs.doc(col, autoId());
      await set(r, data);
      return r;
    },
    batch: () => {
      const b = writeBatch(db);
      const wb: WriteBatch = {
        // The comma expression queues the write and then returns wb, so chained calls stay on the
        // wrapper. Nothing is sent before commit.
        set: (r, data, opts) => (opts?.merge ? b.set(dref(r), data, { merge: true }) : b.set(dref(r), data), wb),
        update: (r, data) => ((b.update as (ref: DocumentReference, ...a: unknown[]) => unknown)(dref(r), ...updateArgs(data)), wb),
        delete: (r) => (b.delete(dref(r)), wb),
        commit: () => wrapErr(b.commit()),
      };
      return wb;
    },
    // The client may run fn again when a document it read has changed, so fn should have no
    // effects outside tx, and its reads must come before its writes. A CloudError thrown by fn
    // comes out as it is.
    runTransaction: (fn) => wrapErr(fsRunTransaction(db, (t: FsTransaction) => {
      const tx: Transaction = {
        get: (r) => t.get(dref(r)).then(wrapDoc),
        set: (r, data, opts) => (opts?.merge ? t.set(dref(r), data, { merge: true }) : t.set(dref(r), data), tx),
        update: (r, data) => ((t.update as (ref: DocumentReference, ...a: unknown[]) => unknown)(dref(r), ...updateArgs(data)), tx),
        delete: (r) => (t.delete(dref(r)), tx),
      };
      return fn(tx);
    })),
    // Returns the client's unsubscribe function. After an error the listener is finished and next
    // is not called again.
    onDoc: (r, next, error) => onSnapshot(dref(r), (s) => next(wrapDoc(s)), (e) => error?.(asCloudError(e))),
    onQuery: (q, next, error) => onSnapshot(fsq(q), (s) => next(wrapQuery(s)), (e) => error?.(asCloudError(e))),
    // Has to run before the first read, write or listener on db, otherwise the client rejects it.
    enablePersistence: () => wrapErr(enableMultiTabIndexedDbPersistence(db)),
    // The client rejects this while db is in use; it works before first use or after termination.
    clearPersistence: () => wrapErr(clearIndexedDbPersistence(db)),
  };
}
