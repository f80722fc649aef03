// The delivery module (vnmod-dlv): its install() wires the shared state, the cloud, the registry
// and the toasts into the automatic printing settings, this device's flags per order, the shop's
// registration and listeners, and the delivery menu's publishing.
import { op, provide } from '../../core/hooks';
import { BANCO_ROOM, state } from '../../core/state';
import { askConfirm, showToast } from '../../core/frame';
import { BANCO_KEY, newTableOrder } from '../../sale/cart/model';
import { cloudReady, dataCol, db, ensureAuth, maskedShopKey, shopKey, withTimeout } from '../../core/cloud/access';
import { deptColorOf } from '../../sale/grid/logic';
import { cryptoBytes, normalizeMenuSettings, type MenuSettings } from '../menu/settings';
import { isoDay } from '../menu/delivery-tab/model';
import type { DigitalMenuSettings, KitchenPrinter } from '../../core/state/types';
import type { DocRef } from '../../core/cloud/types';
import type { DlvLine, DlvOrder } from './orders';
import { createDlvAuto } from './settings';
import { buildDeliveryMenu, dlvFullSlots, dlvVarKey, dlvVarsAllHidden } from './menu-doc';
import { createDeliveryShop, diagLine } from './shop';
import { createDeliveryPublisher } from './publish';
import { dlvIsPickup } from './orders';
import { dlvThumb } from './thumb';
import { createDlvMeta } from './meta';
import { createDeliveryHandling } from './handling';
import { dlvBadgeCount, dlvEarly, dlvPrepCount, dlvPrinted, dlvTarget, ordPrepText } from './derived';
import { alertView } from './alert-model';
import { dlvVarsHtml } from './alert';
import { createDueAlert } from './alert';
import { dlvCustBlock, dlvHead, dlvItems, dlvLinePr, dlvPrepTicket, dlvRiderTicket, dlvWrap } from './tickets';
import { useDeliveryTickets } from '../../printing/routing';
import { showDlvBadge } from './page';
import type { ComandaAlertOptions } from '../alerts/model';
import { createDeliveryScreen } from './screen/screen';
import { screenPageView } from './screen/page';
import { createBookings } from './bookings/bookings';
import { bookingsPageView } from './bookings/page';
import { ASK_EVERY_MS, ASK_FIRST_MS } from './bookings/model';

const OWNER = 'orders/delivery';
/**
 * Uses the database when it is already there and otherwise waits for cloudReady, so a write asked
 * for early is held until the cloud is up.
 */
const store = () => (db ? Promise.resolve(db) : cloudReady);
const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (ms: number) => { const d = new Date(ms); return `${two(d.getHours())}:${two(d.getMinutes())}`; };
const hhmmss = (ms: number) => `${hhmm(ms)}:${two(new Date(ms).getSeconds())}`;
const today = () => isoDay(new Date());
const dayOf = (ms: number) => isoDay(new Date(ms));
/**
 * Rebuilt on each call, so later changes to state.digitalMenu are picked up; without one it starts
 * from an object with an empty id.
 */
const menuSettings = (): MenuSettings => normalizeMenuSettings((state.digitalMenu ?? { id: '' }) as DigitalMenuSettings);

/**
 * Reading falls back to null when localStorage throws, as it can when storage is blocked. Writing
 * lets the exception through, for instance on a full quota, so the users of set have to deal with
 * it.
 */
function deviceStore() {
  return {
    get: (k: string): string | null => { try { return localStorage.getItem(k); } catch { return null; } },
    set: (k: string, v: string): void => { localStorage.setItem(k, v); },
  };
}

const pageTimers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (t: unknown) => clearInterval(t as ReturnType<typeof setInterval>),
};

/**
 * Meant to run once, since each run adds timers and page listeners. The parts refer to one another
 * through arrow functions, so a callback may name a const declared further down, but it must not
 * run before that declaration is reached. Values passed directly, such as alert.shownId or
 * auto.printer, need their object built first; that is why the alert comes before the handling and
 * the screen.
 */
export function install(): void {
  const auto = createDlvAuto({
    state,
    storage: deviceStore(),
    // An arrow and not the value itself: the imported binding may change later, and each call then
    // reads the current key.
    shopKey: () => shopKey,
    save: () => { void op.saveAppDataNow(); },
    redraw: () => op.dmPaRender(),
    // Goes through op and not to the handling directly, because that const is created further
    // down.
    tickSoon: () => { setTimeout(() => op.dlvTick(), 300); },
    openSettings: () => op.dmOpenAt('auto'),
  });

  const meta = createDlvMeta(deviceStore());
  let diagText = '';
  const shop = createDeliveryShop({
    store,
    // An empty string stands for "nobody signed in", including the time before the database
    // exists.
    uid: () => db?.auth.currentUser?.uid ?? '',
    signIn: () => ensureAuth(),
    shopKey: () => shopKey,
    maskedKey: () => maskedShopKey(),
    dataCol,
    random: cryptoBytes,
    timeout: withTimeout,
    now: () => Date.now(),
    timers: pageTimers,
    clock: hhmmss,
    hidden: () => document.hidden,
    lastInput: () => state.__uiAct || 0,
    cloudReady: () => op.fbSync()?.fbReady === true,
    toast: (m) => showToast(m),
    log: (m, e) => console.warn(m, e ?? ''),
    seen: state.cmdSeen,
    // handleDeliveryOrder is looked up in op at the moment an order arrives, so the shop can be
    // built before the handling.
    handle: (order, id, ref) => op.handleDeliveryOrder(order, id, ref),
    since: { get: () => state.dlvSince, set: (ms) => { state.dlvSince = ms; void op.saveAppDataNow(); } },
    // The fee that handleDeliveryOrder kept in this device's flags when it stamped the order;
    // anything but a finite number reads as 0.
    localFee: (id) => { const f = meta.get(id).fee; return typeof f === 'number' && Number.isFinite(f) ? f : 0; },
    shopChanged: () => op.dmPaRender(),
    listChanged: () => op.dlvListRender(),
    bookingsChanged: () => op.vnBookingStrip(),
    tickSoon: () => { setTimeout(() => op.dlvTick(), 200); },
    publish: () => { void publisher.publishDeliveryMenu(); },
    // With neither a per-slot maximum nor a band, dlvFullSlots returns an empty list whatever the
    // orders are, so orders cannot alter the published slots.
    capacitySet: () => op.dmGetSlotMax() > 0 || op.dmGetBands().length > 0,
    diagChanged: () => dlvDiag(),
  });

  const publisher = createDeliveryPublisher({
    shop: () => shop.s.shop,
    // Collects everything anew at each build, so a publication carries the catalogue and the
    // settings as they are at that moment.
    build: () => buildDeliveryMenu({
      dm: menuSettings(),
      departments: state.departments,
      products: state.products,
      variants: Array.isArray(state.globalVariants) ? state.globalVariants : [],
      header: String(state.fiscalPrintersConfig[0]?.header ?? ''),
      deptColor: (id) => deptColorOf(state.departments, state.products, id),
      warn: (part, e) => console.warn('Menu domicilio: parte non inviata', part, e),
      settings: {
        // These stay separate functions because buildDeliveryMenu runs its parts under their own
        // guards: an accessor that throws loses its part of the menu, not the whole document.
        slots: () => op.dmGetSlots(),
        off: () => op.dmGetOff(),
        enabled: () => op.dmDlvEnabled(),
        geo: () => op.dmGetGeo(),
        pay: () => op.dmGetPay(),
        fee: () => op.dmGetFee(),
        min: () => op.dmGetMin(),
        slotMax: () => op.dmGetSlotMax(),
        bands: () => op.dmGetBands(),
        imp: () => op.dmGetImp(),
        pickup: () => op.dmGetPickup(),
        // Takes the maximum and bands the builder has just read, so the list of full times matches
        // the limits sent in the same document.
        full: (max, bands) => fullSlots(max, bands),
        today,
      },
    }),
    store,
    timeout: withTimeout,
    now: () => Date.now(),
    hhmm,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    logo: () => op.dmLogo(),
    products: () => state.products,
    thumb: dlvThumb,
    log: (m, e) => console.warn(m, e ?? ''),
    statusChanged: () => dlvDiag(),
  });

  // Gives the printing side its two ticket builders, each with the clock filled in when the ticket
  // is made and not when it is registered.
  useDeliveryTickets({
    prep: (o: DlvOrder, lines: readonly DlvLine[], p: KitchenPrinter) => dlvPrepTicket(o, lines, p, Date.now()),
    rider: (o: DlvOrder) => dlvRiderTicket(o, Date.now()),
  });

  // Starts at the text for zero orders, so the first update redraws the list only if there is
  // something to prepare.
  let prepText = ordPrepText(0);
  /** The counter of today's orders to prepare, shown in the orders screen's title. */
  function dlvPrepUpdate(): void {
    const next = ordPrepText(dlvPrepCount(shop.s.orders, Date.now()));
    // dlvPrepUpdate runs on every scheduler tick, so the list is redrawn only when the text
    // differs: going from 3 to 3 orders does nothing, 3 to 4 redraws.
    if (next.text === prepText.text) return;
    // Must be stored before the redraw, because the screen reads prepText through its chrome
    // callback.
    prepText = next;
    screen.dlvListRender();
  }
  function dlvBadge(): void {
    // The two counts differ on purpose of use: an order taken in charge leaves the badge, yet
    // stays in the title's count of today's orders.
    showDlvBadge(dlvBadgeCount(shop.s.orders, meta.get, state.dlvSince, Date.now()));
    dlvPrepUpdate();
  }

  const alert = createDueAlert({
    now: () => Date.now(),
    print: (e) => {
      const none = state.dlvPrinterId === 'none';
      // busy comes from the scheduler's own map. An order that was never tried has no entry there
      // and reads as not busy.
      return {
        none, printed: dlvPrinted(e.c, meta.get(e.id)), busy: handling.printState.get(e.id)?.busy === true,
        printerName: auto.printer()?.name ?? '',
      };
    },
    ack: (e) => handling.dlvAckSet(e),
    // The moment is kept on the order, on this device and in the document. dlvSnoozeOf takes the
    // later of the first two, so the snooze holds here even when the write fails or runs past its
    // 20 seconds.
    snooze: (e, until) => {
      e.c.snoozeUntil = until;
      meta.set(e.id, { snooze: until });
      void store().then((s) => withTimeout(s.update(e.ref, { snoozeUntil: until }), 20_000)).catch(() => undefined);
    },
    // The scheduler shows one order at a time and leaves an open dialog alone, so an extra tick
    // after closing lets the next due order appear without waiting for the regular beat.
    closed: () => { setTimeout(() => handling.dlvTick(), 200); },
    listRender: () => op.dlvListRender(),
    // The call is optional because not every browser has vibrate; the pattern is spread into a new
    // array before it is passed on.
    vibrate: (p) => { navigator.vibrate?.([...p]); },
  });

  const handling = createDeliveryHandling({
    orders: () => shop.s.orders,
    meta,
    // Built from the state at each call, so a changed lead or printer takes effect at the next
    // tick without rebuilding anything.
    settings: () => ({ auto: state.dlvAuto, lead: state.dlvLead, printNow: state.dlvPrintNow, printerId: state.dlvPrinterId }),
    printer: auto.printer,
    since: () => state.dlvSince,
    now: () => Date.now(),
    fee: () => op.dmGetFee(),
    print: (o, p, quiet) => op.printDeliveryOrder(o, p, quiet),
    // Waits for the store first, then gives the update 20 seconds. It may reject, and the handling
    // discards that for all its writes.
    write: (ref, data) => store().then((s) => withTimeout(s.update(ref, data), 20_000)),
    card: (o: ComandaAlertOptions) => op.showComandaAlert(o),
    openOrders: () => op.openDeliveryOrders(),
    booking: (e) => op.vnHandleBooking(e),
    toast: (m) => showToast(m),
    log: (m, e) => console.warn(m, e ?? ''),
    later: (fn, ms) => { setTimeout(fn, ms); },
    badge: dlvBadge,
    listRender: () => op.dlvListRender(),
    dialog: { isOpen: () => alert.shownId() !== null, shownId: alert.shownId, show: (e) => alert.dlvShowAlert(e), close: () => alert.dlvAlertClose(), refresh: () => alert.dlvRenderAlert() },
  });

  // Shared by the screen and the bookings. Unlike the handling's use of the same steps, a
  // rejection here is left to whoever calls it.
  const write = (ref: DocRef, data: Record<string, unknown>) => store().then((s) => withTimeout(s.update(ref, data), 20_000));
  const screen = createDeliveryScreen({
    orders: () => shop.s.orders,
    // Puts a new array in place of the old one instead of editing it. Code that needs the current
    // orders must therefore read shop.s.orders each time, as the getters passed around here do.
    drop: (id) => { shop.s.orders = shop.s.orders.filter((e) => e.id !== id); },
    listErr: () => shop.s.listErr,
    shopKnown: () => !!shop.s.shop,
    listStart: () => { void shop.dlvListStart(); },
    startListener: () => { void shop.startDeliveryListener(); },
    meta,
    now: () => Date.now(),
    view: screenPageView({
      close: () => screen.close(),
      showCompleted: (f) => screen.dlvShowCompleted(f),
      pickDay: (day) => screen.dlvPickDay(day),
      // Whatever is not 'complete', 'banco' or 'print' ends in the deletion branch, so a new card
      // action needs its own test before the last else.
      card: (act, id) => {
        if (act === 'complete') screen.dlvAskComplete(id);
        else if (act === 'banco') screen.dlvToBanco(id);
        else if (act === 'print') void screen.dlvPrint(id);
        else screen.dlvDelete(id);
      },
    }, { ok: () => { void screen.dlvComplete(); }, cancel: () => screen.dlvCancelComplete(), escape: (e) => screen.dlvConfirmEscape(e) }),
    // Read again at each use, so the title shows the latest counter and diagnostic text; changing
    // either one still needs a redraw to become visible.
    chrome: () => ({ prep: prepText, diag: diagText }),
    update: write,
    remove: (ref) => store().then((s) => withTimeout(s.delete(ref), 20_000)),
    toast: (m) => showToast(m),
    confirm: (text, ok, label, danger) => askConfirm(text, ok, label, danger),
    log: (m, e) => console.warn(m, e ?? ''),
    printers: () => (Array.isArray(state.kitchenPrinters) ? state.kitchenPrinters.length : 0),
    // A manual print names no printer and is not quiet, unlike the scheduler's, which passes the
    // configured printer and quiet as true.
    print: (e) => op.printDeliveryOrder(e.c, null, false),
    catalog: () => ({ products: state.products, globalVariants: Array.isArray(state.globalVariants) ? state.globalVariants : [] }),
    counter: {
      // The own-property test keeps names inherited from Object from passing as an order. A
      // missing order or one without a cart array gives an empty list; otherwise this is the live
      // cart, not a copy.
      cart: () => { const o = Object.prototype.hasOwnProperty.call(state.tableOrders, BANCO_KEY) ? state.tableOrders[BANCO_KEY] : undefined; return o && Array.isArray(o.cart) ? o.cart : []; },
      commit: (cart) => {
        const cur = Object.prototype.hasOwnProperty.call(state.tableOrders, BANCO_KEY) ? state.tableOrders[BANCO_KEY] : undefined;
        // Keeps the other fields of the current counter order and replaces only its cart. If there
        // is no usable order, a new one from newTableOrder supplies those fields.
        state.tableOrders[BANCO_KEY] = { ...(cur && Array.isArray(cur.cart) ? cur : newTableOrder()), cart };
        void op.saveAppDataNow();
      },
    },
    goCounter: () => op.selectTable(BANCO_ROOM, 0),
    badge: () => dlvBadge(),
    alert: { shownId: alert.shownId, close: () => alert.dlvAlertClose() },
  });

  const bookings = createBookings({
    bookings: () => shop.s.bookings,
    meta,
    now: () => Date.now(),
    rooms: () => state.rooms,
    orders: () => state.tableOrders,
    coperto: () => state.coperto,
    card: (o) => op.showComandaAlert(o),
    showTables: () => op.switchMainView('tables'),
    // The assignment is counted and its saving started before the view changes, then the room of
    // the chosen table is opened.
    afterAssign: (roomId) => {
      op.updateActiveTablesCount();
      void op.saveAppDataNow();
      op.switchMainView('tables');
      op.selectRoom(roomId);
    },
    write,
    toast: (m) => showToast(m),
    log: (m, e) => console.warn(m, e ?? ''),
    view: bookingsPageView(
      { tap: (id) => bookings.vnBookingTap(id), hide: (id) => bookings.vnBookingHide(id), show: () => bookings.vnBookingShow() },
      {
        yes: () => bookings.vnAskYes(), no: () => bookings.vnAskNo(), snooze: () => bookings.vnAskSnooze(), back: () => bookings.vnAskBack(),
        // A tap on a table may come when no booking is open any more; openId is then null and the
        // tap is ignored.
        room: (id) => bookings.vnAskRoom(id), table: (roomId, n) => { const id = bookings.openId(); if (id !== null) bookings.vnAskAssign(id, roomId, n); },
      },
    ),
  });

  // The defaults serve callers without arguments, such as the provided dlvFullSlots; the publisher
  // passes its own values. With a maximum of 2, two orders of today at 20:00 make "20:00" full.
  function fullSlots(max = op.dmGetSlotMax(), bands = op.dmGetBands()): string[] {
    // Counts the pend orders along with the listed ones, so both take up room in a slot.
    const orders = [...shop.s.orders.map((o) => o.c), ...shop.s.pend];
    // today() and dayOf both go through isoDay, which keeps the two day strings comparable.
    return dlvFullSlots(orders, today(), dayOf, max, bands, op.dmGetSlots());
  }

  // Rebuilds the text and then redraws the list, because the screen takes it from chrome. The shop
  // and the publisher both call this when their state changes.
  function dlvDiag(): void {
    diagText = diagLine({
      shop: shop.s.shop, state: shop.s.state, maskedKey: maskedShopKey(), pub: publisher.s.pub,
      android: typeof (window as { AndroidUpdate?: unknown }).AndroidUpdate === 'object',
    });
    op.dlvListRender();
  }

  // The callbacks above reach one another partly through op, for example op.dlvTick and
  // op.dlvListRender, so renaming an entry here means changing those calls as well.
  provide('handleDeliveryOrder', handling.handleDeliveryOrder, OWNER);
  provide('dlvTick', handling.dlvTick, OWNER);
  provide('dlvAckSet', handling.dlvAckSet, OWNER);
  // The wrapper passes on the entry alone. The order needs a print-state entry beforehand, which
  // normally comes from dlvTick.
  provide('dlvAutoPrint', (e) => handling.dlvAutoPrint(e), OWNER);
  provide('dlvPrepAlerts', handling.dlvPrepAlerts, OWNER);
  provide('dlvPrepMins', handling.dlvPrepMins, OWNER);
  provide('openDeliveryOrders', screen.openDeliveryOrders, OWNER);
  provide('dlvListRender', screen.dlvListRender, OWNER);
  provide('dlvShowCompleted', screen.dlvShowCompleted, OWNER);
  provide('dlvPickDay', screen.dlvPickDay, OWNER);
  provide('dlvAskComplete', screen.dlvAskComplete, OWNER);
  provide('dlvConfirmEscape', screen.dlvConfirmEscape, OWNER);
  provide('dlvCancelComplete', screen.dlvCancelComplete, OWNER);
  provide('dlvComplete', (id) => screen.dlvComplete(id), OWNER);
  provide('dlvToBanco', screen.dlvToBanco, OWNER);
  provide('dlvPrint', screen.dlvPrint, OWNER);
  provide('dlvDelete', screen.dlvDelete, OWNER);
  provide('vnHandleBooking', bookings.vnHandleBooking, OWNER);
  provide('vnBookingStrip', bookings.vnBookingStrip, OWNER);
  provide('vnBookingTap', bookings.vnBookingTap, OWNER);
  provide('vnBookingHide', bookings.vnBookingHide, OWNER);
  provide('vnBookingShow', bookings.vnBookingShow, OWNER);
  provide('vnBookingDone', bookings.vnBookingDone, OWNER);
  provide('vnAskCheck', bookings.vnAskCheck, OWNER);
  provide('vnAskClose', bookings.vnAskClose, OWNER);
  provide('vnAskAssign', bookings.vnAskAssign, OWNER);
  provide('dlvBadge', dlvBadge, OWNER);
  provide('dlvPrepUpdate', dlvPrepUpdate, OWNER);
  provide('dlvPrepText', () => prepText, OWNER);
  // Builds a complete alert view only to take its place text, so the print state handed in is a
  // neutral filler.
  provide('dlvAddrTxt', (o) => alertView(o, Date.now(), { none: false, printed: false, busy: false, printerName: '' }).place, OWNER);
  provide('dlvVarsHtml', dlvVarsHtml, OWNER);
  provide('dlvShowAlert', alert.dlvShowAlert, OWNER);
  provide('dlvRenderAlert', alert.dlvRenderAlert, OWNER);
  provide('dlvAlertClose', alert.dlvAlertClose, OWNER);
  provide('dlvAlertAck', alert.dlvAlertAck, OWNER);
  provide('dlvAlertSnooze', alert.dlvAlertSnooze, OWNER);
  provide('dlvAlertOpenId', alert.shownId, OWNER);
  // Binds the clock here, so users of op pass only the order while the functions in derived stay
  // pure.
  provide('dlvTarget', (o) => dlvTarget(o, Date.now()), OWNER);
  // Reads the lead at each call, so the answer follows a change in the settings.
  provide('dlvEarly', (o) => dlvEarly(o, Date.now(), state.dlvLead), OWNER);
  provide('dlvHead', (o, title, sub) => dlvHead(o, title, sub, Date.now()), OWNER);
  provide('dlvWrap', dlvWrap, OWNER);
  provide('dlvItems', dlvItems, OWNER);
  provide('dlvLinePr', dlvLinePr, OWNER);
  provide('dlvCustBlock', dlvCustBlock, OWNER);
  provide('dlvPrepTicket', (o, lines, p) => dlvPrepTicket(o, lines, p, Date.now()), OWNER);
  provide('dlvRiderTicket', (o) => dlvRiderTicket(o, Date.now()), OWNER);
  provide('dlvMetaSet', meta.set, OWNER);
  provide('dlvMetaGet', meta.get, OWNER);
  provide('dlvAutoPersist', auto.persist, OWNER);
  provide('dlvAutoRestore', auto.restore, OWNER);
  provide('dlvPrinterObj', auto.printer, OWNER);
  provide('dlvPrinterLabel', auto.printerLabel, OWNER);
  provide('dlvAutoStatus', auto.status, OWNER);
  provide('dlvAutoOpen', auto.open, OWNER);
  provide('dlvOauRender', auto.render, OWNER);
  provide('dlvOauSetOn', auto.setOn, OWNER);
  provide('dlvOauChange', auto.change, OWNER);
  provide('dlvOauApply', auto.apply, OWNER);
  provide('dlvOauSave', auto.save, OWNER);

  provide('ensureDeliveryShop', shop.ensureDeliveryShop, OWNER);
  // The promise is dropped on purpose: callers through op get nothing to await and cannot tell
  // when the start has finished.
  provide('startDeliveryListener', () => { void shop.startDeliveryListener(); }, OWNER);
  provide('dlvEnsureAlive', shop.dlvEnsureAlive, OWNER);
  provide('dlvListStart', () => { void shop.dlvListStart(); }, OWNER);
  provide('publishDeliveryMenu', () => { void publisher.publishDeliveryMenu(); }, OWNER);
  // Starts the same run as publishDeliveryMenu; the two names differ only for their callers.
  provide('dlvPublishNow', () => { void publisher.publishDeliveryMenu(); }, OWNER);
  provide('dlvDiag', dlvDiag, OWNER);
  provide('dlvDiagShow', dlvDiag, OWNER);
  provide('dlvDiagText', () => diagText, OWNER);
  provide('dlvShopCode', () => shop.s.shop, OWNER);
  provide('dlvFullSlots', () => fullSlots(), OWNER);
  provide('dlvThumb', dlvThumb, OWNER);
  provide('dlvVarKey', dlvVarKey, OWNER);
  provide('dlvVarsAllHidden', (p) => dlvVarsAllHidden(menuSettings(), p), OWNER);
  provide('dlvIsPickup', dlvIsPickup, OWNER);
  // The wrapper is new at each call but the arrays are the live ones. Do not keep the result:
  // dropping an order puts another array in shop.s.orders, and a held one would go stale.
  provide('dlvOrdersNow', () => ({ orders: shop.s.orders, pend: shop.s.pend, bookings: shop.s.bookings, listErr: shop.s.listErr, since: state.dlvSince }), OWNER);

  // The scheduler: every 15 s, once 5 s after the module ran.
  setTimeout(() => handling.dlvTick(), 5_000);
  // Slower than the short ticks asked for after an arrival or a closed dialog, this beat catches
  // what changes with time alone: orders reaching their lead, snoozes running out and print
  // retries.
  setInterval(() => handling.dlvTick(), 15_000);
  // The number of orders for today can change without any arrival, since at midnight the count
  // moves on to the new day.
  setInterval(() => { if (!document.hidden) dlvPrepUpdate(); }, 30_000);
  // The bookings whose time has come; the strip's countdowns move on with the same beat.
  setTimeout(() => bookings.vnAskCheck(), ASK_FIRST_MS);
  setInterval(() => { bookings.vnBookingStrip(); bookings.vnAskCheck(); }, ASK_EVERY_MS);

  // Browsers slow down timers in hidden pages, so the listener is checked as soon as the page is
  // visible again.
  document.addEventListener('visibilitychange', () => { if (!document.hidden) shop.dlvEnsureAlive(); });
  window.addEventListener('online', () => shop.dlvEnsureAlive());
  // A Delivery tab opened before this chunk ran draws its automatic printing card now.
  op.dmPaRender();
}
