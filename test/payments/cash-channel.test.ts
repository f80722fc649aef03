// The till's cash channel through the Node stand-in to the recycler simulator: a status read
// parsed into exactly what the machine holds, a collect with change paid, the terminator rule.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { CashRecyclerSim, inEuros } from '../sim/cash';
import { cashWorld, type CashWorld } from './cash-world';
import { readCashStatus } from '../../src/payments/cash/reading';
import { ccDecode, ccJsonOf, ccNormalize } from '../../src/payments/cash/replies';
import { createCashChannel, MSG_ANDROID_ONLY, NoCashChannel } from '../../src/payments/cash/channel';
import { defaultCashChangerConfig } from '../../src/core/state';
import { ccSumMap } from '../../src/payments/cash/status';

const sim = new CashRecyclerSim();
let w: CashWorld;
/**
 * setTimeout is looked up at each call, so these waits run on the fake clock once it is installed.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

beforeAll(async () => { await sim.start(); });
afterAll(async () => { await sim.close(); });
beforeEach(() => {
  // Only the timers and the date are faked. Socket traffic with the simulator stays real, which is
  // why the tests go through w.run and w.until instead of simply advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The simulator lives for the whole file, so its stock, mode and queued behaviours must be put
  // back before a new world is built on it.
  sim.reset();
  w = cashWorld(sim);
});
afterEach(() => { vi.useRealTimers(); });

describe('status read through the channel', () => {
  it('gives exactly the simulator\'s stock, limits, float and BTA', async () => {
    // The keys are cents: 3 × 20 + 1 × 50 = 110 euros, read back as 11000 cents in 4 notes. The
    // breakdown in the reading is keyed in euros instead.
    sim.bta = { 2000: 3, 5000: 1 };
    const r = await w.run(readCashStatus(w.channel, sleep, { tries: 4, gapMs: 800 }));
    expect(r.kind).toBe('ok');
    // Never taken after the check above; it narrows the type so that the fields of a good reading
    // can be used.
    if (r.kind !== 'ok') return;
    expect(r.counts).toEqual({ notes: inEuros(sim.notes, true), coins: inEuros(sim.coins, true) });
    expect(r.limits).toEqual({ n: inEuros(sim.noteLimits), c: inEuros(sim.coinLimits) });
    // Zeros are laid under the float because the reading names each note value, including those
    // for which the simulator has no float set.
    expect(r.float).toEqual({ notes: inEuros({ ...{ 500: 0, 1000: 0, 2000: 0, 5000: 0, 10000: 0, 20000: 0 }, ...sim.float!.notes }, true), coins: inEuros(sim.float!.coins, true) });
    expect(r.bta).toEqual({ cents: 11000, n: 4, by: { 20: 3, 50: 1 } });
    expect(ccSumMap(r.counts.notes) + ccSumMap(r.counts.coins)).toBe(sim.totals().notes + sim.totals().coins);
    expect(w.bridge.calls).toEqual([{ op: 'request', ip: '127.0.0.1', port: sim.port, command: 'ST', term: 'NONE' }]);
  });

  it('a busy machine is read again, up to the tries given, 800 ms apart', async () => {
    // next queues answers for single commands, so the third read is normal. Two gaps of 800 ms
    // make the 1600 below.
    sim.next('ST', 'busy', 'busy');
    const t0 = Date.now();
    const r = await w.run(readCashStatus(w.channel, sleep, { tries: 4, gapMs: 800 }));
    expect(r.kind).toBe('ok');
    expect(sim.commands).toEqual(['ST', 'ST', 'ST']);
    expect(Date.now() - t0).toBe(1600);
    // mode lasts, unlike next. All 4 tries are used up, bringing the commands from 3 to 7.
    sim.mode = 'busy';
    const b = await w.run(readCashStatus(w.channel, sleep, { tries: 4, gapMs: 800 }));
    expect(b.kind).toBe('busy');
    expect(sim.commands).toHaveLength(7);
  });

  it('a silent machine gives no reply after the 4 s time-out; a split reply is joined', async () => {
    // Exactly 4000 ms pass, so silence is not retried as busy is. The 'split' answer is therefore
    // still queued for the second read.
    sim.next('ST', 'silent', 'split');
    const t0 = Date.now();
    expect((await w.run(readCashStatus(w.channel, sleep, { tries: 4, gapMs: 800 }))).kind).toBe('no-reply');
    expect(Date.now() - t0).toBe(4000);
    expect((await w.run(readCashStatus(w.channel, sleep, { tries: 4, gapMs: 800 }))).kind).toBe('ok');
  });

  // A machine that misses its terminator keeps waiting and the text stays empty. One that gets a
  // surplus character takes it as part of the command and answers with an error: CR where none is
  // expected, or the CR ahead of an LF.
  it.each([
    ['CR', 'LF', ''],
    ['CR', 'NONE', ''],
    ['CRLF', 'CR', ''],
    ['NONE', 'CR', 'CMD ERROR'],
    ['LF', 'CRLF', 'CMD ERROR'],
  ])('a machine that needs %s, sent %s, gives no JSON (%j)', async (need, sent, reply) => {
    sim.term = need as typeof sim.term;
    w.cfg.term = sent;
    const text = await w.run(w.channel.request('ST', 2500));
    expect(text).toBe(reply);
    expect(ccJsonOf(text)).toBeNull();
    // Changed on the same channel, so the terminator is taken from the configuration at each
    // request. The good reply shows that the terminator alone caused the failure.
    w.cfg.term = need;
    expect(ccNormalize(ccJsonOf(await w.run(w.channel.request('ST', 2500))))).toMatchObject({ response: 'ST' });
  });
});

describe('a collect on the lasting connection', () => {
  it('€ 12,50 with € 20 inserted ends with € 7,50 paid as change and the stock changed to match', async () => {
    // Copies, because the simulator changes its own stock objects during the collect.
    const before = { notes: { ...sim.notes }, coins: { ...sim.coins } };
    const got: Array<[string, string]> = [];
    const onEvent = (type: unknown, payload: unknown) => { got.push([String(type), type === 'closed' ? '' : ccDecode(payload)]); };
    // The amount is in cents, padded to six digits: 001250 is 12,50.
    expect(await w.run(w.channel.start('IN001250', onEvent))).toBe(true);
    expect(w.handler()).toBe(onEvent);
    // The plain OK and the first progress report are two events, and cash is inserted only after
    // both, once the machine is collecting.
    await w.until(() => got.length >= 2, 'the acceptance');
    expect(got[0]).toEqual(['data', 'OK']);
    expect(ccNormalize(JSON.parse(got[1]![1]))).toMatchObject({ response: 'p', amountrequested: 12.5, collectedamount: 0 });
    expect(sim.insert(2000)).toBe(true);
    await w.until(() => got.length >= 3, 'the final reply');
    // 20 - 12,50 = 7,50, with nothing left unpaid.
    const final = ccNormalize(JSON.parse(got[2]![1]));
    expect(final).toMatchObject({ response: 'IN', collectedamount: 20, amountpaid: 7.5, amountunpaid: 0, halted: '' });
    // The note went in; a 5-euro note, a 2-euro and a 50-cent coin went out.
    expect(sim.notes).toEqual({ ...before.notes, 2000: before.notes[2000]! + 1, 500: before.notes[500]! - 1 });
    expect(sim.coins).toEqual({ ...before.coins, 200: before.coins[200]! - 1, 50: before.coins[50]! - 1 });
    const r = await w.run(readCashStatus(w.channel, sleep, { tries: 1, gapMs: 0 }));
    // A failed read makes the left side false, so the comparison fails instead of being skipped.
    expect(r.kind === 'ok' && r.counts).toEqual({ notes: inEuros(sim.notes, true), coins: inEuros(sim.coins, true) });
    w.channel.close();
    // Closing the connection and giving up the handler are separate steps; release is handed the
    // same function that start was given.
    w.channel.release(onEvent);
    expect(w.handler()).toBeUndefined();
  });

  it('"AN" hands the inserted cash back', async () => {
    const before = { ...sim.notes };
    const got: string[] = [];
    // 50 euros are asked for and 20 put in, so the collect is still open when the cancel is sent.
    // The fourth event is its answer.
    await w.run(w.channel.start('IN005000', (_t, p) => { got.push(ccDecode(p)); }));
    await w.until(() => got.length >= 2);
    sim.insert(2000);
    await w.until(() => got.length >= 3);
    expect(await w.run(w.channel.send('AN'))).toBe(true);
    await w.until(() => got.length >= 4);
    expect(ccNormalize(JSON.parse(got[3]!))).toMatchObject({ response: 'AN', collectedamount: 20, amountpaid: 20 });
    // The same note value came back out, so the stock matches the copy taken at the start.
    expect(sim.notes).toEqual(before);
    w.channel.close();
  });

  it('a refused connection starts nothing and takes the handler down', async () => {
    w.cfg.port = 1;
    const h = () => {};
    // False instead of an exception. The handler had to be set before connecting to miss no event,
    // so a failed start must clear it again.
    expect(await w.run(w.channel.start('IN000100', h))).toBe(false);
    expect(w.handler()).toBeUndefined();
  });
});

describe('the collect probe', () => {
  // The first word of the result tells the cases apart: a collect that was accepted and then
  // cancelled, a plain text answer, or a refusal. Silence gives an empty text. Both commands ask
  // for 1 euro, written with six or eight digits, and the second row makes the machine accept only
  // the longer form.
  it.each([
    ['accepted and cancelled', () => {}, 'IN000100', /^ACCEPTED\|OK\|\{"Response":"AN","CollectedAmount":0,"AmountPaid":0\}$/],
    ['a width the machine refuses', () => { sim.collectFormats = ['IN8']; }, 'IN000100', /^TEXT\|CMD ERROR$/],
    ['a busy machine', () => { sim.mode = 'busy'; }, 'IN000100', /^TEXT\|BUSY$/],
    ['an error reply', () => { sim.mode = 'error'; }, 'IN00000100', /^REFUSED\|\{"Response":"ER"/],
    ['silence', () => { sim.mode = 'silent'; }, 'IN000100', /^$/],
  ])('%s', async (_n, arrange, cmd, want) => {
    arrange();
    expect(await w.run(w.channel.probeCollect(cmd, 6000))).toMatch(want);
    // Nothing stays collecting after a probe.
    expect(sim.collecting).toBeNull();
  });

  it('the raw probe writes control characters out', async () => {
    sim.term = 'CR';
    w.cfg.term = 'LF';
    expect(await w.run(w.channel.rawProbe('ST', 6000))).toBe('');
    sim.term = 'NONE';
    w.cfg.term = 'CR';
    expect(await w.run(w.channel.rawProbe('ST', 6000))).toBe('CMD ERROR');
    // Received bytes build up over both probes, which shows the exact terminator sent each time:
    // LF to a machine waiting for CR, then CR to one that wants none.
    expect(sim.received).toBe('ST\nST\r');
  });
});

describe('without the channel', () => {
  it('every call stops with the Android-only text', async () => {
    // The bridge is looked up through a function, and null stands for a device without it.
    const ch = createCashChannel({ bridge: () => null, config: defaultCashChangerConfig, setEventHandler: () => {}, eventHandler: () => undefined });
    expect(ch.available()).toBe(false);
    await expect(ch.request('ST', 4000)).rejects.toThrow(NoCashChannel);
    await expect(ch.start('IN000100', () => {})).rejects.toThrow(MSG_ANDROID_ONLY);
    await expect(ch.probeCollect('IN000100', 6000)).rejects.toThrow(MSG_ANDROID_ONLY);
    // send is the exception: it answers false instead of rejecting, so a cancel can be tried
    // without catching an error.
    expect(await ch.send('AN')).toBe(false);
  });

  it('dials loopback only', async () => {
    w.cfg.ip = '192.168.1.203';
    // The refusal looks like silence to request, while the probe names it. The empty command list
    // shows that nothing reached the simulator.
    expect(await w.run(w.channel.request('ST', 4000))).toBe('');
    expect(await w.run(w.channel.probeCollect('IN000100', 6000))).toMatch(/^REFUSED\|/);
    expect(sim.commands).toEqual([]);
  });
});
