// The offline substitute: takes the cloud client's place when the client library did not load, so
// that every cloud call fails in an orderly way and the till runs on its local data.
import { CloudError, type CloudAuth, type CloudStore, type CollectionRef, type DocRef, type FieldValues, type Query, type WriteBatch, type Transaction } from './types.js';

export const OFFLINE_MESSAGE = 'Firebase non disponibile (offline)';
export const OFFLINE_WARNING = "Firebase non raggiungibile: avvio in modalita' locale";

const unavailable = () => new CloudError('unavailable', OFFLINE_MESSAGE);
/**
 * Rejects rather than throws, so a caller's `.catch` sees the failure. It ignores arguments, which
 * lets it stand in directly for store methods of differing signatures.
 */
const fail = <T>(): Promise<T> => Promise.reject(unavailable());
/**
 * Defers a callback until the subscribing call has returned, so the caller already holds its
 * unsubscribe function when the callback runs.
 */
const nextTurn = (fn: () => void) => setTimeout(fn, 0);

const INERT_COL: CollectionRef = Object.freeze({ type: 'collection', path: '', id: '' });
const INERT_DOC: DocRef = Object.freeze({ type: 'document', path: '', id: '' });
const INERT_QUERY: Query = Object.freeze({ type: 'query', collection: INERT_COL, where: [], orderBy: [], limit: null });

/**
 * Callers build their data before the write that rejects, so these need only return something
 * without throwing. `now` drops the milliseconds: 1999 ms gives 1 second.
 */
const inertValues: FieldValues = {
  arrayUnion: () => ({}),
  arrayRemove: () => ({}),
  deleteField: () => ({}),
  serverTimestamp: () => Date.now(),
  increment: (n: number) => n,
  documentId: '__name__',
  now: () => ({ seconds: Math.floor(Date.now() / 1000) }),
};

const offlineAuth: CloudAuth = {
  currentUser: null,
  // Reports "no user" once; no later sign-in can follow, because `signInAnonymously` rejects.
  onAuthStateChanged(next) {
    nextTurn(() => next(null));
    return () => {};
  },
  signInAnonymously: () => Promise.reject(new CloudError('auth/network-request-failed', 'Firebase non disponibile (offline)')),
  signOut: () => Promise.resolve(),
};

export function createOfflineStore(): CloudStore {
  console.warn(OFFLINE_WARNING);
  const batch = (): WriteBatch => {
    // Each step returns the same batch so chained calls work; nothing is recorded, and even an
    // empty batch rejects at `commit`.
    const b: WriteBatch = { set: () => b, update: () => b, delete: () => b, commit: fail };
    return b;
  };
  // A listener gets one error and no data; without an error callback the failure passes silently.
  const listen = (error?: (e: CloudError) => void) => {
    nextTurn(() => error?.(unavailable()));
    return () => {};
  };
  return {
    kind: 'offline',
    auth: offlineAuth,
    values: inertValues,
    collection: () => INERT_COL,
    collectionIn: () => INERT_COL,
    doc: () => INERT_DOC,
    newDoc: () => INERT_DOC,
    query: () => INERT_QUERY,
    get: fail,
    getQuery: fail,
    set: fail,
    update: fail,
    delete: fail,
    add: fail,
    batch,
    // The transaction body never runs, so its side effects don't happen either.
    runTransaction: <T>(_fn: (tx: Transaction) => Promise<T>) => fail<T>(),
    onDoc: (_r, _n, error) => listen(error),
    onQuery: (_q, _n, error) => listen(error),
    enablePersistence: () => Promise.reject(new CloudError('unimplemented', 'Persistenza non disponibile')),
    clearPersistence: () => Promise.reject(new CloudError('unimplemented', 'Persistenza non disponibile')),
  };
}
