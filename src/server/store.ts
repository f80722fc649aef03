// The shop's documents and devices in one SQLite file. Every commit is one SQLite transaction in
// write-ahead-log mode with full sync, so a write that was acknowledged survives a kill or power loss.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import path from 'node:path';
import { chmodSync, closeSync, openSync } from 'node:fs';
import type { Backend, Device } from '../core/cloud/engine.js';
import { autoId, jsonText, parentPath, type JsonMap, type StoredDoc } from '../core/cloud/model.js';
import type { SignInResult } from '../core/cloud/protocol.js';
import type { DeviceAuth } from '../core/cloud/service.js';
import { CloudError } from '../core/cloud/types.js';
import { makePrivateDir } from '../main/paths.js';
import { SignInGate } from './gate.js';

export const DB_FILE = 'shop.sqlite';

/** The database and its journal files are the user's alone (0600), whatever the umask. */
function privateFiles(file: string): void {
  if (process.platform === 'win32') return;
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try { chmodSync(f, 0o600); } catch { /* not there yet: SQLite gives it the database's mode */ }
  }
}

export function openShopDb(dataDir: string): Database.Database {
  makePrivateDir(dataDir);
  const file = path.join(dataDir, DB_FILE);
  privateFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);
    CREATE TABLE IF NOT EXISTS devices (
      uid TEXT PRIMARY KEY, token_digest TEXT NOT NULL UNIQUE, created INTEGER NOT NULL,
      shop TEXT NOT NULL DEFAULT '', peer TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
  `);
  const cols = new Set((db.prepare('PRAGMA table_info(devices)').all() as Array<{ name: string }>).map((c) => c.name));
  if (!cols.has('shop')) {
    // Devices signed in before tokens were scoped to one shop must sign in again.
    db.exec('ALTER TABLE devices ADD COLUMN shop TEXT; DELETE FROM devices WHERE shop IS NULL;');
  }
  if (!cols.has('peer')) db.exec("ALTER TABLE devices ADD COLUMN peer TEXT NOT NULL DEFAULT ''");
  db.exec('CREATE INDEX IF NOT EXISTS devices_shop ON devices(shop)');
  privateFiles(file);
  return db;
}

/**
 * Documents live in SQLite and, for reads and live targets, in a mirror in memory grouped by
 * collection; the mirror changes only after SQLite committed.
 */
export class SqliteBackend implements Backend {
  private byParent = new Map<string, Map<string, StoredDoc>>();
  private staged: Map<string, StoredDoc | null> | null = null;
  private version: number;
  private stmt;

  constructor(private db: Database.Database) {
    for (const row of db.prepare('SELECT path, data, version FROM docs').iterate() as Iterable<{ path: string; data: string; version: number }>) {
      this.mirrorPut({ path: row.path, data: JSON.parse(row.data) as JsonMap, version: row.version });
    }
    const v = db.prepare("SELECT v FROM meta WHERE k = 'version'").get() as { v: number } | undefined;
    this.version = v?.v ?? 0;
    this.stmt = {
      put: db.prepare('INSERT INTO docs (path, parent, data, version) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version'),
      remove: db.prepare('DELETE FROM docs WHERE path = ?'),
      version: db.prepare("INSERT INTO meta (k, v) VALUES ('version', ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v"),
    };
  }

  private mirrorPut(d: StoredDoc): void {
    const parent = parentPath(d.path);
    let m = this.byParent.get(parent);
    if (!m) this.byParent.set(parent, (m = new Map()));
    m.set(d.path, d);
  }

  private mirrorRemove(p: string): void {
    const m = this.byParent.get(parentPath(p));
    m?.delete(p);
    if (m && m.size === 0) this.byParent.delete(parentPath(p));
  }

  get(p: string): StoredDoc | undefined {
    if (this.staged?.has(p)) return this.staged.get(p) ?? undefined;
    return this.byParent.get(parentPath(p))?.get(p);
  }

  list(collection: string): StoredDoc[] {
    return [...(this.byParent.get(collection)?.values() ?? [])];
  }

  atomically<T>(fn: () => T): T {
    this.staged = new Map();
    const before = this.version;
    try {
      const tx = this.db.transaction(() => {
        const r = fn();
        for (const [p, d] of this.staged!) {
          if (d) this.stmt.put.run(p, parentPath(p), jsonText(d.data), d.version);
          else this.stmt.remove.run(p);
        }
        if (this.version !== before) this.stmt.version.run(this.version);
        return r;
      });
      const r = tx.immediate();
      for (const [p, d] of this.staged) {
        if (d) this.mirrorPut(d);
        else this.mirrorRemove(p);
      }
      return r;
    } catch (e) {
      this.version = before;
      throw e;
    } finally {
      this.staged = null;
    }
  }

  put(doc: StoredDoc): void {
    this.staged!.set(doc.path, doc);
  }

  remove(p: string): void {
    this.staged!.set(p, null);
  }

  nextVersion(): number {
    return ++this.version;
  }
}

const digest = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest('hex');

/**
 * Anonymous devices, each for one shop key: an id and a random token, of which only the digest is
 * kept. Every check reads the table, so a device revoked by `npm run shop` (another process) is
 * refused at its next request.
 */
export class SqliteDeviceAuth implements DeviceAuth {
  private stmt;

  constructor(db: Database.Database, private secret: string | null, private gate = new SignInGate(), private now: () => number = Date.now) {
    this.stmt = {
      insert: db.prepare('INSERT INTO devices (uid, token_digest, created, shop, peer) VALUES (?, ?, ?, ?, ?)'),
      find: db.prepare('SELECT uid, shop FROM devices WHERE token_digest = ?'),
    };
  }

  signIn(shop: string, secret: unknown, peer: string): SignInResult {
    this.gate.check(peer);
    if (this.secret !== null) {
      const given = typeof secret === 'string' ? secret : '';
      const ok = crypto.timingSafeEqual(Buffer.from(digest(given), 'hex'), Buffer.from(digest(this.secret), 'hex'));
      if (!ok) {
        this.gate.failed(peer);
        throw new CloudError('permission-denied', 'Chiave di accesso del negozio mancante o errata');
      }
      this.gate.succeeded(peer);
    } else {
      this.gate.takeDevice(peer);
    }
    const uid = 'dev_' + autoId();
    const token = crypto.randomBytes(32).toString('base64url');
    this.stmt.insert.run(uid, digest(token), this.now(), shop, peer.slice(0, 64));
    return { uid, token, shop };
  }

  verify(token: string): Device | null {
    if (token.length === 0 || token.length > 200) return null;
    const row = this.stmt.find.get(digest(token)) as Device | undefined;
    return row ? { uid: row.uid, shop: row.shop } : null;
  }
}

export interface DeviceRow {
  uid: string;
  created: number;
  peer: string;
}

/** The devices signed in for one shop key, oldest first. */
export function listDevices(db: Database.Database, shop: string): DeviceRow[] {
  return db.prepare('SELECT uid, created, peer FROM devices WHERE shop = ? ORDER BY created, uid').all(shop) as DeviceRow[];
}

/** Revokes devices of one shop (the named ones, or all); returns how many went. */
export function revokeDevices(db: Database.Database, shop: string, uids: readonly string[] | 'all'): number {
  if (uids === 'all') return db.prepare('DELETE FROM devices WHERE shop = ?').run(shop).changes;
  const del = db.prepare('DELETE FROM devices WHERE shop = ? AND uid = ?');
  return db.transaction(() => uids.reduce((n, u) => n + del.run(shop, u).changes, 0))();
}
