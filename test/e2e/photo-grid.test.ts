// The sale screen's product photos looked after in the background: a large JPEG photo converted
// to a small WebP that reaches another till, an outside photo that stopped answering shown from
// the device's copy, and a photo framed on its subject.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openTill, closeTill, lookShot, type TillPage } from './harness';
import type { ShopServer } from '../../src/server/server';
import { startPhotoRig, type PhotoRig } from './photo-rig';
import type { ImageSearchSim } from '../sim/image-search';

type Product = { id: number; name: string; img?: string; imgVer?: number; price: number; cat: string };
/**
 * `fbLastSavedSnapshot` can be null, so it is read through `?? ''` before its text is searched.
 */
type Win = { vnApp: { state: { products: Product[] }; sync: { fbReady: boolean; fbLastSavedSnapshot: string | null } } };

let rig: PhotoRig;
let browser: Browser;
let server: ShopServer;
let sim: ImageSearchSim;
beforeAll(async () => { rig = await startPhotoRig('photo-grid'); ({ browser, server, sim } = rig); });
afterAll(async () => { await rig?.stop(); });

let n = 0;
/**
 * The counter keeps two keys apart even when they are made in the same millisecond, so no test
 * meets another's catalog on the shared server.
 */
const newKey = () => `e2e-photo-grid-${Date.now().toString(36)}-${n++}`;

/** A till of the shop with this catalog in its local copy, on the test's shop server. */
async function till(key: string, products: Product[] | null, context?: BrowserContext): Promise<TillPage> {
  const catalog = products ? { departments: [{ id: 'r1', name: 'Pizze', vat: 10 }], products } : null;
  // The script runs before the page's own scripts on every load, reloads included. The
  // sessionStorage flag makes it seed once per tab, so a reload finds what the page itself stored.
  // The catalog is stringified twice: once for the text to be stored, once to make that text a
  // script literal. With `products` null only the key and the server address are set, and the
  // catalog has to come from the server.
  const t = await openTill(browser, {
    context,
    initScripts: [`(() => {
      if (sessionStorage.getItem('vnFixtureDone')) return;
      sessionStorage.setItem('vnFixtureDone', '1');
      localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
      localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});
      ${catalog ? `localStorage.setItem('vornaCassaAppDataCache_${key}', ${JSON.stringify(JSON.stringify(catalog))});
      localStorage.setItem('vornaCassaDirty_${key}', '1');` : ''}
    })();`],
  });
  // `vnApp` may not exist yet while the page boots, hence the `?.`; the tests go on only once the
  // till reports itself ready.
  await t.page.waitForFunction(() => (window as unknown as Win).vnApp?.sync.fbReady === true, null, { timeout: 30_000 });
  return t;
}

/** A picture drawn by the browser: a square subject on white at (x, y), encoded as asked. */
async function picture(p: Page, w: number, h: number, type: string, sq: { x: number; y: number; s: number }): Promise<string> {
  // The function runs inside the page and cannot see the variables out here, so the sizes are
  // handed over as an argument.
  return p.evaluate(({ w, h, type, sq }) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    // A canvas starts out transparent and JPEG has no transparency, so the white ground has to be
    // painted before the square.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#c83c28';
    g.fillRect(sq.x, sq.y, sq.s, sq.s);
    return c.toDataURL(type, 0.92);
  }, { w, h, type, sq });
}

/**
 * `decode()` settles only when the picture is usable, so the natural sizes are real ones; a broken
 * picture rejects and fails the test.
 */
const sizeOfData = (p: Page, src: string) => p.evaluate(async (s) => {
  const i = new Image();
  i.src = s;
  await i.decode();
  return [i.naturalWidth, i.naturalHeight];
}, src);
/**
 * Gives the product as it is at this moment, or null when the id is absent, so callers can poll it
 * with `?.`.
 */
const productOf = (p: Page, id: number) => p.evaluate((i) => (window as unknown as Win).vnApp.state.products.find((x) => x.id === i) ?? null, id);
const cardImg = (id: number) => `#products-container .product-card[data-id="${id}"] img.product-img`;

describe('product photos in the grid', () => {
  it('a 1200 × 800 JPEG photo becomes a 400 × 267 WebP with imgVer 1, and its photo reaches a second till', async () => {
    const key = newKey();
    // This till only lends its canvas to draw the photo and is closed before the shop under test
    // opens.
    const maker = await openTill(browser);
    const jpeg = await picture(maker.page, 1200, 800, 'image/jpeg', { x: 500, y: 300, s: 200 });
    await maker.context.close();
    expect(jpeg).toMatch(/^data:image\/jpeg/);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Installed before the till opens, so that the page's timers run on the test's clock from the
    // start. `fastForward` then jumps the minute, firing a due timer at most once, while `runFor`
    // plays the last seven seconds through.
    await context.clock.install();
    const a = await till(key, [{ id: 1, name: 'Margherita', price: 6, cat: 'r1', img: jpeg }], context);
    await a.page.waitForSelector(cardImg(1));
    // A minute later, and one tick more, with no input.
    await a.page.clock.fastForward(60_000);
    await a.page.clock.runFor(7_000);
    // The first 15 characters are exactly `data:image/webp`; the PNG checks further down take 14
    // for the same reason.
    await expect.poll(async () => (await productOf(a.page, 1))?.img?.slice(0, 15), { timeout: 30_000 }).toBe('data:image/webp');
    const p = (await productOf(a.page, 1))!;
    expect(p.imgVer).toBe(1);
    // Scaled to 400 wide, 1200 × 800 shrinks to a third: 800 / 3 is 266.7, which rounds to 267.
    expect(await sizeOfData(a.page, p.img!)).toEqual([400, 267]);
    // The second till has no local catalog, so the save must have gone through with the new
    // version before it is opened.
    await a.page.waitForFunction(() => ((window as unknown as Win).vnApp.sync.fbLastSavedSnapshot ?? '').includes('"imgVer":1'), null, { timeout: 30_000 });

    const b = await till(key, null);
    await expect.poll(async () => (await productOf(b.page, 1))?.img ?? '', { timeout: 30_000 }).toBe(p.img);
    await closeTill(a);
    await closeTill(b);
  }, 180_000);

  it('an outside photo that loaded once and then answers 404 shows its copy from the device', async () => {
    const key = newKey();
    const url = `${sim.origin}/img/green-disc.png`;
    const t = await till(key, [{ id: 2, name: 'Torta', price: 4, cat: 'r1', img: url }]);
    // `complete` is also true for an image that failed to load, so it is the poll of the cached
    // copy that proves the photo arrived.
    await t.page.waitForFunction((sel) => (document.querySelector(sel) as HTMLImageElement | null)?.complete === true, cardImg(2));
    // The copy is made once the photo has loaded.
    await expect.poll(() => t.page.evaluate((u) => (window as unknown as { __vnImgCache: { get(k: string): Promise<string | undefined> } })
      .__vnImgCache.get('u:' + u).then((v) => (v ?? '').slice(0, 14)), url), { timeout: 20_000 }).toBe('data:image/png');
    // Taken away only after the copy exists; any earlier and the reload would have nothing to fall
    // back on.
    sim.missing.add('green-disc');
    try {
      await t.page.reload();
      // Right after the reload the card may not be drawn yet; the catch turns that into an empty
      // string and the poll tries again.
      await expect.poll(() => t.page.$eval(cardImg(2), (i) => (i as HTMLImageElement).src.slice(0, 14)).catch(() => ''), { timeout: 20_000 })
        .toBe('data:image/png');
      // A `src` that starts correctly could still be broken; a natural width of 800 shows that the
      // copy decodes.
      expect(await t.page.$eval(cardImg(2), (i) => (i as HTMLImageElement).naturalWidth)).toBe(800);
    } finally {
      // The simulator serves the whole file, so the name is put back even when an expectation
      // above fails.
      sim.missing.delete('green-disc');
    }
    await closeTill(t);
  }, 120_000);

  it('a photo shows through a square view centred on its subject', async () => {
    const key = newKey();
    const maker = await openTill(browser);
    // A 300 px square whose centre is at (250, 200) of a 600 × 400 picture.
    const png = await picture(maker.page, 600, 400, 'image/png', { x: 100, y: 50, s: 300 });
    await maker.context.close();
    const t = await till(key, [{ id: 3, name: 'Quadrato', price: 3, cat: 'r1', img: png }]);
    await t.page.waitForSelector(`${cardImg(3)}[data-norm="1"]`);
    await expect.poll(() => t.page.$eval(cardImg(3), (i) => (i as HTMLElement).style.getPropertyValue('object-view-box')), { timeout: 20_000 })
      .not.toBe('');
    const box = await t.page.$eval(cardImg(3), (i) => (i as HTMLElement).style.getPropertyValue('object-view-box'));
    // The inset lists top, right, bottom and left, and `parseFloat` drops the units. For a side of
    // 348.8 px the values are near 25.6, 175.6, 25.6 and 75.6. Left and right differ, so all four
    // have to be written out and the destructuring is complete.
    const [top, right, bottom, left] = /inset\((.*)\)/.exec(box)![1]!.split(' ').map((v) => parseFloat(v));
    // The side is the subject's 300 px over 0.86 (about 348.8 px), centred on (250, 200), within the detector's pixel.
    const side = 600 - left! - right!;
    expect(Math.abs(side - 300 / 0.86)).toBeLessThan(6);
    // The view must be square: 400 − 25.6 − 25.6 is 348.8 again, the same as the width.
    expect(Math.abs(400 - top! - bottom! - side)).toBeLessThan(0.3);
    expect(Math.abs(left! + side / 2 - 250)).toBeLessThan(4);
    expect(Math.abs(top! + side / 2 - 200)).toBeLessThan(4);
    await lookShot(t.page, 'photo-framed');
    await closeTill(t);
  }, 120_000);
});
