// One connection's requests against the engine: checked as outside input, signed-in device checked,
// access rule applied. The shop server and the in-memory store both answer through it.
import { allowed, type Engine, type ListenTarget, type SubChanges } from './engine.js';
import { checkMutation, checkQuery, isPlainMap, parsePath } from './model.js';
import type { GetResult, QueryResult, SignInResult, CommitReply } from './protocol.js';
import { CloudError } from './types.js';

export interface DeviceAuth {
  /** Issues a new device id and token; throws "permission-denied" when a shop secret is wrong. */
  signIn(secret: unknown): SignInResult;
  /** The device id of a token, or null when the token is unknown. */
  verify(token: string): string | null;
}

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

let connSeq = 0;

export class StoreConnection {
  readonly id = `c${++connSeq}`;
  private subs = new Map<number, () => void>();

  constructor(private engine: Engine, private auth: DeviceAuth, private push: (c: SubChanges) => void) {}

  /** Answers one request; throws a CloudError with a clear message for anything malformed. */
  handle(req: unknown, token: unknown): unknown {
    if (!isPlainMap(req) || typeof req.op !== 'string') throw bad('Richiesta non valida');
    if (req.op === 'signIn') return this.auth.signIn(req.secret);
    if (req.op === 'unlisten') {
      const stop = this.subs.get(req.sub as number);
      stop?.();
      this.subs.delete(req.sub as number);
      return null;
    }
    let uid: string | null = null;
    if (token !== undefined && token !== null) {
      if (typeof token !== 'string') throw bad('Token non valido');
      uid = this.auth.verify(token);
      if (!uid) throw new CloudError('unauthenticated', 'Dispositivo non riconosciuto: accesso da rifare');
    }
    const need = (op: 'read' | 'write', path: string) => {
      if (!allowed(op, path, uid)) throw new CloudError('permission-denied', 'Accesso negato: serve un dispositivo autenticato');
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
        need('read', q.collection + '/');
        return { docs: this.engine.query(q) } satisfies QueryResult;
      }
      case 'commit': {
        if (!Array.isArray(req.muts)) throw bad('Scritture mancanti');
        const muts = req.muts.map(checkMutation);
        for (const m of muts) need('write', m.doc);
        const reads = Array.isArray(req.reads) ? req.reads.map(checkRead) : [];
        return this.engine.commit(muts, reads, this.id) satisfies CommitReply;
      }
      case 'listen': {
        const sub = req.sub;
        if (typeof sub !== 'number' || !Number.isInteger(sub)) throw bad('Ascolto senza numero');
        const target = checkTarget(req.target);
        need('read', target.kind === 'doc' ? target.path : target.query.collection + '/');
        this.subs.get(sub)?.();
        const l = this.engine.listen(target, sub, this.id, this.push);
        this.subs.set(sub, l.stop);
        return l.initial;
      }
      default:
        throw bad(`Operazione sconosciuta: ${String(req.op).slice(0, 40)}`);
    }
  }

  close(): void {
    for (const stop of this.subs.values()) stop();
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
