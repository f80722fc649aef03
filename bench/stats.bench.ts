// The statistics page over 60 days of 300 sales a day (18,000 records kept in detail on the
// device) in headless Chromium: the time from a tap on "Tutto", and from the tap on a band's minute
// in the time picker, to the next frame after the page was drawn. The figures alone (the pure
// function, no drawing) are timed in Node beside them. Medians and maxima of runs.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_ARGS } from '../src/main/chromium';
import { freePort, startTill, waitForPage } from '../test/helpers/till-process';
import { SALES_DAY_PREFIX, salesDayStr, type SaleRecord, type SaleLine } from '../src/fiscal/archive/records';
import { archSum } from '../src/fiscal/archive/records';
import { statsQuickDays, statsView } from '../src/fiscal/stats/model';
import { median } from './fixtures';

const DAYS = 60;
const PER_DAY = 300;
const RUNS = 9;

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** 300 sales a day from 11:00 to 23:00, three lines each from 60 products in 8 departments, half of them with a cost. */
function makeRecords(now: number): Record<string, SaleRecord[]> {
  // The seed is fixed, so every run draws the same products and quantities; only the dates move
  // with `now`. `rnd` returns a value from 0 up to but not including 1, so the floors below stay
  // in range.
  const days: Record<string, SaleRecord[]> = {};
  let seed = 7;
  const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
  const today = new Date(now);
  for (let back = DAYS - 1; back >= 0; back--) {
    const list: SaleRecord[] = [];
    for (let i = 0; i < PER_DAY; i++) {
      // The Date constructor takes a day of the month at or below zero and rolls back into earlier
      // months. Sales are 2.4 minutes apart: `i` = 150 falls at 17:00 and the last, 299, at
      // 22:57:36, so a list never crosses midnight.
      const t = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 11, 0, 0).getTime() + Math.floor((i / PER_DAY) * 12 * 3_600_000);
      const lines: SaleLine[] = [];
      let n = 0;
      for (let k = 0; k < 3; k++) {
        const p = Math.floor(rnd() * 60);
        const q = 1 + Math.floor(rnd() * 3);
        const cents = (300 + p * 25) * q;
        n += cents;
        // Odd products leave out the sixth element, the cost, so both shapes of line are covered.
        // For example, product 10 taken twice gives (300 + 250) * 2 = 1100 cents, with a cost of
        // 330.
        lines.push(p % 2 ? [String(p), `Prodotto ${p}`, `d${p % 8}`, q, cents] : [String(p), `Prodotto ${p}`, `d${p % 8}`, q, cents, Math.floor(cents * 0.3)]);
      }
      list.push({ t, m: i % 3 ? 'cash' : 'pos', n, d: 0, l: lines });
    }
    // Any sale of the list would give the same key; the first one exists because PER_DAY is above
    // zero.
    days[salesDayStr(list[0]!.t)] = list;
  }
  return days;
}

async function main(): Promise<void> {
  const now = Date.now();
  const days = makeRecords(now);
  const all = Object.values(days).flat();

  // The figures alone, in Node.
  const figures = (f: { from: string; to: string; bandFrom: string; bandTo: string }) => {
    const times: number[] = [];
    // One extra pass runs first and its time is dropped, which leaves RUNS samples without the
    // cold start.
    for (let i = 0; i < RUNS + 1; i++) {
      const t0 = performance.now();
      // Catalog and department lookups are stubbed to return undefined, so the time holds none of
      // their cost.
      statsView({ records: all, archived: false, archSum: (a, b) => archSum({}, a, b), catalog: () => undefined, deptName: () => undefined, filters: f, sort: 'qty' });
      if (i > 0) times.push(performance.now() - t0);
    }
    return times;
  };
  const allDays = statsQuickDays('all', now, all);
  const nodeAll = figures({ ...allDays, bandFrom: '00:00', bandTo: '23:59' });
  // About 75 of each day's 300 sales fall inside this band, so it shows the cost when most records
  // are filtered out.
  const nodeBand = figures({ ...allDays, bandFrom: '12:00', bandTo: '14:59' });

  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set VORNA_CHROMIUM');
  const till = startTill({ port: await freePort() });
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_ARGS, '--disable-gpu'] });
  try {
    await waitForPage(till);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Only requests to the local till and data URLs go through, which keeps outside network waits
    // from affecting the page.
    await context.route('**/*', (r) => (/^(https?:\/\/(localhost|127\.0\.0\.1)[:/]|data:)/.test(r.request().url()) ? r.continue() : r.abort()));
    // Stringified twice: the inner call makes the text to be stored, the outer one turns that text
    // into a string literal for the script.
    const seed = Object.entries(days).map(([day, list]) => `localStorage.setItem(${JSON.stringify(SALES_DAY_PREFIX + day)}, ${JSON.stringify(JSON.stringify(list))});`).join('\n');
    // An init script runs again on every navigation, before the page's own scripts; the check on
    // the shop key makes the seeding happen once per context.
    await context.addInitScript({ content: `if (!localStorage.getItem('vornaCassaShopKey')) {
      localStorage.setItem('vornaCassaShopKey', 'K-STATS-BENCH'); localStorage.setItem('vnPwRequired', '0');
      ${seed}
    }` });
    const page = await context.newPage();
    await page.goto(till.pageUrl + '/');
    await page.waitForFunction(() => !!window.vnApp && !document.body.classList.contains('booting'), undefined, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    await page.click('#brand-area');
    await page.waitForSelector('#lkp-page.shown');
    await page.click('#lkp-q-stats');
    await page.waitForSelector('#stats-page.shown');

    /** A tap on a control, to the frame after the page was drawn. */
    const tapToFrame = (selector: string) => page.evaluate((sel) => new Promise<number>((resolve) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      const t0 = performance.now();
      el.click();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    }), selector);

    const tutto: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // Going back to today first makes the timed tap a real change of range each time.
      await tapToFrame('[data-st-quick="today"]');
      const t = await tapToFrame('[data-st-quick="all"]');
      if (i > 0) tutto.push(t);
    }
    const receipts = await page.locator('#st-cards .st-card', { hasText: 'Scontrini' }).locator('b').textContent();
    const band: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.click('#st-band-from');
      await page.waitForSelector('#ot-modal.active');
      // The hour alternates between 13 and 12, so each round changes the band's start. Opening the
      // picker and choosing the hour stay outside the time; only the minute tap is measured.
      await page.click(`[data-ot-h="${i % 2 ? '12' : '13'}"]`);
      const t = await tapToFrame('[data-ot-m="00"]');
      if (i > 0) band.push(t);
    }
    await context.close();
    console.log(`${all.length} sale records over ${DAYS} days (${receipts} in "Tutto")`);
    console.log(`  "Tutto", tap to drawn frame: median ${ms(median(tutto))}, max ${ms(Math.max(...tutto))}`
      + ` (figures alone in Node: median ${ms(median(nodeAll))})`);
    console.log(`  a band (from 12:00 or 13:00), minute tap to drawn frame: median ${ms(median(band))}, max ${ms(Math.max(...band))}`
      + ` (figures alone in Node: median ${ms(median(nodeBand))})`);
  } finally {
    await browser.close();
    await till.stop();
  }
}

main().catch((e) => { console.error(e); process.exitCode = 1; });
