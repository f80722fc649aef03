// A simulated Zebra label printer on loopback: raw TCP (as on port 9100) and the printer's web
// server (HTTP POST /pstprnt). Every byte received is kept; the byte stream is read as ZPL
// formats ^XA…^XZ, with field data decoded as UTF-8 under ^CI28. For each label it reports the
// text fields, the barcode command with its data and the copies of ^PQ, and it flags what a
// printer would not print. It can refuse connections, drop them or stay silent.
import http from 'node:http';
import net from 'node:net';
import { isLoopbackHost, listenOnLoopback } from './server';

export type ZebraMode = 'ok' | 'refuse' | 'drop' | 'silent';

export interface ZplLabel {
  /** Text of every ^FD…^FS that is not a barcode's data, in order. */
  fields: string[];
  /** The barcode command ("^BE", "^B8", "^BC") with its parameters, e.g. "^BEN,57,Y,N". */
  barcode: string | null;
  /** The barcode's field data. */
  data: string | null;
  /** Copies asked by ^PQ (1 when absent). */
  copies: number;
  /** Whether ^CI28 (UTF-8) was set. */
  utf8: boolean;
}

export interface ZplParse {
  labels: ZplLabel[];
  /** What a printer would not print: a format not closed, a field not ended, bytes that are not UTF-8 under ^CI28. */
  faults: string[];
  /** Bytes outside any format (other than blanks). */
  outside: string[];
}

/** Reads a byte stream as ZPL formats. */
export function parseZpl(bytes: Buffer): ZplParse {
  const out: ZplParse = { labels: [], faults: [], outside: [] };
  const text = bytes.toString('latin1');
  let at = 0;
  for (;;) {
    const start = text.indexOf('^XA', at);
    const gap = text.slice(at, start < 0 ? text.length : start);
    if (gap.trim() !== '') out.outside.push(gap);
    if (start < 0) break;
    const end = text.indexOf('^XZ', start + 3);
    if (end < 0) {
      out.faults.push(`formato senza ^XZ (dal byte ${start})`);
      break;
    }
    out.labels.push(parseFormat(Buffer.from(text.slice(start + 3, end), 'latin1'), out.faults));
    at = end + 3;
  }
  return out;
}

function parseFormat(body: Buffer, faults: string[]): ZplLabel {
  const label: ZplLabel = { fields: [], barcode: null, data: null, copies: 1, utf8: false };
  const raw = body.toString('latin1');
  const decode = (s: string): string => {
    if (!label.utf8) return s;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(s, 'latin1'));
    } catch {
      faults.push(`campo non UTF-8 sotto ^CI28: ${JSON.stringify(s)}`);
      return s;
    }
  };
  let pendingBarcode: string | null = null;
  // Commands start at "^"; a field's data runs from ^FD to ^FS.
  let i = 0;
  while (i < raw.length) {
    const c = raw.indexOf('^', i);
    if (c < 0) break;
    const cmd = raw.slice(c + 1, c + 3).toUpperCase();
    if (cmd === 'FD') {
      const fs = raw.indexOf('^FS', c + 3);
      if (fs < 0) { faults.push('campo ^FD senza ^FS'); break; }
      const value = decode(raw.slice(c + 3, fs));
      if (pendingBarcode) { label.barcode = pendingBarcode; label.data = value; pendingBarcode = null; }
      else label.fields.push(value);
      i = fs + 3;
      continue;
    }
    const next = raw.indexOf('^', c + 1);
    const args = raw.slice(c + 3, next < 0 ? raw.length : next).replace(/\s+$/, '');
    if (cmd === 'CI') label.utf8 = args.trim() === '28';
    else if (cmd === 'PQ') {
      const n = Number(args.split(',')[0]);
      if (Number.isInteger(n) && n > 0) label.copies = n;
      else faults.push(`^PQ non valido: ${args}`);
    } else if (cmd === 'BE' || cmd === 'B8' || cmd === 'BC') pendingBarcode = `^${cmd}${args}`;
    i = next < 0 ? raw.length : next;
  }
  if (pendingBarcode) faults.push(`codice a barre senza dati: ${pendingBarcode}`);
  return label;
}

export interface ZebraReceipt { via: 'tcp' | 'http'; conn: number; bytes: Buffer }

export class ZebraSim {
  readonly host: string;
  tcpPort: number;
  httpPort: number;
  mode: ZebraMode = 'ok';
  /** Connections (TCP or HTTP) accepted before the mode "refuse" starts; null refuses at once. */
  refuseAfter: number | null = null;
  readonly received: ZebraReceipt[] = [];
  connections = 0;
  private tcp: net.Server | null = null;
  private web: http.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private listeners: Array<(r: ZebraReceipt) => void> = [];
  private waiters: Array<() => void> = [];

  constructor(opts: { host?: string; tcpPort?: number; httpPort?: number } = {}) {
    this.host = opts.host ?? '127.0.0.1';
    if (!isLoopbackHost(this.host)) throw new Error(`simulators listen on loopback only, not ${this.host}`);
    this.tcpPort = opts.tcpPort ?? 0;
    this.httpPort = opts.httpPort ?? 0;
  }

  async start(): Promise<this> {
    this.tcp = net.createServer((s) => this.acceptTcp(s));
    this.tcpPort = await listenOnLoopback(this.tcp, this.host, this.tcpPort);
    this.web = http.createServer((req, res) => this.acceptHttp(req, res));
    this.web.on('connection', (s) => { this.sockets.add(s); s.on('close', () => this.sockets.delete(s)); });
    this.httpPort = await listenOnLoopback(this.web, this.host, this.httpPort);
    return this;
  }

  /** Every later connection is refused ("refuse"), cut before the end ("drop"), or read and never answered ("silent"). */
  setMode(mode: ZebraMode, opts: { after?: number } = {}): void {
    this.mode = mode;
    this.refuseAfter = opts.after === undefined ? null : this.connections + opts.after;
  }

  private refusing(): boolean {
    return this.mode !== 'ok' && (this.refuseAfter === null || this.connections > this.refuseAfter);
  }

  private acceptTcp(s: net.Socket): void {
    const conn = ++this.connections;
    this.sockets.add(s);
    s.on('close', () => this.sockets.delete(s));
    s.on('error', () => { /* a reset ends the connection */ });
    const mode = this.refusing() ? this.mode : 'ok';
    if (mode === 'refuse') { s.resetAndDestroy(); return; }
    const parts: Buffer[] = [];
    s.on('data', (b) => {
      if (mode === 'drop') { s.resetAndDestroy(); return; }
      if (mode === 'silent') return;
      parts.push(Buffer.from(b));
    });
    s.on('end', () => {
      if (parts.length) this.record({ via: 'tcp', conn, bytes: Buffer.concat(parts) });
      s.end();
    });
  }

  private acceptHttp(req: http.IncomingMessage, res: http.ServerResponse): void {
    const conn = ++this.connections;
    const mode = this.refusing() ? this.mode : 'ok';
    if (mode === 'refuse') { req.socket.resetAndDestroy(); return; }
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => { if (mode === 'drop') req.socket.resetAndDestroy(); else parts.push(b); });
    req.on('end', () => {
      if (mode === 'silent') return;
      if (req.method !== 'POST' || req.url?.split('?')[0] !== '/pstprnt') { res.writeHead(404).end(); return; }
      this.record({ via: 'http', conn, bytes: Buffer.concat(parts) });
      res.writeHead(200, { 'content-type': 'text/plain' }).end('OK');
    });
  }

  private record(r: ZebraReceipt): void {
    this.received.push(r);
    for (const l of this.listeners) l(r);
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  onReceive(fn: (r: ZebraReceipt) => void): void {
    this.listeners.push(fn);
  }

  /** Resolves once `n` sends in all were received whole. */
  async waitForSends(n: number): Promise<void> {
    while (this.received.length < n) await new Promise<void>((r) => this.waiters.push(r));
  }

  bytes(): Buffer {
    return Buffer.concat(this.received.map((r) => r.bytes));
  }

  parsed(): ZplParse {
    return parseZpl(this.bytes());
  }

  /** Labels a printer would print: the copies of every format. */
  labelCount(): number {
    return this.parsed().labels.reduce((n, l) => n + l.copies, 0);
  }

  clear(): void {
    this.received.length = 0;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await Promise.all([this.tcp, this.web].map((srv) => new Promise<void>((r) => (srv ? srv.close(() => r()) : r()))));
    this.tcp = null;
    this.web = null;
  }
}

/** One line per label, for the simulators' console. */
export function describeLabel(l: ZplLabel): string {
  return `etichetta ×${l.copies}: ${l.fields.map((f) => JSON.stringify(f)).join(' ')}${l.barcode ? ` ${l.barcode} ${JSON.stringify(l.data)}` : ''}`;
}
