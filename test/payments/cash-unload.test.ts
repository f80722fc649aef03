// The unload's rules: the typed amount, the plan on a reading, the preview; one dispense against
// the recycler simulator on the fake clock; the unload receipt read back by the ESC/POS printer.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { ccParseCents, ccPlanScarico, ccPlanText, previewLines } from '../../src/payments/cash/unload/model';
import { ccDispense, DISPENSE_NO_REPLY_MS, MSG_DISP_BUSY, softNotesMs } from '../../src/payments/cash/unload/dispense';
import { slipText } from '../../src/payments/cash/unload/slip';
import { ccBuildBT, ccBuildP2, ccBuildPM } from '../../src/payments/cash/commands';
import { CashRecyclerSim } from '../sim/cash';
import { EscPosPrinterSim, parseEscPos, ticketText } from '../sim/escpos';
import { cashWorld, type CashWorld } from './cash-world';
import { createUnloadRun, MSG_REFUTED } from '../../src/payments/cash/unload/run';
import { isTouchDevice, keyHeight, press, type KeyboardState } from '../../src/payments/cash/unload/keyboard';
import { ccFlags } from '../../src/payments/cash/flags';
import type { UnloadEntry } from '../../src/payments/cash/unload-log';
import { NodeTcpPlugin } from '../sim/node-bridge';
import { createPrinterTransport } from '../../src/printing/transport';
import { drive } from '../sim/drive';

/**
 * The float is the stock meant to stay in the machine, and null means that none is known. These
 * readings only ever set it for notes; its coins are empty.
 */
const reading = (notes: Record<number, number>, float: { notes: Record<number, number> } | null, coins: Record<number, number> = {}) =>
  ({ counts: { notes, coins }, float: float ? { notes: float.notes, coins: {} } : null });

describe('the plan', () => {
  // The float reserves one 50 and all five 20s, which leaves one 200 and two 50s free. For 320
  // euros the plan reaches 300 and reports 2,000 cents as not covered; with the float released,
  // one 20 closes the gap. At 300 euros the result is the same either way, because largest values
  // go first.
  const r = reading({ 200: 1, 50: 3, 20: 5 }, { notes: { 50: 1, 20: 5 } });
  it.each([
    [30000, false, { 200: 1, 50: 2 }, 30000, 0],
    [30000, true, { 200: 1, 50: 2 }, 30000, 0],
    [32000, false, { 200: 1, 50: 2 }, 30000, 2000],
    [32000, true, { 200: 1, 50: 2, 20: 1 }, 32000, 0],
  ])('%s cents, taking the float %s', (amount, takeFloat, notes, total, rem) => {
    expect(ccPlanScarico(amount, 'n', takeFloat, r)).toMatchObject({ notes, coins: {}, total, rem });
  });

  // For 10.85 euros the single 5 leaves 5.85. In mode "nc" two 2-euro coins, three 50-cent coins
  // and three 5-cent coins follow, making 10.65. The last 20 cents remain open because only three
  // 5-cent coins are there.
  it('mode "n" never plans coins; "nc" takes them from 2 euros down', () => {
    const rc = reading({ 5: 1 }, null, { 2: 10, 0.5: 4, 0.05: 3 });
    expect(ccPlanScarico(1085, 'n', false, rc)).toMatchObject({ notes: { 5: 1 }, coins: {}, total: 500, rem: 585 });
    expect(ccPlanScarico(1085, 'nc', false, rc)).toMatchObject({ notes: { 5: 1 }, coins: { 2: 2, 0.5: 3, 0.05: 3 }, total: 1065, rem: 20 });
  });

  // 50,000 euros would need 1,000 fifties, and 1,500 are there, so neither the amount nor the
  // stock sets the limit. The three-digit count in the command does, and planning with the same
  // cap keeps the plan equal to what is sent.
  it('1,500 pieces of a value are planned as 999 at most; no reading gives no plan', () => {
    expect(ccPlanScarico(5_000_000, 'n', false, reading({ 50: 1500 }, null))!.notes).toEqual({ 50: 999 });
    expect(ccBuildP2(ccPlanScarico(5_000_000, 'n', false, reading({ 50: 1500 }, null))!.notes)).toBe('P2000000000999000000');
    expect(ccPlanScarico(100, 'n', false, null)).toBeNull();
  });

  // Comma and dot both work as the decimal sign, and spaces are ignored. A text with two
  // separators or trailing letters is refused as a whole instead of being read up to the odd
  // character. Zero stands for both "nothing" and "unreadable", so callers need one check.
  it.each([['1.234,50', 0], ['1234,50', 123450], [' 12 , 5 ', 1250], ['12.5', 1250], ['abc', 0], ['-5', 0], ['0', 0], ['1,2,5', 0], ['12,5abc', 0], ['7', 700]])('%j reads as %s cents', (t, c) => {
    expect(ccParseCents(t)).toBe(c);
  });

  it('"1.234,50" plans nothing: the preview asks for an amount instead of offering € 1,23', () => {
    const amount = ccParseCents('1.234,50');
    // The reading holds 1.25 euros in coins on purpose: if the text were read as a small amount,
    // the plan would contain pieces. Its emptiness therefore comes from the amount being 0.
    const plan = ccPlanScarico(amount, 'nc', false, reading({}, null, { 1: 1, 0.2: 1, 0.05: 1 }));
    expect(plan).toMatchObject({ total: 0, notes: {}, coins: {} });
    expect(previewLines(plan, amount, 'nc', false, false)).toEqual([{ text: 'Inserisci un importo da scaricare.' }]);
  });

  it('plan texts and empty previews', () => {
    // Integer keys of an object are walked in ascending order, so the text must sort them itself
    // to start with the 200. Values with 0 pieces are left out.
    expect(ccPlanText({ 50: 2, 200: 1, 10: 0 })).toBe('1 × € 200, 2 × € 50');
    // The amount is checked before the reading: without either, the user is asked for the amount
    // first. Only with an amount of 100 cents does the missing plan lead to the advice to refresh.
    expect(previewLines(null, 0, 'n', false, true)).toEqual([{ text: 'Inserisci un importo da scaricare.' }]);
    expect(previewLines(null, 100, 'n', false, true)).toEqual([{ text: 'Lettura della macchina non disponibile: premi Aggiorna.' }]);
  });
});

const sim = new CashRecyclerSim();
let w: CashWorld;
beforeAll(async () => { await sim.start(); });
afterAll(async () => { await sim.close(); });

describe('one dispense against the simulator', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    sim.reset();
    w = cashWorld(sim);
  });
  afterEach(() => { vi.useRealTimers(); });
  // A function, because w is new for each test. The timers are wrapped in arrows, so the faked
  // versions are found at call time.
  const deps = () => ({ channel: w.channel, config: () => w.cfg, setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimer: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>) });

  it('notes out of the front with the password: accepted, final reply, the notes gone', async () => {
    sim.password = 'k3y';
    // The simulator keeps its notes by value in cents, so 2000 is the 20-euro note.
    const before = sim.notes[2000]!;
    // The list names the replies that count as the final one, and the last argument is the limit
    // after which an accepted command is no longer waited for.
    const r = await w.run(ccDispense(deps(), ccBuildP2({ 20: 2 }, 'k3y'), ['PB', 'P2', 'PA'], softNotesMs(2)));
    expect(r).toEqual({ state: 'ok' });
    expect(sim.notes[2000]).toBe(before - 2);
    // The event handler must be removed once the dispense settles, or later messages would still
    // land in a finished operation.
    expect(w.handler()).toBeUndefined();
  });

  it('a wrong password gives "Password di erogazione errata." and moves nothing', async () => {
    sim.password = 'k3y';
    // The copy is essential: comparing the simulator's own object with itself would pass even if
    // notes had moved.
    const before = { ...sim.notes };
    expect(await w.run(ccDispense(deps(), ccBuildP2({ 20: 2 }, 'nope'), ['PB'], softNotesMs(2)))).toEqual({ state: 'error', message: 'Password di erogazione errata.' });
    expect(sim.notes).toEqual(before);
  });

  // A single dispense reports busy straight away. The repeated tries for the BTA reset belong to
  // the unload run, tested further down.
  it('"BUSY" on the BTA reset', async () => {
    sim.next('BT', 'busy');
    expect(await w.run(ccDispense(deps(), ccBuildBT(''), ['BT', 'OK'], 12_000))).toEqual({ state: 'error', message: MSG_DISP_BUSY });
  });

  // Once the command is accepted, money may already have moved, so silence afterwards is not
  // treated as an error. The "soft" mark tells the caller that the result is unconfirmed and
  // should be checked by other means.
  it('accepted without a final reply settles as done but unconfirmed at the soft limit', async () => {
    sim.mode = 'no-final';
    const t0 = Date.now();
    expect(await w.run(ccDispense(deps(), ccBuildPM({ 2: 1 }), ['PM', 'PA'], 15_400))).toEqual({ state: 'ok', soft: true });
    expect(Date.now() - t0).toBe(15_400);
  });

  // The machine does send something here, but nothing that settles the dispense, so the no-reply
  // limit applies and not the soft one. The second dispense shows that the first left no handler
  // or lock behind.
  it('a machine that answers neither acceptance, final reply nor error: no reply after 20 s, the line free again', async () => {
    sim.mode = 'text';
    const t0 = Date.now();
    const r = await w.run(ccDispense(deps(), ccBuildP2({ 5: 1 }), ['PB'], softNotesMs(1)));
    expect(r).toMatchObject({ state: 'error', noReply: true });
    expect(Date.now() - t0).toBe(DISPENSE_NO_REPLY_MS);
    expect(w.handler()).toBeUndefined();
    sim.mode = 'ok';
    expect(await w.run(ccDispense(deps(), ccBuildP2({ 5: 1 }), ['PB'], softNotesMs(1)))).toEqual({ state: 'ok' });
  });

  it('replies split across payloads are joined', async () => {
    sim.mode = 'split';
    expect(await w.run(ccDispense(deps(), ccBuildP2({ 10: 1 }), ['PB'], softNotesMs(1)))).toEqual({ state: 'ok' });
  });
});

describe('the unload receipt', () => {
  it('reads back as the receipt a person expects at the ESC/POS printer', () => {
    // Months count from 0, so 11 is December; local time parts make the printed date independent
    // of the time zone.
    const text = slipText({ at: new Date(2026, 11, 27, 9, 5), dest: 'front', notes: { 50: 2, 200: 1 }, coins: {}, totalCents: 30000, btaReset: null });
    // Latin-1 maps each character to one byte, so the printer's control codes in the text arrive
    // unchanged.
    const p = parseEscPos(Buffer.from(text, 'latin1'));
    expect(p.faults).toEqual([]);
    // Each line is padded to 48 columns: the spaces are 48 minus the lengths of the left and right
    // texts, as in 48 - 4 - 16 for "Data" and its date. Notes are listed from the largest down.
    // With no coins there is no MONETE section, and a null BTA reset adds no line.
    expect(ticketText(p.tickets[0]!).split('\n')).toEqual([
      '[B,x11,C] SCARICO INCASSO', `[C] ${'-'.repeat(48)}`, `Data${' '.repeat(48 - 4 - 16)}27/12/2026 09:05`, `Destinazione${' '.repeat(48 - 12 - 14)}Frontale cassa`, '-'.repeat(48),
      'BANCONOTE', `1 x EUR 200${' '.repeat(48 - 11 - 10)}EUR 200,00`, `2 x EUR 50${' '.repeat(48 - 10 - 10)}EUR 100,00`, '-'.repeat(48),
      `[B,x1] TOTALE${' '.repeat(48 - 6 - 10)}EUR 300,00`, '[C] ', '[C] Documento non fiscale', '', '', '', '--- taglio ---',
    ]);
  });
});

describe('an unload run against the simulator', () => {
  const esc = new EscPosPrinterSim();
  beforeAll(async () => { await esc.start(); });
  afterAll(async () => { await esc.close(); });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    sim.reset();
    esc.clear();
    w = cashWorld(sim);
    // The flags are one object shared by the modules, so they are reset in place. A flag left over
    // from an earlier test could make the next run look as if the recycler were in use.
    Object.assign(ccFlags, { ccBusy: false, _ccScBusy: false, _ccAsking: false, _ccQuiet: false });
  });
  afterEach(() => { vi.useRealTimers(); });

  // The rig replaces the log, the receipt and the status line with arrays, so a test can count how
  // often each was used. The receipt text is made by the real slipText from the data the run hands
  // over.
  function runRig() {
    const logged: UnloadEntry[] = [];
    const slips: string[] = [];
    const status: string[] = [];
    const run = createUnloadRun({
      channel: w.channel, config: () => w.cfg, sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      setTimer: (fn, ms) => setTimeout(fn, ms), clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>), now: () => Date.now(),
      status: (t) => status.push(t), log: (e) => logged.push(e),
      slip: (d) => slips.push(slipText({ at: new Date(), dest: d.dest, notes: d.notes, coins: d.coins, totalCents: d.cents, btaReset: d.btaReset })),
    });
    return { run, logged, slips, status };
  }
  // The totals are deliberately 0: amounts a run reports must come from the pieces that went out,
  // not from the figures in the plan.
  const planOf = (notes: Record<number, number>, coins: Record<number, number> = {}) =>
    ({ notes, coins, total: 0, rem: 0, amount: 0 });

  it('a front unload of notes and coins: logged once, its receipt read back at the ESC/POS printer', async () => {
    sim.password = 'pw';
    const before = sim.totals();
    const r = runRig();
    const out = await w.run(r.run.ccScaricoRun(planOf({ 50: 1, 20: 2 }, { 2: 3 }), 'pw', 'front'));
    // One 50 and two 20s are 9,000 cents and three 2-euro coins 600, which gives the 96 euros in
    // the text. The simulator's totals fall by the same sums, so the report is held against the
    // cash that really left.
    expect(out).toMatchObject({ notesCents: 9000, coinsCents: 600, ok: true, text: 'Scaricati € 96,00.' });
    expect(sim.totals().notes).toBe(before.notes - 9000);
    expect(sim.totals().coins).toBe(before.coins - 600);
    expect(r.logged).toHaveLength(1);
    expect(r.logged[0]).toMatchObject({ cents: 9600, dest: 'front', notes: { 50: 1, 20: 2 }, coins: { 2: 3 } });
    expect(ccFlags).toMatchObject({ ccBusy: false, _ccScBusy: false });
    // The receipt goes to the printer as one raw job.
    const tcp = new NodeTcpPlugin();
    const t = createPrinterTransport({ channels: () => ({ tcp }), notice: () => {}, log: () => {} });
    await drive(t.sendRawToPrinter({ ip: '127.0.0.1', port: esc.port }, r.slips[0]!), tcp, [esc]);
    const p = esc.parsed();
    expect(p.faults).toEqual([]);
    expect(ticketText(p.tickets[0]!)).toContain('MONETE\n3 x EUR 2');
    // Notes and coins travel in separate commands; two in total shows that neither was repeated.
    expect(sim.commands.filter((c) => /^(P2|PM)/.test(c))).toHaveLength(2);
  });

  // An accepted BTA move without a final reply is checked against the BTA count. Here the count
  // contradicts it, so the move is treated as failed: no amount, log entry or receipt. The reset
  // must not follow either, since it would clear the BTA count for notes that never arrived.
  it('a BTA move accepted without a final reply and refuted by the BTA count: its error, nothing logged for the notes, no BT', async () => {
    sim.next('M2', 'no-final');
    const r = runRig();
    const out = await w.run(r.run.ccScaricoRun(planOf({ 20: 2 }), '', 'bta'));
    expect(out).toMatchObject({ notesCents: 0, ok: false, text: `Spostamento nel BTA non eseguito: ${MSG_REFUTED}` });
    expect(r.logged).toEqual([]);
    expect(r.slips).toEqual([]);
    expect(sim.commands.some((c) => c.startsWith('BT'))).toBe(false);
  });

  it('a BTA move confirmed: the BTA reset; "BUSY" on the reset tried 4 times, 2.5 s apart', async () => {
    const r = runRig();
    const ok = await w.run(r.run.ccScaricoRun(planOf({ 10: 1 }), '', 'bta'));
    expect(ok).toMatchObject({ ok: true, btaReset: true, text: 'Spostati nel BTA € 10,00.\nCassetto BTA azzerato.' });
    // Emptying the list in place lets the count below cover the second run alone.
    sim.commands.length = 0;
    sim.next('BT', 'busy', 'busy', 'busy', 'busy');
    const t0 = Date.now();
    const busy = await w.run(r.run.ccScaricoRun(planOf({ 10: 1 }), '', 'bta'));
    expect(sim.commands.filter((c) => c.startsWith('BT'))).toHaveLength(4);
    expect(busy).toMatchObject({ btaReset: false });
    expect(busy!.text.endsWith('Azzeramento cassetto BTA NON eseguito: Cassa rendiresto occupata: attendi la fine dell\'operazione in corso e riprova.')).toBe(true);
    // Four tries have three pauses between them, so at least 7,500 ms must pass on the fake clock.
    // After the last one the run gives up and reports the reset as not done at the end of its
    // text.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3 * 2500);
  });

  it('a wrong password: "Password di erogazione errata." and nothing logged', async () => {
    sim.password = 'right';
    const r = runRig();
    const out = await w.run(r.run.ccScaricoRun(planOf({ 20: 1 }), 'wrong', 'front'));
    expect(out!.text).toBe('Scarico non eseguito: Password di erogazione errata.');
    expect(r.logged).toEqual([]);
  });

  // Notes go out before coins, so an error on the coins leaves a partial unload. The 10 euros
  // already dispensed must be logged and printed, while the three 5-cent coins that failed must
  // appear in neither.
  it('an error after the notes went out: exactly those notes logged and printed, once', async () => {
    sim.next('PM', 'error');
    sim.errorCode = 'QTAMONETE05';
    const r = runRig();
    const out = await w.run(r.run.ccScaricoRun(planOf({ 5: 2 }, { 0.05: 3 }), '', 'front'));
    expect(out!.text).toBe('Scaricati € 10,00, poi errore: Monete da 0,05 € insufficienti.');
    expect(r.logged).toHaveLength(1);
    expect(r.logged[0]).toMatchObject({ cents: 1000, notes: { 5: 2 }, coins: {} });
    expect(r.slips).toHaveLength(1);
    expect(r.slips[0]).not.toContain('MONETE');
  });

  // Even a run that ends without a usable reply has to clear both busy flags, or the recycler
  // would stay locked for later operations.
  it('a hanging dispense ends at the limit with the recycler free again', async () => {
    sim.next('P2', 'text');
    const r = runRig();
    const out = await w.run(r.run.ccScaricoRun(planOf({ 5: 1 }), '', 'front'));
    expect(out!.ok).toBe(false);
    expect(ccFlags).toMatchObject({ ccBusy: false, _ccScBusy: false });
  });
});

describe('the password keyboard', () => {
  const s0: KeyboardState = { text: '', shift: false, symbols: false, shown: false };
  it('19 characters at most, shift for one character, off in symbols', () => {
    // press must return a new state and leave its argument alone, as s0 is used again after this
    // loop. Of the 21 letters typed, "t" and "u" are dropped at the limit, the same 19 characters
    // the command builders keep of a password.
    let s = s0;
    for (const c of 'abcdefghijklmnopqrstu') s = press(s, c);
    expect(s.text).toBe('abcdefghijklmnopqrs');
    s = press(press({ ...s0 }, 'SHIFT'), 'a');
    expect(s).toMatchObject({ text: 'A', shift: false });
    // Switching to symbols clears a pending shift, and pressing shift there has no effect.
    s = press(press(press(s0, 'SHIFT'), 'SYM'), 'SHIFT');
    expect(s).toMatchObject({ symbols: true, shift: false });
    expect(press(press({ ...s0, text: 'ab' }, 'BACK'), 'SHOW')).toMatchObject({ text: 'a', shown: true });
    expect(press({ ...s0, text: 'ab' }, 'CLEAR').text).toBe('');
  });

  // Touch points alone don't decide. A tablet can present itself as a Mac and is then recognised
  // by its touch points, while a Linux desktop with a touch screen still counts as a computer with
  // its own keyboard.
  it.each([
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 13)', platform: 'Linux armv8l', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux x86_64', maxTouchPoints: 10 }, false],
  ])('touch device %#: %s', (p, touch) => { expect(isTouchDevice(p)).toBe(touch); });

  // The height follows the window height divided by the zoom: 900 at 1.5 gives the same as 600 at
  // 1, and 800 at 2 the same as 400. In these rows it stays between 38 and 62, with 500 falling in
  // between at 53.
  it.each([[800, 1, 62], [400, 1, 38], [900, 1.5, 62], [800, 2, 38], [600, 1, 62], [500, 1, 53]])('key height at %s px, zoom %s: %s', (h, z, k) => {
    expect(keyHeight(h, z)).toBe(k);
  });
});
