// The embedded shop server: the shop's document store over HTTP and WebSocket, on loopback unless
// a shop access secret is set. Requests are outside input: each bad one gets its own clear error
// and the server goes on serving.
import http from 'node:http';
import net from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Engine } from '../core/cloud/engine.js';
import { StoreConnection, wireError } from '../core/cloud/service.js';
import type { ServerMessage } from '../core/cloud/protocol.js';
import { openShopDb, SqliteBackend, SqliteDeviceAuth } from './store.js';

export const DEFAULT_SERVER_PORT = 5175;
export const WS_PATH = '/v1/ws';
export const CALL_PATH = '/v1/call';
/** Room for a 1 MiB document and its wrapping, so the store itself refuses it with its own code. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

export interface ShopServerOptions {
  dataDir: string;
  host?: string;
  port?: number;
  /** Shop access secret; required to sign in when set, and to bind other than loopback. */
  secret?: string | null;
  /** Page origins allowed besides loopback ones. */
  origins?: string[];
  log?: (msg: string) => void;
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

/** A page on loopback, a listed origin, or no origin at all (a program, not a web page). */
export function originAllowed(origin: string | undefined, extra: string[]): boolean {
  if (!origin) return true;
  if (extra.includes(origin)) return true;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && isLoopbackHost(u.hostname);
  } catch {
    return false;
  }
}

export async function startShopServer(opts: ShopServerOptions): Promise<ShopServer> {
  const host = opts.host ?? '127.0.0.1';
  const secret = opts.secret ? opts.secret : null;
  if (!isLoopbackHost(host) && !secret) {
    throw new Error(`Il server del negozio ascolta su ${host} solo con una chiave di accesso (VORNA_SERVER_SECRET)`);
  }
  const origins = opts.origins ?? [];
  const log = opts.log ?? (() => {});
  const db = openShopDb(opts.dataDir);
  const engine = new Engine(new SqliteBackend(db));
  const auth = new SqliteDeviceAuth(db, secret);

  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    if (!originAllowed(origin, origins)) return sendJson(res, 403, { ok: false, error: { code: 'permission-denied', message: 'Origine non ammessa' } });
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    }
    const url = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    if (req.method === 'GET' && url === '/health') return sendJson(res, 200, { ok: true });
    if (req.method === 'POST' && url === CALL_PATH) return void handleHttpCall(req, res);
    sendJson(res, 404, { ok: false, error: { code: 'not-found', message: 'Indirizzo sconosciuto' } });
  });

  async function handleHttpCall(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let size = 0;
    const chunks: Buffer[] = [];
    let tooBig = false;
    for await (const c of req as AsyncIterable<Buffer>) {
      size += c.length;
      if (size > MAX_MESSAGE_BYTES) { tooBig = true; break; }
      chunks.push(c);
    }
    if (tooBig) {
      res.setHeader('Connection', 'close');
      return sendJson(res, 413, { ok: false, error: { code: 'documento-troppo-grande', message: 'Richiesta troppo grande' } });
    }
    let body: unknown;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      return sendJson(res, 400, { ok: false, error: { code: 'invalid-argument', message: 'Richiesta non leggibile (JSON non valido)' } });
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // A plain call has no live targets: one short-lived connection per request.
    if (body && typeof body === 'object' && (body as { op?: unknown }).op === 'listen') {
      return sendJson(res, 400, { ok: false, error: { code: 'invalid-argument', message: 'Gli ascolti passano dal WebSocket' } });
    }
    const conn = new StoreConnection(engine, auth, () => {});
    try {
      sendJson(res, 200, { ok: true, result: conn.handle(body, bearer) });
    } catch (e) {
      const err = wireError(e);
      sendJson(res, statusOf(err.code), { ok: false, error: err });
    } finally {
      conn.close();
    }
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    const url = (req.url ?? '/').split('?')[0];
    if (url !== WS_PATH || !originAllowed(req.headers.origin, origins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveSocket(ws));
  });

  function serveSocket(ws: WebSocket): void {
    const send = (m: ServerMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
    };
    const conn = new StoreConnection(engine, auth, (c) => send(c));
    ws.on('message', (raw, isBinary) => {
      let msg: unknown;
      try {
        msg = JSON.parse(isBinary ? Buffer.from(raw as Buffer).toString('utf8') : raw.toString());
      } catch {
        return send({ id: null, ok: false, error: { code: 'invalid-argument', message: 'Richiesta non leggibile (JSON non valido)' } });
      }
      const id = msg && typeof msg === 'object' && typeof (msg as { id?: unknown }).id === 'number' ? (msg as { id: number }).id : null;
      if (id === null) return send({ id: null, ok: false, error: { code: 'invalid-argument', message: 'Richiesta senza numero (id)' } });
      try {
        const result = conn.handle(msg, (msg as { auth?: unknown }).auth);
        send({ id, ok: true, result });
      } catch (e) {
        const err = wireError(e);
        if (err.code === 'internal') log(`errore interno: ${(e as Error)?.message ?? e}`);
        send({ id, ok: false, error: err });
      }
    });
    ws.on('close', () => conn.close());
    ws.on('error', () => conn.close());
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_SERVER_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    host, port, engine,
    url: `ws://${shownHost}:${port}${WS_PATH}`,
    async close() {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections?.();
      db.close();
    },
  };
}

function statusOf(code: string): number {
  switch (code) {
    case 'invalid-argument': return 400;
    case 'unauthenticated': return 401;
    case 'permission-denied': return 403;
    case 'not-found': return 404;
    case 'aborted': return 409;
    case 'documento-troppo-grande': return 413;
    default: return 500;
  }
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
