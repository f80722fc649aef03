// The embedded shop server: the shop's document store over HTTP and WebSocket, on loopback unless
// a shop access secret is set. Requests are outside input: each bad one gets its own clear error,
// every socket and request has an error path, and the server goes on serving.
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Engine, type SubChanges } from '../core/cloud/engine.js';
import { StoreConnection, wireError, type Push } from '../core/cloud/service.js';
import { jsonText, MAX_DEPTH, MAX_FIELDS, NEW_NAME_COST, type JsonMap, type StoredDoc } from '../core/cloud/model.js';
import { openShopDb, SqliteBackend, SqliteDeviceAuth } from './store.js';
import { SignInGate } from './gate.js';

export const DEFAULT_SERVER_PORT = 5175;
export const DEFAULT_PAGE_PORT = 5174;
export const WS_PATH = '/v1/ws';
export const CALL_PATH = '/v1/call';
/** A request larger than this is refused unread ("documento-troppo-grande"); a 1 MiB document fits. */
export const MAX_REQUEST_BYTES = 2 * 1024 * 1024;
/** A WebSocket frame larger than this closes the link (1009). */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;
/** Output waiting for a device that does not read; past it the link is closed (1008). */
export const MAX_QUEUED_BYTES = 32 * 1024 * 1024;
/** WebSocket links one address may hold at once. */
export const MAX_LINKS_PER_ADDRESS = 64;
/** Every link is pinged this often; one that did not answer the last ping is closed. */
export const PING_MS = 30_000;
/** A plain call's body must arrive within this time. */
export const BODY_TIMEOUT_MS = 10_000;

/** The timers the server runs on (the real ones by default; tests give a fake clock). */
export interface ServerTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  now(): number;
}

const realTimers: ServerTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  now: Date.now,
};

export interface ShopServerOptions {
  dataDir: string;
  host?: string;
  port?: number;
  /** Shop access secret; required to sign in when set, and to bind other than loopback. */
  secret?: string | null;
  /** The till's page port: its pages on 127.0.0.1 and localhost are the allowed origins. */
  pagePort?: number;
  /** Page origins allowed besides the till's own. */
  origins?: string[];
  log?: (msg: string) => void;
  timers?: ServerTimers;
}

export interface ShopServer {
  readonly host: string;
  readonly port: number;
  /** ws://host:port/v1/ws */
  readonly url: string;
  readonly engine: Engine;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopbackHost(h: string): boolean {
  const host = h.replace(/^\[|\]$/g, '').toLowerCase();
  return LOOPBACK_HOSTS.has(host) || (net.isIPv4(host) && host.startsWith('127.'));
}

/**
 * The till's own pages (http on the page port, as 127.0.0.1 or localhost), a listed origin, or no
 * origin at all (a program, not a web page).
 */
export function originAllowed(origin: string | undefined, pagePort: number, extra: readonly string[]): boolean {
  if (origin === undefined) return true;
  if (extra.includes(origin)) return true;
  return origin === `http://127.0.0.1:${pagePort}` || origin === `http://localhost:${pagePort}`;
}

/**
 * The Host a client asked for: a loopback name, an address literal, the bound address, or a host
 * of a listed origin. Any other name may be one that an outside page made point here (DNS
 * rebinding), so it is refused.
 */
export function hostAllowed(hostHeader: string | undefined, bound: string, extra: readonly string[]): boolean {
  if (!hostHeader) return false;
  let name: string;
  try {
    name = new URL(`http://${hostHeader}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return false;
  }
  if (isLoopbackHost(name) || net.isIP(name) || name === bound.toLowerCase()) return true;
  return extra.some((o) => {
    try { return new URL(o).hostname.toLowerCase() === name; } catch { return false; }
  });
}

const refusal = (code: string, message: string) => ({ ok: false, error: { code, message } });
const TOO_BIG = `Richiesta oltre ${MAX_REQUEST_BYTES / 1048576} MiB`;
const TOO_MANY = `Richiesta con troppi campi (oltre ${MAX_FIELDS} in tutto)`;
const TOO_DEEP = `Richiesta con dati annidati oltre ${MAX_DEPTH} livelli`;
/** Levels of a request around a document's own (message, list of writes, write, operation...). */
const ENVELOPE_LEVELS = 8;
// Key names are told apart by a hash; its seed is this process's own, so that a client cannot
// choose many names that look like one.
const NAME_SEED = crypto.randomInt(0x40000000);

/**
 * Why a request text asks for more work than any permitted request could, judged without parsing
 * it, or null: parsing a text of hundreds of thousands of fields or levels would hold the server
 * up before the store could refuse it. Map fields (a ":" outside texts) and list items (a ","
 * inside a list) are counted as a document counts them, a key name the request has not had
 * before as NEW_NAME_COST, all the request's documents together; nesting by the brackets. A name
 * written with other escapes than JSON.stringify's counts as another name: only more.
 */
export function requestRefusal(buf: Buffer): string | null {
  const most = MAX_FIELDS + 1000;
  const deepest = MAX_DEPTH + ENVELOPE_LEVELS;
  const inList = new Uint8Array(deepest + 1);
  const names = new Set<number>();
  let n = 0, depth = 0, hash = 0, lastText = 0;
  let inText = false;
  for (let i = 0; i < buf.length; i++) {
    const c = buf[i]!;
    if (inText) {
      if (c === 0x22) { inText = false; lastText = hash & 0x3fffffff; continue; }
      if (c === 0x5c) { hash = Math.imul(hash ^ c, 16777619); i++; }
      hash = Math.imul(hash ^ buf[i]!, 16777619);
    } else if (c === 0x22) { inText = true; hash = NAME_SEED; }
    else if (c === 0x3a) {
      // In JSON text a ":" outside texts follows the key it belongs to.
      if (names.has(lastText)) n++;
      else { names.add(lastText); n += NEW_NAME_COST; }
      if (n > most) return TOO_MANY;
    } else if (c === 0x2c) { if (inList[depth] && ++n > most) return TOO_MANY; }
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest) return TOO_DEEP;
      inList[depth] = c === 0x5b ? 1 : 0;
    } else if ((c === 0x7d || c === 0x5d) && depth > 0) depth--;
  }
  return null;
}

export async function startShopServer(opts: ShopServerOptions): Promise<ShopServer> {
  const host = opts.host ?? '127.0.0.1';
  const secret = opts.secret ? opts.secret : null;
  if (!isLoopbackHost(host) && !secret) {
    throw new Error(`Il server del negozio ascolta su ${host} solo con una chiave di accesso (VORNA_SERVER_SECRET)`);
  }
  const origins = opts.origins ?? [];
  const pagePort = opts.pagePort ?? DEFAULT_PAGE_PORT;
  const log = opts.log ?? (() => {});
  const timers = opts.timers ?? realTimers;
  const db = openShopDb(opts.dataDir);
  const engine = new Engine(new SqliteBackend(db));
  const auth = new SqliteDeviceAuth(db, secret, new SignInGate(timers.now), timers.now);
  const admitted = (h: http.IncomingHttpHeaders) => originAllowed(h.origin, pagePort, origins) && hostAllowed(h.host, host, origins);
  const peerOf = (s: net.Socket | Duplex) => (s as net.Socket).remoteAddress ?? '';
  const fail = (where: string, e: unknown) => log(`${where}: ${(e as Error)?.message ?? e}`);

  const server = http.createServer({ headersTimeout: BODY_TIMEOUT_MS, requestTimeout: 6 * BODY_TIMEOUT_MS }, (req, res) => {
    try {
      route(req, res);
    } catch (e) {
      fail('richiesta non servita', e);
      res.destroy();
    }
  });

  function route(req: http.IncomingMessage, res: http.ServerResponse): void {
    req.on('error', () => res.destroy());
    res.on('error', () => res.destroy());
    const origin = req.headers.origin;
    if (!admitted(req.headers)) return sendJson(res, 403, refusal('permission-denied', 'Origine non ammessa'));
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    }
    const url = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    if (req.method === 'GET' && url === '/health') return sendJson(res, 200, { ok: true });
    if (req.method === 'POST' && url === CALL_PATH) {
      handleHttpCall(req, res).catch(() => res.destroy());
      return;
    }
    sendJson(res, 404, refusal('not-found', 'Indirizzo sconosciuto'));
  }

  async function handleHttpCall(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const tooBig = () => {
      res.setHeader('Connection', 'close');
      sendJson(res, 413, refusal('documento-troppo-grande', TOO_BIG));
    };
    if (Number(req.headers['content-length'] ?? 0) > MAX_REQUEST_BYTES) return tooBig();
    // A body that does not arrive in time ends the request (the iteration below then fails).
    const timer = timers.setTimeout(() => req.destroy(), BODY_TIMEOUT_MS);
    let size = 0;
    const chunks: Buffer[] = [];
    try {
      for await (const c of req as AsyncIterable<Buffer>) {
        size += c.length;
        if (size > MAX_REQUEST_BYTES) return tooBig();
        chunks.push(c);
      }
    } finally {
      timers.clearTimeout(timer);
    }
    const raw = Buffer.concat(chunks);
    const refused = requestRefusal(raw);
    if (refused) return sendJson(res, 400, refusal('invalid-argument', refused));
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return sendJson(res, 400, refusal('invalid-argument', 'Richiesta non leggibile (JSON non valido)'));
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // A plain call has no live targets: one short-lived connection per request.
    if (body && typeof body === 'object' && (body as { op?: unknown }).op === 'listen') {
      return sendJson(res, 400, refusal('invalid-argument', 'Gli ascolti passano dal WebSocket'));
    }
    const conn = new StoreConnection(engine, auth, () => {}, peerOf(req.socket));
    try {
      sendJson(res, 200, { ok: true, result: conn.handle(body, bearer) });
    } catch (e) {
      const err = wireError(e);
      if (err.code === 'internal') fail('errore interno', e);
      sendJson(res, statusOf(err.code), { ok: false, error: err });
    } finally {
      conn.close();
    }
  }

  const links = new Map<string, number>();
  const live = new Map<WebSocket, { alive: boolean; conn: StoreConnection }>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  wss.on('error', (e) => fail('WebSocket', e));

  server.on('upgrade', (req, socket, head) => {
    // The HTTP server no longer listens on this socket: without this, a reset ends the process.
    socket.on('error', () => socket.destroy());
    try {
      const url = (req.url ?? '/').split('?')[0];
      if (url !== WS_PATH || !admitted(req.headers)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const peer = peerOf(socket);
      if ((links.get(peer) ?? 0) >= MAX_LINKS_PER_ADDRESS) {
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => serveSocket(ws, peer));
    } catch (e) {
      fail('collegamento non aperto', e);
      socket.destroy();
    }
  });

  function serveSocket(ws: WebSocket, peer: string): void {
    links.set(peer, (links.get(peer) ?? 0) + 1);
    let open = true;
    const conn = new StoreConnection(engine, auth, (m: Push) => send('error' in m ? JSON.stringify(m) : changesText(m)), peer);
    const state = { alive: true, conn };
    live.set(ws, state);
    function end(): void {
      if (!open) return;
      open = false;
      conn.close();
      live.delete(ws);
      const n = (links.get(peer) ?? 1) - 1;
      if (n > 0) links.set(peer, n);
      else links.delete(peer);
    }
    function send(text: string): void {
      if (!open || ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount + text.length > MAX_QUEUED_BYTES) {
        // The device does not read what it asked for: stop producing for it and close.
        end();
        ws.close(1008, 'Dati in attesa oltre 32 MiB: il dispositivo non legge');
        return;
      }
      ws.send(text);
    }
    ws.on('pong', () => (state.alive = true));
    ws.on('message', (raw, isBinary) => {
      state.alive = true;
      try {
        onMessage(Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw), isBinary);
      } catch (e) {
        fail('errore interno', e);
      }
    });
    ws.on('close', end);
    ws.on('error', () => { end(); ws.terminate(); });

    function onMessage(raw: Buffer, _isBinary: boolean): void {
      // Answered unread; the client puts the id first, so it can be taken from the head.
      const unread = (code: string, message: string) => {
        const id = /^\{"id":(\d{1,15}),/.exec(raw.subarray(0, 32).toString('latin1'))?.[1];
        send(JSON.stringify({ id: id ? Number(id) : null, ...refusal(code, message) }));
      };
      if (raw.length > MAX_REQUEST_BYTES) return unread('documento-troppo-grande', TOO_BIG);
      const refused = requestRefusal(raw);
      if (refused) return unread('invalid-argument', refused);
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString('utf8'));
      } catch {
        return send(JSON.stringify({ id: null, ...refusal('invalid-argument', 'Richiesta non leggibile (JSON non valido)') }));
      }
      const id = msg && typeof msg === 'object' && Number.isSafeInteger((msg as { id?: unknown }).id) ? (msg as { id: number }).id : null;
      if (id === null) return send(JSON.stringify({ id: null, ...refusal('invalid-argument', 'Richiesta senza numero (id)') }));
      try {
        const result = conn.handle(msg, (msg as { auth?: unknown }).auth);
        send(replyText(id, (msg as { op: string }).op, result));
      } catch (e) {
        const err = wireError(e);
        if (err.code === 'internal') fail('errore interno', e);
        send(JSON.stringify({ id, ok: false, error: err }));
      }
    }
  }

  // A link that did not answer the last ping is gone; the others are pinged again. Live targets
  // whose token was revoked meanwhile end here too.
  const heartbeat = timers.setInterval(() => {
    for (const [ws, s] of [...live]) {
      try {
        if (!s.alive) { ws.terminate(); continue; }
        s.alive = false;
        ws.ping();
        s.conn.recheck();
      } catch (e) {
        fail('controllo collegamento', e);
      }
    }
  }, PING_MS);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_SERVER_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (e) => fail('server', e));
  const port = (server.address() as net.AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    host, port, engine,
    url: `ws://${shownHost}:${port}${WS_PATH}`,
    async close() {
      timers.clearInterval(heartbeat);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections?.();
      db.close();
    },
  };
}

// Replies and pushes are written by hand around each document's data, so that one commit seen by
// many live targets turns each document into text once, not once per target.
const docText = (d: { path: string; data: JsonMap | null; version: number }) =>
  `{"path":${JSON.stringify(d.path)},"data":${d.data === null ? 'null' : jsonText(d.data)},"version":${d.version}}`;

function changesText(c: SubChanges): string {
  return `{"sub":${c.sub},"changes":[${c.changes.map(docText).join(',')}]${c.initial ? ',"initial":true' : ''}}`;
}

function resultText(op: string, r: unknown): string {
  switch (op) {
    case 'get': {
      const d = (r as { doc: StoredDoc | null }).doc;
      return `{"doc":${d ? docText(d) : 'null'}}`;
    }
    case 'query': return `{"docs":[${(r as { docs: StoredDoc[] }).docs.map(docText).join(',')}]}`;
    case 'commit': {
      const c = r as { version: number; own: SubChanges[] };
      return `{"version":${c.version},"own":[${c.own.map(changesText).join(',')}]}`;
    }
    case 'listen': return changesText(r as SubChanges);
    default: return JSON.stringify(r ?? null);
  }
}

const replyText = (id: number, op: string, r: unknown) => `{"id":${id},"ok":true,"result":${resultText(op, r)}}`;

function statusOf(code: string): number {
  switch (code) {
    case 'invalid-argument': return 400;
    case 'unauthenticated': return 401;
    case 'permission-denied': return 403;
    case 'not-found': return 404;
    case 'aborted': return 409;
    case 'documento-troppo-grande': return 413;
    case 'resource-exhausted': return 429;
    default: return 500;
  }
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
