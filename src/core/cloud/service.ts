// One connection's requests against the engine: checked as outside input, signed-in device checked,
// access rule applied, live targets bounded. The shop server and the in-memory store both answer
// through it.
import { allowed, PUBLIC_MENUS, RELEASE_DOC, type Device, type Engine, type ListenTarget, type SubChanges } from './engine.js';
import {
  checkMutation, checkQuery, checkSegment, deleteMutation, isPlainMap, parsePath, setMutation, MAX_WRITES, type Mutation,
} from './model.js';
import type { GetResult, QueryResult, SignInResult, CommitReply, WireError } from './protocol.js';
import { CloudError } from './types.js';

export interface DeviceAuth {
  /**
   * Issues a new device id and token for one shop key ("" for none); throws "permission-denied"
   * when a shop secret is wrong, "resource-exhausted" when peer must wait.
   */
  signIn(shop: string, secret: unknown, peer: string): SignInResult;
  /** The device of a token, or null when the token is unknown or revoked. */
  verify(token: string): Device | null;
}

/** Live targets one connection may hold, and query targets on one collection among them. */
export const MAX_LISTENERS = 100;
export const MAX_QUERY_LISTENERS = 10;
/** The longest shop key a device may sign in for. */
export const MAX_SHOP_KEY = 256;

/** What a connection pushes: a live target's changes, or its end with a failure. */
export type Push = SubChanges | { sub: number; error: WireError };

const bad = (msg: string) => new CloudError('invalid-argument', msg);

function checkTarget(t: unknown): ListenTarget {
  if (!isPlainMap(t)) throw bad('Ascolto non valido');
  if (t.kind === 'doc' && typeof t.path === 'string') {
    parsePath(t.path, 'document');
    return { kind: 'doc', path: t.path };
  }
  if (t.kind === 'query') return { kind: 'query', query: checkQuery(t.query) };
  throw bad('Ascolto non valido');
}

function checkShop(shop: unknown): string {
  if (shop === undefined || shop === null || shop === '') return '';
  if (typeof shop !== 'string' || shop.length > MAX_SHOP_KEY) throw bad('Chiave del negozio non valida');
  checkSegment(shop);
  return shop;
}

/** Who owns a published menu is kept beside it, in a collection no client can name. */
const ownerPath = (menuPath: string) => `__owners__/${menuPath.replace('/', ':')}`;
const DELIVERY_SHOPS = 'delivery_shops';
const DELIVERY_MENUS = 'delivery_menus';
const isDeliveryShop = (p: string) => { const s = p.split('/'); return s.length === 2 && s[0] === DELIVERY_SHOPS; };
/** Documents that belong to the shop that first wrote them. */
const isMenu = (p: string) => p.startsWith(PUBLIC_MENUS + '/') || isDeliveryShop(p);

/** A connection from this machine (or one made inside this process, without an address). */
export const isLocalPeer = (peer: string): boolean => peer === '' || peer === 'memory' || peer === '127.0.0.1' || peer === '::1' || peer === '::ffff:127.0.0.1';

let connSeq = 0;

interface Live {
  stop: () => void;
  /** The token the target was started with; null for a reader that never signed in. */
  token: string | null;
  /** The collection of a query target. */
  collection: string | null;
}

export class StoreConnection {
  readonly id = `c${++connSeq}`;
  private subs = new Map<number, Live>();

  constructor(private engine: Engine, private auth: DeviceAuth, private push: (m: Push) => void, private peer = '') {}

  /** Answers one request; throws a CloudError with a clear message for anything malformed. */
  handle(req: unknown, token: unknown): unknown {
    if (!isPlainMap(req) || typeof req.op !== 'string') throw bad('Richiesta non valida');
    if (req.op === 'signIn') {
      const shop = checkShop(req.shop);
      // The release publisher writes what every till may install: it signs in only from this machine.
      if (shop === RELEASE_DOC && !isLocalPeer(this.peer)) throw new CloudError('permission-denied', 'Pubblicazione consentita solo da questo computer');
      return this.auth.signIn(shop, req.secret, this.peer);
    }
    if (req.op === 'unlisten') {
      const sub = req.sub as number;
      this.subs.get(sub)?.stop();
      this.subs.delete(sub);
      return null;
    }
    let dev: Device | null = null;
    if (token !== undefined && token !== null) {
      if (typeof token !== 'string') throw bad('Token non valido');
      dev = this.auth.verify(token);
      if (!dev) throw new CloudError('unauthenticated', 'Dispositivo non riconosciuto: accesso da rifare');
    }
    const need = (op: 'read' | 'write' | 'list', path: string, kind?: Mutation['kind']) => {
      const site = this.deliverySite(op, path, dev, kind);
      if (site === true || (site === null && allowed(op, path, dev))) return;
      throw new CloudError('permission-denied', !dev
        ? 'Accesso negato: serve un dispositivo autenticato'
        : op === 'list' ? 'Accesso negato: elenco non consentito' : 'Accesso negato: dati di un altro negozio');
    };
    switch (req.op) {
      case 'get': {
        if (typeof req.path !== 'string') throw bad('Percorso mancante');
        parsePath(req.path, 'document');
        need('read', req.path);
        const d = this.engine.get(req.path);
        return { doc: d ?? null } satisfies GetResult;
      }
      case 'query': {
        const q = checkQuery(req.query);
        need('list', q.collection);
        return { docs: this.engine.query(q) } satisfies QueryResult;
      }
      case 'commit': {
        if (!Array.isArray(req.muts)) throw bad('Scritture mancanti');
        const reads = Array.isArray(req.reads) ? req.reads : [];
        if (req.muts.length + reads.length > MAX_WRITES) throw bad(`Oltre ${MAX_WRITES} scritture e letture in un solo invio`);
        const muts = req.muts.map(checkMutation);
        for (const m of muts) need('write', m.doc, m.kind);
        const marks = reads.map(checkRead);
        for (const r of marks) need('read', r.path);
        return this.engine.commit([...muts, ...this.menuOwners(muts, dev)], marks, this.id) satisfies CommitReply;
      }
      case 'listen': {
        const sub = req.sub;
        if (typeof sub !== 'number' || !Number.isInteger(sub)) throw bad('Ascolto senza numero');
        const target = checkTarget(req.target);
        if (target.kind === 'doc') need('read', target.path);
        else need('list', target.query.collection);
        this.checkRoom(sub, target);
        this.subs.get(sub)?.stop();
        const l = this.engine.listen(target, sub, this.id, this.push);
        this.subs.set(sub, { stop: l.stop, token: typeof token === 'string' ? token : null, collection: target.kind === 'query' ? target.query.collection : null });
        return l.initial;
      }
      default:
        throw bad(`Operazione sconosciuta: ${String(req.op).slice(0, 40)}`);
    }
  }

  /**
   * The delivery site, or null for any other path. A shop's document belongs to the shop that
   * registered it first and is read and written only by that shop's devices; its orders are
   * written by any signed-in device (the public ordering page), read one by one by them, listed
   * and deleted only by the shop. The shop's delivery menu and its pictures are read by anyone and
   * written only by the shop.
   */
  private deliverySite(op: 'read' | 'write' | 'list', path: string, dev: Device | null, kind?: Mutation['kind']): boolean | null {
    const segs = path.split('/');
    if (segs[0] !== DELIVERY_SHOPS && segs[0] !== DELIVERY_MENUS) return null;
    if (!segs[1]) return false;
    const owner = this.engine.get(ownerPath(`${DELIVERY_SHOPS}/${segs[1]}`))?.data.shop;
    const shopDevice = !!dev && dev.shop !== '';
    const ofShop = shopDevice && owner === dev!.shop;
    if (segs[0] === DELIVERY_SHOPS) {
      if (segs.length === 2) return op === 'write' ? shopDevice && (owner === undefined || ofShop) : op === 'read' && ofShop;
      if (segs[2] !== 'orders') return false;
      if (segs.length === 3) return op === 'list' && ofShop;
      if (segs.length === 4) return op === 'list' ? false : op === 'write' && kind === 'delete' ? ofShop : !!dev;
      return false;
    }
    if (segs.length === 2 || (segs.length === 4 && segs[2] === 'images')) return op === 'read' || (op === 'write' && ofShop);
    if (segs.length === 3 && segs[2] === 'images') return op === 'list';
    return false;
  }

  /** Refuses a new live target beyond the connection's bounds; a target that replaces one is free. */
  private checkRoom(sub: number, target: ListenTarget): void {
    const others = [...this.subs].filter(([s]) => s !== sub).map(([, l]) => l);
    if (others.length >= MAX_LISTENERS) {
      throw new CloudError('resource-exhausted', `Troppi ascolti su questa connessione (al massimo ${MAX_LISTENERS})`);
    }
    if (target.kind === 'query' && others.filter((l) => l.collection === target.query.collection).length >= MAX_QUERY_LISTENERS) {
      throw new CloudError('resource-exhausted', `Troppi ascolti sulla stessa raccolta (al massimo ${MAX_QUERY_LISTENERS})`);
    }
  }

  /**
   * A published menu belongs to the shop that first wrote it: another shop's device is refused,
   * and the owner record follows the menu (kept while it exists, dropped when it is deleted).
   */
  private menuOwners(muts: Mutation[], dev: Device | null): Mutation[] {
    const last = new Map<string, Mutation>();
    for (const m of muts) if (isMenu(m.doc)) last.set(m.doc, m);
    const out: Mutation[] = [];
    for (const [doc, m] of last) {
      const owner = this.engine.get(ownerPath(doc))?.data.shop;
      if (owner !== undefined && owner !== dev?.shop) throw new CloudError('permission-denied', 'Accesso negato: menù di un altro negozio');
      if (m.kind === 'delete') { if (owner !== undefined) out.push(deleteMutation(ownerPath(doc))); }
      else if (owner === undefined) out.push(setMutation(ownerPath(doc), { shop: dev!.shop }, false));
    }
    return out;
  }

  /** Ends the live targets whose token was revoked since they started. */
  recheck(): void {
    for (const [sub, l] of [...this.subs]) {
      if (l.token === null || this.auth.verify(l.token)) continue;
      l.stop();
      this.subs.delete(sub);
      this.push({ sub, error: { code: 'unauthenticated', message: 'Dispositivo non riconosciuto: accesso da rifare' } });
    }
  }

  get listenerCount(): number {
    return this.subs.size;
  }

  close(): void {
    for (const l of this.subs.values()) l.stop();
    this.subs.clear();
  }
}

function checkRead(r: unknown) {
  if (!isPlainMap(r) || typeof r.path !== 'string' || typeof r.version !== 'number') throw bad('Lettura di transazione non valida');
  parsePath(r.path, 'document');
  return { path: r.path, version: r.version };
}

/** Turns any failure into the code and message a client is told. */
export function wireError(e: unknown): { code: string; message: string } {
  if (e instanceof CloudError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Errore interno del server del negozio' };
}
