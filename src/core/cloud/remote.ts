// The client's link to the shop server: one WebSocket carrying requests, replies and live-target
// pushes. When the link drops, calls fail "unavailable" and the link is rebuilt with a back-off;
// live targets start again by themselves once it is back.
import { CloudClient, type TokenStore, memoryTokenStore } from './client.js';
import type { ClientRequest, ServerMessage, Transport } from './protocol.js';
import { CloudError } from './types.js';

/** The part of a WebSocket this link uses (the page's own, or the "ws" package in Node). */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

/** Back-off between attempts to rebuild the link, in ms. */
export const RECONNECT_MS = [250, 500, 1000, 2000, 4000, 8000];
const OPEN = 1;

export class RemoteTransport implements Transport {
  readonly kind = 'shop-server';
  onPush: Transport['onPush'] = () => {};
  onSubError: Transport['onSubError'] = () => {};
  onReconnect: Transport['onReconnect'] = () => {};
  private ws: SocketLike | null = null;
  private waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private nextId = 1;
  private attempt: Promise<boolean> | null = null;
  private failures = 0;
  private everOpen = false;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly url: string, private makeSocket: SocketFactory) {
    this.connect();
  }

  private connect(): Promise<boolean> {
    if (this.attempt) return this.attempt;
    this.attempt = new Promise<boolean>((resolve) => {
      let ws: SocketLike;
      try {
        ws = this.makeSocket(this.url);
      } catch {
        this.attempt = null;
        this.scheduleReconnect();
        resolve(false);
        return;
      }
      this.ws = ws;
      ws.onopen = () => {
        this.failures = 0;
        const again = this.everOpen;
        this.everOpen = true;
        resolve(true);
        if (again) this.onReconnect();
      };
      ws.onmessage = (ev) => this.receive(ev.data);
      ws.onerror = () => {};
      ws.onclose = () => {
        if (this.ws === ws) this.ws = null;
        this.attempt = null;
        resolve(false);
        for (const w of this.waiting.values()) w.reject(new CloudError('unavailable', 'Collegamento al server del negozio interrotto'));
        this.waiting.clear();
        this.scheduleReconnect();
      };
    });
    return this.attempt;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.timer) return;
    const ms = RECONNECT_MS[Math.min(this.failures++, RECONNECT_MS.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect();
    }, ms);
  }

  private receive(raw: unknown): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    if ('id' in m) {
      if (m.id === null) return;
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.ok) w.resolve(m.result);
      else w.reject(new CloudError(m.error.code, m.error.message));
    } else if ('changes' in m) this.onPush(m);
    else if ('error' in m) this.onSubError(m.sub, m.error);
  }

  async request(req: ClientRequest, auth: string | null): Promise<unknown> {
    if (this.closed) throw new CloudError('unavailable', 'Collegamento chiuso');
    if (!this.ws || this.ws.readyState !== OPEN) {
      const ok = await (this.attempt ?? Promise.resolve(false));
      if (!ok || !this.ws || this.ws.readyState !== OPEN) {
        throw new CloudError('unavailable', 'Server del negozio non raggiungibile');
      }
    }
    const id = this.nextId++;
    const ws = this.ws;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        // The id goes first, so that the server can answer a request it will not read.
        ws.send(JSON.stringify({ id, ...req, ...(auth ? { auth } : {}) }));
      } catch {
        this.waiting.delete(id);
        reject(new CloudError('unavailable', 'Server del negozio non raggiungibile'));
      }
    });
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.ws?.close();
  }
}

/** A device of the shop talking to the shop server at url (opts: the access secret, the shop key it signs in for). */
export function connectShopServer(
  url: string, makeSocket: SocketFactory, tokens: TokenStore = memoryTokenStore(), opts: { secret?: string; shop?: string } = {},
): CloudClient {
  return new CloudClient(new RemoteTransport(url, makeSocket), tokens, opts);
}

/** The page's own WebSocket. */
export const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;
