import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';

export const DIST_MAIN = path.resolve('dist/main.js');
export const FIXED_PAGE_URL = 'http://localhost:5174';

function listenOn(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(null));
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

const closed = (s: net.Server) => new Promise<void>((r) => s.close(() => r()));

/**
 * A port nobody listens on right now, for a till of a test run, whose next port is free too: the
 * till's shop server listens on the page's port + 1.
 */
export async function freePort(): Promise<number> {
  for (let i = 0; ; i++) {
    const page = await listenOn(0);
    if (!page) throw new Error('no free port on 127.0.0.1');
    const { port } = page.address() as net.AddressInfo;
    const shop = port < 65535 ? await listenOn(port + 1) : null;
    await closed(page);
    if (shop) {
      await closed(shop);
      return port;
    }
    if (i >= 50) throw new Error(`no free pair of ports on 127.0.0.1 (last tried ${port})`);
  }
}

export interface TillProcess {
  child: ChildProcess;
  pageUrl: string;
  dataDir: string;
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Starts the built desktop host (by default serving only) with a data folder of its own, on the
 * fixed port or on the given one.
 */
export function startTill(
  opts: { args?: string[]; dataDir?: string; port?: number; env?: NodeJS.ProcessEnv } = {},
): TillProcess {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'vorna-test-'));
  const portEnv = opts.port ? { VORNA_PAGE_PORT: String(opts.port) } : {};
  const child = spawn(process.execPath, [DIST_MAIN, ...(opts.args ?? ['--no-window'])], {
    env: { ...process.env, VORNA_DATA_DIR: dataDir, ...portEnv, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return {
    child,
    pageUrl: opts.port ? `http://localhost:${opts.port}` : FIXED_PAGE_URL,
    dataDir,
    output: () => out,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/** Resolves once the page server answers, or rejects when the process ends first. */
export async function waitForPage(t: TillProcess, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let gone = false;
  void t.exited.then(() => (gone = true));
  while (Date.now() < end) {
    if (gone) throw new Error('till exited: ' + t.output());
    if (await answers(t.pageUrl + '/')) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('page server did not start: ' + t.output());
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => { res.resume(); resolve(true); });
    req.on('error', () => resolve(false));
    req.setTimeout(1000, () => { req.destroy(); resolve(false); });
  });
}
