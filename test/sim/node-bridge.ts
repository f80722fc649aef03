// The host channels for Node tests. The raw TCP socket channel: the same calls as the host's plugin, carried by real
// sockets to the simulators. Only loopback addresses are dialled; any other is refused unsent.
import net from 'node:net';
import type { AndroidCashBridge, CashEventHandler, TcpSocketsPlugin } from '../../src/core/bridge';
import { isLoopbackHost } from './server';
import { CashLink, cashProbe, cashRawProbe, cashRequest } from './cash-wire';

/** Result codes of a refused or failed call, as the plugin gives them (negative). */
export const ERR_CONNECTION_REFUSED = -102;
export const ERR_ADDRESS_REFUSED = -109;
export const ERR_SOCKET_NOT_CONNECTED = -15;

export class NodeTcpPlugin implements TcpSocketsPlugin {
  /** Calls whose callback has not run yet. */
  pending = 0;
  /** Addresses that were refused because they are not loopback. */
  readonly refused: string[] = [];
  private readonly sockets = new Map<number, net.Socket>();
  private readonly written = new Map<number, number>();
  private nextId = 1;

  private track<A extends unknown[]>(cb: (...a: A) => void): (...a: A) => void {
    this.pending++;
    let ran = false;
    return (...a: A) => {
      if (ran) return;
      ran = true;
      this.pending--;
      cb(...a);
    };
  }

  /** Bytes written so far to a port, over every connection. */
  writtenTo(port: number): number {
    return this.written.get(port) ?? 0;
  }

  create(_o: Record<string, never>, done: (info: { socketId: number }) => void): void {
    const cb = this.track(done);
    const id = this.nextId++;
    setImmediate(() => cb({ socketId: id }));
  }

  connect(socketId: number, ip: string, port: number | string, done: (result: number) => void): void {
    const cb = this.track(done);
    if (!isLoopbackHost(ip)) {
      this.refused.push(`${ip}:${port}`);
      setImmediate(() => cb(ERR_ADDRESS_REFUSED));
      return;
    }
    const s = net.connect({ host: ip, port: Number(port) });
    s.once('connect', () => { this.sockets.set(socketId, s); cb(0); });
    s.once('error', () => cb(ERR_CONNECTION_REFUSED));
    s.on('error', () => { /* reported through the next send */ });
  }

  send(socketId: number, data: ArrayBuffer, done: (info: { resultCode: number; bytesSent?: number }) => void): void {
    const cb = this.track(done);
    const s = this.sockets.get(socketId);
    if (!s || s.destroyed) { setImmediate(() => cb({ resultCode: ERR_SOCKET_NOT_CONNECTED })); return; }
    const buf = Buffer.from(data);
    const port = s.remotePort ?? 0;
    s.write(buf, (err) => {
      if (!err) this.written.set(port, this.writtenTo(port) + buf.length);
      cb(err ? { resultCode: -1 } : { resultCode: 0, bytesSent: buf.length });
    });
  }

  close(socketId: number, done?: () => void): void {
    const s = this.sockets.get(socketId);
    this.sockets.delete(socketId);
    s?.end();
    if (done) setImmediate(done);
  }
}

/**
 * The cash channel for Node tests: the calls of `AndroidCash` over real sockets to the recycler
 * simulator. The blocking calls answer with promises (the till awaits every answer); the lasting
 * connection reports to the handler the till installed, as the app calls `__cashEvent`.
 */
export class NodeCashBridge implements AndroidCashBridge {
  /** Every call made, in order (the commands the till sent through the channel). */
  readonly calls: Array<{ op: string; command?: string; ip?: string; port?: number | string; term?: string }> = [];
  private link: CashLink | null = null;

  constructor(private readonly events: () => CashEventHandler | undefined) {}

  request(ip: string, port: number, command: string, timeoutMs: number, term: string): Promise<string> {
    this.calls.push({ op: 'request', ip, port, command, term });
    return cashRequest({ ip, port, command, timeoutMs, term });
  }

  probeCollect(ip: string, port: number, command: string, timeoutMs: number, term: string): Promise<string> {
    this.calls.push({ op: 'probeCollect', ip, port, command, term });
    return cashProbe({ ip, port, command, timeoutMs, term });
  }

  rawProbe(ip: string, port: number, command: string, timeoutMs: number, term: string): Promise<string> {
    this.calls.push({ op: 'rawProbe', ip, port, command, term });
    return cashRawProbe({ ip, port, command, timeoutMs, term });
  }

  async start(ip: string, port: number | string, command: string, term: string): Promise<boolean> {
    this.calls.push({ op: 'start', ip, port, command, term });
    // One lasting connection at a time, as in the app.
    if (this.link) return false;
    const link: CashLink = new CashLink(
      (b64) => this.events()?.('data', b64),
      // Only the lasting connection still open reports its end: one the till closed is over for it.
      () => { if (this.link !== link) return; this.link = null; this.events()?.('closed', ''); },
    );
    this.link = link;
    const ok = await link.open(ip, port, command, term);
    if (!ok && this.link === link) this.link = null;
    return ok;
  }

  send(command: string): Promise<boolean> {
    this.calls.push({ op: 'send', command });
    return this.link ? this.link.send(command) : Promise.resolve(false);
  }

  close(): void {
    this.calls.push({ op: 'close' });
    const l = this.link;
    this.link = null;
    l?.close();
  }
}
