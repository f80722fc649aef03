/*
 * Checks order alerts from three sides: the stack that shows, rings and removes cards, the text
 * one card shows, and the tone played for it. The stack gets its effects as callbacks, so a small
 * rig records what was drawn and counts beeps, vibrations and opened tables. The sound gets a fake
 * audio output that keeps the settings of each oscillator. Time is driven by hand, so expiry,
 * fades and repeated rings are checked to the millisecond.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { alertCardView, alertTotalText, beepSchedule, CMD_MAX_RINGS } from '../../src/orders/alerts/model';
import { createAlertStack, type AlertCard } from '../../src/orders/alerts/stack';
import { createAlertSound, type ToneOutput } from '../../src/orders/alerts/sound';

// The fake clock has to be in place before a test builds its stack, because timers started on the
// real clock would not react to advanceTimersByTime.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function stackRig() {
  let drawn: readonly AlertCard[] = [];
  const ev = { beeps: 0, vibrations: 0, opened: [] as string[] };
  const st = createAlertStack({
    // The list is copied but its cards are not, so a card object taken from an earlier draw still
    // shows what the stack changes on it later.
    draw: (c) => { drawn = [...c]; },
    beep: () => { ev.beeps++; },
    // The count goes up only after the pattern check. The stack swallows a throwing callback, so a
    // wrong pattern would show up as a missing vibration in the totals, not as an error from here.
    vibrate: (p) => { expect(p).toEqual([220, 90, 220]); ev.vibrations++; },
    openTable: (r, n) => ev.opened.push(`${r}/${n}`),
  });
  return { st, ev, keys: () => drawn.map((c) => c.key), drawn: () => drawn };
}

describe('the card stack', () => {
  it('holds at most three cards: a fourth removes the oldest at once', () => {
    const r = stackRig();
    for (const k of ['a', 'b', 'c', 'd']) r.st.showComandaAlert({ key: k, label: k });
    // No time has passed, so the oldest card is gone without the fade that a closed card goes
    // through. Its own ring still counts, which gives four beeps for three cards.
    expect(r.keys()).toEqual(['b', 'c', 'd']);
    expect([r.ev.beeps, r.ev.vibrations]).toEqual([4, 4]);
  });

  it('a second order for the same table replaces its card and rings again', () => {
    const r = stackRig();
    r.st.showComandaAlert({ key: 'sala_1_t4', label: 'T 4', pieces: 1 });
    r.st.showComandaAlert({ key: 'x', label: 'x' });
    r.st.showComandaAlert({ key: 'sala_1_t4', label: 'T 4', pieces: 3 });
    // The replaced card moves to the end and does not keep its old place. The key decides what
    // counts as the same table, and the third beep belongs to the replacement.
    expect(r.keys()).toEqual(['x', 'sala_1_t4']);
    expect(r.drawn()[1].view.tiles[0]).toEqual({ l: 'Articoli', v: '3' });
    expect(r.ev.beeps).toBe(3);
  });

  it('a plain card leaves after 15 s and its fade; the close button does not open the table, a tap does', () => {
    const r = stackRig();
    r.st.showComandaAlert({ key: 'a', label: 'T 1', roomId: 'sala_1', tableNum: 1 });
    r.st.showComandaAlert({ key: 'b', label: 'T 2', roomId: 'sala_1', tableNum: 2 });
    r.st.showComandaAlert({ key: 'c', label: 'T 3', roomId: 'sala_1', tableNum: 3 });
    const [a, b, c] = r.drawn();
    r.st.close(a.uid);
    r.st.tap(b.uid);
    expect(r.ev.opened).toEqual(['sala_1/2']);
    // Closed and tapped cards stay in the list, marked as closing, until their 220 ms fade is
    // over. Only the tap reached openTable.
    expect(r.drawn().map((x) => x.closing)).toEqual([true, true, false]);
    vi.advanceTimersByTime(220);
    expect(r.keys()).toEqual(['c']);
    // The 15 s run from the moment the card was shown, and 220 ms of them are already spent. This
    // step stops at 14,999 ms, the last moment at which the card must still be there and not
    // closing.
    vi.advanceTimersByTime(15_000 - 220 - 1);
    expect(r.keys()).toEqual(['c']);
    // One millisecond reaches the 15 s limit and starts the fade, and the next 220 ms end it.
    vi.advanceTimersByTime(1 + 220);
    expect(r.keys()).toEqual([]);
    // This is the object drawn at the start, so the check shows that closing is set on the card
    // itself and not on a replacement.
    expect(c.closing).toBe(true);
  });

  it('a sticky card rings at once and exactly once more on the next tick, then stays silent', () => {
    const r = stackRig();
    let opened = 0;
    // The card has its own onOpen and no room or table, so the tap below must call onOpen and
    // leave openTable alone.
    r.st.showComandaAlert({ key: 'dlv_1', label: 'Delivery #A1', sticky: true, onOpen: () => { opened++; } });
    expect(r.ev.beeps).toBe(1);
    vi.advanceTimersByTime(8_000);
    expect(r.ev.beeps).toBe(2);
    // At one tick every 8 s, another 60 s would hold seven more rings. None may sound, and the
    // card must outlive the 15 s of a plain one.
    vi.advanceTimersByTime(60_000);
    expect(r.ev.beeps).toBe(CMD_MAX_RINGS);
    expect(r.st.ringing()).toBe(false);
    expect(r.keys()).toEqual(['dlv_1']);
    r.st.tap(r.drawn()[0].uid);
    expect(opened).toBe(1);
    expect(r.ev.opened).toEqual([]);
  });

  it('one timer serves all sticky cards: a card added meanwhile rings at the next tick', () => {
    const r = stackRig();
    r.st.showComandaAlert({ key: 'a', label: 'a', sticky: true });
    vi.advanceTimersByTime(5_000);
    r.st.showComandaAlert({ key: 'b', label: 'b', sticky: true });
    expect(r.ev.beeps).toBe(2);
    // The tick comes 8 s after the first card, which is only 3 s after the second. It rings once
    // for both: two first beeps plus one shared beep make three, while each card counts its own
    // second ring.
    vi.advanceTimersByTime(3_000);
    expect(r.ev.beeps).toBe(3);
    expect(r.drawn().map((c) => c.rings)).toEqual([2, 2]);
    vi.advanceTimersByTime(8_000);
    expect(r.ev.beeps).toBe(3);
  });

  it('a failing sound or vibration never stops a card', () => {
    // Both callbacks throw, so the card must be stored whatever happens to its signals.
    const st = createAlertStack({ draw: () => undefined, beep: () => { throw new Error('audio'); }, vibrate: () => { throw new Error('v'); }, openTable: () => undefined });
    expect(() => st.showComandaAlert({ key: 'a', label: 'a' })).not.toThrow();
    expect(st.cards()).toHaveLength(1);
  });
});

describe('what a card shows', () => {
  it('defaults: table kind, badge by whether the table was empty, pieces and total tiles, room and device rows', () => {
    // Room and table number together make it a table card. One piece gives the singular
    // "Articolo", and the amount has a no-break space after the euro sign so that it cannot wrap
    // there.
    expect(alertCardView({ key: 'k', roomId: 'sala_1', tableNum: 4, roomName: 'Sala', label: 'T 4', wasEmpty: true, pieces: 1, total: 12.5, device: 'Sala 1' }))
      .toMatchObject({ tableCard: true, badge: 'Occupato', more: false, openText: 'Apri il tavolo',
        tiles: [{ l: 'Articolo', v: '1' }, { l: 'Conto', v: '€\u00a012.50' }], rows: [{ l: 'Sala', v: 'Sala' }, { l: 'Da', v: 'Sala 1' }] });
    expect(alertCardView({ key: 'k', label: 'T 4', pieces: 2 })).toMatchObject({ tableCard: false, badge: 'Nuova comanda', more: true, rows: [] });
  });

  it('given tiles and rows replace the defaults; the information text shows only without both', () => {
    // An empty list counts as given, so no default tile or row comes back. As both lists are empty
    // the information text shows, while a single row, as in the last check, is enough to drop it.
    const v = alertCardView({ key: 'bk_1', label: 'Bianchi', tiles: [], rows: [], infoText: 'Acconto € 10', badge: 'Prenotazione', openText: 'Vedi' });
    expect(v).toMatchObject({ tiles: [], rows: [], infoText: 'Acconto €\u00a010', badge: 'Prenotazione', more: false, openText: 'Vedi' });
    expect(alertCardView({ key: 'x', label: 'x', rows: [{ l: 'Ore', v: '20:00' }], infoText: 'no' }).infoText).toBe('');
  });

  // 1.005 is stored slightly below its written value, so a plain toFixed(2) would give 1.00. The
  // expected 1.01 needs a rounding that corrects this. A missing total reads as zero.
  it.each([[12.5, '€\u00a012.50'], [0, '€\u00a00.00'], [1.005, '€\u00a01.01'], [undefined, '€\u00a00.00']])('total %s reads %j', (t, want) => {
    expect(alertTotalText(t)).toBe(want);
  });
});

describe('the alert tone', () => {
  function fakeOutput(state = 'running') {
    const tones: Array<{ type: string; freq: number; start: number; stop: number; ramps: string[] }> = [];
    let resumes = 0;
    // Tests get this same object back, so they can replace resume or read the state after the
    // sound has used it. The clock stands still at 10, which makes all expected tone times 10 plus
    // an offset.
    const o = {
      state, currentTime: 10, destination: {},
      // The state changes one microtask later, not during the call, so code that plays straight
      // after resume would still find a suspended output.
      resume: () => { resumes++; return Promise.resolve().then(() => { o.state = 'running'; }); },
      createOscillator: () => {
        const t = { type: '', freq: 0, start: 0, stop: 0, ramps: [] as string[] };
        tones.push(t);
        return { set type(v: string) { t.type = v; }, get type() { return t.type; }, frequency: { set value(v: number) { t.freq = v; }, get value() { return t.freq; } },
          connect: () => undefined, start: (s: number) => { t.start = s; }, stop: (s: number) => { t.stop = s; } };
      },
      createGain: () => ({ gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: () => undefined }),
    };
    return { o: o as ToneOutput & { state: string }, tones, resumes: () => resumes };
  }

  it('plays three bursts 0.9 s apart, 880 Hz then 1320 Hz, square waves of 0.22 s, 30 ms after the call', () => {
    const f = fakeOutput();
    const s = createAlertSound({ create: () => f.o });
    s.cmdAlertBeep();
    // Rounding to milliseconds removes the floating point noise of the added offsets.
    const r = (n: number) => Math.round(n * 1000) / 1000;
    // The first tone starts at 10 + 0.03, the second 0.22 s later as the first one stops, and the
    // next burst 0.9 s after the first, at 10.93.
    expect(f.tones.map((t) => [t.type, t.freq, r(t.start), r(t.stop)])).toEqual([
      ['square', 880, 10.03, 10.25], ['square', 1320, 10.25, 10.47], ['square', 880, 10.93, 11.15],
      ['square', 1320, 11.15, 11.37], ['square', 880, 11.83, 12.05], ['square', 1320, 12.05, 12.27],
    ]);
    expect(beepSchedule(0)[0]).toEqual({ freq: 880, start: 0, peak: 0.01, holdEnd: 0.16, fadeEnd: 0.2, stop: 0.22 });
  });

  it('a suspended output is resumed first and the sound starts once it runs', async () => {
    const f = fakeOutput('suspended');
    const s = createAlertSound({ create: () => f.o });
    s.cmdAlertBeep();
    expect(f.tones).toHaveLength(0);
    // Promise callbacks are not held back by the fake clock, so a few awaits are enough to let the
    // resume finish and the six tones be created.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(f.tones).toHaveLength(6);
    expect(f.resumes()).toBe(2);
  });

  it('two unlocks within 1.5 s are one attempt; no output or an error means silence', () => {
    let made = 0;
    const f = fakeOutput('suspended');
    // The output stays suspended and each attempt is rejected. The sound has to catch that itself,
    // as Vitest reports an unhandled rejection as an error.
    f.o.resume = () => Promise.reject(new Error('gesture needed'));
    const s = createAlertSound({ create: () => { made++; return f.o; } });
    s.cmdAudioUnlock();
    vi.advanceTimersByTime(1_000);
    s.cmdAudioUnlock();
    expect(made).toBe(1);
    // Creating the output may throw or give null, and a beep must survive both.
    const silent = createAlertSound({ create: () => { throw new Error('no audio'); } });
    expect(() => silent.cmdAlertBeep()).not.toThrow();
    expect(() => createAlertSound({ create: () => null }).cmdAlertBeep()).not.toThrow();
  });
});
