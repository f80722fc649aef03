/*
 * Covers the public menu from the stored settings to the customer's screen. normalizeMenuSettings
 * repairs the settings in place, and buildPublicMenu joins them with the catalog and the pictures,
 * which are converted in the background, into one document. The publisher writes that document
 * when it has changed or when forced, and viewerScreen reads such a document back without relying
 * on the type of its fields. The publisher remembers its last result and error, so in those tests
 * the order of the publish and beat calls matters, and the clock is a fake one. The visibility
 * lists work on the same settings object.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { MENU_ID_ALPHABET, makeMenuId, normalizeMenuSettings, type MenuSettings } from '../../src/orders/menu/settings';
import { buildPublicMenu, DOC_MAX_CHARS, IMAGE_BUDGET, type MenuSource } from '../../src/orders/menu/doc';
import { createMenuImages, imageSig, type ImageCodec } from '../../src/orders/menu/images';
import {
  createMenuPublisher, publishErrorText, DENIED, OFFLINE, TOO_BIG, BUSY_TEXT, WAITING_TEXT, RETRY_PAUSE_MS, type PublishDeps,
} from '../../src/orders/menu/publish';
import { listView, priceText, setShown } from '../../src/orders/menu/lists';
import { currentSection, safeImageSrc, viewerScreen, EMPTY_SUB, OFF_SUB } from '../../src/orders/menu/viewer-model';
import { menuItemLabel } from '../../src/orders/menu/features';
import { withTimeout } from '../../src/core/cloud/access';
import type { DigitalMenuSettings, Department, Product } from '../../src/core/state/types';

/**
 * The copy keeps the normaliser, which works in place, from adding fields to the object a test
 * passed in. It is shallow: nested maps are still shared.
 */
const dm = (over: Record<string, unknown> = {}): MenuSettings => normalizeMenuSettings({ ...over } as unknown as DigitalMenuSettings);

/**
 * The third department has no name, so the places that show it have to fall back on its id.
 */
const departments: Department[] = [{ id: 'r1', name: 'Pizze' }, { id: 'r2', name: 'Bibite' }, { id: 'r3', name: '' }];
/**
 * Margherita has price 0 and is sold by format; its format with a blank name is also the cheapest,
 * so a price of 1 in a result means that it was not skipped. Acqua is the case of a product with
 * no price at all.
 */
const products: Product[] = [
  { id: 1, name: 'Margherita', price: 0, cat: 'r1', subtitle: 'pomodoro, mozzarella',
    variants: [{ id: 'n', name: 'Normale', price: 7 }, { id: 'x', name: 'Maxi', price: 10 }, { id: 'z', name: ' ', price: 1 }] },
  { id: 2, name: 'Marinara', price: 6, cat: 'r1', unavailable: true },
  { id: 3, name: 'Coca', price: 3, cat: 'r2' },
  { id: 4, name: 'Acqua', price: 0, cat: 'r2' },
];
/**
 * By default both products of Bibite are hidden, which makes the department empty. A test that
 * passes its own dm replaces these settings whole and so shows them again.
 */
const source = (over: Partial<MenuSource> = {}): MenuSource => ({
  dm: dm({ hiddenProds: { 3: true, 4: true } }), departments, products, header: ' Pizzeria Da Mario ', image: () => null, logo: '', ...over,
});

// The publishing tests put in fake timers through their rig, so the real ones come back here for
// all the groups.
afterEach(() => { vi.useRealTimers(); });

describe('the settings normaliser', () => {
  // In the first case each hour becomes a one-hour band: 12 gives 12:00 to 13:00, and 23 ends at
  // 23:59 to stay within the day. The hour with a limit of 0 and the key that is not an hour give
  // no band.
  it.each([
    ['the bands of older settings from dlvHourMax', { dlvHourMax: { 12: 5, 23: 2, 7: 0, x: 3 } }, 'dlvBands',
      [{ f: '12:00', t: '13:00', m: 5 }, { f: '23:00', t: '23:59', m: 2 }]],
    ['bands already there are kept', { dlvHourMax: { 12: 5 }, dlvBands: [{ f: '18:00', t: '19:00', m: 3 }, 'x'] }, 'dlvBands', [{ f: '18:00', t: '19:00', m: 3 }]],
    ['a list where a map belongs', { hiddenProds: [] }, 'hiddenProds', {}],
    ['a missing map', {}, 'dlvHiddenVars', {}],
    ['a negative fee', { dlvFee: -3 }, 'dlvFee', 0],
    ['a fee as text', { dlvMin: '5' }, 'dlvMin', 0],
    ['a latitude that is not a number', { dlvShopLat: 'x' }, 'dlvShopLat', null],
    ['a longitude that is not finite', { dlvShopLng: Infinity }, 'dlvShopLng', null],
    ['a finite latitude', { dlvShopLat: 45.46 }, 'dlvShopLat', 45.46],
    ['a slot step of 0', { dlvSlots: { from: '18:00', to: '22:00', step: 0 } }, 'dlvSlots', { from: '18:00', to: '22:00', step: 15 }],
    ['slots that are not an object', { dlvSlots: 'x' }, 'dlvSlots', { from: '', to: '', step: 15 }],
    ['days off without lists', { dlvOff: { days: 'x' } }, 'dlvOff', { days: [], dates: [] }],
    ['a switch that is not a boolean', { enabled: 'no' }, 'enabled', true],
    ['pickup is off by default', {}, 'dlvPickup', false],
    ['an id that is not text', { id: 12 }, 'id', ''],
  ])('%s', (_n, input, field, want) => {
    expect((dm(input) as unknown as Record<string, unknown>)[field]).toEqual(want);
  });

  it('leaves settings already right byte for byte the same', () => {
    const o = { hiddenProds: [], dlvBands: [{ f: '18:00', t: '19:00', m: 3, x: 1 }], dlvSlots: { step: 15, from: '', to: '' } } as unknown as DigitalMenuSettings;
    // This first call does the repairs, turning the list into a map and dropping the extra x. The
    // text is taken after it, so the second call may not even reorder keys, such as step before
    // from.
    normalizeMenuSettings(o);
    const text = JSON.stringify(o);
    normalizeMenuSettings(o);
    expect(JSON.stringify(o)).toBe(text);
    expect(o.dlvBands).toEqual([{ f: '18:00', t: '19:00', m: 3 }]);
  });

  it('puts the settings right in place and leaves sound values alone', () => {
    const o = { id: 'abc', hiddenProds: { 3: true }, dlvFee: 2.5, dlvHiddenVars: { 1: { n: true }, 2: 'x' } } as unknown as DigitalMenuSettings;
    // The same object comes back, so code that already holds the settings sees the repairs without
    // taking the result.
    expect(normalizeMenuSettings(o)).toBe(o);
    expect(o).toMatchObject({ id: 'abc', hiddenProds: { 3: true }, dlvFee: 2.5, dlvHiddenVars: { 1: { n: true } }, showPhotos: true, dlvEnabled: true });
  });
});

describe('the public menu id', () => {
  // Serves prepared bytes in place of random ones, one run per call, and repeats the last run when
  // they are used up. It also checks that 12 bytes are asked for each time, even when fewer
  // characters are missing.
  const fixed = (...runs: number[][]) => {
    let i = 0;
    return (n: number) => {
      const r = runs[Math.min(i++, runs.length - 1)]!;
      expect(n).toBe(12);
      return Uint8Array.from(r);
    };
  };

  // 248 is 8 × 31, so bytes below it fall evenly on the 31 characters; higher ones would favour
  // the first few and are thrown away. In the second case three of the twelve bytes go, nine
  // characters remain, and the next run supplies the last three from 9, 10 and 11, leaving the 12
  // unused.
  it.each([
    ['bytes below 248, each taken mod 31', [[0, 1, 2, 30, 31, 32, 61, 62, 100, 200, 247, 93]], 'abc9ab9ahr9a'],
    ['bytes of 248 and above are drawn again', [[248, 0, 255, 1, 250, 2, 3, 4, 5, 6, 7, 8], [9, 10, 11, 12]], 'abcdefghjkmn'],
  ])('%s', (_n, runs, want) => {
    const id = makeMenuId(fixed(...runs));
    expect(id).toBe(want);
    expect([...id].every((c) => MENU_ID_ALPHABET.includes(c))).toBe(true);
  });
});

describe('the public menu document', () => {
  it('Pizze with Margherita in two formats and an unavailable Marinara; an all-hidden Bibite is left out', () => {
    // An item with formats lists them under v and has no p of its own. The format with a blank
    // name and the unavailable Marinara are left out, and the title is trimmed.
    expect(buildPublicMenu(source())).toEqual({
      enabled: true, title: 'Pizzeria Da Mario', showPrices: true,
      depts: [{ n: 'Pizze', items: [{ n: 'Margherita', v: [{ n: 'Normale', s: '', p: 7 }, { n: 'Maxi', s: '', p: 10 }], d: 'pomodoro, mozzarella' }] }],
    });
    // Compares the key names in their order, which toEqual on the document itself would not do.
    expect(Object.keys(buildPublicMenu(source({ logo: 'https://x.test/l.png' })))).toEqual(['enabled', 'title', 'showPrices', 'depts', 'logo']);
  });

  // The cases that pass their own dm also drop the default hidden products; that is why Bibite
  // appears once Pizze is hidden.
  it.each([
    ['an empty header gives "Menù"', { header: '   ' }, (d: ReturnType<typeof buildPublicMenu>) => d.title, 'Menù'],
    ['a description of the menu settings replaces the subtitle', { dm: dm({ desc: { 1: 'la classica' }, hiddenProds: { 3: true, 4: true } }) },
      (d: ReturnType<typeof buildPublicMenu>) => d.depts[0]!.items[0]!.d, 'la classica'],
    ['a department without a name is named by its id', { products: [{ id: 9, name: 'Tiramisù', price: 4, cat: 'r3' }] as Product[] },
      (d: ReturnType<typeof buildPublicMenu>) => d.depts.map((x) => [x.n, x.items.map((i) => i.p)]), [['r3', [4]]]],
    ['a hidden department', { dm: dm({ hiddenDepts: { r1: true } }) }, (d: ReturnType<typeof buildPublicMenu>) => d.depts.map((x) => x.n), ['Bibite']],
    ['prices off', { dm: dm({ showPrices: false, hiddenDepts: { r1: true, r2: true } }) }, (d: ReturnType<typeof buildPublicMenu>) => [d.showPrices, d.depts], [false, []]],
  ])('%s', (_n, over, pick, want) => {
    expect(pick(buildPublicMenu(source(over as Partial<MenuSource>)))).toEqual(want);
  });

  it('inline pictures fill the budget in catalog order; one that would pass it is left out, a later smaller one still fits', () => {
    // The first two make 400,000 characters. The third would bring the sum to 600,000, over the
    // budget of 450,000, and is skipped without being counted, so the last one ends at 440,000 and
    // fits.
    const sizes = [200_000, 200_000, 200_000, 40_000];
    // The prefix is 23 characters long, which makes each picture exactly n characters.
    const pics = sizes.map((n, i) => 'data:image/webp;base64,' + String(i).repeat(n - 23));
    const prods: Product[] = sizes.map((_, i) => ({ id: i + 1, name: `P${i + 1}`, price: 1, cat: 'r1' }));
    const doc = buildPublicMenu(source({ products: [...prods, { id: 9, name: 'Web', price: 1, cat: 'r1' }], dm: dm(),
      image: (p) => (p.id === 9 ? 'https://x.test/a.webp' : pics[p.id - 1]!) }));
    expect(doc.depts[0]!.items.map((i) => (i.i ? i.i.length : 0))).toEqual([200_000, 200_000, 0, 40_000, 'https://x.test/a.webp'.length]);
    expect(IMAGE_BUDGET).toBe(450_000);
    // With the photos off no picture is asked for.
    const asked: number[] = [];
    buildPublicMenu(source({ products: prods, dm: dm({ showPhotos: false }), image: (p) => { asked.push(p.id); return null; } }));
    expect(asked).toEqual([]);
  });
});

describe('the menu pictures', () => {
  // Stands in for the picture encoder and notes each call, so a test can tell a picture that was
  // remembered from one that was made twice.
  const codec = (): ImageCodec & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      menuImage: async (s) => { calls.push('menu:' + s.length); return s.includes('bad') ? null : 'data:image/webp;base64,small'; },
      // With the 23 characters of the prefix, the result is 160,023 at high quality, and 100,023
      // or 250,023 at the lower one, on either side of the limits tested below.
      logo: async (s, q) => { calls.push(`logo:${q}`); return 'data:image/webp;base64,' + 'L'.repeat(q > 0.7 ? 160_000 : s.includes('huge') ? 250_000 : 100_000); },
    };
  };
  // The default length makes a source too large for logo() to use as it is, which forces a
  // conversion.
  const big = (tag: string, n = 70_000) => 'data:image/png;base64,' + tag + 'A'.repeat(n);

  it('a web address is used as it is; a data image is made once per change, in the background, and its readiness is told once', async () => {
    const c = codec();
    const im = createMenuImages(c);
    expect(im.image('1', 'https://x.test/p.jpg')).toBe('https://x.test/p.jpg');
    expect(im.image('1', 'ftp://x')).toBeNull();
    expect(im.image('1', 42)).toBeNull();
    const pic = big('a', 100);
    // The first request starts the conversion and gives null for now; the second finds it under
    // way and starts no other, as the single "menu:123" in the calls shows.
    expect(im.image('1', pic)).toBeNull();
    expect(im.image('1', pic)).toBeNull();
    await im.idle();
    expect(im.image('1', pic)).toBe('data:image/webp;base64,small');
    expect(im.takeReady()).toBe(true);
    // Asking clears the flag, so one finished picture causes one new publish and not one at each
    // beat.
    expect(im.takeReady()).toBe(false);
    expect(im.image('2', big('bad', 100))).toBeNull();
    await im.idle();
    // A failed conversion is remembered as well: the same source gives null again with no second
    // call, and a failure does not count as ready.
    expect(im.image('2', big('bad', 100))).toBeNull();
    expect(im.takeReady()).toBe(false);
    expect(c.calls).toEqual(['menu:123', 'menu:125']);
    // The signature holds the length and 80 characters instead of the whole picture, which keeps
    // it short for large images.
    expect(imageSig('x'.repeat(100))).toBe('100:' + 'x'.repeat(80));
  });

  it.each([
    ['no source', '', ''],
    ['an https logo', 'https://x.test/logo.png', 'https://x.test/logo.png'],
    ['a plain http logo', 'http://x.test/logo.png', ''],
    ['a small data image', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['another scheme', 'javascript:alert(1)', ''],
  ])('the logo: %s', (_n, src, want) => {
    expect(createMenuImages(codec()).logo(src)).toBe(want);
  });

  it('a large logo is made again at 0.6 when 0.85 gives more than 150,000 characters, and dropped when still above 200,000', async () => {
    // The first try is over 150,000 in both cases, so both are made again at 0.6. One then comes
    // to 100,023 and is kept; the other is still above 200,000 and leaves the logo empty, without
    // reporting it as ready.
    for (const [tag, want, calls] of [['ok', 100_023, ['logo:0.85', 'logo:0.6']], ['huge', 0, ['logo:0.85', 'logo:0.6']]] as const) {
      const c = codec();
      const im = createMenuImages(c);
      const src = big(tag);
      expect(im.logo(src)).toBe('');
      await im.idle();
      expect(im.logo(src).length).toBe(want);
      expect(im.takeReady()).toBe(want > 0);
      expect(c.calls).toEqual(calls);
    }
  });
});

describe('publishing', () => {
  // Builds a publisher whose document and failure can be changed while a test runs. The clock is
  // set first, because the status text and the pause after a failure both read it.
  function rig(over: Partial<PublishDeps> = {}) {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 3, 19, 5));
    const writes: Array<{ id: string; doc: unknown }> = [];
    let fail: unknown = null;
    let doc = buildPublicMenu(source());
    const p = createMenuPublisher({
      ensureId: () => 'm1',
      // A new copy at each build, so an unchanged document has to be recognised by its content and
      // not by being the same object.
      build: () => structuredClone(doc),
      signedIn: () => true,
      signIn: async () => undefined,
      // A failing write leaves no entry, so the length of writes counts successes.
      write: async (id, d) => { if (fail) throw fail; writes.push({ id, doc: d }); },
      timeout: withTimeout,
      now: () => Date.now(),
      redraw: () => undefined,
      ...over,
    });
    return { p, writes, setFail: (e: unknown) => { fail = e; }, setDoc: (d: typeof doc) => { doc = d; } };
  }
  // A last input of 0 lies far in the past, so by default no recent touch holds the beat back.
  const beatOf = (lastInput = 0, ready = false) => ({ hidden: () => false, hasSettings: () => true, lastInput: () => lastInput, pictureReady: () => ready });

  // Codes are looked at first, but a network problem that has only a message is recognised too.
  // For other errors the code is shown when there is one, otherwise the message.
  it.each([
    [{ code: 'permission-denied', message: 'no' }, DENIED],
    [{ code: 'unavailable', message: '' }, OFFLINE],
    [{ code: 'timeout', message: 'Nessuna risposta dal server' }, OFFLINE],
    [new Error('Network request failed'), OFFLINE],
    [{ code: 'documento-troppo-grande', message: 'x' }, 'Non pubblicato: documento-troppo-grande'],
    [new Error('boom'), 'Non pubblicato: boom'],
  ])('the failure %o reads "%s"', (e, want) => {
    expect(publishErrorText(e)).toBe(want);
  });

  it('writes only a changed document; after a failure waits 30 s, then tries again', async () => {
    const r = rig();
    expect(r.p.statusText(true)).toBe(WAITING_TEXT);
    await r.p.publish(false);
    expect(r.writes).toHaveLength(1);
    // The built document has no updatedAt; the publisher adds it from its clock when writing.
    expect(r.writes[0]).toMatchObject({ id: 'm1', doc: { updatedAt: Date.now() } });
    expect(r.p.statusText(true)).toBe('Online · aggiornato alle 19:05');
    expect(r.p.statusText(false)).toBe('Disattivato (i clienti vedono "non disponibile")');
    await r.p.beat(beatOf());
    expect(r.writes).toHaveLength(1);
    r.setDoc(buildPublicMenu(source({ header: 'Da Tom' })));
    r.setFail({ code: 'unavailable' });
    // The document has changed, so this beat does try to write; the refusal starts the pause.
    await r.p.beat(beatOf());
    expect(r.p.statusText(true)).toBe(OFFLINE);
    r.setFail(null);
    // One second short of the pause: the document is still waiting and writes would work again,
    // yet nothing is sent. At exactly 30 seconds the next beat writes.
    vi.advanceTimersByTime(RETRY_PAUSE_MS - 1000);
    await r.p.beat(beatOf());
    expect(r.writes).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await r.p.beat(beatOf());
    expect(r.writes).toHaveLength(2);
    expect(r.p.statusText(true)).toBe('Online · aggiornato alle 19:05');
  });

  // The overrides are functions, so Date.now() is read after the rig has set the fake clock and
  // not when this table is built.
  it.each([
    ['the page is hidden', { hidden: () => true }],
    ['the settings are missing', { hasSettings: () => false }],
    ['the screen was touched 1 s ago', { lastInput: () => Date.now() - 1000 }],
  ])('the beat skips while %s', async (_n, over) => {
    const r = rig();
    await r.p.beat({ ...beatOf(), ...over });
    expect(r.writes).toHaveLength(0);
  });

  it('a picture made ready writes the same document again; a forced publish writes at once', async () => {
    const r = rig();
    await r.p.publish(false);
    // The document is equal to the one already written; the ready picture alone makes the beat
    // write it.
    await r.p.beat(beatOf(0, true));
    expect(r.writes).toHaveLength(2);
    await r.p.publish(true);
    expect(r.writes).toHaveLength(3);
  });

  it('a document over 900,000 characters is not written and says so', async () => {
    const r = rig();
    const d = buildPublicMenu(source());
    // The description alone reaches the limit, so the document around it goes over.
    d.depts[0]!.items[0]!.d = 'x'.repeat(DOC_MAX_CHARS);
    r.setDoc(d);
    await r.p.publish(true);
    expect(r.writes).toHaveLength(0);
    expect(r.p.statusText(true)).toBe(TOO_BIG);
  });

  it('signs in first when nobody is, and a sign-in that never answers fails after 15 s', async () => {
    let signIns = 0;
    // This promise never settles, so only the time limit can end the publish.
    const r = rig({ signedIn: () => false, signIn: () => { signIns++; return new Promise(() => undefined); } });
    // Not awaited yet: the test has to look at the publisher while the sign-in is still pending.
    const run = r.p.publish(false);
    expect(r.p.statusText(true)).toBe(BUSY_TEXT);
    // One publish at a time.
    await r.p.publish(true);
    expect(signIns).toBe(1);
    // The async form also lets promise callbacks run, which the failure needs to reach the status
    // text before the run is awaited.
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    expect(r.writes).toHaveLength(0);
    expect(r.p.statusText(true)).toBe(OFFLINE);
  });

  it('opening the screen forces a write only when nothing was published in this run and no error is pending', async () => {
    const r = rig();
    r.setFail({ code: 'permission-denied' });
    // This attempt fails and leaves an error pending. The second opening would succeed, but it
    // must not force a write past that error, so nothing is written.
    await r.p.publishOnOpen();
    r.setFail(null);
    await r.p.publishOnOpen();
    expect(r.writes).toHaveLength(0);
    const fresh = rig();
    await fresh.p.publishOnOpen();
    // The first opening has already published in this run, so this one adds no write.
    await fresh.p.publishOnOpen();
    expect(fresh.writes).toHaveLength(1);
  });

  it('with no id yet nothing is built or written', async () => {
    const built = vi.fn(() => buildPublicMenu(source()));
    const r = rig({ ensureId: () => '', build: built });
    await r.p.publish(true);
    // The check on the id comes before the build, even for a forced publish.
    expect(built).not.toHaveBeenCalled();
    expect(r.writes).toHaveLength(0);
  });
});

describe('the visibility lists', () => {
  // r3 is missing here, so its group comes out closed.
  const open = new Set(['r1', 'r2']);

  // The lowest price is taken among the named formats, so the result is 7 and not the 1 of the
  // blank one; the product's own price of 0 plays no part.
  it.each([
    ['formats: "da" and the cheapest', products[0]!, 'da € 7,00'],
    ['a price above 0', products[2]!, '€ 3,00'],
    ['no price', products[3]!, ''],
  ])('price text: %s', (_n, p, want) => {
    expect(priceText(p)).toBe(want);
  });

  it('counts shown products of shown departments; a hidden department shows 0 of its products', () => {
    const s = dm({ hiddenProds: { 2: true }, hiddenDepts: { r2: true } });
    const v = listView(s, 'menu', departments, products, open);
    // Margherita is the only one counted: Marinara is hidden itself, and the two drinks are hidden
    // through their department. The total still covers all four products.
    expect(v.count).toBe('· 1 prodotti visibili su 4');
    // The columns are name, count, dot, switch and open. The dot is not the switch: r3 is switched
    // on but has nothing to show, so its dot is off.
    expect(v.groups.map((g) => [g.name, g.count, g.dot, g.on, g.open])).toEqual([
      ['Pizze', '1/2', true, true, true], ['Bibite', '0/2', false, false, true], ['r3', '0/0', false, true, false],
    ]);
    expect(v.groups[0]!.rows.map((r) => [r.kind, r.name, r.on])).toEqual([['p', 'Margherita', true], ['p', 'Marinara', false]]);
  });

  // The delivery list reads its own hidden sets and not those of the menu. The blank format gets
  // no row, and a product marked unavailable is still listed.
  it('the delivery list has a row per named format, off when the format or its product is hidden', () => {
    const s = dm({ dlvHiddenVars: { 1: { x: true } } });
    const rows = listView(s, 'dlv', departments, products, open).groups[0]!.rows;
    expect(rows.map((r) => [r.kind, r.name, r.key, r.price, r.on])).toEqual([
      ['p', 'Margherita', '', 'da € 7,00', true], ['f', 'Normale', 'n', '€ 7,00', true], ['f', 'Maxi', 'x', '€ 10,00', false],
      ['p', 'Marinara', '', '€ 6,00', true],
    ]);
    // Hiding the product turns both format rows off, although Normale has no entry of its own; the
    // state of a row is worked out from both levels.
    setShown(s, 'dlv', { kind: 'p', id: '1' }, false);
    expect(listView(s, 'dlv', departments, products, open).groups[0]!.rows.filter((r) => r.kind === 'f').map((r) => r.on)).toEqual([false, false]);
  });

  // The sets hold what is hidden, so showing something means removing its id and an empty map
  // means that everything is shown. Menu and delivery keep separate sets.
  it('a switch takes the id out of its set or puts it in; an emptied format entry goes', () => {
    const s = dm();
    setShown(s, 'menu', { kind: 'd', id: 'r2' }, false);
    setShown(s, 'menu', { kind: 'p', id: '3' }, false);
    setShown(s, 'menu', { kind: 'p', id: '3' }, true);
    setShown(s, 'dlv', { kind: 'f', id: '1', key: 'n' }, false);
    expect([s.hiddenDepts, s.hiddenProds, s.dlvHiddenVars, s.dlvHiddenDepts]).toEqual([{ r2: true }, {}, { 1: { n: true } }, {}]);
    // This was the last hidden format of product 1, so its entry goes too and no empty map is left
    // behind.
    setShown(s, 'dlv', { kind: 'f', id: '1', key: 'n' }, true);
    expect(s.dlvHiddenVars).toEqual({});
  });

  it('a group\'s signature changes only with what it shows', () => {
    const s = dm();
    const a = listView(s, 'menu', departments, products, open).groups;
    setShown(s, 'menu', { kind: 'p', id: '3' }, false);
    const b = listView(s, 'menu', departments, products, open).groups;
    // The hidden product belongs to Bibite, so only the second signature may differ. The first
    // list keeps its old signatures although both came from the same settings object.
    expect(a.map((g, i) => g.sig === b[i]!.sig)).toEqual([true, false, true]);
  });
});

describe('the viewer', () => {
  it.each([
    ['no document', undefined, { kind: 'not-found' }],
    ['switched off', { enabled: false, title: '' }, { kind: 'message', title: 'Menù', text: OFF_SUB }],
    ['departments that are not a list', { enabled: true, title: 'Da Tom', depts: 'x' }, { kind: 'message', title: 'Da Tom', text: EMPTY_SUB }],
    ['no departments', { enabled: true }, { kind: 'message', title: 'Menù', text: EMPTY_SUB }],
  ])('%s', (_n, data, want) => {
    expect(viewerScreen(data as Record<string, unknown> | undefined)).toEqual(want);
  });

  it('shows prices only when shown, on items without formats, above 0; texts stay texts; pictures only https or data images', () => {
    // Margherita has a price of 9, but its formats win and it shows none of its own. A price that
    // is text, 0 or NaN becomes an empty text, the item that is not an object is dropped, and a
    // title that is not text gives way to "Menù". The tags in the department name come through
    // unchanged, so the name must be displayed as text.
    const s = viewerScreen({
      enabled: true, title: { x: 1 }, showPrices: true, updatedAt: new Date(2026, 2, 3).getTime(), logo: 'http://x.test/l.png',
      depts: [{ n: '<b>Pizze</b>', items: [
        { n: 'Margherita', v: [{ n: 'Normale', s: '', p: 7 }, { n: 'Maxi', p: 'x' }], p: 9, i: 'javascript:alert(1)' },
        { n: 'Acqua', p: 0, d: 'naturale', i: 'https://x.test/a.webp' }, 'x', { n: 'Coca', p: NaN, i: 'data:image/webp;base64,AA' },
      ] }],
    });
    expect(s).toEqual({ kind: 'menu', title: 'Menù', logo: '', footer: 'Menù aggiornato il 03/03/2026', depts: [{ name: '<b>Pizze</b>', items: [
      { name: 'Margherita', price: '', desc: '', img: '', formats: [{ name: 'Normale', sub: '', price: '€ 7,00' }, { name: 'Maxi', sub: '', price: '' }] },
      { name: 'Acqua', price: '', desc: 'naturale', img: 'https://x.test/a.webp', formats: [] },
      { name: 'Coca', price: '', desc: '', img: 'data:image/webp;base64,AA', formats: [] },
    ] }] });
    const off = viewerScreen({ enabled: true, showPrices: false, depts: [{ n: 'P', items: [{ n: 'A', p: 3 }] }] });
    // The check on kind narrows the type; for any other screen the expression is false, which is
    // not the empty text, and the test fails.
    expect(off.kind === 'menu' && off.depts[0]!.items[0]!.price).toBe('');
  });

  // Spaces around the address are removed and the scheme is matched in any case, but the address
  // keeps its own capitals. Of the data addresses, only those of images pass.
  it.each([
    [' https://x.test/a.png', 'https://x.test/a.png'], ['HTTPS://x.test/a.png', 'HTTPS://x.test/a.png'], ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['http://x.test/a.png', ''], ['javascript:alert(1)', ''], ['data:text/html,<b>', ''], [42, ''],
  ])('picture address %o → %o', (src, want) => {
    expect(safeImageSrc(src)).toBe(want);
  });

  // A section becomes current when its top reaches the bar plus the margin, 100 px in all: at 260
  // the line stands at 360 and the second section starts, at 259 it does not. Past the last top,
  // the last section stays current.
  it.each([
    [0, 0], [259, 0], [260, 1], [900, 2], [5000, 2],
  ])('scrolled to %i the current section is %i', (y, want) => {
    // Sections at 0, 360 and 1000; a bar of 60 px and the 40 px margin.
    expect(currentSection([0, 360, 1000], y, 60)).toBe(want);
  });
});

describe('the settings menu label', () => {
  // A link made only of spaces counts as missing. With neither link, or no links object at all,
  // the label names both parts, just as it does when both are there.
  it.each([
    [{ menu: '', delivery: '' }, 'Menù e Delivery'],
    [{ menu: 'https://m', delivery: 'https://d' }, 'Menù e Delivery'],
    [{ menu: 'https://m', delivery: ' ' }, 'Menù digitale (QR)'],
    [{ menu: '', delivery: 'https://d' }, 'Delivery'],
    [null, 'Menù e Delivery'],
  ])('%o → %s', (links, want) => {
    expect(menuItemLabel(links)).toBe(want);
  });
});
