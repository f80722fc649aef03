// Serves the ordering-page stand-in on loopback: its page bundled with esbuild at start, opened as
// <url>/?shop=<shopId>&server=<shop server address>.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { closeHttp } from '../geocoder';

/**
 * Bundles page.ts and reads index.html once at start, then answers from those two in-memory texts,
 * so edits show only after a new start. The origin, and with it pageFor, needs a listening server:
 * before start and after close it is empty.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export class OrderingPageSim {
  private server: http.Server | null = null;

  constructor(private opts: { port?: number; dir?: string } = {}) {}

  get origin(): string {
    const a = this.server?.address() as AddressInfo | null;
    return a ? `http://127.0.0.1:${a.port}` : '';
  }

  /** The page for one shop on one shop server. */
  pageFor(shopId: string, serverUrl: string): string {
    // Encoding keeps the colon and slashes, or any ampersand, of the server address inside its own
    // parameter; page.ts gets it back decoded through URLSearchParams.
    return `${this.origin}/?shop=${encodeURIComponent(shopId)}&server=${encodeURIComponent(serverUrl)}`;
  }

  async start(): Promise<void> {
    const dir = this.opts.dir ?? here;
    // With write false the bundle comes back in outputFiles. A failed build rejects start before
    // any server exists.
    const out = await build({
      entryPoints: [path.join(dir, 'page.ts')], bundle: true, format: 'esm', target: 'es2022', write: false, logLevel: 'warning',
    });
    const js = out.outputFiles[0]!.text;
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    this.server = http.createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (u.pathname === '/' || u.pathname === '/index.html') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      else if (u.pathname === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(js);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => this.server!.listen(this.opts.port ?? 0, '127.0.0.1', () => resolve()));
  }

  close(): Promise<void> {
    const s = this.server;
    // Cleared first, so a second close passes null and resolves at once.
    this.server = null;
    return closeHttp(s);
  }
}
