// What the HTTP stand-ins of outside services share: a server on loopback, CORS for pages on
// loopback only, answers held back (no answer) or sent late, all ended on close.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

export abstract class LoopbackHttpSim {
  private server: http.Server | null = null;
  private held = new Set<http.ServerResponse>();
  private timers = new Set<NodeJS.Timeout>();

  constructor(private readonly wantPort = 0) {}

  get port(): number { return (this.server?.address() as AddressInfo | null)?.port ?? 0; }
  get url(): string { return `http://127.0.0.1:${this.port}`; }

  /** Answers a request that passed CORS (preflights are answered here). */
  protected abstract handle(req: http.IncomingMessage, res: http.ServerResponse): void;

  start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const origin = String(req.headers.origin ?? '');
      if (LOOPBACK_ORIGIN.test(origin)) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
        res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept');
      }
      if (req.method === 'OPTIONS') { res.writeHead(204).end(); return; }
      this.handle(req, res);
    });
    return new Promise((resolve) => this.server!.listen(this.wantPort, '127.0.0.1', () => resolve()));
  }

  /** Never answers (the connection ends when the client gives up or the stand-in closes). */
  protected hold(res: http.ServerResponse): void {
    this.held.add(res);
    res.on('close', () => this.held.delete(res));
  }

  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => { this.timers.delete(t); fn(); }, ms);
    this.timers.add(t);
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const r of this.held) r.destroy();
    this.held.clear();
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
