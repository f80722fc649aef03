// Tap to drawn bill: in headless Chromium against the built till, with 2,000 products in 40
// departments and a bill of 60 and of 150 lines, the time from a tap on a product card (the
// input event's own time stamp) to the end of the next frame that shows the bill with the new
// piece; plain and with the CPU throttled 4x, as on a cheap touch till. Then a trace of more taps
// says what each tap costs the page: layouts, and the milliseconds of style, layout, hit test,
// pre-paint, paint, layerize and script from the first input to the end of that frame.
// `npm run bench -- tap --top` also lists the largest trace events of the taps. Beside it, at a
// cashier's pace (a tap every 500 ms), the time from the tap to the end of the first
// indexed-database transaction that holds a day text with the new piece (the till's copy on disk,
// written with strict durability).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, QUIET_ARGS } from '../src/main/chromium';
import { freePort, startTill, waitForPage } from '../test/helpers/till-process';
import { browserPidOf } from '../test/helpers/browser-process';
import { makeBill, makeCatalog, shopInitScript } from '../test/sale/screen-fixture';
import { meanWork, startTrace, tapTasks, topEvents, windows, type TapPhases, type WindowWork } from './trace';

const DEPARTMENTS = 40;
const PER_DEPT = 50;
const PRODUCTS = 2000;
const BILLS = [60, 150];
const THROTTLES = [1, 4];
const TAPS = 200;
const WARMUP_TAPS = 20;
const TRACE_TAPS = 40;
const TAP_MARK = 'vn-bench-tap';
const FRAME_MARK = 'vn-bench-frame';
const showTop = process.argv.includes('--top');
// `--slow` says where the slowest traced taps lose their time: the window's task time by phase
// for the slowest tenth against the others, then each of those taps task by task.
const showSlow = process.argv.includes('--slow');
// `--only=150x4` runs one bill size at one throttle and skips the copy on disk: a quick look.
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const PACED_TAPS = 40;
const PACE_MS = 500;
const DISK_BILL_LINES = 60;

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Arms the page to time each tap: pointerdown stamp to the end of the frame after the click. */
async function armProbe(page: Page): Promise<void> {
  await page.evaluate(([frameMark]) => {
    const w = window as unknown as { __tap: { t0: number; done: Promise<number> | null } };
    w.__tap = { t0: 0, done: null };
    document.addEventListener('pointerdown', (e) => { w.__tap.t0 = e.timeStamp; }, true);
    window.addEventListener('click', () => {
      w.__tap.done = new Promise((resolve) => {
        requestAnimationFrame(() => {
          // A message posted in the frame callback runs after that frame's paint.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => { performance.mark(frameMark!); resolve(performance.now() - w.__tap.t0); };
          ch.port2.postMessage(0);
        });
      });
    }, true);
  }, [FRAME_MARK]);
}

/**
 * Notes every completed transaction that wrote the day text (the benchmark's own probe on the
 * platform's database calls; the page is unchanged).
 */
const DISK_PROBE = `(() => {
  const put = IDBObjectStore.prototype.put;
  const transaction = IDBDatabase.prototype.transaction;
  const w = window;
  w.__disk = [];
  w.__txDone = 0;
  IDBDatabase.prototype.transaction = function (stores, mode, opts) {
    const tx = transaction.call(this, stores, mode, opts);
    if (mode === 'readwrite') tx.addEventListener('complete', () => { w.__txDone++; });
    return tx;
  };
  IDBObjectStore.prototype.put = function (value, key) {
    if (typeof key === 'string' && key.startsWith('vornaCassaDayCache_') && typeof value === 'string') {
      this.transaction.addEventListener('complete', () => w.__disk.push({ at: performance.now(), text: value }));
    }
    return put.call(this, value, key);
  };
})();`;

async function visibleCards(page: Page): Promise<Array<{ x: number; y: number }>> {
  return page.$$eval('#products-container .product-card[data-id]', (els) => els.map((e) => e.getBoundingClientRect())
    .filter((r) => r.top >= 0 && r.bottom <= innerHeight && r.width > 0)
    .map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 })));
}

/** `n` taps over the visible cards, another department every 30 taps; the pointer-to-frame times. */
async function taps(page: Page, n: number, from: number): Promise<number[]> {
  const times: number[] = [];
  let cards = await visibleCards(page);
  for (let i = from; i < from + n; i++) {
    // Another department every 30 taps, as a cashier moves between tabs.
    if (i % 30 === 0) {
      const tabs = await page.$$('#categories-bar .tab-btn');
      await tabs[(i / 30) % 4]!.click();
      cards = await visibleCards(page);
    }
    const c = cards[i % cards.length]!;
    const before = await page.evaluate(([m]) => { performance.mark(m!); return document.getElementById('cart-total')?.textContent ?? ''; }, [TAP_MARK]);
    await page.mouse.click(c.x, c.y);
    const t = await page.evaluate(() => (window as unknown as { __tap: { done: Promise<number> } }).__tap.done);
    const after = await page.evaluate(() => document.getElementById('cart-total')?.textContent ?? '');
    if (after === before) throw new Error(`the bill did not change on tap ${i}`);
    times.push(t);
  }
  return times;
}

interface RunResult { median: number; p95: number; max: number; work: WindowWork; top: Array<[string, number]>; slow: string[] }

const phaseText = (p: TapPhases) => `before the input ${ms(p.before)}, input task ${ms(p.input)}, up to the frame ${ms(p.between)}, `
  + `frame ${ms(p.frame)}, after it ${ms(p.after)}`;

/** The slowest tenth of the traced taps against the others, phase by phase, then each of them task by task. */
function slowTaps(traced: readonly number[], ws: readonly WindowWork[], tasks: ReturnType<typeof tapTasks>): string[] {
  if (tasks.length !== traced.length) return [`  (the trace's tasks do not match its ${traced.length} taps)`];
  const order = traced.map((t, i) => i).sort((a, b) => traced[b]! - traced[a]!);
  const slow = order.slice(0, Math.max(1, Math.round(traced.length / 10)));
  const mean = (ix: number[]) => {
    const out: TapPhases = { before: 0, input: 0, between: 0, frame: 0, after: 0 };
    for (const i of ix) for (const k of Object.keys(out) as Array<keyof TapPhases>) out[k] += tasks[i]!.phases[k] / ix.length;
    return out;
  };
  const lines = [
    `  slowest ${slow.length} taps: ${phaseText(mean(slow))}`,
    `  the other ${order.length - slow.length}: ${phaseText(mean(order.slice(slow.length)))}`,
  ];
  for (const i of slow) {
    const w = ws[i]!;
    lines.push(`  tap ${i}, ${ms(traced[i]!)}: layouts ${w.layouts}, `
      + Object.entries(w.ms).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ') + `; CPU ${ms(w.cpu)}`);
    for (const l of tasks[i]!.lines) lines.push(`    ${l}`);
  }
  return lines;
}

async function openShop(browser: Browser | BrowserContext, tillUrl: string, lines: number): Promise<{ context: BrowserContext; page: Page }> {
  const catalog = makeCatalog({ departments: DEPARTMENTS, perDept: PER_DEPT + 1, photos: false });
  // Products with formats open the picker on a tap: they stay out, and the shop keeps 2,000.
  catalog.products = catalog.products.filter((p) => !p.variants).slice(0, PRODUCTS);
  const day = { tableOrders: { banco_t0: makeBill(catalog.products, lines) } };
  const context = 'newContext' in browser ? await browser.newContext({ viewport: { width: 1280, height: 800 } }) : browser;
  await context.addInitScript({ content: DISK_PROBE });
  await context.route('**/*', (r) => (/^(https?:\/\/(localhost|127\.0\.0\.1)[:/]|data:)/.test(r.request().url()) ? r.continue() : r.abort()));
  await context.addInitScript({ content: shopInitScript(`K-BENCH-${Date.now()}`, catalog, day) });
  const page = await context.newPage();
  await page.goto(tillUrl + '/');
  await page.waitForFunction((n) => document.querySelectorAll('#cart-list .cart-item').length >= n && !document.getElementById('boot-screen'),
    lines, { timeout: 60_000 });
  const count = await page.evaluate(() => (window.vnApp!.state.products as unknown[]).length);
  if (count !== PRODUCTS) throw new Error(`the shop has ${count} products`);
  return { context, page };
}

async function run(browser: Browser, tillUrl: string, lines: number, throttle: number): Promise<RunResult> {
  const { context, page } = await openShop(browser, tillUrl, lines);
  try {
    await armProbe(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await taps(page, WARMUP_TAPS, 0);
    const times = (await taps(page, TAPS, WARMUP_TAPS)).sort((a, b) => a - b);
    const stop = await startTrace(cdp);
    const traced = await taps(page, TRACE_TAPS, WARMUP_TAPS + TAPS);
    const events = await stop();
    const ws = windows(events, TAP_MARK, FRAME_MARK);
    if (ws.length !== TRACE_TAPS) throw new Error(`the trace holds ${ws.length} taps of ${TRACE_TAPS}`);
    return {
      median: pct(times, 50), p95: pct(times, 95), max: times[times.length - 1]!, work: meanWork(ws),
      top: showTop ? topEvents(events, TAP_MARK, FRAME_MARK).map(([n, t]) => [n, t / TRACE_TAPS]) : [],
      slow: showSlow ? slowTaps(traced, ws, tapTasks(events, TAP_MARK, FRAME_MARK)) : [],
    };
  } finally {
    await context.close();
  }
}

function report(lines: number, throttle: number, r: RunResult): void {
  const w = r.work;
  const cpu = throttle === 1 ? 'plain' : `CPU throttled ${throttle}x`;
  console.log(`bill of ${lines} lines, ${cpu}: pointer to frame median ${ms(r.median)}, p95 ${ms(r.p95)}, max ${ms(r.max)} (${TAPS} taps)`);
  console.log(`  per tap (trace of ${TRACE_TAPS}): layouts ${w.layouts.toFixed(1)} over ${Math.round(w.layoutObjects)} objects, `
    + `style ${ms(w.ms.style)}, layout ${ms(w.ms.layout)}, hit test ${ms(w.ms.hitTest)} (${w.hitTests.toFixed(1)}), `
    + `pre-paint ${ms(w.ms.prePaint)}, paint ${ms(w.ms.paint)}, layerize ${ms(w.ms.layerize)}, script ${ms(w.ms.script)}; `
    + `main thread CPU ${ms(w.cpu)}`);
  for (const [name, t] of r.top) console.log(`    ${ms(t)}  ${name}`);
  for (const l of r.slow) console.log(l);
}

const pieces = (page: Page) => page.evaluate(() => {
  const cart = (window as unknown as { vnApp: { state: { tableOrders: Record<string, { cart: Array<{ qty: number }> }> } } }).vnApp.state.tableOrders.banco_t0?.cart ?? [];
  return cart.reduce((n, l) => n + l.qty, 0);
});

/** Taps at a cashier's pace; for each, the time from the tap to the day text with its piece on disk. */
async function runDisk(page: Page, label: string): Promise<void> {
  const times: number[] = [];
  const cards = await visibleCards(page);
  for (let i = 0; i < PACED_TAPS; i++) {
    const c = cards[i % cards.length]!;
    const started = Date.now();
    await page.mouse.click(c.x, c.y);
    const want = await pieces(page);
    const t = await page.evaluate(async (n) => {
      const w = window as unknown as { __tap: { t0: number }; __disk: Array<{ at: number; text: string; n?: number }> };
      const t0 = w.__tap.t0;
      const count = (text: string) => (JSON.parse(text).tableOrders?.banco_t0?.cart ?? []).reduce((s: number, l: { qty: number }) => s + l.qty, 0);
      for (let waited = 0; waited < 10_000; waited += 10) {
        const hit = w.__disk.find((d) => d.at >= t0 && (d.n ??= count(d.text)) >= n);
        if (hit) return hit.at - t0;
        await new Promise((r) => setTimeout(r, 10));
      }
      return NaN;
    }, want);
    if (!Number.isFinite(t)) throw new Error(`the piece of tap ${i} never reached the disk`);
    times.push(t);
    await page.evaluate(() => { (window as unknown as { __disk: unknown[] }).__disk.length = 0; });
    await new Promise((r) => setTimeout(r, Math.max(0, started + PACE_MS - Date.now())));
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: taps ${times.length}, median ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}, max ${ms(times[times.length - 1]!)}`);
}

/** Counts the browser's fdatasync/fsync calls on its indexed-database files, where strace may watch it. */
function watchSyncs(pid: number): { count: () => number | null; stop: () => void } {
  let out = '';
  let failed = !pid;
  const st = pid ? spawn('strace', ['-f', '-qq', '-y', '-e', 'trace=fdatasync,fsync', '-p', String(pid)], { stdio: ['ignore', 'ignore', 'pipe'] }) : null;
  st?.on('error', () => { failed = true; });
  st?.stderr!.on('data', (d) => { out += d; if (/Operation not permitted|attach: ptrace/.test(out)) failed = true; });
  return {
    count: () => (failed ? null : out.split('\n').filter((l) => /sync\(\d+<[^>]*\/IndexedDB\//.test(l)).length),
    stop: () => { st?.kill(); },
  };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set VORNA_CHROMIUM');
  const till = startTill({ port: await freePort() });
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_ARGS, '--disable-gpu'] });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'vorna-bench-profile-'));
  let persistent: BrowserContext | null = null;
  try {
    await waitForPage(till);
    console.log(`products ${PRODUCTS} in ${DEPARTMENTS} departments, window 1280 x 800`);
    for (const lines of BILLS) {
      for (const throttle of THROTTLES) {
        if (only && only !== `${lines}x${throttle}`) continue;
        report(lines, throttle, await run(browser, till.pageUrl, lines, throttle));
      }
    }
    if (only) return;

    // A profile on disk, as the desktop host's: a fresh context of the browser keeps its database in memory.
    persistent = await chromium.launchPersistentContext(profile, {
      executablePath, headless: true, args: [...QUIET_ARGS, '--disable-gpu'], viewport: { width: 1280, height: 800 },
    });
    const { page: disk } = await openShop(persistent, till.pageUrl, DISK_BILL_LINES);
    await armProbe(disk);
    const day0 = await disk.evaluate(() => localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith('vornaCassaDayCache_'))!)?.length ?? 0);
    console.log(`day text of ${DISK_BILL_LINES} lines: ${(day0 / 1024).toFixed(1)} KiB`);
    const syncs = watchSyncs(browserPidOf(profile));
    await new Promise((r) => setTimeout(r, 1000));
    const before = { tx: await disk.evaluate(() => (window as unknown as { __txDone: number }).__txDone), sync: syncs.count() };
    await runDisk(disk, `tap to day text on disk, a tap every ${PACE_MS} ms`);
    const cdp2 = await persistent.newCDPSession(disk);
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await runDisk(disk, `tap to day text on disk, a tap every ${PACE_MS} ms, CPU throttled 4x`);
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await new Promise((r) => setTimeout(r, 500));
    const tx = (await disk.evaluate(() => (window as unknown as { __txDone: number }).__txDone)) - before.tx;
    const after = syncs.count();
    syncs.stop();
    console.log(`copy on disk: ${tx} transactions completed, ${after === null || before.sync === null ? 'fdatasync not counted (strace cannot watch the browser here)' : `${after - before.sync} fdatasync of the database files meanwhile`}`);
  } finally {
    await persistent?.close().catch(() => {});
    await browser.close();
    await till.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => { console.error(e); process.exitCode = 1; });
