// Every byte the till sends to a network printer passes through these senders. They pick the
// first channel the host offers, connect to the printer and pace the data in chunks. There is no
// reply channel: a send succeeds when the host accepted every chunk.
import type { HostPrinterChannels, SocketPlugin } from '../../core/bridge';
import { XON_CONFIG, groupSequences, isNonFiscalPrinter } from '../../fiscal/rt';

/** Extra wait on the raw TCP plugin after the last chunk, before the socket is closed. */
export const TCP_CLOSE_DELAY_MS = 400;
/**
 * Longest wait for one answer of a channel (connect, send, open, write). The channels set their
 * own time-outs; this guard only keeps a channel that never answers from holding a print run forever.
 */
export const CHANNEL_REPLY_TIMEOUT_MS = 20_000;

export const MSG_NO_PLUGIN = 'Impossibile inviare alla cassa: manca il plugin per il socket TCP.';
export const MSG_NO_PLUGIN_HINT = "Su Android l'app deve includere il plugin per il socket TCP; l'invio da browser non funziona.";
export const MSG_NON_FISCAL = 'Modello "Non fiscale": nessun comando fiscale inviato.';

export interface PrinterAddress {
  ip: string;
  port: number | string;
  model?: string;
}

export interface SendOptions {
  /** Every command is a chunk of its own. */
  separate?: boolean;
  /** Pause after each chunk for this send only; `chunkDelayMs` when absent. */
  delayMs?: number;
}

export interface RawSendOptions {
  delayMs?: number;
  /**
   * Every byte goes out unchanged, on every channel (label ZPL in UTF-8). Without it the raw TCP
   * plugin keeps its seven-bit sending, which the ticket printers have always been given.
   */
  exact?: boolean;
}

export interface TransportDeps {
  /** The channels present now (looked up at each send). */
  channels: () => HostPrinterChannels;
  /** The user's notices (the page's toast). */
  notice: (message: string) => void;
  sleep?: (ms: number) => Promise<void>;
  log?: (...args: unknown[]) => void;
  /** Pacing and grouping values; `XON_CONFIG` by default. */
  config?: { chunkBytes: number; chunkDelayMs: number };
  replyTimeoutMs?: number;
}

type Sender = (ip: string, port: number | string, chunks: readonly string[], delayMs: number, exact?: boolean) => Promise<boolean>;

export interface PrinterTransport {
  hasTcpTransport(): boolean;
  sendXonXoff(printer: PrinterAddress, cmds: readonly string[], opts?: SendOptions): Promise<boolean>;
  sendPrintJobToPrinter(printer: PrinterAddress, cmds: readonly string[] | string, opts?: SendOptions): Promise<boolean>;
  sendRawToPrinter(printer: PrinterAddress, data: string, opts?: RawSendOptions): Promise<boolean | null>;
  sendViaChromeSockets: Sender;
  sendViaAndroidBridge: Sender;
  sendViaIrcSocket: Sender;
}

class ChannelTimeout extends Error {
  constructor(what: string) { super(`nessuna risposta dal canale (${what})`); }
}

/** Bytes of a chunk for the raw TCP plugin: one per character, its low seven bits. */
export function chunkBytes7(chunk: string): ArrayBuffer {
  const out = new Uint8Array(chunk.length);
  for (let i = 0; i < chunk.length; i++) out[i] = chunk.charCodeAt(i) & 0x7f;
  return out.buffer;
}

/** Bytes of a chunk, one per character, unchanged; throws for a character above 0xFF. */
export function chunkBytes8(chunk: string): ArrayBuffer {
  const out = new Uint8Array(chunk.length);
  for (let i = 0; i < chunk.length; i++) {
    const c = chunk.charCodeAt(i);
    if (c > 0xff) throw new Error(`carattere non codificabile alla posizione ${i}`);
    out[i] = c;
  }
  return out.buffer;
}

/** Base64 of a chunk's characters taken as bytes; throws for a character above 0xFF. */
export function chunkBase64(chunk: string): string {
  for (let i = 0; i < chunk.length; i++) {
    if (chunk.charCodeAt(i) > 0xff) throw new Error(`carattere non codificabile alla posizione ${i}`);
  }
  return btoa(chunk);
}

/** An address of four groups of one to three digits separated by dots (surrounding blanks ignored). */
export function isDottedIp(ip: unknown): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(String(ip ?? '').trim());
}

/** A printer port read as a whole number; 9100 when unreadable or 0. */
export function rawPort(port: unknown): number {
  const n = parseInt(String(port), 10);
  return Number.isFinite(n) && n !== 0 ? n : 9100;
}

export function createPrinterTransport(deps: TransportDeps): PrinterTransport {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  const cfg = () => deps.config ?? XON_CONFIG;
  const timeoutMs = deps.replyTimeoutMs ?? CHANNEL_REPLY_TIMEOUT_MS;

  /** Waits for one callback answer of a channel, with the guard time-out. */
  function answer<T>(what: string, start: (done: (v: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => { if (!settled) { settled = true; reject(new ChannelTimeout(what)); } }, timeoutMs);
      const finish = (fn: () => void) => { if (!settled) { settled = true; clearTimeout(timer); fn(); } };
      try {
        start((v) => finish(() => resolve(v)), (e) => finish(() => reject(e)));
      } catch (e) {
        finish(() => reject(e));
      }
    });
  }

  const sendViaChromeSockets: Sender = async (ip, port, chunks, delayMs, exact = false) => {
    const tcp = deps.channels().tcp;
    if (!tcp) return false;
    const info = await answer<{ socketId: number }>('create', (done) => tcp.create({}, done));
    const id = info?.socketId;
    const closeQuietly = () => { try { tcp.close(id); } catch { /* already gone */ } };
    let connected: number;
    try {
      connected = await answer<number>('connect', (done) => tcp.connect(id, ip, port, done));
    } catch (e) {
      closeQuietly();
      throw e;
    }
    if (typeof connected !== 'number' || connected < 0) { closeQuietly(); return false; }
    for (const chunk of chunks) {
      let res: { resultCode: number } | undefined;
      try {
        const data = exact ? chunkBytes8(chunk) : chunkBytes7(chunk);
        res = await answer<{ resultCode: number }>('send', (done) => tcp.send(id, data, done));
      } catch (e) {
        closeQuietly();
        throw e;
      }
      if (!res || typeof res.resultCode !== 'number' || res.resultCode < 0) { closeQuietly(); return false; }
      await sleep(delayMs);
    }
    await sleep(TCP_CLOSE_DELAY_MS);
    closeQuietly();
    return true;
  };

  const sendViaAndroidBridge: Sender = async (ip, port, chunks, delayMs) => {
    const ap = deps.channels().printer;
    if (!ap) return false;
    for (const chunk of chunks) {
      const r = ap.send(ip, port, chunkBase64(chunk));
      if (r === false || r === 'false') return false;
      await sleep(delayMs);
    }
    return true;
  };

  const sendViaIrcSocket: Sender = async (ip, port, chunks, delayMs) => {
    const Ctor = deps.channels().Socket;
    if (!Ctor) return false;
    const sock: SocketPlugin = new Ctor();
    const closeQuietly = () => { try { sock.close(); } catch { /* already gone */ } };
    try {
      await answer<void>('open', (ok, fail) => sock.open(ip, port, () => ok(), fail));
    } catch (e) {
      if (e instanceof ChannelTimeout) { closeQuietly(); throw e; }
      return false;
    }
    for (const chunk of chunks) {
      try {
        await answer<void>('write', (ok, fail) => sock.write(chunk, () => ok(), fail));
      } catch (e) {
        closeQuietly();
        if (e instanceof ChannelTimeout) throw e;
        return false;
      }
      await sleep(delayMs);
    }
    closeQuietly();
    return true;
  };

  /** The first present channel; there is no fallback to the next one when it fails. */
  function chosen(): Sender | null {
    const ch = deps.channels();
    if (ch.tcp) return sendViaChromeSockets;
    if (ch.printer) return sendViaAndroidBridge;
    if (ch.Socket) return sendViaIrcSocket;
    return null;
  }

  function hasTcpTransport(): boolean {
    return chosen() !== null;
  }

  async function sendXonXoff(printer: PrinterAddress, cmds: readonly string[], opts: SendOptions = {}): Promise<boolean> {
    const send = chosen();
    if (!send) {
      deps.notice(`${MSG_NO_PLUGIN}\n${MSG_NO_PLUGIN_HINT}`);
      return false;
    }
    const chunks = opts.separate ? cmds.map((c) => String(c)) : groupSequences(cmds, cfg().chunkBytes);
    try {
      return await send(printer.ip, printer.port, chunks, opts.delayMs ?? cfg().chunkDelayMs);
    } catch (e) {
      log('printer send failed', printer.ip, printer.port, e);
      deps.notice(`Errore di invio a ${printer.ip}:${printer.port}\n${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  async function sendPrintJobToPrinter(printer: PrinterAddress, cmds: readonly string[] | string, opts: SendOptions = {}): Promise<boolean> {
    if (isNonFiscalPrinter(printer)) {
      deps.notice(MSG_NON_FISCAL);
      return false;
    }
    const list = typeof cmds === 'string' ? [cmds] : cmds;
    const ok = await sendXonXoff(printer, list, opts);
    if (!ok) {
      deps.notice(`Invio non riuscito a ${printer.ip}:${printer.port}. Controlla IP/porta e che la cassa sia in modalita' XON/XOFF su Ethernet.`);
    }
    return ok;
  }

  async function sendRawToPrinter(printer: PrinterAddress, data: string, opts: RawSendOptions = {}): Promise<boolean | null> {
    const send = chosen();
    if (!send) return null;
    try {
      return await send(printer.ip, rawPort(printer.port), [String(data)], opts.delayMs ?? cfg().chunkDelayMs, opts.exact === true);
    } catch (e) {
      log('raw printer send failed', printer.ip, printer.port, e);
      return false;
    }
  }

  return { hasTcpTransport, sendXonXoff, sendPrintJobToPrinter, sendRawToPrinter, sendViaChromeSockets, sendViaAndroidBridge, sendViaIrcSocket };
}
