/*
 * Runs the page server over a small folder tree and sends it raw requests, checking which files it
 * gives, with what type, and how it answers paths that leave the folder or lead nowhere. The
 * request tests share one server, started before them on a port the system picks, and get() reads
 * that port. The last group calls the label functions directly, without the server.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer, versionLabel, rewriteAppLabel, mimeFor } from '../../src/main/serve';

// A fixture laid out like dist/: app/ beside a sibling app2/ and a secret file above.
const top = mkdtempSync(path.join(os.tmpdir(), 'vorna-serve-'));
const root = path.join(top, 'app');
mkdirSync(path.join(root, 'assets'), { recursive: true });
// The name begins like app, so a check that only compared the start of the path with the root
// would let /../app2/ through.
mkdirSync(path.join(top, 'app2'));
// Two assignments, the first with double spaces around its equals sign: that one must be rewritten
// with single spaces, the second must keep "x".
writeFileSync(path.join(root, 'index.html'), '<script>window.APP_LABEL  =  "VORNA V_499"; var b = APP_LABEL = "x";</script>');
writeFileSync(path.join(root, 'assets', 'foto.jpeg'), 'JPEG');
writeFileSync(path.join(root, 'assets', 'a.JS'), 'js');
writeFileSync(path.join(top, 'app2', 'segreto.txt'), 'no');
writeFileSync(path.join(top, 'package.json'), '{}');

let server: http.Server;
let port = 0;
beforeAll(async () => {
  // Port 0 lets the system choose; the real number is known only once the server listens. Of
  // 512.3.1 only 512 goes into the label.
  server = await startServer({ root, label: versionLabel('512.3.1'), port: 0 });
  port = (server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/**
 * Resolves when the whole body has arrived, and rejects if the connection fails. Setting the
 * encoding keeps a character split over two chunks intact.
 */
function get(rawPath: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    // A raw path, so the client does not normalise "..".
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page server', () => {
  // Neither the query nor the method changes the answer: a POST gets the page just as a GET does.
  it.each([
    ['/', 'GET'],
    ['/?k=abc', 'GET'],
    ['/index.html?menu=1', 'POST'],
    ['/INDEX.HTML', 'GET'],
  ])('%s (%s) serves the page with the version label rewritten once', async (p, method) => {
    const r = await get(p, method);
    // Upper-case names reach the file only where the file system ignores case.
    if (p === '/INDEX.HTML' && r.status === 404) return;
    expect(r.status).toBe(200);
    expect(r.type).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('APP_LABEL = "VORNA V_512"');
    expect(r.body).toContain('APP_LABEL = "x"');
  });

  // The dots and the slash also come percent-encoded, so the check has to hold for the decoded
  // path. The targets do exist: a server that followed these paths would answer 200 with their
  // content.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/..%2fpackage.json',
    '/../app2/segreto.txt',
    '/%2e%2e/app2/segreto.txt',
  ])('%s is outside the page folder: 403 with an empty body', async (p) => {
    const r = await get(p);
    expect(r.status).toBe(403);
    expect(r.body).toBe('');
  });

  // A cut-off escape makes decodeURIComponent throw, and a zero byte makes Node's file calls fail.
  // Both must end as a plain 404, like a missing file or a folder, and the request for /
  // afterwards shows that the server survived.
  it.each(['/%E0%A4%A', '/manca.js', '/assets', '/assets/', '/a%00b'])('%s gives 404 "Non trovato" and the server goes on', async (p) => {
    const r = await get(p);
    expect(r.status).toBe(404);
    expect(r.body).toBe('Non trovato');
    expect((await get('/')).status).toBe(200);
  });

  it('types files by their lower-cased extension, unknown ones as octet-stream', async () => {
    expect((await get('/assets/foto.jpeg')).type).toBe('application/octet-stream');
    expect((await get('/assets/a.JS')).type).toBe('text/javascript');
    // Only .jpg counts as image/jpeg; .jpeg, .webp, .gif and a name without an extension all fall
    // back to octet-stream.
    expect(
      ['.html', '.js', '.css', '.json', '.png', '.jpg', '.svg', '.ico', '.woff2', '.jpeg', '.webp', '.gif', ''].map((e) => mimeFor('f' + e)),
    ).toEqual([
      'text/html; charset=utf-8', 'text/javascript', 'text/css', 'application/json', 'image/png', 'image/jpeg',
      'image/svg+xml', 'image/x-icon', 'font/woff2', 'application/octet-stream', 'application/octet-stream',
      'application/octet-stream', 'application/octet-stream',
    ]);
  });

  it('refuses to listen on a port already taken', async () => {
    // The shared server still holds this port, so the failure has to reach the caller as a
    // rejected promise.
    await expect(startServer({ root, label: 'x', port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('version label', () => {
  // The label takes what stands before the first dot, so 7.10.2-beta gives 7, and 12, which has no
  // dot, stays whole.
  it.each([
    ['499.0.0', 'VORNA V_499'],
    ['12', 'VORNA V_12'],
    ['7.10.2-beta', 'VORNA V_7'],
  ])('%s gives %s', (v, label) => expect(versionLabel(v)).toBe(label));

  it('leaves a page without the assignment as it is and never expands $ patterns', () => {
    expect(rewriteAppLabel('<p>nulla</p>', 'VORNA V_1')).toBe('<p>nulla</p>');
    // In a replacement string $& would insert the matched text, so a label containing it has to be
    // put in literally.
    expect(rewriteAppLabel('APP_LABEL="a"', 'V $& $1')).toBe('APP_LABEL = "V $& $1"');
  });
});
