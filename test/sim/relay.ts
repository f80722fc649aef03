// Loopback relay for the test bridge: a page cannot open raw TCP, so the bridge installed into it
// forwards socket calls here (WebSocket), Android printer calls (synchronous HTTP), the card
// terminal's lines (WebSocket) and the cash recycler's calls (synchronous HTTP, the lasting
// connection's bytes back over a WebSocket) and takes the phone's NFC reader (WebSocket, cards
// sent to the page), and the relay dials the simulators. It listens on loopback, answers only pages served from loopback and
// dials only 127.0.0.1 or ::1.
import http from 'node:http';
import net from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackHost } from './server';
import { CashLink, cashProbe, cashRawProbe, cashRequest } from './cash-wire';

/** A lasting cash recycler connection opened by a page: its chunks wait until the page listens. */
interface CashSession {
  link: CashLink;
  queue: string[];
  ws: WebSocket | null;
}

export interface RelayOptions {
  port?: number;
  /** Paper state of the printer at a port, for `AndroidPrinter.status`; "" when unknown. */
  statusOf?: (port: number) => string;
  /** A ping that has not connected by then answers "timeout". */
  pingTimeoutMs?: number;
}

export const PING_TIMEOUT_MS = 3000;

function loopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return true;
  try {
    const h = new URL(origin).hostname;
    return h === 'localhost' || isLoopbackHost(h);
  } catch {
    return false;
  }
}

export class TcpRelay {
  port = 0;
  /** Addresses a page asked for that are not loopback; none of them was dialled. */
  readonly refused: string[] = [];
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly cash = new Map<string, CashSession>();
  private cashSeq = 0;
  private readonly opts: RelayOptions;

  constructor(opts: RelayOptions = {}) {
    this.opts = opts;
  }

  get url(): string {
    return `127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    const server = http.createServer((req, res) => this.http(req, res));
    const wss = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) => {
      if (!loopbackOrigin(req.headers.origin)) { socket.destroy(); return; }
      const u = new URL(req.url ?? '/', 'http://x');
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (u.pathname === '/nfc') this.nfc(ws);
        else if (u.pathname === '/pos') this.lines(ws, u);
        else if (u.pathname === '/cash/events') this.cashEvents(ws, u);
        else this.tcp(ws, u);
      });
    });
    this.server = server;
    this.wss = wss;
    await new Promise<void>((r) => server.listen({ host: '127.0.0.1', port: this.opts.port ?? 0 }, () => r()));
    this.port = (server.address() as net.AddressInfo).port;
    return this;
  }

  /** Pages whose NFC reader stand-in is connected. */
  private readonly nfcPages = new Set<WebSocket>();

  private nfc(ws: WebSocket): void {
    this.nfcPages.add(ws);
    ws.on('close', () => this.nfcPages.delete(ws));
  }

  /** Holds a card to the phone's reader of every connected page; how many pages it reached. */
  holdCard(uid: string): number {
    return this.toNfc({ t: 'card', uid });
  }

  /** A status text of the phone's reader, as the Android app reports it. */
  nfcStatus(text: string): number {
    return this.toNfc({ t: 'status', text });
  }

  /** Pages with a connected NFC reader stand-in. */
  get nfcReaders(): number {
    return [...this.nfcPages].filter((ws) => ws.readyState === ws.OPEN).length;
  }

  private toNfc(m: object): number {
    let n = 0;
    for (const ws of this.nfcPages) if (ws.readyState === ws.OPEN) { ws.send(JSON.stringify(m)); n++; }
    return n;
  }

  private target(u: URL): { ip: string; port: number } | null {
    const ip = u.searchParams.get('ip') ?? '';
    const port = Number(u.searchParams.get('port'));
    if (!isLoopbackHost(ip) || !Number.isInteger(port) || port <= 0 || port > 65535) {
      this.refused.push(`${ip}:${u.searchParams.get('port')}`);
      return null;
    }
    return { ip, port };
  }

  private tcp(ws: WebSocket, u: URL): void {
    const t = this.target(u);
    const reply = (o: object) => { if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(o)); };
    if (!t) { reply({ t: 'connected', result: -109 }); ws.close(); return; }
    const s = net.connect({ host: t.ip, port: t.port });
    let connected = false;
    s.once('connect', () => { connected = true; reply({ t: 'connected', result: 0 }); });
    s.on('error', () => { if (!connected) reply({ t: 'connected', result: -102 }); ws.close(); });
    s.on('close', () => ws.close());
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const buf = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (s.destroyed) { reply({ t: 'sent', result: -15 }); return; }
      s.write(buf, (err) => reply({ t: 'sent', result: err ? -1 : 0, n: buf.length }));
    });
    ws.on('close', () => s.end());
  }

  /** Text lines both ways between the page and a simulator (the card terminal's dialogue, test/sim/pos.ts). */
  private lines(ws: WebSocket, u: URL): void {
    const t = this.target(u);
    if (!t) { ws.close(); return; }
    const s = net.connect({ host: t.ip, port: t.port });
    let buf = '';
    s.on('data', (d) => {
      buf += d.toString('utf8');
      for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
        if (ws.readyState === ws.OPEN) ws.send(buf.slice(0, i));
        buf = buf.slice(i + 1);
      }
    });
    s.on('error', () => ws.close());
    s.on('close', () => ws.close());
    ws.on('message', (data, isBinary) => { if (!isBinary && !s.destroyed) s.write(`${String(data).replace(/[\r\n]/g, ' ')}\n`); });
    ws.on('close', () => s.end());
  }

  /** The page listens to its lasting cash connection: what came so far, then each chunk. */
  private cashEvents(ws: WebSocket, u: URL): void {
    const sess = this.cash.get(u.searchParams.get('session') ?? '');
    if (!sess) { ws.send(JSON.stringify({ t: 'closed' })); ws.close(); return; }
    sess.ws = ws;
    for (const m of sess.queue.splice(0)) ws.send(m);
  }

  private cashPush(id: string, m: object): void {
    const sess = this.cash.get(id);
    if (!sess) return;
    const text = JSON.stringify(m);
    if (sess.ws && sess.ws.readyState === sess.ws.OPEN) sess.ws.send(text);
    else sess.queue.push(text);
  }

  /** The cash recycler calls of the page's `AndroidCash`; each answers as the app's call returns. */
  private async cashCall(path: string, u: URL, body: string): Promise<string> {
    const call = { ip: u.searchParams.get('ip') ?? '', port: u.searchParams.get('port') ?? '', command: body, timeoutMs: Math.min(30_000, Number(u.searchParams.get('timeout')) || 0), term: u.searchParams.get('term') ?? 'NONE' };
    if (path === '/cash/request' || path === '/cash/probe' || path === '/cash/raw') {
      if (!isLoopbackHost(call.ip)) { this.refused.push(`${call.ip}:${call.port}`); return path === '/cash/probe' ? 'REFUSED|indirizzo non consentito' : ''; }
      return path === '/cash/request' ? cashRequest(call) : path === '/cash/probe' ? cashProbe(call) : cashRawProbe(call);
    }
    const id = u.searchParams.get('session') ?? '';
    if (path === '/cash/start') {
      if (!isLoopbackHost(call.ip)) { this.refused.push(`${call.ip}:${call.port}`); return ''; }
      const sid = String(++this.cashSeq);
      const link = new CashLink((b64) => this.cashPush(sid, { t: 'data', b64 }), () => {
        this.cashPush(sid, { t: 'closed' });
        this.cash.delete(sid);
      });
      this.cash.set(sid, { link, queue: [], ws: null });
      const ok = await link.open(call.ip, call.port, call.command, call.term);
      if (!ok) { this.cash.delete(sid); return ''; }
      return sid;
    }
    const sess = this.cash.get(id);
    if (path === '/cash/send') return sess && (await sess.link.send(body)) ? 'true' : 'false';
    if (path === '/cash/close') { sess?.link.close(); return 'true'; }
    return '';
  }

  private http(req: http.IncomingMessage, res: http.ServerResponse): void {
    const origin = req.headers.origin;
    if (!loopbackOrigin(origin)) { res.writeHead(403).end(); return; }
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'text/plain' };
    if (origin) headers['access-control-allow-origin'] = origin;
    const u = new URL(req.url ?? '/', 'http://x');
    const answer = (text: string) => res.writeHead(200, headers).end(text);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (u.pathname.startsWith('/cash/')) {
        void this.cashCall(u.pathname, u, Buffer.concat(chunks).toString('utf8')).then(answer, () => answer(''));
        return;
      }
      if (u.pathname === '/printer/status') {
        const t = this.target(u);
        answer(t ? (this.opts.statusOf?.(t.port) ?? '') : '');
        return;
      }
      if (u.pathname === '/printer/send' || u.pathname === '/printer/ping') {
        const t = this.target(u);
        if (!t) { answer('false'); return; }
        const ping = u.pathname === '/printer/ping';
        const data = Buffer.from(Buffer.concat(chunks).toString('latin1'), 'base64');
        const s = net.connect({ host: t.ip, port: t.port });
        let done = false;
        // A send answers true or false; a ping, like the host's, answers true or the socket error's text.
        const finish = (ok: boolean, why = '') => { if (!done) { done = true; answer(ok ? 'true' : ping ? why || 'false' : 'false'); } };
        s.setTimeout(this.opts.pingTimeoutMs ?? PING_TIMEOUT_MS, () => { finish(false, 'timeout'); s.destroy(); });
        s.once('error', (e) => finish(false, e.message));
        s.once('connect', () => {
          s.setTimeout(0);
          if (data.length === 0 || ping) { s.end(); finish(true); return; }
          s.write(data, (err) => { s.end(); finish(!err); });
        });
        return;
      }
      res.writeHead(404, headers).end();
    });
  }

  async close(): Promise<void> {
    for (const c of this.cash.values()) c.link.close();
    this.cash.clear();
    for (const c of this.wss?.clients ?? []) c.terminate();
    this.wss?.close();
    const server = this.server;
    this.server = null;
    if (!server) return;
    const closed = new Promise<void>((r) => server.close(() => r()));
    server.closeAllConnections();
    await closed;
  }
}
