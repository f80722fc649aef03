/*
 * Checks the settings side of delivery: what typed money and counts are stored as, how accessors
 * turn stored settings into usable values, which hint goes with which state, and how an address
 * becomes a position. Settings objects go through normalizeMenuSettings first, and the accessors
 * get a fixed today, so date filtering gives the same result on any run day. The geocoder tests
 * share one simulator, started before them and closed after them. Each test sets the simulator's
 * replies or mode, and the mode and the real timers are restored afterwards.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { normalizeMenuSettings, type MenuSettings } from '../../src/orders/menu/settings';
import {
  createAccessors, distanceText, moneyFieldText, moneyTyped, nextBand, paymentHint, radiusHint, readCountField, readMoneyField,
  setPayment, countTyped, timesHint, slotMaxHint, bandsHint, offHint,
} from '../../src/orders/menu/delivery-tab/model';
import { createGeocoder, geocoderBase, FAILED, NOT_FOUND, SHORT, GEOCODE_MS } from '../../src/orders/menu/delivery-tab/geocoder';
import { GeocoderSim, feature } from '../sim/geocoder';
import type { DigitalMenuSettings } from '../../src/core/state/types';

/**
 * Lets a test name just the fields it cares about. The cast admits values the type forbids, such
 * as strings among the weekdays, so malformed stored settings can be tried too.
 */
const dm = (over: Record<string, unknown> = {}): MenuSettings => normalizeMenuSettings({ ...over } as unknown as DigitalMenuSettings);
const TODAY = '2026-03-10';
const acc = (s: MenuSettings) => createAccessors(() => s, () => TODAY);

describe('the fee and minimum fields', () => {
  // Each row chains both directions: text to a number rounded to cents, then back to text with a
  // comma and two decimals. In '1.234,56' the point already counts as the decimal mark, so reading
  // stops at the comma: 1.234 becomes 1.23. '0,004' rounds to 0, and zero is shown as an empty
  // field.
  it.each([
    ['2,5', 2.5, '2,50'],
    ['1,2,5', 1.2, '1,20'],
    ['1.234,56', 1.23, '1,23'],
    ['', 0, ''],
    ['0', 0, ''],
    ['0,004', 0, ''],
    ['3,999', 4, '4,00'],
  ])('%o is stored as %o and shown as %o', (typed, stored, shown) => {
    expect(readMoneyField(typed)).toBe(stored);
    expect(moneyFieldText(readMoneyField(typed))).toBe(shown);
  });

  // The minus sign is dropped along with letters, spaces and the euro sign, so a negative amount
  // cannot be typed.
  it('typing keeps digits, points and commas; a count keeps digits', () => {
    expect(moneyTyped('-2a,5€ ')).toBe('2,5');
    expect(countTyped('1a5-0')).toBe('150');
  });

  // Counts are capped at 999. Empty text or text without digits gives 0, the value slotMaxHint
  // words as no limit.
  it.each([['1500', 999], ['12', 12], ['0', 0], ['', 0], ['abc', 0]])('a per-slot maximum of %o is stored as %o', (typed, want) => {
    expect(readCountField(typed)).toBe(want);
  });
});

describe('the accessors', () => {
  it('clean the days off and write them back: weekdays as numbers once each, dates from today on once each', () => {
    // '1' and 1 collapse into one weekday, while 9, -1, 1.5 and 'x' are dropped. Of the dates,
    // 2026-03-01 is past, the repeated 12 March counts once, and today itself is kept. Both lists
    // come out in ascending order.
    const s = dm({ dlvOff: { days: ['1', 1, 9, 0, -1, 1.5, 'x'], dates: ['2026-03-12', '2026-03-01', '2026-03-12', '2026-03-10', '2026-02-30', 'x', 7] } });
    expect(acc(s).dmGetOff()).toEqual({ days: [0, 1], dates: ['2026-03-10', '2026-03-12'] });
    expect(s.dlvOff).toEqual({ days: [0, 1], dates: ['2026-03-10', '2026-03-12'] });
    // Delivery switched off is expressed as all seven weekdays off. The stored weekday 1 and the
    // April date are replaced by that, not merged with it.
    expect(acc(dm({ dlvEnabled: false, dlvOff: { days: [1], dates: ['2026-04-01'] } })).dmGetOff()).toEqual({ days: [0, 1, 2, 3, 4, 5, 6], dates: [] });
  });

  // The times are all or nothing: one bad or missing value makes the whole result null. '8:00'
  // fails for want of its leading zero.
  it.each([
    ['valid times', { from: '18:00', to: '22:00', step: 15 }, { from: '18:00', to: '22:00', step: 15 }],
    ['end before start', { from: '22:00', to: '18:00', step: 15 }, null],
    ['a time that is not HH:MM', { from: '8:00', to: '22:00', step: 15 }, null],
    ['one missing', { from: '18:00', to: '', step: 15 }, null],
  ])('dmGetSlots with %s', (_n, slots, want) => {
    expect(acc(dm({ dlvSlots: slots })).dmGetSlots()).toEqual(want);
  });

  it('dmGetBands keeps bands with HH:MM times, end after start and a maximum above 0 (at most 999), and none without valid times', () => {
    // Two of the six bands survive, with times turned into minutes from midnight: 18:00 is 18 × 60
    // = 1080. Dropped are the band ending before it starts, '7:00' without its leading zero, the
    // maximum of 0 and the impossible 25:00. The maximum of 1500 is cut to 999 instead of losing
    // its band.
    const bands = [{ f: '18:00', t: '19:00', m: 5 }, { f: '19:00', t: '18:30', m: 2 }, { f: '7:00', t: '08:00', m: 2 },
      { f: '20:00', t: '21:00', m: 0 }, { f: '21:00', t: '22:00', m: 1500 }, { f: '22:00', t: '25:00', m: 1 }];
    expect(acc(dm({ dlvSlots: { from: '18:00', to: '22:00', step: 15 }, dlvBands: bands })).dmGetBands())
      .toEqual([{ a: 1080, b: 1140, m: 5 }, { a: 1260, b: 1320, m: 999 }]);
    // The same bands yield nothing here, because bands count only while the ordering times are
    // valid.
    expect(acc(dm({ dlvSlots: { from: '', to: '', step: 15 }, dlvBands: bands })).dmGetBands()).toEqual([]);
  });

  it('"+ Aggiungi fascia" three times for 18:00–22:00, then after a band ending at 22:00, and without times', () => {
    const s = dm({ dlvSlots: { from: '18:00', to: '22:00', step: 15 } });
    // nextBand only computes a band, so the caller must push it before asking for the next. Each
    // starts where the last one ends and lasts an hour, and its maximum of 0 keeps it inactive
    // until a number is entered.
    for (let i = 0; i < 3; i++) s.dlvBands.push(nextBand(s));
    expect(s.dlvBands).toEqual([{ f: '18:00', t: '19:00', m: 0 }, { f: '19:00', t: '20:00', m: 0 }, { f: '20:00', t: '21:00', m: 0 }]);
    s.dlvBands.push({ f: '21:00', t: '22:00', m: 0 });
    // The end of the ordering times does not clip a new band, so 22:00–23:00 is offered after
    // closing at 22:00. With neither times nor bands the start is 12:00, and an end past midnight
    // is held at 23:59.
    expect(nextBand(s)).toEqual({ f: '22:00', t: '23:00', m: 0 });
    expect(nextBand(dm())).toEqual({ f: '12:00', t: '13:00', m: 0 });
    expect(nextBand(dm({ dlvBands: [{ f: '23:00', t: '23:30', m: 1 }] }))).toEqual({ f: '23:30', t: '23:59', m: 0 });
  });

  it('the other accessors', () => {
    const a = acc(dm({ dlvFee: 2.5, dlvMin: 10, dlvSlotMax: 3, dlvPickup: true, dlvPayNow: false, dlvRadius: 2000, dlvShopLat: 45.4642123, dlvShopLng: 9.1900349 }));
    // Coordinates are rounded to five decimals, so 45.4642123 becomes 45.46421. The payment on
    // delivery reads true although it was not set, which makes on its default.
    expect([a.dmGetFee(), a.dmGetMin(), a.dmGetSlotMax(), a.dmGetPickup(), a.dmGetPay(), a.dmDlvEnabled(), a.dmGetGeo()])
      .toEqual([2.5, 10, 3, true, { now: false, del: true }, true, { r: 2000, la: 45.46421, lo: 9.19003 }]);
    // A distance limit needs both a radius and a starting point; either one alone gives null.
    expect(acc(dm({ dlvRadius: 2000 })).dmGetGeo()).toBeNull();
    expect(acc(dm({ dlvShopLat: 1, dlvShopLng: 2 })).dmGetGeo()).toBeNull();
  });
});

describe('radius and payments', () => {
  it.each([[0, '0 metri'], [500, '500 metri'], [1000, '1 chilometro'], [2000, '2 chilometri'], [2500, '2.5 chilometri']])('%i metres read %s', (m, want) => {
    expect(distanceText(m)).toBe(want);
  });

  // The boolean before the text says whether the typed address differs from the one last searched.
  // The starting point is named by its found label, else by the typed address, else as a plain
  // position. The error flag is set when the limit has no starting point or when a new search is
  // needed.
  it.each([
    ['no limit', { dlvRadius: 0 }, false, 'Nessun limite: i clienti possono scegliere qualsiasi via.', false],
    ['no starting point', { dlvRadius: 500 }, false, 'Cerca l’indirizzo del locale (o usa la posizione di questo dispositivo): finché non lo imposti il limite NON è attivo.', true],
    ['a found label', { dlvRadius: 1000, dlvShopLat: 1, dlvShopLng: 2, dlvShopLabel: 'Via Roma 1 Milano', dlvShopAddr: 'via roma 1' }, false,
      'Partenza: Via Roma 1 Milano. I clienti possono ordinare solo entro 1 chilometro.', false],
    ['the typed address changed', { dlvRadius: 2500, dlvShopLat: 1, dlvShopLng: 2, dlvShopAddr: 'via roma 1' }, true,
      'Partenza: via roma 1. I clienti possono ordinare solo entro 2.5 chilometri. Premi Cerca per usare il nuovo indirizzo.', true],
    ['only a position', { dlvRadius: 2000, dlvShopLat: 1, dlvShopLng: 2 }, false, 'Partenza: posizione impostata. I clienti possono ordinare solo entro 2 chilometri.', false],
  ])('radius hint: %s', (_n, over, changed, text, error) => {
    expect(radiusHint(dm(over), changed)).toEqual({ text, error });
  });

  it('the last payment method stays on', () => {
    const s = dm();
    // The return value says whether the change was accepted. A refused change leaves both flags as
    // they were, and the caller passes true to paymentHint to get the refusal text.
    expect(setPayment(s, 'del', false)).toBe(true);
    expect(paymentHint(s, false).text).toBe('I clienti vedono solo Paga ora.');
    expect(setPayment(s, 'now', false)).toBe(false);
    expect([s.dlvPayNow, s.dlvPayDel]).toEqual([true, false]);
    expect(paymentHint(s, true)).toEqual({ text: 'Deve restare attivo almeno un metodo di pagamento.', error: true });
    setPayment(s, 'del', true);
    expect(paymentHint(s, false).text).toBe('I clienti possono scegliere tra Paga ora e Paga alla consegna.');
  });
});

describe('the geocoder against its stand-in', () => {
  const sim = new GeocoderSim();
  beforeAll(() => sim.start());
  afterAll(() => sim.close());
  afterEach(() => { sim.mode = 'features'; vi.useRealTimers(); });
  // Each call makes a new geocoder, so no state passes between tests. The timer wrappers look up
  // the global functions when called, which lets fake timers take effect.
  const geocode = () => createGeocoder({
    base: () => sim.url, fetch: (u, i) => fetch(u, i), setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (t) => clearTimeout(t as never),
  });

  // Coordinates go in longitude first but come out as named lat and lng. The street with its
  // number wins over the name 'x'. Without a street the name is used and the city appended, hence
  // the double Milano. Markup in a name is passed on unchanged.
  it.each([
    ['a street', 'Via Roma 1, Milano', [feature(9.19003, 45.46421, { street: 'Via Roma', name: 'x', housenumber: '1', city: 'Milano' })],
      { ok: true, lat: 45.46421, lng: 9.19003, label: 'Via Roma 1 Milano' }],
    ['a name only', 'Duomo di Milano', [feature(9.1916, 45.4641, { name: 'Duomo <b>di</b> Milano', city: 'Milano' })],
      { ok: true, lat: 45.4641, lng: 9.1916, label: 'Duomo <b>di</b> Milano Milano' }],
    ['non-finite coordinates', 'Via Nulla 3', [feature('x', null, { street: 'Via Nulla' })], { ok: false, message: NOT_FOUND }],
    ['no feature', 'Via Vuota 9', [], { ok: false, message: NOT_FOUND }],
  ])('%s', async (_n, q, features, want) => {
    sim.features.set(q, features);
    expect(await geocode()(q)).toEqual(want);
    expect(sim.queries.at(-1)).toBe(q);
  });

  it.each([['error', FAILED], ['garbage', FAILED], ['empty', NOT_FOUND]] as const)('a reply of kind %s reads %s', async (mode, want) => {
    sim.mode = mode;
    expect(await geocode()('Via Roma 1, Milano')).toEqual({ ok: false, message: want });
  });

  it('an address under 4 characters is not looked up', async () => {
    // The simulator keeps its queries across tests, so the count is compared with its earlier
    // value. The text has five characters but only two once trimmed, and the trimmed length is
    // what counts.
    const before = sim.queries.length;
    expect(await geocode()('  ab ')).toEqual({ ok: false, message: SHORT });
    expect(sim.queries.length).toBe(before);
  });

  it('no answer within 9 s reads as a failed search', async () => {
    sim.mode = 'silent';
    // Only the timeout functions are faked, so the request to the simulator still runs in real
    // time. The lookup is awaited after the clock has moved, since a silent simulator would never
    // settle it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = geocode()('Via Roma 1, Milano');
    await vi.waitFor(() => expect(sim.queries.at(-1)).toBe('Via Roma 1, Milano'));
    await vi.advanceTimersByTimeAsync(GEOCODE_MS);
    expect(await run).toEqual({ ok: false, message: FAILED });
  });

  // A trailing slash is removed. Plain http is accepted for the loopback address but not for a
  // named host, and a rejected address comes back as an empty string.
  it.each([
    ['https://geo.example.test/', 'https://geo.example.test'], ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://geo.example.test', ''], ['javascript:alert(1)', ''], ['', ''],
  ])('base address %o → %o', (raw, want) => {
    expect(geocoderBase(raw)).toBe(want);
  });
});

describe('the hints of the ordering times', () => {
  const BY_HAND = 'Finché non sono corretti, nella pagina Delivery il cliente scrive l’orario a mano.';
  // A missing time is reported without the error flag; only a reversed pair sets it. Valid times
  // return null, meaning there is no hint to show.
  it.each([
    ['both empty', '', '', { text: 'Non impostato: nella pagina Delivery il cliente scrive l’orario a mano. Imposta inizio e fine ordini per fargli scegliere da un elenco.', error: false }],
    ['no end', '18:00', '', { text: `Manca “Fine ordini”: servono entrambi gli orari. ${BY_HAND}`, error: false }],
    ['no start', '', '22:00', { text: `Manca “Inizio ordini”: servono entrambi gli orari. ${BY_HAND}`, error: false }],
    ['end before start', '22:00', '18:00', { text: `“Fine ordini” deve essere dopo “Inizio ordini”. ${BY_HAND}`, error: true }],
    ['valid', '18:00', '22:00', null],
  ])('%s', (_n, from, to, want) => {
    expect(timesHint(dm({ dlvSlots: { from, to, step: 15 } }))).toEqual(want);
  });

  it.each([[0, 'Nessun limite: lascia vuoto o 0 per accettare quanti ordini vuoi nella stessa fascia.'],
    [1, 'Massimo 1 ordine per ogni orario: quando una fascia è piena il cliente la vede barrata e non può sceglierla.'],
    [4, 'Massimo 4 ordini per ogni orario: quando una fascia è piena il cliente la vede barrata e non può sceglierla.']])('per-slot maximum %i', (n, want) => {
    expect(slotMaxHint(n)).toBe(want);
  });

  it('bands: times missing, a band ending before it starts, active bands, none', () => {
    const slots = { from: '18:00', to: '22:00', step: 15 };
    // This band is valid in itself, but without ordering times it cannot take effect, so the hint
    // is an error.
    expect(bandsHint(dm({ dlvBands: [{ f: '18:00', t: '19:00', m: 2 }] })).error).toBe(true);
    expect(bandsHint(dm({ dlvSlots: slots, dlvBands: [{ f: '19:00', t: '18:00', m: 2 }] })))
      .toEqual({ text: 'Una fascia ha la fine che non è dopo l’inizio: correggila, altrimenti non è attiva.', error: true });
    // The second band has a maximum of 0, so it is left out of the active list without being
    // treated as a mistake.
    expect(bandsHint(dm({ dlvSlots: slots, dlvBands: [{ f: '18:00', t: '19:00', m: 2 }, { f: '19:00', t: '20:00', m: 0 }] })).text)
      .toMatch(/^Fasce attive: 18:00–19:00 max 2\. Quando/);
    expect(bandsHint(dm({ dlvSlots: slots })).text).toBe('Aggiungi le fasce che vuoi limitare (es. 08:00 – 09:00 max 5). Le fasce senza numero non hanno limite.');
    expect(offHint({ days: [], dates: [] })).toMatch(/^Nessun giorno sospeso/);
    expect(offHint({ days: [1], dates: [] })).toBe('In questi giorni la pagina Delivery mostra il menù ma non accetta ordini.');
  });
});
