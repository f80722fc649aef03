// A card terminal as the till sees it through the Android app. The ECR dialogue with the real
// terminal runs inside the app, so this simulator answers the bridge stand-in (the page's test
// bridge through the relay, or the same bridge run in Node) in a small line protocol of ours, on
// loopback. One connection per payment or network check; lines end with "\n":
//   bridge → terminal   PAY <cents> <terminal id, base64>   |   CANCEL   |   SCAN
//   terminal → bridge   EV <type> <payload, base64 of UTF-8>
// A payment gets "sent", the status texts, then the outcome chosen for it; the connection closes
// after the final event. A check reports progress, then "reach=<0|1>;open=<ports>".
import net from 'node:net';
import { listenOnLoopback } from './server';
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import type { AndroidPosBridge, PosEventHandler } from '../../src/core/bridge';

export type PosOutcome =
  | { kind: 'approved'; text?: string }
  | { kind: 'declined'; text?: string }
  | { kind: 'unknown'; raw: string }
  | { kind: 'error'; reason: string }
  /** Nothing after the status texts until the till cancels; then a decline. */
  | { kind: 'silent' }
  /** Nothing until the till cancels; then an approval all the same. */
  | { kind: 'approveAfterCancel' }
  /** Waits for `settle` (a test, or the console of `npm run sim`). */
  | { kind: 'hold' };

export interface SimPayment {
  cents: number;
  tml: string;
  cancelled: boolean;
  /** The final event sent, once sent. */
  result?: string;
}

export interface PosSimOptions {
  port?: number;
  /** Pause between the events of a payment; 0 (the default) sends them at once. */
  stepMs?: number;
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const unb64 = (s: string) => Buffer.from(s, 'base64').toString('utf8');

/** The final event an outcome gives: [type, payload text]; null while it waits. */
export function finalOf(o: PosOutcome): [string, string] | null {
  switch (o.kind) {
    case 'approved': return ['approved', o.text ?? 'AUT. 123456'];
    case 'declined': return ['declined', o.text ?? ''];
    case 'unknown': return ['unknown', o.raw];
    case 'error': return ['error', o.reason];
    default: return null;
  }
}

interface Session {
  socket: net.Socket;
  payment: SimPayment;
  outcome: PosOutcome;
  /** Status texts and outcome are out: only a cancel can still change something. */
  waiting: boolean;
}

export class PosTerminalSim {
  readonly host = '127.0.0.1';
  port = 0;
  readonly name = 'POS';
  readonly payments: SimPayment[] = [];
  /** Status texts sent after "sent", in order. */
  statuses: string[] = ['IN ATTESA CARTA', 'TRANSAZIONE IN CORSO'];
  /** What a network check finds; by default the terminal answers and its own port is open. */
  scanResult: { reach: boolean; open: number[] } | null = null;
  scans = 0;
  private queue: PosOutcome[] = [];
  private fallback: PosOutcome = { kind: 'approved' };
  private held: Session | null = null;
  private readonly stepMs: number;
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private readonly listeners: Array<(p: SimPayment) => void> = [];

  constructor(opts: PosSimOptions = {}) {
    this.port = opts.port ?? 0;
    this.stepMs = opts.stepMs ?? 0;
  }

  async start(): Promise<this> {
    const server = net.createServer((s) => this.accept(s));
    this.server = server;
    this.port = await listenOnLoopback(server, this.host, this.port);
    return this;
  }

  /** The outcome of the next payments, one each, in order; then `always`. */
  next(...outcomes: PosOutcome[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  /** The outcome of every payment once the queue is empty. */
  always(o: PosOutcome): this {
    this.fallback = o;
    return this;
  }

  onPayment(fn: (p: SimPayment) => void): void {
    this.listeners.push(fn);
  }

  /** A payment on hold gets its outcome; false when none waits. */
  settle(o: PosOutcome): boolean {
    const s = this.held;
    if (!s) return false;
    this.held = null;
    s.outcome = o;
    this.finish(s);
    return true;
  }

  get holding(): boolean {
    return this.held !== null;
  }

  reset(): void {
    this.payments.length = 0;
    this.queue = [];
    this.fallback = { kind: 'approved' };
    this.held = null;
    this.scans = 0;
    this.scanResult = null;
    this.statuses = ['IN ATTESA CARTA', 'TRANSAZIONE IN CORSO'];
  }

  private later(fn: () => void): void {
    if (this.stepMs > 0) setTimeout(fn, this.stepMs);
    else setImmediate(fn);
  }

  private send(s: net.Socket, type: string, text = ''): void {
    if (!s.destroyed) s.write(`EV ${type} ${b64(text)}\n`);
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    let buf = '';
    let session: Session | null = null;
    socket.on('data', (d) => {
      buf += d.toString('utf8');
      for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
        const line = buf.slice(0, i).replace(/\r$/, '');
        buf = buf.slice(i + 1);
        if (line.startsWith('PAY ') && !session) session = this.pay(socket, line);
        else if (line === 'CANCEL' && session) this.cancel(session);
        else if (line === 'SCAN') this.scan(socket);
      }
    });
    socket.on('error', () => { /* the bridge went away */ });
    socket.on('close', () => {
      this.sockets.delete(socket);
      if (this.held?.socket === socket) this.held = null;
    });
  }

  private pay(socket: net.Socket, line: string): Session {
    const [, cents = '', tml = ''] = line.split(' ');
    const payment: SimPayment = { cents: Number(cents), tml: unb64(tml), cancelled: false };
    this.payments.push(payment);
    const outcome = this.queue.shift() ?? this.fallback;
    const session: Session = { socket, payment, outcome, waiting: false };
    for (const l of this.listeners) l(payment);
    const steps: Array<() => void> = [() => this.send(socket, 'sent'), ...this.statuses.map((t) => () => this.send(socket, 'status', t))];
    const run = (i: number) => {
      if (payment.cancelled || socket.destroyed) return;
      if (i < steps.length) { steps[i]!(); this.later(() => run(i + 1)); return; }
      session.waiting = true;
      if (session.outcome.kind === 'hold') this.held = session;
      else this.finish(session);
    };
    this.later(() => run(0));
    return session;
  }

  private finish(s: Session): void {
    const f = finalOf(s.outcome);
    if (!f || s.payment.result) return;
    s.payment.result = f[0];
    this.send(s.socket, f[0], f[1]);
    s.socket.end();
  }

  private cancel(s: Session): void {
    if (s.payment.result) return;
    s.payment.cancelled = true;
    if (this.held === s) this.held = null;
    const after: PosOutcome = s.outcome.kind === 'approveAfterCancel' ? { kind: 'approved' } : { kind: 'declined', text: 'OPERAZIONE ANNULLATA' };
    this.later(() => { s.outcome = after; this.finish(s); });
  }

  private scan(socket: net.Socket): void {
    this.scans++;
    const r = this.scanResult ?? { reach: true, open: [this.port] };
    const steps = ['16384/65535', '32768/65535', '65535/65535'].map((t) => () => this.send(socket, 'scanprog', t));
    steps.push(() => { this.send(socket, 'scandone', `reach=${r.reach ? 1 : 0};open=${r.open.join(',')}`); socket.end(); });
    const run = (i: number) => { if (i < steps.length) { steps[i]!(); this.later(() => run(i + 1)); } };
    this.later(() => run(0));
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = null;
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  }
}

/** The page's POS stand-in (pos-bridge.page.js): the same source the browser tests put into the page. */
export function posBridgeSource(): string {
  return readFileSync(new URL('./pos-bridge.page.js', import.meta.url), 'utf8').trim().replace(/;$/, '');
}

export interface PosBridgeConfig {
  /** The relay, host:port on loopback. */
  relay: string;
  /** The terminal's port that a network check asks (the app would try every port). */
  scanPort?: number;
}

/** What the stand-in puts up and calls in its window. */
export interface PosBridgeWindow {
  WebSocket: unknown;
  AndroidPos?: AndroidPosBridge;
  __posEvent?: PosEventHandler;
  __vnPosBridgeLog?: unknown[];
}

/**
 * The stand-in run in Node over the relay: `win.AndroidPos` is set, its reports go to
 * `win.__posEvent`. Node tests drive the terminal through exactly the code the page runs.
 */
export function nodePosBridge(cfg: PosBridgeConfig, onEvent: PosEventHandler): { bridge: AndroidPosBridge; win: PosBridgeWindow } {
  const win: PosBridgeWindow = { WebSocket, __posEvent: onEvent };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const install = new Function(`return (\n${posBridgeSource()}\n);`)() as (c: PosBridgeConfig, w: PosBridgeWindow) => void;
  install(cfg, win);
  return { bridge: win.AndroidPos!, win };
}

