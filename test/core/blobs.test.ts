/*
 * Checks how the shop's state is turned into stored data and back: the collectors read the shared
 * `state`, and applyAppData writes a blob into it step by step. Collaborators such as setters,
 * redraws and stored-profile readers are not imported by the tested code's callers here but
 * registered with provide or addHook, so a test decides which of them exist and watches them
 * through mocks. Both the registry and the state are global, so they are reset before each test.
 * The last part covers seedNewShop, which empties the catalog of a new shop but leaves its rooms
 * and printers.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { provide, addHook, resetExtensionPoints, withdraw } from '../../src/core/hooks';
import { setNumpadDecimals, setNumpadMax, setNumpadMode, setNumpadVisible } from '../../src/sale/numpad/ops';
import { setVariantMode } from '../../src/sale/choice/ops';
import { state, resetState, DEFAULT_ROOMS, DEFAULT_RECEIPT_HEADER, defaultCashChangerConfig } from '../../src/core/state';
import {
  applyAppData, collectCatalogData, collectDayData, collectAppData, lightProduct, isDataImg, seedNewShop,
  CATALOG_KEYS, dayDataText,
} from '../../src/core/blobs';

// Owners and hooks registered by one test would still answer in the next one, and a value left in
// state would pass for a default. The clock is faked because applyAppData leaves one call,
// updateDrawerButton, to a timer.
beforeEach(() => { resetExtensionPoints(); resetState(); vi.useFakeTimers(); });

/** The owners of the settings the blob applies through setters (numpad, product choice, the kept settings); the numpad size stays missing. */
function withSettingOwners(): void {
  // These settings reach state through the registered functions, so rows that read numpadMode or
  // variantMode need them. Leaving out setNumpadSize is deliberate: the numpadSize row expects the
  // value to wait in `__npPending`.
  provide('setNumpadDecimals', setNumpadDecimals);
  provide('setNumpadMax', setNumpadMax);
  provide('setNumpadMode', setNumpadMode);
  provide('setNumpadVisible', setNumpadVisible);
  provide('setVariantMode', setVariantMode);
}
afterEach(() => { vi.useRealTimers(); });

/**
 * An inactive fiscal printer. The overrides are spread last and so win, and id 9 matches no list
 * position used here, which makes the renumbering from 0 visible.
 */
const fp = (over: Record<string, unknown> = {}) => ({ id: 9, model: '3i_fast', ip: '127.0.0.1', port: 9100, header: 'H', active: false, ...over });
const room = { id: 'r', name: 'Sala', prefix: 'T', tableCount: 3 };

describe('collectors', () => {
  it('write the catalog keys in the stored order, with the scale-barcode extension last', () => {
    // The extension's key comes from a hook, not from the collector itself. Without this hook
    // scaleBc would be absent and the comparison with CATALOG_KEYS would fail.
    addHook('collectCatalogData', (d) => { d.scaleBc = { on: true }; });
    // Object.keys gives insertion order and toEqual compares lists by position, so a key that
    // merely moves fails as well as one that is lost.
    expect(Object.keys(collectCatalogData())).toEqual([...CATALOG_KEYS]);
  });

  it('write products in light form without touching the live product', () => {
    const photo = { id: 1, name: 'A', price: 1, cat: 'r1', img: 'data:image/webp;base64,xx' };
    const web = { id: 2, name: 'B', price: 1, cat: 'r1', img: 'https://example.com/b.jpg' };
    state.products = [photo, web];
    const out = collectCatalogData();
    // An embedded photo is replaced by the imgRef mark, which tells a reader that a photo exists
    // although it is not in the text.
    expect(out.products[0]).toEqual({ ...photo, img: '', imgRef: true });
    // A web address is short and stays, so the very same object is handed on; only products with
    // an embedded photo are copied.
    expect(out.products[1]).toBe(web);
    // Stripping the photo on the live object would make it vanish from the running program, hence
    // the copy.
    expect(state.products[0]!.img).toBe(photo.img);
    // The rooms are the live list, not a copy: whoever changes the collected object changes state
    // too.
    expect(out.rooms).toBe(state.rooms);
  });

  // The applied size comes first, then the one still waiting for its setter, then 'n'. If the
  // pending one were not written, a save made before the setter exists would lose the choice.
  it.each([
    ['applied size wins', 'g', 'm', 'g'],
    ['pending size', null, 'm', 'm'],
    ['nothing known', null, null, 'n'],
  ])('numpadSize: %s', (_n, applied, pending, want) => {
    state.numpadSize = applied; state.__npPending = pending;
    expect(collectCatalogData().numpadSize).toBe(want);
  });

  it('derive the variant keys and uiZoom', () => {
    state.variantMode = 'off'; state.currentZoomLevel = 1.2;
    const a = collectCatalogData();
    // One mode is written under three keys: 'off' gives askVariants false and 'off' twice. The
    // zoom is 1.2 but was not set by the user, so null is stored.
    expect([a.askVariants, a.variantMode, a.variantMode2, a.uiZoom]).toEqual([false, 'off', 'off', null]);
    state.zoomUserSet = true;
    expect(collectCatalogData().uiZoom).toBe(1.2);
  });

  it('copy order notes without their transient field; the day text drops cart photos', () => {
    state.orderNotes = [{ id: 1, printing: true, who: 'x' }];
    state.tableOrders = { sala_1_t2: { cart: [{ product: { id: 1, name: 'A', price: 1, cat: 'r', img: 'data:image/png;base64,x' }, qty: 1 }] } };
    // `printing` marks work in progress on this device, so it is left out of the copy, while the
    // live note below must keep it.
    expect(collectDayData().orderNotes).toEqual([{ id: 1, who: 'x' }]);
    expect(state.orderNotes[0]!.printing).toBe(true);
    // Cart lines hold whole products, so their photos would otherwise be repeated in the day text
    // for each line sold.
    const text = JSON.parse(dayDataText());
    expect(text.tableOrders.sala_1_t2.cart[0].product).toMatchObject({ img: '', imgRef: true });
    // No hook is registered in this test, so scaleBc is missing from the catalog keys. The four
    // day keys follow the catalog ones.
    expect(Object.keys(collectAppData())).toEqual([...CATALOG_KEYS.filter((k) => k !== 'scaleBc'), 'tableOrders', 'orderNotes', 'currentRoomId', 'currentTableNumber']);
  });

  // Values that are not strings must give false instead of throwing, since products may come from
  // stored data with an img of any kind.
  it.each([
    ['data:image/png;base64,x', true], ['', false], ['https://x/y.png', false], [undefined, false], [5, false],
  ])('isDataImg(%j) = %s', (v, want) => expect(isDataImg(v)).toBe(want));

  it('lightProduct keeps an already light product as it is', () => {
    const p = { id: 1, img: '', imgRef: true };
    // Identity matters here: a product already in light form costs no copy, and running the
    // function twice changes nothing.
    expect(lightProduct(p)).toBe(p);
  });
});

describe('applyAppData', () => {
  // Each row holds a blob, a reader and the wanted value; the reader is a function because state
  // must be read after the apply. In the old fiscal samples row, entry 0 stays as the first, 1 and
  // 2 go, and 3 stays because it is active, ending with id 1. In the kitchen row the port is
  // compared strictly: 9100 matches the sample and is dropped, the text '9100' is not. For
  // coperto, -3 becomes 0, 'abc' gives 10 and '7.5' is cut to 7.
  it.each<[string, Record<string, unknown>, () => unknown, unknown]>([
    ['empty rooms give the defaults', { rooms: [] }, () => state.rooms, DEFAULT_ROOMS],
    ['rooms not a list give the defaults', { rooms: 'x', products: [] }, () => state.rooms, DEFAULT_ROOMS],
    ['a room list is taken', { rooms: [room] }, () => state.rooms, [room]],
    ['no comandeDevices in a catalog blob empties them', { rooms: [room] }, () => state.comandeDevices, []],
    ['printComandeFromCassa missing counts as true', { rooms: [room] }, () => state.printComandeFromCassa, true],
    ['printComandeFromCassa only false is false', { printComandeFromCassa: 0 }, () => state.printComandeFromCassa, true],
    ['kitchen sample entry dropped (all four equal)', {
      kitchenPrinters: [{ id: 'kp_2', name: 'Bar / Bevande', ip: '192.168.1.153', port: 9100 }, { id: 'kp_2', name: 'Bar / Bevande', ip: '192.168.1.153', port: '9100' }],
    }, () => state.kitchenPrinters.map((p) => p.port), ['9100']],
    ['no kitchenPrinters leaves them', { rooms: [room] }, () => state.kitchenPrinters[0]!.id, 'kp_1'],
    ['empty fiscal list gives the default, active', { fiscalPrintersConfig: [] }, () => state.fiscalPrintersConfig,
      [{ id: 0, model: '3i_fast', ip: '192.168.1.202', port: 9100, header: DEFAULT_RECEIPT_HEADER, active: true }]],
    ['two inactive: the first becomes active', { fiscalPrintersConfig: [fp(), fp()] }, () => state.fiscalPrintersConfig.map((p) => p.active), [true, false]],
    ['two active: only the first stays active', { fiscalPrintersConfig: [fp(), fp({ active: true }), fp({ active: true })] },
      () => state.fiscalPrintersConfig.map((p) => p.active), [false, true, false]],
    ['rch becomes rch_print, ids renumbered', { fiscalPrintersConfig: [fp({ model: 'rch' }), fp({ id: 7 })] },
      () => state.fiscalPrintersConfig.map((p) => [p.id, p.model]), [[0, 'rch_print'], [1, '3i_fast']]],
    ['old fiscal samples dropped, not the first nor an active one', {
      fiscalPrintersConfig: [fp({ ip: '192.168.1.201' }), fp({ ip: '192.168.1.201' }), fp({ ip: '192.168.1.200', port: 8008 }), fp({ ip: '192.168.1.200', port: 8008, active: true })],
    }, () => state.fiscalPrintersConfig.map((p) => [p.id, p.ip]), [[0, '192.168.1.201'], [1, '192.168.1.200']]],
    ['non-object fiscal entries are dropped', { fiscalPrintersConfig: [null, 3, fp({ active: true })] }, () => state.fiscalPrintersConfig.length, 1],
    ['posConfig sumup_bt and enabled false are kept', { posConfig: { model: 'sumup_bt', enabled: false } }, () => state.posConfig, { model: 'sumup_bt', ip: '', port: '', tml: '', enabled: false }],
    ['posConfig model abc becomes ecr17', { posConfig: { model: 'abc', ip: '127.0.0.1' } }, () => state.posConfig, { model: 'ecr17', ip: '127.0.0.1', port: '', tml: '' }],
    ['cashChanger IM6 becomes IN6, no termV 2 gives NONE', { cashChangerConfig: { cmdFormat: 'IM6', term: 'CRLF' } },
      () => state.cashChangerConfig, { ...defaultCashChangerConfig(), cmdFormat: 'IN6', term: 'NONE', termV: 2 }],
    ['cashChanger with termV 2 keeps its terminator', { cashChangerConfig: { term: 'CRLF', termV: 2 } }, () => state.cashChangerConfig.term, 'CRLF'],
    ['merge skips prototype keys', { posConfig: JSON.parse('{"__proto__":{"polluted":1},"model":"pax"}') },
      () => [state.posConfig.model, ({} as Record<string, unknown>).polluted, Object.getPrototypeOf(state.posConfig) === Object.prototype], ['pax', undefined, true]],
    ['loyalty euroPerPoint 0 becomes 1, lists default', { loyalty: { euroPerPoint: 0, rewards: 'x' } }, () => state.loyaltyData, { euroPerPoint: 1, rewards: [], customers: [] }],
    ['loyalty euroPerPoint text number', { loyalty: { euroPerPoint: '2.5', customers: [{}] } }, () => state.loyaltyData, { euroPerPoint: 2.5, rewards: [], customers: [{}] }],
    ['coperto price -3 and vat abc', { coperto: { enabled: 1, price: -3, vat: 'abc' } }, () => state.coperto, { enabled: false, price: 0, vat: 10 }],
    ['coperto text values', { coperto: { enabled: true, price: '2.5', vat: '7.5' } }, () => state.coperto, { enabled: true, price: 2.5, vat: 7 }],
    ['operators: blank name, no id and non-objects dropped', { operators: [{ id: 1, name: '  ' }, { name: 'x' }, null, 'y', { id: 2, name: 'Ada' }] },
      () => state.operators, [{ id: 2, name: 'Ada' }]],
    ['variantMode off alone gives ask', { variantMode: 'off' }, () => state.variantMode, 'ask'],
    ['variantMode2 off gives off', { variantMode: 'ask', variantMode2: 'off' }, () => state.variantMode, 'off'],
    ['askVariants false alone gives off', { askVariants: false }, () => state.variantMode, 'off'],
    ['digitalMenu laid over the defaults', { digitalMenu: { title: 'M', extra: 1, enabled: false } },
      () => [state.digitalMenu.title, state.digitalMenu.enabled, state.digitalMenu.showPrices, state.digitalMenu.extra, state.digitalMenu.dlvSlots.step], ['M', false, true, 1, 15]],
    ['dlvLead 0 is ignored, orderNoteLead 0 taken', { dlvLead: 0, orderNoteLead: 0 }, () => [state.dlvLead, state.orderNoteLead], [30, 0]],
    ['numpadMode wins over numpadVisible', { numpadMode: 'compact', numpadVisible: false }, () => state.numpadMode, 'compact'],
    ['numpadVisible false without numpadMode', { numpadVisible: false }, () => state.numpadMode, 'off'],
    ['numpadSize waits while its setter is missing', { numpadSize: 'g' }, () => state.__npPending, 'g'],
    ['wrong kinds are skipped', { numpadMax: '5', omaggioOn: 'yes', currentRoomId: '', currentTableNumber: '3', products: {} },
      () => [state.numpadMax, state.omaggioOn, state.currentRoomId, state.currentTableNumber, state.products], [0, false, 'banco', 0, []]],
    ['activeCategory is the first department', { departments: [{ id: 'r1', name: 'Pizze' }, { id: 'r2', name: 'Bibite' }] }, () => state.activeCategory, 'r1'],
  ])('%s', (_name, blob, read, want) => {
    // Must come before the apply, because a setter registered later would not be called for this
    // blob.
    withSettingOwners();
    applyAppData(blob);
    expect(read()).toEqual(want);
  });

  it('does nothing without a blob', () => {
    const calls = vi.fn();
    provide('renderCategories', calls);
    // A list is refused like undefined and null, although typeof calls it an object. The redraw is
    // a good witness, since a normal apply always reaches it unless a step throws.
    applyAppData(undefined); applyAppData(null); applyAppData([1]);
    expect(calls).not.toHaveBeenCalled();
  });

  // The defaults for missing catalog keys, such as the emptied comandeDevices, belong to catalog
  // blobs only. Applied here, they would wipe this device's settings each time a day blob arrives.
  it('a day blob alone changes only the day keys, then redraws and opens the stored table', () => {
    state.rooms = [room];
    state.comandeDevices = [{ name: 'Palmare', ip: '127.0.0.1' }];
    state.printComandeFromCassa = false;
    const selected: unknown[] = [];
    provide('selectTable', (r, t) => { selected.push([r, t]); });
    const redraws = vi.fn();
    provide('renderCategories', redraws);
    const day = { tableOrders: { r_t2: { cart: [] } }, orderNotes: [{ id: 5 }], currentRoomId: 'r', currentTableNumber: 2 };
    applyAppData(day);
    expect([state.rooms, state.comandeDevices, state.printComandeFromCassa]).toEqual([[room], [{ name: 'Palmare', ip: '127.0.0.1' }], false]);
    // The orders object of the blob becomes the live one, so the caller must not go on using it as
    // its own.
    expect(state.tableOrders).toBe(day.tableOrders);
    expect(state.orderNotes).toEqual([{ id: 5 }]);
    // The table is opened through its owner with room 'r' and number 2, after the orders are in
    // place.
    expect(selected).toEqual([['r', 2]]);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('a uiZoom is ignored on a device with its own zoom, taken otherwise', () => {
    const zoom: number[] = [];
    provide('setZoomLevel', (v) => { zoom.push(v); });
    // This device has a zoom of its own, 1, so the shared 1.2 must neither reach the setter nor
    // mark the zoom as chosen by the user.
    provide('localZoomGet', () => 1);
    applyAppData({ uiZoom: 1.2 });
    expect([zoom, state.zoomUserSet]).toEqual([[], false]);
    withdraw('localZoomGet');
    // Null stands for no own zoom on this device. The shared value is then applied and zoomUserSet
    // turns true, which lets the collector write uiZoom again.
    provide('localZoomGet', () => null);
    applyAppData({ uiZoom: 1.2 });
    expect([zoom, state.zoomUserSet]).toEqual([[1.2], true]);
  });

  it('calls the owners in the order of the steps, setters without saving', () => {
    const log: string[] = [];
    // Arguments are logged as text, so the `false` that tells a setter not to save shows up in the
    // list. A setter saving during the apply would store a state that is only half applied.
    const rec = (name: string) => (...a: unknown[]) => { log.push(a.length ? `${name}(${a.map(String).join(',')})` : name); };
    const names = ['migrateVariantsPerDept', 'applyShopHardware', 'setNumpadDecimals', 'setNumpadSize', 'setCashChangerOn', 'opRefresh',
      'onAutoRestore', 'dlvAutoRestore', 'onUpdateBadge', 'setBottomBarOrder', 'setVariantMode', 'setPosLayout',
      'renderCategories', 'renderRoomsConfigList', 'renderKitchenPrintersConfigList', 'renderComandeDevices',
      'renderGlobalVariantsConfigList', 'selectTable', 'updateNonFiscalPill', 'updateDrawerButton'] as const;
    for (const n of names) provide(n, rec(n) as never);
    provide('currentShopHardware', () => ({ hw: 1 }));
    // The hook gets the whole blob and runs after the redraws, so an extension finds the core
    // state already updated.
    addHook('applyAppData', (blob) => { log.push(`scaleBc(${JSON.stringify(blob.scaleBc)})`); });
    applyAppData({ numpadDecimals: false, numpadSize: 'm', cashChangerOn: true, operators: [], bottomBarOrder: ['pos'],
      variantMode2: 'ask', posLayout: 'retail', cashChangerConfig: {}, scaleBc: { a: 1 } });
    // The whole sequence is compared, so an added, lost or moved call fails. Settings come before
    // the redraws that show them, and the stored table is opened after the lists are drawn.
    expect(log).toEqual([
      'migrateVariantsPerDept', 'applyShopHardware([object Object],false)', 'setNumpadDecimals(false,false)', 'setNumpadSize(m,false)',
      'setCashChangerOn(true,false)', 'opRefresh', 'onAutoRestore', 'dlvAutoRestore', 'onUpdateBadge', 'setBottomBarOrder(pos,false)',
      'setVariantMode(ask,false)', 'setPosLayout(retail,false)', 'renderCategories', 'renderRoomsConfigList',
      'renderKitchenPrintersConfigList', 'renderComandeDevices', 'renderGlobalVariantsConfigList', 'selectTable(banco,0)',
      'updateNonFiscalPill', 'scaleBc({"a":1})',
    ]);
    // updateDrawerButton is missing from the list above because it waits on a timer; under the
    // fake clock it runs only now.
    vi.runAllTimers();
    expect(log.at(-1)).toBe('updateDrawerButton');
  });

  it('a failing opRefresh is ignored; another failing step stops the rest and reaches the caller', () => {
    // An error in opRefresh is swallowed, and the badge call, which comes later in the sequence,
    // proves that the steps went on.
    provide('opRefresh', () => { throw new Error('x'); });
    const badge = vi.fn();
    provide('onUpdateBadge', badge);
    applyAppData({ operators: [] });
    expect(badge).toHaveBeenCalled();
    provide('onAutoRestore', () => { throw new Error('boom'); });
    const redraw = vi.fn();
    provide('renderCategories', redraw);
    expect(() => applyAppData({ dlvAuto: false })).toThrow('boom');
    // The false in the blob never reached state and nothing was redrawn: the error left at once,
    // with the later steps undone.
    expect([state.dlvAuto, redraw.mock.calls.length]).toEqual([true, 0]);
  });

  it('survives the collect → text → apply round trip', () => {
    state.rooms = [room];
    state.products = [{ id: 1, name: 'A', price: 2, cat: 'r1' }];
    // 'off' is the telling value: a lone variantMode 'off' is read as 'ask', so it survives only
    // because the collector also writes variantMode2.
    state.variantMode = 'off';
    withSettingOwners();
    const text = JSON.stringify(collectAppData());
    // Clearing state between the two halves ensures that the values found afterwards come from the
    // text. The registered setters stay in place.
    resetState();
    applyAppData(JSON.parse(text));
    expect([state.rooms, state.products, state.variantMode]).toEqual([[room], [{ id: 1, name: 'A', price: 2, cat: 'r1' }], 'off']);
  });
});

describe('seedNewShop', () => {
  it('empties the catalog, keeps rooms and printers, names only headers that are still the default', () => {
    state.rooms = [room];
    state.departments = [{ id: 'r1', name: 'X' }];
    state.products = [{ id: 1, name: 'A', price: 1, cat: 'r1' }];
    state.globalVariants = [{ name: 'v', type: '+', price: 1 }];
    state.activeCategory = 'r1';
    // One header is still the default and one was written by the shop, so the two cases are told
    // apart in a single run.
    state.fiscalPrintersConfig = [fp({ header: DEFAULT_RECEIPT_HEADER, active: true }), fp({ header: 'Mio' })] as never;
    provide('loadShopProfile', () => ({ key: 'K1', customer: 'Trattoria Ada' }));
    const redraw = vi.fn();
    provide('renderCategories', redraw);
    seedNewShop();
    expect([state.departments, state.products, state.globalVariants, state.activeCategory]).toEqual([[], [], [], '']);
    // The customer name replaces the default header only; 'Mio' is kept, or seeding would
    // overwrite what the shop had typed.
    expect(state.fiscalPrintersConfig.map((p) => p.header)).toEqual(['Trattoria Ada', 'Mio']);
    expect(state.rooms).toEqual([room]);
    expect(redraw).toHaveBeenCalled();
  });

  // In the third row the stored record has key 'OTHER' while the seed is for 'K1'; using it would
  // print another shop's name on the receipts.
  it.each([
    ['no local record', null],
    ['no shop name', { key: 'K1', customer: '' }],
    ['a record of another shop', { key: 'OTHER', customer: 'Altro' }],
  ])('leaves the default header with %s; a failing redraw is only logged', (_n, profile) => {
    provide('loadShopProfile', () => profile);
    // The seeding itself is done when the redraw fails, so the error ends in a warning and must
    // not reach the caller.
    provide('renderCategories', () => { throw new Error('x'); });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => seedNewShop({ shopKey: 'K1' })).not.toThrow();
    expect(state.fiscalPrintersConfig[0]!.header).toBe(DEFAULT_RECEIPT_HEADER);
    expect(warn).toHaveBeenCalled();
    // The afterEach of these tests restores only the timers, so the spy has to be undone here or
    // later tests would run with a silent console.
    warn.mockRestore();
  });
});
