// The stock writes on both store adapters: changes of two tills add up, absolute counts race sales
// and the log still adds up, an offline spell and a lost reply end like a clean run, a full log
// continues in its next part, and sales before the first snapshot are counted when it arrives.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryCloud } from '../../../src/core/cloud/memory';
import { startShopServer } from '../../../src/server/server';
import { connectShopServer } from '../../../src/core/cloud/remote';
import { CloudError, type CloudStore, type DocRef } from '../../../src/core/cloud/types';
import type { CloudClient } from '../../../src/core/cloud/client';
import { nodeSocket } from '../../server/socket';
import { createStockSync, OUTBOX_PREFIX, type StockSync } from '../../../src/warehouse/stock/sync';
import { logDocId, type StockMovement } from '../../../src/warehouse/stock/model';
import type { Product } from '../../../src/core/state/types';

/**
 * One shop's data behind either adapter: each device() call opens another client on the same data,
 * and close() ends the clients opened that way.
 */
interface World { device(): CloudClient; close(): Promise<void> }

async function memoryWorld(): Promise<World> {
  // A single cloud object is shared, so what one client commits the others can read.
  const cloud = new MemoryCloud();
  const made: CloudClient[] = [];
  return {
    device: () => { const c = cloud.connect(undefined, 'K1'); made.push(c); return c; },
    close: async () => made.forEach((c) => c.close()),
  };
}

async function serverWorld(): Promise<World> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-mag-'));
  // Port 0 asks the system for a free port, so the address to connect to is taken from server.url
  // after the start.
  const server = await startShopServer({ dataDir: dir, port: 0 });
  const made: CloudClient[] = [];
  return {
    device: () => { const c = connectShopServer(server.url, nodeSocket, undefined, { shop: 'K1' }); made.push(c); return c; },
    close: async () => {
      // Clients go first, then the server, and the directory last, once the server that uses it
      // has closed.
      made.forEach((c) => c.close());
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const stockRef = (s: CloudStore): DocRef => s.doc(s.collection('licenses', 'K1', 'pos_data'), 'magazzino');
const logRef = (s: CloudStore, id: string): DocRef => s.doc(s.collection('licenses', 'K1', 'pos_data'), id);
/**
 * Noon on 10 March, as months count from 0. The clocks advance by milliseconds only, so the rows
 * stay within one month and MONTH names the right log.
 */
const T0 = new Date(2026, 2, 10, 12, 0).getTime();
const MONTH = logDocId(T0);

/**
 * Answers null for a missing key, as the browser's storage does. Handing one instance to two tills
 * in turn plays a page that was closed and opened again.
 */
const memStorage = () => {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v); }, removeItem: (k: string) => { m.delete(k); }, map: m };
};

/** A till: its store (which can be cut off), its clock (a step per reading, odd or even so two tills never share a moment), its timers held for the test to run. */
function makeTill(client: CloudClient, opts: { clockStart: number; storage?: ReturnType<typeof memStorage> }) {
  let offline = false;
  let loseReply = false;
  let t = opts.clockStart;
  const timers: Array<() => void> = [];
  const cut = () => { if (offline) throw new CloudError('unavailable', 'Server del negozio non raggiungibile'); };
  // The store as the till sees it: while offline every commit fails before it is sent.
  const store: CloudStore = new Proxy(client as CloudStore, {
    // Only batch and runTransaction are intercepted. Reads and listeners keep working while
    // offline is set, so the cut concerns commits and transactions.
    get(target, prop, recv) {
      if (prop === 'batch') {
        return () => {
          const b = target.batch();
          const commit = b.commit.bind(b);
          // The check runs at commit, not when the batch is made, so a batch begun online still
          // fails if the till has gone offline since.
          b.commit = async () => { cut(); return commit(); };
          return b;
        };
      }
      if (prop === 'runTransaction') return async (fn: Parameters<CloudStore['runTransaction']>[0]) => { cut(); return target.runTransaction(fn); };
      const v = Reflect.get(target, prop, recv);
      // Methods run on the real client; with the proxy as their receiver, their own inner calls
      // could come back through this trap.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  const storage = opts.storage ?? memStorage();
  const sync = createStockSync({
    store: () => store,
    stockRef,
    logRef,
    auth: () => client.auth.signInAnonymously('K1'),
    storage,
    shop: () => 'K1',
    now: () => (t += 2),
    // The requested delay is ignored: a retry waits in the list until tick() runs it, so the test
    // decides how long a failure lasts.
    later: (fn) => { timers.push(fn); },
    // A lost reply: the commit landed, the till hears a time-out.
    withTimeout: async (p) => {
      const r = await p;
      // The flag is cleared before the throw, so one reply is lost and the retry gets through. If
      // p itself rejects, the flag stays set for the next call.
      if (loseReply) { loseReply = false; throw new CloudError('timeout', 'Nessuna risposta dal server'); }
      return r;
    },
    toast: () => undefined,
    who: () => 'Anna',
    log: () => undefined,
  });
  return {
    sync, client, storage,
    setOffline: (v: boolean) => { offline = v; },
    loseNextReply: () => { loseReply = true; },
    /** Runs the timers due (the retry after a failure). */
    tick: () => { const due = timers.splice(0); due.forEach((f) => f()); },
  };
}
type Till = ReturnType<typeof makeTill>;

const product: Product = { id: 7, name: 'Maglia', price: 20, cat: 'd1', variants: [{ id: 'vM', name: 'M', price: 20 }] };
/**
 * With pv null the sale has no format, so it counts on the product's own key, 7.
 */
const sale = (qty = 1) => [{ product, pv: null, qty }];

async function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The condition is tried first, so one that already holds costs no wait. Otherwise there are up
  // to 2000 rounds with 2 ms pauses, at least 4 seconds, in which timers and sockets get their
  // turn.
  for (let i = 0; i < 2000; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error('never: ' + what);
}

/**
 * Reads what the store holds, not a till's own copy. Documents that do not exist count as empty,
 * and the log is gathered from its first three parts in order.
 */
async function stored(c: CloudClient) {
  await c.auth.signInAnonymously('K1');
  const q = ((await c.get(stockRef(c))).data()?.q ?? {}) as Record<string, number>;
  const rows: StockMovement[] = [];
  for (const id of [MONTH, MONTH + '_2', MONTH + '_3']) rows.push(...(((await c.get(logRef(c, id))).data()?.rows ?? []) as StockMovement[]));
  return { q, rows };
}

const sumD = (rows: StockMovement[], k: string) => rows.filter((r) => r.k === k).reduce((s, r) => s + r.d, 0);

/** Runs the till's retries until its outbox is empty. */
async function drained(...tills: Till[]): Promise<void> {
  await until(async () => {
    // A retry may fail again and queue another timer, so each round runs the timers due and lets
    // the till settle before the outboxes are counted.
    for (const t of tills) { t.tick(); await t.sync.whenIdle(); }
    return tills.every((t) => t.sync.pending() === 0);
  }, 'outbox empty');
}

/** Starts a till's listener and waits for its first copy. */
async function started(t: Till): Promise<Till> {
  t.sync.listen();
  await until(() => t.sync.ready(), 'first snapshot');
  return t;
}

async function seed(c: CloudClient, q: Record<string, number>, rows: StockMovement[] = []) {
  await c.auth.signInAnonymously('K1');
  await c.set(stockRef(c), { q });
  // Without rows no log document is written, so the first sale has to start the log itself.
  if (rows.length) await c.set(logRef(c, MONTH), { rows });
}

for (const [name, open] of [['in-memory store', memoryWorld], ['shop server', serverWorld]] as const) {
  describe(`stock writes: ${name}`, () => {
    let w: World;
    beforeEach(async () => { w = await open(); });
    afterEach(async () => { await w.close(); });

    it('two tills each record 50 one-piece sales at once: the stock falls by 100, the log holds 100 rows', async () => {
      await seed(w.device(), { '7': 100 });
      const a = await started(makeTill(w.device(), { clockStart: T0 }));
      const b = await started(makeTill(w.device(), { clockStart: T0 + 1 }));
      // Nothing is awaited between the calls, so both tills have work queued together. If each
      // wrote a count taken from its own copy, one would overwrite the other; 100 - 50 - 50 = 0
      // needs every decrease to survive.
      for (let i = 0; i < 50; i++) { a.sync.onSale(sale()); b.sync.onSale(sale()); }
      await Promise.all([a.sync.whenIdle(), b.sync.whenIdle()]);
      const s = await stored(w.device());
      expect(s.q['7']).toBe(0);
      expect(s.rows.filter((r) => r.s === 'vendita' && r.u === 'Anna')).toHaveLength(100);
      expect(a.sync.pending() + b.sync.pending()).toBe(0);
    }, 60_000);

    it('an inventory count racing a sale still leaves a log that adds up to the stock', async () => {
      // The seeded row of +5 matches the stock of 5, so log and stock agree before the race
      // starts.
      await seed(w.device(), { '7': 5 }, [{ t: T0 - 10, k: '7', n: 'Maglia', d: 5, a: 5, s: 'carico', u: '' }]);
      const a = await started(makeTill(w.device(), { clockStart: T0 }));
      const b = await started(makeTill(w.device(), { clockStart: T0 + 1 }));
      for (let i = 0; i < 5; i++) {
        a.sync.adjust(product, '', { set: 20 + i }, 'inventario');
        b.sync.onSale(sale(2));
      }
      await drained(a, b);
      const s = await stored(w.device());
      // One seeded row, five counts and five sales.
      expect(s.rows).toHaveLength(11);
      // The final stock depends on who lands first, so the sum is checked instead of a fixed
      // number. A count to 20 adds up as +15 from a stock of 5, but needs +17 if a sale of 2
      // landed before it.
      expect(sumD(s.rows, '7')).toBe(s.q['7']);
    }, 60_000);

    it('a till offline for 20 sales ends like one that stayed online', async () => {
      await seed(w.device(), { '7': 50, '7~vM': 10 });
      const a = await started(makeTill(w.device(), { clockStart: T0 }));
      a.setOffline(true);
      // Odd rounds sell from key 7 and even ones from 7~vM, ten each: 50 falls to 40 and 10 to 0.
      for (let i = 0; i < 20; i++) a.sync.onSale(i % 2 ? sale() : [{ product, pv: { id: 'vM' }, qty: 1 }]);
      // Idle does not mean sent: the sales stay in the outbox, and the retry is held until
      // drained() ticks.
      await a.sync.whenIdle();
      // The copy shows every sale meanwhile.
      expect(a.sync.copy().q).toEqual({ '7': 40, '7~vM': 0 });
      expect(a.sync.pending()).toBe(20);
      a.setOffline(false);
      await drained(a);
      const s = await stored(w.device());
      expect(s.q).toEqual({ '7': 40, '7~vM': 0 });
      expect(s.rows).toHaveLength(20);
    }, 60_000);

    it('a retry after a time-out whose commit had landed counts once', async () => {
      await seed(w.device(), { '7': 10 });
      const a = await started(makeTill(w.device(), { clockStart: T0 }));
      a.loseNextReply();
      a.sync.onSale(sale(3));
      await a.sync.whenIdle();
      // The store already holds 7, but the till heard an error and keeps the sale for another try.
      expect(a.sync.pending()).toBe(1);
      await drained(a);
      const s = await stored(w.device());
      // Applying the retried sale a second time would give 4 and another row.
      expect(s.q['7']).toBe(7);
      expect(s.rows).toHaveLength(1);
      expect(a.sync.copy().q!['7']).toBe(7);
    }, 60_000);

    it('a log refused for its size continues in the next part', async () => {
      const c = w.device();
      await seed(c, { '7': 10 });
      // Close to the 1 MiB a document may hold.
      await c.set(logRef(c, MONTH), { rows: [{ t: 1, k: 'pad', n: 'x'.repeat(1_048_480), d: 0, s: 'manuale', u: '' }] });
      // The padding text alone leaves 96 of 1,048,576 bytes, and the other fields of its row use
      // part of those, so a sale row no longer fits.
      const a = await started(makeTill(w.device(), { clockStart: T0 }));
      for (let i = 0; i < 3; i++) a.sync.onSale(sale());
      // No timer is run in this test, so the move to the next part has to happen without waiting
      // for a held retry.
      await a.sync.whenIdle();
      const s = await stored(w.device());
      // A refused commit must leave the stock alone, or the sale would count again with the next
      // part: 10 - 3 = 7.
      expect(s.q['7']).toBe(7);
      const part2 = ((await c.get(logRef(c, MONTH + '_2'))).data()?.rows ?? []) as StockMovement[];
      expect(part2.map((r) => r.d)).toEqual([-1, -1, -1]);
    }, 60_000);

    it('sales before the first snapshot wait in the outbox and count when it arrives; a closed page loses nothing', async () => {
      await seed(w.device(), { '7': 10 });
      const storage = memStorage();
      const a = makeTill(w.device(), { clockStart: T0, storage });
      // This till never calls listen(), so it has no copy to count against. The sale must reach
      // storage within the call itself, as nothing is awaited before the check.
      a.sync.onSale(sale(2));
      expect(JSON.parse(storage.getItem(OUTBOX_PREFIX + 'K1')!)).toHaveLength(1);
      // The page closes before it had a snapshot; the next one counts the held sale.
      const again = await started(makeTill(w.device(), { clockStart: T0 + 100, storage }));
      await drained(again);
      const s = await stored(w.device());
      expect(s.q['7']).toBe(8);
      expect(s.rows).toHaveLength(1);
      // The key is removed once the outbox is empty, not left holding an empty list.
      expect(storage.getItem(OUTBOX_PREFIX + 'K1')).toBeNull();
    }, 60_000);
  });
}
