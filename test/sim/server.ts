// A simulated network printer: a TCP server on loopback that records every byte with its arrival
// time and can be switched to refuse connections, drop them after some bytes, or run out of paper.
// The parse state is kept per printer, not per connection: how chunks map onto connections is the
// host channel's matter.
import net from 'node:net';

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '::1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(String(host).replace(/^\[|\]$/g, ''));
}

/** Listens on a loopback address (port 0 takes a free one); the port it got. */
export function listenOnLoopback(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

export type SimMode = 'ok' | 'refuse' | 'drop';

export interface ReceivedChunk {
  /** Date.now() when the bytes arrived (the fake clock in Node tests). */
  at: number;
  /** Connection number, from 1. */
  conn: number;
  bytes: Buffer;
  /** False when the printer was out of paper: the bytes arrived but nothing was printed. */
  printed: boolean;
}

export interface SimOptions {
  host?: string;
  /** 0 (default) takes a free port. */
  port?: number;
  name?: string;
}

export class SimPrinter {
  readonly name: string;
  readonly host: string;
  port = 0;
  mode: SimMode = 'ok';
  /** In mode "drop": the connection is reset once this many bytes arrived on it. */
  dropAfter = 0;
  paperOut = false;
  readonly chunks: ReceivedChunk[] = [];
  connections = 0;
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private waiters: Array<() => void> = [];
  private listeners: Array<(c: ReceivedChunk) => void> = [];

  constructor(opts: SimOptions = {}) {
    this.host = opts.host ?? '127.0.0.1';
    if (!isLoopbackHost(this.host)) throw new Error(`simulators listen on loopback only, not ${this.host}`);
    this.port = opts.port ?? 0;
    this.name = opts.name ?? 'printer';
  }

  async start(): Promise<this> {
    await this.listen(this.port);
    return this;
  }

  private listen(port: number): Promise<void> {
    const server = net.createServer((s) => this.accept(s));
    this.server = server;
    return listenOnLoopback(server, this.host, port).then((p) => { this.port = p; });
  }

  private stopListening(): Promise<void> {
    const s = this.server;
    this.server = null;
    return new Promise((r) => (s ? s.close(() => r()) : r()));
  }

  /** "refuse" closes the port (connections are refused); "ok" and "drop" listen again on the same port. */
  async setMode(mode: SimMode, dropAfter = 0): Promise<void> {
    this.mode = mode;
    this.dropAfter = dropAfter;
    if (mode === 'refuse' && this.server) await this.stopListening();
    if (mode !== 'refuse' && !this.server) await this.listen(this.port);
  }

  private accept(s: net.Socket): void {
    const conn = ++this.connections;
    this.sockets.add(s);
    let seen = 0;
    s.on('data', (buf) => {
      let bytes = buf;
      if (this.mode === 'drop' && seen + buf.length >= this.dropAfter) {
        bytes = buf.subarray(0, Math.max(0, this.dropAfter - seen));
      }
      seen += bytes.length;
      if (bytes.length > 0) this.record({ at: Date.now(), conn, bytes: Buffer.from(bytes), printed: !this.paperOut });
      if (this.mode === 'drop' && seen >= this.dropAfter) s.resetAndDestroy();
    });
    s.on('error', () => { /* a reset by the peer ends the connection */ });
    s.on('close', () => this.sockets.delete(s));
  }

  private record(c: ReceivedChunk): void {
    this.chunks.push(c);
    for (const l of this.listeners) l(c);
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  onChunk(fn: (c: ReceivedChunk) => void): void {
    this.listeners.push(fn);
  }

  /** Every byte received, across connections. */
  bytes(opts: { printedOnly?: boolean } = {}): Buffer {
    return Buffer.concat(this.chunks.filter((c) => !opts.printedOnly || c.printed).map((c) => c.bytes));
  }

  /** Resolves once at least `n` bytes arrived in all. */
  async waitForBytes(n: number): Promise<void> {
    while (this.bytes().length < n) await new Promise<void>((r) => this.waiters.push(r));
  }

  /** The bytes grouped by arrival time: what arrived at one instant of the clock is one group. */
  arrivals(): Array<{ at: number; bytes: Buffer }> {
    const out: Array<{ at: number; bytes: Buffer }> = [];
    for (const c of this.chunks) {
      const last = out[out.length - 1];
      if (last && last.at === c.at) last.bytes = Buffer.concat([last.bytes, c.bytes]);
      else out.push({ at: c.at, bytes: c.bytes });
    }
    return out;
  }

  clear(): void {
    this.chunks.length = 0;
  }

  /** Paper state as the Android printer bridge's `status` would report it. */
  status(): string {
    return this.paperOut ? 'paper_end' : 'ok';
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await this.stopListening();
  }
}
