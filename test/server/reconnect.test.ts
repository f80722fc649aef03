/*
 * Takes one shop server down and up again while a client holds a live listener on it. Client a
 * writes version 1 and listens; while the server is down its read must fail, and after the restart
 * client b writes version 2, which has to reach a's old listener. Both server runs share the data
 * directory, so documents and sign-ins carry over.
 */
import { describe, it, expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startShopServer } from '../../src/server/server';
import { connectShopServer } from '../../src/core/cloud/remote';
import type { DocSnapshot } from '../../src/core/cloud/types';
import { nodeSocket } from './socket';

describe('page link when the shop server goes away', () => {
  it('fails calls with "unavailable" meanwhile and brings live targets back with what they missed', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-reconnect-'));
    let server = await startShopServer({ dataDir: dir, port: 0 });
    // Port 0 gave a free port; the restart must take the same one, since a knows only the first
    // address.
    const port = server.port;
    const a = connectShopServer(server.url, nodeSocket, undefined, { shop: 'K' });
    await a.auth.signInAnonymously();
    const ref = a.doc(a.collection('licenses', 'K', 'pos_data'), 'main');
    await a.set(ref, { v: 1 });
    const seen: DocSnapshot[] = [];
    a.onDoc(ref, (s) => seen.push(s));
    await expect.poll(() => seen.length).toBe(1);

    await server.close();
    await expect(a.get(ref)).rejects.toMatchObject({ code: 'unavailable' });
    server = await startShopServer({ dataDir: dir, port });
    const b = connectShopServer(server.url, nodeSocket, undefined, { shop: 'K' });
    await b.auth.signInAnonymously();
    await b.set(ref, { v: 2 });
    await expect.poll(() => seen.at(-1)?.data(), { timeout: 10_000 }).toEqual({ v: 2 });
    // The sign-in of before is still known to the restarted server.
    expect((await a.get(ref)).data()).toEqual({ v: 2 });
    a.close(); b.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
