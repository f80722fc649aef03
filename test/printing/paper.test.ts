/*
 * Checks how the till notices a printer without paper, asks what to do, and shares that question
 * with other devices. A printer's status answer is turned into a paper state, which decides
 * whether a job is sent or a prompt is queued; a choice at the till or a remote reply then settles
 * the waiting run. Most cases use a rig of recording callbacks, while the last mirroring cases run
 * the real alert writer on an in-memory cloud. Prompts share one queue, so the tests flush pending
 * promises before they look at what is shown.
 */
import { describe, it, expect, vi, beforeEach, afterEach, onTestFinished } from 'vitest';
import { createPaperCheck, type PaperPromptView } from '../../src/printing/paper/check';
import { paperStateOfAnswer, paperText, paperTitle, isMirrored, PAPER_MEMORY_MS } from '../../src/printing/paper/model';
import { createPaperAlertWriter } from '../../src/printing/paper/alert-doc';
import { MemoryCloud } from '../../src/core/cloud/memory';
import type { CloudStore } from '../../src/core/cloud/types';

/**
 * Ten turns of the microtask queue let chained promises settle without any timer, so it also works
 * while the clock is faked.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/**
 * Builds a paper check whose callbacks write down what they were asked. Without a status option
 * there is no bridge at all, and without a send option each send succeeds.
 */
function rig(opts: { status?: (ip: string, port: number) => unknown; send?: (p: { ip: string }) => boolean | null } = {}) {
  const shown: PaperPromptView[] = [];
  const writes: unknown[] = [];
  const calls = { status: [] as Array<[string, number]>, send: [] as string[], hide: 0, beep: 0 };
  const check = createPaperCheck({
    // Status is a function that returns the bridge call or null, so a missing bridge differs from
    // one that answers badly. The call is logged before the answer is produced, so one that throws
    // is counted too.
    status: () => (opts.status ? (ip, port) => { calls.status.push([ip, port]); return opts.status!(ip, port); } : null),
    send: async (p, data) => { calls.send.push(`${p.ip}:${data}`); return opts.send ? opts.send(p) : true; },
    show: (v) => shown.push(v),
    hide: () => { calls.hide++; },
    beep: () => { calls.beep++; },
    writeOpen: (d) => { writes.push(d); },
    writeClosed: (id, ts) => { writes.push({ id, state: 'closed', ts }); },
    log: () => undefined,
  });
  return { check, shown, writes, calls };
}

describe('paper state of a status answer', () => {
  // Two hex digits are read as a status value, and words are matched regardless of case. '123' has
  // a digit too many and gives null, as do an empty and a missing answer; 'carta_esaurita' is
  // found inside a longer text.
  it.each([
    ['23', 'paper'], ['0C', 'ok'], ['60', 'paper'], ['40', 'paper'], ['ok', 'ok'], ['OK', 'ok'], [' ok ', 'ok'],
    ['PAPER_END', 'paper'], ['stato: carta_esaurita', 'paper'], ['busy', null], ['', null], [undefined, null], ['123', null],
  ] as const)('%j gives %s', (answer, want) => {
    expect(paperStateOfAnswer(answer)).toBe(want);
  });
});

describe('printerPaper', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
  afterEach(() => { vi.useRealTimers(); });

  it('remembers an unreadable printer by IP for 30 minutes, on any port', () => {
    const { check, calls } = rig({ status: () => 'busy' });
    // The spaces around the address are removed before it is remembered, so the next call finds
    // it, and the different port there makes no difference.
    expect(check.printerPaper(' 127.0.0.1 ', 9100)).toBe('unknown');
    expect(check.printerPaper('127.0.0.1', 9101)).toBe('unknown');
    vi.advanceTimersByTime(PAPER_MEMORY_MS - 1);
    expect(check.printerPaper('127.0.0.1', 'x')).toBe('unknown');
    expect(calls.status).toEqual([['127.0.0.1', 9100]]);
    // This last millisecond brings the age to exactly PAPER_MEMORY_MS, where the memory no longer
    // holds and the printer is asked again. One millisecond earlier it still held.
    vi.advanceTimersByTime(1);
    check.printerPaper('127.0.0.1', 'x');
    // The second entry comes from a call with port 'x': a port that is not a number falls back to
    // 9100.
    expect(calls.status).toEqual([['127.0.0.1', 9100], ['127.0.0.1', 9100]]);
  });

  it('gives "unknown" without remembering when there is no bridge or it throws, and never asks for an empty IP', () => {
    let n = 0;
    const throwing = rig({ status: () => { n++; throw new Error('bridge'); } });
    expect(throwing.check.printerPaper('127.0.0.1', 9100)).toBe('unknown');
    expect(throwing.check.printerPaper('127.0.0.1', 9100)).toBe('unknown');
    // Both calls reached the bridge, so a failure of the bridge itself is not remembered against
    // the printer. The blank address below leaves the count at 2 because it is turned away before
    // the bridge is asked.
    expect(n).toBe(2);
    expect(throwing.check.printerPaper('  ', 9100)).toBe('unknown');
    expect(n).toBe(2);
    expect(rig().check.printerPaper('127.0.0.1', 9100)).toBe('unknown');
  });
});

describe('printWithPaperCheck', () => {
  const kitchen = { ip: '127.0.0.1', port: 9100, name: 'Cucina' };

  it('does not send to a printer out of paper; after "Stampa" with paper back it prints once', async () => {
    // The status callback reads this variable on each call, so setting it to 'ok' further down is
    // like putting in a new roll while the prompt is open.
    let paper = 'paper_end';
    const r = rig({ status: () => paper });
    const run = r.check.printWithPaperCheck(kitchen, 'T1', 'Comanda T 4', 'Cassa');
    await flush();
    expect(r.calls.send).toEqual([]);
    expect(r.shown).toHaveLength(1);
    expect(r.shown[0].title).toBe('Carta esaurita');
    expect(r.shown[0].lines[0]).toBe('La stampante «Cucina» è senza carta.');
    expect(r.calls.beep).toBe(1);
    paper = 'ok';
    // Choosing "Stampa" makes the run check and send again. The send log then holds a single
    // entry, because the first attempt stopped before sending.
    r.check.paperChoose('print');
    expect(await run).toBe('ok');
    expect(r.calls.send).toEqual(['127.0.0.1:T1']);
    expect(r.calls.hide).toBe(1);
  });

  it.each([
    ['cancel', 'cancel'], ['send', 'sent'],
  ] as const)('a failed send with an unknown state asks "Stampa non riuscita"; answer %s gives %s', async (answer, result) => {
    const r = rig({ send: () => false });
    // The name is empty, so the prompt has to fall back to the address to tell the operator which
    // printer is meant.
    const run = r.check.printWithPaperCheck({ ip: '127.0.0.1', port: 9100, name: '' }, 'T', 'Comanda T 4', 'Sala 1');
    await flush();
    expect(r.shown[0].title).toBe('Stampa non riuscita');
    expect(r.shown[0].lines[0]).toBe('La stampante «127.0.0.1» non risponde o non stampa (carta esaurita, spenta o non in rete).');
    // The answer 'send' arrives as a remote reply and must carry the id of the open prompt. The
    // run then ends as 'sent', which callers can tell apart from the 'ok' of a real print.
    if (answer === 'send') r.check.paperRemoteReply({ alertId: r.shown[0].id, action: 'send' });
    else r.check.paperChoose('cancel');
    expect(await run).toBe(result);
  });

  it('reports "notransport" at once without a prompt', async () => {
    // A null from send means there is no way to print at all, unlike false for a failed attempt.
    // New paper would not help, so nobody is asked.
    const r = rig({ send: () => null });
    expect(await r.check.printWithPaperCheck(kitchen, 'T', 'Comanda T 4', 'Cassa')).toBe('notransport');
    expect(r.shown).toEqual([]);
  });
});

describe('the prompt queue', () => {
  it('shows the prompts of several runs one at a time, in request order', async () => {
    const r = rig({ send: () => false });
    const a = r.check.printWithPaperCheck({ ip: '127.0.0.1', port: 1, name: 'Cucina' }, 'A', 'Comanda T 1', 'Cassa');
    const b = r.check.printWithPaperCheck({ ip: '127.0.0.1', port: 2, name: 'Bar' }, 'B', 'Comanda T 2', 'Cassa');
    // Lets both failed sends reach the queue before the third request is made, which fixes the
    // order as Cucina, Bar, Forno.
    await flush();
    const c = r.check.askPaper({ printer: 'Forno', label: 'Nota T 3', reason: 'paper' });
    await flush();
    // Three prompts are waiting but one is shown. Each choice below settles the visible prompt,
    // and the next appears after the flush.
    expect(r.shown.map((v) => v.lines[0])).toEqual(['La stampante «Cucina» non risponde o non stampa (carta esaurita, spenta o non in rete).']);
    r.check.paperChoose('cancel');
    await flush();
    expect(r.shown).toHaveLength(2);
    expect(r.shown[1].lines[0]).toContain('«Bar»');
    r.check.paperChoose('cancel');
    await flush();
    expect(r.shown[2].lines[0]).toBe('La stampante «Forno» è senza carta.');
    r.check.paperChoose('print');
    expect(await Promise.all([a, b, c])).toEqual(['cancel', 'cancel', 'print']);
    expect(r.check.openPromptId()).toBeNull();
  });

  it('a prompt that cannot be shown gives up its ticket and does not hold the next one', async () => {
    // The first show throws and later ones work. The run behind the failed prompt must end as
    // 'cancel' and pass on its turn, or B would wait forever behind a prompt nobody can see.
    let fail = true;
    const r = rig();
    const check = createPaperCheck({
      status: () => null, send: async () => false, hide: () => undefined, beep: () => undefined,
      show: (v) => { if (fail) { fail = false; throw new Error('no page'); } r.shown.push(v); },
      writeOpen: () => undefined, writeClosed: () => undefined, log: () => undefined,
    });
    const a = check.printWithPaperCheck({ ip: '127.0.0.1', port: 1, name: 'A' }, 'x', 'Comanda T 1', '');
    await flush();
    const b = check.askPaper({ printer: 'B', label: 'Comanda T 2' });
    expect(await a).toBe('cancel');
    await flush();
    expect(r.shown).toHaveLength(1);
    check.paperChoose('print');
    expect(await b).toBe('print');
  });

  it('a reply for another id, an unknown action, or with no prompt open changes nothing', async () => {
    const r = rig();
    r.check.paperRemoteReply({ alertId: 'x', action: 'print' });
    const p = r.check.askPaper({ printer: 'Bar', label: 'Comanda T 4', device: 'Sala 1', reason: 'paper' });
    await flush();
    const id = r.shown[0].id;
    r.check.paperRemoteReply({ alertId: 'old', action: 'send' });
    // The id is right, but 'cancel' is not accepted from a remote device, although the till itself
    // may choose it. The prompt stays open until the valid 'print' arrives.
    r.check.paperRemoteReply({ alertId: id, action: 'cancel' });
    expect(r.check.openPromptId()).toBe(id);
    r.check.paperRemoteReply({ alertId: id, action: 'print' });
    expect(await p).toBe('print');
  });
});

describe('mirroring into the shared question', () => {
  it('mirrors a ticket from an ordering device open and closed; never one of this till or a notice', async () => {
    const r = rig();
    const p = r.check.askPaper({ printer: 'Bar', label: 'Comanda T 4', device: 'Sala 1' });
    await flush();
    // The request gave no reason, so the mirrored question carries 'fail', the same default that
    // selects the text about a printer not responding.
    expect(r.writes).toEqual([{ id: r.shown[0].id, state: 'open', device: 'Sala 1', printer: 'Bar', label: 'Comanda T 4', reason: 'fail', ts: expect.any(Number) }]);
    expect(r.shown[0].id).toMatch(/^[0-9a-z]+$/);
    r.check.paperChoose('print');
    await p;
    await flush();
    expect(r.writes[1]).toEqual({ id: r.shown[0].id, state: 'closed', ts: expect.any(Number) });

    // Three requests that stay local: a device named as a till whatever its letter case, no device
    // name, and a notice that asks nothing. The count of writes must still be 2 after all of them.
    for (const req of [{ device: 'CASSA 2' }, { device: '' }, { device: 'Sala 1', info: true }]) {
      const q = r.check.askPaper({ printer: 'Bar', label: 'Comanda T 4', ...req });
      await flush();
      r.check.paperChoose('print');
      await q;
    }
    await flush();
    expect(r.writes).toHaveLength(2);
  });

  it('a failed cloud write never blocks the prompt', async () => {
    const check = createPaperCheck({
      status: () => null, send: async () => true, show: () => undefined, hide: () => undefined, beep: () => undefined,
      // One write rejects and the other throws on the spot, so both ways of failing are covered.
      // The operator's answer must come through regardless.
      writeOpen: () => Promise.reject(new Error('offline')), writeClosed: () => { throw new Error('offline'); }, log: () => undefined,
    });
    const p = check.askPaper({ printer: 'Bar', label: 'Comanda T 4', device: 'Sala 1' });
    await flush();
    check.paperChoose('print');
    expect(await p).toBe('print');
  });

  it('a question answered before its open write landed is still closed in the shop\'s data', async () => {
    vi.useFakeTimers();
    // This group has no afterEach, so the test itself arranges for the real clock to return, even
    // if an expectation fails.
    onTestFinished(() => { vi.useRealTimers(); });
    const cloud = new MemoryCloud();
    const s = cloud.connect(undefined, 'k');
    const ref = () => s.doc(s.collection('licenses', 'k', 'pos_data'), 'palert');
    const writer = createPaperAlertWriter({ store: () => s, auth: () => s.auth.signInAnonymously(), ref });
    // The promise's executor runs at once, so land is set before anything uses it. Until it is
    // called, the open write stays held back.
    let land!: () => void;
    const slow = new Promise<void>((r) => { land = r; });
    const check = createPaperCheck({
      status: () => null, send: async () => true, show: () => undefined, hide: () => undefined, beep: () => undefined,
      // The open write is still on its way when the answer comes.
      writeOpen: async (d) => { await slow; await writer.writeOpen(d); },
      writeClosed: (id, ts) => writer.writeClosed(id, ts),
      log: () => undefined,
    });
    const p = check.askPaper({ printer: 'Bar', label: 'Comanda T 4', device: 'Sala 1' });
    await flush();
    const id = check.openPromptId();
    check.paperChoose('print');
    expect(await p).toBe('print');
    // Gives the close time to run ahead of the held open write. If it did so, the open write
    // landing afterwards would leave the question open in the shared document with nobody to close
    // it.
    for (let i = 0; i < 5; i++) await flush();
    land();
    for (let i = 0; i < 5; i++) await flush();
    expect((await s.get(ref())).data()).toMatchObject({ id, state: 'closed' });
  });

  it('one till closing its question leaves another till\'s open question in place', async () => {
    const cloud = new MemoryCloud();
    // Two connections to the same cloud stand for two tills. Both writers use one document, so the
    // later question takes the place of the earlier one.
    const stores: CloudStore[] = [cloud.connect(undefined, 'k'), cloud.connect(undefined, 'k')];
    const writer = (s: CloudStore) => createPaperAlertWriter({ store: () => s, auth: () => s.auth.signInAnonymously(), ref: () => s.doc(s.collection('licenses', 'k', 'pos_data'), 'palert') });
    const [a, b] = stores.map(writer);
    const read = async () => (await stores[0].get(stores[0].doc(stores[0].collection('licenses', 'k', 'pos_data'), 'palert'))).data();
    await a.writeOpen({ id: 'idA', state: 'open', device: 'Sala 1', printer: 'Bar', label: 'Comanda T 1', reason: 'paper', ts: 1 });
    await b.writeOpen({ id: 'idB', state: 'open', device: 'Sala 2', printer: 'Cucina', label: 'Comanda T 2', reason: 'fail', ts: 2 });
    // The document now holds idB, so closing idA must leave it alone. The writer has to compare
    // ids first, or it would wipe a question that still waits for an answer.
    await a.writeClosed('idA', 3);
    expect(await read()).toMatchObject({ id: 'idB', state: 'open' });
    await b.writeClosed('idB', 4);
    // An exact comparison: closing replaces the whole document, so device, printer, label and
    // reason of the open question are gone.
    expect(await read()).toEqual({ id: 'idB', state: 'closed', ts: 4 });
  });
});

describe('prompt texts', () => {
  // The rows differ in when the sender is named. "Cassa (reinvio)" counts as a till, so "(da ...)"
  // is left out. A notice uses the paper title even without a reason, and its text offers no
  // buttons because the ticket was already sent.
  it.each([
    [{ printer: 'Bar', label: 'Comanda T 4', device: 'Sala 1', reason: 'paper' as const }, 'Carta esaurita',
      'La stampante «Bar» è senza carta.\nComanda T 4 (da Sala 1) NON stampata.\n\nSostituisci la carta e premi «Stampa», oppure premi «Indietro» per uscire da questa finestra.'],
    [{ printer: 'Bar', label: 'Comanda T 4', device: 'Cassa (reinvio)' }, 'Stampa non riuscita',
      'La stampante «Bar» non risponde o non stampa (carta esaurita, spenta o non in rete).\nComanda T 4 NON stampata.\n\nSostituisci la carta e premi «Stampa», oppure premi «Indietro» per uscire da questa finestra.'],
    [{ printer: 'Bar', label: 'Comanda T 4', device: 'Sala 1', info: true }, 'Carta esaurita',
      'La stampante «Bar» è senza carta.\nComanda T 4 (da Sala 1) è stata inviata senza stampare.\nSostituisci la carta.'],
  ])('%o', (req, title, text) => {
    expect(paperTitle(req)).toBe(title);
    expect(paperText(req)).toBe(text);
  });

  it('mirrors only for a named device that is not this till, and not for a notice', () => {
    // The lower-case 'cassa 3' is still taken for a till, so of the four devices just the first is
    // mirrored.
    expect([
      { device: 'Sala 1' }, { device: 'cassa 3' }, { device: '' }, { device: 'Sala 1', info: true },
    ].map((r) => isMirrored({ printer: 'x', label: 'y', ...r }))).toEqual([true, false, false, false]);
  });
});
