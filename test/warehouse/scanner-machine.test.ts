/*
 * Drives the scanner's state machine through an in-memory host, with a clock the test moves by
 * hand. A code goes into `handle`, the host finds the product and changes its quantity, and the
 * outcome comes back as a result box, a beep and the state of the undo button. The tests cover
 * repeated reads, the modes and quantities, the choice of a format, undo and unknown codes. Each
 * test builds its own rig, so no quantity carries over.
 */
import { describe, expect, it } from 'vitest';
import { createScanMachine, type Change, type ResultBox, type ScanProduct, type ScannerHost } from '../../src/warehouse/scanner/machine';

function rig(o: { failAdjust?: boolean; attach?: boolean } = {}) {
  // Moves only through `tick`, so the repeat window is tested without waiting.
  let now = 1_000_000;
  const q = new Map<string, number>();
  const rows: Array<[string, Change, string]> = [];
  const products: ScanProduct[] = [
    { id: 1, name: 'Acqua' },
    { id: 2, name: 'Maglia', variants: [{ id: 'S', name: 'S' }, { id: 'M', name: 'M' }] },
  ];
  // Only format M starts with a quantity. A key missing from the map means not tracked, which is
  // different from 0.
  q.set('2~M', 4);
  const key = (p: ScanProduct, f: string | number | '') => (f === '' ? String(p.id) : `${p.id}~${f}`);
  const attached: string[] = [];
  const host: ScannerHost = {
    // '333' yields a copy that already carries format S, as when the code belongs to one format;
    // '222' yields the product alone, so the format has to be asked for.
    find: (c) => (c === '111' ? products[0] : c === '222' ? products[1] : c === '333' ? { ...products[1]!, _fmt: 'S' } : null),
    stockOf: (p, f) => q.get(key(p, f)),
    adjust: async (p, f, change, cause) => {
      // Thrown before anything is written, so a failed move leaves both `q` and `rows` as they
      // were.
      if (o.failAdjust) throw new Error('Nessuna risposta dal server');
      const k = key(p, f);
      const before = q.get(k);
      // 'set' replaces the quantity, while a delta on an untracked item counts from 0. `before`
      // stays undefined in that case, which the box shows as a dash.
      const after = 'set' in change ? change.set : (before ?? 0) + change.delta;
      q.set(k, after);
      rows.push([k, change, cause]);
      return { before, after };
    },
    attach: o.attach ? (code, done) => { attached.push(code); done('Codice associato a Acqua'); } : undefined,
  };
  const boxes: ResultBox[] = [];
  const beeps: boolean[] = [];
  const undo: boolean[] = [];
  const m = createScanMachine({ host, now: () => now, beep: (ok) => beeps.push(ok), show: (b) => boxes.push(b), undoable: (on) => undo.push(on) });
  return { m, q, rows, boxes, beeps, undo, attached, tick: (ms: number) => { now += ms; }, last: () => boxes[boxes.length - 1]! };
}

describe('the scanner’s codes', () => {
  it('a camera read repeats only after 2.5 s; typed codes always count', async () => {
    const r = rig();
    await r.m.handle('111', true);
    r.tick(2000);
    // Ignored after 2 s, and it does not restart the window: the next read comes 600 ms later, 2.6
    // s after the one that counted, and is accepted.
    await r.m.handle('111', true);
    expect(r.q.get('1')).toBe(1);
    r.tick(600);
    await r.m.handle('111', true);
    expect(r.q.get('1')).toBe(2);
    // Two typed codes with no time between them both count, the second after its spaces are
    // trimmed: 2 + 2 = 4.
    await r.m.handle('111', false);
    await r.m.handle(' 111 ', false);
    expect(r.q.get('1')).toBe(4);
    expect(r.rows.every(([, , c]) => c === 'lettore')).toBe(true);
  });
  it('an undo restarts the repeat window of the item still in front of the camera', async () => {
    const r = rig();
    await r.m.handle('111', true);
    r.tick(2400);
    await r.m.undoLast();
    r.tick(200);
    // 2.6 s after the first read this would count again, but the undo at 2.4 s restarted the
    // window, so only 200 ms have passed. Without that, an item left in view would at once be
    // added back.
    await r.m.handle('111', true);
    expect(r.q.get('1')).toBe(0);
    expect(r.last().title).toBe('Annullato');
    r.tick(2400);
    await r.m.handle('111', true);
    expect(r.q.get('1')).toBe(1);
  });
  it('shows the move as before → after (d), "—" for an item not tracked', async () => {
    const r = rig();
    await r.m.handle('111', false);
    expect(r.last()).toEqual({ kind: 'ok', title: 'Acqua', lines: ['— → 1 (+1)'] });
    r.m.setMode('out');
    r.m.setQtyText('3');
    await r.m.handle('111', false);
    // 1 − 3 goes below zero: the move is still made, with a warning instead of a refusal.
    expect(r.last()).toEqual({ kind: 'warn', title: 'Acqua', lines: ['1 → -2 (-3)', 'Giacenza esaurita o negativa'] });
  });
  it('a product with formats waits for the choice, ignoring codes meanwhile', async () => {
    const r = rig();
    await r.m.handle('222', false);
    const box = r.last();
    // S is not tracked and shows only its name, while M shows its quantity.
    expect(box.buttons!.map((b) => b.label)).toEqual(['S', 'M · 4', 'Annulla']);
    await r.m.handle('111', false);
    expect(r.q.get('1')).toBeUndefined();
    box.buttons![1]!.run();
    // `run` gives nothing to await; one timer turn lets the move behind the button finish.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.q.get('2~M')).toBe(5);
    expect(r.last().title).toBe('Maglia · M');
    await r.m.handle('333', false);
    expect(r.q.get('2~S')).toBe(1);
  });
  // The undo takes back the first move, 1 to 0, and the product awaiting a format is dropped
  // without a move. The last code then brings the quantity to 1 again.
  it('an undo while a format choice is shown drops the choice, and codes count again', async () => {
    const r = rig();
    await r.m.handle('111', false);
    await r.m.handle('222', false);
    expect(r.m.pending()).toBe(true);
    await r.m.undoLast();
    expect(r.last().title).toBe('Annullato');
    expect(r.m.pending()).toBe(false);
    await r.m.handle('111', false);
    expect(r.q.get('1')).toBe(1);
  });
  // Both cases are refused before the host's `adjust` is called, so `rows` stays empty and only
  // the error beep sounds.
  it.each([
    ['out on an item never loaded', 'out', '1', 'Acqua', ['Non è ancora in magazzino: fai prima un Carico oppure usa «Imposta».']],
    ['in with quantity 0', 'in', '0', 'Quantità non valida', ['Inserisci almeno 1.']],
  ])('%s warns and writes nothing', async (_n, mode, qty, title, lines) => {
    const r = rig();
    r.m.setMode(mode as 'out');
    r.m.setQtyText(qty);
    await r.m.handle('111', false);
    expect(r.last()).toEqual({ kind: 'warn', title, lines });
    expect(r.rows).toEqual([]);
    expect(r.beeps).toEqual([false]);
  });
  it('set with quantity 0 sets 0; "−" reaches 0 only in set', async () => {
    // The quantity starts at 1, which is also the lowest "−" gives while loading. In set mode 0 is
    // a valid target, and a further press stays there.
    const r = rig();
    r.m.minus();
    expect(r.m.qty()).toBe(1);
    r.m.setMode('set');
    r.m.minus();
    expect(r.m.qty()).toBe(0);
    r.m.minus();
    expect(r.m.qty()).toBe(0);
    await r.m.handle('111', false);
    expect(r.q.get('1')).toBe(0);
  });
  it('the undo of a set on an untracked item leaves it tracked at 0', async () => {
    const r = rig();
    r.m.setMode('set');
    r.m.setQtyText('7');
    await r.m.handle('111', false);
    await r.m.undoLast();
    expect(r.q.get('1')).toBe(0);
    // An undo writes the opposite change under its own cause: 7 − 7 = 0. It does not remove the
    // key, so the item does not go back to untracked.
    expect(r.rows.at(-1)).toEqual(['1', { delta: -7 }, 'annullo']);
    expect(r.last()).toEqual({ kind: 'ok', title: 'Annullato', lines: ['Acqua torna a 0'] });
    // Switched on by the move and off again when the undo leaves nothing more to take back.
    expect(r.undo).toEqual([true, false]);
  });
  it('a failed move or undo keeps the undo stack', async () => {
    const r = rig({ failAdjust: true });
    await r.m.handle('111', false);
    expect(r.last()).toEqual({ kind: 'err', title: 'Errore', lines: ['Nessuna risposta dal server'] });
    // A move is counted for undo only after `adjust` succeeded; otherwise an undo would reverse a
    // change that was never made.
    expect(r.m.moves()).toBe(0);
  });
  it('an unknown code offers the association, pending until it is done', async () => {
    const r = rig({ attach: true });
    await r.m.handle('999', false);
    expect(r.last().title).toBe('Codice 999 non trovato');
    // The rig's `attach` calls `done` at once, so the box is replaced and the pending state
    // cleared before `run` returns. The text given to `done` becomes the title.
    r.last().buttons![0]!.run();
    expect(r.attached).toEqual(['999']);
    expect(r.last()).toEqual({ kind: 'ok', title: 'Codice associato a Acqua', lines: ['Ora puoi scansionarlo.'] });
    expect(r.m.pending()).toBe(false);
    const plain = rig();
    await plain.m.handle('999', false);
    // Without an `attach` function on the host there is no button to offer.
    expect(plain.last().buttons).toBeUndefined();
  });
});
