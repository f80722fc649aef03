// The till's side of the delivery site: the shop's registration (one short public id shared by
// every till of the shop), the new-orders listener with its retries, the recent-orders list and
// the diagnostics line. A factory over the store, the clock and the page calls, so it runs in Node.
import type { CloudStore, CollectionRef, DocRef, QuerySnapshot, Unsubscribe } from '../../core/cloud/types';
import { makeMenuId, type RandomBytes } from '../menu/settings';
import { dlvUnpaid, isBooking, normalizeOrder, type DlvOrder } from './orders';

export const DELIVERY_SHOPS = 'delivery_shops';
export const DELIVERY_MENUS = 'delivery_menus';
export const CFG_DOC = 'delivery_cfg';
export const WRITE_MS = 20_000;
export const REGISTER_RETRY_MS = 60_000;
export const LISTEN_RETRY_MS = 15_000;
export const LIST_LIMIT = 300;
/** A pay-now order waiting for its payment keeps its place in its slot this long. */
export const PENDING_KEEP_MS = 1_200_000;
export const BEAT_MS = 8_000;
export const IDLE_MS = 1_500;
export const SEEN_PREFIX = 'dlv_';

export interface OrderEntry { id: string; ref: DocRef; c: DlvOrder }

export interface ShopTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (t: unknown) => void;
}

export interface ShopDeps {
  store: () => Promise<CloudStore>;
  /** The signed-in user's id, "" without one. */
  uid: () => string;
  signIn: () => Promise<unknown>;
  shopKey: () => string;
  /** The shop key as shown and logged: never whole. */
  maskedKey: () => string;
  /** The shop's data collection. */
  dataCol: () => CollectionRef;
  random: RandomBytes;
  timeout: <T>(p: Promise<T>, ms: number) => Promise<T>;
  now: () => number;
  timers: ShopTimers;
  /** HH:MM:SS of a moment, local time. */
  clock: (ms: number) => string;
  hidden: () => boolean;
  lastInput: () => number;
  cloudReady: () => boolean;
  toast: (m: string) => void;
  log: (m: string, e?: unknown) => void;
  /** Messages already handled in this run (shared with the kitchen tickets). */
  seen: Set<string>;
  handle: (order: DlvOrder, id: string, ref: DocRef) => unknown;
  since: { get: () => number; set: (ms: number) => void };
  /** The fee this till stamped on an order, 0 for none. */
  localFee: (id: string) => number;
  /** The shop code line of the delivery settings. */
  shopChanged: () => void;
  /** The orders screen and the booking strip. */
  listChanged: () => void;
  bookingsChanged: () => void;
  /** The orders' scheduler, shortly after. */
  tickSoon: () => void;
  publish: () => void;
  /** A per-slot maximum or active bands are set. */
  capacitySet: () => boolean;
  diagChanged: () => void;
}

const codeOf = (e: unknown): string => {
  const x = e as { code?: unknown; message?: unknown } | null;
  return String((x && (x.code || x.message)) || 'errore');
};

export function createDeliveryShop(d: ShopDeps) {
  const s = {
    shop: '',
    listening: false,
    state: 'non avviato',
    orders: [] as OrderEntry[],
    pend: [] as DlvOrder[],
    bookings: [] as OrderEntry[],
    listErr: '',
  };
  let unsub: Unsubscribe | null = null;
  let listUnsub: Unsubscribe | null = null;
  let beat: unknown = null;
  let registering: Promise<string> | null = null;

  const setState = (t: string) => { s.state = t; d.diagChanged(); };

  async function register(): Promise<string> {
    const db = await d.store();
    let shopId = '';
    try {
      const ref = db.doc(d.dataCol(), CFG_DOC);
      shopId = await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const have = snap.exists ? snap.data()?.shopId : undefined;
        if (typeof have === 'string' && have) return have;
        const id = makeMenuId(d.random);
        tx.set(ref, { shopId: id });
        return id;
      });
    } catch (e) {
      throw new Error(`STEP1 delivery_cfg (${d.maskedKey()}): ${codeOf(e)}`);
    }
    try {
      await d.timeout(db.set(db.doc(db.collection(DELIVERY_SHOPS), shopId),
        { licenseKey: d.shopKey(), uids: db.values.arrayUnion(d.uid()) }, { merge: true }), WRITE_MS);
    } catch (e) {
      throw new Error(`STEP2 ${DELIVERY_SHOPS}/${shopId} (${shopId.length} car.) uid=${d.uid()} chiave ${d.maskedKey()}: ${codeOf(e)}`);
    }
    s.shop = shopId;
    d.shopChanged();
    d.diagChanged();
    return shopId;
  }

  /** The shop id, registering once (two calls share one attempt). */
  function ensureDeliveryShop(): Promise<string> {
    if (s.shop) return Promise.resolve(s.shop);
    if (!registering) {
      registering = register().finally(() => { registering = null; });
    }
    return registering;
  }

  function later(fn: () => void, ms: number): void {
    d.timers.setTimeout(fn, ms);
  }

  async function startDeliveryListener(): Promise<void> {
    if (s.listening) return;
    s.listening = true;
    setState('connessione al negozio...');
    let shopId: string;
    try {
      await d.signIn();
      shopId = await ensureDeliveryShop();
    } catch (e) {
      const msg = e instanceof Error ? e.message : codeOf(e);
      setState(`ERRORE negozio: ${msg} (riprovo tra 60 s)`);
      d.toast('Delivery non attivo: ' + msg);
      d.log('Delivery: registrazione non riuscita', msg);
      s.listening = false;
      later(() => { void startDeliveryListener(); }, REGISTER_RETRY_MS);
      return;
    }
    setState('in attesa dati');
    if (!d.since.get()) d.since.set(d.now());
    const db = await d.store();
    const orders = db.collection(DELIVERY_SHOPS, shopId, 'orders');
    unsub?.();
    unsub = db.onQuery(db.query(orders, { kind: 'where', filter: { field: 'status', op: '==', value: 'new' } }), (snap) => onNew(snap), (e) => {
      const who = d.uid() ? d.uid().slice(0, 6) : 'nessuno';
      setState(`ERRORE ${codeOf(e)} (uid ${who}, riprovo tra 15 s)`);
      d.toast(`Delivery: ascolto ordini non attivo (${codeOf(e)})`);
      unsub?.();
      unsub = null;
      s.listening = false;
      if (e.code === 'permission-denied') { s.shop = ''; d.shopChanged(); }
      later(() => { void startDeliveryListener(); }, LISTEN_RETRY_MS);
    });
    void dlvListStart();
    d.publish();
    if (beat !== null) d.timers.clearInterval(beat);
    beat = d.timers.setInterval(() => {
      if (d.hidden() || d.now() - d.lastInput() < IDLE_MS) return;
      d.publish();
    }, BEAT_MS);
  }

  function onNew(snap: QuerySnapshot): void {
    setState(`ATTIVO (${d.clock(d.now())}, ${snap.size} da stampare)`);
    for (const ch of snap.docChanges()) {
      if (ch.type === 'removed') continue;
      const key = SEEN_PREFIX + ch.doc.id;
      if (d.seen.has(key)) continue;
      const order = normalizeOrder(ch.doc.data());
      // Still waiting for its payment: handled when a later change shows it paid.
      if (dlvUnpaid(order)) continue;
      d.seen.add(key);
      try {
        const r = d.handle(order, ch.doc.id, ch.doc.ref) as Promise<unknown> | undefined;
        if (r && typeof r.catch === 'function') r.catch((e) => d.log('Delivery: ordine non gestito', e));
      } catch (e) {
        d.log('Delivery: ordine non gestito', e);
      }
    }
  }

  async function dlvListStart(): Promise<void> {
    if (!s.shop || listUnsub) return;
    const db = await d.store();
    const col = db.collection(DELIVERY_SHOPS, s.shop, 'orders');
    const q = db.query(col, { kind: 'orderBy', order: { field: 'createdAt', dir: 'desc' } }, { kind: 'limit', n: LIST_LIMIT });
    listUnsub = db.onQuery(q, (snap) => onList(snap), (e) => {
      s.listErr = codeOf(e);
      listUnsub?.();
      listUnsub = null;
      d.listChanged();
    });
  }

  function onList(snap: QuerySnapshot): void {
    s.listErr = '';
    const now = d.now();
    const orders: OrderEntry[] = [];
    const pend: DlvOrder[] = [];
    const bookings: OrderEntry[] = [];
    for (const doc of snap.docs) {
      const c = normalizeOrder(doc.data());
      if (c.deleted) continue;
      if (isBooking(c)) { bookings.push({ id: doc.id, ref: doc.ref, c }); continue; }
      if (dlvUnpaid(c)) { if (now - c.createdAt < PENDING_KEEP_MS) pend.push(c); continue; }
      if (c.deliveryFee === null) {
        const fee = d.localFee(doc.id);
        if (fee > 0) c.deliveryFee = fee;
      }
      orders.push({ id: doc.id, ref: doc.ref, c });
    }
    s.orders = orders;
    s.pend = pend;
    s.bookings = bookings;
    d.bookingsChanged();
    d.listChanged();
    if (d.capacitySet()) d.publish();
    d.tickSoon();
  }

  /** Starts listening again when the cloud is there and nothing listens. */
  function dlvEnsureAlive(): void {
    if (d.cloudReady() && !s.listening) void startDeliveryListener();
  }

  return { s, ensureDeliveryShop, startDeliveryListener, dlvListStart, dlvEnsureAlive };
}

export type DeliveryShop = ReturnType<typeof createDeliveryShop>;

/** The diagnostics line: five segments. */
export function diagLine(v: { shop: string; state: string; maskedKey: string; pub: string; android: boolean }): string {
  return [
    'Codice negozio: ' + (v.shop || '-'),
    'Ascolto: ' + v.state,
    'Chiave: ' + (v.maskedKey || '-'),
    'Menu Delivery: ' + (v.pub || 'in attesa'),
    'Ambiente: ' + (v.android ? 'app Android' : 'browser'),
  ].join('  |  ');
}
