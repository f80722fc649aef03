// The raw TCP socket channel for Node tests: the same calls as the host's plugin, carried by real
// sockets to the simulators. Only loopback addresses are dialled; any other is refused unsent.
import net from 'node:net';
import type { TcpSocketsPlugin } from '../../src/core/bridge';
import { isLoopbackHost } from './server';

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
