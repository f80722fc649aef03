/*
 * Checks how a till takes up its shop's account record and what it keeps of it. Two clients share
 * one in-memory cloud: the panel writes the record, and a ShopAccount on the other client receives
 * it through a live watcher or a timed pull, then hands it on to the users session, the shared
 * state, the view and a local copy in key-value storage. Hooks, state, session and key live
 * outside the account object, so they are reset before each test and providers are registered
 * after that. Some tests run on a fake clock, others poll with vi.waitFor until a snapshot has
 * arrived.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules below already get the changed frame.
// The rest of the frame module stays as it is; the toast and the dialog become empty functions.
vi.mock('../../src/core/frame', async (original) => ({ ...(await original<object>()), showToast: vi.fn(), openModal: vi.fn() }));

import { op, provide, resetExtensionPoints } from '../../src/core/hooks';
import { PrintStyleSync, STYLE_PUSH_DEBOUNCE_MS } from '../../src/printing/style/sync';
import { state, resetState, defaultCashChangerConfig, type Department } from '../../src/core/state';
import { applyAppData } from '../../src/core/blobs';
import { installCloud, resetCloudAccess, setShopKeyOnce, setToastSink } from '../../src/core/cloud/access';
import { MemoryCloud, type MemoryClient } from '../../src/core/cloud/memory';
import { can, curUser, useShopKey } from '../../src/core/users';
import { resetUsersSession } from '../../src/core/users/session';
import {
  ShopAccount, applyShopHardware, mergeShopHardware, installPullSchedule, provideAccountOperations, tillDeviceId, watchRetryDelay,
  SHOP_PROFILE_STORAGE, DEVICE_ID_STORAGE, PULL_EVERY_MS, type AccountView, type KeyValueStore,
} from '../../src/core/account';

const KEY = 'K1';
/**
 * Must not occur by chance anywhere else, as the e-invoice test searches the console output and
 * the storage for this text.
 */
const SECRET = 'S3greto-fattura-991';

/**
 * The methods read the flag through s at the time of the call, so a test can set failWrites after
 * the account has been built. Reads go on working while writes throw, and m is exposed so that a
 * test can look through the stored values without knowing their keys.
 */
function memStorage(): KeyValueStore & { m: Map<string, string>; failWrites: boolean } {
  const m = new Map<string, string>();
  const s = {
    m, failWrites: false,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => { if (s.failWrites) throw new Error('quota'); m.set(k, String(v)); },
  };
  return s;
}

/**
 * Online by default, with the cloud not loaded yet and idle work run inside the call. The
 * overrides are spread last, so a test that replaces showBrand gets no entries in brands.
 */
const view = (over: Partial<AccountView> = {}): AccountView & { brands: unknown[] } => {
  const brands: unknown[] = [];
  return {
    brands, showBrand: (r) => void brands.push(r.customer), showLoyaltyEntries() {}, startNfc() {},
    idle: (t) => t(), online: () => true, cloudLoaded: () => false, ...over,
  };
};

const BASE_USER = { id: 'bea', name: 'Bea', role: 'base' };
const TOP_USER = { id: 'tom', name: 'Tom', role: 'top' };

let cloud: MemoryCloud;
let client: MemoryClient;
/** The management panel: another device writing the record. */
let panel: MemoryClient;
let storage: ReturnType<typeof memStorage>;
/**
 * A function and not a constant, because panel is a new client in each test and does not exist yet
 * when the module loads.
 */
const record = () => panel.doc(panel.collection('licenses'), KEY);

beforeEach(async () => {
  resetExtensionPoints();
  resetState();
  resetUsersSession();
  resetCloudAccess();
  setToastSink(() => {});
  // Users and cloud access are given the key separately. Tests that want a till without a key
  // clear the one in cloud access and leave this one.
  useShopKey(() => KEY);
  setShopKeyOnce(KEY);
  cloud = new MemoryCloud();
  client = installCloud(cloud.connect()) as MemoryClient;
  panel = cloud.connect(undefined, KEY);
  await panel.auth.signInAnonymously();
  storage = memStorage();
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

/** Lets the store's replies and listeners run, on the fake clock too. */
const settle = async () => { for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0); };

describe('live watcher', () => {
  it('retries after 8, 16, 32, 64, 128, 256 s and then every 256 s; one snapshot brings it back to 8 s', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Refuses listening and nothing else, so each start of the watcher ends in an error and the
    // retry path runs.
    client.switches.refuse = (c) => (c.op === 'listen' ? 'permission-denied' : null);
    const acc = new ShopAccount(() => storage, view());
    const starts: number[] = [];
    // The original is bound before the property is replaced. Retries call the method on the
    // instance, so the wrapper records them as well as the first start.
    const orig = acc.watchShopRecord.bind(acc);
    acc.watchShopRecord = () => { starts.push(Date.now()); orig(); };
    acc.watchShopRecord();
    // Eight steps of 256 s make 2048 s. The seven gaps checked below add up to 760 s, so they are
    // complete by then.
    for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(256_000);
    const gaps = starts.slice(1).map((t, i) => (t - starts[i]!) / 1000);
    expect(gaps.slice(0, 7)).toEqual([8, 16, 32, 64, 128, 256, 256]);

    client.switches.refuse = null;
    // The pending retry waits at most 256 s, so this span is sure to reach it now that listening
    // is allowed.
    await vi.advanceTimersByTimeAsync(256_000);
    await settle();
    expect(acc.listening).toBe(true);
    expect(acc.retries).toBe(0);
    const before = starts.length;
    // With the count back at 0 the wait is 8,000 ms: nothing may start by 7,999, and one more
    // millisecond must bring one start.
    acc.rewatch(new Error('listener dropped'));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(starts.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts.length).toBe(before + 1);
    acc.stop();
  });

  it('keeps one retry pending at a time and does nothing without a shop key', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const acc = new ShopAccount(() => storage, view());
    acc.rewatch();
    // Finds a retry already pending and leaves the count at 1; counting it too would double the
    // next wait.
    acc.rewatch();
    expect(acc.retries).toBe(1);
    // The delay doubles from 8 s: 8 × 2^5 is already 256 s, and a count of 40 stays at that
    // ceiling.
    expect(watchRetryDelay(0)).toBe(8_000);
    expect(watchRetryDelay(40)).toBe(256_000);
    acc.stop();
    setShopKeyOnce('');
    acc.watchShopRecord();
    expect(acc.watching).toBe(false);
  });

  it('applies a snapshot: local copy, brand, users, hardware and links; the copy is created on the first one', async () => {
    await panel.set(record(), {
      customer: 'Pizzeria Sole', logo: 'https://example.test/l.png', users: [BASE_USER],
      hardware: { printComandeFromCassa: false }, siteMenu: ' https://m.test ', siteDelivery: 'https://d.test', effatta: { user: 'u', password: SECRET },
    });
    const v = view();
    const acc = new ShopAccount(() => storage, v);
    acc.watchShopRecord();
    // The brand doubles as the signal that the snapshot has been applied. The copy is read
    // straight afterwards, so it has to be written by then.
    await vi.waitFor(() => expect(v.brands).toEqual(['Pizzeria Sole']));
    const copy = JSON.parse(storage.getItem(SHOP_PROFILE_STORAGE)!);
    expect(copy).toMatchObject({
      key: KEY, customer: 'Pizzeria Sole', users: [BASE_USER], hardware: { printComandeFromCassa: false },
      siteMenu: 'https://m.test', siteDelivery: 'https://d.test',
    });
    expect(curUser()?.id).toBe('bea');
    expect(state.printComandeFromCassa).toBe(false);
    // The account is served from memory: the snapshot carried it, and the local copy must not
    // contain it, as a later test checks.
    expect(acc.einvoiceAccount()).toEqual({ user: 'u', password: SECRET });

    // A new user list arrives live; an emptied delivery link keeps the previous one.
    await panel.update(record(), { users: [TOP_USER], siteDelivery: '', customer: 'Pizzeria Luna' });
    // Comparing the whole list also proves that each snapshot shows the brand once. The user list
    // is replaced, not merged: Bea is gone and Tom alone is left in the copy.
    await vi.waitFor(() => expect(v.brands).toEqual(['Pizzeria Sole', 'Pizzeria Luna']));
    expect(JSON.parse(storage.getItem(SHOP_PROFILE_STORAGE)!)).toMatchObject({ customer: 'Pizzeria Luna', users: [TOP_USER], siteDelivery: 'https://d.test' });
    expect(acc.siteLinks).toEqual({ menu: 'https://m.test', delivery: 'https://d.test' });
    acc.stop();
  });
});

describe('a record written wrong', () => {
  it('with nulls in its lists is applied without them; one nested past the bound changes nothing, with one line and one toast', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const toasts: string[] = [];
    // The department has to exist before the record arrives, because the printer's depts are
    // written onto departments already in the state.
    state.departments = [{ id: 'r1', name: 'Pizze' }] as Department[];
    // Null and 7 are not user objects and are dropped, which leaves Bea. The printer list loses
    // its null in the same way, and so does the depts list inside the remaining printer, which
    // still claims r1.
    await panel.set(record(), {
      customer: 'Pizzeria Sole', users: [null, BASE_USER, 7],
      hardware: { kitchenPrinters: [null, { id: 'kp_9', name: 'Forno', ip: '127.0.0.1', port: 9, depts: [null, 'r1'] }], comandeDevices: [null], fiscalPrinters: [null] },
    });
    const v = view({ toast: (m) => void toasts.push(m) });
    const acc = new ShopAccount(() => storage, v);
    acc.watchShopRecord();
    await vi.waitFor(() => expect(v.brands).toEqual(['Pizzeria Sole']));
    expect([curUser()?.id, state.kitchenPrinters.map((k) => k.id), state.departments[0]!.kp, state.comandeDevices]).toEqual(['bea', ['kp_9'], 'kp_9', []]);
    expect(JSON.parse(storage.getItem(SHOP_PROFILE_STORAGE)!).users).toEqual([BASE_USER]);

    // Forty nested objects, eight more than the 32 levels the toast names.
    const deep = JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40));
    // Into the store directly: the shop server refuses such a write, another store may hold one.
    cloud.engine.commit([{ doc: `licenses/${KEY}`, kind: 'set', base: { customer: 'Altro', users: [TOP_USER], hardware: { kitchenPrinters: [] }, notice: deep }, ops: [] }]);
    await vi.waitFor(() => expect(toasts).toEqual(['Scheda del negozio scartata: annidamento oltre 32 livelli']));
    // The other fields of that record are well formed, yet nothing of it is taken. Its empty
    // printer list would have cleared the printers, so the one still there shows that the hardware
    // was skipped as well.
    expect([v.brands, curUser()?.id, state.kitchenPrinters.length]).toEqual([['Pizzeria Sole'], 'bea', 1]);
    expect(JSON.parse(storage.getItem(SHOP_PROFILE_STORAGE)!).customer).toBe('Pizzeria Sole');
    expect(vi.mocked(console.warn).mock.calls.filter((c) => String(c[0]).startsWith('Scheda del negozio scartata'))).toHaveLength(1);
    acc.stop();
  });

  it('a local copy nested past the bound is read as none', () => {
    storage.setItem(SHOP_PROFILE_STORAGE, JSON.stringify({ key: KEY, customer: 'X', users: [TOP_USER], hardware: { x: JSON.parse('['.repeat(40) + ']'.repeat(40)) } }));
    const acc = new ShopAccount(() => storage, view());
    expect(acc.currentShopHardware()).toBeNull();
    // The same account object answers differently once the storage has changed, so the copy is
    // read at each call and not held. A null among the users does not spoil the hardware beside
    // it.
    storage.setItem(SHOP_PROFILE_STORAGE, JSON.stringify({ key: KEY, customer: 'X', users: [null, TOP_USER], hardware: { pos: { model: 'pax' } } }));
    expect(acc.currentShopHardware()).toEqual({ pos: { model: 'pax' } });
  });
});

describe('pull', () => {
  it('reads every 30 minutes and 0.8 s after online or visible; skipped while listening and younger than 30 min', async () => {
    vi.useFakeTimers();
    await panel.set(record(), { customer: 'X', layout: 'retail' });
    const acc = new ShopAccount(() => storage, view());
    // The spy sits on the till's client, so the panel's own traffic does not count.
    const reads = vi.spyOn(client, 'get');
    const target = new EventTarget();
    let visible = false;
    installPullSchedule(target, target, () => visible, () => void acc.pullShopRecord());
    target.dispatchEvent(new Event('online'));
    // The online event starts a delay of 800 ms: at 799 there is no read yet, and the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(799);
    expect(reads).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(acc.listening).toBe(true);          // the pull started the watcher
    // A second online event and a visibility change within the half hour read nothing.
    target.dispatchEvent(new Event('online'));
    visible = true;
    target.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toHaveBeenCalledTimes(1);
    // The half-hour tick comes a hair under 30 min after the online pull and is skipped.
    await vi.advanceTimersByTimeAsync(PULL_EVERY_MS - 60_000);
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);
    // The read was at 800 ms. The tick at 1,800,000 ms found it 1,799,200 ms old and passed; the
    // tick at 3,600,000 ms finds it 3,599,200 ms old and reads again, although the watcher is
    // listening.
    await vi.advanceTimersByTimeAsync(PULL_EVERY_MS);
    await settle();
    expect(reads).toHaveBeenCalledTimes(2);
    acc.stop();
  });

  it('applies settings and links only, never users or hardware; offline it reads nothing', async () => {
    const layouts: Array<string | null> = [];
    provide('setShopLayoutRemote', (l) => void layouts.push(l));
    await panel.set(record(), { users: [BASE_USER], hardware: { printComandeFromCassa: false }, layout: 'retail', siteMenu: 'https://m.test' });
    let online = false;
    const acc = new ShopAccount(() => storage, view({ online: () => online }));
    const reads = vi.spyOn(client, 'get');
    await acc.pullShopRecord();
    expect(reads).not.toHaveBeenCalled();
    online = true;
    // Clears the time of the last pull, so the age check cannot be what decides about the second
    // call.
    acc.lastPull = 0;
    await acc.pullShopRecord();
    // These checks follow the pull with no further wait, because the pull also starts the watcher,
    // and a snapshot from it would bring the users and the hardware. The flag keeps its reset
    // value of true against the record's false.
    expect(layouts).toEqual(['retail']);
    expect(acc.siteLinks.menu).toBe('https://m.test');
    expect(state.printComandeFromCassa).toBe(true);
    expect(curUser()).toBeNull();
    acc.stop();
  });
});

describe('applying the record step by step', () => {
  const rec = { customer: 'Bar', users: [BASE_USER], siteMenu: 'https://m.test', hardware: { printComandeFromCassa: false } };

  // Each row breaks one step, through a view method that throws or through the hook named in the
  // last column. Without a guard around each step, the first throw would keep the later ones from
  // running.
  it.each([
    ['the logo element is missing', { showBrand: () => { throw new TypeError('no brand-logo'); } }, null],
    ['a module does not load', {}, 'loadFeatureModule'],
    ['the NFC bridge throws', { startNfc: () => { throw new Error('nfc'); } }, null],
  ] as const)('start-up: when %s the users, services and links still apply', (_n, over, failingOp) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (failingOp) provide(failingOp, () => { throw new Error('boom'); });
    const acc = new ShopAccount(() => storage, view(over));
    acc.applyShopProfile(rec);
    expect(curUser()?.id).toBe('bea');
    expect(can('sconto')).toBe(false);
    expect(acc.siteLinks.menu).toBe('https://m.test');
    expect(acc.servicesStarted).toBe(true);
  });

  // The last column names the hook that throws. The view is intact here, and the failure comes
  // while a snapshot is applied, not at start-up.
  it.each([
    ['the notice dialog', 'showNotice'],
    ['the software label', 'syncSoftwareVersion'],
    ['the print style', 'vnPrintStyleSync'],
    ['the drawer button', 'updateDrawerButton'],
  ] as const)('snapshot: when %s fails, users and hardware still apply', async (_n, name) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    provide(name, () => { throw new Error('boom'); });
    await panel.set(record(), rec);
    const acc = new ShopAccount(() => storage, view());
    acc.watchShopRecord();
    await vi.waitFor(() => expect(curUser()?.id).toBe('bea'));
    expect(state.printComandeFromCassa).toBe(false);
    expect(acc.siteLinks.menu).toBe('https://m.test');
    acc.stop();
  });

  it('a storage that refuses writes still applies everything in memory', async () => {
    storage.failWrites = true;
    await panel.set(record(), rec);
    const acc = new ShopAccount(() => storage, view());
    acc.watchShopRecord();
    await vi.waitFor(() => expect(curUser()?.id).toBe('bea'));
    // With writes refused there is no copy to fall back on, so this answer can come only from the
    // hardware kept in memory.
    expect(acc.currentShopHardware()).toEqual({ printComandeFromCassa: false });
    acc.stop();
  });

  it('starts the services many times but schedules the e-invoice sync once, 5 s after the first; listeners wait for the cloud', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    provide('invCloudSync', () => { calls.push('inv'); return Promise.resolve(); });
    provide('startComandeListener', () => void calls.push('comande'));
    provide('startDeliveryListener', () => void calls.push('delivery'));
    provide('loadFeatureModule', (n) => { calls.push(`load:${n}`); return Promise.resolve(); });
    let loaded = false;
    const acc = new ShopAccount(() => storage, view({ cloudLoaded: () => loaded }));
    acc.startShopServices();
    acc.startShopServices();
    // Two starts have run with the cloud not loaded, and the listener has not been called. It
    // takes another start after the load to bring it in.
    expect(calls.filter((c) => c === 'comande')).toEqual([]);
    loaded = true;
    acc.startShopServices();
    // Three starts times three modules give nine loads, so loading is asked for again at each
    // start. The list is sorted because the order of loading is no rule.
    expect(calls.filter((c) => c.startsWith('load:')).sort()).toEqual(['load:loy', 'load:loy', 'load:loy', 'load:mag', 'load:mag', 'load:mag', 'load:menu', 'load:menu', 'load:menu']);
    expect(calls).toContain('comande');
    expect(calls).toContain('delivery');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls).not.toContain('inv');
    await vi.advanceTimersByTimeAsync(1);
    // Another minute would bring out a second sync if the later starts had scheduled their own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.filter((c) => c === 'inv')).toHaveLength(1);
  });
});

describe('the statistics password\'s digest', () => {
  it('follows the record into the local copy, and leaves it when the panel takes it out', async () => {
    const digest = { salt: '00112233445566778899aabbccddeeff', iterations: 1000, hash: 'ab'.repeat(32) };
    storage.setItem(SHOP_PROFILE_STORAGE, JSON.stringify({ key: KEY, customer: 'Old' }));
    await panel.set(record(), { customer: 'Bar', statsPassword: digest });
    const acc = new ShopAccount(() => storage, view());
    acc.watchShopRecord();
    await vi.waitFor(() => expect(JSON.parse(storage.getItem(SHOP_PROFILE_STORAGE)!).statsPassword).toEqual(digest));
    // set replaces the whole document, so the digest is missing from the record and not just
    // emptied. The copy has to follow, unlike an emptied delivery link, whose last value is kept.
    await panel.set(record(), { customer: 'Bar' });
    await vi.waitFor(() => expect(JSON.parse(storage.getItem(SHOP_PROFILE_STORAGE)!).statsPassword ?? null).toBeNull());
    acc.stop();
  });
});

describe('the e-invoice account', () => {
  it('never reaches the logs or the local storage, even when steps fail and an old copy carried it', async () => {
    const lines: string[] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Errors are turned into text by hand, since JSON.stringify gives {} for an Error and a
      // password in its message or stack would go unnoticed.
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map((x) => (x instanceof Error ? `${x.message} ${x.stack}` : JSON.stringify(x))).join(' ')));
    }
    // The old copy carries the account, so its removal is covered too, along with a field that the
    // record does not have.
    storage.setItem(SHOP_PROFILE_STORAGE, JSON.stringify({ key: KEY, customer: 'Old', effatta: { user: 'u', password: SECRET }, panelField: 7 }));
    // The message holds a length and no content, so the thrown error cannot itself put the
    // password into the console.
    provide('showNotice', (r) => { throw new Error(`notice failed for ${JSON.stringify(r).length} bytes`); });
    provide('vnPrintStyleSync', () => { throw new Error('style'); });
    await panel.set(record(), { customer: 'Bar', effatta: { user: 'u', password: SECRET }, users: [BASE_USER], notice: { id: 'n1', text: 'ciao' } });
    const acc = new ShopAccount(() => storage, view({ showBrand: () => { throw new Error('brand'); } }));
    acc.applyShopProfile(JSON.parse(storage.getItem(SHOP_PROFILE_STORAGE)!));
    acc.watchShopRecord();
    await vi.waitFor(() => expect(curUser()?.id).toBe('bea'));
    expect(acc.einvoiceAccount()).toEqual({ user: 'u', password: SECRET });
    // The pull and the dropped watcher come before the search, so whatever they log is searched as
    // well.
    await acc.pullShopRecord();
    acc.rewatch(new Error('drop'));
    acc.stop();
    expect(lines.join('\n')).not.toContain(SECRET);
    expect([...storage.m.values()].join('\n')).not.toContain(SECRET);
    const copy = JSON.parse(storage.getItem(SHOP_PROFILE_STORAGE)!);
    // The whole account is taken out of the copy, user name included. The unknown field stays
    // although the record lacks it, so the new copy builds on the old one and is not written
    // afresh.
    expect(copy).not.toHaveProperty('effatta');
    expect(copy.panelField).toBe(7);
  });
});

describe('hardware block', () => {
  // The printer 'old' lets a test tell a cleared department from an untouched one; the
  // subdepartment's own 'sub' has to survive.
  const dept = (id: string, kp = 'old'): Department => ({ id, name: id, kp, subs: [{ id: `${id}s`, name: 's', kp: 'sub' }] });

  it('keeps local fields of a fiscal printer at the same ip and port, drops the others, keeps exactly one active', () => {
    state.fiscalPrintersConfig = [
      { id: 0, model: '3i_fast', ip: '10.0.0.5', port: 9100, header: 'A', active: true, serial: 'SN1' },
      { id: 1, model: 'rch', ip: '10.0.0.6', port: 9100, header: 'B', active: true },
      { id: 2, model: 'rch', ip: '10.0.0.7', port: 9100, header: 'C', active: false, serial: 'SN3' },
    ];
    mergeShopHardware(state, { fiscalPrinters: [
      { model: 'rch_print', ip: '10.0.0.7', port: '9100', header: 'new C', active: true },
      { model: 'epson', ip: '10.0.0.5', port: 9100, header: 'new A', active: true },
    ] });
    // Ids are given anew by position, 0 and 1. Both entries ask to be active; the first keeps it
    // and the second is switched off.
    expect(state.fiscalPrintersConfig).toEqual([
      { model: 'rch_print', ip: '10.0.0.7', port: '9100', header: 'new C', active: true, id: 0 },
      { model: 'epson', ip: '10.0.0.5', port: 9100, header: 'new A', active: false, id: 1, serial: 'SN1' },
    ]);
    // An empty fiscal list changes nothing, whereas an empty kitchen list, tested below, clears
    // the kitchen printers.
    mergeShopHardware(state, { fiscalPrinters: [] });
    expect(state.fiscalPrintersConfig).toHaveLength(2);
  });

  // In the first row kp1 and kp2 both claim B, and it stays with kp1. The number 7 matches the
  // department id '7', since ids are compared as text. C is listed by no printer and ends with an
  // empty string.
  it.each([
    ['the first printer listing a department wins; a department listed nowhere gets none', [
      { id: 'kp1', name: 'Cucina', ip: '10.0.0.1', port: 9100, depts: ['A', 'B'] },
      { id: 'kp2', name: 'Bar', ip: '10.0.0.2', port: 9100, depts: ['B', 7] },
    ], { A: 'kp1', B: 'kp1', '7': 'kp2', C: '' }, ['kp1', 'kp2']],
    ['an empty list removes every printer and every department printer', [], { A: '', B: '', '7': '', C: '' }, []],
    ['numeric printer ids take the text form the routing compares', [
      { id: 1, name: 'Cucina', ip: '10.0.0.1', port: 9100, depts: ['A'] },
      { id: 2, name: 'Bar', ip: '10.0.0.2', port: 9100, depts: [7] },
    ], { A: '1', B: '', '7': '2', C: '' }, ['1', '2']],
  ])('kitchen printers: %s', (_n, kitchenPrinters, kps, ids) => {
    state.departments = [dept('A'), dept('B'), dept('7'), dept('C')];
    mergeShopHardware(state, { kitchenPrinters });
    expect(Object.fromEntries(state.departments.map((d) => [d.id, d.kp]))).toEqual(kps);
    expect(state.departments.every((d) => d.subs![0]!.kp === 'sub')).toBe(true);
    expect(state.kitchenPrinters.map((p) => p.id)).toEqual(ids);
    // depts serves to assign the departments and is not kept on the printer itself.
    expect(state.kitchenPrinters.some((p) => 'depts' in p)).toBe(false);
  });

  it('ordering devices, the flag, the cash recycler and the card terminal', () => {
    const switches: Array<[boolean, boolean | undefined]> = [];
    provide('setCashChangerOn', (v, save) => void switches.push([v, save]));
    const saves = vi.fn(() => Promise.resolve());
    provide('saveAppDataNow', saves);
    state.posConfig = { model: 'pax', ip: '1.2.3.4', port: 1, tml: 't', enabled: true };
    applyShopHardware({
      comandeDevices: [{ name: '  ', ip: ' 10.0.0.9 ' }, { name: ' Palmare ', ip: '10.0.0.8' }, { name: 'x', ip: '  ' }, { name: 'y', ip: 5 }],
      printComandeFromCassa: 'no', cashChanger: { model: 'cashlogy', termV: 1 }, pos: { model: 'ingenico', ip: '5.6.7.8' },
    }, true);
    // Names and addresses are trimmed. A blank name falls back to the ip; an entry whose ip is
    // blank or a number is dropped, so two of the four remain.
    expect(state.comandeDevices).toEqual([{ name: '10.0.0.9', ip: '10.0.0.9' }, { name: 'Palmare', ip: '10.0.0.8' }]);
    // The text 'no' is not a boolean and is ignored, so the flag keeps its reset value.
    expect(state.printComandeFromCassa).toBe(true);
    // Defaults fill what the record leaves out, and termV comes out as 2 although 1 was sent.
    expect(state.cashChangerConfig).toEqual({ ...defaultCashChangerConfig(), model: 'cashlogy', termV: 2 });
    // Port and tml are kept from the local settings because the record does not send them; enabled
    // is not carried over.
    expect(state.posConfig).toEqual({ model: 'ecr17', ip: '5.6.7.8', port: 1, tml: 't' });
    expect(switches).toEqual([[false, false]]);
    expect(saves).toHaveBeenCalledTimes(1);
    // The second argument decides about saving: the switch is set once more, but the save count
    // stays at 1.
    applyShopHardware({}, false);
    expect(switches).toHaveLength(2);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it('wins over the catalog blob at every load, from the snapshot or else from the local copy', () => {
    const acc = new ShopAccount(() => storage, view());
    // Connects the account to applyAppData, so it has to run before the first blob is applied.
    provideAccountOperations(acc, () => storage);
    const blob = { fiscalPrintersConfig: [{ id: 0, model: 'blob', ip: '10.0.0.1', port: 9100, header: 'H', active: true }], printComandeFromCassa: true };
    storage.setItem(SHOP_PROFILE_STORAGE, JSON.stringify({ key: KEY, hardware: { printComandeFromCassa: false } }));
    applyAppData(blob);
    // The blob says true and the copy says false. No snapshot has set the hardware yet, so the
    // copy decides.
    expect(state.printComandeFromCassa).toBe(false);
    acc.shopHardware = { fiscalPrinters: [{ model: 'record', ip: '10.0.0.1', port: 9100, active: true }] };
    applyAppData(blob);
    expect(state.fiscalPrintersConfig.map((p) => p.model)).toEqual(['record']);
    // The header came with the blob's printer at the same ip and port, so the merge kept it while
    // the model was replaced.
    expect(state.fiscalPrintersConfig[0]!.header).toBe('H');
    // A copy of another shop is not used.
    acc.shopHardware = null;
    storage.setItem(SHOP_PROFILE_STORAGE, JSON.stringify({ key: 'other', hardware: { printComandeFromCassa: false } }));
    applyAppData(blob);
    expect(state.printComandeFromCassa).toBe(true);
  });
});

describe('the print style in the record', () => {
  it('a style saved on this till is written into the record\'s printStyle, the other fields kept', async () => {
    vi.useFakeTimers();
    await panel.set(record(), { customer: 'Trattoria', layout: 'L1' });
    provideAccountOperations(new ShopAccount(() => storage, view()), () => storage);
    const styles = new Map<string, string>();
    // The sync has a store of its own, apart from the account's, so the style reaches the record
    // through push alone.
    const sync = new PrintStyleSync({
      store: () => ({ getItem: (k) => styles.get(k) ?? null, setItem: (k, v) => void styles.set(k, v), removeItem: (k) => void styles.delete(k) }),
      shopKey: () => KEY, dialogOpen: () => false, push: (st) => op.pushShopPrintStyle(st),
    });
    sync.setPaper('58');
    await vi.advanceTimersByTimeAsync(STYLE_PUSH_DEBOUNCE_MS);
    await settle();
    const rec = (await panel.get(record())).data()!;
    // Customer and layout survive, so the write touches one field and does not replace the
    // document. The gap was not set here and still arrives, as more than the changed paper is
    // sent.
    expect(rec).toMatchObject({ customer: 'Trattoria', layout: 'L1', printStyle: { pap: '58', gap: '1' } });
    expect(Object.keys((rec.printStyle as { st: object }).st).sort()).toEqual(['add', 'note', 'prod', 'qty', 'vr']);
  });

  it('without a shop key nothing is written', async () => {
    await panel.set(record(), { customer: 'Trattoria' });
    const acc = new ShopAccount(() => storage, view());
    // The key is cleared after the account is built, so the push has to look at it when it is
    // called. The panel connected with its own key and can still read the record.
    setShopKeyOnce('');
    await acc.pushPrintStyle({ pap: '58' });
    expect((await panel.get(record())).data()).toEqual({ customer: 'Trattoria' });
  });
});

describe('tillDeviceId', () => {
  // A fixed 0.5 makes the random part predictable: half of 36 is 18, and 18 in base 36 is the
  // digit i.
  const rand = () => 0.5;
  // A new id is D, the time in base 36 and six random digits. The columns are the preparation, the
  // id returned and what the storage holds afterwards, which is null when the write failed.
  it.each([
    ['a stored id is kept', (s: ReturnType<typeof memStorage>) => s.setItem(DEVICE_ID_STORAGE, 'Dabc'), 'Dabc', 'Dabc'],
    ['a new id is made and stored', () => {}, 'D' + (1_700_000_000_000).toString(36) + 'iiiiii', 'D' + (1_700_000_000_000).toString(36) + 'iiiiii'],
    ['a new id that cannot be stored is still returned', (s: ReturnType<typeof memStorage>) => { s.failWrites = true; }, 'D' + (1_700_000_000_000).toString(36) + 'iiiiii', null],
  ])('%s', (_n, prep, id, stored) => {
    prep(storage);
    expect(tillDeviceId(storage, 1_700_000_000_000, rand)).toBe(id);
    expect(storage.getItem(DEVICE_ID_STORAGE)).toBe(stored);
  });

  it('without readable storage gives "D" and eight random characters, not stored', () => {
    // When even reading throws, no write is tried, and the id is made without a time part.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: vi.fn() };
    expect(tillDeviceId(broken, 1, rand)).toBe('Diiiiiiii');
    expect(broken.setItem).not.toHaveBeenCalled();
  });
});
