// Shop server on loopback: time from a write to its delivery at 20 listening devices, and writes
// per second for 1 KiB documents.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startShopServer } from '../src/server/server';
import { connectShopServer, type SocketLike } from '../src/core/cloud/remote';
import type { CloudClient } from '../src/core/cloud/client';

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
    const c = connectShopServer(server.url, socket);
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

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
