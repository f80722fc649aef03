// A stand-in for the three public image services the photo search asks, on loopback: the commons
// search API (/w/api.php), the open image search (/v1/images/) and the food products search
// (/cgi/search.pl), answering JSON of the shapes their public documentation gives, built from a
// few fixtures; and the fixture images, served with cross-origin permission (/img/…) or without
// (/nocors/…). It can answer 500, refuse connections or be slow, and records every request.
import http from 'node:http';
import type net from 'node:net';
import { paintPng } from './png';
import { isLoopbackHost } from './server';

export type ImageSearchMode = 'ok' | 'error' | 'refuse';

export interface ImageRequest { path: string; query: Record<string, string>; at: number }

const WHITE: [number, number, number] = [255, 255, 255];

/** The fixture images: a subject on white (one round), and a photo with a busy background. */
export const FIXTURES: Readonly<Record<string, () => Buffer>> = {
  'red-square': () => paintPng(800, 800, (x, y) => (x >= 250 && x < 550 && y >= 250 && y < 550 ? [210, 30, 30] : WHITE)),
  'green-disc': () => paintPng(800, 800, (x, y) => ((x - 400) ** 2 + (y - 400) ** 2 < 260 ** 2 ? [40, 150, 60] : WHITE)),
  'blue-box': () => paintPng(900, 700, (x, y) => (x >= 200 && x < 700 && y >= 200 && y < 500 ? [30, 60, 200] : WHITE)),
  busy: () => paintPng(800, 800, (x, y) => ((x >> 3) % 2 ? [20, 20, 20] : [240, 200, 10])),
};

export class ImageSearchSim {
  readonly requests: ImageRequest[] = [];
  mode: ImageSearchMode = 'ok';
  /** Milliseconds each answer waits. */
  delayMs = 0;
  /** The images the search answers point to without cross-origin permission. */
  noCors = new Set<string>();
  /** Images that answer 404 (an address that stopped answering). */
  missing = new Set<string>();
  private server: http.Server;
  private sockets = new Set<net.Socket>();
  private cache = new Map<string, Buffer>();
  port = 0;

  constructor(private o: { host?: string; port?: number } = {}) {
    this.server = http.createServer((req, res) => void this.answer(req, res));
    this.server.on('connection', (s) => {
      if (this.mode === 'refuse') { s.destroy(); return; }
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<number> {
    const host = this.o.host ?? '127.0.0.1';
    if (!isLoopbackHost(host)) throw new Error('image stand-in: loopback only');
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ host, port: this.o.port ?? 0 }, () => resolve());
    });
    this.port = (this.server.address() as net.AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The fixture images the answers name, in order. */
  pictures = ['red-square', 'green-disc', 'busy'];

  private image(name: string): string {
    return `${this.origin}/${this.noCors.has(name) ? 'nocors' : 'img'}/${name}.png`;
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.requests.push({ path: u.pathname, query: Object.fromEntries(u.searchParams), at: Date.now() });
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    const img = /^\/(img|nocors)\/([\w-]+)\.png$/.exec(u.pathname);
    if (img) {
      const make = FIXTURES[img[2]!];
      if (!make || this.missing.has(img[2]!)) { res.writeHead(404).end(); return; }
      let body = this.cache.get(img[2]!);
      if (!body) { body = make(); this.cache.set(img[2]!, body); }
      const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'image/png', 'Content-Length': body.length };
      if (img[1] === 'img') headers['Access-Control-Allow-Origin'] = '*';
      res.writeHead(200, headers).end(body);
      return;
    }
    if (this.mode === 'error') { this.json(res, 500, { error: 'stand-in failure' }); return; }
    const q = u.searchParams;
    if (u.pathname === '/w/api.php') {
      const words = q.get('gsrsearch') ?? '';
      const pages: Record<string, unknown> = {};
      this.pictures.forEach((name, i) => {
        pages[String(100 + i)] = {
          pageid: 100 + i, ns: 6, title: `File:${name}.png`, index: i + 1,
          imageinfo: [{
            mime: 'image/png', size: 1, width: 800, height: 800, url: this.image(name), thumburl: this.image(name), thumbwidth: 800, thumbheight: 800,
            descriptionurl: `${this.origin}/wiki/File:${name}`,
            extmetadata: { ImageDescription: { value: `<p>${words}</p>`, source: 'commons-desc-page' }, Categories: { value: 'Food', source: 'commons-categories' } },
          }],
        };
      });
      this.json(res, 200, { batchcomplete: '', query: { pages } });
      return;
    }
    if (u.pathname === '/v1/images/') {
      this.json(res, 200, { result_count: 1, page_count: 1, page_size: 20, page: 1, results: [
        { id: 'ov-blue-box', title: `blue-box ${q.get('q') ?? ''}`, url: this.image('blue-box'), thumbnail: this.image('blue-box'), tags: [{ name: 'food' }] },
      ] });
      return;
    }
    if (u.pathname === '/cgi/search.pl') {
      const terms = q.get('search_terms') ?? '';
      this.json(res, 200, { count: 1, page: 1, page_size: 10, products: [{ product_name: terms, image_front_url: this.image('blue-box') }] });
      return;
    }
    res.writeHead(404).end();
  }

  private json(res: http.ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }).end(text);
  }
}
