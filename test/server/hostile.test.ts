// The shop server under hostile clients, bounded (about two thousand requests): cut-short and
// malformed requests, resets after refused upgrades, bad frames, wrong types, deep nesting, huge
// writes, lone surrogates, readers that stop reading and links that stop answering. After it the
// server answers, every write it acknowledged is there and the database is intact.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startShopServer, MAX_LINKS_PER_ADDRESS, MAX_REQUEST_BYTES, type ShopServer } from '../../src/server/server';
import { connectShopServer } from '../../src/core/cloud/remote';
import type { CloudClient } from '../../src/core/cloud/client';
import { MAX_DOC_CHARS } from '../../src/core/save/saver';
import { lightCatalogDoc, ownNames } from '../helpers/documents';
import { nodeSocket } from './socket';
import { handTimers } from './hand-timers';

/** A seeded pseudo-random source, so a failing run can be repeated. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the same seed gives the same sequence on
  // every run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so `int(n)` yields
    // 0 to n - 1. `pick` needs a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]! };
}

/**
 * The codes a refusal may carry. Any other code in an answer counts as a failure of the server
 * itself.
 */
const CODES = new Set(['invalid-argument', 'permission-denied', 'unauthenticated', 'not-found', 'aborted', 'documento-troppo-grande', 'resource-exhausted']);
const FUZZ = 'licenses/K1/fuzz/d1';

/** A raw WebSocket: sends texts, hands back the replies (pushes are set aside). */
async function rawSocket(url: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(url, { headers });
  const replies: any[] = [];
  const pushes: any[] = [];
  let wake: (() => void) | null = null;
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    ('id' in m ? replies : pushes).push(m);
    wake?.();
  });
  // Registered before the link opens, so a close that comes early is not missed.
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.once('close', (code, reason) => r({ code, reason: String(reason) })));
  // A refused upgrade rejects here with the status in its message, which the test of links per
  // address relies on.
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
  return {
    ws, pushes, closed,
    async ask(data: string | Buffer, binary = false): Promise<any> {
      ws.send(data, { binary });
      // Takes the next reply without matching ids, so only one question may be open at a time. A
      // push wakes the loop too, which is why it looks at the list again before taking anything.
      while (replies.length === 0) await new Promise<void>((r) => (wake = r));
      return replies.shift();
    },
  };
}

/** Sends bytes on a plain TCP link, then drops it the way the case says; resolves with what came back. */
function rawTcp(port: number, text: string | Buffer, end: 'reset' | 'destroy' | 'wait'): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    const s = net.connect(port, '127.0.0.1', () => {
      s.write(text);
      // A reset drops the link abruptly instead of ending it in order. "wait" does neither and
      // leaves the closing to the server, so the requests sent that way must be ones it ends by
      // itself.
      if (end === 'reset') setImmediate(() => s.resetAndDestroy());
      else if (end === 'destroy') setTimeout(() => s.destroy(), 5);
    });
    s.on('data', (d) => (got += d));
    // Errors are expected here. "close" follows them and resolves with whatever had arrived.
    s.on('error', () => {});
    s.on('close', () => resolve(got));
  });
}

/**
 * Each extra header must bring its own line end, since the last line break in the template closes
 * the request head.
 */
const upgrade = (p: string, extra: string) =>
  `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`;

// The tests run in order because they share the server, the random source and the list of
// acknowledged writes, and the last one checks what all the others left behind.
describe.sequential('shop server under hostile clients', () => {
  let dir: string;
  let server: ShopServer;
  let hand: ReturnType<typeof handTimers>;
  let good: CloudClient;
  let token: string;
  // Document path to the data sent. Its size also numbers the next document, so ids go on from one
  // `goodWrites` call to the next: g0 to g9 first, then g10.
  const acked = new Map<string, Record<string, unknown>>();
  const rnd = random(22);
  const base = () => server.url.replace('ws://', 'http://').replace('/v1/ws', '');
  const health = async () => (await fetch(base() + '/health')).status;

  /** Writes that must survive: some plain, some with texts and nesting, each acknowledged. */
  async function goodWrites(n: number): Promise<void> {
    const col = good.collection('licenses', 'K1', 'good');
    for (let i = 0; i < n; i++) {
      const id = `g${acked.size}`;
      const data = { n: acked.size, text: 'Pizzeria «Da Totò» 🍕 '.repeat(1 + rnd.int(5)), nested: { a: [1, { b: 'c' }], at: rnd.next() } };
      await good.set(good.doc(col, id), data);
      // Noted only after `set` has resolved, so a write that was never acknowledged is not asked
      // for at the end.
      acked.set(`licenses/K1/good/${id}`, data);
    }
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-hostile-'));
    hand = handTimers();
    server = await startShopServer({ dataDir: dir, port: 0, timers: hand.timers });
    good = connectShopServer(server.url, nodeSocket, undefined, { shop: 'K1' });
    await good.auth.signInAnonymously();
    // Taken from the client's session so that raw frames can be sent as a signed-in device and get
    // past the token check.
    token = (good as unknown as { session: { token: string } }).session.token;
    await goodWrites(10);
  });
  afterAll(async () => {
    // Set-up may have failed before these were assigned, hence the optional calls. Cleaning up
    // goes on even if closing the server fails.
    good?.close();
    await server?.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  });

  it('survives resets right after refused upgrades', async () => {
    const cases = [
      upgrade('/nope', 'Origin: http://evil.example\r\n'),
      upgrade('/v1/ws', 'Origin: http://evil.example\r\n'),
      upgrade('/v1/ws', 'Origin: http://localhost:3000\r\n'),
      upgrade('/v1/ws', '').replace('Host: 127.0.0.1', 'Host: evil.example'),
      upgrade('/v1/ws', 'Sec-WebSocket-Version: 99\r\n'),
    ];
    // Five cases over 150 rounds, 30 each. The resets hide the answers, so one case is then sent
    // again and read to the end to show that it really is refused.
    for (let i = 0; i < 150; i++) await rawTcp(server.port, cases[i % cases.length]!, 'reset');
    expect(await rawTcp(server.port, cases[1]!, 'wait')).toMatch(/^HTTP\/1\.1 403/);
    expect(await health()).toBe(200);
  });

  it('survives cut-short, oversized and malformed plain calls', async () => {
    // `post` declares the true length in bytes, so only its content is wrong, while `cut` can
    // declare more than it sends. Both ask for the link to be closed, so that "wait" comes to an
    // end.
    const post = (body: string, headers = '') => `POST /v1/call HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    const cut = (declared: number, sent: string, origin = '') => `POST /v1/call HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${origin}Content-Length: ${declared}\r\n\r\n${sent}`;
    for (let i = 0; i < 100; i++) {
      // At least 100 bytes are declared and at most 6 sent, so the body is never complete. Every
      // second request carries a foreign origin and every third ends in a reset.
      await rawTcp(server.port, cut(100 + rnd.int(1000), '{"op":'.slice(0, rnd.int(7)), i % 2 ? 'Origin: http://localhost:5174\r\n' : ''), i % 3 ? 'destroy' : 'reset');
    }
    // Complete requests with empty, broken or wrongly shaped JSON. Each must be answered with a
    // refusal in the 400 range and not with an internal error.
    const bodies = ['', '{', '[]', '1', '"x"', 'null', '{"op":5}', '{"op":"get","path":5}', '{"op":"commit","muts":{}}', '\u0000\u00ff', '{"__proto__":{"op":"get"}}'];
    for (const b of bodies) {
      const r = await rawTcp(server.port, post(b), 'wait');
      expect(r, b).toMatch(/^HTTP\/1\.1 (400|401|403)/);
      expect(r).not.toContain('"internal"');
    }
    // No body follows, so the refusal can rest only on the declared length.
    expect(await rawTcp(server.port, cut(MAX_REQUEST_BYTES + 1, ''), 'wait')).toMatch(/^HTTP\/1\.1 413/);
    expect(await rawTcp(server.port, cut(10, 'x'.repeat(10)).replace('Content-Length: 10', 'Content-Length: abc'), 'wait')).toMatch(/^HTTP\/1\.1 400/);
    // The answer to random bytes is not checked, only that the server is still there afterwards.
    const junk = Buffer.from(Array.from({ length: 200 }, () => rnd.int(256)));
    await rawTcp(server.port, junk, 'wait');
    expect(await health()).toBe(200);
  });

  it('ends a plain call whose body does not arrive in time', async () => {
    const s = net.connect(server.port, '127.0.0.1');
    const closed = new Promise<void>((r) => s.on('close', () => r()));
    s.on('error', () => {});
    await new Promise<void>((r) => s.once('connect', () => r()));
    s.write('POST /v1/call HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"op":');
    // `expire` runs only time-outs that are already armed, so the server gets a moment to read the
    // head and start waiting for the other 94 bytes.
    await new Promise((r) => setTimeout(r, 50));
    hand.expire();
    await closed;
    expect(await health()).toBe(200);
  });

  it('answers bad frames, wrong types, deep nesting, huge writes and lone surrogates with clear errors', async () => {
    const s = await rawSocket(server.url);
    const answers: any[] = [];
    // Every answer is kept, so the check after all the requests can look for unexpected codes
    // among them.
    const say = async (text: string | Buffer, binary = false) => { const r = await s.ask(text, binary); answers.push(r); return r; };
    // `ask` waits for a reply, so these frames also show that each unreadable message gets an
    // answer and leaves the link open.
    for (let i = 0; i < 60; i++) await say(Buffer.from(Array.from({ length: 1 + rnd.int(300) }, () => rnd.int(256))), true);
    for (let i = 0; i < 60; i++) await say(['{', '{"id":', '[1,2', '"\\ud800', 'nul', '{"id":1e999}'][i % 6]!);

    // Every field of every kind of request replaced by values of the wrong kind.
    const valid: Record<string, unknown>[] = [
      { op: 'signIn', shop: 'K1' },
      { op: 'get', path: FUZZ },
      { op: 'query', query: { collection: 'licenses/K1/fuzz', where: [{ field: 'a', op: '==', value: 1 }], orderBy: [{ field: 'a', dir: 'asc' }], limit: 5 } },
      { op: 'commit', muts: [{ doc: FUZZ, kind: 'set', base: { a: 1, l: [1] }, ops: [{ path: ['n'], op: 'inc', n: 1 }, { path: ['l'], op: 'union', items: [2] }] }], reads: [{ path: FUZZ, version: 0 }] },
      { op: 'listen', sub: 1, target: { kind: 'doc', path: FUZZ } },
      { op: 'unlisten', sub: 1 },
    ];
    // Lone surrogates reach the server intact, since `JSON.stringify` writes them as escapes. The
    // list mixes wrong types with well-formed paths, among them one in another shop.
    const wrong: unknown[] = [null, true, 0, -1, 1.5, 1e308, -0, '', 'x', '__proto__', [], {}, [1, 'a'], { a: { b: [] } },
      'licenses', 'licenses/K2/pos_data/x', 'licenses//x', '\uD800', 'a/\uDC00', 'x'.repeat(7000), Array(40).fill('f')];
    // Lists the way to every value, containers included, so a whole branch can be replaced as well
    // as a single field. For a query it gives `["query"]`, `["query","where"]`,
    // `["query","where",0]`, `["query","where",0,"field"]` and so on, with array positions as
    // numbers.
    const leaves = (v: unknown, at: (string | number)[] = []): (string | number)[][] =>
      v && typeof v === 'object' ? Object.entries(v).flatMap(([k, x]) => [[...at, Array.isArray(v) ? Number(k) : k], ...leaves(x, [...at, Array.isArray(v) ? Number(k) : k])]) : [];
    let id = 100;
    for (let i = 0; i < 900; i++) {
      // Works on a copy, so one round's damage does not reach the next. 900 rounds over six kinds
      // make 150 of each.
      const req = structuredClone(valid[i % valid.length]!);
      const spots = leaves(req);
      const spot = rnd.pick(spots);
      let node: any = req;
      // Stops at the parent of the chosen spot, where one time in five the value is removed and
      // otherwise replaced.
      for (const k of spot.slice(0, -1)) node = node[k];
      if (rnd.int(5) === 0) delete node[spot.at(-1)!];
      else node[spot.at(-1)!] = structuredClone(rnd.pick(wrong));
      // Three picks in seven carry the real token, so a good share of the damaged requests gets
      // beyond the sign-in check to the code that reads the fields.
      const auth = rnd.pick([token, token, token, 'nope', 5, null, '']);
      const r = await say(JSON.stringify({ id: ++id, ...req, auth }));
      // The reply must name its request even when that request was refused.
      expect(r.id).toBe(id);
    }

    // Deep nesting, a long path, too many fields and a huge list, lone surrogates, an overflowing
    // increment; and the largest catalog the till sends, which passes.
    const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    // Put together as text, so nesting thousands deep can be sent without first building such an
    // object here. `deep(2)` is `{"a":{"a":1}}`.
    const commit = (mut: string) => `{"id":${++id},"op":"commit","auth":"${token}","muts":[${mut}]}`;
    const setText = (base: unknown) => commit(`{"doc":"${FUZZ}","kind":"set","ops":[],"base":${JSON.stringify(base)}}`);
    // Each text comes with the code it must get. Wrong shape, depth or count is
    // "invalid-argument", while a text field or frame that is simply too big is
    // "documento-troppo-grande". In the increment row 1.7e308 plus 1.7e308 goes past the largest
    // number and would become infinite.
    const big: Array<[string, string]> = [
      [commit(`{"doc":"${FUZZ}","kind":"set","ops":[],"base":${deep(5000)}}`), 'invalid-argument'],
      [commit(`{"doc":"${FUZZ}","kind":"update","ops":[{"path":${JSON.stringify(Array(5000).fill('f'))},"op":"set","value":1}]}`), 'invalid-argument'],
      [commit(`{"doc":"${FUZZ}","kind":"merge","ops":[{"path":["u"],"op":"union","items":[${deep(3000)}]}]}`), 'invalid-argument'],
      [`{"id":${++id},"op":"query","auth":"${token}","query":{"collection":"licenses/K1/fuzz","where":[{"field":"a","op":"==","value":${deep(5000)}}]}}`, 'invalid-argument'],
      [commit(`{"doc":"licenses/K1/${Array(4000).fill('a').join('/')}","kind":"set","ops":[],"base":{}}`), 'invalid-argument'],
      [commit(`{"doc":"${FUZZ}","kind":"set","ops":[],"base":{${Array.from({ length: 150_000 }, (_, i) => `"k${i}":0`).join(',')}}}`), 'invalid-argument'],
      [commit(`{"doc":"${FUZZ}","kind":"set","ops":[],"base":{"l":[${Array(400_000).fill(0).join(',')}]}}`), 'invalid-argument'],
      [commit(`{"doc":"${FUZZ}","kind":"set","ops":[],"base":{"l":${'['.repeat(600_000)}${']'.repeat(600_000)}}}`), 'invalid-argument'],
      [setText(ownNames(6_000)), 'invalid-argument'],
      [setText(lightCatalogDoc(MAX_DOC_CHARS)), 'ok'],
      [commit(`{"doc":"${FUZZ}","kind":"set","ops":[],"base":{"s":"${'x'.repeat(1_100_000)}"}}`), 'documento-troppo-grande'],
      [commit(`{"doc":"licenses/K1/fuzz/\\ud800","kind":"set","ops":[],"base":{"v":1}}`), 'invalid-argument'],
      [commit(`{"doc":"licenses/K1/fuzz/a\\udc00b","kind":"set","ops":[],"base":{"v":1}}`), 'invalid-argument'],
      [commit(`{"doc":"${FUZZ}","kind":"set","ops":[{"path":["n"],"op":"inc","n":1.7e308}],"base":{"n":1.7e308}}`), 'invalid-argument'],
      [`{"id":${++id},"op":"commit","auth":"${token}","muts":[${Array(501).fill(`{"doc":"${FUZZ}","kind":"delete","ops":[]}`).join(',')}]}`, 'invalid-argument'],
      [`{"id":${++id},"op":"get","auth":"${token}","path":"${FUZZ}","pad":"${'x'.repeat(MAX_REQUEST_BYTES)}"}`, 'documento-troppo-grande'],
    ];
    for (const [text, code] of big) {
      const r = await say(text);
      // The message shows only both ends of the text, as some of these run to megabytes.
      expect(r.ok ? 'ok' : r.error.code, text.slice(0, 80) + ' … ' + text.slice(-80)).toBe(code);
    }
    const internal = answers.filter((a) => !a.ok && !CODES.has(a.error.code));
    expect(internal).toEqual([]);
    // Guards the test itself: if nearly everything had been refused at the door, the check above
    // would prove little.
    expect(answers.filter((a) => a.ok).length).toBeGreaterThan(50);

    // A frame past the largest one closes that link, and only that one.
    const huge = await rawSocket(server.url);
    huge.ws.send('x'.repeat(9 * 1024 * 1024));
    // 1009 is the WebSocket code for a message too big. The first link is then used again to show
    // it was left alone.
    expect((await huge.closed).code).toBe(1009);
    expect((await s.ask(JSON.stringify({ id: ++id, op: 'get', path: FUZZ, auth: token }))).ok).toBe(true);
    s.ws.close();
    await goodWrites(10);
    expect(await health()).toBe(200);
  }, 60_000);

  it('closes a reader that stopped reading once its queued output passes the limit', async () => {
    const reader = await rawSocket(server.url);
    const signIn = await reader.ask(JSON.stringify({ id: 1, op: 'signIn', shop: 'K1' }));
    const doc = 'licenses/K1/big/doc';
    for (let sub = 1; sub <= 100; sub++) {
      // A hundred live targets on one document, all on this link, so a single write of 900,000
      // characters queues about 90 MB for it, well past the limit.
      expect((await reader.ask(JSON.stringify({ id: 1 + sub, op: 'listen', sub, target: { kind: 'doc', path: doc }, auth: signIn.result.token }))).ok).toBe(true);
    }
    // Taken after the listens, so it includes this reader's hundred, and exactly those must be
    // missing later.
    const before = server.engine.listenerCount;
    // Pausing the underlying socket stops all reading. The system's buffers fill up and the rest
    // has to queue in the server.
    (reader.ws as unknown as { _socket: net.Socket })._socket.pause();
    const col = good.collection('licenses', 'K1', 'big');
    for (let i = 0; i < 3; i++) await good.set(good.doc(col, 'doc'), { i, pad: 'p'.repeat(900_000) });
    // Its live targets are gone at once; the rest of the server goes on.
    expect(server.engine.listenerCount).toBe(before - 100);
    await goodWrites(5);
    expect(await health()).toBe(200);
    // Reading goes on so that the client can get through what was already sent and reach the close
    // frame, with 1008, the code for a broken policy, and its reason.
    (reader.ws as unknown as { _socket: net.Socket })._socket.resume();
    const end = await reader.closed;
    expect(end.code).toBe(1008);
    expect(end.reason).toContain('32 MiB');
  }, 60_000);

  it('closes links that do not answer pings, keeps those that do, and bounds links per address', async () => {
    const quiet = await rawSocket(server.url);
    const lively = await rawSocket(server.url);
    // A paused socket never sees the pings, so no pong goes back. The other link answers by
    // itself, as `ws` does by default.
    (quiet.ws as unknown as { _socket: net.Socket })._socket.pause();
    for (let i = 0; i < 3; i++) {
      hand.beat();
      // Real time between heartbeats lets the lively link's pong arrive before the next one is
      // due.
      await new Promise((r) => setTimeout(r, 100));
    }
    (quiet.ws as unknown as { _socket: net.Socket })._socket.resume();
    // 1006 means that the link ended without a close frame. The socket had to be resumed first for
    // the client to notice the end.
    expect((await quiet.closed).code).toBe(1006);
    expect(lively.ws.readyState).toBe(WebSocket.OPEN);

    const many: WebSocket[] = [lively.ws];
    // One place is left out of the count because the `good` client holds a link from the same
    // address. Together they fill the limit, so the next link gets 429.
    while (many.length < MAX_LINKS_PER_ADDRESS - 1) many.push((await rawSocket(server.url)).ws);
    await expect(rawSocket(server.url)).rejects.toThrow(/429/);
    many.forEach((w) => w.close());
    // Closing takes a moment to reach the server, so a new link is tried until a place is free.
    await expect.poll(async () => rawSocket(server.url).then((x) => (x.ws.close(), 'open'), () => 'refused')).toBe('open');
  });

  it('afterwards answers, holds every acknowledged write, and its database is intact after a restart', async () => {
    expect(await health()).toBe(200);
    const check = async (url: string) => {
      const c = connectShopServer(url, nodeSocket, undefined, { shop: 'K1' });
      await c.auth.signInAnonymously();
      for (const [p, data] of acked) {
        // For `licenses/K1/good/g3` this gives the collection "good" and the id "g3". The reads go
        // through a newly signed-in device, not the one that wrote.
        const [, , col, id] = p.split('/');
        expect((await c.get(c.doc(c.collection('licenses', 'K1', col!), id!))).data()).toEqual(data);
      }
      c.close();
    };
    await check(server.url);
    good.close();
    // The server lets go of the database before the file is opened directly, so what is checked is
    // what it left on disk.
    await server.close();
    const db = new Database(path.join(dir, 'shop.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // The fuzzing wrote to one valid path in this collection, so any other row would come from a
    // request that should have been refused, such as an id with a lone surrogate.
    const lone = db.prepare("SELECT count(*) AS n FROM docs WHERE path LIKE 'licenses/K1/fuzz/%' AND path <> ?").get(FUZZ) as { n: number };
    db.close();
    expect(lone.n).toBe(0);
    // Assigned to the shared variable so that `afterAll` closes this second server. It starts on
    // the same folder and must give back the same data.
    server = await startShopServer({ dataDir: dir, port: 0, timers: handTimers().timers });
    await check(server.url);
  });
});
