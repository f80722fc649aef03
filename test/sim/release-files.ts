// A release file server for the update road: HTTPS on loopback with a certificate made when it
// starts (openssl, in a private temporary folder), serving installer files with their length in
// chunks slow enough that progress shows, with the CORS header the page's fetch needs. It binds to
// 127.0.0.1 only; clients accept its certificate as a test context does.
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export interface ReleaseFilesOptions {
  port?: number;
  /** Bytes per chunk and the pause between chunks. */
  chunk?: number;
  pauseMs?: number;
}

/** A self-signed certificate for 127.0.0.1, made now and never written anywhere but a private temporary folder. */
export function loopbackCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-release-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export class ReleaseFileServer {
  port = 0;
  /** Paths asked for, in order. */
  readonly requests: string[] = [];
  private files = new Map<string, Buffer>();
  private server: https.Server | null = null;

  constructor(private opts: ReleaseFilesOptions = {}) {}

  /** Serves `bytes` at /<name>. */
  put(name: string, bytes: Buffer): string {
    this.files.set('/' + name, bytes);
    return this.url(name);
  }

  url(name: string): string {
    return `https://127.0.0.1:${this.port}/${name}`;
  }

  async start(): Promise<void> {
    const { key, cert } = loopbackCertificate();
    const chunk = this.opts.chunk ?? 64 * 1024;
    const pause = this.opts.pauseMs ?? 40;
    this.server = https.createServer({ key, cert }, (req, res) => {
      const p = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
      this.requests.push(p);
      const cors = { 'access-control-allow-origin': '*' };
      if (req.method === 'OPTIONS') { res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET' }); res.end(); return; }
      const body = this.files.get(p);
      if (!body || req.method !== 'GET') { res.writeHead(404, cors); res.end(); return; }
      const type = /\.apk$/i.test(p) ? 'application/vnd.android.package-archive' : /\.exe$/i.test(p) ? 'application/octet-stream' : 'text/html; charset=utf-8';
      res.writeHead(200, { ...cors, 'content-type': type, 'content-length': String(body.length) });
      let at = 0;
      const next = () => {
        if (res.destroyed) return;
        if (at >= body.length) { res.end(); return; }
        res.write(body.subarray(at, at + chunk));
        at += chunk;
        setTimeout(next, pause);
      };
      next();
    });
    await new Promise<void>((resolve) => this.server!.listen(this.opts.port ?? 0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (s) await new Promise<void>((r) => { s.closeAllConnections(); s.close(() => r()); });
  }
}
