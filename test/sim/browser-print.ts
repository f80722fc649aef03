// A simulated Zebra Browser Print agent on loopback: GET "default?type=printer", GET "available"
// and POST "write" ({device, data}), with the written data forwarded over raw TCP to a Zebra
// simulator. Switches: no printer at all, no default printer, and every answer with status 500.
// Answers carry the cross-origin header the agent sends, so a page on another port can read them.
import http from 'node:http';
import net from 'node:net';
import { isLoopbackHost, listenOnLoopback } from './server';

export interface BrowserPrintOptions {
  host?: string;
  port?: number;
  /** The Zebra simulator's raw TCP port that written data goes to. */
  zebraPort: number;
  name?: string;
}

export class BrowserPrintSim {
  readonly host: string;
  port: number;
  zebraPort: number;
  noPrinter = false;
  noDefault = false;
  fail500 = false;
  readonly printer: { name: string; uid: string; connection: string; deviceType: string; provider: string; manufacturer: string };
  /** Every request, as "METHOD path". */
  readonly requests: string[] = [];
  /** The devices the written jobs named, as received. */
  readonly writes: { device: unknown; data: string }[] = [];
  private server: http.Server | null = null;

  constructor(opts: BrowserPrintOptions) {
    this.host = opts.host ?? '127.0.0.1';
    if (!isLoopbackHost(this.host)) throw new Error(`simulators listen on loopback only, not ${this.host}`);
    this.port = opts.port ?? 0;
    this.zebraPort = opts.zebraPort;
    const name = opts.name ?? 'ZD230 simulata';
    this.printer = { name, uid: 'ZD230-SIM-0001', connection: 'usb', deviceType: 'printer', provider: 'com.zebra.ds.webdriver.desktop.provider.DefaultDeviceProvider', manufacturer: 'Zebra Technologies' };
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.port = await listenOnLoopback(this.server, this.host, this.port);
    return this;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '/').replace(/^\//, '');
    this.requests.push(`${req.method} ${path}`);
    const head = { 'access-control-allow-origin': '*', 'content-type': 'text/plain;charset=UTF-8' };
    if (req.method === 'OPTIONS') { res.writeHead(204, { ...head, 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'content-type' }).end(); return; }
    const body: Buffer[] = [];
    req.on('data', (b: Buffer) => body.push(b));
    req.on('end', () => {
      if (this.fail500) { res.writeHead(500, head).end('errore'); return; }
      if (req.method === 'GET' && path === 'default?type=printer') {
        res.writeHead(200, head).end(this.noPrinter || this.noDefault ? '' : JSON.stringify(this.printer));
        return;
      }
      if (req.method === 'GET' && path === 'available') {
        res.writeHead(200, head).end(JSON.stringify({ printer: this.noPrinter ? [] : [this.printer] }));
        return;
      }
      if (req.method === 'POST' && path === 'write') {
        let job: { device?: unknown; data?: unknown } = {};
        try { job = JSON.parse(Buffer.concat(body).toString('utf8')) as typeof job; } catch { /* refused below */ }
        const dev = job.device as { uid?: unknown } | undefined;
        if (typeof job.data !== 'string' || !dev || dev.uid !== this.printer.uid) { res.writeHead(400, head).end('richiesta non valida'); return; }
        this.writes.push({ device: job.device, data: job.data });
        this.forward(job.data).then(
          () => res.writeHead(200, head).end(''),
          (e: Error) => res.writeHead(500, head).end(e.message),
        );
        return;
      }
      res.writeHead(404, head).end('');
    });
  }

  /** The agent talks to the printer over its own link; here, raw TCP to the Zebra simulator. */
  private forward(data: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = net.connect({ host: '127.0.0.1', port: this.zebraPort }, () => s.end(Buffer.from(data, 'utf8')));
      s.on('error', reject);
      s.on('close', (hadError) => (hadError ? reject(new Error('stampante non raggiungibile')) : resolve()));
    });
  }

  async close(): Promise<void> {
    const s = this.server;
    this.server = null;
    await new Promise<void>((r) => (s ? s.close(() => r()) : r()));
  }
}
