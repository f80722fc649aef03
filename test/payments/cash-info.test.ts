// The recycler's info screen as data, the snapshot against the in-memory cloud, the quiet read on
// the fake clock and the drawer kick parsed by the RT simulators.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { MemoryCloud } from '../../src/core/cloud/memory';
import { barWidth, ccNetIncasso, ccTodayCash, flattenReply, infoBody, snapKey, tagOf, type CashChangerSnapshot } from '../../src/payments/cash/info/model';
import { createCashInfo, type InfoScreen } from '../../src/payments/cash/info/info';
import { ccFlags } from '../../src/payments/cash/flags';
import { ccNormalize } from '../../src/payments/cash/replies';
import { ccScarichiAdd, ccScarichiLoad, ccScarichiToday, UNLOAD_LOG_KEY } from '../../src/payments/cash/unload-log';
import { CashRecyclerSim } from '../sim/cash';
import { cashWorld, type CashWorld } from './cash-world';
import { createCashDrawer, MSG_NO_PRINTER, MSG_NON_FISCAL, MSG_OPENED } from '../../src/payments/drawer/drawer';
import { RchPrinterSim } from '../sim/rch';
import { XonPrinterSim } from '../sim/xon';
import type { FiscalPrinter } from '../../src/fiscal/rt';
import { createPrinterTransport } from '../../src/printing/transport';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { drive } from '../sim/drive';

describe('the cash above the float', () => {
  it('ten 20-euro notes against a float of four: € 120,00; a float of ten 5-euro notes held by none: tot € 70,00', () => {
    // Ten notes less a float of four leave six, and 6 × 2000 is 12000 cents. The fallback in the
    // fourth argument plays no part, because a float is given.
    const a = ccNetIncasso({ 20: 10 }, {}, { notes: { 20: 4 }, coins: {} }, 0, 0);
    expect(a).toEqual({ n: 12000, c: 0, nc: 12000, tot: 12000, bta: 0, hasStk: true });
    // The ten missing 5-euro notes are worth 5000, which lowers tot from 12000 to 7000. The notes
    // figure stays at 12000, since a shortfall in one value does not reduce what can be taken from
    // another.
    const b = ccNetIncasso({ 20: 10 }, {}, { notes: { 20: 4, 5: 10 }, coins: {} }, 0, 0);
    expect(b).toMatchObject({ n: 12000, nc: 12000, tot: 7000 });
    const body = infoBody({ notes: { 20: 10 }, coins: {} }, null, { notes: { 20: 4, 5: 10 }, coins: {} }, null, {}, b, 0);
    // The header shows tot and the takings text shows the notes figure, so the two differ on
    // purpose whenever a value is below its float.
    expect(body.totals.net).toBe('€ 70,00');
    expect(body.takings.text.startsWith('In banconote € 120,00 — è il contante')).toBe(true);
    expect(body.takings.text).not.toContain('Scaricabile ora per tagli');
  });

  // Third row: the 10s are two short (-2000), the 20s three over (+6000) and the BTA adds 2000, so
  // tot is 6000, while n counts only the 6000 above the float. First row: without a float the
  // fallback 4500 is used throughout and the BTA's 900 is not added. Last row: a 500-euro note
  // counts in tot but not among the notes that can be unloaded.
  it.each([
    ['no float: every figure is the fallback', {}, {}, null, 4500, 900, { n: 4500, nc: 4500, tot: 4500, hasStk: false }],
    ['the BTA counts in tot only; a negative BTA as 0', { 50: 1 }, { 2: 3 }, { notes: {}, coins: {} }, 0, -5, { n: 5000, c: 600, nc: 5600, tot: 5600 }],
    ['a shortfall offsets in tot, not per value', { 10: 1, 20: 5 }, {}, { notes: { 10: 3, 20: 2 }, coins: {} }, 0, 2000, { n: 6000, nc: 6000, tot: 6000 }],
    ['a 500-euro note above the float', { 500: 1 }, {}, { notes: {}, coins: {} }, 0, 0, { n: 0, nc: 0, tot: 50000 }],
  ])('%s', (_n, notes, coins, float, fb, bta, want) => {
    expect(ccNetIncasso(notes, coins, float, fb, bta)).toMatchObject(want);
  });

  it('"Scaricabile ora per tagli" when values the unload lacks sit above the float', () => {
    // Two 20s give 4000 in the per-value figure, while tot also holds the 500-euro note and comes
    // to 54000. That gap is what brings up the extra sentence.
    const net = ccNetIncasso({ 500: 1, 20: 2 }, {}, { notes: {}, coins: {} }, 0, 0);
    const body = infoBody({ notes: { 500: 1, 20: 2 }, coins: {} }, null, { notes: {}, coins: {} }, null, {}, net, 0);
    expect(body.takings.text).toContain(' Scaricabile ora per tagli: € 40,00 (il resto compensa tagli sotto il fondo).');
  });
});

describe('tags and bars', () => {
  // Empty is decided first, so 0 pieces with a limit of 0 is 'Vuoto' and not 'Pieno'. A limit of 0
  // means there is none to compare with, which leaves only the low mark: 3 pieces are 'Basso', 4
  // have no tag.
  it.each([
    [0, 0, 'Vuoto'], [0, 60, 'Vuoto'], [60, 60, 'Pieno'], [70, 60, 'Pieno'], [3, 60, 'Basso'], [3, 0, 'Basso'], [4, 0, null], [59, 60, null],
  ])('%s pieces with a limit of %s: %s', (q, limit, tag) => {
    expect(tagOf(q, limit)?.text ?? null).toBe(tag);
  });

  // With a limit the width is the share of it, capped at 100 and raised to 4 for a small stock: 1
  // of 100 gives 4. Without one the scale is the card's largest count but at least 10, so 5 pieces
  // beside a largest of 8 give 50, and 1 beside 2 gives 10.
  it.each([
    [30, 60, 0, 50], [0, 60, 0, 0], [1, 100, 0, 4], [80, 60, 0, 100], [5, 0, 8, 50], [2, 0, 40, 5], [1, 0, 2, 10],
  ])('%s pieces, limit %s, card largest %s: %s %%', (q, limit, max, w) => {
    expect(barWidth(q, limit, max)).toBe(w);
  });

  it('the notes card lists the values only the BTA holds, highest first, with the footer', () => {
    // The 100-euro note exists only in the BTA and still gets a row. Its tag looks at the
    // recycler's own 0 pieces, while its euros include the BTA piece.
    const body = infoBody({ notes: { 5: 2, 20: 0 }, coins: {} }, { n: { 5: 60 }, c: {} }, null, { cents: 10000, n: 1, by: { 100: 1 } }, {}, ccNetIncasso({}, {}, null, 0, 0), 0);
    const notes = body.cards[0];
    expect(notes.rows.map((r) => [r.label, r.q, r.bta, r.tag?.text ?? null, r.euros])).toEqual([
      ['€ 100', 0, 1, 'Vuoto', '€ 100,00'], ['€ 20', 0, 0, 'Vuoto', '€ 0,00'], ['€ 5', 2, 0, 'Basso', '€ 10,00'],
    ]);
    expect(notes.footer).toBe('2 pezzi in totale · di cui 1 in BTA (€ 100,00)');
    expect(body.cards[1].empty).toBe(true);
    // The notes total is 2 × € 5 plus the € 100 in the BTA. The net is 0 because there is no float
    // and the fallback passed in is 0.
    expect(body.totals).toEqual({ all: '€ 110,00', net: '€ 0,00', notes: '€ 110,00', bta: '€ 100,00', coins: '€ 0,00' });
  });

  it('the details table: paths with list positions, at most 121 rows', () => {
    // Nested names are joined with dots, list positions stand in brackets, and values become text,
    // null included.
    expect(flattenReply({ a: { b: [1, { c: 'x' }] }, d: null })).toEqual([['a.b[0]', '1'], ['a.b[1].c', 'x'], ['d', 'null']]);
    // The cap keeps a very long reply from filling the screen: 300 values come back as 121 rows.
    expect(flattenReply({ l: Array.from({ length: 300 }, (_, i) => i) })).toHaveLength(121);
  });

  it('today\'s cash takings leave card sales and other days out; today\'s unloads from the log', () => {
    // Noon local time on 15 June (months count from 0). One second earlier is still the same day,
    // and 24 hours earlier is the day before.
    const now = new Date(2026, 5, 15, 12).getTime();
    const day = 86_400_000;
    // 1250 + 50 make 1300 from two sales. The 900 was paid by card and the 700 belongs to the day
    // before.
    expect(ccTodayCash([{ t: now - 1000, m: 'cash', n: 1250 }, { t: now, m: 'pos', n: 900 }, { t: now - day, m: 'cash', n: 700 }, { t: now, m: 'cash', n: 50 }], now))
      .toEqual({ cents: 1300, count: 2, day: '2026-06-15' });
    const store = new Map<string, string>();
    const kv = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => { store.set(k, v); } };
    // Written straight into the store, because the log only drops old days when something is added
    // to it. The two days lie on either side of the age limit.
    store.set(UNLOAD_LOG_KEY, JSON.stringify({ '2025-05-10': [{ t: 1, cents: 5, dest: 'front' }], '2025-05-11': [{ t: 1, cents: 5, dest: 'front' }] }));
    ccScarichiAdd(kv, { t: now, cents: 5000, dest: 'front' }, now);
    ccScarichiAdd(kv, { t: now, cents: 2000, dest: 'bta' }, now);
    // 2026-06-15 less 400 days is 2025-05-11: the day before it is dropped.
    expect(Object.keys(ccScarichiLoad(kv)).sort()).toEqual(['2025-05-11', '2026-06-15']);
    // Both unloads count, whichever destination they went to: 5000 + 2000.
    expect(ccScarichiToday(ccScarichiLoad(kv), now)).toEqual({ n: 2, cents: 7000 });
  });
});

const sim = new CashRecyclerSim();
let w: CashWorld;
beforeAll(async () => { await sim.start(); });
afterAll(async () => { await sim.close(); });

/**
 * Unless told otherwise the recycler is active and the screen reports itself closed, which is what
 * lets the quiet read run. The channel comes from `w`, so call this inside a test, after
 * beforeEach.
 */
function infoHarness(write: (s: CashChangerSnapshot) => Promise<void>, opts: { active?: () => boolean; open?: () => boolean } = {}) {
  const screens: InfoScreen[] = [];
  const info = createCashInfo({
    channel: w.channel,
    config: () => w.cfg,
    active: opts.active ?? (() => true),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => Date.now(),
    cloudReady: () => true,
    writeSnapshot: write,
    fallbackCents: () => 0,
    todayCashCents: () => 0,
    unloadInit: () => undefined,
    view: { open: () => undefined, show: (s) => { screens.push(s); }, isOpen: opts.open ?? (() => false) },
    btaView: { open: () => undefined, show: () => undefined },
  });
  // `screens` keeps each state the view was given in order, so the last one is what the user is
  // left looking at.
  return { info, screens };
}

describe('the snapshot and the quiet read', () => {
  beforeEach(() => {
    // The clock is faked before the world is built, and Date is included because the 6-hour rule
    // and the retry timing below are both measured with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    sim.reset();
    w = cashWorld(sim);
    Object.assign(ccFlags, { ccBusy: false, _ccScBusy: false, _ccAsking: false, _ccQuiet: false });
  });
  afterEach(() => { vi.useRealTimers(); });

  it('equal readings within 6 hours write once; one piece more writes at once; a failed write makes the next reading write', async () => {
    const cloud = new MemoryCloud();
    const c = cloud.connect(undefined, 'K1');
    // Signing in comes before the document is touched, as the in-memory cloud is used here like
    // the real one.
    await c.auth.signInAnonymously();
    const ref = c.doc(c.collection('licenses', 'K1', 'pos_data'), 'cashchanger');
    let writes = 0;
    let fail = false;
    const { info } = infoHarness(async (s) => {
      // Counted before the failure is thrown, so `writes` is the number of attempts and not of
      // documents stored.
      writes++;
      if (fail) throw new Error('offline');
      await c.set(ref, s as unknown as Record<string, unknown>);
    });
    await w.run(info.ccShowInfo());
    await w.run(info.ccShowInfo());
    expect(writes).toBe(1);
    const doc = (await c.get(ref)).data() as unknown as CashChangerSnapshot;
    expect(doc).toMatchObject({ model: 'pagamico_4b', notesC: sim.totals().notes, coinsC: sim.totals().coins, btaC: 0, fondo: { cents: 11500 + 3200 } });
    // Values are in cents, highest first: two 50-euro notes. Values with no pieces are left out of
    // the list, as the next check shows.
    expect(doc.n[0]).toEqual({ d: 5000, q: 2 });
    expect(doc.n.every((p) => p.q > 0)).toBe(true);
    // A single coin more is enough to make the reading differ, and then the 6 hours do not matter.
    sim.coins[200]! += 1;
    await w.run(info.ccShowInfo());
    expect(writes).toBe(2);
    // 21,600,000 ms are exactly 6 hours. The stock is unchanged, so this write is due to age
    // alone.
    vi.advanceTimersByTime(21_600_000);
    await w.run(info.ccShowInfo());
    expect(writes).toBe(3);
    fail = true;
    sim.coins[200]! += 1;
    await w.run(info.ccShowInfo());
    fail = false;
    // The stock is the same as in the failed attempt, yet it is written: a reading counts as
    // published only once its write succeeded. Attempts so far are 1, 2, 3, the failed 4th and
    // this 5th.
    await w.run(info.ccShowInfo());
    expect(writes).toBe(5);
    expect(((await c.get(ref)).data() as unknown as CashChangerSnapshot).coinsC).toBe(sim.totals().coins);
    // The comparison key sets the timestamp to 0. With the real one, no two readings would be
    // equal and each would be written.
    expect(snapKey(doc)).toBe(JSON.stringify({ ...doc, ts: 0 }));
    c.close();
  });

  // Any one of the three flags is enough to hold the read back. They are set inside the test
  // because beforeEach clears them.
  it.each([
    ['a quiet read runs', () => { ccFlags._ccQuiet = true; }],
    ['a collection runs', () => { ccFlags.ccBusy = true; }],
    ['an unload runs', () => { ccFlags._ccScBusy = true; }],
  ])('the quiet read skips while %s', async (_n, arrange) => {
    arrange();
    let writes = 0;
    const { info } = infoHarness(async () => { writes++; });
    await w.run(info.ccSyncQuiet());
    // Not even one "ST" goes out, so the line is left to the job already using it.
    expect(sim.commands).toEqual([]);
    expect(writes).toBe(0);
  });

  it('skips when the recycler is off or the screen is open', async () => {
    for (const opts of [{ active: () => false }, { open: () => true }]) {
      const { info } = infoHarness(async () => undefined, opts);
      await w.run(info.ccSyncQuiet());
    }
    expect(sim.commands).toEqual([]);
  });

  it('three tries 1,500 ms apart; a good one publishes; a collection starting meanwhile stops it', async () => {
    // The queue covers the first two requests only. The third gets the simulator's normal answer
    // and is the one that publishes.
    sim.next('ST', 'silent', 'busy');
    let writes = 0;
    const { info } = infoHarness(async () => { writes++; });
    const t0 = Date.now();
    await w.run(info.ccSyncQuiet());
    expect(sim.commands).toEqual(['ST', 'ST', 'ST']);
    // The silent try costs its 4,000 ms timeout, the busy one no clock time, and there is a 1,500
    // ms pause after each: 7,000 ms in all.
    expect(Date.now() - t0).toBe(4000 + 1500 + 1500);
    expect(writes).toBe(1);
    // Must be cleared at the end, or later quiet reads would be skipped for good.
    expect(ccFlags._ccQuiet).toBe(false);
    sim.commands.length = 0;
    sim.next('ST', 'busy');
    // Left running so that a collection can begin between two tries. The busy answer makes a
    // second "ST" due, and ccBusy must stop it.
    const p = info.ccSyncQuiet();
    await w.until(() => sim.commands.length === 1);
    ccFlags.ccBusy = true;
    await w.run(p);
    expect(sim.commands).toEqual(['ST']);
    expect(writes).toBe(1);
  });

  it('a busy reading after the retries shows "Cassa rendiresto occupata" and publishes nothing', async () => {
    // Setting the mode makes each answer busy, unlike `next`, which covers only a set number of
    // requests.
    sim.mode = 'busy';
    let writes = 0;
    const { info, screens } = infoHarness(async () => { writes++; });
    await w.run(info.ccShowInfo());
    // The first request and three retries.
    expect(sim.commands).toHaveLength(4);
    const last = screens.at(-1)!;
    // Checking the kind narrows the type. For any other screen the expression is false, which does
    // not equal the title.
    expect(last.kind === 'failure' && last.box.title).toBe('Cassa rendiresto occupata');
    expect(writes).toBe(0);
  });
});

describe('the drawer kick', () => {
  const rch = new RchPrinterSim();
  const xon = new XonPrinterSim();
  beforeAll(async () => { await Promise.all([rch.start(), xon.start()]); });
  afterAll(async () => { await Promise.all([rch.close(), xon.close()]); });

  const rt = (model: string, port: number): FiscalPrinter => ({ id: 0, model, ip: '127.0.0.1', port, header: '', active: true });

  // The expected output is given as functions because this table is built before beforeAll has
  // started the printers. They are called only after the kick.
  it.each([
    ['rch_print3', () => rch.parsed().frames.map((f) => f.parsed), [{ kind: 'C', code: '86' }]],
    ['3i_fast', () => xon.parsed().tokens, [{ kind: 'c' }, { kind: 'drawer' }]],
  ])('the kick at a %s reaches the printer simulator as its drawer command', async (model, parsed, want) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // This group has no afterEach to restore the clock, so the finally does it even when an
    // expectation fails.
    try {
      rch.clear();
      xon.clear();
      const tcp = new NodeTcpPlugin();
      // The transport and the drawer write to the same list, so the single MSG_OPENED at the end
      // also shows that the transport reported no problem.
      const notices: string[] = [];
      const t = createPrinterTransport({ channels: () => ({ tcp }), notice: (m) => notices.push(m), log: () => {} });
      const p = rt(model, model === 'rch_print3' ? rch.port : xon.port);
      const d = createCashDrawer({
        printers: () => [p], send: (pr, cmds, o) => t.sendPrintJobToPrinter(pr, cmds, o), notice: (m) => notices.push(m),
        later: (fn, ms) => { setTimeout(fn, ms); }, recyclerActive: () => false, showRecyclerInfo: () => undefined, drawButton: () => undefined,
      });
      await drive(d.openCashDrawer(), tcp, [rch, xon]);
      expect(parsed()).toEqual(want);
      expect(notices).toEqual([MSG_OPENED]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('two taps 200 ms apart kick once; no printer and a non-fiscal printer say so', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const sent: string[][] = [];
      const notices: string[] = [];
      let printers: FiscalPrinter[] = [rt('rch_print3', rch.port)];
      const d = createCashDrawer({
        printers: () => printers,
        // Sending is replaced by a record of the commands, so no socket is involved and the clock
        // can be moved by exact amounts.
        send: async (_p, cmds) => { sent.push([...cmds]); return true; },
        notice: (t) => notices.push(t),
        later: (fn, ms) => { setTimeout(fn, ms); },
        recyclerActive: () => false,
        showRecyclerInfo: () => undefined,
        drawButton: () => undefined,
      });
      await d.openCashDrawer();
      await vi.advanceTimersByTimeAsync(200);
      await d.openCashDrawer();
      expect(sent).toHaveLength(1);
      // The ignored tap says nothing: there is one notice for two taps.
      expect(notices).toEqual([MSG_OPENED]);
      // Now 500 ms after the first tap but only 300 ms after the ignored one, and the kick goes
      // through. An ignored tap therefore does not extend the wait.
      await vi.advanceTimersByTimeAsync(300);
      await d.openCashDrawer();
      expect(sent).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(500);
      printers = [];
      await d.openCashDrawer();
      printers = [rt('non_fiscale', 1)];
      // Follows the previous call without any time passing and still gets its own message, so a
      // tap that finds no printer does not start the wait.
      await d.openCashDrawer();
      expect(notices.slice(-2)).toEqual([MSG_NO_PRINTER, MSG_NON_FISCAL]);
      expect(sent).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the button is redrawn only when its state changes', () => {
    // Read through recyclerActive on each update, so changing the variable is all it takes to
    // switch the state.
    let active = false;
    const drawn: string[] = [];
    const d = createCashDrawer({
      printers: () => [], send: async () => true, notice: () => undefined, later: () => undefined,
      recyclerActive: () => active, showRecyclerInfo: () => undefined, drawButton: (s) => drawn.push(s),
    });
    d.updateDrawerButton();
    d.updateDrawerButton();
    active = true;
    d.updateDrawerButton();
    d.updateDrawerButton();
    // Four updates, two drawings: the first one draws because nothing was drawn before, the third
    // because the recycler became active.
    expect(drawn).toEqual(['drawer', 'changer']);
  });
});
