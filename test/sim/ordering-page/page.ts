// A stand-in for the online ordering page, for the tests and `npm run sim` only. It reads the
// shop's delivery menu in any of its three forms (live), shows what a customer may choose, and
// writes orders and bookings as the customer's page does; it marks its pay-now orders paid and
// shows what the till wrote back. Every text from the store is shown as text.
import { browserSocket, connectShopServer } from '../../../src/core/cloud/remote';
import { memoryTokenStore } from '../../../src/core/cloud/client';
import { shopServerUrl } from '../../../src/core/cloud/page-link';
import type { CloudStore, DocData } from '../../../src/core/cloud/types';

/**
 * Everything starts from the address bar: one connection is opened, its menu listener refreshes
 * menu and cfg and redraws, and clicks fill cart. Sending turns cart, cfg and the form fields into
 * a document, and a listener on that document feeds mine, so the list below the form shows what
 * the store holds rather than what was typed. Senders wait on the shared store promise, so a click
 * made before sign-in ends is written afterwards.
 */
const params = new URLSearchParams(location.search);
const shopId = params.get('shop') ?? '';
const serverUrl = shopServerUrl(params.get('server'), location);
/**
 * The non-null assertion relies on index.html holding every id used here; a missing one throws at
 * the first property access.
 */
const $ = (id: string) => document.getElementById(id)!;

type Cfg = Record<string, unknown>;
interface Menu {
  title: string;
  depts: Array<{ id: string; name: string }>;
  prods: Array<{ id: string; cat: string; name: string; price: number; subtitle?: string; variants?: Array<{ id: string; name: string; price: number }> }>;
  extras: Array<{ dept: string; type: string; name: string; price: number }>;
  slots?: Cfg;
}

/** The settings from `slots`, else from the block at the end of the title. */
export function settingsOf(m: Menu): { title: string; cfg: Cfg } {
  const title = String(m.title ?? '');
  // The last marker counts, so the same text earlier in a title stays part of the name. For 'Menu
  // [[CFG:{"f":"19:00"}]]' the index is 4, the JSON starts at 4 + 7 = 11 and the title becomes
  // 'Menu'.
  const i = title.lastIndexOf(' [[CFG:');
  let block: Cfg = {};
  if (i >= 0 && title.endsWith(']]')) {
    // A block that doesn't parse counts as no settings, so the menu is still drawn with the
    // defaults.
    try { block = JSON.parse(title.slice(i + 7, -2)) as Cfg; } catch { block = {}; }
  }
  const base = i >= 0 ? title.slice(0, i) : title;
  // Slots win outright: nothing from a title block is merged in, though the block is still cut
  // from the shown title. The long names are mapped to the block's short keys so that draw reads
  // one shape. Only an explicit enabled false switches delivery off, and a missing pay stays
  // undefined, which draw takes as both ways allowed.
  if (m.slots && typeof m.slots === 'object') {
    const s = m.slots;
    const off = (s.off ?? {}) as { days?: unknown; dates?: unknown };
    return { title: base, cfg: {
      f: s.from, t: s.to, s: s.step, d: off.days ?? [], x: off.dates ?? [], e: s.enabled === false ? 0 : 1,
      g: s.geo, fe: s.fee, mi: s.min, q: s.max, z: s.full, zd: s.fullDay, r: s.pickup ? 1 : 0,
      p: s.pay ? [(s.pay as { now: boolean }).now ? 1 : 0, (s.pay as { del: boolean }).del ? 1 : 0] : undefined,
      im: s.imp, via: 'slots',
    } };
  }
  return { title: base, cfg: { ...block, via: i >= 0 ? 'titolo' : 'nessuno' } };
}

const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
/**
 * Minutes since midnight, the inverse of hm: '9:30' gives 570, and hm(570) gives '09:30'. Anything
 * not shaped like a time gives null, which draw treats as no time range.
 */
const mins = (t: unknown) => { const x = /^(\d{1,2}):(\d{2})$/.exec(String(t ?? '')); return x ? Number(x[1]) * 60 + Number(x[2]) : null; };
/**
 * Built from local date parts, since toISOString would give the UTC day, which differs from the
 * local one around midnight.
 */
const today = () => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; };
const euro = (n: unknown) => (typeof n === 'number' ? n.toFixed(2) : '0.00');

function el(tag: string, text = '', attrs: Record<string, string> = {}): HTMLElement {
  const e = document.createElement(tag);
  e.textContent = text;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

let menu: Menu | null = null;
let cfg: Cfg = {};
const cart: Array<{ key: string; name: string; productName: string; productId: string; pvid: string; price: number; cat: string; vars: string[] }> = [];

/**
 * Runs on every menu snapshot, so each list is replaced rather than appended to. Rebuilding the
 * time select also drops the customer's choice back to 'Subito'. The cart is left alone.
 */
function draw(): void {
  if (!menu) { $('op-title').textContent = 'Menu non pubblicato'; return; }
  const s = settingsOf(menu);
  cfg = s.cfg;
  $('op-title').textContent = s.title;
  $('op-via').textContent = String(cfg.via);
  const prods = $('op-prods');
  prods.replaceChildren();
  for (const p of menu.prods ?? []) {
    const li = el('li', '', { 'data-prod': String(p.id) });
    li.append(el('span', p.name, { class: 'op-name' }), el('span', ' € ' + euro(p.price), { class: 'op-price' }));
    // Both kinds of button share this: a variant's key is 'product:variant', a plain product's is
    // its id alone. Name and price are captured when the button is drawn, so a later menu change
    // doesn't reprice what is already in the cart.
    const add = (label: string, vid: string, price: number, full: string) => {
      const b = el('button', label, { 'data-add': vid ? `${p.id}:${vid}` : String(p.id), type: 'button' });
      b.addEventListener('click', () => {
        cart.push({ key: b.dataset.add!, name: full, productName: p.name, productId: String(p.id), pvid: vid, price, cat: p.cat, vars: [] });
        drawCart();
      });
      li.append(b);
    };
    if (p.variants?.length) for (const v of p.variants) add(`+ ${v.name}`, String(v.id), v.price, `${p.name} · ${v.name}`);
    else add('+', '', p.price, p.name);
    prods.append(li);
  }
  const extras = $('op-extras');
  extras.replaceChildren(...(menu.extras ?? []).map((x) => el('li', `${x.type} ${x.name} € ${euro(x.price)}`, { 'data-dept': x.dept })));
  const when = $('op-when') as HTMLSelectElement;
  const slots = $('op-slots');
  slots.replaceChildren();
  when.replaceChildren(el('option', 'Subito', { value: '' }));
  const a = mins(cfg.f);
  const b = mins(cfg.t);
  const step = Number(cfg.s) > 0 ? Number(cfg.s) : 15;
  // Full times hold for one day only: once zd is no longer today's date the list is ignored and
  // all times open again.
  const full = new Set(cfg.zd === today() && Array.isArray(cfg.z) ? cfg.z.map(String) : []);
  if (a !== null && b !== null && b > a) {
    // The end time is included: 19:00 to 20:00 with step 30 gives 19:00, 19:30 and 20:00. A full
    // time is struck through in the list and left out of the select.
    for (let m = a; m <= b; m += step) {
      const t = hm(m);
      const li = el('li', '', { 'data-slot': t });
      li.append(full.has(t) ? el('s', t) : el('span', t));
      slots.append(li);
      if (!full.has(t)) when.append(el('option', t, { value: t }));
    }
  }
  $('op-fee').textContent = Number(cfg.fe) > 0 ? `Consegna € ${euro(cfg.fe)}` : 'Consegna gratuita';
  $('op-min').textContent = Number(cfg.mi) > 0 ? `Minimo € ${euro(cfg.mi)}` : 'Nessun minimo';
  $('op-pickup').textContent = cfg.r === 1 ? 'Ritiro in locale disponibile' : 'Solo consegna';
  const pay = Array.isArray(cfg.p) ? cfg.p : [1, 1];
  $('op-pay').textContent = [pay[0] ? 'Paga ora' : '', pay[1] ? 'Paga alla consegna' : ''].filter(Boolean).join(' · ');
  $('op-off').textContent = cfg.e === 0 ? 'Delivery spento' : (Array.isArray(cfg.d) && cfg.d.length ? 'Giorni sospesi: ' + cfg.d.join(',') : '');
}

function drawCart(): void {
  $('op-cart').replaceChildren(...cart.map((c) => el('li', c.name)));
}

/**
 * The alphabet has 31 characters, leaving out i, l, o, 0 and 1, which are easily misread; the
 * modulo keeps each byte's index within it.
 */
const randomId = (n: number) => Array.from(crypto.getRandomValues(new Uint8Array(n)), (b) => 'abcdefghjkmnpqrstuvwxyz23456789'[b % 31]).join('');
/**
 * Last snapshot of each document this page wrote, by id. A Map keeps its insertion order, so an
 * update doesn't move an entry.
 */
const mine = new Map<string, DocData>();

function drawMine(): void {
  const list = $('op-mine');
  list.replaceChildren();
  for (const [id, d] of mine) {
    const li = el('li', '', { 'data-order': id });
    li.append(el('span', `#${String(d.code ?? '')} ${String(d.kind ?? 'ordine')} stato ${String(d.status ?? '')}`, { class: 'op-state' }));
    if (d.ack === true) li.append(el('span', ' preso in carico', { class: 'op-ack' }));
    if (d.completed === true) li.append(el('span', ' completato', { class: 'op-done' }));
    if (typeof d.printedAt === 'number') li.append(el('span', ' stampato', { class: 'op-printed' }));
    if (d.pay === 'ora' && d.paid !== true) {
      const b = el('button', 'Segna pagato', { type: 'button', class: 'op-paid' });
      // Nothing is changed locally: the listener set in write brings the new state back, and the
      // redraw then drops the button.
      b.addEventListener('click', () => { void store.then((s) => s.update(s.doc(s.collection('delivery_shops', shopId, 'orders'), id), { paid: true, payLabel: 'Pagato - Carta', payStatus: 'paid' })); });
      li.append(b);
    }
    list.append(li);
  }
}

async function write(data: DocData): Promise<void> {
  const s = await store;
  // Time in base 36 plus four random characters, so two documents written in the same millisecond
  // still get different ids.
  const id = 'w' + Date.now().toString(36) + randomId(4);
  const ref = s.doc(s.collection('delivery_shops', shopId, 'orders'), id);
  // Awaited before listening, so a failed write neither enters the list nor shows 'Inviato'.
  await s.set(ref, data);
  s.onDoc(ref, (snap) => { if (snap.exists) mine.set(id, snap.data()!); else mine.delete(id); drawMine(); });
  $('op-sent').textContent = 'Inviato #' + String(data.code);
}

function sendOrder(): void {
  const pickup = ($('op-mode-pickup') as HTMLInputElement).checked;
  const payNow = ($('op-pay-now') as HTMLInputElement).checked;
  const fee = pickup ? 0 : Number(cfg.fe) || 0;
  const lines = cart.map((c) => ({ qty: 1, name: c.name, productName: c.productName, productId: c.productId, pvid: c.pvid, unitPrice: c.price, cat: c.cat, sub: '', note: '', vars: c.vars }));
  // Summed in cents and rounded, so 0.1 + 0.2 gives 0.3 and not 0.30000000000000004. The delivery
  // fee stays out of the total and travels in deliveryFee, with feeIncluded false.
  const total = Math.round(cart.reduce((t, c) => t + c.price * 100, 0)) / 100;
  // A typed time wins over the selected one; an empty when means 'Subito'.
  void write({
    status: 'new', createdAt: Date.now(), code: 'A' + randomId(2).toUpperCase(),
    name: ($('op-name') as HTMLInputElement).value, phone: ($('op-phone') as HTMLInputElement).value,
    address: pickup ? 'Ritiro in locale' : ($('op-address') as HTMLInputElement).value, city: ($('op-city') as HTMLInputElement).value, intercom: '',
    when: ($('op-when-text') as HTMLInputElement).value.trim() || ($('op-when') as HTMLSelectElement).value, pickup, mode: pickup ? 'pickup' : 'delivery', lines,
    note: ($('op-note') as HTMLInputElement).value, total, deliveryFee: fee, feeIncluded: false,
    pay: payNow ? 'ora' : 'consegna', payLabel: payNow ? 'In attesa di pagamento - Carta' : 'Da pagare - Contanti', paid: false, payStatus: '', paymentStatus: '',
  });
  // Emptied in place because the add buttons push to this same array. The lines were already
  // copied above, so the pending write keeps them.
  cart.length = 0;
  drawCart();
}

/**
 * Goes to the same collection as orders, told apart by kind. An empty date becomes today, and
 * covers that aren't a number become 0.
 */
function sendBooking(): void {
  void write({
    kind: 'booking', status: 'new', createdAt: Date.now(), code: 'B' + randomId(2).toUpperCase(),
    name: ($('op-bk-name') as HTMLInputElement).value, phone: ($('op-bk-phone') as HTMLInputElement).value,
    note: ($('op-bk-note') as HTMLInputElement).value, covers: Number(($('op-bk-covers') as HTMLInputElement).value) || 0,
    date: ($('op-bk-date') as HTMLInputElement).value || today(), when: ($('op-bk-when') as HTMLInputElement).value,
  });
}

/**
 * Resolves only after the anonymous sign-in, so whoever awaits it gets a signed-in store.
 */
const store: Promise<CloudStore> = (async () => {
  const s = connectShopServer(serverUrl, browserSocket, memoryTokenStore(), { shop: '' });
  await s.auth.signInAnonymously('');
  return s;
})();

void store.then((s) => {
  s.onDoc(s.doc(s.collection('delivery_menus'), shopId), (snap) => {
    menu = snap.exists ? snap.data() as unknown as Menu : null;
    draw();
  }, (e) => { $('op-title').textContent = 'Errore: ' + e.code; });
  // Set once the listener is registered, without waiting for the first menu to arrive.
  $('op-ready').textContent = 'pronto';
}, (e: unknown) => { $('op-ready').textContent = 'Errore: ' + String((e as { code?: string })?.code ?? e); });

$('op-send').addEventListener('click', sendOrder);
$('op-bk-send').addEventListener('click', sendBooking);
