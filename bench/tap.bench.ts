// Tap to drawn bill: in headless Chromium against the built till, with 2,000 products in 40
// departments and a 60-line bill, the time from a tap on a product card (the input event's own
// time stamp) to the end of the next frame that shows the bill with the new piece; then the same
// with the CPU throttled 4x, as on a cheap touch till.
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_ARGS } from '../src/main/chromium';
import { freePort, startTill, waitForPage } from '../test/helpers/till-process';
import { makeBill, makeCatalog, shopInitScript } from '../test/sale/screen-fixture';

const DEPARTMENTS = 40;
const PER_DEPT = 50;
const BILL_LINES = 60;
const TAPS = 240;
const WARMUP_TAPS = 20;
const THROTTLE = 4;

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Arms the page to time the next tap: pointerdown stamp to the end of the frame after it. */
async function armProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap: { t0: number; done: Promise<number> | null } };
    w.__tap = { t0: 0, done: null };
    document.addEventListener('pointerdown', (e) => { w.__tap.t0 = e.timeStamp; }, true);
    window.addEventListener('click', () => {
      w.__tap.done = new Promise((resolve) => {
        requestAnimationFrame(() => {
          // A message posted in the frame callback runs after that frame's paint.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - w.__tap.t0);
          ch.port2.postMessage(0);
        });
      });
    }, true);
  });
}

async function visibleCards(page: Page): Promise<Array<{ x: number; y: number }>> {
  return page.$$eval('#products-container .product-card[data-id]', (els) => els.map((e) => e.getBoundingClientRect())
    .filter((r) => r.top >= 0 && r.bottom <= innerHeight && r.width > 0)
    .map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 })));
}

async function run(page: Page, label: string): Promise<void> {
  const times: number[] = [];
  let tabs = await page.$$('#categories-bar .tab-btn');
  for (let i = 0; i < WARMUP_TAPS + TAPS; i++) {
    // Another department every 30 taps, as a cashier moves between tabs.
    if (i % 30 === 0) {
      tabs = await page.$$('#categories-bar .tab-btn');
      await tabs[(i / 30) % 4]!.click();
    }
    const cards = await visibleCards(page);
    const c = cards[i % cards.length]!;
    const before = await page.evaluate(() => document.getElementById('cart-total')?.textContent ?? '');
    await page.mouse.click(c.x, c.y);
    const t = await page.evaluate(() => (window as unknown as { __tap: { done: Promise<number> } }).__tap.done);
    const after = await page.evaluate(() => document.getElementById('cart-total')?.textContent ?? '');
    if (after === before) throw new Error(`the bill did not change on tap ${i}`);
    if (i >= WARMUP_TAPS) times.push(t);
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: taps ${times.length}, median ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}, max ${ms(times[times.length - 1]!)}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set VORNA_CHROMIUM');
  const till = startTill({ port: await freePort() });
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_ARGS, '--disable-gpu'] });
  try {
    await waitForPage(till);
    const catalog = makeCatalog({ departments: DEPARTMENTS, perDept: PER_DEPT, photos: false });
    const noFormats = catalog.products.filter((p) => !p.variants);
    catalog.products = noFormats;
    const day = { tableOrders: { banco_t0: makeBill(catalog.products, BILL_LINES) } };
    console.log(`products ${catalog.products.length} in ${catalog.departments.length} departments, bill of ${BILL_LINES} lines`);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route('**/*', (r) => (/^(https?:\/\/(localhost|127\.0\.0\.1)[:/]|data:)/.test(r.request().url()) ? r.continue() : r.abort()));
    await context.addInitScript({ content: shopInitScript(`K-BENCH-${Date.now()}`, catalog, day) });
    const page = await context.newPage();
    await page.goto(till.pageUrl + '/');
    await page.waitForFunction(() => document.querySelectorAll('#cart-list .cart-item').length >= 60 && !document.getElementById('boot-screen'), null, { timeout: 30_000 });
    await armProbe(page);
    await run(page, 'tap to drawn bill');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await run(page, `tap to drawn bill, CPU throttled ${THROTTLE}x`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await till.stop();
  }
}

main().catch((e) => { console.error(e); process.exitCode = 1; });
