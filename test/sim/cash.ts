// A network cash recycler (PagAmico-like) on loopback TCP: ASCII commands ended by one required
// terminator, replies as plain tokens ("OK", "BUSY", "CMD ERROR") or JSON objects, one reply per
// write. It holds notes and coins with fill limits, a change float and the BTA note box; a test
// (or the console of `npm run sim`) inserts the customer's cash during a collect and switches the
// machine into the awkward cases the till must handle.
//   ST                 status in the device layout, with varied key spellings
//   IN<6|8 digits>     collect: "OK", progress {"Response":"p"}, the final {"Response":"IN"}
//   AN                 cancel the collect: the inserted cash handed back, {"Response":"AN"}
//   P2 / M2 <6×3><pwd> notes out of the front / into the BTA; PM <6×3><pwd> coins out; BT<pwd> BTA reset
import net from 'node:net';
import { listenOnLoopback } from './server';

export type CashTermName = 'NONE' | 'CR' | 'CRLF' | 'LF';
export const TERM_BYTES: Readonly<Record<CashTermName, string>> = { NONE: '', CR: '\r', CRLF: '\r\n', LF: '\n' };

/**
 * How the machine answers a command:
 * - ok: as a sound machine does;
 * - busy: "BUSY" (a status read gets the busy error E100 / 99);
 * - unknown: "CMD ERROR";
 * - error: {"Response":"ER"} with `errorCode` / `errorType`;
 * - halted: a collect stopped from the panel at the first cash inserted;
 * - change-not-paid: the collect pays no change;
 * - short: the collect ends at the first cash inserted, below the amount due, without `halted`;
 * - no-final: "OK" and nothing more (a dispense moves nothing);
 * - split: every JSON reply in two writes;
 * - silent: no reply at all;
 * - close: the connection dropped after "OK" (a status read: at once);
 * - text: a plain text that is no token of the protocol ("PAGAMICO READY").
 */
export type CashCase = 'ok' | 'busy' | 'unknown' | 'error' | 'halted' | 'change-not-paid' | 'short' | 'no-final' | 'split' | 'silent' | 'close' | 'text';

export const NOTE_CENTS = [500, 1000, 2000, 5000, 10000, 20000] as const;
export const COIN_CENTS = [5, 10, 20, 50, 100, 200] as const;
/** Coin cents by position in the status lists (0: no coin there). */
const COIN_POS = [0, 0, 0, 5, 10, 20, 50, 100, 200, 0] as const;

export type Pieces = Record<number, number>;

export interface CollectRun {
  dueCents: number;
  insertedCents: number;
  /** Pieces inserted, by cents. */
  inserted: Pieces;
  socket: net.Socket;
  over: boolean;
  /** Its "OK" is held back. */
  held?: boolean;
  /** Change paid, once over. */
  paidCents?: number;
  unpaidCents?: number;
  cancelled?: boolean;
}

export interface CashSimOptions {
  port?: number;
  /** Real pause between two replies (at least a few milliseconds). */
  stepMs?: number;
}

/** The clock's own timer, taken before a test fakes the global one: the machine keeps real time. */
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const REPLY_GAP_MS = 4;

const euro = (cents: number) => Math.round(cents) / 100;

export class CashRecyclerSim {
  readonly host = '127.0.0.1';
  port = 0;
  readonly name = 'RENDIRESTO';
  type: '3S' | '4B' = '4B';
  serial = 'PA4B-000123';
  firmware = '2.33';
  /** The terminator the machine needs after each command. */
  term: CashTermName = 'NONE';
  /** Collect widths the machine accepts. */
  collectFormats: Array<'IN6' | 'IN8'> = ['IN6', 'IN8'];
  /** The dispense password ("" for none). */
  password = '';
  mode: CashCase = 'ok';
  errorCode = 'E200';
  errorType = '12';
  btaFull = false;
  /** The machine holds its "OK" to a collect until `ack()` or a cancel comes (a slow acknowledgement). */
  holdAck = false;
  /** How a cancel is answered: the JSON "AN" reply, or a plain "OK". */
  cancelWith: 'json' | 'ok' = 'json';
  notes: Pieces = {};
  coins: Pieces = {};
  noteLimits: Pieces = {};
  coinLimits: Pieces = {};
  float: { notes: Pieces; coins: Pieces } | null = null;
  bta: Pieces = {};
  /** Every command received, as read (without its terminator). */
  readonly commands: string[] = [];
  /** Every byte received, as text. */
  received = '';
  readonly collects: CollectRun[] = [];
  /** Bytes written to each connection, for the I/O-quiet test of Node runs. */
  written = 0;
  /** Replies waiting to be written. */
  pending = 0;
  private readonly caseQueue = new Map<string, CashCase[]>();
  /** The last reply queued on each connection: the next one is written after it. */
  private readonly tails = new WeakMap<net.Socket, Promise<void>>();
  private readonly stepMs: number;
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private readonly listeners: Array<(cmd: string) => void> = [];

  constructor(opts: CashSimOptions = {}) {
    this.port = opts.port ?? 0;
    this.stepMs = opts.stepMs ?? 0;
    this.restock();
  }

  /** A typical day's start: a float in every value, some notes and coins above it, an empty BTA. */
  restock(): this {
    this.notes = { 500: 10, 1000: 8, 2000: 6, 5000: 2, 10000: 0, 20000: 0 };
    this.coins = { 5: 40, 10: 40, 20: 30, 50: 20, 100: 25, 200: 10 };
    this.noteLimits = { 500: 60, 1000: 60, 2000: 60, 5000: 40, 10000: 30, 20000: 30 };
    this.coinLimits = { 5: 120, 10: 120, 20: 100, 50: 100, 100: 80, 200: 60 };
    this.float = { notes: { 500: 5, 1000: 5, 2000: 2 }, coins: { 5: 20, 10: 20, 20: 20, 50: 10, 100: 10, 200: 5 } };
    this.bta = {};
    return this;
  }

  async start(): Promise<this> {
    const server = net.createServer((s) => this.accept(s));
    this.server = server;
    this.port = await listenOnLoopback(server, this.host, this.port);
    return this;
  }

  /** The next commands beginning with `head` ("ST", "IN", "P2", ...) get these cases, one each. */
  next(head: string, ...cases: CashCase[]): this {
    this.caseQueue.set(head, [...(this.caseQueue.get(head) ?? []), ...cases]);
    return this;
  }

  onCommand(fn: (cmd: string) => void): void {
    this.listeners.push(fn);
  }

  reset(): void {
    this.restock();
    this.commands.length = 0;
    this.collects.length = 0;
    this.received = '';
    this.caseQueue.clear();
    this.mode = 'ok';
    this.term = 'NONE';
    this.collectFormats = ['IN6', 'IN8'];
    this.password = '';
    this.btaFull = false;
    this.cancelWith = 'json';
    this.holdAck = false;
    this.type = '4B';
    this.serial = 'PA4B-000123';
  }

  /** The running collect, if any. */
  get collecting(): CollectRun | null {
    return this.collects.find((c) => !c.over) ?? null;
  }

  /** Cents held for change (notes and coins) and in the BTA. */
  totals(): { notes: number; coins: number; bta: number } {
    const sum = (p: Pieces) => Object.entries(p).reduce((a, [k, q]) => a + Number(k) * q, 0);
    return { notes: sum(this.notes), coins: sum(this.coins), bta: sum(this.bta) };
  }

  private caseFor(head: string): CashCase {
    const q = this.caseQueue.get(head);
    return q?.shift() ?? this.mode;
  }

  private accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    this.sockets.add(socket);
    let buf = '';
    socket.on('data', (d) => {
      const text = d.toString('latin1');
      this.received += text;
      buf += text;
      const t = TERM_BYTES[this.term];
      if (t === '') {
        const cmd = buf;
        buf = '';
        this.command(socket, cmd);
        return;
      }
      for (let i = buf.indexOf(t); i >= 0; i = buf.indexOf(t)) {
        const cmd = buf.slice(0, i);
        buf = buf.slice(i + t.length);
        this.command(socket, cmd);
      }
    });
    socket.on('error', () => { /* the till went away */ });
    socket.on('close', () => { this.sockets.delete(socket); });
  }

  /** Writes the replies one by one, never two in one write. */
  private reply(socket: net.Socket, ...texts: string[]): Promise<void> {
    let chain = this.tails.get(socket) ?? Promise.resolve();
    for (const t of texts) {
      this.pending++;
      chain = chain.then(() => this.pause()).then(() => {
        this.pending--;
        if (!socket.destroyed) { socket.write(t, 'utf8'); this.written += Buffer.byteLength(t); }
      });
    }
    this.tails.set(socket, chain);
    return chain;
  }

  /** Real time between two writes, so that each reply reaches the till as a payload of its own. */
  private pause(): Promise<void> {
    return new Promise((r) => realSetTimeout(r, Math.max(REPLY_GAP_MS, this.stepMs)));
  }

  private json(socket: net.Socket, c: CashCase, o: Record<string, unknown>): void {
    const t = JSON.stringify(o);
    if (c === 'split') { const h = Math.floor(t.length / 2); this.reply(socket, t.slice(0, h), t.slice(h)); }
    else this.reply(socket, t);
  }

  private command(socket: net.Socket, raw: string): void {
    this.commands.push(raw);
    for (const l of this.listeners) l(raw);
    const cmd = raw.trim();
    const head = cmd.slice(0, 2).toUpperCase();
    if (head === 'AN' && !/[\r\n]/.test(raw)) { this.cancel(socket); return; }
    const c = this.caseFor(head);
    if (c === 'silent') return;
    // Control characters left in a command: the machine does not know it.
    if (/[\r\n]/.test(raw)) { this.reply(socket, 'CMD ERROR'); return; }
    if (c === 'unknown') { this.reply(socket, 'CMD ERROR'); return; }
    if (c === 'text') { this.reply(socket, 'PAGAMICO READY'); return; }
    if (head === 'ST') {
      if (c === 'close') { socket.destroy(); return; }
      if (c === 'busy') { this.json(socket, 'ok', { Response: 'ST', Error_Code: 'E100', ErrorType: ' 99' }); return; }
      this.json(socket, c, this.status());
      return;
    }
    if (c === 'busy') { this.reply(socket, 'BUSY'); return; }
    if (c === 'error') { this.json(socket, 'ok', { Response: 'ER', ErrorCode: this.errorCode, ErrorType: this.errorType }); return; }
    if (head === 'IN') { this.collect(socket, cmd, c); return; }
    if (head === 'P2' || head === 'M2' || head === 'PM' || head === 'BT') { this.dispense(socket, cmd, head, c); return; }
    this.reply(socket, 'CMD ERROR');
  }

  /** The status reply in the device layout, keys spelt as the firmware spells them. */
  status(): Record<string, unknown> {
    const halted = '';
    return {
      Response: 'ST',
      Error_Code: '',
      'Error Type': '',
      ErrorList: this.btaFull ? 'E0002' : 'none',
      Halted: halted,
      TypePagamico: this.type,
      SN: this.serial,
      Firmware_Version: this.firmware,
      BankNotes: NOTE_CENTS.map((v) => [v / 100, this.notes[v] ?? 0, 0, 0, 1, 0, this.noteLimits[v] ?? 0]),
      Coins: COIN_POS.map((v) => (v ? this.coins[v] ?? 0 : 0)),
      Coins_Limits: COIN_POS.map((v) => (v ? this.coinLimits[v] ?? 0 : 0)),
      BanknotesInStock: this.float ? [0, ...NOTE_CENTS.map((v) => this.float!.notes[v] ?? 0)] : undefined,
      'Coins In Stock': this.float ? COIN_POS.map((v) => (v ? this.float!.coins[v] ?? 0 : 0)) : undefined,
      Banknotes_BTA: [0, 0, ...NOTE_CENTS.map((v) => this.bta[v] ?? 0)],
    };
  }

  private collect(socket: net.Socket, cmd: string, c: CashCase): void {
    const m = /^IN(\d{6}|\d{8})$/i.exec(cmd);
    const format = m?.[1]!.length === 8 ? 'IN8' : 'IN6';
    if (!m || !this.collectFormats.includes(format)) { this.reply(socket, 'CMD ERROR'); return; }
    if (this.collecting) { this.reply(socket, 'BUSY'); return; }
    const run: CollectRun = { dueCents: Number(m[1]), insertedCents: 0, inserted: {}, socket, over: false };
    this.collects.push(run);
    socket.once('close', () => { if (!run.over) { run.over = true; this.handBack(run); } });
    (run as CollectRun & { mode: CashCase }).mode = c;
    if (this.holdAck) { run.held = true; return; }
    this.acknowledge(run, c);
  }

  private acknowledge(run: CollectRun, c: CashCase): void {
    run.held = false;
    const socket = run.socket;
    const ok = this.reply(socket, 'OK');
    if (c === 'close') { void ok.then(() => this.pause()).then(() => socket.destroy()); return; }
    this.json(socket, c, { Response: 'p', AmountRequested: euro(run.dueCents), CollectedAmount: 0 });
  }

  /** A held "OK" goes out now. */
  ack(): boolean {
    const run = this.collecting;
    if (!run?.held) return false;
    this.acknowledge(run, (run as CollectRun & { mode?: CashCase }).mode ?? 'ok');
    return true;
  }

  /**
   * The customer puts cash in: a note or coin of `cents`, `pieces` times. The running collect
   * reports it and ends once the amount due is in; false when no collect runs.
   */
  insert(cents: number, pieces = 1): boolean {
    const run = this.collecting;
    if (!run || run.socket.destroyed) return false;
    const mode = (run as CollectRun & { mode?: CashCase }).mode ?? 'ok';
    const isNote = (NOTE_CENTS as readonly number[]).includes(cents);
    const held = isNote ? this.notes : this.coins;
    held[cents] = (held[cents] ?? 0) + pieces;
    run.inserted[cents] = (run.inserted[cents] ?? 0) + pieces;
    run.insertedCents += cents * pieces;
    const socket = run.socket;
    if (mode === 'no-final') {
      this.json(socket, mode, { Response: 'p', AmountRequested: euro(run.dueCents), CollectedAmount: euro(run.insertedCents) });
      return true;
    }
    if (mode === 'halted' || mode === 'short') {
      run.over = true;
      run.paidCents = 0;
      run.unpaidCents = 0;
      this.json(socket, 'ok', {
        Response: 'IN', CollectedAmount: euro(run.insertedCents), AmountPaid: 0, AmountUnpaid: 0, Halted: mode === 'halted' ? 'TRUE' : '',
      });
      return true;
    }
    if (run.insertedCents < run.dueCents) {
      this.json(socket, mode, { Response: 'p', AmountRequested: euro(run.dueCents), CollectedAmount: euro(run.insertedCents) });
      return true;
    }
    const change = run.insertedCents - run.dueCents;
    const paid = mode === 'change-not-paid' ? 0 : this.payOut(change);
    run.over = true;
    run.paidCents = paid;
    run.unpaidCents = change - paid;
    this.json(socket, mode, {
      Response: 'IN', CollectedAmount: euro(run.insertedCents), AmountPaid: euro(paid), AmountUnpaid: euro(change - paid),
      ChangeReturn: 0, Halted: '',
    });
    return true;
  }

  /** Pays `cents` from the held notes and coins, highest value first; what it paid. */
  private payOut(cents: number): number {
    let left = cents;
    for (const [held, values] of [[this.notes, NOTE_CENTS], [this.coins, COIN_CENTS]] as const) {
      for (const v of [...values].reverse()) {
        const n = Math.min(held[v] ?? 0, Math.floor(left / v));
        if (n > 0) { held[v] = (held[v] ?? 0) - n; left -= n * v; }
      }
    }
    return cents - left;
  }

  private handBack(run: CollectRun): void {
    for (const [k, q] of Object.entries(run.inserted)) {
      const v = Number(k);
      const held = (NOTE_CENTS as readonly number[]).includes(v) ? this.notes : this.coins;
      held[v] = Math.max(0, (held[v] ?? 0) - q);
    }
  }

  private cancel(socket: net.Socket): void {
    const run = this.collects.find((r) => !r.over && r.socket === socket);
    const c = this.caseFor('AN');
    if (c === 'silent') return;
    if (!run) { this.json(socket, 'ok', { Response: 'AN', CollectedAmount: 0, AmountPaid: 0 }); return; }
    // A held acknowledgement goes out first: the machine took the collect, then the cancel.
    if (run.held) { run.held = false; this.reply(socket, 'OK'); }
    run.over = true;
    run.cancelled = true;
    this.handBack(run);
    if (this.cancelWith === 'ok') this.reply(socket, 'OK');
    else this.json(socket, 'ok', { Response: 'AN', CollectedAmount: euro(run.insertedCents), AmountPaid: euro(run.insertedCents) });
  }

  private dispense(socket: net.Socket, cmd: string, head: string, c: CashCase): void {
    const isBt = head === 'BT';
    const m = isBt ? /^BT(.*)$/is.exec(cmd) : /^..(\d{18})(.*)$/s.exec(cmd);
    if (!m) { this.reply(socket, 'CMD ERROR'); return; }
    const pwd = (isBt ? m[1] : m[2]) ?? '';
    if (pwd !== this.password) { this.json(socket, 'ok', { Response: 'ER', ErrorCode: 'ERRPWDPAG', ErrorType: '1' }); return; }
    const values = head === 'PM' ? COIN_CENTS : NOTE_CENTS;
    const counts = isBt ? [] : values.map((_, i) => Number(m[1]!.slice(i * 3, i * 3 + 3)));
    const held = head === 'PM' ? this.coins : this.notes;
    if (counts.some((n, i) => n > (held[values[i]!] ?? 0))) {
      this.json(socket, 'ok', { Response: 'ER', ErrorCode: head === 'PM' ? 'QTAMONETE' : 'QTABANCONOTE', ErrorType: '1' });
      return;
    }
    const ok = this.reply(socket, 'OK');
    if (c === 'close') { void ok.then(() => this.pause()).then(() => socket.destroy()); return; }
    if (c === 'no-final') return;
    if (isBt) this.bta = {};
    else {
      counts.forEach((n, i) => {
        const v = values[i]!;
        held[v] = (held[v] ?? 0) - n;
        if (head === 'M2') this.bta[v] = (this.bta[v] ?? 0) + n;
      });
    }
    this.json(socket, c, { Response: 'P' });
    this.json(socket, c, { Response: head === 'P2' ? 'PB' : head === 'M2' ? 'MB' : head === 'PM' ? 'PA' : 'BT' });
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = null;
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  }
}

/** The simulator's pieces as the till's maps keyed by euros (for comparing with a reading). */
export function inEuros(p: Pieces, keepZero = false): Record<number, number> {
  const out: Record<number, number> = {};
  for (const [k, q] of Object.entries(p)) if (keepZero || q > 0) out[Number(k) / 100] = q;
  return out;
}
