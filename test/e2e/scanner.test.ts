// The camera scanner as a shop assistant uses it: the camera button beside "Carica prodotto" opens
// the overlay in "Carico"; the browser's fake camera shows an EAN-13 drawn by an independent
// generator, the overlay reads it and the shop's stock rises by one with a "lettore" row;
// "Annulla ultimo" takes it back with "annullo". The camera button beside the load screen's scan
// field reads the same code into the known card. With the camera refused, the overlay says so and
// a typed code still loads; an unknown code is given to a product and the overlay comes back.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bwipjs from 'bwip-js/node';
import type { Browser, Page } from 'playwright-core';
import { decodePng } from '../sim/png';
import { launchBrowser, closeTill, pageUrl, lookShot, toastTexts } from './harness';
import { newShop, warehouseTill } from './warehouse-shop';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { connectShopServer, type SocketLike } from '../../src/core/cloud/remote';
import { logDocId, type StockMovement } from '../../src/warehouse/stock/model';
import WebSocket from 'ws';

const CODE = '4006381333931';
const CATALOG = {
  departments: [{ id: 'd1', name: 'Abbigliamento', vat: 22 }],
  products: [{ id: 1, name: 'Maglia', price: 20, cat: 'd1', barcode: CODE }, { id: 2, name: 'Calzini', price: 5, cat: 'd1' }],
};

/** A one-frame 1280 × 720 video (grey levels only) with the symbol in its middle, as the fake camera plays it. */
async function y4mWith(file: string, text: string): Promise<void> {
  const png = await bwipjs.toBuffer({ bcid: 'ean13', text, scale: 5, height: 20, includetext: false, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' });
  const sym = decodePng(png);
  const W = 1280, H = 720;
  const y = Buffer.alloc(W * H, 235);
  const ox = Math.floor((W - sym.width) / 2), oy = Math.floor((H - sym.height) / 2);
  for (let r = 0; r < sym.height; r++) for (let c = 0; c < sym.width; c++) {
    const i = (r * sym.width + c) * 4;
    const a = sym.data[i + 3]! / 255;
    const lum = (0.299 * sym.data[i]! + 0.587 * sym.data[i + 1]! + 0.114 * sym.data[i + 2]!) * a + 255 * (1 - a);
    y[(oy + r) * W + ox + c] = Math.round(16 + (lum * 219) / 255);
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]));
}

let dir: string;
let server: ShopServer;
let camera: Browser;
let refused: Browser;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-scan-'));
  const video = path.join(dir, 'ean13.y4m');
  await y4mWith(video, CODE.slice(0, 12));
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  camera = await launchBrowser({ fakeCamera: video });
  refused = await launchBrowser({ fakeCamera: video, cameraRefused: true });
});
afterAll(async () => {
  await camera?.close();
  await refused?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function stored(key: string): Promise<{ q: Record<string, number>; rows: StockMovement[] }> {
  const c = connectShopServer(server.url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, { shop: key });
  try {
    await c.auth.signInAnonymously(key);
    const col = c.collection('licenses', key, 'pos_data');
    const doc = (await c.get(c.doc(col, 'magazzino'))).data() ?? {};
    const rows = ((await c.get(c.doc(col, logDocId(Date.now())))).data()?.rows ?? []) as StockMovement[];
    return { q: (doc.q ?? {}) as Record<string, number>, rows };
  } finally {
    c.close();
  }
}

const box = (p: Page) => p.locator('#mgl .mgl-box').innerText();

describe('the camera scanner', () => {
  it('in "Carico" a code the camera sees loads one piece, and "Annulla ultimo" takes it back', async () => {
    const key = await newShop(server, { q: { '1': 5 } });
    const t = await warehouseTill(camera, server, key, CATALOG as never);
    const p = t.page;
    await p.click('#mgm-scan');
    await p.locator('#mgl').waitFor();
    expect(await p.locator('#mgl .mgl-mode.on').innerText()).toBe('＋ Carico');
    await expect.poll(() => box(p), { timeout: 30_000 }).toContain('5 → 6 (+1)');
    expect(await box(p)).toContain('Maglia');
    await lookShot(p, 'scanner-read');
    await p.click('#mgl .mgl-undo');
    await expect.poll(() => box(p), { timeout: 10_000 }).toContain('Annullato');
    await lookShot(p, 'scanner-undone');
    await p.click('#mgl .mgl-done');
    await expect.poll(() => p.locator('#mgl').count()).toBe(0);

    // The first row is the read; the undo takes back the read just before it (a later read of the
    // same code, 2.5 s on, may have counted again before "Fine").
    await expect.poll(async () => (await stored(key)).rows.some((r) => r.s === 'annullo'), { timeout: 15_000 }).toBe(true);
    const { rows } = await stored(key);
    expect(rows[0]).toMatchObject({ k: '1', s: 'lettore', d: 1, a: 6 });
    const u = rows.findIndex((r) => r.s === 'annullo');
    expect(rows[u - 1]).toMatchObject({ k: '1', s: 'lettore', d: 1 });
    expect(rows[u]).toMatchObject({ k: '1', d: -1, a: rows[u - 1]!.a! - 1 });
    expect(await p.locator('#mgm').isVisible()).toBe(true);
    await closeTill(t);
  }, 120_000);

  it('through the load screen\'s camera layer, the same code opens the known card', async () => {
    const key = await newShop(server, { q: { '1': 5 } });
    const t = await warehouseTill(camera, server, key, CATALOG as never);
    const p = t.page;
    await p.click('#mgm-load');
    await p.locator('#mgc-in').waitFor();
    await p.click('#mgc-scan-cam');
    await p.locator('.mgc-cam video').waitFor();
    await expect.poll(() => p.locator('.mgc-known').count(), { timeout: 30_000 }).toBe(1);
    expect(await p.locator('.mgc-cam').count()).toBe(0);
    expect(await p.locator('.mgc-known').innerText()).toContain('Maglia');
    expect(await p.locator('.mgc-known').innerText()).toContain(`Codice ${CODE}`);
    await lookShot(p, 'scanner-load-screen');
    await expect.poll(async () => (await stored(key)).q['1'], { timeout: 15_000 }).toBe(6);
    expect((await stored(key)).rows).toMatchObject([{ k: '1', s: 'carico', d: 1, a: 6 }]);
    await closeTill(t);
  }, 120_000);

  it('with the camera refused the overlay says so, and a typed code still loads', async () => {
    const key = await newShop(server, { q: { '1': 2 } });
    const t = await warehouseTill(refused, server, key, CATALOG as never);
    const p = t.page;
    await p.click('#mgm-scan');
    await expect.poll(() => box(p), { timeout: 30_000 }).toContain('Permesso fotocamera negato');
    await p.fill('#mgl .mgl-code', CODE);
    await p.press('#mgl .mgl-code', 'Enter');
    await expect.poll(() => box(p), { timeout: 10_000 }).toContain('2 → 3 (+1)');
    expect(await p.inputValue('#mgl .mgl-code')).toBe('');
    await p.fill('#mgl .mgl-code', CODE);
    await p.click('#mgl .mgl-find');
    await expect.poll(() => box(p), { timeout: 10_000 }).toContain('3 → 4 (+1)');
    await lookShot(p, 'scanner-refused');
    await expect.poll(async () => (await stored(key)).q['1'], { timeout: 15_000 }).toBe(4);

    // A code nothing carries, in "Scarico": given to a product, and the overlay comes back in "Scarico".
    await p.click('#mgl .mgl-mode[data-mode="out"]');
    await p.fill('#mgl .mgl-code', '2000000000015');
    await p.press('#mgl .mgl-code', 'Enter');
    await expect.poll(() => box(p)).toContain('Codice 2000000000015 non trovato');
    await p.click('#mgl .mgl-bbtn:has-text("Associa a un prodotto")');
    await expect.poll(() => p.locator('#mgl').count()).toBe(0);
    expect(await p.locator('#mgm-dl .mg-dlg-h').innerText()).toBe('Associa il codice 2000000000015');
    expect(await p.locator('#mgm-dl .mg-at-c').allInnerTexts()).toEqual([`Ha già il codice ${CODE} (verrà sostituito)`, 'Senza codice a barre']);
    await p.fill('#mgm-dl .mg-at-q', 'calz');
    await lookShot(p, 'scanner-attach');
    await p.click('#mgm-dl .mg-at-row:has-text("Calzini")');
    await expect.poll(() => toastTexts(p)).toContain('Codice associato a Calzini');
    await p.locator('#mgl').waitFor();
    expect(await p.locator('#mgl .mgl-mode.on').getAttribute('data-mode')).toBe('out');
    expect(await p.evaluate(() => window.vnApp!.state.products.find((x) => x.id === 2)?.barcode)).toBe('2000000000015');
    // The quantity counts the field's digits alone, so the field shows just those: "2,5" typed reads 25.
    await p.fill('#mgl .mgl-q', '');
    await p.locator('#mgl .mgl-q').pressSequentially('2,5');
    expect(await p.inputValue('#mgl .mgl-q')).toBe('25');
    await p.click('#mgl .mgl-x');
    await closeTill(t);
  }, 120_000);
});
