/*
 * Checks the sales statistics page, the daily reading with its X print, the password lock and the
 * password digest. The pure functions get hand-made sales records in integer cents, and their
 * formatted output is compared with figures worked out by hand. The factory from createStats runs
 * inside a rig with recording views and a fake clock, and its print jobs go through the real
 * transport to two printer simulators, which the tests share and reset. The lock and digest tests
 * need no printer: they follow a password from entry to stored digest and back to the check.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import { webcrypto } from 'node:crypto';
import type { FiscalPrinter } from '../../src/fiscal/rt';
import { createPrinterTransport } from '../../src/printing/transport';
import { archSum, salesDayStr, type SaleRecord, type SaleLine, type SalesArchiveMap } from '../../src/fiscal/archive/records';
import {
  MSG_X_3I_Z, MSG_X_IS_Z, MSG_X_NF, MSG_X_NO_PRINTER, MSG_X_SENT, X_NOTE_NF, bandMinutes, inBand, msgXMissing, readingView, stEur, stMargin,
  statsQuickDays, statsView, xNoteMissing, xRefusal, type StatsFilters, type StatsInput,
} from '../../src/fiscal/stats/model';
import { createStats, RESET_DONE, RESET_LABEL, RESET_QUESTION, type StatsViews } from '../../src/fiscal/stats/stats';
import { createPwLock, MSG_PW_UNSET, MSG_PW_WRONG, PW_REQUIRED_KEY, pwMenuLabel } from '../../src/fiscal/stats/lock';
import { checkPassword, makePasswordDigest, parsePasswordDigest, pbkdf2Sha256, pbkdf2Sha256Plain, toHex } from '../../src/core/users/password';
import { buildShopRecord, checkStatsPassword, parseShopArgs } from '../../src/core/account/shop-record';
import { copyFromRecord } from '../../src/core/account/profile';
import { normalizeShopCopy } from '../../src/core/intake/account';
import { XonPrinterSim } from '../sim/xon';
import { RchPrinterSim } from '../sim/rch';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { drive } from '../sim/drive';

// A Saturday morning in March.
const NOW = new Date(2026, 2, 14, 10, 30).getTime();
/**
 * Builds a local time by calendar day, not by subtracting 24-hour blocks, so a clock change can't
 * move the hour. Date rolls a day number of zero or less into the month before: at(14, 12) asks
 * for 0 March and gets noon on 28 February.
 */
const at = (daysBack: number, h: number, m = 0) => { const d = new Date(NOW); return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack, h, m).getTime(); };
const dayOf = (daysBack: number) => salesDayStr(at(daysBack, 12));
const TODAY = dayOf(0);
/**
 * Leaves the sixth element out altogether when no cost is given, because a product without a known
 * cost is a different case from one that costs 0.
 */
const l = (name: string, dept: string, qty: number, cents: number, cost?: number): SaleLine =>
  (cost === undefined ? ['1', name, dept, qty, cents] : ['1', name, dept, qty, cents, cost]);
/**
 * The total n is set separately from the lines and nothing here makes them agree. Some tests below
 * use receipts whose lines add up to less than n.
 */
const rec = (t: number, n: number, m: 'pos' | 'cash', lines: SaleLine[], d = 0): SaleRecord => ({ t, m, n, d, l: lines });

// Sixty days kept in detail, ten older days only as day sums.
const DETAIL: SaleRecord[] = [];
// Oldest first, one receipt of 10,00 with two pieces per day, and none today. Odd offsets pay by
// card, so 30 receipts are card and 29 are cash.
for (let back = 59; back >= 1; back--) DETAIL.push(rec(at(back, 13), 1000, back % 2 ? 'pos' : 'cash', [l('Margherita', 'd1', 2, 1000)]));
const ARCHIVE: SalesArchiveMap = {};
// As the sums below bear out, a day holds cash 7,00 and card 3,00 over 2 receipts, a discount of
// 0,50, costs of 4,00 and 10,00 of sales with a known cost. These days end just before the oldest
// detailed one, so no day is counted twice.
for (let back = 60; back < 70; back++) ARCHIVE[dayOf(back)] = [0, 700, 300, 2, 50, 400, 1000];

const filters = (over: Partial<StatsFilters> = {}): StatsFilters => ({ from: TODAY, to: TODAY, bandFrom: '00:00', bandTo: '23:59', ...over });
/**
 * The archive is connected by default. Tests that look at detailed records alone pass archived:
 * false.
 */
const input = (records: SaleRecord[], over: Partial<StatsInput> = {}): StatsInput => ({
  records, archived: Object.keys(ARCHIVE).length > 0, archSum: (a, b) => archSum(ARCHIVE, a, b), catalog: () => undefined,
  // Ids other than d1 and d2 give undefined, which is how the tests reach the fallback name for a
  // deleted department.
  deptName: (id) => ({ d1: 'Pizze', d2: 'Bevande' } as Record<string, string>)[id], filters: filters(), sort: 'qty', ...over,
});
const card = (v: ReturnType<typeof statsView>, label: string) => v.cards.find((c) => c.label === label)?.value;

describe('money, margins and band times', () => {
  // Amounts are cents. The minus sign goes after the euro symbol, thousands are split by dots, and
  // a missing amount reads as zero.
  it.each<[unknown, string]>([
    [100, '€ 1,00'], [123456789, '€ 1.234.567,89'], [-250, '€ -2,50'], [123456, '€ 1.234,56'], [0, '€ 0,00'], [undefined, '€ 0,00'], [99999, '€ 999,99'],
  ])('stEur(%s) is %s', (c, want) => expect(stEur(c)).toBe(want));

  // Hours times 60 plus minutes, so 7:05 is 425. The hour may have one digit but the minutes need
  // two: "12:5" is not read as 12:05 and falls back to 0.
  it.each<[string, number]>([['22:00', 1320], ['7:05', 425], ['23:59', 1439], ['', 0], ['7', 0], ['ab:cd', 0], ['12:5', 0]])('band minutes of "%s"', (t, m) => expect(bandMinutes(t)).toBe(m));

  it('a band over midnight, margins with one decimal', () => {
    // The arguments are minute, start and end. When the start is later than the end the band wraps
    // past midnight: from 1320 (22:00) to 120 (02:00), 1410 passes as being after the start and 75
    // as being before the end, while 720 is neither.
    expect([inBand(1410, 1320, 120), inBand(75, 1320, 120), inBand(720, 1320, 120), inBand(720, 600, 900)]).toEqual([true, true, false, true]);
    // Cost comes first, then revenue: (1000 - 600) / 1000 is 40,0%. Without revenue there is
    // nothing to divide by, so a dash is shown.
    expect([stMargin(600, 1000), stMargin(0, 0), stMargin(1, 3)]).toEqual(['40,0%', '—', '66,7%']);
  });
});

describe('the period buttons', () => {
  // The seven days include today, so that period starts 6 days back. "all" starts on the day of
  // the oldest detailed record, 59 days back.
  it.each<[Parameters<typeof statsQuickDays>[0], { from: string; to: string }]>([
    ['today', { from: TODAY, to: TODAY }],
    ['yesterday', { from: dayOf(1), to: dayOf(1) }],
    ['7', { from: dayOf(6), to: TODAY }],
    ['month', { from: '2026-03-01', to: TODAY }],
    ['all', { from: dayOf(59), to: TODAY }],
  ])('%s', (kind, want) => expect(statsQuickDays(kind, NOW, DETAIL)).toEqual(want));

  it('"Tutto" without records is today, and leaves the archive older than the oldest record out', () => {
    expect(statsQuickDays('all', NOW, [])).toEqual({ from: TODAY, to: TODAY });
    const all = statsView(input(DETAIL, { filters: filters(statsQuickDays('all', NOW, DETAIL)) }));
    // The default band is the whole day, which would let the archive in, but the period starts one
    // day after the last archived day. Its 20 receipts therefore stay out and 59 remain.
    expect(card(all, 'Scontrini')).toBe('59');
  });
});

describe('the figures', () => {
  const night = [
    rec(at(1, 23, 30), 1200, 'cash', [l('Birra', 'd2', 2, 1200)]),
    rec(at(0, 1, 15), 800, 'pos', [l('Birra', 'd2', 1, 800)]),
    rec(at(0, 12, 0), 3000, 'cash', [l('Margherita', 'd1', 3, 3000)]),
  ];

  it('a band of 22:00 to 02:00 counts 23:30 and 01:15, not 12:00; the hours 22 to 02 are bold', () => {
    // The period is yesterday and today, and the band is applied to the time of day of every
    // record in it. Yesterday's 12,00 at 23:30 and today's 8,00 at 01:15 make 20,00 with 2 + 1
    // pieces.
    const v = statsView(input(night, { filters: filters({ from: dayOf(1), bandFrom: '22:00', bandTo: '02:00' }) }));
    expect([card(v, 'Lordo (incasso)'), card(v, 'Scontrini'), card(v, 'Contanti'), card(v, 'POS'), card(v, 'Pezzi venduti')])
      .toEqual(['€ 20,00', '2', '€ 12,00', '€ 8,00', '3']);
    // The list runs from 00 to 23, so a band over midnight shows up as two separate groups. Hour
    // 02 is bold although the band ends at 02:00 sharp.
    expect(v.hours.filter((h) => h.bold).map((h) => h.label.slice(0, 2))).toEqual(['00', '01', '02', '22', '23']);
    // The hours table counts the whole period, whatever the band.
    expect(v.hours[12]).toEqual({ label: '12:00 – 12:59', receipts: 1, rev: '€ 30,00', bar: 100, bold: false });
    // Bars are relative to the busiest hour: 800 of 3000 is 26,7, rounded to 27. An hour without
    // sales has null instead of a bar of 0.
    expect(v.hours[1]!.bar).toBe(27);
    expect(v.hours[5]!.bar).toBeNull();
    expect(v.bandNote).toBe('Fascia scelta: dalle 22:00 alle 02:00 · in grassetto le ore comprese. Riepilogo, prodotti e reparti qui sopra considerano solo questa fascia.');
  });

  it('the whole-day band joins the archive into every sum but pieces and hours; any other band drops it', () => {
    // Adds the one detailed record that has a cost (8,00 on 20,00) and a discount (1,00), so what
    // the archive contributes can be told apart in each sum.
    const records = [...DETAIL, rec(at(0, 9), 2000, 'cash', [l('Margherita', 'd1', 2, 2000, 800)], 100)];
    const whole = statsView(input(records, { filters: filters({ from: dayOf(69) }) }));
    // 60 detailed receipts (59 of 10,00 and one of 20,00), 10 archived days of 2 receipts and 10,00.
    expect([card(whole, 'Lordo (incasso)'), card(whole, 'Scontrini'), card(whole, 'Contanti'), card(whole, 'POS'), card(whole, 'Sconti concessi'), card(whole, 'Pezzi venduti')])
      .toEqual(['€ 710,00', '80', '€ 380,00', '€ 330,00', '€ 6,00', '120']);
    // Costs are 8,00 plus ten times 4,00, and the gain is 710,00 - 48,00. The margin takes just
    // the sales whose cost is known, 20,00 + 100,00: (120 - 48) / 120 is 60,0%, where dividing by
    // the full gross would give a different figure.
    expect(whole.costCards!.map((c) => c.value)).toEqual(['€ 48,00', '€ 662,00', '60,0%']);
    // An archived day is a sum without times, so its receipts can't be put under an hour. The same
    // goes for pieces, which the day sums don't hold: 59 × 2 + 2 is 120 with or without the
    // archive.
    expect(whole.hours.reduce((a, h) => a + h.receipts, 0)).toBe(60);
    // No detailed record falls after 23:45, so the shorter band removes none of them. The whole
    // difference is the archive: a day sum can't be split by time and is left out entirely.
    const band = statsView(input(records, { filters: filters({ from: dayOf(69), bandTo: '23:45' }) }));
    expect([card(band, 'Lordo (incasso)'), card(band, 'Scontrini'), card(band, 'Sconti concessi'), card(band, 'Pezzi venduti')]).toEqual(['€ 610,00', '60', '€ 1,00', '120']);
    expect(band.costCards!.map((c) => c.value)).toEqual(['€ 8,00', '€ 602,00', '60,0%']);
    // 610,00 over 60 receipts is 10,1667, rounded to 10,17.
    expect(card(band, 'Scontrino medio')).toBe('€ 10,17');
  });

  it('costs known for 40 % of the gross: the cost cards, the note and "—" for the products without cost', () => {
    // The cost is known for 20,00 of 50,00, which gives the 40% in the note. The gain is 50,00 -
    // 12,00, so the wine counts in full, while the margin is (20 - 12) / 20. That it is also 40 is
    // a coincidence of these numbers.
    const records = [rec(at(0, 9), 5000, 'cash', [l('Tagliata', 'd1', 1, 2000, 1200), l('Vino', 'd2', 1, 3000)])];
    const v = statsView(input(records, { archived: false }));
    expect(v.costCards).toEqual([
      { label: 'Costi prodotti', value: '€ 12,00' }, { label: 'Guadagno netto', value: '€ 38,00' }, { label: 'Margine', value: '40,0%' },
    ]);
    expect(v.costNote).toBe('Netto = incasso meno i costi dei prodotti (IVA inclusa, non scorporata). Costi inseriti per il 40% dell’incasso: i prodotti senza costo non riducono il netto.');
    const vino = v.products.find((p) => p.name === 'Vino')!;
    expect([vino.cost, vino.gain, vino.margin]).toEqual(['—', '—', '—']);
    expect(v.sortChoices.map((c) => c.label)).toEqual(['Ordina per quantità', 'Ordina per incasso', 'Ordina per guadagno']);
    // With a cost on every line the note drops its sentence about coverage.
    const full = statsView(input([rec(at(0, 9), 2000, 'cash', [l('Tagliata', 'd1', 1, 2000, 1200)])], { archived: false }));
    expect(full.costNote).toBe('Netto = incasso meno i costi dei prodotti (IVA inclusa, non scorporata).');
    // Without any known cost the cards are null, the note is empty and the choice to sort by gain
    // disappears, leaving two.
    const none = statsView(input([rec(at(0, 9), 3000, 'cash', [l('Vino', 'd2', 1, 3000)])], { archived: false }));
    expect([none.costCards, none.costNote, none.sortChoices.length]).toEqual([null, '', 2]);
  });

  it('two formats of a product, and a renamed product, are rows of their own; the orders and the ranking', () => {
    const records = [
      rec(at(0, 9), 3100, 'cash', [l('Coca 33cl', 'd2', 4, 1200), l('Coca 1L', 'd2', 1, 500, 200), l('Pizza Bufala', 'd1', 1, 900, 300)]),
      rec(at(0, 10), 2500, 'cash', [l('Pizza Bufala DOP', 'd1', 1, 1000), l('Coperto', '__coperto__', 2, 400), l('Vecchio', 'd9', 1, 100)]),
    ];
    // Four products tie on one piece and are ranked by revenue: 10,00, 9,00, 5,00, 1,00. Medals
    // stop after third place. The cover charge gets its name from the view itself, since deptName
    // doesn't know its id, and d9 takes the name for deleted departments.
    const qty = statsView(input(records, { archived: false }));
    expect(qty.products.map((p) => [p.place, p.medal, p.name, p.dept, p.qty])).toEqual([
      [1, 'gold', 'Coca 33cl', 'Bevande', 4], [2, 'silver', 'Coperto', 'Coperto', 2], [3, 'bronze', 'Pizza Bufala DOP', 'Pizze', 1],
      [4, '', 'Pizza Bufala', 'Pizze', 1], [5, '', 'Coca 1L', 'Bevande', 1], [6, '', 'Vecchio', 'Altro / reparto eliminato', 1],
    ]);
    expect(qty.products.map((p) => p.bar)).toEqual([100, 50, 25, 25, 25, 25]);
    // Shares are taken of the sum of the lines, 41,00, not of the receipt totals, 56,00: 12,00 /
    // 41,00 is 29,3. Bars compare with the top row instead, so 10,00 against 12,00 gives 83.
    const rev = statsView(input(records, { archived: false, sort: 'rev' }));
    expect(rev.products.map((p) => [p.name, p.share, p.bar])).toEqual([
      ['Coca 33cl', '29,3', 100], ['Pizza Bufala DOP', '24,4', 83], ['Pizza Bufala', '22,0', 75], ['Coca 1L', '12,2', 42], ['Coperto', '9,8', 33], ['Vecchio', '2,4', 8],
    ]);
    // The two products with a cost come first, by gain: 9,00 - 3,00 is 6,00 and 5,00 - 2,00 is
    // 3,00.
    const gain = statsView(input(records, { archived: false, sort: 'gain' }));
    expect(gain.products.slice(0, 2).map((p) => [p.name, p.gain, p.margin])).toEqual([['Pizza Bufala', '€ 6,00', '66,7%'], ['Coca 1L', '€ 3,00', '60,0%']]);
    // Departments are ranked by revenue even while products are sorted by quantity: Pizze leads
    // with 2 pieces against 5. Their bar is the rounded share of the total, not a comparison with
    // the first row, so the leader shows 46 and not 100.
    expect(qty.depts.map((d) => [d.place, d.name, d.qty, d.rev, d.share, d.bar])).toEqual([
      [1, 'Pizze', 2, '€ 19,00', '46,3', 46], [2, 'Bevande', 5, '€ 17,00', '41,5', 41], [3, 'Coperto', 2, '€ 4,00', '9,8', 10], [4, 'Altro / reparto eliminato', 1, '€ 1,00', '2,4', 2],
    ]);
  });

  it('never fails on bad records; nothing at all says so', () => {
    // The first two have a usable time and count as receipts, with unreadable totals and lines
    // adding nothing. The one whose time isn't a number and the null are skipped, which leaves 2
    // receipts and an average of 0.
    const bad = [
      { t: at(0, 9) } as unknown as SaleRecord,
      { t: at(0, 9), n: 'x', l: [null, ['1'], 'x'] } as unknown as SaleRecord,
      { t: 'nope', n: 500 } as unknown as SaleRecord,
      null as unknown as SaleRecord,
    ];
    const v = statsView(input(bad, { archived: false }));
    expect([card(v, 'Lordo (incasso)'), card(v, 'Scontrini'), card(v, 'Scontrino medio')]).toEqual(['€ 0,00', '2', '€ 0,00']);
    expect(statsView(input([], { archived: false })).empty).toBe(true);
    // A connected archive is enough for the page not to call itself empty, even if the chosen
    // period shows no sales.
    expect(statsView(input([], { archived: true })).empty).toBe(false);
  });
});

describe('the daily reading', () => {
  it('at 00:05 counts nothing of yesterday', () => {
    const now = at(0, 0, 5);
    // The reading runs from midnight to now, so it is bounded at both ends: the sale of 23:55 is
    // too early and the one stamped 00:20 is later than the current 00:05.
    const v = readingView([rec(at(1, 23, 55), 1500, 'cash', [l('Birra', 'd2', 3, 1500)]), rec(at(0, 0, 20), 900, 'cash', [l('Birra', 'd2', 1, 900)])], now, () => undefined);
    expect(v).toMatchObject({ total: '€ 0,00', countLine: '0 scontrini · media € 0,00', depts: [], discounts: null });
    expect(v.subtitle).toBe('Oggi, dalle 00:00 alle 00:05 · 14/03/2026');
  });

  it('today by department, names from the catalog, "Altro" for the rest', () => {
    const records = [
      rec(at(0, 9), 2000, 'pos', [l('Margherita', 'd1', 2, 1600), l('Coperto', '__coperto__', 2, 400)], 150),
      rec(at(0, 10), 600, 'cash', [l('Birra', 'd2', 1, 600)]),
    ];
    // Rows are grouped by department id, not by name, so two departments without a name give two
    // "Altro" rows. Here the cover charge gets no name of its own, unlike on the statistics page.
    // Bars compare with the top row: 6,00 / 16,00 is 37,5, rounded to 38.
    const v = readingView(records, NOW, (id) => (id === 'd1' ? 'Pizze' : undefined));
    expect(v).toMatchObject({ total: '€ 26,00', countLine: '2 scontrini · media € 13,00', cash: '€ 6,00', card: '€ 20,00', discounts: '€ 1,50' });
    expect(v.depts).toEqual([
      { name: 'Pizze', pieces: '2 pz', rev: '€ 16,00', bar: 100 }, { name: 'Altro', pieces: '1 pz', rev: '€ 6,00', bar: 38 }, { name: 'Altro', pieces: '2 pz', rev: '€ 4,00', bar: 25 },
    ]);
    expect(readingView(records.slice(1), NOW, () => undefined).countLine).toBe('1 scontrino · media € 6,00');
  });

  // The third argument is the configured closure command. A match with it ignores blanks and is
  // refused on both models, and in a list joined by "|" one such command is enough. On the 3i,
  // "1F" alone and "c 1 F" with blanks are refused too, while "c1f" and "c11F" pass; "1F" means
  // nothing special on the RCH.
  it.each<[string, string, string | null]>([
    ['3i_fast', 'c1f', null],
    ['3i_fast', 'c 1 F', MSG_X_3I_Z],
    ['3i_fast', '1F', MSG_X_3I_Z],
    ['3i_fast', 'c11F', null],
    ['3i_fast', 'z 1 F c', MSG_X_IS_Z],
    ['rch_print3', '=C2|=C10', null],
    ['rch_print3', '=C2|z1Fc', MSG_X_IS_Z],
    ['rch_print3', '1F', null],
  ])('an X command for %s of "%s" is refused when it could be a Z', (model, cmd, want) => expect(xRefusal(model, cmd, 'z1Fc')).toBe(want));
});

// ---- the factory, against the simulators on a fake clock ----

const xon = new XonPrinterSim();
const rch = new RchPrinterSim();
// The simulators' ports are read inside the tests, after this has run. Tables given to it.each are
// built earlier, while the tests are being collected, and so can't use them.
beforeAll(async () => { await Promise.all([xon.start(), rch.start()]); });
afterAll(async () => { await Promise.all([xon.close(), rch.close()]); });

describe('the page and the X reading', () => {
  beforeEach(() => {
    // Only these three are faked. The rest, setImmediate among them, stays real so that the
    // exchange with the simulators can go on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The factory takes today from the clock, so it has to agree with the NOW behind TODAY and
    // dayOf.
    vi.setSystemTime(NOW);
    // Both simulators live for the whole file, and without this a test would also see the commands
    // of the one before.
    xon.reset(); rch.reset();
  });
  afterEach(() => { vi.useRealTimers(); });

  // Builds the factory with its surroundings. Transport and factory write to the same notices
  // list, so a test that expects exactly one notice also proves that the other stayed silent. The
  // answer argument is what the confirmation question returns.
  function rig(printers: FiscalPrinter[], records: SaleRecord[] = [], answer = true) {
    const tcp = new NodeTcpPlugin();
    const notices: string[] = [];
    const t = createPrinterTransport({ channels: () => ({ tcp }), notice: (m) => notices.push(m), log: () => {} });
    const drawn = { page: [] as unknown[], reading: [] as unknown[] };
    const questions: string[] = [];
    // Replaced by resetAll and read afresh through records(), so the page sees the deletion
    // without being built again.
    let list = records;
    const views: StatsViews = {
      drawPage: (m) => drawn.page.push(m), showPage: () => {}, hidePage: () => {},
      drawReading: (m) => drawn.reading.push(m), showReading: () => {}, hideReading: () => {},
    };
    const s = createStats({
      records: () => list, archived: () => false, archSum: (a, b) => archSum({}, a, b), catalog: () => undefined, deptName: () => undefined,
      printers: () => printers, closureZ: () => 'z1Fc', sendJob: (p, cmds) => t.sendPrintJobToPrinter(p, cmds),
      notice: (m) => notices.push(m), confirm: async (q, label) => { questions.push(`${q}|${label}`); return answer; },
      // The pickers answer at once with fixed values. The time picker tells the two ends apart by
      // the minutes on offer: 59 among them gives 21:59, otherwise 18:00.
      resetAll: () => { list = []; }, pickDate: (_sel, receiver) => receiver(dayOf(3)), pickTime: (req, receiver) => receiver(req.mins.includes('59') ? '21:59' : '18:00'),
      views,
    });
    // Anything that waits for a printer must go through run, which hands the promise to drive
    // together with the simulators. Awaited directly, it would wait on timers that nobody
    // advances.
    return { s, tcp, notices, drawn, questions, run: <T,>(p: Promise<T>) => drive(p, tcp, [xon, rch]) };
  }
  const rt = (model: string, port = 9100): FiscalPrinter => ({ id: 0, model, ip: '127.0.0.1', port, header: '', active: true });

  it('3i sends "c1f"; RCH PRINT 3.0 sends "=C2" and "=C10" framed in one chunk; neither changes a number', async () => {
    const a = rig([rt('3i_fast', xon.port)]);
    a.s.rdOpen();
    expect(a.s.readingModel()).toMatchObject({ xNote: '', canPrint: true });
    expect(await a.run(a.s.rdPrint())).toBe('sent');
    expect(xon.parsed().tokens).toEqual([{ kind: 'readX' }]);
    expect(a.notices).toEqual([MSG_X_SENT]);
    const b = rig([rt('rch_print3', rch.port)]);
    // Printing works without rdOpen having been called first.
    expect(await b.run(b.s.rdPrint())).toBe('sent');
    expect(rch.parsed().frames.map((f) => f.cmd)).toEqual(['=C2', '=C10']);
    // Both commands arrive as a single chunk of 29 bytes, framing included.
    expect(rch.arrivals()).toEqual([expect.objectContaining({ bytes: expect.objectContaining({ length: 29 }) })]);
    // An X reading must leave the fiscal state alone: the closure number and the receipt counter
    // are unchanged and no day has been closed.
    expect(rch.fiscal()).toMatchObject({ closure: 1, counter: 0, closed: [], faults: [] });
  });

  it.each<[string, FiscalPrinter[], string, string]>([
    ['Epson', [rt('epson')], xNoteMissing('Epson RT'), msgXMissing('Epson RT')],
    ['RCH Print', [rt('rch_print')], xNoteMissing('RCH Print! 3.0 RT'), msgXMissing('RCH Print! 3.0 RT')],
    ['non-fiscal', [rt('non_fiscale')], X_NOTE_NF, MSG_X_NF],
    ['no printer', [], xNoteMissing('Cassa fiscale'), MSG_X_NO_PRINTER],
  ])('%s: "Stampa" disabled with its note, and refused', async (_n, list, note, toast) => {
    const g = rig(list);
    expect(g.s.readingModel()).toMatchObject({ xNote: note, canPrint: false });
    // Awaited without run, since the refusal comes before anything is sent and needs no clock.
    expect(await g.s.rdPrint()).not.toBe('sent');
    expect(g.notices).toEqual([toast]);
  });

  it('opens on today, the period buttons, the pickers, a sort change and the reset', async () => {
    const records = [rec(at(1, 20), 1000, 'cash', [l('Birra', 'd2', 2, 1000)]), rec(at(0, 9), 500, 'cash', [l('Acqua', 'd2', 5, 500)])];
    const g = rig([], records);
    g.s.statsOpen();
    expect(g.s.state.filters).toEqual({ from: TODAY, to: TODAY, bandFrom: '00:00', bandTo: '23:59' });
    expect(g.s.pageModel()).toMatchObject({ fromText: '14/03/2026', toText: '14/03/2026', bandFromText: '00:00', bandToText: '23:59' });
    g.s.statsQuick('yesterday');
    expect(g.s.pageModel().view.products.map((p) => p.name)).toEqual(['Birra']);
    // Replaces one end of the period and leaves the other on yesterday, as set by the button.
    g.s.stPickDate('from');
    g.s.stPickTime('bandFrom');
    g.s.stPickTime('bandTo');
    expect(g.s.state.filters).toEqual({ from: dayOf(3), to: dayOf(1), bandFrom: '18:00', bandTo: '21:59' });
    // The period buttons change the days and keep the band. With 18:00 to 21:59 still set,
    // yesterday's sale at 20:00 is listed and today's at 09:00 is not.
    g.s.statsQuick('7');
    g.s.statsSetSort('rev');
    expect(g.s.pageModel().view.products.map((p) => p.name)).toEqual(['Birra']);
    g.s.statsQuick('today');
    // Opens the band again by writing to the state, which pageModel reads on each call. Otherwise
    // the 09:00 sale would stay hidden under "today".
    g.s.state.filters.bandFrom = '00:00';
    g.s.state.filters.bandTo = '23:59';
    expect(g.s.pageModel().view.products.map((p) => p.name)).toEqual(['Acqua']);
    expect(await g.s.statsReset()).toBe(true);
    expect(g.questions).toEqual([`${RESET_QUESTION}|${RESET_LABEL}`]);
    expect(g.notices).toEqual([RESET_DONE]);
    expect(g.s.pageModel().view.empty).toBe(true);
    // The order lasts the page's life; the filters start again from today.
    g.s.statsClose();
    g.s.statsOpen();
    expect([g.s.state.sort, g.s.state.filters.from]).toEqual(['rev', TODAY]);
  });
});

describe('the statistics password', () => {
  // 64 hex digits, that is 32 bytes: one SHA-256 output, so a single PBKDF2 block is compared.
  const RFC_VECTOR = '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc';
  // The bytes 1 to 16, fixed so that the digests come out the same on each run.
  const salt = new Uint8Array(16).map((_, i) => i + 1);

  it('our own PBKDF2-SHA-256 gives the published value and WebCrypto\'s digest', async () => {
    const enc = new TextEncoder();
    expect(toHex(pbkdf2Sha256Plain(enc.encode('passwd'), enc.encode('salt'), 1))).toBe(RFC_VECTOR);
    // Two iterations bring in the chaining that one doesn't show. The password of 100 characters
    // is longer than the 64-byte block of SHA-256, so HMAC has to hash it before using it as a
    // key.
    for (const [pw, iters] of [['1234', 1], ['1234', 2], ['98765432', 1000], ['x'.repeat(100), 3]] as const) {
      const web = await pbkdf2Sha256(pw, salt, iters, webcrypto.subtle as never);
      expect(toHex(pbkdf2Sha256Plain(enc.encode(pw), salt, iters))).toBe(toHex(web));
      // With null in place of WebCrypto the function must fall back to the plain version and give
      // the same bytes, or a digest made on one device would fail on another.
      expect(toHex(await pbkdf2Sha256(pw, salt, iters, null))).toBe(toHex(web));
    }
  });

  it('a stored digest reads only in its full form', () => {
    const ok = { salt: '0102030405060708', iterations: 1000, hash: 'ab'.repeat(32) };
    expect(parsePasswordDigest(ok)).toEqual(ok);
    // A salt of one byte, a hash that isn't 32 bytes, and iterations that are zero, fractional or
    // written as text each make the whole digest unreadable; nothing is repaired or filled in.
    for (const bad of [null, 'x', [], { ...ok, salt: 'zz' }, { ...ok, salt: '01' }, { ...ok, hash: 'ab' }, { ...ok, iterations: 0 }, { ...ok, iterations: 1.5 }, { ...ok, iterations: '1000' }]) {
      expect(parsePasswordDigest(bad)).toBeNull();
    }
  });

  // With stored left null the key is absent, as on a first start, and the password is then
  // required. Toasts, labels and view calls share one events list, so their order can be checked
  // too.
  function lockRig(digest: Awaited<ReturnType<typeof makePasswordDigest>> | null, stored: string | null = null) {
    const kv = new Map<string, string>(stored === null ? [] : [[PW_REQUIRED_KEY, stored]]);
    const events: string[] = [];
    const lock = createPwLock({
      kv: () => ({ getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => { kv.set(k, v); } }),
      digest: () => digest, check: (e, d) => checkPassword(e, d, null), notice: (m) => events.push(`toast ${m}`),
      setLabel: (t) => events.push(`label ${t}`),
      view: { open: (t) => events.push(`open ${t}`), wrong: (m) => events.push(`wrong ${m}`), close: () => events.push('close') },
    });
    return { lock, kv, events };
  }

  it('a wrong entry keeps the operation waiting; the right one with blanks around it runs it once', async () => {
    // Blanks are dropped both when the digest is made and when an entry is checked, so ' 4321 '
    // here and '  4321 ' below match. The low iteration count just keeps the test quick.
    const digest = await makePasswordDigest(' 4321 ', { iterations: 50, salt });
    const { lock, events } = lockRig(digest);
    let runs = 0;
    expect(lock.guard('Statistiche', () => { runs++; })).toBe('asked');
    expect(await lock.submit('1234')).toBe('wrong');
    expect(await lock.submit('')).toBe('wrong');
    expect(runs).toBe(0);
    expect(await lock.submit('  4321 ')).toBe('ok');
    // Success clears the waiting operation, so a repeated submit finds nothing to do and runs
    // stays at 1.
    expect(await lock.submit('4321')).toBe('idle');
    expect(runs).toBe(1);
    expect(events).toEqual(['open Statistiche', `wrong ${MSG_PW_WRONG}`, `wrong ${MSG_PW_WRONG}`, 'close']);
  });

  it('without a digest the lock opens nothing and says so; with the password off the operation runs at once', async () => {
    const a = lockRig(null);
    let runs = 0;
    // The password is required but there is nothing to check it against, so the operation is
    // refused and not let through. The switch is refused as well, otherwise it could be used to
    // turn the password off.
    expect(a.lock.guard('Statistiche', () => { runs++; })).toBe('unset');
    expect(a.lock.pwReqToggle()).toBe('unset');
    expect(a.events).toEqual([`toast ${MSG_PW_UNSET}`, `toast ${MSG_PW_UNSET}`]);
    const off = lockRig(null, '0');
    // A stored '0' means the password is off. That is looked at before the digest, whose absence
    // then doesn't matter.
    expect(off.lock.guard('Statistiche', () => { runs++; })).toBe('ran');
    expect(runs).toBe(1);
    expect(lockRig(null, '').lock.vnPwRequired()).toBe(true);
  });

  it('the switch asks the password both ways and rewrites the menu label', async () => {
    const digest = await makePasswordDigest('2468', { iterations: 20, salt });
    const { lock, kv, events } = lockRig(digest);
    lock.refreshLabel();
    expect(lock.pwReqToggle()).toBe('asked');
    expect(await lock.submit('2468')).toBe('ok');
    expect(kv.get(PW_REQUIRED_KEY)).toBe('0');
    expect(lock.pwReqToggle()).toBe('asked');
    // Cancelling forgets the waiting switch: the right password afterwards gives 'idle' and the
    // stored value stays '0'. That is why 'open Attiva password' appears twice in the events
    // before the label changes back.
    lock.cancel();
    expect(await lock.submit('2468')).toBe('idle');
    lock.pwReqToggle();
    await lock.submit('2468');
    expect(kv.get(PW_REQUIRED_KEY)).toBe('1');
    expect(events.filter((e) => e.startsWith('label') || e.startsWith('open'))).toEqual([
      `label ${pwMenuLabel(true)}`, 'open Disattiva password', `label ${pwMenuLabel(false)}`, 'open Attiva password', 'open Attiva password', `label ${pwMenuLabel(true)}`,
    ]);
  });
});


describe('the shop script writes the statistics password as its digest', () => {
  const read = () => '{}';
  it('reads the password from outside the arguments; the record and its local copy carry only the digest', async () => {
    // The option takes no value and merely records that a password will be read from elsewhere, so
    // a value after it is a stray argument and stops the script.
    expect(parseShopArgs(['--key', 'k1', '--stats-password'], read)).toMatchObject({ key: 'k1', statsPasswordInput: true });
    // A password written as an argument is not taken: it would show in the machine's process list.
    expect(() => parseShopArgs(['--key', 'k1', '--stats-password', '1234'], read)).toThrow('Opzione sconosciuta: 1234');
    // Surrounding blanks and the newline that comes with piped or typed input are removed before
    // the 4 to 16 digits are counted.
    expect(checkStatsPassword(' 1234\n')).toBe('1234');
    for (const bad of ['123', '12a4', '', '1'.repeat(17)]) expect(() => checkStatsPassword(bad)).toThrow('La password statistiche deve avere da 4 a 16 cifre');
    // buildShopRecord is given the finished digest and not the password, so the plain digits have
    // no way into the record.
    const rec = buildShopRecord({ key: 'k1', statsPassword: await makePasswordDigest(checkStatsPassword(' 2468 '), { iterations: 10 }) });
    expect(JSON.stringify(rec)).not.toContain('2468');
    const copy = normalizeShopCopy(copyFromRecord('k1', rec));
    expect(copy.ok).toBe(true);
    // The digest must still parse after passing through the record, the local copy and its
    // normalization, and must still tell the right password from a neighbouring one.
    const d = parsePasswordDigest((copy as { doc: { statsPassword?: unknown } }).doc.statsPassword)!;
    expect([await checkPassword('2468', d, null), await checkPassword('2469', d, null)]).toEqual([true, false]);
    // A record without a password gives null, the value with which the lock answers 'unset'.
    expect(copyFromRecord('k1', {}).statsPassword).toBeNull();
  });
});
