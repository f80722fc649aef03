/*
 * Serves the page's files over HTTP from one root folder, with the version label written into the
 * index page on its way out. Each request goes through answer, which has resolveRequest turn the
 * URL into a path or a refusal, reads the file and picks its content type by extension. Nothing is
 * cached or shared between requests, so a changed file shows at the next load.
 */
import http from 'node:http';
import path from 'node:path';
import { readFile } from 'node:fs/promises';

export const PORT = 5174;
export const HOST = '127.0.0.1';
export const NOT_FOUND_BODY = 'Non trovato';

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const DEFAULT_MIME = 'application/octet-stream';

export function mimeFor(filePath: string): string {
  const ext = path.extname(filePath).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME, ext) ? MIME[ext] : DEFAULT_MIME;
}

/** "VORNA V_" and the version's part before its first dot (499.0.0 gives "VORNA V_499"). */
export function versionLabel(version: string): string {
  return 'VORNA V_' + String(version).split('.')[0];
}

const APP_LABEL_ASSIGNMENT = /APP_LABEL\s*=\s*"[^"]*"/;

/** Replaces the first assignment of the page global APP_LABEL to a double-quoted text. */
export function rewriteAppLabel(html: string, label: string): string {
  // The replacement is a function so that a $ in the label is taken literally, not as a
  // replacement pattern. HTML without a match comes back unchanged.
  return html.replace(APP_LABEL_ASSIGNMENT, () => `APP_LABEL = ${JSON.stringify(label)}`);
}

export type Resolved =
  | { kind: 'file'; filePath: string }
  | { kind: 'status'; status: 403 | 404 };

/** Maps a request URL to a file under root, or to the refusal it deserves. */
export function resolveRequest(root: string, rawUrl: string | undefined): Resolved {
  const url = rawUrl || '/';
  const q = url.indexOf('?');
  let p = q >= 0 ? url.slice(0, q) : url;
  try {
    // Decoding comes after the query is cut, so an encoded %3F stays part of the file name. A
    // malformed escape such as %zz throws and ends as 404.
    p = decodeURIComponent(p);
  } catch {
    return { kind: 'status', status: 404 };
  }
  if (p.includes('\0')) return { kind: 'status', status: 404 };
  if (p === '/') p = '/index.html';
  const base = path.resolve(root);
  const full = path.normalize(path.join(base, p));
  // The separator matters: with base /srv/app, the path /../app2/x becomes /srv/app2/x, which
  // starts with /srv/app but not with /srv/app/, and gets 403.
  if (full !== base && !full.startsWith(base + path.sep)) return { kind: 'status', status: 403 };
  return { kind: 'file', filePath: full };
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Answers one request the same way whatever its method. Reads the file afresh every time. */
export async function answer(root: string, rawUrl: string | undefined, label: string): Promise<Reply> {
  const r = resolveRequest(root, rawUrl);
  if (r.kind === 'status') {
    return r.status === 403
      ? { status: 403, headers: {}, body: Buffer.alloc(0) }
      : notFound();
  }
  let bytes: Buffer;
  try {
    // A folder passes resolveRequest too; reading it fails, so it ends as 404 like a missing file.
    bytes = await readFile(r.filePath);
  } catch {
    return notFound();
  }
  if (r.filePath.toLowerCase().endsWith('index.html')) {
    bytes = Buffer.from(rewriteAppLabel(bytes.toString('utf8'), label), 'utf8');
  }
  return { status: 200, headers: { 'Content-Type': mimeFor(r.filePath) }, body: bytes };
}

function notFound(): Reply {
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(NOT_FOUND_BODY, 'utf8') };
}

export interface PageServerOptions {
  root: string;
  label: string;
  port?: number;
  host?: string;
}

/** Starts the page server; resolves once it listens, rejects on a listen error (port taken). */
export function startServer(opts: PageServerOptions): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    answer(opts.root, req.url, opts.label).then(
      (r) => {
        // The body is a Buffer, so its length counts bytes after the label rewrite, as
        // Content-Length requires.
        res.writeHead(r.status, { ...r.headers, 'Content-Length': String(r.body.length), 'Cache-Control': 'no-store' });
        res.end(r.body);
      },
      () => {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(NOT_FOUND_BODY);
      },
    );
  });
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(opts.port ?? PORT, opts.host ?? HOST, () => {
      // Once listening, the promise is settled and a later reject would do nothing, so the
      // listener is taken off rather than left to swallow errors.
      server.off('error', onError);
      resolve(server);
    });
  });
}
