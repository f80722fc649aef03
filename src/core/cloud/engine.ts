// The document store's semantics over a storage backend: atomic commits with read preconditions,
// and live targets that learn what changed. The in-memory adapter and the shop server both run it.
import {
  applyMutation, parentPath, queryMatches, runQuery,
  type JsonMap, type Mutation, type QueryShape, type StoredDoc,
} from './model.js';
import { CloudError } from './types.js';

export interface Backend {
  get(path: string): StoredDoc | undefined;
  list(collection: string): StoredDoc[];
  /** Runs fn so that all its puts and removes land together or not at all. */
  atomically<T>(fn: () => T): T;
  put(doc: StoredDoc): void;
  remove(path: string): void;
  /** A version higher than any given before. */
  nextVersion(): number;
}

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QueryShape };

/** One document as a live target sees it change; data null = gone from the target. */
export interface WireChange {
  path: string;
  data: JsonMap | null;
  version: number;
}

export interface SubChanges {
  sub: number;
  changes: WireChange[];
  /** The whole current content of the target (first delivery, or after a reconnection). */
  initial?: boolean;
}

/** A read precondition of a transaction: the version it saw (0 = missing). */
export interface ReadMark {
  path: string;
  version: number;
}

export interface CommitResult {
  version: number;
  /** What the committing connection's own targets learn, delivered with the reply. */
  own: SubChanges[];
}

interface Subscription {
  sub: number;
  conn: string;
  target: ListenTarget;
  seen: Map<string, number>;
  deliver: (c: SubChanges) => void;
}

export class Engine {
  private subs = new Set<Subscription>();

  constructor(readonly backend: Backend, private clock: () => number = Date.now) {}

  get(path: string): StoredDoc | undefined {
    return this.backend.get(path);
  }

  query(q: QueryShape): StoredDoc[] {
    return runQuery(q, this.backend.list(q.collection));
  }

  /**
   * Applies the writes in order, all or none; an "aborted" failure means a read went stale. The
   * writes are used up: their values become the stored ones.
   */
  commit(muts: Mutation[], reads: ReadMark[] = [], conn = ''): CommitResult {
    const now = this.clock();
    const touched = new Set<string>();
    const version = this.backend.atomically(() => {
      for (const r of reads) {
        if ((this.backend.get(r.path)?.version ?? 0) !== r.version) {
          throw new CloudError('aborted', 'Documento cambiato durante la transazione');
        }
      }
      const work = new Map<string, JsonMap | null>();
      for (const m of muts) {
        const cur = work.has(m.doc) ? work.get(m.doc) ?? undefined : this.backend.get(m.doc)?.data;
        // The writes came over the wire (or were made here) for this commit alone.
        work.set(m.doc, applyMutation(cur, m, now, true));
      }
      if (work.size === 0) return 0;
      const v = this.backend.nextVersion();
      for (const [path, data] of work) {
        if (data) this.backend.put({ path, data, version: v });
        else if (this.backend.get(path)) this.backend.remove(path);
        else continue;
        touched.add(path);
      }
      return v;
    });
    return { version, own: this.notify(touched, conn) };
  }

  /** Starts a live target; its first content is returned, later changes go to deliver. */
  listen(target: ListenTarget, sub: number, conn: string, deliver: (c: SubChanges) => void): { initial: SubChanges; stop: () => void } {
    const s: Subscription = { sub, conn, target, seen: new Map(), deliver };
    const changes = this.diff(s);
    this.subs.add(s);
    return { initial: { sub, changes, initial: true }, stop: () => this.subs.delete(s) };
  }

  get listenerCount(): number {
    return this.subs.size;
  }

  private notify(paths: Set<string>, conn: string): SubChanges[] {
    if (paths.size === 0) return [];
    const parents = new Set([...paths].map(parentPath));
    const own: SubChanges[] = [];
    // Targets with the same query share one run of it within this commit.
    const runs = new Map<string, StoredDoc[]>();
    for (const s of [...this.subs]) {
      const hit = s.target.kind === 'doc' ? paths.has(s.target.path) : parents.has(s.target.query.collection);
      if (!hit) continue;
      const changes = s.target.kind === 'query' && s.target.query.limit === null ? this.diffTouched(s, s.target.query, paths) : this.diff(s, runs);
      if (changes.length === 0) continue;
      const c = { sub: s.sub, changes };
      if (conn && s.conn === conn) own.push(c);
      else {
        try { s.deliver(c); } catch { /* one listener's transport must not stop the others */ }
      }
    }
    return own;
  }

  /**
   * A query without a limit: whether a document belongs depends on that document alone, so only
   * the documents this commit touched are looked at.
   */
  private diffTouched(s: Subscription, q: QueryShape, paths: Set<string>): WireChange[] {
    const out: WireChange[] = [];
    for (const p of paths) {
      if (parentPath(p) !== q.collection) continue;
      const d = this.backend.get(p);
      if (d && queryMatches(q, d)) {
        if (s.seen.get(p) === d.version) continue;
        s.seen.set(p, d.version);
        out.push({ path: p, data: d.data, version: d.version });
      } else if (s.seen.delete(p)) {
        out.push({ path: p, data: null, version: 0 });
      }
    }
    return out;
  }

  /** What the target holds now compared with what it last reported. */
  private diff(s: Subscription, runs?: Map<string, StoredDoc[]>): WireChange[] {
    let now: StoredDoc[];
    if (s.target.kind === 'doc') now = [this.backend.get(s.target.path)].filter((d): d is StoredDoc => !!d);
    else if (!runs) now = this.query(s.target.query);
    else {
      const key = JSON.stringify(s.target.query);
      now = runs.get(key) ?? this.query(s.target.query);
      runs.set(key, now);
    }
    const out: WireChange[] = [];
    const next = new Map<string, number>();
    for (const d of now) {
      next.set(d.path, d.version);
      if (s.seen.get(d.path) !== d.version) out.push({ path: d.path, data: d.data, version: d.version });
    }
    for (const p of s.seen.keys()) if (!next.has(p)) out.push({ path: p, data: null, version: 0 });
    s.seen = next;
    return out;
  }
}

/** Documents in a map: the in-memory store. */
export class MemoryBackend implements Backend {
  private docs = new Map<string, StoredDoc>();
  private v = 0;
  private staged: Map<string, StoredDoc | null> | null = null;

  get(path: string): StoredDoc | undefined {
    if (this.staged?.has(path)) return this.staged.get(path) ?? undefined;
    return this.docs.get(path);
  }
  list(collection: string): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const d of this.docs.values()) if (parentPath(d.path) === collection) out.push(d);
    return out;
  }
  atomically<T>(fn: () => T): T {
    this.staged = new Map();
    try {
      const r = fn();
      for (const [p, d] of this.staged) {
        if (d) this.docs.set(p, d);
        else this.docs.delete(p);
      }
      return r;
    } finally {
      this.staged = null;
    }
  }
  put(doc: StoredDoc): void {
    this.staged!.set(doc.path, doc);
  }
  remove(path: string): void {
    this.staged!.set(path, null);
  }
  nextVersion(): number {
    return ++this.v;
  }
}

/** A signed-in device: its id and the one shop key it signed in for ("" for none). */
export interface Device {
  uid: string;
  shop: string;
}

export const PUBLIC_MENUS = 'public_menus';
export const SHOPS = 'licenses';
/** The release channel licenses/_release: read by every device, written only by the maker's publisher. */
export const RELEASE_DOC = '_release';

/**
 * Who may do what. A device reaches its own shop: the record licenses/<key> and everything under
 * it, and may list the collections under that record. The published menus public_menus/<id> are
 * read by anyone (the ordering page reads them without signing in) and written by a device of a
 * shop (which shop owns which menu is the connection's business). Listing the shops, or the
 * menus of every shop, is refused to everyone.
 */
export function allowed(op: 'read' | 'write' | 'list', path: string, dev: Device | null): boolean {
  const segs = path.split('/');
  if (op !== 'list' && segs.length === 2 && segs[0] === PUBLIC_MENUS) return op === 'read' || (!!dev && dev.shop !== '' && dev.shop !== RELEASE_DOC);
  if (!dev || dev.shop === '') return false;
  // The release channel is one document: every device reads it; only the publisher writes it, and
  // the publisher reaches nothing else.
  if (segs[0] === SHOPS && segs[1] === RELEASE_DOC) return op !== 'list' && segs.length === 2 && (op === 'read' || dev.shop === RELEASE_DOC);
  if (dev.shop === RELEASE_DOC) return false;
  if (segs[0] !== SHOPS || segs[1] !== dev.shop) return false;
  return op === 'list' ? segs.length >= 3 : true;
}
