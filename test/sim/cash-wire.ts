// The cash channel's inner working for the stand-ins: what the Android app does on its sockets,
// here in Node for the Node tests' channel and for the relay that the page's test bridge calls.
// Only 127.0.0.1 and ::1 are dialled.
//   request       one connection: the command, then the reply until a whole JSON object came,
//                 the line stayed quiet for REPLY_IDLE_MS after some text, or the time-out
//   probeCollect  the collect; once the machine accepts it ("OK" or a progress reply), "AN"
//   lasting link  the collect's connection: every chunk received is one event payload
import net from 'node:net';
import { ccSplitMsgs } from '../../src/payments/cash/replies';
import { isLoopbackHost } from './server';
import { TERM_BYTES, type CashTermName } from './cash';

export const REPLY_IDLE_MS = 150;

export interface CashCall {
  ip: string;
  port: number | string;
  command: string;
  timeoutMs: number;
  term: string;
}

const termBytes = (term: string): string => TERM_BYTES[(term in TERM_BYTES ? term : 'NONE') as CashTermName];

function portOf(p: number | string): number {
  const n = Number(p);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : 0;
}

/** Connections being dialled, so that a Node test moves its fake clock only when the line is quiet. */
export const wireActivity = { connecting: 0 };

/** Reads whole replies off one socket. */
class ReplyReader {
  private buf = '';
  private waiter: (() => void) | null = null;
  ended = false;

  constructor(private readonly s: net.Socket) {
    s.on('data', (d) => { this.buf += d.toString('utf8'); this.waiter?.(); });
    s.on('close', () => { this.ended = true; this.waiter?.(); });
  }

  /** The raw text received so far (taken). */
  take(): string {
    const t = this.buf;
    this.buf = '';
    return t;
  }

  /** Whole text once a JSON object closed, the line went quiet, it closed or the time ran out. */
  async text(timeoutMs: number): Promise<string> {
    return new Promise((resolve) => {
      let idle: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        clearTimeout(limit);
        if (idle) clearTimeout(idle);
        this.waiter = null;
        resolve(this.take());
      };
      const limit = setTimeout(finish, timeoutMs);
      const check = () => {
        if (this.ended) { finish(); return; }
        if (this.buf.trim() === '') return;
        const { msgs, rest } = ccSplitMsgs(this.buf);
        if (rest === '' && msgs.some((m) => m.startsWith('{'))) { finish(); return; }
        if (idle) clearTimeout(idle);
        idle = setTimeout(finish, REPLY_IDLE_MS);
      };
      this.waiter = check;
      check();
    });
  }

  /** The next whole reply, or "" at the time-out or close. */
  async next(timeoutMs: number): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const { msgs } = ccSplitMsgs(this.buf);
      if (msgs.length > 0) {
        const first = msgs[0]!;
        // Put back what follows the first reply.
        const at = this.buf.indexOf(first) + first.length;
        this.buf = this.buf.slice(at);
        return first;
      }
      if (this.ended || Date.now() >= deadline) return '';
      await new Promise<void>((r) => {
        const t = setTimeout(() => { this.waiter = null; r(); }, Math.max(1, deadline - Date.now()));
        this.waiter = () => { clearTimeout(t); this.waiter = null; r(); };
      });
    }
  }
}

function dial(ip: string, port: number | string): Promise<net.Socket | string> {
  return new Promise((resolve) => {
    if (!isLoopbackHost(ip)) { resolve('indirizzo non consentito'); return; }
    const p = portOf(port);
    if (!p) { resolve('porta non valida'); return; }
    const s = net.connect({ host: ip.replace(/^\[|\]$/g, ''), port: p });
    s.setNoDelay(true);
    s.once('connect', () => resolve(s));
    s.once('error', (e) => resolve(e.message || 'connessione rifiutata'));
    s.on('error', () => { /* reported by the read */ });
  });
}

async function withSocket<T>(c: CashCall, fail: (why: string) => T, run: (s: net.Socket, r: ReplyReader) => Promise<T>): Promise<T> {
  wireActivity.connecting++;
  const s = await dial(c.ip, c.port).finally(() => { wireActivity.connecting--; });
  if (typeof s === 'string') return fail(s);
  const r = new ReplyReader(s);
  try {
    return await run(s, r);
  } finally {
    s.destroy();
  }
}

/** `request`: the reply text, or "" when none came in time. */
export function cashRequest(c: CashCall): Promise<string> {
  return withSocket(c, () => '', async (s, r) => {
    s.write(c.command + termBytes(c.term));
    return r.text(c.timeoutMs);
  });
}

const accepted = (reply: string): boolean => {
  if (reply.trim().toUpperCase() === 'OK') return true;
  if (!reply.startsWith('{')) return false;
  try {
    const o = JSON.parse(reply) as Record<string, unknown>;
    const resp = Object.entries(o).find(([k]) => k.toLowerCase() === 'response')?.[1];
    return resp === 'OK' || resp === 'p';
  } catch {
    return false;
  }
};

/** `probeCollect`: "ACCEPTED|<reply>|<cancel reply or ->", "TEXT|<reply>", "REFUSED|<why>" or "". */
export function cashProbe(c: CashCall): Promise<string> {
  return withSocket(c, (why) => `REFUSED|${why}`, async (s, r) => {
    s.write(c.command + termBytes(c.term));
    const first = await r.next(c.timeoutMs);
    if (first === '') return '';
    if (!accepted(first)) return first.startsWith('{') ? `REFUSED|${first}` : `TEXT|${first}`;
    s.write('AN' + termBytes(c.term));
    let answer = '';
    for (let reply = await r.next(c.timeoutMs); reply !== ''; reply = await r.next(c.timeoutMs)) {
      // Progress of the collect being cancelled is not the cancel's answer.
      if (/"response"\s*:\s*"p"/i.test(reply)) continue;
      answer = reply;
      break;
    }
    return `ACCEPTED|${first}|${answer || '-'}`;
  });
}

/** `rawProbe`: every byte of the reply, control characters written out. */
export function cashRawProbe(c: CashCall): Promise<string> {
  return withSocket(c, (why) => `(${why})`, async (s, r) => {
    s.write(c.command + termBytes(c.term));
    const t = await r.text(c.timeoutMs);
    return t.replace(/[\x00-\x1f\x7f]/g, (ch) => `<${ch.charCodeAt(0).toString(16).padStart(2, '0')}>`);
  });
}

/** The lasting connection of `start`: each chunk received is one payload, then "closed" once. */
export class CashLink {
  private s: net.Socket | null = null;
  private term = '';

  constructor(private readonly onChunk: (b64: string) => void, private readonly onClosed: () => void) {}

  async open(ip: string, port: number | string, command: string, term: string): Promise<boolean> {
    wireActivity.connecting++;
    const s = await dial(ip, port).finally(() => { wireActivity.connecting--; });
    if (typeof s === 'string') return false;
    this.s = s;
    this.term = termBytes(term);
    s.on('data', (d) => { this.onChunk(d.toString('base64')); });
    s.once('close', () => { this.s = null; this.onClosed(); });
    return new Promise((resolve) => s.write(command + this.term, (err) => resolve(!err)));
  }

  send(command: string): Promise<boolean> {
    const s = this.s;
    if (!s || s.destroyed) return Promise.resolve(false);
    return new Promise((resolve) => s.write(command + this.term, (err) => resolve(!err)));
  }

  close(): void {
    this.s?.end();
    this.s = null;
  }
}
