// A till that crashes or loses power keeps its bill and its sales: a cashier taps product cards at
// a normal pace, now and then takes a cash payment, and the page's renderer crashes (Page.crash) or
// the whole browser process is killed (SIGKILL), 0 to 1.5 s after the last tap. Neither gives the
// page a page-hide event. After each restart, on the same profile, the bill must be one the page
// showed within the last 1.5 s before the crash, and every receipt that reached the RT printer must
// have its record. The till runs offline, so nothing can come back from the shop server.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, QUIET_ARGS } from '../../src/main/chromium';
import { isLoopbackUrl, pageUrl } from './harness';
import { freePort } from '../helpers/till-process';
import { browserPidOf } from '../helpers/browser-process';
import { XonPrinterSim } from '../sim/xon';
import { TcpRelay } from '../sim/relay';
import { testBridgeScript } from '../sim/test-bridge';
import { makeCatalog } from '../sale/screen-fixture';

const RUNS = 20;
/** Runs that take a cash payment (the receipt goes to the simulator) before their last taps. */
const SALE_EVERY = 4;
/** The bill must hold what it showed this long before the crash. */
const BOUND_MS = 1500;
const SHOP = `K-CRASH-${Date.now().toString(36)}`;
// Cards that add a piece at once (the fourth product has formats to choose from).
const PRODUCTS = [1, 2, 3, 5, 6, 7, 8, 9];

// A fixed spread of crash delays over 0-1.5 s and tap paces over 400-600 ms, shuffled by a seeded
// generator, so that every run of the suite tries the same points.
let seed = 76;
const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
const delays = Array.from({ length: RUNS }, (_, i) => Math.round((i * BOUND_MS) / (RUNS - 1))).sort(() => rnd() - 0.5);
const pace = () => 400 + Math.round(rnd() * 200);

type Line = [id: number, qty: number];
interface Shot { at: number; lines: Line[] }

const xon = new XonPrinterSim();
const relay = new TcpRelay();
let profile: string;
let context: BrowserContext | null = null;
let pageErrors: string[] = [];
let blocked: string[] = [];

beforeAll(async () => {
  await Promise.all([xon.start(), relay.start()]);
  profile = mkdtempSync(path.join(os.tmpdir(), 'vorna-crash-'));
});
afterAll(async () => {
  await context?.close().catch(() => {});
  await Promise.all([xon.close(), relay.close()]);
  rmSync(profile, { recursive: true, force: true });
});

async function launch(): Promise<BrowserContext> {
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!, headless: true, args: [...QUIET_ARGS, '--disable-gpu'], viewport: { width: 1280, height: 800 },
  });
  await ctx.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  await ctx.addInitScript({ content: testBridgeScript({ relay: relay.url, channels: ['tcp'] }) });
  return ctx;
}

/** The shop, put into local storage once, and the profile closed the ordinary way so that it is on disk. */
async function seedProfile(): Promise<void> {
  const ctx = await launch();
  const page = ctx.pages()[0] ?? await ctx.newPage();
  // A page of the till's origin that is not the till: nothing boots while the shop is written.
  await page.goto(pageUrl() + '/seed-only');
  const catalog = {
    ...makeCatalog({ departments: 1, perDept: 10, photos: false }),
    fiscalPrintersConfig: [{ id: 0, model: '3i_fast', ip: '127.0.0.1', port: xon.port, header: '', active: true }],
  };
  const down = await freePort();
  await page.evaluate(([shop, cat, server]) => {
    localStorage.setItem('vornaCassaShopKey', shop);
    localStorage.setItem('vn_shop_server', server);
    localStorage.setItem(`vornaCassaAppDataCache_${shop}`, cat);
  }, [SHOP, JSON.stringify(catalog), `ws://127.0.0.1:${down}`] as const);
  await ctx.close();
}

async function openPage(): Promise<Page> {
  context ??= await launch();
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(pageUrl() + '/');
  await page.waitForFunction(() => !document.body.classList.contains('booting') && !!window.vnApp?.localCopy.restored, null, { timeout: 20_000 });
  await page.waitForSelector(`#products-container .product-card[data-id="${PRODUCTS[0]}"]`);
  return page;
}

/** The counter bill as the page holds it, and the rows it shows. */
async function billOf(page: Page): Promise<{ lines: Line[]; rows: number }> {
  return page.evaluate(() => {
    const cart = window.vnApp!.state.tableOrders['banco_t0']?.cart ?? [];
    return {
      lines: cart.map((l) => [Number(l.product.id), l.qty] as [number, number]),
      rows: document.querySelectorAll('#cart-list .cart-item').length,
    };
  });
}

const receipts = () => xon.parsed().tokens.filter((t) => t.kind === 'pay').length;
const records = (page: Page) => page.evaluate(() => (window.salesLoad!() as unknown[]).length);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function tapCards(page: Page, n: number, shots: Shot[]): Promise<void> {
  for (let i = 0; i < n; i++) {
    const at = Date.now();
    await page.click(`#products-container .product-card[data-id="${PRODUCTS[Math.floor(rnd() * PRODUCTS.length)]}"]`);
    // Stamped with the time the tap began, so the bill counts as shown a little earlier than it was.
    shots.push({ at, lines: (await billOf(page)).lines });
    if (i < n - 1) await sleep(Math.max(0, at + pace() - Date.now()));
  }
}

async function pay(page: Page, shots: Shot[]): Promise<void> {
  const before = receipts();
  await page.getByRole('button', { name: 'CONTANTI', exact: true }).click();
  const dialog = page.locator('#paid-modal.active');
  await dialog.waitFor({ timeout: 15_000 });
  expect(receipts()).toBe(before + 1);
  shots.push({ at: Date.now(), lines: (await billOf(page)).lines });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function crash(page: Page, kind: 'renderer' | 'browser'): Promise<void> {
  if (kind === 'renderer') {
    const cdp = await context!.newCDPSession(page);
    const gone = page.waitForEvent('crash');
    cdp.send('Page.crash').catch(() => { /* the page is gone before it answers */ });
    await gone;
    await page.close().catch(() => {});
    return;
  }
  const pid = browserPidOf(profile);
  if (!pid) throw new Error('browser process of the profile not found');
  process.kill(pid, 'SIGKILL');
  await context!.close().catch(() => {});
  context = null;
}

describe('a till that crashes', () => {
  it(`keeps every bill line older than 1.5 s and every sale, over ${RUNS} crashes`, async () => {
    await seedProfile();
    let expected: Shot[] = [{ at: 0, lines: [] }];
    let crashedAt = Infinity;
    let sales = 0;
    // Which copy each restart read: the disk copy, local storage, or both equal.
    const restored: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const kind = run % 2 === 0 ? 'renderer' : 'browser';
      const page = await openPage();
      // The bill after the restart is one the page showed at or after 1.5 s before the crash.
      const got = await billOf(page);
      if (run > 0) restored.push(`${run % 2 ? 'renderer' : 'browser'}: ${await page.evaluate(() => window.vnApp!.localCopy.restored)}`);
      const from = expected.reduce((k, s, i) => (s.at <= crashedAt - BOUND_MS ? i : k), 0);
      const allowed = expected.slice(from).map((s) => JSON.stringify(s.lines));
      expect(allowed, `run ${run}: bill after the restart`).toContain(JSON.stringify(got.lines));
      expect(got.rows).toBe(got.lines.length);
      expect(await records(page), `run ${run}: sales records`).toBe(receipts());

      const shots: Shot[] = [{ at: Date.now(), lines: got.lines }];
      if (run % SALE_EVERY === SALE_EVERY - 1) {
        await tapCards(page, 2, shots);
        await pay(page, shots);
        sales++;
        await sleep(pace());
      }
      await tapCards(page, 3 + Math.floor(rnd() * 3), shots);
      // The pause after the last tap is part of the pace; the crash follows within 0-1.5 s of the tap.
      const last = shots[shots.length - 1]!.at;
      await sleep(Math.max(0, last + delays[run]! - Date.now()));
      crashedAt = Date.now();
      await crash(page, kind);
      expected = shots;
    }
    const page = await openPage();
    const got = await billOf(page);
    const from = expected.reduce((k, s, i) => (s.at <= crashedAt - BOUND_MS ? i : k), 0);
    expect(expected.slice(from).map((s) => JSON.stringify(s.lines))).toContain(JSON.stringify(got.lines));
    expect(await records(page)).toBe(receipts());
    expect(receipts()).toBe(sales);
    expect(pageErrors).toEqual([]);
    expect(blocked).toEqual([]);
    console.log('restarts:', Object.entries(restored.reduce<Record<string, number>>((m, r) => ({ ...m, [r]: (m[r] ?? 0) + 1 }), {})).map(([k, n]) => `${k} ×${n}`).join(', '));
    await page.close();
  }, 240_000);
});
