// The stock copy and its writes. Every change (a sale, one adjusted quantity, a load) is one
// commit of the stock document and its movement rows together, so that neither lands without the
// other. A change waits in a per-shop outbox on the device until the store has acknowledged it:
// it survives a closed page and an offline spell, is laid over every snapshot meanwhile, and is
// sent again in order. A retry whose first attempt may have landed first looks for its rows in
// the log. Sales that come before the first snapshot wait in the outbox and count once it arrives.
import type { CloudStore, DocData, DocRef, Transaction } from '../../core/cloud/types';
import type { Product } from '../../core/state/types';
import {
  emptyStock, key, logDocId, rowLabel, type StockCause, type StockDoc, type StockKey, type StockMovement,
} from './model';
import { planSale, type LowEntry, type SoldLine } from './plan';

export const OUTBOX_PREFIX = 'vnMgOutbox_';
/** Longest wait for one commit before it counts as failed (and perhaps landed). */
export const COMMIT_MS = 15_000;
/** Wait before the outbox is tried again after a failure. */
export const RETRY_MS = 5_000;
/** A log full beyond this many continuations is not continued further. */
const MAX_LOG_PARTS = 99;

/** A held sale line: enough of the product to plan it once the copy has arrived. */
interface HeldLine { p: { id: number; name: string; variants: Array<{ id: string; name: string }> }; f: string; qty: unknown }

/** One change waiting for the store. */
export type OutboxEntry =
  | { id: string; kind: 'cart'; t: number; u: string; lines: HeldLine[] }
  | {
    id: string; kind: 'write'; t: number;
    /** Field increments and absolute quantities of q. */
    inc: Record<StockKey, number>;
    set: Record<StockKey, number>;
    rows: StockMovement[];
    /** A first attempt was sent: it may have landed. */
    tried: boolean;
    /** Failures are told to the user (a change made by hand); a sale's are not. */
    loud: boolean;
  };

type WriteEntry = Extract<OutboxEntry, { kind: 'write' }>;

export interface StockSyncDeps {
  store: () => CloudStore | null;
  /** The stock document and a log document of the shop. */
  stockRef: (s: CloudStore) => DocRef;
  logRef: (s: CloudStore, id: string) => DocRef;
  auth: () => Promise<unknown>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** The shop key, for the outbox's name. */
  shop: () => string;
  now: () => number;
  later: (fn: () => void, ms: number) => void;
  withTimeout: <T>(p: Promise<T>, ms: number) => Promise<T>;
  toast: (message: string) => void;
  who: () => string;
  /** After every new copy: the settings kept for a while, the working lists, the repaint. */
  onCopy?: (copy: StockDoc) => void;
  /** Laid over each snapshot before onCopy (the settings this device changed moments ago). */
  overlay?: (copy: StockDoc) => void;
  /** The low-stock window, 500 ms after a sale that left some. */
  warn?: (entries: LowEntry[]) => void;
  log?: (...a: unknown[]) => void;
}

export type QtyChange = { set: number } | { delta: number };

const codeOf = (e: unknown): string => String((e as { code?: unknown })?.code ?? '');
const msgOf = (e: unknown): string => String((e as { message?: unknown })?.message ?? e);
let seq = 0;
const newId = (t: number) => t.toString(36) + '-' + (++seq).toString(36) + '-' + Math.random().toString(36).slice(2, 8);

/** A refusal of the log document for its size: the rows continue in the next part. */
function logFull(e: unknown, logId: string): boolean {
  const code = codeOf(e);
  const msg = msgOf(e);
  if (code !== 'documento-troppo-grande' && !(code === 'invalid-argument' && /troppi campi/i.test(msg)) && code !== 'resource-exhausted') return false;
  return msg.includes(logId) || !msg.includes('magazzino');
}

/** Refusals that sending again will not change. */
const hopeless = (e: unknown): boolean => ['permission-denied', 'invalid-argument', 'not-found', 'unimplemented'].includes(codeOf(e));

const sameRow = (a: StockMovement, b: unknown): boolean => {
  const r = b as StockMovement;
  return !!r && r.t === a.t && r.k === a.k && r.s === a.s && r.u === a.u;
};

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export function createStockSync(deps: StockSyncDeps) {
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  let raw: StockDoc | null = null;
  let first = false;
  let copy: StockDoc = emptyStock();
  let unsub: (() => void) | null = null;
  let starting = false;
  let pumping = false;
  let pumped: Promise<void> = Promise.resolve();
  let retryQueued = false;
  /** The entry whose commit is on its way (the store's client shows it over its snapshots itself). */
  let flying: string | null = null;
  /** The log part each month is written to now. */
  const parts = new Map<string, number>();
  let box: OutboxEntry[] = load();

  function boxKey(): string { return OUTBOX_PREFIX + deps.shop(); }

  function load(): OutboxEntry[] {
    try {
      const v = JSON.parse(deps.storage?.getItem(OUTBOX_PREFIX + deps.shop()) ?? '[]') as unknown;
      if (!Array.isArray(v)) return [];
      // Whatever a closed page had sent may have landed.
      return v.filter((e) => e && typeof e === 'object' && (e.kind === 'cart' || e.kind === 'write'))
        .map((e: OutboxEntry) => (e.kind === 'write' ? { ...e, tried: true } : e));
    } catch {
      return [];
    }
  }

  function persist(): void {
    try {
      if (box.length) deps.storage?.setItem(boxKey(), JSON.stringify(box));
      else deps.storage?.removeItem(boxKey());
    } catch (e) {
      log('Magazzino: coda non salvata', e);
    }
  }

  /** The copy: the last snapshot with every waiting change that the store's client does not show yet. */
  function rebuild(): void {
    const next: StockDoc = raw ? clone(raw) : emptyStock();
    if (!next.q || typeof next.q !== 'object') next.q = {};
    if (!next.min || typeof next.min !== 'object') next.min = {};
    for (const e of box) {
      if (e.kind !== 'write' || e.id === flying) continue;
      for (const [k, d] of Object.entries(e.inc)) next.q[k] = (Number(next.q[k]) || 0) + d;
      for (const [k, v] of Object.entries(e.set)) next.q[k] = v;
    }
    deps.overlay?.(next);
    copy = next;
    try { deps.onCopy?.(copy); } catch (e) { log('Magazzino: aggiornamento', e); }
  }

  function onSnapshot(data: DocData | undefined): void {
    raw = data ? (data as StockDoc) : null;
    const wasFirst = !first;
    first = true;
    rebuild();
    if (wasFirst && box.some((e) => e.kind === 'cart')) { planHeld(); notify(); }
    pump();
  }

  function listen(): void {
    if (unsub || starting) return;
    const s = deps.store();
    // Without a shop key there is no shop to read: the sales wait in the outbox.
    if (!s || !deps.shop()) return;
    starting = true;
    deps.auth().then(() => {
      if (unsub) return;
      unsub = s.onDoc(deps.stockRef(s), (snap) => onSnapshot(snap.data()), (e) => log('Magazzino: ascolto interrotto', e));
    }).catch(() => { /* no listener: the next opening tries again */ }).finally(() => { starting = false; });
  }

  // ------------------------------------------------------------ changes

  function enqueue(e: OutboxEntry): void {
    box.push(e);
    persist();
    pump();
  }

  function writeEntry(inc: Record<StockKey, number>, set: Record<StockKey, number>, rows: StockMovement[], loud: boolean): WriteEntry {
    return { id: newId(deps.now()), kind: 'write', t: deps.now(), inc, set, rows, tried: false, loud };
  }

  /** Held sales planned against the first copy, in their places. */
  function planHeld(): void {
    let changed = false;
    const lows: LowEntry[] = [];
    box = box.flatMap((e) => {
      if (e.kind !== 'cart') return [e];
      changed = true;
      const plan = planSale(copy, e.lines.map((l) => ({ product: l.p as unknown as Product, pv: l.f ? { id: l.f } : null, qty: l.qty })), e.t, e.u);
      if (!plan) return [];
      applyAfter(plan.after);
      lows.push(...plan.low);
      return [{ id: e.id, kind: 'write' as const, t: e.t, inc: plan.inc, set: {}, rows: plan.rows, tried: false, loud: false }];
    });
    if (changed) persist();
    if (lows.length) deps.later(() => deps.warn?.(lows), 500);
  }

  function applyAfter(after: Record<StockKey, number>): void {
    const q = copy.q ?? (copy.q = {});
    for (const [k, v] of Object.entries(after)) q[k] = v;
  }

  /** The sale hook: never throws, returns at once. */
  function onSale(cart: unknown): void {
    if (!Array.isArray(cart)) return;
    const t = deps.now();
    const u = deps.who();
    if (!first) {
      const lines: HeldLine[] = [];
      for (const l of cart as SoldLine[]) {
        const p = l?.product;
        if (!p || typeof p !== 'object') continue;
        const variants = Array.isArray(p.variants) ? p.variants.map((v) => ({ id: String(v.id), name: String(v.name ?? '') })) : [];
        lines.push({ p: { id: p.id, name: String(p.name ?? ''), variants }, f: l.pv?.id != null ? String(l.pv.id) : '', qty: l.qty });
      }
      if (lines.length) enqueue({ id: newId(t), kind: 'cart', t, u, lines });
      return;
    }
    const plan = planSale(copy, cart as SoldLine[], t, u);
    if (!plan) return;
    applyAfter(plan.after);
    enqueue({ id: newId(t), kind: 'write', t, inc: plan.inc, set: {}, rows: plan.rows, tried: false, loud: false });
    if (plan.low.length) deps.later(() => deps.warn?.(plan.low), 500);
    notify();
  }

  function notify(): void {
    try { deps.onCopy?.(copy); } catch (e) { log('Magazzino: aggiornamento', e); }
  }

  /** One quantity changed and logged; the write is not waited for. */
  function adjust(p: Product, formatId: string, change: QtyChange, cause: StockCause = 'manuale'): { before: number | undefined; after: number } {
    const k = key(p.id, formatId);
    const q = copy.q ?? (copy.q = {});
    const before = Object.prototype.hasOwnProperty.call(q, k) ? Number(q[k]) || 0 : undefined;
    const after = 'set' in change ? change.set : (before ?? 0) + change.delta;
    q[k] = after;
    const t = deps.now();
    const row: StockMovement = { t, k, n: rowLabel(p, formatId), d: after - (before ?? 0), a: after, s: cause, u: deps.who() };
    const e = 'set' in change ? writeEntry({}, { [k]: after }, [row], true) : writeEntry({ [k]: change.delta }, {}, [row], true);
    enqueue(e);
    notify();
    return { before, after };
  }

  /**
   * Several changes with their rows in one commit (a load of many formats). Rows must carry the
   * entry's time.
   */
  function commitChange(inc: Record<StockKey, number>, set: Record<StockKey, number>, rows: StockMovement[]): void {
    const q = copy.q ?? (copy.q = {});
    for (const [k, d] of Object.entries(inc)) q[k] = (Number(q[k]) || 0) + d;
    for (const [k, v] of Object.entries(set)) q[k] = v;
    const e = writeEntry(inc, set, rows.map((r) => ({ ...r })), true);
    for (const r of e.rows) r.t = e.t;
    enqueue(e);
    notify();
  }

  /** Rows alone appended to the month's log. */
  function logRows(rows: StockMovement[]): void {
    if (!rows.length) return;
    enqueue(writeEntry({}, {}, rows.map((r) => ({ ...r })), false));
  }

  // ------------------------------------------------------------ the pump

  function scheduleRetry(): void {
    if (retryQueued) return;
    retryQueued = true;
    deps.later(() => { retryQueued = false; pump(); }, RETRY_MS);
  }

  function pump(): void {
    if (pumping || !first) return;
    const s = deps.store();
    if (!s) return;
    pumping = true;
    pumped = (async () => {
      try {
        while (box.length) {
          const e = box[0]!;
          if (e.kind !== 'write') { box.shift(); continue; }
          flying = e.id;
          const outcome = await send(s, e);
          flying = null;
          if (outcome === 'retry') { rebuild(); scheduleRetry(); return; }
          box = box.filter((x) => x.id !== e.id);
          persist();
          if (outcome === 'dropped') rebuild();
        }
      } finally {
        flying = null;
        pumping = false;
      }
    })();
  }

  function monthOf(e: WriteEntry): string {
    return logDocId(e.rows[0]?.t ?? e.t);
  }

  function stockData(s: CloudStore, e: WriteEntry, stored: StockDoc | null): { data: DocData; rows: StockMovement[] } {
    const q: Record<string, unknown> = {};
    for (const [k, d] of Object.entries(e.inc)) q[k] = s.values.increment(d);
    const rows = e.rows.map((r) => ({ ...r }));
    for (const [k, v] of Object.entries(e.set)) {
      q[k] = v;
      // The row of an absolute quantity tells the change from what the store held.
      const before = stored && stored.q && Object.prototype.hasOwnProperty.call(stored.q, k) ? Number(stored.q[k]) || 0 : 0;
      for (const r of rows) if (r.k === k) { r.d = v - before; r.a = v; }
    }
    const data: DocData = Object.keys(q).length ? { q, upd: e.t } : {};
    return { data, rows };
  }

  async function send(s: CloudStore, e: WriteEntry): Promise<'done' | 'dropped' | 'retry'> {
    const month = monthOf(e);
    for (;;) {
      const part = parts.get(month) ?? 1;
      const logId = logDocId(e.rows[0]?.t ?? e.t, part);
      const checked = e.tried;
      const needsRead = checked || Object.keys(e.set).length > 0;
      if (!e.tried) { e.tried = true; persist(); }
      try {
        await deps.auth();
        if (!needsRead) {
          const { data, rows } = stockData(s, e, null);
          const b = s.batch();
          if (Object.keys(data).length) b.set(deps.stockRef(s), data, { merge: true });
          if (rows.length) b.set(deps.logRef(s, logId), { rows: s.values.arrayUnion(...rows) }, { merge: true });
          await deps.withTimeout(b.commit(), COMMIT_MS);
          return 'done';
        }
        const landed = await deps.withTimeout(s.runTransaction(async (tx: Transaction) => {
          if (checked && e.rows.length) {
            // Every part of the month, up to the one written now: the first attempt may be in any.
            for (let i = 1; i <= part; i++) {
              const got = await tx.get(deps.logRef(s, logDocId(e.rows[0]!.t, i)));
              const rows = got.data()?.rows;
              if (Array.isArray(rows) && e.rows.some((r) => rows.some((x) => sameRow(r, x)))) return true;
            }
          }
          let stored: StockDoc | null = null;
          if (Object.keys(e.set).length) stored = ((await tx.get(deps.stockRef(s))).data() as StockDoc | undefined) ?? null;
          const { data, rows } = stockData(s, e, stored);
          if (Object.keys(data).length) tx.set(deps.stockRef(s), data, { merge: true });
          if (rows.length) tx.set(deps.logRef(s, logId), { rows: s.values.arrayUnion(...rows) }, { merge: true });
          return false;
        }), COMMIT_MS);
        return landed ? 'dropped' : 'done';
      } catch (err) {
        if (logFull(err, logId) && part < MAX_LOG_PARTS) {
          parts.set(month, part + 1);
          // A size refusal means nothing landed: the next part is tried without a check.
          if (!checked) e.tried = false;
          continue;
        }
        if (e.loud) { deps.toast('Magazzino: ' + msgOf(err)); e.loud = false; }
        if (hopeless(err)) { log('Magazzino: modifica rifiutata', err); return 'dropped'; }
        return 'retry';
      }
    }
  }

  /** One merge write of the stock document (settings, lists, attributes); quiet ones ignore a failure. */
  function merge(data: DocData, quiet = false): void {
    const s = deps.store();
    if (!s) return;
    void deps.auth()
      .then(() => s.set(deps.stockRef(s), data, { merge: true }))
      .catch((err) => { if (!quiet) deps.toast('Magazzino: ' + msgOf(err)); });
  }

  /** Every row of a month's log: its document and the continuations that follow it. */
  async function readMonth(id: string): Promise<StockMovement[]> {
    const s = deps.store();
    if (!s) return [];
    await deps.auth();
    const out: StockMovement[] = [];
    for (let part = 1; part <= MAX_LOG_PARTS; part++) {
      const snap = await s.get(deps.logRef(s, part > 1 ? `${id}_${part}` : id));
      if (!snap.exists) break;
      const rows = snap.data()?.rows;
      if (Array.isArray(rows)) out.push(...(rows as StockMovement[]));
    }
    return out;
  }

  function toggleFav(p: Product): void {
    const s = deps.store();
    const pk = key(p.id);
    const fav = copy.fav ?? (copy.fav = {});
    const on = !Object.prototype.hasOwnProperty.call(fav, pk);
    if (on) fav[pk] = true;
    else delete fav[pk];
    notify();
    if (!s) return;
    void deps.auth()
      .then(() => s.set(deps.stockRef(s), { fav: { [pk]: on ? true : s.values.deleteField() } }, { merge: true }))
      .catch((err) => deps.toast('Magazzino: ' + msgOf(err)));
  }

  return {
    listen,
    onSale,
    adjust,
    commitChange,
    logRows,
    toggleFav,
    merge,
    readMonth,
    /** The in-memory copy (read it, do not keep it: a snapshot replaces it). */
    copy: () => copy,
    /** Whether the first snapshot has arrived. */
    ready: () => first,
    /** Settles when the outbox pump has stopped (empty, or waiting for its retry). */
    whenIdle: async (): Promise<void> => { while (pumping) await pumped; },
    /** The changes still waiting for the store. */
    pending: () => box.length,
    /** Redraws from the last snapshot (after a kept setting changed). */
    rebuild,
    /** For tests and diagnostics: stop listening. */
    stop: () => { unsub?.(); unsub = null; },
  };
}

export type StockSync = ReturnType<typeof createStockSync>;
