/*
 * Kills a shop server with SIGKILL while clients write, starts another on the same folder and
 * compares what it holds with what was acknowledged. It needs a real process, so the server is
 * bundled first and run from that file. Each write is a batch of a new document and a counter
 * increment, so the counter also shows whether a batch was ever stored by half.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { connectShopServer } from '../../src/core/cloud/remote';
import { memoryTokenStore } from '../../src/core/cloud/client';
import { nodeSocket } from './socket';
import { startServerProcess } from '../helpers/server-process';

// The server runs as its own process, bundled next to node_modules so its packages resolve.
const OUT = path.resolve('node_modules/.cache/vorna-test/shop-server.mjs');

const startProcess = (dataDir: string) => startServerProcess(OUT, dataDir);

describe('shop server killed under load', () => {
  let dir: string;
  beforeAll(async () => {
    mkdirSync(path.dirname(OUT), { recursive: true });
    await build({ entryPoints: ['src/server/cli.ts'], outfile: OUT, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
    dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-kill-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loses no acknowledged write when killed at a random moment and started again', async () => {
    const first = await startProcess(dir);
    // Shared with the second client, so it can go on with the first one's session after the
    // restart.
    const tokens = memoryTokenStore();
    const c = connectShopServer(first.url, nodeSocket, tokens, { shop: 'K1' });
    await c.auth.signInAnonymously();
    const col = c.collection('licenses', 'K1', 'pos_data');
    const counter = c.doc(col, 'stats');
    const acked: number[] = [];
    let stop = false;
    // Four writers in parallel, each a batch of one new document and one increment.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        // Keeps the writers' numbers apart: writer 2 at its fifth write has 200004.
        const n = w * 100_000 + i;
        try {
          await c.batch().set(c.doc(col, `w${n}`), { n, pad: 'x'.repeat(500) }).set(counter, { n: c.values.increment(1) }, { merge: true }).commit();
          // Reached only once the commit has resolved, so the list holds acknowledged writes and
          // nothing else.
          acked.push(n);
        } catch {
          return;
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // Waits for 150 to 299 acknowledged writes. The kill then comes before `stop` is set, so the
    // writers are still busy when it strikes.
    while (acked.length < 150 + Math.floor(Math.random() * 150)) await new Promise((r) => setTimeout(r, 2));
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    c.close();
    const ackedAtKill = [...acked];

    const second = await startProcess(dir);
    const d = connectShopServer(second.url, nodeSocket, tokens, { shop: 'K1' });
    const all = await d.getQuery(col);
    const stored = new Set(all.docs.filter((x) => x.id.startsWith('w')).map((x) => x.data().n as number));
    expect(ackedAtKill.filter((n) => !stored.has(n))).toEqual([]);
    // It may exceed the acknowledged count, as a batch can be stored and its answer lost in the
    // kill, but it must equal the documents stored.
    const count = (await d.get(counter)).data()!.n as number;
    expect(count).toBe(stored.size);
    expect(count).toBeGreaterThanOrEqual(ackedAtKill.length);
    d.close();
    second.child.kill('SIGTERM');
  });
});
