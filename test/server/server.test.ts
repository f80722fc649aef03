/*
 * Runs real shop servers on temporary directories and drives them with raw WebSocket texts, plain
 * HTTP calls and the client of the app, and calls the origin, Host, request and settings checks
 * directly. The tests of the first group share one server and one data directory, so a document or
 * device left by one is there for the next. The tests of requests judged unread need no server:
 * they hand bytes to the check and look at the refusal text or null. The secret tests make and
 * remove a directory of their own.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startShopServer, originAllowed, hostAllowed, requestRefusal, type ShopServer } from '../../src/server/server';
import {
  checkMutation, markers, setMutation, updateMutation, MAX_DEPTH, MAX_FIELDS, type Json, type JsonMap, type Mutation,
} from '../../src/core/cloud/model';
import type { DocData } from '../../src/core/cloud/types';
import { MAX_DOC_CHARS } from '../../src/core/save/saver';
import { fields, lightCatalogDoc, MOST_NAMES_IN_ONE_MAP, MOST_OWN_NAME_MAPS, ownNames, sharedNames } from '../helpers/documents';
import { serverSettings } from '../../src/server/settings';
import { connectShopServer } from '../../src/core/cloud/remote';
import { nodeSocket } from './socket';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'vorna-shop-'));

/** A raw WebSocket that sends texts and returns parsed replies in order. */
async function rawSocket(url: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(url, { headers });
  const inbox: unknown[] = [];
  let wake: (() => void) | null = null;
  // Listening starts before the socket opens, so no early reply is lost. A reply is queued first
  // and the waiter woken after, so the loop in ask finds it.
  ws.on('message', (d) => { inbox.push(JSON.parse(String(d))); wake?.(); });
  // A refused handshake arrives as an error event and rejects here, with the HTTP status in its
  // message; the foreign origin test matches 403 on it.
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
  return {
    ws,
    // Replies are paired with requests by order, not by id, because some bad requests carry no id
    // at all. Wait for one ask before starting the next: there is a single wake slot, and a second
    // waiter would replace the first.
    async ask(text: string): Promise<any> {
      ws.send(text);
      while (inbox.length === 0) await new Promise<void>((r) => (wake = r));
      return inbox.shift();
    },
  };
}

describe('shop server: bad requests', () => {
  let dir: string;
  let server: ShopServer;
  beforeAll(async () => { dir = tmp(); server = await startShopServer({ dataDir: dir, port: 0 }); });
  afterAll(async () => { await server.close(); rmSync(dir, { recursive: true, force: true }); });

  it('answers each bad request with a clear error on the same socket and goes on serving', async () => {
    const s = await rawSocket(server.url);
    const signIn = await s.ask(JSON.stringify({ id: 1, op: 'signIn', shop: 'K1' }));
    const token = signIn.result.token as string;
    const main = 'licenses/K1/pos_data/main';
    // Each case is the text sent, the error code and a part of the message. A token the server
    // does not know gives unauthenticated, while no token at all gives permission-denied. The
    // oversized set carries 1,100,000 characters, just above the 1 MB limit.
    const cases: Array<[string, string, string]> = [
      ['{not json', 'invalid-argument', 'JSON non valido'],
      [JSON.stringify({ op: 'get', path: main }), 'invalid-argument', 'senza numero'],
      [JSON.stringify({ id: 2, op: 'drop', auth: token }), 'invalid-argument', 'Operazione sconosciuta'],
      [JSON.stringify({ id: 3, op: 'get', path: main, auth: 'sconosciuto' }), 'unauthenticated', 'non riconosciuto'],
      [JSON.stringify({ id: 4, op: 'get', path: 'licenses//pos_data', auth: token }), 'invalid-argument', 'segmento vuoto'],
      [JSON.stringify({ id: 5, op: 'get', path: 'licenses/K1/pos_data', auth: token }), 'invalid-argument', 'Percorso di documento'],
      [JSON.stringify({ id: 6, op: 'commit', auth: token, muts: [{ doc: main, kind: 'set', base: { s: 'x'.repeat(1_100_000) }, ops: [] }] }), 'documento-troppo-grande', '1 MB'],
      [JSON.stringify({ id: 7, op: 'commit', auth: token, muts: [{ doc: main, kind: 'merge', ops: [{ path: ['a'], op: 'explode' }] }] }), 'invalid-argument', 'sconosciuta'],
      [JSON.stringify({ id: 8, op: 'get', path: main }), 'permission-denied', 'autenticato'],
      [JSON.stringify({ id: 9, op: 'listen', sub: 'x', target: {}, auth: token }), 'invalid-argument', 'Ascolto'],
    ];
    for (const [text, code, words] of cases) {
      const r = await s.ask(text);
      // The text names the failing case in the report, cut to 60 characters because one case is
      // over a million long.
      expect(r.ok, text.slice(0, 60)).toBe(false);
      expect(r.error.code).toBe(code);
      expect(r.error.message).toContain(words);
    }
    // After ten refusals the same socket and token must still write and read back, which shows
    // that no bad request closed the connection or spoilt the sign-in.
    const put = await s.ask(JSON.stringify({ id: 10, op: 'commit', auth: token, muts: [{ doc: main, kind: 'set', base: { ok: 1 }, ops: [] }] }));
    expect(put.ok).toBe(true);
    const got = await s.ask(JSON.stringify({ id: 11, op: 'get', path: main, auth: token }));
    expect(got.result.doc.data).toEqual({ ok: 1 });
    s.ws.close();
  });

  it('serves plain HTTP calls with the token as bearer, and refuses bad ones', async () => {
    const base = server.url.replace('ws://', 'http://').replace('/v1/ws', '');
    // Gives status and parsed body as a pair, so one comparison can cover both. Without a token
    // the authorization header is left out altogether, not sent empty.
    const call = (body: string, auth?: string) => fetch(`${base}/v1/call`, {
      method: 'POST', body, headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    }).then(async (r) => [r.status, await r.json()] as const);
    const [, signIn] = await call(JSON.stringify({ op: 'signIn', shop: 'K1' }));
    const token = signIn.result.token;
    const mine = 'licenses/K1/pos_data/x';
    expect(await call('{')).toEqual([400, { ok: false, error: { code: 'invalid-argument', message: 'Richiesta non leggibile (JSON non valido)' } }]);
    expect((await call(JSON.stringify({ op: 'get', path: mine }), 'nope'))[0]).toBe(401);
    expect((await call(JSON.stringify({ op: 'get', path: mine })))[0]).toBe(403);
    // The token was issued for shop K1, so a path under K2 is refused with 403 although the token
    // itself is known.
    expect((await call(JSON.stringify({ op: 'get', path: 'licenses/K2/pos_data/x' }), token))[0]).toBe(403);
    // A document that does not exist is a successful answer with null. This holds only while no
    // other test of the group writes x, as they share the data directory.
    expect(await call(JSON.stringify({ op: 'get', path: mine }), token)).toEqual([200, { ok: true, result: { doc: null } }]);
    expect((await fetch(`${base}/health`)).status).toBe(200);
  });

  it('refuses pages of foreign origins, over HTTP and WebSocket', async () => {
    const base = server.url.replace('ws://', 'http://').replace('/v1/ws', '');
    const r = await fetch(`${base}/health`, { headers: { origin: 'http://192.0.2.7' } });
    expect(r.status).toBe(403);
    await expect(rawSocket(server.url, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
    const ok = await rawSocket(server.url, { origin: 'http://localhost:5174' });
    ok.ws.close();
  });

  it.each([
    [undefined, true], ['http://localhost:5174', true], ['http://127.0.0.1:5174', true], ['http://shop.example:8080', true],
    ['http://127.0.0.1:40000', false], ['http://localhost:3000', false], ['https://localhost', false], ['https://localhost:5174', false],
    ['http://[::1]:5174', false], ['http://127.255.255.254:9', false], ['http://192.0.2.9:5174', false],
    ['http://localhost.evil.example', false], ['file://', false], ['null', false],
  ])('origin %s is allowed: %s', (origin, ok) => expect(originAllowed(origin, 5174, ['http://shop.example:8080'])).toBe(ok));

  // Unlike a missing origin, a missing Host is refused. The listed origin lends only its name:
  // shop.example passes at 5175 though it was listed with 8080. A numeric address passes even when
  // it is not the bound one.
  it.each([
    ['127.0.0.1:5175', true], ['localhost:5175', true], ['[::1]:5175', true], ['192.0.2.9:5175', true],
    ['shop.example:5175', true], ['evil.example:5175', false], ['localhost.evil.example', false], [undefined, false], ['a b', false],
  ])('Host %s is allowed: %s', (h, ok) => expect(hostAllowed(h, '127.0.0.1', ['http://shop.example:8080'])).toBe(ok));

  it('keeps only a digest of each device token', async () => {
    const c = connectShopServer(server.url, nodeSocket, undefined, { shop: 'K1' });
    await c.auth.signInAnonymously();
    // The session is not on the client's public type, hence the cast; the plain token is needed to
    // search the files for it.
    const token = (c as unknown as { session: { token: string } }).session.token;
    c.close();
    const db = new Database(path.join(dir, 'shop.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT token_digest FROM devices').all() as Array<{ token_digest: string }>;
    db.close();
    // every is true for an empty list, so without this check a missing row would pass the next
    // line.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_digest))).toBe(true);
    // SQLite may still hold fresh rows in the write-ahead log, so the main file alone would not
    // prove the token absent. The log may not exist, and only that error is let through; a failed
    // expectation is thrown again.
    for (const f of ['shop.sqlite', 'shop.sqlite-wal']) {
      try { expect(readFileSync(path.join(dir, f)).includes(token)).toBe(false); } catch (e) { if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e; }
    }
  });
});

describe('requests judged before they are read', () => {
  const DOC = 'licenses/K1/pos_data/main';
  const text = (m: Mutation) => JSON.stringify({ id: 7, op: 'commit', auth: 'a'.repeat(43), muts: [m] });
  // Builds maps inside maps: nested(2) is {"a":{"a":1}}, so the argument counts the maps around
  // the number.
  const nested = (levels: number): Json => (levels === 0 ? 1 : { a: nested(levels - 1) });
  const set = (data: DocData) => setMutation(DOC, data, false);
  // Joins the request from ready JSON texts, one mutation for each base, so a body can be far
  // deeper than any value the test would have to build and serialize.
  const raw = (...bases: string[]) => `{"id":7,"op":"commit","muts":[${bases.map((b) => `{"doc":"${DOC}","kind":"set","ops":[],"base":${b}}`).join(',')}]}`;

  // These sit at the limits and must pass. The depth given to nested shrinks by what already
  // surrounds the value: one level for the updated field, two for a union item, which lies in a
  // list within a field.
  it.each([
    ['the most fields, in maps sharing their names', set(sharedNames(MAX_FIELDS))],
    ['one map of the most names', set(fields(MOST_NAMES_IN_ONE_MAP))],
    ['small maps with names of their own, the most', set(ownNames(MOST_OWN_NAME_MAPS))],
    ['the 1 MB catalog', set(lightCatalogDoc(MAX_DOC_CHARS))],
    ['the same catalog, merged', setMutation(DOC, lightCatalogDoc(MAX_DOC_CHARS), true)],
    ['a document nested to the deepest level', set(nested(MAX_DEPTH) as JsonMap)],
    ['a value nested to the deepest level by an update', updateMutation(DOC, [[['f'], nested(MAX_DEPTH - 1)]])],
    ['a union item nested to the deepest level', updateMutation(DOC, { l: markers.arrayUnion(nested(MAX_DEPTH - 2)) })],
    ['texts full of separators, brackets and escapes', set({ s: ':,{["\\'.repeat(100_000), t: '\\' })],
  ])('a write the store takes passes unread: %s', (_n, m) => {
    const t = text(m);
    // First proves that the full check accepts the mutation; otherwise a null from the early check
    // would say nothing about wrongly refused writes.
    expect(() => checkMutation(JSON.parse(t).muts[0])).not.toThrow();
    expect(requestRefusal(Buffer.from(t))).toBeNull();
  });

  // Fields are counted over the whole request: two documents of 60% each fit alone but make 120%
  // together. The 600,000 nested lists must be refused for their depth, with an answer instead of
  // a stack overflow.
  it.each([
    ['one map of twice the most names', raw(JSON.stringify(fields(2 * MOST_NAMES_IN_ONE_MAP))), /troppi campi/],
    ['small maps with names of their own, twice the most', raw(JSON.stringify(ownNames(2 * MOST_OWN_NAME_MAPS))), /troppi campi/],
    ['a list of twice the most items', raw(`{"l":[${new Array(2 * MAX_FIELDS).fill(0).join(',')}]}`), /troppi campi/],
    ['two documents of 60% of the most fields each', raw(...Array(2).fill(JSON.stringify({ l: new Array(MAX_FIELDS * 0.6).fill(0) }))), /troppi campi/],
    ['maps nested far too deep', raw(JSON.stringify(nested(MAX_DEPTH + 20))), /annidati/],
    ['lists nested 600,000 levels, without a field', raw(`{"l":${'['.repeat(600_000)}${']'.repeat(600_000)}}`), /annidati/],
  ])('refused unread: %s', (_n, t, refusal) => {
    expect(requestRefusal(Buffer.from(t))).toMatch(refusal);
  });
});

describe('shop server: binding and the shop access secret', () => {
  it('refuses an address other than loopback without a secret', async () => {
    const dir = tmp();
    // The start itself rejects, so there is no server to close, only the directory to remove.
    await expect(startShopServer({ dataDir: dir, host: '192.0.2.1', port: 0 })).rejects.toThrow(/VORNA_SERVER_SECRET/);
    rmSync(dir, { recursive: true, force: true });
  });

  it('asks for the secret at sign-in when one is set', async () => {
    const dir = tmp();
    const server = await startShopServer({ dataDir: dir, port: 0, secret: 'cassa-segreta' });
    // Connecting with a wrong secret does not fail; the refusal comes with the sign-in. The server
    // is on its default loopback host here, so a secret that is set counts there too.
    const wrong = connectShopServer(server.url, nodeSocket, undefined, { secret: 'sbagliata' });
    await expect(wrong.auth.signInAnonymously()).rejects.toMatchObject({ code: 'permission-denied' });
    const right = connectShopServer(server.url, nodeSocket, undefined, { secret: 'cassa-segreta' });
    expect((await right.auth.signInAnonymously()).uid).toMatch(/^dev_/);
    wrong.close(); right.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Without a port of its own the server takes the page port plus one: 40100 gives 40101, and the
  // default 5174 gives 5175. An explicit 0 is kept and not taken for a missing value. Origins are
  // split at commas and trimmed.
  it.each([
    [{}, { host: '127.0.0.1', port: 5175, secret: null, pagePort: 5174, origins: [] }],
    [{ VORNA_PAGE_PORT: '40100' }, { host: '127.0.0.1', port: 40101, secret: null, pagePort: 40100, origins: [] }],
    [{ VORNA_SERVER_PORT: '0', VORNA_PAGE_PORT: '40100' }, { host: '127.0.0.1', port: 0, secret: null, pagePort: 40100, origins: [] }],
    [{ VORNA_SERVER_HOST: '10.0.0.2', VORNA_SERVER_SECRET: 's', VORNA_SERVER_ORIGINS: 'http://a:1, http://b:2' }, { host: '10.0.0.2', port: 5175, secret: 's', pagePort: 5174, origins: ['http://a:1', 'http://b:2'] }],
  ])('settings from %o', (env, want) => expect(serverSettings(env as NodeJS.ProcessEnv)).toEqual(want));
});
