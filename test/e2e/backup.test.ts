// Backups as a shop assistant makes them: "Backup" in the warehouse window, "Scarica backup" saves
// the file; after products and stock changed, "Ripristina da file" with that file brings both back,
// and a second till receives the catalog. A user without the catalog right is refused before the
// file chooser opens; a backup of another shop shows the warning; a restore right after a setting was
// switched here shows the file's settings.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, toastTexts, lookShot, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import type { CloudClient } from '../../src/core/cloud/client';

type Obj = Record<string, unknown>;
/**
 * The few fields of the page's vnApp that the tests read. The type exists for the compiler only;
 * inside evaluate the casts vanish.
 */
type Win = { vnApp: { state: { products: Array<{ id: number; name: string }> }; sync: { fbReady: boolean } } };

let browser: Browser;
let dir: string;
/**
 * One server and one data folder serve all tests of the file. Each test builds its own shop key,
 * so their documents do not mix.
 */
let server: ShopServer;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-backup-'));
  // The system picks a free port, and the tills and clients get the address from server.url.
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
});
afterAll(async () => {
  // The browser goes first so that no till is still connected when the server stops; the folder is
  // deleted once the server no longer writes to it.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Products are numbered from 1 in the order of the names, and the stock document uses these ids as
 * keys. With ['Acqua', 'Cola'] a stock of { '1': 12, '2': 3 } means 12 of Acqua and 3 of Cola.
 */
const catalog = (names: string[]) => ({
  departments: [{ id: 'r1', name: 'Bibite', vat: 22 }],
  products: names.map((name, i) => ({ id: i + 1, name, price: 2, cat: 'r1', vat: 22 })),
  rooms: [{ id: 'sala_1', name: 'Sala', prefix: 'T', tableCount: 4 }],
});

/**
 * A client outside the browser that stands for the shop's data on the server: it fills documents
 * before a till starts and reads what the till wrote. It signs in before it is handed out, so
 * callers can read and write at once.
 */
async function storeOf(key: string): Promise<CloudClient> {
  const s = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: key });
  await s.auth.signInAnonymously();
  return s;
}
/**
 * Resolves to the document's fields. The tests use the id "main" for the catalog and "magazzino"
 * for the stock with its settings. Callers use optional access, since the document may not be
 * there yet.
 */
const docOf = async (s: CloudClient, key: string, id: string) => (await s.get(s.doc(s.collection('licenses', key, 'pos_data'), id))).data() as Obj | undefined;
const put = (s: CloudClient, key: string, id: string, data: Obj) => s.set(s.doc(s.collection('licenses', key, 'pos_data'), id), data);

/**
 * Opens a till that knows the shop key and the server's address. extra is script text added as it
 * stands, so a caller has to pass complete statements.
 */
async function till(key: string, extra = ''): Promise<TillPage> {
  const t = await openTill(browser, {
    initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)}); localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});${extra}`],
  });
  // Resolving at fbReady lets a test read the products straight away. The catalog must therefore
  // be put on the server before this is called.
  await t.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  return t;
}

/**
 * The dialog opens on top of the warehouse window and both stay open. A test that goes back to the
 * till has to close them in turn, the dialog first.
 */
async function openBackups(p: Page): Promise<void> {
  await p.click('#btn-magazzino');
  await p.waitForSelector('#mgm-bk', { state: 'visible', timeout: 20_000 });
  await p.click('#mgm-bk');
  await p.waitForSelector('#bk-dialog');
}
const names = (p: Page) => p.evaluate(() => (window as unknown as Win).vnApp.state.products.map((x) => x.name));

describe('backups', () => {
  it('a downloaded backup restores the catalog and the stock of its time, and a second till receives the catalog', async () => {
    const key = 'e2e-backup-' + Date.now().toString(36);
    const s = await storeOf(key);
    await put(s, key, 'main', catalog(['Acqua', 'Cola']));
    await put(s, key, 'magazzino', { q: { '1': 12, '2': 3 }, upd: 1 });
    const a = await till(key);
    expect(await names(a.page)).toEqual(['Acqua', 'Cola']);
    await openBackups(a.page);
    await lookShot(a.page, 'backup-dialog');
    // The reminder's choice shows whole.
    const every = a.page.locator('#bk-dialog .bk-every .ds-label');
    expect(await every.textContent()).toBe('10 articoli nuovi');
    // A text cut off by its box would be wider than the box, so scrollWidth would exceed
    // clientWidth.
    expect(await every.evaluate((l) => l.scrollWidth <= l.clientWidth)).toBe(true);
    // The wait begins before the click; started afterwards it could miss a download that comes at
    // once. The file choosers below are awaited in the same way.
    const download = a.page.waitForEvent('download');
    await a.page.click('#bk-run');
    // path() resolves when the download has finished, so the file is complete when it is read
    // below.
    const file = await (await download).path();
    const saved = (await (await download).suggestedFilename());
    expect(saved).toMatch(/^VornaCassa-backup-cassa-\d{4}-\d\d-\d\d_\d{4}\.json$/);
    const text = readFileSync(file!, 'utf8');
    const b = JSON.parse(text) as Obj;
    // Comparing the list of keys fixes their order too, and fails when a field is added or
    // dropped.
    expect(Object.keys(b)).toEqual(['app', 'v', 'ts', 'lic', 'customer', 'label', 'cat', 'mg']);
    // The file names its shop by a hash of the key and not by the key itself. The same form lets a
    // restore tell its own shop's backup from another's.
    expect(b.lic).toBe('sha256:' + createHash('sha256').update(key).digest('hex'));
    expect((b.mg as Obj).q).toEqual({ '1': 12, '2': 3 });
    await expect.poll(() => toastTexts(a.page)).toContainEqual(expect.stringMatching(/^Backup scaricato: /));

    // Products and stock change afterwards: another till's stock write, and a new product made in the editor.
    await put(s, key, 'magazzino', { q: { '1': 1 }, upd: 2 });
    await a.page.click('#bk-close');
    await a.page.click('#mgm-x');
    await a.page.click('#dd-gear');
    await a.page.waitForSelector('#sp-root #sp-home:not([hidden])');
    await a.page.click('#sp-front .sp-tile:has-text("Prodotti")');
    await a.page.waitForSelector('#cat-edit-banner', { state: 'visible' });
    await a.page.click('#products-container .cat-add-card');
    await a.page.fill('#cm-f-name', 'Birra');
    await a.page.type('#cm-f-price', '350');
    await a.page.click('#cm-editor .cm-save');
    // The new product must be in the catalog before the restore, since its disappearance is what
    // shows that the file replaces the products instead of merging them.
    await expect.poll(() => names(a.page), { timeout: 30_000 }).toEqual(['Acqua', 'Cola', 'Birra']);
    await a.page.click('#cat-edit-banner button:has-text("Fine")');

    await openBackups(a.page);
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.click('#bk-pick');
    // The file just downloaded is used unchanged, so the test covers the whole way from saving to
    // restoring.
    await (await chooser).setFiles(file!);
    await a.page.waitForSelector('#bk-confirm');
    // The hash in the file matches this shop's key, so the warning about another shop stays away.
    expect(await a.page.locator('#bk-confirm .bk-other').count()).toBe(0);
    await lookShot(a.page, 'backup-confirm');
    await a.page.click('#bk-apply');
    await expect.poll(() => toastTexts(a.page), { timeout: 30_000 }).toContain('Ripristino completato: 2 prodotti.');
    // Read once without polling: by the time the toast reports success, the products on the screen
    // must already be those of the file.
    expect(await names(a.page)).toEqual(['Acqua', 'Cola']);
    // The stock is checked on the server and not on the till, because that copy is the one other
    // tills would read.
    await expect.poll(async () => ((await docOf(s, key, 'magazzino'))?.q as Obj | undefined), { timeout: 30_000 }).toEqual({ '1': 12, '2': 3 });

    // This till is given just the key and the server's address, so the products it shows have come
    // through the server. Its Birra-free list shows that the restored catalog was uploaded.
    const b2 = await till(key);
    await expect.poll(() => names(b2.page), { timeout: 30_000 }).toEqual(['Acqua', 'Cola']);
    await closeTill(a);
    await closeTill(b2);
  }, 180_000);

  it('a backup of another shop shows the warning; "Annulla" goes back to the dialog', async () => {
    const key = 'e2e-backup-other-' + Date.now().toString(36);
    const s = await storeOf(key);
    await put(s, key, 'main', catalog(['Acqua']));
    const t = await till(key);
    await openBackups(t.page);
    // A complete backup whose hash comes from a different key, so the shop is the thing that sets
    // it apart. The customer's name contains tags on purpose.
    const file = {
      app: 'vornacassa-backup', v: 1, ts: Date.now(), lic: 'sha256:' + createHash('sha256').update('ALTRO-NEGOZIO').digest('hex'),
      customer: 'Bar <b>Altro</b>', label: 'x', cat: catalog(['Vino', 'Birra']), mg: { q: { '1': 2 } },
    };
    const chooser = t.page.waitForEvent('filechooser');
    await t.page.click('#bk-pick');
    await (await chooser).setFiles({ name: 'altro.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await t.page.waitForSelector('#bk-confirm .bk-other');
    expect(await t.page.textContent('#bk-confirm .bk-other')).toBe('Questo backup appartiene a un altro negozio: continua solo se sei sicuro.');
    // textContent returns the tags as written, which shows that the name was put in as text; as
    // markup, the <b> would be missing here.
    expect(await t.page.textContent('#bk-confirm p')).toContain(' · Bar <b>Altro</b>');
    expect(await t.page.locator('#bk-confirm .bk-tile b').allTextContents()).toEqual(['2', '1', '1', '0']);
    await t.page.click('#bk-back');
    await t.page.waitForSelector('#bk-dialog');
    // Going back must leave the catalog alone, although the file had already been read and
    // counted.
    expect(await names(t.page)).toEqual(['Acqua']);
    await closeTill(t);
  }, 120_000);

  it('a restore moments after a setting was switched here shows the settings of the file at once', async () => {
    const key = 'e2e-backup-cfg-' + Date.now().toString(36);
    const s = await storeOf(key);
    await put(s, key, 'main', catalog(['Acqua']));
    await put(s, key, 'magazzino', { q: { '1': 4 }, cfg: { brd: false }, upd: 1 });
    // The file holds brd as false, as the server does at the start. The switch is turned on in
    // between, so the restore has a real difference to undo.
    const file = {
      app: 'vornacassa-backup', v: 1, ts: Date.now(), lic: 'sha256:' + createHash('sha256').update(key).digest('hex'),
      customer: 'Bar', label: 'x', cat: catalog(['Acqua']), mg: { q: { '1': 4 }, cfg: { brd: false } },
    };
    const t = await till(key);
    const p = t.page;
    await p.click('#btn-magazzino');
    await p.click('#mgm .mgm-tab[data-tab="cf"]');
    // A locator searches the page again at each use, so it still finds the row if the window
    // redraws it after the restore.
    const brd = p.locator('#mgm .cf-row[data-sw="brd"]');
    await brd.click();
    expect(await brd.getAttribute('aria-checked')).toBe('true');
    // Waiting for true on the server makes sure that the change has been sent. Otherwise the false
    // expected later could be the starting value, which the switch had not yet replaced.
    await expect.poll(async () => ((await docOf(s, key, 'magazzino'))?.cfg as Obj | undefined)?.brd, { timeout: 15_000 }).toBe(true);

    // Within the few seconds in which this till's own change wins over snapshots, the file's settings come back.
    await p.click('#mgm-bk');
    const chooser = p.waitForEvent('filechooser');
    await p.click('#bk-pick');
    await (await chooser).setFiles({ name: 'cfg.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    // There is no separate wait for the confirmation: the click itself waits until its button is
    // there.
    await p.click('#bk-apply');
    await expect.poll(() => toastTexts(p), { timeout: 30_000 }).toContain('Ripristino completato: 1 prodotti.');
    await expect.poll(async () => ((await docOf(s, key, 'magazzino'))?.cfg as Obj | undefined)?.brd, { timeout: 15_000 }).toBe(false);
    // The warehouse window has stayed open all along, so the switch must turn back in place
    // without being opened again.
    await expect.poll(() => brd.getAttribute('aria-checked'), { timeout: 5_000 }).toBe('false');
    expect(await p.locator('#mgm [data-card="brands"]').count()).toBe(0);
    await lookShot(p, 'backup-restored-settings');
    await closeTill(t);
  }, 120_000);

  it('without the right "Reparti e prodotti" a restore is refused before the file chooser opens', async () => {
    const key = 'e2e-backup-perm-' + Date.now().toString(36);
    const s = await storeOf(key);
    await put(s, key, 'main', catalog(['Acqua']));
    // The PIN is stored as the SHA-256 of the user's id, a colon and the PIN, here "bea:1234".
    // Another id with the same digits would give another hash.
    const pin = createHash('sha256').update('bea:1234').digest('hex');
    const profile = JSON.stringify({ key, customer: 'Bar', users: [{ id: 'bea', name: 'Bea', role: 'base', pinHash: pin }] });
    // profile is already JSON text; stringifying it again turns it into a literal that the script
    // can pass to setItem.
    const t = await till(key, `localStorage.setItem('vornaCassaShopProfile', ${JSON.stringify(profile)});`);
    const p = t.page;
    await p.click('[data-user-id="bea"]');
    for (const k of '1234') await p.click(`[data-pin-key="${k}"]`);
    await p.waitForSelector('#user-overlay', { state: 'hidden' });
    // Choosers are counted rather than awaited, because the expected result is that none opens.
    // The listener is in place before the dialog is used.
    let choosers = 0;
    p.on('filechooser', () => { choosers++; });
    await openBackups(p);
    await p.click('#bk-pick');
    await expect.poll(() => toastTexts(p)).toContain('Funzione non abilitata per Bea');
    // A chooser the click had opened would have been reported before the refusal's toast.
    await p.waitForTimeout(300);
    expect(choosers).toBe(0);
    expect(await p.locator('#bk-confirm').count()).toBe(0);
    await lookShot(p, 'backup-refused');
    expect(await names(p)).toEqual(['Acqua']);
    await closeTill(t);
  }, 120_000);

  it('a file that is not a backup changes nothing', async () => {
    const key = 'e2e-backup-bad-' + Date.now().toString(36);
    const s = await storeOf(key);
    await put(s, key, 'main', catalog(['Acqua']));
    const t = await till(key);
    await openBackups(t.page);
    const chooser = t.page.waitForEvent('filechooser');
    await t.page.click('#bk-pick');
    // The app name is right, so the refusal has to come from looking at the rest of the content. A
    // check of the name alone would let this file through to the confirmation.
    const hostile = { app: 'vornacassa-backup', cat: { products: [{ id: 1, name: 'X', img: 'javascript:alert(1)' }] } };
    await (await chooser).setFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(hostile)) });
    await expect.poll(() => toastTexts(t.page)).toContain('File non valido: non è un backup di Vorna Cassa');
    expect(await t.page.locator('#bk-confirm').count()).toBe(0);
    expect(await names(t.page)).toEqual(['Acqua']);
    await closeTill(t);
  }, 120_000);
});
