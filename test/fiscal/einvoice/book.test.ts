/*
 * Checks the customer address book and the lookup that fills an invoice form from a VAT number.
 * The first group covers merging, deletion marks and the sharing of the list between two tills
 * through one remote document. The second covers the pure parsing of VAT numbers and VIES replies.
 * The third runs the real lookup and client against a local simulated server, with timers the
 * tests fire by hand. That server is started once and reset before each test, so every test sets
 * the replies it needs itself.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import {
  bookSignature, deletionMark, entryFromForm, findEntry, formPatchOf, liveEntries, mergeBook, searchBook, vatCheckDigitOk, viesAddress, viesName,
  type AddressBookEntry,
} from '../../../src/fiscal/einvoice/book';
import {
  LINE_BAD_DIGIT, LINE_FILLED, LINE_FOUND, LINE_INACTIVE, LINE_NOT_PUBLIC, LINE_OFFLINE, LINE_SEARCHING, createLookup, createViesClient,
} from '../../../src/fiscal/einvoice/lookup';
import { readForm } from '../../../src/fiscal/einvoice/model';
import { createSharedList, type KeyValue } from '../../../src/fiscal/einvoice/register';
import { ViesSim } from '../../sim/vies';

/**
 * The key doubles as the VAT number, and extra is spread last so a test can override any field. ts
 * is the time that decides which entry wins a merge.
 */
const C = (k: string, ts: number, extra: Partial<AddressBookEntry> = {}): AddressBookEntry => ({
  k, denom: 'Cliente ' + k, piva: k, cf: '', ind: 'Via Roma 1', cap: '70100', com: 'Bari', prov: 'BA', sdi: '0000000', pec: '', ts, ...extra,
});

class MemStore implements KeyValue {
  m = new Map<string, string>();
  /**
   * A missing key gives null, as in the browser's localStorage, not the undefined a Map returns.
   */
  getItem(k: string) { return this.m.get(k) ?? null; }
  setItem(k: string, v: string) { this.m.set(k, v); }
}

describe('the address book', () => {
  it('keeps per key the entry of the larger time, the later list\'s on a tie, in the order keys were first met', () => {
    // B ties at 100, so the later list's `pari` wins. A keeps its 300 entry over the 200 one, C is
    // new, and the entry without a key is dropped.
    const merged = mergeBook([C('B', 100), C('A', 300), { denom: 'senza chiave' }], [C('A', 200, { denom: 'vecchio' }), C('C', 1), C('B', 100, { denom: 'pari' })]);
    expect(merged.map((e) => [e.k, e.denom])).toEqual([['B', 'pari'], ['A', 'Cliente A'], ['C', 'Cliente C']]);
    // The book is capped: 3100 distinct keys come back as 3000.
    expect(mergeBook(Array.from({ length: 3100 }, (_, i) => C('K' + i, i)), [])).toHaveLength(3000);
  });

  it('a deletion at 200 beats a save at 100 on both tills; a save at 300 brings the customer back', () => {
    // This object plays the remote document both tills sync with. It starts without content, so
    // the first read returns undefined.
    const doc: { v?: Record<string, unknown> } = {};
    const till = () => createSharedList<AddressBookEntry>({
      storage: new MemStore(), localKey: () => 'vornaCassaRubricaV1_K', kind: 'rubrica', merge: mergeBook, signature: bookSignature,
      // Cloning on read, and again on write, keeps the tills from sharing objects by accident; a
      // change can reach the other till only through sync.
      signIn: () => Promise.resolve(), read: () => Promise.resolve(doc.v ? structuredClone(doc.v) : undefined),
      write: (d) => { doc.v = structuredClone(d); return Promise.resolve(); }, timeout: (p) => p, now: () => 1,
    });
    const a = till();
    const b = till();
    // Till A deletes at 200 while till B, not synced yet, saves the same customer at 100.
    a.put([deletionMark(C('12345678903', 0), 200)]);
    b.put([C('12345678903', 100)]);
    // The test callback is not async, so returning this promise is what makes the runner wait for
    // the syncs and their checks.
    return (async () => {
      await a.sync();
      await b.sync();
      // The second sync of A shows that B's older save, at 100, did not bring the customer back
      // through the shared document.
      await a.sync();
      for (const t of [a, b]) expect(liveEntries(t.local())).toEqual([]);
      expect(findEntry(a.local(), '12345678903')).toBeNull();
      // A later invoice to that customer saves it again.
      b.put([C('12345678903', 300, { denom: 'Rossi Srl' })]);
      await b.sync();
      await a.sync();
      for (const t of [a, b]) expect(liveEntries(t.local()).map((e) => e.denom)).toEqual(['Rossi Srl']);
    })();
  });

  it('signs key, time and deletion, sorted', () => {
    // A deletion adds `d` to its time and a missing time reads as 0. Sorting makes the signature
    // independent of list order, so two books with equal content compare as equal.
    expect(bookSignature([C('B', 5), deletionMark(C('A', 0), 7), { k: 'Z' }])).toBe('A:7d,B:5,Z:0');
  });

  it('a private customer is keyed by the tax code; a later invoice with a VAT number is a second entry', () => {
    // The tax code is stripped of spaces and put in upper case before it becomes the key;
    // otherwise the same person typed differently would get two entries.
    const pr = entryFromForm(readForm({ kind: 'pr', denom: 'Mario Bianchi', cf: 'bnc mra 80a01 a662x' }), 10)!;
    expect(pr).toMatchObject({ k: 'BNCMRA80A01A662X', piva: '', cf: 'BNCMRA80A01A662X', sdi: '0000000' });
    const az = entryFromForm(readForm({ kind: 'az', denom: 'Mario Bianchi', piva: '12345678903', cf: 'BNCMRA80A01A662X' }), 20)!;
    expect(az.k).toBe('12345678903');
    // The two entries share a tax code, but their keys differ, so merging keeps both.
    expect(mergeBook([pr], [az])).toHaveLength(2);
    // Without a name, or without any number to serve as key, nothing is stored.
    expect(entryFromForm(readForm({ kind: 'az', denom: '', piva: '12345678903' }), 1)).toBeNull();
    expect(entryFromForm(readForm({ kind: 'az', denom: 'X' }), 1)).toBeNull();
  });

  it('finds a live customer by key, VAT number or tax code, and fills the form as a company or a private person', () => {
    const list = [C('A1', 1, { piva: '11111111111', cf: 'RSSMRA80A01A662X' }), deletionMark(C('22222222222', 0), 5)];
    expect(findEntry(list, ' rssmra80a01a662x ')?.k).toBe('A1');
    // A deletion mark stays in the list so that it can win merges, but lookups must treat that
    // customer as absent.
    expect(findEntry(list, '22222222222')).toBeNull();
    // Entries may have an empty tax code or VAT number, so an empty search must give null and not
    // match one of them.
    expect(findEntry(list, '')).toBeNull();
    // With neither code nor PEC stored, the patch leaves sdi out altogether. With a PEC, as on the
    // next line, it fills in seven zeros.
    expect(formPatchOf(C('X', 1, { piva: '', cf: 'RSSMRA80A01A662X', sdi: '', pec: '' }))).not.toHaveProperty('sdi');
    expect(formPatchOf(C('X', 1, { piva: '', sdi: '', pec: 'a@pec.it' }))).toMatchObject({ kind: 'pr', sdi: '0000000', pec: 'a@pec.it' });
    expect(formPatchOf(C('X', 1))).toMatchObject({ kind: 'az', piva: 'X' });
  });

  it('searches name, VAT number, tax code, town and street, and sorts by name in Italian', () => {
    const list = liveEntries([C('1', 1, { denom: 'Zeta' }), C('2', 1, { denom: 'àlfa', com: 'Lecce' }), C('3', 1, { denom: 'Beta' })]);
    // Plain code-unit order would put `àlfa` after `Zeta`; Italian collation sorts it under a.
    expect(list.map((e) => e.denom)).toEqual(['àlfa', 'Beta', 'Zeta']);
    expect(searchBook(list, ' LECCE ').map((e) => e.denom)).toEqual(['àlfa']);
  });
});

describe('the VAT number and the VIES answer', () => {
  // For 12345678903 the odd places add up to 25. The even places doubled, less 9 where above 9,
  // give 4 + 8 + 3 + 7 + 0 = 22. The sum is 47, so the check digit is 3 and a final 1 fails. The
  // last two cases fail on length and on a letter.
  it.each([['12345678903', true], ['12345678901', false], ['01234567897', true], ['1234567890', false], ['1234567890a', false]])(
    '%s passes the check digit: %s', (n, ok) => expect(vatCheckDigitOk(n)).toBe(ok));

  // The last line is read as postcode, town and two-letter province; the lines before it are
  // joined with a comma and a space, hence the double comma in the second case. Without a postcode
  // the whole text becomes the street, and dashes or blanks give null.
  it.each<[string, ReturnType<typeof viesAddress>]>([
    ['VIA ROMA 1\n70100 BARI BA', { street: 'VIA ROMA 1', cap: '70100', com: 'BARI', prov: 'BA' }],
    ['CORSO ITALIA 5,\r\nSCALA B\n00184 ROMA RM  ', { street: 'CORSO ITALIA 5,, SCALA B', cap: '00184', com: 'ROMA', prov: 'RM' }],
    ['VIA X 2\n20100 SAN DONATO MILANESE MI', { street: 'VIA X 2', cap: '20100', com: 'SAN DONATO MILANESE', prov: 'MI' }],
    ['VIA SENZA CAP\nBARI', { street: 'VIA SENZA CAP, BARI', cap: '', com: '', prov: '' }],
    ['---', null],
    ['  ', null],
  ])('reads %j', (text, want) => expect(viesAddress(text)).toEqual(want));

  it('a name of dashes is no name', () => expect([viesName('---'), viesName(' Rossi Srl '), viesName(undefined)]).toEqual(['', 'Rossi Srl', '']));
});

describe('the VAT number lookup against the VIES stand-in', () => {
  const vies = new ViesSim();
  beforeAll(() => vies.start());
  afterAll(() => vies.close());
  beforeEach(() => vies.reset());

  // Timers are only stored here and never run by the clock, so a test can trigger a timeout at
  // once. Entries leave the map only through clearTimer, and the map is shared by all lookups in
  // this group.
  const pending = new Map<number, () => void>();
  let nextTimer = 1;
  function lookupWith(book: unknown[] = []) {
    const lines: Array<[string, string]> = [];
    const filled: Array<Record<string, string>> = [];
    const l = createLookup({
      book: () => book,
      vies: createViesClient({
        fetch: (u, i) => fetch(u, i), base: () => vies.url,
        setTimer: (fn) => { const id = nextTimer++; pending.set(id, fn); return id; }, clearTimer: (id) => { pending.delete(id as number); },
      }),
      fill: (p) => filled.push(p),
      line: (t, k) => lines.push([t, k]),
      // The form's name always reads as empty, which is the condition under which a tax code may
      // fill the form.
      name: () => '',
    });
    return { l, lines, filled };
  }

  it('fills name and address from VIES', async () => {
    vies.cases.set('12345678903', { kind: 'valid', name: ' ROSSI SRL ', address: 'VIA ROMA 1\n70100 BARI BA' });
    const t = lookupWith();
    await t.l.vatChanged('12345678903');
    expect(t.filled).toEqual([{ denom: 'ROSSI SRL', ind: 'VIA ROMA 1', cap: '70100', com: 'BARI', prov: 'BA' }]);
    expect(t.lines).toEqual([[LINE_SEARCHING, 'info'], [LINE_FILLED, 'ok']]);
  });

  it.each<[string, () => void, Array<[string, string]>]>([
    ['valid without public data', () => undefined, [[LINE_SEARCHING, 'info'], [LINE_NOT_PUBLIC, 'info']]],
    ['not active', () => vies.cases.set('12345678903', { kind: 'inactive' }), [[LINE_SEARCHING, 'info'], [LINE_INACTIVE, 'error']]],
  ])('%s', async (_n, arrange, lines) => {
    arrange();
    const t = lookupWith();
    await t.l.vatChanged('12345678903');
    expect(t.lines).toEqual(lines);
    expect(t.filled).toEqual([]);
  });

  it('a wrong check digit asks nothing; a customer in the book fills the form without asking', async () => {
    const t = lookupWith([C('12345678903', 1, { denom: 'Dalla Rubrica' })]);
    await t.l.vatChanged('12345678901');
    expect(t.lines).toEqual([[LINE_BAD_DIGIT, 'error']]);
    await t.l.vatChanged('12345678903');
    expect(t.filled[0]).toMatchObject({ denom: 'Dalla Rubrica' });
    expect(t.lines.at(-1)).toEqual([LINE_FOUND, 'ok']);
    // Nothing reached the server in either step, so both the check digit and the book come before
    // the network.
    expect(vies.asked).toEqual([]);
  });

  it('no answer within 12 s says the lookup is not available', async () => {
    vies.cases.set('12345678903', { kind: 'silent' });
    const t = lookupWith();
    const run = t.l.vatChanged('12345678903');
    // The request must have reached the server before the timers are fired, so that the timeout
    // ends a lookup that is really waiting.
    await expect.poll(() => vies.asked.length).toBe(1);
    for (const fn of pending.values()) fn();
    await run;
    expect(t.lines.at(-1)).toEqual([LINE_OFFLINE, 'error']);
  });

  it('a slow answer for an older number is dropped once a newer lookup started', async () => {
    vies.cases.set('12345678903', { kind: 'late', ms: 200, name: 'VECCHIA SRL', address: 'VIA A 1\n70100 BARI BA' });
    vies.cases.set('01234567897', { kind: 'valid', name: 'NUOVA SPA', address: 'VIA B 2\n00100 ROMA RM' });
    const t = lookupWith();
    const old = t.l.vatChanged('12345678903');
    await expect.poll(() => vies.asked.length).toBe(1);
    await t.l.vatChanged('01234567897');
    // Waiting for the old lookup gives its late answer the chance to do harm; the checks below are
    // meaningful only after that.
    await old;
    expect(t.filled.map((p) => p.denom)).toEqual(['NUOVA SPA']);
    expect(t.lines.at(-1)).toEqual([LINE_FILLED, 'ok']);
  });

  it('fewer than 11 digits clear the line and make an answer still on its way stale', async () => {
    vies.cases.set('12345678903', { kind: 'late', ms: 150, name: 'X SRL', address: '' });
    const t = lookupWith();
    const run = t.l.vatChanged('12345678903');
    await expect.poll(() => vies.asked.length).toBe(1);
    // Ten digits start no new lookup, yet they must still invalidate the running one, or `X SRL`
    // would land in a form whose number has since changed.
    await t.l.vatChanged('1234567890');
    await run;
    expect(t.filled).toEqual([]);
    expect(t.lines.at(-1)).toEqual(['', 'info']);
  });

  it('the tax code field fills from the book only while the name is empty', () => {
    const t = lookupWith([C('RSSMRA80A01A662X', 1, { piva: '', cf: 'RSSMRA80A01A662X', denom: 'Mario Rossi' })]);
    // Ten characters of the code match nothing in the book; the full code does, even in lower
    // case.
    t.l.cfChanged('rssmra80a0');
    expect(t.filled).toEqual([]);
    t.l.cfChanged('rssmra80a01a662x');
    expect(t.filled[0]).toMatchObject({ kind: 'pr', denom: 'Mario Rossi' });
  });

  it('only an 11-digit number enters the VIES path', async () => {
    // The fetch given here throws its own message, so seeing `numero non valido` proves that the
    // input was refused before any request was built.
    const ask = createViesClient({ fetch: () => { throw new Error('no call'); }, base: () => vies.url, setTimer: () => 0, clearTimer: () => undefined });
    await expect(ask('../../x')).rejects.toThrow('numero non valido');
  });
});
