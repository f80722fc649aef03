// Who reaches the shop server: the till's own pages only, no rebinding name, revocable devices,
// throttled sign-in, and a data folder that is the user's alone.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { build } from 'esbuild';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer } from '../../src/core/cloud/remote';
import type { CloudClient } from '../../src/core/cloud/client';
import type { DocSnapshot } from '../../src/core/cloud/types';
import { FREE_FAILURES, FIRST_WAIT_MS, NEW_DEVICES_PER_HOUR } from '../../src/server/gate';
import { nodeSocket } from './socket';
import { handTimers } from './hand-timers';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'vorna-access-'));
/**
 * Turns a call into one comparable word: "ok" when it resolves, the error's code when it rejects,
 * or the error as text when it has no code.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? String(e));
const PAGE_PORT = 40_500;

/** The status an upgrade with these headers gets (101 when the link opens). */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => { ws.close(); resolve(101); });
    // With a listener for this event, `ws` leaves ending the refused request to the caller, hence
    // `terminate`. Doing that before the link is open raises an "error" event, which would be
    // thrown without the empty listener below.
    ws.once('unexpected-response', (_req, res) => { resolve(res.statusCode ?? 0); ws.terminate(); });
    ws.once('error', () => {});
  });
}

function httpStatus(port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: '/health', headers }, (res) => { res.resume(); resolve(res.statusCode ?? 0); }).on('error', reject);
  });
}

describe('which pages may call the shop server', () => {
  let dir: string;
  let server: ShopServer;
  beforeAll(async () => {
    dir = tmp();
    // Port 0 lets the system choose a free port. `pagePort` and `origins` are what the accepted
    // rows below rest on.
    server = await startShopServer({ dataDir: dir, port: 0, pagePort: PAGE_PORT, origins: ['https://cassa.example'] });
  });
  afterAll(async () => { await server.close(); rmSync(dir, { recursive: true, force: true }); });

  it.each([
    [{ origin: `http://localhost:${PAGE_PORT}` }, 101, 200],
    [{ origin: `http://127.0.0.1:${PAGE_PORT}` }, 101, 200],
    [{ origin: 'https://cassa.example' }, 101, 200],
    [{}, 101, 200],
    [{ origin: 'http://localhost:3000' }, 403, 403],
    [{ origin: `http://127.0.0.1:${PAGE_PORT + 1}` }, 403, 403],
    [{ origin: `https://localhost:${PAGE_PORT}` }, 403, 403],
    [{ origin: 'null' }, 403, 403],
    [{ host: 'evil.example' }, 403, 403],
    [{ origin: `http://localhost:${PAGE_PORT}`, host: 'rebound.evil.example:5175' }, 403, 403],
    [{ host: 'cassa.example' }, 101, 200],
  ])('%o: link %i, plain call %i', async (headers, link, plain) => {
    expect(await upgradeStatus(server.url, headers)).toBe(link);
    expect(await httpStatus(server.port, headers)).toBe(plain);
  });
});

describe('devices of a shop', () => {
  // The bundle leaves packages external, so it sits under `node_modules`, where Node can resolve
  // them from the file's own place.
  const CLI = path.resolve('node_modules/.cache/vorna-test/shop-cli.mjs');
  let dir: string;
  let server: ShopServer;
  let hand: ReturnType<typeof handTimers>;
  const made: CloudClient[] = [];
  // Each call signs in a client of its own as a new device of the shop. `made` keeps them all so
  // `afterAll` can close them before the server.
  const device = async (shop: string) => {
    const c = connectShopServer(server.url, nodeSocket, undefined, { shop });
    made.push(c);
    await c.auth.signInAnonymously();
    return c;
  };
  const shopCli = (...args: string[]) => new Promise<string>((resolve, reject) => {
    // The command runs as a separate process on the same data folder while the server is up. A
    // failed run rejects with what it wrote to stderr.
    execFile(process.execPath, [CLI, ...args], { env: { ...process.env, VORNA_DATA_DIR: dir } }, (err, stdout, stderr) => (err ? reject(new Error(stderr)) : resolve(stdout)));
  });
  beforeAll(async () => {
    await build({ entryPoints: ['src/core/account/shop-cli.ts'], outfile: CLI, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
    dir = tmp();
    hand = handTimers();
    // With the hand-driven timers a heartbeat happens only on `hand.beat()`, and the clock moves
    // only on `hand.later()`.
    server = await startShopServer({ dataDir: dir, port: 0, timers: hand.timers });
  });
  afterAll(async () => {
    made.forEach((c) => c.close());
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are listed and revoked with npm run shop; a revoked token is refused, its live targets end', async () => {
    const [a, b, other] = [await device('K1'), await device('K1'), await device('K2')];
    const ref = (c: CloudClient) => c.doc(c.collection('licenses', 'K1', 'pos_data'), 'main');
    await a.set(ref(a), { v: 1 });
    const listed = await shopCli('--key', 'K1', '--devices');
    // Two, for `a` and `b`; the third device belongs to K2 and must not show up in K1's list.
    expect(listed).toContain('Dispositivi del negozio K1: 2');
    for (const c of [a, b]) expect(listed).toContain(c.auth.currentUser!.uid);
    expect(listed).not.toContain(other.auth.currentUser!.uid);

    const seen: DocSnapshot[] = [];
    const errors: string[] = [];
    b.onDoc(ref(b), (s) => seen.push(s), (e) => errors.push(e.code));
    // The first snapshot proves the live target is running before the device is revoked; otherwise
    // the later error could come from a listen that never started.
    await expect.poll(() => seen.length).toBe(1);
    expect(await shopCli('--key', 'K1', '--revoke', b.auth.currentUser!.uid)).toContain('Dispositivi revocati: 1');
    expect(await codeOf(b.get(ref(b)))).toBe('unauthenticated');
    expect(b.auth.currentUser).toBeNull();
    // The revocation came from another process, and the live target's end is awaited only after
    // this one heartbeat. `b`'s own read was already refused before it.
    hand.beat();
    await expect.poll(() => errors).toEqual(['unauthenticated']);
    expect((await a.get(ref(a))).data()).toEqual({ v: 1 });

    // One, not two, because `b` was revoked above. The K2 device still reads afterwards, so the
    // command stays within its shop.
    expect(await shopCli('--key', 'K1', '--revoke-all')).toContain('Dispositivi revocati: 1');
    expect(await codeOf(a.get(ref(a)))).toBe('unauthenticated');
    expect(await codeOf(other.get(other.doc(other.collection('licenses', 'K2', 'pos_data'), 'main')))).toBe('ok');
  });

  it('are bounded per address without a secret, and the bound comes back with time', async () => {
    // A bare socket sends many sign-ins over one link, which a client with a session of its own
    // would not do.
    const raw = new WebSocket(server.url);
    await new Promise((r) => raw.once('open', r));
    const replies: any[] = [];
    raw.on('message', (d) => replies.push(JSON.parse(String(d))));
    const signIns = async (n: number) => {
      // Replies pile up in one list over both calls, so each call remembers where its own begin
      // and waits for exactly `n` more.
      const from = replies.length;
      for (let i = 0; i < n; i++) raw.send(JSON.stringify({ id: i, op: 'signIn', shop: 'K3' }));
      await expect.poll(() => replies.length).toBe(from + n);
      return replies.slice(from).map((r) => (r.ok ? 'ok' : r.error.code));
    };
    const first = await signIns(NEW_DEVICES_PER_HOUR);
    // The earlier test's devices came from this address too.
    expect(first.filter((c) => c === 'ok').length).toBeGreaterThan(NEW_DEVICES_PER_HOUR - 10);
    // The devices signed in by the previous test have used part of the allowance, so asking for a
    // full hour's worth must run out before the end.
    expect(first.at(-1)).toBe('resource-exhausted');
    // One hour on the hand-driven clock, with no real waiting.
    hand.later(3_600_000);
    expect(await signIns(1)).toEqual(['ok']);
    raw.close();
  });
});

describe('sign-in with a shop access secret', () => {
  it('makes an address that gave wrong secrets wait, longer each time; the right secret then works', async () => {
    const dir = tmp();
    const hand = handTimers();
    const server = await startShopServer({ dataDir: dir, port: 0, secret: 'cassa-segreta', timers: hand.timers });
    const tryWith = (secret: string) => {
      const c = connectShopServer(server.url, nodeSocket, undefined, { secret, shop: 'K1' });
      // Every try is a fresh client, closed whatever the outcome, so what carries over between
      // tries is the server's count for the address.
      return codeOf(c.auth.signInAnonymously()).finally(() => c.close());
    };
    for (let i = 0; i < FREE_FAILURES; i++) expect(await tryWith('sbagliata')).toBe('permission-denied');
    // One failure past the free ones. It is still answered as a wrong secret, but it starts the
    // wait, so the next try is turned away even with the right secret until `FIRST_WAIT_MS` has
    // passed.
    expect(await tryWith('sbagliata')).toBe('permission-denied');
    expect(await tryWith('cassa-segreta')).toBe('resource-exhausted');
    hand.later(FIRST_WAIT_MS);
    expect(await tryWith('cassa-segreta')).toBe('ok');
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the data folder', () => {
  it('is the user\'s alone: folder 0700, database files 0600, also when they were made open before', async () => {
    // Under this mask new folders come out as 0755 and new files as 0644, so the strict modes
    // below can only come from the server's own doing. The mask belongs to the whole process,
    // hence the `finally`.
    const old = process.umask(0o022);
    try {
      const root = tmp();
      const fresh = path.join(root, 'fresh');
      const opened = path.join(root, 'opened');
      mkdirSync(opened, { mode: 0o755 });
      writeFileSync(path.join(opened, 'shop.sqlite'), '');
      // `chmodSync` is not subject to the mask, so the starting modes are exact. The empty file is
      // a valid start, since SQLite takes it as a new database.
      chmodSync(opened, 0o755);
      chmodSync(path.join(opened, 'shop.sqlite'), 0o644);
      for (const dir of [fresh, opened]) {
        const server = await startShopServer({ dataDir: dir, port: 0 });
        const c = connectShopServer(server.url, nodeSocket, undefined, { shop: 'K1' });
        await c.auth.signInAnonymously();
        // A write makes sure the `-wal` and `-shm` files exist. They are checked while the server
        // is open, because SQLite normally removes them when the last connection closes.
        await c.set(c.doc(c.collection('licenses', 'K1', 'pos_data'), 'main'), { v: 1 });
        // The mask drops the file-type bits and leaves the permissions.
        expect(statSync(dir).mode & 0o777).toBe(0o700);
        for (const f of ['shop.sqlite', 'shop.sqlite-wal', 'shop.sqlite-shm']) expect(statSync(path.join(dir, f)).mode & 0o777, f).toBe(0o600);
        c.close();
        await server.close();
      }
      rmSync(root, { recursive: true, force: true });
    } finally {
      process.umask(old);
    }
  });

  it('drops devices kept from before tokens were scoped to a shop', async () => {
    const dir = tmp();
    const db = new Database(path.join(dir, 'shop.sqlite'));
    // A devices table with no shop column and one row in it. Starting and closing the server once
    // is enough to empty it.
    db.exec('CREATE TABLE devices (uid TEXT PRIMARY KEY, token_digest TEXT NOT NULL UNIQUE, created INTEGER NOT NULL)');
    db.prepare('INSERT INTO devices VALUES (?, ?, ?)').run('dev_old', 'f'.repeat(64), 1);
    db.close();
    const server = await startShopServer({ dataDir: dir, port: 0 });
    await server.close();
    const after = new Database(path.join(dir, 'shop.sqlite'), { readonly: true });
    expect(after.prepare('SELECT count(*) AS n FROM devices').get()).toEqual({ n: 0 });
    after.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
