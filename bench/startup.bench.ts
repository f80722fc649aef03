// Start-up of the built till in headless Chromium on a till that has already run with a shop of
// 5,000 products in 40 departments (a third with photos): its browser profile on disk holds the
// local cache, the copy of it on disk and the photos' device cache, as the till left them. The
// page's own work from the navigation to the `revealApp` call, as busy time of the page's main
// thread from a trace and as that thread's CPU time (which a busy machine inflates less), and when
// the call comes; apart from it, when the till is shown (the boot animation's own fixed times
// follow the call and are not the page's work), and what that work was: script, style
// recalculations and layouts (with how many the page asked for), paint and the engine's own
// steps, from the same trace.
// Median of page loads in one profile; the shop is written into it from an address outside the
// page, so that writing it is not counted, and the till runs once on it before the first load.
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, QUIET_ARGS } from '../src/main/chromium';
import { REVEAL_CALL_MARK, REVEALED_MARK } from '../src/core/startup/marks';
import { freePort, startTill, waitForPage } from '../test/helpers/till-process';
import { makeCatalog } from '../test/sale/screen-fixture';
import { photoCacheKey, type ImgCache } from '../src/core/photos';
import { median } from './fixtures';
import { startTrace, workBetween, type SpanWork, type TraceEvent } from './trace';

const DEPARTMENTS = 40;
const PER_DEPT = 125;
const RUNS = 7;
const SHOP_KEY = 'K-START';

const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * When the page made the mark, ms. Asked over the DevTools protocol with an observer: Playwright's
 * own evaluation would first put its helper script on the page, in the middle of the start-up.
 */
async function markAt(cdp: CDPSession, name: string): Promise<number> {
  const n = JSON.stringify(name);
  const r = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve) => {
      const at = () => performance.getEntriesByName(${n})[0]?.startTime;
      if (at() !== undefined) { resolve(at()); return; }
      new PerformanceObserver((_l, o) => { if (at() !== undefined) { o.disconnect(); resolve(at()); } }).observe({ type: 'mark' });
    })`,
    awaitPromise: true, returnByValue: true,
  });
  if (typeof r.result.value !== 'number') throw new Error(`no mark ${name}`);
  return r.result.value;
}

/**
 * Busy time of the page's main thread from the navigation's first task to the reveal call, and
 * that thread's CPU time over the same tasks (the task that makes the call counted up to it), ms.
 */
function busyUntilReveal(events: readonly TraceEvent[]): { busy: number; cpu: number; work: SpanWork | null } {
  const call = events.find((e) => e.name === REVEAL_CALL_MARK);
  if (!call) return { busy: NaN, cpu: NaN, work: null };
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === call.pid);
  const from = nav?.ts ?? 0;
  let busy = 0;
  let cpu = 0;
  let end = -1;
  const tasks = events.filter((e) => e.pid === call.pid && e.tid === call.tid && e.ph === 'X' && e.name === 'RunTask' && e.ts >= from && e.ts <= call.ts)
    .sort((a, b) => a.ts - b.ts);
  for (const e of tasks) {
    // A task inside a task (a nested loop) is part of the outer one's time.
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    const part = Math.min(end, call.ts) - e.ts;
    busy += part;
    cpu += e.dur ? (e.tdur ?? 0) * (part / e.dur) : 0;
  }
  return { busy: busy / 1000, cpu: cpu / 1000, work: workBetween(events, call, from, call.ts) };
}

/** Writes the shop into the profile's local storage from an address of the page's origin that is
 * not the page, then lets the till run on it until it has put it away as it keeps it. */
async function seed(context: BrowserContext, url: string, catalog: { products: Array<{ id: number; img?: string }> }): Promise<void> {
  const lastPhoto = catalog.products.filter((p) => p.img).at(-1)!.id;
  const page = await context.newPage();
  await page.goto(url + '/vuoto');
  await page.evaluate(([key, cat]) => {
    localStorage.setItem('vornaCassaShopKey', key);
    localStorage.setItem('vornaCassaAppDataCache_' + key, JSON.stringify(cat));
    localStorage.setItem('vornaCassaDayCache_' + key, JSON.stringify({ tableOrders: {}, orderNotes: [], currentRoomId: 'banco', currentTableNumber: 0 }));
    localStorage.setItem('vornaCassaDirty_' + key, '1');
  }, [SHOP_KEY, catalog] as const);
  await page.goto(url + '/');
  await markAt(await context.newCDPSession(page), REVEALED_MARK);
  // The photos go to the device cache (the last one stored means all of them) and the catalog
  // text keeps only their marks; then the copy on disk holds it.
  await page.waitForFunction((key) => !(localStorage.getItem('vornaCassaAppDataCache_' + key) ?? 'data:image').includes('data:image'), SHOP_KEY, { timeout: 30_000 });
  await page.waitForFunction((k) => (window as unknown as { __vnImgCache: ImgCache }).__vnImgCache.get(k).then(Boolean), photoCacheKey(SHOP_KEY, lastPhoto), { timeout: 30_000 });
  await page.evaluate(() => window.vnApp!.op.localCopyStored(10_000));
  await page.close();
}

async function run(context: BrowserContext, url: string) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    const stop = await startTrace(cdp);
    await page.goto(url + '/', { waitUntil: 'commit' });
    const call = await markAt(cdp, REVEAL_CALL_MARK);
    const shown = await markAt(cdp, REVEALED_MARK);
    const { busy, cpu, work } = busyUntilReveal(await stop());
    const products = await page.evaluate(() => (window.vnApp!.state.products as unknown[]).length);
    const photos = await page.evaluate(() => (window.vnApp!.state.products as Array<{ img?: string }>).filter((p) => p.img).length);
    return { call, shown, busy, cpu, work, products, photos };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set VORNA_CHROMIUM');
  const till = startTill({ port: await freePort() });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'vorna-start-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath, headless: true, args: [...QUIET_ARGS, '--disable-gpu'], viewport: { width: 1280, height: 800 },
  });
  try {
    await context.route('**/*', (r) => (/^(https?:\/\/(localhost|127\.0\.0\.1)[:/]|data:)/.test(r.request().url()) ? r.continue() : r.abort()));
    await waitForPage(till);
    const catalog = makeCatalog({ departments: DEPARTMENTS, perDept: PER_DEPT, photos: true });
    const withPhotos = catalog.products.filter((p) => p.img).length;
    await seed(context, till.pageUrl, catalog);
    const rs: Array<Awaited<ReturnType<typeof run>>> = [];
    for (let i = 0; i < RUNS; i++) rs.push(await run(context, till.pageUrl));
    if (rs.some((r) => r.products !== DEPARTMENTS * PER_DEPT || r.photos !== withPhotos)) throw new Error('the till did not start on the shop it holds, with its photos');
    console.log(`${DEPARTMENTS * PER_DEPT} products held by the till (${withPhotos} with photos), ${RUNS} page loads, medians:`);
    // The page's own work is its main thread's busy time; the rest of the wait for the call is the
    // browser's (compiling the script on a thread of its own, the storage reads, the navigation).
    console.log(`  the page's own work from navigation to the revealApp call (its main thread busy): ${ms(median(rs.map((r) => r.busy)))}`
      + ` (that thread's CPU time ${ms(median(rs.map((r) => r.cpu)))}); the call comes ${ms(median(rs.map((r) => r.call)))} after the navigation`);
    // Where that work went: a style recalculation or layout the page asks for while it is still
    // being built is one the first frame does again.
    const w = (f: (x: SpanWork) => number) => median(rs.map((r) => (r.work ? f(r.work) : NaN)));
    console.log(`  of it: script (with its compiling) ${ms(w((x) => x.ms.script))}, style ${ms(w((x) => x.ms.style))} (${w((x) => x.styles)} passes),`
      + ` layout ${ms(w((x) => x.ms.layout))} (${w((x) => x.layouts)} passes), paint ${ms(w((x) => x.ms.paint))},`
      + ` the engine's own steps (parsing the page and its styles, loading, tasks) ${ms(w((x) => x.ms.other + x.ms.hitTest + x.ms.prePaint + x.ms.layerize))}`);
    console.log(`  till shown after the boot animation: ${ms(median(rs.map((r) => r.shown)))}`);
  } finally {
    await context.close();
    await till.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => { console.error(e); process.exitCode = 1; });
