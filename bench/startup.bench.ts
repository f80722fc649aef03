// Start-up of the built till in headless Chromium on a device that already holds a shop of 5,000
// products in 40 departments (a third with photos) in its local cache: the page's own work from
// the navigation to the `revealApp` call, as time, as busy time of the page's main thread from a
// trace and as that thread's CPU time (which a busy machine inflates less); apart from it, when
// the till is shown (the boot animation's own fixed times follow the call and are not the page's
// work), and what that work was: script, style recalculations and layouts (with how many the page
// asked for), paint and the engine's own steps, from the same trace. Median of runs, each in a
// fresh browser context.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_ARGS } from '../src/main/chromium';
import { REVEAL_CALL_MARK, REVEALED_MARK } from '../src/core/startup/marks';
import { freePort, startTill, waitForPage } from '../test/helpers/till-process';
import { makeCatalog, shopInitScript } from '../test/sale/screen-fixture';
import { median } from './fixtures';
import { startTrace, workBetween, type SpanWork, type TraceEvent } from './trace';

const DEPARTMENTS = 40;
const PER_DEPT = 125;
const RUNS = 7;

const ms = (x: number) => `${x.toFixed(0)} ms`;

async function markAt(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 30_000 });
  return page.evaluate((n) => performance.getEntriesByName(n)[0]!.startTime, name);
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

async function run(browser: Browser, url: string, catalog: object, i: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.route('**/*', (r) => (/^(https?:\/\/(localhost|127\.0\.0\.1)[:/]|data:)/.test(r.request().url()) ? r.continue() : r.abort()));
    await context.addInitScript({ content: shopInitScript(`K-START-${Date.now()}-${i}`, catalog) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const stop = await startTrace(cdp);
    await page.goto(url + '/');
    const call = await markAt(page, REVEAL_CALL_MARK);
    const shown = await markAt(page, REVEALED_MARK);
    const { busy, cpu, work } = busyUntilReveal(await stop());
    const products = await page.evaluate(() => (window.vnApp!.state.products as unknown[]).length);
    return { call, shown, busy, cpu, work, products };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set VORNA_CHROMIUM');
  const till = startTill({ port: await freePort() });
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_ARGS, '--disable-gpu'] });
  try {
    await waitForPage(till);
    const catalog = makeCatalog({ departments: DEPARTMENTS, perDept: PER_DEPT, photos: true });
    const rs: Array<Awaited<ReturnType<typeof run>>> = [];
    for (let i = 0; i < RUNS; i++) rs.push(await run(browser, till.pageUrl, catalog, i));
    if (rs.some((r) => r.products !== DEPARTMENTS * PER_DEPT)) throw new Error('the till did not start on the cached shop');
    console.log(`${DEPARTMENTS * PER_DEPT} cached products, ${RUNS} runs, medians:`);
    console.log(`  page work from navigation to the revealApp call: ${ms(median(rs.map((r) => r.call)))}`
      + ` (main thread busy ${ms(median(rs.map((r) => r.busy)))}, its CPU time ${ms(median(rs.map((r) => r.cpu)))})`);
    // Where that work went: a style recalculation or layout the page asks for while it is still
    // being built is one the first frame does again.
    const w = (f: (x: SpanWork) => number) => median(rs.map((r) => (r.work ? f(r.work) : NaN)));
    console.log(`  of it: script (with its compiling) ${ms(w((x) => x.ms.script))}, style ${ms(w((x) => x.ms.style))} (${w((x) => x.styles)} passes),`
      + ` layout ${ms(w((x) => x.ms.layout))} (${w((x) => x.layouts)} passes), paint ${ms(w((x) => x.ms.paint))},`
      + ` the engine's own steps (parsing the page and its styles, loading, tasks) ${ms(w((x) => x.ms.other + x.ms.hitTest + x.ms.prePaint + x.ms.layerize))}`);
    console.log(`  till shown after the boot animation: ${ms(median(rs.map((r) => r.shown)))}`);
  } finally {
    await browser.close();
    await till.stop();
  }
}

main().catch((e) => { console.error(e); process.exitCode = 1; });
