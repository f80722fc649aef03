// Shop server on loopback: time from a write to its delivery at 20 listening devices, writes per
// second for 1 KiB documents, and how long the server stops answering /health while it does the
// largest union, removal and document writes it accepts, and while it takes the 1 MB catalog.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startShopServer } from '../src/server/server';
import { connectShopServer, type SocketLike } from '../src/core/cloud/remote';
import type { CloudClient } from '../src/core/cloud/client';
import { MAX_DOC_BYTES, MAX_FIELDS, MAX_LIST_ITEMS } from '../src/core/cloud/model';
import { MAX_DOC_CHARS } from '../src/core/save/saver';
import { startServerProcess } from '../test/helpers/server-process';
import { lightCatalogDoc, MOST_NAMES_IN_ONE_MAP, MOST_OWN_NAME_MAPS, ownNames } from '../test/helpers/documents';

const LISTENERS = 20;
const WRITES = 1000;
const THROUGHPUT_WRITES = 2000;
const PARALLEL = 16;

const socket = (url: string) => new WebSocket(url) as unknown as SocketLike;
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const ms = (x: number) => x.toFixed(2) + ' ms';

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-bench-'));
  const server = await startShopServer({ dataDir: dir, port: 0 });
  const clients: CloudClient[] = [];
  const device = async () => {
    const c = connectShopServer(server.url, socket, undefined, { shop: 'BENCH' });
    await c.auth.signInAnonymously();
    clients.push(c);
    return c;
  };
  try {
    const writer = await device();
    const col = writer.collection('licenses', 'BENCH', 'pos_data');
    const ref = writer.doc(col, 'palert');
    await writer.set(ref, { seq: -1 });

    // Each listener notes when it saw each sequence number.
    const seenAt: Float64Array[] = [];
    const ready: Promise<void>[] = [];
    for (let i = 0; i < LISTENERS; i++) {
      const c = await device();
      const times = new Float64Array(WRITES).fill(NaN);
      seenAt.push(times);
      ready.push(new Promise((resolve) => {
        c.onDoc(c.doc(col, 'palert'), (s) => {
          const seq = s.data()?.seq as number;
          if (seq === -1) resolve();
          else if (seq >= 0 && Number.isNaN(times[seq]!)) times[seq] = performance.now();
        });
      }));
    }
    await Promise.all(ready);

    const sentAt = new Float64Array(WRITES);
    const payload = 'x'.repeat(1000);
    for (let seq = 0; seq < WRITES; seq++) {
      sentAt[seq] = performance.now();
      await writer.set(ref, { seq, payload });
      // Wait until every listener has it, so each write is timed alone.
      while (seenAt.some((t) => Number.isNaN(t[seq]!))) await new Promise((r) => setImmediate(r));
    }
    const lat: number[] = [];
    for (const t of seenAt) for (let seq = 0; seq < WRITES; seq++) lat.push(t[seq]! - sentAt[seq]!);
    lat.sort((a, b) => a - b);
    console.log(`write to delivery, ${LISTENERS} listening devices, ${WRITES} writes (${lat.length} deliveries):`);
    console.log(`  median ${ms(pct(lat, 50))}, p99 ${ms(pct(lat, 99))}, max ${ms(lat[lat.length - 1]!)}`);

    // Throughput: 1 KiB documents, several writes in flight, nobody listening to them.
    const doc1k = { body: 'y'.repeat(1024 - 12) };
    const t0 = performance.now();
    let next = 0;
    await Promise.all(Array.from({ length: PARALLEL }, async () => {
      while (next < THROUGHPUT_WRITES) {
        const i = next++;
        await writer.set(writer.doc(col, `doc_${i % 200}`), doc1k);
      }
    }));
    const secs = (performance.now() - t0) / 1000;
    console.log(`1 KiB documents: ${THROUGHPUT_WRITES} writes, ${PARALLEL} in flight: ${(THROUGHPUT_WRITES / secs).toFixed(0)} writes/s`);
    let one = 0;
    const t1 = performance.now();
    while (performance.now() - t1 < 2000) {
      await writer.set(writer.doc(col, `seq_${one % 50}`), doc1k);
      one++;
    }
    console.log(`1 KiB documents, one at a time: ${(one / ((performance.now() - t1) / 1000)).toFixed(0)} writes/s`);
  } finally {
    clients.forEach((c) => c.close());
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The largest work one request may ask for: a union into a list and a removal from it at the
// store's field limit, a whole document of one map with as many fields as it may hold, and one of
// small maps each with names of their own (new names are the slowest fields to read and write),
// a whole document of 1 MiB; and the largest catalog the till sends.
const UNION_ITEMS = MAX_LIST_ITEMS;
const UNION_BASE = MAX_FIELDS - UNION_ITEMS - 10;
const REMOVE_ITEMS = MAX_LIST_ITEMS;
const WRITE_FIELDS = MOST_NAMES_IN_ONE_MAP - 10;

/**
 * Polls /health one request after the other from a thread of its own (so that this thread's own
 * work does not count) and reports the longest answer.
 */
function healthPoller(base: string): { stop(): Promise<number> } {
  const w = new Worker(`
    const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let stop = false, max = 0;
    parentPort.on('message', () => { stop = true; });
    (async () => {
      while (!stop) {
        const t = performance.now();
        await new Promise((resolve) => {
          http.get(workerData + '/health', { agent }, (res) => { res.resume(); res.on('end', resolve); }).on('error', resolve);
        });
        max = Math.max(max, performance.now() - t);
      }
      parentPort.postMessage(max);
      agent.destroy();
    })();
  `, { eval: true, workerData: base });
  return {
    stop: () => new Promise<number>((resolve) => {
      w.once('message', (m: number) => { void w.terminate(); resolve(m); });
      w.postMessage('stop');
    }),
  };
}

/** The shop server as its own process (the built one), so the poller measures only its work. */
async function serverProcess(dataDir: string): Promise<{ url: string; stop(): void }> {
  const { child, url } = await startServerProcess('dist/server.js', dataDir);
  return { url, stop: () => child.kill('SIGTERM') };
}

async function blockingWork(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-bench-'));
  const server = await serverProcess(dir);
  const c = connectShopServer(server.url, socket, undefined, { shop: 'BENCH' });
  try {
    await c.auth.signInAnonymously();
    const col = c.collection('licenses', 'BENCH', 'pos_data');
    const ref = c.doc(col, 'big');
    const base = server.url.replace('ws://', 'http://').replace('/v1/ws', '');
    const timed = async (label: string, op: () => Promise<unknown>) => {
      await new Promise((r) => setTimeout(r, 200));
      const poll = healthPoller(base);
      await new Promise((r) => setTimeout(r, 100));
      const t0 = performance.now();
      let outcome = 'accepted';
      try { await op(); } catch (e) { outcome = 'refused: ' + ((e as { code?: string }).code ?? e); }
      const took = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 100));
      const longest = await poll.stop();
      console.log(`  ${label}: ${ms(took)} for the request (${outcome}), longest /health answer ${ms(longest)}`);
    };
    const strs = (prefix: string, from: number, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${from + i}`);
    await c.set(ref, { arr: strs('a', 0, UNION_BASE) });
    console.log('largest permitted work of one request, /health polled meanwhile:');
    await timed(`union of ${UNION_ITEMS} items into ${UNION_BASE}`, () => c.update(ref, { arr: c.values.arrayUnion(...strs('b', 0, UNION_ITEMS)) }));
    await timed(`remove of ${REMOVE_ITEMS} items (half present) from ${UNION_BASE + UNION_ITEMS}`, () =>
      c.update(ref, { arr: c.values.arrayRemove(...strs('b', 0, REMOVE_ITEMS / 2), ...strs('c', 0, REMOVE_ITEMS / 2)) }));
    const fields: Record<string, number> = {};
    for (let i = 0; i < WRITE_FIELDS; i++) fields[`k${i}`] = 0;
    await timed(`document write of ${WRITE_FIELDS} fields in one map (${(JSON.stringify(fields).length / 1024).toFixed(0)} KiB)`, () => c.set(c.doc(col, 'fields'), fields));
    const own = ownNames(MOST_OWN_NAME_MAPS);
    await timed(`document write of ${MOST_OWN_NAME_MAPS} maps of 5 fields, each with names of its own (${(JSON.stringify(own).length / 1024).toFixed(0)} KiB)`, () => c.set(c.doc(col, 'names'), own));
    await timed('document write of 1 MiB', () => c.set(c.doc(col, 'mib'), { s: 'x'.repeat(MAX_DOC_BYTES - 10) }));
    const catalog = lightCatalogDoc(MAX_DOC_CHARS);
    await timed(`catalog of ${catalog.products.length} light products (${(JSON.stringify(catalog).length / 1024).toFixed(0)} KiB)`, () => c.set(c.doc(col, 'main'), catalog));
  } finally {
    c.close();
    server.stop();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(blockingWork).catch((e) => {
  console.error(e);
  process.exit(1);
});
