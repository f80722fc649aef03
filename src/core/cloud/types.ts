// The cloud port: what the till asks of its document store, whichever adapter serves it.

/** A value a document may hold: JSON values, plus field-value markers inside writes. */
export type DocData = Record<string, unknown>;

/** A field path given as its segments, so that a key such as "sala.1_t3" stays one field. */
export type FieldPath = readonly string[];

export interface CollectionRef {
  readonly type: 'collection';
  /** Slash-joined path; "" for an inert reference of the offline substitute. */
  readonly path: string;
  readonly id: string;
}

export interface DocRef {
  readonly type: 'document';
  readonly path: string;
  readonly id: string;
}

export type WhereFilter = { field: string; op: '=='; value: unknown };
export type OrderBy = { field: string; dir: 'asc' | 'desc' };

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionRef;
  readonly where: readonly WhereFilter[];
  readonly orderBy: readonly OrderBy[];
  readonly limit: number | null;
}

export type QueryConstraint =
  | { kind: 'where'; filter: WhereFilter }
  | { kind: 'orderBy'; order: OrderBy }
  | { kind: 'limit'; n: number };

export interface SnapshotMetadata {
  /** The snapshot holds a write of this device that the store has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  /** A copy of the document's fields, or undefined when it does not exist. */
  data(): DocData | undefined;
  readonly metadata: SnapshotMetadata;
}

export interface QueryDocSnapshot extends DocSnapshot {
  data(): DocData;
}

export type ChangeKind = 'added' | 'modified' | 'removed';

export interface DocChange {
  readonly type: ChangeKind;
  readonly doc: QueryDocSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): readonly DocChange[];
}

export type Unsubscribe = () => void;

export interface Transaction {
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: DocData, opts?: SetOptions): Transaction;
  update(ref: DocRef, data: UpdateData): Transaction;
  delete(ref: DocRef): Transaction;
}

export interface WriteBatch {
  set(ref: DocRef, data: DocData, opts?: SetOptions): WriteBatch;
  update(ref: DocRef, data: UpdateData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  commit(): Promise<void>;
}

export interface SetOptions {
  merge?: boolean;
}

/** Dotted field paths as keys (split at dots), or explicit segment lists. */
export type UpdateData = Record<string, unknown> | ReadonlyArray<readonly [FieldPath, unknown]>;

export interface GetOptions {
  /** "server": read the store itself, never a local copy. */
  source?: 'default' | 'server';
}

export interface CloudUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  /** The shop key a shop-server device signed in for; the cloud's own users have none. */
  readonly shop?: string;
}

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Told the sign-in state on the next turn, and at every change. */
  onAuthStateChanged(next: (user: CloudUser | null) => void, error?: (e: CloudError) => void): Unsubscribe;
  /** shop: the shop key the device works for (the shop server scopes its token to it). */
  signInAnonymously(shop?: string): Promise<CloudUser>;
  signOut(): Promise<void>;
}

/** Field-value markers, taken from the store in use (the offline substitute gives inert values). */
export interface FieldValues {
  increment(n: number): unknown;
  arrayUnion(...items: unknown[]): unknown;
  arrayRemove(...items: unknown[]): unknown;
  deleteField(): unknown;
  serverTimestamp(): unknown;
  /** The field path that stands for the document id in queries. */
  readonly documentId: string;
  /** The current time as the store writes it. */
  now(): { seconds: number };
}

export interface CloudStore {
  /** "memory", "shop-server", "firestore" or "offline". */
  readonly kind: string;
  readonly auth: CloudAuth;
  readonly values: FieldValues;

  collection(path: string, ...more: string[]): CollectionRef;
  collectionIn(parent: DocRef, id: string): CollectionRef;
  doc(parent: CollectionRef, id: string): DocRef;
  /** A reference with a fresh automatic id. */
  newDoc(parent: CollectionRef): DocRef;
  query(col: CollectionRef, ...constraints: QueryConstraint[]): Query;

  get(ref: DocRef, opts?: GetOptions): Promise<DocSnapshot>;
  getQuery(q: Query | CollectionRef): Promise<QuerySnapshot>;
  set(ref: DocRef, data: DocData, opts?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  update(ref: DocRef, data: UpdateData): Promise<void>;
  delete(ref: DocRef): Promise<void>;
  add(col: CollectionRef, data: DocData): Promise<DocRef>;
  batch(): WriteBatch;
  /** Read-then-write: retried when a document it read changed before the commit. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;

  onDoc(ref: DocRef, next: (s: DocSnapshot) => void, error?: (e: CloudError) => void): Unsubscribe;
  onQuery(q: Query | CollectionRef, next: (s: QuerySnapshot) => void, error?: (e: CloudError) => void): Unsubscribe;

  enablePersistence(): Promise<void>;
  clearPersistence(): Promise<void>;
}

/** Error codes as the document store names them, plus the till's own "timeout" and size refusal. */
export type CloudErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'invalid-argument'
  | 'aborted'
  | 'already-exists'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unimplemented'
  | 'internal'
  | 'cancelled'
  | 'timeout'
  | 'documento-troppo-grande'
  | `auth/${string}`;

export class CloudError extends Error {
  readonly code: string;
  constructor(code: CloudErrorCode | string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

export const cloudError = (code: CloudErrorCode, message: string) => new CloudError(code, message);
