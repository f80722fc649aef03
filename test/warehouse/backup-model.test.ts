/*
 * Pins down the rules of the backup model and the store of device copies. The tests follow a
 * backup's life: products are copied into a file record, a chosen file is parsed and checked, and
 * its catalog is merged with this till's own settings into a partial blob. The reminder tests then
 * cover when a new backup is due and how that is worded. Last come the device copies, kept per
 * shop under keys made of shop, time and kind. Times and counts are passed in as arguments, so no
 * result depends on the current time.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  backupProducts, backupRecord, bkDue, bkName, checkBackup, licOf, otherShop, parseBackup, partialBlob, readReminder,
  articleCount, bannerText, statusText, shopSnapKeys, type Reminder,
} from '../../src/warehouse/backup/model';
import { createSnapStore } from '../../src/warehouse/backup/snaps';
import { sha256hex } from '../../src/core/users/sha256';

/**
 * The same defaults that readReminder gives for null or unreadable text, which the tests below
 * check by comparing with rem().
 */
const rem = (r: Partial<Reminder> = {}): Reminder => ({ t: 0, n: 0, every: 10, snz: 0, toast: 0, ...r });
const DAY = 86_400_000;
const NOW = Date.UTC(2026, 2, 10, 12, 0);

describe('backup file', () => {
  it('writes its keys in order, the shop key as a digest, and products without imgRef', async () => {
    const products = await backupProducts([{ id: 1, name: 'A', imgRef: true, img: '' }], false, async () => undefined);
    const b = backupRecord({ ts: 5, shopKey: 'K1', customer: 'Bar', label: 'L', cat: { rooms: [], products: [] }, products, mg: null });
    // Object.keys gives these names in insertion order, so this fixes their order in the written
    // JSON as well as which ones are there.
    expect(Object.keys(b)).toEqual(['app', 'v', 'ts', 'lic', 'customer', 'label', 'cat', 'mg']);
    expect(b.lic).toBe('sha256:' + sha256hex('K1'));
    expect(b.lic).not.toContain('K1');
    expect(b.cat.products).toEqual([{ id: 1, name: 'A', img: '' }]);
    // No shop key gives no digest, and otherShop reports no mismatch for a file without a mark.
    expect(backupRecord({ ts: 5, shopKey: '', customer: '', label: '', cat: {}, products: [], mg: { q: {} } }).lic).toBe('');
  });

  const DATA = 'data:image/webp;base64,AAAA';
  const WEB = 'https://img.example/p.jpg';
  const CACHED = 'data:image/png;base64,BBBB';
  // The boolean asks for photos. A web address is kept either way, a data photo only when asked
  // for, and a photo held just in the cache is fetched by id when asked for.
  const cases: Array<[string, { img?: string; imgRef?: boolean }, boolean, string]> = [
    ['web address, no photos', { img: WEB }, false, WEB],
    ['web address, photos', { img: WEB }, true, WEB],
    ['data photo, no photos', { img: DATA }, false, ''],
    ['data photo, photos', { img: DATA }, true, DATA],
    ['cache only, photos', { imgRef: true }, true, CACHED],
    ['cache only, no photos', { imgRef: true }, false, ''],
    ['no photo', {}, true, ''],
  ];
  it.each(cases)('photo rule: %s', async (_n, p, photos, want) => {
    const asked: unknown[] = [];
    const out = await backupProducts([null, { id: 7, ...p }], photos, async (id) => { asked.push(id); return CACHED; });
    expect(out).toHaveLength(1);
    expect(out[0]!.img).toBe(want);
    expect('imgRef' in out[0]!).toBe(false);
    expect(asked.length > 0).toBe(want === CACHED);
  });

  it('copies the products deeply', async () => {
    const src = { id: 1, variants: [{ id: 'v1', name: 'S' }] };
    const [copy] = await backupProducts([src], true, async () => undefined);
    (copy!.variants as { name: string }[])[0]!.name = 'X';
    expect(src.variants[0]!.name).toBe('S');
  });

  it('names the file after the shop and the local time', () => {
    // Built from local date parts, month 0 being January, so the expected 2026-01-05_0907 does not
    // depend on the time zone of the machine.
    const ts = new Date(2026, 0, 5, 9, 7).getTime();
    expect(bkName({ ts, customer: 'Pizzeria Dà Nonno!' })).toBe('VornaCassa-backup-Pizzeria-Da-Nonno-2026-01-05_0907.json');
    expect(bkName({ ts, customer: '' })).toBe('VornaCassa-backup-cassa-2026-01-05_0907.json');
    expect(bkName({ ts, customer: '¡¿!' })).toBe('VornaCassa-backup-cassa-2026-01-05_0907.json');
    // The shop part is cut to 30 characters, which here ends it at the R of Roma.
    expect(bkName({ ts, customer: 'Trattoria del Buongustaio di Roma Centro' })).toBe('VornaCassa-backup-Trattoria-del-Buongustaio-di-R-2026-01-05_0907.json');
  });

  it('compares the shop mark by digest, or as it is for a plain key', () => {
    expect(otherShop(licOf('K1'), 'K1')).toBe(false);
    expect(otherShop(licOf('K2'), 'K1')).toBe(true);
    expect(otherShop('K1', 'K1')).toBe(false);
    expect(otherShop('K2', 'K1')).toBe(true);
    expect(otherShop('', 'K1')).toBe(false);
  });
});

describe('a chosen file', () => {
  // A function, because several rows below change the object in place and would otherwise spoil
  // the rows after them.
  const good = () => ({
    app: 'vornacassa-backup', v: 1, ts: 1, lic: '', customer: '', label: '',
    cat: { products: [{ id: 1, name: 'Acqua', barcode: '800', img: 'https://x/y.png', variants: [{ id: 'v', name: 'S' }] }], departments: [{ id: 'd', name: 'Bibite' }] },
    mg: { q: { '1': 3 } },
  });
  it('takes a well-formed backup; v plays no part', () => {
    expect(checkBackup(good())).not.toBeNull();
    expect(checkBackup({ ...good(), v: 99 })).not.toBeNull();
    expect(checkBackup({ ...good(), mg: null })).not.toBeNull();
  });

  type Mut = (b: ReturnType<typeof good>) => unknown;
  // Apart from the last row, a single thing is changed in a valid backup, so a refusal can be put
  // down to that change. Some rows return a new object, others alter the given one and return it.
  const hostile: Array<[string, Mut]> = [
    ['a wrong tag', (b) => ({ ...b, app: 'other' })],
    ['products not a list', (b) => ({ ...b, cat: { ...b.cat, products: { 0: {} } } })],
    ['a product not an object', (b) => { (b.cat.products as unknown[]).push('x'); return b; }],
    ['a product id that is an object', (b) => { (b.cat.products[0] as Record<string, unknown>).id = { a: 1 }; return b; }],
    ['a product name that is a list', (b) => { (b.cat.products[0] as Record<string, unknown>).name = ['a']; return b; }],
    ['a barcode that is an object', (b) => { (b.cat.products[0] as Record<string, unknown>).barcode = {}; return b; }],
    ['a javascript: photo', (b) => { b.cat.products[0]!.img = 'javascript:alert(1)'; return b; }],
    ['departments not a list', (b) => ({ ...b, cat: { ...b.cat, departments: 'x' } })],
    ['rooms of texts', (b) => ({ ...b, cat: { ...b.cat, rooms: ['a'] } })],
    ['mg as an array', (b) => ({ ...b, mg: [1, 2] })],
    ['mg quantities of text', (b) => ({ ...b, mg: { q: { 1: 'lots' } } })],
    ['not an object', () => 'backup'],
  ];
  it.each(hostile)('refuses %s', (_n, mut) => {
    expect(checkBackup(mut(good()))).toBeNull();
  });

  it('drops prototype keys and shares nothing with the parsed value', () => {
    // The keys are put into the text because JSON.parse makes __proto__ an own property, whereas
    // in an object literal it would set the prototype and JSON.stringify would leave it out.
    const text = JSON.stringify(good()).replace('"name":"Acqua"', '"name":"Acqua","__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}}');
    const b = parseBackup(text)!;
    expect(b).not.toBeNull();
    const p = b.cat.products[0]!;
    expect(Object.prototype.hasOwnProperty.call(p, '__proto__')).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(p, 'constructor')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const applied = partialBlob(b.cat, { rooms: [], comandeDevices: [], printComandeFromCassa: true, products: [] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf((applied.products as object[])[0])).toBe(Object.prototype);
  });

  it('reads text that is not JSON as no backup', () => {
    expect(parseBackup('{"app":')).toBeNull();
  });
});

describe('the partial blob', () => {
  // The till's present state: a data photo for product 1, a cache reference for product 2 and no
  // product 3, which the photo test relies on.
  const cur = {
    rooms: [{ id: 'sala', name: 'Sala', prefix: 'T', tableCount: 9 }],
    comandeDevices: [{ name: 'Tablet 1', ip: '' }],
    printComandeFromCassa: false,
    products: [{ id: 1, img: 'data:image/webp;base64,CUR' }, { id: 2, imgRef: true }],
  };
  const cat = {
    departments: [{ id: 'd', name: 'D' }], products: [{ id: 1, img: '' }, { id: 2 }, { id: 3, img: 'https://x/3.jpg' }],
    globalVariants: [], rooms: [{ id: 'r2', name: 'Terrazza' }], operators: null, loyalty: { rewards: [] },
    digitalMenu: { enabled: true }, coperto: { enabled: true, price: 2, vat: 10 },
    kitchenPrinters: [{ id: 'kp', ip: '192.168.1.9' }], fiscalPrintersConfig: [{ model: 'x' }], comandeDevices: [{ name: 'other' }],
    printComandeFromCassa: true, scaleBc: { on: true }, numpadMode: 'x',
  };
  it('holds exactly the restored keys, the devices and switch of this till', () => {
    const b = partialBlob(cat, cur);
    expect(Object.keys(b)).toEqual(['departments', 'products', 'globalVariants', 'rooms', 'loyalty', 'digitalMenu', 'coperto', 'comandeDevices', 'printComandeFromCassa']);
    expect(b.comandeDevices).toEqual(cur.comandeDevices);
    expect(b.printComandeFromCassa).toBe(false);
    expect(b.rooms).toEqual(cat.rooms);
    // operators is null in the file and is left out altogether instead of being written as null.
    for (const k of ['kitchenPrinters', 'fiscalPrintersConfig', 'scaleBc', 'numpadMode', 'operators']) expect(k in b).toBe(false);
  });
  // An empty or null list is treated like a missing one, so the till keeps its 'sala' room.
  it.each([['no rooms', undefined], ['empty rooms', []], ['null rooms', null]])('keeps the current rooms with %s', (_n, rooms) => {
    expect(partialBlob({ ...cat, rooms }, cur).rooms).toEqual(cur.rooms);
  });
  it('carries photos over by id', () => {
    // Product 1 has an empty img and gets the current data photo, product 2 gets its imgRef back,
    // and product 3 is not on this till and keeps the address from the file.
    const ps = partialBlob(cat, cur).products as Record<string, unknown>[];
    expect(ps[0]!.img).toBe('data:image/webp;base64,CUR');
    expect(ps[1]!.imgRef).toBe(true);
    expect(ps[2]!.img).toBe('https://x/3.jpg');
  });
});

describe('the reminder', () => {
  it('counts one article per product or per format', () => {
    // 1 for the product without variants, 3 for the formats, 1 for the empty variants list and 0
    // for null: 5.
    expect(articleCount([{ id: 1 }, { id: 2, variants: [{}, {}, {}] }, { id: 3, variants: [] }, null])).toBe(5);
  });
  it('reads defaults and lowers a count above the articles', () => {
    expect(readReminder(null, 3)).toEqual({ rem: rem(), lowered: false });
    expect(readReminder('not json', 3).rem).toEqual(rem());
    // 7 is not accepted as an interval and falls back to 10, and the text in t becomes 0.
    expect(readReminder('{"every":7,"t":"x"}', 3).rem).toEqual(rem());
    // Nine saved but three present: n comes down to 3, and lowered tells the caller that it
    // differs from the stored value.
    expect(readReminder('{"every":20,"n":9}', 3)).toEqual({ rem: rem({ every: 20, n: 3 }), lowered: true });
  });
  // New articles are the count minus n. Reaching every makes a backup due, and so does a single
  // new article once the last backup is old enough, the limit lying between 13 and 15 days. The
  // first row has t 0, meaning no backup yet, and the age rule does not apply to it: 9 new are not
  // due. An active snooze outweighs even 50 new.
  const due: Array<[string, Partial<Reminder>, number, boolean]> = [
    ['9 new with every 10', { n: 0 }, 9, false],
    ['10 new with every 10', { n: 0 }, 10, true],
    ['1 new, last backup 15 days ago', { n: 4, t: NOW - 15 * DAY }, 5, true],
    ['1 new, last backup 13 days ago', { n: 4, t: NOW - 13 * DAY }, 5, false],
    ['no article at all', { t: NOW - 30 * DAY }, 0, false],
    ['no new article, old backup', { n: 5, t: NOW - 30 * DAY }, 5, false],
    ['snoozed', { snz: NOW + 1000 }, 50, false],
    ['snooze over', { snz: NOW - 1 }, 50, true],
    ['every 5 at 5', { every: 5 }, 5, true],
  ];
  it.each(due)('bkDue: %s', (_n, r, n, want) => {
    expect(bkDue(rem(r), n, NOW)).toBe(want);
  });
  it('a product with three formats, deleted and added again, counts as three new articles', () => {
    // With the product deleted the count is 0, so n is lowered from 3 to 0. Adding it again gives
    // 3 - 0 = 3 new articles; had n stayed at 3, they would have counted as already saved. They
    // are below 10, hence not yet due.
    const after = readReminder(JSON.stringify(rem({ n: 3, t: NOW })), 0).rem;
    expect(after.n).toBe(0);
    expect(bkDue({ ...after }, 3, NOW)).toBe(false);
    expect(statusText(after, 3).rest).toBe('3 articoli nuovi dall’ultimo backup.');
  });
  it('words the banner and the status box', () => {
    expect(bannerText(rem({ t: NOW, n: 1 }), 2).body).toBe('Dall’ultimo backup hai inserito 1 articolo nuovo.');
    expect(bannerText(rem(), 12).body).toBe('Non hai ancora fatto nessun backup: 12 articoli nuovi rischiano di andare persi.');
    expect(statusText(rem(), 0)).toEqual({ bold: 'Nessun prodotto inserito', rest: 'Quando inserirai dei prodotti potrai salvarli qui.' });
    expect(statusText(rem(), 2)).toEqual({ bold: 'Nessun backup ancora eseguito', rest: '2 articoli nuovi non ancora salvati.' });
    const t = new Date(2026, 2, 4, 8, 5).getTime();
    expect(statusText(rem({ t, n: 2 }), 2)).toEqual({ bold: 'Ultimo backup: 04/03/2026, 08:05', rest: 'Tutto salvato: nessun articolo nuovo da allora.' });
  });
});

describe('device copies', () => {
  it('lists a shop’s keys newest first', () => {
    // B's key is skipped, as are 'A|x|man', whose time is not a number, and 'A|9|y', whose kind is
    // neither man nor pre.
    expect(shopSnapKeys(['A|100|man', 'B|300|man', 'A|200|pre', 'A|x|man', 'A|9|y'], 'A')).toEqual(['A|200|pre', 'A|100|man']);
  });
  it('the fifth copy deletes only this shop’s oldest', async () => {
    const idb = new IDBFactory();
    const s = createSnapStore(() => idb);
    // Older than the copies of A, so a limit counted across shops would delete this one first.
    expect(await s.put('B', 'b', 'man', 1_000_000_000_000)).toBe(true);
    for (let i = 1; i <= 5; i++) expect(await s.put('A', 't' + i, i === 3 ? 'pre' : 'man', 1_000_000_000_000 + i)).toBe(true);
    // Five puts leave four: the copy ending in 1 is gone, and the pre copy counts towards the
    // limit like the others.
    expect(await s.keys('A')).toEqual(['A|1000000000005|man', 'A|1000000000004|man', 'A|1000000000003|pre', 'A|1000000000002|man']);
    expect(await s.keys('B')).toEqual(['B|1000000000000|man']);
    expect(await s.get('A|1000000000003|pre')).toBe('t3');
    // The same database again, as after a reload: what was stored is there.
    expect(await createSnapStore(() => idb).keys('A')).toHaveLength(4);
  });
  it('without a database stores and lists nothing, and opens once', async () => {
    let opens = 0;
    const s = createSnapStore(() => { opens++; return null; });
    expect(await s.put('A', 't', 'man', 1)).toBe(false);
    expect(await s.keys('A')).toEqual([]);
    expect(await s.available()).toBe(false);
    // The failed opening is remembered: three calls, one attempt.
    expect(opens).toBe(1);
  });
});
