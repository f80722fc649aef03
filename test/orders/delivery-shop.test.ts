/*
 * Runs the shop's side of delivery against an in-memory cloud: registering the shop, receiving
 * orders and publishing the menu. Tills connect with the same key and record their side effects,
 * while customers connect without one and act as the public. Time is faked and stands at a fixed
 * evening until a test advances it, so retries after 15 or 60 seconds run at once. A refusal hook
 * on a till's client makes chosen calls fail with a given code, which is how retries and the
 * poorer menu forms are provoked.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryCloud, type MemoryClient } from '../../src/core/cloud/memory';
import { withTimeout } from '../../src/core/cloud/access';
import { createDeliveryShop, diagLine, type ShopDeps } from '../../src/orders/delivery/shop';
import { createDeliveryPublisher } from '../../src/orders/delivery/publish';
import { buildDeliveryMenu, type DeliveryMenuDoc } from '../../src/orders/delivery/menu-doc';
import { normalizeMenuSettings } from '../../src/orders/menu/settings';
import { createAccessors } from '../../src/orders/menu/delivery-tab/model';
import type { DlvOrder } from '../../src/orders/delivery/orders';
import type { DigitalMenuSettings, Product } from '../../src/core/state/types';

/**
 * Months count from 0 in this constructor, so 2 is March. The date matches the '2026-03-10' given
 * to the menu code further down.
 */
const NOW = new Date(2026, 2, 10, 19, 0, 0).getTime();
const KEY = 'SHOPKEY-ABCD1234';
/**
 * Each step fires due timers and lets promise callbacks run, so chains of awaits get through. The
 * total of 30 ms stays far below the retry delays, so settling does not trigger a retry by itself.
 */
const settle = async () => { for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(1); };
let seq = 0;
/**
 * A repeatable source of bytes from 0 to 239. The counter is shared by all tills and never reset,
 * so consecutive draws differ and two tills do not start from the same bytes.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, () => (seq++ * 7) % 240);

/**
 * Collects what a till did to its surroundings. The saves field counts how often the since mark
 * was stored, and handled keeps each order with its id in the order of delivery.
 */
interface Rec { toasts: string[]; logs: string[]; handled: Array<[string, DlvOrder]>; saves: number; publishes: number; ticks: number }

/**
 * Builds one device of the shop with its own client; calling it twice on one cloud gives two
 * devices under the same key. The since mark lives in this closure, so tills do not share it.
 * Values in over come last and replace the defaults.
 */
function till(cloud: MemoryCloud, rec: Rec, over: Partial<ShopDeps> = {}) {
  const c = cloud.connect(undefined, KEY);
  let since = 0;
  const shop = createDeliveryShop({
    store: async () => c,
    // Read at each call, because the user id exists only after sign-in; until then it is empty.
    uid: () => c.auth.currentUser?.uid ?? '',
    signIn: () => c.auth.signInAnonymously(),
    shopKey: () => KEY,
    maskedKey: () => '…' + KEY.slice(-4),
    dataCol: () => c.collection('licenses', KEY, 'pos_data'),
    random: bytes,
    timeout: withTimeout,
    // Date.now is looked up at each call, but the timer functions below are picked up when till
    // runs. Fake timers must therefore be installed before a till is built, as beforeEach does, or
    // the retries would wait in real time.
    now: () => Date.now(),
    timers: { setTimeout, clearTimeout: (t) => clearTimeout(t as never), setInterval, clearInterval: (t) => clearInterval(t as never) },
    clock: () => '19:00:00',
    hidden: () => false,
    lastInput: () => 0,
    cloudReady: () => true,
    toast: (m) => rec.toasts.push(m),
    log: (m, e) => rec.logs.push(m + ' ' + String(e ?? '')),
    seen: new Set(),
    handle: (o, id) => { rec.handled.push([id, o]); },
    since: { get: () => since, set: (ms) => { since = ms; rec.saves++; } },
    localFee: () => 0,
    shopChanged: () => undefined,
    listChanged: () => undefined,
    bookingsChanged: () => undefined,
    tickSoon: () => { rec.ticks++; },
    publish: () => { rec.publishes++; },
    capacitySet: () => false,
    diagChanged: () => undefined,
    ...over,
  });
  return { c, shop };
}

const newRec = (): Rec => ({ toasts: [], logs: [], handled: [], saves: 0, publishes: 0, ticks: 0 });

/**
 * Signs in without a key, so the cloud's access rules treat this client as a member of the public
 * that can place orders but not list them.
 */
async function customer(cloud: MemoryCloud): Promise<MemoryClient> {
  const c = cloud.connect(undefined, '');
  await c.auth.signInAnonymously('');
  return c;
}

describe('the shop on the delivery site', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
  afterEach(() => vi.useRealTimers());

  it('two tills registering at once get one shop id, and both user ids are listed', async () => {
    const cloud = new MemoryCloud(() => Date.now());
    const a = till(cloud, newRec());
    const b = till(cloud, newRec());
    await Promise.all([a.c.auth.signInAnonymously(), b.c.auth.signInAnonymously()]);
    // Both registrations start before either has finished, which is the race under test. Awaiting
    // them one after the other would let the second simply find the first one's result.
    const [ia, ib] = await Promise.all([a.shop.ensureDeliveryShop(), b.shop.ensureDeliveryShop()]);
    expect(ia).toBe(ib);
    // The alphabet leaves out i, l, o, 0 and 1, characters easily mistaken for one another when a
    // code is read aloud or copied.
    expect(ia).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{12}$/);
    const doc = (await a.c.get(a.c.doc(a.c.collection('delivery_shops'), ia))).data()!;
    expect(doc.licenseKey).toBe(KEY);
    // Both lists are sorted because the order in which the two tills add themselves is not fixed.
    expect([...(doc.uids as string[])].sort()).toEqual([a.c.auth.currentUser!.uid, b.c.auth.currentUser!.uid].sort());
    // Another shop cannot read or take it; the public cannot list its orders.
    const other = cloud.connect(undefined, 'OTHER');
    await other.auth.signInAnonymously();
    await expect(other.get(other.doc(other.collection('delivery_shops'), ia))).rejects.toMatchObject({ code: 'permission-denied' });
    // The merge would change just the key that ties the document to its shop, so the refusal shows
    // that ownership cannot be rewritten from another licence.
    await expect(other.set(other.doc(other.collection('delivery_shops'), ia), { licenseKey: 'OTHER' }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    const pub = await customer(cloud);
    await expect(pub.getQuery(pub.collection('delivery_shops', ia, 'orders'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a failed registration says which step, shows the key only by its last four characters, and tries again after 60 s', async () => {
    const cloud = new MemoryCloud(() => Date.now());
    const rec = newRec();
    const t = till(cloud, rec);
    // The hook sees each call of this client and returns an error code, or null to let it through.
    // Refusing delivery_cfg stops the registration at its first step.
    t.c.switches.refuse = (call) => (call.path.includes('delivery_cfg') ? 'unavailable' : null);
    await t.shop.startDeliveryListener();
    expect(rec.toasts).toEqual([`Delivery non attivo: STEP1 delivery_cfg (…1234): unavailable`]);
    expect(t.shop.s.state).toBe('ERRORE negozio: STEP1 delivery_cfg (…1234): unavailable (riprovo tra 60 s)');
    expect(t.shop.s.listening).toBe(false);
    // With the first step now allowed, the retry gets as far as the second and fails there. The
    // changed step number in the message proves that the registration really ran again.
    t.c.switches.refuse = (call) => (call.path.startsWith('delivery_shops/') ? 'permission-denied' : null);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(rec.toasts[1]).toMatch(/^Delivery non attivo: STEP2 delivery_shops\/\w{12} \(12 car\.\) uid=dev_\w+ chiave …1234: permission-denied$/);
    t.c.switches.refuse = null;
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(t.shop.s.state).toMatch(/^ATTIVO \(19:00:00, 0 da stampare\)$/);
    // All toasts and log lines are searched together, so the full key must not turn up in any
    // message of the two failures or the success.
    expect(rec.toasts.join(' ')).not.toContain(KEY);
    expect(rec.logs.join(' ')).not.toContain(KEY);
    expect(diagLine({ shop: t.shop.s.shop, state: t.shop.s.state, maskedKey: '…1234', pub: '', android: false }))
      .toBe(`Codice negozio: ${t.shop.s.shop}  |  Ascolto: ATTIVO (19:00:00, 0 da stampare)  |  Chiave: …1234  |  Menu Delivery: in attesa  |  Ambiente: browser`);
    // Two failed attempts and one successful start stored the mark once in total.
    expect(rec.saves).toBe(1);
  });

  it('new orders are handed over once; an unpaid one only after its paying change; hostile ones are normalised', async () => {
    const cloud = new MemoryCloud(() => Date.now());
    const rec = newRec();
    const t = till(cloud, rec);
    await t.shop.startDeliveryListener();
    await settle();
    const pub = await customer(cloud);
    const orders = pub.collection('delivery_shops', t.shop.s.shop, 'orders');
    // The first order is ready to hand over. The second is to be paid online and still unpaid, so
    // it is held back until its paid flag changes.
    await pub.set(pub.doc(orders, 'o1'), { status: 'new', createdAt: NOW, code: 'A1', name: 'Mario', lines: [{ qty: 2, name: 'Margherita' }] });
    await pub.set(pub.doc(orders, 'o2'), { status: 'new', createdAt: NOW, pay: 'ora', paid: false, payLabel: 'In attesa di pagamento - Carta' });
    // The quotes and brackets in this id must survive as plain data. The wrongly typed lines and
    // createdAt are there to be replaced by an empty list and 0.
    await pub.set(pub.doc(orders, `a'");alert(1);x`), { status: 'new', name: '<b>x</b>', lines: 'x', createdAt: 'x', note: '\u001b@' });
    await pub.set(pub.doc(orders, 'o3'), { status: 'new', lines: [{ qty: 2.5, name: 'A' }, { qty: 1e9, name: 'B', unitPrice: -1 }], createdAt: 'x' });
    await settle();
    expect(rec.handled.map(([id]) => id).sort()).toEqual([`a'");alert(1);x`, 'o1', 'o3']);
    // Normalising repairs types, not text: the markup in the name and the control character in the
    // note reach the handler as they were sent.
    expect(rec.handled.find(([id]) => id.includes('alert'))![1]).toMatchObject({ name: '<b>x</b>', lines: [], createdAt: 0, note: '\u001b@' });
    const o3 = rec.handled.find(([id]) => id === 'o3')![1];
    // A quantity of 2.5 becomes 2 and a huge one is cut to 999. A missing unit price and a
    // negative one both become null.
    expect(o3.lines.map((l) => [l.qty, l.unitPrice])).toEqual([[2, null], [999, null]]);
    expect(o3.createdAt).toBe(0);
    // The paying change hands the unpaid order over; a later change of a handled one does not.
    await pub.update(pub.doc(orders, 'o2'), { paid: true, payLabel: 'Pagato - Carta' });
    await pub.update(pub.doc(orders, 'o1'), { note: 'citofono' });
    await settle();
    // The second order follows the first because payment released it later. The first appears once
    // although its note changed, so an update does not hand an order over again.
    expect(rec.handled.filter(([id]) => id === 'o2' || id === 'o1').map(([id]) => id)).toEqual(['o1', 'o2']);
    // The list: newest first, unpaid ones aside, bookings apart.
    await pub.set(pub.doc(orders, 'b1'), { kind: 'booking', status: 'new', createdAt: NOW + 5, name: 'Bianchi' });
    await pub.set(pub.doc(orders, 'o4'), { status: 'new', createdAt: NOW + 10, pay: 'ora', paid: false });
    await settle();
    // The booking is also marked new, so its kind is what sends it to the separate list. The
    // single pending entry is the unpaid o4, as o2 has been paid by now.
    expect(t.shop.s.bookings.map((b) => b.id)).toEqual(['b1']);
    expect(t.shop.s.pend.length).toBe(1);
    expect(t.shop.s.orders.map((o) => o.id)).not.toContain('o4');
    expect(t.shop.s.orders.map((o) => o.id)).toContain('o1');
  });

  it('a refused listener says so, forgets the shop on permission-denied and starts again after 15 s', async () => {
    const cloud = new MemoryCloud(() => Date.now());
    const rec = newRec();
    const t = till(cloud, rec);
    // Only listening to the orders is refused, so registration succeeds and the failure comes from
    // the listener itself.
    t.c.switches.refuse = (call) => (call.op === 'listen' && call.path.endsWith('/orders') ? 'permission-denied' : null);
    await t.shop.startDeliveryListener();
    await settle();
    expect(rec.toasts).toContain('Delivery: ascolto ordini non attivo (permission-denied)');
    // With the remembered id emptied, the restart has to obtain the shop again instead of
    // listening on the refused one. The wait here is 15 s, against 60 s after a failed
    // registration.
    expect(t.shop.s.shop).toBe('');
    expect(t.shop.s.state).toMatch(/^ERRORE permission-denied \(uid \w{6}, riprovo tra 15 s\)$/);
    t.c.switches.refuse = null;
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(t.shop.s.state).toMatch(/^ATTIVO/);
    expect(t.shop.s.shop).toMatch(/^\w{12}$/);
  });
});

describe('publishing the delivery menu', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
  afterEach(() => vi.useRealTimers());

  // Settings and accessors are shared by the publishing tests below, which only read them. The
  // products are shared as well.
  const dm = normalizeMenuSettings({ id: 'm', dlvSlots: { from: '18:00', to: '22:00', step: 15 } } as unknown as DigitalMenuSettings);
  const a = createAccessors(() => dm, () => '2026-03-10');
  // Seven products are one more than a single run handles, and each picture has a different
  // length, so no two are alike.
  const products: Product[] = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, name: 'P' + i, price: 1, cat: 'd', img: 'data:image/png;base64,' + 'A'.repeat(40 + i) }));

  // Registers a shop and builds a publisher for it. The refuse function decides by data and path
  // which writes fail, and the returned parts let a test publish again, read the stored menu or
  // connect a customer.
  async function rig(refuse: (data: Record<string, unknown> | undefined, path: string) => string | null) {
    const cloud = new MemoryCloud(() => Date.now());
    const rec = newRec();
    const t = till(cloud, rec);
    await t.c.auth.signInAnonymously();
    const shopId = await t.shop.ensureDeliveryShop();
    const thumbs: string[] = [];
    const p = createDeliveryPublisher({
      shop: () => shopId,
      build: () => buildDeliveryMenu({ dm, departments: [{ id: 'd', name: 'D' }], products, variants: [], header: 'Da Mario', deptColor: () => '#000',
        settings: { slots: a.dmGetSlots, off: a.dmGetOff, enabled: a.dmDlvEnabled, geo: a.dmGetGeo, pay: a.dmGetPay, fee: a.dmGetFee, min: a.dmGetMin,
          slotMax: a.dmGetSlotMax, bands: a.dmGetBands, imp: () => null, pickup: a.dmGetPickup, full: () => [], today: () => '2026-03-10' } }),
      store: async () => t.c,
      timeout: withTimeout,
      now: () => Date.now(),
      hhmm: () => '19:00',
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      logo: () => 'https://127.0.0.1/logo.png',
      products: () => products,
      // Records each picture it is asked to shrink and returns a constant, so the length of the
      // list is the number of thumbnails made.
      thumb: async (img) => { thumbs.push(img); return 'data:image/webp;base64,T'; },
      log: (m) => rec.logs.push(m),
      statusChanged: () => undefined,
    });
    // Installed last, so the registration above is not affected. It passes only commits to refuse;
    // reads go through, which keeps read() usable while writes are being refused.
    t.c.switches.refuse = (call) => (call.op === 'commit' ? (refuse(call.data, call.path) as never) : null);
    const read = async () => (await t.c.get(t.c.doc(t.c.collection('delivery_menus'), shopId))).data() as unknown as DeliveryMenuDoc;
    return { p, t, thumbs, read, shopId, cloud };
  }

  it('the full form when the store takes it; seven new photos: six thumbnails, then one', async () => {
    const r = await rig(() => null);
    await r.p.publishDeliveryMenu();
    expect(r.p.s.pub).toBe('OK alle 19:00 (orari inviati: 18:00-22:00 ogni 15 min)');
    expect((await r.read()).slots).toEqual({ from: '18:00', to: '22:00', step: 15 });
    expect(r.thumbs.length).toBe(6);
    // The second run makes just the one thumbnail left over, 6 + 1 = 7; the first six are not made
    // again.
    await r.p.publishDeliveryMenu();
    expect(r.thumbs.length).toBe(7);
    // The public reads the menu and its pictures without being the shop.
    const pub = await customer(r.cloud);
    expect((await pub.get(pub.doc(pub.collection('delivery_menus', r.shopId, 'images'), '_logo'))).data()).toEqual({ d: 'https://127.0.0.1/logo.png' });
  });

  it('falls back when slots, then the block, are refused; stays on the poorer form; writes nothing when unchanged', async () => {
    // Refuses by the shape of the document: first any form with a slots field, then any title
    // carrying the block. Pictures and other paths pass, so the plain title is the first form
    // accepted.
    const r = await rig((data, path) => {
      if (!path.startsWith('delivery_menus/') || path.includes('/images/')) return null;
      if (data && 'slots' in data) return 'permission-denied';
      if (data && String(data.title).includes('[[CFG:')) return 'permission-denied';
      return null;
    });
    await r.p.publishDeliveryMenu();
    expect(r.p.s.mode).toBe(2);
    expect(r.p.s.pub).toBe('OK alle 19:00 (orari inviati: 18:00-22:00 ogni 15 min, RIFIUTATI da Firebase: servono regole aggiornate)');
    expect((await r.read()).title).toBe('Da Mario');
    // The clock moves on a minute before the second run, so a rewrite would show as a later
    // updatedAt. An equal value means the unchanged menu was not written again.
    const at = (await r.read()).updatedAt;
    vi.setSystemTime(NOW + 60_000);
    await r.p.publishDeliveryMenu();
    expect((await r.read()).updatedAt).toBe(at);
  });

  it('"slots" alone refused: the title carries the times', async () => {
    // Only the slots field is refused, so the next form is accepted. It carries the times inside
    // the title, where f, t and s hold 18:00, 22:00 and 15.
    const r = await rig((data, path) => (path.startsWith('delivery_menus/') && data && 'slots' in data ? 'permission-denied' : null));
    await r.p.publishDeliveryMenu();
    expect(r.p.s.pub).toContain(', via titolo');
    expect((await r.read()).title).toBe('Da Mario [[CFG:{"f":"18:00","t":"22:00","s":15}]]');
  });

  it('"unavailable" stops the attempts and the status says so; the next run tries again', async () => {
    let down = true;
    // The flag lets the same publisher recover later. Unlike permission-denied, this code says
    // nothing about the form of the document, so no poorer form is tried and the mode stays at 0.
    const r = await rig((_d, path) => (down && path.startsWith('delivery_menus/') ? 'unavailable' : null));
    await r.p.publishDeliveryMenu();
    expect(r.p.s.pub).toBe('ERRORE: unavailable');
    expect(r.p.s.mode).toBe(0);
    down = false;
    await r.p.publishDeliveryMenu();
    expect(r.p.s.pub).toMatch(/^OK alle/);
  });
});
