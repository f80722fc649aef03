// The in-memory store for Node tests: one shared store, any number of clients (devices), each with
// switches to refuse calls by rule, delay them, or go offline.
import { CloudClient, memoryTokenStore, type TokenStore } from './client.js';
import { Engine, MemoryBackend, type Device } from './engine.js';
import { autoId } from './model.js';
import type { ClientRequest, SignInResult, Transport } from './protocol.js';
import { StoreConnection, wireError, type DeviceAuth } from './service.js';
import { CloudError, type CloudErrorCode } from './types.js';

/** A call as the refusal rule sees it. */
export interface MemoryCall {
  op: ClientRequest['op'];
  /** The document or collection path, "" for sign-in. */
  path: string;
  /** A write's fields as sent (the first document of a commit), without field-value markers. */
  data?: Record<string, unknown>;
}

export interface MemorySwitches {
  /** Calls fail "unavailable" and live targets hear nothing until the client is back online. */
  offline: boolean;
  /** Every call and every delivery waits this long (on the test's clock). */
  delayMs: number;
  /** A code to fail the call with, or nothing to let it through. */
  refuse: ((call: MemoryCall) => CloudErrorCode | false | null | undefined) | null;
}

class MemoryAuth implements DeviceAuth {
  private tokens = new Map<string, Device>();
  signIn(shop: string): SignInResult {
    const r = { uid: 'dev_' + autoId(), token: autoId() + autoId(), shop };
    this.tokens.set(r.token, { uid: r.uid, shop });
    return r;
  }
  verify(token: string): Device | null {
    return this.tokens.get(token) ?? null;
  }
  forget(uid: string): void {
    for (const [t, d] of this.tokens) if (d.uid === uid) this.tokens.delete(t);
  }
}

function pathOf(req: ClientRequest): string {
  switch (req.op) {
    case 'get': return req.path;
    case 'query': return req.query.collection;
    case 'commit': return req.muts[0]?.doc ?? '';
    case 'listen': return req.target.kind === 'doc' ? req.target.path : req.target.query.collection;
    default: return '';
  }
}

function dataOf(req: ClientRequest): Record<string, unknown> | undefined {
  if (req.op !== 'commit') return undefined;
  const base = (req.muts[0] as { base?: unknown } | undefined)?.base;
  return base && typeof base === 'object' && !Array.isArray(base) ? base as Record<string, unknown> : undefined;
}

class MemoryTransport implements Transport {
  readonly kind = 'memory';
  onPush: Transport['onPush'] = () => {};
  onSubError: Transport['onSubError'] = () => {};
  onReconnect: Transport['onReconnect'] = () => {};
  private conn: StoreConnection;
  private state: MemorySwitches = { offline: false, delayMs: 0, refuse: null };
  readonly switches: MemorySwitches;

  constructor(private cloud: MemoryCloud) {
    this.conn = this.open();
    const self = this;
    this.switches = {
      get offline() { return self.state.offline; },
      set offline(v: boolean) {
        const back = self.state.offline && !v;
        self.state.offline = v;
        if (v) { self.conn.close(); self.conn = self.open(); }
        if (back) queueMicrotask(() => self.onReconnect());
      },
      get delayMs() { return self.state.delayMs; },
      set delayMs(v: number) { self.state.delayMs = v; },
      get refuse() { return self.state.refuse; },
      set refuse(v) { self.state.refuse = v; },
    };
  }

  private open(): StoreConnection {
    const conn = new StoreConnection(this.cloud.engine, this.cloud.auth, (m) => {
      void this.later().then(() => {
        if (this.state.offline || this.conn !== conn) return;
        if ('error' in m) this.onSubError(m.sub, m.error);
        else this.onPush(m);
      });
    }, 'memory');
    return conn;
  }

  private later(): Promise<void> {
    const ms = this.state.delayMs;
    return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
  }

  async request(req: ClientRequest, auth: string | null): Promise<unknown> {
    await this.later();
    if (this.state.offline) throw new CloudError('unavailable', 'Server non raggiungibile (offline)');
    const code = this.state.refuse?.({ op: req.op, path: pathOf(req), data: dataOf(req) });
    if (code) throw new CloudError(code, `Chiamata rifiutata (${code})`);
    // A copy, as if the request had travelled over the wire.
    const copy: unknown = JSON.parse(JSON.stringify(req));
    try {
      return JSON.parse(JSON.stringify(this.conn.handle(copy, auth ?? undefined) ?? null));
    } catch (e) {
      const w = wireError(e);
      throw new CloudError(w.code, w.message);
    }
  }

  close(): void {
    this.conn.close();
  }
}

export class MemoryClient extends CloudClient {
  readonly switches: MemorySwitches;
  constructor(cloud: MemoryCloud, tokens: TokenStore, opts: { shop?: string } = {}) {
    const t = new MemoryTransport(cloud);
    super(t, tokens, opts);
    this.switches = t.switches;
  }
}

/** One shop's store held in memory; connect() gives a device. */
export class MemoryCloud {
  readonly auth = new MemoryAuth();
  readonly engine: Engine;

  constructor(clock: () => number = Date.now) {
    this.engine = new Engine(new MemoryBackend(), clock);
  }

  /** A device; shop is the shop key it signs in for unless its sign-in names another. */
  connect(tokens: TokenStore = memoryTokenStore(), shop?: string): MemoryClient {
    return new MemoryClient(this, tokens, { shop });
  }

  /** Makes the store forget a device, as when its token is no longer known. */
  forgetDevice(uid: string): void {
    this.auth.forget(uid);
  }
}
