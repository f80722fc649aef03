/*
 * Checks how menu settings, departments, products and extras become the delivery menu document,
 * and how orders close time slots. A source is assembled from normalised settings and real
 * accessors, passed to the builder, and the result is compared field by field. Ordering settings
 * travel twice, as a slots object and as a compact block inside the title. That lets the reduced
 * forms of the document still carry them when the full one is refused, and the publish status
 * reports which form went through.
 */
import { describe, it, expect } from 'vitest';
import { buildDeliveryMenu, dlvFullSlots, dlvVarsAllHidden, menuForms, publishStatus, stripCfg, type DlvMenuSource, type DlvSettingsSource } from '../../src/orders/delivery/menu-doc';
import { normalizeMenuSettings } from '../../src/orders/menu/settings';
import { createAccessors } from '../../src/orders/menu/delivery-tab/model';
import type { DigitalMenuSettings, Product } from '../../src/core/state/types';

/**
 * Fixed so that the day written beside the full slots and the day filter are predictable.
 */
const TODAY = '2026-03-10';
const dm = (over: Record<string, unknown> = {}) => normalizeMenuSettings({ id: 'm', ...over } as unknown as DigitalMenuSettings);

/**
 * Three layers can be changed separately: over feeds the raw settings before normalising, extra
 * replaces top-level fields of the source, and settings replaces single accessors, for instance
 * with one that throws.
 */
function source(over: Record<string, unknown> = {}, extra: Partial<DlvMenuSource> = {}, settings: Partial<DlvSettingsSource> = {}): DlvMenuSource {
  const s = dm(over);
  // The accessors read the same settings object that is returned as dm, so both views of the
  // settings agree.
  const a = createAccessors(() => s, () => TODAY);
  return {
    dm: s,
    departments: [{ id: 'd_pizze', name: 'Pizze' }, { id: 'd_bev', name: '' }],
    products: [
      { id: 10, name: 'Margherita', price: 7, cat: 'd_pizze', subtitle: 'pomodoro, mozzarella', color: '#fff', variantsTitle: 'Formato',
        variants: [{ id: '3', name: 'Maxi', price: 10 }, { id: '', name: ' ', price: 1 }] },
      { id: 11, name: 'Acqua', price: 'x' as unknown as number, cat: 'd_bev' },
      { id: 12, name: 'Finita', price: 5, cat: 'd_bev', unavailable: true },
    ] as Product[],
    variants: [
      { name: 'Burrata', type: '+', price: 2, dept: 'd_pizze', fp: [{ f: 'Maxi', p: 3 }] },
      { name: 'Cipolla', type: '-', price: 0, dept: '__none__' },
    ],
    header: '',
    // This replaces a colour the product already has: Margherita goes in with #fff and comes out
    // with #c0392b. Acqua has no colour and gets none.
    deptColor: () => '#c0392b',
    ...extra,
    settings: {
      slots: a.dmGetSlots, off: a.dmGetOff, enabled: a.dmDlvEnabled, geo: a.dmGetGeo, pay: a.dmGetPay, fee: a.dmGetFee, min: a.dmGetMin,
      slotMax: a.dmGetSlotMax, bands: a.dmGetBands, imp: () => null, pickup: a.dmGetPickup, full: () => [], today: () => TODAY, ...settings,
    },
  };
}

describe('the delivery menu document', () => {
  it('the minimal document: no slots and no block in the title; products, formats and extras', () => {
    // Several entries of the source must vanish or change: the format with a blank name, the
    // unavailable product 12 and the Cipolla removal are dropped, and the unreadable price of
    // Acqua becomes 0.
    const { doc } = buildDeliveryMenu(source());
    expect(doc).toEqual({
      title: 'Ordina a domicilio',
      depts: [{ id: 'd_pizze', name: 'Pizze' }, { id: 'd_bev', name: 'd_bev' }],
      prods: [
        { id: '10', cat: 'd_pizze', name: 'Margherita', price: 7, subtitle: 'pomodoro, mozzarella', color: '#c0392b', variantsTitle: 'Formato',
          variants: [{ id: '3', name: 'Maxi', subtitle: '', price: 10 }] },
        { id: '11', cat: 'd_bev', name: 'Acqua', price: 0 },
      ],
      extras: [{ dept: 'd_pizze', type: '+', name: 'Burrata', price: 2, fp: [{ f: 'Maxi', p: 3 }] }],
    });
    // toEqual treats a key holding undefined as absent, so the key list is compared too. It proves
    // that slots is not in the document at all.
    expect(Object.keys(doc)).toEqual(['title', 'depts', 'prods', 'extras']);
  });

  it('delivery off: every weekday off, an empty date list and e 0, also without times', () => {
    const { doc } = buildDeliveryMenu(source({ dlvEnabled: false }, { header: 'Da Mario' }));
    // The switch-off is stated twice, as e 0 and as all seven weekdays suspended, so the day list
    // alone already leaves no day open.
    expect(doc.title).toBe('Da Mario [[CFG:{"d":[0,1,2,3,4,5,6],"x":[],"e":0}]]');
    expect(doc.slots).toEqual({ from: '', to: '', step: 15, off: { days: [0, 1, 2, 3, 4, 5, 6], dates: [] }, enabled: false });
  });

  it('18:00–22:00 every 15 min with Monday off and fee 2.5', () => {
    const built = buildDeliveryMenu(source({ dlvSlots: { from: '18:00', to: '22:00', step: 15 }, dlvOff: { days: [1], dates: [] }, dlvFee: 2.5 },
      { header: 'Pizzeria Da Mario [[CFG:{"x":1}]]' }));
    // The block already in the header is replaced, not joined by a second one, so publishing
    // repeatedly does not make the title grow.
    expect(built.doc.title).toBe('Pizzeria Da Mario [[CFG:{"f":"18:00","t":"22:00","s":15,"d":[1],"x":[],"fe":2.5}]]');
    expect(built.doc.slots).toEqual({ from: '18:00', to: '22:00', step: 15, off: { days: [1], dates: [] }, fee: 2.5 });
    // The second argument is the position of the accepted form in menuForms: 0 is the full
    // document, 1 relies on the title block, and 2 has lost the settings altogether, so the
    // message reports the hours as refused.
    expect(publishStatus('19:05', 0, built)).toBe('OK alle 19:05 (orari inviati: 18:00-22:00 ogni 15 min, giorni sospesi inviati)');
    expect(publishStatus('19:05', 1, built)).toBe('OK alle 19:05 (orari inviati: 18:00-22:00 ogni 15 min, via titolo, giorni sospesi inviati)');
    expect(publishStatus('19:05', 2, built)).toBe('OK alle 19:05 (orari inviati: 18:00-22:00 ogni 15 min, RIFIUTATI da Firebase: servono regole aggiornate, giorni sospesi inviati)');
    const [f0, f1, f2] = menuForms(built.doc);
    expect(f0!.slots).toBeDefined();
    expect(f1!.slots).toBeUndefined();
    expect(f1!.title).toBe(built.doc.title);
    // The last form drops the block as well, leaving the bare shop name.
    expect(f2!.title).toBe('Pizzeria Da Mario');
    expect(publishStatus('08:00', 0, buildDeliveryMenu(source()))).toBe('OK alle 08:00 (orari inviati: NESSUNO)');
  });

  it('every other setting in its order, and a failing one leaves out only its own part', () => {
    // The fee accessor throws, so neither fe in the title nor fee in slots appears while the
    // remaining settings do. Coordinates are rounded to five decimals: 45.464211 becomes 45.46421.
    const built = buildDeliveryMenu(source({ dlvRadius: 3000, dlvShopLat: 45.464211, dlvShopLng: 9.190034, dlvPayDel: false, dlvMin: 10, dlvSlotMax: 5, dlvPickup: true },
      {}, { fee: () => { throw new Error('x'); }, full: () => ['19:00'], imp: () => ({ l: [['Impasto Kamut', 2]], d: ['d_pizze'] }) }));
    expect(built.doc.title).toBe('Ordina a domicilio [[CFG:{"g":[3000,45.46421,9.19003],"p":[1,0],"mi":10,"q":5,"z":["19:00"],"zd":"2026-03-10","im":{"l":[{"n":"Impasto Kamut","p":2}],"d":["d_pizze"]},"r":1}]]');
    expect(built.doc.slots).toEqual({ from: '', to: '', step: 15, geo: { r: 3000, la: 45.46421, lo: 9.19003 }, pay: { now: true, del: false },
      min: 10, max: 5, full: ['19:00'], fullDay: TODAY, imp: { l: [['Impasto Kamut', 2]], d: ['d_pizze'] }, pickup: true });
    // The dough choice is also appended as an ordinary paid extra of its department, besides its
    // entry in slots and title.
    expect(built.doc.extras.at(-1)).toEqual({ dept: 'd_pizze', type: '+', name: 'Impasto Kamut', price: 2, fp: [] });
  });

  it('hidden departments, products and formats; a product with every format hidden is left out', () => {
    // Format 3 is the only one with a real name, so hiding it hides all of Margherita. Acqua goes
    // with its department and product 12 is unavailable, which leaves no products.
    const s = source({ dlvHiddenDepts: { d_bev: true }, dlvHiddenVars: { 10: { 3: true } } });
    expect(dlvVarsAllHidden(s.dm, s.products[0]!)).toBe(true);
    const { doc } = buildDeliveryMenu(s);
    expect(doc.depts.map((d) => d.id)).toEqual(['d_pizze']);
    expect(doc.prods).toEqual([]);
    // Removing the block also closes the gap around it to a single blank.
    expect(stripCfg('A [[CFG:{"a":1}]] B')).toBe('A B');
  });
});

describe("today's full slots", () => {
  // Timestamps from 1000 up count as today. The default 5000 is therefore today, and 10 falls on
  // the day before.
  const day = (ms: number) => (ms >= 1000 ? TODAY : '2026-03-09');
  const o = (when: string, createdAt = 5000) => ({ createdAt, when });
  const slots = { from: '18:00', to: '20:00', step: 30 };
  it.each([
    ['two orders in the band 19:00–20:00 max 2 fill it up to the end of service', [o('19:00'), o('19:30')], 0, ['19:00', '19:30', '20:00']],
    ['one order is not enough', [o('19:00')], 0, []],
    ['yesterday does not count', [o('19:00'), o('19:30', 10)], 0, []],
    ['the per-slot maximum', [o('18:30'), o('18:30'), o('9:05')], 2, ['18:30']],
    ['a time that does not read is not counted', [o('19:00'), o('ore 19:30')], 0, []],
  ])('%s', (_t, orders, max, want) => {
    // The band runs from minute 1140 to 1200 and takes 2 orders. Orders at 19:00 and 19:30 fill
    // it, closing 19:00, 19:30 and also 20:00, its end. A per-slot maximum of 0 sets no limit;
    // with 2, two orders at 18:30 close that slot alone.
    expect(dlvFullSlots(orders, TODAY, day, max, [{ a: 19 * 60, b: 20 * 60, m: 2 }], slots)).toEqual(want);
  });
});
