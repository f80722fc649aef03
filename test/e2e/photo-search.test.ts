// The product editor's photos as a person makes them: the automatic search over the image
// services (a stand-in on loopback), "Altra foto", a photo chosen from a file and framed in the
// crop editor, and a photo loaded by hand while a search still runs.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openTill, closeTill, lookShot, type TillPage } from './harness';
import type { ShopServer } from '../../src/server/server';
import { startPhotoRig, type PhotoRig } from './photo-rig';
import { FIXTURES, ImageSearchSim } from '../sim/image-search';

type Win = { vnApp: { state: { products: Array<{ id: number; name: string; img?: string }> }; sync: { fbReady: boolean; fbLastSavedSnapshot: string | null } } };

const catalog = { departments: [{ id: 'r1', name: 'Pizze', vat: 10 }], products: [{ id: 1, name: 'Marinara', price: 5, cat: 'r1', vat: 10 }] };

let rig: PhotoRig;
let browser: Browser;
let server: ShopServer;
let sim: ImageSearchSim;
beforeAll(async () => { rig = await startPhotoRig('photo-search'); ({ browser, server, sim } = rig); });
afterAll(async () => { await rig?.stop(); });

let n = 0;
async function open(origin: string): Promise<TillPage> {
  const key = `e2e-photo-search-${Date.now().toString(36)}-${n++}`;
  // All three services point at one origin; the simulator's request log tells them apart by path.
  const hosts = JSON.stringify({ commons: origin, openverse: origin, food: origin });
  // Seeds the shop once per tab: the sessionStorage flag stops a reload from putting the original
  // catalog back over what the till has saved. Each value is stringified so that it lands in the
  // script as a valid literal, and the catalog twice because it is stored as text.
  const t = await openTill(browser, {
    initScripts: [`(() => {
      if (sessionStorage.getItem('vnFixtureDone')) return;
      sessionStorage.setItem('vnFixtureDone', '1');
      localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
      localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});
      localStorage.setItem('vn_photo_hosts', ${JSON.stringify(hosts)});
      localStorage.setItem('vornaCassaAppDataCache_${key}', ${JSON.stringify(JSON.stringify(catalog))});
      localStorage.setItem('vornaCassaDirty_${key}', '1');
    })();`],
  });
  await t.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  return t;
}

/** "Prodotti" in the settings, then the "Nuovo prodotto" card. */
async function newProduct(p: Page): Promise<void> {
  // Each click is followed by a wait for the view that holds the next target: the settings home,
  // the edit banner, then the name field.
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  await p.click('#sp-front .sp-tile:has-text("Prodotti")');
  await p.waitForSelector('#cat-edit-banner', { state: 'visible' });
  await p.click('#products-container .cat-add-card');
  await p.waitForSelector('#cm-f-name');
}

/**
 * `$eval` does not wait and throws when nothing matches, so an editor without a picture gives an
 * empty string.
 */
const thumb = (p: Page) => p.$eval('#cm-photo-img img', (i) => (i as HTMLImageElement).src).catch(() => '');
/** The status line as it is now (null when the editor shows none): read at once, never waited for. */
const status = (p: Page) => p.$eval('#cm-photo-img .cm-photo-status', (e) => e.textContent).catch(() => null);
/**
 * A picture whose source was just set has no natural size yet, so its load is awaited. The
 * listener is added only while the picture is incomplete, because `load` would not fire again for
 * one already there. Unlike `thumb`, this rejects when there is no picture.
 */
const thumbSize = (p: Page) => p.$eval('#cm-photo-img img', async (i) => {
  const img = i as HTMLImageElement;
  if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
  return [img.naturalWidth, img.naturalHeight];
});
/**
 * Only the start of the status line; the counter of the photos found comes after it, so it is
 * matched with `toContain`.
 */
const FOUND = 'Foto trovata: sfondo bianco, soggetto centrato.';

describe('product photos in the editor', () => {
  it('a new "Pizza margherita" gets a found photo, and "Altra foto" changes it', async () => {
    const t = await open(sim.origin);
    const p = t.page;
    // The simulator's log is shared by the file's tests, so only the requests after this mark are
    // counted.
    const before = sim.requests.length;
    await newProduct(p);
    // Typed key by key, as a person does; `fill` would set the whole name in a single input event.
    await p.type('#cm-f-name', 'Pizza margherita');
    await expect.poll(() => status(p), { timeout: 30_000 }).toContain(FOUND);
    // Three pictures of the commons search (each query names the same files) and one of the open image search.
    expect(await status(p)).toContain('"Altra foto" (1 di 4).');
    const first = await thumb(p);
    expect(first).toMatch(/^data:image\/webp;base64,/);
    expect(await thumbSize(p)).toEqual([360, 256]);
    // Seven requests of the search (none to the food service), then the images.
    const asked = sim.requests.slice(before).filter((r) => !r.path.startsWith('/img/'));
    // Both sides are sorted because the searches may arrive in any order; what counts is four of
    // one path and three of the other.
    expect(asked.map((r) => r.path).sort()).toEqual([...Array(4).fill('/w/api.php'), ...Array(3).fill('/v1/images/')].sort());
    await p.locator('#cm-photo-img').scrollIntoViewIfNeeded();
    await lookShot(p, 'photo-found');
    await p.click('#cm-photo-img button:has-text("Altra foto")');
    // Read once, without polling: the next photo has to be in place as soon as the click returns.
    expect(await status(p)).toMatch(/^Foto 2 di 4/);
    expect(await thumb(p)).not.toBe(first);
    await closeTill(t);
  }, 120_000);

  it('with the services out of reach the status is the connection message and nothing else changes', async () => {
    // Started and stopped just to obtain an origin where nothing listens any more, so that
    // connections to it fail.
    const gone = new ImageSearchSim();
    await gone.start();
    const origin = gone.origin;
    await gone.stop();
    const t = await open(origin);
    const p = t.page;
    await newProduct(p);
    await p.type('#cm-f-name', 'Pizza margherita');
    await expect.poll(() => status(p), { timeout: 30_000 }).toBe('Impossibile contattare i siti di immagini: controlla la connessione internet.');
    // A photo that was found would be a data URL; an empty string or any other source passes.
    expect(await thumb(p)).not.toMatch(/^data:/);
    await closeTill(t);
  }, 120_000);

  it('a photo chosen from a file, dragged and zoomed, becomes a 360 × 256 photo stored with the product', async () => {
    const t = await open(sim.origin);
    const p = t.page;
    await newProduct(p);
    // The saved product is looked up by this name at the end of the test.
    await p.fill('#cm-f-name', 'Ab');
    await p.type('#cm-f-price', '500');
    // The wait is set up before the click, as the chooser could otherwise open before anything
    // listens for it.
    const chooser = p.waitForEvent('filechooser');
    await p.click('#cm-photo-img button:has-text("Carica foto")');
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: FIXTURES['blue-box']!() });
    await p.waitForSelector('#crop-modal.active #crop-canvas');
    const box = (await p.locator('#crop-canvas').boundingBox())!;
    // Drags from the centre 40 px right and 10 px down, in five moves so that the editor sees the
    // motion and not just its end. The pointer stays over the canvas, which is where the wheel
    // turn below has to land.
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.mouse.down();
    await p.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 10, { steps: 5 });
    await p.mouse.up();
    // A negative delta is a turn upwards, which zooms in; the slider has to follow the wheel and
    // show 108.
    await p.mouse.wheel(0, -100);
    expect(await p.inputValue('#crop-zoom')).toBe('108');
    await p.locator('#crop-zoom').fill('150');
    expect(await p.evaluate(() => (document.getElementById('crop-zoom') as HTMLInputElement).value)).toBe('150');
    await lookShot(p, 'photo-crop');
    await p.click('#crop-use');
    await p.waitForSelector('#crop-modal', { state: 'hidden' });
    expect(await thumbSize(p)).toEqual([360, 256]);
    // Taken before saving and compared whole with the stored product: what the editor showed is
    // what is kept.
    const img = await thumb(p);
    await p.click('#cm-editor .cm-save');
    await expect.poll(() => p.evaluate(() => (window as unknown as Win).vnApp.state.products.find((x) => x.name === 'Ab')?.img ?? ''))
      .toBe(img);
    await closeTill(t);
  }, 120_000);

  it('a photo loaded by hand is not replaced by a search still running', async () => {
    const slow = new ImageSearchSim();
    await slow.start();
    // Every answer now takes a second and a half, which leaves time to choose and crop a file
    // while the search is still pending.
    slow.delayMs = 1500;
    try {
      const t = await open(slow.origin);
      const p = t.page;
      await newProduct(p);
      await p.type('#cm-f-name', 'Pizza margherita');
      // Proves the search is under way before the file is chosen; without this the test could pass
      // with nothing competing for the photo.
      await expect.poll(() => status(p), { timeout: 20_000 }).toBe('Cerco la foto migliore…');
      const chooser = p.waitForEvent('filechooser');
      await p.click('#cm-photo-img button:has-text("Carica foto")');
      await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: FIXTURES['red-square']!() });
      await p.waitForSelector('#crop-modal.active #crop-canvas');
      await p.click('#crop-use');
      await p.waitForSelector('#crop-modal', { state: 'hidden' });
      const mine = await thumb(p);
      // The search's images are fetched (the run got its answers) and the run then ends without writing:
      // no image is asked for during one answer's delay and a half second more, so every answer is in.
      const served = () => slow.requests.filter((r) => r.path.startsWith('/img/')).length;
      // At least one image must have been asked for, or the quiet spell checked next could simply
      // fall before the search got that far.
      await expect.poll(served, { timeout: 30_000 }).toBeGreaterThan(0);
      await expect.poll(async () => {
        const before = served();
        await p.waitForTimeout(slow.delayMs + 500);
        return served() - before;
      }, { timeout: 30_000 }).toBe(0);
      expect(await thumb(p)).toBe(mine);
      // Null means that the editor shows no status line at all, so the late search has not left
      // its message either.
      expect(await status(p)).toBeNull();
      await closeTill(t);
    } finally {
      // This simulator belongs to the test and not to the rig, so it is stopped here whatever the
      // outcome.
      await slow.stop();
    }
  }, 120_000);
});
